/*
 * Seeds one service with three people who are all friends and with three groups of different
 * membership, then checks the list filters, the card as a member and as an outsider see it, and
 * the avatar made of members' faces. beforeAll fills the shared users, group IDs and picture path,
 * and the tests only read them. The locator helpers find elements by group ID instead of by label,
 * so they work in either language. The last test takes the screenshots.
 */
import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { launchBrowser } from './support/chromium';
import { uploadObject } from './support/objects';
import { conversationRow, inEachLook, openConversation, signIn, themeOf, type Person } from './support/chatScreens';
import { startTestService, type SeedUser, type TestService } from './support/service';

// My Groups, the group card and the composite group avatar through the real screens: three people,
// each in a browser context of their own, with groups each of them created, joined or stays out of.
const SHOTS = path.resolve('test-results', 'group-card');
/**
 * Playwright's waits and expect.poll both take this shape, so one constant serves them all.
 */
const WAIT = { timeout: 30_000 };

const groupRow = (page: Page, groupID: string) => page.locator(`.my-group-row[data-group-id="${groupID}"]`);
/**
 * The dialog is found by its group ID, so waiting for it also proves that the card belongs to the
 * expected group. Like the other locators here, it looks nothing up until it is used.
 */
const groupCard = (page: Page, groupID: string) => page.locator(`.group-card-modal [data-dialog-seam="group-card:${groupID}"]`);
/**
 * The same group's avatar can be on screen several times, in the conversation list, a group row
 * and the chat header; the scope says which one is meant.
 */
const faceGrid = (scope: Locator, groupID: string) => scope.locator(`[data-group-avatar="${groupID}"]`);
const header = (page: Page) => page.locator('header.im-chat-header');

/**
 * Returns once the page is up, which may be before its rows have loaded, so callers poll the list
 * or wait for a row.
 */
async function openMyGroups(page: Page): Promise<void> {
  await page.locator('.nav-item').nth(1).click();
  await page.waitForFunction(() => location.hash.startsWith('#/contact'));
  await page.locator('.contact-sider__entry[data-path="/contact/myGroups"]').click();
  await page.locator('[data-contact-page="MyGroups"]').waitFor(WAIT);
}

/** The group IDs of the listed rows, top first. */
function listedGroups(page: Page): Promise<string[]> {
  // Reads the rows present at this moment without waiting and gives an empty array when there are
  // none.
  return page.$$eval('.my-group-row', (rows) => rows.map((row) => row.getAttribute('data-group-id') ?? ''));
}

/** Chooses a filter by its position: 0 all, 1 created, 2 joined (the same in both languages). */
async function chooseFilter(page: Page, index: number): Promise<void> {
  await page.locator('.my-groups__filter').click();
  // A closed dropdown can stay in the DOM with the hidden class, so the selector excludes it;
  // otherwise the position could count options of an earlier one.
  const options = page.locator('.ant-select-dropdown:not(.ant-select-dropdown-hidden) .ant-select-item-option');
  await options.nth(index).click();
  // Waiting for the dropdown to close keeps it from covering the next click.
  await page.locator('.ant-select-dropdown:not(.ant-select-dropdown-hidden)').waitFor({ state: 'hidden' });
}

async function expectListed(page: Page, groupIDs: string[]): Promise<void> {
  // The comparison includes the order, so the expected IDs must be given top first.
  await expect.poll(() => listedGroups(page), WAIT).toEqual(groupIDs);
}

// Cid's missing face is the one expected load failure.
function pageErrors(person: Person): string[] {
  return person.errors.filter((error) => !/favicon|ResizeObserver|status of 404 \(Not Found\)/.test(error));
}

describe('My Groups, the group card and the group avatar', () => {
  let service: TestService;
  let browser: Browser;
  let ann: SeedUser;
  let ben: SeedUser;
  let cid: SeedUser;
  let crew = '';
  let club = '';
  let secret = '';
  let benFace = '';

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    service = await startTestService({ staticRoot: 'dist/web-e2e' });
    browser = await launchBrowser();
    // Ben's face is a stored picture; Cid's names an object that does not exist.
    const uploader = await service.seed.user({ nickname: 'Uploader' });
    // The picture is uploaded under a separate user because Ben's profile needs its address at the
    // moment he is created.
    const { imToken } = await service.seed.tokens(uploader.userID);
    const face = await uploadObject(service, uploader.userID, imToken, {
      bytes: readFileSync(path.resolve('public', 'logo.svg')),
      contentType: 'image/svg+xml',
      kind: 'picture',
      extension: 'svg',
    });
    // Only the path is kept, as the test compares faces by path.
    benFace = new URL(face).pathname;
    // The third address swaps the last path segment, so ".../abc.svg" becomes
    // ".../missing-face.svg" beside the real picture. The cast fixes the result to three users in
    // the order given here.
    [ann, ben, cid] = (await service.seed.users([
      { nickname: 'Ann Archer' },
      { nickname: 'Ben Baker', faceURL: face },
      { nickname: 'Cid Cole', faceURL: face.replace(/[^/]+\.svg$/, 'missing-face.svg') },
    ])) as [SeedUser, SeedUser, SeedUser];
    await service.seed.friends([
      [ann.userID, ben.userID],
      [ann.userID, cid.userID],
      [ben.userID, cid.userID],
    ]);
    // Created in this order, so the newest group is listed first where the list is by creation.
    ({ groupID: crew } = await service.seed.group({ ownerUserID: ann.userID, groupName: 'Harbour Crew', memberUserIDs: [ben.userID, cid.userID] }));
    ({ groupID: club } = await service.seed.group({ ownerUserID: ben.userID, groupName: 'Chess Club', memberUserIDs: [ann.userID] }));
    // The memberships now differ on purpose: Harbour Crew has all three people, Chess Club lacks
    // Cid and Quiet Corner lacks Ann. The filter cases and the outsider's card depend on exactly
    // this.
    ({ groupID: secret } = await service.seed.group({ ownerUserID: cid.userID, groupName: 'Quiet Corner', memberUserIDs: [ben.userID] }));
    // Ben shares the group Ann is not in as a card in their chat.
    await service.seed.messages({
      from: ben.userID,
      to: ann.userID,
      contentType: 108,
      elements: { cardElem: { userID: '', nickname: 'Quiet Corner', faceURL: '', ex: JSON.stringify({ groupID: secret }) } },
    });
  }, 120_000);

  afterAll(async () => {
    await browser?.close();
    await service?.close();
  });

  it('filters each person’s groups by who created them', async () => {
    // Each entry holds a user, the groups they created and the groups they only joined. Quiet
    // Corner is in neither of Ann's lists, as she is not a member.
    const cases: Array<[SeedUser, string[], string[]]> = [
      [ann, [crew], [club]],
      [ben, [club], [crew, secret]],
      [cid, [secret], [crew]],
    ];
    // Promise.all keeps the order of its input, so the index of a case also finds its signed-in
    // person below.
    const people = await Promise.all(cases.map(([user]) => signIn(browser, service, user)));
    try {
      for (const [index, [, created, joined]] of cases.entries()) {
        const { page } = people[index]!;
        await openMyGroups(page);
        const all = [...created, ...joined];
        // Both sides are sorted, because at this point only the set of groups matters; the poll
        // also waits for the rows to load.
        await expect.poll(async () => (await listedGroups(page)).sort(), WAIT).toEqual([...all].sort());
        // The order shown without a filter becomes the reference. If Ben sees Quiet Corner, Chess
        // Club, Harbour Crew, then "created" must give Chess Club and "joined" must give Quiet
        // Corner followed by Harbour Crew.
        const order = await listedGroups(page);
        await chooseFilter(page, 1);
        await expectListed(page, order.filter((id) => created.includes(id)));
        await chooseFilter(page, 2);
        await expectListed(page, order.filter((id) => joined.includes(id)));
        // Going back to the first option must restore the full list in its former order.
        await chooseFilter(page, 0);
        await expectListed(page, order);
      }
      for (const person of people) expect(pageErrors(person)).toEqual([]);
    } finally {
      await Promise.all(people.map((person) => person.context.close()));
    }
  }, 180_000);

  it('opens a member’s card from the list, shows the faces, and Send Message opens the chat', async () => {
    const a = await signIn(browser, service, ann);
    try {
      const { page } = a;
      // A group without its own picture shows its members' faces in the conversation list.
      await faceGrid(conversationRow(page, 'Harbour Crew'), crew).waitFor(WAIT);
      // Ann has no picture and Cid's fails to load: both show the default member face.
      const faces = () =>
        faceGrid(conversationRow(page, 'Harbour Crew'), crew)
          .locator('img')
          .evaluateAll((images) => images.map((image) => ((image as HTMLImageElement).src.startsWith('data:') ? 'default' : new URL((image as HTMLImageElement).src).pathname)).sort());
      // Three members give three images: Ben's by its path and two default ones, which are
      // recognised by their data: address. Sorting means the position in the grid is not checked,
      // and polling allows time for Cid's picture to fail first.
      await expect.poll(faces, WAIT).toEqual([benFace, 'default', 'default'].sort());

      await openMyGroups(page);
      const row = groupRow(page, crew);
      await faceGrid(row, crew).waitFor(WAIT);
      expect(await row.locator('.my-group-row__name').innerText()).toBe('Harbour Crew');
      expect(await row.locator('.my-group-row__count').innerText()).toBe('3');
      await row.click();

      const card = groupCard(page, crew);
      await card.waitFor(WAIT);
      expect(await card.locator('.group-card__name').innerText()).toBe('Harbour Crew');
      // The colon is the full-width character, here and in the member count below; an ASCII colon
      // would not match.
      expect(await card.locator('.group-card__id').innerText()).toBe(`ID：${crew}`);
      await expect.poll(() => card.locator('.group-card__count').innerText(), WAIT).toBe('Group Members：3');
      await expect.poll(() => card.locator('.group-card__faces .group-card__face').count(), WAIT).toBe(3);
      // count() does not wait, so these absence checks come after the faces have appeared. On a
      // card still loading they would pass too early.
      expect(await card.locator('.group-card__more').count()).toBe(0);
      expect(await card.locator('.group-card__hint').count()).toBe(0);

      await card.getByRole('button', { name: 'Send Message' }).click();
      await page.waitForFunction(() => location.hash.startsWith('#/chat/'), undefined, WAIT);
      await card.waitFor({ state: 'detached' });
      await page.locator('.im-conversation-item[aria-label="Harbour Crew"][aria-current="page"]').waitFor(WAIT);
      expect(await header(page).locator('.im-chat-header__name').innerText()).toBe('Harbour Crew');
      await faceGrid(header(page), crew).waitFor(WAIT);
      expect(await faceGrid(header(page), crew).getAttribute('aria-label')).toBe('群成员头像');
      expect(pageErrors(a)).toEqual([]);
    } finally {
      await a.context.close();
    }
  }, 120_000);

  it('a non-member’s card, opened from a shared group card, asks for an invitation', async () => {
    const a = await signIn(browser, service, ann);
    try {
      const { page } = a;
      await openConversation(page, 'Ben Baker');
      // This bubble is the card message seeded in beforeAll, which carries the ID of the group Ann
      // is not in.
      await page.locator('[id^="chat_"] .qm-card-bubble').first().click();
      const card = groupCard(page, secret);
      await card.waitFor(WAIT);
      expect(await card.getAttribute('data-in-group')).toBe('false');
      expect(await card.locator('.group-card__hint').innerText()).toBe('Ask the group owner or an admin to invite you');
      // The hint has been read by now, so the card already shows its outsider form when the
      // missing button and faces are checked.
      expect(await card.getByRole('button', { name: 'Send Message' }).count()).toBe(0);
      expect(await card.locator('.group-card__faces').count()).toBe(0);
      // Escape closes the card.
      await page.keyboard.press('Escape');
      await card.waitFor({ state: 'detached' });
      expect(pageErrors(a)).toEqual([]);
    } finally {
      await a.context.close();
    }
  }, 120_000);

  it('looks right in both languages and themes', async () => {
    await inEachLook(browser, service, ann, async (person, look) => {
      const { page } = person;
      expect(await themeOf(page)).toBe(look.dark ? 'dark' : 'light');
      await openMyGroups(page);
      await faceGrid(groupRow(page, crew), crew).waitFor(WAIT);
      await groupRow(page, crew).click();
      const card = groupCard(page, crew);
      await expect.poll(() => card.locator('.group-card__faces .group-card__face').count(), WAIT).toBe(3);
      await page.screenshot({ path: path.join(SHOTS, `my-groups-card-${look.name}.png`) });
      // Without a name this works in both languages, but Playwright's strict mode requires the
      // card to hold exactly one button; a second one would make the click fail.
      await card.getByRole('button').click();
      await faceGrid(header(page), crew).waitFor(WAIT);
      await page.screenshot({ path: path.join(SHOTS, `group-chat-${look.name}.png`) });

      // The conversation is found by Ben's nickname, which the display language does not change.
      await openConversation(page, 'Ben Baker');
      await page.locator('[id^="chat_"] .qm-card-bubble').first().click();
      const outside = groupCard(page, secret);
      await outside.locator('.group-card__hint').waitFor(WAIT);
      const hint = await outside.locator('.group-card__hint').innerText();
      // The wait above ensures the hint exists before it is read; the expected wording then
      // follows the locale of the current look.
      expect(hint).toBe(look.locale === 'zh-CN' ? '请联系群主或管理员邀请你入群' : 'Ask the group owner or an admin to invite you');
      await page.screenshot({ path: path.join(SHOTS, `non-member-card-${look.name}.png`) });
      expect(pageErrors(person)).toEqual([]);
    });
  }, 300_000);
});
