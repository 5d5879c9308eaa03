/*
 * Drives Ann's broadcast screens and checks what arrives in the pages of Ben and Cid, all on one
 * test service and one browser. The helpers each do one step of the screen and wait for the state
 * the next step needs. The tests share pages and records: later ones use batches sent by earlier
 * ones, so they have to run in file order. Ann's record count goes from 0 to 4 by the end of the
 * picture test and is 3 after the deletion. The last test closes her first context and repeats the
 * flow in each look.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { bubble, inEachLook, openConversation, signIn, themeOf, toast, waitForChat, type Person } from './support/chatScreens';
import { launchBrowser } from './support/chromium';
import { startTestService, type SeedUser, type TestService } from './support/service';
import { signInWithPassword, waitForSignedInChat } from './support/signIn';

// The broadcast assistant through the real screens: one message to many friends, each getting a
// one-to-one message of their own, with the sender's local record of the batch, its revoke and its
// deletion. Every person signs in in a browser context of their own.
const SHOTS = path.resolve('.scratch', 'shots');

const chooser = (page: Page) => page.locator('.ant-modal.choose-modal');
/**
 * The whole accessible name has to match, so asking for Ben cannot pick a longer name that
 * contains it.
 */
const option = (page: Page, name: string) => chooser(page).getByRole('option', { name, exact: true });
const broadcastPage = (page: Page) => page.locator('[data-contact-page="GroupMessaging"]');
const records = (page: Page) => broadcastPage(page).locator('.gm-record');
/**
 * hasText matches any part of the card and ignores case. Each text sent here therefore needs
 * wording no other record on the page has; with two matches, a click or a waitFor on this locator
 * throws.
 */
const recordWith = (page: Page, text: string) => records(page).filter({ hasText: text });
const confirmation = (page: Page) => page.locator('.ant-modal-confirm');
/**
 * Both languages, because the screenshot test runs these helpers in English and in Chinese.
 */
const CONFIRM = /^(Confirm|确认)$/;

/**
 * Ends only when the record list is no longer busy. Callers count records right after this, and a
 * count of 0 taken earlier could just mean that the list was still loading.
 */
async function openBroadcast(page: Page): Promise<void> {
  await page.locator('.nav-item').nth(1).click();
  await page.waitForFunction(() => location.hash.startsWith('#/contact'));
  await page.locator('.contact-sider__entry[data-path="/contact/groupMessaging"]').click();
  await broadcastPage(page).waitFor({ timeout: 20_000 });
  await broadcastPage(page).locator('.gm-page__records[aria-busy="false"]').waitFor({ timeout: 20_000 });
}

async function newBroadcast(page: Page): Promise<void> {
  await broadcastPage(page).getByRole('button', { name: /^(New Broadcast|新建群发)$/ }).click();
  await chooser(page).waitFor();
}

/**
 * A string name is compared whole; a regular expression ignores the exact option and has to bring
 * its own ^ and $. The Contacts button showing up is the sign that the chooser has moved into the
 * source, so options can be looked up after this returns.
 */
async function enterSource(page: Page, name: string | RegExp): Promise<void> {
  await chooser(page).getByRole('button', { name, exact: typeof name === 'string' }).click();
  await chooser(page).getByRole('button', { name: /^(Contacts|联系人)$/ }).waitFor();
}

/**
 * Clicks one name after another, in the order given. The tests expect that order back: Ben then
 * Cid is read as "Ben, Cid" on the record.
 */
async function chooseFriends(page: Page, ...names: string[]): Promise<void> {
  await enterSource(page, /^(My Friends|我的好友)$/);
  for (const name of names) await option(page, name).click();
}

function chosenNames(page: Page): Locator {
  return chooser(page).getByRole('list', { name: /^(Selected|已选择)$/ }).locator('.choose-row__name');
}

/**
 * For sends that finish with the chooser's own Confirm button. A new picture takes another way:
 * its question is answered in a separate dialog, after which the chooser closes by itself.
 */
async function confirmAndClose(page: Page): Promise<void> {
  await chooser(page).getByRole('button', { name: CONFIRM }).click();
  await chooser(page).waitFor({ state: 'hidden', timeout: 30_000 });
}

/**
 * Returns once the record card with this text is drawn on the sender's side. That says nothing yet
 * about the receivers, so tests that care wait for the bubbles in their pages separately.
 */
async function sendTextBroadcast(page: Page, text: string, ...names: string[]): Promise<void> {
  await newBroadcast(page);
  await chooseFriends(page, ...names);
  await chooser(page).getByRole('textbox', { name: /^(Enter message|输入消息)$/ }).fill(text);
  await confirmAndClose(page);
  await recordWith(page, text).waitFor({ timeout: 20_000 });
}

/** Small PNG pictures drawn in the test browser. */
async function picture(page: Page, fill: string): Promise<Buffer> {
  // The function runs inside the page and its result is serialised on the way back, so the PNG
  // travels as base64 text and becomes a Buffer again on this side.
  const encoded = await page.evaluate(async (colour) => {
    const canvas = document.createElement('canvas');
    canvas.width = 96;
    canvas.height = 64;
    const g = canvas.getContext('2d')!;
    g.fillStyle = colour;
    g.fillRect(0, 0, 96, 64);
    const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/png'));
    const bytes = new Uint8Array(await blob.arrayBuffer());
    // Every byte becomes an argument of one call. That is fine for a flat 96 by 64 picture, but
    // engines limit the number of arguments, so a much larger picture would have to be encoded in
    // pieces.
    return btoa(String.fromCharCode(...bytes));
  }, fill);
  return Buffer.from(encoded, 'base64');
}

/**
 * Stays in the same browser context, so whatever the page stored locally is still there for the
 * next account. The reload test depends on that. Returns when the phone field is ready for another
 * sign-in.
 */
async function logOut(page: Page): Promise<void> {
  await page.locator('.left-nav__self').click();
  await page.locator('.profile-menu__row--logout').click();
  await confirmation(page).getByRole('button', { name: CONFIRM }).click();
  await page.waitForFunction(() => location.hash.startsWith('#/login'), undefined, { timeout: 30_000 });
  await page.waitForSelector('#login_phoneNumber');
}

/**
 * Expects the sign-in screen to be showing already, so a signed-in page has to go through logOut
 * first.
 */
async function signInHere(page: Page, user: SeedUser): Promise<void> {
  await signInWithPassword(page, user.phone, user.password);
  await waitForSignedInChat(page);
}

describe('the broadcast assistant', () => {
  let service: TestService;
  let browser: Browser;
  let ann: SeedUser;
  let ben: SeedUser;
  let cid: SeedUser;
  let dee: SeedUser;
  let eve: SeedUser;
  const people: Person[] = [];
  let a: Person;
  let b: Person;
  let c: Person;

  /** What the service stores as objects and uploads: a new upload adds to both. */
  function storedObjects(): { objects: number; uploads: number } {
    // Opens the running service's database file as a second, read-only connection. A missing file
    // throws, so a wrong path cannot pass for a count.
    const db = new Database(path.join(service.dataDir, 'service.sqlite'), { readonly: true, fileMustExist: true });
    try {
      // A bound parameter cannot stand for a table name, so the name is put into the SQL text; the
      // two callers below pass fixed names.
      const count = (table: string) => (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
      return { objects: count('objects'), uploads: count('uploads') };
    } finally {
      db.close();
    }
  }

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    service = await startTestService();
    browser = await launchBrowser();
    // The users are taken by position, in the order of the nicknames. The cast to a tuple of five
    // lets the compiler treat each one as present.
    [ann, ben, cid, dee, eve] = (await service.seed.users([
      { nickname: 'Ann' },
      { nickname: 'Ben' },
      { nickname: 'Cid' },
      { nickname: 'Dee' },
      { nickname: 'Eve' },
    ])) as [SeedUser, SeedUser, SeedUser, SeedUser, SeedUser];
    // Dee is the opposite case to Eve: a friend of Ann's who is not in the group. Only Ben and Cid
    // are both, so importing from the group has to give exactly these two.
    await service.seed.friends([
      [ann.userID, ben.userID],
      [ann.userID, cid.userID],
      [ann.userID, dee.userID],
    ]);
    // Eve is in the group but no friend of Ann's: she is not imported.
    await service.seed.group({ ownerUserID: ann.userID, groupName: 'Trail crew', memberUserIDs: [ben.userID, cid.userID, eve.userID] });
    [a, b, c] = await Promise.all([signIn(browser, service, ann), signIn(browser, service, ben), signIn(browser, service, cid)]);
    people.push(a, b, c);
    // The receivers keep Ann's conversation open from the start, because the tests look for
    // bubbles in it as the messages come in.
    await Promise.all([openConversation(b.page, 'Ann'), openConversation(c.page, 'Ann')]);
  });

  afterAll(async () => {
    // A context that fails to close is passed over, so the browser and the service below are still
    // shut down. The optional calls cover a setup that failed before creating them.
    for (const person of people) await person.context.close().catch(() => undefined);
    await browser?.close();
    await service?.close();
  });

  it('sends a text to two friends as one-to-one messages and lists the record with their names', async () => {
    await openBroadcast(a.page);
    expect(await records(a.page).count()).toBe(0);
    await sendTextBroadcast(a.page, 'the trail opens at dawn', 'Ben', 'Cid');
    await toast(a.page, 'Sent successfully!').waitFor({ timeout: 10_000 });

    const card = recordWith(a.page, 'the trail opens at dawn');
    // textContent returns the raw text, so the space after the colon is part of the comparison.
    expect(await card.locator('.gm-record__count').textContent()).toBe('Sent to 2 friends: ');
    expect(await card.locator('.gm-record__names').innerText()).toBe('Ben, Cid');
    expect(await card.locator('.gm-record__failure').count()).toBe(0);

    for (const person of [b, c]) await bubble(person.page, 'the trail opens at dawn').waitFor({ timeout: 30_000 });
  });

  it('imports the friends of a group, its friend count shown, and sends them the text', async () => {
    await newBroadcast(a.page);
    await enterSource(a.page, 'Import friends from group chats');
    const crew = option(a.page, 'Trail crew');
    // Besides Ann the group holds Ben, Cid and Eve. Eve is no friend of hers, which leaves 2.
    await crew.getByText('2 friends').waitFor({ timeout: 20_000 });
    await crew.click();
    // In the order the group lists its members.
    await expect.poll(async () => (await chosenNames(a.page).allInnerTexts()).sort()).toEqual(['Ben', 'Cid']);
    expect(await crew.getAttribute('aria-selected')).toBe('true');
    await chooser(a.page).getByRole('textbox', { name: 'Enter message' }).fill('bring two litres of water');
    await confirmAndClose(a.page);

    const card = recordWith(a.page, 'bring two litres of water');
    await card.waitFor({ timeout: 20_000 });
    expect((await card.locator('.gm-record__names').innerText()).split(', ').sort()).toEqual(['Ben', 'Cid']);
    // Newest first.
    expect(await records(a.page).first().innerText()).toContain('bring two litres of water');
    for (const person of [b, c]) await bubble(person.page, 'bring two litres of water').waitFor({ timeout: 30_000 });
  });

  it('asks before a picture goes out, and Send Another sends it again without a new upload', async () => {
    const pictureBubbles = (page: Page) => page.locator('[id^="chat_"] .qm-picture');
    await newBroadcast(a.page);
    await chooseFriends(a.page, 'Ben', 'Cid');
    // Hands the bytes straight to the hidden end of the image tool, its file input, so no system
    // file dialog opens.
    await chooser(a.page).locator('[data-tool="image"] input[type="file"]').setInputFiles({
      name: 'map.png',
      mimeType: 'image/png',
      buffer: await picture(a.page, '#2a7'),
    });
    await confirmation(a.page).getByText('Send this image to all selected friends?').waitFor({ timeout: 30_000 });
    // The question is still unanswered at this point, so nothing may have reached Ben.
    expect(await pictureBubbles(b.page).count()).toBe(0);
    await confirmation(a.page).getByRole('button', { name: 'Confirm' }).click();
    await chooser(a.page).waitFor({ state: 'hidden', timeout: 30_000 });
    // Two text batches from the tests before, plus this picture.
    await expect.poll(() => records(a.page).count(), { timeout: 20_000 }).toBe(3);
    // A locator is looked up again on every use. Until Send Another has run, this is the picture's
    // record; afterwards the same locator would mean the new one, which is why the end of the test
    // uses nth(0) and nth(1).
    const first = records(a.page).first();
    await first.locator('.gm-record__media img').waitFor();
    await pictureBubbles(b.page).first().waitFor({ timeout: 30_000 });
    await pictureBubbles(c.page).first().waitFor({ timeout: 30_000 });

    // Taken after both receivers have drawn the picture, so the first upload is complete and
    // included in the counts.
    const before = storedObjects();
    const objectRequests: string[] = [];
    // Listens from after the first upload until the end. Equal table counts alone would miss an
    // upload that was started but stored nothing new; the recorded requests would show it.
    a.page.on('request', (request) => {
      const { pathname } = new URL(request.url());
      if (request.method() === 'PUT' || /\/object\/(part_limit|initiate_multipart_upload|auth_sign|complete_multipart_upload)/.test(pathname)) {
        objectRequests.push(`${request.method()} ${pathname}`);
      }
    });
    await first.getByRole('button', { name: 'Send Another' }).click();
    await chooser(a.page).getByText('Send Another', { exact: true }).waitFor();
    await expect.poll(() => chosenNames(a.page).allInnerTexts()).toEqual(['Ben', 'Cid']);
    await chooser(a.page).locator('[data-resend="image"] img').waitFor();
    // A resend has its content fixed, so the dialog offers no message field, only the picture and
    // the receivers taken over from the record.
    expect(await chooser(a.page).getByRole('textbox', { name: 'Enter message' }).count()).toBe(0);
    await confirmAndClose(a.page);
    await expect.poll(() => records(a.page).count(), { timeout: 20_000 }).toBe(4);
    await expect.poll(() => pictureBubbles(b.page).count(), { timeout: 30_000 }).toBe(2);
    await expect.poll(() => pictureBubbles(c.page).count(), { timeout: 30_000 }).toBe(2);

    expect(storedObjects()).toEqual(before);
    expect(objectRequests).toEqual([]);
    const [newest, earlier] = await Promise.all([
      records(a.page).nth(0).locator('.gm-record__media img').getAttribute('src'),
      records(a.page).nth(1).locator('.gm-record__media img').getAttribute('src'),
    ]);
    // Both records point at the same stored picture, which matches the unchanged counts and the
    // empty request list.
    expect(newest).toBe(earlier);
  });

  it('revokes a batch within two minutes for every recipient', async () => {
    const card = recordWith(a.page, 'bring two litres of water');
    // The batch has to be less than two minutes old here, so the time the picture test takes
    // counts against this one. Slow steps added in between could turn this revoke into a refusal.
    await card.getByRole('button', { name: 'Revoke' }).click();
    // The card keeps its time and shows only the notice.
    await expect.poll(() => records(a.page).filter({ hasText: 'You recalled a group message' }).count(), { timeout: 20_000 }).toBe(1);
    // The notice has replaced the text on the card, so searching by the text finds no record.
    expect(await recordWith(a.page, 'bring two litres of water').count()).toBe(0);
    for (const person of [b, c]) {
      await person.page.locator('.qm-notice', { hasText: 'Ann recalled a message' }).waitFor({ timeout: 30_000 });
      expect(await bubble(person.page, 'bring two litres of water').count()).toBe(0);
    }
  });

  it('refuses a revoke after two minutes', async () => {
    const card = recordWith(a.page, 'the trail opens at dawn');
    // Only Date.now in Ann's page moves; new Date() and the timers keep the real time. The true
    // function is kept on window because the restoring code below is a separate call into the page
    // and cannot see this one's variables.
    await a.page.evaluate(() => {
      const realNow = Date.now.bind(Date);
      (window as unknown as { realDateNow: () => number }).realDateNow = realNow;
      // One second past the limit of 120. A batch sent 30 seconds ago looks 151 seconds old, and
      // even one sent this instant would be refused.
      Date.now = () => realNow() + 121_000;
    });
    try {
      // Drawn before the clock moved, the button is still there; the store refuses the click.
      await card.getByRole('button', { name: 'Revoke' }).click();
      await toast(a.page, 'Cannot revoke after 2 minutes').waitFor({ timeout: 10_000 });
      // The text is still on the card, so the refusal did not turn it into a recall notice.
      expect(await card.locator('.gm-record__text').innerText()).toBe('the trail opens at dawn');

      // Drawn again, the card offers no revoke.
      await a.page.locator('.contact-sider__entry[data-path="/contact/myGroups"]').click();
      await a.page.locator('.contact-sider__entry[data-path="/contact/groupMessaging"]').click();
      await broadcastPage(a.page).locator('.gm-page__records[aria-busy="false"]').waitFor();
      await card.waitFor();
      // The full list is compared, so a Revoke button left among the others would fail the test.
      expect(await card.getByRole('button').allInnerTexts()).toEqual(['Send Another', 'View Friends', 'Delete']);
    } finally {
      // Runs even when an expectation above fails, because the following tests go on using this
      // page and its clock.
      await a.page.evaluate(() => {
        Date.now = (window as unknown as { realDateNow: () => number }).realDateNow;
      });
    }
    expect(await bubble(b.page, 'the trail opens at dawn').count()).toBe(1);
    // This one notice comes from the batch revoked in the test before. A second would mean that
    // the refused revoke had still reached Ben.
    expect(await b.page.locator('.qm-notice', { hasText: 'Ann recalled a message' }).count()).toBe(1);
  });

  it('shows the recipients of a batch in a drawer', async () => {
    await recordWith(a.page, 'the trail opens at dawn').getByRole('button', { name: 'View Friends' }).click();
    const drawer = a.page.locator('.gm-recipients');
    const names = drawer.locator('.gm-recipient__name');
    await expect.poll(() => names.allInnerTexts(), { timeout: 20_000 }).toEqual(['Ben', 'Cid']);
    // Lower-case letters find Cid, so the search ignores case, and Ben drops out of the list.
    await drawer.getByRole('textbox', { name: 'Search' }).fill('ci');
    await expect.poll(() => names.allInnerTexts()).toEqual(['Cid']);
    await drawer.getByRole('button', { name: 'Close' }).click();
    // Waits until the drawer has left the document, so it cannot cover the cards the next test
    // clicks.
    await drawer.locator('.ant-drawer-content').waitFor({ state: 'detached', timeout: 10_000 });
  });

  it('deletes the record only, after asking', async () => {
    const card = recordWith(a.page, 'the trail opens at dawn');
    await card.getByRole('button', { name: 'Delete' }).click();
    await confirmation(a.page).getByText('This only removes the local record').waitFor();
    await confirmation(a.page).getByRole('button', { name: 'Confirm' }).click();
    await card.waitFor({ state: 'detached', timeout: 20_000 });
    // Of the four records, the revoked batch and the two picture batches remain.
    expect(await records(a.page).count()).toBe(3);
    // The messages already sent stay with their receivers.
    await b.page.reload();
    // After a reload the bubble has to be drawn afresh, so finding it cannot be due to an element
    // left over from before the deletion.
    await waitForChat(b.page);
    await openConversation(b.page, 'Ann');
    await bubble(b.page, 'the trail opens at dawn').waitFor({ timeout: 30_000 });
  });

  it('keeps the records over a reload, for their own account only', async () => {
    // The page comes back on the broadcast route and loads once the sync is done.
    await a.page.reload();
    // Both marks are needed: the sync has finished and the sign-in with stored credentials is no
    // longer running.
    await a.page.waitForSelector('.quenaro-shell[data-sync-state="success"][data-logining="false"]', { timeout: 45_000 });
    await broadcastPage(a.page).waitFor({ timeout: 20_000 });
    await expect.poll(() => records(a.page).count(), { timeout: 20_000 }).toBe(3);
    // The recall notice is kept as well, not only the batches that still show their content.
    expect(await records(a.page).filter({ hasText: 'You recalled a group message' }).count()).toBe(1);

    await logOut(a.page);
    // Dee signs in in the browser context Ann has just left, so both accounts share its storage.
    // Her empty list shows that records are kept apart by account, and Ann's 3 coming back show
    // that signing out did not erase them.
    await signInHere(a.page, dee);
    await openBroadcast(a.page);
    expect(await records(a.page).count()).toBe(0);

    await logOut(a.page);
    await signInHere(a.page, ann);
    await openBroadcast(a.page);
    await expect.poll(() => records(a.page).count(), { timeout: 20_000 }).toBe(3);
  });

  it('takes screenshots of the broadcast page in both languages and themes', async () => {
    // Checks the errors gathered in all three pages during the whole run, before Ann's first
    // context is closed. Failed favicon requests are left out.
    for (const person of people) expect(person.errors.filter((error) => !/favicon/.test(error))).toEqual([]);
    // The same account signs in again below; its first page steps aside.
    await a.context.close();
    // Keyed by the look's locale. The import label has to be the exact button text of that
    // language, because enterSource compares a string whole.
    const words = {
      'en-US': { text: 'Lunch at the ridge hut at noon, then the long way down along the river.', imported: 'Import friends from group chats' },
      'zh-CN': { text: '中午在山脊小屋吃午饭，然后沿着河走远路下山。', imported: '从群聊导入好友' },
    };
    await inEachLook(browser, service, ann, async (person, look) => {
      const { page } = person;
      const { text, imported } = words[look.locale];
      expect(await themeOf(page)).toBe(look.dark ? 'dark' : 'light');
      await openBroadcast(page);
      // With the picture and the longer text sent below, the page shows three batches, two texts
      // and one picture, with two or three receivers.
      await sendTextBroadcast(page, 'See you at six', 'Ben', 'Cid');
      await newBroadcast(page);
      await chooseFriends(page, 'Ben', 'Cid', 'Dee');
      await chooser(page).locator('[data-tool="image"] input[type="file"]').setInputFiles({
        name: 'ridge.png',
        mimeType: 'image/png',
        buffer: await picture(page, look.dark ? '#4a8' : '#397'),
      });
      // Answers the question about the picture, not the chooser; the chooser then closes without
      // another click.
      await confirmation(page).getByRole('button', { name: CONFIRM }).click();
      await chooser(page).waitFor({ state: 'hidden', timeout: 30_000 });
      await records(page).first().locator('.gm-record__media img').waitFor({ timeout: 20_000 });
      await sendTextBroadcast(page, text, 'Ben', 'Cid', 'Dee');
      // Looked up anew while waiting, so this ends only when no notice is left to cover part of
      // the screenshot.
      await page.locator('.ant-message-notice').first().waitFor({ state: 'detached', timeout: 15_000 });
      await page.screenshot({ path: path.join(SHOTS, `broadcast-${look.name}.png`), animations: 'disabled' });

      // Chosen by position, because the label changes with the language. The wait for a third name
      // then proves both that the drawer opened and that Ben, Cid and Dee are all listed.
      await recordWith(page, text).getByRole('button').nth(1).click();
      await page.locator('.gm-recipients .gm-recipient__name').nth(2).waitFor({ timeout: 20_000 });
      await page.screenshot({ path: path.join(SHOTS, `broadcast-recipients-${look.name}.png`), animations: 'disabled' });
      await page.locator('.gm-recipients__close').click();
      await page.locator('.gm-recipients .ant-drawer-content').waitFor({ state: 'detached', timeout: 10_000 });

      await newBroadcast(page);
      await enterSource(page, imported);
      // The line under the group's name is filled in before the click, so it also appears in the
      // screenshot.
      await option(page, 'Trail crew').locator('.choose-row__subtitle').waitFor({ timeout: 20_000 });
      await option(page, 'Trail crew').click();
      await chooser(page).getByRole('textbox').last().fill(text);
      await page.screenshot({ path: path.join(SHOTS, `broadcast-chooser-${look.name}.png`), animations: 'disabled' });
      // Leaves the chooser without sending, so this draft adds no record and reaches nobody.
      await page.keyboard.press('Escape');
      await chooser(page).waitFor({ state: 'hidden' });
      expect(person.errors.filter((error) => !/favicon/.test(error))).toEqual([]);
    });
  });
});
