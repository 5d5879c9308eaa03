/*
 * Renders the location, face, quote, call-record and merge bubbles from hand-made messages and
 * checks the resulting text, elements and attributes. Stores and session come from the shared
 * bubble world, which is reset before each test, while the merge part also registers its own
 * detail opener and removes it afterwards. The tables pair an input with what must be shown,
 * including blank, missing and refused values.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The calls are lifted above the imports, so the factories load the world on demand; the
// useUserStore imported below comes from the same module, which lets a test set the theme.
vi.mock('../../../runtime/stores', async () => (await import('./testing/bubbleTestWorld')).storesMock);
vi.mock('../../../runtime/session', async () => (await import('./testing/bubbleTestWorld')).sessionMock);

import type { MessageRecord } from '../../../sdk';
import { setMergedDetailOpener } from '../../timeline/mergedDetailOpen';
import { CallRecordBubble } from './CallRecordBubble';
import { CALL_ICON_DARK, CALL_ICON_LIGHT } from './bubbleIcons';
import { FaceBubble } from './FaceBubble';
import { LocationBubble } from './LocationBubble';
import { MergeBubble } from './MergeBubble';
import { QuoteMessageBubble } from './QuoteMessageBubble';
import { incoming, resetBubbleWorld, useUserStore } from './testing/bubbleTestWorld';

beforeEach(() => resetBubbleWorld());
afterEach(cleanup);

describe('the location bubble', () => {
  // Surrounding spaces are cut, and a description of only spaces counts as missing and gives the
  // dash.
  it.each<[unknown, string]>([
    ['  Harbour Street 5 ', '[Location]Harbour Street 5'],
    ['   ', '[Location]—'],
    [undefined, '[Location]—'],
  ])('description %j reads %j', (description, text) => {
    const message = incoming('l1', { contentType: 109, locationElem: { description: description as string | undefined } });
    const { container } = render(<LocationBubble message={message} isSender={false} />);
    expect(container.textContent).toBe(text);
  });
});

describe('the face bubble', () => {
  // A null address means no picture may be drawn and the text [Emoji] stands in its place; a
  // script address ends there just like a sticker code.
  it.each<[string, string | undefined, string | null]>([
    ['a web picture', ' https://o.test/smile.gif ', 'https://o.test/smile.gif'],
    ['a data picture', 'data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['a path on the page', '/emoji/smile.png', '/emoji/smile.png'],
    ['a page-local picture', 'blob:https://web.test/1', 'blob:https://web.test/1'],
    ['a sticker code', '[smile]', null],
    ['a script address', 'javascript:alert(1)', null],
    ['nothing', undefined, null],
  ])('%s', (_name, data, src) => {
    const message = incoming('f1', { contentType: 115, faceElem: { index: 1, data } });
    const { container } = render(<FaceBubble message={message} isSender={false} />);
    const img = container.querySelector('img.qm-face');
    if (src === null) {
      expect(img).toBeNull();
      expect(container.textContent).toBe('[Emoji]');
    } else {
      expect(img?.getAttribute('src')).toBe(src);
    }
  });
});

describe('the quote bubble', () => {
  it('shows its own text escaped with links made, and is unsupported without a quote element', () => {
    const message = incoming('q1', { contentType: 114, quoteElem: { text: 'see https://a.test/x <img src=x onerror=alert(1)>' } });
    const { container, rerender } = render(<QuoteMessageBubble message={message} isSender={false} />);
    // The address in the text becomes a link, while the img tag stays visible as characters: the
    // bubble sets its HTML directly, so the escaping in linkifyText is what prevents a real
    // element.
    expect(container.querySelector('a')?.getAttribute('href')).toBe('https://a.test/x');
    expect(container.querySelector('img')).toBeNull();
    expect(container.textContent).toContain('<img src=x onerror=alert(1)>');
    // An empty quote element still counts as a quote and gives an empty bubble; only a missing
    // element is unsupported.
    rerender(<QuoteMessageBubble message={incoming('q2', { contentType: 114, quoteElem: {} })} isSender={false} />);
    expect(container.textContent).toBe('');
    rerender(<QuoteMessageBubble message={incoming('q3', { contentType: 114 })} isSender={false} />);
    expect(container.textContent).toBe('[Unsupported Message Type]');
  });
});

describe('the call record bubble', () => {
  // The record sits as JSON text in the custom element; its 65 seconds must read as 01:05.
  const ended: Partial<MessageRecord> = {
    contentType: 110,
    customElem: { data: JSON.stringify({ customType: 901, data: { state: 'ended', duration: 65, initiatorUserID: 'you' } }) },
  };

  // The last column lists the bubble's child tags in document order, so IMG before SPAN means the
  // icon comes first.
  it.each<[string, boolean, boolean, string, string[]]>([
    ['incoming in the light theme: icon first', false, false, CALL_ICON_LIGHT, ['IMG', 'SPAN']],
    ['own in the dark theme: icon last', true, true, CALL_ICON_DARK, ['SPAN', 'IMG']],
  ])('%s', (_name, isSender, isDark, icon, order) => {
    useUserStore.setState({ appSettings: { isDark } });
    const { container } = render(<CallRecordBubble message={incoming('k1', ended)} isSender={isSender} />);
    const bubble = container.querySelector<HTMLElement>('.qm-call-bubble')!;
    expect(bubble.getAttribute('data-sender')).toBe(String(isSender));
    expect(bubble.textContent).toBe('Call ended:01:05');
    expect(Array.from(bubble.children).map((child) => child.tagName)).toEqual(order);
    expect(bubble.querySelector('img')?.getAttribute('src')).toBe(icon);
  });
});

describe('the merged-message card', () => {
  const merged = (mergeElem: MessageRecord['mergeElem']) => incoming('g1', { contentType: 107, mergeElem });
  const opened: MessageRecord[] = [];
  beforeEach(() => {
    // Emptied in place, since the opener registered below pushes into this same array.
    opened.length = 0;
    setMergedDetailOpener((message) => opened.push(message));
  });
  // The registration outlives the rendered card, so it is taken out before another test can reach
  // this opener.
  afterEach(() => setMergedDetailOpener(undefined));

  it('shows the trimmed title and the non-blank abstracts', () => {
    const { container } = render(
      <MergeBubble message={merged({ title: '  Chat of Ann and Ben ', abstractList: ['Ann: hi', '  ', 'Ben: hello'] })} isSender={false} />,
    );
    expect(container.querySelector('.qm-merge-title')?.textContent).toBe('Chat of Ann and Ben');
    expect(Array.from(container.querySelectorAll('li')).map((li) => li.textContent)).toEqual(['Ann: hi', 'Ben: hello']);
  });

  it('falls back to the generic title and shows no list without abstracts', () => {
    const { container } = render(<MergeBubble message={merged({ title: ' ' })} isSender={false} />);
    expect(container.querySelector('.qm-merge-title')?.textContent).toBe('[Chat History]');
    expect(container.querySelector('ul')).toBeNull();
  });

  // mergeDetailAllowNested wins over disabled: the card stays closed only when it is disabled and
  // nested opening is not allowed.
  it.each<[string, { disabled?: boolean; mergeDetailAllowNested?: boolean }, boolean]>([
    ['in a timeline row', {}, true],
    ['in a read-only row', { disabled: true }, false],
    ['nested inside a merged detail', { disabled: true, mergeDetailAllowNested: true }, true],
  ])('opens its detail %s: %s', (_name, props, openable) => {
    const message = merged({ title: 'T', abstractList: ['a'] });
    const rowClick = vi.fn();
    render(
      <div onClick={rowClick}>
        <MergeBubble message={message} isSender={false} {...props} />
      </div>,
    );
    // The title's parent is the card itself, the element that carries the handlers and the role.
    const card = screen.getByText('T').parentElement!;
    fireEvent.click(card);
    fireEvent.keyDown(card, { key: 'Enter' });
    // One entry comes from the click and one from Enter, both with the very message that was
    // rendered.
    expect(opened).toEqual(openable ? [message, message] : []);
    expect(card.getAttribute('role')).toBe(openable ? 'button' : null);
    // An openable card stops the click from reaching the row, hence 0; a read-only one lets it
    // through once, and the Enter key adds no click.
    expect(rowClick).toHaveBeenCalledTimes(openable ? 0 : 1);
  });
});
