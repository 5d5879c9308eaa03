/*
 * Runs the friend remark helpers and the two member hooks against a faked session, stores and
 * feedback that share one test world. Tests set the friend list or the answers of
 * getGroupMemberList, render a hook, and then drive it by its callbacks, by new props or by bus
 * events. Most of the weight lies on paging: which offsets are requested, when loading ends, and
 * which late answers must not change the state. The world is reset before each test, as its mocks
 * and stores are shared.
 */
import { act, cleanup, renderHook, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists vi.mock above the imports, so the factories load the test world by a dynamic
// import instead of using a binding from below.
vi.mock('../../../runtime/session', async () => (await import('./testing/memberTestWorld')).memberSessionMock);
vi.mock('../../../runtime/stores', async () => (await import('./testing/memberTestWorld')).memberStoresMock);
vi.mock('../../../runtime/feedback', async () => (await import('./testing/memberTestWorld')).memberFeedbackMock);

import { friendRemarkOf, remarkOrName, useFriendRemark, useFriendRemarkMap } from './friendRemarks';
import { useGroupMemberDirectory } from './memberDirectory';
import { useGroupMemberPages } from './memberPages';
import { groupOf, member, memberWorld, resetMemberWorld, useContactStore, useConversationStore } from './testing/memberTestWorld';

beforeEach(() => resetMemberWorld());
// Unmounts the rendered hooks, so their effects are cleaned up and no listener answers a later
// test's event.
afterEach(cleanup);

/**
 * Owned by 'me' unless stated, which is the user the hook tests below expect to be signed in.
 */
function friend(userID: string, remark: string, ownerUserID = 'me') {
  return { userID, ownerUserID, remark, nickname: `nick-${userID}`, faceURL: '' };
}

describe('display names', () => {
  it.each([
    ['a remark of the signed-in user', friend('u1', ' Bob '), 'me', 'Bob'],
    ['an entry owned by someone else', friend('u1', 'Bob', 'other'), 'me', ''],
    ['an entry without owner', friend('u1', 'Bob', ''), 'me', 'Bob'],
    ['the signed-in user themself', friend('me', 'Me'), 'me', ''],
    ['nobody signed in', friend('u1', 'Bob'), '', ''],
  ])('friendRemarkOf: %s', (_name, entry, self, expected) => {
    expect(friendRemarkOf(entry, self)).toBe(expected);
  });

  it('remarkOrName prefers the remark, else the trimmed name', () => {
    expect(remarkOrName(' Alice ', 'Al')).toBe('Al');
    expect(remarkOrName(' Alice ', '')).toBe('Alice');
    expect(remarkOrName(undefined, '')).toBe('');
  });

  it('useFriendRemark takes the entry owned by the signed-in user and follows the friend list', () => {
    // The foreign entry for u1 stands first, so simply taking the first match by userID would give
    // 'Theirs'.
    useContactStore.setState({ friendList: [friend('u1', 'Theirs', 'other'), friend('u1', 'Mine')] });
    const { result } = renderHook(() => useFriendRemark('u1'));
    expect(result.current).toBe('Mine');
    act(() => useContactStore.setState({ friendList: [friend('u1', 'Renamed')] }));
    expect(result.current).toBe('Renamed');
  });

  it('useFriendRemarkMap holds only non-empty own remarks, a later entry winning', () => {
    useContactStore.setState({ friendList: [friend('u1', 'A'), friend('u2', ''), friend('u1', 'B'), friend('u3', 'C', 'other')] });
    const { result } = renderHook(() => useFriendRemarkMap());
    // u2 has an empty remark and u3 belongs to another owner, so neither gets a key; of the two
    // entries for u1 the later 'B' stays.
    expect([...result.current]).toEqual([['u1', 'B']]);
  });
});

describe('useGroupMemberPages', () => {
  it('a group of exactly 100: the full first page keeps hasMore, the next call loads nothing and ends it', async () => {
    // A full page cannot tell whether more follows: 100 of 100 keeps hasMore true, and only the
    // empty second page, 0 of 100, clears it. The offset stays at 100.
    memberWorld.getGroupMemberList.mockImplementation(groupOf(100));
    const { result } = renderHook(() => useGroupMemberPages('g1'));
    act(() => result.current.getMemberData());
    await waitFor(() => expect(result.current.fetchState.offset).toBe(100));
    expect(result.current.fetchState.hasMore).toBe(true);
    act(() => result.current.getMemberData());
    await waitFor(() => expect(result.current.fetchState.hasMore).toBe(false));
    expect(result.current.fetchState).toMatchObject({ offset: 100, loading: false });
    expect(memberWorld.getGroupMemberList.mock.calls.map(([a]) => [a.offset, a.count, a.filter])).toEqual([
      [0, 100, 0],
      [100, 100, 0],
    ]);
  });

  // The refresh asks for 500 at once and the next call for 100 from offset 500, so the last member
  // shown is the 600th. The event for another group must leave the request count at two.
  it('a refresh of 1 200 members shows 500, later pages continue at 500 by 100; the bus event refreshes', async () => {
    memberWorld.getGroupMemberList.mockImplementation(groupOf(1200));
    const { result } = renderHook(() => useGroupMemberPages('g1'));
    act(() => memberWorld.bus.emit('REFRESH_GROUP_MEMBERS', { groupID: 'g1' }));
    await waitFor(() => expect(result.current.fetchState.groupMemberList).toHaveLength(500));
    act(() => result.current.getMemberData());
    await waitFor(() => expect(result.current.fetchState.offset).toBe(600));
    expect(result.current.fetchState.groupMemberList.at(-1)?.userID).toBe('u600');
    act(() => memberWorld.bus.emit('REFRESH_GROUP_MEMBERS', { groupID: 'other' }));
    expect(memberWorld.getGroupMemberList).toHaveBeenCalledTimes(2);
  });

  it('a refresh started while a page loads wins; a failure keeps the list and retries the same page', async () => {
    // Holds the first answer back until the test releases it, so that the refresh can overtake it.
    let releaseFirst!: () => void;
    memberWorld.getGroupMemberList.mockImplementationOnce(
      (args) => new Promise((resolve) => (releaseFirst = () => resolve(groupOf(3)(args)))),
    );
    memberWorld.getGroupMemberList.mockImplementation(groupOf(2));
    const { result } = renderHook(() => useGroupMemberPages('g1'));
    act(() => result.current.getMemberData());
    act(() => result.current.getMemberData(true));
    await waitFor(() => expect(result.current.fetchState.groupMemberList).toHaveLength(2));
    // The overtaken answer carries three members. Its request number is no longer the latest, so
    // the two from the refresh remain.
    await act(async () => releaseFirst());
    expect(result.current.fetchState.groupMemberList).toHaveLength(2);

    // Rejects just the next call; the lasting implementation set above stays in place behind it.
    memberWorld.getGroupMemberList.mockRejectedValueOnce(new Error('down'));
    act(() => result.current.getMemberData(true));
    await waitFor(() => expect(memberWorld.toasts).toHaveLength(1));
    // The failed refresh puts back the state from before it, with loading off, so the next page
    // would still start at offset 2.
    expect(result.current.fetchState).toMatchObject({ loading: false, offset: 2 });
    expect(result.current.fetchState.groupMemberList).toHaveLength(2);
  });

  it('never shows another group state and drops answers of a left group', async () => {
    let release!: () => void;
    memberWorld.getGroupMemberList.mockImplementation(
      (args) => new Promise((resolve) => (release = () => resolve(groupOf(5, args.groupID)(args)))),
    );
    const { result, rerender } = renderHook(({ id }) => useGroupMemberPages(id), { initialProps: { id: 'g1' } });
    act(() => result.current.getMemberData());
    // The answer for g1 is still pending when the group changes. Released afterwards it must be
    // ignored, and since nothing has requested g2 yet, its state is the untouched initial one.
    rerender({ id: 'g2' });
    await act(async () => release());
    expect(result.current.fetchState).toEqual({ groupMemberList: [], hasMore: true, offset: 0, loading: false });
  });
});

describe('useGroupMemberDirectory', () => {
  it('a keyword loads every page once typing pauses, and a normal member cannot find a normal member by ID', async () => {
    // shouldAdvanceTime moves the fake clock along with real time, so waitFor can still poll while
    // the debounce is stepped by hand.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      // Index 240 is user241, the only 'Zed', and lies on the third page. With 'me' added there
      // are 251 members, so that page holds 51 and ends the directory.
      const everyone = Array.from({ length: 250 }, (_, i) => member(`user${i + 1}`, 20, { nickname: i === 240 ? 'Zed' : `n${i + 1}` }));
      everyone.push(member('me', 20));
      memberWorld.getGroupMemberList.mockImplementation(async ({ offset, count }) => ({ data: everyone.slice(offset, offset + count) }));
      // The viewer is a normal member, which is what the search by ID at the end depends on.
      useConversationStore.setState({ currentMemberInGroup: member('me', 20) });
      const { result, rerender } = renderHook(({ keyword }) => useGroupMemberDirectory('g1', keyword), {
        initialProps: { keyword: '' },
      });
      await waitFor(() => expect(result.current.members).toHaveLength(100));
      expect(result.current.loading).toBe(false);

      rerender({ keyword: 'zed' });
      // The keyword has only just changed and the 200 ms pause is not over, so the first page is
      // still the only request.
      expect(memberWorld.getGroupMemberList).toHaveBeenCalledTimes(1);
      // 250 ms passes the debounce of 200 ms, after which the remaining pages load by themselves.
      await act(async () => vi.advanceTimersByTimeAsync(250));
      await waitFor(() => expect(result.current.members.map((m) => m.userID)).toEqual(['user241']));
      expect(memberWorld.getGroupMemberList.mock.calls.map(([a]) => a.offset)).toEqual([0, 100, 200]);
      expect(result.current.loading).toBe(false);

      rerender({ keyword: 'user241' });
      await act(async () => vi.advanceTimersByTimeAsync(250));
      // All pages are loaded by now, so the empty result comes from the matching rule and not from
      // a page still to come.
      expect(result.current.members).toEqual([]);
    } finally {
      // In a finally block, so a failed expectation does not leave the fake clock to the next
      // test.
      vi.useRealTimers();
    }
  });

  it('a failed page is kept as the error, retry asks again, and the bus event starts over', async () => {
    memberWorld.getGroupMemberList.mockRejectedValueOnce(new Error('offline'));
    memberWorld.getGroupMemberList.mockImplementation(groupOf(3));
    const { result } = renderHook(() => useGroupMemberDirectory('g1', ''));
    await waitFor(() => expect(result.current.error).toBeInstanceOf(Error));
    // No page was loaded, so retry starts a new query instead of continuing at an offset.
    act(() => result.current.retry());
    await waitFor(() => expect(result.current.members).toHaveLength(3));
    expect(result.current.error).toBeUndefined();
    act(() => memberWorld.bus.emit('REFRESH_GROUP_MEMBERS', { groupID: 'g1' }));
    // Three calls: the failed one, the retry and the reload after the event. The list empties when
    // the reload begins, hence the second wait for three members.
    await waitFor(() => expect(memberWorld.getGroupMemberList).toHaveBeenCalledTimes(3));
    await waitFor(() => expect(result.current.members).toHaveLength(3));
  });
});
