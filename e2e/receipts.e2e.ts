/*
 * Runs two signed-in people side by side against one test service and checks that what one does
 * shows up on the other's screen without a reload. Ann sends and watches the receipts, while Ben
 * opens conversations and plays a clip. The tests share these two sessions and run in order, so
 * later ones find the earlier messages in the same conversations. Besides the screens, the voice
 * and announcement tests ask the app server directly, with Ann's token, whether the read state was
 * stored there.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser } from './support/chromium';
import { collectPageErrors } from './support/page';
import { signInWithPassword, waitForSignedInChat } from './support/signIn';
import { startTestService, type SeedTokens, type SeedUser, type TestService } from './support/service';

// Read receipts and platform announcements between people each in their own browser context.
interface Person {
  user: SeedUser;
  page: Page;
  context: BrowserContext;
  /**
   * Keeps filling for as long as the page lives, so a check at the end covers everything the page
   * did before it.
   */
  errors: string[];
}

/**
 * Passed both to locator waits and to expect.poll. A receipt has to travel from one browser
 * through the service to the other, which can outlast the shorter default of a poll.
 */
const READ_WAIT = { timeout: 30_000 };
const row = (page: Page, name: string) => page.locator(`.im-conversation-item[aria-label="${name}"]`);
const editor = (page: Page) => page.locator('.im-composer .ProseMirror');
/**
 * Finds the sender's own row by the text in its bubble. The match is by substring, so each test
 * sends a text that is not contained in another one.
 */
const ownRow = (page: Page, text: string) => page.locator('.qm-row.is-sender').filter({ has: page.locator('.qm-bubble', { hasText: text }) });

/**
 * Signs a person in through the login form, in a new context so that the two people share no
 * storage. Error collection starts before the first navigation, so errors during loading are
 * caught too.
 */
async function signIn(browser: Browser, service: TestService, user: SeedUser): Promise<Person> {
  const context = await browser.newContext({ viewport: { width: 1200, height: 800 } });
  const page = await context.newPage();
  const errors = collectPageErrors(page);
  await page.goto(`${service.url}/#/login`);
  await page.waitForSelector('#login_phoneNumber');
  await signInWithPassword(page, user.phone, user.password);
  await waitForSignedInChat(page);
  await page.waitForSelector('.im-chat-page .im-sider', { timeout: 30_000 });
  return { user, page, context, errors };
}

/**
 * Opening counts as done in three steps: the click, the row marked as current, and the history no
 * longer loading. Without the last wait, a test could look for messages in a list that is still
 * being filled.
 */
async function openConversation(page: Page, name: string): Promise<void> {
  await row(page, name).click();
  await page.waitForSelector(`.im-conversation-item[aria-label="${name}"][aria-current="page"]`);
  await page.locator('.qm-message-list[data-history-loading="false"]').waitFor({ timeout: 30_000 });
}

/**
 * Types with real key presses, because the composer is a rich-text editor and not a form field. It
 * returns once the sender's own row is shown, which says nothing yet about delivery or reading;
 * the tests wait for those themselves.
 */
async function send(page: Page, text: string): Promise<void> {
  await editor(page).click();
  await page.keyboard.type(text);
  await page.keyboard.press('Enter');
  await ownRow(page, text).waitFor({ timeout: 20_000 });
}

/** Reports depend on the window being active; Playwright emulates focus per page, checked here once. */
async function expectActive(page: Page): Promise<void> {
  expect(await page.evaluate(() => document.visibilityState === 'visible' && document.hasFocus())).toBe(true);
}

/** A short silent clip that the browser can play. */
function silentWav(): string {
  // 2400 one-byte samples at 8000 per second make a clip of 0.3 seconds. With the 44-byte header
  // the file is 2444 bytes long, the dataSize that the seeded sound element declares.
  const samples = 2400;
  const buffer = Buffer.alloc(44 + samples);
  buffer.write('RIFF', 0);
  // A RIFF size leaves out the first 8 bytes of the file: 36 remaining header bytes plus 2400
  // samples gives 2436.
  buffer.writeUInt32LE(36 + samples, 4);
  buffer.write('WAVEfmt ', 8);
  buffer.writeUInt32LE(16, 16);
  // The format fields have to agree with each other: uncompressed PCM, one channel, 8000 samples
  // per second, 8000 bytes per second, 1 byte per frame and 8 bits per sample. Changing the rate
  // or the sample width means changing the byte rate and frame size with it.
  buffer.writeUInt16LE(1, 20);
  buffer.writeUInt16LE(1, 22);
  buffer.writeUInt32LE(8000, 24);
  buffer.writeUInt32LE(8000, 28);
  buffer.writeUInt16LE(1, 32);
  buffer.writeUInt16LE(8, 34);
  buffer.write('data', 36);
  buffer.writeUInt32LE(samples, 40);
  // 8-bit WAV samples are unsigned, so the silent midpoint is 128; zeros would be the lowest level
  // instead.
  buffer.fill(128, 44);
  return `data:audio/wav;base64,${buffer.toString('base64')}`;
}

describe('read receipts and announcements', () => {
  let service: TestService;
  let browser: Browser;
  let ann: SeedUser;
  let ben: SeedUser;
  let cid: SeedUser;
  let a: Person;
  let b: Person;
  let annTokens: SeedTokens;
  const groupName = 'Receipt Club';

  // Calls the app server from the test process, not from a page, so its answers do not depend on
  // what a screen has loaded. The content type is sent only along with a body. The HTTP status is
  // not checked here; callers assert on the parsed data.
  async function appApi(method: string, pathName: string, json?: unknown) {
    const res = await fetch(`${service.url}/app-api${pathName}`, {
      method,
      headers: { Authorization: `Bearer ${annTokens.chatToken}`, 'X-Client-Type': '5', ...(json ? { 'Content-Type': 'application/json' } : {}) },
      body: json ? JSON.stringify(json) : undefined,
    });
    return (await res.json()) as { code: number; data: any };
  }

  beforeAll(async () => {
    service = await startTestService();
    browser = await launchBrowser();
    [ann, ben, cid] = (await service.seed.users([{ nickname: 'Ann Archer' }, { nickname: 'Ben Baker' }, { nickname: 'Cid Cole' }])) as [SeedUser, SeedUser, SeedUser];
    await service.seed.friends([
      [ann.userID, ben.userID],
      [ann.userID, cid.userID],
    ]);
    // Cid is a group member who never signs in. He gives the reader list somebody to leave out.
    await service.seed.group({ ownerUserID: ann.userID, groupName, memberUserIDs: [ben.userID, cid.userID] });
    annTokens = await service.seed.tokens(ann.userID);
    a = await signIn(browser, service, ann);
    b = await signIn(browser, service, ben);
  });

  afterAll(async () => {
    // The optional calls matter when the setup fails before both people are signed in; the browser
    // and the service are closed regardless.
    await a?.context.close().catch(() => undefined);
    await b?.context.close().catch(() => undefined);
    await browser?.close();
    await service?.close();
  });

  it('shows "未读" under a one-to-one message until the peer opens the conversation, then "已读" without a reload', async () => {
    // Checked first, because a page that is not active would make the receipt waits below time out
    // without a hint at the cause.
    await expectActive(a.page);
    await openConversation(a.page, 'Ben Baker');
    await send(a.page, 'are you reading this?');
    const receipt = ownRow(a.page, 'are you reading this?').locator('.qm-receipt-avatar');
    await expect.poll(() => receipt.getAttribute('data-message-receipt')).toBe('unread');
    expect(await receipt.innerText()).toBe('未读');
    // The list's own last message shows the same state.
    await row(a.page, 'Ben Baker').locator('.qm-receipt-label').filter({ hasText: '未读' }).waitFor(READ_WAIT);

    await expectActive(b.page);
    await openConversation(b.page, 'Ann Archer');
    await b.page.locator('.qm-bubble', { hasText: 'are you reading this?' }).waitFor(READ_WAIT);
    // The same row has to change from unread to read: the combined locator matches only when this
    // receipt element itself carries the new state. Ann's page is not reloaded in between.
    await receipt.and(a.page.locator('[data-message-receipt="read"]')).waitFor(READ_WAIT);
    expect(await receipt.innerText()).toBe('已读');
  });

  it('counts the readers of a group message and lists only those who saw it', async () => {
    await openConversation(a.page, groupName);
    await send(a.page, 'who has seen this?');
    const line = ownRow(a.page, 'who has seen this?').locator('.qm-receipt-line');
    // Known and read by nobody yet: the count 0; unknown before the first refresh.
    await line.and(a.page.locator('[data-message-receipt="unread"]')).waitFor(READ_WAIT);
    // The locator above matched the unread state, so this zero is a count that has arrived and not
    // a placeholder.
    expect(await line.innerText()).toBe('0人已读');

    await openConversation(b.page, groupName);
    await b.page.locator('.qm-bubble', { hasText: 'who has seen this?' }).waitFor(READ_WAIT);
    // With a reader, the count becomes a button that opens the list. Ben is the one member who
    // opened the group, so it has to read 1.
    await line.getByRole('button', { name: '1人已读' }).waitFor(READ_WAIT);

    await line.getByRole('button', { name: '1人已读' }).click();
    const dialog = a.page.getByRole('dialog', { name: '消息已读成员' });
    await dialog.locator('.qm-reader-name').first().waitFor(READ_WAIT);
    // The exact list leaves out Cid, who has not opened the group, and Ann, who sent the message.
    expect(await dialog.locator('.qm-reader-name').allInnerTexts()).toEqual(['Ben Baker']);
    await dialog.getByRole('button', { name: 'Close' }).click();
    await dialog.waitFor({ state: 'detached' });
  });

  it('reports a played voice clip read and leaves an unplayed one unread', async () => {
    // The duration also goes into the uuid, so the two clips get different ones: clip-1 and
    // clip-2. Both carry the same silent audio.
    const soundElem = (duration: number) => ({ sourceUrl: silentWav(), duration, uuid: `clip-${duration}`, dataSize: 2444 });
    const played = await service.seed.messages({ from: ann.userID, to: ben.userID, contentType: 103, elements: { soundElem: soundElem(1) }, notify: true });
    const unplayed = await service.seed.messages({ from: ann.userID, to: ben.userID, contentType: 103, elements: { soundElem: soundElem(2) }, notify: true });
    const [playedID, unplayedID] = [played.clientMsgIDs[0]!, unplayed.clientMsgIDs[0]!];
    // Both open the conversation after the clips were sent, so both histories hold them.
    await openConversation(a.page, 'Ben Baker');
    await openConversation(b.page, 'Ann Archer');

    const clip = b.page.locator(`#chat_${playedID} audio`);
    await clip.waitFor(READ_WAIT);
    await b.page.locator(`#chat_${unplayedID} audio`).waitFor(READ_WAIT);
    // Both rows are in view on B's side, yet neither counts as read until it is played.
    const annReceipt = (id: string) => a.page.locator(`#chat_${id} .qm-receipt-avatar`);
    // Waiting for an explicit unread state on Ann's side shows that the receipt is known, and that
    // Ben opening the conversation did not mark the clip as read.
    await annReceipt(playedID).and(a.page.locator('[data-message-receipt="unread"]')).waitFor(READ_WAIT);

    await clip.evaluate((audio: HTMLAudioElement) => audio.play());
    // The clip lasts 0.3 seconds and can be over before a poll looks at it. An ended element
    // reports itself as paused, so the ended flag has to count as played as well.
    await expect.poll(() => clip.evaluate((audio: HTMLAudioElement) => !audio.paused || audio.ended), READ_WAIT).toBe(true);
    await annReceipt(playedID).and(a.page.locator('[data-message-receipt="read"]')).waitFor(READ_WAIT);
    expect(await annReceipt(unplayedID).getAttribute('data-message-receipt')).toBe('unread');
    // Each clip was seeded by a call of its own, so the maxSeq returned by that call is the
    // sequence number of the clip.
    const counts = await appApi('POST', '/velvix/message/read-counts', { conversation_id: played.conversationID, msg_seqs: [played.maxSeq, unplayed.maxSeq] });
    expect(counts.data).toEqual([
      { msgSeq: played.maxSeq, readCount: 1 },
      { msgSeq: unplayed.maxSeq, readCount: 0 },
    ]);
  });

  it('shows a seeded announcement as a card in the announcement thread, opens its detail and marks it read', async () => {
    const posted = await service.seed.post<{ id: number }>('/announcements', {
      title: 'Scheduled maintenance',
      contentSnippet: 'The service pauses tonight from 22:00 to 23:00.',
      h5Url: '/notices/maintenance.html',
      to: [ann.userID],
    });
    await row(a.page, 'Platform Announcements').waitFor(READ_WAIT);
    await openConversation(a.page, 'Platform Announcements');
    const card = a.page.getByRole('button', { name: 'View platform announcement details' });
    await card.waitFor(READ_WAIT);
    await card.locator('.qm-official-title', { hasText: 'Scheduled maintenance' }).waitFor(READ_WAIT);
    expect(await card.locator('.qm-official-summary').innerText()).toBe('The service pauses tonight from 22:00 to 23:00.');

    // The wait is set up before the click and left unawaited until later. Started after the click,
    // it could miss a response that had already arrived. The posted ID in the address ties it to
    // this announcement.
    const marked = a.page.waitForResponse((res) => res.url().includes(`/common/announcement/read?announcementId=${posted.id}`) && res.request().method() === 'POST');
    await card.click();
    const dialog = a.page.getByRole('dialog', { name: 'Platform Announcement' });
    await dialog.waitFor(READ_WAIT);
    const frame = dialog.locator('iframe');
    // The seeded address is relative. It has to be resolved against the page's origin and be given
    // the current theme as a query parameter.
    expect(await frame.getAttribute('src')).toBe(`${service.url}/notices/maintenance.html?theme=light`);
    // A page of the client's own origin is framed without same-origin rights.
    expect(await frame.getAttribute('sandbox')).toBe('allow-scripts allow-popups');
    // Collects the response awaited since before the click. The body carries a code of its own,
    // which is checked here in place of the HTTP status.
    expect((await (await marked).json()).code).toBe(200);

    // Asks the server again, so the read mark is shown to be stored and not just acknowledged.
    const page = await appApi('GET', '/common/announcements?pageNum=1&pageSize=100');
    expect(page.data.rows.find((r: { id: number }) => r.id === posted.id)).toMatchObject({ isRead: true });
    await dialog.getByRole('button', { name: 'Close', exact: true }).last().click();
    // Covers Ann's page since her sign-in, through all the tests above. The filter drops messages
    // that mention the icon, ResizeObserver, the seeded notice page or a 404; anything else fails
    // the test.
    expect(a.errors.filter((error) => !/favicon|ResizeObserver|maintenance\.html|404/.test(error))).toEqual([]);
  });
});
