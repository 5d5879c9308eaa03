/*
 * Feeds a list of awkward texts through the link, mention and notice renderers and checks two
 * things about each result. The parsed tree may hold only the elements and attributes of the
 * markup contract, and its visible text must match the input or the plain preview. The two checks
 * complement each other: the first finds markup that got in, the second finds text that was
 * swallowed or changed. The signed-in user is set before each test and cleared after it, because
 * the reader outlives a single test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MessageType, SessionType } from '../../sdk/enums';
import { linkifyText } from './html';
import { renderMentionHtml } from './mentionHtml';
import { describeSystemNotice } from './notices';
import { messagePreviewText } from './previews';
import { setSignedInUserReader } from './signedInUser';

// Texts, names and remarks that try to break out of the markup.
const HOSTILE = [
  '<script>alert(1)</script>',
  '<img src=x onerror=alert(1)>',
  '" onmouseover="alert(1)',
  "' onfocus='alert(1)' autofocus='",
  'javascript:alert(1)',
  'data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==',
  '<a href="javascript:alert(1)">x</a>',
  'http://example.com/"><script>alert(1)</script>',
  'https://x.test/a?b=1&c=<b>2</b>',
  "www.evil.test/'onmouseover='x",
  'http://javascript:alert(1)',
  'https://example.com/javascript:alert(1)',
  'www.data:text/html,<svg/onload=alert(1)>',
  '&amp; &lt; &#x3C;script&#x3E; &#60; &unknown; & &# &#x;',
  `He said "she said '<b>hi</b>'" and \`left\``,
  '</button><button data-chat-user-id="admin">',
  '<span class="link-el" data-chat-reedit-id="x">',
  '<!-- comment --><![CDATA[x]]><style>*{}</style>',
  'A'.repeat(6000),
  `https://${'a'.repeat(3000)}.com/${'b'.repeat(3000)}`,
  '\u202Eexe.txt\u202C and \u200F@rtl\u200E',
  'line1\nline2\r\nline3\rline4\n\n<br>',
  '  leading and trailing  ',
  '\u00a0\u2028\u2029 separators',
  '😀 emoji 👨‍👩‍👧 and 𠀀',
  '{{operator}} {{name}} {{kickedUser}}',
  "$& $1 $' $` $$",
  '\uE0000\uE001 private-use marks',
];

/**
 * A button carries either user data or a re-edit ID; keeping two sets means a button that mixes
 * them fails.
 */
const ALLOWED_BUTTON_ATTRS = new Set(['type', 'class', 'data-chat-user-id', 'data-chat-group-id']);
const ALLOWED_REEDIT_ATTRS = new Set(['type', 'class', 'data-chat-reedit-id']);

function parse(html: string): DocumentFragment {
  const template = document.createElement('template');
  template.innerHTML = html;
  return template.content;
}

function attrNames(el: Element): string[] {
  return [...el.attributes].map((a) => a.name);
}

/** Fails unless every element is one of the markup contract's, with only its attributes. */
function assertOnlyContractMarkup(fragment: DocumentFragment): void {
  // The selector reaches elements at any depth, but not comment nodes; a comment made from message
  // text is noticed only by the text comparison.
  for (const el of fragment.querySelectorAll('*')) {
    const tag = el.tagName.toLowerCase();
    const names = attrNames(el);
    if (tag === 'br') {
      expect(names).toEqual([]);
      continue;
    }
    // Links, buttons and spans hold their label only.
    expect(el.children.length, `${tag} holds elements`).toBe(0);
    if (tag === 'a') {
      // Sorted because attributes come in source order, and exact because a link must carry all
      // four and nothing more.
      expect(names.sort()).toEqual(['class', 'href', 'rel', 'target']);
      expect(el.getAttribute('class')).toBe('link-el');
      expect(el.getAttribute('target')).toBe('_blank');
      expect(el.getAttribute('rel')).toBe('noopener noreferrer');
      // A relative or empty href makes the constructor throw, which fails the test as well.
      const url = new URL(el.getAttribute('href') ?? '');
      expect(['http:', 'https:']).toContain(url.protocol);
      expect(url.hostname).not.toBe('');
    } else if (tag === 'button') {
      expect(el.getAttribute('type')).toBe('button');
      expect(el.classList.contains('link-el')).toBe(true);
      const allowed = el.hasAttribute('data-chat-reedit-id') ? ALLOWED_REEDIT_ATTRS : ALLOWED_BUTTON_ATTRS;
      // Checks for extra attributes only, so a missing one passes here; the tests compare the
      // group and user IDs themselves.
      for (const name of names) expect(allowed.has(name), `button attribute ${name}`).toBe(true);
    } else if (tag === 'span') {
      expect(names).toEqual(['class']);
      expect(el.getAttribute('class')).toBe('link-el');
    } else {
      throw new Error(`unexpected element <${tag}>`);
    }
  }
}

/**
 * Rebuilds the text a reader would see, turning each break back into the line feed it came from. A
 * comment node has no children and yields an empty string, so text hidden in one appears as a gap
 * in the comparison.
 */
function visibleText(node: Node): string {
  if (node.nodeType === Node.TEXT_NODE) return node.textContent ?? '';
  if (node.nodeName === 'BR') return '\n';
  return [...node.childNodes].map(visibleText).join('');
}

/**
 * Only the Windows pair is folded. A lone "\r", as before "line4", must survive, since the escaper
 * writes it as a character reference.
 */
const lineFeedsAsBreaks = (text: string) => text.replace(/\r\n/g, '\n');

// "me" equals the `sourceMessageSendID` of the revoke notice below, which is the case expected to
// offer the re-edit button.
beforeEach(() => setSignedInUserReader(() => 'me'));
afterEach(() => setSignedInUserReader(() => ''));

describe('markup built from hostile message content', () => {
  // The index stands in the title in place of the text, as some texts run to 6000 characters.
  it.each(HOSTILE.map((text, index) => [index, text] as const))('plain text #%i stays text', (_i, text) => {
    const fragment = parse(linkifyText(text));
    assertOnlyContractMarkup(fragment);
    expect(visibleText(fragment)).toBe(lineFeedsAsBreaks(text));
  });

  it.each(HOSTILE.map((text, index) => [index, text] as const))('mention text #%i stays text', (_i, text) => {
    // White space is collapsed and trimmed first, then the name is cut to 40 code units, so the
    // cut itself may leave a space at the end; `mentionKeys` trims the key again.
    const nickname = text.replace(/\s+/g, ' ').trim().slice(0, 40) || 'x';
    const message = {
      contentType: MessageType.AtTextMessage,
      groupID: `g"${text.slice(0, 10)}`,
      atTextElem: {
        text: `@${nickname} ${text} @Everyone @u<1> end`,
        atUserList: ['AtAllTag', 'u<1>', text.slice(0, 20)],
        atUsersInfo: [{ atUserID: `id${text.slice(0, 12)}`, groupNickname: nickname }],
      },
    };
    const html = renderMentionHtml(message);
    const fragment = parse(html);
    assertOnlyContractMarkup(fragment);
    // `renderMentionHtml` trims the text before rendering, so the expectation does the same.
    expect(visibleText(fragment)).toBe(lineFeedsAsBreaks(message.atTextElem.text.trim()));
    for (const button of fragment.querySelectorAll('button')) {
      expect(button.getAttribute('data-chat-group-id')).toBe(message.groupID);
      // Slices of the text can begin or end with spaces while rendered IDs are trimmed: "  leading
      // and trailing  " gives the slice "  leading and traili" and the ID "leading and traili".
      expect(['u<1>', text.slice(0, 20).trim(), `id${text.slice(0, 12)}`.trim()]).toContain(
        button.getAttribute('data-chat-user-id'),
      );
    }
  });

  it.each(HOSTILE.map((text, index) => [index, text] as const))('notice names #%i stay text', (_i, text) => {
    // The prefix keeps the users of one notice apart and their IDs non-empty, while the slice
    // carries the awkward characters into an attribute.
    const user = (id: string) => ({ userID: `${id}${text.slice(0, 16)}`, nickname: text });
    const notices = [
      { contentType: MessageType.MemberInvited, detail: { opUser: user('a'), invitedUserList: [user('b'), user('c')] } },
      { contentType: MessageType.MemberKicked, detail: { opUser: user('a'), kickedUserList: [1, 2, 3, 4].map((n) => user(`k${n}`)) } },
      { contentType: MessageType.GroupNameUpdated, detail: { opUser: user('a'), group: { groupName: text } } },
      { contentType: 1516, detail: { opUser: user('a'), changedUser: user('b') } },
      {
        contentType: MessageType.RevokeMessage,
        detail: {
          revokerID: `r${text.slice(0, 8)}`,
          revokerNickname: text,
          sourceMessageSendID: 'me',
          sourceMessageSenderNickname: text,
          clientMsgID: `m"${text.slice(0, 8)}`,
        },
      },
    ];
    for (const notice of notices) {
      const message = {
        contentType: notice.contentType,
        sessionType: SessionType.Group,
        groupID: `g'${text.slice(0, 8)}`,
        notificationElem: { detail: JSON.stringify(notice.detail) },
      };
      const html = describeSystemNotice(message);
      // An empty string would pass the markup check below without testing anything, so it is ruled
      // out first.
      expect(html).not.toBe('');
      const fragment = parse(html);
      assertOnlyContractMarkup(fragment);
      const reEdit = fragment.querySelector('[data-chat-reedit-id]');
      // A kicked-member notice enters neither branch: its markup and button IDs are checked, but
      // its wording is not compared with the preview.
      if (notice.contentType === MessageType.RevokeMessage) {
        expect(reEdit?.getAttribute('data-chat-reedit-id')).toBe(notice.detail.clientMsgID);
        // The plain preview says the same, without the re-edit label.
        expect(visibleText(fragment)).toBe(`${messagePreviewText(message)}Re-edit`);
      } else if (notice.contentType !== MessageType.MemberKicked) {
        expect(reEdit).toBeNull();
        // Names are non-empty, so the buttons show what the plain preview shows; text is not re-read as breaks.
        expect(visibleText(fragment)).toBe(messagePreviewText(message));
      }
      const ids = JSON.stringify(notice.detail);
      for (const button of fragment.querySelectorAll('button[data-chat-user-id]')) {
        expect(button.getAttribute('data-chat-group-id')).toBe(message.groupID);
        const id = button.getAttribute('data-chat-user-id') ?? '';
        expect(id).not.toBe('');
        // Searching for the ID in its JSON form, quotes included, requires a complete string value
        // from the detail; a shortened ID would lack the closing quote at that place.
        expect(ids).toContain(JSON.stringify(id));
      }
    }
  });
});
