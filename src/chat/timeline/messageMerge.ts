/*
 * Joins a fetched page of message history with the messages already listed. mergeHistoryPage
 * indexes both sides by clientMsgID, passes a message found on both to mergeMessageVersions, and
 * places the rest according to whether the page is older or the newest. The argument order
 * matters: fetched comes first and listed second, since the listed fields overlay the fetched
 * ones. The inputs are left unchanged, but a result can hold the same message objects as they do.
 */
import { MessageStatus } from '../../sdk/enums';
import type { MessageRecord } from '../../sdk';
import { applyRevokeToMessage, hasRevoker, isRevokeMessage } from './revokeRules';

function idOf(message: Partial<MessageRecord>): string {
  return typeof message.clientMsgID === 'string' ? message.clientMsgID : '';
}

/** First message of each clientMsgID, in order; messages without one are all kept. */
export function dedupeMessages<T extends Partial<MessageRecord>>(messages: readonly T[]): T[] {
  const seen = new Set<string>();
  const result: T[] = [];
  for (const message of messages) {
    const id = idOf(message);
    if (id) {
      if (seen.has(id)) continue;
      seen.add(id);
    }
    result.push(message);
  }
  return result;
}

/**
 * A numeric string such as "12" counts as 12. Missing values, 0, negatives and fractions give
 * undefined, which the sort reads as no seq yet.
 */
function usableSeq(message: Partial<MessageRecord>): number | undefined {
  const seq = typeof message.seq === 'number' ? message.seq : Number(message.seq);
  return Number.isSafeInteger(seq) && seq > 0 ? seq : undefined;
}

/** Stable: acknowledged messages by seq, then the ones without a seq in arrival order. */
export function sortMessagesBySeq<T extends Partial<MessageRecord>>(messages: readonly T[]): T[] {
  return messages
    .map((message, index) => ({ message, index, seq: usableSeq(message) }))
    .sort((a, b) => {
      if (a.seq !== undefined && b.seq !== undefined) return a.seq - b.seq || a.index - b.index;
      // A seq goes ahead of none, so 5, none, 3 comes out as 3, 5, none.
      if (a.seq !== undefined) return -1;
      if (b.seq !== undefined) return 1;
      return a.index - b.index;
    })
    .map((entry) => entry.message);
}

function positive(value: unknown): boolean {
  return typeof value === 'number' && value > 0;
}

/** The listed version overlays the fetched one; a revoke or a success is never undone. */
export function mergeMessageVersions(fetched: MessageRecord, listed: MessageRecord): MessageRecord {
  if (isRevokeMessage(fetched)) {
    // With two notices, the listed one is kept whole if it alone names its revoker; otherwise the
    // fetched one is applied over it.
    if (isRevokeMessage(listed) && hasRevoker(listed) && !hasRevoker(fetched)) return listed;
    return applyRevokeToMessage(listed, fetched);
  }
  if (isRevokeMessage(listed)) return listed;
  const merged: MessageRecord = { ...fetched };
  for (const [key, value] of Object.entries(listed)) {
    if (value !== undefined) (merged as Record<string, unknown>)[key] = value;
  }
  // The overlay above skips undefined but copies 0, so a listed seq of 0 would have replaced a
  // fetched 57. The same repair follows for serverMsgID and sendTime.
  if (!positive(listed.seq) && positive(fetched.seq)) merged.seq = fetched.seq;
  if (listed.status === MessageStatus.Succeed || fetched.status === MessageStatus.Succeed) {
    merged.status = MessageStatus.Succeed;
  }
  if (!listed.serverMsgID && fetched.serverMsgID) merged.serverMsgID = fetched.serverMsgID;
  if (!positive(listed.sendTime) && positive(fetched.sendTime)) merged.sendTime = fetched.sendTime;
  return merged;
}

export function mergeHistoryPage(
  page: readonly MessageRecord[],
  listed: readonly MessageRecord[],
  older: boolean,
): MessageRecord[] {
  const pageMessages = dedupeMessages(page);
  const listedByID = new Map<string, MessageRecord>();
  for (const message of listed) {
    const id = idOf(message);
    // The first listed version of an ID is the one merged, matching what dedupeMessages keeps.
    if (id && !listedByID.has(id)) listedByID.set(id, message);
  }
  const pageByID = new Map<string, MessageRecord>();
  for (const message of pageMessages) {
    const id = idOf(message);
    if (id) pageByID.set(id, message);
  }

  if (!older) {
    const merged = pageMessages.map((message) => {
      const id = idOf(message);
      const current = id ? listedByID.get(id) : undefined;
      return current ? mergeMessageVersions(message, current) : message;
    });
    // Listed messages the newest page does not hold (live arrivals, optimistic sends) stay.
    for (const message of listed) {
      const id = idOf(message);
      // Listed messages without an ID are not carried over, as nothing can tell whether the page
      // already holds them.
      if (id && !pageByID.has(id)) merged.push(message);
    }
    return sortMessagesBySeq(merged);
  }

  // Only page messages that have an ID and are not listed go in front. A page of 1, 2, 3 over a
  // list of 3, 4 gives 1, 2 in front and the merged 3, then 4, behind.
  const front = sortMessagesBySeq(pageMessages.filter((message) => {
    const id = idOf(message);
    return !!id && !listedByID.has(id);
  }));
  const rest = listed.map((message) => {
    const id = idOf(message);
    const fetched = id ? pageByID.get(id) : undefined;
    return fetched ? mergeMessageVersions(fetched, message) : message;
  });
  return [...front, ...rest];
}
