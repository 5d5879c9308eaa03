// Sends read receipts in batches of 200, one loop per (user, conversation) at a time; a seq the
// server acknowledged is never sent again, the others wait for the next call.
import { postMessageRead, ACCOUNT_CHANGED } from './receiptApi';
import { signedInUserID } from './readReceiptStore';
import { isPositiveSafeInteger, pairKey, readCountKey, trimOldest } from './receiptKeys';

export const RECEIPT_BATCH = 200;
export const NOT_ACKNOWLEDGED = 'Receipt not yet acknowledged';

export type ReceiptSendFunction = (userID: string, conversationID: string, seqs: number[]) => Promise<readonly number[] | null | undefined>;
export type ReceiptSender = (userID: string, conversationID: string, seqs: readonly number[]) => Promise<void>;

/**
 * A seq moves from pending to sending when its batch goes out. When the batch ends it leaves
 * sending, and it returns to pending if it was not acknowledged. While a loop runs, later callers
 * get its promise from running.
 */
interface PairState {
  pending: Set<number>;
  sending: Set<number>;
  running?: Promise<void>;
}

export function createReceiptSender(send: ReceiptSendFunction): ReceiptSender {
  // Holds readCountKey texts, so one set serves all users and conversations of this sender;
  // trimOldest bounds its size.
  const acknowledged = new Set<string>();
  const pairs = new Map<string, PairState>();

  async function loop(userID: string, conversationID: string, pair: PairState): Promise<void> {
    // Limits each seq to one attempt per loop. Without it, a seq the server keeps leaving out
    // would return to pending and be sent again without end.
    const tried = new Set<number>();
    while (pair.pending.size > 0) {
      const batch: number[] = [];
      for (const seq of pair.pending) {
        if (batch.length >= RECEIPT_BATCH) break;
        if (!tried.has(seq)) batch.push(seq);
      }
      if (batch.length === 0) break;
      for (const seq of batch) {
        tried.add(seq);
        pair.pending.delete(seq);
        pair.sending.add(seq);
      }
      try {
        const reply = await send(userID, conversationID, batch);
        // A null or undefined reply acknowledges the whole batch, while an empty array
        // acknowledges nothing.
        const acked = reply == null ? new Set(batch) : new Set(reply);
        for (const seq of batch) {
          if (acked.has(seq)) acknowledged.add(readCountKey(userID, conversationID, seq));
          else pair.pending.add(seq);
        }
        trimOldest(acknowledged);
      } catch (error) {
        // The whole batch goes back before the error leaves, so the next call for this pair
        // retries it along with any batches not yet reached.
        for (const seq of batch) pair.pending.add(seq);
        throw error;
      } finally {
        for (const seq of batch) pair.sending.delete(seq);
      }
    }
    // What is left here was tried in this loop without being acknowledged, so the shared promise
    // rejects for its callers.
    if (pair.pending.size > 0) throw new Error(NOT_ACKNOWLEDGED);
  }

  return (userID, conversationID, seqs) => {
    if (!userID || !conversationID) return Promise.resolve();
    const key = pairKey(userID, conversationID);
    let pair = pairs.get(key);
    if (!pair) {
      pair = { pending: new Set(), sending: new Set() };
      pairs.set(key, pair);
    }
    for (const seq of seqs) {
      if (!isPositiveSafeInteger(seq) || pair.sending.has(seq)) continue;
      if (acknowledged.has(readCountKey(userID, conversationID, seq))) continue;
      pair.pending.add(seq);
    }
    // New seqs are queued before this check, so that a loop still working through pending takes
    // them in a later batch instead of a second loop starting beside it.
    if (pair.running) return pair.running;
    if (pair.pending.size === 0) return Promise.resolve();
    const state = pair;
    // The finally callback runs after the current code has finished, so it clears running after
    // the assignment below, even when the loop ends at once.
    const running = loop(userID, conversationID, state).finally(() => {
      state.running = undefined;
      // A pair with seqs left over stays in the map, because its pending set is the sole record of
      // what to retry.
      if (state.pending.size === 0 && state.sending.size === 0 && pairs.get(key) === state) pairs.delete(key);
    });
    state.running = running;
    return running;
  };
}

/** The page-wide sender; a reply that arrives after the account changed acknowledges nothing. */
export const sendReadReceipts: ReceiptSender = createReceiptSender(async (userID, conversationID, seqs) => {
  if (signedInUserID() !== userID) throw new Error(ACCOUNT_CHANGED);
  const acked = await postMessageRead(userID, conversationID, seqs);
  // The account may change while the request is under way; throwing here keeps the reply from
  // being recorded as an acknowledgement.
  if (signedInUserID() !== userID) throw new Error(ACCOUNT_CHANGED);
  return acked;
});
