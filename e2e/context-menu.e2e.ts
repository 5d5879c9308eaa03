/*
 * Exercises the message menu on Ann's page, with Ben's page showing what the other side sees. A
 * test sends a text and waits for its delivery, opens the menu on its bubble, then reads the
 * entries or picks one. The tests run in order on the same conversation: the first text sent is
 * forwarded and later serves as proof that history has loaded again. The last test leaves both
 * pages aside and signs Cid in once per look.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  bubble,
  inEachLook,
  messageMenu,
  messageRow,
  openConversation,
  retryButton,
  sendText,
  signIn,
  toast,
  waitForChat,
  type Person,
  type SignInOptions,
} from './support/chatScreens';
import { launchBrowser } from './support/chromium';
import { startTestService, type SeedUser, type TestService } from './support/service';

// The right-click menu of a message between two people, through the real screens: its entries,
// revoke, delete, copy, forward, and a failed send.
const SHOTS = path.resolve('test-results', 'context-menu');
/**
 * Without the read permission the page could not read the clipboard back, which is how the copy
 * test checks its result.
 */
const CLIPBOARD: SignInOptions = { context: { permissions: ['clipboard-read', 'clipboard-write'] } };

const menuItems = (page: Page) => messageMenu(page).getByRole('menuitem');

/** Sends a text and waits until the server has taken it (no status mark left beside it). */
async function sendDelivered(page: Page, text: string): Promise<void> {
  await sendText(page, text);
  // The bubble has to be there before the next wait. Waiting for something to be detached succeeds
  // at once when the row itself does not exist yet, so the other order could report delivery too
  // early.
  await bubble(page, text).waitFor({ timeout: 20_000 });
  await messageRow(page, text).locator('[data-send-status]').waitFor({ state: 'detached', timeout: 20_000 });
}

async function rightClick(page: Page, text: string): Promise<void> {
  // A menu from an earlier click may still be closing. If it were still there, the last wait would
  // accept it as the new one and the entries read would belong to another message.
  await messageMenu(page).waitFor({ state: 'detached' });
  await bubble(page, text).click({ button: 'right' });
  await messageMenu(page).waitFor();
}

/** Waits until the opening menu has finished fading in, for a screenshot that shows it as a person sees it. */
async function menuSettled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const menu = document.querySelector('.message-context-menu-dropdown:not(.ant-dropdown-hidden)');
    // The pattern also matches longer class names such as "-enter-active", because a hyphen ends
    // the word. Opacity is compared as text, since computed styles are strings.
    return !!menu && !/-(appear|enter)\b/.test(menu.className) && getComputedStyle(menu).opacity === '1';
  });
}

/**
 * The label is matched as a substring, and the click fails if it fits more than one entry, so a
 * label has to be unique within the menu.
 */
async function choose(page: Page, label: string): Promise<void> {
  await menuItems(page).filter({ hasText: label }).click();
}

async function labels(page: Page): Promise<string[]> {
  return (await menuItems(page).allInnerTexts()).map((text) => text.trim());
}

async function greyed(page: Page): Promise<string[]> {
  // The two locators are intersected on the same element, so an entry counts as greyed when it
  // carries the attribute itself, not when something inside it does.
  return (await menuItems(page).and(page.locator('[aria-disabled="true"]')).allInnerTexts()).map((text) => text.trim());
}

describe('the message context menu', () => {
  let service: TestService;
  let browser: Browser;
  let ann: SeedUser;
  let ben: SeedUser;
  let cid: SeedUser;
  let a: Person;
  let b: Person;

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    service = await startTestService();
    browser = await launchBrowser();
    [ann, ben, cid] = await service.seed.users([{ nickname: 'Ann Archer' }, { nickname: 'Ben Baker' }, { nickname: 'Cid Cole' }]);
    // Ann is friends with both, while no friendship is seeded between Ben and Cid.
    await service.seed.friends([
      [ann!.userID, ben!.userID],
      [ann!.userID, cid!.userID],
    ]);
    a = await signIn(browser, service, ann!, CLIPBOARD);
    b = await signIn(browser, service, ben!, CLIPBOARD);
    // Ann's page stays in this conversation for the tests below. Ben's page opens his side later,
    // in the revoke test.
    await openConversation(a.page, 'Ben Baker');
  });

  afterAll(async () => {
    await a?.context.close().catch(() => undefined);
    await b?.context.close().catch(() => undefined);
    await browser?.close();
    await service?.close();
  });

  it('offers Reply, Forward, Copy, Multiple Selection, Revoke and Delete on an own text, and copies it', async () => {
    await sendDelivered(a.page, 'pack the rain jackets');
    await rightClick(a.page, 'pack the rain jackets');
    expect(await labels(a.page)).toEqual(['Reply', 'Forward', 'Copy', 'Multiple Selection', 'Revoke', 'Delete']);
    expect(await greyed(a.page)).toEqual([]);

    await choose(a.page, 'Copy');
    await toast(a.page, 'Copied successfully!').waitFor({ timeout: 10_000 });
    // The toast says that copying worked; reading the clipboard back checks which text was copied.
    expect(await a.page.evaluate(() => navigator.clipboard.readText())).toBe('pack the rain jackets');
  });

  it('opens the forward chooser for the message', async () => {
    await rightClick(a.page, 'pack the rain jackets');
    await choose(a.page, 'Forward');
    const dialog = a.page.getByRole('dialog');
    await dialog.waitFor({ timeout: 10_000 });
    // The chooser previews the message it forwards.
    await dialog.getByText('pack the rain jackets').first().waitFor({ timeout: 10_000 });
    // Cancelled, so nothing is forwarded and Ann's page is back in the conversation for the next
    // test.
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'hidden', timeout: 10_000 });
  });

  it('revokes an own text: the peer sees the revoke notice, the sender the re-edit button', async () => {
    await openConversation(b.page, 'Ann Archer');
    await sendDelivered(a.page, 'meet at the north gate');
    // Ben must have the message before it is revoked. Otherwise its absence on his page at the end
    // would also hold for a message that never reached him.
    await bubble(b.page, 'meet at the north gate').waitFor({ timeout: 20_000 });

    await rightClick(a.page, 'meet at the north gate');
    await choose(a.page, 'Revoke');
    await bubble(a.page, 'meet at the north gate').waitFor({ state: 'detached', timeout: 20_000 });
    await a.page.locator('.qm-notice', { hasText: 'You recalled a message' }).getByRole('button', { name: 'Re-edit' }).waitFor({ timeout: 20_000 });

    await b.page.locator('.qm-notice', { hasText: 'Ann Archer recalled a message' }).waitFor({ timeout: 20_000 });
    // Counted after the notice has appeared, so the revoke has already reached this page and a
    // zero is not just an early look.
    expect(await bubble(b.page, 'meet at the north gate').count()).toBe(0);
    expect(await b.page.locator('.qm-notice .reedit-el').count()).toBe(0);
  });

  it('deletes a message for good: gone at once and after a reload', async () => {
    await sendDelivered(a.page, 'this one goes away');
    await rightClick(a.page, 'this one goes away');
    await choose(a.page, 'Delete');
    await messageRow(a.page, 'this one goes away').waitFor({ state: 'detached', timeout: 20_000 });

    await a.page.reload();
    await waitForChat(a.page);
    await openConversation(a.page, 'Ben Baker');
    // An older text is waited for, and then the end of history loading. Without both, the zero
    // below could merely mean that the list was not filled yet.
    await bubble(a.page, 'pack the rain jackets').waitFor({ timeout: 20_000 });
    await a.page.waitForSelector('.qm-message-list[data-history-loading="false"]', { timeout: 15_000 });
    expect(await bubble(a.page, 'this one goes away').count()).toBe(0);
  });

  it('greys Reply, Forward and Multiple Selection on a failed send and offers no Revoke', async () => {
    // Cuts off the network for Ann's context alone; Ben's page and the service are not affected.
    await a.context.setOffline(true);
    try {
      await sendText(a.page, 'sent without a network');
      await retryButton(a.page, 'sent without a network').waitFor({ timeout: 40_000 });
      await rightClick(a.page, 'sent without a network');
      expect(await labels(a.page)).toEqual(['Reply', 'Forward', 'Copy', 'Multiple Selection', 'Delete']);
      // Copy and Delete stay usable, as they are the two entries missing from this list.
      expect(await greyed(a.page)).toEqual(['Reply', 'Forward', 'Multiple Selection']);
      // A greyed entry does nothing and leaves the menu open.
      // a click event, as the pointer gives: a menu near the window's edge may reach past it
      await menuItems(a.page).filter({ hasText: 'Reply' }).dispatchEvent('click');
      // No reply bar has opened, so the click on the greyed entry had no effect.
      expect(await a.page.locator('.im-reply-close').count()).toBe(0);
      await a.page.keyboard.press('Escape');
    } finally {
      // Restored even when a check above fails, so the context does not stay offline.
      await a.context.setOffline(false);
    }
  });

  it('takes screenshots of the menu in both languages and themes', async () => {
    // Sent in Cid's name, so that it is his own message when he signs in below; the expected
    // entries therefore include Revoke.
    await service.seed.messages({ from: cid!.userID, to: ann!.userID, text: 'see you on the trail' });
    await inEachLook(
      browser,
      service,
      cid!,
      async (person, look) => {
        await openConversation(person.page, 'Ann Archer');
        await rightClick(person.page, 'see you on the trail');
        const shown = await labels(person.page);
        expect(shown).toEqual(
          look.locale === 'zh-CN' ? ['回复', '转发', '复制', '多选', '撤回', '删除'] : ['Reply', 'Forward', 'Copy', 'Multiple Selection', 'Revoke', 'Delete'],
        );
        expect(shown).toContain(look.locale === 'zh-CN' ? '撤回' : 'Revoke');
        // The picture waits for the fade, while the labels above can be read before it ends.
        await menuSettled(person.page);
        await person.page.screenshot({ path: path.join(SHOTS, `menu-${look.name}.png`) });
      },
      CLIPBOARD,
    );
    // The offline send's own failure is expected; nothing else may have gone wrong on the page.
    expect(a.errors.filter((error) => !/favicon|IM WebSocket connect timeout/.test(error))).toEqual([]);
  });
});
