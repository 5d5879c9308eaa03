/*
 * Checks the picture bubble at two levels: the pure functions `pictureSource` and `pictureCaption`
 * through tables of inputs, then the rendered `PictureBubble` through load, error, click and key
 * events. The tables fix the arithmetic of the reserved box and the order in which addresses are
 * chosen; the rendered tests build on both. Session and failure reporting are replaced by the
 * shared `bubbleWorld`, so an emit on the bus or a failure report can be read back there. That
 * world is one module-wide object, which is why it is reset before each test.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../../runtime/session', async () => (await import('./testing/bubbleTestWorld')).sessionMock);
vi.mock('../../../runtime/diagnostics/mediaFailureReporting', async () => (await import('./testing/bubbleTestWorld')).mediaFailureMock);

import type { MessageRecord, PictureInfo } from '../../../sdk';
import { PictureBubble } from './PictureBubble';
import { pictureCaption, pictureSource } from './pictureSource';
import { bubbleWorld, collect, incoming, resetBubbleWorld } from './testing/bubbleTestWorld';

beforeEach(() => resetBubbleWorld());
afterEach(cleanup);

/**
 * Left-out sizes become undefined, which `isPositiveSize` turns down just like 0, NaN or a
 * negative number.
 */
const pic = (url: string, width?: number, height?: number): PictureInfo => ({ url, width, height });

describe('the reserved box and the addresses of a picture', () => {
  // The box is the shown size plus 10 on each side length, with 2 more on the height before the
  // cap applies. For 4000 x 3000 the shown height is 200 * 3000 / 4000 + 2 = 152: a snapshot
  // height of 150 caps it, giving 160, while without one the cap is the picture's own 3000 and 162
  // remains. A 300-wide picture without a height is not a usable size, so the first row falls back
  // to 120 x 100.
  it.each<[string, MessageRecord['pictureElem'], { minWidth: number; minHeight: number }]>([
    ['no usable size anywhere: 120 x 100', { sourcePicture: pic('s', 0, 0), bigPicture: pic('b', 300), snapshotPicture: pic('t', Number.NaN, -1) }, { minWidth: 130, minHeight: 110 }],
    ['no picture element at all', undefined, { minWidth: 130, minHeight: 110 }],
    ['a large source capped by a 150 px snapshot', { sourcePicture: pic('s', 4000, 3000), snapshotPicture: pic('t', 200, 150) }, { minWidth: 210, minHeight: 160 }],
    ['a large source without snapshot height', { sourcePicture: pic('s', 4000, 3000), snapshotPicture: pic('t') }, { minWidth: 210, minHeight: 162 }],
    ['the big picture sizes it when the source has no size', { sourcePicture: pic('s'), bigPicture: pic('b', 100, 50) }, { minWidth: 110, minHeight: 60 }],
    ['a small picture is not enlarged', { sourcePicture: pic('s', 40, 80) }, { minWidth: 50, minHeight: 90 }],
    ['a snapshot height caps a picture of no usable size', { snapshotPicture: pic('t', Number.NaN, 50) }, { minWidth: 130, minHeight: 60 }],
  ])('%s', (_name, element, box) => {
    expect(pictureSource(element).box).toEqual(box);
  });

  // The width comes from the picture that sized the box, not from the snapshot, so a 160-wide
  // snapshot of a 4000-wide source is stretched to 200. Without any usable size it must stay
  // undefined, since the 120 default only serves the box.
  it.each<[string, MessageRecord['pictureElem'], number | undefined]>([
    ['a large picture fills the 200 px width, its small snapshot too', { sourcePicture: pic('s', 4000, 3000), snapshotPicture: pic('t', 160, 120) }, 200],
    ['a small picture keeps its own width', { sourcePicture: pic('s', 40, 80) }, 40],
    ['a picture of unknown size keeps its natural width', { sourcePicture: pic('s') }, undefined],
  ])('%s', (_name, element, width) => {
    expect(pictureSource(element).width).toBe(width);
  });

  // Addresses are normalised before the choice is made, so one of blanks only counts as missing
  // and the next candidate gets its turn.
  it.each<[string, MessageRecord['pictureElem'], string, string]>([
    ['snapshot shown, source full', { sourcePicture: pic('https://o.test/s.png'), snapshotPicture: pic('https://o.test/t.png') }, 'https://o.test/t.png', 'https://o.test/s.png'],
    ['no snapshot: the source is shown', { sourcePicture: pic('https://o.test/s.png') }, 'https://o.test/s.png', 'https://o.test/s.png'],
    ['only a big picture', { bigPicture: pic(' https://o.test/b.png ') }, 'https://o.test/b.png', 'https://o.test/b.png'],
    ['only a snapshot', { snapshotPicture: pic('/object/u/picture/t.png') }, '/object/u/picture/t.png', '/object/u/picture/t.png'],
    ['blank addresses', { sourcePicture: pic('  '), snapshotPicture: pic('') }, '', ''],
  ])('%s', (_name, element, shown, full) => {
    expect(pictureSource(element)).toMatchObject({ shownUrl: shown, fullUrl: full });
  });

  // Valid JSON is not enough: `null` and an array both parse, and the number 42 is a caption of
  // the wrong type. Each must end as an empty string without throwing, because `ex` is free text
  // from the message.
  it.each<[unknown, string]>([
    [JSON.stringify({ imageCaption: 'line one\nline two' }), 'line one\nline two'],
    [JSON.stringify({ imageCaption: 42 }), ''],
    [JSON.stringify(['imageCaption']), ''],
    ['{not json', ''],
    ['null', ''],
    [undefined, ''],
  ])('caption of ex %j', (ex, caption) => {
    expect(pictureCaption(ex)).toBe(caption);
  });
});

describe('the picture bubble', () => {
  // The snapshot and the source have different addresses, so a test can tell from `src` which one
  // is shown. `fields` is spread last and replaces `pictureElem` whole.
  const message = (fields: Partial<MessageRecord> = {}) =>
    incoming('p1', {
      contentType: 102,
      pictureElem: { sourcePicture: pic('https://o.test/full.png', 800, 600), snapshotPicture: pic('https://o.test/thumb.png', 200, 150) },
      ...fields,
    });

  it('shows the snapshot with a spinner until it loads, and a click asks the list to open its preview', () => {
    // Subscribing has to come before the click, as the bus does not replay earlier events.
    const opened = collect('OPEN_CHAT_IMAGE');
    const { container } = render(<PictureBubble message={message()} isSender={false} conversationID="si_me_you" />);
    const img = screen.getByRole('button');
    expect(img.getAttribute('src')).toBe('https://o.test/thumb.png');
    // The source is 800 wide, so the width is cut to the 200 maximum.
    expect(img.style.width).toBe('200px');
    expect(container.querySelector('.qm-picture-loading')).not.toBeNull();
    fireEvent.load(img);
    expect(container.querySelector('.qm-picture-loading')).toBeNull();
    fireEvent.click(img);
    // Enter must ask for the same preview as the click, hence two equal payloads below.
    fireEvent.keyDown(img, { key: 'Enter' });
    expect(opened).toEqual([
      { clientMsgID: 'p1', conversationID: 'si_me_you' },
      { clientMsgID: 'p1', conversationID: 'si_me_you' },
    ]);
  });

  // Two failures in a row walk the whole chain: snapshot, full picture, text. Only the first is
  // reported.
  it('reports a snapshot that fails, falls back to the full picture once, then says it is unavailable', async () => {
    const shown = message();
    render(<PictureBubble message={shown} isSender={false} />);
    fireEvent.error(screen.getByRole('button'));
    await waitFor(() => expect(bubbleWorld.reportMediaFailure).toHaveBeenCalledTimes(1));
    expect(bubbleWorld.reportMediaFailure.mock.calls[0]![0]).toBe('display');
    // Compared by identity: the report carries the very message object that was rendered.
    expect(bubbleWorld.reportMediaFailure.mock.calls[0]![2]).toBe(shown);
    expect(screen.getByRole('button').getAttribute('src')).toBe('https://o.test/full.png');
    fireEvent.error(screen.getByRole('button'));
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.getByText('Image unavailable')).toBeTruthy();
    // A report may arrive after the event handler has returned, so one timer turn passes before
    // the count is checked; checking at once could miss a late second report.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(bubbleWorld.reportMediaFailure).toHaveBeenCalledTimes(1);
  });

  // With a source alone, `shownUrl` equals `fullUrl`, and retrying the address that just failed
  // would gain nothing.
  it('has no fallback when the shown picture is the full one', () => {
    render(<PictureBubble message={message({ pictureElem: { sourcePicture: pic('https://o.test/only.png') } })} isSender={false} />);
    fireEvent.error(screen.getByRole('button'));
    expect(screen.getByText('Image unavailable')).toBeTruthy();
  });

  it('starts again with a new address after an earlier one failed', () => {
    const { rerender } = render(<PictureBubble message={message({ pictureElem: { sourcePicture: pic('https://o.test/a.png') } })} isSender={false} />);
    fireEvent.error(screen.getByRole('button'));
    // `rerender` keeps the same component instance, so a failure remembered for the first address
    // must not hide the second.
    rerender(<PictureBubble message={message({ pictureElem: { sourcePicture: pic('https://o.test/b.png') } })} isSender={false} />);
    expect(screen.getByRole('button').getAttribute('src')).toBe('https://o.test/b.png');
  });

  it('says the picture is unavailable when it has no address, keeping its reserved box', () => {
    const { container } = render(<PictureBubble message={message({ pictureElem: {} })} isSender={false} />);
    expect(screen.getByText('Image unavailable')).toBeTruthy();
    const box = container.querySelector<HTMLElement>('.qm-picture-box')!;
    // An empty element has no size either, so the box is the default 120 x 100 plus 10 each way.
    expect([box.style.minWidth, box.style.minHeight]).toEqual(['130px', '110px']);
  });

  it('shows a caption as text with its line breaks, and covers a sending picture', () => {
    // The tag in the caption must come out as typed characters; the check for a `b` element fails
    // if the text is ever inserted as HTML.
    const caption = 'look <b>here</b>\nsecond line';
    const { container } = render(<PictureBubble message={message({ ex: JSON.stringify({ imageCaption: caption }), status: 1 })} isSender />);
    const shown = container.querySelector('.qm-picture-caption')!;
    expect(shown.textContent).toBe(caption);
    expect(shown.querySelector('b')).toBeNull();
    expect(container.querySelector('.qm-bubble-sending')).not.toBeNull();
  });

  // `pictureCaption` returns the two blanks unchanged, so it is the bubble that has to treat them
  // as no caption. The status is 2 from `incoming`, against 1 in the sending case above.
  it('shows no caption panel for a blank caption and no cover once sent', () => {
    const { container } = render(<PictureBubble message={message({ ex: JSON.stringify({ imageCaption: '  ' }) })} isSender />);
    expect(container.querySelector('.qm-picture-caption')).toBeNull();
    expect(container.querySelector('.qm-bubble-sending')).toBeNull();
  });
});
