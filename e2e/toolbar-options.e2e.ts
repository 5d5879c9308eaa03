import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Download, Page } from 'playwright-core';
import { launchBrowser } from './support/chromium';
import { collectPageErrors } from './support/page';
import { signInWithPassword, waitForSignedInChat } from './support/signIn';
import { startTestService, type SeedUser, type TestService } from './support/service';

// The composer's toolbar (emoji, pictures, files, contact cards) and pinning from the conversation
// list, between two people each in their own browser, through the real screens.
const SHOTS = path.resolve('test-results', 'toolbar');

interface Person {
  page: Page;
  context: BrowserContext;
  errors: string[];
}

const row = (page: Page, name: string) => page.locator(`.im-conversation-item[aria-label="${name}"]`);
const editor = (page: Page) => page.locator('.im-composer .ProseMirror');
const editorText = async (page: Page) => (await editor(page).innerText()).trim();
const tool = (page: Page, key: string) => page.locator(`.im-toolbar-item[data-tool="${key}"]`);
const picker = (page: Page, key: string) => tool(page, key).locator('input[type="file"]');
const stagedTiles = (page: Page) => page.locator('.im-pending-strip [role="listitem"]');
const listedNames = (page: Page) => page.locator('.im-conversation-item').evaluateAll((rows) => rows.map((r) => r.getAttribute('aria-label')));

async function signIn(browser: Browser, service: TestService, user: SeedUser, init: Record<string, string> = {}): Promise<Person> {
  const context = await browser.newContext({ viewport: { width: 1200, height: 800 }, acceptDownloads: true });
  await context.addInitScript((values) => {
    // Only before the first load of this context, so that a reload keeps what the page stored.
    if (sessionStorage.getItem('toolbar-e2e-init')) return;
    sessionStorage.setItem('toolbar-e2e-init', '1');
    for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
  }, init);
  const page = await context.newPage();
  const errors = collectPageErrors(page);
  await page.goto(`${service.url}/#/login`);
  await page.waitForSelector('#login_phoneNumber');
  await signInWithPassword(page, user.phone, user.password);
  await waitForChat(page);
  return { page, context, errors };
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

async function openEmojiPanel(page: Page): Promise<void> {
  await tool(page, 'emoji').locator('button').click();
  await page.locator('.im-emoji-panel[data-state="loaded"]').waitFor({ timeout: 10_000 });
}

/** The first download of the context, from whichever of its pages starts it. */
function nextDownload(context: BrowserContext): Promise<Download> {
  return new Promise((resolve) => {
    const watch = (page: Page) => page.once('download', resolve);
    context.pages().forEach(watch);
    context.on('page', watch);
  });
}

/** Small PNG pictures of different colours, drawn in the test browser. */
async function pictures(page: Page, colours: string[]): Promise<Buffer[]> {
  const encoded = await page.evaluate(async (fills) => {
    const out: string[] = [];
    for (const fill of fills) {
      const canvas = document.createElement('canvas');
      canvas.width = 64;
      canvas.height = 48;
      const g = canvas.getContext('2d')!;
      g.fillStyle = fill;
      g.fillRect(0, 0, 64, 48);
      const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/png'));
      const bytes = new Uint8Array(await blob.arrayBuffer());
      out.push(btoa(String.fromCharCode(...bytes)));
    }
    return out;
  }, colours);
  return encoded.map((text) => Buffer.from(text, 'base64'));
}

describe('the composer toolbar and the conversation options', () => {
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
    // Cid's conversation is the older one, so it starts below Ben's.
    await service.seed.messages({ from: cid!.userID, to: ann!.userID, text: 'map is ready' });
    await service.seed.messages({ from: ben!.userID, to: ann!.userID, text: 'see you saturday' });
    a = await signIn(browser, service, ann!);
    b = await signIn(browser, service, ben!);
  });

  afterAll(async () => {
    await a?.context.close().catch(() => undefined);
    await b?.context.close().catch(() => undefined);
    await browser?.close();
    await service?.close();
  });

  it('inserts the chosen emoji at the caret and closes the panel', async () => {
    await openConversation(a.page, 'Ben Baker');
    await editor(a.page).click();
    await a.page.keyboard.type('hello world');
    await a.page.keyboard.press('Home');
    for (let i = 0; i < 'hello'.length; i += 1) await a.page.keyboard.press('ArrowRight');
    await openEmojiPanel(a.page);
    const tabs = a.page.locator('.im-emoji-tab');
    expect(await tabs.count()).toBe(10);
    expect(await tabs.first().getAttribute('aria-pressed')).toBe('true');
    await a.page.locator('.im-emoji-grid button[title="grinning face"]').click();
    await a.page.locator('.im-emoji-panel').waitFor({ state: 'hidden' });
    await expect.poll(() => editorText(a.page)).toBe('hello😀 world');

    // The caret stays after the emoji, and another group's emoji follows it.
    await openEmojiPanel(a.page);
    await a.page.getByRole('button', { name: 'emoji-group-3' }).click();
    await a.page.locator('.im-emoji-grid button[title="dog face"]').click();
    await expect.poll(() => editorText(a.page)).toBe('hello😀🐶 world');
    await a.page.getByRole('button', { name: 'Send', exact: true }).click();
    await expect.poll(() => editorText(a.page)).toBe('');
    await b.page.locator(`.im-conversation-item[aria-label="Ann Archer"] .im-conversation-preview`).filter({ hasText: 'hello😀🐶 world' }).waitFor({ timeout: 20_000 });
  });

  it('stages three pictures picked at once as three, in the picked order, and sends them', async () => {
    await openConversation(a.page, 'Ben Baker');
    const [red, green, blue] = await pictures(a.page, ['#d33', '#3a3', '#33d']);
    const rowsBefore = await a.page.locator('[id^="chat_"]').count();
    await picker(a.page, 'image').setInputFiles([
      { name: 'red.png', mimeType: 'image/png', buffer: red! },
      { name: 'green.png', mimeType: 'image/png', buffer: green! },
      { name: 'blue.png', mimeType: 'image/png', buffer: blue! },
    ]);
    await expect.poll(() => stagedTiles(a.page).count()).toBe(3);
    expect(await stagedTiles(a.page).evaluateAll((tiles) => tiles.map((t) => [t.getAttribute('aria-label'), (t as HTMLElement).dataset.kind]))).toEqual([
      ['red.png', 'image'],
      ['green.png', 'image'],
      ['blue.png', 'image'],
    ]);
    await a.page.getByRole('button', { name: 'Send', exact: true }).click();
    await expect.poll(() => stagedTiles(a.page).count()).toBe(0);
    await expect.poll(() => a.page.locator('[id^="chat_"]').count(), { timeout: 30_000 }).toBe(rowsBefore + 3);
    await a.page.waitForFunction(
      () => {
        const shown = Array.from(document.querySelectorAll<HTMLImageElement>('[id^="chat_"] img.qm-picture'));
        return shown.length >= 3 && shown.slice(-3).every((img) => img.complete && img.naturalWidth === 64);
      },
      undefined,
      { timeout: 30_000 },
    );
  });

  it('sends a file from the file button that the peer downloads byte for byte', async () => {
    await openConversation(a.page, 'Ben Baker');
    const bytes = randomBytes(64 * 1024);
    await picker(a.page, 'file').setInputFiles({ name: 'trail-notes.bin', mimeType: 'application/octet-stream', buffer: bytes });
    await expect.poll(() => stagedTiles(a.page).evaluateAll((tiles) => tiles.map((t) => (t as HTMLElement).dataset.kind))).toEqual(['file']);
    await a.page.getByRole('button', { name: 'Send', exact: true }).click();

    await openConversation(b.page, 'Ann Archer');
    const card = b.page.locator('a.qm-file-card').filter({ hasText: 'trail-notes.bin' });
    await card.waitFor({ timeout: 30_000 });
    const downloading = nextDownload(b.context);
    await card.click();
    const download = await downloading;
    const saved = readFileSync((await download.path())!);
    expect(createHash('sha256').update(saved).digest('hex')).toBe(createHash('sha256').update(bytes).digest('hex'));
    for (const other of b.context.pages()) if (other !== b.page) await other.close();
  });

  it('shares a friend’s contact card that the peer sees in the conversation', async () => {
    await openConversation(a.page, 'Ben Baker');
    await tool(a.page, 'card').locator('button').click();
    const dialog = a.page.locator('.im-card-share-modal');
    await dialog.getByText('Share contact card').waitFor();
    const confirm = dialog.getByRole('button', { name: 'Confirm' });
    expect(await confirm.isDisabled()).toBe(true);
    await dialog.getByRole('textbox', { name: 'Search' }).fill('cid');
    await expect.poll(() => dialog.getByRole('option').evaluateAll((rows) => rows.map((r) => r.getAttribute('aria-label')))).toEqual(['Cid Cole']);
    await dialog.getByRole('option', { name: 'Cid Cole' }).click();
    expect((await dialog.locator('.im-card-share-count').innerText()).trim()).toBe('1');
    await dialog.locator('.choose-row--list .ant-checkbox-checked').waitFor();
    expect(await confirm.isEnabled()).toBe(true);
    await a.page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));
    await a.page.screenshot({ path: path.join(SHOTS, 'card-share-en-light.png') });
    await confirm.click();
    await dialog.waitFor({ state: 'hidden' });

    await openConversation(b.page, 'Ann Archer');
    const shared = b.page.locator('.qm-card-bubble').filter({ hasText: 'Cid Cole' });
    await shared.waitFor({ timeout: 20_000 });
    expect(await shared.getAttribute('data-card-kind')).toBe('user');
  });

  it('pins a conversation from the list menu: it moves to the top and stays pinned after a reload', async () => {
    await expect.poll(() => listedNames(a.page)).toEqual(['Ben Baker', 'Cid Cole']);
    await row(a.page, 'Cid Cole').click({ button: 'right' });
    await a.page.getByRole('menuitem', { name: 'Sticky on Top' }).click();
    await expect.poll(() => listedNames(a.page)).toEqual(['Cid Cole', 'Ben Baker']);
    expect(await row(a.page, 'Cid Cole').getAttribute('data-pinned')).toBe('true');

    await a.page.reload();
    await waitForChat(a.page);
    await expect.poll(() => listedNames(a.page), { timeout: 20_000 }).toEqual(['Cid Cole', 'Ben Baker']);
    expect(await row(a.page, 'Cid Cole').getAttribute('data-pinned')).toBe('true');
    // A newer message elsewhere does not lift another conversation over the pinned one.
    await service.seed.messages({ from: ben!.userID, to: ann!.userID, text: 'still there?', notify: true });
    await row(a.page, 'Ben Baker').locator('.im-conversation-preview').filter({ hasText: 'still there?' }).waitFor({ timeout: 20_000 });
    expect(await listedNames(a.page)).toEqual(['Cid Cole', 'Ben Baker']);

    await row(a.page, 'Cid Cole').click({ button: 'right' });
    await a.page.getByRole('menuitem', { name: 'Remove from Top' }).click();
    await expect.poll(() => listedNames(a.page)).toEqual(['Ben Baker', 'Cid Cole']);
    expect(a.errors.filter((error) => !/favicon|ResizeObserver/.test(error))).toEqual([]);
  });

  it('takes screenshots of the emoji panel in both languages and themes', async () => {
    const variants = [
      { IM_LOCALE: 'en-US', IM_IS_DARK: 'false', name: 'en-light' },
      { IM_LOCALE: 'en-US', IM_IS_DARK: 'true', name: 'en-dark' },
      { IM_LOCALE: 'zh-CN', IM_IS_DARK: 'false', name: 'zh-light' },
      { IM_LOCALE: 'zh-CN', IM_IS_DARK: 'true', name: 'zh-dark' },
    ];
    for (const { name, ...init } of variants) {
      const person = await signIn(browser, service, cid!, init);
      try {
        expect(await person.page.evaluate(() => document.documentElement.getAttribute('data-theme'))).toBe(init.IM_IS_DARK === 'true' ? 'dark' : 'light');
        await openConversation(person.page, 'Ann Archer');
        expect(await tool(person.page, 'emoji').locator('img').getAttribute('alt')).toBe(name.startsWith('zh') ? '表情' : 'Emoji');
        await openEmojiPanel(person.page);
        await person.page.locator('.im-emoji-grid button').first().hover();
        await person.page.screenshot({ path: path.join(SHOTS, `emoji-panel-${name}.png`) });
      } finally {
        await person.context.close();
      }
    }
  });
});
