/*
 * Works through the account settings as users would: language, do not disturb, friend requests,
 * activity status, blacklist, password and chat history. Ann and Ben stay signed in for the whole
 * suite, and their pages are shared by the tests, so a test that changes a setting puts it back
 * and closes its dialogs. Tests that need a stranger, a logout or several looks use people of
 * their own. Helpers wait for a visible result before returning, which lets the steps follow each
 * other without fixed pauses, and screenshots are written along the way.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { signedInCore } from '../standin/core/node/testCore';
import { conversationRow, inEachLook, openConversation, signIn, toast, waitForChat, type Person } from './support/chatScreens';
import { launchBrowser } from './support/chromium';
import { signInWithPassword } from './support/signIn';
import { startTestService, type SeedUser, type TestService } from './support/service';

// The account settings and their dialogs through the real screens, each person in their own
// browser context against the local service.
const SHOTS = path.resolve('.scratch', 'shots', 'settings');
/** One presence poll (10 s) and a margin. */
const POLL_WAIT = { timeout: 25_000 };
/**
 * For changes that should show without waiting for a presence poll.
 */
const WAIT = { timeout: 20_000 };

/**
 * Found by class because its label changes with the language, which the first test checks.
 */
const gear = (page: Page) => page.locator('.left-nav__settings');
/**
 * The outer class is needed: the blacklist dialog has a .settings-panel too and can be open on top
 * of this one.
 */
const settingsPanel = (page: Page) => page.locator('.settings-dialog--settings .settings-panel');
/**
 * Exact matching keeps a name from also matching a longer label that contains it. Names are in the
 * language currently shown.
 */
const checkbox = (page: Page, name: string) => settingsPanel(page).getByRole('checkbox', { name, exact: true });
/**
 * Absent from the page, not just empty, when the friend's status is hidden; the activity test
 * waits for it to detach.
 */
const presenceLine = (page: Page) => page.locator('header.im-chat-header [data-presence]');
const passwordForm = (page: Page) => page.locator('.settings-dialog--password .password-form');
const formErrors = (page: Page) => passwordForm(page).locator('.ant-form-item-explain-error');

/**
 * Expects the chat screen with no dialog covering the gear. Returning before the spinner is gone
 * would let a test read or click a box whose value is still loading.
 */
async function openSettings(page: Page): Promise<void> {
  await gear(page).click();
  await settingsPanel(page).waitFor();
  // The activity status has been read: nothing in the panel is loading any more.
  await settingsPanel(page).locator('.ant-spin-spinning').waitFor({ state: 'detached', timeout: 15_000 });
}

/**
 * Waits for the panel to leave the page, so a following openSettings cannot pick up the old one.
 */
async function closeSettings(page: Page): Promise<void> {
  await settingsPanel(page).locator('.settings-dialog__close').click();
  await settingsPanel(page).waitFor({ state: 'detached' });
}

/** Clicks a check box and waits until it shows the wanted state and is usable again. */
async function setCheckbox(page: Page, name: string, checked: boolean): Promise<void> {
  const box = checkbox(page, name);
  // Clicks only on a difference, so asking for the present state is harmless and cannot flip it.
  if ((await box.isChecked()) !== checked) await box.click();
  await page.waitForFunction(
    ({ name, checked }) => {
      // Looks the box up again by its label text, since locators are not available inside the
      // page. A missing or disabled box keeps the wait going, so the helper returns only when the
      // change has settled.
      const boxes = [...document.querySelectorAll<HTMLInputElement>('.settings-dialog--settings input[type="checkbox"]')];
      const box = boxes.find((b) => b.closest('label')?.textContent?.trim() === name);
      return !!box && box.checked === checked && !box.disabled;
    },
    { name, checked },
    WAIT,
  );
}

/**
 * Returns when the chat is usable again; the context is kept, so stored choices and the login
 * survive.
 */
async function reload(page: Page): Promise<void> {
  await page.reload();
  await waitForChat(page);
}

/**
 * Submits the search and returns without waiting for its outcome; the caller waits for either the
 * user card or the toast. The patterns accept both languages.
 */
async function findByID(page: Page, userID: string): Promise<void> {
  await page.locator('.top-bar__more').click();
  await page.getByRole('menuitem', { name: /^(Add Friends|添加好友)$/ }).click();
  const dialog = page.locator('.find-by-id');
  await dialog.waitFor();
  await dialog.locator('input').fill(userID);
  await dialog.getByRole('button', { name: /^(Confirm|确认)$/ }).click();
}

/** Waits until no dialog is still fading or zooming in, then takes the picture. */
async function shot(page: Page, name: string): Promise<void> {
  // Both conditions must hold: no animation running, and no element under a dialog root with a
  // transition class. A class such as x-enter-active matches, while x-centered does not.
  await page.waitForFunction(
    () =>
      document.getAnimations().every((animation) => animation.playState !== 'running') &&
      ![...document.querySelectorAll('.ant-modal-root *')].some((element) => /-(appear|enter|leave)\b/.test(element.className.toString())),
  );
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

// The tests depend on their order: Hal is blocked until the blacklist test removes him, and
// clearing the history uses the messages seeded before the first test.
describe('account settings', () => {
  let service: TestService;
  let browser: Browser;
  let ann: SeedUser;
  let ben: SeedUser;
  let cid: SeedUser;
  let dora: SeedUser;
  let hal: SeedUser;
  let eve: SeedUser;
  let a: Person;
  let b: Person;

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    service = await startTestService();
    browser = await launchBrowser();
    // The results are taken by position, so the order of names here must match the variables. Dora
    // gets a known password because her test signs in through the form.
    [ann, ben, cid, dora, hal, eve] = await service.seed.users([
      { nickname: 'Ann Archer' },
      { nickname: 'Ben Baker' },
      { nickname: 'Cid Cole' },
      { nickname: 'Dora Dunn', password: 'first1234' },
      { nickname: 'Hal Hughes' },
      { nickname: 'Eve Evans' },
    ]);
    await service.seed.friends([
      [ann!.userID, ben!.userID],
      [ann!.userID, hal!.userID],
    ]);
    // The {i} is replaced by a running number, so the last of the three reads 'ben says 3', which
    // the history test waits for.
    await service.seed.messages({ from: ben!.userID, to: ann!.userID, count: 3, text: 'ben says {i}' });
    await service.seed.messages({ from: hal!.userID, to: ann!.userID, count: 2, text: 'hal says {i}' });
    // Ann has blocked Hal from another device before this one signs in.
    const annElsewhere = await signedInCore(service, ann!.userID, { platformID: 3 });
    await annElsewhere.call('addBlack', { toUserID: hal!.userID, ex: '' });
    // This second session is ended before Ann's browser signs in, leaving the block itself on the
    // service.
    await annElsewhere.core.invoke('logout');
    // Signing in comes after all seeding, so the first load already finds the friends, messages
    // and block.
    a = await signIn(browser, service, ann!, { viewport: { width: 1280, height: 820 } });
    b = await signIn(browser, service, ben!, { viewport: { width: 1280, height: 820 } });
  }, 120_000);

  afterAll(async () => {
    await browser?.close();
    await service?.close();
  });

  it('switches the language at once, and the choice survives a reload', async () => {
    await openSettings(a.page);
    await checkbox(a.page, '简体中文').click();
    // The Chinese heading shows that the open panel was redrawn without a reload; the labels
    // outside the dialog are checked next.
    await settingsPanel(a.page).getByText('个人设置').waitFor();
    expect(await gear(a.page).getAttribute('aria-label')).toBe('账号设置');
    expect(await a.page.locator('.nav-item').first().getAttribute('aria-label')).toBe('消息');
    await reload(a.page);
    expect(await gear(a.page).getAttribute('aria-label')).toBe('账号设置');
    await openSettings(a.page);
    expect(await checkbox(a.page, '简体中文').isChecked()).toBe(true);
    // English has to be restored, since the later tests find Ann's controls by their English
    // names.
    await checkbox(a.page, 'English').click();
    await settingsPanel(a.page).getByText('Personal Settings').waitFor();
    await closeSettings(a.page);
  }, 90_000);

  it('Do Not Disturb sticks after a reload', async () => {
    await openSettings(a.page);
    await setCheckbox(a.page, 'Do Not Disturb Mode', true);
    await closeSettings(a.page);
    await reload(a.page);
    await openSettings(a.page);
    // Polls instead of reading once, so a stored value that arrives shortly after the panel opens
    // still counts.
    await a.page.waitForFunction(() => {
      const box = [...document.querySelectorAll<HTMLInputElement>('.settings-dialog--settings input[type="checkbox"]')].find(
        (b) => b.closest('label')?.textContent?.trim() === 'Do Not Disturb Mode',
      );
      return box?.checked === true;
    }, undefined, WAIT);
    await setCheckbox(a.page, 'Do Not Disturb Mode', false);
    await closeSettings(a.page);
  }, 90_000);

  it('"Disallow Adding Me as a Friend" makes the user unfindable by ID for a stranger', async () => {
    const c = await signIn(browser, service, cid!);
    try {
      // The first search shows that Ann can be found while the setting is off; without it the
      // empty result later would prove little.
      await findByID(c.page, ann!.userID);
      await c.page.locator('.user-card').waitFor(WAIT);
      await c.page.locator('.user-card-modal .ant-modal-close').click();
      // The old card has to be gone before the second search, or the visibility check at the end
      // could see it.
      await c.page.locator('.user-card').waitFor({ state: 'hidden' });

      await openSettings(a.page);
      await setCheckbox(a.page, 'Disallow Adding Me as a Friend', true);
      await closeSettings(a.page);

      await findByID(c.page, ann!.userID);
      await toast(c.page, 'No relevant results found!').waitFor(WAIT);
      expect(await c.page.locator('.user-card').isVisible()).toBe(false);
    } finally {
      // Runs after a failed assertion too, so Ann does not keep the setting on for later tests.
      // Setting the box to false does nothing if it was never turned on.
      await c.context.close();
      await openSettings(a.page);
      await setCheckbox(a.page, 'Disallow Adding Me as a Friend', false);
      await closeSettings(a.page);
    }
  }, 90_000);

  it('turning the activity status off removes the presence line on a friend’s side', async () => {
    // Keeps Ann online for 600,000 ms, well past this test's limit of 120,000 ms, so the line
    // cannot vanish merely because her presence ran out.
    await service.seed.post('/presence', { userID: ann!.userID, onlineUntil: Date.now() + 10 * 60_000 });
    await openConversation(b.page, 'Ann Archer');
    // The line must be there first, otherwise waiting for it to detach would succeed at once.
    await presenceLine(b.page).filter({ hasText: /^Online$/ }).waitFor(POLL_WAIT);
    await openSettings(a.page);
    await setCheckbox(a.page, 'Show my online status and recent activity to friends', false);
    await closeSettings(a.page);
    await presenceLine(b.page).waitFor({ state: 'detached', ...POLL_WAIT });
    await openSettings(a.page);
    // Restores the setting and also shows that the line comes back on Ben's side.
    await setCheckbox(a.page, 'Show my online status and recent activity to friends', true);
    await closeSettings(a.page);
    await presenceLine(b.page).filter({ hasText: /^Online$/ }).waitFor(POLL_WAIT);
  }, 120_000);

  it('the blacklist dialog lists a blocked user and Remove takes them off', async () => {
    await openSettings(a.page);
    await settingsPanel(a.page).getByRole('button', { name: 'Contact Blacklist' }).click();
    // Opens over the settings panel, so the two are closed in turn, the upper one first. The
    // locator is resolved again at each use and therefore still works after the reload below.
    const dialog = a.page.locator('.settings-dialog--blacklist');
    const row = dialog.getByRole('listitem', { name: 'Hal Hughes' });
    await row.waitFor(WAIT);
    await shot(a.page, 'blacklist-en-light');
    await row.getByRole('button', { name: 'Remove' }).click();
    await row.waitFor({ state: 'detached', ...WAIT });
    await dialog.locator('.ant-empty').waitFor();
    await dialog.locator('.settings-dialog__close').click();
    await dialog.locator('.settings-panel').waitFor({ state: 'detached' });
    await closeSettings(a.page);
    // Hal may write to Ann again.
    await reload(a.page);
    await openSettings(a.page);
    await settingsPanel(a.page).getByRole('button', { name: 'Contact Blacklist' }).click();
    await dialog.locator('.ant-empty').waitFor(WAIT);
    await dialog.locator('.settings-dialog__close').click();
    await closeSettings(a.page);
  }, 90_000);

  it('Change Password refuses a weak password and a mismatch, logs out on success, and the new one signs in', async () => {
    // Dora has her own context because a successful change logs her out, which would break the
    // shared pages.
    const d = await signIn(browser, service, dora!);
    try {
      await openSettings(d.page);
      await settingsPanel(d.page).getByRole('button', { name: 'Change Password' }).click();
      await passwordForm(d.page).waitFor();
      await passwordForm(d.page).getByLabel('Old Password:').fill('first1234');
      // Eight letters satisfy the length but contain no digit, so the rule is what refuses it.
      await passwordForm(d.page).getByLabel('New Password:').fill('abcdefgh');
      await passwordForm(d.page).getByLabel('Confirm Password:').fill('abcdefgh');
      await passwordForm(d.page).getByRole('button', { name: 'Confirm' }).click();
      await formErrors(d.page).filter({ hasText: '8–20 characters, including at least one letter and one digit' }).waitFor();
      await shot(d.page, 'password-en-light');

      await passwordForm(d.page).getByLabel('New Password:').fill('second123');
      // Both values are strong enough and differ in the last character, which leaves the mismatch
      // as the sole error.
      await passwordForm(d.page).getByLabel('Confirm Password:').fill('second124');
      await passwordForm(d.page).getByRole('button', { name: 'Confirm' }).click();
      // Only the mismatch is left: the weak-password message goes once the new password passes.
      await d.page.waitForFunction(
        () =>
          JSON.stringify([...document.querySelectorAll('.password-form .ant-form-item-explain-error')].map((e) => e.textContent)) ===
          JSON.stringify(['Passwords do not match!']),
        undefined,
        WAIT,
      );

      // The new passwords now agree, so the form is submitted and the refusal comes back as a
      // toast, with the form still open for another try.
      await passwordForm(d.page).getByLabel('Old Password:').fill('wrong1234');
      await passwordForm(d.page).getByLabel('Confirm Password:').fill('second123');
      await passwordForm(d.page).getByRole('button', { name: 'Confirm' }).click();
      await toast(d.page, 'the old password is wrong').waitFor(WAIT);
      expect(await passwordForm(d.page).isVisible()).toBe(true);

      // Only the old password needs correcting; the other two fields still hold second123.
      await passwordForm(d.page).getByLabel('Old Password:').fill('first1234');
      await passwordForm(d.page).getByRole('button', { name: 'Confirm' }).click();
      await toast(d.page, 'Password updated successfully, please log in again!').waitFor(WAIT);
      await d.page.waitForSelector('#login_phoneNumber', WAIT);

      // The wait is set up before the login is submitted and awaited afterwards, so a quick
      // response cannot be missed.
      const refused = d.page.waitForResponse((response) => new URL(response.url()).pathname.endsWith('/app-api/login'));
      await signInWithPassword(d.page, dora!.phone, 'first1234');
      // The refusal is read from the code in the JSON body, which also shows that the old password
      // stopped working before the new one is tried.
      expect(((await (await refused).json()) as { code: number }).code).toBe(20002);
      expect(d.page.url()).toContain('#/login');
      await signInWithPassword(d.page, dora!.phone, 'second123');
      await waitForChat(d.page);
    } finally {
      await d.context.close();
    }
  }, 120_000);

  it('Clear chat history empties every conversation, also after a reload', async () => {
    await openConversation(a.page, 'Ben Baker');
    // Makes sure there are messages on screen before clearing; an empty conversation would pass
    // the later checks for nothing.
    await a.page.locator('[id^="chat_"] .qm-bubble', { hasText: 'ben says 3' }).waitFor(WAIT);
    await openSettings(a.page);
    await settingsPanel(a.page).getByRole('button', { name: 'Clear chat history' }).click();
    const confirm = a.page.locator('.ant-modal-confirm').last();
    await confirm.getByText('Are you sure you want to clear chat history?').waitFor();
    await shot(a.page, 'clear-history-en-light');
    await confirm.getByRole('button', { name: 'Confirm' }).click();
    await toast(a.page, 'Operation successful!').waitFor(WAIT);
    await confirm.waitFor({ state: 'detached' });
    await closeSettings(a.page);

    // Checks both conversations twice, from the list and opened. The rows themselves must remain:
    // clearing removes messages, not conversations.
    const empty = async () => {
      for (const name of ['Ben Baker', 'Hal Hughes']) {
        await conversationRow(a.page, name).waitFor(WAIT);
        // A missing preview counts as empty, which is why the row is awaited first.
        await a.page.waitForFunction(
          (name) => (document.querySelector(`.im-conversation-item[aria-label="${name}"] .im-conversation-preview`)?.textContent ?? '').trim() === '',
          name,
          WAIT,
        );
        await openConversation(a.page, name);
        expect(await a.page.locator('#chat-main [id^="chat_"]').count()).toBe(0);
      }
    };
    // Ben's conversation is still open, so its bubbles have to go without a reload. The locator
    // detaches once no message matches.
    await a.page.locator('#chat-main [id^="chat_"]').first().waitFor({ state: 'detached', ...WAIT });
    await empty();
    await reload(a.page);
    // The same checks on a freshly loaded page show that the messages do not come back from
    // storage or the service.
    await empty();
  }, 120_000);

  // Eve has no friends and has blocked nobody, so her blacklist shows the empty state. The look's
  // name goes into each file name, which keeps the pictures of one look from overwriting
  // another's.
  it('draws the dialogs in both languages and themes', async () => {
    await inEachLook(
      browser,
      service,
      eve!,
      async (person, look) => {
        await openSettings(person.page);
        await shot(person.page, `settings-${look.name}`);
        await settingsPanel(person.page).getByRole('button', { name: /^(Change Password|修改密码)$/ }).click();
        await passwordForm(person.page).waitFor();
        await shot(person.page, `password-${look.name}`);
        await person.page.locator('.settings-dialog--password .settings-dialog__close').click();
        await passwordForm(person.page).waitFor({ state: 'detached' });
        await settingsPanel(person.page).getByRole('button', { name: /^(Contact Blacklist|通讯录黑名单)$/ }).click();
        await person.page.locator('.settings-dialog--blacklist .ant-empty').waitFor();
        await shot(person.page, `blacklist-empty-${look.name}`);
        await person.page.locator('.settings-dialog--blacklist .settings-dialog__close').click();
        await person.page.locator('.settings-dialog--blacklist .settings-panel').waitFor({ state: 'detached' });
        await closeSettings(person.page);
        await person.page.locator('.left-nav__self').click();
        // The third row, counted from zero, is chosen by position because its text depends on the
        // language.
        await person.page.locator('.profile-menu__row').nth(2).click();
        await person.page.locator('.settings-dialog--about .about-body').waitFor();
        await shot(person.page, `about-${look.name}`);
      },
      { viewport: { width: 1280, height: 820 } },
    );
  }, 180_000);

  // Has to stay last: the lists have been filling since Ann and Ben signed in, so an error from
  // any earlier test on their pages shows here.
  it('left no page errors', () => {
    expect(a.errors).toEqual([]);
    expect(b.errors).toEqual([]);
  });
});
