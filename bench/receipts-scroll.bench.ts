// Read receipts while scrolling: a group history of 2,000 messages of mixed kinds (own and incoming
// texts, voice clips, pictures, files, cards, locations) in the real message list, in Chromium over
// the stand-in core and the local service, scrolled from the top to the bottom with receipts on
// (rows watched, seen rows reported, own counts refreshed and shown) and, as the baseline in the
// same page and run, with receipts switched off. Long tasks over 50 ms are counted (the goal is 0).
// Needs the test build: npx vite build --mode e2e (or E2E_STATIC_ROOT pointing at one).
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { launchBrowser } from '../e2e/support/chromium';
import { startTestService, type SeedMessages } from '../e2e/support/service';

/**
 * 2,000 messages in blocks of 5 make 400 blocks, so each of the 8 entries from kinds comes round
 * 50 times. Keep HISTORY a multiple of BLOCK: the seeding loop adds whole blocks, and 2,001 would
 * seed 2,005.
 */
const HISTORY = 2000;
const BLOCK = 5;
const SCROLL_STEP = 600;
const ROUNDS = 2;
const STATIC_ROOT = process.env.E2E_STATIC_ROOT ?? 'dist/web-e2e';

interface ScrollRun {
  /** Main-thread busy time during the scroll (tasks, scripts, layout), from the browser's own counters. */
  busyMs: number;
  scriptMs: number;
  layoutMs: number;
  /**
   * From here down the fields come from the page's scrollTopToBottom; measuredScroll adds the
   * three above from the browser's counters.
   */
  ms: number;
  frames: number;
  longTasks: number;
  longestMs: number;
  rows: number;
  receipts: number;
  readCalls: number;
  countCalls: number;
}

const ms = (v: number) => `${v.toFixed(2)} ms`;
const ratio = (a: number, b: number) => (b > 0 ? `${(a / b).toFixed(2)}x` : 'n/a');
/**
 * Sorts a copy, since sort reorders in place. An even count takes the upper middle value, not the
 * mean: with two rounds, [4, 6] gives index 1, so the slower round is the one compared.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const perFrame = (run: ScrollRun) => run.busyMs / run.frames;

type Harness = Record<string, (...args: never[]) => unknown>;
/**
 * page.evaluate runs the function inside the browser, where this closure doesn't exist, so the
 * name and arguments travel as its one serialisable argument. T is a cast only; nothing checks
 * what the page returned.
 */
const call = <T>(page: Page, name: string, ...args: unknown[]): Promise<T> =>
  page.evaluate(
    ([n, a]) => ((window as unknown as { receiptsBench: Harness }).receiptsBench[n as string] as (...x: unknown[]) => unknown)(...(a as unknown[])),
    [name, args] as const,
  ) as Promise<T>;

const PIXEL = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

/**
 * One cycle of message templates. The reader is the account that signs in, so entries from reader
 * are own messages and those from writer incoming: 3 and 5 of 8, or 750 and 1,250 of the 2,000.
 * The count is left out here and added when seeding.
 */
function kinds(reader: string, writer: string, groupID: string): Array<SeedMessages> {
  const picture = { url: PIXEL, width: 160, height: 120, size: 70, type: 'image/png' };
  return [
    { from: writer, groupID, text: 'incoming text {i} with a few words to wrap across the bubble width' },
    { from: reader, groupID, text: 'own text {i}' },
    { from: writer, groupID, contentType: 103, elements: { soundElem: { duration: 3, sourceUrl: '' } } },
    { from: reader, groupID, contentType: 102, elements: { pictureElem: { sourcePicture: picture, bigPicture: picture, snapshotPicture: picture } } },
    { from: writer, groupID, contentType: 105, elements: { fileElem: { fileName: 'report.pdf', fileSize: 482_133, sourceUrl: 'https://files.example.invalid/report.pdf' } } },
    { from: reader, groupID, contentType: 108, elements: { cardElem: { userID: writer, nickname: 'Writer', faceURL: '' } } },
    { from: writer, groupID, contentType: 109, elements: { locationElem: { description: 'Harbour Road 12', longitude: 114.1, latitude: 22.3 } } },
    { from: writer, groupID, text: 'another incoming text {i}' },
  ];
}

async function main(): Promise<void> {
  // Checked before the service and browser start, because process.exit would skip the finally
  // block that closes them.
  if (!existsSync(path.resolve(STATIC_ROOT, 'e2e/pages/receipts-scroll.html'))) {
    console.error(`no test build in ${STATIC_ROOT}: run npx vite build --mode e2e first`);
    process.exit(1);
  }
  const service = await startTestService({ staticRoot: STATIC_ROOT });
  const browser = await launchBrowser();
  try {
    const [reader, writer, third] = await service.seed.users([{ nickname: 'Reader' }, { nickname: 'Writer' }, { nickname: 'Third' }]);
    const { groupID } = await service.seed.group({ ownerUserID: writer!.userID, groupName: 'Bench group', memberUserIDs: [reader!.userID, third!.userID] });
    const cycle = kinds(reader!.userID, writer!.userID, groupID);
    let oldestID = '';
    // Blocks are awaited one at a time, so they are sent in cycle order; k wraps round the
    // templates, block 9 using entry 1.
    for (let seeded = 0, k = 0; seeded < HISTORY; seeded += BLOCK, k += 1) {
      const { clientMsgIDs } = await service.seed.messages({ ...cycle[k % cycle.length]!, count: BLOCK });
      // Only the first block sets this; it is the message loadAll is later given as the oldest
      // one.
      oldestID ||= clientMsgIDs[0]!;
    }

    const context = await browser.newContext({ viewport: { width: 900, height: 800 } });
    const page = await context.newPage();
    await page.goto(service.url + '/e2e/pages/receipts-scroll.html');
    await page.waitForFunction(() => (window as unknown as { receiptsBench?: { ready?: boolean } }).receiptsBench?.ready === true);
    const tokens = await service.seed.tokens(reader!.userID, 5);
    await call(page, 'login', reader!.userID, tokens.imToken, tokens.chatToken);
    // Without this check, an inactive page could scroll with no receipt work done, and the "on"
    // runs would look as cheap as the baseline.
    expect(await page.evaluate(() => document.visibilityState === 'visible' && document.hasFocus()), 'the page must be active for receipts to run');

    // Frames are paced by the display, so wall time a frame hides the cost; the browser's counters do not.
    const cdp = await context.newCDPSession(page);
    // The counters are collected only once this domain is enabled, so it must come before the
    // first getMetrics.
    await cdp.send('Performance.enable');
    const metrics = async () => {
      const { metrics: list } = (await cdp.send('Performance.getMetrics')) as { metrics: Array<{ name: string; value: number }> };
      // The durations are running totals in seconds, turned into milliseconds here. A counter the
      // browser doesn't report reads as 0 instead of failing, so a column of zeros can mean a
      // missing name.
      const value = (name: string) => (list.find((m) => m.name === name)?.value ?? 0) * 1000;
      // Script and layout time is spent inside tasks, so these two break the task figure down and
      // must not be added to it.
      return { task: value('TaskDuration'), script: value('ScriptDuration'), layout: value('LayoutDuration') + value('RecalcStyleDuration') };
    };
    // Takes the difference of the running totals around the scroll alone: 1,200 ms before and
    // 4,200 ms after give 3,000 ms busy. Opening and loading the list must be finished by then, or
    // their cost lands in the result.
    const measuredScroll = async (): Promise<ScrollRun> => {
      const before = await metrics();
      const run = await call<Omit<ScrollRun, 'busyMs' | 'scriptMs' | 'layoutMs'>>(page, 'scrollTopToBottom', SCROLL_STEP);
      const after = await metrics();
      return { ...run, busyMs: after.task - before.task, scriptMs: after.script - before.script, layoutMs: after.layout - before.layout };
    };
    const runs: Record<'off' | 'on', ScrollRun[]> = { off: [], on: [] };
    for (let round = 0; round < ROUNDS; round += 1) {
      // The modes alternate (off, on, off, on), so slow drift in the page or machine touches both
      // instead of one. Each run reopens the group and loads it back to the oldest message first,
      // and the flag to open is the only difference between them.
      for (const mode of ['off', 'on'] as const) {
        await call(page, 'open', groupID, mode === 'on');
        await call(page, 'loadAll', oldestID);
        runs[mode].push(await measuredScroll());
      }
    }
    await context.close();

    console.log(`history: ${HISTORY} group messages of ${cycle.length} kinds; scroll top to bottom, ${SCROLL_STEP} px a frame, ${ROUNDS} rounds each`);
    for (const mode of ['off', 'on'] as const) {
      const label = mode === 'on' ? 'receipts on' : 'receipts off (baseline)';
      for (const run of runs[mode]) {
        console.log(
          `  ${label.padEnd(24)} ${run.frames} frames in ${ms(run.ms)}; main thread busy ${ms(perFrame(run))} a frame ` +
            `(script ${ms(run.scriptMs / run.frames)}, style and layout ${ms(run.layoutMs / run.frames)}), ` +
            `${run.longTasks} long tasks over 50 ms (longest ${ms(run.longestMs)}); ` +
            `${run.receipts} receipt marks among ${run.rows} rows drawn at the end, ${run.readCalls} receipt and ${run.countCalls} count requests`,
        );
      }
    }
    // Each run is reduced to time a frame before the median, so runs with different frame counts
    // still compare. Rounds of 2.40 and 2.80 ms on against 2.00 and 2.10 ms off print 2.80 / 2.10
    // = 1.33x.
    const on = median(runs.on.map(perFrame));
    const off = median(runs.off.map(perFrame));
    console.log(`  ratio busy time a frame on / off  ${ratio(on, off)}  (median ${ms(on)} / ${ms(off)})`);
    // Long tasks are listed by round, not summed: "0+1" means none in the first round and one in
    // the second.
    console.log(`  long tasks on (goal 0) / off      ${runs.on.map((r) => r.longTasks).join('+')} / ${runs.off.map((r) => r.longTasks).join('+')}`);
  } finally {
    await browser.close();
    await service.close();
  }
}

/**
 * Throws instead of exiting, so a failed condition inside main still passes through the finally
 * block and closes the browser and service.
 */
function expect(condition: boolean, what: string): void {
  if (!condition) throw new Error(what);
}

// A rejection here ends the process with a non-zero status, which bench/run.mjs counts as a failed
// benchmark.
await main();
