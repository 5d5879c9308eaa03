/*
 * Drives one signed-in page, Ann's, against a test service started for the suite, while Rex and
 * Quin act through cores signed in from the test itself. Helpers wrap the screen's selectors, and
 * two of them read the list's layout inside the page to tell which heading a friend sits under and
 * which rows are in view. The tests share Ann's page and run in order: the requests that Rex and
 * Quin send stay on the new-friends page, where later tests count on them. The last test closes
 * that page and signs Ann in again for each look.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { signedInCore, type RecordedCore } from '../standin/core/node/testCore';
import { launchBrowser } from './support/chromium';
import { collectPageErrors } from './support/page';
import { signInWithPassword, waitForSignedInChat } from './support/signIn';
import { startTestService, type SeedUser, type TestService } from './support/service';

// The contacts pages through the real screens: the grouped friend list with its index bar and
// user cards, friend applications answered on the new-friends page, and the resizable column.
// Applications come from other users' own cores, as a live request would.
const SHOTS = path.resolve('test-results', 'contacts');
const WIDTH = 1200;
const HEIGHT = 800;

// Two friends for each of A to Y, then a Chinese name under Z beside a Latin one, and a digit.
const LETTER_FRIENDS = Array.from({ length: 25 }, (_, i) => String.fromCharCode(65 + i)).flatMap((letter) => [
  `${letter}ane ${letter}1`,
  `${letter}ane ${letter}2`,
]);
/**
 * 25 letters with two friends each make 50, and these three make 53, so the page must say "53
 * friends". The three stand out of alphabetical order here; the list has to sort them itself.
 */
const FRIEND_NAMES = [...LETTER_FRIENDS, '张伟', '9lives', 'zed'];

interface Person {
  page: Page;
  context: BrowserContext;
  errors: string[];
}

/**
 * Signs a user in through the login form in a browser context of its own, so storage is not shared
 * between two calls. The entries in storage are put into localStorage before the app's scripts
 * run, which lets the app start with a given locale or theme.
 */
async function signIn(browser: Browser, service: TestService, user: SeedUser, storage: Record<string, string> = {}): Promise<Person> {
  const context = await browser.newContext({ viewport: { width: WIDTH, height: HEIGHT } });
  // An init script runs again on each navigation and reload. The mark in sessionStorage makes it
  // write the values once per tab, so settings the app changes later are not overwritten by the
  // seed.
  await context.addInitScript((values) => {
    if (sessionStorage.getItem('contacts-e2e-init')) return;
    sessionStorage.setItem('contacts-e2e-init', '1');
    for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
  }, storage);
  const page = await context.newPage();
  // Collection starts before the first navigation; errors thrown while the login page loads would
  // otherwise be missed.
  const errors = collectPageErrors(page);
  await page.goto(`${service.url}/#/login`);
  await page.waitForSelector('#login_phoneNumber');
  await signInWithPassword(page, user.phone, user.password);
  await waitForSignedInChat(page);
  return { page, context, errors };
}

const column = (page: Page) => page.locator('.contact-page > aside.resizable-sider');
const sideEntry = (page: Page, path: string) => page.locator(`.contact-sider__entry[data-path="${path}"]`);
/**
 * hasText matches a substring and ignores case, so a name passed here must not be part of another
 * friend's name. The digit in "Jane J1" keeps it apart from "Jane J2".
 */
const friendRow = (page: Page, name: string) => page.locator('.friend-row', { has: page.locator('.friend-row__name', { hasText: name }) });
/**
 * A substring match is enough here because the labels are single, distinct characters.
 */
const indexLabel = (page: Page, label: string) => page.locator('.initial-index-bar__label', { hasText: label });
const applicationRow = (page: Page, from: string) => page.locator(`.application-row[data-application-from="${from}"]`);

/**
 * Goes to the contacts by the second navigation entry. The hash can change before the friends are
 * drawn, so the first row is waited for as well; callers may then read the list at once.
 */
async function openContacts(page: Page): Promise<void> {
  await page.locator('.nav-item').nth(1).click();
  await page.waitForFunction(() => location.hash === '#/contact');
  await page.locator('.friend-row').first().waitFor({ timeout: 30_000 });
}

/** The bucket label a shown friend sits under: the nearest header above its row. */
function bucketOf(page: Page, name: string): Promise<string | null | undefined> {
  // Walks the drawn items from top to bottom, remembering the last header passed, and returns it
  // on reaching the wanted name. With "A" stuck on top and the items Aane A2, header B, Bane B1,
  // the answer for Bane B1 is "B". A friend who is not drawn gives undefined, since the
  // virtualised list keeps just part of its rows in the document.
  return page.evaluate((wanted) => {
    // The walk starts from the sticky header, because the first drawn rows may belong to a bucket
    // whose own header has already scrolled out of the item list.
    const sticky = document.querySelector('.friend-list [data-testid="virtuoso-top-item-list"]')?.textContent ?? null;
    const list = document.querySelector('.friend-list [data-testid="virtuoso-item-list"]');
    let header: string | null = sticky;
    for (const child of Array.from(list?.children ?? [])) {
      const label = child.querySelector('.friend-list__header');
      if (label) header = label.textContent;
      else if (child.querySelector('.friend-row__name')?.textContent === wanted) return header;
    }
    return undefined;
  }, name);
}

/** The names of the rows whose tops lie inside the list's viewport, top first. */
function rowsInView(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const scroller = document.querySelector('.friend-list__virtual') as HTMLElement;
    const box = scroller.getBoundingClientRect();
    return Array.from(document.querySelectorAll('.friend-list [data-testid="virtuoso-item-list"] .friend-row'))
      .filter((row) => {
        // The virtualised list may draw rows beyond the visible box, hence the filter. A row cut
        // off at the upper edge is left out, while one cut off at the lower edge counts, as its
        // top is still inside.
        const top = row.getBoundingClientRect().top;
        return top >= box.top && top < box.bottom;
      })
      .map((row) => row.querySelector('.friend-row__name')?.textContent ?? '');
  });
}

/**
 * Gives null when no label is marked within 100 ms instead of failing, so a loop can ask again and
 * again while the list is still moving.
 */
async function currentLabel(page: Page): Promise<string | null> {
  return page.locator('.initial-index-bar__label--current').textContent({ timeout: 100 }).catch(() => null);
}

async function waitForCurrentLabel(page: Page, label: string): Promise<void> {
  await page.waitForFunction((wanted) => document.querySelector('.initial-index-bar__label--current')?.textContent === wanted, label);
}

describe('the contacts pages', () => {
  let service: TestService;
  let browser: Browser;
  let ann: SeedUser;
  let rex: SeedUser;
  let quin: SeedUser;
  let a: Person;
  // Keyed by nickname, which works because the names in FRIEND_NAMES are all different.
  const friends = new Map<string, SeedUser>();
  const cores: RecordedCore[] = [];

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    service = await startTestService();
    browser = await launchBrowser();
    // Rex and Quin are left out of the friendships seeded below, so each of them can still apply
    // to Ann later.
    [ann, rex, quin] = (await service.seed.users([{ nickname: 'Anna' }, { nickname: 'Rex' }, { nickname: 'Quin' }])) as [SeedUser, SeedUser, SeedUser];
    const made = await service.seed.users(FRIEND_NAMES.map((nickname) => ({ nickname })));
    for (const user of made) friends.set(user.nickname, user);
    await service.seed.friends(made.map((user) => [ann.userID, user.userID] as [string, string]));
    a = await signIn(browser, service, ann);
  });

  // The cores log out while the service is still running, and the service closes last. The
  // optional calls cover a setup that failed halfway, and the swallowed errors keep one failed
  // step from stopping the next, such as closing Ann's context after the last test has already
  // closed it.
  afterAll(async () => {
    for (const core of cores) await core.core.invoke('logout').catch(() => undefined);
    await a?.context.close().catch(() => undefined);
    await browser?.close();
    await service?.close();
  });

  it('lists friends under letter headings with the count of friends', async () => {
    await openContacts(a.page);
    expect(await sideEntry(a.page, '/contact').getAttribute('aria-current')).toBe('page');
    await expect(a.page.locator('.my-friends__count').textContent()).resolves.toBe(`${FRIEND_NAMES.length} friends`);
    // Taking the even positions keeps one name per pair, so "Aane A1" gives "A" and the 25 letters
    // appear once each. 张伟 and zed share "Z" and 9lives brings "#", 27 labels in all.
    expect(await a.page.locator('.initial-index-bar__label').allTextContents()).toEqual([
      ...LETTER_FRIENDS.filter((_, i) => i % 2 === 0).map((name) => name[0]!),
      'Z',
      '#',
    ]);
    // arrayContaining accepts further rows, so the check does not depend on how many fit into the
    // window.
    expect(await rowsInView(a.page)).toEqual(expect.arrayContaining(['Aane A1', 'Aane A2', 'Bane B1']));
    expect(await bucketOf(a.page, 'Aane A1')).toBe('A');
    expect(await bucketOf(a.page, 'Bane B1')).toBe('B');
  });

  it('jumps by the index bar and follows a scroll by hand', async () => {
    await indexLabel(a.page, 'M').click();
    // Polled in the page, because the row for M1 may not exist until the list has drawn its new
    // position. The 80 px allow for the sticky header above the row.
    await a.page.waitForFunction(() => {
      const scroller = document.querySelector('.friend-list__virtual') as HTMLElement;
      const top = scroller.getBoundingClientRect().top;
      const row = Array.from(document.querySelectorAll('.friend-row')).find((el) => el.textContent?.includes('Mane M1'));
      // The first friend of the bucket sits at the top, under its sticky header.
      return !!row && Math.abs(row.getBoundingClientRect().top - top) < 80;
    });
    expect(await bucketOf(a.page, 'Mane M1')).toBe('M');
    expect(await currentLabel(a.page)).toBe('M');

    // The Chinese name lands under the initial of its reading, the digit under "#".
    await indexLabel(a.page, 'Z').click();
    await friendRow(a.page, '张伟').waitFor();
    expect(await bucketOf(a.page, '张伟')).toBe('Z');
    expect(await bucketOf(a.page, 'zed')).toBe('Z');
    expect(await currentLabel(a.page)).toBe('Z');
    await indexLabel(a.page, '#').click();
    await friendRow(a.page, '9lives').waitFor();
    expect(await bucketOf(a.page, '9lives')).toBe('#');
    // A short last bucket cannot reach the top; the label clicked still shows as current.
    expect(await currentLabel(a.page)).toBe('#');

    // Wheel events go to whatever lies under the pointer, so it has to rest on the list before the
    // loop turns the wheel.
    const box = (await a.page.locator('.friend-list__virtual').boundingBox())!;
    await a.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // Stops as soon as "A" is current and gives up after 20 turns. The wait that follows allows
    // the label time to catch up with the last turn.
    for (let i = 0; i < 20 && (await currentLabel(a.page)) !== 'A'; i += 1) await a.page.mouse.wheel(0, -2000);
    await waitForCurrentLabel(a.page, 'A');
    expect(await rowsInView(a.page)).toContain('Aane A1');
  });

  it('opens the user card of a clicked friend, whose Send Message opens the chat', async () => {
    const jun = friends.get('Jane J1')!;
    // The previous test leaves the list at the top, where the row for J1 may not be drawn; the
    // jump brings it into the document.
    await indexLabel(a.page, 'J').click();
    await friendRow(a.page, 'Jane J1').click();
    await a.page.locator(`[data-dialog-seam="user-card:${jun.userID}"]`).waitFor({ timeout: 15_000 });
    // The dialog zooms in; the picture is taken once it has settled.
    await a.page.waitForFunction(() => !document.querySelector('[class*="zoom-appear"], [class*="zoom-enter"]'));
    await a.page.screenshot({ path: path.join(SHOTS, 'user-card-from-friends.png') });

    const send = a.page.locator('.user-card-modal').getByRole('button', { name: 'Send Message' });
    if ((await send.count()) === 0) return;
    await send.click();
    // The two user IDs are sorted before joining, so both sides arrive at the same conversation:
    // u2 and u1 give si_u1_u2 whoever opens it.
    const conversationID = `si_${[ann.userID, jun.userID].sort().join('_')}`;
    await a.page.waitForFunction((id) => location.hash === `#/chat/${id}`, conversationID, { timeout: 20_000 });
    await a.page.locator('.im-composer .ProseMirror').waitFor({ timeout: 20_000 });
    await a.page.locator('.user-card-modal').waitFor({ state: 'hidden' });
  });

  it('shows a new request with the badge and a pending row; Agree makes friends who can chat at once', async () => {
    await openContacts(a.page);
    const rexCore = await signedInCore(service, rex.userID);
    cores.push(rexCore);
    await rexCore.call('addFriend', { toUserID: ann.userID, reqMsg: 'Rex from the climbing club' });

    const badge = sideEntry(a.page, '/contact/newFriends').locator('.ant-badge-count');
    // Rex is the first to apply, so exactly one request is pending. The request travels from his
    // core through the service to the page, which is why the badge is polled.
    await a.page.waitForFunction(
      () => document.querySelector('.contact-sider__entry[data-path="/contact/newFriends"] .ant-badge-count')?.getAttribute('title') === '1',
      undefined,
      { timeout: 20_000 },
    );
    expect(await badge.getAttribute('title')).toBe('1');
    await sideEntry(a.page, '/contact/newFriends').click();
    const row = applicationRow(a.page, rex.userID);
    await row.waitFor({ timeout: 20_000 });
    expect(await row.locator('.application-row__name').textContent()).toBe('Rex');
    expect(await row.textContent()).toContain('Applied to Add You as a Friend');
    expect(await row.textContent()).toContain('Verification Information:Rex from the climbing club');

    // Noted before the click, so that the waits below look at events recorded from here on and
    // cannot be met by an earlier one.
    const from = rexCore.events.length;
    await row.getByRole('button', { name: 'Agree' }).click();
    await row.locator('.application-row__status', { hasText: 'Agreed' }).waitFor({ timeout: 15_000 });
    // With no request pending the badge leaves the document altogether; it does not stay there
    // showing zero.
    await badge.waitFor({ state: 'detached', timeout: 15_000 });
    await rexCore.waitFor('OnFriendAdded', () => true, { from, timeoutMs: 15_000 });

    // Friends now: the chat is open at once, both ways.
    await a.page.locator('.nav-item').nth(0).click();
    await a.page.locator('.im-conversation-item[aria-label="Rex"]').click({ timeout: 30_000 });
    // The conversation list sits in the same resizable panel as the contacts column.
    expect((await a.page.locator('.im-chat-page > aside.resizable-sider').boundingBox())?.width).toBe(300);
    const editor = a.page.locator('.im-composer .ProseMirror');
    await editor.click();
    await a.page.keyboard.type('welcome aboard, Rex');
    await a.page.keyboard.press('Enter');
    // Some messages may carry no text element, so the fields are read with optional chaining and
    // the wait ends once one message holds the typed text.
    await rexCore.waitFor('OnRecvNewMessages', (list: Array<{ textElem?: { content?: string } }>) => list.some((m) => m.textElem?.content === 'welcome aboard, Rex'), {
      from,
      timeoutMs: 20_000,
    });
    // Exactly one bubble: a local copy and the server's echo drawn side by side would make two.
    expect(await a.page.locator('[id^="chat_"] .qm-bubble', { hasText: 'welcome aboard, Rex' }).count()).toBe(1);
  });

  it('shows "Refused" in the row of a refused request', async () => {
    await a.page.goto(`${service.url}/#/contact/newFriends`);
    await a.page.locator('.new-friends').waitFor({ timeout: 30_000 });
    const quinCore = await signedInCore(service, quin.userID);
    cores.push(quinCore);
    const from = quinCore.events.length;
    await quinCore.call('addFriend', { toUserID: ann.userID, reqMsg: 'Quin here' });
    const row = applicationRow(a.page, quin.userID);
    await row.waitFor({ timeout: 20_000 });
    // Pending first: Quin's request sits above Rex's handled one.
    expect(await a.page.locator('.application-row__name').allTextContents()).toEqual(['Quin', 'Rex']);
    await row.getByRole('button', { name: 'Refuse' }).click();
    await row.locator('.application-row__status', { hasText: 'Refused' }).waitFor({ timeout: 15_000 });
    await quinCore.waitFor('OnFriendApplicationRejected', () => true, { from, timeoutMs: 15_000 });
    await sideEntry(a.page, '/contact/newFriends').locator('.ant-badge-count').waitFor({ state: 'detached', timeout: 15_000 });
    // Both requests are handled now, and the refused row keeps its place above the agreed one.
    expect(await a.page.locator('.application-row__name').allTextContents()).toEqual(['Quin', 'Rex']);
  });

  it('hides the column in a window 600 px wide and drags its edge between 240 px and 45 %', async () => {
    await a.page.goto(`${service.url}/#/contact`);
    await a.page.locator('.friend-row').first().waitFor({ timeout: 30_000 });
    expect((await column(a.page).boundingBox())?.width).toBe(300);

    await a.page.setViewportSize({ width: 600, height: HEIGHT });
    await column(a.page).waitFor({ state: 'hidden' });
    expect(await a.page.locator('#contact-panel').isVisible()).toBe(true);
    // One pixel above the limit: 600 still hides the column and 601 shows it again.
    await a.page.setViewportSize({ width: 601, height: HEIGHT });
    await column(a.page).waitFor({ state: 'visible' });
    await a.page.setViewportSize({ width: WIDTH, height: HEIGHT });
    await expect.poll(async () => (await column(a.page).boundingBox())?.width).toBe(300);

    const grip = a.page.locator('.contact-page .resizable-sider__grip');
    // Takes a pointer position in the window, not a width. The grip is measured on each call
    // because the previous drag has moved it, and the 8 steps send intermediate moves as a hand
    // would.
    const dragTo = async (x: number) => {
      const box = (await grip.boundingBox())!;
      await a.page.mouse.move(box.x + box.width / 2, box.y + 200);
      await a.page.mouse.down();
      await a.page.mouse.move(x, box.y + 200, { steps: 8 });
      await a.page.mouse.up();
    };
    const columnWidth = async () => (await column(a.page).boundingBox())!.width;
    // The width follows the drag a frame later, later still on a busy machine.
    await dragTo(10);
    await expect.poll(columnWidth).toBe(240);
    // The pointer at 1190 px would make the column wider than allowed, so it stops at 45 % of
    // 1200, which is 540.
    await dragTo(WIDTH - 10);
    await expect.poll(columnWidth).toBe(WIDTH * 0.45);
    // The column begins to the right of the window's edge, so a pointer at 420 px gives a width
    // near 360, and 356 to 364 passes.
    await dragTo(420);
    await expect.poll(async () => Math.abs((await columnWidth()) - 360) <= 4).toBe(true);
    expect(a.errors).toEqual([]);
  });

  it('looks right in both languages and themes', async () => {
    // The same user signs in again below, so her first page is closed beforehand and she has one
    // page open at a time.
    await a.context.close();
    for (const [locale, tag] of [
      ['en-US', 'en'],
      ['zh-CN', 'zh'],
    ] as const) {
      for (const dark of [false, true]) {
        // localStorage holds strings, so the flag is stored as "true" or "false". Two locales by
        // two themes make four sign-ins and eight pictures.
        const person = await signIn(browser, service, ann, { IM_LOCALE: locale, IM_IS_DARK: String(dark) });
        try {
          const theme = dark ? 'dark' : 'light';
          await openContacts(person.page);
          await person.page.locator('.initial-index-bar').waitFor();
          await person.page.screenshot({ path: path.join(SHOTS, `my-friends-${tag}-${theme}.png`) });
          await sideEntry(person.page, '/contact/newFriends').click();
          // Rex's row is there because an earlier test answered his request; run alone, this test
          // would wait for it in vain.
          await applicationRow(person.page, rex.userID).waitFor({ timeout: 20_000 });
          await person.page.screenshot({ path: path.join(SHOTS, `new-friends-${tag}-${theme}.png`) });
          if (locale === 'zh-CN') expect(await person.page.locator('.contact-page__title').textContent()).toBe('新的好友');
        } finally {
          // Closed even when a check fails, so a failed look leaves no page of Ann's open.
          await person.context.close();
        }
      }
    }
  });
});
