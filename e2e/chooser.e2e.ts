/*
 * Drives the modal that picks recipients or group members, in browser pages against a test service
 * seeded for the suite. Small helpers walk through it: from its menu into one source, back to
 * reach another, then confirm and wait until it hides. Tests share four signed-in pages and depend
 * on their order: Ann's page stays on the chat with Cid that setup opened, and Ben's stays on the
 * chat with Ann that the first test opened. The last test closes Ann's context, so nothing that
 * uses her page can follow it.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import {
  bubble,
  bubbleTexts,
  conversationRow,
  inEachLook,
  messageMenu,
  openConversation,
  signIn,
  themeOf,
  toast,
  type Person,
} from './support/chatScreens';
import { launchBrowser } from './support/chromium';
import { startTestService, type SeedUser, type TestService } from './support/service';

// The chooser through the real screens: forwarding one message and a merged pair from the
// multi-select bar, and creating a group from the top bar. Every person signs in in a browser
// context of their own; what arrives is read on the receivers' own pages.
const SHOTS = path.resolve('test-results', 'chooser');

/**
 * Locators are resolved when used, so this can be called before the modal is open.
 */
const chooser = (page: Page) => page.locator('.ant-modal.choose-modal');
/**
 * The exact match matters once the group "Ben、Cid、Dee" exists: a plain name match for "Ben" is by
 * substring and would find that entry too.
 */
const option = (page: Page, name: string) => chooser(page).getByRole('option', { name, exact: true });

/** Starts multi-select on the first message through its menu and ticks the others. */
async function selectMessages(page: Page, first: string, ...others: string[]): Promise<void> {
  await bubble(page, first).click({ button: 'right' });
  await messageMenu(page).getByRole('menuitem').filter({ hasText: 'Multiple Selection' }).click();
  // The rows clicked next are matched by their aria-pressed attribute, so multi-select has to be
  // active first.
  await page.locator('.im-multi-select-bar').waitFor();
  // Clicks the row around the bubble, not the bubble itself. With no other texts given, just the
  // first message stays selected.
  for (const text of others) await page.locator('[id^="chat_"][aria-pressed]').filter({ has: bubble(page, text) }).click();
}

/**
 * Opens one source from the modal's menu. The Contacts button it waits for is the one backToMenu
 * clicks, so its presence shows that the source is open. Both languages are accepted because the
 * screenshot test runs in each.
 */
async function enterSource(page: Page, name: string): Promise<void> {
  await chooser(page).getByRole('button', { name, exact: true }).click();
  await chooser(page).getByRole('button', { name: /^(Contacts|联系人)$/ }).waitFor();
}

/**
 * Needs an open source. It does not wait for the menu itself; the click in the next enterSource
 * waits for its button.
 */
async function backToMenu(page: Page): Promise<void> {
  await chooser(page).getByRole('button', { name: /^(Contacts|联系人)$/ }).click();
}

/**
 * Returns only once the modal is hidden, so the caller can go on to use the page behind it.
 */
async function confirmAndClose(page: Page): Promise<void> {
  await chooser(page).getByRole('button', { name: /^(Confirm|确认|确定)$/ }).click();
  await chooser(page).waitFor({ state: 'hidden', timeout: 20_000 });
}

/**
 * Gives a locator, not the names, so the caller reads the selection as it stands at that moment.
 */
function chosenNames(page: Page): Locator {
  return chooser(page).getByRole('list', { name: /^(Selected|已选择)$/ }).locator('.choose-row__name');
}

describe('the chooser', () => {
  let service: TestService;
  let browser: Browser;
  let ann: SeedUser;
  let ben: SeedUser;
  let cid: SeedUser;
  let dee: SeedUser;
  // Serves the teardown and the error check in the last test.
  const people: Person[] = [];
  let a: Person;
  let b: Person;
  let c: Person;
  let d: Person;

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    service = await startTestService();
    browser = await launchBrowser();
    // The cast tells the compiler that exactly four users come back, so the uses below need no
    // null checks.
    [ann, ben, cid, dee] = (await service.seed.users([{ nickname: 'Ann' }, { nickname: 'Ben' }, { nickname: 'Cid' }, { nickname: 'Dee' }])) as [
      SeedUser,
      SeedUser,
      SeedUser,
      SeedUser,
    ];
    // Ann is the common friend; Ben, Cid and Dee are not seeded as friends of each other.
    await service.seed.friends([
      [ann.userID, ben.userID],
      [ann.userID, cid.userID],
      [ann.userID, dee.userID],
    ]);
    // Dee is left out of this group.
    await service.seed.group({ ownerUserID: ann.userID, groupName: 'Trail crew', memberUserIDs: [ben.userID, cid.userID] });
    // The two texts are sent one after the other, and the merged card's detail is later expected
    // to show them in this order.
    await service.seed.messages({ from: cid.userID, to: ann.userID, text: 'the trail opens at dawn' });
    await service.seed.messages({ from: cid.userID, to: ann.userID, text: 'bring two litres of water' });
    a = await signIn(browser, service, ann);
    b = await signIn(browser, service, ben);
    c = await signIn(browser, service, cid);
    d = await signIn(browser, service, dee);
    // Filled only after all four sign-ins. If one of them fails the list stays empty, and closing
    // the browser ends the contexts already opened.
    people.push(a, b, c, d);
    // The first two tests select messages without opening a chat, so they rely on this one being
    // open and loaded.
    await openConversation(a.page, 'Cid');
    await bubble(a.page, 'bring two litres of water').waitFor({ timeout: 30_000 });
  });

  afterAll(async () => {
    // A failed close is swallowed so that the remaining contexts, the browser and the service
    // still get closed.
    for (const person of people) await person.context.close().catch(() => undefined);
    await browser?.close();
    await service?.close();
  });

  it('forwards one message to a friend and a group, each getting the leave message first', async () => {
    await selectMessages(a.page, 'the trail opens at dawn');
    await a.page.locator('.im-multi-select-button[data-action="forward"]').click();
    await chooser(a.page).waitFor();
    await chooser(a.page).getByText('[Forward] the trail opens at dawn').waitFor();

    await enterSource(a.page, 'My Friends');
    await option(a.page, 'Ben').click();
    // Going back to the menu must keep Ben selected: the check below expects picks from both
    // sources, in the order they were made.
    await backToMenu(a.page);
    await enterSource(a.page, 'My Groups');
    await option(a.page, 'Trail crew').click();
    expect(await chosenNames(a.page).allInnerTexts()).toEqual(['Ben', 'Trail crew']);
    await chooser(a.page).getByRole('textbox', { name: 'Leave a message' }).fill('read this before Saturday');
    await confirmAndClose(a.page);
    await toast(a.page, 'Forwarded successfully!').waitFor({ timeout: 10_000 });
    // count() does not wait, so the multi-select bar has to be gone by the time the success
    // message shows.
    expect(await a.page.locator('.im-multi-select-bar').count()).toBe(0);

    await openConversation(b.page, 'Ann');
    await bubble(b.page, 'the trail opens at dawn').waitFor({ timeout: 30_000 });
    // The seed puts no messages between Ann and Ben, so the whole chat can be compared: the note
    // first, then the forwarded text.
    expect(await bubbleTexts(b.page)).toEqual(['read this before Saturday', 'the trail opens at dawn']);

    await openConversation(c.page, 'Trail crew');
    await bubble(c.page, 'the trail opens at dawn').waitFor({ timeout: 30_000 });
    const inGroup = await bubbleTexts(c.page);
    // Only the last two bubbles are compared, so anything earlier in the group does not affect the
    // result.
    expect(inGroup.slice(-2)).toEqual(['read this before Saturday', 'the trail opens at dawn']);
  });

  it('forwards two messages as one merged card that opens its detail', async () => {
    // Picked newest first, the reverse of the sending order, so the detail below shows whether the
    // merge sorts them.
    await selectMessages(a.page, 'bring two litres of water', 'the trail opens at dawn');
    await a.page.locator('.im-multi-select-button[data-action="forward"]').click();
    await chooser(a.page).waitFor();
    await enterSource(a.page, 'Recent Chats');
    await option(a.page, 'Ben').click();
    await confirmAndClose(a.page);

    // Ben's page needs no navigation, as the first test left it on the chat with Ann.
    const card = b.page.locator('.qm-merge-card[role="button"]', { hasText: 'Chat History for Cid' });
    await card.waitFor({ timeout: 30_000 });
    expect(await card.innerText()).toContain('Cid：the trail opens at dawn');
    await card.click();
    const detail = b.page.locator('.qm-merge-detail .ant-modal');
    await detail.waitFor();
    // Oldest first, whatever the order of picking.
    await detail.locator('[data-message-bubble]', { hasText: 'bring two litres of water' }).waitFor();
    // Read only after the later message has appeared, so the list is not taken half rendered.
    const texts = (await detail.locator('[data-message-bubble]').allInnerTexts()).map((text) => text.trim());
    expect(texts).toEqual(['the trail opens at dawn', 'bring two litres of water']);
    await detail.getByRole('button', { name: 'Close' }).click();
    await detail.waitFor({ state: 'hidden' });
  });

  it('creates a group named after three friends, with its notice, in every member’s list', async () => {
    await a.page.locator('.top-bar').getByRole('button', { name: 'Create Group Chat' }).click();
    await chooser(a.page).waitFor();
    await enterSource(a.page, 'My Friends');
    // No group name is typed, and the friends are picked in the order in which the expected name
    // joins them.
    for (const name of ['Ben', 'Cid', 'Dee']) await option(a.page, name).click();
    await confirmAndClose(a.page);

    // Ann is included, so the creator must get the row and the notice just as the three she picked
    // do.
    for (const person of [a, b, c, d]) {
      await conversationRow(person.page, 'Ben、Cid、Dee').waitFor({ timeout: 30_000 });
      await openConversation(person.page, 'Ben、Cid、Dee');
      await person.page.locator('.qm-notice', { hasText: 'created a group chat' }).waitFor({ timeout: 30_000 });
    }
  });

  it('with one friend chosen opens that chat instead of making a group', async () => {
    await a.page.locator('.top-bar').getByRole('button', { name: 'Create Group Chat' }).click();
    await chooser(a.page).waitFor();
    // A name is filled in although only one friend follows. The final check proves that it does
    // not turn into a group.
    await chooser(a.page).getByRole('textbox', { name: 'Group Name' }).fill('Just us');
    await enterSource(a.page, 'My Friends');
    await option(a.page, 'Dee').click();
    await confirmAndClose(a.page);
    // aria-current marks the open conversation, so this waits until Dee's chat is the one shown,
    // not merely listed.
    await a.page.waitForSelector('.im-conversation-item[aria-label="Dee"][aria-current="page"]', { timeout: 20_000 });
    expect(await a.page.evaluate(() => location.hash)).toMatch(/^#\/chat\/si_/);
    // Does not wait, so it is placed after Dee's chat has opened, when confirming has already had
    // its effect.
    expect(await conversationRow(a.page, 'Just us').count()).toBe(0);
  });

  it('takes screenshots of the chooser in both languages and themes', async () => {
    // Covers the four pages of the earlier tests and has to run before Ann's is closed. The pages
    // opened below are checked one by one.
    for (const person of people) expect(person.errors.filter((error) => !/favicon/.test(error))).toEqual([]);
    // The same account signs in again below; its first page steps aside.
    await a.context.close();
    // Keyed by the locale of each look. Apart from the leave text, which is typed in, these are
    // labels used to find controls on the page.
    const words = {
      'en-US': { forward: 'Forward', recent: 'Recent Chats', friends: 'My Friends', create: 'Create Group Chat', leave: 'read this before Saturday' },
      'zh-CN': { forward: '转发', recent: '最近聊天', friends: '我的好友', create: '发起群聊', leave: '周六前看一下' },
    };
    await inEachLook(browser, service, ann, async (person, look) => {
      const { page } = person;
      const { forward, recent, friends, create, leave } = words[look.locale];
      expect(await themeOf(page)).toBe(look.dark ? 'dark' : 'light');
      await openConversation(page, 'Cid');
      // Forwards straight from the message's own menu, so the multi-select bar plays no part here.
      await bubble(page, 'the trail opens at dawn').click({ button: 'right' });
      await messageMenu(page).getByRole('menuitem').filter({ hasText: forward }).click();
      await chooser(page).waitFor();
      await enterSource(page, recent);
      await option(page, 'Ben').click();
      await option(page, 'Trail crew').click();
      // Found by class, which is the same in both languages, unlike the label used in the first
      // test.
      await chooser(page).locator('.choose-box__leave').fill(leave);
      // With animations disabled, Playwright does not catch the modal halfway through a
      // transition.
      await page.screenshot({ path: path.join(SHOTS, `forward-${look.name}.png`), animations: 'disabled' });
      // Escape leaves without confirming, so nothing is forwarded and the next look starts from
      // the same conversations.
      await page.keyboard.press('Escape');
      await chooser(page).waitFor({ state: 'hidden' });

      await page.locator('.top-bar').getByRole('button', { name: create }).click();
      await chooser(page).waitFor();
      await enterSource(page, friends);
      await option(page, 'Ben').click();
      await option(page, 'Cid').click();
      await page.screenshot({ path: path.join(SHOTS, `create-group-${look.name}.png`), animations: 'disabled' });
      // Again cancelled, so no extra group appears in the lists of the looks that follow.
      await page.keyboard.press('Escape');
      await chooser(page).waitFor({ state: 'hidden' });
      // Each look has its own person and error list, so this is checked inside the callback.
      expect(person.errors.filter((error) => !/favicon/.test(error))).toEqual([]);
    });
  });
});
