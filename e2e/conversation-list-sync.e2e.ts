// A user with a few hundred conversations: the list after a fresh sign-in (every conversation,
// in order, with its preview and unread badge), a conversation whose history this device never
// fetched, and a reload whose list comes from the local store before the sync brings anything.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page, WebSocketRoute } from 'playwright-core';
import { launchBrowser } from './support/chromium';
import { collectPageErrors } from './support/page';
import { signInWithPassword, waitForSignedInChat } from './support/signIn';
import { startTestService, type SeedUser, type TestService } from './support/service';

/**
 * Together 250 conversations. The checks below count on the friends taking positions 0 to 159 of
 * the peers and the groups 160 to 249.
 */
const FRIENDS = 160;
const GROUPS = 90;

/**
 * A peer with a groupID stands for a group, and its userID is then the member who writes there;
 * without one it is a chat with a friend.
 */
interface Peer {
  userID: string;
  groupID: string;
  conversationID: string;
}

interface Row {
  conversationID: string;
  name: string;
  preview: string;
  badge: number;
}

/**
 * Has the same fields as Row, so what is read off the screen can be compared with it directly.
 */
interface Expected {
  conversationID: string;
  name: string;
  preview: string;
  badge: number;
}

/** Every row of the virtualised list, top to bottom, scrolling it through once. */
async function allRows(page: Page, expectedCount: number): Promise<Row[]> {
  await page.evaluate(() => document.querySelector('.im-conversation-list')!.scrollTo({ top: 0 }));
  // Keyed by position in the list, so a row seen in two overlapping views is stored once, with the
  // later reading kept.
  const rows = new Map<number, Row>();
  for (let step = 0; step < 200; step += 1) {
    const seen = await page.evaluate(async () => {
      // the list draws the rows of a new position a frame or two after the scroll
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      const scroller = document.querySelector('.im-conversation-list') as HTMLElement;
      const found = [...scroller.querySelectorAll('[data-index]')].map((item) => {
        const row = item.querySelector('.im-conversation-item') as HTMLElement | null;
        return {
          index: Number(item.getAttribute('data-index')),
          conversationID: row?.getAttribute('data-conversation-id') ?? '',
          name: row?.querySelector('.im-conversation-name')?.textContent ?? '',
          preview: row?.querySelector('.im-conversation-preview')?.textContent ?? '',
          badge: Number(row?.querySelector('.ant-badge-count')?.getAttribute('title') ?? 0),
        };
      });
      // Moving by 80 % of the height makes neighbouring views overlap: a list 700 px high moves
      // 560 and shows 140 again. The browser limits scrollTop to the end of the list, so an
      // unchanged value means the bottom is reached.
      const before = scroller.scrollTop;
      scroller.scrollTop = before + scroller.clientHeight * 0.8;
      return { found, atEnd: scroller.scrollTop === before };
    });
    for (const { index, ...row } of seen.found) if (row.conversationID) rows.set(index, row);
    // Reaching the bottom is not enough while rows are missing, as the list may still grow. After
    // 200 steps the rows found so far are returned, and the caller's comparison shows the gap.
    if (seen.atEnd && rows.size >= expectedCount) break;
  }
  return [...rows.entries()].sort((a, b) => a[0] - b[0]).map(([, row]) => row);
}

/** The sync's end: the shell says so once the core has reported every step. */
async function waitForSyncEnd(page: Page): Promise<void> {
  await waitForSignedInChat(page);
  await page.waitForSelector('.quenaro-shell[data-sync-state="success"][data-sync-progress="100"]', { timeout: 45_000 });
}

/** Scrolls the list until the conversation's row is drawn, and clicks it. */
async function openRow(page: Page, conversationID: string): Promise<void> {
  const row = page.locator(`.im-conversation-item[data-conversation-id="${conversationID}"]`);
  await page.evaluate(() => document.querySelector('.im-conversation-list')!.scrollTo({ top: 0 }));
  // The row does not exist until its part of the list is drawn, so its presence is tested before
  // each scroll, up to 100 times.
  for (let step = 0; step < 100 && (await row.count()) === 0; step += 1) {
    await page.evaluate(() => {
      const scroller = document.querySelector('.im-conversation-list') as HTMLElement;
      scroller.scrollTop += scroller.clientHeight * 0.8;
    });
    await page.waitForTimeout(20);
  }
  await row.click();
}

describe('a user with a few hundred conversations', () => {
  let service: TestService;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let errors: string[];
  let me: SeedUser;
  let expected: Expected[];
  let peers: Peer[];

  beforeAll(async () => {
    service = await startTestService();
    browser = await launchBrowser();
    [me] = (await service.seed.users([{ nickname: 'Many Chats' }])) as SeedUser[];
    ({ peers } = await service.seed.post<{ peers: Peer[] }>('/crowd', { userID: me.userID, friends: FRIENDS, groups: GROUPS, text: 'hello {i}' }));
    // two conversations with more news than the others, which puts them on top
    const mentioned = peers[FRIENDS + 2]!;
    await service.seed.messages({
      from: mentioned.userID,
      groupID: mentioned.groupID,
      contentType: 106,
      elements: { atTextElem: { text: '@Many Chats look here', atUserList: [me.userID] } },
    });
    // The fifth friend gets two more messages, after the mention, so this chat ranks first and its
    // unread count goes from 1 to 3.
    const busy = peers[4]!;
    await service.seed.messages({ from: busy.userID, to: me.userID, count: 2, text: 'more news {i}' });

    // Builds the expected row from a peer's position, counting from one in the texts. Position 4
    // gives "Friend 5" with "hello 5"; position 162 gives "Group 3" with "Group owner 3：hello
    // 163", as a group preview names the sender.
    const line = (p: Peer, i: number): Expected => {
      const n = i + 1;
      return p.groupID
        ? { conversationID: p.conversationID, name: `Group ${n - FRIENDS}`, preview: `Group owner ${n - FRIENDS}：hello ${n}`, badge: 1 }
        : { conversationID: p.conversationID, name: `Friend ${n}`, preview: `hello ${n}`, badge: 1 };
    };
    // Rows are built before the two special chats are filtered out. Filtering first would shift
    // the positions, and with them the numbers in names and previews.
    const others = peers.map(line).filter((row) => row.conversationID !== busy.conversationID && row.conversationID !== mentioned.conversationID);
    // The two chats with extra messages lead, the one written to last on top. The other 248 follow
    // in reverse, since later peers have newer messages, so "Group 90" comes third.
    expected = [
      { ...line(busy, 4), preview: 'more news 2', badge: 3 },
      { ...line(mentioned, FRIENDS + 2), preview: `Group owner 3：@Many Chats look here`, badge: 2 },
      ...others.reverse(),
    ];
    // One context serves all three tests, so what the first sign-in stores on the device is still
    // there for the reload in the last.
    context = await browser.newContext({ viewport: { width: 1200, height: 800 } });
    page = await context.newPage();
    errors = collectPageErrors(page);
  });

  afterAll(async () => {
    await context?.close().catch(() => undefined);
    await browser?.close();
    await service?.close();
  });

  it('lists every conversation after a fresh sign-in, newest first, with its preview and unread badge', async () => {
    await page.goto(`${service.url}/#/login`);
    await page.waitForSelector('#login_phoneNumber');
    await signInWithPassword(page, me.phone, me.password);
    await waitForSyncEnd(page);
    const rows = await allRows(page, expected.length);
    // The order is compared first by ID, so a wrong order shows up as such before names, previews
    // and badges are checked.
    expect(rows.map((r) => r.conversationID)).toEqual(expected.map((e) => e.conversationID));
    expect(rows).toEqual(expected);
    // the mention shows its mark in front of the preview
    await page.evaluate(() => document.querySelector('.im-conversation-list')!.scrollTo({ top: 0 }));
    await expect
      .poll(() => page.locator(`.im-conversation-item[data-conversation-id="${expected[1]!.conversationID}"] .im-conversation-mention`).count())
      .toBe(1);
    expect(errors).toEqual([]);
  });

  it('opens a conversation whose history was never fetched and shows that history', async () => {
    // Entry 230 of 250 is "Friend 21", far down the list. Being a friend chat, its preview has no
    // sender in front, so it can be compared with the text of the last bubble.
    const quiet = expected[expected.length - 20]!;
    await openRow(page, quiet.conversationID);
    await expect.poll(async () => (await page.locator('.qm-bubble').allInnerTexts()).at(-1), { timeout: 20_000 }).toBe(quiet.preview);
    expect(errors).toEqual([]);
  });

  it('shows the list from the local store after a reload, before the sync has brought anything', async () => {
    const held: Array<{ server: WebSocketRoute; message: string }> = [];
    let holding = true;
    // Set up before the page loads, because a route applies to sockets opened after it. Snapshot
    // requests from the page are kept back; other traffic passes both ways unchanged.
    await context.routeWebSocket(/\/im-ws\//, (ws) => {
      const server = ws.connectToServer();
      ws.onMessage((message) => {
        if (holding && typeof message === 'string' && message.includes('"op":"sync.snapshot"')) held.push({ server, message });
        else server.send(message);
      });
      server.onMessage((message) => ws.send(message));
    });
    // This address has no fragment, so the browser loads the page anew and does not merely change
    // the route.
    await page.goto(`${service.url}/`);
    await page.waitForSelector(`.im-conversation-item[data-conversation-id="${expected[0]!.conversationID}"]`, { timeout: 30_000 });
    // One request held back shows that the sync has started and is waiting, so the rows on screen
    // cannot come from its answer.
    await expect.poll(() => held.length).toBe(1);
    // The virtualised list draws part of its rows, so the first ten are compared and not the whole
    // list.
    const shown = await page.locator('.im-conversation-item').evaluateAll((items) => items.map((i) => i.getAttribute('data-conversation-id')));
    expect(shown.slice(0, 10)).toEqual(expected.slice(0, 10).map((e) => e.conversationID));
    expect(await page.locator('.quenaro-shell').getAttribute('data-sync-state')).toBe('loading');

    // Cleared before the held messages go out, so further snapshot requests pass straight through.
    // The finished sync must then leave the same 250 conversations in the same order.
    holding = false;
    for (const { server, message } of held) server.send(message);
    await waitForSyncEnd(page);
    expect((await allRows(page, expected.length)).map((r) => r.conversationID)).toEqual(expected.map((e) => e.conversationID));
    expect(errors).toEqual([]);
  });
});
