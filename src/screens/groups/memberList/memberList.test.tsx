/*
 * Renders the mute dialog, the member row, the list header and the list panel against a faked SDK
 * and checks what the user sees and what is sent. The stores and the event bus are the real ones,
 * so a test sets the viewer's role in the store and reads reloads from REFRESH_GROUP_MEMBERS.
 * Calls land in the sdk spies, toasts and refreshes in two shared arrays, and beforeEach resets
 * them all. Role levels are plain numbers here: 100 is the group owner, 60 an administrator and 20
 * an ordinary member.
 */
import '../../frame/testing/domStubs';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { App } from 'antd';
import { VirtuosoMockContext } from 'react-virtuoso';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { GroupMemberRecord } from '../../../sdk';

/**
 * Vitest moves vi.mock above the imports, so what its factories use has to be hoisted too; a plain
 * const would not be set yet.
 */
const sdk = vi.hoisted(() => ({ changeGroupMemberMute: vi.fn(), setGroupMemberInfo: vi.fn(), kickGroupMember: vi.fn(), getGroupMemberList: vi.fn() }));
const toasts = vi.hoisted(() => [] as Array<{ msg?: string; error?: unknown }>);
vi.mock('../../../runtime/session/imSdk', () => ({ imSdk: sdk }));
// Toasts are recorded instead of drawn, so a test can compare both the message and the original
// error.
vi.mock('../../../runtime/feedback/feedbackToast', () => ({ feedbackToast: (options: { msg?: string; error?: unknown }) => toasts.push(options) }));

import { AppFeedbackBinder } from '../../../runtime/feedback';
import { imEventBus } from '../../../runtime/session';
import { useConversationStore, useUserStore } from '../../../runtime/stores';
import { GroupMemberListPanel } from './GroupMemberListPanel';
import { GroupMemberRow } from './GroupMemberRow';
import { MemberListHeader } from './MemberListHeader';
import { MemberMuteModal } from './MemberMuteModal';

/**
 * The extra fields are spread last and so win over the defaults, as with nickname 'Carl' or a
 * muteEndTime.
 */
const member = (userID: string, roleLevel: number, fields: Partial<GroupMemberRecord> = {}): GroupMemberRecord => ({
  groupID: 'g1',
  userID,
  nickname: `nick ${userID}`,
  faceURL: '',
  roleLevel,
  ...fields,
});

const refreshes: unknown[] = [];
/**
 * One shared function, because afterEach must pass the same reference to off that beforeEach
 * passed to on.
 */
const onRefresh = (payload: unknown) => refreshes.push(payload);

beforeEach(() => {
  // Emptied in place: the toast mock and the listener keep pushing into these same arrays, so they
  // can't be replaced.
  toasts.length = 0;
  refreshes.length = 0;
  imEventBus.on('REFRESH_GROUP_MEMBERS', onRefresh);
  useUserStore.setState((state) => ({ selfInfo: { ...state.selfInfo, userID: 'me' } }));
  // Every test starts with the viewer as owner of g1; tests about lesser roles overwrite
  // currentMemberInGroup.
  useConversationStore.setState({
    currentConversation: { conversationID: 'sg_g1', conversationType: 3, groupID: 'g1' } as never,
    currentMemberInGroup: member('me', 100),
    getCurrentGroupInfoByReq: vi.fn(async () => undefined),
  });
  // mockReset also drops unused one-time answers, so none leaks into the next test. Afterwards
  // each SDK call succeeds until a test says otherwise.
  for (const fn of Object.values(sdk)) fn.mockReset().mockResolvedValue({ data: '' });
});
afterEach(() => {
  imEventBus.off('REFRESH_GROUP_MEMBERS', onRefresh);
  cleanup();
});

/**
 * The confirmations of memberActions go through appModal, so the node is drawn next to
 * AppFeedbackBinder inside antd's App.
 */
function withFeedback(node: React.ReactNode) {
  return render(
    <App>
      <AppFeedbackBinder />
      {node}
    </App>,
  );
}

describe('MemberMuteModal', () => {
  // Matches only the start of the name, since a chosen Custom row also holds the hours field,
  // which can add to its accessible name.
  const option = (name: string) => screen.getByRole('option', { name: new RegExp(`^${name}`) });
  const save = () => screen.getByRole('button', { name: 'Save' });

  it('mutes for custom hours, rounded down to whole seconds, then reloads the members and closes', async () => {
    const onClose = vi.fn();
    withFeedback(<MemberMuteModal open member={member('u_c', 20)} onClose={onClose} />);
    expect(save().getAttribute('aria-disabled')).toBe('true');
    fireEvent.click(option('Custom'));
    const hours = screen.getByRole('spinbutton', { name: 'Hours' });
    // Typing into the field keeps custom chosen.
    fireEvent.click(hours);
    // Zero hours never enable Save, so the click that follows must send nothing.
    fireEvent.change(hours, { target: { value: '0' } });
    fireEvent.click(save());
    expect(sdk.changeGroupMemberMute).not.toHaveBeenCalled();
    fireEvent.change(hours, { target: { value: '1.5' } });
    expect(option('Custom').getAttribute('aria-selected')).toBe('true');
    fireEvent.click(save());
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    // 1.5 hours times 3600 gives 5400 seconds.
    expect(sdk.changeGroupMemberMute).toHaveBeenCalledWith({ groupID: 'g1', userID: 'u_c', mutedSeconds: 5400 });
    // saveMemberMute emits the refresh before it answers true, so once onClose has been seen the
    // event is already recorded.
    expect(refreshes).toEqual([{ groupID: 'g1' }]);
  });

  it('offers Unmute only while the mute runs; Unmute sends 0 seconds', async () => {
    // The end is in milliseconds and one second past, so this member no longer counts as muted.
    const { rerender } = withFeedback(<MemberMuteModal open member={member('u_c', 20, { muteEndTime: Date.now() - 1000 })} onClose={() => undefined} />);
    expect(screen.queryByRole('option', { name: 'Unmute' })).toBeNull();
    // rerender replaces the whole tree, so App and the binder are repeated to keep the dialog
    // mounted while only the member changes.
    rerender(
      <App>
        <AppFeedbackBinder />
        <MemberMuteModal open member={member('u_c', 20, { muteEndTime: Date.now() + 60_000 })} onClose={() => undefined} />
      </App>,
    );
    fireEvent.click(option('Unmute'));
    fireEvent.click(save());
    await waitFor(() => expect(sdk.changeGroupMemberMute).toHaveBeenCalledWith({ groupID: 'g1', userID: 'u_c', mutedSeconds: 0 }));
  });

  it('a failed mute says so and keeps the dialog open with its choice', async () => {
    const failure = new Error('no rights');
    sdk.changeGroupMemberMute.mockRejectedValueOnce(failure);
    const onClose = vi.fn();
    withFeedback(<MemberMuteModal open member={member('u_c', 20)} onClose={onClose} />);
    fireEvent.click(option('10 minutes'));
    fireEvent.click(save());
    // The toast carries the fixed translated text, not the message of the error; the error itself
    // travels beside it.
    await waitFor(() => expect(toasts).toEqual([{ msg: 'Failed to change member mute!', error: failure }]));
    expect(onClose).not.toHaveBeenCalled();
    expect(option('10 minutes').getAttribute('aria-selected')).toBe('true');
    // The rejection skips the emit, so no list reloads for a mute that did not happen.
    expect(refreshes).toEqual([]);
  });
});

describe('GroupMemberRow', () => {
  // Reads the labels from the whole document in drawing order, so the tests also pin the order of
  // the tools.
  const tools = () => [...document.querySelectorAll('.group-member-row__tool')].map((tool) => tool.getAttribute('aria-label'));

  // Here area tells whether the row has a place for tools at all, and shown which tools stand in
  // it. The two differ for an administrator looking at another one: the area is there but empty.
  // Only the owner gets the role tool, and nobody gets tools on their own row.
  it.each([
    { viewer: 100, target: member('u_a', 60), area: true, shown: ['Mute', 'Remove Administrator', 'Kick out'] },
    { viewer: 100, target: member('u_n', 20), area: true, shown: ['Mute', 'Set as Administrator', 'Kick out'] },
    { viewer: 100, target: member('u_n', 20, { muteEndTime: Date.now() + 60_000 }), area: true, shown: ['Unmute', 'Set as Administrator', 'Kick out'] },
    { viewer: 60, target: member('u_n', 20), area: true, shown: ['Mute', 'Kick out'] },
    { viewer: 60, target: member('u_a', 60), area: true, shown: [] },
    { viewer: 60, target: member('owner', 100), area: false, shown: [] },
    { viewer: 20, target: member('u_n', 20), area: false, shown: [] },
    { viewer: 100, target: member('me', 100), area: false, shown: [] },
  ])('viewer $viewer looking at $target.userID ($target.roleLevel) gets $shown', ({ viewer, target, area, shown }) => {
    // The viewer's role comes from the store and is no prop of the row, so it has to be set before
    // rendering.
    useConversationStore.setState({ currentMemberInGroup: member('me', viewer) });
    const { container } = withFeedback(<GroupMemberRow member={target} selfUserID="me" searchActive={false} />);
    const row = container.querySelector('.group-member-row') ?? document.querySelector('.group-member-row')!;
    // Tools appear only under the pointer: none before mouseEnter, and none again after
    // mouseLeave.
    expect(tools()).toEqual([]);
    fireEvent.mouseEnter(row);
    expect(!!document.querySelector('[data-member-tools]')).toBe(area);
    expect(tools()).toEqual(shown);
    fireEvent.mouseLeave(row);
    expect(tools()).toEqual([]);
  });

  it('a row drawn anew under a resting pointer shows its tools at the first move', () => {
    withFeedback(<GroupMemberRow member={member('u_n', 20)} selfUserID="me" searchActive={false} />);
    // Only a move is fired and no enter, as happens when the list redraws a row beneath a pointer
    // that is already there.
    fireEvent.mouseMove(document.querySelector('.group-member-row')!);
    expect(tools()).toEqual(['Mute', 'Set as Administrator', 'Kick out']);
  });

  it('shows the role tags and no tools while searching', () => {
    withFeedback(
      <>
        <GroupMemberRow member={member('owner', 100)} selfUserID="me" searchActive />
        <GroupMemberRow member={member('u_a', 60)} selfUserID="me" searchActive />
      </>,
    );
    expect(screen.getByText('Group Owner')).toBeTruthy();
    expect(screen.getByText('Administrator')).toBeTruthy();
    // The second row is an administrator seen by the owner, who would get three tools outside a
    // search; the empty result is therefore due to searchActive.
    fireEvent.mouseEnter(document.querySelectorAll('.group-member-row')[1]!);
    expect(tools()).toEqual([]);
  });

  it('kicking asks by name, then removes the member, reloads the group and the lists', async () => {
    withFeedback(<GroupMemberRow member={member('u_n', 20, { nickname: 'Carl' })} selfUserID="me" searchActive={false} />);
    fireEvent.mouseEnter(document.querySelector('.group-member-row')!);
    fireEvent.click(screen.getByRole('button', { name: 'Kick out' }));
    await screen.findByText('Are you sure you want to kick Carl from the group chat?');
    // confirmKick marks its OK button as danger, and that class picks it out from the other
    // buttons on the page.
    fireEvent.click(document.querySelector<HTMLButtonElement>('.ant-modal-confirm-btns .ant-btn-dangerous')!);
    // The refresh is the last step of the kick, so waiting for it guarantees that the SDK call and
    // the group reload checked below have run.
    await waitFor(() => expect(refreshes).toEqual([{ groupID: 'g1' }]));
    expect(sdk.kickGroupMember).toHaveBeenCalledWith({ groupID: 'g1', userIDList: ['u_n'], reason: '' });
    expect(useConversationStore.getState().getCurrentGroupInfoByReq).toHaveBeenCalledWith('g1');
  });

  it('a failed role change shows the error and keeps the confirmation open', async () => {
    // Only the next call fails; the message is what errorText takes from an Error and shows in the
    // toast.
    sdk.setGroupMemberInfo.mockRejectedValueOnce(new Error('member left'));
    withFeedback(<GroupMemberRow member={member('u_n', 20, { nickname: 'Carl' })} selfUserID="me" searchActive={false} />);
    fireEvent.mouseEnter(document.querySelector('.group-member-row')!);
    fireEvent.click(screen.getByRole('button', { name: 'Set as Administrator' }));
    await screen.findByText('Set Carl as administrator?');
    // The last match is taken, in case more than one button named Confirm is in the document.
    fireEvent.click(screen.getAllByRole('button', { name: 'Confirm' }).at(-1)!);
    await waitFor(() => expect(toasts.map((toast) => toast.msg)).toEqual(['member left']));
    // The target has level 20 and is no administrator, so the change asks for 60.
    expect(sdk.setGroupMemberInfo).toHaveBeenCalledWith({ groupID: 'g1', userID: 'u_n', roleLevel: 60 });
    // keepOpenOnFailure throws the error again after its toast, and that rejection is what keeps
    // antd's confirmation open.
    expect(screen.getByText('Set Carl as administrator?')).toBeTruthy();
    expect(refreshes).toEqual([]);
  });
});

describe('MemberListHeader', () => {
  // Returns the spies that were passed as props, so a test can check which callbacks the header
  // used.
  const header = (searchActive = false) => {
    const props = { back2Settings: vi.fn(), closeDrawer: vi.fn(), onSearchActiveChange: vi.fn(), onSearchKeywordChange: vi.fn() };
    render(<MemberListHeader {...props} searchActive={searchActive} searchKeyword="" />);
    return props;
  };

  it('offers the invite button to managers of this group only', () => {
    const opened: unknown[] = [];
    const onOpen = (payload: unknown) => opened.push(payload);
    imEventBus.on('OPEN_CHOOSE_MODAL', onOpen);
    header();
    fireEvent.click(screen.getByRole('button', { name: 'Invite' }));
    expect(opened).toEqual([{ type: 'INVITE_TO_GROUP', extraData: 'g1' }]);
    imEventBus.off('OPEN_CHOOSE_MODAL', onOpen);
    // The first header has to go before the second is drawn, or its Invite button would still be
    // found.
    cleanup();
    act(() => useConversationStore.setState({ currentMemberInGroup: member('me', 20) }));
    header();
    expect(screen.queryByRole('button', { name: 'Invite' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Search' })).toBeTruthy();
  });

  it('Cancel empties the keyword and ends the search', () => {
    const props = header(true);
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(props.onSearchKeywordChange).toHaveBeenCalledWith('');
    expect(props.onSearchActiveChange).toHaveBeenCalledWith(false);
  });
});

describe('GroupMemberListPanel', () => {
  // Numbers are padded to three digits, so the first member is u000 and the thirtieth u029.
  const crowd = (count: number) => Array.from({ length: count }, (_, i) => member(`u${String(i).padStart(3, '0')}`, 20));
  /** The next member page waits until the returned function answers it. */
  function holdNextPage(): (list: GroupMemberRecord[]) => Promise<void> {
    // The real resolver is stored only once the panel asks for a page. A test must therefore wait
    // for that request before it answers, else it calls this empty function and the page stays
    // pending.
    let answer: (value: unknown) => void = () => {};
    sdk.getGroupMemberList.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    // The async act lets the state updates that follow the answer settle before the test goes on.
    return (list) => act(async () => answer({ data: list }));
  }
  function renderPanel(searchKeyword = '') {
    // The test DOM has no layout, so Virtuoso is told its sizes: 280 px of view over 56 px rows
    // leaves room for five.
    const panel = (keyword: string) => (
      <VirtuosoMockContext.Provider value={{ viewportHeight: 280, itemHeight: 56 }}>
        <GroupMemberListPanel searchActive={keyword !== ''} searchKeyword={keyword} />
      </VirtuosoMockContext.Provider>
    );
    const view = render(panel(searchKeyword));
    // search redraws the same mounted panel with another keyword, so state kept from the earlier
    // list is part of what is tested.
    return { ...view, search: (keyword: string) => view.rerender(panel(keyword)) };
  }
  const drawn = (container: HTMLElement, userID: string) => container.querySelector(`[data-member-id="${userID}"]`) !== null;

  it('keeps its rows and its scroller while a member change reloads it, then shows the reloaded rows', async () => {
    sdk.getGroupMemberList.mockResolvedValueOnce({ data: crowd(30) });
    const { container } = renderPanel();
    await waitFor(() => expect(drawn(container, 'u000')).toBe(true));
    // The element itself is remembered: comparing it later with toBe fails if the list was
    // rebuilt, even with equal content.
    const scroller = container.querySelector('.group-member-list__scroller');
    const answer = holdNextPage();
    act(() => imEventBus.emit('REFRESH_GROUP_MEMBERS', { groupID: 'g1' }));
    // The second request is the reload; it hangs until answered, which leaves time to look at the
    // state in between.
    await waitFor(() => expect(sdk.getGroupMemberList).toHaveBeenCalledTimes(2));
    // Rebuilt, the list would start again at its top, and a row acted on further down would be gone.
    expect(container.querySelector('.group-member-list__scroller')).toBe(scroller);
    expect(drawn(container, 'u000')).toBe(true);
    // During a reload the loading mark shows beside the rows, whereas the centred status, which
    // takes the place of the rows, stays away.
    expect(container.querySelector('.group-member-list__loading')).not.toBeNull();
    expect(container.querySelector('.group-member-list__center')).toBeNull();

    // The answer leaves out u000, so its disappearance proves that the reloaded rows took over.
    await answer(crowd(30).slice(1));
    await waitFor(() => expect(drawn(container, 'u000')).toBe(false));
    expect(drawn(container, 'u001')).toBe(true);
    expect(container.querySelector('.group-member-list__scroller')).toBe(scroller);
    expect(container.querySelector('.group-member-list__loading')).toBeNull();
  });

  it('shows the spinner, not the rows of before, while a new keyword searches the later pages', async () => {
    sdk.getGroupMemberList.mockResolvedValueOnce({ data: crowd(100) });
    const { container, search } = renderPanel();
    await waitFor(() => expect(drawn(container, 'u000')).toBe(true));
    const answer = holdNextPage();
    // No loaded member matches this keyword, so the panel asks for a further page, and that one is
    // held back.
    search('nobody');
    await waitFor(() => expect(sdk.getGroupMemberList).toHaveBeenCalledTimes(2));
    // The old rows don't match the keyword and would pass for results, so they must be gone while
    // the search still runs.
    expect(drawn(container, 'u000')).toBe(false);
    expect(container.querySelector('.group-member-list__center .ant-spin')).not.toBeNull();
    // An empty page ends the search, and only then may the text for no results appear.
    await answer([]);
    await waitFor(() => expect(screen.getByText('No relevant results found!')).toBeTruthy());
  });
});
