// Keys of the receipt memories: JSON texts of [user, conversationID, seq or clientMsgID], so that
// another account never reads what this one learned.

/** The most keys any receipt memory keeps; the oldest go first. */
export const RECEIPT_MEMORY_CAP = 20_000;

// Keys are made for every listed message on every run, so the [user, conversationID] part of the
// JSON text is kept for the pair seen last; the texts are the same as JSON.stringify would give.
let lastPair: { userID: string; conversationID: string; prefix: string } = { userID: '', conversationID: '', prefix: '["",' };

function keyPrefix(userID: string, conversationID: string): string {
  if (lastPair.userID !== userID || lastPair.conversationID !== conversationID) {
    lastPair = { userID, conversationID, prefix: `${JSON.stringify([userID, conversationID]).slice(0, -1)},` };
  }
  return lastPair.prefix;
}

export function readCountKey(userID: string, conversationID: string, seq: number): string {
  return `${keyPrefix(userID, conversationID)}${JSON.stringify(seq)}]`;
}

export function sequenceKey(userID: string, conversationID: string, clientMsgID: string): string {
  return `${keyPrefix(userID, conversationID)}${JSON.stringify(clientMsgID)}]`;
}

export function pairKey(userID: string, conversationID: string): string {
  return JSON.stringify([userID, conversationID]);
}

export function isPositiveSafeInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0;
}

/** Drops the oldest entries (first inserted) until at most `cap` remain; answers the dropped keys. */
export function trimOldest<K>(memory: Map<K, unknown> | Set<K>, cap: number = RECEIPT_MEMORY_CAP): K[] {
  const dropped: K[] = [];
  if (memory.size <= cap) return dropped;
  for (const key of memory.keys()) {
    if (memory.size <= cap) break;
    memory.delete(key);
    dropped.push(key);
  }
  return dropped;
}
