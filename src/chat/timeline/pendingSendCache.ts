import { MessageStatus, MessageType } from '../../sdk/enums';
import type { MessageRecord } from '../../sdk';
import { getSignedInUserID } from './chatStores';

export interface PendingSendEntry {
  conversationID: string;
  message: MessageRecord;
}

// Failed sends of the signed-in user, shown again as failed wherever their conversation's history is
// shown. A send that failed before it reached the core exists nowhere else, so the entries are also
// kept in page storage per user: a reload or a sign-in of the same user brings them back until they
// are retried or deleted.
const STORAGE_PREFIX = 'IM_FAILED_SENDS_V1:';

const pendingSends = new Map<string, PendingSendEntry>();
/** Whose entries the map holds; empty while nobody is signed in (entries then live in memory only). */
let ownerUserID = '';

/** Read-only view of the failed sends, by clientMsgID, in insertion order. */
export const PendingSendCache: ReadonlyMap<string, PendingSendEntry> = pendingSends;

const CACHEABLE_TYPES: ReadonlySet<number> = new Set([
  MessageType.TextMessage,
  MessageType.PictureMessage,
  MessageType.AtTextMessage,
  MessageType.QuoteMessage,
]);

function storageKey(userID: string): string {
  return STORAGE_PREFIX + userID;
}

function pageStorage(): Storage | undefined {
  try {
    return typeof localStorage === 'undefined' ? undefined : localStorage;
  } catch {
    return undefined;
  }
}

function idOf(message: { clientMsgID?: unknown } | null | undefined): string {
  return typeof message?.clientMsgID === 'string' ? message.clientMsgID : '';
}

function isCacheable(message: MessageRecord | null | undefined): message is MessageRecord {
  return !!message && typeof message === 'object' && !!idOf(message) && CACHEABLE_TYPES.has(message.contentType);
}

/** Stored entries are read back as outside input: anything that is not a usable entry is dropped. */
function readStored(userID: string): Array<[string, PendingSendEntry]> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(pageStorage()?.getItem(storageKey(userID)) ?? '[]');
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  const entries: Array<[string, PendingSendEntry]> = [];
  for (const item of parsed) {
    const entry = item as Partial<PendingSendEntry> | null;
    const message = entry?.message as MessageRecord | undefined;
    const conversationID = entry?.conversationID;
    if (typeof conversationID !== 'string' || !conversationID || !isCacheable(message)) continue;
    entries.push([idOf(message), { conversationID, message: { ...message, status: MessageStatus.Failed } }]);
  }
  return entries;
}

function persist(): void {
  if (!ownerUserID) return;
  const storage = pageStorage();
  if (!storage) return;
  try {
    if (pendingSends.size === 0) storage.removeItem(storageKey(ownerUserID));
    else storage.setItem(storageKey(ownerUserID), JSON.stringify([...pendingSends.values()]));
  } catch {
    // Storage full or refused: the entries stay in memory for this page's life.
  }
}

/** Makes the map hold the signed-in user's entries, loading them when the user changed. */
function followSignedInUser(): void {
  const userID = getSignedInUserID();
  if (!userID || userID === ownerUserID) return;
  const unsaved = ownerUserID ? [] : [...pendingSends.entries()];
  pendingSends.clear();
  ownerUserID = userID;
  for (const [id, entry] of readStored(userID)) pendingSends.set(id, entry);
  // Sends that failed before the user was known belong to the user who is now signed in.
  for (const [id, entry] of unsaved) pendingSends.set(id, entry);
  if (unsaved.length) persist();
}

export function cacheFailedSend(conversationID: string, message: MessageRecord | null | undefined): void {
  if (!conversationID || !isCacheable(message)) return;
  followSignedInUser();
  const clientMsgID = idOf(message);
  // A failed retry keeps the message's first place in the order.
  pendingSends.set(clientMsgID, { conversationID, message: { ...message, status: MessageStatus.Failed } });
  persist();
}

export function forgetFailedSend(clientMsgID: string | null | undefined): void {
  if (!clientMsgID) return;
  followSignedInUser();
  if (pendingSends.delete(clientMsgID)) persist();
}

export function listFailedSends(conversationID: string | null | undefined): MessageRecord[] {
  if (!conversationID) return [];
  followSignedInUser();
  const list: MessageRecord[] = [];
  for (const entry of pendingSends.values()) {
    if (entry.conversationID === conversationID) list.push(entry.message);
  }
  return list;
}

/** Logout: the page forgets the entries; the stored ones wait for the same user's next sign-in. */
export function clearPendingSendCache(): void {
  pendingSends.clear();
  ownerUserID = '';
}
