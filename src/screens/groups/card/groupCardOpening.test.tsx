/*
 * Follows the Send Message click through to the route change, with the session, stores and
 * feedback mocked but the conversation hook and the router real. The conversation lookup is the
 * point the tests control: it answers at once, answers late, or fails. Each test then reads the
 * two outcomes that must agree, the router's path and whether the overlay is still open.
 */
import '../../frame/testing/domStubs';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createRef } from 'react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The card with the real conversation opener: only a lookup that is still current opens the chat.
const lookup = vi.hoisted(() => ({ getOneConversation: vi.fn<(args: { sourceID: string; sessionType: number }) => Promise<unknown>>() }));
vi.mock('../../../runtime/session', async () => {
  const world = await import('../members/testing/memberTestWorld');
  // Only the lookup is replaced; the rest of the shared session mock stays, so the card still
  // loads its members through `memberWorld`.
  return { ...world.memberSessionMock, imSdk: { ...world.memberSessionMock.imSdk, getOneConversation: lookup.getOneConversation } };
});
vi.mock('../../../runtime/stores', async () => {
  const { create } = await import('zustand');
  const world = await import('../members/testing/memberTestWorld');
  // A real zustand store, starting with no conversations and none current, so that the hook can
  // both subscribe to it and read its state.
  const useConversationStore = create(() => ({ conversationList: [], currentConversation: undefined, updateCurrentConversation: async () => undefined }));
  return { ...world.memberStoresMock, useConversationStore };
});
vi.mock('../../../runtime/feedback', async () => (await import('../members/testing/memberTestWorld')).memberFeedbackMock);

import type { OverlayHandle } from '../../frame/overlay';
import { groupOf, memberWorld, resetMemberWorld } from '../members/testing/memberTestWorld';
import { GroupCardModal } from './GroupCardModal';

/**
 * A promise the test settles by hand. The executor runs synchronously, so `resolve` is already
 * assigned on return, which is what the `!` vouches for.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

function renderCard() {
  const ref = createRef<OverlayHandle>();
  // The `*` path matches every location, so the card stays mounted across navigation and its
  // overlay state can still be read afterwards.
  const router = createMemoryRouter([{ path: '*', element: <GroupCardModal ref={ref} groupData={{ groupID: 'g1', groupName: 'Crew', memberCount: 2, inGroup: true }} /> }], {
    initialEntries: ['/contact/myGroups'],
  });
  render(<RouterProvider router={router} />);
  act(() => ref.current?.openOverlay());
  return { ref, router };
}

/**
 * The `conversationID` here is what ends up in the expected path `/chat/sg_g1`.
 */
const conversation = { errCode: 0, errMsg: '', data: { conversationID: 'sg_g1', groupID: 'g1', conversationType: 3 } };

beforeEach(() => {
  resetMemberWorld();
  memberWorld.getGroupMemberList.mockImplementation(groupOf(2));
  // `mockReset` also drops the answer set by an earlier test, so each test has to provide its own.
  lookup.getOneConversation.mockReset();
});
afterEach(cleanup);

describe('Send Message on the group card', () => {
  it('opens the group chat and closes the card', async () => {
    lookup.getOneConversation.mockResolvedValue(conversation);
    const { ref, router } = renderCard();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Send Message' })));
    expect(lookup.getOneConversation).toHaveBeenCalledWith({ sourceID: 'g1', sessionType: 3 });
    await waitFor(() => expect(router.state.location.pathname).toBe('/chat/sg_g1'));
    expect(ref.current?.isOverlayOpen).toBe(false);
  });

  it('opens nothing and stays open when the route changed during the lookup', async () => {
    const answer = deferred<unknown>();
    // The lookup is held open so that the route can change between the click and the answer; the
    // order click, navigate, resolve is what makes the answer outdated.
    lookup.getOneConversation.mockReturnValue(answer.promise);
    const { ref, router } = renderCard();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Send Message' })));
    await act(async () => router.navigate('/contact'));
    await act(async () => answer.resolve(conversation));
    expect(router.state.location.pathname).toBe('/contact');
    // The opener reports no success for an outdated lookup, so the card does not close.
    expect(ref.current?.isOverlayOpen).toBe(true);
  });

  it('stays open when the lookup fails, and the failure is shown', async () => {
    lookup.getOneConversation.mockRejectedValue(new Error('offline'));
    const { ref, router } = renderCard();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Send Message' })));
    await waitFor(() => expect(memberWorld.toasts).toHaveLength(1));
    // A failed lookup leaves both the route and the card as they were, and the user sees just the
    // toast.
    expect(router.state.location.pathname).toBe('/contact/myGroups');
    expect(ref.current?.isOverlayOpen).toBe(true);
  });
});
