/*
 * Runs the receipt job against the real receipt store, while the message lookup, the sender and
 * the count refresh are mocks that record their calls. A case starts a job over a few entries,
 * lets it settle and compares the seqs handed on for each conversation. The user is signed in and
 * the store emptied before each case, and the started jobs are stopped after it, so that no
 * interval or focus listener of one case acts in the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * The mock factories below read this object, so it is hoisted with them. The active flag is looked
 * up at each isWindowActive call, which lets a case change it while a job exists.
 */
const world = vi.hoisted(() => ({
  active: true,
  findMessageList: vi.fn(),
  sendReadReceipts: vi.fn(async (..._args: [string, string, readonly number[]]) => undefined),
  refreshReadCounts: vi.fn(async (..._args: [string, string, readonly number[], number]) => undefined),
}));
vi.mock('../../../runtime/session', async (original) => ({ ...(await original<object>()), imSdk: { findMessageList: world.findMessageList } }));
vi.mock('../../../runtime/presence/windowActivity', () => ({ isWindowActive: () => world.active }));
vi.mock('./receiptSender', () => ({ sendReadReceipts: world.sendReadReceipts }));
vi.mock('./readCountRefresh', () => ({ refreshReadCounts: world.refreshReadCounts }));

import type { MessageRecord } from '../../../sdk';
import { ReadReceiptStore } from './readReceiptStore';
import { startReceiptWork, type ReceiptEntry, type ReceiptWork } from './receiptWork';
import { settle, signInAs } from './testing/receiptWorld';

const C = 'si_me_you';
const G = 'sg_g1';
const incoming = (clientMsgID: string, seq: number, fields: Partial<MessageRecord> = {}): MessageRecord => ({
  clientMsgID,
  sendID: 'you',
  recvID: 'me',
  sessionType: 1,
  contentType: 101,
  status: 2,
  seq,
  ...fields,
});
const own = (clientMsgID: string, seq: number, fields: Partial<MessageRecord> = {}) => incoming(clientMsgID, seq, { sendID: 'me', recvID: 'you', ...fields });
/**
 * Turns a one-to-one message into one of group g1; the sender stays, so it works for own and
 * incoming messages alike.
 */
const inGroup = (message: MessageRecord): MessageRecord => ({ ...message, sessionType: 3, groupID: 'g1', recvID: '' });

let jobs: ReceiptWork[] = [];
/**
 * The job gets a function that returns the entries, not the array itself, so a case can change the
 * array and have the next run see it. Jobs are collected here for afterEach to stop.
 */
function start(entries: ReceiptEntry[], interval = 5000): ReceiptWork {
  const job = startReceiptWork('me', () => entries, interval);
  jobs.push(job);
  return job;
}
const reported = () => world.sendReadReceipts.mock.calls.map(([, conversationID, seqs]) => [conversationID, [...seqs]]);
const refreshed = () => world.refreshReadCounts.mock.calls.map(([, conversationID, seqs]) => [conversationID, [...seqs]]);

beforeEach(() => {
  signInAs('me');
  ReadReceiptStore.reset();
  world.active = true;
  // A full reset, because cases give this mock their own results; the two mocks below are just
  // cleared, which keeps their default async implementations.
  world.findMessageList.mockReset();
  world.sendReadReceipts.mockClear();
  world.refreshReadCounts.mockClear();
});
afterEach(() => {
  for (const job of jobs) job.stop();
  jobs = [];
  // Done here and not in the case itself, so that real timers come back even when an assertion
  // fails.
  vi.useRealTimers();
});

describe('a reporting run', () => {
  it('reports the seen incoming messages and played voice clips, and refreshes own counts', async () => {
    ReadReceiptStore.rememberVoicePlayback('me', C, 'voicePlayed');
    const messages = [
      incoming('seen', 1),
      incoming('unseen', 2),
      incoming('voicePlayed', 3, { contentType: 103 }),
      incoming('voiceSilent', 4, { contentType: 103 }),
      own('mine', 5),
      incoming('elsewhere', 6, { recvID: 'third' }),
    ];
    // The own message and the one for another recipient are marked as seen, so it is not the seen
    // set that leaves them out. The played clip is not in the set, yet its seq 3 is reported:
    // playback counts for it.
    start([{ conversationID: C, messages, reportIncoming: true, seenMessageIDs: new Set(['seen', 'mine', 'elsewhere']) }]);
    await settle();
    expect(reported()).toEqual([[C, [1, 3]]]);
    expect(refreshed()).toEqual([[C, [5]]]);
  });

  it('learns a missing seq through the core before reporting; one still missing is skipped', async () => {
    world.findMessageList.mockResolvedValue({
      data: { findResultItems: [{ conversationID: C, messageList: [incoming('late', 8), incoming('notAsked', 9)] }] },
    });
    const messages = [incoming('late', 0), incoming('lost', 0)];
    start([{ conversationID: C, messages, reportIncoming: true, seenMessageIDs: new Set(['late', 'lost', 'notAsked']) }]);
    await settle();
    expect(world.findMessageList).toHaveBeenCalledWith([{ conversationID: C, clientMsgIDList: ['late', 'lost'] }]);
    // Seq 8 was learned from the lookup. The extra item 'notAsked' is in the seen set but not
    // among the entry's messages, so its 9 is not reported, and 'lost' still has no seq.
    expect(reported()).toEqual([[C, [8]]]);
  });

  it('refreshes a one-to-one message until it is read, and group messages always', async () => {
    // In the one-to-one chat a count of 1 settles seq 1, while 2 is known to be unread and 3 has
    // no count yet. The group message already has 4 readers and is still refreshed, since more
    // members may read it.
    ReadReceiptStore.apply('me', C, [{ msgSeq: 1, readCount: 1 }, { msgSeq: 2, readCount: 0 }], 1);
    ReadReceiptStore.apply('me', G, [{ msgSeq: 1, readCount: 4 }], 1);
    start(
      [
        { conversationID: C, messages: [own('read', 1), own('unread', 2), own('unknown', 3)] },
        { conversationID: G, messages: [inGroup(own('g', 1))] },
      ],
      30_000,
    );
    await settle();
    expect(refreshed()).toEqual([
      [C, [2, 3]],
      [G, [1]],
    ]);
    // The job passes its own interval on to the refresh as the fourth argument.
    expect(world.refreshReadCounts.mock.calls[0]![3]).toBe(30_000);
    expect(world.sendReadReceipts).not.toHaveBeenCalled();
  });

  it('reports nothing while the window is inactive, and runs again when it gets the focus', async () => {
    world.active = false;
    const entry: ReceiptEntry = { conversationID: C, messages: [incoming('m', 1)], reportIncoming: true, seenMessageIDs: new Set(['m']) };
    start([entry]);
    await settle();
    expect(world.sendReadReceipts).not.toHaveBeenCalled();
    // Changing the flag starts nothing by itself; it is the focus event that triggers the second
    // run.
    world.active = true;
    window.dispatchEvent(new Event('focus'));
    await settle();
    expect(reported()).toEqual([[C, [1]]]);
  });

  it('runs on its interval, and never after it was stopped', async () => {
    vi.useFakeTimers();
    const job = start([{ conversationID: C, messages: [own('m', 1)] }], 30_000);
    await settle();
    await vi.advanceTimersByTimeAsync(30_000);
    // One refresh comes from the run at the start and one from the interval at 30,000 ms.
    expect(world.refreshReadCounts).toHaveBeenCalledTimes(2);
    job.stop();
    await vi.advanceTimersByTimeAsync(60_000);
    // Both ways to start a run, the timer and the focus event, are tried after the stop, and the
    // count has to stay at 2.
    window.dispatchEvent(new Event('focus'));
    await settle();
    expect(world.refreshReadCounts).toHaveBeenCalledTimes(2);
  });

  it('ends its steps when the signed-in user changes', async () => {
    // The account changes while the job waits for the report, so the refresh of 'mine', which
    // would come next, must not start.
    world.sendReadReceipts.mockImplementationOnce(async () => {
      signInAs('next');
    });
    start([{ conversationID: C, messages: [incoming('m', 1), own('mine', 2)], reportIncoming: true, seenMessageIDs: new Set(['m']) }]);
    await settle();
    expect(world.sendReadReceipts).toHaveBeenCalledTimes(1);
    expect(world.refreshReadCounts).not.toHaveBeenCalled();
  });

  it('asks for one more run when asked during a run, and hands a confirmed seq to the sender only once', async () => {
    const seen = new Set(['a']);
    const entries: ReceiptEntry[] = [{ conversationID: C, messages: [incoming('a', 1), incoming('b', 2)], reportIncoming: true, seenMessageIDs: seen }];
    const job = start(entries);
    // These two requests arrive while the first run is still going. Whatever they lead to, seq 1
    // must appear just once in the reports, because the sender has already resolved for it.
    job.requestRun();
    job.requestRun();
    await settle();
    // The new entry replaces the old one in the same array, so the job finds the larger seen set
    // on its next run and hands over just seq 2.
    entries[0] = { ...entries[0]!, seenMessageIDs: new Set(['a', 'b']) };
    job.requestRun();
    await settle();
    expect(reported()).toEqual([
      [C, [1]],
      [C, [2]],
    ]);
  });
});
