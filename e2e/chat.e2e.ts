import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser } from './support/chromium';
import { collectPageErrors } from './support/page';
import { signInWithPassword, waitForSignedInChat } from './support/signIn';
import { startTestService, type SeedUser, type TestService } from './support/service';

// Two people chatting through the real screens: the list, the composer, drafts, staged pictures.
const SHOTS = path.resolve('test-results', 'chat');

interface Person {
  user: SeedUser;
  page: Page;
  context: BrowserContext;
  errors: string[];
}

const row = (page: Page, name: string) => page.locator(`.im-conversation-item[aria-label="${name}"]`);
const editor = (page: Page) => page.locator('.im-composer .ProseMirror');
const editorText = async (page: Page) => (await editor(page).innerText()).trim();

async function signIn(browser: Browser, service: TestService, user: SeedUser, init: Record<string, string> = {}): Promise<Person> {
  const context = await browser.newContext({ viewport: { width: 1200, height: 800 } });
  await context.addInitScript((values) => {
    // Only before the first load of this context, so that a reload keeps what the page stored.
    if (sessionStorage.getItem('chat-e2e-init')) return;
    sessionStorage.setItem('chat-e2e-init', '1');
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

async function bubbleTexts(page: Page): Promise<string[]> {
  return page.locator('.qm-bubble').allInnerTexts();
}

describe('chatting through the conversation list and the composer', () => {
  let service: TestService;
  let browser: Browser;
  let ann: SeedUser;
  let ben: SeedUser;
  let cid: SeedUser;
  let a: Person;
  let b: Person;
  const groupName = 'Weekend Hike';

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    service = await startTestService();
    browser = await launchBrowser();
    [ann, ben, cid] = await service.seed.users([{ nickname: 'Ann Archer' }, { nickname: 'Ben Baker' }, { nickname: 'Cid Cole' }]);
    await service.seed.friends([
      [ann!.userID, ben!.userID],
      [ann!.userID, cid!.userID],
    ]);
    await service.seed.group({ ownerUserID: ann!.userID, groupName, memberUserIDs: [ben!.userID, cid!.userID] });
    a = await signIn(browser, service, ann!);
    b = await signIn(browser, service, ben!);
  });

  afterAll(async () => {
    await a?.context.close().catch(() => undefined);
    await b?.context.close().catch(() => undefined);
    await browser?.close();
    await service?.close();
  });

  it('sends a two-line message with the chosen key; the peer sees the badge and preview, opens it and the badge clears', async () => {
    await openConversation(a.page, 'Ben Baker');
    await a.page.locator('.im-send-key-button').click();
    await a.page.getByRole('menuitem', { name: 'Send with Shift+Enter' }).click();
    expect(await a.page.evaluate(() => localStorage.getItem('IM_CHAT_SEND_SHORTCUT'))).toBe('enterwithshift');

    await editor(a.page).click();
    await a.page.keyboard.type('first line');
    await a.page.keyboard.press('Enter');
    await a.page.keyboard.type('second line');
    await a.page.keyboard.press('Shift+Enter');
    await expect.poll(() => editorText(a.page)).toBe('');
    await expect.poll(() => bubbleTexts(a.page)).toContain('first line\nsecond line');

    const annRow = row(b.page, 'Ann Archer');
    await annRow.locator('.ant-badge-count').filter({ hasText: '1' }).waitFor({ timeout: 20_000 });
    expect(await annRow.locator('.im-conversation-preview').innerText()).toContain('first line');
    await openConversation(b.page, 'Ann Archer');
    await expect.poll(() => bubbleTexts(b.page), { timeout: 20_000 }).toContain('first line\nsecond line');
    await annRow.locator('.ant-badge-count').waitFor({ state: 'detached', timeout: 20_000 });
  });

  it('mentions a member in the group and the member sees the mention prefix', async () => {
    await openConversation(a.page, groupName);
    // The owner may mention everyone.
    await a.page.locator('.im-mention-all').filter({ hasText: '@Everyone' }).waitFor({ timeout: 15_000 });
    await editor(a.page).click();
    await a.page.keyboard.type('@');
    await a.page.getByRole('option', { name: '@Ben Baker' }).waitFor({ timeout: 15_000 });
    const everyone = await a.page.getByRole('option').allInnerTexts();
    expect(everyone.sort()).toEqual(['@Ben Baker', '@Cid Cole']);
    // Typing narrows the list through the member search; Enter takes the highlighted entry.
    await a.page.keyboard.type('Ben');
    await expect.poll(() => a.page.getByRole('option').allInnerTexts(), { timeout: 10_000 }).toEqual(['@Ben Baker']);
    await a.page.keyboard.press('Enter');
    await editor(a.page).locator(`span.mention[data-mention="@${ben!.userID}"]`).waitFor();
    await a.page.keyboard.type('are you coming?');
    await a.page.getByRole('button', { name: 'Send', exact: true }).click();

    const groupRow = row(b.page, groupName);
    await groupRow.locator('.im-conversation-mention').filter({ hasText: '[Someone @you]' }).waitFor({ timeout: 20_000 });
    expect(await groupRow.locator('.im-conversation-preview').innerText()).toContain('are you coming?');
  });

  it('keeps a half-written draft across switching and a reload, and shows it as the draft preview', async () => {
    await openConversation(a.page, 'Ben Baker');
    await editor(a.page).click();
    await a.page.keyboard.type('half written thought');
    await openConversation(a.page, groupName);
    expect(await editorText(a.page)).toBe('');
    const benRow = row(a.page, 'Ben Baker');
    expect(await benRow.locator('.im-conversation-preview[data-draft="true"]').innerText()).toBe('[Draft]half written thought');

    await a.page.reload();
    await waitForChat(a.page);
    await row(a.page, 'Ben Baker').locator('.im-conversation-preview[data-draft="true"]').filter({ hasText: 'half written thought' }).waitFor({ timeout: 20_000 });
    await openConversation(a.page, 'Ben Baker');
    await expect.poll(() => editorText(a.page)).toBe('half written thought');

    await a.page.keyboard.press('Shift+Enter');
    await expect.poll(() => editorText(a.page)).toBe('');
    await row(a.page, 'Ben Baker').locator('.im-conversation-preview[data-draft="true"]').waitFor({ state: 'detached' });
  });

  it('stages a picture dropped on the chat page and sends it with the next send', async () => {
    await openConversation(a.page, 'Ben Baker');
    const target = await a.page.evaluate(async () => {
      const canvas = document.createElement('canvas');
      canvas.width = 48;
      canvas.height = 32;
      const context = canvas.getContext('2d')!;
      context.fillStyle = '#2a7';
      context.fillRect(0, 0, 48, 32);
      const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/png'));
      const transfer = new DataTransfer();
      transfer.items.add(new File([blob], 'green.png', { type: 'image/png' }));
      const list = document.querySelector('#chat-container')!;
      const at = list.getBoundingClientRect();
      const init = { bubbles: true, cancelable: true, composed: true, dataTransfer: transfer, clientX: at.left + 40, clientY: at.top + 80 };
      for (const type of ['dragenter', 'dragover', 'drop']) list.dispatchEvent(new DragEvent(type, init));
      return list.id;
    });
    expect(target).toBe('chat-container');
    await a.page.locator('.im-pending-tile[aria-label="green.png"]').waitFor({ timeout: 10_000 });
    await a.page.screenshot({ path: path.join(SHOTS, 'staged-picture.png') });
    await a.page.getByRole('button', { name: 'Send', exact: true }).click();
    await a.page.locator('.im-pending-tile').waitFor({ state: 'detached' });
    const benRowOnB = row(b.page, 'Ann Archer');
    await benRowOnB.locator('.im-conversation-preview').filter({ hasText: '[Image]' }).waitFor({ timeout: 30_000 });
  });

  it('delivers twenty quick sends in the order they were sent', async () => {
    await openConversation(a.page, 'Ben Baker');
    await editor(a.page).click();
    for (let i = 1; i <= 20; i += 1) {
      await a.page.keyboard.type(`quick ${i}`);
      await a.page.keyboard.press('Shift+Enter');
    }
    await openConversation(b.page, 'Ann Archer');
    await expect.poll(async () => (await bubbleTexts(b.page)).filter((text) => text.startsWith('quick ')).at(-1), { timeout: 30_000 }).toBe('quick 20');
    const seen = (await bubbleTexts(b.page)).filter((text) => text.startsWith('quick ')).map((text) => Number(text.slice(6)));
    expect(seen.length).toBeGreaterThan(3);
    expect(seen).toEqual(seen.map((_, index) => seen[0]! + index));
    expect(await row(b.page, 'Ann Archer').locator('.im-conversation-preview').innerText()).toContain('quick 20');
  });

  it('takes screenshots of the chat page in both languages and themes', async () => {
    const variants = [
      { IM_LOCALE: 'en-US', IM_IS_DARK: 'false', name: 'en-light' },
      { IM_LOCALE: 'en-US', IM_IS_DARK: 'true', name: 'en-dark' },
      { IM_LOCALE: 'zh-CN', IM_IS_DARK: 'false', name: 'zh-light' },
      { IM_LOCALE: 'zh-CN', IM_IS_DARK: 'true', name: 'zh-dark' },
    ];
    for (const { name, ...init } of variants) {
      const person = await signIn(browser, service, cid!, init);
      expect(await person.page.evaluate(() => document.documentElement.getAttribute('data-theme'))).toBe(init.IM_IS_DARK === 'true' ? 'dark' : 'light');
      await row(person.page, groupName).waitFor({ timeout: 20_000 });
      await row(person.page, 'Ann Archer').waitFor({ timeout: 20_000 });
      await person.page.screenshot({ path: path.join(SHOTS, `list-${name}.png`) });
      await openConversation(person.page, groupName);
      await person.page.locator('.qm-bubble').filter({ hasText: 'are you coming?' }).waitFor({ timeout: 20_000 });
      await editor(person.page).click();
      await person.page.keyboard.type(name === 'zh-light' || name === 'zh-dark' ? '周末见' : 'See you at the trail');
      await person.page.screenshot({ path: path.join(SHOTS, `conversation-${name}.png`) });
      const text = await person.page.evaluate(() => document.body.innerText);
      expect(text).not.toMatch(/\b(?:placeholder|toast|connect|messageDescription)\.[A-Za-z]\w*/);
      await person.context.close();
    }
    expect(a.errors.filter((error) => !/favicon|ResizeObserver/.test(error))).toEqual([]);
  });
});
