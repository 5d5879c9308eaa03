/*
 * Covers how mentions in a message text become buttons or spans, and how the mention element
 * behind them is read. Most cases build a message with `atMessage`, render it and reduce the
 * result to a list of tags, labels and user IDs with `buttons`. The word for everyone depends on
 * the current language, which is shared state, so it is reset after each test. The second group
 * calls the readers directly to pin alternative field names and malformed input.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MessageType } from '../../sdk/enums';
import { switchLanguage } from '../i18n';
import { normalizeAtUsersInfo, parseMessageAtElement } from './atElement';
import { renderMentionHtml } from './mentionHtml';

function atMessage(text: string, atUserList: string[], atUsersInfo: Array<{ atUserID: string; groupNickname: string }>) {
  return {
    contentType: MessageType.AtTextMessage,
    groupID: 'g1',
    atTextElem: { text, atUserList, atUsersInfo },
  };
}

/**
 * Spans are listed along with buttons in document order; a link is not, so a mention swallowed by
 * an address is simply absent.
 */
function buttons(html: string): Array<{ label: string; user?: string; tag: string }> {
  const template = document.createElement('template');
  template.innerHTML = html;
  return [...template.content.querySelectorAll('button, span')].map((el) => ({
    tag: el.tagName.toLowerCase(),
    label: el.textContent ?? '',
    user: (el as HTMLElement).dataset.chatUserId,
  }));
}

afterEach(() => switchLanguage('en-US'));

describe('renderMentionHtml', () => {
  it('makes the longer of two overlapping names one button wherever it stands', () => {
    const html = renderMentionHtml(
      atMessage('@Alice and @Al', ['u1', 'u2'], [
        { atUserID: 'u1', groupNickname: 'Al' },
        { atUserID: 'u2', groupNickname: 'Alice' },
      ]),
    );
    expect(buttons(html)).toEqual([
      { tag: 'button', label: '@Alice', user: 'u2' },
      { tag: 'button', label: '@Al', user: 'u1' },
    ]);
  });

  it('renders everyone as a span without data attributes, under all three spellings', () => {
    const html = renderMentionHtml(atMessage('@Everyone @所有人 @全体成员 hi', ['AtAllTag'], []));
    expect(buttons(html)).toEqual([
      { tag: 'span', label: '@Everyone', user: undefined },
      { tag: 'span', label: '@所有人', user: undefined },
      { tag: 'span', label: '@全体成员', user: undefined },
    ]);
    expect(html).not.toContain('data-chat');
  });

  it('follows the current language for the translated word for everyone', () => {
    switchLanguage('zh-CN');
    expect(buttons(renderMentionHtml(atMessage('@Everyone', ['AtAllTag'], [])))).toEqual([]);
  });

  it('registers the ID of a mentioned user without a nickname, and leaves unmentioned names plain', () => {
    const html = renderMentionHtml(atMessage('@u7 and @Carol', ['u7'], []));
    expect(buttons(html)).toEqual([{ tag: 'button', label: '@u7', user: 'u7' }]);
    expect(html).toContain(' and @Carol');
  });

  it('finds links first, so a key inside an address stays part of the link', () => {
    const html = renderMentionHtml(atMessage('http://x.test/@u1 @u1\nbye', ['u1'], []));
    const template = document.createElement('template');
    template.innerHTML = html;
    expect(template.content.querySelector('a')?.getAttribute('href')).toBe('http://x.test/@u1');
    expect(buttons(html)).toEqual([{ tag: 'button', label: '@u1', user: 'u1' }]);
    // The stretch after the link goes through the mention escaper, which must still turn line
    // feeds into breaks.
    expect(html.endsWith('<br>bye')).toBe(true);
  });

  it('falls back to the text element and gives nothing for an empty text', () => {
    expect(renderMentionHtml({ contentType: MessageType.TextMessage, textElem: { content: ' a<b ' } })).toBe('a&lt;b');
    // The user list makes this a valid mention element, but the trimmed text is empty, so
    // rendering stops before any key is built.
    expect(renderMentionHtml(atMessage('   ', ['u1'], []))).toBe('');
    expect(renderMentionHtml(undefined)).toBe('');
  });
});

describe('reading the mention element', () => {
  it('reads the element from the JSON content, with the alternative field names', () => {
    const at = parseMessageAtElement({
      contentType: MessageType.AtTextMessage,
      content: JSON.stringify({ atElem: { text: 'hi', atUserIDList: [5], atUsersInfoList: [{ AtUserID: ' 5 ', nickname: ' Ed ' }] } }),
    });
    // The numeric ID comes out as a string, and ID and nickname are trimmed, so the two lists can
    // be matched by plain equality.
    expect(at).toEqual({ text: 'hi', atUserList: ['5'], atUsersInfo: [{ atUserID: '5', groupNickname: 'Ed' }], isAtSelf: false });
  });

  it('gives none for broken JSON and for an element with nothing in it', () => {
    expect(parseMessageAtElement({ contentType: MessageType.AtTextMessage, content: '{broken' })).toBeUndefined();
    // Blank text counts as nothing, but only together with an empty user list.
    expect(parseMessageAtElement({ atTextElem: { text: '  ', atUserList: [] } })).toBeUndefined();
  });

  it('drops user entries without an ID and anything that is not a list', () => {
    expect(normalizeAtUsersInfo([{ groupNickname: 'x' }, 'u1', { userID: 'u2', GroupNickname: 'Y' }])).toEqual([
      { atUserID: 'u2', groupNickname: 'Y' },
    ]);
    // A single entry outside a list is dropped and not wrapped into one.
    expect(normalizeAtUsersInfo({ atUserID: 'u1' })).toEqual([]);
  });
});
