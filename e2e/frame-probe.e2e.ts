/*
 * Loads the sign-in route of a fresh test service and prints its console output, errors and
 * visible text, plus a screenshot; it asserts nothing, so only a throwing step fails it.
 */
import { it } from 'vitest';
import { launchBrowser } from './support/chromium';
import { startTestService } from './support/service';

it('probe', async () => {
  const service = await startTestService();
  const browser = await launchBrowser();
  const page = await (await browser.newContext()).newPage();
  page.on('console', (m) => { if (m.type() !== 'info' && m.type() !== 'debug') console.log('CONSOLE', m.type(), m.text().slice(0, 300)); });
  page.on('pageerror', (e) => console.log('PAGEERROR', String(e).slice(0, 500)));
  await page.goto(`${service.url}/#/login`);
  // A fixed pause, not a condition: text rendered later is missing from the output.
  await new Promise((r) => setTimeout(r, 4000));
  console.log('TEXT', (await page.evaluate(() => document.body.innerText)).slice(0, 500));
  await page.screenshot({ path: 'test-results/probe.png' });
  await browser.close();
  await service.close();
});
