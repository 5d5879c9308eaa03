/*
 * Tests the group avatar together with its member cache, using a mocked session and stores from
 * the shared member test world. Most tests set the member reply, render one or more avatars and
 * count both the faces drawn and the requests made, since sharing one request is part of what is
 * promised. The query client is the real module-level one, so it has to be emptied between tests.
 */
import '../../frame/testing/domStubs';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Both factories import the same module as the test below, so the component and the test share one
// set of mocks.
vi.mock('../../../runtime/session', async () => (await import('../members/testing/memberTestWorld')).memberSessionMock);
vi.mock('../../../runtime/stores', async () => (await import('../members/testing/memberTestWorld')).memberStoresMock);

import { member, memberWorld, resetMemberWorld, useUserStore } from '../members/testing/memberTestWorld';
import { defaultGroupPicture } from '../../frame/builtInPictures';
import { DEFAULT_MEMBER_AVATAR, faceGrid, isDefaultAvatarName } from './avatarFaces';
import { GroupAvatar } from './GroupAvatar';
import { groupAvatarQueryClient } from './groupAvatarCache';

/**
 * A promise settled by hand, for looking at the avatar while a request is still running. The
 * executor runs synchronously, so `resolve` is assigned before the return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

// The core may answer with more than asked; the avatar keeps the first nine.
function answerMembers(n: number, fields: Parameters<typeof member>[2] = {}) {
  // The given fields are spread last, so a `faceURL` among them replaces the numbered one for
  // every member.
  const members = Array.from({ length: n }, (_, i) => member(`u${i + 1}`, 20, { faceURL: `https://cdn.example.com/u${i + 1}.png`, ...fields }));
  memberWorld.getGroupMemberList.mockResolvedValue({ errCode: 0, errMsg: '', data: members });
}

const grid = () => document.querySelector<HTMLElement>('[data-group-avatar]');
/**
 * Collects faces across the whole page: two avatars of four members count as 8.
 */
const faces = () => [...document.querySelectorAll<HTMLImageElement>('.group-avatar__face')];
const fallbackPicture = () => document.querySelector<HTMLImageElement>('.ant-avatar img')?.getAttribute('src');

beforeEach(() => {
  resetMemberWorld();
  // Entries stay fresh for two minutes, so without this a later test with the same user and group
  // would get old faces and send no request.
  groupAvatarQueryClient.clear();
});
afterEach(cleanup);

describe('isDefaultAvatarName', () => {
  // The whole trimmed value has to match: an underscore needs digits after it, and a prefix or
  // another extension makes it an ordinary picture.
  it.each([
    ['', true],
    ['   ', true],
    ['ic_avatar', true],
    [' ic_avatar_3 ', true],
    ['ic_avatar_01.png', true],
    ['ic_avatar_.png', false],
    ['ic_avatar_01.jpg', false],
    ['my_ic_avatar_01.png', false],
    ['https://cdn.example.com/ic_avatar_01.png', false],
  ])('%j → %s', (value, expected) => {
    expect(isDefaultAvatarName(value)).toBe(expected);
  });
});

describe('the face grid over member counts', () => {
  // Each row holds members, faces, columns and rows. Five faces need three columns and ceil(5 / 3)
  // = 2 rows, seven need 3 rows, and ten members are cut to nine faces.
  it.each([
    [0, 0, 0, 0],
    [1, 1, 2, 1],
    [2, 2, 2, 1],
    [3, 3, 2, 2],
    [4, 4, 2, 2],
    [5, 5, 3, 2],
    [6, 6, 3, 2],
    [7, 7, 3, 3],
    [8, 8, 3, 3],
    [9, 9, 3, 3],
    [10, 9, 3, 3],
  ])('%i members: %i faces in %i columns and %i rows', async (members, shown, columns, rows) => {
    expect(faceGrid(members)).toEqual({ faces: shown, columns, rows });
    answerMembers(members);
    render(<GroupAvatar groupID="g1" faceURL="" showName="Team" />);
    // The request asks for nine members whatever the size of the group.
    await waitFor(() => expect(memberWorld.getGroupMemberList).toHaveBeenCalledWith({ groupID: 'g1', filter: 0, offset: 0, count: 9 }));
    if (shown === 0) {
      // A group without members keeps the default group picture.
      await act(async () => undefined);
      expect(grid()).toBeNull();
      expect(fallbackPicture()).toBe(defaultGroupPicture);
      return;
    }
    await waitFor(() => expect(faces()).toHaveLength(shown));
    const box = screen.getByRole('img', { name: '群成员头像' });
    expect(box.getAttribute('data-group-avatar')).toBe('g1');
    expect(box.style.gridTemplateColumns).toBe(`repeat(${columns}, minmax(0, 1fr))`);
    expect(box.style.gridTemplateRows).toBe(`repeat(${rows}, minmax(0, 1fr))`);
    expect(box.style.width).toBe('42px');
    expect(faces().map((face) => face.getAttribute('src'))).toEqual(
      Array.from({ length: shown }, (_, i) => `https://cdn.example.com/u${i + 1}.png`),
    );
  });
});

describe('GroupAvatar', () => {
  it('shows a group picture of its own without asking for members; a built-in name gets the grid', async () => {
    answerMembers(3);
    const { rerender } = render(<GroupAvatar groupID="g1" faceURL="https://cdn.example.com/team.png" />);
    expect(fallbackPicture()).toBe('https://cdn.example.com/team.png');
    // Lets pending work run first, so a request started late would still be noticed.
    await act(async () => undefined);
    expect(memberWorld.getGroupMemberList).not.toHaveBeenCalled();
    // The same mounted avatar switches over: the built-in name enables the query that the group's
    // own picture kept off.
    rerender(<GroupAvatar groupID="g1" faceURL="ic_avatar_02.png" />);
    await waitFor(() => expect(faces()).toHaveLength(3));
  });

  it('shows the default group picture while loading and after a failed fetch', async () => {
    memberWorld.getGroupMemberList.mockRejectedValue(new Error('offline'));
    render(<GroupAvatar groupID="g1" />);
    expect(fallbackPicture()).toBe(defaultGroupPicture);
    // Retries are off in the avatar's query client, so one rejection means one call.
    await waitFor(() => expect(memberWorld.getGroupMemberList).toHaveBeenCalledTimes(1));
    await act(async () => undefined);
    expect(grid()).toBeNull();
    expect(fallbackPicture()).toBe(defaultGroupPicture);
  });

  it('avatars of one group share one fetch; a later view within two minutes asks nothing', async () => {
    answerMembers(4);
    const first = render(
      <>
        <GroupAvatar groupID="g1" />
        <GroupAvatar groupID="g1" size={40} />
      </>,
    );
    // Four faces in each of the two avatars.
    await waitFor(() => expect(faces()).toHaveLength(8));
    first.unmount();
    render(<GroupAvatar groupID="g1" />);
    // Checked without waiting: the cache outlives the unmounted avatars and fills the first
    // render.
    expect(faces()).toHaveLength(4);
    await act(async () => undefined);
    expect(memberWorld.getGroupMemberList).toHaveBeenCalledTimes(1);
  });

  it('refetches on a member change of its own group only, keeping the old faces meanwhile', async () => {
    answerMembers(2);
    render(
      <>
        <GroupAvatar groupID="g1" />
        <GroupAvatar groupID="g1" />
      </>,
    );
    await waitFor(() => expect(faces()).toHaveLength(4));
    // This event reaches both avatars, but their handlers ignore another group's ID.
    act(() => memberWorld.bus.emit('REFRESH_GROUP_MEMBERS', { groupID: 'other' }));
    await act(async () => undefined);
    expect(memberWorld.getGroupMemberList).toHaveBeenCalledTimes(1);

    const next = deferred<unknown>();
    // Only the next call gets the pending promise, which holds the refetch open for the check on
    // the old faces.
    memberWorld.getGroupMemberList.mockReturnValueOnce(next.promise);
    act(() => memberWorld.bus.emit('REFRESH_GROUP_MEMBERS', { groupID: 'g1' }));
    // Both avatars hear the event; one request serves them.
    await waitFor(() => expect(memberWorld.getGroupMemberList).toHaveBeenCalledTimes(2));
    // Two old faces in each avatar, as invalidating keeps the cached data until the new answer
    // arrives.
    expect(faces()).toHaveLength(4);
    await act(async () => next.resolve({ errCode: 0, errMsg: '', data: [member('a'), member('b'), member('c')] }));
    await waitFor(() => expect(faces()).toHaveLength(6));
    // The second avatar's invalidation joined the running fetch because `cancelRefetch` is false.
    expect(memberWorld.getGroupMemberList).toHaveBeenCalledTimes(2);
  });

  it("drops an answer that arrives after another user signed in, and asks again for the new user", async () => {
    const late = deferred<unknown>();
    memberWorld.getGroupMemberList.mockReturnValueOnce(late.promise);
    render(<GroupAvatar groupID="g1" />);
    // The first call has to take the pending promise before the user changes; later calls get the
    // one-member reply.
    await waitFor(() => expect(memberWorld.getGroupMemberList).toHaveBeenCalledTimes(1));
    answerMembers(1);
    act(() => useUserStore.setState({ selfInfo: { userID: 'you' } }));
    // The fetch compares its user "me" with the current "you" and throws, so these three members
    // are not cached.
    await act(async () => late.resolve({ errCode: 0, errMsg: '', data: [member('x'), member('y'), member('z')] }));
    await waitFor(() => expect(memberWorld.getGroupMemberList).toHaveBeenCalledTimes(2));
    await waitFor(() => expect(faces()).toHaveLength(1));
    // The cache key includes the user, so the old entry can be examined apart from the new one.
    const entry = groupAvatarQueryClient.getQueryState(['conversation-group-avatar', 'me', 'g1']);
    expect(entry?.data).toBeUndefined();
  });

  it('asks nothing while nobody is signed in', async () => {
    // Without a user ID the query is disabled, even though the group has no picture.
    useUserStore.setState({ selfInfo: {} });
    render(<GroupAvatar groupID="g1" />);
    await act(async () => undefined);
    expect(memberWorld.getGroupMemberList).not.toHaveBeenCalled();
    expect(fallbackPicture()).toBe(defaultGroupPicture);
  });

  it('draws members without a picture with the default face; a broken face falls back once', async () => {
    // Covers an empty picture, a built-in name and a real URL; the first two get the default face
    // without any load error.
    memberWorld.getGroupMemberList.mockResolvedValue({
      errCode: 0,
      errMsg: '',
      data: [member('a', 20, { faceURL: '' }), member('b', 20, { faceURL: 'ic_avatar_04' }), member('c', 20, { faceURL: 'https://cdn.example.com/c.png' })],
    });
    render(<GroupAvatar groupID="g1" />);
    await waitFor(() => expect(faces()).toHaveLength(3));
    expect(faces().map((face) => face.getAttribute('src'))).toEqual([DEFAULT_MEMBER_AVATAR, DEFAULT_MEMBER_AVATAR, 'https://cdn.example.com/c.png']);
    expect(faces().every((face) => face.getAttribute('draggable') === 'false')).toBe(true);
    fireEvent.error(faces()[2]!);
    expect(faces()[2]!.getAttribute('src')).toBe(DEFAULT_MEMBER_AVATAR);
    // The default face is already shown, so a second error changes nothing and cannot start a
    // loop.
    fireEvent.error(faces()[2]!);
    expect(faces()[2]!.getAttribute('src')).toBe(DEFAULT_MEMBER_AVATAR);
  });
});
