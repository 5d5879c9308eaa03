// The open conversation's history when the core is still syncing: after a reload or a fresh sign-in
// the list must fill in by itself once the sync has brought the messages, without reopening.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser } from './support/chromium';
import { collectPageErrors } from './support/page';
import { signInWithPassword, waitForSignedInChat } from './support/signIn';
import { startTestService, type SeedUser, type TestService } from './support/service';

interface Person {
  page: Page;
  context: BrowserContext;
  errors: string[];
}

/**
 * A snapshot that doesn't wait for bubbles to appear, which is why the tests call it inside
 * `expect.poll`.
 */
const bubbleTexts = (page: Page) => page.locator('.qm-bubble').allInnerTexts();


/**
 * Returns right after the form is submitted, without waiting for the chat page or the sync, so a
 * test can open a conversation while the sync may still be running.
 */
async function signIn(browser: Browser, service: TestService, user: SeedUser): Promise<Person> {
  const context = await browser.newContext({ viewport: { width: 1200, height: 800 } });
  const page = await context.newPage();
  const errors = collectPageErrors(page);
  await page.goto(`${service.url}/#/login`);
  await page.waitForSelector('#login_phoneNumber');
  await signInWithPassword(page, user.phone, user.password);
  return { page, context, errors };
}

// The tests run in order and share state: the second one continues with the page and account
// storage the first one left behind.
describe('history of a conversation opened while the core syncs', () => {
  let service: TestService;
  let browser: Browser;
  let ann: SeedUser;
  let ben: SeedUser;
  let conversationID = '';
  const people: Person[] = [];

  beforeAll(async () => {
    service = await startTestService();
    browser = await launchBrowser();
    [ann, ben] = await service.seed.users([{ nickname: 'Ann Archer' }, { nickname: 'Ben Baker' }]);
    ({ conversationIDs: [conversationID = ''] } = await service.seed.friends([[ann!.userID, ben!.userID]]));
  });

  afterAll(async () => {
    // A context that fails to close must not keep the browser and the service from being closed.
    // The optional calls below cover a `beforeAll` that failed before setting them.
    for (const person of people) await person.context.close().catch(() => undefined);
    await browser?.close();
    await service?.close();
  });

  it('shows the history of a conversation opened at once on a fresh sign-in', async () => {
    // `{i}` counts from 1 within one call, so the newest two of these 30 messages read "before 29"
    // and "before 30".
    await service.seed.messages({ from: ben.userID, to: ann.userID, count: 30, text: 'before {i}' });
    const a = await signIn(browser, service, ann);
    // Registered before any assertion, so the context is closed even if the test fails, and the
    // next test can pick it up.
    people.push(a);
    // Straight to the conversation, without waiting for the core's first sync.
    await a.page.waitForFunction(() => location.hash.startsWith('#/chat'), undefined, { timeout: 30_000 });
    await a.page.locator('.im-conversation-item[aria-label="Ben Baker"]').click({ timeout: 30_000 });
    await expect
      .poll(async () => (await bubbleTexts(a.page)).slice(-2), { timeout: 20_000 })
      .toEqual(['before 29', 'before 30']);
    // Waiting for the finished sync comes after the history check; placed before it, the test
    // would no longer cover opening the conversation early.
    await waitForSignedInChat(a.page);
    expect(a.errors).toEqual([]);
  });

  it('shows the history of a conversation opened at once after a reload', async () => {
    const a = people[0]!;
    // Other conversations with news make the sync long enough to open the conversation during it.
    const others = await service.seed.users(Array.from({ length: 25 }, (_, i) => ({ nickname: `Other ${i}` })));
    await service.seed.friends(others.map((o) => [ann.userID, o.userID] as [string, string]));
    for (const o of others) await service.seed.messages({ from: o.userID, to: ann.userID, count: 40, text: 'x {i}' });
    // Unloads the app but keeps the context's storage, so the messages seeded next arrive while
    // the page is away and have to be fetched on return.
    await a.page.goto('about:blank');
    for (const o of others) await service.seed.messages({ from: o.userID, to: ann.userID, count: 40, text: 'y {i}' });
    await service.seed.messages({ from: ben.userID, to: ann.userID, count: 2, text: 'later {i}' });
    // Loads the root address without signing in again, so the stored session has to carry the user
    // back to the conversation list.
    await a.page.goto(`${service.url}/`);
    await a.page.locator('.im-conversation-item[aria-label="Ben Baker"]').click({ timeout: 30_000 });
    await expect
      .poll(async () => (await bubbleTexts(a.page)).slice(-2), { timeout: 20_000 })
      .toEqual(['later 1', 'later 2']);
    await waitForSignedInChat(a.page);
    // Checked again once the sync is done, because late sync results must not drop or reorder the
    // newest messages already shown.
    await expect.poll(async () => (await bubbleTexts(a.page)).slice(-2), { timeout: 20_000 }).toEqual(['later 1', 'later 2']);
    // The collector has been listening on this page since sign-in, so errors from the first test
    // would show up here too.
    expect(a.errors).toEqual([]);
  });
});
