/*
 * Drives one group chat through three signed-in browser contexts and checks inviting, removing,
 * announcing and handing over ownership. The locator helpers take a page, so the same queries
 * serve each person, while openChooser and leaveSettings enclose the choosers reached from the
 * settings drawer. The tests share one service, group and set of pages and depend on their order:
 * membership goes 3, 5, 3, the announcement published in one test is read in the next, and the
 * transfer makes Ben the owner the screenshots need. Read reports are recorded from beforeAll
 * onwards, so a later test can count them.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { conversationRow, inEachLook, openConversation, signIn, themeOf, toast, type Person } from './support/chatScreens';
import { launchBrowser } from './support/chromium';
import { startTestService, type SeedTokens, type SeedUser, type TestService } from './support/service';

// The chooser's member modes and the group announcement drawer through the real screens, each person
// in a browser context of their own. The invitation opens from the chat header's button. Removal and
// transfer are opened the way the group settings drawer opens them, by the same OPEN_CHOOSE_MODAL
// request; that drawer is being built now, so the test build's hook sends the request instead.
const SHOTS = path.resolve('test-results', 'group-announcement');
/**
 * Shaped so that both Playwright's waits and vitest's expect.poll accept it; the poll's own
 * default of one second is far shorter than a change that travels through the service may need.
 */
const WAIT = { timeout: 30_000 };
const GROUP = 'Hill club';
/**
 * Two lines on purpose: the drawer's innerText is compared with this whole string, so a line break
 * collapsed into a space would fail the publishing test.
 */
const ANNOUNCEMENT = 'We meet at the north gate at nine.\nBring water.';

const chooser = (page: Page) => page.locator('.ant-modal.choose-modal');
/**
 * Without exact, getByRole takes the name as a case-insensitive substring, and a short nickname
 * could match a longer label.
 */
const option = (page: Page, name: string) => chooser(page).getByRole('option', { name, exact: true });
/**
 * Accepts the list's label in either language. The names come back in document order, and the
 * tests compare them in that order.
 */
const chosenNames = (page: Page) => chooser(page).getByRole('list', { name: /^(Selected|已选择)$/ }).locator('.choose-row__name');
const header = (page: Page) => page.locator('.im-chat-header');
const headerButton = (page: Page, name: RegExp) => header(page).getByRole('button', { name });
const drawer = (page: Page) => page.locator('.announcement-drawer');
const announcementText = (page: Page) => drawer(page).locator('[data-announcement-text]');
const memberCount = (page: Page) => header(page).locator('[data-member-count]');

/**
 * The visibility of this section decides the branches in openChooser and leaveSettings, so both
 * work whether or not the drawer is already open.
 */
const groupSettings = (page: Page) => page.locator('#chat-container .settings-drawer .ant-drawer-section');

/** Opens the removal or transfer chooser from the group settings drawer, as a person does. */
async function openChooser(page: Page, type: 'KICK_FORM_GROUP' | 'TRANSFER_IN_GROUP'): Promise<void> {
  // isVisible answers at once instead of waiting, which makes it usable as a branch; with the
  // settings already open, the steps up to the tile or row are skipped.
  if (!(await groupSettings(page).isVisible())) {
    // another right-hand drawer (the announcement) covers the header's buttons: close it first
    const open = page.locator('#chat-container .ant-drawer-open .ant-drawer-close');
    // count() does not wait either, so a page with no open drawer goes straight on. first() avoids
    // a strict mode error if several close buttons match.
    if (await open.count()) await open.first().click();
    // Passes at once when nothing is open. Otherwise it holds the header click back until the open
    // class is gone, even if the drawer's element stays in the document.
    await page.locator('#chat-container .ant-drawer-open').waitFor({ state: 'detached' });
    // Both labels stand in one selector because the helper is not told the language, and the
    // screenshot test calls it in English and in Chinese.
    await page.locator('.im-chat-header__action[aria-label="Group details"], .im-chat-header__action[aria-label="群详情"]').click();
    await groupSettings(page).locator('.group-settings__head').waitFor(WAIT);
  }
  if (type === 'KICK_FORM_GROUP') await groupSettings(page).locator('.group-grid__tile[title="Remove"], .group-grid__tile[title="移除"]').click();
  else await groupSettings(page).locator('.setting-row[aria-label="Transfer Group"], .setting-row[aria-label="转让群主"]').click();
  await chooser(page).waitFor();
}

/** Closes the group settings drawer the chooser was opened from, once the chooser has gone. */
async function leaveSettings(page: Page): Promise<void> {
  // Waiting for hidden also succeeds when the element is not in the document, so this serves after
  // a confirmation and after Escape alike.
  await chooser(page).waitFor({ state: 'hidden', timeout: 20_000 });
  // With the drawer already gone there is no close button, and the click below would wait until it
  // timed out.
  if (!(await groupSettings(page).isVisible())) return;
  await page.locator('#chat-container .settings-drawer .ant-drawer-close').click();
  await groupSettings(page).waitFor({ state: 'hidden' });
}

/**
 * The caller passes the button because its label differs: plain Confirm for invitation and
 * transfer, a label with a running count for removal.
 */
async function confirmAndClose(page: Page, button: Locator): Promise<void> {
  await button.click();
  await chooser(page).waitFor({ state: 'hidden', timeout: 20_000 });
}

/** The seqs each read report of this page sent for the conversation, one list per request. */
function watchReadReports(page: Page, conversationID: string): number[][] {
  // The array is returned empty and the listener goes on filling it, so callers hold a live
  // record. Requests carrying [5] and then [6, 7] give [[5], [6, 7]], and flat() gives three seqs.
  const reports: number[][] = [];
  page.on('request', (request) => {
    // Filters before parsing, so postDataJSON only meets bodies sent to this endpoint. endsWith
    // also means that a URL with a query string would not be counted.
    if (request.method() !== 'POST' || !request.url().endsWith('/velvix/message/read')) return;
    const body = request.postDataJSON() as { conversation_id?: string; msg_seqs?: number[] };
    // A report without msg_seqs is kept as an empty list: it shows as a request but adds nothing
    // to flat().
    if (body.conversation_id === conversationID) reports.push(body.msg_seqs ?? []);
  });
  return reports;
}

describe('group members and the announcement', () => {
  let service: TestService;
  let browser: Browser;
  let ann: SeedUser;
  let ben: SeedUser;
  let cid: SeedUser;
  let dee: SeedUser;
  let eve: SeedUser;
  let annTokens: SeedTokens;
  let groupID: string;
  let conversationID: string;
  // Filled only once all three sign-ins have succeeded. If one fails the list stays empty, and
  // closing the browser ends the contexts that were opened.
  const people: Person[] = [];
  let a: Person;
  let b: Person;
  let c: Person;
  let annReports: number[][];
  let benReports: number[][];

  // Asks the service directly with Ann's token instead of reading a screen, so the answer shows
  // what the service has recorded, not merely what a page sent. It needs the values beforeAll
  // assigns.
  async function readersAsAnn(seq: number): Promise<string[]> {
    const query = new URLSearchParams({ conversation_id: conversationID, msg_seq: String(seq) });
    const res = await fetch(`${service.url}/app-api/velvix/message/read-users?${query}`, {
      headers: { Authorization: `Bearer ${annTokens.chatToken}`, 'X-Client-Type': '5' },
    });
    const reply = (await res.json()) as { data: Array<{ nickname: string }> };
    return reply.data.map((reader) => reader.nickname);
  }

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    // The test build: it carries the hook that opens the chooser.
    service = await startTestService();
    browser = await launchBrowser();
    // The destructuring relies on the users coming back in the order they were asked for; the cast
    // gives the compiler the fixed length of five.
    [ann, ben, cid, dee, eve] = (await service.seed.users([
      { nickname: 'Ann' },
      { nickname: 'Ben' },
      { nickname: 'Cid' },
      { nickname: 'Dee' },
      { nickname: 'Eve' },
    ])) as [SeedUser, SeedUser, SeedUser, SeedUser, SeedUser];
    // Ann gets two friends inside the group and two outside it. Ben is also Dee's friend, because
    // the screenshots open the invitation as Ben and choose Dee there.
    await service.seed.friends([
      [ann.userID, ben.userID],
      [ann.userID, cid.userID],
      [ann.userID, dee.userID],
      [ann.userID, eve.userID],
      [ben.userID, cid.userID],
      [ben.userID, dee.userID],
    ]);
    // The outer parentheses are required: a statement starting with a brace would be parsed as a
    // block, not as an assignment to the existing variables.
    ({ groupID, conversationID } = await service.seed.group({ ownerUserID: ann.userID, groupName: GROUP, memberUserIDs: [ben.userID, cid.userID] }));
    annTokens = await service.seed.tokens(ann.userID);
    a = await signIn(browser, service, ann);
    b = await signIn(browser, service, ben);
    c = await signIn(browser, service, cid);
    people.push(a, b, c);
    // Listening starts before either page opens the group, so a report sent on first opening it is
    // recorded too.
    annReports = watchReadReports(a.page, conversationID);
    benReports = watchReadReports(b.page, conversationID);
    await openConversation(a.page, GROUP);
    await memberCount(a.page).filter({ hasText: '3' }).waitFor(WAIT);
  });

  afterAll(async () => {
    // A context that fails to close must not keep the others, the browser and the service from
    // being closed.
    for (const person of people) await person.context.close().catch(() => undefined);
    // The optional calls cover a beforeAll that failed before the browser or the service was
    // assigned.
    await browser?.close();
    await service?.close();
  });

  it('invites two friends, with the friends already in the group shown but not choosable', async () => {
    await headerButton(a.page, /^Invite$/).click();
    await chooser(a.page).waitFor();
    await chooser(a.page).getByRole('button', { name: 'My Friends', exact: true }).click();
    await option(a.page, 'Dee').waitFor();
    expect(await option(a.page, 'Ben').getAttribute('aria-disabled')).toBe('true');
    expect(await option(a.page, 'Cid').getAttribute('aria-disabled')).toBe('true');
    // A choosable row has no aria-disabled attribute at all, hence null and not the string
    // "false".
    expect(await option(a.page, 'Dee').getAttribute('aria-disabled')).toBeNull();

    // Playwright treats aria-disabled as disabled and would wait for the row to become enabled;
    // force sends the click anyway. The names checked below then prove that it did not select Ben.
    await option(a.page, 'Ben').click({ force: true });
    await option(a.page, 'Dee').click();
    await option(a.page, 'Eve').click();
    expect(await chosenNames(a.page).allInnerTexts()).toEqual(['Dee', 'Eve']);
    await confirmAndClose(a.page, chooser(a.page).getByRole('button', { name: 'Confirm', exact: true }));

    // Three members plus the two invited make five. The header is expected to follow without a
    // reload.
    await memberCount(a.page).filter({ hasText: '5' }).waitFor(WAIT);
    await openConversation(c.page, GROUP);
    await c.page.locator('.qm-notice', { hasText: /invited/ }).waitFor(WAIT);
    // Away from the group until later, so that only Ben sees the announcement at first.
    await openConversation(c.page, 'Ann');
  });

  it('asks to confirm the number of members it removes', async () => {
    await openChooser(a.page, 'KICK_FORM_GROUP');
    await option(a.page, 'Dee').waitFor(WAIT);
    // Only the start of the label is matched, because the count in it changes and the locator is
    // resolved anew at each use: (0) at first, (2) after two choices.
    const button = chooser(a.page).getByRole('button', { name: /^Confirm removal/ });
    expect(await button.innerText()).toBe('Confirm removal (0)');
    expect(await button.isDisabled()).toBe(true);
    // The owner is listed but cannot be chosen for removal.
    expect(await option(a.page, 'Ann').getAttribute('aria-disabled')).toBe('true');

    await option(a.page, 'Dee').click();
    await option(a.page, 'Eve').click();
    expect(await button.innerText()).toBe('Confirm removal (2)');
    await confirmAndClose(a.page, button);
    await toast(a.page, 'Removed 2 members').waitFor(WAIT);
    await memberCount(a.page).filter({ hasText: '3' }).waitFor(WAIT);
    await leaveSettings(a.page);
  });

  it('publishes an announcement of at most 250 characters, never reported read by its publisher', async () => {
    await headerButton(a.page, /^Group Announcement$/).click();
    await drawer(a.page).getByText('No group announcements yet~').waitFor();
    await drawer(a.page).getByRole('button', { name: 'Edit', exact: true }).click();
    const field = drawer(a.page).getByRole('textbox', { name: 'Group Announcement' });
    // Types key by key, so the limit is met the way a person meets it: of 260 characters the last
    // 10 are dropped and 250 remain.
    await field.pressSequentially('x'.repeat(260));
    expect((await field.inputValue()).length).toBe(250);
    await field.fill(ANNOUNCEMENT);
    await drawer(a.page).getByRole('button', { name: 'Publish', exact: true }).click();
    await announcementText(a.page).waitFor(WAIT);
    expect(await announcementText(a.page).innerText()).toBe(ANNOUNCEMENT);
    expect(await drawer(a.page).locator('.announcement-drawer__name').innerText()).toBe('Ann');
    // Only the shape of the time is checked, since its value depends on when the test runs.
    expect(await drawer(a.page).locator('.announcement-drawer__time').innerText()).toMatch(/^\d{2}:\d{2}$/);
  });

  it('reports the announcement read once when a member sees it in the active window', async () => {
    await openConversation(b.page, GROUP);
    await headerButton(b.page, /^Group Announcement$/).click();
    await announcementText(b.page).waitFor(WAIT);
    // Confirms the condition the title names, a visible and focused page, before any report is
    // counted.
    expect(await b.page.evaluate(() => document.visibilityState === 'visible' && document.hasFocus())).toBe(true);
    expect(await drawer(b.page).getByRole('button', { name: 'Edit' }).count()).toBe(0);

    // Counts seqs over all of Ben's requests since beforeAll, so the announcement has to be the
    // only message he has reported.
    await expect.poll(() => benReports.flat().length, WAIT).toBe(1);
    // The announcement's seq is learned from Ben's own report, then used to ask the service who
    // has read it.
    const seq = benReports.flat()[0]!;
    await expect.poll(() => readersAsAnn(seq), WAIT).toEqual(['Ben']);

    // Seen again: already acknowledged, nothing goes out.
    await drawer(b.page).locator('.ant-drawer-close').click();
    await drawer(b.page).waitFor({ state: 'hidden' });
    await headerButton(b.page, /^Group Announcement$/).click();
    await announcementText(b.page).waitFor(WAIT);
    await expect.poll(() => readersAsAnn(seq), WAIT).toEqual(['Ben']);
    // Compares the whole record, so a second report would appear as [seq, seq] and fail.
    expect(benReports.flat()).toEqual([seq]);
    expect(annReports.flat()).not.toContain(seq);

    // A normal member is told who may edit.
    await openConversation(c.page, GROUP);
    await headerButton(c.page, /^Group Announcement$/).click();
    await drawer(c.page).getByText('Only the group owner and administrators can edit').waitFor(WAIT);
  });

  it('hands the group to one member only', async () => {
    // Ann's announcement drawer is still open from the publishing test.
    await drawer(a.page).locator('.ant-drawer-close').click();
    await drawer(a.page).waitFor({ state: 'hidden' });
    await openChooser(a.page, 'TRANSFER_IN_GROUP');
    await option(a.page, 'Ben').waitFor(WAIT);
    expect(await option(a.page, 'Ann').getAttribute('aria-disabled')).toBe('true');
    await option(a.page, 'Ben').click();
    // The transfer takes a single member: a second choice is refused with a message, and the first
    // one stays selected.
    await option(a.page, 'Cid').click();
    await toast(a.page, 'Selection limit exceeded!').waitFor();
    expect(await chosenNames(a.page).allInnerTexts()).toEqual(['Ben']);
    await confirmAndClose(a.page, chooser(a.page).getByRole('button', { name: 'Confirm', exact: true }));

    // The Invite button follows ownership, appearing on Ben's page and leaving Ann's with neither
    // page reloaded.
    await headerButton(b.page, /^Invite$/).waitFor(WAIT);
    await headerButton(a.page, /^Invite$/).waitFor({ state: 'detached', ...WAIT });
    // The old owner may now only leave; the new one may disband.
    await groupSettings(a.page).getByRole('button', { name: 'Leave Group' }).waitFor(WAIT);
    expect(await groupSettings(a.page).getByRole('button', { name: 'Disband Group' }).count()).toBe(0);
    await leaveSettings(a.page);
    // Reaching the chooser shows that Ben's drawer now has the transfer row; Escape leaves it
    // without another change of owner.
    await openChooser(b.page, 'TRANSFER_IN_GROUP');
    await b.page.keyboard.press('Escape');
    await groupSettings(b.page).getByRole('button', { name: 'Disband Group' }).waitFor(WAIT);
    await leaveSettings(b.page);
  });

  it('takes screenshots of the drawer and the member modes in both languages and themes', async () => {
    for (const person of people) expect(person.errors.filter((error) => !/favicon/.test(error))).toEqual([]);
    // Ben, the owner now, signs in again below; his first page steps aside.
    await b.context.close();
    // Holds just the labels that the steps below look up by a single language; the other locators
    // match class names or both languages.
    const words = {
      'en-US': { announcement: /^Group Announcement$/, invite: /^Invite$/, friends: 'My Friends', edit: 'Edit' },
      'zh-CN': { announcement: /^群公告$/, invite: /^邀请$/, friends: '我的好友', edit: '编辑' },
    };
    // Signs in as Ben because removal and transfer need the owner. The steps below confirm
    // nothing, so each look finds the same group and announcement.
    await inEachLook(browser, service, ben, async (person, look) => {
      const { page } = person;
      const text = words[look.locale];
      expect(await themeOf(page)).toBe(look.dark ? 'dark' : 'light');
      await conversationRow(page, GROUP).waitFor(WAIT);
      await openConversation(page, GROUP);
      await headerButton(page, text.announcement).click();
      await announcementText(page).waitFor(WAIT);
      // Disabling animations makes Playwright finish the finite ones first, so a drawer is not
      // caught half open.
      await page.screenshot({ path: path.join(SHOTS, `announcement-${look.name}.png`), animations: 'disabled' });
      await drawer(page).getByRole('button', { name: text.edit, exact: true }).click();
      await drawer(page).locator('textarea').waitFor();
      await page.screenshot({ path: path.join(SHOTS, `announcement-edit-${look.name}.png`), animations: 'disabled' });
      await drawer(page).locator('.ant-drawer-close').click();
      await drawer(page).waitFor({ state: 'hidden' });

      await headerButton(page, text.invite).click();
      await chooser(page).waitFor();
      await chooser(page).getByRole('button', { name: text.friends, exact: true }).click();
      // Right after a fresh sign-in the friend rows are sometimes drawn again and again for longer
      // than a click waits for them to stand still (cause not found yet): the row is chosen by an
      // event on it, again until it shows as chosen.
      await expect
        .poll(async () => {
          const dee = option(page, 'Dee');
          // Sends the event only while the row is not chosen, so a retry does not click a row
          // already selected. The attribute is read again afterwards, and a late redraw is picked
          // up by the next poll.
          if ((await dee.getAttribute('aria-selected')) !== 'true') await dee.dispatchEvent('click');
          return dee.getAttribute('aria-selected');
        }, WAIT)
        .toBe('true');
      await page.screenshot({ path: path.join(SHOTS, `invite-${look.name}.png`), animations: 'disabled' });
      // Leaves without confirming, so Dee is still outside the group for the next look.
      await page.keyboard.press('Escape');
      await chooser(page).waitFor({ state: 'hidden' });

      await openChooser(page, 'KICK_FORM_GROUP');
      await option(page, 'Cid').click();
      await page.screenshot({ path: path.join(SHOTS, `remove-${look.name}.png`), animations: 'disabled' });
      await page.keyboard.press('Escape');
      await leaveSettings(page);

      await openChooser(page, 'TRANSFER_IN_GROUP');
      // Ann is an ordinary member since the transfer, so her row can be chosen here.
      await option(page, 'Ann').click();
      await page.screenshot({ path: path.join(SHOTS, `transfer-${look.name}.png`), animations: 'disabled' });
      await page.keyboard.press('Escape');
      await leaveSettings(page);
      expect(person.errors.filter((error) => !/favicon/.test(error))).toEqual([]);
    });
  });
});
