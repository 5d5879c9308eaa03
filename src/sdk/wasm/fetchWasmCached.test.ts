/*
 * Runs fetchWasmCached against an in-memory cache and server and checks which requests each start
 * sends and which bytes it gets. The stubbed fetch answers from the shared `file` record, so a
 * test plays a change on the server by altering that record between two starts. Each request lands
 * in `requests`, and the cache's entries can be read directly. Since the copy is stored without
 * being awaited, a test has to flush before it looks at the cache or starts again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WASM_CACHE_NAME, fetchWasmCached } from './fetchWasmCached';

// A response cache and a server, both in memory: what the page asked for, and what it got.
class MemoryCache {
  entries = new Map<string, Response>();
  failPut = false;
  /**
   * A response body can be read only once; handing out a clone keeps the entry readable for a
   * later start.
   */
  async match(key: string) {
    return this.entries.get(key)?.clone();
  }
  /**
   * Being async, the throw becomes a rejected promise, which is what the caller's catch handler
   * needs.
   */
  async put(key: string, response: Response) {
    if (this.failPut) throw new Error('quota');
    this.entries.set(key, response);
  }
}

/**
 * HEAD and GET have separate statuses so that one can fail without the other; `down` makes both
 * reject. An absent etag or lastModified leaves that header out of the response.
 */
interface FileState {
  getStatus?: number;
  etag?: string;
  lastModified?: string;
  headStatus?: number;
  down?: boolean;
  body: string;
}

let cache: MemoryCache;
let opened: string[];
let requests: { method: string; cache?: RequestCache }[];
let file: FileState;

function headers(): Record<string, string> {
  const h: Record<string, string> = { 'Content-Type': 'application/wasm' };
  if (file.etag) h.ETag = file.etag;
  if (file.lastModified) h['Last-Modified'] = file.lastModified;
  return h;
}

beforeEach(() => {
  cache = new MemoryCache();
  opened = [];
  requests = [];
  file = { etag: '"v1"', lastModified: 'Mon, 28 Dec 2026 01:00:00 GMT', body: 'v1-bytes' };
  vi.stubGlobal('caches', {
    open: async (name: string) => {
      opened.push(name);
      return cache;
    },
  });
  // The request is recorded before `down` is checked, so a request that fails outright still shows
  // up in `requests`.
  vi.stubGlobal('fetch', async (_url: string, init: RequestInit = {}) => {
    const method = init.method ?? 'GET';
    requests.push({ method, cache: init.cache });
    if (file.down) throw new TypeError('Failed to fetch');
    if (method === 'HEAD') return new Response(null, { status: file.headStatus ?? 200, headers: headers() });
    return new Response(file.body, { status: file.getStatus ?? 200, headers: headers() });
  });
});

afterEach(() => vi.unstubAllGlobals());

/**
 * A zero timeout runs after the pending promise callbacks, by which time the unawaited put into
 * the memory cache has finished.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * Fills the cache, then empties `requests`, so that the caller's expectations cover the second
 * start alone.
 */
async function firstStart() {
  const response = await fetchWasmCached('/velvix.wasm');
  await flush();
  requests = [];
  return response;
}

describe('fetchWasmCached', () => {
  it('fetches with revalidation on the first start and stores a copy', async () => {
    const response = await fetchWasmCached('/velvix.wasm');
    expect(await response.text()).toBe('v1-bytes');
    await flush();
    expect(opened).toEqual([WASM_CACHE_NAME]);
    expect(requests).toEqual([{ method: 'GET', cache: 'no-cache' }]);
    expect(await cache.entries.get('/velvix.wasm')!.text()).toBe('v1-bytes');
  });

  it.each<[string, Partial<FileState>]>([
    ['the same ETag and Last-Modified', {}],
    ['a HEAD that is not successful', { headStatus: 404, etag: '"other"' }],
  ])('uses the stored copy after %s', async (_case, change) => {
    await firstStart();
    // The body changes in both rows, so getting "v1-bytes" proves that the stored copy was used.
    // In the 404 row the differing ETag has no effect, because an unsuccessful HEAD is never
    // compared.
    Object.assign(file, change, { body: 'new-bytes' });
    const response = await fetchWasmCached('/velvix.wasm');
    expect(await response.text()).toBe('v1-bytes');
    expect(requests.map((r) => r.method)).toEqual(['HEAD']);
  });

  it('uses the stored copy when both sides lack both headers', async () => {
    // With neither header on either side, null is compared with null and the copy counts as
    // current, even though the body has changed.
    file = { body: 'plain' };
    await firstStart();
    file.body = 'changed';
    expect(await (await fetchWasmCached('/velvix.wasm')).text()).toBe('plain');
    expect(requests.map((r) => r.method)).toEqual(['HEAD']);
  });

  // One differing header is enough to refetch, even while the other still matches.
  it.each<[string, Partial<FileState>]>([
    ['ETag', { etag: '"v2"' }],
    ['Last-Modified', { lastModified: 'Mon, 28 Dec 2026 02:00:00 GMT' }],
    ['a header the stored copy lacks', { etag: undefined }],
  ])('refetches and stores again when the %s changed', async (_case, change) => {
    await firstStart();
    Object.assign(file, change, { body: 'v2-bytes' });
    const response = await fetchWasmCached('/velvix.wasm');
    expect(await response.text()).toBe('v2-bytes');
    await flush();
    expect(requests).toEqual([{ method: 'HEAD', cache: 'no-cache' }, { method: 'GET', cache: 'no-cache' }]);
    expect(await cache.entries.get('/velvix.wasm')!.text()).toBe('v2-bytes');
  });

  it('fails when the HEAD request fails outright, though a copy is stored', async () => {
    await firstStart();
    file.down = true;
    await expect(fetchWasmCached('/velvix.wasm')).rejects.toThrow('Failed to fetch');
    expect(requests.map((r) => r.method)).toEqual(['HEAD']);
  });

  it('stores a failed response but never uses it, so that a later start can recover', async () => {
    file = { getStatus: 404, body: 'Not found' };
    expect((await fetchWasmCached('/velvix.wasm')).status).toBe(404);
    await flush();
    expect(cache.entries.get('/velvix.wasm')!.status).toBe(404);
    requests = [];
    file = { body: 'bytes' };
    const response = await fetchWasmCached('/velvix.wasm');
    expect(await response.text()).toBe('bytes');
    // The stored 404 is not ok, so no HEAD is sent for it and the start goes straight to the
    // download.
    expect(requests.map((r) => r.method)).toEqual(['GET']);
  });

  it('warns and goes on when the copy cannot be stored', async () => {
    // The afterEach above undoes only stubbed globals, so this spy has to be restored by the test
    // itself.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    cache.failPut = true;
    const response = await fetchWasmCached('/velvix.wasm');
    await flush();
    expect(await response.text()).toBe('v1-bytes');
    expect(warn).toHaveBeenCalledWith('Failed to put cache', expect.any(Error));
    warn.mockRestore();
  });

  it('fetches plainly without the response cache facility', async () => {
    vi.stubGlobal('caches', undefined);
    const response = await fetchWasmCached('/velvix.wasm');
    expect(await response.text()).toBe('v1-bytes');
    // Without `caches` the address is fetched with no options at all, hence no cache mode.
    expect(requests).toEqual([{ method: 'GET', cache: undefined }]);
  });
});
