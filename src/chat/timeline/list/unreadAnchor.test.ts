import { describe, expect, it } from 'vitest';
import type { MessageRecord } from '../../../sdk';
import { computeFirstUnreadIDs, countLabel, isIncomingUnreadCandidate, takeUnreadAnchor } from './unreadAnchor';

const CONVERSATION = 'si_me_you';

function incoming(n: number, fields: Partial<MessageRecord> = {}): MessageRecord {
  return {
    clientMsgID: `m${n}`,
    sendID: 'you',
    recvID: 'me',
    sessionType: 1,
    contentType: 101,
    textElem: { content: `m${n}` },
    seq: n,
    status: 2,
    sendTime: 1_700_000_000_000 + n,
    ...fields,
  };
}

const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => incoming(from + i));
const candidate = (message: MessageRecord) => isIncomingUnreadCandidate(message, 'me');
const none = new Set<string>();

function anchorOf(count: number, latest: MessageRecord | undefined) {
  return takeUnreadAnchor(
    { conversationID: CONVERSATION, unreadCount: count, latestMsg: latest ? JSON.stringify(latest) : '' },
    CONVERSATION,
    1_800_000_000_000,
  );
}

describe('the unread anchor', () => {
  it('is taken from the open conversation only when it is this one', () => {
    const latest = incoming(50);
    expect(anchorOf(3, latest)).toEqual({ count: 3, latestSeq: 50, latestID: 'm50', latestTime: latest.sendTime, messageIDs: undefined });
    const other = takeUnreadAnchor({ conversationID: 'si_me_x', unreadCount: 9, latestMsg: JSON.stringify(latest) }, CONVERSATION, 5);
    expect(other).toEqual({ count: 0, latestSeq: 0, latestID: '', latestTime: 5, messageIDs: undefined });
  });
});

describe('computeFirstUnreadIDs', () => {
  it('stays undetermined with 30 unread and a first page of 20, and finds the 30th newest once older pages are in', () => {
    const anchor = anchorOf(30, incoming(100));
    expect(computeFirstUnreadIDs(range(81, 100), anchor, true, candidate, none)).toBeUndefined();
    const ids = computeFirstUnreadIDs(range(61, 100), anchor, true, candidate, none)!;
    expect(ids).toHaveLength(30);
    expect(ids[0]).toBe('m71');
  });

  it('answers with what there is when the history ends first', () => {
    expect(computeFirstUnreadIDs(range(1, 5), anchorOf(30, incoming(5)), false, candidate, none)).toEqual(['m1', 'm2', 'm3', 'm4', 'm5']);
  });

  it('never counts own messages, notices, deleted-messages notices or arrivals of this visit', () => {
    const list = [
      incoming(1),
      incoming(2, { sendID: 'me', recvID: 'you' }),
      incoming(3, { contentType: 1201 }),
      incoming(4, { contentType: 110, customElem: { data: JSON.stringify({ type: 1522, showDeleteNotice: true, data: ['m1'] }) } }),
      incoming(5),
      incoming(6),
    ];
    const ids = computeFirstUnreadIDs(list, anchorOf(10, incoming(5)), false, candidate, new Set(['m6']));
    expect(ids).toEqual(['m1', 'm5']);
  });

  it('keeps only messages at or before the latest message at entry: by seq, else by position, else by time', () => {
    const latest = incoming(3);
    const bySeq = computeFirstUnreadIDs(range(1, 5), anchorOf(10, latest), false, candidate, none);
    expect(bySeq).toEqual(['m1', 'm2', 'm3']);
    const withoutSeqs = range(1, 5).map((m) => ({ ...m, seq: 0 }));
    const byPosition = computeFirstUnreadIDs(withoutSeqs, anchorOf(10, { ...latest, seq: 0 }), false, candidate, none);
    expect(byPosition).toEqual(['m1', 'm2', 'm3']);
    const byTime = computeFirstUnreadIDs(withoutSeqs, anchorOf(10, { ...incoming(99), seq: 0, sendTime: withoutSeqs[1]!.sendTime }), false, candidate, none);
    expect(byTime).toEqual(['m1', 'm2']);
  });

  it('is empty when nothing was unread', () => {
    expect(computeFirstUnreadIDs(range(1, 3), anchorOf(0, incoming(3)), true, candidate, none)).toEqual([]);
  });
});

describe('counter labels', () => {
  it.each([
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [150, '99+'],
  ])('%i reads %s', (count, label) => expect(countLabel(count)).toBe(label));
});
