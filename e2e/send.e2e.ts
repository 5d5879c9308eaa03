/*
 * Sends a picture and a text between two signed-in users in a real browser and checks both ends.
 * The tests run in Node, while the sending happens in a page that puts a harness object on its
 * window; each step crosses over with page.evaluate, and the lists the page has collected are read
 * back and filtered by clientMsgID. One service and one browser serve both tests, with fresh
 * contexts for each sign-in. The second test stops the shared service and has to bring it back
 * before the message can go out.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser } from './support/chromium';
import { collectPageErrors } from './support/page';
import { startTestService, type SeedUser, type TestService } from './support/service';

/**
 * One entry in the sender's list of what the window was given to draw. The tests rely on the
 * order: a message starts at status 1 and its last entry has 2 after delivery or 3 after a
 * failure.
 */
interface Shown {
  kind: 'push' | 'update';
  clientMsgID: string;
  status: number;
  url?: string;
}

/**
 * The page's side of the tests. Calls go through page.evaluate, so arguments and results are
 * serialized copies: a list read once in Node does not grow, and has to be read again after the
 * next step.
 */
interface Harness {
  login(userID: string, imToken: string, chatToken: string): Promise<void>;
  openConversation(peerID: string): Promise<string>;
  sendText(text: string): Promise<string>;
  sendPicture(width: number, height: number): Promise<{ clientMsgID: string; size: number; sha256: string }>;
  failedSends(): Array<{ clientMsgID: string; status: number }>;
  retry(clientMsgID: string): Promise<void>;
  history(conversationID: string): Promise<Array<{ clientMsgID: string; status: number; textElem?: { content: string } }>>;
  shown: Shown[];
  received: Array<{ clientMsgID: string; contentType: number; pictureElem?: { sourcePicture?: { url?: string; size?: number } }; textElem?: { content: string } }>;
  progress: number[];
  connectEvents(): string[];
  resetConnectEvents(): void;
}

/**
 * Used for casts inside evaluate callbacks. Those callbacks run in the page and cannot see Node
 * variables, so user and message IDs are passed as arguments.
 */
type HarnessWindow = { sendHarness: Harness };

describe('sending from the chat window', () => {
  let service: TestService;
  let browser: Browser;
  let alice: SeedUser;
  let bob: SeedUser;
  // Filled by signIn and emptied of its open contexts in afterAll, so the tests need no cleanup of
  // their own.
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    service = await startTestService({ staticRoot: 'dist/web-e2e' });
    browser = await launchBrowser();
    [alice, bob] = await service.seed.users([{ nickname: 'Alice' }, { nickname: 'Bob' }]);
    await service.seed.friends([[alice!.userID, bob!.userID]]);
  });

  // The optional calls cover a beforeAll that failed before the browser or service existed. A
  // context that fails to close is ignored so that the browser and service are still shut down.
  afterAll(async () => {
    for (const context of contexts) await context.close().catch(() => {});
    await browser?.close();
    await service?.close();
  });

  // Opens a separate context, so two users never share storage, and returns once the harness login
  // has resolved. The error list keeps filling afterwards.
  async function signIn(user: SeedUser): Promise<{ page: Page; errors: string[] }> {
    const context = await browser.newContext();
    contexts.push(context);
    const page = await context.newPage();
    const errors = collectPageErrors(page);
    // Attached before goto so that a missing script or asset of the first load is recorded too.
    page.on('response', (response) => {
      if (response.status() === 404) errors.push(`404 ${new URL(response.url()).pathname}`);
    });
    await page.goto(`${service.url}/e2e/pages/send.html`);
    // The harness may be called only after the page reports ready.
    await page.waitForFunction(() => document.getElementById('out')?.textContent === 'ready');
    const { imToken, chatToken } = await service.seed.tokens(user.userID);
    await page.evaluate(([id, token, chat]) => (window as unknown as HarnessWindow).sendHarness.login(id!, token!, chat!), [user.userID, imToken, chatToken]);
    return { page, errors };
  }


  it('uploads a picture in parts, sends it, and the other user gets the uploaded address', async () => {
    const sender = await signIn(alice);
    const peer = await signIn(bob);
    await sender.page.evaluate((id) => (window as unknown as HarnessWindow).sendHarness.openConversation(id), bob.userID);

    // Recording starts after sign-in, so these lists hold the traffic of this send and not of the
    // login.
    const partPuts: string[] = [];
    const serverCalls: string[] = [];
    sender.page.on('request', (request) => {
      const url = new URL(request.url());
      if (request.method() === 'PUT' && url.pathname.startsWith('/object-parts/')) partPuts.push(url.pathname);
      // Drops the prefix: /im-api/object/initiate_multipart_upload is kept as
      // /object/initiate_multipart_upload.
      if (url.pathname.startsWith('/im-api/object/')) serverCalls.push(url.pathname.slice('/im-api'.length));
    });
    const partAnswers: number[] = [];
    sender.page.on('response', (response) => {
      if (new URL(response.url()).pathname.startsWith('/object-parts/')) partAnswers.push(response.status());
    });

    // Noise of 1500 x 1500 pixels is about 6.8 MB as PNG: two parts at the service's 5 MiB.
    const picture = await sender.page.evaluate(() => (window as unknown as HarnessWindow).sendHarness.sendPicture(1500, 1500));
    // Guards the part counts below: at 5,242,880 bytes or less the picture would fit in one part.
    expect(picture.size).toBeGreaterThan(5 * 1024 * 1024);

    const shown = await sender.page.evaluate(() => (window as unknown as HarnessWindow).sendHarness.shown);
    const own = shown.filter((entry) => entry.clientMsgID === picture.clientMsgID);
    // The picture is first drawn from a local blob address while it is being sent, and the last
    // entry carries the uploaded address instead.
    expect(own[0]).toMatchObject({ kind: 'push', status: 1 });
    expect(own[0]!.url).toMatch(/^blob:/);
    expect(own.at(-1)).toMatchObject({ kind: 'push', status: 2 });
    const uploadedUrl = own.at(-1)!.url!;
    expect(uploadedUrl).toMatch(/\/object\/.+\/picture\/.+\.png$/);

    // The picture went up in two parts, after its one-part thumbnail, and both uploads completed.
    expect(partPuts.filter((p) => p.endsWith('/1')).length).toBe(2);
    // Thumbnail and picture each have a path ending in /1, and the picture alone has one ending in
    // /2, which makes three PUTs.
    expect(partPuts.filter((p) => p.endsWith('/2')).length).toBe(1);
    expect(partAnswers.every((status) => status === 200)).toBe(true);
    expect(serverCalls.filter((p) => p === '/object/initiate_multipart_upload')).toHaveLength(2);
    expect(serverCalls.filter((p) => p === '/object/complete_multipart_upload')).toHaveLength(2);
    const progress = await sender.page.evaluate(() => (window as unknown as HarnessWindow).sendHarness.progress);
    expect(progress.at(-1)).toBe(100);

    await peer.page.waitForFunction(
      (id) => (window as unknown as HarnessWindow).sendHarness.received.some((m) => m.clientMsgID === id),
      picture.clientMsgID,
    );
    const got = (await peer.page.evaluate(() => (window as unknown as HarnessWindow).sendHarness.received)).find(
      (m) => m.clientMsgID === picture.clientMsgID,
    )!;
    expect(got.contentType).toBe(102);
    expect(got.pictureElem?.sourcePicture?.url).toBe(uploadedUrl);
    // A relative address is resolved against the service, an absolute one is kept. The fetch runs
    // in Node, so the bytes come from the service and not from a page's cache.
    const stored = await fetch(new URL(uploadedUrl, service.url));
    expect(stored.status).toBe(200);
    expect(createHash('sha256').update(Buffer.from(await stored.arrayBuffer())).digest('hex')).toBe(picture.sha256);
    expect(sender.errors.filter((e) => e.startsWith('404'))).toEqual([]);
  });

  it('marks a text failed while the service is down, and the retry delivers it exactly once', async () => {
    const sender = await signIn(alice);
    const peer = await signIn(bob);
    const conversationID = await sender.page.evaluate(
      (id) => (window as unknown as HarnessWindow).sendHarness.openConversation(id),
      bob.userID,
    );

    // Forgets the events of the first login; otherwise the wait for 'success' after the restart
    // would be met at once by an old entry.
    await sender.page.evaluate(() => (window as unknown as HarnessWindow).sendHarness.resetConnectEvents());
    await service.stop();
    const clientMsgID = await sender.page.evaluate(() => (window as unknown as HarnessWindow).sendHarness.sendText('while down'));
    await sender.page.waitForFunction(
      (id) => (window as unknown as HarnessWindow).sendHarness.failedSends().some((m) => m.clientMsgID === id),
      clientMsgID,
      { timeout: 30000 },
    );
    const shown = (await sender.page.evaluate(() => (window as unknown as HarnessWindow).sendHarness.shown)).filter(
      (entry) => entry.clientMsgID === clientMsgID,
    );
    expect(shown.at(-1)).toMatchObject({ kind: 'push', status: 3 });

    // The retry waits for the new connection, so it does not run into the same outage again.
    await service.restart();
    await sender.page.waitForFunction(
      () => (window as unknown as HarnessWindow).sendHarness.connectEvents().includes('success'),
      undefined,
      { timeout: 30000 },
    );
    await sender.page.evaluate((id) => (window as unknown as HarnessWindow).sendHarness.retry(id), clientMsgID);
    // The list still holds the entries of the failed attempt, so the last one decides.
    const afterRetry = (await sender.page.evaluate(() => (window as unknown as HarnessWindow).sendHarness.shown)).filter(
      (entry) => entry.clientMsgID === clientMsgID,
    );
    expect(afterRetry.at(-1)).toMatchObject({ kind: 'push', status: 2 });
    expect(await sender.page.evaluate(() => (window as unknown as HarnessWindow).sendHarness.failedSends())).toEqual([]);

    await peer.page.waitForFunction(
      (id) => (window as unknown as HarnessWindow).sendHarness.received.some((m) => m.clientMsgID === id),
      clientMsgID,
      { timeout: 30000 },
    );
    // Counted by text, so a second copy stored under another clientMsgID would show up; the
    // received list below is counted by ID and catches a repeated delivery.
    const history = await peer.page.evaluate((id) => (window as unknown as HarnessWindow).sendHarness.history(id), conversationID);
    expect(history.filter((m) => m.textElem?.content === 'while down')).toHaveLength(1);
    const received = await peer.page.evaluate(() => (window as unknown as HarnessWindow).sendHarness.received);
    expect(received.filter((m) => m.clientMsgID === clientMsgID)).toHaveLength(1);
  });
});
