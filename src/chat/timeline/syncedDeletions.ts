/*
 * Carries deletions into what the user sees: the deleted-ID store, failed sends, message views,
 * the multi-selection and a conversation's latest message. applySyncedDeletions handles notices
 * and also schedules removal from the core's local store, while hideDeletedMessage handles one
 * message and leaves that store alone. Both go through removeMessagesFromView. Scheduled cleanups
 * are remembered in a shared map, so seeing a notice again does not repeat a cleanup that is
 * pending or done.
 */
import type { MessageRecord } from '../../sdk';
import { buildConversationID } from '../../runtime/conversationId';
import { normalizeErrorForLog } from '../../runtime/feedback/errorLog';
import { getSessionGeneration, imEventBus, imSdk, isSessionCurrent } from '../../runtime/session';
import { deletedMessageIDsOf } from '../../runtime/texts/deletedNotices';
import {
  getConversationList,
  getMultiSelectedMessages,
  getOpenConversation,
  getSignedInUserID,
  toggleMultiSelectMessage,
  updateConversationList,
} from './chatStores';
import { addDeletedMessageIDs, isLocallyDeletedMessage } from './deletedMessageStore';
import { parseLatestMessage } from './latestMessageSeq';
import { forgetFailedSend } from './pendingSendCache';

// One local cleanup per (session generation, user, conversation, message), pending or done.
const cleanups = new Map<string, Promise<void>>();

/**
 * A message needs a group ID, or both sender and receiver. Otherwise the result is empty, and
 * callers in this module skip the message.
 */
export function conversationIDOfMessage(message: Partial<MessageRecord> | null | undefined): string {
  if (!message) return '';
  if (message.groupID || (message.sendID && message.recvID)) return buildConversationID(message);
  return '';
}

/** Hides messages deleted elsewhere, for good, from every view of this user. */
export function removeMessagesFromView(
  userID: string,
  conversationID: string,
  ids: readonly string[],
  replacement?: MessageRecord,
): void {
  // The IDs are recorded first because the check of the latest message below asks the store
  // whether that message is deleted.
  addDeletedMessageIDs(userID, conversationID, ids);
  for (const clientMsgID of ids) {
    forgetFailedSend(clientMsgID);
    imEventBus.emit('REMOVE_MSG', { conversationID, clientMsgID });
  }
  const open = getOpenConversation();
  if (open?.conversationID === conversationID) {
    const hidden = new Set(ids);
    // Toggling changes the selection, so the loop walks a copy. Each message in it is selected, so
    // a toggle deselects it.
    for (const selected of [...getMultiSelectedMessages()]) {
      if (hidden.has(selected.clientMsgID)) toggleMultiSelectMessage(selected);
    }
  }
  const record =
    getConversationList().find((conversation) => conversation.conversationID === conversationID) ??
    (open?.conversationID === conversationID ? open : undefined);
  if (!record?.latestMsg) return;
  const [latest] = parseLatestMessage(record);
  // This asks the store rather than ids, so a latest message deleted by an earlier call is caught
  // as well.
  if (!latest || !isLocallyDeletedMessage(userID, conversationID, latest)) return;
  updateConversationList([{ ...record, latestMsg: replacement ? JSON.stringify(replacement) : '' }]);
}

function scheduleLocalCleanup(generation: number, userID: string, conversationID: string, clientMsgID: string): void {
  const key = JSON.stringify([generation, userID, conversationID, clientMsgID]);
  if (cleanups.has(key)) return;
  const stillSame = () => isSessionCurrent(generation) && getSignedInUserID() === userID;
  // Starting from a resolved promise delays the work to a microtask, after the key is in the map,
  // and turns a synchronous throw into a rejection handled below.
  const cleanup = Promise.resolve()
    .then(async () => {
      // A skipped cleanup stays in the map as done, but under its old generation, so it does not
      // block the next session.
      if (!stillSame()) return;
      await imSdk.deleteMessageFromLocalStorage({ conversationID, clientMsgID });
    })
    .catch((error: unknown) => {
      // Releasing the key lets the next sighting of the notice try again; a success keeps it.
      cleanups.delete(key);
      if (stillSame()) console.warn('[IM] synced message local cleanup failed', normalizeErrorForLog(error));
    });
  cleanups.set(key, cleanup);
}

/** Applies deleted-messages notices among the messages: hides what they name and deletes it from the core's store once. */
export function applySyncedDeletions(messages: readonly MessageRecord[] | null | undefined, conversationID?: string): void {
  const userID = getSignedInUserID();
  const generation = getSessionGeneration();
  if (!userID || !isSessionCurrent(generation) || !messages) return;
  for (const message of messages) {
    const ids = deletedMessageIDsOf(message);
    // A conversation given by the caller takes precedence over the one derived from the notice.
    const target = conversationID || conversationIDOfMessage(message);
    if (ids.length === 0 || !target) continue;
    // The notice is passed as the replacement, so it becomes the latest message if the current
    // latest is deleted.
    removeMessagesFromView(userID, target, ids, message);
    for (const clientMsgID of ids) scheduleLocalCleanup(generation, userID, target, clientMsgID);
  }
}

/** The core's OnMsgDeleted: the message leaves the views; the core's own store already lost it. */
export function hideDeletedMessage(message: MessageRecord | null | undefined): void {
  const userID = getSignedInUserID();
  const conversationID = conversationIDOfMessage(message);
  const clientMsgID = message?.clientMsgID;
  if (!userID || !conversationID || !clientMsgID) return;
  // Without a replacement, a deleted latest message leaves latestMsg empty.
  removeMessagesFromView(userID, conversationID, [clientMsgID]);
}

/** Waits for the cleanups scheduled so far; for tests. */
export function settleSyncedDeletionCleanups(): Promise<unknown> {
  // The map is copied at the call, so cleanups scheduled later are not waited for.
  return Promise.all([...cleanups.values()]);
}
