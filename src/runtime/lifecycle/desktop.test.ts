/*
 * Runs the mounted lifecycle against a scripted core and a fake desktop bridge, and checks what
 * each side is asked to do. Most tests first bring the session to a settled state through
 * signedInAndConnected, then fire core events or emit bridge events and read the recorded calls.
 * The bridge, the mount and the stores are shared state, so each test gets a fresh bridge and a
 * reset world, and the cleanup undoes the mount. The resume test drives the login by hand instead,
 * because it needs fake timers from the start.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CbEvents, MessageReceiveOptType, SessionType, type MessageRecord } from '../../sdk';
import { saveImCredentials } from '../credentials';
import { installFakeDesktopBridge, type FakeDesktopBridge } from '../desktop/fakeDesktopBridge';
import { imEventBus } from '../session';
import { useConversationStore, useUserStore } from '../stores';
import { lifecycle } from './lifecycleState';
import { ok, scriptedCore } from './testing/scriptedCore';
import { PEER, SELF, flush, groupMention, quietConsole, resetWorld, signIn, textMessage } from './testing/world';
import { DESKTOP_SYSTEM_TYPE } from './login';
import { nextTask } from '../nextTask';
import { mountImLifecycle } from './useImLifecycle';

// The factory imports the scripted core itself because vi.mock is hoisted above the imports of the
// file, so their bindings are not ready for it.
vi.mock('../session/imSdk', async () => ({ imSdk: (await import('./testing/scriptedCore')).scriptedCore }));
vi.mock('../feedback/appFeedback', () => ({
  AppFeedbackBinder: () => null,
  appMessage: undefined,
  appModal: undefined,
  appNotification: { open: () => undefined, destroy: () => undefined },
}));

let bridge: FakeDesktopBridge;
let uninstall: () => void;
let unmount: (() => void) | undefined;

/**
 * Moving the clock fires the timers; the flush afterwards lets promise work started by them finish
 * before the test looks at the result.
 */
async function advance(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await flush();
}

/**
 * A window that is visible but not focused already counts as away, which is what lets
 * notifications through in the tests below.
 */
function away(): void {
  bridge.windowActivity = { visible: true, focused: false, presenceAvailable: true };
}

function notifications() {
  return bridge.callsTo('showDesktopNotification').map(([request]) => request as Record<string, unknown>);
}

/** Mounts and completes the login, so that events reach a settled session. */
async function signedInAndConnected(): Promise<void> {
  await signIn();
  unmount = mountImLifecycle();
  // The connect event is fired only after login was called, as a real core would do it; firing it
  // earlier would reach a session that has not begun to log in.
  await vi.waitFor(() => expect(scriptedCore.calls).toContain('login'));
  scriptedCore.fire(CbEvents.OnConnectSuccess);
  await vi.waitFor(() => expect(useUserStore.getState().isLogining).toBe(false));
  useUserStore.setState({ selfInfo: { userID: SELF, allowBeep: 1 } });
}

beforeEach(async () => {
  quietConsole();
  // The platform given here is the one the init test expects as platformID and the token test
  // expects as clientPlatformID.
  ({ bridge, uninstall } = installFakeDesktopBridge({ platform: 7 }));
  await resetWorld();
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(() => Promise.resolve());
});

afterEach(() => {
  // The unmount comes before the bridge is removed, so that the lifecycle ends its subscriptions
  // on the bridge it made them on. It is optional because a test may have unmounted already.
  unmount?.();
  unmount = undefined;
  uninstall();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('desktop login', () => {
  it('initialises the core with the shell folders and logs in with user and token only, without a teardown first', async () => {
    await signedInAndConnected();
    // On a core that was not initialised, initSDK follows the status query directly, with neither
    // logout nor unInitSDK between them.
    expect(scriptedCore.calls.slice(0, 4)).toEqual(['getLoginStatus', 'initSDK', 'login', 'getTotalUnreadMsgCount']);
    expect(scriptedCore.method('initSDK').mock.calls[0]![0]).toEqual({
      platformID: 7,
      apiAddr: expect.any(String),
      wsAddr: expect.stringMatching(/\/$/),
      dataDir: '/user/VelvixData/sdkResources',
      logFilePath: '/user/VelvixData/logs',
      logLevel: 5,
      isLogStandardOutput: false,
      isExternalExtensions: false,
      systemType: DESKTOP_SYSTEM_TYPE,
    });
    expect(scriptedCore.method('login').mock.calls[0]![0]).toEqual({ userID: SELF, token: 'im-token' });
  });

  it('tears an initialised core down (logout, unInitSDK) before initialising it again', async () => {
    await signedInAndConnected();
    // Unmounting leaves the core initialised, which is why the second mount has something to tear
    // down. The call list is emptied in between, so the expected order starts with the second
    // mount.
    unmount!();
    scriptedCore.calls.length = 0;
    unmount = mountImLifecycle();
    await vi.waitFor(() => expect(scriptedCore.calls).toContain('login'));
    expect(scriptedCore.calls.slice(0, 5)).toEqual(['getLoginStatus', 'logout', 'unInitSDK', 'initSDK', 'login']);
  });

  it('logs a desktop client in with the platform its token names, with a warning', async () => {
    // The payload is the middle part of a token with three parts split by dots: JSON in base64
    // with the padding cut off. Its platform 5 differs from the 7 of the bridge, and the token's
    // value is expected to win.
    const payload = btoa(JSON.stringify({ PlatformID: 5 })).replace(/=+$/, '');
    await saveImCredentials({ imToken: `h.${payload}.s`, chatToken: 'c', userID: SELF });
    unmount = mountImLifecycle();
    await vi.waitFor(() => expect(scriptedCore.calls).toContain('login'));
    expect(scriptedCore.method('initSDK').mock.calls[0]![0]).toMatchObject({ platformID: 5 });
    expect(console.warn).toHaveBeenCalledWith(expect.stringContaining('[IM] imToken PlatformID'), {
      tokenPlatformID: 5,
      clientPlatformID: 7,
    });
  });

  it('passes the unread total to the badge', async () => {
    await signedInAndConnected();
    scriptedCore.fire(CbEvents.OnTotalUnreadMessageCountChanged, 12);
    expect(bridge.callsTo('updateUnreadBadge')).toContainEqual([12]);
    expect(useConversationStore.getState().unReadCount).toBe(12);
  });
});

describe('resume hold', () => {
  it('buffers messages for 5 s after the first resume; a second resume 3 s later does not lengthen it', async () => {
    // The fake clock has to be in place before the mount, so that every timer the lifecycle starts
    // runs on it.
    vi.useFakeTimers();
    await signIn();
    unmount = mountImLifecycle();
    await advance(0);
    scriptedCore.fire(CbEvents.OnConnectSuccess);
    // Lets the recovery that OnConnectSuccess schedules after 750 ms pass, so that it cannot
    // deliver anything during the hold measured below.
    await advance(3000);
    useConversationStore.setState({ currentConversation: { conversationID: 'si_u1_u2', userID: PEER } as never });
    const pushed: MessageRecord[] = [];
    const onPush = ({ message }: { message: MessageRecord }) => pushed.push(message);
    imEventBus.on('PUSH_NEW_MSG', onPush);

    bridge.emit('appResume');
    expect(lifecycle.resumeHold).toBe(true);
    scriptedCore.fire(CbEvents.OnRecvNewMessage, textMessage());
    await advance(3000);
    bridge.emit('appResume');
    scriptedCore.fire(CbEvents.OnRecvNewMessage, textMessage());
    // Counted from the first resume, the second comes at 3000 ms and this step ends at 4999 ms,
    // still inside the hold. One more millisecond reaches 5000 and ends it; a hold lengthened by
    // the second resume would last until 8000.
    await advance(1999);
    expect(pushed).toEqual([]);
    expect(lifecycle.resumeHold).toBe(true);
    await advance(1);
    expect(lifecycle.resumeHold).toBe(false);
    // The end of the hold only schedules the recovery with delay 0, so the two messages come out
    // in a later timer and not in the same step.
    await advance(10);
    expect(pushed).toHaveLength(2);
    imEventBus.off('PUSH_NEW_MSG', onPush);
  });
});

describe('desktop notifications', () => {
  it('raises at most 3 per batch while the window is away, the mentioning conversation first', async () => {
    await signedInAndConnected();
    const batch: MessageRecord[] = [];
    // Builds ten messages, two each from p0 to p4. The second one of p0 is then replaced by a
    // group mention, which leaves six conversations competing for three notifications.
    for (let c = 0; c < 5; c += 1) {
      for (let i = 0; i < 2; i += 1) batch.push(textMessage({ sendID: `p${c}`, senderNickname: `P${c}` }));
    }
    // The send time of 1 makes the mention old, so its first place in the result comes from the
    // mention and not from being recent.
    batch[1] = groupMention('g1', { sendID: 'p9', senderNickname: 'P9', sendTime: 1 });
    useConversationStore.setState({ conversationList: [{ conversationID: 'sg_g1', groupID: 'g1', showName: 'Team' } as never] });

    scriptedCore.fire(CbEvents.OnRecvNewMessages, batch);
    expect(notifications()).toEqual([]);

    away();
    // The copies get new message IDs because the arrival memory drops a message that comes again
    // within 10 s; with the old IDs the second batch would raise nothing.
    scriptedCore.fire(CbEvents.OnRecvNewMessages, batch.map((message) => ({ ...message, clientMsgID: `again-${message.clientMsgID}` })));
    await nextTask();
    const raised = notifications();
    expect(raised).toHaveLength(3);
    expect(raised[0]).toMatchObject({ title: 'Team', sourceID: 'g1', sessionType: SessionType.Group, recipientUserID: SELF, silent: false });
    // Behind the mention come p4 and p3, the last senders in the batch; p2, p1 and p0 fall outside
    // the limit of 3.
    expect(raised.slice(1).map((request) => request.sourceID)).toEqual(['p4', 'p3']);
  });

  it('stays silent for own, typing, revoke, call and muted messages; NotNotify still lets a mention through', async () => {
    await signedInAndConnected();
    away();
    useConversationStore.setState({
      conversationList: [
        { conversationID: 'sg_quiet', groupID: 'quiet', recvMsgOpt: MessageReceiveOptType.NotNotify, showName: 'Quiet' } as never,
        { conversationID: 'sg_off', groupID: 'off', recvMsgOpt: MessageReceiveOptType.NotReceive, showName: 'Off' } as never,
      ],
    });
    const group = (groupID: string) => ({ groupID, sessionType: SessionType.Group, recvID: '' });
    // The last entry is a mention in a NotReceive group: it stays silent as well, unlike the
    // mention in the NotNotify group that is sent afterwards.
    scriptedCore.fire(CbEvents.OnRecvNewMessages, [
      textMessage({ sendID: SELF, recvID: PEER }),
      textMessage({ contentType: 113 }),
      textMessage({ contentType: 2101 }),
      textMessage({ contentType: 110, customElem: { data: JSON.stringify({ customType: 200 }) } }),
      textMessage(group('quiet')),
      textMessage(group('off')),
      groupMention('off'),
    ]);
    await nextTask();
    expect(notifications()).toEqual([]);
    expect(HTMLMediaElement.prototype.play).not.toHaveBeenCalled();

    scriptedCore.fire(CbEvents.OnRecvNewMessage, groupMention('quiet'));
    await nextTask();
    expect(notifications().map((request) => request.title)).toEqual(['Quiet']);
    expect(HTMLMediaElement.prototype.play).toHaveBeenCalledTimes(1);
  });
});

describe('notification clicks', () => {
  it('opens the conversation of a click for the signed-in user', async () => {
    await signedInAndConnected();
    scriptedCore.method('getOneConversation').mockResolvedValue(ok({ conversationID: 'si_u1_u2', userID: PEER }));
    const open = vi.fn(async () => undefined);
    // The store action is replaced by a spy, so the test sees exactly which conversation is handed
    // on.
    useConversationStore.setState({ updateCurrentConversation: open });
    bridge.emit('openConversationFromNotification', { sourceID: PEER, sessionType: 1, recipientUserID: SELF });
    // Navigation is the last step of opening a conversation, so once the hash has changed the
    // lookup and the store update have happened too.
    await vi.waitFor(() => expect(window.location.hash).toBe('#/chat/si_u1_u2'));
    expect(scriptedCore.method('getOneConversation')).toHaveBeenCalledWith({ sourceID: PEER, sessionType: 1 });
    expect(open).toHaveBeenCalledWith({ conversationID: 'si_u1_u2', userID: PEER });
  });

  // Each row breaks one condition of an otherwise valid click: the recipient, the session type or
  // the source. All three must end before the core is asked for a conversation.
  it.each([
    ['another user', { sourceID: PEER, sessionType: 1, recipientUserID: 'u7' }],
    ['a notification conversation', { sourceID: PEER, sessionType: 4, recipientUserID: SELF }],
    ['a missing source', { sessionType: 1, recipientUserID: SELF }],
  ])('ignores a click for %s', async (_, event) => {
    await signedInAndConnected();
    bridge.emit('openConversationFromNotification', event as never);
    // Without this wait the check could pass merely because a lookup had not started yet.
    await flush();
    expect(scriptedCore.calls).not.toContain('getOneConversation');
  });

  it('drops a click whose lookup answers after the user signed out', async () => {
    await signedInAndConnected();
    // Keeps the answer of the lookup in the test's hands, so that the user can change while the
    // click is still waiting for it.
    let answer!: (value: unknown) => void;
    scriptedCore.method('getOneConversation').mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const open = vi.fn(async () => undefined);
    useConversationStore.setState({ updateCurrentConversation: open });
    bridge.emit('openConversationFromNotification', { sourceID: PEER, sessionType: 1, recipientUserID: SELF });
    await vi.waitFor(() => expect(scriptedCore.calls).toContain('getOneConversation'));
    // The click was meant for SELF; from here on the signed-in user is u7, so the late answer must
    // neither open a conversation nor change the route.
    useUserStore.setState({ selfInfo: { userID: 'u7' } });
    answer(ok({ conversationID: 'si_u1_u2' }));
    await flush();
    expect(open).not.toHaveBeenCalled();
    expect(window.location.hash).toBe('#/chat');
  });

  it('ends both subscriptions on unmount', async () => {
    await signedInAndConnected();
    expect(bridge.subscriberCount('appResume')).toBe(1);
    unmount!();
    // Cleared so that afterEach does not unmount a second time.
    unmount = undefined;
    expect(bridge.subscriberCount('appResume')).toBe(0);
    expect(bridge.subscriberCount('openConversationFromNotification')).toBe(0);
  });
});
