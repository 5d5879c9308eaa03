// The IM lifecycle in Chromium against the stand-in core and the local development service: stored
// credentials log in, the stores fill, a message from a second user (its own browser context)
// reaches the stores and the alert path, and a login of the same user elsewhere ends the session.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser } from './support/chromium';
import { startTestService, type TestService } from './support/service';

/**
 * A plain copy of the page's state at one moment, as evaluate serializes what the harness returns.
 * It does not change afterwards, so a newer state needs a new snapshot.
 */
interface Snapshot {
  route: string;
  connected: boolean;
  connectState: string;
  syncState: string;
  isLogining: boolean;
  selfUserID: string;
  conversations: { conversationID: string; unreadCount: number; latestText: string }[];
  unReadCount: number;
  friends: string[];
  credentials: (string | undefined)[];
  loginStatus: unknown;
  trace: string[];
  pushed: string[];
  plays: number;
  /**
   * A running count, so the test compares it with a value read before the kick and not with zero.
   */
  coreLogouts: number;
  toasts: string[];
}

let service: TestService;
let browser: Browser;
/**
 * Each context made through newContext is recorded here, so afterAll can close it even when the
 * test stops halfway.
 */
const contexts: BrowserContext[] = [];

async function newContext(): Promise<BrowserContext> {
  const context = await browser.newContext();
  contexts.push(context);
  return context;
}

const snapshot = (page: Page): Promise<Snapshot> => page.evaluate(() => (window as any).lifecycleHarness.snapshot());

/**
 * Polls about every 100 ms and returns the very snapshot that passed, so later assertions look at
 * one consistent state. The condition is tested before the deadline, so it gets at least one try
 * even with a timeout of 0. On timeout, the error carries the last snapshot.
 */
async function until(page: Page, test: (s: Snapshot) => boolean, what: string, timeoutMs = 20_000): Promise<Snapshot> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const s = await snapshot(page);
    if (test(s)) return s;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}; last: ${JSON.stringify(s)}`);
    await page.waitForTimeout(100);
  }
}

/** A bare core page (the core harness) logged in as the user on the web platform. */
async function corePage(userID: string): Promise<Page> {
  // The same platform number as in Alice's tokens, which lets a core page for Alice compete with
  // her first session.
  const { imToken } = await service.seed.tokens(userID, 5);
  const page = await (await newContext()).newPage();
  await page.goto(service.url + '/e2e/pages/core.html');
  await page.waitForFunction(() => (window as any).coreHarness?.ready === true);
  const result = await page.evaluate(([u, t]) => (window as any).coreHarness.login(u, t), [userID, imToken] as const);
  // The harness can report a refused login as a returned value; throwing here stops the test at
  // the cause instead of at a later timeout.
  if (result && typeof result === 'object' && 'rejected' in result) throw new Error(`login failed: ${JSON.stringify(result)}`);
  return page;
}

beforeAll(async () => {
  service = await startTestService({ staticRoot: 'dist/web-e2e' });
  browser = await launchBrowser();
});

afterAll(async () => {
  // A context that fails to close is ignored, so the others, the browser and the service still get
  // closed.
  for (const context of contexts) await context.close().catch(() => undefined);
  await browser?.close();
  await service?.close();
});

describe('IM lifecycle in a browser', () => {
  it('logs in from stored credentials, takes a message from another user and is kicked by a second login', async () => {
    const [alice, bob] = await service.seed.users([{ nickname: 'Alice' }, { nickname: 'Bob' }]);
    const {
      conversationIDs: [conversationID],
    } = await service.seed.friends([[alice!.userID, bob!.userID]]);
    const tokens = await service.seed.tokens(alice!.userID, 5);

    const page = await (await newContext()).newPage();
    const uncaught: string[] = [];
    // Attached before goto, so errors thrown while the page loads are collected too.
    page.on('pageerror', (error) => uncaught.push(String(error)));
    await page.goto(service.url + '/e2e/pages/lifecycle.html#/login');
    await page.waitForFunction(() => (window as any).lifecycleHarness?.ready === true);
    await page.evaluate(
      (credentials) => (window as any).lifecycleHarness.signInAndOpenChat(credentials),
      { imToken: tokens.imToken, chatToken: tokens.chatToken, userID: alice!.userID },
    );

    // The three conditions must hold in the same snapshot: a finished sync alone would not show
    // that the friend store is filled.
    const signedIn = await until(
      page,
      (s) => s.connectState === 'success' && s.syncState === 'success' && s.friends.includes(bob!.userID),
      'login, sync and the friend list',
    );
    expect(signedIn).toMatchObject({ route: '/chat', connected: true, selfUserID: alice!.userID, isLogining: false });
    expect(signedIn.conversations.map((c) => c.conversationID)).toContain(conversationID);

    // The conversation is opened before Bob sends, because the test also expects the message in
    // the open timeline.
    expect(await page.evaluate((id) => (window as any).lifecycleHarness.openConversation(id), conversationID)).toBe(true);
    const bobPage = await corePage(bob!.userID);
    // Runs in two steps inside Bob's page: the core first builds the message, then sends that
    // object to Alice through recvID.
    const sent = await bobPage.evaluate(async (to) => {
      const harness = (window as any).coreHarness;
      const made = await harness.call('createTextMessage', 'hi Alice');
      return harness.call('sendMessage', { message: made.data, recvID: to, groupID: '' });
    }, alice!.userID);
    const clientMsgID = sent.data.clientMsgID as string;

    const received = await until(
      page,
      (s) => s.conversations.some((c) => c.conversationID === conversationID && c.latestText === 'hi Alice') && s.pushed.includes(clientMsgID),
      'the message in the conversation store and the open timeline',
    );
    expect(received.plays).toBeGreaterThanOrEqual(1);
    // Waiting with includes would accept a duplicate; this requires that the message was pushed
    // exactly once.
    expect(received.pushed.filter((id) => id === clientMsgID)).toHaveLength(1);

    // Baseline for the check that the kick causes exactly one more core logout.
    const logoutsBefore = received.coreLogouts;
    const elsewhere = await corePage(alice!.userID);
    await until(page, (s) => s.route === '/login', 'the forced logout');
    // Keeps the snapshot in which the notice was seen, since a toast may be gone again by the time
    // the teardown is complete.
    const toasted = await until(page, (s) => s.toasts.length > 0, 'the kick notice');
    // 3 is the status that the surviving login reports at the end of this test, so the kicked page
    // must have left it.
    const after = await until(page, (s) => s.coreLogouts > logoutsBefore && s.loginStatus !== 3, 'the teardown');
    expect(after.coreLogouts - logoutsBefore).toBe(1);
    // Cuts off what was traced before the logout. If the entry is absent, indexOf gives -1 and
    // slice keeps only the last entry, which cannot equal the three expected steps.
    const logoutTrace = after.trace.slice(after.trace.indexOf('clear pending media'));
    // The exact order matters: credentials and stores are emptied before the route changes to the
    // login page.
    expect(logoutTrace).toEqual(['clear pending media', 'core logout (credentials cleared, stores empty)', 'route /login']);
    expect(after.credentials).toEqual([undefined, undefined, undefined]);
    expect(after).toMatchObject({ selfUserID: '', friends: [], conversations: [], connected: false, connectState: 'failed' });
    expect(toasted.toasts.join(' ')).toContain('Your account has logged in on another device');

    // The other login stays: it was the older session that the service ended.
    expect(await elsewhere.evaluate(() => (window as any).coreHarness.call('getLoginStatus').then((r: any) => r.data))).toBe(3);
    // The whole run, including the forced logout, must leave no uncaught error in Alice's first
    // page.
    expect(uncaught).toEqual([]);
  });
});
