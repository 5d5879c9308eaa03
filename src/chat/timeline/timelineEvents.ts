import type { MessageRecord } from '../../sdk';
import { buildConversationID } from '../../runtime/conversationId';
import { imEventBus } from '../../runtime/session';
import { getOpenConversation } from './chatStores';
import { clearCorruptHistoryMark } from './corruptHistory';
import type { LocalRevokeMessage } from './revokeRules';

export interface TimelineMessagePayload {
  conversationID: string;
  message: MessageRecord;
}

function resolveConversationID(message: Partial<MessageRecord>, conversationID?: string): string {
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

/** Replaces the listed message with the same clientMsgID; a revoke built on the page is accepted as it is. */
export function emitUpdateOneMsg(message: MessageRecord | LocalRevokeMessage, conversationID?: string): void {
  const target = resolveConversationID(message, conversationID);
  imEventBus.emit('UPDATE_ONE_MSG', { conversationID: target, message: message as MessageRecord });
}
