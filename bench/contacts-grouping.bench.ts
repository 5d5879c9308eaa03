// The friend list's grouping by initial, 5,000 friends, in Chromium: in the grouping worker (post,
// group, reply) against the same grouping on the page thread, with the page thread watched
// meanwhile (longest gap of a 1 ms timer, and long tasks over 50 ms). Baseline, in the same run
// and page: the page-thread grouping, and the timer's gaps while the page is idle.
// Needs the test build: npx vite build --mode e2e (or E2E_STATIC_ROOT pointing at one).
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { launchBrowser } from '../e2e/support/chromium';
import { startTestService } from '../e2e/support/service';

const FRIENDS = 5000;
const RUNS = 15;
const LONG_TASK_MS = 50;
const STATIC_ROOT = process.env.E2E_STATIC_ROOT ?? 'dist/web-e2e';

interface Run {
  ms: number;
  longestGapMs: number;
  longTasks: number;
  buckets: number;
}

const ms = (v: number) => `${v.toFixed(1)} ms`;
const ratio = (a: number, b: number) => (b > 0 ? `${(a / b).toFixed(2)}x` : 'n/a');
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const max = (values: number[]) => Math.max(...values);

const call = (page: Page, name: 'inWorker' | 'onPage' | 'idle', count = 0): Promise<Run> =>
  page.evaluate(([n, c]) => (window as unknown as { grouping: Record<string, (count: number) => Promise<Run>> }).grouping[n]!(c), [name, count] as const);

async function main(): Promise<void> {
  if (!existsSync(path.resolve(STATIC_ROOT, 'e2e/pages/contacts-grouping.html'))) {
    console.error(`no test build in ${STATIC_ROOT}: run npx vite build --mode e2e first`);
    process.exit(1);
  }
  const service = await startTestService({ staticRoot: STATIC_ROOT });
  const browser = await launchBrowser();
  try {
    const page = await (await browser.newContext()).newPage();
    await page.goto(`${service.url}/e2e/pages/contacts-grouping.html`);
    await page.waitForFunction(() => (window as unknown as { grouping?: { ready?: boolean } }).grouping?.ready === true);

    const worker: Run[] = [];
    const onPage: Run[] = [];
    const idle: Run[] = [];
    // Interleaved, so that a slow moment of the machine falls on both sides alike.
    for (let i = 0; i < RUNS; i += 1) {
      worker.push(await call(page, 'inWorker', FRIENDS));
      onPage.push(await call(page, 'onPage', FRIENDS));
      idle.push(await call(page, 'idle'));
    }
    if (new Set([...worker, ...onPage].map((run) => run.buckets)).size !== 1) throw new Error('the two paths grouped differently');

    console.log(`grouping ${FRIENDS} friends, ${RUNS} runs each (${worker[0]!.buckets} buckets):`);
    const line = (name: string, runs: Run[]) =>
      console.log(
        `  ${name.padEnd(26)} median ${ms(median(runs.map((r) => r.ms)))}, ` +
          `longest page task ${ms(max(runs.map((r) => r.longestGapMs)))} (median ${ms(median(runs.map((r) => r.longestGapMs)))}), ` +
          `${runs.reduce((sum, r) => sum + r.longTasks, 0)} long tasks over ${LONG_TASK_MS} ms`,
      );
    line('in the worker', worker);
    line('on the page (baseline)', onPage);
    line('idle page (timer baseline)', idle);
    console.log(`  ratio time worker / page          ${ratio(median(worker.map((r) => r.ms)), median(onPage.map((r) => r.ms)))}`);
    console.log(
      `  ratio longest task worker / page  ${ratio(median(worker.map((r) => r.longestGapMs)), median(onPage.map((r) => r.longestGapMs)))}`,
    );
    const longest = max(worker.map((r) => r.longestGapMs));
    console.log(`  goal: no page task over ${LONG_TASK_MS} ms while the worker groups: ${longest <= LONG_TASK_MS ? 'met' : 'NOT met'} (${ms(longest)})`);
  } finally {
    await browser.close();
    await service.close();
  }
}

await main();
