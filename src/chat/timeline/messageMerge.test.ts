/*
 * Tests the rules that keep a message list in order: sorting by seq or send time, dropping
 * repeats, merging two copies of a message, merging a history page into the list, and applying
 * revokes. The cases build small records with the two helpers below and compare the resulting IDs
 * or fields. Where a message must be left alone, they check that the very same object comes back.
 */
import { describe, expect, it } from 'vitest';
import type { MessageRecord } from '../../sdk';
import { dedupeMessages, mergeHistoryPage, mergeMessageVersions, sortMessagesBySeq } from './messageMerge';
import {
  applyRevokeToMessage,
  buildLocalRevokeMessage,
  hasRevoker,
  isAlreadyRevokedError,
} from './revokeRules';
import { sortMessagesBySendTime } from './sendTimeOrder';

/**
 * Leaves seq, status and times unset unless given, which the cases about missing values rely on.
 * The fields come last, so they override a default.
 */
function msg(clientMsgID: string, fields: Partial<MessageRecord> = {}): MessageRecord {
  return { clientMsgID, sendID: 'u1', recvID: 'u2', sessionType: 1, contentType: 101, ...fields };
}

/**
 * The info becomes JSON text inside the notification detail, where hasRevoker looks for the
 * revoker; fields such as seq go on the record itself.
 */
function revoke(clientMsgID: string, info: Record<string, unknown> = {}, fields: Partial<MessageRecord> = {}) {
  return msg(clientMsgID, { contentType: 2101, notificationElem: { detail: JSON.stringify(info) }, ...fields });
}

const ids = (list: Partial<MessageRecord>[]) => list.map((m) => m.clientMsgID);

describe('sortMessagesBySeq and dedupeMessages', () => {
  it('orders by seq and keeps seq-less messages last in arrival order', () => {
    // A seq of 0 counts as none, like a missing one, so b and d follow 10 and 12 in the order they
    // arrived.
    const list = [msg('a', { seq: 12 }), msg('b', { seq: 0 }), msg('c', { seq: 10 }), msg('d')];
    expect(ids(sortMessagesBySeq(list))).toEqual(['c', 'a', 'b', 'd']);
    // The input must not be sorted in place.
    expect(ids(list)).toEqual(['a', 'b', 'c', 'd']);
  });

  it('ignores seqs that are not positive safe integers', () => {
    // The value 2 ** 53 is one above the largest safe integer. Only b has a usable seq, so it
    // moves to the front and the others keep their order.
    const list = [msg('a', { seq: 1.5 }), msg('b', { seq: 3 }), msg('c', { seq: -1 }), msg('d', { seq: 2 ** 53 })];
    expect(ids(sortMessagesBySeq(list))).toEqual(['b', 'a', 'c', 'd']);
  });

  it('keeps the first of each ID and every message without one', () => {
    // An empty ID identifies nothing, so both such records stay, while the second a goes.
    const list = [msg('a', { seq: 1 }), msg(''), msg('a', { seq: 2 }), msg('')];
    expect(dedupeMessages(list).map((m) => [m.clientMsgID, m.seq])).toEqual([
      ['a', 1],
      ['', undefined],
      ['', undefined],
    ]);
  });
});

describe('mergeMessageVersions', () => {
  // The numbers are listed, fetched and expected status. The higher number does not simply win: 3
  // beats 1, but 2 beats 3.
  it.each([
    ['listed success over fetched sending', 2, 1, 2],
    ['fetched success over listed failed', 3, 2, 2],
    ['listed failed over fetched sending', 3, 1, 3],
  ])('%s', (_label, listedStatus, fetchedStatus, expected) => {
    expect(mergeMessageVersions(msg('a', { status: fetchedStatus }), msg('a', { status: listedStatus })).status).toBe(expected);
  });

  it('gives an optimistic copy the stored seq, serverMsgID and sendTime', () => {
    // The listed copy's zero and empty fields are filled from the fetched one, while localEx,
    // which only the listed copy has, must survive.
    const listed = msg('a', { status: 1, seq: 0, serverMsgID: '', sendTime: 0, localEx: 'mine' });
    const fetched = msg('a', { status: 2, seq: 41, serverMsgID: 's41', sendTime: 1_700_000_000_000 });
    expect(mergeMessageVersions(fetched, listed)).toMatchObject({
      seq: 41,
      serverMsgID: 's41',
      sendTime: 1_700_000_000_000,
      status: 2,
      localEx: 'mine',
    });
  });

  it('never undoes a listed revoke, and a revoke with a revoker beats one without', () => {
    const byRevoker = revoke('a', { revokerID: 'u1' });
    // Here toBe asks for the listed object itself, not an equal copy.
    expect(mergeMessageVersions(msg('a', { textElem: { content: 'x' } }), byRevoker)).toBe(byRevoker);
    expect(mergeMessageVersions(revoke('a', {}), byRevoker)).toBe(byRevoker);
    // Now the listed revoke lacks a revoker, so the fetched one has to supply it.
    const merged = mergeMessageVersions(revoke('a', { revokerID: 'u2' }), revoke('a', {}));
    expect(hasRevoker(merged)).toBe(true);
  });

  it('turns a listed message into the fetched revoke', () => {
    const merged = mergeMessageVersions(revoke('a', { revokerID: 'u1' }, { seq: 5 }), msg('a', { seq: 5, textElem: { content: 'x' } }));
    expect(merged.contentType).toBe(2101);
    // The text must not stay behind on a message that has become a revoke.
    expect(merged).not.toHaveProperty('textElem');
  });
});

describe('mergeHistoryPage', () => {
  it('keeps listed messages a newest page lacks, placed by seq, and drops listed ones without an ID', () => {
    // The page lacks live, whose seq 5 puts it between b at 2 and c at 7; sending has no seq and
    // stays last.
    const listed = [msg('a', { seq: 1 }), msg('live', { seq: 5 }), msg(''), msg('sending')];
    const page = [msg('a', { seq: 1 }), msg('b', { seq: 2 }), msg('c', { seq: 7 })];
    // The last argument is false for a newest page and true for an older one.
    expect(ids(mergeHistoryPage(page, listed, false))).toEqual(['a', 'b', 'live', 'c', 'sending']);
  });

  it('puts an older page in front without reordering what is listed', () => {
    // Seq 9 stands before 8 on purpose: sorting the whole list again would swap x and y and fail
    // the case.
    const listed = [msg('x', { seq: 9 }), msg('y', { seq: 8 }), msg('z')];
    // The page is unsorted, repeats p1 and has a record without an ID, so only p1 and p2 go in
    // front. The listed y is updated where it stands.
    const page = [msg('p2', { seq: 3 }), msg('p1', { seq: 2 }), msg('y', { seq: 8, status: 2 }), msg('p1', { seq: 2 }), msg('')];
    const merged = mergeHistoryPage(page, listed, true);
    expect(ids(merged)).toEqual(['p1', 'p2', 'x', 'y', 'z']);
    expect(merged[3].status).toBe(2);
  });
});

describe('applyRevokeToMessage', () => {
  const target = msg('a', { seq: 5, sendID: 'u1', sessionType: 1, sendTime: 100, pictureElem: {}, textElem: { content: 'hi' } });

  // Each row changes one field that must agree with the target, so a matching clientMsgID alone is
  // not enough.
  it.each([
    ['another clientMsgID', { clientMsgID: 'b' }],
    ['another seq', { seq: 6 }],
    ['another sender', { sendID: 'u9' }],
    ['another session type', { sessionType: 3 }],
  ])('leaves the target alone for %s', (_label, fields) => {
    expect(applyRevokeToMessage(target, revoke('a', {}, { seq: 5, ...fields }))).toBe(target);
  });

  it('applies across a seq of 0 on either side and clears every content element', () => {
    // A seq of 0 matches any other, here 0 against 5 and below 9 against 0. The revoke has no
    // sendTime, so the target's 100 stays.
    const result = applyRevokeToMessage(target, revoke('a', { revokerID: 'u1' }, { seq: 0, sendTime: undefined }));
    expect(result.contentType).toBe(2101);
    expect(result.sendTime).toBe(100);
    expect(result).not.toHaveProperty('textElem');
    expect(result).not.toHaveProperty('pictureElem');
    expect(applyRevokeToMessage({ ...target, seq: 0 }, revoke('a', {}, { seq: 9 })).contentType).toBe(2101);
  });
});

describe('buildLocalRevokeMessage', () => {
  it('writes only the fields the record sets', () => {
    // Zero and empty values count as unset: they do not become message fields, yet the detail
    // still holds the whole record.
    const info = { clientMsgID: 'a', revokerID: 'u1', seq: 0, sourceMessageSendID: '', sessionType: 0 };
    const local = buildLocalRevokeMessage(info);
    expect(local).toEqual({ clientMsgID: 'a', contentType: 2101, notificationElem: { detail: JSON.stringify(info) } });
    // Object.keys follows insertion order, so this fixes the order of the fields as well as their
    // names.
    expect(Object.keys(buildLocalRevokeMessage({ ...info, seq: 4, sourceMessageSendID: 'u2', sessionType: 3 }))).toEqual([
      'clientMsgID',
      'contentType',
      'notificationElem',
      'seq',
      'sendID',
      'sessionType',
    ]);
  });

  it('names its revoker only when the detail does', () => {
    expect(hasRevoker(buildLocalRevokeMessage({ clientMsgID: 'a', revokerID: 'u1' }))).toBe(true);
    expect(hasRevoker(buildLocalRevokeMessage({ clientMsgID: 'a', revokerID: '' }))).toBe(false);
    // Detail that is not valid JSON must give false instead of throwing.
    expect(hasRevoker(msg('a', { notificationElem: { detail: '{broken' } }))).toBe(false);
  });
});

describe('isAlreadyRevokedError', () => {
  // The code may be a number or text. An errCode of 0 beside code 1404 gives false, so errCode
  // takes precedence when present. The text is matched in errMsg, not in an Error's own message.
  it.each([
    [{ code: 1404 }, true],
    [{ errCode: 1404 }, true],
    [{ errCode: '1404' }, true],
    [{ errCode: 500, errMsg: 'rpc: MsgAlreadyRevoke' }, true],
    [{ errCode: 0, code: 1404 }, false],
    [{ errCode: 500, errMsg: 'other' }, false],
    [new Error('MsgAlreadyRevoke'), false],
    [null, false],
    ['1404', false],
  ])('%j gives %s', (error, expected) => {
    expect(isAlreadyRevokedError(error)).toBe(expected);
  });
});

describe('sortMessagesBySendTime', () => {
  it('compares seconds with milliseconds and puts timeless messages last', () => {
    // Times in seconds are scaled to milliseconds before comparing. For created, sendTime is 0, so
    // its createTime text is used: 200 seconds after sec and 300 before ms. A negative time counts
    // as none.
    const list = [
      msg('none'),
      msg('ms', { sendTime: 1_700_000_500_000 }),
      msg('sec', { sendTime: 1_700_000_000 }),
      msg('created', { sendTime: 0, createTime: '1700000200' as unknown as number }),
      msg('none2', { sendTime: -5 }),
    ];
    const sorted = sortMessagesBySendTime(list);
    expect(ids(sorted)).toEqual(['sec', 'created', 'ms', 'none', 'none2']);
    // The sorted records carry the scaled time, or 0 when they have none.
    expect(sorted.map((m) => m.sendTime)).toEqual([1_700_000_000_000, 1_700_000_200_000, 1_700_000_500_000, 0, 0]);
    // The scaled time belongs to a copy; the record passed in keeps its seconds.
    expect(list[2].sendTime).toBe(1_700_000_000);
  });
});
