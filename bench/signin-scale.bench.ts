// Sign-in at scale in Chromium, through the real sign-in screen and the stand-in core against the
// local service: from the click on "sign in" to the first conversation row drawn and to the end of
// the core's sync (the shell's data-sync-state="success"), then the same after a reload (stored
// credentials, local store already filled). The large user has 10,000 conversations (5,000 friends,
// 5,000 groups); the baseline, in the same run and browser, is a user with 2 conversations.
// Needs the page build: npx vite build (or SCALE_STATIC_ROOT pointing at one).
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from '../e2e/support/chromium';
import { startTestService, type SeedUser, type TestService } from '../e2e/support/service';
import { signInWithPassword } from '../e2e/support/signIn';

const FRIENDS = Number(process.env.SCALE_FRIENDS ?? 5000);
const GROUPS = Number(process.env.SCALE_GROUPS ?? 5000);
const STATIC_ROOT = process.env.SCALE_STATIC_ROOT ?? 'dist/web';
/** Long enough for the slowest run measured so far; a run past it is reported, not waited for. */
const RUN_LIMIT_MS = Number(process.env.SCALE_RUN_LIMIT_MS ?? 240_000);
const GOALS = { firstRow: 1.5, synced: 3 };

interface Marks {
  /** Epoch ms: the submit click (sign-in) or the navigation start (reload). */
  start: number;
  firstRow?: number;
  synced?: number;
  longTasks: number;
  longestTask: number;
  /** Long tasks between the first row and the end of the sync. */
  syncLongTasks: number;
}

interface Run {
  firstRowMs: number;
  syncedMs: number;
  /** What the origin keeps in the browser's storage once the sync is done (the local store, mostly). */
  storedBytes: number;
  /** Long tasks over 50 ms while the list was up and the sync still ran. */
  syncLongTasks: number;
  longestTaskMs: number;
}

// Runs in the page before its own scripts: records the moments the bench compares, on the page's
// own clock (epoch ms), so no round trip to the driver is counted. Plain text: the bench's compiler
// would wrap a function with helpers the page does not have.
const MARKS_SCRIPT = `(() => {
  const now = () => performance.timeOrigin + performance.now();
  const marks = { start: performance.timeOrigin, longTasks: 0, longestTask: 0, syncLongTasks: 0 };
  window.__scale = marks;
  document.addEventListener('click', (event) => {
    if (event.target && event.target.closest && event.target.closest('.login-form__submit')) marks.start = now();
  }, true);
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        marks.longTasks += 1;
        marks.longestTask = Math.max(marks.longestTask, entry.duration);
        if (marks.firstRow !== undefined && marks.synced === undefined) marks.syncLongTasks += 1;
      }
    }).observe({ type: 'longtask', buffered: true });
  } catch {}
  const check = () => {
    if (marks.firstRow === undefined && document.querySelector('.im-conversation-item')) {
      // drawn: the frame after the row entered the document
      const seen = now();
      marks.firstRow = seen;
      requestAnimationFrame(() => (marks.firstRow = Math.max(seen, now())));
    }
    if (marks.firstRow === undefined) requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
  // the shell starts out "success" before the core's sync has begun: only the end of a sync counts
  new MutationObserver((records) => {
    for (const r of records) {
      const state = r.target.getAttribute('data-sync-state');
      if (r.oldValue === 'loading' || state === 'loading') marks.sawSync = true;
      if (marks.synced === undefined && marks.sawSync && state === 'success') marks.synced = now();
    }
  }).observe(document, { subtree: true, attributes: true, attributeFilter: ['data-sync-state'], attributeOldValue: true });
})();`;

const ms = (v: number) => `${(v / 1000).toFixed(2)} s`;
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
const ratio = (a: number, b: number) => (b > 0 ? a / b : Number.NaN);

async function measure(page: Page, what: string): Promise<Run | null> {
  try {
    await page.waitForFunction(() => {
      const m = (window as unknown as { __scale?: Marks }).__scale;
      return m?.firstRow !== undefined && m.synced !== undefined;
    }, undefined, { timeout: RUN_LIMIT_MS, polling: 100 });
  } catch {
    const seen = await page
      .evaluate(() => ({
        rows: document.querySelectorAll('.im-conversation-item').length,
        progress: document.querySelector('.quenaro-shell')?.getAttribute('data-sync-progress') ?? 'none',
      }))
      .catch(() => ({ rows: 0, progress: 'unknown' }));
    console.log(`  ${what}: not done within ${ms(RUN_LIMIT_MS)} (rows drawn: ${seen.rows}, sync progress: ${seen.progress}%)`);
    return null;
  }
  // one more frame, so the drawn mark has settled
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined))));
  const m = await page.evaluate(() => (window as unknown as { __scale: Marks }).__scale);
  const storedBytes = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
  const run = { firstRowMs: m.firstRow! - m.start, syncedMs: m.synced! - m.start, storedBytes, syncLongTasks: m.syncLongTasks, longestTaskMs: m.longestTask };
  console.log(`  ${what}: first row ${ms(run.firstRowMs)}, sync complete ${ms(run.syncedMs)}`);
  return run;
}

async function signInAndReload(browser: Browser, service: TestService, user: SeedUser, label: string): Promise<{ signIn: Run | null; reload: Run | null }> {
  const context = await browser.newContext({ viewport: { width: 1200, height: 900 } });
  try {
    await context.addInitScript(MARKS_SCRIPT);
    const page = await context.newPage();
    await page.goto(`${service.url}/#/login`);
    await page.waitForSelector('#login_phoneNumber');
    await signInWithPassword(page, user.phone, user.password);
    const signIn = await measure(page, `${label}, sign-in`);
    if (!signIn) return { signIn, reload: null };
    await page.reload();
    const reload = await measure(page, `${label}, reload`);
    return { signIn, reload };
  } finally {
    await context.close();
  }
}

async function userWith(service: TestService, nickname: string, friends: number, groups: number): Promise<SeedUser> {
  const [user] = await service.seed.users([{ nickname }]);
  await service.seed.post('/crowd', { userID: user!.userID, friends, groups, text: `${nickname} {i}` });
  return user!;
}

function report(name: string, big: Run | null, small: Run | null): void {
  const line = (label: string, b: number | undefined, s: number | undefined, goal?: number) => {
    if (b === undefined || s === undefined) return console.log(`  ${label.padEnd(22)} not measured`);
    const r = ratio(b, s);
    const verdict = goal === undefined ? '' : r <= goal ? ` (goal ${goal}x: met)` : ` (goal ${goal}x: missed)`;
    console.log(`  ${label.padEnd(22)} large ${ms(b).padStart(9)}  small ${ms(s).padStart(8)}  ratio ${r.toFixed(2)}x${verdict}`);
  };
  console.log(`${name}:`);
  line('to the first row', big?.firstRowMs, small?.firstRowMs, GOALS.firstRow);
  line('to sync complete', big?.syncedMs, small?.syncedMs, GOALS.synced);
  if (big) console.log(`  large: ${big.syncLongTasks} long tasks (over 50 ms) with the list up during the sync; longest task ${big.longestTaskMs.toFixed(0)} ms`);
  if (big && small) console.log(`  browser storage after it: large ${mb(big.storedBytes)}, small ${mb(small.storedBytes)}`);
}

async function main(): Promise<void> {
  if (!existsSync(path.resolve(STATIC_ROOT, 'index.html'))) {
    console.error(`no page build in ${STATIC_ROOT}: run npx vite build first`);
    process.exit(1);
  }
  const service = await startTestService({ staticRoot: STATIC_ROOT });
  const browser = await launchBrowser();
  try {
    const seedStart = performance.now();
    const large = await userWith(service, 'Large', FRIENDS, GROUPS);
    const seedMs = performance.now() - seedStart;
    const small = await userWith(service, 'Small', 1, 1);
    const warm = await userWith(service, 'Warm', 1, 1);
    console.log(`seeded ${FRIENDS + GROUPS} conversations (${FRIENDS} friends, ${GROUPS} groups) in ${ms(seedMs)}`);

    // the first run of a browser pays for its caches; it is not counted
    await signInAndReload(browser, service, warm, 'warm-up');
    const baseline = await signInAndReload(browser, service, small, 'small');
    const measured = await signInAndReload(browser, service, large, 'large');

    report('sign-in through the sign-in screen', measured.signIn, baseline.signIn);
    report('reload with stored credentials', measured.reload, baseline.reload);
  } finally {
    await browser.close();
    await service.close();
  }
}

await main();
