/*
 * Pins which entries the message menu offers, in which order, and which of them are greyed. Each
 * case builds a record from one default message, passes it to messageMenuEntries and compares a
 * compact list of names, so a wrong order, a missing entry and a wrong disabled flag all show up
 * in the same comparison. The labels and the copyable content types have their own tests below.
 */
import { describe, expect, it } from 'vitest';
import type { MessageRecord } from '../../sdk';
import { OFFICIAL_TEAM_USER_ID } from '../../runtime/official/officialAccounts';
import { isCopyableMessage, messageMenuEntries } from './messageMenuItems';

/**
 * The conversation passed in unless a case names another; it is the one between the two users of
 * the default message.
 */
const CONV = 'si_me_you';

/**
 * An own text that was sent. The given fields are spread last, so a case states just what differs
 * from that.
 */
function message(fields: Partial<MessageRecord> = {}): MessageRecord {
  return { clientMsgID: 'c1', sendID: 'me', recvID: 'you', sessionType: 1, contentType: 101, status: 2, seq: 4, ...fields };
}

// "name" for an enabled entry, "~name" for a greyed one.
function shown(entries: ReturnType<typeof messageMenuEntries>): string[] {
  // For example, a failed own text gives ~reply, ~forward, copy, ~multi, delete: the tilde marks
  // what is shown but cannot be used.
  return entries.map((entry) => (entry.disabled ? `~${entry.key}` : entry.key));
}

describe('the menu by message kind and state', () => {
  // Reply, forward and multi are greyed together, while revoke is left out rather than greyed. The
  // two follow separate rules: a typing message greys the three and still offers revoke, but a
  // revoke record loses both. In the official thread only the copy entries remain, so a card
  // there, which has nothing to copy, gives an empty menu.
  const cases: Array<{ name: string; message: MessageRecord; isSender: boolean; conversationID?: string; expected: string[] }> = [
    {
      name: 'an own sent text',
      message: message(),
      isSender: true,
      expected: ['reply', 'forward', 'copy', 'multi', 'revoke', 'delete'],
    },
    {
      name: "another's text: no revoke",
      message: message({ sendID: 'you', recvID: 'me' }),
      isSender: false,
      expected: ['reply', 'forward', 'copy', 'multi', 'delete'],
    },
    {
      name: 'an own text from a year ago still offers revoke (the server decides)',
      message: message({ sendTime: Date.now() - 365 * 24 * 3600_000 }),
      isSender: true,
      expected: ['reply', 'forward', 'copy', 'multi', 'revoke', 'delete'],
    },
    {
      name: 'an own failed text: reply, forward and multi greyed, copy and delete work, no revoke',
      message: message({ status: 3 }),
      isSender: true,
      expected: ['~reply', '~forward', 'copy', '~multi', 'delete'],
    },
    {
      name: 'an own text still sending',
      message: message({ status: 1 }),
      isSender: true,
      expected: ['~reply', '~forward', 'copy', '~multi', 'delete'],
    },
    {
      name: 'a revoke record',
      message: message({ contentType: 2101 }),
      isSender: true,
      expected: ['~reply', '~forward', 'copy', '~multi', 'delete'],
    },
    {
      name: 'a typing message',
      message: message({ contentType: 113 }),
      isSender: true,
      expected: ['~reply', '~forward', 'copy', '~multi', 'revoke', 'delete'],
    },
    {
      name: 'an own message without conversation: no revoke',
      message: message({ sessionType: 0 }),
      isSender: true,
      conversationID: '',
      expected: ['reply', 'forward', 'copy', 'multi', 'delete'],
    },
    {
      name: 'an own message without clientMsgID: no revoke',
      message: message({ clientMsgID: '' }),
      isSender: true,
      expected: ['reply', 'forward', 'copy', 'multi', 'delete'],
    },
    {
      name: 'a picture: copy image and its link',
      message: message({ contentType: 102 }),
      isSender: false,
      expected: ['reply', 'forward', 'copy-image', 'copy-image-link', 'multi', 'delete'],
    },
    {
      name: 'a video: copy its link',
      message: message({ contentType: 104 }),
      isSender: false,
      expected: ['reply', 'forward', 'copy-video-link', 'multi', 'delete'],
    },
    {
      name: 'a file: copy',
      message: message({ contentType: 105 }),
      isSender: false,
      expected: ['reply', 'forward', 'copy', 'multi', 'delete'],
    },
    {
      name: 'a card: no copy',
      message: message({ contentType: 108 }),
      isSender: false,
      expected: ['reply', 'forward', 'multi', 'delete'],
    },
    {
      name: 'a merged message: no copy',
      message: message({ contentType: 107 }),
      isSender: true,
      expected: ['reply', 'forward', 'multi', 'revoke', 'delete'],
    },
    {
      name: 'an official-thread text: copy only',
      message: message({ sendID: OFFICIAL_TEAM_USER_ID, recvID: 'me' }),
      isSender: false,
      expected: ['copy'],
    },
    {
      name: 'an official-thread picture: the picture copies only',
      message: message({ sendID: OFFICIAL_TEAM_USER_ID, recvID: 'me', contentType: 102 }),
      isSender: false,
      expected: ['copy-image', 'copy-image-link'],
    },
    {
      name: 'an official card: nothing at all',
      message: message({ sendID: OFFICIAL_TEAM_USER_ID, recvID: 'me', contentType: 108 }),
      isSender: false,
      expected: [],
    },
  ];

  // The fallback must be ?? and not ||: the case without a conversation passes an empty string,
  // which || would replace with CONV, and revoke would then be offered.
  it.each(cases)('$name', ({ message: m, isSender, conversationID, expected }) => {
    expect(shown(messageMenuEntries(m, isSender, conversationID ?? CONV))).toEqual(expected);
  });

  it('labels each entry with its translation key', () => {
    // Turns the entries into a map from key to label. An own sent text is used because it offers
    // revoke as well; the picture and video entries do not occur in it.
    const labels = Object.fromEntries(messageMenuEntries(message(), true, CONV).map((entry) => [entry.key, entry.labelKey]));
    expect(labels).toEqual({
      reply: 'placeholder.reply',
      forward: 'placeholder.forward',
      copy: 'placeholder.copy',
      multi: 'placeholder.check',
      revoke: 'placeholder.revoke',
      delete: 'placeholder.delete',
    });
  });
});

// Tests the rule by itself, since the menu adds picture and video entries of its own and so does
// not show directly what counts as copyable text.
describe('isCopyableMessage', () => {
  // The four false rows are the whole exclusion list. A content type outside that list counts as
  // copyable, so a new kind without text has to be added to it.
  it.each([
    [101, true],
    [103, true],
    [105, true],
    [106, true],
    [110, true],
    [114, true],
    [102, false],
    [104, false],
    [107, false],
    [108, false],
  ])('content type %i → %s', (contentType, expected) => {
    // Passes just the content type, the one field the rule reads.
    expect(isCopyableMessage({ contentType })).toBe(expected);
  });
});
