// The core file's response cache in a real browser: the real page code loads a small WebAssembly
// file of this test's own from a second loopback server, whose requests the test counts.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createReadStream, existsSync, statSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { pageHeaders, resolveInside } from '../scripts/static-server.mjs';
import { launchBrowser } from './support/chromium';

// A module that imports env.base (a function answering an i32) and exports answer() = base() + add.
function coreModule(add: number): Buffer {
  // The add argument becomes one byte of the module, so it must be a small number; the length
  // stays the same whatever it is. With base() = 1 from the runtime script, coreModule(2) answers
  // 3 and coreModule(1) answers 2, which lets a test tell from the result which file ran.
  return Buffer.from([
    0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00,
    0x01, 0x05, 0x01, 0x60, 0x00, 0x01, 0x7f,
    0x02, 0x0c, 0x01, 0x03, 0x65, 0x6e, 0x76, 0x04, 0x62, 0x61, 0x73, 0x65, 0x00, 0x00,
    0x03, 0x02, 0x01, 0x00,
    0x07, 0x0a, 0x01, 0x06, 0x61, 0x6e, 0x73, 0x77, 0x65, 0x72, 0x00, 0x01,
    0x0a, 0x09, 0x01, 0x07, 0x00, 0x10, 0x00, 0x41, add, 0x6a, 0x0b,
  ]);
}

// The test's runtime support script: the import object gives base() = 1; run() installs the core's
// getLoginStatus, answering the module's answer() as element 0 of a list.
const RUNTIME_SCRIPT = `
window.VelvixRuntime = class {
  constructor() {
    this.exited = false;
    this.importObject = { env: { base: () => 1 } };
  }
  run(instance) {
    window.getLoginStatus = () => Promise.resolve([instance.exports.answer()]);
    window.markMessagesAsReadByMsgID = () => undefined;
    return new Promise(() => {});
  }
};
`;

/**
 * Resolved against the working directory, so the tests must be started from the project root.
 */
const pageRoot = path.resolve('dist/web-e2e');

/**
 * The core server reads these fields anew at each request, so a test publishes a new version by
 * assigning to them, without a restart.
 */
interface CoreFile {
  etag: string;
  lastModified: string;
  body: Buffer;
}

/**
 * Port 0 lets the system pick a free port, and the promise answers the one it picked. A failure to
 * bind rejects instead of leaving beforeAll waiting.
 */
function listen(server: Server): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port));
  });
}

/**
 * Open connections are cut first, because close() calls back only once they have ended and the
 * browser may still hold some.
 */
function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    server.closeAllConnections();
    server.close(() => resolve());
  });
}

function servePage(req: IncomingMessage, res: ServerResponse) {
  const url = req.url ?? '/';
  // Answered from memory before the file lookup, since no such file needs to exist in the build.
  // Matching the start of the URL lets a query string through.
  if (url.startsWith('/test-runtime.js')) {
    res.writeHead(200, { 'Content-Type': 'text/javascript; charset=utf-8', ...pageHeaders() }).end(RUNTIME_SCRIPT);
    return;
  }
  // A path outside the root, a missing file and a folder all end as 404. There is no index.html
  // fallback, so pages are opened by their full file name.
  const file = resolveInside(pageRoot, url);
  if (!file || !existsSync(file) || statSync(file).isDirectory()) {
    res.writeHead(404, pageHeaders()).end();
    return;
  }
  // pageHeaders() sends nosniff, so the browser runs a script only if it is labelled with a
  // JavaScript type here.
  const type = file.endsWith('.html') ? 'text/html; charset=utf-8' : file.endsWith('.js') ? 'text/javascript' : file.endsWith('.wasm') ? 'application/wasm' : 'application/octet-stream';
  res.writeHead(200, { 'Content-Type': type, ...pageHeaders() });
  createReadStream(file).pipe(res);
}

describe('core file cache in Chromium', () => {
  let pageServer: Server;
  let coreServer: Server;
  let pageUrl: string;
  let coreUrl: string;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  // Request methods in order of arrival, emptied by start(), so a test compares them with the
  // requests of its own start.
  const coreRequests: string[] = [];
  const consoleErrors: string[] = [];
  const core: CoreFile = { etag: '"core-v1"', lastModified: 'Mon, 28 Dec 2026 01:00:00 GMT', body: coreModule(2) };

  beforeAll(async () => {
    expect(existsSync(path.join(pageRoot, 'e2e/pages/wasm-cache.html')), 'run `npx vite build --mode e2e` first').toBe(true);
    pageServer = createServer(servePage);
    pageUrl = `http://127.0.0.1:${await listen(pageServer)}`;
    coreServer = createServer((req, res) => {
      coreRequests.push(req.method ?? '');
      // The page comes from another port and so from another origin: without the Allow-Origin
      // header its script could not read the answer, and without Expose-Headers it would not see
      // the ETag.
      res.writeHead(200, {
        'Content-Type': 'application/wasm',
        'Content-Length': core.body.length,
        ETag: core.etag,
        'Last-Modified': core.lastModified,
        'Cache-Control': 'no-cache',
        'Access-Control-Allow-Origin': '*',
        'Access-Control-Expose-Headers': 'ETag, Last-Modified',
        'Cross-Origin-Resource-Policy': 'cross-origin',
      });
      // A HEAD gets the same headers as a GET, including the length of the body it leaves out.
      res.end(req.method === 'HEAD' ? undefined : core.body);
    });
    coreUrl = `http://127.0.0.1:${await listen(coreServer)}/test-core.wasm`;
    browser = await launchBrowser();
    // One context serves the whole suite, because Cache Storage lives in it. The tests build on
    // each other in order: the copy stored by the first is what the later ones start from.
    context = await browser.newContext();
    page = await context.newPage();
    page.on('console', (msg) => {
      if (msg.type() === 'error') consoleErrors.push(msg.text());
    });
  });

  afterAll(async () => {
    await context?.close();
    await browser?.close();
    // The last test has already closed this server, hence the check. The optional calls cover a
    // beforeAll that failed halfway.
    if (coreServer?.listening) await closeServer(coreServer);
    if (pageServer) await closeServer(pageServer);
  });

  // Loads the page afresh, so nothing in its memory survives from the previous start while the
  // cache does. The page marks its body once the start has ended, in success or failure, and only
  // then is the JSON result in #out read.
  async function start(): Promise<{ started: boolean; loginStatus?: number; failure?: { errMsg?: string } }> {
    coreRequests.length = 0;
    consoleErrors.length = 0;
    await page.goto(`${pageUrl}/e2e/pages/wasm-cache.html?core=${encodeURIComponent(coreUrl)}`);
    await page.waitForSelector('body[data-wasm-start="done"]');
    return JSON.parse((await page.textContent('#out')) ?? '{}');
  }

  async function storedEtag(): Promise<string | null> {
    // The function runs inside the browser and cannot see this file's variables, so the address is
    // passed in as an argument.
    return page.evaluate(async (url) => {
      const cache = await caches.open('velvix-wasm-cache');
      const stored = await cache.match(url);
      return stored ? stored.headers.get('ETag') : null;
    }, coreUrl);
  }

  it('stores the core file at the first start', async () => {
    // loginStatus 3 is base() = 1 plus the 2 built into the first module.
    await expect(start()).resolves.toEqual({ started: true, loginStatus: 3 });
    expect(coreRequests).toEqual(['GET']);
    // The start may be reported before the copy is written, so the test waits for the entry
    // instead of reading it at once.
    await page.waitForFunction(
      async (url) => Boolean(await (await caches.open('velvix-wasm-cache')).match(url)),
      coreUrl,
    );
    expect(await storedEtag()).toBe('"core-v1"');
  });

  it('uses the stored copy after a HEAD with the same ETag and Last-Modified', async () => {
    await expect(start()).resolves.toEqual({ started: true, loginStatus: 3 });
    // No GET followed the HEAD, so the 3 above was computed by the stored bytes.
    expect(coreRequests).toEqual(['HEAD']);
  });

  it('refetches and stores the file when its ETag changed', async () => {
    // Last-Modified stays as it was, so a changed ETag alone has to cause the refetch. The new
    // module answers 1 + 1 = 2, which shows that the new bytes ran and not the stored ones.
    core.etag = '"core-v2"';
    core.body = coreModule(1);
    await expect(start()).resolves.toEqual({ started: true, loginStatus: 2 });
    expect(coreRequests).toEqual(['HEAD', 'GET']);
    // The old entry matches the same address until it is replaced, so the wait looks for the new
    // ETag and not just for an entry.
    await page.waitForFunction(
      async (url) => (await (await caches.open('velvix-wasm-cache')).match(url))?.headers.get('ETag') === '"core-v2"',
      coreUrl,
    );
  });

  it('fails the start when the server is down, though a copy is stored', async () => {
    // With the server gone the stored copy cannot be confirmed, and an unconfirmed copy must not
    // be run.
    await closeServer(coreServer);
    const result = await start();
    expect(result.started).toBe(false);
    expect(result.failure?.errMsg).toBe('wasm exist already, fail to run');
    expect(consoleErrors.some((line) => line.startsWith('Failed to initialize WASM:'))).toBe(true);
    // The failed start leaves the stored copy in place.
    expect(await storedEtag()).toBe('"core-v2"');
  });
});
