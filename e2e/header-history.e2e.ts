/*
 * Drives the real chat screens in Chromium against one test service that the cases share.
 * beforeAll seeds four users, two friendships, a group and some first messages; each case then
 * signs people in through signIn and works on the Person it returns, which carries the page, its
 * context and what the listeners collected. Small locator helpers narrow the page to the header,
 * the drawer or its rows, and the cases pair them with bounded waits. Seeded data stays from case
 * to case: the screenshot case searches for trail notes and shows pictures that earlier cases
 * sent, so the order of the cases matters.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser } from './support/chromium';
import { uploadObject } from './support/objects';
import { collectPageErrors } from './support/page';
import { signInWithPassword, waitForSignedInChat } from './support/signIn';
import { startTestService, type SeedUser, type TestService } from './support/service';

// The chat header (presence, member count, buttons) and the history drawer, each person in their
// own browser context, through the real screens.
const SHOTS = path.resolve('test-results', 'header');
/** One presence poll (10 s) and a margin: presence changes are seen without a reload. */
const POLL_WAIT = { timeout: 25_000 };
/**
 * Bound for changes that do not depend on a presence poll, such as a drawer opening or a pushed
 * message arriving.
 */
const WAIT = { timeout: 20_000 };

/**
 * What one signed-in browser context gives a test. presenceAsked is live: the request listener in
 * signIn keeps appending to it, so an assertion sees what was asked up to that moment. The test
 * that receives a Person has to close its context.
 */
interface Person {
  page: Page;
  context: BrowserContext;
  errors: string[];
  /** The peers whose presence this page asked for, in order. */
  presenceAsked: string[];
}

/**
 * Matches the whole label, not a part of it. The name goes into a quoted attribute selector as it
 * stands, so it must not contain a double quote.
 */
const conversationRow = (page: Page, name: string) => page.locator(`.im-conversation-item[aria-label="${name}"]`);
const header = (page: Page) => page.locator('header.im-chat-header');
/**
 * A header without presence has no such element, so a count of 0 is how the tests check that
 * nothing is shown.
 */
const presenceLine = (page: Page) => header(page).locator('[data-presence]');
/**
 * Accepts the title in either language because the screenshot case also runs in zh-CN.
 */
const historyDrawer = (page: Page) => page.getByRole('dialog', { name: /Chat History|聊天记录/ });
const resultRows = (page: Page) => historyDrawer(page).locator('.im-history-row');
/**
 * Limited to the message list, so the same text in a conversation row or a drawer result does not
 * match. A string in hasText matches any part of the text: "trail note 7" would also find "trail
 * note 70".
 */
const listBubble = (page: Page, text: string) => page.locator('#chat-main .qm-bubble', { hasText: text });

/**
 * Opens a fresh context, so storage is not shared with other people, and logs in through the login
 * form. The init values reach localStorage before the app's own scripts run, which is how a test
 * picks language and theme. The script and both listeners are set up before goto; added later,
 * they would miss the first document and its requests.
 */
async function signIn(browser: Browser, service: TestService, user: SeedUser, init: Record<string, string> = {}): Promise<Person> {
  const context = await browser.newContext({ viewport: { width: 1400, height: 900 } });
  await context.addInitScript((values) => {
    // An init script runs again in each new document. The sessionStorage mark limits the write to
    // the first one, so a reload does not overwrite settings the app has changed since.
    if (sessionStorage.getItem('header-e2e-init')) return;
    sessionStorage.setItem('header-e2e-init', '1');
    for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
  }, init);
  const page = await context.newPage();
  const errors = collectPageErrors(page);
  const presenceAsked: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    // A request without a peer still adds an entry, so it cannot slip past a check that the list
    // is empty.
    if (url.pathname.endsWith('/velvix/user/online-info')) presenceAsked.push(url.searchParams.get('chat_user_id') ?? '');
  });
  await page.goto(`${service.url}/#/login`);
  await page.waitForSelector('#login_phoneNumber');
  await signInWithPassword(page, user.phone, user.password);
  await waitForSignedInChat(page);
  await page.waitForSelector('.im-chat-page .im-sider', WAIT);
  return { page, context, errors, presenceAsked };
}

/**
 * Selects a conversation and returns once its row is marked current and the message list reports
 * that history is no longer loading. Without these waits, a following count() could read a list
 * that is still filling.
 */
async function openConversation(page: Page, name: string): Promise<void> {
  await conversationRow(page, name).click();
  await page.waitForSelector(`.im-conversation-item[aria-label="${name}"][aria-current="page"]`);
  await page.waitForSelector('.qm-message-list[data-history-loading="false"]', WAIT);
}

async function openHistory(page: Page): Promise<void> {
  // The pattern is anchored at both ends, so a button whose name merely contains one of these
  // words is not taken.
  await header(page).getByRole('button', { name: /^(History|历史记录|聊天记录)$/ }).click();
  await historyDrawer(page).waitFor(WAIT);
}

/**
 * Replaces whatever is in the search field and returns at once. Callers have to wait for the rows
 * they expect before counting them.
 */
async function searchHistory(page: Page, words: string): Promise<void> {
  await historyDrawer(page).getByPlaceholder(/Search|搜索/).fill(words);
}

/**
 * Looks for the English "Log Out" label, so the page must be running in English. It returns when
 * the route is back at the login page.
 */
async function signOut(page: Page): Promise<void> {
  await page.locator('.left-nav__self').click();
  await page.getByRole('button', { name: 'Log Out' }).click();
  await page.locator('.ant-modal-confirm .ant-btn-primary').click();
  await page.waitForFunction(() => location.hash === '#/login');
}

/** The row of the message is on screen inside the list's scroller. */
async function rowInView(page: Page, clientMsgID: string): Promise<void> {
  // The predicate runs inside the page and cannot see variables of this module, so the message ID
  // is passed as an argument.
  await page.waitForFunction(
    (id) => {
      const box = document.querySelector('#chat-main .qm-list-scroller');
      const row = document.getElementById(`chat_${id}`);
      // While the list is still locating a message, the row does not count, even if it happens to
      // pass through the visible area.
      if (!box || !row || !box.contains(row) || document.querySelector('.qm-list-locating')) return false;
      const a = row.getBoundingClientRect();
      const b = box.getBoundingClientRect();
      // Both edges must fit, with one pixel of slack for fractional layout. With a scroller from
      // 100 to 700, a row from 99.5 to 140 passes and one ending at 702 does not. A row clearly
      // taller than the scroller can never pass.
      return a.top >= b.top - 1 && a.bottom <= b.bottom + 1;
    },
    clientMsgID,
    WAIT,
  );
}

/**
 * Drops messages that mention favicon or ResizeObserver; anything else left in the list fails the
 * test that checks it.
 */
const cleanErrors = (errors: string[]) => errors.filter((error) => !/favicon|ResizeObserver/.test(error));

describe('the chat header and the history drawer', () => {
  let service: TestService;
  let browser: Browser;
  let ann: SeedUser;
  let ben: SeedUser;
  let cid: SeedUser;
  let dee: SeedUser;
  const groupName = 'Trail Club';
  let groupID: string;

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    service = await startTestService();
    browser = await launchBrowser();
    // The result is destructured by position, so the order of the nicknames decides who is ann,
    // ben, cid and dee.
    [ann, ben, cid, dee] = await service.seed.users([{ nickname: 'Ann Archer' }, { nickname: 'Ben Baker' }, { nickname: 'Cid Cole' }, { nickname: 'Dee Stranger' }]);
    // Dee is left out on purpose of the checks: she has to stay a stranger to Ann for the presence
    // case.
    await service.seed.friends([
      [ann!.userID, ben!.userID],
      [ann!.userID, cid!.userID],
    ]);
    // The parentheses are needed because a statement starting with a brace would be read as a
    // block. Owner plus two members gives the count of 3 that the header test expects.
    ({ groupID } = await service.seed.group({ ownerUserID: ann!.userID, groupName, memberUserIDs: [ben!.userID, cid!.userID] }));
    await service.seed.messages({ from: ben!.userID, to: ann!.userID, text: 'Hi Ann, are you in for Saturday?' });
    // A stranger's message opens a conversation without a friendship.
    await service.seed.messages({ from: dee!.userID, to: ann!.userID, text: 'Hello from someone you do not know' });
    await service.seed.messages({ from: cid!.userID, groupID, text: 'Welcome to the club' });
    await service.seed.post('/announcements', { title: 'Scheduled maintenance', contentSnippet: 'The service pauses tonight.' });
  });

  afterAll(async () => {
    // The optional calls cover a beforeAll that failed before assigning these, so cleanup does not
    // hide the first error with one of its own.
    await browser?.close();
    await service?.close();
  });

  it('shows a friend online, then how long ago they were active, without a reload', async () => {
    // Ben signs in before Ann, so he is already online when she opens the conversation with him.
    const b = await signIn(browser, service, ben!);
    const a = await signIn(browser, service, ann!);
    try {
      // Checks that Ben's page is both focused and visible before the test relies on his presence.
      expect(await b.page.evaluate(() => document.hasFocus() && document.visibilityState === 'visible')).toBe(true);
      await openConversation(a.page, 'Ben Baker');
      await presenceLine(a.page).filter({ hasText: /^Online$/ }).waitFor(POLL_WAIT);
      expect(await header(a.page).locator('.im-chat-header__online-dot').count()).toBe(1);

      await signOut(b.page);
      await presenceLine(a.page).filter({ hasText: /^Active just now$/ }).waitFor(POLL_WAIT);
      expect(await header(a.page).locator('.im-chat-header__online-dot').count()).toBe(0);

      // Last active almost a minute ago: the line turns over to the minute on its own.
      const now = Date.now();
      // Starts 55 s back, still under a minute. About 5 s later the age passes 60 s and the text
      // should turn to "Active 1 minute ago", well inside the 25 s wait.
      await service.seed.post('/presence', { userID: ben!.userID, onlineUntil: now - 1, lastActiveAt: now - 55_000 });
      await presenceLine(a.page).filter({ hasText: /^Active 1 minute ago$/ }).waitFor(POLL_WAIT);
      // One second beyond five minutes: 301 s rounds down to 5 minutes and stays there for another
      // 59 s, longer than the wait, so the expected text cannot move on to 6.
      await service.seed.post('/presence', { userID: ben!.userID, onlineUntil: now - 1, lastActiveAt: Date.now() - 5 * 60_000 - 1000 });
      await presenceLine(a.page).filter({ hasText: /^Active 5 minutes ago$/ }).waitFor(POLL_WAIT);
      // Only Ben's conversation was opened here, so no other peer may have been asked about.
      expect(a.presenceAsked.every((peer) => peer === ben!.userID)).toBe(true);
      expect(cleanErrors(a.errors)).toEqual([]);
    } finally {
      await a.context.close();
      await b.context.close();
    }
  }, 150_000);

  it('shows a stranger no presence, a group its member count, and an official thread neither settings nor presence', async () => {
    // Dee is made online for ten minutes, so a missing presence line must come from her being a
    // stranger and not from her being offline.
    await service.seed.post('/presence', { userID: dee!.userID, onlineUntil: Date.now() + 10 * 60_000 });
    const a = await signIn(browser, service, ann!);
    try {
      // The official thread first, before any one-to-one chat could have polled.
      await openConversation(a.page, 'Platform Announcements');
      // Waits for a button that must exist before counting those that must not. count() does not
      // wait, so a header not yet drawn would also give 0.
      await header(a.page).getByRole('button', { name: 'History' }).waitFor(WAIT);
      for (const name of ['Chat info', 'Create Group Chat', 'Group details']) {
        expect(await header(a.page).getByRole('button', { name }).count()).toBe(0);
      }
      expect(await header(a.page).locator('.qm-badge').count()).toBe(1);
      expect(await header(a.page).locator('.im-chat-header__avatar.is-clickable').count()).toBe(0);
      await openHistory(a.page);
      await historyDrawer(a.page).getByRole('button', { name: 'Close' }).click();
      await historyDrawer(a.page).waitFor({ state: 'detached' });
      // This has to come before Dee's conversation is opened, since that step does send a presence
      // request.
      expect(a.presenceAsked).toEqual([]);

      // The wait is registered before the click; started afterwards, it could miss a fast answer.
      const answered = a.page.waitForResponse((res) => res.url().includes(`/velvix/user/online-info?chat_user_id=${dee!.userID}`));
      await openConversation(a.page, 'Dee Stranger');
      const reply = (await (await answered).json()) as { data: { visible: boolean } };
      // The service itself withholds the presence, and the next check shows that the header then
      // draws no line for it.
      expect(reply.data.visible).toBe(false);
      expect(await presenceLine(a.page).count()).toBe(0);
      await header(a.page).getByRole('button', { name: 'Create Group Chat' }).waitFor();

      await openConversation(a.page, groupName);
      await header(a.page).locator('[data-member-count]').filter({ hasText: /^3$/ }).waitFor(WAIT);
      const buttons = await header(a.page).locator('.im-chat-header__action').evaluateAll((nodes) => nodes.map((node) => node.getAttribute('aria-label')));
      // Compares the order of the buttons as well as their names. The wait for the member count
      // above ensures that the group's header is the one being read.
      expect(buttons).toEqual(['Group Announcement', 'History', 'Invite', 'Group details']);
      expect(await presenceLine(a.page).count()).toBe(0);
      expect(cleanErrors(a.errors)).toEqual([]);
    } finally {
      await a.context.close();
    }
  }, 120_000);

  it('finds an old message by its words and pages the list back to it', async () => {
    const a = await signIn(browser, service, ann!);
    try {
      // Keeps the ID of this message. The 70 notes sent next push it to 71st from the newest.
      const { clientMsgIDs: [needle] } = await service.seed.messages({ from: ben!.userID, to: ann!.userID, text: 'The lighthouse key is under the blue stone', notify: true });
      await service.seed.messages({ from: ben!.userID, to: ann!.userID, count: 70, text: 'trail note {i}', notify: true });
      // The last note showing in the conversation row means the batch has reached this page before
      // the conversation is opened.
      await conversationRow(a.page, 'Ben Baker').filter({ hasText: 'trail note 70' }).waitFor(WAIT);
      await openConversation(a.page, 'Ben Baker');
      await listBubble(a.page, 'trail note 70').waitFor(WAIT);
      // The local search knows what this device has stored: read back to the old message once.
      await a.page.waitForFunction(
        (id) => {
          const box = document.querySelector('#chat-main .qm-list-scroller');
          // Runs again at each 250 ms poll. Going back to the top every time asks for the next
          // older page until the row with the wanted ID exists.
          if (box) box.scrollTop = 0;
          return !!document.getElementById(`chat_${id}`);
        },
        needle,
        { timeout: 30_000, polling: 250 },
      );
      // Back in the conversation later, the old message is far above the first page.
      await openConversation(a.page, 'Dee Stranger');
      await openConversation(a.page, 'Ben Baker');
      await listBubble(a.page, 'trail note 70').waitFor(WAIT);
      // Proves the starting point: the message is not in the list now, so the jump from the search
      // result has to bring it back.
      expect(await a.page.locator(`#chat_${needle}`).count()).toBe(0);

      await openHistory(a.page);
      expect(await historyDrawer(a.page).getByText('No relevant results found!').count()).toBe(1);
      // Upper case against "lighthouse" in the message, so a match also shows that the search
      // ignores case.
      await searchHistory(a.page, 'LIGHTHOUSE');
      await resultRows(a.page).first().waitFor(WAIT);
      expect(await resultRows(a.page).count()).toBe(1);
      expect(await resultRows(a.page).locator('.im-history-row__bubble').innerText()).toBe('The lighthouse key is under the blue stone');
      await resultRows(a.page).locator('.im-history-row__bubble').click();
      // Choosing a result closes the drawer; only then is the position in the list checked.
      await historyDrawer(a.page).waitFor({ state: 'detached' });
      await rowInView(a.page, needle!);
      expect(await a.page.locator(`#chat_${needle} .qm-bubble`).innerText()).toContain('The lighthouse key');
      expect(cleanErrors(a.errors)).toEqual([]);
    } finally {
      await a.context.close();
    }
  }, 120_000);

  it('lists today’s pictures under "Today" and drops a message deleted while it is a result', async () => {
    const { imToken } = await service.seed.tokens(ben!.userID);
    const png = await makePng(browser);
    const urls = [];
    // Uploads the same bytes twice, one after the other, to get two separate picture messages for
    // the grid.
    for (let i = 0; i < 2; i += 1) urls.push(await uploadObject(service, ben!.userID, imToken, { bytes: png, contentType: 'image/png', kind: 'picture', extension: 'png' }));
    // Width and height must agree with the canvas in makePng; size is the byte length of the
    // encoded file.
    const picture = (url: string) => ({ url, width: 64, height: 48, type: 'image/png', size: png.length, uuid: '' });
    for (const url of urls) {
      await service.seed.messages({
        from: ben!.userID,
        to: ann!.userID,
        contentType: 102,
        elements: { pictureElem: { sourcePath: '', sourcePicture: picture(url), bigPicture: picture(url), snapshotPicture: picture(url) } },
      });
    }
    // The pictures were seeded before this sign-in, while the two packing messages below arrive
    // with Ann already signed in.
    const a = await signIn(browser, service, ann!);
    try {
      await service.seed.messages({ from: ben!.userID, to: ann!.userID, text: 'packing list: tent', notify: true });
      await service.seed.messages({ from: ben!.userID, to: ann!.userID, text: 'packing list: stove', notify: true });
      await openConversation(a.page, 'Ben Baker');
      await listBubble(a.page, 'packing list: stove').waitFor(WAIT);

      await openHistory(a.page);
      await historyDrawer(a.page).getByRole('tab', { name: 'Images' }).click();
      const today = historyDrawer(a.page).getByRole('region', { name: 'Today' });
      await today.waitFor(WAIT);
      await a.page.waitForFunction(
        () => {
          const images = Array.from(document.querySelectorAll<HTMLImageElement>('.im-history-media__tile img'));
          // complete is also true for an image that failed to load; a naturalWidth above 0 shows
          // that it was really decoded.
          return images.length === 2 && images.every((img) => img.complete && img.naturalWidth > 0);
        },
        undefined,
        WAIT,
      );
      // Both pictures must share one date group, not get one each.
      expect(await historyDrawer(a.page).locator('.im-history-media__group').count()).toBe(1);

      await historyDrawer(a.page).getByRole('tab', { name: 'Messages' }).click();
      await searchHistory(a.page, 'packing list');
      // Waiting for the second row first lets the exact count below rule out a third instead of
      // racing the search.
      await resultRows(a.page).nth(1).waitFor(WAIT);
      expect(await resultRows(a.page).count()).toBe(2);
      // The drawer has no mask: the list beside it stays usable.
      await listBubble(a.page, 'packing list: stove').click({ button: 'right' });
      // Ant Design keeps closed dropdowns in the DOM with the hidden class, so they are excluded
      // to reach the menu just opened.
      await a.page.locator('.message-context-menu-dropdown:not(.ant-dropdown-hidden)').getByRole('menuitem').filter({ hasText: 'Delete' }).click();
      // No new search is made here: the open result list has to lose the row by itself.
      await a.page.waitForFunction(() => document.querySelectorAll('.im-history-row').length === 1, undefined, WAIT);
      expect(await resultRows(a.page).locator('.im-history-row__bubble').innerText()).toBe('packing list: tent');
      expect(cleanErrors(a.errors)).toEqual([]);
    } finally {
      await a.context.close();
    }
  }, 120_000);

  it('narrows a group’s results to the member chosen in the picker', async () => {
    const a = await signIn(browser, service, ann!);
    try {
      await service.seed.messages({ from: ben!.userID, groupID, text: 'route plan from Ben', notify: true });
      await service.seed.messages({ from: cid!.userID, groupID, text: 'route plan from Cid', notify: true });
      await openConversation(a.page, groupName);
      await listBubble(a.page, 'route plan from Cid').waitFor(WAIT);
      await openHistory(a.page);
      await searchHistory(a.page, 'route plan');
      // Both senders' messages must be listed before the filter is used, or a single row
      // afterwards would prove nothing.
      await resultRows(a.page).nth(1).waitFor(WAIT);

      const picker = historyDrawer(a.page).getByRole('combobox', { name: '按群成员筛选' });
      await picker.click();
      // Searched from the page and not from the drawer, because Ant Design mounts the option list
      // under the body by default.
      await a.page.locator('.ant-select-item-option[title="Cid Cole"]').click();
      await a.page.waitForFunction(() => document.querySelectorAll('.im-history-row').length === 1, undefined, WAIT);
      expect(await resultRows(a.page).locator('.im-history-row__name').innerText()).toBe('Cid Cole');
      // In a group, the bubble's text in the drawer starts with the sender's name and a full-width
      // colon.
      expect(await resultRows(a.page).locator('.im-history-row__bubble').innerText()).toBe('Cid Cole：route plan from Cid');
      expect(cleanErrors(a.errors)).toEqual([]);
    } finally {
      await a.context.close();
    }
  }, 120_000);

  it('takes screenshots of the header and the drawer in both languages and themes', async () => {
    // The first case left Ben offline. Thirty minutes covers all four variants, as the whole case
    // may take at most four minutes.
    await service.seed.post('/presence', { userID: ben!.userID, onlineUntil: Date.now() + 30 * 60_000 });
    const variants = [
      { IM_LOCALE: 'en-US', IM_IS_DARK: 'false', name: 'en-light', online: 'Online', words: 'trail note 6' },
      { IM_LOCALE: 'en-US', IM_IS_DARK: 'true', name: 'en-dark', online: 'Online', words: 'trail note 6' },
      { IM_LOCALE: 'zh-CN', IM_IS_DARK: 'false', name: 'zh-light', online: '在线', words: 'trail note 6' },
      { IM_LOCALE: 'zh-CN', IM_IS_DARK: 'true', name: 'zh-dark', online: '在线', words: 'trail note 6' },
    ];
    // Takes out the fields meant for the test, so the rest, IM_LOCALE and IM_IS_DARK, is what
    // signIn writes to localStorage.
    for (const { name, online, words, ...init } of variants) {
      const person = await signIn(browser, service, ann!, init);
      try {
        // Confirms that the stored theme was applied before any picture is taken under its name.
        expect(await person.page.evaluate(() => document.documentElement.getAttribute('data-theme'))).toBe(init.IM_IS_DARK === 'true' ? 'dark' : 'light');
        await openConversation(person.page, 'Ben Baker');
        await presenceLine(person.page).filter({ hasText: online }).waitFor(POLL_WAIT);
        await person.page.screenshot({ path: path.join(SHOTS, `header-${name}.png`), clip: { x: 0, y: 0, width: 1400, height: 200 } });
        // Picked by position because the label changes with the language.
        await header(person.page).locator('.im-chat-header__action').nth(0).click();
        await historyDrawer(person.page).waitFor(WAIT);
        await searchHistory(person.page, words);
        // "trail note 6" fits note 6 and notes 60 to 69, so three rows are a modest demand. The
        // notes come from the earlier search case.
        await resultRows(person.page).nth(2).waitFor(WAIT);
        await person.page.screenshot({ path: path.join(SHOTS, `history-${name}.png`) });
        await historyDrawer(person.page).getByRole('tab', { name: /Images|图片/ }).click();
        await historyDrawer(person.page).locator('.im-history-media__group').first().waitFor(WAIT);
        await person.page.screenshot({ path: path.join(SHOTS, `history-images-${name}.png`) });
      } finally {
        await person.context.close();
      }
    }
  }, 240_000);
});

/** A small PNG drawn in the test browser. */
async function makePng(browser: Browser): Promise<Buffer> {
  // Uses a context of its own, closed in the finally block, so drawing leaves nothing behind in
  // the contexts of the signed-in users.
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.setContent('<!doctype html><body></body>');
    const base64 = await page.evaluate(() => {
      const canvas = document.createElement('canvas');
      canvas.width = 64;
      canvas.height = 48;
      const g = canvas.getContext('2d')!;
      g.fillStyle = '#2b5876';
      g.fillRect(0, 0, 64, 48);
      g.fillStyle = '#f6d365';
      g.beginPath();
      // The circle spans x 30 to 50 and y 10 to 30, fully inside the 64 by 48 canvas.
      g.arc(40, 20, 10, 0, Math.PI * 2);
      g.fill();
      // A data URL is a header, a comma and the base64 data; only the part after the comma can be
      // decoded into PNG bytes.
      return canvas.toDataURL('image/png').split(',')[1]!;
    });
    return Buffer.from(base64, 'base64');
  } finally {
    await context.close();
  }
}
