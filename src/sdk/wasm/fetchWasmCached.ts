// The core file is needed at every start: keep it in the response cache and revalidate it with a
// HEAD request instead of downloading it again.
export const WASM_CACHE_NAME = 'velvix-wasm-cache';

function sameHeader(stored: Response, fresh: Response, name: string): boolean {
  // A header missing on both sides counts as equal.
  return stored.headers.get(name) === fresh.headers.get(name);
}

function isStale(stored: Response, head: Response): boolean {
  if (!head.ok) return false;
  return !sameHeader(stored, head, 'ETag') || !sameHeader(stored, head, 'Last-Modified');
}

export async function fetchWasmCached(address: string): Promise<Response> {
  if (typeof caches === 'undefined') return fetch(address);
  const cache = await caches.open(WASM_CACHE_NAME);
  const stored = await cache.match(address);
  // A copy is stored whatever its status; a failed one (a 404 at the first start) is never used,
  // or the core could not start again until the file's headers changed.
  if (stored?.ok) {
    // A HEAD that fails outright fails the start: the stored copy is not used blind.
    const head = await fetch(address, { method: 'HEAD', cache: 'no-cache' });
    if (!isStale(stored, head)) return stored;
  }
  const fresh = await fetch(address, { cache: 'no-cache' });
  // Not awaited, so that the page compiles from the stream while the copy is written.
  cache.put(address, fresh.clone()).catch((error: unknown) => {
    console.warn('Failed to put cache', error);
  });
  return fresh;
}
