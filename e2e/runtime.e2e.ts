/*
 * Checks what the built client does before anybody signs in, served as static files with no
 * service behind it. Each test opens a browser context of its own, so locks, local storage and
 * databases do not carry over from one test to the next. Between them the tests cover a start that
 * waits for another tab, a start that first clears outdated local databases, and a start that is
 * refused for lack of browser support.
 */
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startStaticServer } from '../scripts/static-server.mjs';
import { launchBrowser } from './support/chromium';

/**
 * Compared with the root element's whole text, so the notice has to be all that the waiting page
 * shows.
 */
const WAITING = '正在打开Quenaro。如已在其他标签页打开，请先关闭该页面，这里会自动继续。';
const UNSUPPORTED = '请使用新版 Chrome、Edge 或 Safari 打开Quenaro';
const BOOTED = '[data-app-booted="true"]';

/**
 * Describes the helper that the seed page puts on its window. It exists on that page alone, so it
 * has to be used before navigating to the real one.
 */
type SeedWindow = {
  runtimeSeed: {
    seed(options: { userID: string; schemaVersion?: string; databases: string[] }): Promise<void>;
    databaseNames(): Promise<string[]>;
  };
};

describe('page start-up in a browser', () => {
  let server: Awaited<ReturnType<typeof startStaticServer>>;
  let browser: Browser;

  beforeAll(async () => {
    server = await startStaticServer({ root: path.resolve('dist/web-e2e') });
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  // Lists the lock requests that are queued and not yet granted. Locks belong to the origin within
  // a context, so any tab there can ask about them.
  async function pendingLocks(page: Page): Promise<string[]> {
    return page.evaluate(async () => ((await navigator.locks.query()).pending ?? []).map((lock) => lock.name ?? ''));
  }

  it('lets one tab run: a second tab waits with the notice and boots once the first is closed', async () => {
    // Both tabs must come from one context: tabs in separate contexts share no locks, and the
    // second would start at once.
    const context = await browser.newContext();
    const first = await context.newPage();
    await first.goto(server.url + '/');
    await first.waitForSelector(BOOTED);

    const second = await context.newPage();
    await second.goto(server.url + '/');
    await second.waitForFunction((text) => document.getElementById('root')?.textContent === text, WAITING);
    // The notice alone does not prove that the tab will continue by itself; a queued request for
    // the runtime lock does.
    await expect.poll(() => pendingLocks(second)).toContain('quenaro-im-runtime');
    expect(await second.$(BOOTED)).toBeNull();
    expect(await second.$('#root button')).toBeNull();

    // Closing a tab releases its locks, so the queued request is granted and the second tab boots
    // without a reload.
    await first.close();
    await second.waitForSelector(BOOTED);
    expect(await second.title()).toBe('QuenaroIM');
    await context.close();
  });

  it('deletes the three local databases of the stored user below schema version 3 and stores 3', async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(server.url + '/e2e/pages/runtime-seed.html');
    await page.waitForFunction(() => document.getElementById('out')?.textContent === 'ready');
    // The three name forms that belong to user u1. The other list holds the same kind of name for
    // u2 and an unrelated database, which must both survive.
    const own = ['.--u1.sqlite', '-sql-u1.sqlite', '-sql-.-u1.sqlite'];
    const others = ['-sql-.-u2.sqlite', 'velvix-group-messaging'];
    await page.evaluate(
      (databases) => (window as unknown as SeedWindow).runtimeSeed.seed({ userID: 'u1', schemaVersion: '2', databases }),
      [...own, ...others],
    );
    // Confirms that the seeding worked. Otherwise the databases would be missing afterwards even
    // if nothing had deleted them.
    const before = await page.evaluate(() => (window as unknown as SeedWindow).runtimeSeed.databaseNames());
    expect(before).toEqual(expect.arrayContaining([...own, ...others]));

    // The same origin as the seed page, so the real page finds the stored user, version 2 and the
    // databases.
    await page.goto(server.url + '/');
    await page.waitForSelector(BOOTED);
    expect(await page.evaluate(() => localStorage.getItem('IM_WASM_DB_SCHEMA_VERSION'))).toBe('3');
    const after = await page.evaluate(async () => (await indexedDB.databases()).map((db) => db.name ?? ''));
    for (const name of own) expect(after).not.toContain(name);
    expect(after).toEqual(expect.arrayContaining(others));
    await context.close();
  });

  it('asks for a recent browser where the page has no cross-tab lock facility', async () => {
    const context = await browser.newContext();
    // The init script runs before the page's own scripts, so the client already finds no lock
    // facility when it starts. The property is a getter on the prototype and is therefore replaced
    // there.
    await context.addInitScript(() => {
      Object.defineProperty(Navigator.prototype, 'locks', { get: () => undefined, configurable: true });
    });
    const page = await context.newPage();
    await page.goto(server.url + '/');
    await page.waitForFunction((text) => document.getElementById('root')?.textContent?.includes(text), UNSUPPORTED);
    expect(await page.textContent('#root button')).toBe('重新打开');
    expect(await page.$(BOOTED)).toBeNull();
    await context.close();
  });
});
