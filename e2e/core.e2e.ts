// The stand-in core in Chromium behind the real facade and the real local store, against the
// service on a fresh data folder. Each user has a browser context of its own.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser } from './support/chromium';
import { startTestService, type TestService } from './support/service';

/**
 * Joined straight onto `service.url`, so it must keep its leading slash.
 */
const PAGE = '/e2e/pages/core.html';

/**
 * One entry of the event log that the page keeps. A non-zero `errCode` makes `waitForEvent` print
 * code and message in its failure text. `at` is only compared between entries of one page, so both
 * times come from the same clock.
 */
interface Recorded {
  event: string;
  errCode: number;
  errMsg: string;
  data: any;
  at: number;
}

/**
 * What a case needs to act as one user. The token is kept because later cases log the same user in
 * again, and the context outlives a page reload, which is what lets the local store be read back
 * afterwards.
 */
interface User {
  userID: string;
  token: string;
  context: BrowserContext;
  page: Page;
}

let service: TestService;
let browser: Browser;
/**
 * `signIn` adds each context here as soon as it exists, so `afterAll` can close it even when the
 * rest of the sign-in fails.
 */
const contexts: BrowserContext[] = [];

async function openPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(service.url + PAGE);
  // The harness raises `ready` itself, possibly after the page's load event. The optional chaining
  // lets the poll run while `coreHarness` is still undefined.
  await page.waitForFunction(() => (window as any).coreHarness?.ready === true);
  return page;
}

/**
 * Runs one core method in the page. `evaluate` takes a single argument, so method and arguments
 * travel as a pair. A rejection comes back as an object with a `rejected` key and is thrown here
 * as an Error, with the core's own answer on `envelope`; callers can therefore read `data` without
 * checking for failure first.
 */
async function call(page: Page, method: string, ...args: unknown[]): Promise<any> {
  const result = await page.evaluate(([m, a]) => (window as any).coreHarness.call(m, ...(a as unknown[])), [method, args] as const);
  // The `in` operator throws on a primitive, so null and non-objects are sorted out first.
  if (result && typeof result === 'object' && 'rejected' in result) {
    throw Object.assign(new Error(`${method} rejected: ${JSON.stringify(result.rejected)}`), { envelope: result.rejected });
  }
  return result;
}

/**
 * Each call copies the whole log out of the page. Callers note `eventCount` before an action and
 * later look only at entries from that index on, so an older event of the same name cannot satisfy
 * a wait.
 */
const events = (page: Page): Promise<Recorded[]> => page.evaluate(() => (window as any).coreHarness.events);
const eventCount = async (page: Page) => (await events(page)).length;

/** Waits for an event after index `from` whose data passes the test (run in Node on each poll). */
async function waitForEvent(page: Page, name: string, test: (data: any) => boolean = () => true, from = 0, timeoutMs = 15_000): Promise<Recorded> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    // The search starts at `from` on every poll, so an event that arrived before this call, but
    // after the index was taken, still counts. The earliest match wins.
    const hit = (await events(page)).slice(from).find((e) => e.event === name && test(e.data));
    if (hit) return hit;
    // Checked after the search, so the log is read at least once even with a timeout of 0.
    if (Date.now() > end) {
      const seen = (await events(page)).slice(from).map((e) => (e.errCode ? `${e.event}(${e.errCode} ${e.errMsg})` : e.event));
      throw new Error(`no ${name} within ${timeoutMs} ms; saw ${seen.join(', ')}`);
    }
    await page.waitForTimeout(50);
  }
}

/**
 * Logs in with the user's stored token. Without `wsAddr` the harness gets undefined for the
 * address. It returns when the harness's login call has answered; callers that need a connection
 * or a finished sync wait for the event themselves.
 */
async function login(user: User, wsAddr?: string): Promise<void> {
  const result = await page_login(user.page, user.userID, user.token, wsAddr);
  if (result && typeof result === 'object' && 'rejected' in result) throw new Error(`login failed: ${JSON.stringify(result)}`);
}

/**
 * A missing address crosses into the page as null and is turned back into undefined there. A
 * rejection is returned as a value, and `login` turns it into a throw.
 */
function page_login(page: Page, userID: string, token: string, wsAddr?: string): Promise<any> {
  return page.evaluate(([u, t, w]) => (window as any).coreHarness.login(u, t, w ?? undefined), [userID, token, wsAddr ?? null] as const);
}

async function signIn(userID: string): Promise<User> {
  const { imToken } = await service.seed.tokens(userID, 5);
  const context = await browser.newContext();
  contexts.push(context);
  const page = await openPage(context);
  const user = { userID, token: imToken, context, page };
  // Taken once the page is ready but before the login, so the sync events of this login fall after
  // the index.
  const from = await eventCount(page);
  await login(user);
  // The cases rely on a finished sync: they send and read right after this returns.
  await waitForEvent(page, 'OnSyncServerFinish', () => true, from);
  return user;
}

beforeAll(async () => {
  // The service comes first, since `openPage` builds its address from `service.url`.
  service = await startTestService({ staticRoot: 'dist/web-e2e' });
  browser = await launchBrowser();
});

// Contexts close before the browser that owns them, and the service last. One context that fails
// to close does not stop the others, and the optional calls cover a `beforeAll` that failed before
// both were set.
afterAll(async () => {
  for (const c of contexts) await c.close().catch(() => undefined);
  await browser?.close();
  await service?.close();
});

// The cases build on each other in order: the first fills `a`, `b` and `conversationID`, and later
// ones count on the messages and sessions left behind. One of the later cases cannot run alone.
describe('stand-in core in the browser', () => {
  let a: User;
  let b: User;
  let conversationID = '';

  it('serves the core file as WebAssembly and installs the core before the page logs in', async () => {
    const [ua, ub] = await service.seed.users([{ nickname: 'Alice' }, { nickname: 'Bob' }]);
    // Assigns to the outer `conversationID`. The parentheses are needed because a statement
    // starting with a brace would be read as a block.
    ({ conversationIDs: [conversationID] } = (await service.seed.friends([[ua!.userID, ub!.userID]])) as { conversationIDs: string[] });
    a = await signIn(ua!.userID);
    b = await signIn(ub!.userID);
    const probe = await a.page.evaluate(async () => {
      const path = (window as any).coreHarness.coreWasmPath as string;
      const res = await fetch(path);
      return { path, type: res.headers.get('content-type'), login: typeof (window as any).login, event: typeof (window as any).commonEventFunc, removed: 'markMessagesAsReadByMsgID' in window };
    });
    expect(probe.path).toMatch(/^\/assets\/velvix-[0-9a-f]+\.wasm$/);
    // Browsers accept only this content type for streaming compilation of WebAssembly.
    expect(probe.type).toBe('application/wasm');
    expect(probe).toMatchObject({ login: 'function', event: 'function', removed: false });
    const status = await call(a.page, 'getLoginStatus');
    expect(status.data).toBe(3);
    const self = await call(b.page, 'getSelfUserInfo');
    expect(self.data).toMatchObject({ userID: b.userID, nickname: 'Bob' });
  });

  it('delivers A text to B with the conversation and unread events, and reading clears them', async () => {
    const from = await eventCount(b.page);
    const made = await call(a.page, 'createTextMessage', 'hello from A');
    const sent = await call(a.page, 'sendMessage', { message: made.data, recvID: b.userID, groupID: '' });
    expect(sent.data).toMatchObject({ clientMsgID: made.data.clientMsgID, status: 2 });

    const recv = await waitForEvent(b.page, 'OnRecvNewMessages', (list) => list.some((m: any) => m.clientMsgID === made.data.clientMsgID), from);
    expect(recv.data[0]).toMatchObject({ sendID: a.userID, recvID: b.userID, textElem: { content: 'hello from A' }, seq: sent.data.seq });
    const changed = await waitForEvent(b.page, 'OnConversationChanged', (list) => list.some((c: any) => c.conversationID === conversationID && c.unreadCount === 1), from);
    const total = await waitForEvent(b.page, 'OnTotalUnreadMessageCountChanged', (n) => n === 1, from);
    // B must hear of the message first, then the conversation, then the total. Equal times pass,
    // since two events can fall in the same millisecond.
    expect(recv.at).toBeLessThanOrEqual(changed.at);
    expect(changed.at).toBeLessThanOrEqual(total.at);

    // A fresh index, so that only events raised after the read call can show the counts going to
    // 0.
    const readFrom = await eventCount(b.page);
    await call(b.page, 'markConversationMessageAsRead', conversationID);
    await waitForEvent(b.page, 'OnConversationChanged', (list) => list.some((c: any) => c.conversationID === conversationID && c.unreadCount === 0), readFrom);
    await waitForEvent(b.page, 'OnTotalUnreadMessageCountChanged', (n) => n === 0, readFrom);
    expect((await call(b.page, 'getTotalUnreadMsgCount')).data).toBe(0);
  });

  it('pages back through 120 messages to isEnd, oldest first and without duplicates', async () => {
    const from = await eventCount(b.page);
    const seeded = await service.seed.messages({ from: a.userID, to: b.userID, count: 120, text: 'history {i}', notify: true });
    // Paging starts only when B's conversation has reached the last seeded sequence number; before
    // that the history could still be growing.
    await waitForEvent(b.page, 'OnConversationChanged', (list) => list.some((c: any) => c.conversationID === conversationID && c.maxSeq === seeded.maxSeq), from);
    const pages: any[][] = [];
    let start = '';
    // At 20 a page the 120 seeded messages alone need six pages. Twelve rounds leave room for the
    // earlier ones and still end the loop if `isEnd` never comes.
    for (let i = 0; i < 12; i++) {
      const page = await call(b.page, 'getAdvancedHistoryMessageList', { conversationID, startClientMsgID: start, count: 20, viewType: 0 });
      pages.push(page.data.messageList);
      if (page.data.isEnd) break;
      // A page is ordered oldest first, so its first message is where the next, older page ends.
      start = page.data.messageList[0].clientMsgID;
    }
    // Pages were collected from newest to oldest. Reversing the pages, but not their contents,
    // gives one list from oldest to newest.
    const all = pages.reverse().flat().map((m) => m.clientMsgID);
    expect(new Set(all).size).toBe(all.length);
    // The filter drops messages of earlier cases; the rest must match the seeded ids in order.
    expect(all.filter((id) => seeded.clientMsgIDs.includes(id))).toEqual(seeded.clientMsgIDs);
    const last = await call(b.page, 'getAdvancedHistoryMessageList', { conversationID, startClientMsgID: all[0], count: 20, viewType: 0 });
    expect(last.data).toMatchObject({ messageList: [], isEnd: true });
  });

  it('after a reload shows the conversation list and history from the local store before any connection', async () => {
    await b.page.reload();
    await b.page.waitForFunction(() => (window as any).coreHarness?.ready === true);
    // an address the service refuses: the core starts offline
    await login(b, service.url.replace(/^http/, 'ws') + '/offline/');
    const list = await call(b.page, 'getConversationListSplit', { offset: 0, count: 20 });
    const conv = list.data.find((c: any) => c.conversationID === conversationID);
    expect(conv).toBeTruthy();
    expect(JSON.parse(conv.latestMsg)).toMatchObject({ textElem: { content: 'history 120' } });
    const history = await call(b.page, 'getAdvancedHistoryMessageList', { conversationID, startClientMsgID: '', count: 20, viewType: 0 });
    expect(history.data.messageList.map((m: any) => m.textElem?.content).at(-1)).toBe('history 120');
    expect(history.data.messageList).toHaveLength(20);
    // The reload gave the page a new log, so it is read from the start. Having a failed connection
    // and no successful one shows that the list and history above came from the local store.
    const seen = (await events(b.page)).map((e) => e.event);
    expect(seen).not.toContain('OnConnectSuccess');
    expect(seen).toContain('OnConnectFailed');

    await call(b.page, 'logout');
    const from = await eventCount(b.page);
    await login(b);
    await waitForEvent(b.page, 'OnSyncServerFinish', () => true, from);
    const start = (await events(b.page)).slice(from).find((e) => e.event === 'OnSyncServerStart');
    // With no start event the value is undefined, which also fails the comparison with false.
    expect(start?.data).toBe(false);
  });

  it('reconnects after a service restart and gets a message A sent meanwhile exactly once', async () => {
    const from = await eventCount(b.page);
    await service.stop();
    // two failed attempts put B's next try seconds away, so A's message is sent while B is away
    await b.page.waitForFunction((f) => (window as any).coreHarness.events.slice(f).filter((e: any) => e.event === 'OnConnectFailed').length >= 2, from, { timeout: 15_000 });
    await service.restart();
    const fromA = await eventCount(a.page);
    // A is told of a network change and must finish a sync before it sends. B gets no such call
    // and stays on its own retry delay.
    await call(a.page, 'networkStatusChanged');
    await waitForEvent(a.page, 'OnSyncServerFinish', () => true, fromA);
    const made = await call(a.page, 'createTextMessage', 'while you were away');
    const sent = await call(a.page, 'sendMessage', { message: made.data, recvID: b.userID, groupID: '' });
    expect(sent.data.status).toBe(2);
    // Checks the premise of the case: B was still away when A's message was accepted.
    expect((await events(b.page)).slice(from).some((e) => e.event === 'OnConnectSuccess')).toBe(false);

    await waitForEvent(b.page, 'OnConnectSuccess', () => true, from, 20_000);
    await waitForEvent(b.page, 'OnRecvNewMessages', (list) => list.some((m: any) => m.clientMsgID === made.data.clientMsgID), from);
    // Copies are counted only after the sync has ended, as a second one could still arrive during
    // it.
    await waitForEvent(b.page, 'OnSyncServerFinish', () => true, from);
    const copies = (await events(b.page))
      .slice(from)
      .filter((e) => e.event === 'OnRecvNewMessages')
      .flatMap((e) => e.data)
      .filter((m: any) => m.clientMsgID === made.data.clientMsgID);
    expect(copies).toHaveLength(1);
    const failures = (await events(b.page)).slice(from).filter((e) => e.event === 'OnConnectFailed');
    // `every` would pass on an empty list, but the wait above has already seen at least two
    // failures.
    expect(failures.every((e) => e.errCode === 10000 && e.errMsg.includes('closed network connection'))).toBe(true);
  });

  it('uploads a picked file through the page file map and sends it as a file message', async () => {
    // The whole exchange runs in the page because the File object has to live there. `h.call`
    // returns a rejection instead of throwing, so the fallbacks put it into the result, where the
    // assertions show it. The text is plain ASCII, so 300,000 characters fetched back equal
    // 300,000 bytes sent.
    const result = await a.page.evaluate(async (peer) => {
      const h = (window as any).coreHarness;
      const file = new File(['x'.repeat(300_000)], 'report.txt', { type: 'text/plain' });
      const uploaded = await h.call('uploadFile', { name: file.name, contentType: file.type, uuid: crypto.randomUUID(), cause: '', file });
      const made = await h.call('createFileMessageByFile', { filePath: '', fileName: file.name, uuid: crypto.randomUUID(), sourceUrl: '', fileSize: file.size, file });
      const sent = await h.call('sendMessage', { message: made.data, recvID: peer, groupID: '' });
      const back = await fetch(sent.data?.fileElem?.sourceUrl ?? '/missing');
      return { uploaded: uploaded.data?.url ?? uploaded, status: sent.data?.status, url: sent.data?.fileElem?.sourceUrl, size: (await back.text()).length };
    }, b.userID);
    expect(result.uploaded).toMatch(/\/object\//);
    expect(result).toMatchObject({ status: 2, size: 300_000 });
    // No start index is needed: the message is recognised by the address of this upload.
    await waitForEvent(b.page, 'OnRecvNewMessages', (list) => list.some((m: any) => m.fileElem?.sourceUrl === result.url));
  });

  it('a logout and a new login of the same user in the same page raise no OnKickedOffline', async () => {
    const from = await eventCount(a.page);
    await call(a.page, 'logout');
    await login(a);
    await waitForEvent(a.page, 'OnConnectSuccess', () => true, from);
    // and a login over a live session replaces the core's own socket quietly
    await login(a);
    await waitForEvent(a.page, 'OnSyncServerFinish', () => true, from);
    // An absent event cannot be waited for, so a late kick gets 300 ms to show up before the log
    // is checked.
    await a.page.waitForTimeout(300);
    expect((await events(a.page)).slice(from).map((e) => e.event)).not.toContain('OnKickedOffline');
    expect((await call(a.page, 'getLoginStatus')).data).toBe(3);
  });
});
