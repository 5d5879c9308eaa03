/*
 * Checks the text write, the image write and the PNG conversion with the browser's parts replaced
 * by fakes. The fakes read shared variables (picture, context2d, encoded) only when they are
 * called, so a test breaks one stage by changing a variable before it runs the code, and
 * beforeEach puts the working values back. A picture travels from the mocked fetch through a blob
 * address, FakeImage and the canvas spies to the encoded blob, while drawn notes the canvas size
 * at each draw.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clipboardImageAsPng, copyImageToClipboard, copyTextToClipboard } from './clipboard';

// jsdom has no clipboard, no picture decoding and no canvas: small stand-ins for each.
class FakeClipboardItem {
  constructor(readonly items: Record<string, Promise<Blob> | Blob>) {}
}

/**
 * What FakeImage reports for a decode: the natural sizes, or an error when fails is set.
 */
interface PictureStub {
  width: number;
  height: number;
  fails?: boolean;
}
let picture: PictureStub;
class FakeImage {
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  naturalWidth = 0;
  naturalHeight = 0;
  /**
   * Assigning src starts the fake decode. The result comes in a microtask, after the current code
   * has finished, as a real load never reports back inside the assignment.
   */
  set src(_value: string) {
    queueMicrotask(() => {
      // A failed decode leaves both natural sizes at 0 and does not call onload.
      if (picture.fails) return this.onerror?.();
      this.naturalWidth = picture.width;
      this.naturalHeight = picture.height;
      this.onload?.();
    });
  }
}

/**
 * These mocks live as long as the file, so their recorded calls would run on from test to test if
 * afterEach did not clear them.
 */
const clipboard = { writeText: vi.fn(async (_text: string) => undefined), write: vi.fn(async (_items: FakeClipboardItem[]) => undefined) };
// jsdom's Blob is not Node's, so the replies are plain records rather than Node responses.
function reply(status = 200): Response {
  // Has just the three members the conversion reads. The body is typed webp, so a result typed
  // image/png must have come out of the canvas encoder.
  return { ok: status >= 200 && status < 300, status, blob: async () => new Blob(['raw'], { type: 'image/webp' }) } as Response;
}
const fetchMock = vi.fn(async (_url: string, _init?: RequestInit) => reply());
const createObjectURL = vi.fn((_blob: Blob) => 'blob:picture');
const revokeObjectURL = vi.fn((_url: string) => undefined);
let drawn: Array<{ width: number; height: number }>;
/**
 * Set to false, it makes getContext return null.
 */
let context2d: boolean;
/**
 * What toBlob hands to its callback; null means that the encoder gave nothing.
 */
let encoded: Blob | null;

beforeEach(() => {
  picture = { width: 40, height: 30 };
  drawn = [];
  context2d = true;
  encoded = new Blob(['png'], { type: 'image/png' });
  // Must stay configurable: some tests and afterEach define the property again, which would
  // otherwise throw.
  Object.defineProperty(navigator, 'clipboard', { value: clipboard, configurable: true });
  vi.stubGlobal('ClipboardItem', FakeClipboardItem);
  vi.stubGlobal('Image', FakeImage);
  vi.stubGlobal('fetch', fetchMock);
  // Assigned outright because jsdom has neither function, and a spy needs an existing method to
  // wrap.
  URL.createObjectURL = createObjectURL;
  URL.revokeObjectURL = revokeObjectURL;
  // A plain function, not an arrow, because it needs the canvas as this. The size is read at the
  // draw, so drawn also shows that the canvas was sized before it was drawn on.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
    if (!context2d) return null;
    const canvas = this;
    return { drawImage: () => drawn.push({ width: canvas.width, height: canvas.height }) } as unknown as CanvasRenderingContext2D;
  } as HTMLCanvasElement['getContext']);
  // Calls back at once with whatever encoded holds at that moment.
  vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation((callback: BlobCallback) => callback(encoded));
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  // Clearing drops the recorded calls but keeps the implementations that the next test needs.
  clipboard.writeText.mockClear();
  clipboard.write.mockClear();
  fetchMock.mockClear();
  createObjectURL.mockClear();
  revokeObjectURL.mockClear();
  Object.defineProperty(navigator, 'clipboard', { value: undefined, configurable: true });
});

describe('copyTextToClipboard', () => {
  it('writes the trimmed text', async () => {
    await copyTextToClipboard('  hello there \n');
    expect(clipboard.writeText).toHaveBeenCalledWith('hello there');
  });

  // Both cases end in the same error: three spaces trim to an empty text, and the empty clipboard
  // object has no writeText.
  it.each([
    ['a blank text', '   ', true],
    ['a page without the text write', 'hello', false],
  ])('fails on %s', async (_name, text, available) => {
    if (!available) Object.defineProperty(navigator, 'clipboard', { value: {}, configurable: true });
    await expect(copyTextToClipboard(text)).rejects.toThrow('Clipboard text write is unavailable');
    expect(clipboard.writeText).not.toHaveBeenCalled();
  });
});

describe('copyImageToClipboard', () => {
  it('hands the clipboard one PNG item before the picture is fetched', async () => {
    let release!: () => void;
    // Holds the reply back until release is called. The executor runs inside the fetch call, so
    // release is set as soon as the code under test has fetched.
    fetchMock.mockImplementationOnce(
      () => new Promise<Response>((resolve) => (release = () => resolve(reply()))),
    );
    // Deliberately not awaited: an async function runs synchronously up to its first await, so
    // both the fetch and the clipboard write have started when this call returns.
    const done = copyImageToClipboard(' /pictures/cat.jpg ');
    // Within the click: the item is written while the fetch is still pending.
    expect(clipboard.write).toHaveBeenCalledTimes(1);
    const [item] = clipboard.write.mock.calls[0]![0];
    expect(Object.keys(item!.items)).toEqual(['image/png']);
    release();
    await done;
    // The item holds the promise itself, so this waits for the blob that was made after the
    // release.
    const png = await item!.items['image/png'];
    expect(png.type).toBe('image/png');
    expect(drawn).toEqual([{ width: 40, height: 30 }]);
  });

  // The first case leaves the clipboard intact and fails on the blank address alone; the other two
  // take away one browser feature each.
  it.each([
    ['an empty address', '  ', () => undefined],
    ['a page without the clipboard write', 'https://cdn.example/a.png', () => Object.defineProperty(navigator, 'clipboard', { value: {}, configurable: true })],
    ['a page without clipboard items', 'https://cdn.example/a.png', () => vi.stubGlobal('ClipboardItem', undefined)],
  ])('fails on %s without fetching', async (_name, url, arrange) => {
    arrange();
    await expect(copyImageToClipboard(url)).rejects.toThrow('Clipboard image write is unavailable');
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('fails with the picture failure when the fetch fails', async () => {
    fetchMock.mockResolvedValueOnce(reply(404));
    // The clipboard reads the item, as a real one does.
    clipboard.write.mockImplementationOnce(async (items) => {
      await items[0]!.items['image/png'];
    });
    await expect(copyImageToClipboard('https://cdn.example/gone.png')).rejects.toThrow('Unable to load clipboard image (HTTP 404)');
  });
});

describe('clipboardImageAsPng', () => {
  it('fetches a picture of the page origin with credentials, and another origin without', async () => {
    await clipboardImageAsPng('/object/pic.png');
    await clipboardImageAsPng('https://cdn.example/pic.png');
    // The relative address is resolved against the page, so the expected value is built from
    // location.origin, whatever origin the test page has.
    expect(fetchMock.mock.calls.map(([url, init]) => [url, init?.credentials])).toEqual([
      [`${location.origin}/object/pic.png`, 'include'],
      ['https://cdn.example/pic.png', 'omit'],
    ]);
  });

  it('releases the temporary address after decoding', async () => {
    await clipboardImageAsPng('https://cdn.example/pic.png');
    expect(createObjectURL).toHaveBeenCalledTimes(1);
    expect(revokeObjectURL).toHaveBeenCalledWith('blob:picture');
  });

  // Each case breaks one stage, in the order the conversion reaches them: reply, decoding, size,
  // context, encoder. With a width of 0 and a height of 10 the decode itself succeeds, and the
  // size check is what refuses the picture.
  it.each<[string, () => void, string]>([
    ['a reply that is not OK', () => fetchMock.mockResolvedValueOnce(reply(500)), 'Unable to load clipboard image (HTTP 500)'],
    ['an undecodable body', () => (picture = { width: 0, height: 0, fails: true }), 'Unable to decode clipboard image'],
    ['a picture without width', () => (picture = { width: 0, height: 10 }), 'Clipboard image has invalid dimensions'],
    ['a picture without height', () => (picture = { width: 10, height: 0 }), 'Clipboard image has invalid dimensions'],
    ['a canvas without a 2-D context', () => (context2d = false), 'Unable to create clipboard image canvas'],
    ['an encoder that gives nothing', () => (encoded = null), 'Unable to encode clipboard image as PNG'],
    ['an encoder that gives another type', () => (encoded = new Blob(['x'], { type: 'image/jpeg' })), 'Unable to encode clipboard image as PNG'],
  ])('fails on %s', async (_name, arrange, failure) => {
    arrange();
    await expect(clipboardImageAsPng('https://cdn.example/pic.png')).rejects.toThrow(failure);
  });

  it('releases the temporary address also when decoding fails', async () => {
    picture = { width: 0, height: 0, fails: true };
    // The message is left open here, since the table above already pins it; this test is about the
    // release that follows.
    await expect(clipboardImageAsPng('https://cdn.example/pic.png')).rejects.toThrow();
    expect(revokeObjectURL).toHaveBeenCalledWith('blob:picture');
  });
});
