import '../../frame/testing/domStubs';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { ConfigProvider } from 'antd';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../../runtime/session/imSdk', async () => (await import('./testing/cardSdk')).imSdkMock);
vi.mock('../../../runtime/feedback/appFeedback', async () => (await import('./testing/cardSdk')).appFeedbackMock);
vi.mock('../../../runtime/api/appUsers', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../../runtime/api/appUsers')>()),
  findUsersFull: (await import('./testing/cardSdk')).cardSdk.findUsersFull,
}));
vi.mock('../../../runtime/api/appProfile', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../../runtime/api/appProfile')>()),
  updateSelfSettings: (await import('./testing/cardSdk')).cardSdk.updateSelfSettings,
}));

import type { FriendRecord, GroupMemberRecord } from '../../../sdk';
import { imEventBus } from '../../../runtime/session';
import { useContactStore, useConversationStore, useUserStore } from '../../../runtime/stores';
import { TopBar } from '../../frame/TopBar';
import { cardQueryClient } from './cardPerson';
import { cardSdk, cardToasts, resetCardSdk } from './testing/cardSdk';

const bram: FriendRecord = { ownerUserID: 'me', userID: 'bram', nickname: 'Bram', remark: 'Bee', faceURL: '' };

function member(userID: string, roleLevel: number, fields: Partial<GroupMemberRecord> = {}): GroupMemberRecord {
  return { groupID: 'g1', userID, nickname: '', faceURL: '', roleLevel, ...fields };
}

function renderBar() {
  const router = createMemoryRouter(
    [
      {
        path: '*',
        element: (
          <ConfigProvider theme={{ token: { motion: false } }}>
            <TopBar />
          </ConfigProvider>
        ),
      },
    ],
    { initialEntries: ['/chat'] },
  );
  render(<RouterProvider router={router} />);
  return router;
}

function openCard(request: { userID: string; groupID?: string; notAdd?: boolean }) {
  act(() => imEventBus.emit('OPEN_USER_CARD', request));
}

const settle = () => act(async () => new Promise((resolve) => setTimeout(resolve, 0)));
const card = () => document.querySelector<HTMLElement>('.user-card');
const rows = () =>
  [...document.querySelectorAll('.user-card__row')].map((row) => `${row.querySelector('dt')?.textContent}=${row.querySelector('dd')?.textContent}`);
const footer = () => [...document.querySelectorAll('.user-card__footer button')].map((button) => button.textContent);

beforeEach(() => {
  resetCardSdk();
  cardQueryClient.clear();
  useUserStore.setState({ selfInfo: { userID: 'me', nickname: 'Mona', gender: 2, phoneNumber: '13900000001', email: 'mona@example.com' } });
  useContactStore.setState({ friendList: [bram], blackList: [], getFriendListByReq: async () => undefined });
  useConversationStore.setState({ conversationList: [], currentConversation: undefined });
});
afterEach(() => cleanup());

describe('a user card opened from a group', () => {
  it('never shows between two ordinary members', async () => {
    cardSdk.getSpecifiedGroupMembersInfo.mockResolvedValueOnce({ operationID: '', event: '', errCode: 0, errMsg: '', data: [member('me', 20), member('cole', 20)] });
    renderBar();
    openCard({ userID: 'cole', groupID: 'g1' });
    await settle();
    expect(cardSdk.getSpecifiedGroupMembersInfo).toHaveBeenCalledWith({ groupID: 'g1', userIDList: ['me', 'cole'] });
    expect(card()).toBeNull();
    expect(cardSdk.findUsersFull).not.toHaveBeenCalled();
  });

  it('shows the group section when the person is an admin, with the inviter named', async () => {
    cardSdk.getSpecifiedGroupMembersInfo.mockResolvedValueOnce({
      operationID: '',
      event: '',
      errCode: 0,
      errMsg: '',
      data: [member('me', 20), member('cole', 60, { nickname: ' Captain ', joinTime: new Date(2024, 0, 5).getTime(), joinSource: 2, inviterUserID: 'alice' })],
    });
    cardSdk.getUsersInfo.mockImplementation(async (ids) => ({
      operationID: '',
      event: '',
      errCode: 0,
      errMsg: '',
      data: ids.map((userID) => ({ userID, nickname: userID === 'alice' ? ' Alice ' : 'Cole', faceURL: '', ex: '' })),
    }));
    renderBar();
    openCard({ userID: 'cole', groupID: 'g1' });
    await vi.waitFor(() => expect(rows()).toContain('Joined Method=Alice Invite to group'));
    expect(rows().slice(0, 2)).toEqual(['Group Nickname=Captain', 'Joined Time=2024/1/5']);
    expect(within(card()!).getByText('Captain', { selector: '.user-card__name' })).toBeTruthy();
  });

  it('a failed membership check closes another user’s card but not the own one', async () => {
    cardSdk.getSpecifiedGroupMembersInfo.mockRejectedValue({ errCode: 500, errMsg: 'down' });
    renderBar();
    openCard({ userID: 'cole', groupID: 'g1' });
    await settle();
    expect(card()).toBeNull();
    openCard({ userID: 'me', groupID: 'g1' });
    await settle();
    expect(card()).not.toBeNull();
  });
});

describe('a user card', () => {
  it('the own card shows the own record without asking anyone, and offers only Edit profile', async () => {
    renderBar();
    openCard({ userID: 'me' });
    await settle();
    expect(rows()).toEqual(['Nickname=Mona', 'Gender=Female', 'Birthday=-', 'Phone Number=13900000001', 'Email=mona@example.com']);
    expect(footer()).toEqual(['Edit profile']);
    expect(screen.queryByRole('button', { name: 'Share contact card' })).toBeNull();
    expect(cardSdk.getUsersInfo).not.toHaveBeenCalled();
    expect(cardSdk.findUsersFull).not.toHaveBeenCalled();
  });

  it('a friend’s card merges the app server’s record over the friend record and opens the chat', async () => {
    const router = renderBar();
    openCard({ userID: 'bram' });
    await vi.waitFor(() => expect(rows()[0]).toBe('Nickname=app-bram'));
    expect(rows()).toContain('Remark=Bee');
    expect(rows()).toContain('Phone Number=139');
    expect(cardSdk.getUsersInfo).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Share contact card' })).toBeTruthy();
    expect(footer()).toEqual(['Send Message']);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Send Message' })));
    await vi.waitFor(() => expect(router.state.location.pathname).toBe('/chat/si_me_bram'));
    await vi.waitFor(() => expect(card()).toBeNull());
  });

  it('sharing asks the top bar for the share dialog with the shown person', async () => {
    const shared = vi.fn();
    imEventBus.on('OPEN_SHARE_USER_CARD', shared);
    renderBar();
    openCard({ userID: 'bram' });
    await vi.waitFor(() => expect(rows()[0]).toBe('Nickname=app-bram'));
    fireEvent.click(screen.getByRole('button', { name: 'Share contact card' }));
    imEventBus.off('OPEN_SHARE_USER_CARD', shared);
    expect(shared).toHaveBeenCalledWith({ userID: 'bram', nickname: 'app-bram', faceURL: '', ex: '' });
  });

  it('a stranger’s request page starts with "I\'m" and the own name, sends it and returns to the card', async () => {
    renderBar();
    openCard({ userID: 'cole' });
    await vi.waitFor(() => expect(footer()).toEqual(['Add Friends']));
    expect(rows()).toEqual(['Nickname=app-cole']);
    fireEvent.click(within(card()!).getByRole('button', { name: 'Add Friends' }));
    const text = screen.getByRole('textbox', { name: 'Verification Information' }) as HTMLTextAreaElement;
    expect(text.value).toBe("I'm Mona");
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Send' })));
    expect(cardSdk.addFriend).toHaveBeenCalledWith({ toUserID: 'cole', reqMsg: "I'm Mona" });
    expect(cardToasts.open).toHaveBeenCalledWith(expect.objectContaining({ type: 'success', content: 'Friend request sent successfully!' }));
    expect(footer()).toEqual(['Add Friends']);
  });

  it('a failed request shows "Failed to send request!" and stays on the request page', async () => {
    cardSdk.addFriend.mockRejectedValueOnce({ errCode: 1302, errMsg: 'refused' });
    renderBar();
    openCard({ userID: 'cole' });
    await vi.waitFor(() => expect(footer()).toEqual(['Add Friends']));
    fireEvent.click(within(card()!).getByRole('button', { name: 'Add Friends' }));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Send' })));
    expect(cardToasts.open).toHaveBeenCalledWith(expect.objectContaining({ type: 'error', content: 'Failed to send request!' }));
    expect(screen.getByText('Friend verification')).toBeTruthy();
  });

  it('says so when nobody knows the person, and loads again on Retry', async () => {
    cardSdk.getUsersInfo.mockRejectedValueOnce({ errCode: 500 });
    cardSdk.findUsersFull.mockRejectedValueOnce({ code: 500 });
    renderBar();
    openCard({ userID: 'ghost' });
    await vi.waitFor(() => expect(screen.getByText('Failed to get user information!')).toBeTruthy());
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await vi.waitFor(() => expect(rows()[0]).toBe('Nickname=app-ghost'));
  });
});

describe('the own profile editor', () => {
  async function openEditor() {
    renderBar();
    openCard({ userID: 'me' });
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Edit profile' }));
    return screen.findByRole('dialog', { name: 'Edit profile' });
  }

  it('refuses a blank nickname and a bad e-mail, then saves the trimmed profile and closes', async () => {
    const editor = await openEditor();
    const nickname = within(editor).getByRole('textbox', { name: 'Nickname' });
    const email = within(editor).getByRole('textbox', { name: 'Email' });
    fireEvent.change(nickname, { target: { value: '   ' } });
    fireEvent.change(email, { target: { value: 'mona@' } });
    await act(async () => fireEvent.click(within(editor).getByRole('button', { name: 'Confirm' })));
    await within(editor).findByText('Please enter a nickname');
    await within(editor).findByText('Please enter a valid email address!');
    expect(cardSdk.updateSelfSettings).not.toHaveBeenCalled();

    fireEvent.change(nickname, { target: { value: ' Mona Lisa ' } });
    fireEvent.change(email, { target: { value: '' } });
    await act(async () => fireEvent.click(within(editor).getByRole('button', { name: 'Confirm' })));
    await vi.waitFor(() => expect(cardSdk.updateSelfSettings).toHaveBeenCalledWith({ nickname: 'Mona Lisa', email: '', gender: 2 }));
    await vi.waitFor(() => expect(screen.queryByRole('dialog', { name: 'Edit profile' })).toBeNull());
    expect(useUserStore.getState().selfInfo).toMatchObject({ nickname: 'Mona Lisa', email: '' });
  });

  it('a refused save shows the server’s message and stays open', async () => {
    cardSdk.updateSelfSettings.mockRejectedValueOnce({ code: 400, msg: 'nickname: 1 to 64 characters' });
    const editor = await openEditor();
    await act(async () => fireEvent.click(within(editor).getByRole('button', { name: 'Confirm' })));
    await vi.waitFor(() =>
      expect(cardToasts.open).toHaveBeenCalledWith(expect.objectContaining({ type: 'error', content: 'nickname: 1 to 64 characters' })),
    );
    expect(screen.getByRole('dialog', { name: 'Edit profile' })).toBeTruthy();
    expect(useUserStore.getState().selfInfo.nickname).toBe('Mona');
  });
});
