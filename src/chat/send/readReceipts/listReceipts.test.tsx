/*
 * Checks the conversation list's read labels and the life of the single job that refreshes their
 * counts. The job itself is replaced by a recorder, so the tests see when it is started, asked to
 * run again or stopped, without any request being made. Job, rows and the number of mounted labels
 * live in module variables, so each test has to unmount its labels and let the delayed stop run.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const work = vi.hoisted(() => ({ starts: [] as Array<{ userID: string; read: () => unknown[]; stop: ReturnType<typeof vi.fn>; requestRun: ReturnType<typeof vi.fn> }> }));
vi.mock('./receiptWork', async (original) => ({
  ...(await original<object>()),
  // Records the user and the row reader, and hands back spies; nothing runs by itself, so a test
  // calls `read` to see which rows the job would get.
  startReceiptWork: (userID: string, read: () => unknown[]) => {
    const job = { userID, read, stop: vi.fn(), requestRun: vi.fn() };
    work.starts.push(job);
    return job;
  },
}));

import type { ConversationRecord, MessageRecord } from '../../../sdk';
import { LastMessageReadLabel, reportVisibleLastMessages } from './listReceipts';
import { ReadReceiptStore } from './readReceiptStore';
import { signInAs } from './testing/receiptWorld';

const last = (fields: Partial<MessageRecord> = {}): MessageRecord => ({
  clientMsgID: 'm1',
  sendID: 'me',
  recvID: 'you',
  sessionType: 1,
  contentType: 101,
  status: 2,
  seq: 3,
  ...fields,
});
const conversation = (conversationID: string) => ({ conversationID }) as ConversationRecord;
const entry = (conversationID: string, message = last()) => ({ conversationID, messages: [message] });

beforeEach(() => {
  signInAs('me');
  ReadReceiptStore.reset();
  // Emptied in place, because the fake keeps pushing to this same array.
  work.starts.length = 0;
  // The job is stopped through a zero-delay timeout, which the tests have to fire by hand.
  vi.useFakeTimers();
});
// The order matters: unmounting schedules the stop, the pending timers then run it, and only after
// that may real timers return. Otherwise a job would leak into the next test.
afterEach(() => {
  cleanup();
  vi.runOnlyPendingTimers();
  vi.useRealTimers();
});

describe('the read label of a last message', () => {
  it.each<[string, Partial<MessageRecord>, number, string]>([
    ['an own unread message', {}, 0, '未读'],
    ['an own read message', {}, 1, '已读'],
    ['an own group message', { sessionType: 3, groupID: 'g', recvID: 'g' }, 2, '2人已读'],
  ])('shows for %s', (_label, fields, count, text) => {
    // The count must be stored under the conversation the label is drawn for, or it would not be
    // found.
    const conversationID = fields.groupID ? 'sg_g' : 'si_me_you';
    act(() => ReadReceiptStore.apply('me', conversationID, [{ msgSeq: 3, readCount: count }], 1));
    const { container } = render(<LastMessageReadLabel conversation={conversation(conversationID)} message={last(fields)} />);
    expect(container.textContent).toBe(text);
  });

  it.each<[string, Partial<MessageRecord>]>([
    ['an incoming message', { sendID: 'you', recvID: 'me' }],
    ['a failed own message', { status: 3 }],
  ])('shows nothing for %s', (_label, fields) => {
    const { container } = render(<LastMessageReadLabel conversation={conversation('si_me_you')} message={last(fields)} />);
    expect(container.textContent).toBe('');
  });
});

describe('the read counts of the rows in view', () => {
  // Rows alone start nothing; the first mounted label does. New rows then ask the same job to run
  // again, and `read` returns both of them because it looks up the latest rows on each call.
  it('are refreshed by one job while some label is on screen, with the latest rows', () => {
    reportVisibleLastMessages([entry('si_me_you')]);
    expect(work.starts).toHaveLength(0);
    const view = render(<LastMessageReadLabel conversation={conversation('si_me_you')} message={last()} />);
    expect(work.starts).toHaveLength(1);
    reportVisibleLastMessages([entry('si_me_you'), entry('sg_g')]);
    expect(work.starts).toHaveLength(1);
    expect(work.starts[0]!.requestRun).toHaveBeenCalledTimes(1);
    expect(work.starts[0]!.read()).toHaveLength(2);
    view.unmount();
    vi.runOnlyPendingTimers();
    expect(work.starts[0]!.stop).toHaveBeenCalled();
  });

  // Unmounting the first label schedules the stop, and mounting the second cancels it before the
  // timers run. The job therefore lives on although no label was mounted for a moment.
  it('survive rows leaving and coming back in one update', () => {
    const first = render(<LastMessageReadLabel conversation={conversation('si_me_you')} message={last()} />);
    reportVisibleLastMessages([entry('si_me_you')]);
    first.unmount();
    render(<LastMessageReadLabel conversation={conversation('si_me_zed')} message={last({ recvID: 'zed' })} />);
    vi.runOnlyPendingTimers();
    expect(work.starts).toHaveLength(1);
    expect(work.starts[0]!.stop).not.toHaveBeenCalled();
  });

  // A job belongs to one user. The next report finds another user signed in, so the old job is
  // stopped before a new one starts.
  it('start again for the next user', () => {
    render(<LastMessageReadLabel conversation={conversation('si_me_you')} message={last()} />);
    reportVisibleLastMessages([entry('si_me_you')]);
    signInAs('next');
    reportVisibleLastMessages([entry('si_next_you')]);
    expect(work.starts.map((job) => job.userID)).toEqual(['me', 'next']);
    expect(work.starts[0]!.stop).toHaveBeenCalled();
  });
});
