/*
 * Exercises the batching, acknowledgement and retry rules of receipt sending. The first group
 * builds a fresh sender for each case around a fake send function that records its batches, so no
 * acknowledged seq carries over from one case to the next. The second group uses the page-wide
 * sender, whose memory lasts as long as the module, and replaces just the request under it, so
 * that the account checks before and after the request really run.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest moves vi.mock above the imports, so the mock function must be hoisted too, or it would
 * not exist yet when the factory needs it.
 */
const api = vi.hoisted(() => ({ postMessageRead: vi.fn<(userID: string, conversationID: string, seqs: readonly number[]) => Promise<number[]>>() }));
vi.mock('./receiptApi', async (original) => ({ ...(await original<object>()), postMessageRead: api.postMessageRead }));

import { NOT_ACKNOWLEDGED, createReceiptSender, sendReadReceipts, type ReceiptSendFunction } from './receiptSender';
import { deferred, settle, signInAs } from './testing/receiptWorld';

function recordingSender(reply: (seqs: number[]) => readonly number[] | null | Promise<readonly number[] | null> = (seqs) => seqs) {
  const batches: number[][] = [];
  const send = vi.fn<ReceiptSendFunction>(async (_user, _conversation, seqs) => {
    batches.push([...seqs]);
    return reply(seqs);
  });
  return { batches, send, sender: createReceiptSender(send) };
}

const range = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i);

describe('the receipt sender', () => {
  it('sends valid seqs once each, in batches of 200 in the order given', async () => {
    const { batches, sender } = recordingSender();
    // The second 3 is a duplicate and the last four values are not positive safe integers, so 450
    // seqs remain: 200, 200 and 50.
    await sender('me', 'si_a_b', [...range(1, 450), 3, 0, -1, 1.5, Number.MAX_SAFE_INTEGER + 1]);
    expect(batches.map((b) => b.length)).toEqual([200, 200, 50]);
    expect(batches.flat()).toEqual(range(1, 450));
  });

  it('never sends an acknowledged seq again, for that user and conversation', async () => {
    const { batches, sender } = recordingSender();
    await sender('me', 'si_a_b', [1, 2]);
    await sender('me', 'si_a_b', [2, 3]);
    await sender('me', 'sg_g', [2]);
    await sender('other', 'si_a_b', [2]);
    // The second call sends 3 alone. Seq 2 goes out again for the other conversation and the other
    // user because both are part of the remembered key.
    expect(batches).toEqual([[1, 2], [3], [2], [2]]);
  });

  it('keeps seqs the server did not acknowledge and sends only those next time', async () => {
    const { batches, sender } = recordingSender((seqs) => seqs.filter((seq) => seq !== 2));
    await expect(sender('me', 'c', [1, 2, 3])).rejects.toThrow(NOT_ACKNOWLEDGED);
    // Seq 2 stayed pending after the first call, so this call sends it although it names just 1
    // and 3, which are already acknowledged.
    await expect(sender('me', 'c', [1, 3])).rejects.toThrow(NOT_ACKNOWLEDGED);
    expect(batches).toEqual([[1, 2, 3], [2]]);
  });

  it('retries a failed batch on the next call', async () => {
    let fail = true;
    const { batches, sender } = recordingSender((seqs) => {
      if (fail) throw new Error('offline');
      return seqs;
    });
    await expect(sender('me', 'c', [1, 2])).rejects.toThrow('offline');
    fail = false;
    // An empty call is enough to send what a failed batch left pending; the call after it finds 1
    // acknowledged and sends nothing.
    await sender('me', 'c', []);
    await sender('me', 'c', [1]);
    expect(batches).toEqual([
      [1, 2],
      [1, 2],
    ]);
  });

  it.each<[string, readonly number[] | null, number[][]]>([
    ['no reply acknowledges the whole batch', null, [[1, 2]]],
    ['seqs the request did not hold count for nothing', [9, 1], [[1, 2], [2]]],
  ])('%s', async (_label, reply, expected) => {
    let first = true;
    const { batches, sender } = recordingSender((seqs) => {
      if (!first) return seqs;
      first = false;
      return reply;
    });
    // With the reply [9, 1] this call rejects, since 9 was not in the batch and 2 stays pending;
    // with null it resolves. The catch lets both rows share one body.
    await sender('me', 'c', [1, 2]).catch(() => undefined);
    await sender('me', 'c', [1, 2]);
    expect(batches).toEqual(expected);
  });

  it('lets callers share the running loop, which also takes their new seqs', async () => {
    const gate = deferred<void>();
    const batches: number[][] = [];
    const sender = createReceiptSender(async (_u, _c, seqs) => {
      batches.push([...seqs]);
      if (batches.length === 1) await gate.promise;
      return seqs;
    });
    const first = sender('me', 'c', [1, 2]);
    await settle();
    // 2 is being sent: it is not queued again; 3 joins the loop.
    const second = sender('me', 'c', [2, 3]);
    // Identity is compared on purpose: the sender hands back the running promise itself, which an
    // async wrapper would replace with a new one.
    expect(second).toBe(first);
    gate.resolve();
    await first;
    expect(batches).toEqual([[1, 2], [3]]);
  });

  it('does nothing without a user or a conversation', async () => {
    const { send, sender } = recordingSender();
    await sender('', 'c', [1]);
    await sender('me', '', [1]);
    expect(send).not.toHaveBeenCalled();
  });
});

describe('the page-wide sender', () => {
  beforeEach(() => {
    // A reset also drops one-time replies that an earlier case queued but did not use.
    api.postMessageRead.mockReset();
    signInAs('me');
  });

  it('ignores a reply that comes back for a user who is no longer signed in', async () => {
    const reply = deferred<number[]>();
    api.postMessageRead.mockReturnValueOnce(reply.promise);
    const sending = sendReadReceipts('me', 'si_me_you', [7]);
    await settle();
    signInAs('someone-else');
    reply.resolve([7]);
    // The reply does acknowledge 7, but the account check after it throws first, so the loop puts
    // 7 back into pending.
    await expect(sending).rejects.toThrow('Account changed');

    // Nothing was acknowledged: back as the same user, the seq goes out again.
    signInAs('me');
    api.postMessageRead.mockResolvedValueOnce([7]);
    await sendReadReceipts('me', 'si_me_you', [7]);
    expect(api.postMessageRead).toHaveBeenCalledTimes(2);
  });

  it('refuses to send for a user who is not signed in', async () => {
    await expect(sendReadReceipts('ghost', 'si_ghost_you', [1])).rejects.toThrow('Account changed');
    // The account is compared before the request as well, so this call fails without reaching the
    // API.
    expect(api.postMessageRead).not.toHaveBeenCalled();
  });
});
