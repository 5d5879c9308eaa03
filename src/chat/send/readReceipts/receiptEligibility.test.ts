/*
 * Checks which messages carry receipts and which seqs a reader reports for them. A table of small
 * changes to one eligible base message drives isReceiptEligible, and the same base serves the
 * ownership checks. A mixed list then goes through seqsToReport, and a hand-built map stands for
 * the learned seqs given to resolveMessageSeq, so these cases need no store.
 */
import { describe, expect, it } from 'vitest';
import type { MessageRecord } from '../../../sdk';
import { isOwnReceiptMessage, isReceiptEligible, resolveMessageSeq, seqsToReport } from './receiptEligibility';
import { sequenceKey } from './receiptKeys';

/**
 * The defaults make an eligible text sent to 'me', so a case names just the fields it is about.
 */
const msg = (fields: Partial<MessageRecord> = {}): MessageRecord => ({
  clientMsgID: 'm1',
  sendID: 'you',
  recvID: 'me',
  sessionType: 1,
  contentType: 101,
  status: 2,
  seq: 1,
  ...fields,
});
/**
 * Type 110 lies inside the accepted range 101 to 199, so for these rows the notice checks on the
 * payload alone decide the result.
 */
const custom = (data: unknown) => ({ contentType: 110, customElem: { data: JSON.stringify(data) } });

describe('which messages carry receipts', () => {
  it.each<[string, Partial<MessageRecord>, boolean]>([
    ['a sent text', {}, true],
    ['a picture in a group', { contentType: 102, sessionType: 3, groupID: 'g' }, true],
    ['a message still sending', { status: 1 }, false],
    ['a failed message', { status: 3 }, false],
    ['a notification-session message', { sessionType: 4 }, false],
    ['a system notice', { contentType: 1501, sessionType: 3 }, false],
    ['a group bulletin without status', { contentType: 1519, sessionType: 3, status: undefined }, true],
    ['a group bulletin with status 0', { contentType: 1519, sessionType: 3, status: 0 }, true],
    ['a bulletin in a one-to-one chat', { contentType: 1519, status: undefined }, false],
    ['a deleted-messages notice', custom({ type: 1522, data: ['x'] }), false],
    ['a friend-deleted notice', custom({ type: 1523, data: 'you' }), false],
    ['another custom message', custom({ type: 'other' }), true],
  ])('%s: %s', (_label, fields, eligible) => {
    expect(isReceiptEligible(msg(fields))).toBe(eligible);
  });

  it('own messages are the eligible ones the user sent', () => {
    expect(isOwnReceiptMessage(msg({ sendID: 'me' }), 'me')).toBe(true);
    expect(isOwnReceiptMessage(msg({ sendID: 'me', status: 3 }), 'me')).toBe(false);
    expect(isOwnReceiptMessage(msg(), 'me')).toBe(false);
    // Here the empty sender equals the empty user, so it is the check for a missing user ID that
    // keeps this false.
    expect(isOwnReceiptMessage(msg({ sendID: '' }), '')).toBe(false);
  });
});

describe('the seqs a reader acknowledges', () => {
  it('are distinct seqs of incoming eligible messages, voice clips only when played', () => {
    const messages = [
      msg({ clientMsgID: 'a', seq: 3 }),
      msg({ clientMsgID: 'b', seq: 3 }),
      msg({ clientMsgID: 'own', seq: 4, sendID: 'me' }),
      msg({ clientMsgID: 'noSeq', seq: 0 }),
      msg({ clientMsgID: 'played', seq: 5, contentType: 103 }),
      msg({ clientMsgID: 'silent', seq: 6, contentType: 103 }),
      msg({ clientMsgID: 'failed', seq: 7, status: 3 }),
      msg({ clientMsgID: 'first', seq: 2 }),
    ];
    // Seq 3 occurs twice but counts once, and 2 comes last because the order is that of first
    // sight, not of size.
    expect(seqsToReport(messages, 'me', (m) => m.clientMsgID === 'played')).toEqual([3, 5, 2]);
  });

  it('take the seq learned for a message over its own', () => {
    const learned = new Map([[sequenceKey('me', 'si_me_you', 'm1'), 9]]);
    expect(resolveMessageSeq(learned, 'me', 'si_me_you', msg({ seq: 0 }))).toBe(9);
    // The user is part of the key, so 'other' misses what 'me' learned and gets the message's own
    // seq.
    expect(resolveMessageSeq(learned, 'other', 'si_me_you', msg({ seq: 2 }))).toBe(2);
    // A seq in text form goes through Number first; undefined turns into NaN there, fails the
    // integer check and ends as 0.
    expect(resolveMessageSeq(new Map(), 'me', 'c', msg({ seq: '4' as never }))).toBe(4);
    expect(resolveMessageSeq(new Map(), 'me', 'c', msg({ seq: undefined }))).toBe(0);
  });
});
