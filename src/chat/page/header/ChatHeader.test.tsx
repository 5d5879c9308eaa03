import '../../../screens/frame/testing/domStubs';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { ConfigProvider } from 'antd';
import { useImperativeHandle, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ConversationRecord, GroupMemberRecord, GroupRecord } from '../../../sdk';

const presence = vi.hoisted(() => ({ calls: [] as string[], answer: undefined as unknown }));
vi.mock('../../../runtime/session/imSdk', () => ({ imSdk: {} }));
vi.mock('../../../runtime/api', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../../runtime/api')>()),
  getUserOnlineInfo: async (peer: string) => {
    presence.calls.push(peer);
    return presence.answer ?? { chatUserId: peer, visible: true, statusKnown: true, isOnline: true };
  },
}));

import { imEventBus, type ImEvents } from '../../../runtime/session';
import { useConversationStore, useUserStore } from '../../../runtime/stores';
import type { OverlayHandle } from '../../../screens/frame/overlay';
import { registerHeaderDrawer, type HistoryDrawerProps, type SettingsDrawerProps } from '../conversation/headerDrawers';
import { ChatHeader } from './ChatHeader';

const single = { conversationID: 'si_ben_me', conversationType: 1, userID: 'ben', groupID: '', showName: '  Ben Baker ', faceURL: '' } as ConversationRecord;
const official = { conversationID: 'si_me_official_quenaro_team', conversationType: 1, userID: 'official_quenaro_team', groupID: '', showName: 'Quenaro Team', faceURL: '' } as ConversationRecord;
const group = { conversationID: 'sg_team', conversationType: 3, userID: '', groupID: 'team', showName: 'Team', faceURL: '' } as ConversationRecord;
const member = (roleLevel: number) => ({ groupID: 'team', userID: 'me', roleLevel }) as GroupMemberRecord;
const teamInfo = { groupID: 'team', memberCount: 7, notification: '' } as GroupRecord;

function HistoryProbe({ open, conversationID }: HistoryDrawerProps) {
  return <div data-testid="history-drawer" data-open={String(open)} data-conversation={conversationID ?? ''} />;
}

function open(conversation: ConversationRecord, extra: { memberInGroup?: GroupMemberRecord; groupInfo?: GroupRecord } = {}) {
  act(() =>
    useConversationStore.setState({ currentConversation: conversation, currentMemberInGroup: extra.memberInGroup, currentGroupInfo: extra.groupInfo }),
  );
}

function renderHeader() {
  return render(
    <ConfigProvider theme={{ token: { motion: false } }}>
      <div id="chat-container">
        <ChatHeader />
      </div>
    </ConfigProvider>,
  );
}

const buttons = () => screen.getAllByRole('button').map((button) => button.getAttribute('aria-label')).filter(Boolean);

beforeEach(() => {
  presence.calls = [];
  presence.answer = undefined;
  useUserStore.setState({ selfInfo: { userID: 'me' } as never });
  registerHeaderDrawer('history', HistoryProbe);
});
afterEach(() => {
  cleanup();
  act(() => useConversationStore.setState({ currentConversation: undefined, currentMemberInGroup: undefined, currentGroupInfo: undefined }));
});

describe('what the header offers', () => {
  it.each<[string, ConversationRecord, { memberInGroup?: GroupMemberRecord; groupInfo?: GroupRecord }, string[]]>([
    ['a one-to-one chat', single, {}, ['History', 'Create Group Chat', 'Chat info']],
    ['an official thread', official, {}, ['History']],
    ['a group, as its owner', group, { memberInGroup: member(100), groupInfo: teamInfo }, ['Group Announcement', 'History', 'Invite', 'Group details']],
    ['a group, as an admin', group, { memberInGroup: member(60), groupInfo: teamInfo }, ['Group Announcement', 'History', 'Invite', 'Group details']],
    ['a group, as a member', group, { memberInGroup: member(20), groupInfo: teamInfo }, ['Group Announcement', 'History', 'Group details']],
    ['a group whose member record is not loaded', group, { groupInfo: teamInfo }, ['History', 'Group details']],
  ])('%s', (_name, conversation, extra, labels) => {
    open(conversation, extra);
    renderHeader();
    expect(buttons()).toEqual(expect.arrayContaining(labels));
    for (const label of ['Group Announcement', 'History', 'Create Group Chat', 'Invite', 'Chat info', 'Group details']) {
      if (!labels.includes(label)) expect(screen.queryByRole('button', { name: label })).toBeNull();
    }
  });

  it('shows the member count of a group only with the own member record, and asks no presence', async () => {
    open(group, { groupInfo: teamInfo });
    const view = renderHeader();
    expect(view.container.querySelector('[data-member-count]')).toBeNull();
    open(group, { memberInGroup: member(20), groupInfo: teamInfo });
    expect(view.container.querySelector('[data-member-count]')?.textContent).toBe('7');
    await act(() => Promise.resolve());
    expect(presence.calls).toEqual([]);
  });

  it('shows the peer’s presence with a dot while online, and none for an official thread', async () => {
    open(single);
    const view = renderHeader();
    await screen.findByText('Online');
    expect(view.container.querySelector('.im-chat-header__online-dot')).not.toBeNull();
    expect(presence.calls).toEqual(['ben']);
    open(official);
    await waitFor(() => expect(view.container.querySelector('[data-presence]')).toBeNull());
    expect(presence.calls).toEqual(['ben']);
    expect(view.container.querySelector('.im-chat-header__avatar.is-clickable')).toBeNull();
  });

  it('never shows an answer about someone other than the peer', async () => {
    presence.answer = { chatUserId: 'cid', visible: true, isOnline: true };
    open(single);
    const view = renderHeader();
    await waitFor(() => expect(presence.calls).toEqual(['ben']));
    await act(() => Promise.resolve());
    expect(view.container.querySelector('[data-presence]')).toBeNull();
  });
});

describe('what the buttons do', () => {
  let emitted: ImEvents['OPEN_CHOOSE_MODAL'][];
  const onChoose = (payload: ImEvents['OPEN_CHOOSE_MODAL']) => emitted.push(payload);
  beforeEach(() => {
    emitted = [];
    imEventBus.on('OPEN_CHOOSE_MODAL', onChoose);
  });
  afterEach(() => imEventBus.off('OPEN_CHOOSE_MODAL', onChoose));

  it('creates a group from a one-to-one chat with the peer chosen, and invites into a managed group', () => {
    open(single);
    const view = renderHeader();
    fireEvent.click(screen.getByRole('button', { name: 'Create Group Chat' }));
    expect(emitted).toEqual([{ type: 'CRATE_GROUP', extraData: [single] }]);
    expect((emitted[0]!.extraData as ConversationRecord[])[0]).not.toBe(single);
    view.unmount();

    open(group, { memberInGroup: member(60), groupInfo: teamInfo });
    renderHeader();
    fireEvent.click(screen.getByRole('button', { name: 'Invite' }));
    expect(emitted.at(-1)).toEqual({ type: 'INVITE_TO_GROUP', extraData: 'team' });
  });

  it('does not invite once the role was lost after the button was drawn', () => {
    open(group, { memberInGroup: member(60), groupInfo: teamInfo });
    renderHeader();
    const invite = screen.getByRole('button', { name: 'Invite' });
    // The store changes without the header redrawing in between.
    useConversationStore.setState({ currentMemberInGroup: member(20) });
    fireEvent.click(invite);
    expect(emitted).toEqual([]);
  });

  it('copies the trimmed name of a one-to-one chat', async () => {
    const writeText = vi.fn(async () => undefined);
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText } });
    open(single);
    const view = renderHeader();
    fireEvent.click(view.container.querySelector('.im-chat-header__name')!);
    await waitFor(() => expect(writeText).toHaveBeenCalledWith('Ben Baker'));
  });

  it('opens the registered settings drawer through its handle and closes it on a switch', async () => {
    open(single);
    function SettingsProbe({ ref }: SettingsDrawerProps) {
      const [isOpen, setOpen] = useState(false);
      useImperativeHandle(ref, (): OverlayHandle => ({ isOverlayOpen: isOpen, openOverlay: () => setOpen(true), closeOverlay: () => setOpen(false) }), [isOpen]);
      return <div data-testid="settings" data-open={String(isOpen)} />;
    }
    registerHeaderDrawer('single-settings', SettingsProbe);
    renderHeader();
    fireEvent.click(screen.getByRole('button', { name: 'Chat info' }));
    expect(screen.getByTestId('settings').dataset.open).toBe('true');
    // Another conversation closes it again.
    open({ ...single, conversationID: 'si_cid_me', userID: 'cid', showName: 'Cid' });
    await waitFor(() => expect(screen.getByTestId('settings').dataset.open).toBe('false'));
  });

  it('opens the history drawer for the conversation and closes it on a switch', () => {
    open(single);
    renderHeader();
    expect(screen.getByTestId('history-drawer').dataset.open).toBe('false');
    fireEvent.click(screen.getByRole('button', { name: 'History' }));
    expect(screen.getByTestId('history-drawer').dataset).toMatchObject({ open: 'true', conversation: 'si_ben_me' });
    open({ ...single, conversationID: 'si_cid_me', userID: 'cid', showName: 'Cid' });
    expect(screen.getByTestId('history-drawer').dataset).toMatchObject({ open: 'false', conversation: 'si_cid_me' });
  });
});
