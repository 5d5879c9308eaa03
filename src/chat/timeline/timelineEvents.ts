import type { MessageRecord } from '../../sdk';
import { buildConversationID } from '../../runtime/conversationId';
import { imEventBus } from '../../runtime/session';
import { getOpenConversation } from './chatStores';
import { clearCorruptHistoryMark } from './corruptHistory';

export interface TimelineMessagePayload {
  conversationID: string;
  message: MessageRecord;
}

function resolveConversationID(message: MessageRecord, conversationID?: string): string {
  if (conversationID) return conversationID;
  if (!message.recvID && !message.groupID) return getOpenConversation()?.conversationID ?? '';
  return buildConversationID(message);
}

/** Appends a message to its conversation's open timeline; fresh messages end a corrupt-history view. */
export function emitPushNewMsg(message: MessageRecord, conversationID?: string): void {
  const target = resolveConversationID(message, conversationID);
  if (target) clearCorruptHistoryMark(target);
  imEventBus.emit('PUSH_NEW_MSG', { conversationID: target, message } satisfies TimelineMessagePayload);
}

export function emitUpdateOneMsg(message: MessageRecord, conversationID?: string): void {
  const target = resolveConversationID(message, conversationID);
  imEventBus.emit('UPDATE_ONE_MSG', { conversationID: target, message } satisfies TimelineMessagePayload);
}
