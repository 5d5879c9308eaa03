/*
 * Loads the page of a test service in Chromium and checks that it reaches the sign-in screen with
 * the right title and no collected errors. The second suite only looks at the build output on
 * disk, so it needs neither the service nor the browser.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './support/chromium';
import { collectPageErrors } from './support/page';
import { startTestService, type TestService } from './support/service';

describe('built page', () => {
  let service: TestService;
  let browser: Browser;

  beforeAll(async () => {
    service = await startTestService();
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await service?.close();
  });

  it('boots in Chromium without console errors', async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    // Attached before the first navigation, so errors raised while the page loads count too.
    const errors = collectPageErrors(page);
    await page.goto(service.url + '/');
    await page.waitForSelector('[data-app-booted="true"]');
    // A fresh profile lands on the sign-in page, whose country codes come from the app server.
    await page.waitForURL(/#\/login/);
    await page.waitForSelector('#login_phoneNumber');
    await page.waitForSelector('.ant-spin-fullscreen-show', { state: 'detached' });
    expect(await page.title()).toBe('QuenaroIM');
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('test pages', () => {
  it('are built into the e2e build only', () => {
    // Resolved against the working directory, so the tests have to start from the project root.
    expect(existsSync(path.resolve('dist/web-e2e/e2e/pages/smoke.html'))).toBe(true);
    expect(existsSync(path.resolve('dist/web/e2e/pages/smoke.html'))).toBe(false);
  });
});
