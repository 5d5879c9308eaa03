/*
 * Exercises the group settings drawer as owners, admins, plain members and outsiders see it, and
 * follows its actions to the SDK calls and the store. The SDK, the toast and the platform check
 * are mocked; the conversation store is real, but its two reload functions are replaced by stubs,
 * so the state changes only through the drawer or the test itself. Each test picks the viewer by
 * setting currentMemberInGroup, usually before opening the drawer through its ref. Dialogs are the
 * real antd ones, found by their text or buttons.
 */
import '../../../screens/frame/testing/domStubs';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { App } from 'antd';
import { createRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ConversationRecord, GroupMemberRecord, GroupRecord } from '../../../sdk';

/**
 * Created by vi.hoisted because the vi.mock factories below run before ordinary constants of this
 * module exist.
 */
const sdk = vi.hoisted(() => ({
  getGroupMemberList: vi.fn(),
  setGroupInfo: vi.fn(),
  setGroupMemberInfo: vi.fn(),
  quitGroup: vi.fn(),
  dismissGroup: vi.fn(),
  changeGroupMute: vi.fn(),
  setConversation: vi.fn(),
}));
const toasts = vi.hoisted(() => [] as Array<{ msg?: string; error?: unknown }>);
vi.mock('../../../runtime/session/imSdk', () => ({ imSdk: sdk }));
vi.mock('../../../runtime/feedback/feedbackToast', () => ({ feedbackToast: (options: { msg?: string; error?: unknown }) => toasts.push(options) }));
// Keeps the rest of the platform module and fixes only isMacPlatform, so the result does not
// depend on the machine running the tests.
vi.mock('../../../runtime/texts/platform', async (load) => ({ ...(await load<object>()), isMacPlatform: () => true }));

import { AppFeedbackBinder } from '../../../runtime/feedback';
import { imEventBus } from '../../../runtime/session';
import { useConversationStore, useUserStore } from '../../../runtime/stores';
import type { OverlayHandle } from '../../../screens/frame/overlay';
import { headerDrawer } from '../conversation/headerDrawers';
import { GroupSettingDrawer } from './index';
import { conversationRecord } from '../../../runtime/testing/conversationRecord';

const chat: ConversationRecord = conversationRecord({ conversationID: 'sg_g1', conversationType: 3, groupID: 'g1', showName: 'Crew', latestMsgSendTime: 10 });
const group: GroupRecord = { groupID: 'g1', groupName: 'Crew', faceURL: '', status: 0, ownerUserID: 'owner', memberCount: 3 };
/**
 * The viewer's own member record in g1. The role levels used here are 100 for the owner, 60 for an
 * admin and 20 for a plain member.
 */
const self = (roleLevel: number): GroupMemberRecord => ({ groupID: 'g1', userID: 'me', nickname: '', faceURL: '', roleLevel });

/**
 * Reads the state anew on each call; a snapshot kept in a variable would miss later updates.
 */
const store = () => useConversationStore.getState();

function openDrawer() {
  const ref = createRef<OverlayHandle>();
  render(
    <App>
      <AppFeedbackBinder />
      <GroupSettingDrawer ref={ref} onOpenHistory={() => undefined} onOpenAnnouncement={() => undefined} />
    </App>,
  );
  act(() => ref.current!.openOverlay());
  return ref;
}

beforeEach(() => {
  toasts.length = 0;
  useUserStore.setState((state) => ({ selfInfo: { ...state.selfInfo, userID: 'me', nickname: 'Mia' } }));
  // The default viewer is a plain member, and tests that need more rights override
  // currentMemberInGroup. The copies of chat and group keep the shared constants out of the
  // store's current state.
  useConversationStore.setState({
    conversationList: [chat],
    currentConversation: { ...chat },
    currentGroupInfo: { ...group },
    currentMemberInGroup: self(20),
    conversationSendBlockedIds: [],
    getCurrentGroupInfoByReq: vi.fn(async () => undefined),
    getConversationListByReq: vi.fn(async () => false),
  });
  // Every SDK function first gets a plain success. The member list needs an array, so its own
  // result has to be set after this loop, which would otherwise overwrite it.
  for (const fn of Object.values(sdk)) fn.mockReset().mockResolvedValue({ data: '' });
  sdk.getGroupMemberList.mockResolvedValue({ data: [self(20)] });
});
afterEach(() => cleanup());

/**
 * The filter below keeps this order, so the rows expected for each viewer must be listed in it
 * too.
 */
const ROWS = ['Group Members', 'My Group Nickname', 'Mute All', 'Group Member Permissions', 'Transfer Group', 'Leave Group', 'Disband Group'] as const;

describe('GroupSettingDrawer', () => {
  it('is the chat header’s group settings drawer', () => {
    expect(headerDrawer('group-settings')).toBe(GroupSettingDrawer);
  });

  // What each viewer sees: owner, admin, plain member, and someone whose own record is gone.
  it.each([
    { viewer: 'owner', member: self(100), rows: ['Group Members', 'My Group Nickname', 'Mute All', 'Group Member Permissions', 'Transfer Group', 'Disband Group'], badge: true },
    { viewer: 'admin', member: self(60), rows: ['Group Members', 'My Group Nickname', 'Mute All', 'Group Member Permissions', 'Leave Group'], badge: true },
    { viewer: 'member', member: self(20), rows: ['Group Members', 'My Group Nickname', 'Leave Group'], badge: false },
    { viewer: 'non-member', member: undefined, rows: [], badge: false },
    { viewer: 'record of another group', member: { ...self(100), groupID: 'g2' }, rows: [], badge: false },
  ])('$viewer sees exactly its rows', async ({ member, rows, badge }) => {
    // Set before the drawer opens, so its first render already belongs to this viewer. A record
    // from g2 must count as no membership in g1, even at owner level 100.
    useConversationStore.setState({ currentMemberInGroup: member });
    openDrawer();
    await screen.findByText('Group Type');
    // Everybody sees the group's facts.
    expect(screen.getByText('GroupID')).toBeTruthy();
    expect(screen.getByText('Work Group')).toBeTruthy();
    // queryAllByText accepts a title that occurs more than once, where queryByText would throw.
    const shown = ROWS.filter((title) => screen.queryAllByText(title).length > 0);
    expect(shown).toEqual(rows);
    // The avatar badge and the name's edit button go together: both appear for owner and admin and
    // for nobody else in the table.
    expect(!!document.querySelector('.group-settings__badge')).toBe(badge);
    expect(!!document.querySelector('.group-settings__name .editable-field__edit')).toBe(badge);
    if (rows.length === 0) expect(screen.queryByText('Clear chat history')).toBeNull();
  });

  it('the Add tile is for managers, the Remove tile for everybody but plain members', async () => {
    // Finds the tiles by their title attribute and returns those present, in the order Add,
    // Remove.
    const tiles = () => ['Add', 'Remove'].filter((name) => screen.queryByTitle(name));
    useConversationStore.setState({ currentMemberInGroup: self(60) });
    openDrawer();
    await waitFor(() => expect(tiles()).toEqual(['Add', 'Remove']));
    // The role drops from 60 to 20 while the drawer is open, and both tiles must disappear without
    // reopening it.
    act(() => useConversationStore.setState({ currentMemberInGroup: self(20) }));
    expect(tiles()).toEqual([]);
  });

  it('refuses a blank group name and keeps the field open; a real name is saved trimmed', async () => {
    useConversationStore.setState({ currentMemberInGroup: self(100) });
    openDrawer();
    fireEvent.click(await waitFor(() => document.querySelector<HTMLElement>('.group-settings__name .editable-field__edit')!));
    // Queried again each time, since the input exists only while the field is being edited.
    const input = () => document.querySelector<HTMLInputElement>('.group-settings__name input')!;
    // Three spaces trim to nothing, so this counts as an empty name.
    fireEvent.change(input(), { target: { value: '   ' } });
    fireEvent.keyDown(input(), { key: 'Enter' });
    await waitFor(() => expect(toasts).toEqual([{ msg: 'Please enter a group name' }]));
    expect(sdk.setGroupInfo).not.toHaveBeenCalled();
    // The field is still open, so the user can correct the name in place.
    expect(input()).toBeTruthy();

    fireEvent.change(input(), { target: { value: ' Night crew ' } });
    fireEvent.keyDown(input(), { key: 'Enter' });
    await waitFor(() => expect(document.querySelector('.group-settings__name input')).toBeNull());
    // ' Night crew ' goes out as 'Night crew'; the surrounding spaces are removed and the inner
    // one stays.
    expect(sdk.setGroupInfo).toHaveBeenCalledWith({ groupName: 'Night crew', groupID: 'g1' });
    expect(store().getCurrentGroupInfoByReq).toHaveBeenCalledWith('g1');
  });

  it('an unchanged own group nickname sends nothing; a new one is saved and every member list reloads', async () => {
    useConversationStore.setState({ currentMemberInGroup: { ...self(20), nickname: 'Captain' } });
    // Records every refresh event, to prove later that the unchanged submit caused none and the
    // real change exactly one.
    const refreshes: unknown[] = [];
    const onRefresh = (payload: unknown) => refreshes.push(payload);
    imEventBus.on('REFRESH_GROUP_MEMBERS', onRefresh);
    openDrawer();
    const row = (await screen.findByText('My Group Nickname')).closest('.setting-row')!;
    const edit = () => row.querySelector<HTMLElement>('.editable-field__edit')!;
    const input = () => row.querySelector<HTMLInputElement>('input')!;
    fireEvent.click(edit());
    // Submits 'Captain' unchanged: the editor closes as after a save, but nothing is sent.
    fireEvent.keyDown(input(), { key: 'Enter' });
    await waitFor(() => expect(row.querySelector('input')).toBeNull());
    expect(sdk.setGroupMemberInfo).not.toHaveBeenCalled();

    fireEvent.click(edit());
    // Unlike the group name, the own nickname may be emptied: '' differs from 'Captain', so it is
    // sent as a real change.
    fireEvent.change(input(), { target: { value: '' } });
    fireEvent.keyDown(input(), { key: 'Enter' });
    await waitFor(() => expect(sdk.setGroupMemberInfo).toHaveBeenCalledWith({ groupID: 'g1', userID: 'me', nickname: '' }));
    await waitFor(() => expect(store().currentMemberInGroup?.nickname).toBe(''));
    expect(refreshes).toEqual([{ groupID: 'g1' }]);
    // Removes the listener from the shared bus so that it does not outlive this test.
    imEventBus.off('REFRESH_GROUP_MEMBERS', onRefresh);
  });

  it.each([
    { button: 'Leave Group', role: 20, call: 'quitGroup' as const, question: 'Are you sure you want to exit this group?' },
    { button: 'Disband Group', role: 100, call: 'dismissGroup' as const, question: 'Are you sure you want to disband this group?' },
  ])('$button opens one confirmation for two clicks, sends once, and leaves the conversation open but closed to sending', async ({ button, role, call, question }) => {
    // Level 20 is offered Leave Group and level 100 Disband Group, so the role has to match the
    // button under test.
    useConversationStore.setState({ currentMemberInGroup: self(role) });
    const drawer = openDrawer();
    const action = await screen.findByRole('button', { name: button });
    // The two clicks come back to back, before the question has been awaited, and must still
    // produce one dialog.
    fireEvent.click(action);
    fireEvent.click(action);
    await screen.findByText(question);
    expect(screen.getAllByText(question)).toHaveLength(1);

    let finish!: () => void;
    // Holds the SDK answer back so the second confirmation click lands while the first request is
    // still running. The executor assigns finish synchronously, so it is ready for use below.
    sdk[call].mockReturnValueOnce(new Promise((resolve) => (finish = () => resolve({ data: '' }))));
    // Picks the button by its danger styling inside the dialog, which separates it from the
    // drawer's own button of the same meaning.
    const ok = () => document.querySelector<HTMLButtonElement>('.ant-modal-confirm-btns .ant-btn-dangerous')!;
    fireEvent.click(ok());
    fireEvent.click(ok());
    await act(async () => finish());
    await waitFor(() => expect(store().currentConversation?.isNotInGroup).toBe(true));
    expect(sdk[call]).toHaveBeenCalledTimes(1);
    expect(sdk[call]).toHaveBeenCalledWith('g1');
    // The conversation stays selected after leaving; its isNotInGroup flag and its entry in
    // conversationSendBlockedIds mark it as closed to sending.
    expect(store().currentConversation?.conversationID).toBe('sg_g1');
    expect(store().conversationSendBlockedIds).toEqual(['sg_g1']);
    expect(drawer.current!.isOverlayOpen).toBe(false);
  });

  it('closing the drawer takes an open leave confirmation with it', async () => {
    const drawer = openDrawer();
    fireEvent.click(await screen.findByRole('button', { name: 'Leave Group' }));
    // The dialog element is kept, so its class can still be read while it is closing.
    const dialog = (await screen.findByText('Are you sure you want to exit this group?')).closest('.ant-modal')!;
    act(() => drawer.current!.closeOverlay());
    // jsdom never ends the kit's leaving animation, so the dialog is seen on its way out.
    await waitFor(() => expect(dialog.className).toContain('leave'));
    expect(sdk.quitGroup).not.toHaveBeenCalled();
  });

  it('mute all asks before turning on (cancel leaves it off) and turns off at once', async () => {
    // The mute switch is shown to owner and admin only, so the default plain member would not find
    // it.
    useConversationStore.setState({ currentMemberInGroup: self(60) });
    openDrawer();
    fireEvent.click(await screen.findByRole('switch', { name: 'Mute All' }));
    await screen.findByText('Are you sure you want to mute everyone?');
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    // Gives a call started by the cancel time to surface before its absence is asserted.
    await act(async () => undefined);
    expect(sdk.changeGroupMute).not.toHaveBeenCalled();
    expect(screen.getByRole('switch', { name: 'Mute All' }).getAttribute('aria-checked')).toBe('false');

    // Status 3 is the muted state for the switch, while the fixture's 0 is not. Clicking now asks
    // for isMute false, and the request goes out with no dialog answered in between.
    act(() => useConversationStore.setState({ currentGroupInfo: { ...group, status: 3 } }));
    fireEvent.click(screen.getByRole('switch', { name: 'Mute All' }));
    await waitFor(() => expect(sdk.changeGroupMute).toHaveBeenCalledWith({ groupID: 'g1', isMute: false }));
  });

  it('View More turns the drawer into the member list; closing returns to the settings view with the search cleared', async () => {
    const drawer = openDrawer();
    fireEvent.click(await screen.findByRole('button', { name: 'View More' }));
    expect(await screen.findByText('Group member list')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Search' }));
    // Leaves a typed search behind, so that closing has something to clear.
    fireEvent.change(screen.getByRole('textbox', { name: 'Search' }), { target: { value: 'ann' } });
    act(() => drawer.current!.closeOverlay());
    await waitFor(() => expect(screen.queryByText('Group member list')).toBeNull());
    // Reopens the same mounted drawer through the same ref, so the return to the settings view
    // comes from closing and not from a fresh mount.
    act(() => drawer.current!.openOverlay());
    expect(await screen.findByText('Group Type')).toBeTruthy();
    fireEvent.click(await screen.findByRole('button', { name: 'View More' }));
    // The search box itself is gone, not merely emptied: the member list starts again with the
    // search closed.
    expect(screen.queryByRole('textbox', { name: 'Search' })).toBeNull();
  });
});
