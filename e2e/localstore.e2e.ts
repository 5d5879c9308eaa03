/*
 * Drives the local database in a real Chromium, once with shared memory and once without, through
 * functions the test page puts on window. Each browser test opens its own page, but the tests of
 * one mode share a browser context, so what one writes to IndexedDB is still there for the next.
 * The hang test and the export test depend on this: they look for the conversation the first test
 * stored for u1. The last block opens no browser and inspects the files under dist/web and
 * dist/web-e2e, so both builds must exist before the run.
 */
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startStaticServer } from '../scripts/static-server.mjs';
import { launchBrowser } from './support/chromium';

/**
 * The envelope of a database reply. data may itself be JSON text that needs a second parse, as for
 * getConversation, or a plain value such as 2000 or true.
 */
interface DbResult {
  data: unknown;
  errCode: number;
  errMsg: string;
}

const PAGE = '/e2e/pages/localstore.html';

/** Calls one of the page's database functions and parses its JSON-text reply. */
async function dbCall(page: Page, name: string, ...args: unknown[]): Promise<DbResult> {
  // evaluate passes a single serialisable argument, so the function's name and its parameters
  // travel as one tuple and the function is looked up on window inside the page.
  const text = await page.evaluate(
    ([fn, params]) => (window as unknown as Record<string, (...a: unknown[]) => Promise<string>>)[fn as string](...(params as unknown[])),
    [name, args] as const,
  );
  return JSON.parse(text) as DbResult;
}

async function openPage(context: BrowserContext, server: { url: string }): Promise<Page> {
  const page = await context.newPage();
  await page.goto(server.url + PAGE);
  // The default state would also require the body to be visible; attached waits for the marker
  // alone.
  await page.waitForSelector('body[data-store="ready"]', { state: 'attached' });
  return page;
}

/**
 * databases() lists the whole origin, including what earlier tests left, so callers check that
 * names are contained and not that the list is equal.
 */
const databaseNames = (page: Page) =>
  page.evaluate(async () => (await indexedDB.databases()).map((d) => d.name ?? '').sort());

/**
 * The data initDB answers for a user with no rows: the text "[[],[],...]" with 19 empty lists. It
 * is compared as text, so spacing counts too.
 */
const EMPTY_LISTS = JSON.stringify(Array.from({ length: 19 }, () => []));

// Both modes register the same tests with their own server, browser and context, so databases of
// one mode are not seen by the other.
for (const mode of ['shared memory', 'fallback'] as const) {
  describe(`local store in Chromium (${mode})`, () => {
    let server: Awaited<ReturnType<typeof startStaticServer>>;
    let browser: Browser;
    let context: BrowserContext;

    beforeAll(async () => {
      server = await startStaticServer({ root: path.resolve('dist/web-e2e') });
      browser = await launchBrowser();
      context = await browser.newContext();
      if (mode === 'fallback') {
        // Without cross-origin isolation the page has no SharedArrayBuffer.
        await context.route('**/*', async (route) => {
          // The real request still goes out, so status and body stay as served and only the two
          // isolation headers are dropped. Playwright gives header names in lower case, which is
          // what the deletes match.
          const response = await route.fetch();
          const headers = { ...response.headers() };
          delete headers['cross-origin-opener-policy'];
          delete headers['cross-origin-embedder-policy'];
          await route.fulfill({ response, headers });
        });
      }
    });

    // The optional calls matter when beforeAll fails halfway: what was started is still closed,
    // and the variables that were never set are skipped.
    afterAll(async () => {
      await context?.close();
      await browser?.close();
      await server?.close();
    });

    it('keeps u1 in "-sql-.-u1.sqlite", across a reload, and switches users through closeDB', async () => {
      const page = await openPage(context, server);
      // Proves that the mode took effect; otherwise the fallback run could pass while using shared
      // memory.
      expect(await page.evaluate(() => (window as any).localstoreTest.crossOriginIsolated)).toBe(mode === 'shared memory');
      expect(await dbCall(page, 'initDB', 'u1', './')).toEqual({ data: EMPTY_LISTS, errCode: 0, errMsg: '' });
      expect(await databaseNames(page)).toContain('-sql-.-u1.sqlite');
      // On an array toContain compares whole elements, so the prefixed name does not count as
      // "u1.sqlite".
      expect(await databaseNames(page)).not.toContain('u1.sqlite');

      // The single quotes would break SQL built without escaping, and the double quotes badly
      // escaped JSON. Later tests search for this exact ID.
      const conversation = { conversationID: "si_u1_'x'", showName: 'Chat "one"', latestMsgSendTime: 5, unreadCount: 2 };
      expect((await dbCall(page, 'insertConversation', JSON.stringify(conversation))).errCode).toBe(0);
      const message = { clientMsgID: 'm1', content: 'hello', sendTime: 5, seq: 1, status: 2, isRead: false };
      expect((await dbCall(page, 'batchInsertMessageList', conversation.conversationID, JSON.stringify([message]))).errCode).toBe(0);

      // The reload comes without a closeDB, so the rows read below must already have been
      // persisted when the inserts answered.
      await page.reload();
      await page.waitForSelector('body[data-store="ready"]', { state: 'attached' });
      expect((await dbCall(page, 'initDB', 'u1', './')).errCode).toBe(0);
      const stored = await dbCall(page, 'getConversation', conversation.conversationID);
      expect(JSON.parse(stored.data as string)).toMatchObject(conversation);
      // SQLite has no boolean type: a store that handed back the raw 0 would fail the match on
      // isRead: false.
      const messages = await dbCall(page, 'getMessageListNoTime', conversation.conversationID, 20, false);
      expect(JSON.parse(messages.data as string)).toMatchObject([{ clientMsgID: 'm1', content: 'hello', isRead: false }]);

      expect(await dbCall(page, 'closeDB')).toEqual({ data: '', errCode: 0, errMsg: '' });
      expect((await dbCall(page, 'initDB', 'u2', './')).errCode).toBe(0);
      expect(await databaseNames(page)).toEqual(expect.arrayContaining(['-sql-.-u1.sqlite', '-sql-.-u2.sqlite']));
      // u2's database does not have u1's conversation, so finding it here would mean the switch
      // kept the old database open.
      expect((await dbCall(page, 'getConversation', conversation.conversationID)).errCode).toBe(10002);
      await dbCall(page, 'closeDB');
      await page.close();
    });

    it('answers 10003 for a worker that hangs past the limit and runs the next call on a fresh worker', async () => {
      const page = await openPage(context, server);
      expect((await dbCall(page, 'initDB', 'u1', './')).errCode).toBe(0);
      // The stall is asked to last 20 s and the answer must come within 10 s, so it has to come
      // from the call limit and not from the stall ending.
      const started = Date.now();
      const stalled = await page.evaluate(() => (window as any).localstoreTest.stall(20_000));
      expect(stalled).toBe('{"data":"","errCode":10003,"errMsg":"database maybe damaged"}');
      expect(Date.now() - started).toBeLessThan(10_000);
      // A fresh worker has no database open until the core opens it again.
      expect(await dbCall(page, 'getAllConversationListDB')).toEqual({ data: '{}', errCode: 10001, errMsg: 'must speciefic database file' });
      expect((await dbCall(page, 'initDB', 'u1', './')).errCode).toBe(0);
      // This row was stored by the first test, so it shows that u1's data outlives the discarded
      // worker.
      expect(JSON.parse((await dbCall(page, 'getAllConversationIDList')).data as string)).toEqual(["si_u1_'x'"]);
      await page.close();
    });

    it('keeps a write whose answer came just before the worker was discarded', async () => {
      const page = await openPage(context, server);
      expect((await dbCall(page, 'initDB', 'u6', './')).errCode).toBe(0);
      // 2,000 records of 200 characters make 400,000 characters of content, so the write is not a
      // trivial one. seq runs from 1 to 2000.
      const records = Array.from({ length: 2000 }, (_, i) => ({ clientMsgID: `d${i}`, content: 'x'.repeat(200), sendTime: i + 1, seq: i + 1, status: 2 }));
      // Insert and discard share one page call, so no round trip to the test falls between them
      // and gives the worker extra time.
      expect(await page.evaluate(([c, r]) => (window as any).localstoreTest.insertThenDiscard(c, r), ['si_u6_d', JSON.stringify(records)] as const)).toMatchObject({ errCode: 0 });
      // the next call starts a fresh worker, with no database open
      expect((await dbCall(page, 'initDB', 'u6', './')).errCode).toBe(0);
      // The last record has i = 1999 and therefore seq 2000; a lost write could not give this
      // number.
      expect(await dbCall(page, 'getConversationNormalMsgSeq', 'si_u6_d')).toEqual({ data: 2000, errCode: 0, errMsg: '' });
      await dbCall(page, 'closeDB');
      await page.close();
    });

    it('lets the fresh worker write after the one it replaced hung inside a statement', async () => {
      const page = await openPage(context, server);
      expect((await dbCall(page, 'initDB', 'u5', './')).errCode).toBe(0);
      const stalled = await page.evaluate(() => (window as any).localstoreTest.stallInStatement(20_000));
      expect(stalled).toBe('{"data":"","errCode":10003,"errMsg":"database maybe damaged"}');
      expect((await dbCall(page, 'initDB', 'u5', './')).errCode).toBe(0);
      // A write waits for every IndexedDB transaction before it: one left by the hung worker's
      // block store would hold it off until the call limit.
      expect(await dbCall(page, 'insertConversation', JSON.stringify({ conversationID: 'si_u5_w', showName: 'after the hang' }))).toMatchObject({ errCode: 0 });
      expect(JSON.parse((await dbCall(page, 'getConversation', 'si_u5_w')).data as string)).toMatchObject({ showName: 'after the hang' });
      await dbCall(page, 'closeDB');
      await page.close();
    });

    it('loads the engine from the address given before the first opening, and fails for one that is missing', async () => {
      const page = await openPage(context, server);
      const asset: string = await page.evaluate(() => (window as any).localstoreTest.sqlWasmAssetUrl);
      expect(asset).toMatch(/^\/assets\/sql-wasm-[\w-]+\.wasm$/);
      // Recording starts after the page is ready and before initDB. The exact match below
      // therefore also shows that the opening fetches the engine, and fetches it once.
      const engineRequests: string[] = [];
      page.on('request', (request) => {
        if (request.url().endsWith('.wasm')) engineRequests.push(new URL(request.url()).pathname);
      });
      expect(await page.evaluate((address) => (window as any).setSqlWasmPath(address), asset)).toBeUndefined();
      expect((await dbCall(page, 'initDB', 'u3', './')).errCode).toBe(0);
      expect(engineRequests).toEqual([asset]);
      await dbCall(page, 'closeDB');

      // The address has to be set before the first opening, so the missing engine needs a page
      // that has opened nothing yet.
      const broken = await openPage(context, server);
      await broken.evaluate(() => (window as any).setSqlWasmPath('/no-such-engine.wasm'));
      const failed = await dbCall(broken, 'initDB', 'u4', './');
      expect(failed).toMatchObject({ data: '{}', errCode: 10001 });
      expect(failed.errMsg).not.toBe('');
      // Later calls must repeat the load failure itself, not the message about a missing database
      // file that a fresh worker gives.
      expect(await dbCall(broken, 'getAllConversationListDB')).toEqual(failed);
      await page.close();
      await broken.close();
    });

    it('has a classic-worker twin that opens the store too', async () => {
      const page = await openPage(context, server);
      expect(await page.evaluate(() => (window as any).localstoreTest.classicWorkerUrl)).toMatch(/\/assets\/worker-legacy-[\w-]+\.js$/);
      const answer = await page.evaluate(() => (window as any).localstoreTest.classicWorkerOpens('classic'));
      expect(answer).toEqual({ data: EMPTY_LISTS, errCode: 0, errMsg: '' });
      await page.close();
    });

    it('exports a valid SQLite file of the current state', async () => {
      const page = await openPage(context, server);
      expect((await dbCall(page, 'initDB', 'u1', './')).errCode).toBe(0);
      const url = await page.evaluate(() => (window as any).localstoreTest.exportDB());
      expect(url).toMatch(/^blob:/);
      // A blob address can be fetched only from the browser side, so the page reads it and hands
      // the bytes over as a plain number array.
      const bytes = await page.evaluate(async (address: string) => Array.from(new Uint8Array(await (await fetch(address)).arrayBuffer())), url);
      const header = String.fromCharCode(...bytes.slice(0, 15));
      expect(header).toBe('SQLite format 3');
      // Bytes 16 and 17 of a SQLite header hold the page size, high byte first: 32 * 256 + 0 =
      // 8192. A complete file is a whole number of such pages, which the next check covers.
      expect(bytes[16] * 256 + bytes[17]).toBe(8192);
      expect(bytes.length % 8192).toBe(0);
      // SQLite stores text unencoded, so the ID from the first test can be found in the raw bytes.
      expect(Buffer.from(bytes).includes(Buffer.from("si_u1_'x'"))).toBe(true);
      // The store keeps working after the image was taken.
      expect((await dbCall(page, 'conversationIfExists', "si_u1_'x'")).data).toBe(true);
      await page.close();
    });
  });
}

describe('local store builds', () => {
  it('keep the test-only worker operations out of the production build', async () => {
    const { readdirSync, readFileSync } = await import('node:fs');
    const workerText = (dir: string) =>
      readdirSync(path.resolve(dir, 'assets'))
        .filter((f) => /^worker(-legacy)?-.*\.js$/.test(f))
        .map((f) => readFileSync(path.resolve(dir, 'assets', f), 'utf8'));
    const production = workerText('dist/web');
    // Besides checking that both the worker and its legacy twin were built, this keeps the loop
    // below from passing on an empty list.
    expect(production).toHaveLength(2);
    for (const text of production) {
      expect(text).not.toContain('e2eStallWorker');
      expect(text).not.toContain('e2eStallInStatement');
      expect(text).not.toContain('e2eBenchDirect');
    }
    // The counter-check: the name does survive in the test build, so its absence from production
    // means the operation is gone and not merely renamed.
    expect(workerText('dist/web-e2e').some((text) => text.includes('e2eStallWorker'))).toBe(true);
  });

  it('serve the engine at /sql-wasm.wasm and under a hashed asset name', async () => {
    const { existsSync, readdirSync } = await import('node:fs');
    expect(existsSync(path.resolve('dist/web/sql-wasm.wasm'))).toBe(true);
    expect(readdirSync(path.resolve('dist/web/assets')).some((f) => /^sql-wasm-[\w-]+\.wasm$/.test(f))).toBe(true);
  });
});
