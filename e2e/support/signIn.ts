import type { Page } from 'playwright-core';

/** Fills and submits the password tab of the sign-in page, as a person would. */
export async function signInWithPassword(page: Page, phone: string, password: string): Promise<void> {
  await page.getByRole('tab', { name: /Password login|密码登录/ }).click();
  await page.fill('#login_phoneNumber', phone);
  await page.fill('#login_password', password);
  await page.locator('.login-form__submit').click();
}

/** Waits until the signed-in frame is on "/chat" with its sync done and the login spinner gone. */
export async function waitForSignedInChat(page: Page): Promise<void> {
  await page.waitForFunction(() => location.hash.startsWith('#/chat'), undefined, { timeout: 30_000 });
  await page.waitForSelector('.quenaro-shell[data-sync-state="success"][data-logining="false"]', { timeout: 45_000 });
  await page.waitForSelector('.ant-spin-fullscreen-show', { state: 'detached', timeout: 30_000 });
}
