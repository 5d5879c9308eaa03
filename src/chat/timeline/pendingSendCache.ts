import { MessageStatus, MessageType } from '../../sdk/enums';
import type { MessageRecord } from '../../sdk';

export interface PendingSendEntry {
  conversationID: string;
  message: MessageRecord;
}

// Failed sends kept in memory only, so they show again as failed when the conversation reopens.
const pendingSends = new Map<string, PendingSendEntry>();

/** Read-only view of the failed sends, by clientMsgID, in insertion order. */
export const PendingSendCache: ReadonlyMap<string, PendingSendEntry> = pendingSends;

const CACHEABLE_TYPES: ReadonlySet<number> = new Set([
  MessageType.TextMessage,
  MessageType.PictureMessage,
  MessageType.AtTextMessage,
  MessageType.QuoteMessage,
]);

export function cacheFailedSend(conversationID: string, message: MessageRecord | null | undefined): void {
  if (!message || !conversationID) return;
  const clientMsgID = typeof message.clientMsgID === 'string' ? message.clientMsgID : '';
  if (!clientMsgID || !CACHEABLE_TYPES.has(message.contentType)) return;
  pendingSends.set(clientMsgID, { conversationID, message: { ...message, status: MessageStatus.Failed } });
}

export function forgetFailedSend(clientMsgID: string | null | undefined): void {
  if (!clientMsgID) return;
  pendingSends.delete(clientMsgID);
}

export function listFailedSends(conversationID: string | null | undefined): MessageRecord[] {
  if (!conversationID) return [];
  const list: MessageRecord[] = [];
  for (const entry of pendingSends.values()) {
    if (entry.conversationID === conversationID) list.push(entry.message);
  }
  return list;
}

export function clearPendingSendCache(): void {
  pendingSends.clear();
}
