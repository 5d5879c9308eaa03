import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { startStaticServer } from '../scripts/static-server.mjs';
import { launchBrowser } from './support/chromium';
import { collectPageErrors } from './support/page';

describe('built page', () => {
  let server: Awaited<ReturnType<typeof startStaticServer>>;
  let browser: Browser;

  beforeAll(async () => {
    server = await startStaticServer({ root: path.resolve('dist/web') });
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  it('boots in Chromium without console errors', async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    const errors = collectPageErrors(page);
    await page.goto(server.url + '/');
    await page.waitForSelector('[data-app-booted="true"]');
    expect(await page.title()).toBe('QuenaroIM');
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('test pages', () => {
  it('are built into the e2e build only', async () => {
    const { existsSync } = await import('node:fs');
    expect(existsSync(path.resolve('dist/web-e2e/e2e/pages/smoke.html'))).toBe(true);
    expect(existsSync(path.resolve('dist/web/e2e/pages/smoke.html'))).toBe(false);
  });
});
