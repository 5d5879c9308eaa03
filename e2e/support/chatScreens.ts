// What the browser tests of the real screens share: a person signed in through the sign-in page in
// a browser context of their own, the conversation list and composer as a person uses them, and
// the language and theme looks the screenshots are taken in.
import type { Browser, BrowserContext, BrowserContextOptions, Download, Locator, Page } from 'playwright-core';
import { collectPageErrors } from './page';
import type { SeedUser, TestService } from './service';
import { signInWithPassword, waitForSignedInChat } from './signIn';

export interface Person {
  user: SeedUser;
  page: Page;
  context: BrowserContext;
  /** Console errors and uncaught page errors. */
  errors: string[];
  /** Every console line, when asked for with `console: true`; else it stays empty. */
  console: string[];
}

export interface SignInOptions {
  /** Default 1200 × 800. */
  viewport?: { width: number; height: number };
  /** Local storage values set before the first load of the context (language, theme, send key). */
  storage?: Record<string, string>;
  /** Collect every console line into `console`, for tests that read the core's own log. */
  console?: boolean;
  /** More options of the new context: permissions, downloads. */
  context?: Omit<BrowserContextOptions, 'viewport'>;
  /** "chat" (default): the signed-in chat page with its list; "submitted": right after the form is sent. */
  until?: 'chat' | 'submitted';
}

export const conversationRow = (page: Page, name: string): Locator => page.locator(`.im-conversation-item[aria-label="${name}"]`);
export const composer = (page: Page): Locator => page.locator('.im-composer .ProseMirror');
export const composerText = async (page: Page): Promise<string> => (await composer(page).innerText()).trim();
export const bubble = (page: Page, text: string): Locator => page.locator('.qm-bubble', { hasText: text });
export const messageRow = (page: Page, text: string): Locator => page.locator('[id^="chat_"]').filter({ has: bubble(page, text) });
export const retryButton = (page: Page, text: string): Locator => messageRow(page, text).getByRole('button', { name: '重试发送' });
// A closing menu lingers while it fades out; the open one is the one not being hidden.
export const messageMenu = (page: Page): Locator => page.locator('.message-context-menu-dropdown:not(.ant-dropdown-hidden)');
export const toast = (page: Page, text: string): Locator => page.locator('.ant-message-notice', { hasText: text });

/** Opens the sign-in page in a new context and signs the user in with their password. */
export async function signIn(browser: Browser, service: TestService, user: SeedUser, options: SignInOptions = {}): Promise<Person> {
  const context = await browser.newContext({ ...options.context, viewport: options.viewport ?? { width: 1200, height: 800 } });
  if (options.storage) {
    await context.addInitScript((values) => {
      // Only before the first load of this context, so that a reload keeps what the page stored.
      if (sessionStorage.getItem('e2e-storage-init')) return;
      sessionStorage.setItem('e2e-storage-init', '1');
      for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
    }, options.storage);
  }
  const page = await context.newPage();
  const errors = collectPageErrors(page);
  const lines: string[] = [];
  if (options.console) page.on('console', (message) => lines.push(message.text()));
  await page.goto(`${service.url}/#/login`);
  await page.waitForSelector('#login_phoneNumber');
  await signInWithPassword(page, user.phone, user.password);
  if ((options.until ?? 'chat') === 'chat') await waitForChat(page);
  return { user, page, context, errors, console: lines };
}

/** Waits until the signed-in chat page is up with its conversation list, also after a reload. */
export async function waitForChat(page: Page): Promise<void> {
  await waitForSignedInChat(page);
  await page.waitForSelector('.im-chat-page .im-sider', { timeout: 30_000 });
}

/**
 * Opens a conversation from the list and waits until it is the current one and, by `ready`, its
 * composer is shown ("composer", default) or its history has loaded ("history", for threads
 * without a composer).
 */
export async function openConversation(page: Page, name: string, ready: 'composer' | 'history' = 'composer'): Promise<void> {
  await conversationRow(page, name).click({ timeout: 30_000 });
  await page.waitForSelector(`.im-conversation-item[aria-label="${name}"][aria-current="page"]`);
  if (ready === 'composer') await composer(page).waitFor({ timeout: 30_000 });
  else await page.locator('.qm-message-list[data-history-loading="false"]').waitFor({ timeout: 30_000 });
}

/** Types a text into the composer and sends it with Enter. */
export async function sendText(page: Page, text: string): Promise<void> {
  await composer(page).click();
  await page.keyboard.type(text);
  await page.keyboard.press('Enter');
}

/** The texts of the open conversation's bubbles, oldest first. */
export async function bubbleTexts(page: Page): Promise<string[]> {
  return (await page.locator('[id^="chat_"] .qm-bubble').allInnerTexts()).map((text) => text.trim());
}

/** The first download of the context, from whichever of its pages starts it. */
export function nextDownload(context: BrowserContext): Promise<Download> {
  return new Promise((resolve) => {
    const watch = (page: Page) => page.once('download', resolve);
    context.pages().forEach(watch);
    context.on('page', watch);
  });
}

export interface Look {
  /** "en-light", "en-dark", "zh-light" or "zh-dark": the screenshots' name part. */
  name: string;
  locale: 'en-US' | 'zh-CN';
  dark: boolean;
  /** The stored values that choose this look before the first load. */
  storage: Record<string, string>;
}

const look = (locale: Look['locale'], dark: boolean): Look => ({
  name: `${locale.slice(0, 2)}-${dark ? 'dark' : 'light'}`,
  locale,
  dark,
  storage: { IM_LOCALE: locale, IM_IS_DARK: String(dark) },
});

/** Both languages in both themes. */
export const LOOKS: readonly Look[] = [look('en-US', false), look('en-US', true), look('zh-CN', false), look('zh-CN', true)];

/** The theme the page has put on: "light" or "dark". */
export function themeOf(page: Page): Promise<string | null> {
  return page.evaluate(() => document.documentElement.getAttribute('data-theme'));
}

/** Signs the user in once in each look, visits and closes that context whatever the visit does. */
export async function inEachLook(
  browser: Browser,
  service: TestService,
  user: SeedUser,
  visit: (person: Person, look: Look) => Promise<void>,
  options: Omit<SignInOptions, 'storage'> = {},
): Promise<void> {
  for (const each of LOOKS) {
    const person = await signIn(browser, service, user, { ...options, storage: each.storage });
    try {
      await visit(person, each);
    } finally {
      await person.context.close();
    }
  }
}
