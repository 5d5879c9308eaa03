// The top bar's global search in Chromium over a device store of 10,000 conversations (5,000
// friends, 5,000 groups) holding 100,000 messages, through the real sign-in screen, the real dialog
// and the stand-in core. Measured from the last key typed: the time until the first results are
// drawn, against the same query run directly on the store from the page (the store's own search
// functions, over the conversations newest first, until as many hits are found); and the page's
// longest task while typing and searching. A common word (one message in ten) and a rare one (a
// single message in the oldest conversation) are both measured.
// Needs the page build: npx vite build (or SEARCH_STATIC_ROOT pointing at one).
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { launchBrowser } from '../e2e/support/chromium';
import { startTestService } from '../e2e/support/service';
import { signInWithPassword, waitForSignedInChat } from '../e2e/support/signIn';
import { messageToRow } from '../standin/core/store/messageRows';
import type { MessageRecord } from '../standin/core/types';

const FRIENDS = Number(process.env.SEARCH_FRIENDS ?? 5000);
const GROUPS = Number(process.env.SEARCH_GROUPS ?? 5000);
const PER_CONVERSATION = 10;
const STATIC_ROOT = process.env.SEARCH_STATIC_ROOT ?? 'dist/web';
const RUN_LIMIT_MS = Number(process.env.SEARCH_RUN_LIMIT_MS ?? 240_000);
/** The dialog's quiet time before it searches; part of what the user waits for, not of the search. */
const DEBOUNCE_MS = 320;
const HITS = 200;
const TYPES = [101, 106, 114, 107, 102, 104, 105, 108, 109, 110, 115];
const WORDS = ['alder', 'birch', 'cedar', 'dogwood', 'elm', 'fir', 'ginkgo', 'hazel', 'juniper', 'larch'];
const COMMON = 'juniper';
const RARE = 'quokka';

interface Peer {
  userID: string;
  groupID: string;
  conversationID: string;
}

// Runs in the page before its own scripts: the time of each key typed into the search field, when
// result rows are drawn after the last one, and the long tasks meanwhile (page clock, ms).
const MARKS_SCRIPT = `(() => {
  const marks = { keys: [], drawn: undefined, tasks: [], sawSync: false, synced: false };
  window.__search = marks;
  // the shell starts out "success" before the core's sync has begun: only the end of a sync counts
  new MutationObserver((records) => {
    for (const r of records) {
      const state = r.target.getAttribute('data-sync-state');
      if (r.oldValue === 'loading' || state === 'loading') marks.sawSync = true;
      if (marks.sawSync && state === 'success') marks.synced = true;
    }
  }).observe(document, { subtree: true, attributes: true, attributeFilter: ['data-sync-state'], attributeOldValue: true });
  document.addEventListener('keydown', (event) => {
    if (event.target && event.target.closest && event.target.closest('.global-search__field')) {
      marks.keys.push(performance.now());
      marks.drawn = undefined;
    }
  }, true);
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) marks.tasks.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {}
  const check = () => {
    const content = document.querySelector('.global-search__content');
    if (marks.keys.length && marks.drawn === undefined && content && content.getAttribute('aria-busy') === 'false'
      && content.querySelector('.global-search__row')) {
      const seen = performance.now();
      requestAnimationFrame(() => { if (marks.drawn === undefined) marks.drawn = Math.max(seen, performance.now()); });
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;

interface Marks {
  synced: boolean;
  keys: number[];
  drawn?: number;
  tasks: Array<{ start: number; duration: number }>;
}

const ms = (v: number) => `${v.toFixed(0)} ms`;

/** A wait of the page that ran past the run limit; the run reports it instead of failing. */
function isTimeout(err: unknown): boolean {
  return err instanceof Error && (err.name === 'TimeoutError' || /Timeout \d+ms exceeded/.test(err.message));
}

/** Signed in, and the core's sync of this page load is done. */
async function waitForSync(page: Page): Promise<void> {
  await waitForSignedInChat(page);
  await page.waitForFunction(() => (window as unknown as { __search: Marks }).__search.synced, undefined, { timeout: RUN_LIMIT_MS, polling: 100 });
  await page.waitForSelector('.im-conversation-item', { timeout: RUN_LIMIT_MS });
}

function textOf(c: number, m: number): string {
  if (c === 0 && m === 4) return `note ${c}-${m} ${RARE}`;
  return `note ${c}-${m} ${WORDS[(c + m) % WORDS.length]}`;
}

/** The device rows of one conversation: what history received on this device would have left. */
function rowsOf(owner: string, peer: Peer, index: number, baseTime: number) {
  const isGroup = peer.groupID !== '';
  return Array.from({ length: PER_CONVERSATION }, (_, m) =>
    messageToRow({
      clientMsgID: `bench-${index}-${m}`,
      serverMsgID: '',
      sendID: peer.userID,
      recvID: isGroup ? '' : owner,
      groupID: peer.groupID,
      senderPlatformID: 5,
      senderNickname: isGroup ? `Group owner ${index}` : `Friend ${index}`,
      senderFaceURL: '',
      sessionType: isGroup ? 3 : 1,
      msgFrom: 100,
      contentType: 101,
      // the row keeps the elements in its content column, as the core stores them
      textElem: { content: textOf(index, m) },
      isRead: true,
      status: 2,
      seq: 0,
      sendTime: baseTime + index * PER_CONVERSATION + m,
      createTime: baseTime + index * PER_CONVERSATION + m,
    } as unknown as MessageRecord),
  );
}

/**
 * Writes the rows through the page's own database function, a few calls in flight at a time: each
 * call has the page's time limit, counted while it waits behind the others. Answers the number of
 * batches the store refused, with the first refusal.
 */
async function fillDeviceStore(page: Page, owner: string, peers: Peer[]): Promise<{ refused: number; first?: string }> {
  const baseTime = Date.now() - peers.length * PER_CONVERSATION - 1000;
  const CHUNK = 400;
  let refused = 0;
  let first: string | undefined;
  for (let i = 0; i < peers.length; i += CHUNK) {
    const batch = peers.slice(i, i + CHUNK).map((peer, k) => [peer.conversationID, JSON.stringify(rowsOf(owner, peer, i + k, baseTime))] as const);
    const outcome = await page.evaluate(async (items) => {
      const insert = (window as unknown as Record<string, (id: string, rows: string) => Promise<string>>).batchInsertMessageList!;
      const failures: string[] = [];
      for (let j = 0; j < items.length; j += 20) {
        const replies = await Promise.all(items.slice(j, j + 20).map(([id, rows]) => insert(id, rows)));
        for (const reply of replies) {
          const { errCode, errMsg } = JSON.parse(reply) as { errCode: number; errMsg: string };
          if (errCode !== 0) failures.push(`${errCode} ${errMsg}`);
        }
      }
      return failures;
    }, batch);
    refused += outcome.length;
    first ??= outcome[0];
  }
  return { refused, first };
}

/**
 * The same query on the store itself, newest conversation first, a few at a time, until the hits
 * are found; it stops at the run limit and says so.
 */
function directSearch(page: Page, word: string, newestFirst: string[]): Promise<{ ms: number; hits: number; conversations: number; timedOut: boolean }> {
  return page.evaluate(
    async ({ word, ids, types, wanted, limit }) => {
      const search = (window as unknown as Record<string, (...args: unknown[]) => Promise<string>>).searchMessageByContentTypeAndKeyword!;
      const started = performance.now();
      let hits = 0;
      let walked = 0;
      let timedOut = false;
      for (let i = 0; i < ids.length && hits < wanted; i += 8) {
        if (performance.now() - started > limit) {
          timedOut = true;
          break;
        }
        const batch = ids.slice(i, i + 8);
        const replies = await Promise.all(batch.map((id) => search(id, JSON.stringify(types), JSON.stringify([word]), 0, 0, Number.MAX_SAFE_INTEGER)));
        walked += batch.length;
        for (const reply of replies) {
          const data = (JSON.parse(reply) as { data?: unknown }).data;
          const parsed: unknown = typeof data === 'string' && data ? JSON.parse(data) : data;
          // a conversation without a table answers an error with an empty object
          hits += Array.isArray(parsed) ? parsed.length : 0;
        }
      }
      return { ms: performance.now() - started, hits, conversations: walked, timedOut };
    },
    { word, ids: newestFirst, types: TYPES, wanted: HITS, limit: RUN_LIMIT_MS },
  );
}

async function closeDialog(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await page.locator('.global-search').waitFor({ state: 'detached' });
}

async function typeQuery(page: Page, word: string): Promise<{ firstResultsMs: number; longestTaskMs: number; tasks: number }> {
  await page.locator('.top-bar__search').click();
  const field = page.locator('.global-search__field input');
  await field.waitFor();
  await page.evaluate(() => {
    const marks = (window as unknown as { __search: Marks }).__search;
    marks.keys = [];
    marks.drawn = undefined;
    marks.tasks = [];
  });
  await field.pressSequentially(word, { delay: 90 });
  await page.waitForFunction(() => (window as unknown as { __search: Marks }).__search.drawn !== undefined, undefined, { timeout: RUN_LIMIT_MS, polling: 50 });
  const marks = await page.evaluate(() => (window as unknown as { __search: Marks }).__search);
  const first = marks.keys[0]!;
  const last = marks.keys.at(-1)!;
  const during = marks.tasks.filter((t) => t.start + t.duration >= first && t.start <= marks.drawn!);
  await closeDialog(page);
  return {
    firstResultsMs: marks.drawn! - last,
    longestTaskMs: during.reduce((max, t) => Math.max(max, t.duration), 0),
    tasks: during.length,
  };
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
    const [user] = await service.seed.users([{ nickname: 'Searcher' }]);
    const { peers } = await service.seed.post<{ peers: Peer[] }>('/crowd', { userID: user!.userID, friends: FRIENDS, groups: GROUPS, text: 'hello {i}' });
    console.log(`seeded ${peers.length} conversations in ${ms(performance.now() - seedStart)}`);

    const context = await browser.newContext({ viewport: { width: 1280, height: 860 } });
    await context.addInitScript(MARKS_SCRIPT);
    const page = await context.newPage();
    try {
      await page.goto(`${service.url}/#/login`);
      await page.waitForSelector('#login_phoneNumber');
      await signInWithPassword(page, user!.phone, user!.password);
      await waitForSync(page);

      const fillStart = performance.now();
      const fill = await fillDeviceStore(page, user!.userID, peers);
      if (fill.refused) {
        // a store that is not full would measure another search than the one described
        console.log(`device store fill failed: ${fill.refused} of ${peers.length} conversations refused (${fill.first}); nothing measured`);
        return;
      }
      console.log(`device store filled with ${(peers.length * PER_CONVERSATION).toLocaleString('en')} messages in ${ms(performance.now() - fillStart)}`);
      // The store learns of the new tables when it opens again.
      const reloadStart = performance.now();
      await page.reload();
      await waitForSync(page);
      console.log(`reloaded and synced in ${ms(performance.now() - reloadStart)}`);

      // Later peers wrote later: the newest conversation is the last one.
      const newestFirst = peers.map((p) => p.conversationID).reverse();
      // a first search warms the page's code paths; it is not counted
      const warm = await typeQuery(page, 'elm');
      console.log(`warm-up search: first results ${ms(warm.firstResultsMs)} after the last key (not counted)`);

      for (const [label, word] of [
        ['common word (1 message in 10)', COMMON],
        ['rare word (1 message, oldest conversation)', RARE],
      ] as const) {
        console.log(`${label}, "${word}":`);
        let ui: Awaited<ReturnType<typeof typeQuery>> | null = null;
        try {
          ui = await typeQuery(page, word);
        } catch (err) {
          if (!isTimeout(err)) throw err;
          console.log(`  dialog: timed out, no results drawn within ${ms(RUN_LIMIT_MS)} after the last key`);
          await closeDialog(page).catch(() => undefined);
        }
        const direct = await directSearch(page, word, newestFirst);
        const directText = `${ms(direct.ms)} for ${direct.hits} hits over ${direct.conversations} conversations`;
        console.log(`  store directly: ${direct.timedOut ? `timed out after ${directText}` : directText}`);
        if (!ui) continue;
        const searchMs = ui.firstResultsMs - DEBOUNCE_MS;
        console.log(`  dialog: first results ${ms(ui.firstResultsMs)} after the last key (${ms(searchMs)} after the ${DEBOUNCE_MS} ms quiet time)`);
        const ratio = (searchMs / direct.ms).toFixed(2);
        console.log(`  ratio (search after the quiet time / store directly): ${direct.timedOut ? `under ${ratio}` : ratio}x`);
        console.log(`  longest task while typing and searching: ${ms(ui.longestTaskMs)} (${ui.tasks} tasks over 50 ms)`);
      }
    } catch (err) {
      if (!isTimeout(err)) throw err;
      // what was measured so far is printed above
      console.log(`timed out: a step took over ${ms(RUN_LIMIT_MS)} (${err instanceof Error ? err.message.split('\n')[0] : String(err)})`);
    }
    await context.close();
  } finally {
    await browser.close();
    await service.close();
  }
}

await main();
