/*
 * Pins down how editor markup turns into plain text, mention pairs and an image caption. Each
 * markup sample goes through both htmlToPlainText and extractMentions, so the text and the pairs
 * are checked against the same input. The caption cases first decide when text may ride on a
 * picture, then check how it is merged into a message's ex field. Parsing needs DOMParser and
 * document, so the suite has to run in a DOM environment.
 */
import { describe, expect, it } from 'vitest';
import {
  attachImageCaption,
  extractMentions,
  htmlToPlainText,
  isImageCaptionSend,
  plainTextToParagraphHtml,
} from './composerText';

/**
 * Builds a chip the way the composer renders one. The name is inserted raw, so a name with markup
 * characters must be passed in escaped.
 */
const chip = (userID: string, name: string) => `<span class="mention" data-mention="@${userID}">@${name}</span>`;

describe('editor markup to text and mentions', () => {
  it.each([
    ['a mention at the start', `<p>${chip('u1', 'Ann')} hello</p>`, '@Ann hello', [['u1', 'Ann']]],
    ['a mention at the end', `<p>hi ${chip('u2', 'Bob')}</p>`, 'hi @Bob', [['u2', 'Bob']]],
    ['adjacent mentions', `<p>${chip('u1', 'Ann')}${chip('u2', 'Bob')}</p>`, '@Ann@Bob', [['u1', 'Ann'], ['u2', 'Bob']]],
    ['mentions across line breaks', `<p>${chip('u1', 'Ann')}<br>x<br/>y</p><p>${chip('u2', 'Bob')}</p>`, '@Ann\nx\ny\n@Bob', [['u1', 'Ann'], ['u2', 'Bob']]],
    ['two paragraphs', '<p>a</p><p>b</p>', 'a\nb', []],
    ['a paragraph holding only a non-breaking space', '<p>&nbsp;</p>', '', []],
    ['escaped markup typed as text', '<p>&lt;b&gt;x&lt;/b&gt; &amp; &quot;y&quot;</p>', '<b>x</b> & "y"', []],
    ['pasted markup reduced to text', '<p><b>bold</b> <a href="https://x.test">link</a><BR /><i>it</i></p>', 'bold link\nit', []],
    ['an emoji picture', '<p>ok <img class="emojione" alt="😀" src="e.png"> fine</p>', 'ok 😀 fine', []],
    ['a name with markup characters', `<p>${chip('u3', '&lt;img&gt;')}</p>`, '@<img>', [['u3', '<img>']]],
  ])('%s', (_label, markup, text, pairs) => {
    expect(htmlToPlainText(markup)).toBe(text);
    // Compares id and name as tuples, in document order.
    expect(extractMentions(markup).map((pair) => [pair.atUserID, pair.groupNickname])).toEqual(pairs);
  });

  // The expected order is u1, u2 although the surviving u1 name comes from the last chip, since a
  // Map keeps a key's first position.
  it('keeps one pair per member: the later name at the earlier position', () => {
    const markup = `<p>${chip('u1', 'Old')} ${chip('u2', 'Bob')} ${chip('u1', 'New')}</p>`;
    expect(extractMentions(markup)).toEqual([
      { atUserID: 'u1', groupNickname: 'New' },
      { atUserID: 'u2', groupNickname: 'Bob' },
    ]);
  });

  it('skips chips without a user or without the marker in their text', () => {
    // Each chip breaks one rule: the first has no id after "@", the second lacks "@" in
    // data-mention, the third lacks "@" in its text.
    const markup = '<p><span class="mention" data-mention="@">@x</span><span data-mention="u1">@a</span><span data-mention="@u2">b</span></p>';
    expect(extractMentions(markup)).toEqual([]);
  });

  it('round-trips plain text through paragraph markup', () => {
    // Holds "&&", both angle brackets and a line break, so a wrong escaping order would show up as
    // double escaping or lost text.
    const text = 'a < b && c > d\nsecond <line>';
    const markup = plainTextToParagraphHtml(text);
    expect(markup).toBe('<p>a &lt; b &amp;&amp; c &gt; d<br>second &lt;line&gt;</p>');
    expect(htmlToPlainText(markup)).toBe(text);
  });
});

describe('image captions', () => {
  const image = { kind: 'image' };
  it.each([
    [[image], 'caption', false, false, true],
    [[image], '   ', false, false, false],
    [[image, image], 'caption', false, false, false],
    [[{ kind: 'video' }], 'caption', false, false, false],
    [[image], 'caption', true, false, false],
    [[image], 'caption', false, true, false],
  ])('isImageCaptionSend(%j, %j, %s, %s) is %s', (media, text, mention, quote, expected) => {
    // Apart from the first, each row breaks a single condition: blank text, two pictures, a video,
    // a mention, a quote.
    expect(isImageCaptionSend(media, text, mention, quote)).toBe(expected);
  });

  it.each([
    ['no ex', undefined, { imageCaption: 'hi' }],
    ['an object ex', '{"a":1,"imageCaption":"old"}', { a: 1, imageCaption: 'hi' }],
    ['an array ex', '[1,2]', { legacyEx: '[1,2]', imageCaption: 'hi' }],
    ['a text ex', 'plain', { legacyEx: 'plain', imageCaption: 'hi' }],
  ])('attaches the caption to a message with %s', (_label, ex, expected) => {
    // The ex values cover the ways of merging: nothing stored, a JSON object that keeps its other
    // keys, and JSON arrays or plain text that move under legacyEx.
    const message = { clientMsgID: 'm', ex };
    const result = attachImageCaption(message, 'hi');
    expect(JSON.parse(result.ex!)).toEqual(expected);
    // The original message must stay unchanged, because the caption belongs on the returned copy.
    expect(message.ex).toBe(ex);
  });

  // The limit is inclusive: 2000 characters pass and 2001 throw.
  it('refuses a caption over 2000 characters', () => {
    expect(() => attachImageCaption({ ex: '' }, 'x'.repeat(2000))).not.toThrow();
    expect(() => attachImageCaption({ ex: '' }, 'x'.repeat(2001))).toThrow('Image caption exceeds maximum length');
  });
});
