// The message list in Chromium over a one-to-one history of 10,000 messages, through the stand-in
// core and the local service: time from opening the conversation to its first drawn rows, and a
// scroll from the top to the bottom with the long tasks (over 50 ms) it causes. Baseline, in the
// same run and page: a plain virtualised list of the same 10,000 texts with no message logic.
// Needs the test build: npx vite build --mode e2e (or E2E_STATIC_ROOT pointing at one).
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { launchBrowser } from '../e2e/support/chromium';
import { startTestService } from '../e2e/support/service';

const HISTORY = 10_000;
const WARM_OPENS = 3;
const SCROLL_STEP = 1200;
const STATIC_ROOT = process.env.E2E_STATIC_ROOT ?? 'dist/web-e2e';

interface ScrollRun {
  ms: number;
  frames: number;
  longTasks: number;
  longestMs: number;
}

const ms = (v: number) => `${v.toFixed(1)} ms`;
const ratio = (a: number, b: number) => (b > 0 ? `${(a / b).toFixed(2)}x` : 'n/a');
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

type Harness = Record<string, (...args: never[]) => unknown>;
const call = <T>(page: Page, name: string, ...args: unknown[]): Promise<T> =>
  page.evaluate(([n, a]) => ((window as unknown as { msglist: Harness }).msglist[n as string] as (...x: unknown[]) => unknown)(...(a as unknown[])), [name, args] as const) as Promise<T>;

async function main(): Promise<void> {
  if (!existsSync(path.resolve(STATIC_ROOT, 'e2e/pages/msglist.html'))) {
    console.error(`no test build in ${STATIC_ROOT}: run npx vite build --mode e2e first`);
    process.exit(1);
  }
  const service = await startTestService({ staticRoot: STATIC_ROOT });
  const browser = await launchBrowser();
  try {
    const [reader, writer] = await service.seed.users([{ nickname: 'Reader' }, { nickname: 'Writer' }]);
    await service.seed.friends([[reader!.userID, writer!.userID]]);
    const seeded = await service.seed.messages({ from: writer!.userID, to: reader!.userID, count: HISTORY, text: 'message {i} of the benchmark history' });
    const ids = seeded.clientMsgIDs;

    const context = await browser.newContext({ viewport: { width: 900, height: 800 } });
    const page = await context.newPage();
    await page.goto(service.url + '/e2e/pages/msglist.html');
    await page.waitForFunction(() => (window as unknown as { msglist?: { ready?: boolean } }).msglist?.ready === true);
    const { imToken, chatToken } = await service.seed.tokens(reader!.userID, 5);
    await call(page, 'login', reader!.userID, imToken, chatToken);

    // Opening: the first open after sign-in, then warm re-opens (a fresh list each time).
    const coldOpen = await call<number>(page, 'timeOpen', writer!.userID);
    const warmOpens: number[] = [];
    for (let i = 0; i < WARM_OPENS; i += 1) warmOpens.push(await call<number>(page, 'timeOpen', writer!.userID));

    const texts = Array.from({ length: HISTORY }, (_, i) => `message ${i + 1} of the benchmark history`);
    const plainOpens: number[] = [];
    for (let i = 0; i < WARM_OPENS; i += 1) plainOpens.push(await call<number>(page, 'timeOpenPlain', texts));

    // The list pages the whole history in by a jump to the oldest message; most of that time is the
    // core's (service reads and store writes), so it is reported but not compared.
    console.log(`opened: first ${ms(coldOpen)}; paging the list to the oldest message…`);
    await call(page, 'timeOpen', writer!.userID);
    const pageStart = Date.now();
    await call(page, 'jump', ids[0]);
    await page.waitForSelector(`#chat_${ids[0]}`, { timeout: 1_500_000 });
    await page.waitForFunction(() => !document.querySelector('.qm-list-locating'), null, { timeout: 1_500_000 });
    const pagingMs = Date.now() - pageStart;
    const listScroll = await call<ScrollRun>(page, 'scrollTopToBottom', SCROLL_STEP);

    await call(page, 'timeOpenPlain', texts);
    const plainScroll = await call<ScrollRun>(page, 'scrollTopToBottom', SCROLL_STEP);
    await context.close();

    console.log(`history: ${HISTORY} messages (the list paged to the oldest in ${ms(pagingMs)})`);
    console.log('open to first drawn rows:');
    console.log(`  message list, first open      ${ms(coldOpen)}`);
    console.log(`  message list, warm (median)   ${ms(median(warmOpens))}   [${warmOpens.map(ms).join(', ')}]`);
    console.log(`  plain list (median, baseline) ${ms(median(plainOpens))}   [${plainOpens.map(ms).join(', ')}]`);
    console.log(`  ratio warm / baseline         ${ratio(median(warmOpens), median(plainOpens))}`);
    console.log(`scroll top to bottom, ${SCROLL_STEP} px a frame:`);
    for (const [name, run] of [['message list', listScroll], ['plain list (baseline)', plainScroll]] as const) {
      console.log(
        `  ${name.padEnd(22)} ${ms(run.ms)} over ${run.frames} frames (${ms(run.ms / run.frames)} a frame), ` +
          `${run.longTasks} long tasks over 50 ms (longest ${ms(run.longestMs)})`,
      );
    }
    // Message rows are taller than the plain ones, so the same step takes more frames; compare per frame.
    console.log(`  ratio time a frame list / baseline ${ratio(listScroll.ms / listScroll.frames, plainScroll.ms / plainScroll.frames)}`);
    console.log(`  long tasks list / baseline    ${listScroll.longTasks} / ${plainScroll.longTasks}`);
  } finally {
    await browser.close();
    await service.close();
  }
}

await main();
