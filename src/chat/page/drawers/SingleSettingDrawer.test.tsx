/*
 * Drives the one-to-one settings drawer through its switches, buttons and confirmations, and
 * checks what reaches the SDK, the stores and the event bus. The SDK object and the toast function
 * are replaced by mocks, while the stores and the bus are the real modules. Before each test the
 * stores are seeded with one chat and one friend, and the SDK mocks are reset to succeed. A test
 * then opens the drawer through its ref, clicks, and waits for the switches to follow the stores.
 */
import '../../../screens/frame/testing/domStubs';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { App } from 'antd';
import { createRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ConversationRecord, FriendRecord } from '../../../sdk';

/**
 * Vitest lifts vi.mock above the imports, so the objects its factories use have to be created by
 * vi.hoisted; a plain const would not be initialised yet.
 */
const sdk = vi.hoisted(() => ({ setConversation: vi.fn(), addBlack: vi.fn(), removeBlack: vi.fn(), getBlackList: vi.fn(), getConversationListSplit: vi.fn() }));
const toasts = vi.hoisted(() => [] as Array<{ msg?: string; error?: unknown }>);
vi.mock('../../../runtime/session/imSdk', () => ({ imSdk: sdk }));
vi.mock('../../../runtime/feedback/feedbackToast', () => ({ feedbackToast: (options: { msg?: string; error?: unknown }) => toasts.push(options) }));

import { AppFeedbackBinder } from '../../../runtime/feedback';
import { imEventBus } from '../../../runtime/session';
import { useContactStore, useConversationStore, useUserStore } from '../../../runtime/stores';
import type { OverlayHandle } from '../../../screens/frame/overlay';
import { headerDrawer } from '../conversation/headerDrawers';
import { SingleSettingDrawer } from './index';
import { conversationRecord } from '../../../runtime/testing/conversationRecord';

const chat: ConversationRecord = conversationRecord({ conversationID: 'si_ann_me', userID: 'u_ann', showName: 'Ann Archer', latestMsgSendTime: 10 });
const ann = { ownerUserID: 'me', userID: 'u_ann', nickname: 'Ann Archer', remark: '', faceURL: '' } as FriendRecord;

/**
 * Gives a promise that the test settles by hand, to hold an SDK call in flight. The Promise
 * executor runs synchronously, so settle is already assigned when it is spread into the result.
 */
function held() {
  let settle!: { resolve: () => void; reject: (error: unknown) => void };
  const promise = new Promise<void>((resolve, reject) => (settle = { resolve, reject }));
  return { promise, ...settle };
}

function openDrawer(onOpenHistory?: () => void) {
  const ref = createRef<OverlayHandle>();
  render(
    <App>
      <AppFeedbackBinder />
      <SingleSettingDrawer ref={ref} onOpenHistory={onOpenHistory} />
    </App>,
  );
  // The ref is filled once render returns. Opening changes React state, hence the act.
  act(() => ref.current!.openOverlay());
  return ref;
}

/**
 * Looks the switch up again on every call, so an assertion reads the element as it is after the
 * latest render.
 */
const toggle = (name: string) => screen.getByRole('switch', { name });
const checked = (name: string) => toggle(name).getAttribute('aria-checked');

beforeEach(() => {
  // Emptied in place because the mocked feedbackToast pushes into this same array.
  toasts.length = 0;
  useUserStore.setState((state) => ({ selfInfo: { ...state.selfInfo, userID: 'me' } }));
  // The open conversation is a copy of the list entry, so a change has to reach both objects: the
  // switches read currentConversation, and the pin test also checks conversationList.
  useConversationStore.setState({ conversationList: [chat], currentConversation: { ...chat } });
  useContactStore.setState({ friendList: [ann], blackList: [] });
  // mockReset drops recorded calls and any queued one-time results, then the default success is
  // set again.
  sdk.setConversation.mockReset().mockResolvedValue({ data: '' });
  sdk.addBlack.mockReset().mockResolvedValue({ data: '' });
  sdk.removeBlack.mockReset().mockResolvedValue({ data: '' });
  sdk.getBlackList.mockReset().mockResolvedValue({ data: [] });
  sdk.getConversationListSplit.mockReset().mockResolvedValue({ data: [chat] });
});
afterEach(() => cleanup());

describe('SingleSettingDrawer', () => {
  it('is the chat header’s one-to-one settings drawer', () => {
    expect(headerDrawer('single-settings')).toBe(SingleSettingDrawer);
  });

  it('pins and mutes through the option queue, in the order clicked, each shown once the core accepted', async () => {
    const pin = held();
    // Only the first call is held; the later ones fall back to the default that resolves at once.
    sdk.setConversation.mockReturnValueOnce(pin.promise);
    openDrawer();
    expect(await screen.findByText('Settings')).toBeTruthy();
    fireEvent.click(toggle('Sticky on Top'));
    fireEvent.click(toggle('Mute Notifications'));
    // The mute waits for the pin to settle.
    expect(sdk.setConversation.mock.calls).toEqual([[{ conversationID: chat.conversationID, isPinned: true }]]);
    // The click alone must not move the switch: the pin is still unanswered here.
    expect(checked('Sticky on Top')).toBe('false');

    await act(async () => pin.resolve());
    await waitFor(() => expect(sdk.setConversation).toHaveBeenCalledTimes(2));
    expect(sdk.setConversation.mock.calls[1]).toEqual([{ conversationID: chat.conversationID, recvMsgOpt: 2 }]);
    await waitFor(() => expect(checked('Mute Notifications')).toBe('true'));
    expect(checked('Sticky on Top')).toBe('true');
    expect(useConversationStore.getState().conversationList[0]).toMatchObject({ isPinned: true, recvMsgOpt: 2 });

    fireEvent.click(toggle('Mute Notifications'));
    await waitFor(() => expect(checked('Mute Notifications')).toBe('false'));
    // Calls 0, 1 and 2 are pin, mute and unmute. Each carries a single option, so unmuting sends
    // recvMsgOpt 0 and does not repeat isPinned.
    expect(sdk.setConversation.mock.calls[2]).toEqual([{ conversationID: chat.conversationID, recvMsgOpt: 0 }]);
  });

  it('asks before blacklisting and leaves everything as it was on cancel; taking the peer off needs no question', async () => {
    openDrawer();
    fireEvent.click(await screen.findByRole('switch', { name: 'Add to Blacklist' }));
    const question = await screen.findByText('Are you sure you want to add this friend to the blacklist?');
    expect(question.closest('.ant-modal-confirm')?.textContent).toContain('You will not receive messages from this friend.');
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    // Lets pending promise callbacks run first, so that a call sent late would still be caught by
    // the next assertion.
    await act(async () => undefined);
    expect(sdk.addBlack).not.toHaveBeenCalled();
    expect(checked('Add to Blacklist')).toBe('false');

    fireEvent.click(toggle('Add to Blacklist'));
    // The switch shows the store's blacklist, which is fetched again after addBlack. The reload
    // must therefore already contain the peer before the confirmation is clicked, or the switch
    // would stay off.
    sdk.getBlackList.mockResolvedValue({ data: [{ ownerUserID: 'me', userID: 'u_ann', nickname: 'Ann Archer', faceURL: '' }] });
    const confirm = await screen.findAllByRole('button', { name: 'Confirm' });
    // The cancelled dialog may still be in the document, so the last Confirm button is taken as
    // the one belonging to the new question.
    fireEvent.click(confirm.at(-1)!);
    await waitFor(() => expect(checked('Add to Blacklist')).toBe('true'));
    expect(sdk.addBlack).toHaveBeenCalledWith({ toUserID: 'u_ann' });
    expect(sdk.getConversationListSplit).toHaveBeenCalled();

    sdk.getBlackList.mockResolvedValue({ data: [] });
    fireEvent.click(toggle('Add to Blacklist'));
    // Called in the click itself: there is nothing to answer first.
    expect(sdk.removeBlack).toHaveBeenCalledWith('u_ann');
    await waitFor(() => expect(checked('Add to Blacklist')).toBe('false'));
  });

  it('opens the peer’s card, offers history only when given, and unfriending only for a friend', async () => {
    const cards: unknown[] = [];
    const onCard = (request: unknown) => cards.push(request);
    imEventBus.on('OPEN_USER_CARD', onCard);
    const openHistory = vi.fn();
    const drawer = openDrawer(openHistory);
    fireEvent.click(await screen.findByRole('button', { name: 'Ann Archer' }));
    expect(cards).toEqual([{ userID: 'u_ann' }]);
    // The bus is shared by the whole module, so the listener is removed before it can collect
    // events from later steps.
    imEventBus.off('OPEN_USER_CARD', onCard);
    expect(screen.getByRole('button', { name: 'Unfriend' })).toBeTruthy();

    // Emptying the friend list while the drawer is open must remove the button through the store
    // subscription, without reopening.
    act(() => useContactStore.setState({ friendList: [] }));
    expect(screen.queryByRole('button', { name: 'Unfriend' })).toBeNull();

    // Uses the keyboard instead of a click; the row has to call the handler once and close the
    // drawer as well.
    fireEvent.keyDown(screen.getByRole('button', { name: 'History' }), { key: 'Enter' });
    expect(openHistory).toHaveBeenCalledTimes(1);
    expect(drawer.current!.isOverlayOpen).toBe(false);

    // Unmounts the first drawer, so the absence of the History row is checked against the second
    // one alone, which was given no handler.
    cleanup();
    openDrawer();
    await screen.findByRole('switch', { name: 'Sticky on Top' });
    expect(screen.queryByRole('button', { name: 'History' })).toBeNull();
  });
});
