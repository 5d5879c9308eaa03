import { afterEach, describe, expect, it, vi } from 'vitest';
import { downloadFileName, normalizeMediaUrl, ownApiHostnames, type MediaContext } from './mediaUrl';

const toast = vi.hoisted(() => vi.fn());
vi.mock('../../runtime/feedback', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../runtime/feedback')>()),
  feedbackToast: toast,
}));

const base: MediaContext = {
  settings: { API_URL: 'http://im.example.test:10002', APP_URL: 'http://app.example.test/app', BASE_DOMAIN: 'https://cdn.example.test/x', MEDIA_OBJECT_PREFIX: '' },
  pageUrl: 'https://web.example.test/#/chat',
  browserBuild: true,
};
const withPrefix: MediaContext = { ...base, settings: { ...base.settings, MEDIA_OBJECT_PREFIX: '/object//' } };

describe('normalizeMediaUrl', () => {
  it.each([
    ['blank', '   ', base, ''],
    ['nothing', undefined, base, ''],
    ['built-in avatar name', 'ic_avatar_03', base, 'ic_avatar_03'],
    ['data address', ' data:image/png;base64,AA ', base, 'data:image/png;base64,AA'],
    ['own IM host over http', 'http://im.example.test:10002/a.png', base, 'https://im.example.test:10002/a.png'],
    ['BASE_DOMAIN host over http', 'HTTP://cdn.example.test/p.jpg', base, 'https://cdn.example.test/p.jpg'],
    ['foreign host unchanged', 'http://elsewhere.test/a.png', base, 'http://elsewhere.test/a.png'],
    ['unparsable kept trimmed', ' http://[bad ', base, 'http://[bad'],
    ['prefix empty: nothing rewritten', 'https://im.example.test:10002/object/a.png?x=1', base, 'https://im.example.test:10002/object/a.png?x=1'],
    ['under prefix via page origin', 'http://im.example.test:10002/object/a.png?x=1#f', withPrefix, 'https://web.example.test/object/a.png?x=1#f'],
    ['prefix must match a whole segment', 'http://im.example.test:10002/objects/a.png', withPrefix, 'https://im.example.test:10002/objects/a.png'],
    ['credentials are never moved', 'https://u:p@im.example.test:10002/object/a.png', withPrefix, 'https://u:p@im.example.test:10002/object/a.png'],
    ['foreign host under prefix unchanged', 'https://other.test/object/a.png', withPrefix, 'https://other.test/object/a.png'],
    ['not in the browser build', 'https://im.example.test:10002/object/a.png', { ...withPrefix, browserBuild: false }, 'https://im.example.test:10002/object/a.png'],
    ['page over http', 'https://im.example.test:10002/object/a.png', { ...withPrefix, pageUrl: 'http://web.example.test/' }, 'https://im.example.test:10002/object/a.png'],
  ])('%s', (_name, input, context, expected) => {
    expect(normalizeMediaUrl(input, context)).toBe(expected);
  });

  it('collects own hosts from the page, both servers and BASE_DOMAIN', () => {
    expect([...ownApiHostnames(base)].sort()).toEqual(['app.example.test', 'cdn.example.test', 'im.example.test', 'web.example.test']);
    expect([...ownApiHostnames({ ...base, pageUrl: undefined, settings: { ...base.settings, API_URL: ' ', APP_URL: 'nonsense', BASE_DOMAIN: '' } })]).toEqual([]);
  });
});

describe('downloadFileName', () => {
  it.each([
    ['https://h.test/a/b/photo.WEBP?sig=1', 'photo.WEBP'],
    ['https://h.test/a/b/file.bin', 'image-42.jpg'],
    ['https://h.test/a/%2e%2e%2Fevil.png', '.._evil.png'],
    ['https://h.test/', 'image-42.jpg'],
  ])('%s', (input, expected) => {
    expect(downloadFileName(input, 42)).toBe(expected);
  });
});

describe('downloadImageFromUrl', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
    toast.mockReset();
    delete (globalThis as { desktopBridge?: unknown }).desktopBridge;
  });

  it('desktop: a 404 shows the download failure and writes nothing', async () => {
    const { createFakeDesktopBridge } = await import('../../runtime/desktop/fakeDesktopBridge');
    const bridge = createFakeDesktopBridge();
    (globalThis as { desktopBridge?: unknown }).desktopBridge = bridge;
    vi.stubGlobal('fetch', vi.fn(async () => new Response('', { status: 404 })));
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { downloadImageFromUrl } = await import('./pictureDownload');
    await downloadImageFromUrl('https://h.test/p.png');
    expect(bridge.calls.filter((c) => c.channel === 'saveDownloadedFile')).toEqual([]);
    expect(toast).toHaveBeenCalledWith(expect.objectContaining({ msg: 'Download failed!' }));
  });

  it('browser: downloads the bytes under the file name, or opens the picture when the fetch fails', async () => {
    const clicks: Array<{ href: string; download: string; target: string; rel: string }> = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push({ href: this.href, download: this.download, target: this.target, rel: this.rel });
    });
    vi.stubGlobal('URL', Object.assign(URL, { createObjectURL: () => 'blob:local/1', revokeObjectURL: () => {} }));
    const fetchMock = vi.fn(async () => new Response(new Uint8Array([1, 2, 3]), { status: 200 }));
    vi.stubGlobal('fetch', fetchMock);
    const { downloadImageFromUrl } = await import('./pictureDownload');
    await downloadImageFromUrl('  https://h.test/a/cat.png ');
    expect(fetchMock).toHaveBeenCalledWith('https://h.test/a/cat.png', { credentials: 'omit' });
    expect(clicks).toEqual([{ href: 'blob:local/1', download: 'cat.png', target: '', rel: '' }]);

    vi.spyOn(console, 'error').mockImplementation(() => {});
    fetchMock.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    await downloadImageFromUrl('https://h.test/a/dog.png');
    expect(clicks[1]).toEqual({ href: 'https://h.test/a/dog.png', download: '', target: '_blank', rel: 'noopener noreferrer' });
  });
});
