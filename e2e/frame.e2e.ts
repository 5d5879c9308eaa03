/*
 * Drives the account screens in a real browser: registration, sign-out, password sign-in and
 * reset, the page for an unknown route, the invitation dialog and the new-device check. Tests get
 * a browser context of their own from openPage, whose response listener fills the captcha list
 * that solveCaptcha reads, while the service's outbox supplies captcha answers and SMS codes.
 * waitForFrame decides when a sign-in is complete. Each describe block starts its own service and
 * browser, the second with an invitation code and the device check configured.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser } from './support/chromium';
import { collectPageErrors } from './support/page';
import { signInWithPassword } from './support/signIn';
import { startTestService, type TestService } from './support/service';

const SHOTS = path.resolve('test-results', 'frame');
/**
 * Matches a text key shown in place of its text, such as "toast.saved": a listed prefix, a dot,
 * then a name starting with a letter. "date.2026" does not match, because a digit follows the dot.
 */
const RAW_KEY = /\b(?:placeholder|toast|connect|empty|date|time|errCode|application|messageDescription|official)\.[A-Za-z]\w*/;

/**
 * Shared by both describe blocks, so a number handed out in one is not handed out again in the
 * other.
 */
let phoneSerial = 0;
/** A fresh +86 mobile number per use: the service allows one SMS per number and minute. */
function newPhone(): string {
  phoneSerial += 1;
  // Process 48213 gives 8213, so its first number is 139 8213 0001, eleven digits. The padding
  // keeps that length for up to 9999 numbers per process.
  return `139${String(process.pid % 10000).padStart(4, '0')}${String(phoneSerial).padStart(4, '0')}`;
}

interface Signed {
  page: Page;
  context: BrowserContext;
  errors: string[];
  /**
   * The uuids of the captchas loaded so far, in the order their bodies were parsed. The array is
   * live: the response listener goes on appending after openPage returns, so its length has to be
   * read at the moment it matters.
   */
  captchas: string[];
}

async function openPage(browser: Browser, service: TestService, init?: Record<string, string>): Promise<Signed> {
  const context = await browser.newContext({ viewport: { width: 1200, height: 800 } });
  if (init) {
    // An init script runs before the page's own scripts, so the application finds these values on
    // its very first read. It has to be registered before the navigation below, and it runs again
    // on every reload.
    await context.addInitScript((values) => {
      for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
    }, init);
  }
  const page = await context.newPage();
  const errors = collectPageErrors(page);
  const captchas: string[] = [];
  // Attached before the navigation, so that a captcha requested during the first load is recorded
  // too.
  page.on('response', (response) => {
    if (!response.url().includes('/app-api/captcha')) return;
    void response
      .json()
      .then((body: { uuid?: string; data?: { uuid?: string } }) => {
        // The uuid is accepted at the top level of the body or under "data". A response with
        // neither adds nothing, and a body that cannot be read as JSON is dropped by the catch
        // below.
        const uuid = body.uuid ?? body.data?.uuid;
        if (uuid) captchas.push(uuid);
      })
      .catch(() => undefined);
  });
  await page.goto(`${service.url}/#/login`);
  // The marker only has to exist in the DOM; by default the wait would also demand that it be
  // visible.
  await page.waitForSelector('[data-app-booted="true"]', { state: 'attached' });
  return { page, context, errors, captchas };
}

/** Answers the newest captcha the page has loaded, into the input with that id. */
async function solveCaptcha(s: Signed, service: TestService, inputSelector: string, seen = 0): Promise<void> {
  // The caller passes how many captchas it regards as outdated, and the wait ends once the list is
  // longer than that. With 0, one loaded captcha is enough; with 1, a second must arrive.
  await expect.poll(() => s.captchas.length, { timeout: 10_000 }).toBeGreaterThan(seen);
  // The last entry is taken because a reloaded captcha replaces the one before it on the page.
  const answer = await service.outbox.captchaAnswer(s.captchas.at(-1)!);
  await s.page.fill(inputSelector, answer);
}

async function visibleText(page: Page): Promise<string> {
  // innerText leaves out text hidden by CSS, so the checks built on this judge what is rendered,
  // not everything in the DOM.
  return page.evaluate(() => document.body.innerText);
}

async function expectNoRawTexts(page: Page): Promise<void> {
  const text = await visibleText(page);
  expect(text).not.toMatch(RAW_KEY);
  // This is what JavaScript yields when a plain object is joined into a string, for example a text
  // parameter passed as an object.
  expect(text).not.toContain('[object Object]');
}

/**
 * Returns only when the chat route is open, the sync is done, the left bar shows the person's own
 * name and the full-screen spinner has gone. The route alone is not enough: the spinner could
 * still cover the controls the next step clicks.
 */
async function waitForFrame(page: Page, nickname: string): Promise<void> {
  await page.waitForFunction(() => location.hash === '#/chat', undefined, { timeout: 30_000 });
  // The core reports 100 % right before the end of its sync.
  await page.waitForSelector('.quenaro-shell[data-sync-state="success"][data-sync-progress="100"][data-logining="false"]', { timeout: 45_000 });
  // The function runs inside the page and cannot see this scope, so the nickname is handed over as
  // an argument.
  await page.waitForFunction(
    (name) => {
      const self = document.querySelector('.left-nav__self');
      return !!self && self.getAttribute('data-self-user-id') !== '' && (self.textContent ?? '').includes(name);
    },
    nickname,
    { timeout: 30_000 },
  );
  // The full-screen spinner of the login and of a reinstall sync is gone.
  await page.waitForSelector('.ant-spin-fullscreen-show', { state: 'detached', timeout: 30_000 });
}

describe('the way in: registration, sign-out and password sign-in', () => {
  let service: TestService;
  let browser: Browser;

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    service = await startTestService();
    browser = await launchBrowser();
  });

  afterAll(async () => {
    // When beforeAll throws, either variable may still be unset; the optional calls let the
    // clean-up run regardless.
    await browser?.close();
    await service?.close();
  });

  it('registers with an SMS code after the captcha, signs out and signs in again with the password', async () => {
    const s = await openPage(browser, service);
    const { page } = s;
    const phone = newPhone();
    const nickname = 'Newcomer Nia';
    const password = 'Sunrise2027';

    await page.getByRole('button', { name: 'Register now' }).click();
    await page.waitForSelector('#register_phoneNumber');
    // The form may or may not have loaded its captcha by now, so the count is only a starting
    // point for the wait below.
    const seen = s.captchas.length;
    await page.fill('#register_phoneNumber', phone);
    // With 3 counted, the wait asks for more than 2 and passes at once with the newest; with 0 or
    // 1 counted, it asks for at least one.
    await solveCaptcha(s, service, '#register_captcha', seen > 1 ? seen - 1 : 0);
    await page.locator('.login-form__submit').click();

    const firstBox = page.getByLabel('Verification code 1');
    await firstBox.waitFor();
    const code = await service.outbox.smsCode(phone);
    await firstBox.click();
    // Only the first box is clicked and the keys go to whatever has focus, so the fourth digit
    // arriving in box 4 shows that the focus moves along by itself.
    await page.keyboard.type(code);
    expect(await page.getByLabel('Verification code 4').inputValue()).toBe(code[3]);
    await page.locator('.login-form__submit').click();

    await page.waitForSelector('#register_nickname');
    await page.fill('#register_nickname', nickname);
    await page.fill('#register_password', password);
    await page.fill('#register_confirmPassword', password);
    await page.locator('.login-form__submit').click();

    await waitForFrame(page, nickname);
    await expectNoRawTexts(page);

    await page.locator('.left-nav__self').click();
    await page.getByRole('button', { name: 'Log Out' }).click();
    await page.locator('.ant-modal-confirm .ant-btn-primary').click();
    // The sign-out has to land on the login route before the same page is used to sign in again.
    await page.waitForFunction(() => location.hash === '#/login');
    await page.waitForSelector('#login_phoneNumber');

    await signInWithPassword(page, phone, password);
    await waitForFrame(page, nickname);
    expect(await page.getAttribute('.nav-item[aria-current="page"]', 'aria-label')).toBe('Messages');
    await expectNoRawTexts(page);
    // The list spans the whole session: registration, sign-out and the second sign-in. Messages
    // naming the favicon or ResizeObserver are left out.
    expect(s.errors.filter((e) => !/favicon|ResizeObserver/.test(e))).toEqual([]);
    await s.context.close();
  }, 180_000);

  it('shows the server message for a wrong password and stays on the sign-in page', async () => {
    const user = await service.seed.user({ phone: newPhone(), phoneCountryCode: '+86', password: 'Correct2026', nickname: 'Wanda' });
    const s = await openPage(browser, service);
    await signInWithPassword(s.page, user.phone, 'Wrong2026x');
    await s.page.getByText('wrong phone number or password').waitFor();
    // Read after the server's message has appeared. Before the answer arrives the route is the
    // login page anyway, and the check would prove nothing.
    expect(await s.page.evaluate(() => location.hash)).toBe('#/login');
    await expectNoRawTexts(s.page);
    await s.context.close();
  });

  it('resets the password with an SMS code, then signs in with the new one', async () => {
    const user = await service.seed.user({ phone: newPhone(), phoneCountryCode: '+86', password: 'OldPass2026', nickname: 'Rita Reset' });
    const s = await openPage(browser, service);
    const { page } = s;
    await page.getByRole('tab', { name: 'Password login' }).click();
    await page.getByRole('button', { name: 'Forget Password' }).click();
    await page.waitForSelector('#forgot_phoneNumber');
    await page.fill('#forgot_phoneNumber', user.phone);
    await solveCaptcha(s, service, '#forgot_captcha');
    await page.getByRole('button', { name: 'Send verification code' }).click();
    const code = await service.outbox.smsCode(user.phone);
    await page.fill('#forgot_verifyCode', code);
    await page.locator('.login-form__submit').click();
    await page.fill('#forgot_password', 'NewPass2027');
    await page.fill('#forgot_confirmPassword', 'NewPass2027');
    await page.locator('.login-form__submit').click();
    await page.getByText('Password updated successfully, please log in again!').waitFor();
    await page.waitForSelector('#login_phoneNumber');

    // The success message alone does not show that the stored password changed; this sign-in does.
    await signInWithPassword(page, user.phone, 'NewPass2027');
    await waitForFrame(page, 'Rita Reset');
    await s.context.close();
  });

  it('shows the error page for an unknown route', async () => {
    const s = await openPage(browser, service);
    // Only the hash differs from the page already open, so no new document is loaded and the
    // running application has to handle the route itself.
    await s.page.goto(`${service.url}/#/no-such-page`);
    await s.page.getByText('Seems like there was a small issue~').waitFor();
    await s.page.getByRole('button', { name: 'Click to recover' }).waitFor();
    await s.context.close();
  });

  it('takes screenshots of the sign-in page and the signed-in frame in both languages and themes', async () => {
    const user = await service.seed.user({ phone: newPhone(), phoneCountryCode: '+86', password: 'Shots2026a', nickname: 'Sam Shots' });
    const variants = [
      { locale: 'en-US', dark: 'false', name: 'en-light', signIn: 'Welcome to QuenaroIm' },
      { locale: 'en-US', dark: 'true', name: 'en-dark', signIn: 'Welcome to QuenaroIm' },
      { locale: 'zh-CN', dark: 'false', name: 'zh-light', signIn: '' },
      { locale: 'zh-CN', dark: 'true', name: 'zh-dark', signIn: '' },
    ];
    for (const variant of variants) {
      // A new context per variant starts with empty storage, so language and theme come from these
      // two values and no earlier session carries over.
      const s = await openPage(browser, service, { IM_LOCALE: variant.locale, IM_IS_DARK: variant.dark });
      const { page } = s;
      await page.waitForSelector('#login_phoneNumber');
      // The captcha image loads separately from the form; without this wait the screenshot could
      // show the button empty.
      await page.waitForSelector('.captcha-button img');
      expect(await page.evaluate(() => document.documentElement.getAttribute('data-theme'))).toBe(variant.dark === 'true' ? 'dark' : 'light');
      if (variant.signIn) await page.getByText(variant.signIn).waitFor();
      await expectNoRawTexts(page);
      await page.screenshot({ path: path.join(SHOTS, `sign-in-${variant.name}.png`) });

      // Chosen by position, because the tab labels change with the language.
      await page.getByRole('tab').nth(1).click();
      await page.fill('#login_phoneNumber', user.phone);
      await page.fill('#login_password', 'Shots2026a');
      await page.locator('.login-form__submit').click();
      await waitForFrame(page, 'Sam Shots');
      await expectNoRawTexts(page);
      await page.screenshot({ path: path.join(SHOTS, `frame-${variant.name}.png`) });
      await s.context.close();
    }
  }, 240_000);
});

describe('the service asks for more: invitation code and new-device check', () => {
  let service: TestService;
  let browser: Browser;

  beforeAll(async () => {
    service = await startTestService({ invitationCodes: ['WELCOME-1'], deviceSmsCheck: true });
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await service?.close();
  });

  it('a new number signing in by SMS code gets the invitation dialog', async () => {
    const s = await openPage(browser, service);
    const { page } = s;
    const phone = newPhone();
    await page.getByRole('tab', { name: 'Verification code login' }).click();
    await page.fill('#login_phoneNumber', phone);
    await solveCaptcha(s, service, '#login_captcha');
    await page.getByRole('button', { name: 'Send verification code' }).click();
    const code = await service.outbox.smsCode(phone);
    await page.fill('#login_verifyCode', code);
    await page.locator('.login-form__submit').click();

    const dialog = page.locator('.ant-modal').filter({ hasText: 'Invitation code' });
    await dialog.waitFor();
    await page.fill('#invitation_invitationCode', 'NOT-A-CODE');
    await dialog.locator('.ant-btn-primary').click();
    await dialog.locator('.ant-form-item-explain-error').filter({ hasText: 'Invitation code' }).waitFor();

    // The spaces around the code are part of the test: the sign-in has to succeed although they
    // are typed.
    await page.fill('#invitation_invitationCode', ' WELCOME-1 ');
    await dialog.locator('.ant-btn-primary').click();
    // These are the route and sync waits of waitForFrame without its name step, since this test
    // never enters a nickname to look for.
    await page.waitForFunction(() => location.hash === '#/chat', undefined, { timeout: 30_000 });
    await page.waitForSelector('.quenaro-shell[data-sync-state="success"][data-sync-progress="100"][data-logining="false"]', { timeout: 45_000 });
    await s.context.close();
  });

  it('a password sign-in from a new device gets the device check dialog and passes it by SMS', async () => {
    const user = await service.seed.user({ phone: newPhone(), phoneCountryCode: '+86', password: 'Device2026', nickname: 'Devi' });
    const s = await openPage(browser, service);
    const { page } = s;
    await signInWithPassword(page, user.phone, 'Device2026');
    const dialog = page.locator('.ant-modal').filter({ hasText: 'New device verification' });
    await dialog.waitFor();
    await dialog.getByText('Device lock is enabled for this account.', { exact: false }).waitFor();
    const seen = s.captchas.length;
    await dialog.locator('.captcha-button img').waitFor();
    // One less than the count accepts a captcha that has already loaded: with 2 counted, the wait
    // asks for more than 1 and passes at once with the newest.
    await solveCaptcha(s, service, '#deviceCheck_captcha', seen - 1);
    await dialog.getByRole('button', { name: 'Send verification code' }).click();
    const code = await service.outbox.smsCode(user.phone);
    await page.fill('#deviceCheck_smsCode', code);
    await dialog.locator('.ant-btn-primary').click();
    await waitForFrame(page, 'Devi');
    await s.context.close();
  });
});
