/*
 * Checks how files are classified, measured, decoded, collected from a drop or paste, and renamed.
 * The plain functions run on tiny File objects, while the decoding cases replace Image, the object
 * URL calls and the canvas methods, so that a load, an error or a hang can be scripted. Those
 * stubs have to be installed before decodeImageForSend is called, because it creates its Image
 * during the call. For video snapshots only the choice of the moment is tested here.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  ImageSendValidationError,
  checkImageDimensions,
  decodeImageForSend,
  isSendableImage,
  thumbnailSize,
} from './imageSendChecks';
import { isMp4Video, mediaKindOf } from './mediaKind';
import { filesFromTransfer, namePastedFile, renamePastedImage, transferHasFiles } from './transferFiles';
import { snapshotTime } from './videoSnapshot';

const file = (name: string, type = '', bytes = 'x') => new File([bytes], name, { type });

describe('picture types and media kinds', () => {
  // The rows show which sign wins: a specific type beats the name, so a.png typed text/plain is
  // refused, while an empty or octet-stream type falls back to the extension. The type padded with
  // spaces passes only because it is trimmed.
  it.each([
    ['a.png', 'image/png', true],
    ['a', ' IMAGE/JPEG ', true],
    ['a.WEBP', 'application/octet-stream', true],
    ['photo', 'application/octet-stream', false],
    ['photo.heic', 'image/heic', false],
    ['a.png', 'text/plain', false],
    ['a.ico', '', true],
  ])('%s of type "%s" is a picture: %s', (name, type, expected) => {
    expect(isSendableImage(file(name, type))).toBe(expected);
  });

  // CLIP.MP4 has no type and is recognised by its name alone; clip.mov has neither the type nor
  // the ending.
  it('tells videos by mp4 type or name, pictures first', () => {
    expect(isMp4Video(file('CLIP.MP4'))).toBe(true);
    expect(isMp4Video(file('clip.mov', 'video/quicktime'))).toBe(false);
    expect(mediaKindOf(file('a.mp4', 'video/mp4'))).toBe('video');
    expect(mediaKindOf(file('a.gif', 'image/gif'))).toBe('image');
    expect(mediaKindOf(file('a.pdf', 'application/pdf'))).toBeUndefined();
  });
});

describe('picture size limits and thumbnail size', () => {
  // The first two rows sit on either side of the area limit: 32768 x 3051 is 99,975,168 pixels and
  // 32768 x 3052 is 100,007,936. The third has a tiny area but one side too long.
  it.each([
    [32768, 3051, undefined],
    [32768, 3052, 'dimensions_too_large'],
    [32769, 1, 'dimensions_too_large'],
    [0, 10, 'decode_failed'],
    [10.5, 10, 'decode_failed'],
  ])('%i x %i', (width, height, code) => {
    const run = () => checkImageDimensions(width, height);
    if (!code) expect(run).not.toThrow();
    else expect(run).toThrow(expect.objectContaining({ code, name: 'ImageSendValidationError' }));
  });

  it('never enlarges and fits the longer side into 640', () => {
    expect(thumbnailSize(300, 200)).toEqual({ width: 300, height: 200 });
    expect(thumbnailSize(4000, 1000)).toEqual({ width: 640, height: 160 });
    // The width works out at 1 x 0.064, rounds to 0 and is raised to 1.
    expect(thumbnailSize(1, 10000)).toEqual({ width: 1, height: 640 });
  });
});

describe('decodeImageForSend', () => {
  // Each call undoes something the others do not: the replaced global Image, the spies, and the
  // fake clock of the hanging case. A leftover fake clock would stop the zero-delay timers that
  // stubImage relies on.
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  // With 'hang' neither handler is ever called, which leaves decodeImageForSend to its own timer.
  // The returned spy lets a case see that the object URL was released.
  function stubImage(behaviour: 'load' | 'error' | 'hang', width = 4000, height = 1000) {
    class FakeImage {
      onload: (() => void) | null = null;
      onerror: (() => void) | null = null;
      naturalWidth = width;
      naturalHeight = height;
      /**
       * The event is put off by a timer, as real loading is asynchronous. The handler is looked up
       * when the timer fires and may be null by then, since finish clears it.
       */
      set src(_value: string) {
        if (behaviour === 'load') setTimeout(() => this.onload?.(), 0);
        if (behaviour === 'error') setTimeout(() => this.onerror?.(), 0);
      }
    }
    vi.stubGlobal('Image', FakeImage);
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:picture');
    return revoke;
  }

  // Records the canvas size at the moment of encoding, because drawThumbnail sets it to 0 x 0
  // afterwards. Passing false makes toBlob deliver null, as for a failed encoding.
  function stubCanvas(png: boolean) {
    const sizes: Array<[number, number]> = [];
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({ drawImage: () => {} } as never);
    // A function expression rather than an arrow, so that this is the canvas toBlob was called on.
    vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation(function (this: HTMLCanvasElement, done) {
      sizes.push([this.width, this.height]);
      done(png ? new Blob(['png'], { type: 'image/png' }) : null);
    });
    return sizes;
  }

  // Needs no stubs, as the rejection comes before any Image or object URL is created.
  it('refuses an unaccepted type without loading it', async () => {
    await expect(decodeImageForSend(file('a.txt', 'text/plain'))).rejects.toMatchObject({ code: 'unsupported_format' });
  });

  it('gives the natural size and a 640-pixel PNG thumbnail, and revokes the page address', async () => {
    const revoke = stubImage('load');
    const sizes = stubCanvas(true);
    const result = await decodeImageForSend(file('a.png', 'image/png'));
    expect(result).toMatchObject({ width: 4000, height: 1000, thumbnail: { width: 640, height: 160 } });
    expect(result.thumbnail.file).toMatchObject({ name: 'thumbnail.png', type: 'image/png' });
    expect(sizes).toEqual([[640, 160]]);
    expect(revoke).toHaveBeenCalledWith('blob:picture');
  });

  // The first row fails before any canvas is used; the second loads well and fails in
  // drawThumbnail when no blob arrives.
  it.each([
    ['a load error', 'error' as const, true, 'decode_failed'],
    ['no PNG produced', 'load' as const, false, 'decode_failed'],
  ])('%s is decode_failed', async (_label, behaviour, png, code) => {
    stubImage(behaviour);
    stubCanvas(png);
    const error = await decodeImageForSend(file('a.png', 'image/png')).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ImageSendValidationError);
    expect(error).toMatchObject({ code });
  });

  it('refuses a picture that is too large before drawing it', async () => {
    // Each side is just within its limit, but the product, 1,073,741,824 pixels, is over the area
    // limit.
    stubImage('load', 32768, 32768);
    const sizes = stubCanvas(true);
    await expect(decodeImageForSend(file('a.png', 'image/png'))).rejects.toMatchObject({ code: 'dimensions_too_large' });
    // No recorded size means that toBlob was not reached.
    expect(sizes).toEqual([]);
  });

  it('gives up on a decode that hangs after the time limit', async () => {
    // The fake clock must be in place before the call sets its timer, or the case would wait for
    // the real 30 seconds.
    vi.useFakeTimers();
    const revoke = stubImage('hang');
    const pending = decodeImageForSend(file('a.png', 'image/png'));
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it happens.
    const outcome = expect(pending).rejects.toMatchObject({ code: 'decode_failed' });
    await vi.advanceTimersByTimeAsync(30000);
    await outcome;
    expect(revoke).toHaveBeenCalled();
  });
});

describe('drop and paste transfers', () => {
  const item = (kind: string, value: File | null) => ({ kind, getAsFile: () => value });
  // Plain arrays stand in for the browser's lists, since the tested functions only use length and
  // Array.from on them.
  const transfer = (files: File[], items: ReturnType<typeof item>[] = [], types: string[] = []) =>
    ({ files, items, types }) as unknown as DataTransfer;

  it('takes the file list, else the file items that give a file', () => {
    const a = file('a.png', 'image/png');
    const b = file('b.txt');
    expect(filesFromTransfer(transfer([a]))).toEqual([a]);
    // The string item is skipped by its kind and the last item because it yields no file, which
    // leaves b alone.
    expect(filesFromTransfer(transfer([], [item('string', null), item('file', b), item('file', null)]))).toEqual([b]);
    expect(filesFromTransfer(undefined)).toEqual([]);
  });

  it('says whether a drag carries files', () => {
    expect(transferHasFiles(transfer([], [], ['Files']))).toBe(true);
    // An item of kind file counts here even though it yields null, whereas filesFromTransfer would
    // return nothing for it.
    expect(transferHasFiles(transfer([], [item('file', null)]))).toBe(true);
    expect(transferHasFiles(transfer([], [item('string', null)], ['text/plain', 'text/uri-list']))).toBe(false);
    expect(transferHasFiles(null)).toBe(false);
  });

  it('renames generic clipboard pictures only', () => {
    // The clock is fixed because the generated names contain the current time.
    vi.spyOn(Date, 'now').mockReturnValue(1700000000000);
    expect(renamePastedImage(file('image.png', 'image/png'), 0).name).toBe('paste-1700000000000-0.png');
    // The new ending comes from the type, where jpeg is shortened to jpg, and not from the old
    // name.
    expect(renamePastedImage(file('Image12.JPEG', 'image/jpeg'), 2).name).toBe('paste-1700000000000-2.jpg');
    const unnamed = renamePastedImage(file('', 'image/webp'), 1);
    expect(unnamed).toMatchObject({ name: 'paste-1700000000000-1.webp', type: 'image/webp' });
    const holiday = file('holiday.png', 'image/png');
    // toBe demands the very same File object, not an equal copy.
    expect(renamePastedImage(holiday, 0)).toBe(holiday);
    const video = file('image.mp4', 'video/mp4');
    expect(namePastedFile(video, 0)).toBe(video);
    vi.restoreAllMocks();
  });
});

describe('video snapshot moment', () => {
  // Five percent of the length, held between 0.001 and 0.1: 10 s gives 0.5 and is cut to 0.1, 0.01
  // s gives 0.0005 and is raised to 0.001. Zero and NaN are treated as 1 s, hence 0.05.
  it.each([
    [0.4, 0.02],
    [10, 0.1],
    [0, 0.05],
    [Number.NaN, 0.05],
    [0.01, 0.001],
  ])('a video of %s s is captured at %s s', (duration, at) => {
    expect(snapshotTime(duration)).toBeCloseTo(at, 6);
  });
});
