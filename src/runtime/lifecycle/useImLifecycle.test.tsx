/*
 * Checks that a request to open a conversation, from a desktop notification or a mention notice,
 * navigates once or not at all, depending on what happens while its look-up is pending. Each test
 * mounts the hook in a memory router, holds the getOneConversation answer, makes the request, then
 * redraws, navigates or remounts before releasing the answer. The scripted core, the fake bridge
 * and the app navigator are shared by the tests, so they are set up before and taken down after
 * each one.
 */
import { act, cleanup, render } from '@testing-library/react';
import { useState } from 'react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeDesktopBridge, type FakeDesktopBridge } from '../desktop/fakeDesktopBridge';
import { setAppNavigator } from '../navigation';
import { useConversationStore } from '../stores';
import { openMentionConversation } from './alerts/openMention';
import { ok, scriptedCore } from './testing/scriptedCore';
import { PEER, SELF, flush, groupMention, quietConsole, resetWorld, signIn } from './testing/world';
import { useImLifecycle } from './useImLifecycle';

// vi.mock is hoisted above the imports, so the factory imports the scripted core itself; it is the
// same instance the tests script.
vi.mock('../session/imSdk', async () => ({ imSdk: (await import('./testing/scriptedCore')).scriptedCore }));
vi.mock('../feedback/appFeedback', () => ({
  AppFeedbackBinder: () => null,
  appMessage: undefined,
  appNotification: { open: () => undefined, destroy: () => undefined },
}));

let bridge: FakeDesktopBridge;
let uninstall: () => void;
/**
 * Replaced by Frame on render, so it works only once a frame is mounted.
 */
let redraw: () => void = () => undefined;

/** The layout's part in this: it runs the hook and redraws on changes that are not navigations. */
function Frame() {
  const [, setTick] = useState(0);
  redraw = () => setTick((tick) => tick + 1);
  useImLifecycle();
  return null;
}

/**
 * Frame sits on the parent route, so moving between chat and contact keeps it, and the lifecycle,
 * mounted.
 */
function mountFrame() {
  const router = createMemoryRouter(
    [{ path: '/', element: <Frame />, children: [{ path: 'chat', children: [{ path: ':conversationID' }] }, { path: 'contact' }] }],
    { initialEntries: ['/chat'] },
  );
  // Counts only navigations made through the app navigator; a test that calls router.navigate
  // itself leaves the spy untouched.
  const navigate = vi.fn((path: string, options?: { replace?: boolean }) => router.navigate(path, options));
  setAppNavigator(navigate);
  const view = render(<RouterProvider router={router} />);
  return { router, navigate, unmount: view.unmount };
}

/** A conversation look-up that answers when the test says so. */
function heldLookup(conversationID: string): (value?: unknown) => void {
  // The promise executor runs at once, so this is assigned before the returned function can be
  // called.
  let answer!: (value: unknown) => void;
  scriptedCore.method('getOneConversation').mockReturnValue(new Promise((resolve) => (answer = resolve)));
  return () => answer(ok({ conversationID }));
}

/**
 * The requests are functions because bridge is assigned only in beforeEach, after this table is
 * built.
 */
const requests: [string, string, () => void][] = [
  [
    'a desktop-notification click',
    'si_u1_u2',
    () => bridge.emit('openConversationFromNotification', { sourceID: PEER, sessionType: 1, recipientUserID: SELF }),
  ],
  ['a mention-notice click', 'sg_g1', () => void openMentionConversation(groupMention('g1'), SELF)],
];

beforeEach(async () => {
  quietConsole();
  // Installed before any mount, since the lifecycle subscribes to desktop events while mounting.
  ({ bridge, uninstall } = installFakeDesktopBridge({ platform: 7 }));
  await resetWorld();
  await signIn();
  useConversationStore.setState({ updateCurrentConversation: vi.fn(async () => undefined) });
});

afterEach(() => {
  // Unmounts first, so the hook's teardown still finds the navigator, bridge and spies in place.
  cleanup();
  setAppNavigator(null);
  uninstall();
  vi.restoreAllMocks();
});

describe('navigation requests around the mount', () => {
  it.each(requests)('%s made right after mount opens the conversation once, across a redraw', async (_, conversationID, request) => {
    const { router, navigate } = mountFrame();
    const answer = heldLookup(conversationID);
    request();
    await vi.waitFor(() => expect(scriptedCore.calls).toContain('getOneConversation'));
    // A redraw keeps the same location key, so the pending request must survive it.
    act(() => redraw());
    answer();
    await vi.waitFor(() => expect(router.state.location.pathname).toBe(`/chat/${conversationID}`));
    // Gives a second, unwanted navigation time to show up before the calls are counted.
    await flush();
    expect(navigate).toHaveBeenCalledTimes(1);
    expect(navigate).toHaveBeenCalledWith(`/chat/${conversationID}`, undefined);
  });

  it.each(requests)('%s is dropped when the user navigates while it runs', async (_, conversationID, request) => {
    const { router, navigate } = mountFrame();
    const answer = heldLookup(conversationID);
    request();
    await vi.waitFor(() => expect(scriptedCore.calls).toContain('getOneConversation'));
    // Changes the location key while the look-up is pending, which is what must cancel the
    // request.
    await act(() => router.navigate('/contact'));
    answer();
    await flush();
    expect(navigate).not.toHaveBeenCalled();
    expect(router.state.location.pathname).toBe('/contact');
  });

  it.each(requests)('%s made under an earlier mount does not fire after a remount', async (_, conversationID, request) => {
    const first = mountFrame();
    const answer = heldLookup(conversationID);
    request();
    await vi.waitFor(() => expect(scriptedCore.calls).toContain('getOneConversation'));
    // Both mounts start at /chat, so the path cannot tell them apart; the teardown raises the
    // guard counter.
    first.unmount();
    const second = mountFrame();
    answer();
    await flush();
    expect(first.navigate).not.toHaveBeenCalled();
    expect(second.navigate).not.toHaveBeenCalled();
    expect(second.router.state.location.pathname).toBe('/chat');
  });
});
