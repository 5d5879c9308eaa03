/*
 * Checks the memory behind the receipts: what the store accepts, when it tells its subscribers and
 * what it forgets at its cap, and then how refreshes fill it with counts. Refreshes run through
 * the real `refreshReadCounts` and the real store, with only the request for counts replaced. Both
 * modules keep their state between calls, so both are reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const api = vi.hoisted(() => ({ fetchReadCounts: vi.fn<(userID: string, conversationID: string, seqs: readonly number[]) => Promise<unknown[]>>() }));
vi.mock('./receiptApi', async (original) => ({ ...(await original<object>()), fetchReadCounts: api.fetchReadCounts }));

import type { MessageRecord } from '../../../sdk';
import { refreshReadCounts, resetReadCountRefresh } from './readCountRefresh';
import { ReadReceiptStore } from './readReceiptStore';
import { RECEIPT_MEMORY_CAP, readCountKey, sequenceKey } from './receiptKeys';
import { deferred, signInAs } from './testing/receiptWorld';

const C = 'si_me_you';
const counts = () => ReadReceiptStore.getState().counts;
const countOf = (seq: number, user = 'me', conversationID = C) => counts().get(readCountKey(user, conversationID, seq));
/**
 * `seq` is `unknown` so that tests can pass values the message type forbids, such as a string.
 */
const withSeq = (clientMsgID: string, seq: unknown) => ({ clientMsgID, seq }) as MessageRecord;

beforeEach(() => {
  signInAs('me');
  ReadReceiptStore.reset();
  // Without this, seq 1 asked for in one test would still be cooling down in the next, and its
  // request would be skipped.
  resetReadCountRefresh();
  api.fetchReadCounts.mockReset();
});

describe('the read-receipt store', () => {
  it('acts only for the signed-in user', () => {
    ReadReceiptStore.apply('other', C, [{ msgSeq: 1, readCount: 1 }], 1);
    ReadReceiptStore.rememberSequences('other', C, [withSeq('m1', 1)]);
    ReadReceiptStore.rememberVoicePlayback('other', C, 'm1');
    const { counts: c, sequences, playedVoices } = ReadReceiptStore.getState();
    expect([c.size, sequences.size, playedVoices.size]).toEqual([0, 0, 0]);
  });

  it('stores valid counts only, and an older refresh never overwrites a newer count', () => {
    // Only the first entry is valid; the others have seq 0, a negative count, a fractional count
    // and a seq given as text.
    ReadReceiptStore.apply('me', C, [{ msgSeq: 1, readCount: 2 }, { msgSeq: 0, readCount: 1 }, { msgSeq: 2, readCount: -1 }, { msgSeq: 3, readCount: 1.5 }, { msgSeq: '4', readCount: 1 }], 5);
    expect([...counts().values()]).toEqual([2]);
    // The last argument is the refresh number. The count came from refresh 5, so 4 is ignored,
    // while an equal 5 may still replace it.
    ReadReceiptStore.apply('me', C, [{ msgSeq: 1, readCount: 1 }], 4);
    expect(countOf(1)).toBe(2);
    ReadReceiptStore.apply('me', C, [{ msgSeq: 1, readCount: 3 }], 5);
    expect(countOf(1)).toBe(3);
  });

  // Three calls change something: the first count, the first seq of `m1` and the first playback.
  // Repeating a value, even under a newer refresh number, and passing unusable seqs or ids stay
  // silent.
  it('tells its subscribers only when something changed', () => {
    const listener = vi.fn();
    const unsubscribe = ReadReceiptStore.subscribe(listener);
    ReadReceiptStore.apply('me', C, [{ msgSeq: 1, readCount: 1 }], 1);
    ReadReceiptStore.apply('me', C, [{ msgSeq: 1, readCount: 1 }], 2);
    ReadReceiptStore.rememberSequences('me', C, [withSeq('m1', 4)]);
    ReadReceiptStore.rememberSequences('me', C, [withSeq('m1', 4), withSeq('m2', 0), withSeq('', 5), withSeq('m3', '6')]);
    ReadReceiptStore.rememberVoicePlayback('me', C, 'm1');
    ReadReceiptStore.rememberVoicePlayback('me', C, 'm1');
    ReadReceiptStore.rememberVoicePlayback('me', C, undefined);
    unsubscribe();
    expect(listener).toHaveBeenCalledTimes(3);
    expect([...ReadReceiptStore.getState().sequences.keys()]).toEqual([sequenceKey('me', C, 'm1')]);
  });

  // 20005 messages push out `m0` to `m4`, which leaves `m5` as the oldest. Learning `m5` again
  // changes its seq but not its place, so `late` pushes out `m5` and `m6` stays.
  it('keeps the newest 20000 seqs, dropping the first learned', () => {
    const messages = Array.from({ length: RECEIPT_MEMORY_CAP + 5 }, (_, i) => withSeq(`m${i}`, i + 1));
    ReadReceiptStore.rememberSequences('me', C, messages);
    // A seq learned again keeps its place: it does not count as new.
    ReadReceiptStore.rememberSequences('me', C, [withSeq('m5', 99)]);
    ReadReceiptStore.rememberSequences('me', C, [withSeq('late', 1)]);
    const { sequences } = ReadReceiptStore.getState();
    expect(sequences.size).toBe(RECEIPT_MEMORY_CAP);
    expect(sequences.has(sequenceKey('me', C, 'm5'))).toBe(false);
    expect(sequences.has(sequenceKey('me', C, 'm6'))).toBe(true);
    expect(sequences.get(sequenceKey('me', C, 'late'))).toBe(1);
  });

  // One entry over the cap drops seq 1. If its refresh number 10 were still remembered, refresh 3
  // would be refused and the count would stay unknown.
  it('drops the oldest counts together with their refresh memory', () => {
    const all = Array.from({ length: RECEIPT_MEMORY_CAP + 1 }, (_, i) => ({ msgSeq: i + 1, readCount: 1 }));
    ReadReceiptStore.apply('me', C, all, 10);
    expect(counts().size).toBe(RECEIPT_MEMORY_CAP);
    expect(countOf(1)).toBeUndefined();
    // Seq 1 was forgotten with its refresh number, so an older refresh may set it again.
    ReadReceiptStore.apply('me', C, [{ msgSeq: 1, readCount: 7 }], 3);
    expect(countOf(1)).toBe(7);
  });
});

describe('refreshing read counts', () => {
  // Builds a fake reply that gives every requested seq the same count.
  const answer = (readCount: number) => async (_u: string, _c: string, seqs: readonly number[]) => seqs.map((msgSeq) => ({ msgSeq, readCount }));

  it('asks in batches of 200 and stores the answers', async () => {
    api.fetchReadCounts.mockImplementation(answer(1));
    // The repeated 3, the 0 and the -2 are filtered out before batching, so 250 seqs remain and go
    // out as 200 and 50.
    await refreshReadCounts('me', C, [...Array.from({ length: 250 }, (_, i) => i + 1), 3, 0, -2], 1000);
    expect(api.fetchReadCounts.mock.calls.map(([, , seqs]) => seqs.length)).toEqual([200, 50]);
    expect(countOf(250)).toBe(1);
  });

  it('does not ask again for a seq in flight or within its cool-down, even after a failure', async () => {
    const first = deferred<unknown[]>();
    api.fetchReadCounts.mockReturnValueOnce(first.promise);
    const running = refreshReadCounts('me', C, [1], 60_000);
    // A cool-down of 0 does not help while the first request is pending; this call finds nothing
    // to ask for and returns.
    await refreshReadCounts('me', C, [1], 0);
    expect(api.fetchReadCounts).toHaveBeenCalledTimes(1);
    first.reject(new Error('offline'));
    await expect(running).rejects.toThrow('offline');
    // The failure ended the pending state, but the cool-down counts from the start of the request,
    // so 60 seconds still block the seq. The later call with 0 gets through.
    await refreshReadCounts('me', C, [1], 60_000);
    expect(api.fetchReadCounts).toHaveBeenCalledTimes(1);
    api.fetchReadCounts.mockImplementation(answer(2));
    await refreshReadCounts('me', C, [1], 0);
    expect(countOf(1)).toBe(2);
  });

  // 300 seqs would need two batches. The user changes while the first is being answered, so the
  // second is never sent, and the later call for `me` returns before asking because `next` is
  // signed in.
  it('stops between batches when the user changed, and does nothing for another user', async () => {
    api.fetchReadCounts.mockImplementation(async (_u, _c, seqs) => {
      signInAs('next');
      return seqs.map((msgSeq) => ({ msgSeq, readCount: 1 }));
    });
    await refreshReadCounts('me', C, Array.from({ length: 300 }, (_, i) => i + 1), 0);
    expect(api.fetchReadCounts).toHaveBeenCalledTimes(1);
    await refreshReadCounts('me', C, [1000], 0);
    expect(api.fetchReadCounts).toHaveBeenCalledTimes(1);
  });
});
