// The built page served by the local development service: it boots under the service's headers
// (isolation, content security policy) without errors, and reaches the APIs on the same origin.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './support/chromium';
import { collectPageErrors } from './support/page';
import { startTestService, type TestService } from './support/service';

// The probe collects its results inside the page and returns them as one object, so the assertions
// in Node can show which capability was refused.
describe('page on the development service', () => {
  let svc: TestService;
  let browser: Browser;

  beforeAll(async () => {
    svc = await startTestService();
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await svc?.close();
  });

  it('boots cross-origin isolated with no policy violations and talks to the same-origin APIs', async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    const errors = collectPageErrors(page);
    const violations: string[] = [];
    // Carries violations from the page to the Node array. This and the init script must be in
    // place before goto, because the init script runs ahead of the page's own scripts and so
    // catches violations during boot.
    await page.exposeFunction('reportViolation', (v: string) => violations.push(v));
    await page.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (e) =>
        (window as unknown as { reportViolation(v: string): void }).reportViolation(`${e.violatedDirective} ${e.blockedURI}`),
      );
    });
    await page.goto(svc.url + '/');
    await page.waitForSelector('[data-app-booted="true"]');
    // The browser sets this flag only when the isolation headers were accepted.
    expect(await page.evaluate(() => crossOriginIsolated)).toBe(true);
    const probe = await page.evaluate(async () => {
      const captcha = await (await fetch('/app-api/captcha')).json();
      const ws = new WebSocket(`ws://${location.host}/im-ws/`);
      const answer = await new Promise<string>((resolve, reject) => {
        // The request ID p1 has to come back in the answer, which ties the first message received
        // to this ping.
        ws.onopen = () => ws.send(JSON.stringify({ v: 1, type: 'req', id: 'p1', op: 'ping', body: {} }));
        ws.onmessage = (e) => resolve(String(e.data));
        ws.onerror = () => reject(new Error('socket failed'));
      });
      ws.close();
      // A captcha picture is a data: address the page may show.
      const img = new Image();
      // A blocked or broken picture resolves to false instead of rejecting, so the remaining
      // probes still run.
      const shown = await new Promise<boolean>((resolve) => {
        img.onload = () => resolve(true);
        img.onerror = () => resolve(false);
        img.src = captcha.img;
      });
      // Compilation rejects when the content security policy forbids it, which becomes false here.
      const wasm = await WebAssembly.compile(new Uint8Array([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]))
        .then(() => true)
        .catch(() => false);
      // Starts a worker from a blob address; its single message proves that the script ran, while
      // a refused load ends in onerror.
      const worker = await new Promise<boolean>((resolve) => {
        const url = URL.createObjectURL(new Blob(['postMessage(1)'], { type: 'text/javascript' }));
        const w = new Worker(url);
        w.onmessage = () => resolve(true);
        w.onerror = () => resolve(false);
      });
      return { code: captcha.code, answer: JSON.parse(answer), shown, wasm, worker };
    });
    expect(probe.code).toBe(200);
    expect(probe.answer).toMatchObject({ type: 'res', id: 'p1', ok: true });
    expect(probe).toMatchObject({ shown: true, wasm: true, worker: true });
    // Checked after the probe, so violations caused by the socket, picture, WebAssembly or worker
    // count as well as those from boot.
    expect(violations).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
