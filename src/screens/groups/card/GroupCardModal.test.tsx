/*
 * Exercises the group card in two layers: first the pure face-row function on plain member arrays,
 * then the rendered modal with session, stores, feedback and the conversation opener mocked. The
 * tests share the mutable `memberWorld` and `opener`, which are put back to a starting state
 * before each one. A typical modal test sets what the member loader answers, opens the card
 * through its overlay ref, and waits for the DOM, because the members arrive asynchronously.
 */
import '../../frame/testing/domStubs';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * `vi.mock` calls are hoisted above the imports, so what a factory refers to is created with
 * `vi.hoisted`, which runs early as well. `args` collects the arguments the hook receives.
 */
const opener = vi.hoisted(() => ({ toSpecifiedConversation: vi.fn(async (_request: unknown) => true), args: [] as unknown[][] }));
// The helper module is imported inside the factory, since a hoisted factory cannot count on the
// static imports further down.
vi.mock('../../../runtime/session', async () => (await import('../members/testing/memberTestWorld')).memberSessionMock);
vi.mock('../../../runtime/stores', async () => (await import('../members/testing/memberTestWorld')).memberStoresMock);
vi.mock('../../../runtime/feedback', async () => (await import('../members/testing/memberTestWorld')).memberFeedbackMock);
vi.mock('../../../chat/page/conversation/useOpenConversation', () => ({
  useOpenConversation: (...args: unknown[]) => {
    // Runs on each render of the card body, so the list grows with re-renders and the test reads
    // its last entry.
    opener.args.push(args);
    return { toSpecifiedConversation: opener.toSpecifiedConversation };
  },
}));

import type { OverlayHandle } from '../../frame/overlay';
import { groupOf, member, memberWorld, resetMemberWorld } from '../members/testing/memberTestWorld';
import { cardFaceRow } from './cardFaces';
import { GroupCardModal, type GroupCardData } from './GroupCardModal';

/**
 * The overrides are spread last, so an explicit `memberCount: undefined` really removes the 9. The
 * date is built in local time with month index 2, which is March, so the expected `2024/3/7` holds
 * in any time zone.
 */
const group = (fields: Partial<GroupCardData> = {}): GroupCardData => ({
  groupID: 'g1',
  groupName: 'Harbour crew',
  faceURL: '',
  createTime: new Date(2024, 2, 7, 10, 0).getTime(),
  memberCount: 9,
  inGroup: true,
  ...fields,
});

/**
 * On return the card is open, but its members may still be loading; tests that need faces have to
 * wait for them.
 */
function openCard(data: GroupCardData) {
  const ref = createRef<OverlayHandle>();
  const view = render(<GroupCardModal ref={ref} groupData={data} />);
  act(() => ref.current?.openOverlay());
  return { ref, ...view };
}

/**
 * These queries search the whole document, not the render container, so they find the card
 * wherever the modal mounts it.
 */
const card = () => document.querySelector<HTMLElement>('.group-card');
/**
 * The "more" mark carries the face class too, hence the `:not`; without it nine members would
 * count as eight faces.
 */
const faceCount = () => document.querySelectorAll('.group-card__faces .group-card__face:not(.group-card__more)').length;
const more = () => document.querySelector('.group-card__more');
const count = () => document.querySelector('.group-card__count')?.textContent;

beforeEach(() => {
  resetMemberWorld();
  // `mockClear` drops only the recorded calls, so the default answer is set again here.
  opener.toSpecifiedConversation.mockClear().mockResolvedValue(true);
  opener.args = [];
});
// Unmounts the tree, or a card left by one test would be found by the document-wide queries of the
// next.
afterEach(cleanup);

describe('the face row over member counts', () => {
  // The columns are member count, faces and "more" mark. Eight is the exception: all eight fit,
  // while nine falls back to seven faces, and 9 > 7 sets the mark.
  it.each([
    [0, 0, false],
    [1, 1, false],
    [5, 5, false],
    [7, 7, false],
    [8, 8, false],
    [9, 7, true],
    [10, 7, true],
  ])('%i members: %i faces, more mark %s', (n, faces, hasMore) => {
    const members = Array.from({ length: n }, (_, i) => member(`u${i + 1}`));
    // `n || undefined` turns 0 into an unknown count, so the empty case also covers the fallback
    // to the number of members passed in.
    const row = cardFaceRow(members, 'g1', n || undefined);
    expect(row.faces.map((face) => face.userID)).toEqual(members.slice(0, faces).map((face) => face.userID));
    expect(row.more).toBe(hasMore);
  });

  it('takes only members of this group, and marks more when the record counts beyond the loaded', () => {
    const members = [member('a'), member('b', 20, { groupID: 'other' }), member('c')];
    // A count of 40 allows seven faces, but only `a` and `c` belong to `g1`; 40 > 2 then sets the
    // mark.
    expect(cardFaceRow(members, 'g1', 40)).toMatchObject({ faces: [{ userID: 'a' }, { userID: 'c' }], more: true });
    // Without a single face there is no mark either, whatever the count says.
    expect(cardFaceRow([], 'g1', 40)).toEqual({ faces: [], more: false });
  });
});

describe('GroupCardModal', () => {
  it.each([
    [8, 8, false],
    [9, 7, true],
    [5, 5, false],
  ])('a member of a group of %i sees %i faces (more mark: %s)', async (n, faces, hasMore) => {
    memberWorld.getGroupMemberList.mockImplementation(groupOf(n));
    openCard(group({ memberCount: n }));
    await waitFor(() => expect(faceCount()).toBe(faces));
    expect(!!more()).toBe(hasMore);
    expect(count()).toBe(`Group Members：${n}`);
    expect(memberWorld.getGroupMemberList).toHaveBeenCalledWith({ groupID: 'g1', offset: 0, count: 500, filter: 0 });
  });

  it('shows the name, the ID and the creation date', () => {
    memberWorld.getGroupMemberList.mockImplementation(groupOf(2));
    openCard(group());
    expect(card()?.querySelector('.group-card__name')?.textContent).toBe('Harbour crew');
    expect(card()?.querySelector('.group-card__id')?.textContent).toBe('ID：g1');
    // The month and day carry no leading zero.
    expect(card()?.querySelector('.group-card__created')?.textContent).toBe('2024/3/7');
  });

  it('counts the loaded members when the record has no count, and shows no count line without either', async () => {
    memberWorld.getGroupMemberList.mockImplementation(groupOf(3));
    const { unmount } = openCard(group({ memberCount: undefined, createTime: 0 }));
    // Before the load answers, neither a recorded nor a loaded count exists, so the line is
    // missing at first and appears with the members.
    expect(count()).toBeUndefined();
    await waitFor(() => expect(count()).toBe('Group Members：3'));
    expect(card()?.querySelector('.group-card__created')).toBeNull();
    // The first card has to go before the second opens, as `card()` and `count()` read the first
    // match in the document.
    unmount();
    memberWorld.getGroupMemberList.mockImplementation(groupOf(0));
    openCard(group({ memberCount: undefined }));
    await waitFor(() => expect(memberWorld.getGroupMemberList).toHaveBeenCalledTimes(2));
    expect(count()).toBeUndefined();
  });

  it('a non-member sees the count and the invitation hint, no faces and no button, and nothing is loaded', async () => {
    openCard(group({ inGroup: false, memberCount: 12 }));
    expect(count()).toBe('Group Members：12');
    expect(screen.getByText('Ask the group owner or an admin to invite you')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Send Message' })).toBeNull();
    // Lets pending effects and promises run, so a load started by mistake would be recorded before
    // the negative check.
    await act(async () => undefined);
    expect(memberWorld.getGroupMemberList).not.toHaveBeenCalled();
    expect(faceCount()).toBe(0);
  });

  it('Send Message opens the group chat and closes the card only when it opened', async () => {
    memberWorld.getGroupMemberList.mockImplementation(groupOf(2));
    const { ref } = openCard(group());
    expect(opener.args.at(-1)).toEqual([true, 'g1']);
    // Only the first click gets `false`; the second falls back to the `true` set in `beforeEach`,
    // so one card shows both outcomes.
    opener.toSpecifiedConversation.mockResolvedValueOnce(false);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Send Message' })));
    expect(opener.toSpecifiedConversation).toHaveBeenLastCalledWith({ sourceID: 'g1', sessionType: 3 });
    expect(ref.current?.isOverlayOpen).toBe(true);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Send Message' })));
    expect(ref.current?.isOverlayOpen).toBe(false);
  });

  it('a failing member load shows the toast and keeps the card', async () => {
    memberWorld.getGroupMemberList.mockRejectedValue(new Error('offline'));
    openCard(group());
    await waitFor(() => expect(memberWorld.toasts).toHaveLength(1));
    expect(memberWorld.toasts[0]).toMatchObject({ msg: 'Failed to get group member information!' });
    expect(card()).not.toBeNull();
    // The count comes from the record, so it survives the failed load.
    expect(count()).toBe('Group Members：9');
  });

  it('reloads the members at each opening and follows member changes while open', async () => {
    memberWorld.getGroupMemberList.mockImplementation(groupOf(3));
    const { ref } = openCard(group({ memberCount: 3 }));
    await waitFor(() => expect(faceCount()).toBe(3));
    act(() => ref.current?.closeOverlay());
    // Waiting until the content is gone makes sure the second opening mounts a new body.
    await waitFor(() => expect(card()).toBeNull());
    memberWorld.getGroupMemberList.mockImplementation(groupOf(4));
    act(() => ref.current?.openOverlay());
    await waitFor(() => expect(faceCount()).toBe(4));
    memberWorld.getGroupMemberList.mockImplementation(groupOf(5));
    act(() => memberWorld.bus.emit('REFRESH_GROUP_MEMBERS', { groupID: 'g1' }));
    await waitFor(() => expect(faceCount()).toBe(5));
    // Two openings and one member-change event make three loads, so none of them loads twice.
    expect(memberWorld.getGroupMemberList).toHaveBeenCalledTimes(3);
  });
});
