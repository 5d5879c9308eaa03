// Refreshes read counts of own messages in batches of 200. A seq asked for is not asked again until
// its request ended and the cool-down passed; replies are ordered by a page-wide refresh number.
import { fetchReadCounts } from './receiptApi';
import { ReadReceiptStore, signedInUserID } from './readReceiptStore';
import { isPositiveSafeInteger, readCountKey, trimOldest } from './receiptKeys';

export const READ_COUNT_BATCH = 200;

interface RefreshState {
  startedAt: number;
  pending: boolean;
}

const refreshStates = new Map<string, RefreshState>();
let refreshNumber = 0;

export async function refreshReadCounts(userID: string, conversationID: string, seqs: readonly number[], coolDownMs: number): Promise<void> {
  if (!userID || signedInUserID() !== userID) return;
  const now = performance.now();
  const candidates: number[] = [];
  const chosen = new Set<number>();
  for (const seq of seqs) {
    if (!isPositiveSafeInteger(seq) || chosen.has(seq)) continue;
    const state = refreshStates.get(readCountKey(userID, conversationID, seq));
    if (state && (state.pending || now - state.startedAt < coolDownMs)) continue;
    chosen.add(seq);
    candidates.push(seq);
  }
  if (candidates.length === 0) return;

  const shared: RefreshState = { startedAt: now, pending: true };
  for (const seq of candidates) {
    const key = readCountKey(userID, conversationID, seq);
    refreshStates.delete(key);
    refreshStates.set(key, shared);
  }
  refreshNumber += 1;
  const number = refreshNumber;
  try {
    for (let start = 0; start < candidates.length; start += READ_COUNT_BATCH) {
      if (signedInUserID() !== userID) return;
      const entries = await fetchReadCounts(userID, conversationID, candidates.slice(start, start + READ_COUNT_BATCH));
      ReadReceiptStore.apply(userID, conversationID, entries, number);
    }
  } finally {
    shared.pending = false;
    trimOldest(refreshStates);
  }
}

/** Forgets every refresh state; for tests. */
export function resetReadCountRefresh(): void {
  refreshStates.clear();
}
