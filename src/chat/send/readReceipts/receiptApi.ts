// The app server's three receipt calls, each bound to the account and session it was made for.
import type { AppApiRequestOptions } from '../../../runtime/api/appApiClient';
import { getChatToken } from '../../../runtime/credentials';
import { getSessionGeneration, isSessionCurrent } from '../../../runtime/session';
import { signedInUserID, type ReadCountEntry } from './readReceiptStore';

export const ACCOUNT_CHANGED = 'Account changed';

export interface MessageReader {
  chatUserId: string;
  nickname?: string;
  avatar?: string;
}

// Loaded on first use: the client builds its instance from the session's settings when its module
// loads, which rows and lists that only show receipts should not depend on.
async function appApi() {
  return (await import('../../../runtime/api/appApiClient')).appApiClient;
}

export async function receiptAuthOptions(userID: string): Promise<AppApiRequestOptions> {
  const generation = getSessionGeneration();
  const token = await getChatToken();
  if (!token || !userID || !isSessionCurrent(generation) || signedInUserID() !== userID) throw new Error(ACCOUNT_CHANGED);
  return { headers: { Authorization: `Bearer ${token}` }, imSessionGeneration: generation };
}

/** Reports the seqs read; answers the seqs the server acknowledged among those sent. */
export async function postMessageRead(userID: string, conversationID: string, seqs: readonly number[]): Promise<number[]> {
  const options = await receiptAuthOptions(userID);
  const reply = await (await appApi()).post('/velvix/message/read', { conversation_id: conversationID, msg_seqs: seqs }, options);
  if (!Array.isArray(reply.data)) return [];
  const sent = new Set(seqs);
  return reply.data.filter((seq): seq is number => typeof seq === 'number' && sent.has(seq));
}

export async function fetchReadCounts(userID: string, conversationID: string, seqs: readonly number[]): Promise<ReadCountEntry[]> {
  const options = await receiptAuthOptions(userID);
  const reply = await (await appApi()).post('/velvix/message/read-counts', { conversation_id: conversationID, msg_seqs: seqs }, options);
  if (!Array.isArray(reply.data)) throw new Error('Invalid message read counts');
  return reply.data as ReadCountEntry[];
}

export async function fetchReadUsers(userID: string, conversationID: string, seq: number): Promise<unknown[]> {
  const options = await receiptAuthOptions(userID);
  const reply = await (await appApi()).get('/velvix/message/read-users', {
    ...options,
    params: { conversation_id: conversationID, msg_seq: seq },
  });
  if (!Array.isArray(reply.data)) throw new Error('Invalid message readers');
  return reply.data;
}

/** Readers other than the user, one per chatUserId; the last entry of an ID wins. */
export function readersOf(entries: readonly unknown[], selfUserID: string): MessageReader[] {
  const byID = new Map<string, MessageReader>();
  for (const entry of entries) {
    if (!entry || typeof entry !== 'object') continue;
    const record = entry as Record<string, unknown>;
    const id = typeof record.chatUserId === 'string' ? record.chatUserId : '';
    if (!id || id === selfUserID) continue;
    byID.set(id, {
      chatUserId: id,
      nickname: typeof record.nickname === 'string' ? record.nickname : undefined,
      avatar: typeof record.avatar === 'string' ? record.avatar : undefined,
    });
  }
  return [...byID.values()];
}
