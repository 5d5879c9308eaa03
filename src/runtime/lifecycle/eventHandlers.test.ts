/*
 * Fires core events at the mounted lifecycle and checks the stores, the event bus and the sound
 * for their effects. A scripted core stands in for the SDK and records the subscriptions, while
 * PUSH_NEW_MSG events are collected in `pushed`. Messages reach that list only for the open
 * conversation, so most message tests open one first. The mount is made by a beforeEach inside the
 * groups that need it and undone by the shared afterEach.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CbEvents, MessageType, SessionType, type MessageRecord } from '../../sdk';
import { addDeletedMessageIDs } from '../../chat/timeline';
import { imEventBus, isImConnected } from '../session';
import { friendDeletedNotifyData } from '../texts';
import { useContactStore, useConversationStore, useUserStore } from '../stores';
import { IM_EVENT_NAMES } from './eventHandlers';
import { ARRIVAL_MEMORY_LIMIT, incomingMessageKey } from './incoming';
import { lifecycle } from './lifecycleState';
import { scriptedCore } from './testing/scriptedCore';
import { PEER, SELF, customMessage, flush, groupMention, quietConsole, resetWorld, signIn, textMessage } from './testing/world';
import { mountImLifecycle } from './useImLifecycle';

vi.mock('../session/imSdk', async () => ({ imSdk: (await import('./testing/scriptedCore')).scriptedCore }));
/**
 * Made with vi.hoisted because the vi.mock factory below is moved to the top of the file, where an
 * ordinary constant would not exist yet.
 */
const notices = vi.hoisted(() => ({ open: [] as { key: string }[], destroyed: [] as string[] }));
vi.mock('../feedback/appFeedback', () => ({
  AppFeedbackBinder: () => null,
  appMessage: undefined,
  appModal: undefined,
  appNotification: {
    open: (args: { key: string }) => notices.open.push(args),
    destroy: (key: string) => notices.destroyed.push(key),
  },
}));

let unmount: (() => void) | undefined;
let pushed: { conversationID: string; message: MessageRecord }[] = [];
const onPush = (event: { conversationID: string; message: MessageRecord }) => pushed.push(event);

/**
 * Stops after the mount and a flush and fires no connect event, so tests about the connection can
 * start from there.
 */
async function mounted(): Promise<void> {
  await signIn();
  unmount = mountImLifecycle();
  await flush();
}

function openConversation(conversation: Record<string, unknown>): void {
  // The given fields come last and override the defaults. A group test, for example, passes its
  // own groupID and an empty userID.
  useConversationStore.setState({ currentConversation: { conversationID: 'si_u1_u2', userID: PEER, ...conversation } as never });
}

beforeEach(async () => {
  quietConsole();
  await resetWorld();
  notices.open.length = 0;
  notices.destroyed.length = 0;
  // Replacing the array is enough, because onPush reads the variable anew at each call.
  pushed = [];
  imEventBus.on('PUSH_NEW_MSG', onPush);
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(() => Promise.resolve());
});

afterEach(() => {
  unmount?.();
  unmount = undefined;
  // The bus outlives a single test; a listener left on it would record messages of the next test
  // twice.
  imEventBus.off('PUSH_NEW_MSG', onPush);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('subscriptions', () => {
  it('registers the 40 handlers in table order and removes every one on unmount', async () => {
    // A fixed count makes an event that was added to or lost from the table show up here.
    expect(IM_EVENT_NAMES).toHaveLength(40);
    expect(IM_EVENT_NAMES.slice(0, 5)).toEqual([
      CbEvents.OnSelfInfoUpdated,
      CbEvents.OnConnecting,
      CbEvents.OnConnectFailed,
      CbEvents.OnConnectSuccess,
      CbEvents.OnKickedOffline,
    ]);
    expect(IM_EVENT_NAMES.at(-1)).toBe(CbEvents.OnGroupApplicationRejected);
    await mounted();
    // A Map keeps its keys in insertion order, so this compares the order of registration as well
    // as the names.
    expect([...scriptedCore.events.keys()]).toEqual(IM_EVENT_NAMES);
    for (const name of IM_EVENT_NAMES) expect(scriptedCore.events.get(name)).toHaveLength(1);
    unmount!();
    unmount = undefined;
    for (const name of IM_EVENT_NAMES) expect(scriptedCore.events.get(name) ?? []).toHaveLength(0);
  });
});

describe('incoming messages', () => {
  // Outer hooks run before inner ones, so the world is already reset when the lifecycle mounts.
  beforeEach(mounted);

  it('holds messages while the core syncs and delivers each once, in arrival order, after it', async () => {
    openConversation({});
    scriptedCore.fire(CbEvents.OnSyncServerStart, false);
    const first = textMessage();
    const second = textMessage();
    scriptedCore.fire(CbEvents.OnRecvNewMessage, first);
    // The spread makes a different object with the same IDs, so the repeat can only be recognised
    // by its key and not by identity.
    scriptedCore.fire(CbEvents.OnRecvNewMessages, [second, { ...first }]);
    scriptedCore.fire(CbEvents.OnRecvOfflineNewMessages, [second]);
    expect(pushed).toEqual([]);
    expect(HTMLMediaElement.prototype.play).not.toHaveBeenCalled();
    // Four deliveries over three kinds of event leave two entries, in the order in which each
    // message first arrived.
    expect([...lifecycle.newMessageBuffer.keys()]).toEqual([incomingMessageKey(first), incomingMessageKey(second)]);

    scriptedCore.fire(CbEvents.OnSyncServerFinish);
    await vi.waitFor(() => expect(pushed.map((p) => p.message.clientMsgID)).toEqual([first.clientMsgID, second.clientMsgID]));
    expect(lifecycle.newMessageBuffer.size).toBe(0);
    // The released buffer is handled as one batch, so two messages make one sound, and none was
    // made while they were held.
    expect(HTMLMediaElement.prototype.play).toHaveBeenCalledTimes(1);
  });

  it('drops a copy that comes again within 10 s and takes it again after', () => {
    // Only the date is faked: the arrival memory goes by the clock, while timers and promises of
    // the mounted lifecycle stay real.
    vi.useFakeTimers({ toFake: ['Date'] });
    openConversation({});
    const message = textMessage();
    scriptedCore.fire(CbEvents.OnRecvNewMessage, message);
    scriptedCore.fire(CbEvents.OnRecvNewMessages, [{ ...message }]);
    vi.advanceTimersByTime(9999);
    scriptedCore.fire(CbEvents.OnRecvNewMessage, { ...message });
    expect(pushed).toHaveLength(1);
    // The first copy came at 0 ms, the dropped one at 9999 and this one comes at 20,000. That is
    // more than 10 s after both, so the result is the same whether or not a dropped copy renews
    // the window.
    vi.advanceTimersByTime(10001);
    scriptedCore.fire(CbEvents.OnRecvNewMessage, { ...message });
    expect(pushed).toHaveLength(2);
  });

  it('forgets the oldest arrival past 500 keys, so its repeat is taken again', () => {
    openConversation({});
    // One message more than the memory holds: with 501 arrivals the first key is pushed out and
    // the other 500 stay.
    const messages = Array.from({ length: ARRIVAL_MEMORY_LIMIT + 1 }, () => textMessage());
    scriptedCore.fire(CbEvents.OnRecvNewMessages, messages);
    expect(lifecycle.arrivals.size).toBe(ARRIVAL_MEMORY_LIMIT);
    pushed = [];
    // The newest message is still remembered and is dropped; the oldest was forgotten, so its
    // repeat is the only one that reaches the timeline.
    scriptedCore.fire(CbEvents.OnRecvNewMessage, { ...messages[ARRIVAL_MEMORY_LIMIT]! });
    scriptedCore.fire(CbEvents.OnRecvNewMessage, { ...messages[0]! });
    expect(pushed.map((p) => p.message.clientMsgID)).toEqual([messages[0]!.clientMsgID]);
  });

  it('keeps the arrival memory within 500 and the mention memory within 1000 under a flood of 50,000', () => {
    // Each turn makes a new mention, spread over the seven groups g0 to g6. Both memories
    // therefore see far more distinct messages than they may keep.
    for (let i = 0; i < 50_000; i += 1) {
      scriptedCore.fire(CbEvents.OnRecvNewMessage, groupMention(`g${i % 7}`, { sendID: PEER }));
    }
    expect(lifecycle.arrivals.size).toBe(ARRIVAL_MEMORY_LIMIT);
    expect(lifecycle.mentionNotices!.memorySize()).toBe(1000);
    // A bound on memory, not on time: the flood is slow on a loaded machine.
  }, 60_000);

  it('hands call signals and typing messages of the open conversation to nobody, a rejection to the timeline', () => {
    openConversation({});
    // None of these custom types may reach the timeline. Type 202, the rejection sent further
    // down, is the one call message that does.
    for (const type of [200, 201, 203, 204, 1523]) scriptedCore.fire(CbEvents.OnRecvNewMessage, customMessage(type));
    scriptedCore.fire(CbEvents.OnRecvNewMessage, textMessage({ contentType: MessageType.TypingMessage }));
    // This sender is not the peer of the open conversation, so the message belongs elsewhere and
    // is not pushed either.
    scriptedCore.fire(CbEvents.OnRecvNewMessage, textMessage({ sendID: 'u9' }));
    expect(pushed).toEqual([]);
    const rejection = customMessage(202);
    scriptedCore.fire(CbEvents.OnRecvNewMessage, rejection);
    expect(pushed.map((p) => p.message.clientMsgID)).toEqual([rejection.clientMsgID]);
    expect(pushed[0]!.conversationID).toBe('si_u1_u2');
  });

  it('treats a malformed custom payload as a plain message', () => {
    openConversation({});
    // A lone brace is no valid JSON, so reading the payload fails. The message must still be
    // shown, with a warning that names it.
    const broken = textMessage({ contentType: MessageType.CustomMessage, customElem: { data: '{' } });
    scriptedCore.fire(CbEvents.OnRecvNewMessage, broken);
    expect(pushed).toHaveLength(1);
    expect(console.warn).toHaveBeenCalledWith('[IM] malformed custom message payload', { clientMsgID: broken.clientMsgID });
  });

  it('marks the open group as left before it appends the member-quit notice naming the user', () => {
    openConversation({ conversationID: 'sg_g1', groupID: 'g1', userID: '' });
    // Both the store spy and a bus listener write into one list, which turns the order of two
    // separate effects into something the test can compare.
    const order: string[] = [];
    const mark = vi.fn(() => order.push('mark'));
    useConversationStore.setState({ markGroupConversationNotInGroup: mark });
    imEventBus.on('PUSH_NEW_MSG', () => order.push('push'));
    // The user who quits is the signed-in one, which is the case where the open group has to be
    // marked as left.
    const quit = textMessage({
      groupID: 'g1',
      sessionType: SessionType.Group,
      contentType: MessageType.MemberQuit,
      notificationElem: { detail: JSON.stringify({ quitUser: { userID: SELF } }) },
    });
    scriptedCore.fire(CbEvents.OnRecvNewMessage, quit);
    expect(mark).toHaveBeenCalledWith('g1');
    expect(order.slice(0, 2)).toEqual(['mark', 'push']);
  });

  it('drops messages the user deleted locally and valid friend-deleted notices', () => {
    openConversation({});
    const deleted = textMessage();
    // The deletion is recorded for this user and this conversation before the message arrives, as
    // if the user had removed it earlier.
    addDeletedMessageIDs(SELF, 'si_u1_u2', [deleted.clientMsgID]);
    scriptedCore.fire(CbEvents.OnRecvNewMessage, deleted);
    const notice = textMessage({ contentType: MessageType.CustomMessage, customElem: { data: friendDeletedNotifyData(PEER) } });
    scriptedCore.fire(CbEvents.OnRecvNewMessage, notice);
    expect(pushed).toEqual([]);
    expect(HTMLMediaElement.prototype.play).not.toHaveBeenCalled();
  });
});

describe('connection, sync and store events', () => {
  beforeEach(mounted);

  it('follows the connection: connecting, transient close, failure, success', () => {
    scriptedCore.fire(CbEvents.OnConnectSuccess);
    expect(isImConnected()).toBe(true);
    expect(useUserStore.getState().connectState).toBe('success');
    // The error fields travel beside the data in the third argument. This pair counts as a close
    // the SDK repairs by itself: the state goes to loading and no error is logged. The code 1001
    // further down is a real failure.
    scriptedCore.fire(CbEvents.OnConnectFailed, undefined, { errCode: 10000, errMsg: 'use of closed network connection' });
    expect(useUserStore.getState().connectState).toBe('loading');
    expect(isImConnected()).toBe(false);
    expect(console.error).not.toHaveBeenCalledWith('connectFailedHandler', expect.anything());
    scriptedCore.fire(CbEvents.OnConnectFailed, undefined, { errCode: 1001, errMsg: 'refused' });
    expect(useUserStore.getState().connectState).toBe('failed');
    expect(console.error).toHaveBeenCalledWith('connectFailedHandler', expect.objectContaining({}));
  });

  it('puts the unread total into the store', () => {
    scriptedCore.fire(CbEvents.OnTotalUnreadMessageCountChanged, 7);
    expect(useConversationStore.getState().unReadCount).toBe(7);
  });

  it('removes a blacklist entry at once and adds the friend back when the lookup answers', async () => {
    useContactStore.setState({ blackList: [{ userID: PEER } as never] });
    scriptedCore.method('getSpecifiedFriendsInfo').mockResolvedValue({ data: [{ userID: PEER, nickname: 'Peer' }] });
    scriptedCore.fire(CbEvents.OnBlackDeleted, { userID: PEER });
    // Checked right after the event, before the lookup can answer: the removal must not wait for
    // it.
    expect(useContactStore.getState().blackList).toEqual([]);
    await vi.waitFor(() => expect(useContactStore.getState().friendList.map((f) => f.userID)).toContain(PEER));
  });

  it('sorts friend applications by who they are for', () => {
    const recv = vi.fn();
    const send = vi.fn();
    useContactStore.setState({ updateRecvFriendApplication: recv, updateSendFriendApplication: send });
    // The record decides the direction. Addressed to SELF it is a received application; sent by
    // SELF to the peer it is a sent one, even though another event carries it.
    scriptedCore.fire(CbEvents.OnFriendApplicationAdded, { fromUserID: PEER, toUserID: SELF });
    scriptedCore.fire(CbEvents.OnFriendApplicationAccepted, { fromUserID: SELF, toUserID: PEER });
    expect(recv).toHaveBeenCalledTimes(1);
    expect(send).toHaveBeenCalledTimes(1);
  });

  it('replaces a revoked message of the open conversation twice: local record first, then the core own', async () => {
    openConversation({});
    const updates: MessageRecord[] = [];
    const onUpdate = (event: { message: MessageRecord }) => updates.push(event.message);
    imEventBus.on('UPDATE_ONE_MSG', onUpdate);
    // The server ID marks the core's record, so that the second update can be told from the one
    // built locally.
    const coreRevoke = textMessage({ clientMsgID: 'm1', contentType: MessageType.RevokeMessage, serverMsgID: 'from-core' });
    scriptedCore
      .method('findMessageList')
      .mockResolvedValue({ data: { findResultItems: [{ conversationID: 'si_u1_u2', messageList: [coreRevoke] }] } });
    scriptedCore.fire(CbEvents.OnNewRecvMessageRevoked, { clientMsgID: 'm1', sourceMessageSendID: PEER, seq: 4, sessionType: 1 });
    // The local replacement is emitted while the event is being handled, so it is there before the
    // lookup has answered.
    expect(updates).toHaveLength(1);
    expect(updates[0]).toMatchObject({ clientMsgID: 'm1', contentType: MessageType.RevokeMessage, seq: 4 });
    await vi.waitFor(() => expect(updates).toHaveLength(2));
    expect(updates[1]!.serverMsgID).toBe('from-core');
    imEventBus.off('UPDATE_ONE_MSG', onUpdate);
  });

  it('asks the timeline to reload when the revoke lookup fails', async () => {
    openConversation({});
    const reloads: unknown[] = [];
    const onReload = (event: unknown) => reloads.push(event);
    imEventBus.on('RELOAD_HISTORY_MESSAGES', onReload);
    // With no record from the core to fall back on, the timeline is asked to load the history of
    // the open conversation again.
    scriptedCore.method('findMessageList').mockRejectedValue(new Error('gone'));
    scriptedCore.fire(CbEvents.OnNewRecvMessageRevoked, { clientMsgID: 'm1' });
    await vi.waitFor(() => expect(reloads).toEqual([{ conversationID: 'si_u1_u2' }]));
    imEventBus.off('RELOAD_HISTORY_MESSAGES', onReload);
  });
});
