/*
 * Checks which messages count as the notice of one given announcement. Two builders make a
 * matching message of each kind, and the cases then change one detail at a time, so a refusal can
 * be traced to that detail. The last group keeps the message valid and blanks an argument instead.
 */
import { describe, expect, it } from 'vitest';
import type { MessageRecord } from '../../../sdk';
import { isAnnouncementNotice } from './announcementNotice';

/**
 * Ends in three zeros, so dividing by 1000 gives the whole number 1_767_000_000 and converting
 * back loses nothing.
 */
const UPDATED_MS = 1_767_000_000_000;

/**
 * The first argument overrides fields of the message, the second those of the group inside the
 * JSON detail. The send time is 40 ms after the update time, so a match proves that the time was
 * taken from the detail.
 */
function notice(fields: Partial<MessageRecord> = {}, group: Record<string, unknown> = {}): MessageRecord {
  const detail = JSON.stringify({ group: { groupID: 'g1', notification: 'Meet at nine', notificationUpdateTime: UPDATED_MS, ...group } });
  return {
    clientMsgID: 'n1',
    sendID: 'ann',
    recvID: '',
    groupID: 'g1',
    sessionType: 3,
    contentType: 1519,
    status: 2,
    seq: 7,
    sendTime: UPDATED_MS + 40,
    notificationElem: { detail },
    ...fields,
  };
}

/**
 * This kind carries no update time in its data, so its send time is what gets compared.
 */
function bulletin(type: string, sendTime: number, fields: Partial<MessageRecord> = {}): MessageRecord {
  return {
    clientMsgID: 'c1',
    sendID: 'ann',
    recvID: '',
    groupID: 'g1',
    sessionType: 3,
    contentType: 110,
    status: 2,
    seq: 8,
    sendTime,
    customElem: { data: JSON.stringify({ type, announcement: 'Meet at nine' }) },
    ...fields,
  };
}

const matches = (message: MessageRecord, updateTime = UPDATED_MS, text = 'Meet at nine') =>
  isAnnouncementNotice(message, 'g1', 'ann', updateTime, text);

describe('isAnnouncementNotice', () => {
  it('knows the notice of this announcement, whatever unit the times use', () => {
    expect(matches(notice())).toBe(true);
    expect(matches(notice(), UPDATED_MS / 1000)).toBe(true);
    expect(matches(notice({}, { notificationUpdateTime: UPDATED_MS / 1000 }))).toBe(true);
    expect(matches(notice(), UPDATED_MS, '  Meet at nine ')).toBe(true);
    expect(matches(bulletin('1521', UPDATED_MS))).toBe(true);
    expect(matches(bulletin('group_bulletin', UPDATED_MS / 1000))).toBe(true);
  });

  // Times must agree to the millisecond: a bulletin sent 1 ms later is refused, and a notice time
  // of 0 never matches.
  it.each([
    ['another publisher', notice({ sendID: 'bob' })],
    ['another text', notice({}, { notification: 'Meet at ten' })],
    ['an earlier version', notice({}, { notificationUpdateTime: UPDATED_MS - 1000 })],
    ['no time in the notice', notice({}, { notificationUpdateTime: 0 })],
    ['another group', notice({ groupID: 'g2' })],
    ['a failed send', notice({ status: 3 })],
    ['a plain custom message', bulletin('other', UPDATED_MS)],
    ['a bulletin sent at another time', bulletin('1521', UPDATED_MS + 1)],
  ])('refuses %s', (_case, message) => {
    expect(matches(message)).toBe(false);
  });

  // The notice would match with full arguments, so these refusals come from the guard at the start
  // of isAnnouncementNotice.
  it.each([
    ['without a publisher', () => isAnnouncementNotice(notice(), 'g1', '', UPDATED_MS, 'Meet at nine')],
    ['without a time', () => isAnnouncementNotice(notice(), 'g1', 'ann', 0, 'Meet at nine')],
    ['for a blank announcement', () => isAnnouncementNotice(notice(), 'g1', 'ann', UPDATED_MS, '   ')],
  ])('refuses every message %s', (_case, check) => {
    expect(check()).toBe(false);
  });
});
