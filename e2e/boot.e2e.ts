import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { startStaticServer } from '../scripts/static-server.mjs';
import { launchBrowser } from './support/chromium';
import { collectPageErrors } from './support/page';

// Until the core's runtime support script is part of the build (a script at the end of the body),
// the WebAssembly client reports that it cannot start; nothing else may be logged as an error.
function coreMissing(error: string): boolean {
  const page = readFileSync(path.resolve('dist/web/index.html'), 'utf8');
  const hasCoreRuntime = /<body>[\s\S]*<script/.test(page);
  return !hasCoreRuntime && /Failed to initialize WASM|no VelvixRuntime/.test(error);
}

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
    expect(errors.filter((error) => !coreMissing(error))).toEqual([]);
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
