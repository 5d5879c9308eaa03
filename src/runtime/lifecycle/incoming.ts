// The path of incoming messages: buffering while the core syncs, the repeat filter, alerts and the
// hand-over to the open timeline.
import { applySyncedDeletions, emitPushNewMsg, isLocallyDeletedMessage } from '../../chat/timeline';
import { MessageType, SessionType, type MessageRecord } from '../../sdk';
import { buildConversationID } from '../conversationId';
import { normalizeErrorForLog } from '../feedback';
import { navigateTo } from '../navigation';
import { imEventBus } from '../session';
import { useConversationStore, useUserStore } from '../stores';
import { handleFriendDeletedNotify, isNotGroupInfoUpdated, restoreNotificationDetail } from '../texts';
import type { FriendDeletedNotifyOptions } from '../texts';
import { notifyDesktopBatch } from './alerts/desktopNotifications';
import { playNewMessageSound } from './alerts/sound';
import { afterThisTask } from '../nextTask';
import { markGroupLeftFromNotice, markGroupRejoinedFromNotice } from './groupMarks';
import { lifecycle } from './lifecycleState';

/**
 * The limit is exclusive: a copy 9999 ms after the accepted one is a repeat, one at exactly 10000
 * ms is accepted again.
 */
export const REPEAT_WINDOW_MS = 10000;
export const ARRIVAL_MEMORY_LIMIT = 500;

// Custom types that end at the dispatch: call signals (the client places no calls; a rejection is
// still shown) and the friend-deleted notice.
const DROPPED_CUSTOM_TYPES: ReadonlySet<number> = new Set([200, 201, 203, 204, 1523]);
const ONLINE_ONLY_TYPES: ReadonlySet<number> = new Set([MessageType.GroupInfoUpdated]);

export const friendDeletionCallbacks: FriendDeletedNotifyOptions = {
  onClearCurrentChat: () => {
    imEventBus.emit('RELOAD_HISTORY_MESSAGES', undefined);
    void navigateTo('/chat');
  },
};

function signedInUser(): string {
  return useUserStore.getState().selfInfo.userID ?? '';
}

/** One identity per message, the same whichever event delivered it. */
export function incomingMessageKey(message: MessageRecord): string {
  // Sorting the two user IDs gives a single chat the same key in both directions: sender b with
  // receiver a, and sender a with receiver b, both yield [a, b].
  const peers = message.groupID ? message.groupID : [message.sendID ?? '', message.recvID ?? ''].sort();
  // The client ID wins over the server ID; only a message with neither falls back to the pair of
  // seq and sendTime.
  const id = message.clientMsgID || message.serverMsgID || [message.seq ?? 0, message.sendTime ?? 0];
  return JSON.stringify([message.sessionType, peers, id]);
}

/**
 * Asking also records: a true answer stores the arrival, so a second call for the same message
 * within the window returns false. A repeat does not renew the stored time. Accepted at 0, a
 * message is refused at 6000 and accepted again at 10000.
 */
export function isFreshArrival(message: MessageRecord, now = Date.now()): boolean {
  const key = incomingMessageKey(message);
  const seen = lifecycle.arrivals.get(key);
  if (seen !== undefined && now - seen < REPEAT_WINDOW_MS) return false;
  lifecycle.arrivals.set(key, now);
  // The 501st key pushes one out. A Map iterates in insertion order and setting a known key does
  // not move it, so the key that goes is the one first inserted.
  if (lifecycle.arrivals.size > ARRIVAL_MEMORY_LIMIT) {
    const first = lifecycle.arrivals.keys().next().value;
    if (first !== undefined) lifecycle.arrivals.delete(first);
  }
  return true;
}

export function isHoldingMessages(): boolean {
  return useUserStore.getState().syncState === 'loading' || lifecycle.resumeHold;
}

export function bufferMessages(buffer: Map<string, MessageRecord>, messages: readonly MessageRecord[]): void {
  // A later copy replaces the held one in its place.
  for (const message of messages) buffer.set(incomingMessageKey(message), message);
}

/**
 * The session type selects the ID to compare. The Boolean checks keep a missing ID on the open
 * conversation from matching a message that lacks the same ID.
 */
export function isInCurrentConversation(message: MessageRecord): boolean {
  const open = useConversationStore.getState().currentConversation;
  if (!open) return false;
  switch (message.sessionType) {
    // A single chat matches both ways: messages from the peer, and the signed-in user's own
    // messages sent to that peer.
    case SessionType.Single:
      return (
        (Boolean(open.userID) && message.sendID === open.userID) ||
        (message.sendID === signedInUser() && Boolean(open.userID) && message.recvID === open.userID)
      );
    case SessionType.Group:
      return Boolean(open.groupID) && message.groupID === open.groupID;
    case SessionType.Notification:
      return Boolean(open.userID) && message.sendID === open.userID;
    default:
      return false;
  }
}

/**
 * Only a numeric customType is returned. Unparsable data is logged and gives undefined, which the
 * dispatch does not treat as a dropped type, so such a message goes on.
 */
function customTypeOf(message: MessageRecord): number | undefined {
  try {
    const data: unknown = JSON.parse(String(message.customElem?.data ?? ''));
    const type = typeof data === 'object' && data !== null ? (data as { customType?: unknown }).customType : undefined;
    return typeof type === 'number' ? type : undefined;
  } catch {
    console.warn('[IM] malformed custom message payload', { clientMsgID: message.clientMsgID });
    return undefined;
  }
}

export function dispatchIncomingMessage(message: MessageRecord): void {
  if (message.contentType === MessageType.GroupInfoUpdated) return;
  if (message.contentType === MessageType.CustomMessage) {
    const type = customTypeOf(message);
    if (type !== undefined && DROPPED_CUSTOM_TYPES.has(type)) return;
  }
  // The group marks below are therefore set only for the open conversation; notices for other
  // groups end here.
  if (!isInCurrentConversation(message)) return;
  markGroupLeftFromNotice(message);
  markGroupRejoinedFromNotice(message);
  // Typing and revoke messages stop here and are not emitted as new timeline messages.
  if (message.contentType === MessageType.TypingMessage || message.contentType === MessageType.RevokeMessage) return;
  const open = useConversationStore.getState().currentConversation;
  if (open) emitPushNewMsg(message, open.conversationID);
}

export function processIncomingBatch(messages: readonly MessageRecord[]): void {
  // Gets the whole batch, repeats included, and runs before the filter below asks
  // isLocallyDeletedMessage.
  applySyncedDeletions(messages);
  const self = signedInUser();
  // The order of the tests matters, since each runs only if the one before passed. A locally
  // deleted message is not recorded as an arrival, and a repeat never reaches
  // handleFriendDeletedNotify, so its callbacks are not offered the same notice twice within the
  // window.
  const kept = messages.filter(
    (message) =>
      !isLocallyDeletedMessage(self, buildConversationID(message), message) &&
      isFreshArrival(message) &&
      !handleFriendDeletedNotify(message, friendDeletionCallbacks),
  );
  // The rows first: starting the player costs a frame's worth of work, so the sound follows in
  // the next task, once the open conversation has drawn them.
  if (kept.length > 0) afterThisTask(() => playNewMessageSound(kept));
  // Both alert calls get all kept messages, whatever conversation is open; the narrowing to the
  // open one happens later, in the dispatch.
  notifyDesktopBatch(kept);
  lifecycle.mentionNotices?.showBatch(kept);
  for (const message of kept) {
    // Caught per message, so one that throws does not keep the rest of the batch from the
    // timeline.
    try {
      dispatchIncomingMessage(message);
    } catch (error) {
      console.warn('[IM] ignored malformed incoming message', normalizeErrorForLog(error));
    }
  }
}

export function handleNewMessages(messages: readonly MessageRecord[]): void {
  // Held messages skip the deletion, repeat and alert steps entirely; their arrival time is
  // recorded only once they go through processIncomingBatch.
  if (isHoldingMessages()) bufferMessages(lifecycle.newMessageBuffer, messages);
  else processIncomingBatch(messages);
}

/** Online-only messages; only an online-only kind that is no group-info notice gets through. */
export function handleOnlineOnlyMessages(messages: readonly MessageRecord[]): void {
  if (isHoldingMessages()) {
    bufferMessages(lifecycle.onlineOnlyBuffer, messages);
    return;
  }
  for (const message of messages) {
    if (!ONLINE_ONLY_TYPES.has(message.contentType) || !isNotGroupInfoUpdated(message)) continue;
    try {
      dispatchIncomingMessage(restoreNotificationDetail(message) ?? message);
    } catch (error) {
      console.warn('[IM] ignored malformed incoming message', normalizeErrorForLog(error));
    }
  }
}

export function takeBuffer(buffer: Map<string, MessageRecord>): MessageRecord[] {
  // The copy must be made before the clear, because values() reads the live Map. The caller owns
  // the array, and messages held from then on collect in the emptied buffer.
  const messages = [...buffer.values()];
  buffer.clear();
  return messages;
}
