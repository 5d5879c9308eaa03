/*
 * Pins down how users, conversations and messages map to the two official threads, and when
 * friendship is needed to send. Tables cover the conversation IDs and the send rule, while
 * `message` builds the records for the marker cases.
 */
import { describe, expect, it } from 'vitest';
import type { MessageRecord } from '../../sdk';
import {
  OFFICIAL_ANNOUNCEMENT_USER_ID as ANN,
  OFFICIAL_TEAM_USER_ID as TEAM,
  canUseFriendFeatures,
  firstTextLine,
  isNonFriendSendBlocked,
  isOfficialAnnouncementText,
  isOfficialThreadMessage,
  officialThreadOf,
  officialThreadOfConversationID,
  officialThreadOfMessage,
  officialThreadOfUser,
  toPositiveSafeInteger,
} from '.';

/**
 * The marker is spread last, so a test can override the schema or any other default. Without a
 * marker `ex` stays undefined, and the thread can come only from the two user IDs.
 */
function message(sendID: string, recvID: string, marker?: Record<string, unknown>, contentType = 101): MessageRecord {
  return {
    clientMsgID: 'm1',
    sendID,
    recvID,
    sessionType: 1,
    contentType,
    ex: marker ? JSON.stringify({ schema: 'quenaro.official.v1', readOnly: true, messageKey: 'k', ...marker }) : undefined,
    textElem: { content: 'hi' },
  };
}

describe('official accounts', () => {
  // The official account may stand on either side. The other part must be digits, 15 at most in
  // these cases: 15 pass and 16 do not. Outer spaces are ignored, but an extra letter before 'si_'
  // is not.
  it.each([
    [`si_${TEAM}_123456789012345`, 'team'],
    [`si_${TEAM}_1234567890123456`, undefined],
    [`si_42_${ANN}`, 'announcement'],
    [`si_${TEAM}_`, undefined],
    [`si_${TEAM}_12x`, undefined],
    [`xsi_${TEAM}_1`, undefined],
    [`  si_${ANN}_7  `, 'announcement'],
  ])('conversation ID %s gives %s', (id, thread) => {
    expect(officialThreadOfConversationID(id)).toBe(thread);
  });

  it('recognises the accounts by trimmed ID and single conversations only', () => {
    expect(officialThreadOfUser(` ${TEAM} `)).toBe('team');
    expect(officialThreadOfUser('someone')).toBeUndefined();
    expect(officialThreadOf({ conversationType: 1, userID: ANN, conversationID: 'x' })).toBe('announcement');
    // An empty user ID falls back to the conversation ID.
    expect(officialThreadOf({ conversationType: 1, userID: '', conversationID: `si_${TEAM}_9` })).toBe('team');
    // Both IDs would match here; the conversation type alone rules it out.
    expect(officialThreadOf({ conversationType: 3, userID: TEAM, conversationID: `si_${TEAM}_9` })).toBeUndefined();
  });

  it('a marker counts only between the two official accounts', () => {
    // With official accounts at both ends, this marker yields no thread.
    expect(officialThreadOfMessage(message(TEAM, ANN, { thread: 'announcement' }))).toBeUndefined();
    // The sender decides here: the marker names the announcement thread, yet the result is 'team'.
    expect(officialThreadOfMessage(message(TEAM, 'user1', { thread: 'announcement' }))).toBe('team');
    // An official account counts as the recipient too, with no marker needed.
    expect(officialThreadOfMessage(message('user1', ANN))).toBe('announcement');
    expect(officialThreadOfMessage(message('user1', 'user2'))).toBeUndefined();
    expect(isOfficialThreadMessage(message(TEAM, 'user1'))).toBe(true);
  });

  it('an announcement text needs the announcement thread and an announcement ID', () => {
    expect(isOfficialAnnouncementText(message(ANN, 'u', { thread: 'announcement', announcementId: '12' }))).toBe(true);
    expect(isOfficialAnnouncementText(message(ANN, 'u', { thread: 'announcement' }))).toBe(false);
    // Thread and announcement ID are both present, so it is the content type 106 that fails,
    // against the default 101 above.
    expect(isOfficialAnnouncementText(message(ANN, 'u', { thread: 'announcement', announcementId: 3 }, 106))).toBe(false);
  });

  it('helpers of the marker parser', () => {
    // 2 ** 53 is one more than the largest safe integer, so it is refused like zero, negatives and
    // fractions. Digit strings are accepted, with outer spaces trimmed.
    expect([12, '12', 0, -3, 1.5, 2 ** 53, ' 7 ', ''].map(toPositiveSafeInteger)).toEqual([12, 12, undefined, undefined, undefined, undefined, 7, undefined]);
    // Blank lines are skipped, both line-ending styles split the text, and the line found is
    // trimmed.
    expect(firstTextLine({ textElem: { content: '\r\n  \n  Title  \r\nrest' } })).toBe('Title');
    expect(firstTextLine({ textElem: { content: ' \n ' } })).toBe('');
  });
});

describe('friendship rules', () => {
  it('friend features are open to every signed-in user', () => {
    expect(canUseFriendFeatures('u1')).toBe(true);
    // The peer makes no difference: with and without one, the signed-in user gets the same answer.
    expect(canUseFriendFeatures('u1', 'u2')).toBe(true);
    expect(canUseFriendFeatures('')).toBe(false);
  });

  // Columns are the label, the peer, whether it is a friend, and the expected block. Only the
  // stranger is blocked; an empty peer is let through although it is not a friend.
  it.each([
    ['a stranger', 'u2', false, true],
    ['a friend', 'u2', true, false],
    ['oneself', 'u1', false, false],
    ['the team account', TEAM, false, false],
    ['the announcement account', ANN, false, false],
    ['an unknown peer', '', false, false],
  ])('sending to %s is blocked: %s', (_label, peer, isFriend, blocked) => {
    // The user's own ID is fixed at 'u1', which is what makes the 'oneself' row a send to oneself.
    expect(isNonFriendSendBlocked(peer, 'u1', isFriend)).toBe(blocked);
  });
});
