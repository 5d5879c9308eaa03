/*
 * Drives the global search and the settings drawer as a user would, with Ann and Ben signed in
 * side by side and two more people existing as seeded data. The tests run in order on the same two
 * sessions: the settings tests switch off what they switched on, while clearing Dan's history
 * comes late because it cannot be undone. Results are read from the drawn screen, so the helpers
 * first wait for lists, drawers and dialogs to settle. The last test signs in anew for each
 * language and theme and writes screenshots.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import {
  conversationRow as row,
  inEachLook,
  openConversation,
  sendText,
  signIn,
  themeOf,
  toast,
  waitForChat,
  type Person,
} from './support/chatScreens';
import { launchBrowser } from './support/chromium';
import { startTestService, type SeedUser, type TestService } from './support/service';

// The top bar's global search and the one-to-one settings drawer, through the real screens, with
// each person in their own browser.
const SHOTS = path.resolve('test-results', 'search-settings');

const preview = (page: Page, name: string) => row(page, name).locator('.im-conversation-preview');
const searchDialog = (page: Page) => page.locator('.global-search-modal .global-search');
/**
 * Accepts the label in both languages, because the screenshot test uses the same helper on a
 * Chinese screen.
 */
const searchField = (page: Page) => searchDialog(page).getByRole('textbox', { name: /Search|搜索/ });
const searchContent = (page: Page) => searchDialog(page).locator('.global-search__content');
/**
 * Reads the rows drawn at this moment and does not wait for any. Call it after search or
 * searchTab, which wait for the list; earlier it could return an empty or outdated result.
 */
const resultRows = (page: Page) =>
  searchContent(page).locator('.global-search__row').evaluateAll((rows) => rows.map((r) => r.getAttribute('aria-label')));
const drawer = (page: Page) => page.locator('#chat-container .settings-drawer .ant-drawer-section');
const setting = (page: Page, name: string) => drawer(page).getByRole('switch', { name });
/**
 * Takes the last dialog in the document, so an earlier one that is still on its way out is not
 * picked in its place.
 */
const confirmDialog = (page: Page) => page.locator('.ant-modal-confirm').last();
const messageRows = (page: Page) => page.locator('#chat-main [id^="chat_"]');
/**
 * The names come in document order, so the first entry is the top conversation of the list. The
 * sticky test relies on this.
 */
const listedNames = (page: Page) => page.locator('.im-conversation-item').evaluateAll((rows) => rows.map((r) => r.getAttribute('aria-label')));

async function openSearch(page: Page): Promise<void> {
  await page.locator('.top-bar__search').click();
  await searchField(page).waitFor();
}

/** Types the query and waits for its results (the search runs 320 ms after the last key). */
async function search(page: Page, text: string): Promise<void> {
  await searchField(page).fill(text);
  await shownResults(page);
}

/** Waits for the answer and for the list to draw it: the virtual list draws its rows a frame later. */
async function shownResults(page: Page): Promise<void> {
  // Runs inside the page and is repeated until it holds. While the content is busy it fails. With
  // no list element the empty result is showing, and that is final. With a list, at least one row
  // must have been drawn.
  await page.waitForFunction(() => {
    const content = document.querySelector('.global-search__content');
    if (content?.getAttribute('aria-busy') !== 'false') return false;
    const list = content.querySelector('[data-testid="virtuoso-item-list"]');
    return !content.querySelector('.global-search__list') || (!!list && list.childElementCount > 0);
  });
}

async function searchTab(page: Page, name: string): Promise<void> {
  await searchDialog(page).getByRole('tab', { name }).click();
  // The content has to report the new tab before its results are awaited; otherwise the finished
  // list of the previous tab would satisfy the wait at once.
  await page.waitForFunction((tab) => document.querySelector('.global-search__content')?.getAttribute('data-tab') === tab, tabKey(name));
  await shownResults(page);
}

function tabKey(name: string): string {
  // Maps the visible English tab label to the key in the data-tab attribute, for example "My
  // Groups" to "Groups". A label not listed here is returned unchanged.
  return ({ Overview: 'DashBoard', Contacts: 'Friends', 'My Groups': 'Groups', 'Chat History': 'ChatLogs' } as Record<string, string>)[name] ?? name;
}

async function openSettings(page: Page): Promise<void> {
  await page.locator('.im-chat-header__action[aria-label="Chat info"]').click();
  // The drawer slides in and fills; its first switch being visible is the sign that it can be
  // used. The labels are English, so the screenshot test opens the drawer by itself.
  await drawer(page).getByRole('switch', { name: 'Sticky on Top' }).waitFor({ timeout: 10_000 });
}

async function closeSettings(page: Page): Promise<void> {
  await page.locator('#chat-container .settings-drawer .ant-drawer-close').click();
  // Waits until the drawer has left the document, so it cannot cover what the next step clicks.
  await drawer(page).waitFor({ state: 'detached' });
}

async function settled(page: Page): Promise<void> {
  // Keeps screenshots from catching a dialog or drawer in the middle of its opening animation.
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));
}

async function inViewport(page: Page, locator: Locator): Promise<boolean> {
  // True only when the row lies wholly within the message area from top to bottom. With an area
  // from 100 to 700, a row at 650 that is 60 high ends at 710 and gives false. An element without
  // a box, such as one that is not drawn, gives false too.
  const box = await locator.boundingBox();
  const list = await page.locator('#chat-main').boundingBox();
  return !!box && !!list && box.y >= list.y && box.y + box.height <= list.y + list.height;
}

describe('global search and the one-to-one settings drawer', () => {
  let service: TestService;
  let browser: Browser;
  let ann: SeedUser;
  let ben: SeedUser;
  let cid: SeedUser;
  let dan: SeedUser;
  let a: Person;
  let b: Person;
  let pineconeID = '';

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    service = await startTestService();
    browser = await launchBrowser();
    [ann, ben, cid, dan] = await service.seed.users([
      { nickname: 'Ann Archer' },
      { nickname: 'Ben Baker' },
      { nickname: 'Cid Cole' },
      { nickname: 'Dan Drake' },
    ]);
    await service.seed.friends([
      [ann!.userID, ben!.userID],
      [ann!.userID, cid!.userID],
      [ann!.userID, dan!.userID],
    ]);
    // Cid owns the group and Ann is just a member, so the group search covers groups that she did
    // not create.
    await service.seed.group({ ownerUserID: cid!.userID, groupName: 'Trail Crew', memberUserIDs: [ann!.userID, ben!.userID] });
    // Sent before Ann signs in. These three notes are what the clearing test later removes.
    await service.seed.messages({ from: dan!.userID, to: ann!.userID, count: 3, text: 'dan note {i}' });
    a = await signIn(browser, service, ann!, { viewport: { width: 1280, height: 820 } });
    b = await signIn(browser, service, ben!, { viewport: { width: 1280, height: 820 } });
    // Messages that reach Ann while she is online are kept on her device, where the search looks.
    pineconeID = (await service.seed.messages({ from: ben!.userID, to: ann!.userID, text: 'the pinecone trail map', notify: true })).clientMsgIDs[0]!;
    // Forty later messages push the pinecone message well above the newest page, so opening the
    // search hit has to load and scroll to it.
    await service.seed.messages({ from: ben!.userID, to: ann!.userID, count: 40, text: 'filler {i}', notify: true });
    // The preview shows the last filler only after it has reached Ann's client, so the tests do
    // not begin while messages are still coming in.
    await preview(a.page, 'Ben Baker').filter({ hasText: 'filler 40' }).waitFor({ timeout: 30_000 });
  }, 120_000);

  afterAll(async () => {
    await a?.context.close().catch(() => undefined);
    await b?.context.close().catch(() => undefined);
    await browser?.close();
    await service?.close();
  });

  it('fills the tabs for a friend’s name, a group name and a message word; blank text shows the empty result', async () => {
    await openSearch(a.page);
    await search(a.page, 'ben');
    // The query is in lower case and the name is not, so the match has to ignore case. The exact
    // list also shows that no other contact and no group slipped in.
    expect(await resultRows(a.page)).toEqual(['Ben Baker']);
    await searchTab(a.page, 'Contacts');
    expect(await resultRows(a.page)).toEqual(['Ben Baker']);
    expect(await searchContent(a.page).locator('.global-search__row').first().innerText()).toContain(`ID: ${ben!.userID}`);

    // A new query keeps the current tab, so the tab is chosen again after each search. "crew"
    // matches the group and no contact, which gives one tab with a hit and one with the empty
    // result.
    await search(a.page, 'crew');
    await searchTab(a.page, 'My Groups');
    expect(await resultRows(a.page)).toEqual(['Trail Crew']);
    await searchTab(a.page, 'Contacts');
    expect((await searchContent(a.page).innerText()).trim()).toBe('No relevant results found!');

    await search(a.page, 'pinecone');
    await searchTab(a.page, 'Overview');
    // The overview shows a section just for the kinds that have hits: the word occurs in a message
    // but in no contact or group name.
    expect(await searchContent(a.page).locator('.global-search__section-title').allInnerTexts()).toEqual(['Chat History']);
    await searchTab(a.page, 'Chat History');
    expect(await resultRows(a.page)).toEqual(['Ben Baker']);
    // The row stands for the conversation and gives the number of hits in it; the matching message
    // itself is listed beneath.
    expect(await searchContent(a.page).locator('.global-search__row').innerText()).toContain('1 related chat records');
    expect(await searchContent(a.page).locator('.global-search__log-content').allInnerTexts()).toEqual(['the pinecone trail map']);

    await search(a.page, '   ');
    // Goes through all four tabs, since each one has to fall back to the empty result by itself
    // and must not keep rows from the previous query.
    for (const name of ['Overview', 'Contacts', 'My Groups', 'Chat History']) {
      await searchTab(a.page, name);
      expect((await searchContent(a.page).innerText()).trim()).toBe('No relevant results found!');
    }
    await a.page.keyboard.press('Escape');
    await searchDialog(a.page).waitFor({ state: 'detached' });
  });

  it('opens a message hit’s conversation at that message, far above the newest page', async () => {
    // Starts from another conversation, so that the hit has to switch conversations as well as
    // scroll.
    await openConversation(a.page, 'Dan Drake');
    await openSearch(a.page);
    // Reopened, the dialog starts empty.
    expect(await searchField(a.page).inputValue()).toBe('');
    await search(a.page, 'pinecone');
    await searchTab(a.page, 'Chat History');
    await searchContent(a.page).locator('.global-search__log-content').click();
    await searchDialog(a.page).waitFor({ state: 'detached' });
    await a.page.waitForSelector('.im-conversation-item[aria-label="Ben Baker"][aria-current="page"]');
    const target = a.page.locator(`#chat_${pineconeID}`);
    await target.waitFor({ timeout: 20_000 });
    // The row can be in the document before scrolling ends, so its position is polled until the
    // whole row is visible.
    await expect.poll(() => inViewport(a.page, target), { timeout: 10_000 }).toBe(true);
    expect(await target.innerText()).toContain('the pinecone trail map');
  });

  it('Sticky and Mute change the list row, applied in the order clicked, and stay after a reload', async () => {
    await openConversation(a.page, 'Dan Drake');
    await openSettings(a.page);
    expect(await drawer(a.page).locator('.ant-drawer-title').innerText()).toBe('Settings');
    // A precondition: if Dan were already at the top, the later check that pinning moves him there
    // would prove nothing.
    expect((await listedNames(a.page))[0]).not.toBe('Dan Drake');
    await setting(a.page, 'Sticky on Top').click();
    // Clicked straight after the first switch, without waiting for it to take effect. Both changes
    // must survive, so neither update may overwrite the other.
    await setting(a.page, 'Mute Notifications').click();
    await expect.poll(() => setting(a.page, 'Mute Notifications').getAttribute('aria-checked')).toBe('true');
    await expect.poll(() => setting(a.page, 'Sticky on Top').getAttribute('aria-checked')).toBe('true');
    await expect.poll(() => listedNames(a.page).then((names) => names[0])).toBe('Dan Drake');
    expect(await row(a.page, 'Dan Drake').getAttribute('data-pinned')).toBe('true');
    await row(a.page, 'Dan Drake').locator('.im-conversation-mute').waitFor();

    // After the reload the state can no longer come from the page's memory. The list row is
    // checked first, then the switches in the drawer.
    await a.page.reload();
    await waitForChat(a.page);
    await expect.poll(() => listedNames(a.page).then((names) => names[0]), { timeout: 20_000 }).toBe('Dan Drake');
    expect(await row(a.page, 'Dan Drake').getAttribute('data-pinned')).toBe('true');
    await row(a.page, 'Dan Drake').locator('.im-conversation-mute').waitFor();
    await openConversation(a.page, 'Dan Drake');
    await openSettings(a.page);
    expect(await setting(a.page, 'Sticky on Top').getAttribute('aria-checked')).toBe('true');
    expect(await setting(a.page, 'Mute Notifications').getAttribute('aria-checked')).toBe('true');

    // Both off again, quickly: the row follows.
    await setting(a.page, 'Mute Notifications').click();
    // Turned off in the reverse order, again without a pause. This also restores the list for the
    // tests that follow.
    await setting(a.page, 'Sticky on Top').click();
    await expect.poll(() => row(a.page, 'Dan Drake').getAttribute('data-pinned')).toBe(null);
    await row(a.page, 'Dan Drake').locator('.im-conversation-mute').waitFor({ state: 'detached' });
    await closeSettings(a.page);
  });

  it('Add to Blacklist asks first, then Ben’s sends fail with the service’s refusal; removing it asks nothing', async () => {
    await openConversation(a.page, 'Ben Baker');
    await openSettings(a.page);
    await setting(a.page, 'Add to Blacklist').click();
    await confirmDialog(a.page).getByText('Are you sure you want to add this friend to the blacklist?').waitFor();
    expect(await confirmDialog(a.page).innerText()).toContain('You will not receive messages from this friend.');
    // Cancel must leave the switch off. The dialog has to be gone before the second attempt, so
    // that Confirm is pressed in a new one.
    await confirmDialog(a.page).getByRole('button', { name: 'Cancel' }).click();
    await confirmDialog(a.page).waitFor({ state: 'detached' });
    expect(await setting(a.page, 'Add to Blacklist').getAttribute('aria-checked')).toBe('false');

    await setting(a.page, 'Add to Blacklist').click();
    await confirmDialog(a.page).getByRole('button', { name: 'Confirm' }).click();
    // Waits for the switch before Ben sends anything; a message sent earlier could still get
    // through.
    await expect.poll(() => setting(a.page, 'Add to Blacklist').getAttribute('aria-checked'), { timeout: 10_000 }).toBe('true');

    await openConversation(b.page, 'Ann Archer');
    await sendText(b.page, 'can you hear me');
    const sent = messageRows(b.page).filter({ hasText: 'can you hear me' });
    // The failure mark is looked up within the row of this one message. The toast then has to
    // carry the service's own reason, not a general error text.
    await sent.locator('[data-send-status="failed"]').waitFor({ timeout: 20_000 });
    await toast(b.page, 'the recipient has blocked you').waitFor({ timeout: 10_000 });

    await setting(a.page, 'Add to Blacklist').click();
    await expect.poll(() => setting(a.page, 'Add to Blacklist').getAttribute('aria-checked'), { timeout: 10_000 }).toBe('false');
    // Checked once the switch has gone off, so a confirmation would have had its chance to appear.
    // Removing the block also leaves Ben's conversation usable for later tests.
    expect(await a.page.locator('.ant-modal-confirm').count()).toBe(0);
    await closeSettings(a.page);
  });

  it('Clear chat history empties the timeline and the row; both stay so after a reload; a fresh sign-in gets none back', async () => {
    await openConversation(a.page, 'Dan Drake');
    // Makes sure the three seeded notes are listed, so that the count of 0 after clearing means
    // something.
    await expect.poll(() => messageRows(a.page).filter({ hasText: 'dan note' }).count()).toBe(3);
    await openSettings(a.page);
    await drawer(a.page).getByRole('button', { name: 'Clear chat history' }).click();
    await confirmDialog(a.page).getByText('Are you sure you want to clear chat history?').waitFor();
    await confirmDialog(a.page).getByRole('button', { name: 'Confirm' }).click();
    await confirmDialog(a.page).waitFor({ state: 'detached', timeout: 15_000 });
    await expect.poll(() => messageRows(a.page).filter({ hasText: 'dan note' }).count(), { timeout: 15_000 }).toBe(0);
    // A cleared row may have no preview element at all. The lookup then fails, and the catch turns
    // that into the value the check expects, so a missing preview and a blank one both pass.
    await expect.poll(() => preview(a.page, 'Dan Drake').innerText().catch(() => '')).toBe('');
    await closeSettings(a.page);

    await a.page.reload();
    await waitForChat(a.page);
    await row(a.page, 'Dan Drake').waitFor({ timeout: 20_000 });
    expect(await preview(a.page, 'Dan Drake').innerText().catch(() => '')).toBe('');
    await openConversation(a.page, 'Dan Drake');
    // Opening the conversation again loads its history after the reload, so this would show
    // messages that had merely been hidden on the screen.
    expect(await messageRows(a.page).filter({ hasText: 'dan note' }).count()).toBe(0);

    // Placed before the fresh sign-in on purpose, because that signs this page out and could add
    // errors of its own. The list covers Ann's page since the setup.
    expect(a.errors.filter((error) => !/favicon|ResizeObserver/.test(error))).toEqual([]);

    // The fresh sign-in signs this page out: its notice is no fault of the clearing.
    const fresh = await signIn(browser, service, ann!, { viewport: { width: 1280, height: 820 } });
    // Closes the extra context even when a check fails, so it does not stay open beside the
    // following test.
    try {
      // A new device lists no conversation without messages; the cleared ones do not come back.
      await row(fresh.page, 'Ben Baker').waitFor({ timeout: 20_000 });
      // Ben's row is awaited first: it shows that the new device has loaded its list, so Dan being
      // absent is a result and not just an early look.
      expect(await listedNames(fresh.page)).not.toContain('Dan Drake');
      expect(await fresh.page.locator('.im-conversation-preview').allInnerTexts()).not.toContainEqual(expect.stringContaining('dan note'));
    } finally {
      await fresh.context.close();
    }
  });

  it('takes screenshots of the search dialog and the settings drawer in both languages and themes', async () => {
    // The callback runs once for each look with a person signed in for it, so nothing here depends
    // on the settings of the earlier sessions. The language decides which labels to expect; the
    // theme is confirmed before any screenshot is taken.
    await inEachLook(browser, service, ann!, async (person, look) => {
      const zh = look.locale === 'zh-CN';
      expect(await themeOf(person.page)).toBe(look.dark ? 'dark' : 'light');
      await person.page.locator('.top-bar__search').click();
      await search(person.page, 'a');
      await searchContent(person.page).locator('.global-search__row').first().waitFor();
      // The section title is checked in the language of the look, so a screenshot is not taken of
      // a screen in the wrong language.
      const titles = await searchContent(person.page).locator('.global-search__section-title').allInnerTexts();
      expect(titles[0]).toBe(zh ? '联系人' : 'Contacts');
      await settled(person.page);
      await person.page.screenshot({ path: path.join(SHOTS, `search-${look.name}.png`) });
      await person.page.keyboard.press('Escape');
      await searchDialog(person.page).waitFor({ state: 'detached' });

      await openConversation(person.page, 'Ben Baker');
      await person.page.locator(`.im-chat-header__action[aria-label="${zh ? '聊天信息' : 'Chat info'}"]`).click();
      await drawer(person.page).getByRole('switch', { name: zh ? '置顶' : 'Sticky on Top' }).waitFor();
      await settled(person.page);
      // Catches translation keys that were shown raw instead of being replaced by their text:
      // something like "toast.saved" in the drawer would match and fail the test.
      expect(await drawer(person.page).innerText()).not.toMatch(/\b(?:placeholder|toast)\.[A-Za-z]\w*/);
      // The look's name is part of the file name, so the looks do not overwrite each other's
      // pictures.
      await person.page.screenshot({ path: path.join(SHOTS, `settings-drawer-${look.name}.png`) });
    });
  });
});
