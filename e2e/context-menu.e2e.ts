import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser } from './support/chromium';
import { collectPageErrors } from './support/page';
import { signInWithPassword, waitForSignedInChat } from './support/signIn';
import { startTestService, type SeedUser, type TestService } from './support/service';

// The right-click menu of a message between two people, through the real screens: its entries,
// revoke, delete, copy, forward, and a failed send.
const SHOTS = path.resolve('test-results', 'context-menu');

interface Person {
  user: SeedUser;
  page: Page;
  context: BrowserContext;
  errors: string[];
}

const row = (page: Page, name: string) => page.locator(`.im-conversation-item[aria-label="${name}"]`);
const editor = (page: Page) => page.locator('.im-composer .ProseMirror');
const bubble = (page: Page, text: string) => page.locator('.qm-bubble', { hasText: text });
const messageRow = (page: Page, text: string) => page.locator('[id^="chat_"]').filter({ has: bubble(page, text) });
const retryButton = (page: Page, text: string) => messageRow(page, text).getByRole('button', { name: '重试发送' });
// A closing menu lingers while it fades out; the open one is the one not being hidden.
const openMenu = (page: Page) => page.locator('.message-context-menu-dropdown:not(.ant-dropdown-hidden)');
const menuItems = (page: Page) => openMenu(page).getByRole('menuitem');
const toast = (page: Page, text: string) => page.locator('.ant-message-notice', { hasText: text });

async function signIn(browser: Browser, service: TestService, user: SeedUser, init: Record<string, string> = {}): Promise<Person> {
  const context = await browser.newContext({ viewport: { width: 1200, height: 800 }, permissions: ['clipboard-read', 'clipboard-write'] });
  await context.addInitScript((values) => {
    if (sessionStorage.getItem('menu-e2e-init')) return;
    sessionStorage.setItem('menu-e2e-init', '1');
    for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
  }, init);
  const page = await context.newPage();
  const errors = collectPageErrors(page);
  await page.goto(`${service.url}/#/login`);
  await page.waitForSelector('#login_phoneNumber');
  await signInWithPassword(page, user.phone, user.password);
  await waitForChat(page);
  return { user, page, context, errors };
}

async function waitForChat(page: Page): Promise<void> {
  await waitForSignedInChat(page);
  await page.waitForSelector('.im-chat-page .im-sider', { timeout: 30_000 });
}

async function openConversation(page: Page, name: string): Promise<void> {
  await row(page, name).click();
  await page.waitForSelector(`.im-conversation-item[aria-label="${name}"][aria-current="page"]`);
  await editor(page).waitFor({ timeout: 30_000 });
}

async function send(page: Page, text: string): Promise<void> {
  await editor(page).click();
  await page.keyboard.type(text);
  await page.keyboard.press('Enter');
}

/** Sends a text and waits until the server has taken it (no status mark left beside it). */
async function sendDelivered(page: Page, text: string): Promise<void> {
  await send(page, text);
  await bubble(page, text).waitFor({ timeout: 20_000 });
  await messageRow(page, text).locator('[data-send-status]').waitFor({ state: 'detached', timeout: 20_000 });
}

async function rightClick(page: Page, text: string): Promise<void> {
  await openMenu(page).waitFor({ state: 'detached' });
  await bubble(page, text).click({ button: 'right' });
  await openMenu(page).waitFor();
}

/** Waits until the opening menu has finished fading in, for a screenshot that shows it as a person sees it. */
async function menuSettled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const menu = document.querySelector('.message-context-menu-dropdown:not(.ant-dropdown-hidden)');
    return !!menu && !/-(appear|enter)\b/.test(menu.className) && getComputedStyle(menu).opacity === '1';
  });
}

async function choose(page: Page, label: string): Promise<void> {
  await menuItems(page).filter({ hasText: label }).click();
}

async function labels(page: Page): Promise<string[]> {
  return (await menuItems(page).allInnerTexts()).map((text) => text.trim());
}

async function greyed(page: Page): Promise<string[]> {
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
    await service.seed.friends([
      [ann!.userID, ben!.userID],
      [ann!.userID, cid!.userID],
    ]);
    a = await signIn(browser, service, ann!);
    b = await signIn(browser, service, ben!);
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
    expect(await a.page.evaluate(() => navigator.clipboard.readText())).toBe('pack the rain jackets');
  });

  it('opens the forward chooser for the message', async () => {
    await rightClick(a.page, 'pack the rain jackets');
    await choose(a.page, 'Forward');
    const dialog = a.page.getByRole('dialog');
    await dialog.waitFor({ timeout: 10_000 });
    // The bare host marks which chooser was asked for; the chooser's own screen previews the message.
    const seam = dialog.locator('[data-dialog-seam^="chooser:"]');
    if ((await seam.count()) > 0) {
      expect(await seam.getAttribute('data-dialog-seam')).toBe('chooser:FORWARD_MESSAGE');
      await a.page.keyboard.press('Escape');
    } else {
      await dialog.getByText('pack the rain jackets').first().waitFor({ timeout: 10_000 });
      await dialog.getByRole('button', { name: 'Cancel' }).click();
    }
    await dialog.waitFor({ state: 'hidden', timeout: 10_000 });
  });

  it('revokes an own text: the peer sees the revoke notice, the sender the re-edit button', async () => {
    await openConversation(b.page, 'Ann Archer');
    await sendDelivered(a.page, 'meet at the north gate');
    await bubble(b.page, 'meet at the north gate').waitFor({ timeout: 20_000 });

    await rightClick(a.page, 'meet at the north gate');
    await choose(a.page, 'Revoke');
    await bubble(a.page, 'meet at the north gate').waitFor({ state: 'detached', timeout: 20_000 });
    await a.page.locator('.qm-notice', { hasText: 'You recalled a message' }).getByRole('button', { name: 'Re-edit' }).waitFor({ timeout: 20_000 });

    await b.page.locator('.qm-notice', { hasText: 'Ann Archer recalled a message' }).waitFor({ timeout: 20_000 });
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
    await bubble(a.page, 'pack the rain jackets').waitFor({ timeout: 20_000 });
    await a.page.waitForSelector('.qm-message-list[data-history-loading="false"]', { timeout: 15_000 });
    expect(await bubble(a.page, 'this one goes away').count()).toBe(0);
  });

  it('greys Reply, Forward and Multiple Selection on a failed send and offers no Revoke', async () => {
    await a.context.setOffline(true);
    try {
      await send(a.page, 'sent without a network');
      await retryButton(a.page, 'sent without a network').waitFor({ timeout: 40_000 });
      await rightClick(a.page, 'sent without a network');
      expect(await labels(a.page)).toEqual(['Reply', 'Forward', 'Copy', 'Multiple Selection', 'Delete']);
      expect(await greyed(a.page)).toEqual(['Reply', 'Forward', 'Multiple Selection']);
      // A greyed entry does nothing and leaves the menu open.
      await menuItems(a.page).filter({ hasText: 'Reply' }).click({ force: true });
      expect(await a.page.locator('.im-reply-close').count()).toBe(0);
      await a.page.keyboard.press('Escape');
    } finally {
      await a.context.setOffline(false);
    }
  });

  it('takes screenshots of the menu in both languages and themes', async () => {
    await service.seed.messages({ from: cid!.userID, to: ann!.userID, text: 'see you on the trail' });
    const variants = [
      { IM_LOCALE: 'en-US', IM_IS_DARK: 'false', name: 'en-light', revoke: 'Revoke' },
      { IM_LOCALE: 'en-US', IM_IS_DARK: 'true', name: 'en-dark', revoke: 'Revoke' },
      { IM_LOCALE: 'zh-CN', IM_IS_DARK: 'false', name: 'zh-light', revoke: '撤回' },
      { IM_LOCALE: 'zh-CN', IM_IS_DARK: 'true', name: 'zh-dark', revoke: '撤回' },
    ];
    for (const { name, revoke, ...init } of variants) {
      const person = await signIn(browser, service, cid!, init);
      try {
        await openConversation(person.page, 'Ann Archer');
        await rightClick(person.page, 'see you on the trail');
        const shown = await labels(person.page);
        expect(shown).toEqual(
          name.startsWith('zh') ? ['回复', '转发', '复制', '多选', '撤回', '删除'] : ['Reply', 'Forward', 'Copy', 'Multiple Selection', 'Revoke', 'Delete'],
        );
        expect(shown).toContain(revoke);
        await menuSettled(person.page);
        await person.page.screenshot({ path: path.join(SHOTS, `menu-${name}.png`) });
      } finally {
        await person.context.close();
      }
    }
    // The offline send's own failure is expected; nothing else may have gone wrong on the page.
    expect(a.errors.filter((error) => !/favicon|IM WebSocket connect timeout/.test(error))).toEqual([]);
  });
});
