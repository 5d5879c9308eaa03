// The message list in Chromium: the real list, timeline and stand-in core over the local service,
// with a one-to-one history of 2,000 messages made through the service's seeding interface.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser } from './support/chromium';
import { collectPageErrors } from './support/page';
import { startTestService, type TestService } from './support/service';

const PAGE = '/e2e/pages/msglist.html';
/**
 * The row arithmetic below builds on this number, and the first test also spells it out in the
 * text 'message 2000'.
 */
const HISTORY = 2000;

/**
 * offset is the distance in pixels from the scroller's top edge to the row's top edge; the arrival
 * test measures it again in the same way.
 */
interface TopRow {
  id: string;
  index: number;
  offset: number;
}

/**
 * top and bottom are measured from the scroller's top edge, and viewport is the scroller's visible
 * height, so a fully visible row has its bottom at or above viewport.
 */
interface RowBox {
  top: number;
  bottom: number;
  height: number;
  viewport: number;
}

interface ScrollState {
  scrollTop: number;
  scrollHeight: number;
  clientHeight: number;
  minIndex: number;
  maxIndex: number;
}

/**
 * These functions live in the page. Their plain results cross to the test by value, but scroller()
 * returns an element and is therefore used only inside evaluate callbacks.
 */
type Harness = {
  login(userID: string, token: string, chatToken: string): Promise<void>;
  open(peerID: string): Promise<string>;
  topRow(): TopRow | null;
  rowBox(clientMsgID: string): RowBox | null;
  scrollState(): ScrollState | null;
  texts(selector: string): string[];
  jump(clientMsgID: string, source?: 'quote'): void;
  scroller(): HTMLElement | null;
  ready: boolean;
};

declare global {
  interface Window {
    msglist: Harness;
  }
}

/**
 * All tests share this one page and run in order, each starting from the scroll position the
 * previous one left. The arrival test needs the list scrolled up, as the jump test leaves it.
 */
let service: TestService;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let errors: string[];
let me = '';
let peer = '';
/**
 * Oldest first: ids[0] is 'message 1' and ids[1999] is 'message 2000'.
 */
let ids: string[] = [];

/**
 * The error collector is attached before navigation so that errors during loading are caught too.
 * Login has to finish before the conversation is opened, and the last wait ends once a first row
 * is rendered.
 */
async function openFresh(): Promise<void> {
  page = await context.newPage();
  errors = collectPageErrors(page);
  await page.goto(service.url + PAGE);
  await page.waitForFunction(() => window.msglist?.ready === true);
  const { imToken, chatToken } = await service.seed.tokens(me, 5);
  await page.evaluate(([u, t, c]) => window.msglist.login(u, t, c), [me, imToken, chatToken] as const);
  await page.evaluate((p) => window.msglist.open(p), peer);
  await page.waitForSelector('[data-virtuoso-scroller="true"] [id^="chat_"]');
}

/**
 * The prefix also keeps the selector valid for an ID that starts with a digit, which CSS does not
 * accept directly after the #.
 */
const rowSelector = (id: string) => `#chat_${id}`;

/** Waits until the scroll position stops changing for a few frames. */
async function settle(): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const box = window.msglist.scroller();
        let last = -1;
        let still = 0;
        const tick = () => {
          // The sum also changes when rows grow or are added while scrollTop stays the same.
          // Without a scroller it stays 0 and the wait simply ends.
          const now = box ? box.scrollTop + box.scrollHeight : 0;
          still = now === last ? still + 1 : 0;
          last = now;
          // Six repeats in a row are needed, so the earliest end is the seventh frame; any change
          // starts the count again.
          if (still >= 6) resolve();
          else requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      }),
  );
}

beforeAll(async () => {
  service = await startTestService({ staticRoot: process.env.E2E_STATIC_ROOT ?? 'dist/web-e2e' });
  const [a, b] = await service.seed.users([{ nickname: 'Reader' }, { nickname: 'Writer' }]);
  me = a!.userID;
  peer = b!.userID;
  await service.seed.friends([[me, peer]]);
  // Every message "from the peer", oldest first; the text carries its number.
  ids = (await service.seed.messages({ from: peer, to: me, count: HISTORY, text: 'message {i}' })).clientMsgIDs;
  browser = await launchBrowser();
  // A fixed viewport keeps the number of visible rows and the pixel checks the same between runs.
  context = await browser.newContext({ viewport: { width: 900, height: 800 } });
  await openFresh();
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await service?.close();
});

describe('the message list over a history of 2,000 messages', () => {
  it('opens at the newest message, pinned to the bottom', async () => {
    await page.waitForSelector(rowSelector(ids[HISTORY - 1]!));
    await settle();
    const state = (await page.evaluate(() => window.msglist.scrollState()))!;
    // What is left below the view. Under 2 px counts as the bottom, since scroll positions can be
    // fractional.
    expect(state.scrollHeight - state.scrollTop - state.clientHeight).toBeLessThan(2);
    const newest = (await page.evaluate((id) => window.msglist.rowBox(id), ids[HISTORY - 1]!))!;
    expect(newest.bottom).toBeLessThanOrEqual(newest.viewport + 1);
    expect(await page.textContent(rowSelector(ids[HISTORY - 1]!))).toContain('message 2000');
    expect(await page.$('.qm-list-bottom')).toBeNull();
    expect(errors).toEqual([]);
  });

  it('loads older pages at the top without moving the visible row', async () => {
    // With pages of 20, the oldest listed row is ids[1980] in round 0, ids[1960] in round 1 and
    // ids[1940] in round 2.
    for (let round = 0; round < 3; round += 1) {
      // At the very top the oldest listed message sits right under the loading header; once the
      // older page is in, that row must still be exactly there.
      const oldest = ids[HISTORY - 20 * (round + 1)]!;
      await page.evaluate(() => {
        window.msglist.scroller()!.scrollTop = 0;
      });
      // The oldest row has index 0 until older rows are put in front of it. A row that is not in
      // the document also counts as 0, so the wait goes on.
      await page.waitForFunction(
        (id) => Number((document.getElementById(id)?.closest('[data-index]') as HTMLElement | null)?.dataset.index ?? 0) > 0,
        `chat_${oldest}`,
        { timeout: 15_000 },
      );
      await settle();
      const placed = await page.evaluate((id) => {
        const box = window.msglist.scroller()!;
        const row = document.getElementById(id)!;
        const header = box.querySelector('.qm-list-header');
        return {
          offset: row.getBoundingClientRect().top - box.getBoundingClientRect().top,
          header: header ? header.getBoundingClientRect().height : 0,
          scrollTop: box.scrollTop,
        };
      }, `chat_${oldest}`);
      // The test put the view at 0. Older rows were added above, so keeping the same row in place
      // means the position must have grown.
      expect(placed.scrollTop, `round ${round}: the view was moved down by the older rows`).toBeGreaterThan(0);
      // At scroll position 0 the row began right below the header, so its offset must again equal
      // the header's height, within 2 px.
      expect(Math.abs(placed.offset - placed.header), `round ${round}`).toBeLessThanOrEqual(2);
    }
    expect(errors).toEqual([]);
  });

  it('jumps to the 1,500th-newest message, loading older pages, and centres it without a highlight', async () => {
    // ids[500], whose text is 'message 501', because the numbering in the texts starts at 1.
    const target = ids[HISTORY - 1500]!;
    await page.evaluate((id) => window.msglist.jump(id), target);
    await page.waitForSelector(rowSelector(target), { timeout: 200_000 });
    // The row can be in the document while the list is still locating it, so the position is
    // measured only after that notice is gone.
    await page.waitForFunction(() => !document.querySelector('.qm-list-locating'), null, { timeout: 200_000 });
    await settle();
    const box = (await page.evaluate((id) => window.msglist.rowBox(id), target))!;
    const centre = (box.top + box.bottom) / 2;
    // The row's middle may be off the view's middle by up to one row height.
    expect(Math.abs(centre - box.viewport / 2)).toBeLessThanOrEqual(box.height);
    expect(await page.textContent(rowSelector(target))).toContain(`message ${HISTORY - 1500 + 1}`);
    expect(await page.$('[data-quote-highlight="true"]')).toBeNull();
    // Scrolled up now: the way back to the newest message is offered.
    expect(await page.textContent('.qm-list-bottom')).toBe('↓ 回到最新');
    expect(errors).toEqual([]);
  }, 240_000);

  it('counts a message arriving while scrolled up and keeps the view where it is', async () => {
    await settle();
    const before = (await page.evaluate(() => window.msglist.topRow()))!;
    // notify is passed here, unlike for the seeded history, because this message has to reach a
    // page that is already signed in.
    await service.seed.messages({ from: peer, to: me, count: 1, text: 'live arrival', notify: true });
    await page.waitForFunction(() => document.querySelector('.qm-list-bottom')?.textContent === '⌄1条新消息', null, {
      timeout: 15_000,
    });
    await settle();
    const after = await page.evaluate((id) => {
      const row = document.getElementById(id);
      const box = window.msglist.scroller()!;
      return row ? row.getBoundingClientRect().top - box.getBoundingClientRect().top : null;
    }, before.id);
    // null would mean that the row is no longer rendered, so the view has moved far away from it.
    expect(after).not.toBeNull();
    expect(Math.abs(after! - before.offset)).toBeLessThanOrEqual(2);

    // Going back to the newest message shows the arrival and clears the counter.
    await page.click('.qm-list-bottom');
    await page.waitForFunction(() => !document.querySelector('.qm-list-bottom'), null, { timeout: 15_000 });
    expect(await page.textContent('[data-virtuoso-scroller="true"]')).toContain('live arrival');
    expect(errors).toEqual([]);
  });
});
