/*
 * Pins the markup builders in two ways: by exact string where the position of every character
 * matters, and by parsed element where only attributes and label count. The link table compares
 * whole strings, so a trailing bracket or comma that slipped into or out of the link would show.
 * The button cases go through `parse`, which lets the HTML parser undo the escaping before values
 * are compared.
 */
import { describe, expect, it } from 'vitest';
import { escapeHtml, escapeHtmlWithBreaks, linkifyText, mentionButtonHtml } from './html';

/**
 * Content of a template stays inert, so parsing it runs no script and loads no image.
 */
function parse(html: string): HTMLTemplateElement {
  const template = document.createElement('template');
  template.innerHTML = html;
  return template;
}

describe('escapeHtml', () => {
  it('replaces the five markup characters', () => {
    expect(escapeHtml(`<a href="x" title='y'>&</a>`)).toBe(
      '&lt;a href=&quot;x&quot; title=&#39;y&#39;&gt;&amp;&lt;/a&gt;',
    );
  });

  it('turns line feeds into breaks only in the break variant, a Windows break counting once', () => {
    expect(escapeHtml('a\nb')).toBe('a\nb');
    // The "\r\n" must be folded before escaping; otherwise the escaper would turn its "\r" into
    // "&#13;" and leave that in front of the "<br>".
    expect(escapeHtmlWithBreaks('a\nb\r\nc<')).toBe('a<br>b<br>c&lt;');
  });
});

describe('linkifyText', () => {
  it.each([
    // [input, expected html]
    [
      'see www.example.com.',
      'see <a href="https://www.example.com" target="_blank" rel="noopener noreferrer" class="link-el">www.example.com</a>.',
    ],
    [
      'HTTPS://Example.com/a?b=1&c=2),',
      '<a href="HTTPS://Example.com/a?b=1&amp;c=2" target="_blank" rel="noopener noreferrer" class="link-el">HTTPS://Example.com/a?b=1&amp;c=2</a>),',
    ],
    [
      '（http://a.test/x）。',
      '（<a href="http://a.test/x" target="_blank" rel="noopener noreferrer" class="link-el">http://a.test/x</a>）。',
    ],
    ['http://', 'http://'],
    ['https://,,,!', 'https://,,,!'],
    ['www..', 'www..'],
    ['a "http://x.test"b', 'a &quot;<a href="http://x.test" target="_blank" rel="noopener noreferrer" class="link-el">http://x.test</a>&quot;b'],
    ['line\nhttp://x.test\nend', 'line<br><a href="http://x.test" target="_blank" rel="noopener noreferrer" class="link-el">http://x.test</a><br>end'],
  ])('%j', (input, expected) => {
    expect(linkifyText(input)).toBe(expected);
  });

  it('keeps an opening bracket and an ASCII colon inside the address', () => {
    const html = linkifyText('go http://a.test/(x: now');
    expect(parse(html).content.querySelector('a')?.textContent).toBe('http://a.test/(x:');
  });

  it('leaves addresses that do not parse as plain escaped text', () => {
    expect(linkifyText('http://[::1')).toBe('http://[::1');
    expect(linkifyText('www.<b>')).toBe('www.&lt;b&gt;');
  });

  it('uses the given escaper for the stretches between links', () => {
    expect(linkifyText('a http://x.test b', (t) => `[${t}]`)).toBe(
      '[a ]<a href="http://x.test" target="_blank" rel="noopener noreferrer" class="link-el">http://x.test</a>[ b]',
    );
  });
});

describe('mentionButtonHtml', () => {
  it('writes member and mention buttons with their data attributes and the ID as the fallback label', () => {
    const member = parse(mentionButtonHtml({ userID: 'u1', groupID: 'g1', name: '', fromAt: false })).content
      .firstElementChild as HTMLButtonElement;
    expect(member.type).toBe('button');
    expect(member.classList.contains('member-el')).toBe(true);
    expect(member.classList.contains('link-el')).toBe(true);
    expect(member.dataset.chatUserId).toBe('u1');
    expect(member.dataset.chatGroupId).toBe('g1');
    expect(member.textContent).toBe('u1');

    const mention = parse(mentionButtonHtml({ userID: 'u2', name: '@Bo', fromAt: true })).content
      .firstElementChild as HTMLButtonElement;
    expect(mention.classList.contains('member-el')).toBe(false);
    // The attribute is written even without a group, so readers get an empty string and not
    // undefined.
    expect(mention.dataset.chatGroupId).toBe('');
    expect(mention.textContent).toBe('@Bo');
  });
});
