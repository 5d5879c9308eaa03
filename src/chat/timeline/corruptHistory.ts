import type { MessageRecord } from '../../sdk';

// Conversations whose stored history came back as a few messages repeated. The mark belongs to the
// tab: it survives a reload of the page and ends with the tab.
const STORAGE_KEY = 'velvix_skip_corrupt_history_v2';
const MIN_CORRUPT_PAGE = 8;

function readStoredMarks(): Set<string> {
  try {
    const raw = globalThis.sessionStorage?.getItem(STORAGE_KEY);
    if (!raw) return new Set();
    const value: unknown = JSON.parse(raw);
    if (!Array.isArray(value)) return new Set();
    return new Set(value.filter((id): id is string => typeof id === 'string' && id !== ''));
  } catch {
    return new Set();
  }
}

const skipSet = readStoredMarks();

/** The marked conversation IDs; change them only through the functions below. */
export const CorruptHistorySkipSet: ReadonlySet<string> = skipSet;

function writeMarks(): void {
  try {
    globalThis.sessionStorage?.setItem(STORAGE_KEY, JSON.stringify([...skipSet]));
  } catch {
    // The memory set stays in force for this page.
  }
}

export function isCorruptHistoryPage(messages: readonly Pick<MessageRecord, 'clientMsgID'>[]): boolean {
  if (messages.length < MIN_CORRUPT_PAGE) return false;
  const distinct = new Set<string>();
  for (const message of messages) {
    const id = message?.clientMsgID;
    if (typeof id === 'string' && id !== '') distinct.add(id);
  }
  return distinct.size <= Math.max(2, Math.floor(messages.length / 4));
}

export function markCorruptHistory(conversationID: string | null | undefined): void {
  if (!conversationID) return;
  skipSet.add(conversationID);
  writeMarks();
}

/** Without an ID every mark goes (logout, delete-all); with one, only that conversation's. */
export function clearCorruptHistoryMark(conversationID?: string | null): void {
  try {
    if (conversationID === undefined || conversationID === null) {
      skipSet.clear();
      writeMarks();
      return;
    }
    if (skipSet.delete(conversationID)) writeMarks();
  } catch {
    // Never fails for its callers (logout runs it before anything else).
  }
}

export function isCorruptHistoryMarked(conversationID: string | null | undefined): boolean {
  return !!conversationID && skipSet.has(conversationID);
}
