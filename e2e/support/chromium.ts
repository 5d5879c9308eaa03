import { chromium, type Browser } from 'playwright-core';

/**
 * The browser to drive: CHROME_PATH when set, else the Chromium build carried inside the
 * @sparticuz/chromium package (unpacked into the temp folder on first use), so the tests need
 * no system browser.
 */
export async function resolveChromium(): Promise<string> {
  const fromEnv = process.env.CHROME_PATH;
  if (fromEnv) return fromEnv;
  const { default: packaged } = await import('@sparticuz/chromium');
  return packaged.executablePath();
}

export async function launchBrowser(): Promise<Browser> {
  // Playwright's own default arguments only: the package's `args` list turns site isolation off,
  // and with it cross-origin isolation, which the local store relies on.
  return chromium.launch({
    executablePath: await resolveChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}
