/*
 * Covers reading the official marker out of a message's `ex` text and finding the other side of a
 * one-to-one conversation. Marker cases start from one valid base and spoil a part of it, which
 * ties each rejection to that part. Peer cases leave the record's `userID` empty unless stated, so
 * that the answer has to come from the conversation ID.
 */
import { describe, expect, it } from 'vitest';
import { getSingleChatPeerID, parseOfficialThreadMarker } from './officialThreadMarker';

const TEAM = 'official_quenaro_team';
const ANNOUNCEMENT = 'official_platform_announcement';

/**
 * Text is passed on unchanged, which allows broken JSON and blanks; other values are serialised.
 * By default the team account is the sender.
 */
function marked(ex: unknown, sendID = TEAM, recvID = 'u1') {
  return { ex: typeof ex === 'string' ? ex : JSON.stringify(ex), sendID, recvID };
}

const base = { schema: 'quenaro.official.v1', thread: 'team', readOnly: true, messageKey: ' k1 ' };

describe('parseOfficialThreadMarker', () => {
  it('reads a full marker, trimming texts and converting a numeric-text announcement id', () => {
    const marker = parseOfficialThreadMarker(
      marked(
        { ...base, thread: 'announcement', announcementId: '12', title: ' T ', summary: '', coverUrl: '  ', h5Url: 'https://x/a' },
        ANNOUNCEMENT,
      ),
    );
    // The blank `summary` and `coverUrl` are left out, not kept as empty texts.
    expect(marker).toEqual({
      schema: 'quenaro.official.v1',
      thread: 'announcement',
      messageKey: 'k1',
      readOnly: true,
      announcementId: 12,
      title: 'T',
      h5Url: 'https://x/a',
    });
  });

  it.each([
    ['the team thread on a message of the announcement account', marked(base, ANNOUNCEMENT)],
    ['readOnly given as text', marked({ ...base, readOnly: 'true' })],
    ['an unknown thread', marked({ ...base, thread: 'news' })],
    ['another schema', marked({ ...base, schema: 'quenaro.official.v2' })],
    ['a blank message key', marked({ ...base, messageKey: '   ' })],
    ['an ex that is no JSON', marked('{not json')],
    ['a JSON list', marked('[1]')],
    ['a blank ex', marked('  ')],
    ['a message between two ordinary users', marked(base, 'u2', 'u1')],
  ])('rejects %s', (_label, message) => {
    // The other account's message is refused although it is an official one: the thread named in
    // the marker must match the account involved.
    expect(parseOfficialThreadMarker(message)).toBeUndefined();
  });

  // 9007199254740993 is 2^53 + 1, which a number cannot hold exactly, so converting it would point
  // to another announcement.
  it.each([0, -3, 1.5, Number.MAX_SAFE_INTEGER + 2, '9007199254740993', 'abc'])(
    'drops the announcement id %s but keeps the marker',
    (announcementId) => {
      const marker = parseOfficialThreadMarker(marked({ ...base, announcementId }));
      expect(marker?.messageKey).toBe('k1');
      expect(marker).not.toHaveProperty('announcementId');
    },
  );

  // Here the account is the recipient; the rejected case of two ordinary users has it on neither
  // side.
  it('accepts the marker on a message sent to the thread account', () => {
    expect(parseOfficialThreadMarker(marked(base, 'u1', TEAM))?.thread).toBe('team');
  });
});

describe('getSingleChatPeerID', () => {
  const single = (conversationID: string, userID = '') => ({ conversationType: 1, conversationID, userID });

  it('prefers the trimmed userID of the record', () => {
    // The ID alone would have given "b" for user "a".
    expect(getSingleChatPeerID(single('si_a_b', ' c '), 'a')).toBe('c');
  });

  it('gives nothing for groups, notification conversations and missing records', () => {
    expect(getSingleChatPeerID({ conversationType: 3, conversationID: 'sg_g1', userID: 'x' }, 'a')).toBeUndefined();
    expect(getSingleChatPeerID({ conversationType: 4, conversationID: 'sn_a_b', userID: '' }, 'a')).toBeUndefined();
    expect(getSingleChatPeerID(null, 'a')).toBeUndefined();
  });

  it('recognises official threads by their conversation ID', () => {
    expect(getSingleChatPeerID(single(`si_${TEAM}_123`), '123')).toBe(TEAM);
    expect(getSingleChatPeerID(single(`si_42_${ANNOUNCEMENT}`), '42')).toBe(ANNOUNCEMENT);
  });

  it.each([
    // [conversation ID, signed-in user, peer]
    ['si_userA_userB', 'userA', 'userB'],
    ['si_userA_userB', 'userB', 'userA'],
    ['si_userA_userB', 'userC', 'userB'],
    ['si_userA_userB', undefined, 'userB'],
    // IDs holding "_" are split after the signed-in user's whole ID, not at the first "_".
    ['si_a_b_c', 'a', 'b_c'],
    ['si_a_b_c', 'b_c', 'a'],
    ['si_a_b_c', 'a_b', 'c'],
    ['si_a_b_c', 'zz', 'b_c'],
    ['si_me_me', 'me', 'me'],
  ])('splits %s for user %s into peer %s', (conversationID, self, peer) => {
    // For `si_a_b_c` and user `b_c`, the body `a_b_c` does not start with `b_c_` but ends with
    // `_b_c`, which leaves `a`. For the stranger `zz` neither end matches, so everything after the
    // first part is taken.
    expect(getSingleChatPeerID(single(conversationID), self)).toBe(peer);
  });

  it.each(['si_onlyone', 'si_', 'sg_a_b', 'a_b_c', ''])('gives nothing for the ID %j', (conversationID) => {
    expect(getSingleChatPeerID(single(conversationID), 'a')).toBeUndefined();
  });

  it('gives nothing when only the signed-in user is in the ID', () => {
    // The body `a_` has nothing behind the user's own prefix, and the split finds an empty second
    // part, so there is no peer to return.
    expect(getSingleChatPeerID(single('si_a_'), 'a')).toBeUndefined();
  });
});
