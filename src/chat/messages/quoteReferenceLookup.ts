/*
 * Puts one store query in a race with a time limit, then sifts the untyped answer. Anything of an
 * unexpected shape counts as nothing found, while a rejection or the time limit reaches the caller
 * as a rejection. An ID the store does not know is simply absent from the result, so callers must
 * compare against what they asked for.
 */
import type { MessageRecord } from '../../sdk';
import { imSdk } from '../../runtime/session';

export const QUOTE_LOOKUP_TIMEOUT_MS = 12_000;
/**
 * Not enforced by the look-up itself; the scan in useQuoteTargetStatus slices its IDs to this
 * size.
 */
export const QUOTE_LOOKUP_BATCH = 100;
const TIMEOUT_TEXT = 'quote lookup timeout';

interface FoundItem {
  conversationID?: unknown;
  messageList?: unknown;
}

function itemsOf(data: unknown): FoundItem[] {
  if (typeof data !== 'object' || data === null) return [];
  const record = data as { findResultItems?: unknown; searchResultItems?: unknown };
  // An empty findResultItems still wins; the fallback applies only when it is null or undefined.
  const items = record.findResultItems ?? record.searchResultItems;
  return Array.isArray(items) ? items.filter((item): item is FoundItem => typeof item === 'object' && item !== null) : [];
}

function isMessage(value: unknown): value is MessageRecord {
  return typeof value === 'object' && value !== null && typeof (value as { clientMsgID?: unknown }).clientMsgID === 'string';
}

/**
 * The stored copies of the given messages of one conversation, out of the device's store. A store
 * that does not answer within the limit fails the look-up, so the caller can try again later.
 */
export async function lookupQuoteTargets(conversationID: string, ids: readonly string[]): Promise<MessageRecord[]> {
  if (!conversationID || ids.length === 0) return [];
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(TIMEOUT_TEXT)), QUOTE_LOOKUP_TIMEOUT_MS);
  });
  // Losing the race does not stop the store call, its late answer is just ignored. The timer is
  // cleared on success and failure alike.
  const answer = await Promise.race([imSdk.findMessageList([{ conversationID, clientMsgIDList: [...ids] }]), timeout]).finally(() =>
    clearTimeout(timer),
  );
  const wanted = new Set(ids);
  const found: MessageRecord[] = [];
  for (const item of itemsOf(answer?.data)) {
    if (item.conversationID !== conversationID || !Array.isArray(item.messageList)) continue;
    for (const message of item.messageList) {
      if (isMessage(message) && wanted.has(message.clientMsgID)) found.push(message);
    }
  }
  return found;
}
