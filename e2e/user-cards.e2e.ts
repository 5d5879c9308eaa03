/*
 * Plays one continuous story over three browser contexts, with each test picking up the state the
 * previous ones left behind. The first test registers Bram and fills in his person record and the
 * ID of his conversation with Aria, which later tests rely on, so they cannot be reordered or run
 * alone. Short locator helpers name the parts of the screens, and the functions built on them
 * carry out a user's action, mostly ending with a wait for its visible result. A shared list
 * gathers the people as they sign in, for the final check of page errors and for closing their
 * contexts.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { groupConversationID, singleConversationID } from '../standin/protocol';
import { launchBrowser } from './support/chromium';
import { collectPageErrors } from './support/page';
import { signInWithPassword, waitForSignedInChat } from './support/signIn';
import { startTestService, type SeedUser, type TestService } from './support/service';

// User cards through the real screens: a newcomer registers, finds a user by ID and asks to be
// friends; the request is agreed on the new-friends page; then the own card's profile editor,
// a friend's remark, sharing a card and unfriending. Everyone has a browser context of their own,
// and what arrives is read on the receivers' own pages.
const SHOTS = path.resolve('test-results', 'user-cards');

/**
 * One browser user. The errors array comes from collectPageErrors before the first navigation and
 * is read at the very end of the last test.
 */
interface Person {
  page: Page;
  context: BrowserContext;
  errors: string[];
}

/**
 * Raised before each use, so the first number made ends in 0001.
 */
let phoneSerial = 0;
/** A fresh +86 mobile number per use: the service allows one SMS per number and minute. */
function newPhone(): string {
  phoneSerial += 1;
  // Process 12345 with serial 1 gives 137, 2345 and 0001, that is 13723450001. Padding keeps the
  // length at eleven digits for serials up to 9999, and the process part keeps runs side by side
  // apart unless their last four digits agree.
  return `137${String(process.pid % 10000).padStart(4, '0')}${String(phoneSerial).padStart(4, '0')}`;
}

/**
 * Rows are found by conversation ID because the tests change the names shown on them.
 */
const conversationRow = (page: Page, conversationID: string) => page.locator(`.im-conversation-item[data-conversation-id="${conversationID}"]`);
const editor = (page: Page) => page.locator('.im-composer .ProseMirror');
const toast = (page: Page, text: string) => page.locator('.ant-message-notice', { hasText: text });
const card = (page: Page) => page.locator('.user-card-modal .user-card');
/**
 * Finds a value by its row key and not by its title, so it works in both languages. The titles
 * read by cardRowTitles are the displayed words.
 */
const cardRow = (page: Page, row: string) => card(page).locator(`.user-card__row[data-row="${row}"] dd`);
const findDialog = (page: Page) => page.locator('.find-by-id');
const shareDialog = (page: Page) => page.locator('.share-card-modal');
const profileEditor = (page: Page) => page.locator('.profile-editor');
/**
 * The pattern is anchored at both ends so that "Bram" does not match a header that still says
 * "Bramble". The name goes into the pattern as it is, so it must not contain characters special to
 * regular expressions.
 */
const chatHeaderName = (page: Page, name: string) => page.locator('.im-chat-header__name', { hasText: new RegExp(`^${name}$`) });
/**
 * Matches a message row by text inside its bubble. hasText accepts part of the text and ignores
 * case, so each test message needs wording of its own.
 */
const rowOf = (page: Page, text: string) => page.locator('[id^="chat_"]').filter({ has: page.locator('[data-message-bubble]', { hasText: text }) });

/**
 * Signs a seeded user in with a password, in a new context so that sessions do not mix. It returns
 * once the conversation sidebar is there, which is where openChat starts.
 */
async function signIn(browser: Browser, service: TestService, user: SeedUser): Promise<Person> {
  const context = await browser.newContext({ viewport: { width: 1200, height: 800 } });
  const page = await context.newPage();
  // Attached before the first navigation, so that errors during the initial load are collected
  // too.
  const errors = collectPageErrors(page);
  await page.goto(`${service.url}/#/login`);
  await page.waitForSelector('#login_phoneNumber');
  await signInWithPassword(page, user.phone, user.password);
  await waitForSignedInChat(page);
  await page.waitForSelector('.im-chat-page .im-sider', { timeout: 30_000 });
  return { page, context, errors };
}

/** Registers through the real screens: captcha, SMS code, then nickname and password. */
async function register(browser: Browser, service: TestService, nickname: string): Promise<Person & { userID: string }> {
  const context = await browser.newContext({ viewport: { width: 1200, height: 800 } });
  const page = await context.newPage();
  const errors = collectPageErrors(page);
  // The outbox looks up a captcha's answer by its uuid, so the uuids are picked out of the page's
  // own responses as they come in.
  const captchas: string[] = [];
  // Registered before goto, because a captcha may already be requested while the first screen
  // loads.
  page.on('response', (response) => {
    if (!response.url().includes('/app-api/captcha')) return;
    // The event handler is not awaited by anyone, so a body that cannot be read as JSON is dropped
    // here instead of becoming an unhandled rejection.
    void response
      .json()
      .then((body: { uuid?: string; data?: { uuid?: string } }) => {
        // The uuid is accepted at the top level of the body or one level down under data.
        const uuid = body.uuid ?? body.data?.uuid;
        if (uuid) captchas.push(uuid);
      })
      .catch(() => undefined);
  });
  await page.goto(`${service.url}/#/login`);
  // The marker just has to exist in the document; attached does not ask for it to be visible.
  await page.waitForSelector('[data-app-booted="true"]', { state: 'attached' });
  const phone = newPhone();
  await page.getByRole('button', { name: 'Register now' }).click();
  await page.waitForSelector('#register_phoneNumber');
  const seen = captchas.length;
  await page.fill('#register_phoneNumber', phone);
  // Makes sure there is a uuid to look up. With none seen the bound is 0 and this waits for the
  // first; with one seen the bound is also 0, and with three it is 2, so both pass at once.
  await expect.poll(() => captchas.length, { timeout: 10_000 }).toBeGreaterThan(seen > 1 ? seen - 1 : 0);
  // The last uuid belongs to the newest captcha response received, which is taken as the one on
  // screen.
  await page.fill('#register_captcha', await service.outbox.captchaAnswer(captchas.at(-1)!));
  await page.locator('.login-form__submit').click();
  const firstBox = page.getByLabel('Verification code 1');
  await firstBox.waitFor();
  // The code is fetched by phone number, so the number made for this registration leads to its own
  // message. The boxes for it are already showing, which means the form before was accepted.
  const code = await service.outbox.smsCode(phone);
  await firstBox.click();
  // The keys go to whatever has the focus, so the whole code is typed in one go starting from the
  // first box.
  await page.keyboard.type(code);
  await page.locator('.login-form__submit').click();
  await page.waitForSelector('#register_nickname');
  await page.fill('#register_nickname', nickname);
  await page.fill('#register_password', 'Cardholder2027');
  await page.fill('#register_confirmPassword', 'Cardholder2027');
  await page.locator('.login-form__submit').click();
  await waitForSignedInChat(page);
  // Being signed in does not yet mean that the own profile has loaded. Waiting for the nickname in
  // the navigation bar comes first, then the user ID is read from the same element.
  await page.waitForFunction((name) => document.querySelector('.left-nav__self')?.getAttribute('title') === name, nickname, { timeout: 30_000 });
  const userID = (await page.getAttribute('.left-nav__self', 'data-self-user-id')) ?? '';
  return { page, context, errors, userID };
}

/**
 * Needs the conversation list on screen. It waits for the row to be marked current before it looks
 * for the editor, so an editor left from another chat is not mistaken for this one. A chat closed
 * to sending has no editor, so this would time out there.
 */
async function openChat(page: Page, conversationID: string): Promise<void> {
  await conversationRow(page, conversationID).click({ timeout: 30_000 });
  await page.waitForSelector(`.im-conversation-item[data-conversation-id="${conversationID}"][aria-current="page"]`);
  await editor(page).waitFor({ timeout: 30_000 });
}

/**
 * Types into the chat that is open and returns without waiting for delivery. Callers wait for the
 * row on the receiver's page.
 */
async function sendText(page: Page, text: string): Promise<void> {
  await editor(page).click();
  await page.keyboard.type(text);
  await page.keyboard.press('Enter');
}

/** The open conversation's messages, oldest first: "card <name>" or "text <text>". */
function messagesShown(page: Page): Promise<string[]> {
  // Reads the bubbles once without waiting, so the caller first has to wait for the newest message
  // it expects. A bubble with a card name inside counts as a card, anything else as text.
  return page.$$eval('[id^="chat_"] [data-message-bubble]', (bubbles) =>
    bubbles.map((bubble) => {
      const name = bubble.querySelector('.qm-card-name');
      return name ? `card ${name.textContent}` : `text ${(bubble.textContent ?? '').trim()}`;
    }),
  );
}

/** Top bar → more actions → Add Friends → the ID → Confirm; waits for the card. */
async function findByID(page: Page, userID: string): Promise<void> {
  // The menu item and the button are matched in English and Chinese because the screenshot test
  // also comes through here with the language switched.
  await page.locator('.top-bar__more').click();
  await page.getByRole('menuitem', { name: /^(Add Friends|添加好友)$/ }).click();
  await findDialog(page).waitFor();
  // The ID goes in with two blanks in front and one behind, so the card opens only if they do not
  // disturb the lookup.
  await findDialog(page).locator('input').fill(`  ${userID} `);
  await findDialog(page).getByRole('button', { name: /^(Confirm|确认)$/ }).click();
  await findDialog(page).waitFor({ state: 'hidden' });
  await card(page).waitFor();
}

/**
 * Waits until the card is gone, so a following wait for a card cannot be satisfied by the one
 * being closed.
 */
async function closeCard(page: Page): Promise<void> {
  await page.locator('.user-card-modal .ant-modal-close').click();
  await card(page).waitFor({ state: 'hidden' });
}

async function cardRowTitles(page: Page): Promise<string[]> {
  return card(page).locator('.user-card__row dt').allTextContents();
}

/**
 * Opens the card of whoever sent the message. On Aria's page "hello Aria" therefore leads to Bram.
 * The conversation has to be open already.
 */
async function openCardFromMessage(page: Page, text: string): Promise<void> {
  await rowOf(page, text).locator('.qm-avatar-column .is-clickable').first().click();
  await card(page).waitFor();
}

/**
 * Drops messages that mention the favicon or ResizeObserver and keeps the rest, so an empty result
 * means nothing else was recorded.
 */
function pageErrors(person: Person): string[] {
  return person.errors.filter((error) => !/favicon|ResizeObserver/.test(error));
}

describe('user cards, find by ID and card sharing', () => {
  let service: TestService;
  let browser: Browser;
  let aria: SeedUser;
  let cole: SeedUser;
  let a: Person;
  let c: Person;
  // Assigned by the first test and not in beforeAll, because registering Bram is itself under
  // test.
  let b: Person & { userID: string };
  let ariaBram = '';
  let ariaCole = '';
  let trail = '';
  const people: Person[] = [];

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    service = await startTestService();
    browser = await launchBrowser();
    [aria, cole] = (await service.seed.users([{ nickname: 'Aria' }, { nickname: 'Cole' }])) as [SeedUser, SeedUser];
    // One pair of friends goes in, so the first conversation ID is the one between Aria and Cole.
    ariaCole = (await service.seed.friends([[aria.userID, cole.userID]])).conversationIDs[0]!;
    const group = await service.seed.group({ ownerUserID: aria.userID, groupName: 'Trail', memberUserIDs: [cole.userID] });
    trail = group.conversationID;
    // Ties the seeded ID to the protocol module's own rule, since the tests find rows on the page
    // by these IDs.
    expect(trail).toBe(groupConversationID(group.groupID));
    a = await signIn(browser, service, aria);
    c = await signIn(browser, service, cole);
    people.push(a, c);
  });

  afterAll(async () => {
    // Closes whoever got as far as the list. A context whose sign-in failed before that goes away
    // with the browser.
    for (const person of people) await person.context.close().catch(() => undefined);
    await browser?.close();
    await service?.close();
  });

  it('a newcomer finds Aria by ID and asks to be friends with their own name; Aria agrees and they chat at once', async () => {
    b = await register(browser, service, 'Bram');
    // Bram joins the list as soon as he exists, so his context is closed and his page errors are
    // checked like the others'.
    people.push(b);
    // Worked out from the two user IDs, and used to find the same conversation on both Aria's and
    // Bram's pages.
    ariaBram = singleConversationID(aria.userID, b.userID);

    await findByID(b.page, aria.userID);
    // To a stranger the card shows the nickname and no other row, and it offers no sharing. The
    // friend's card further down has six rows.
    expect(await cardRowTitles(b.page)).toEqual(['Nickname']);
    expect(await cardRow(b.page, 'nickname').textContent()).toBe('Aria');
    expect(await card(b.page).getByRole('button', { name: 'Share contact card' }).count()).toBe(0);
    await card(b.page).getByRole('button', { name: 'Add Friends' }).click();
    const request = b.page.locator('.friend-request textarea');
    await request.waitFor();
    expect(await request.inputValue()).toBe("I'm Bram");
    await b.page.locator('.friend-request').getByRole('button', { name: 'Send' }).click();
    await toast(b.page, 'Friend request sent successfully!').waitFor();
    // A request that was sent is not a friendship yet, so the card has to come back still offering
    // Add Friends.
    await card(b.page).getByRole('button', { name: 'Add Friends' }).waitFor();
    await closeCard(b.page);

    // Aria sees the request arrive: the contacts entry counts it, and the new-friends page lists it.
    await a.page.locator('.nav-item').nth(1).locator('.ant-scroll-number[title="1"]').waitFor({ timeout: 30_000 });
    await a.page.locator('.nav-item').nth(1).click();
    await a.page.locator('.contact-sider__entry[data-path="/contact/newFriends"]').click();
    // Found by the sender's ID, which keeps the check on Bram's request even if others were
    // listed.
    const application = a.page.locator(`.application-row[data-application-from="${b.userID}"]`);
    await application.waitFor({ timeout: 30_000 });
    expect(await application.locator('.application-row__message').textContent()).toContain("I'm Bram");
    await application.getByRole('button', { name: 'Agree' }).click();
    await application.getByText('Agreed').waitFor({ timeout: 30_000 });

    // Aria is still on the contacts page. The first navigation entry brings back the conversation
    // list that openChat needs.
    await a.page.locator('.nav-item').nth(0).click();
    await openChat(b.page, ariaBram);
    await sendText(b.page, 'hello Aria');
    await openChat(a.page, ariaBram);
    await rowOf(a.page, 'hello Aria').waitFor({ timeout: 30_000 });
    await sendText(a.page, 'hi Bram');
    await rowOf(b.page, 'hi Bram').waitFor({ timeout: 30_000 });
    // Checked after a message has gone each way, when both sides have long taken in the agreement.
    // count() does not wait, so at an earlier point a zero would say little.
    expect(await b.page.getByText('Not friends. Cannot send messages.').count()).toBe(0);
  }, 240_000);

  it('the own card edits the profile: a blank nickname and a bad e-mail are refused; a new nickname reaches the navigation bar and, after a reload, Bram', async () => {
    const { page } = a;
    await page.getByRole('button', { name: 'My Information' }).click();
    await card(page).waitFor();
    // The own card has no Remark row; that one appears on a friend's card.
    expect(await cardRowTitles(page)).toEqual(['Nickname', 'Gender', 'Birthday', 'Phone Number', 'Email']);
    expect(await cardRow(page, 'phoneNumber').textContent()).toBe(aria.phone);
    await card(page).getByRole('button', { name: 'Edit profile' }).click();
    await profileEditor(page).waitFor();

    const nickname = profileEditor(page).getByLabel('Nickname');
    const email = profileEditor(page).getByLabel('Email');
    const submit = profileEditor(page).getByRole('button', { name: 'Confirm' });
    // Three blanks are not an empty string, so this shows that the field is judged by what is left
    // without them.
    await nickname.fill('   ');
    await submit.click();
    await profileEditor(page).getByText('Please enter a nickname').waitFor();
    await nickname.fill('Aria Nova');
    await email.fill('aria@');
    await submit.click();
    await profileEditor(page).getByText('Please enter a valid email address!').waitFor();
    // The second attempt has a good nickname and an address without a domain. The old nickname
    // error has to disappear while the e-mail error shows.
    await profileEditor(page).getByText('Please enter a nickname').waitFor({ state: 'detached' });
    await email.fill('aria@example.com');
    await submit.click();
    await profileEditor(page).waitFor({ state: 'hidden' });

    // Aria's own page takes the new name without a reload, both in the navigation bar and on the
    // card that is still open behind the editor.
    await page.waitForSelector('.left-nav__self[title="Aria Nova"]');
    expect(await cardRow(page, 'nickname').textContent()).toBe('Aria Nova');
    expect(await cardRow(page, 'email').textContent()).toBe('aria@example.com');
    await closeCard(page);

    await b.page.reload();
    await waitForSignedInChat(b.page);
    await b.page.waitForSelector(`.im-conversation-item[data-conversation-id="${ariaBram}"][aria-label="Aria Nova"]`, { timeout: 30_000 });
  }, 120_000);

  it('a remark set with Enter names Bram in the list and the conversation; an empty remark clears it', async () => {
    const { page } = a;
    await openChat(page, ariaBram);
    await openCardFromMessage(page, 'hello Aria');
    expect(await cardRowTitles(page)).toEqual(['Nickname', 'Remark', 'Gender', 'Birthday', 'Phone Number', 'Email']);
    // A dash stands for a remark that is not set.
    expect(await cardRow(page, 'remark').textContent()).toBe('-');

    await card(page).getByRole('button', { name: 'edit name' }).click();
    // A locator is looked up again at each use, so this one also serves the second edit, when the
    // input has been opened anew.
    const field = card(page).locator('.editable-field input');
    await field.fill('Bramble');
    await field.press('Enter');
    // The remark has to appear in three places without a reload: on the card, as the label of the
    // list row and in the chat header.
    await cardRow(page, 'remark').getByText('Bramble').waitFor();
    await page.waitForSelector(`.im-conversation-item[data-conversation-id="${ariaBram}"][aria-label="Bramble"]`);
    await chatHeaderName(page, 'Bramble').waitFor();

    await card(page).getByRole('button', { name: 'edit name' }).click();
    await field.fill('');
    await field.press('Enter');
    await cardRow(page, 'remark').getByText('-', { exact: true }).waitFor();
    // With the remark gone the row and the header fall back to Bram's own nickname.
    await page.waitForSelector(`.im-conversation-item[data-conversation-id="${ariaBram}"][aria-label="Bram"]`);
    await chatHeaderName(page, 'Bram').waitFor();
    await closeCard(page);
  }, 90_000);

  it('shares Bram’s card to a friend and a group with a leave message: each gets the card, then the text', async () => {
    const { page } = a;
    // Carries on in the conversation with Bram that the previous test left open on Aria's page.
    await openCardFromMessage(page, 'hello Aria');
    await card(page).getByRole('button', { name: 'Share contact card' }).click();
    await shareDialog(page).waitFor();
    await shareDialog(page).getByText('[Card] Bram').waitFor();
    await shareDialog(page).getByRole('button', { name: 'My Friends', exact: true }).click();
    await shareDialog(page).getByRole('option', { name: 'Cole', exact: true }).click();
    // Bram is not offered as a receiver of his own card. Cole's option has been clicked by now, so
    // the list is filled and a count of zero means something.
    expect(await shareDialog(page).getByRole('option', { name: 'Bram', exact: true }).count()).toBe(0);
    // Goes back up from the friends to where the groups can be chosen. Cole has to stay selected
    // through this, as his chat is checked below.
    await shareDialog(page).getByRole('button', { name: 'Contacts', exact: true }).click();
    await shareDialog(page).getByRole('button', { name: 'My Groups', exact: true }).click();
    await shareDialog(page).getByRole('option', { name: 'Trail', exact: true }).click();
    await shareDialog(page).getByRole('textbox', { name: 'Leave a message' }).fill('meet Bram');
    await shareDialog(page).getByRole('button', { name: 'Confirm' }).click();
    await toast(page, 'Sent successfully!').waitFor();
    await shareDialog(page).waitFor({ state: 'hidden' });
    await closeCard(page);

    // Cole is in both targets, so his page alone shows the private chat and the group.
    for (const conversationID of [ariaCole, trail]) {
      await openChat(c.page, conversationID);
      await rowOf(c.page, 'meet Bram').waitFor({ timeout: 30_000 });
      // The text is sent after the card, so once it is there the last two messages can be compared
      // in order.
      expect((await messagesShown(c.page)).slice(-2)).toEqual(['card Bram', 'text meet Bram']);
    }
  }, 120_000);

  it('unfriending Bram, confirmed, closes the chat to sending', async () => {
    const { page } = a;
    await openChat(page, ariaBram);
    await openCardFromMessage(page, 'hello Aria');
    await card(page).getByRole('button', { name: 'Unfriend' }).click();
    await page.locator('.ant-modal-confirm').getByText('Are you sure you want to unfriend?').waitFor();
    await page.locator('.ant-modal-confirm .ant-btn-primary').click();
    await card(page).waitFor({ state: 'hidden', timeout: 30_000 });
    await page.getByText('Not friends. Cannot send messages.').waitFor({ timeout: 30_000 });
    // The notice has already taken the editor's place, so this single read is not too early.
    expect(await editor(page).count()).toBe(0);

    // Bram is a stranger again: his card offers a request, not a chat.
    await findByID(page, b.userID);
    // The five other rows of a friend's card are gone and the nickname is left, as on the card
    // Bram saw before the request.
    expect(await cardRowTitles(page)).toEqual(['Nickname']);
    await card(page).getByRole('button', { name: 'Add Friends' }).waitFor();
    await closeCard(page);
  }, 90_000);

  it('takes screenshots of the cards and the profile editor in both languages and themes', async () => {
    const { page } = a;
    // Buttons are found by their visible names, so each look brings its own wording. The dark flag
    // is text because localStorage holds strings.
    const variants = [
      { locale: 'en-US', dark: 'false', name: 'en-light', myInfo: 'My Information', edit: 'Edit profile', cancel: 'Cancel', add: 'Add Friends' },
      { locale: 'en-US', dark: 'true', name: 'en-dark', myInfo: 'My Information', edit: 'Edit profile', cancel: 'Cancel', add: 'Add Friends' },
      { locale: 'zh-CN', dark: 'false', name: 'zh-light', myInfo: '我的信息', edit: '编辑资料', cancel: '取消', add: '添加好友' },
      { locale: 'zh-CN', dark: 'true', name: 'zh-dark', myInfo: '我的信息', edit: '编辑资料', cancel: '取消', add: '添加好友' },
    ];
    const shot = (locator: Locator, file: string) => locator.screenshot({ path: path.join(SHOTS, file) });
    for (const variant of variants) {
      // The settings are written first and the page reloaded after, so that it starts up with
      // them. The theme on the root element is then checked before any picture is taken.
      await page.evaluate(({ locale, dark }) => {
        localStorage.setItem('IM_LOCALE', locale);
        localStorage.setItem('IM_IS_DARK', dark);
      }, variant);
      await page.reload();
      await waitForSignedInChat(page);
      expect(await page.evaluate(() => document.documentElement.getAttribute('data-theme'))).toBe(variant.dark === 'true' ? 'dark' : 'light');
      // Either class may mark the dialog's box, and an element of each may be present. Taking the
      // first leaves one element, which screenshot() requires.
      const modal = page.locator('.user-card-modal .ant-modal-container, .user-card-modal .ant-modal-content').first();

      await page.getByRole('button', { name: variant.myInfo }).click();
      await card(page).waitFor();
      // Waits for the address saved in the profile test, so the picture shows a card with its
      // details loaded.
      await cardRow(page, 'email').getByText('aria@example.com').waitFor();
      await shot(modal, `own-card-${variant.name}.png`);
      await card(page).getByRole('button', { name: variant.edit }).click();
      await profileEditor(page).waitFor();
      await page.screenshot({ path: path.join(SHOTS, `profile-editor-${variant.name}.png`) });
      await profileEditor(page).getByRole('button', { name: variant.cancel }).click();
      await profileEditor(page).waitFor({ state: 'hidden' });
      await closeCard(page);

      await findByID(page, cole.userID);
      // The remark row belongs to a friend's card, so waiting for it means Cole's details are in
      // before the picture.
      await cardRow(page, 'remark').waitFor();
      await shot(modal, `friend-card-${variant.name}.png`);
      await closeCard(page);

      // Bram can stand for the stranger because the test before this one ended the friendship.
      await findByID(page, b.userID);
      await card(page).getByRole('button', { name: variant.add }).waitFor();
      await shot(modal, `stranger-card-${variant.name}.png`);
      await card(page).getByRole('button', { name: variant.add }).click();
      await page.locator('.friend-request textarea').waitFor();
      await shot(modal, `friend-request-${variant.name}.png`);
      await closeCard(page);
    }
    // Covers Aria, Cole and Bram over the whole run, since their error lists were started at
    // sign-in or registration.
    for (const person of people) expect(pageErrors(person)).toEqual([]);
  }, 180_000);
});
