/*
 * Follows one group from renaming to disbanding, with the owner and two members signed in side by
 * side so that a change made by one can be looked for on the others' pages. Small helpers move
 * through the settings drawer; listedMembers and revealRow read the member list through
 * drawnAfterScroll, because only rows near the view exist in the document. The tests share state
 * and run in order: Ben becomes an admin before he leaves as one, and Cid is kicked before the
 * owner disbands. The screenshots use a second group that the earlier tests leave alone.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { conversationRow as row, inEachLook, openConversation, signIn, themeOf, toast, type Person } from './support/chatScreens';
import { launchBrowser } from './support/chromium';
import { startTestService, type SeedUser, type TestService } from './support/service';

// The group settings drawer and its member list, through the real screens, with the owner and two
// members each in their own browser.
const SHOTS = path.resolve('test-results', 'group-settings');
/**
 * Uploaded as crew.png when the owner changes the group's picture; kept inline so the test needs
 * no file on disk.
 */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');

const drawer = (page: Page) => page.locator('#chat-container .settings-drawer .ant-drawer-section');
const memberRow = (page: Page, userID: string) => drawer(page).locator(`.group-member-row[data-member-id="${userID}"]`);
/**
 * Leaves out a dialog that is already playing its closing animation, so the count covers only
 * dialogs still open to the user.
 */
const visibleConfirms = (page: Page) => page.locator('.ant-modal-confirm:not(.ant-zoom-leave)');
/**
 * Takes the last one in the document, so an earlier dialog still fading out is not the one
 * addressed.
 */
const confirmDialog = (page: Page) => page.locator('.ant-modal-confirm').last();
const banner = (page: Page) => page.locator('.im-footer-banner');
const notice = (page: Page, text: string | RegExp) => page.locator('#chat-main').getByText(text);
/**
 * evaluateAll does not wait: it answers with the rows drawn at that moment, possibly none, which
 * is why the tests poll it.
 */
const shownRows = (page: Page) => drawer(page).locator('.group-member-row').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-member-id')));

/**
 * Waits until no animation or transition is running; with none at all it passes at once. An
 * endless one would hold it until the timeout, so content should have loaded first.
 */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));
}

/**
 * The title is the button's label in the page's language. Waiting for the head means the drawer's
 * content is there, not just that the button was pressed.
 */
async function openSettings(page: Page, title = 'Group details'): Promise<void> {
  await page.locator(`.im-chat-header__action[aria-label="${title}"]`).click();
  await drawer(page).locator('.group-settings__head').waitFor({ timeout: 10_000 });
}

async function closeSettings(page: Page): Promise<void> {
  await drawer(page).locator('.ant-drawer-close').click();
  // Waits for removal from the document, not mere hiding, so a following openSettings cannot find
  // the old drawer's head.
  await drawer(page).waitFor({ state: 'detached' });
}

async function viewMembers(page: Page): Promise<void> {
  await drawer(page).getByRole('button', { name: 'View More' }).click();
  // The first row only shows that the list has begun to draw; reading it in full is left to
  // drawnAfterScroll.
  await drawer(page).locator('.group-member-row').first().waitFor({ timeout: 10_000 });
}

/**
 * The member list and the settings share one drawer, so going back swaps the content without
 * closing anything.
 */
async function backToSettings(page: Page): Promise<void> {
  await drawer(page).locator('.member-list-header__back').click();
  await drawer(page).locator('.group-settings__head').waitFor();
}

/**
 * Waits, frame by frame, until the rows drawn cover the member list's view (the virtual list draws
 * only those), then answers the members drawn; null when the view never fills.
 */
async function drawnAfterScroll(page: Page, scrollTop: number | 'keep'): Promise<{ ids: string[]; atEnd: boolean } | null> {
  return drawer(page)
    .locator('.group-member-list__scroller')
    .evaluate(async (scroller, top) => {
      // With 'keep' the list is measured where it stands. The browser clamps a value beyond the
      // end, so callers may pass a step that overshoots.
      if (top !== 'keep') scroller.scrollTop = top as number;
      // Measured once, since scrolling moves the rows and not the scroller's own box.
      const box = scroller.getBoundingClientRect();
      // Bounds the wait: 600 frames are about ten seconds at 60 frames a second.
      for (let frame = 0; frame < 600; frame += 1) {
        // The frame is awaited before measuring, so the list has a chance to react to the new
        // position; otherwise rows from the old one could be taken for the answer.
        await new Promise((resolve) => requestAnimationFrame(resolve));
        const rows = [...scroller.querySelectorAll<HTMLElement>('.group-member-row')];
        // scrollTop can be fractional, hence the one pixel of slack. With a height of 1200 and a
        // view of 500, a scrollTop of 699.5 gives 1199.5, which reaches 1199 and counts as the
        // end. A list shorter than its view is at its end from the start.
        const atEnd = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1;
        const first = rows[0]?.getBoundingClientRect();
        const last = rows[rows.length - 1]?.getBoundingClientRect();
        // The rows must reach both edges of the view, within a pixel. At the end the last row may
        // stop short of the bottom, as in a short list. With no rows drawn the loop simply goes
        // on.
        if (first && last && first.top <= box.top + 1 && (last.bottom >= box.bottom - 1 || atEnd)) {
          return { ids: rows.map((row) => row.dataset.memberId ?? ''), atEnd };
        }
      }
      return null;
    }, scrollTop);
}

const scrollTopOf = (page: Page) => drawer(page).locator('.group-member-list__scroller').evaluate((scroller) => scroller.scrollTop);

/** Every member the list holds, read by scrolling it from top to bottom as a user would. */
async function listedMembers(page: Page): Promise<string[]> {
  // Successive views overlap, so the same row is met more than once; the set keeps one entry for
  // each member.
  const seen = new Set<string>();
  let view = await drawnAfterScroll(page, 0);
  while (view) {
    for (const id of view.ids) seen.add(id);
    // The end is tested after the view's rows are added, so the last screen is included.
    if (view.atEnd) return [...seen];
    // Moves 40 pixels less than a full view, so neighbouring views share a strip and no row falls
    // between them. With a view of 600 the steps go to 560, then 1120.
    const step = await drawer(page).locator('.group-member-list__scroller').evaluate((scroller) => scroller.scrollTop + scroller.clientHeight - 40);
    view = await drawnAfterScroll(page, step);
  }
  // Reached only when drawnAfterScroll answered null; a partial list is never returned as if it
  // were complete.
  throw new Error('the member list never drew rows over its whole view');
}

/** Scrolls the list until the member's row is drawn, as a user looking for them would. */
async function revealRow(page: Page, userID: string): Promise<Locator> {
  // A locator is resolved at each use, so it stays usable after the scrolling below redraws the
  // rows.
  const row = memberRow(page, userID);
  // Looks at the current place first, so a member already drawn is found without moving the list.
  // Only if that fails does the search restart from the top.
  let view = await drawnAfterScroll(page, 'keep');
  if (!view?.ids.includes(userID)) view = await drawnAfterScroll(page, 0);
  // Stops when the row is found, the end is reached or a view never fills; the assertion below
  // tells success from the other two.
  while (view && !view.ids.includes(userID) && !view.atEnd) {
    const step = await drawer(page).locator('.group-member-list__scroller').evaluate((scroller) => scroller.scrollTop + scroller.clientHeight - 40);
    view = await drawnAfterScroll(page, step);
  }
  // A view that never filled counts as an empty list, so the failure names the member instead of
  // being an error on null.
  expect(view?.ids ?? [], `${userID} in the member list`).toContain(userID);
  return row;
}

/** Brings the pointer onto the member's row from outside it. */
async function hoverRow(page: Page, userID: string): Promise<void> {
  // The pointer may still rest on this row from an earlier step, and staying there would bring no
  // new enter event. Moving to the corner first makes the hover a real entry.
  await page.mouse.move(0, 0);
  await (await revealRow(page, userID)).hover();
}

/** Hovers the member's row (the tools show only then) and clicks one of its tools. */
async function useTool(page: Page, userID: string, tool: string): Promise<void> {
  await hoverRow(page, userID);
  await memberRow(page, userID).getByRole('button', { name: tool, exact: true }).click();
}

async function confirmOk(page: Page): Promise<void> {
  await confirmDialog(page).locator('.ant-modal-confirm-btns .ant-btn-primary').click();
  // Relies on visibleConfirms, so the dialog counts as closed once its closing animation starts or
  // it is removed.
  await visibleConfirms(page).waitFor({ state: 'detached' });
}

/**
 * Serves for lifting a mute as well, since Unmute is one of the options in the same dialog.
 */
async function saveMute(page: Page, option: string): Promise<void> {
  const dialog = page.locator('.member-mute');
  await dialog.getByRole('option', { name: option }).click();
  await dialog.getByRole('button', { name: 'Save' }).click();
  await dialog.waitFor({ state: 'hidden' });
}

/** Clicks twice within one task, as a quick double press does, before any dialog could cover it. */
async function pressTwice(locator: Locator): Promise<void> {
  await locator.evaluate((element: HTMLElement) => {
    element.click();
    element.click();
  });
}

describe('group settings drawer and member list', () => {
  let service: TestService;
  let browser: Browser;
  let ann: SeedUser;
  let ben: SeedUser;
  let cid: SeedUser;
  let fillers: SeedUser[];
  let a: Person;
  let b: Person;
  let c: Person;
  // The open group's name, once the owner has renamed it.
  let groupName = 'Trail Crew';

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    service = await startTestService({ staticRoot: 'dist/web-e2e' });
    browser = await launchBrowser();
    // Cid's ID sorts after every other, so his row is the last of the list, below its first screen.
    [ann, ben, cid] = await service.seed.users([{ nickname: 'Ann Archer' }, { nickname: 'Ben Baker' }, { nickname: 'Cid Cole', userID: '9999999990' }]);
    // Twenty fillers with Ann, Ben and Cid make 23 members, more than the 16 the owner's grid
    // shows and enough to make the list scroll.
    fillers = await service.seed.users(Array.from({ length: 20 }, (_, i) => ({ nickname: `Hiker ${String(i + 1).padStart(2, '0')}` })));
    await service.seed.friends([
      [ann!.userID, ben!.userID],
      [ann!.userID, cid!.userID],
    ]);
    const members = [ben!.userID, cid!.userID, ...fillers.map((user) => user.userID)];
    await service.seed.group({ ownerUserID: ann!.userID, groupName: 'Trail Crew', memberUserIDs: members });
    // Ben is an admin here from the start, so the pictures do not depend on the promotion test.
    await service.seed.group({ ownerUserID: ann!.userID, groupName: 'Look Crew', memberUserIDs: [ben!.userID, cid!.userID], adminUserIDs: [ben!.userID] });
    // A fixed window size keeps the number of rows that fit the same from run to run; the mute
    // test needs Cid's row to lie below the first screen.
    a = await signIn(browser, service, ann!, { viewport: { width: 1280, height: 860 } });
    b = await signIn(browser, service, ben!, { viewport: { width: 1280, height: 860 } });
    c = await signIn(browser, service, cid!, { viewport: { width: 1280, height: 860 } });
    // All three keep the group open, so later banners and notices are looked for in the
    // conversation on screen.
    for (const person of [a, b, c]) await openConversation(person.page, 'Trail Crew');
  }, 180_000);

  afterAll(async () => {
    // Any of the three may be unset if beforeAll failed; the optional chain then skips the close
    // and its catch together.
    for (const person of [a, b, c]) await person?.context.close().catch(() => undefined);
    await browser?.close();
    await service?.close();
  });

  it('a plain member sees only the group’s facts and their own settings, and the Leave button', async () => {
    await openSettings(b.page);
    const text = await drawer(b.page).innerText();
    for (const title of ['GroupID', 'Group Type', 'Work Group', 'My Group Nickname', 'Sticky on Top', 'Mute Notifications', 'Clear chat history', 'Leave Group', 'View More']) {
      expect(text).toContain(title);
    }
    // Absence is checked with exact text, because short labels such as Add could otherwise match
    // inside longer ones. The title is passed on so a failure names the label.
    for (const title of ['Mute All', 'Group Member Permissions', 'Transfer Group', 'Disband Group', 'Add', 'Remove']) {
      expect(await drawer(b.page).getByText(title, { exact: true }).count(), title).toBe(0);
    }
    expect(await drawer(b.page).locator('.group-settings__badge, .group-settings__name .editable-field__edit').count()).toBe(0);
    await closeSettings(b.page);
  });

  it('the owner renames the group (a blank name is refused), changes its picture and sets a group nickname; the others see them', async () => {
    await openSettings(a.page);
    const name = drawer(a.page).locator('.group-settings__name');
    await name.locator('.editable-field__edit').click();
    // Only spaces: the name must be refused with a message while the input stays open for another
    // try.
    await name.locator('input').fill('   ');
    await name.locator('input').press('Enter');
    await toast(a.page, 'Please enter a group name').waitFor();
    expect(await name.locator('input').isVisible()).toBe(true);
    await name.locator('input').fill('Night Crew');
    await name.locator('input').press('Enter');
    await name.locator('input').waitFor({ state: 'detached' });
    await expect.poll(() => name.innerText(), { timeout: 15_000 }).toBe('Night Crew');
    // Set only after the new name shows in the drawer; the leave and disband tests use it to find
    // the conversation in the list.
    groupName = 'Night Crew';

    const picture = drawer(a.page).locator('.group-settings__picture img').first();
    // The old address is kept so that the poll can notice the change. Requiring http or https
    // afterwards rules out a local preview such as a blob or data URL.
    const before = await picture.getAttribute('src');
    // Fills the file input directly, so no native file dialog opens.
    await drawer(a.page).locator('.group-settings__head input[type="file"]').setInputFiles({ name: 'crew.png', mimeType: 'image/png', buffer: PNG });
    await expect.poll(() => picture.getAttribute('src'), { timeout: 20_000 }).not.toBe(before);
    expect(await picture.getAttribute('src')).toMatch(/^https?:/);

    const nickname = drawer(a.page).locator('.setting-row', { hasText: 'My Group Nickname' });
    // Before one is set, the group nickname shows the user's own name.
    expect(await nickname.locator('.editable-field__text').innerText()).toBe('Ann Archer');
    await nickname.locator('.editable-field__edit').click();
    await nickname.locator('input').fill('Captain Ann');
    await nickname.locator('input').press('Enter');
    await expect.poll(() => nickname.locator('.editable-field__text').innerText(), { timeout: 15_000 }).toBe('Captain Ann');
    await closeSettings(a.page);

    // Both members must see the rename in three places, the conversation list, the chat header and
    // a notice in the chat, and the nickname in a notice of its own.
    for (const person of [b, c]) {
      await row(person.page, 'Night Crew').waitFor({ timeout: 20_000 });
      await expect.poll(() => person.page.locator('.im-chat-header__name').innerText(), { timeout: 20_000 }).toBe('Night Crew');
      await notice(person.page, /changed the group name to Night Crew/).waitFor({ timeout: 20_000 });
      await notice(person.page, /group nickname to Captain Ann/).waitFor({ timeout: 20_000 });
    }
  });

  it('the member list shows everybody, pages through View More, and finds a member by name', async () => {
    await openSettings(a.page);
    expect(await drawer(a.page).locator('.group-grid__count').innerText()).toBe('23');
    // The owner sees the first 16 members, then Add and Remove.
    await expect.poll(() => drawer(a.page).locator('.group-grid__tile').count()).toBe(18);
    await viewMembers(a.page);
    expect(await drawer(a.page).getByText('Group member list').isVisible()).toBe(true);
    // More members than fit: the rows below are drawn as the list scrolls down.
    const everybody = [ann!.userID, ben!.userID, cid!.userID, ...fillers.map((user) => user.userID)];
    // Both sides are sorted because this checks who is listed, not in which order.
    expect((await listedMembers(a.page)).sort()).toEqual([...everybody].sort());
    // listedMembers leaves the list at its end, where the owner's row need not be drawn; this
    // returns to the top before the row is used.
    expect(await drawnAfterScroll(a.page, 0)).not.toBeNull();
    const ownerRow = memberRow(a.page, ann!.userID);
    expect(await ownerRow.locator('.group-member-row__tag').innerText()).toBe('Group Owner');
    // The owner's own row has no tools.
    await ownerRow.hover();
    expect(await ownerRow.locator('.group-member-row__tool').count()).toBe(0);

    await drawer(a.page).getByRole('button', { name: 'Search' }).click();
    // Lower case and only part of the name, so the search has to ignore case and match partially
    // to find Cid Cole.
    await drawer(a.page).getByRole('textbox', { name: 'Search' }).fill('cid');
    await expect.poll(() => shownRows(a.page)).toEqual([cid!.userID]);
    // While searching the tools stay hidden.
    await memberRow(a.page, cid!.userID).hover();
    expect(await memberRow(a.page, cid!.userID).locator('.group-member-row__tool').count()).toBe(0);
    await drawer(a.page).getByRole('button', { name: 'Cancel' }).click();
    // More than one row shows that the filter is gone; the exact number drawn depends on the view.
    await expect.poll(async () => (await shownRows(a.page)).length).toBeGreaterThan(1);
    await hoverRow(a.page, cid!.userID);
    // The owner has three tools on a plain member: set as administrator, mute and kick out, which
    // the next test uses.
    await expect.poll(() => memberRow(a.page, cid!.userID).locator('.group-member-row__tool').count()).toBe(3);
    await drawer(a.page).locator('.member-list-header').getByRole('button', { name: 'Close' }).click();
    await drawer(a.page).waitFor({ state: 'detached' });
  });

  it('the owner makes Ben an admin, mutes Cid for 10 minutes and lifts it at once, then kicks Cid', async () => {
    await openSettings(a.page);
    await viewMembers(a.page);
    await useTool(a.page, ben!.userID, 'Set as Administrator');
    await confirmDialog(a.page).getByText('Set Ben Baker as administrator?').waitFor();
    await confirmOk(a.page);
    // The promotion can reload the list and move the row, so each attempt finds Ben again. The
    // one-second limit on reading the tag lets a stale attempt give way to the next poll.
    await expect
      .poll(async () => (await revealRow(a.page, ben!.userID)).locator('.group-member-row__tag').innerText({ timeout: 1000 }), { timeout: 15_000 })
      .toBe('Administrator');

    await useTool(a.page, cid!.userID, 'Mute');
    const place = await scrollTopOf(a.page);
    // From position 0, a list that jumped back to the top would still pass the comparison below;
    // only a scrolled list can show that its place was kept.
    expect(place).toBeGreaterThan(0);
    await saveMute(a.page, '10 minutes');
    await banner(c.page).filter({ hasText: 'You have been muted by the administrator or group owner!' }).waitFor({ timeout: 20_000 });
    await notice(c.page, /muted by/).waitFor({ timeout: 20_000 });

    // The list reloads after the change but keeps its place: Cid's row stays drawn without scrolling.
    await expect
      .poll(async () => {
        await a.page.mouse.move(0, 0);
        // Uses memberRow and not revealRow, which would scroll to the row and so hide a lost
        // position.
        await memberRow(a.page, cid!.userID).hover({ timeout: 1000 });
        return memberRow(a.page, cid!.userID).locator('.group-member-row__tool').first().getAttribute('aria-label', { timeout: 1000 });
      }, { timeout: 15_000 })
      .toBe('Unmute');
    expect(await scrollTopOf(a.page)).toBe(place);
    await useTool(a.page, cid!.userID, 'Unmute');
    await saveMute(a.page, 'Unmute');
    // The banner must go well before the ten minutes are over, which shows that the mute was
    // lifted and did not run out.
    await banner(c.page).waitFor({ state: 'detached', timeout: 20_000 });

    await useTool(a.page, cid!.userID, 'Kick out');
    await confirmDialog(a.page).getByText('Are you sure you want to kick Cid Cole from the group chat?').waitFor();
    await confirmOk(a.page);
    await memberRow(a.page, cid!.userID).waitFor({ state: 'detached', timeout: 15_000 });
    // A detached row may only have scrolled out of the drawn part, so the whole list is read to
    // prove Cid is gone. Of 23 members 22 remain, here and in the drawer's count.
    await expect.poll(async () => (await listedMembers(a.page)).includes(cid!.userID), { timeout: 15_000 }).toBe(false);
    expect(await listedMembers(a.page)).toHaveLength(22);
    await backToSettings(a.page);
    await expect.poll(() => drawer(a.page).locator('.group-grid__count').innerText(), { timeout: 15_000 }).toBe('22');
    await closeSettings(a.page);

    await banner(c.page).filter({ hasText: 'Cannot send messages in a group chat that you have quit!' }).waitFor({ timeout: 20_000 });
    // Being kicked ends Cid's sending but leaves the conversation in the list.
    expect(await row(c.page, 'Night Crew').count()).toBe(1);
  });

  it('an admin leaves: one confirmation for a double press, the conversation stays, sending is blocked', async () => {
    await openSettings(b.page);
    // Now an admin: the manager rows, but neither transfer nor disband.
    await drawer(b.page).getByText('Mute All', { exact: true }).waitFor({ timeout: 15_000 });
    expect(await drawer(b.page).getByText('Transfer Group', { exact: true }).count()).toBe(0);
    await pressTwice(drawer(b.page).getByRole('button', { name: 'Leave Group' }));
    await confirmDialog(b.page).getByText('Are you sure you want to exit this group?').waitFor();
    expect(await visibleConfirms(b.page).count()).toBe(1);
    // The confirmation is pressed twice as well; the single quit notice on Ann's page below shows
    // that Ben left only once.
    await pressTwice(confirmDialog(b.page).locator('.ant-modal-confirm-btns .ant-btn-primary'));
    await drawer(b.page).waitFor({ state: 'detached', timeout: 15_000 });
    await banner(b.page).filter({ hasText: 'Cannot send messages in a group chat that you have quit!' }).waitFor({ timeout: 15_000 });
    // The conversation must still be listed under its new name and still be the selected one.
    expect(await b.page.locator(`.im-conversation-item[aria-label="${groupName}"][aria-current="page"]`).count()).toBe(1);

    await notice(a.page, 'Ben Baker quit the group chat').waitFor({ timeout: 20_000 });
    expect(await notice(a.page, 'Ben Baker quit the group chat').count()).toBe(1);

    // Opened again, the drawer shows only the group's facts.
    await openSettings(b.page);
    expect(await drawer(b.page).locator('.group-grid').count()).toBe(0);
    expect(await drawer(b.page).getByText('My Group Nickname').count()).toBe(0);
    expect(await drawer(b.page).getByRole('button', { name: 'Leave Group' }).count()).toBe(0);
    await closeSettings(b.page);
  });

  it('the owner disbands: one confirmation for a double press, the conversation stays, sending is blocked', async () => {
    await openSettings(a.page);
    await pressTwice(drawer(a.page).getByRole('button', { name: 'Disband Group' }));
    await confirmDialog(a.page).getByText('Are you sure you want to disband this group?').waitFor();
    expect(await confirmDialog(a.page).innerText()).toContain('All group members will be removed.');
    expect(await visibleConfirms(a.page).count()).toBe(1);
    await pressTwice(confirmDialog(a.page).locator('.ant-modal-confirm-btns .ant-btn-primary'));
    await drawer(a.page).waitFor({ state: 'detached', timeout: 15_000 });
    await banner(a.page).filter({ hasText: 'Cannot send messages in a group chat that you have quit!' }).waitFor({ timeout: 15_000 });
    expect(await a.page.locator(`.im-conversation-item[aria-label="${groupName}"][aria-current="page"]`).count()).toBe(1);
    // A second disband request from the double press could fail and report it; no message with
    // "fail" or "error" may be on screen.
    expect(await a.page.locator('.ant-message-notice').filter({ hasText: /fail|error/i }).count()).toBe(0);
  });

  it('takes screenshots of the drawer and the member list in both languages and themes', async () => {
    // Signs in as Ann, who owns Look Crew; the group used by the other tests is disbanded by now.
    await inEachLook(browser, service, ann!, async (person, look) => {
      const zh = look.locale === 'zh-CN';
      expect(await themeOf(person.page)).toBe(look.dark ? 'dark' : 'light');
      await openConversation(person.page, 'Look Crew');
      await openSettings(person.page, zh ? '群详情' : 'Group details');
      await drawer(person.page).locator('.group-grid__tile').first().waitFor();
      // Lets the drawer finish sliding in, so the picture shows it at rest.
      await settled(person.page);
      const text = await drawer(person.page).innerText();
      // Catches a translation key shown in place of its text: something like toast.saved would
      // match, ordinary wording would not.
      expect(text).not.toMatch(/\b(?:placeholder|toast)\.[A-Za-z]\w*/);
      expect(text).toContain(zh ? '解散群聊' : 'Disband Group');
      await person.page.screenshot({ path: path.join(SHOTS, `drawer-${look.name}.png`) });
      await drawer(person.page).getByRole('button', { name: zh ? '查看更多' : 'View More' }).click();
      const benRow = memberRow(person.page, ben!.userID);
      // A group of three fits in the view, so the row can be hovered without revealRow. The tools
      // appear only on hover and are waited for before the picture.
      await benRow.hover();
      await benRow.locator('.group-member-row__tool').first().waitFor();
      await settled(person.page);
      await person.page.screenshot({ path: path.join(SHOTS, `members-${look.name}.png`) });
    });
  });
});
