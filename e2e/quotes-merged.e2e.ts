// Merged messages and quotes through the real screens: a reader signs in and opens a conversation
// whose history was seeded through the service's seeding interface; the quoted message's sender
// revokes it through the stand-in core in a browser context of its own.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser } from './support/chromium';
import { signInWithPassword, waitForSignedInChat } from './support/signIn';
import { startTestService, type SeedUser, type TestService } from './support/service';

// Older messages after the quoted one than three history pages hold.
const AFTER_QUOTED = 65;

/**
 * These are filled by beforeAll and shared by the tests below, which run in order on the same
 * reader page. The revoke test relies on where the jump test leaves the list.
 */
let service: TestService;
let browser: Browser;
/**
 * Holds each browser context the file opens, including the sender's from the last test, so that
 * afterAll can close them even when a test fails halfway.
 */
const contexts: BrowserContext[] = [];
let reader: SeedUser;
let ann: SeedUser;
let page: Page;
/**
 * The IDs are known once the history is seeded. The locators below are functions so that they read
 * replyID when called, not while the file loads.
 */
let conversationID = '';
let quotedID = '';
let replyID = '';

/**
 * Builds a message record as it is embedded inside a merge or quote element, from one person to
 * the other. It starts as a sent text message; a caller wanting another type spreads the result
 * and overrides fields, as the inner merged message does.
 */
const forwarded = (clientMsgID: string, from: SeedUser, to: SeedUser, content: string, sendTime: number) => ({
  clientMsgID,
  sendID: from.userID,
  recvID: to.userID,
  senderNickname: from.nickname,
  sessionType: 1,
  contentType: 101,
  status: 2,
  sendTime,
  textElem: { content },
});

/**
 * Matches one element per open detail dialog, so its count is the nesting depth and nth(1) is the
 * dialog opened from inside the first.
 */
const dialogs = () => page.locator('.qm-merge-detail .ant-modal');
const reference = () => page.locator(`#chat_${replyID} .qm-quote-ref`);

// Seeds the whole history before the browser signs in, so the conversation is complete when the
// reader opens it. The seeding order sets the order in the list: the numbered history, the merged
// message, then the reply.
beforeAll(async () => {
  service = await startTestService({ staticRoot: process.env.E2E_STATIC_ROOT ?? 'dist/web-e2e' });
  [reader, ann] = (await service.seed.users([{ nickname: 'Reader' }, { nickname: 'Ann' }])) as [SeedUser, SeedUser];
  await service.seed.friends([[reader.userID, ann.userID]]);

  // The quoted message first, then more history after it than the first pages show.
  const history = await service.seed.messages({ from: ann.userID, to: reader.userID, count: AFTER_QUOTED + 1, text: 'history {i}' });
  conversationID = history.conversationID;
  // With AFTER_QUOTED at 65, 66 messages are seeded and the first, "history 1", is the quoted one.
  // That leaves 65 numbered messages after it, plus the merged message and the reply, so the first
  // page loaded does not reach it.
  quotedID = history.clientMsgIDs[0]!;

  const now = Date.now();
  // The overrides must come after the spread: they turn the text record into a merged message and
  // remove its text element. It becomes the second entry of the outer message, which gives the
  // test a merged message inside a merged message.
  const inner = {
    ...forwarded('fwd-inner', ann, reader, '', now - 5000),
    contentType: 107,
    textElem: undefined,
    mergeElem: {
      title: 'Inner chat',
      abstractList: ['Ann: deep inside'],
      multiMessage: [forwarded('fwd-deep', ann, reader, 'deep inside', now - 6000)],
    },
  };
  await service.seed.messages({
    from: ann.userID,
    to: reader.userID,
    contentType: 107,
    elements: {
      mergeElem: {
        title: 'Outer chat',
        abstractList: ['Ann: outer text', 'Ann: [Chat History]'],
        multiMessage: [forwarded('fwd-outer', ann, reader, 'outer text', now - 7000), inner],
      },
    },
  });
  // The quote carries its own copy of the quoted message, so its text can be shown while the real
  // row is not loaded. The copy uses the real message's ID, which ties the reference to the row
  // that the jump has to find.
  const reply = await service.seed.messages({
    from: ann.userID,
    to: reader.userID,
    contentType: 114,
    elements: {
      quoteElem: {
        text: 'about that',
        quoteMessage: forwarded(quotedID, ann, reader, 'history 1', now - 60_000),
      },
    },
  });
  replyID = reply.clientMsgIDs[0]!;

  browser = await launchBrowser();
  const context = await browser.newContext({ viewport: { width: 1200, height: 800 } });
  contexts.push(context);
  page = await context.newPage();
  await page.goto(`${service.url}/#/login`);
  await page.waitForSelector('#login_phoneNumber');
  await signInWithPassword(page, reader.phone, reader.password);
  await waitForSignedInChat(page);
  await page.locator('.im-conversation-item[aria-label="Ann"]').click();
  await page.waitForSelector('.im-conversation-item[aria-label="Ann"][aria-current="page"]');
  // The reply was seeded last, so its row stands at the newest end of the list. Once it is drawn,
  // the tests can start without waiting for the history themselves.
  await page.waitForSelector(`#chat_${replyID}`, { timeout: 30_000 });
});

// The optional calls cover a beforeAll that failed before the browser or service existed. A
// context that fails to close is ignored, so the browser and the service are still shut down.
afterAll(async () => {
  for (const context of contexts) await context.close().catch(() => undefined);
  await browser?.close();
  await service?.close();
});

describe('merged messages and quotes in an open conversation', () => {
  it('opens the detail of a merged message, and the merged message inside it in a second dialog', async () => {
    await page.locator('.qm-merge-card[role="button"]', { hasText: 'Outer chat' }).click();
    await dialogs().first().waitFor();
    const outer = dialogs().nth(0);
    expect(await outer.locator('.qm-merge-detail-title').textContent()).toBe('Outer chat');
    await outer.locator('[data-message-bubble]', { hasText: 'outer text' }).waitFor();

    await outer.locator('.qm-merge-card[role="button"]', { hasText: 'Inner chat' }).click();
    // The count is polled because the second dialog is drawn some time after the click. Two open
    // dialogs also show that the inner one is stacked on the outer one and does not replace it.
    await expect.poll(() => dialogs().count()).toBe(2);
    const innerDialog = dialogs().nth(1);
    expect(await innerDialog.locator('.qm-merge-detail-title').textContent()).toBe('Inner chat');
    await innerDialog.locator('[data-message-bubble]', { hasText: 'deep inside' }).waitFor();

    // Closes from the inside out: the count has to go from 2 to 1 and then to 0, so closing the
    // inner dialog must leave the outer one open.
    await innerDialog.getByRole('button', { name: 'Close' }).click();
    await expect.poll(() => dialogs().count()).toBe(1);
    await outer.getByRole('button', { name: 'Close' }).click();
    await expect.poll(() => dialogs().count()).toBe(0);
  });

  it('shows the quote reference under the reply', async () => {
    await reference().waitFor();
    expect(await reference().textContent()).toBe('Ann：history 1');
    expect(await reference().getAttribute('data-quote-status')).toBe('available');
    // The quoted message lies beyond the loaded pages.
    expect(await page.locator(`#chat_${quotedID}`).count()).toBe(0);
  });

  it('jumps to the quoted message, loading older pages until it is listed, and highlights it', async () => {
    await reference().click();
    // The row gets a long timeout because several older pages may have to load first. The
    // highlight is part of the selector, so a row that is listed but not highlighted does not end
    // the wait.
    await page.locator(`#chat_${quotedID} [data-message-bubble][data-quote-highlight="true"]`).waitFor({ timeout: 30_000 });
    expect(await page.locator(`#chat_${quotedID}`).textContent()).toContain('history 1');
    // Being in the document is not enough, since a list can draw rows outside its visible box. Any
    // vertical overlap between the row and the scroller counts as on screen.
    const onScreen = await page.evaluate((id) => {
      const row = document.getElementById(`chat_${id}`)!.getBoundingClientRect();
      const box = document.querySelector('[data-virtuoso-scroller="true"]')!.getBoundingClientRect();
      return row.bottom > box.top && row.top < box.bottom;
    }, quotedID);
    expect(onScreen).toBe(true);
  });

  it('reads revoked and is dimmed once the sender revokes the quoted message', async () => {
    // A separate context gives the sender storage of her own, so her session does not touch the
    // reader's.
    const context = await browser.newContext();
    contexts.push(context);
    const sender = await context.newPage();
    await sender.goto(`${service.url}/e2e/pages/core.html`);
    await sender.waitForFunction(() => (window as any).coreHarness?.ready === true);
    const { imToken } = await service.seed.tokens(ann.userID, 5);
    await sender.evaluate(([u, t]) => (window as any).coreHarness.login(u, t), [ann.userID, imToken] as const);
    // Waits for the sender's core to finish its sync with the server, so the revoke is not called
    // on a core that is still catching up.
    await sender.waitForFunction(() => (window as any).coreHarness.events.some((e: { event: string }) => e.event === 'OnSyncServerFinish'), undefined, {
      timeout: 30_000,
    });
    const revoked = await sender.evaluate(
      ([c, id]) => (window as any).coreHarness.call('revokeMessage', { conversationID: c, clientMsgID: id }),
      [conversationID, quotedID] as const,
    );
    // On a refusal the whole result object is compared with "ok", so the failure output shows the
    // reason instead of a bare false.
    expect(revoked && typeof revoked === 'object' && 'rejected' in revoked ? revoked : 'ok').toBe('ok');

    // The jump test left the list scrolled up at the quoted message. Going back to the bottom
    // brings the reply's row into view again, where the changed reference can be checked.
    await page.locator('.qm-list-bottom').click();
    await page.locator(`#chat_${replyID} .qm-quote-ref[data-quote-status="revoked"]`).waitFor({ timeout: 20_000 });
    expect(await reference().textContent()).toBe('Ann：消息已撤回');
    expect(await reference().evaluate((element) => Number(getComputedStyle(element).opacity))).toBeLessThan(1);

    // A click says so and stays where it is.
    await reference().click();
    await page.locator('.ant-message', { hasText: '消息已撤回' }).waitFor();
    // Checked after the notice has appeared, when the click has been handled: no search for the
    // quoted row may be under way.
    expect(await page.locator('.qm-list-locating').count()).toBe(0);
  });
});
