/*
 * Checks the friend filter on its own and the card dialog through clicks on the rendered page. The
 * SDK call and the toast are faked, while the stores are the real ones and are filled before each
 * test. openDialog renders the dialog with spies for sending and closing, flush lets the pending
 * work finish, and the small readers take row names and the confirm button from the document.
 * Since the dialog reads the open conversation only on confirming, a test can take its target away
 * while it is open.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { VirtuosoMockContext } from 'react-virtuoso';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ConversationRecord, FriendRecord } from '../../sdk';

/**
 * Vitest lifts vi.mock above the imports, so what its factories use has to be made by vi.hoisted;
 * an ordinary const might not be initialised yet when the mocked module loads.
 */
const sdk = vi.hoisted(() => ({ createCardMessage: vi.fn() }));
const toasts = vi.hoisted(() => [] as Array<{ msg?: string; error?: unknown }>);
vi.mock('../../runtime/session/imSdk', () => ({ imSdk: sdk }));
vi.mock('../../runtime/feedback/feedbackToast', () => ({ feedbackToast: (options: { msg?: string; error?: unknown }) => toasts.push(options) }));

import { translate } from '../../runtime/i18n';
import { useContactStore, useConversationStore, useUserStore } from '../../runtime/stores';
import { CardShareModal } from './CardShareModal';
import { cardShareCandidates } from './cardShareFriends';

// jsdom has no ResizeObserver. A class that reports nothing is enough here, because the list takes
// its sizes from VirtuosoMockContext.
globalThis.ResizeObserver ??= class {
  observe() {}
  unobserve() {}
  disconnect() {}
} as unknown as typeof ResizeObserver;

function friend(userID: string, nickname: string, remark = ''): FriendRecord {
  return { ownerUserID: 'me', userID, nickname, remark, faceURL: '', ex: '' };
}

/**
 * Ann and Cid have a remark that differs from their nickname, Ben has none, and the record for
 * 'me' is the signed-in user, who must not be offered.
 */
const FRIENDS = [friend('u_ann', 'Ann Archer', 'Annie'), friend('u_ben', 'Ben Baker'), friend('me', 'Myself'), friend('u_cid', 'Cid Cole', 'Boss')];
const single = { conversationID: 'si_me_you', conversationType: 1, userID: 'you', groupID: '', showName: 'You' } as ConversationRecord;

/**
 * Virtuoso renders only the rows that fit its viewport, and jsdom lays nothing out. A height of
 * 2000 with rows of 62 has room for about 32, so all the test friends are in the document.
 */
const wrapper = ({ children }: { children: ReactNode }) => (
  <VirtuosoMockContext.Provider value={{ viewportHeight: 2000, itemHeight: 62 }}>{children}</VirtuosoMockContext.Provider>
);

/**
 * Five turns of the timer queue inside act let the chained awaits of a confirmation finish and
 * React apply the updates that follow.
 */
async function flush() {
  await act(async () => {
    for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

function openDialog(sendMessage = vi.fn(async () => undefined)) {
  const onOpenChange = vi.fn();
  const view = render(<CardShareModal open onOpenChange={onOpenChange} sendMessage={sendMessage} />, { wrapper });
  return { onOpenChange, sendMessage, view };
}

/**
 * The query form returns an empty array when no row is left, where getAllByRole would throw.
 */
const rowNames = () => screen.queryAllByRole('option').map((row) => row.getAttribute('aria-label'));
// Found by its place: the kit's fading busy mark stays in its name for a while under jsdom.
const confirmButton = () => {
  const button = document.querySelector<HTMLButtonElement>('.choose-modal__footer .ant-btn-primary');
  expect(button?.textContent).toContain(translate('confirm'));
  return button!;
};
const search = (text: string) => fireEvent.change(screen.getByRole('textbox', { name: translate('placeholder.search') }), { target: { value: text } });

beforeEach(() => {
  // Emptied in place, because the faked feedbackToast keeps pushing to this same array.
  toasts.length = 0;
  // The message ID is built from the user ID, as in card:u_cid, so a test can tell whose card was
  // sent.
  sdk.createCardMessage.mockReset().mockImplementation(async (card: Record<string, string>) => ({ data: { clientMsgID: `card:${card.userID}`, contentType: 108, cardElem: card } }));
  // With the sync done and the list filled, mounting the dialog starts no friend load; the loading
  // test sets its own state.
  useUserStore.setState((state) => ({ selfInfo: { ...state.selfInfo, userID: 'me' }, syncState: 'success' }));
  useContactStore.setState({ friendList: FRIENDS });
  useConversationStore.setState({ currentConversation: single });
});
afterEach(() => cleanup());

describe('cardShareCandidates', () => {
  // Each row is a query and the user IDs expected in list order. Case and outer blanks do not
  // count, as '  ANN ' shows; 'u_ci' matches a user ID, and 'myself' finds nothing because that
  // record is the user's own.
  it.each([
    ['', ['u_ann', 'u_ben', 'u_cid']],
    ['  ANN ', ['u_ann']],
    // The remark is the name; the nickname behind it is not searched.
    ['archer', []],
    ['boss', ['u_cid']],
    ['u_ci', ['u_cid']],
    ['baker', ['u_ben']],
    ['myself', []],
  ])('search %j offers %j', (query, ids) => {
    expect(cardShareCandidates(FRIENDS, 'me', query).map((entry) => entry.userID)).toEqual(ids);
  });
});

describe('CardShareModal', () => {
  it('lists the friends by remark, finds one by user ID, and shows the empty text when none matches', async () => {
    openDialog();
    await flush();
    expect(rowNames()).toEqual(['Annie', 'Ben Baker', 'Boss']);
    search('U_CID');
    expect(rowNames()).toEqual(['Boss']);
    search('nobody');
    expect(rowNames()).toEqual([]);
    expect(screen.getByText(translate('placeholder.selectFriendForCardEmpty'))).toBeTruthy();
  });

  it('chooses one friend at a time; clicking the chosen one again clears the choice', async () => {
    openDialog();
    await flush();
    // Read again on every call, as the text changes with the choice; the blanks around the digit
    // are part of what is rendered.
    const count = () => document.querySelector('.im-card-share-count')?.textContent;
    expect(confirmButton().disabled).toBe(true);
    fireEvent.click(screen.getByRole('option', { name: 'Annie' }));
    fireEvent.click(screen.getByRole('option', { name: 'Boss' }));
    // The second click replaced the first choice instead of adding to it.
    expect(screen.getAllByRole('option', { selected: true }).map((row) => row.getAttribute('aria-label'))).toEqual(['Boss']);
    expect(count()).toBe(' 1 ');
    expect(confirmButton().disabled).toBe(false);
    fireEvent.click(screen.getByRole('option', { name: 'Boss' }));
    expect(screen.queryAllByRole('option', { selected: true })).toEqual([]);
    expect(count()).toBe(' 0 ');
    expect(confirmButton().disabled).toBe(true);
  });

  it('sends the card with the friend’s own nickname into the open conversation, then closes', async () => {
    const { sendMessage, onOpenChange } = openDialog();
    await flush();
    fireEvent.click(screen.getByRole('option', { name: 'Boss' }));
    fireEvent.click(confirmButton());
    await flush();
    // The row was found by the remark Boss, yet the card has to carry the nickname Cid Cole.
    expect(sdk.createCardMessage).toHaveBeenCalledWith({ userID: 'u_cid', nickname: 'Cid Cole', faceURL: '', ex: '' });
    expect(sendMessage).toHaveBeenCalledTimes(1);
    // The spy is declared without parameters, so its recorded arguments need this cast.
    const [request] = sendMessage.mock.calls[0] as unknown as [{ message: { clientMsgID: string }; target: { conversationID: string; recvID: string } }];
    expect(request.message.clientMsgID).toBe('card:u_cid');
    expect(request.target).toMatchObject({ conversationID: 'si_me_you', recvID: 'you' });
    expect(onOpenChange).toHaveBeenCalledWith(false);
  });

  it('stays open with its choice when the card cannot be made, and ends silently without a target', async () => {
    const failure = new Error('core refused');
    // Only the next call fails; after that the implementation from beforeEach applies again.
    sdk.createCardMessage.mockRejectedValueOnce(failure);
    const { sendMessage, onOpenChange } = openDialog();
    await flush();
    fireEvent.click(screen.getByRole('option', { name: 'Ben Baker' }));
    fireEvent.click(confirmButton());
    await flush();
    expect(toasts).toEqual([{ error: failure, msg: translate('toast.accessFailed') }]);
    expect(onOpenChange).not.toHaveBeenCalled();
    expect(screen.getByRole('option', { name: 'Ben Baker', selected: true })).toBeTruthy();

    // A notification conversation has no peer or group to send to.
    act(() => void useConversationStore.setState({ currentConversation: { ...single, conversationType: 4, userID: '' } }));
    fireEvent.click(confirmButton());
    await flush();
    expect(sendMessage).not.toHaveBeenCalled();
    expect(onOpenChange).not.toHaveBeenCalled();
    // The choice is still there after both failed attempts, so the user can confirm again.
    expect(confirmButton().disabled).toBe(false);
  });

  it('loads the friends when the sync is done and the list is empty, but not while the sync runs', async () => {
    // The store outlives the test and beforeEach does not reset this action, so the original is
    // put back in the finally block.
    const original = useContactStore.getState().getFriendListByReq;
    const load = vi.fn(async () => undefined);
    useContactStore.setState({ friendList: [], getFriendListByReq: load });
    try {
      useUserStore.setState({ syncState: 'loading' });
      // The load is decided once, on mounting, and render has already run that effect by the time
      // the dialog is unmounted.
      openDialog().view.unmount();
      await flush();
      expect(load).not.toHaveBeenCalled();

      useUserStore.setState({ syncState: 'success' });
      openDialog().view.unmount();
      // The third mount finds friends in the store and must not load, so the single call counted
      // below belongs to the second mount.
      useContactStore.setState({ friendList: FRIENDS });
      openDialog();
      await flush();
      expect(load).toHaveBeenCalledTimes(1);
    } finally {
      useContactStore.setState({ getFriendListByReq: original });
    }
  });

  it('forgets search and choice when closed and opened again', async () => {
    const onOpenChange = vi.fn();
    const view = render(<CardShareModal open onOpenChange={onOpenChange} sendMessage={vi.fn()} />, { wrapper });
    await flush();
    search('ben');
    fireEvent.click(screen.getByRole('option', { name: 'Ben Baker' }));
    fireEvent.click(screen.getByRole('button', { name: translate('cancel') }));
    expect(onOpenChange).toHaveBeenCalledWith(false);
    // Cancel only reports through onOpenChange. The test plays the parent here and passes the new
    // open value itself.
    view.rerender(<CardShareModal open={false} onOpenChange={onOpenChange} sendMessage={vi.fn()} />);
    await flush();
    view.rerender(<CardShareModal open onOpenChange={onOpenChange} sendMessage={vi.fn()} />);
    await flush();
    expect(rowNames()).toEqual(['Annie', 'Ben Baker', 'Boss']);
    expect(screen.queryAllByRole('option', { selected: true })).toEqual([]);
  });
});
