/*
 * Pins who a group message mentions, whether a typed text addresses everyone, and which prefix
 * label a conversation gets. `groupMention` supplies a message that passes the basic conditions,
 * and each case adds or overrides fields. The text test works on the words alone, whereas the
 * target tests read ID lists from several places in the message.
 */
import { describe, expect, it } from 'vitest';
import { MessageType, SessionType } from '../../sdk/enums';
import {
  canMentionAllByRole,
  getMentionTargets,
  isMentioningAll,
  isMentioningUser,
  mentionPrefixKey,
  mentionsAllInText,
} from './mentions';

/**
 * `extra` is spread last, so a case can replace a default such as `sendID`.
 */
const groupMention = (extra: Record<string, unknown>) => ({
  contentType: MessageType.AtTextMessage,
  sessionType: SessionType.Group,
  groupID: 'g1',
  sendID: 'other',
  ...extra,
});

describe('getMentionTargets', () => {
  it('collects the text IDs of every candidate in order, repeats kept', () => {
    const message = groupMention({
      atTextElem: { atUserList: ['me', 7, 'x'] },
      atElem: { atUserIDList: ['me'] },
      atUserList: 'not a list',
      content: JSON.stringify({ atTextElem: { atUserList: ['AtAllTag'] }, atUserIDList: ['y'] }),
    });
    // The order is that of the places read: the two mention elements, then the parsed content. The
    // number 7 is skipped because it is not text, and the non-list is ignored.
    expect(getMentionTargets(message, 'me')).toEqual(['me', 'x', 'me', 'AtAllTag', 'y']);
  });

  it.each([
    ['own message', { sendID: 'me' }],
    ['one-to-one', { sessionType: SessionType.Single }],
    ['no group', { groupID: ' ' }],
    ['plain text', { contentType: MessageType.TextMessage }],
    ['no sender', { sendID: '' }],
  ])('gives nothing for %s', (_name, change) => {
    // The user is mentioned in each row, so the empty result comes from the one changed field; a
    // blank group ID counts as none.
    expect(getMentionTargets(groupMention({ atTextElem: { atUserList: ['me'] }, ...change }), 'me')).toEqual([]);
  });

  it('tells a mention of the user from one of everyone', () => {
    const all = groupMention({ atTextElem: { atUserList: ['AtAllTag'] } });
    const other = groupMention({ atTextElem: { atUserList: ['u2'] } });
    // A mention of everyone also counts as one of the user, so callers that need to tell them
    // apart must test for everyone first.
    expect([isMentioningUser(all, 'me'), isMentioningAll(all, 'me')]).toEqual([true, true]);
    expect([isMentioningUser(other, 'me'), isMentioningAll(other, 'me')]).toEqual([false, false]);
    expect(isMentioningUser(other, 'u2')).toBe(true);
    // Broken JSON in the content must read as no mention and not throw.
    expect(isMentioningUser(groupMention({ content: '[broken' }), 'me')).toBe(false);
  });
});

describe('mentionsAllInText', () => {
  it.each([
    ['hi @Everyone!', true],
    ['@所有人 开会', true],
    ['@EVERYONE', true],
    ['a\n@全体成员，请看', true],
    ['mail@everyone', false],
    ['@Everyones', false],
    ['@所有人们', false],
    ['@ Everyone', false],
    ['', false],
  ])('%j → %s', (text, expected) => {
    expect(mentionsAllInText(text)).toBe(expected);
  });
});

describe('role and marker tests', () => {
  // Both conditions must hold: role 100 fails outside the group, and role 20 fails inside it.
  it.each([
    [true, 100, true],
    [true, 60, true],
    [true, 20, false],
    [false, 100, false],
  ])('canMentionAllByRole(%s, %s) is %s', (inGroup, role, expected) => {
    expect(canMentionAllByRole(inGroup, role)).toBe(expected);
  });

  // The type picks the label, but only with a count above zero: type 1 gives one at 2 and none at
  // 0, while types 0 and 4 give none even at 5.
  it.each([
    [3, 1, 'messageDescription.atAllPrefix'],
    [2, 4, 'messageDescription.atAllPrefix'],
    [1, 2, 'messageDescription.atYouPrefix'],
    [1, 0, undefined],
    [0, 5, undefined],
    [4, 5, undefined],
  ])('mentionPrefixKey(%s, %s) is %s', (type, count, expected) => {
    expect(mentionPrefixKey(type, count)).toBe(expected);
  });
});
