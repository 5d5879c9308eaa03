// From a send to the peer's drawn row, in Chromium against the local service. The client: two
// signed-in chat pages in their own browser contexts, the sender typing in the composer and
// pressing Enter, the receiver with the conversation open; timed from the Enter key to the first
// animation frame after the new row is in the receiver's list, and to the first one with the row
// inside the list's visible area (the list scrolls to a new row on its own time). Baseline, in the
// same run and interleaved with it: a bare page pair that writes the same send frame on the same
// socket protocol and adds one row on the push, timed to its next frame the same way.
// Needs the test build: npx vite build --mode e2e (or E2E_STATIC_ROOT pointing at one).
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from '../e2e/support/chromium';
import { signInWithPassword, waitForSignedInChat } from '../e2e/support/signIn';
import { startTestService, type SeedUser, type TestService } from '../e2e/support/service';

const WARMUP = 5;
const SAMPLES = 40;
const TYPING_DELAY_MS = 20;
const STATIC_ROOT = process.env.E2E_STATIC_ROOT ?? 'dist/web-e2e';

const ms = (v: number) => `${v.toFixed(1)} ms`;
function stats(samples: number[]): { median: number; p90: number; mean: number } {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
  return { median: at(0.5), p90: at(0.9), mean: sorted.reduce((s, v) => s + v, 0) / sorted.length };
}

const row = (page: Page, name: string) => page.locator(`.im-conversation-item[aria-label="${name}"]`);
const editor = (page: Page) => page.locator('.im-composer .ProseMirror');

// tsx names the functions it compiles with a helper that pages do not have
const NAME_HELPER = 'globalThis.__name = (f) => f;';

async function chatPage(browser: Browser, service: TestService, user: SeedUser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1200, height: 800 } });
  await context.addInitScript(NAME_HELPER);
  const page = await context.newPage();
  await page.goto(`${service.url}/#/login`);
  await page.waitForSelector('#login_phoneNumber');
  await signInWithPassword(page, user.phone, user.password);
  await waitForSignedInChat(page);
  await page.waitForSelector('.im-chat-page .im-sider', { timeout: 30_000 });
  return page;
}

async function openConversation(page: Page, name: string): Promise<void> {
  await row(page, name).click();
  await page.waitForSelector(`.im-conversation-item[aria-label="${name}"][aria-current="page"]`);
  await editor(page).waitFor({ timeout: 30_000 });
}

/** The sender remembers when Enter went down, before the composer sees it. */
async function watchEnter(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { sentAt?: number };
    window.addEventListener('keydown', (event) => {
      if (event.key === 'Enter') w.sentAt = performance.timeOrigin + performance.now();
    }, true);
  });
}

interface Painted {
  /** The first animation frame after the bubble is in the list. */
  inList: number;
  /** The first one after it is also inside the list's visible area (the list may scroll to it later). */
  inView: number;
}

/** The receiver's frames for the bubble holding the text, on the epoch clock. */
function paintOf(page: Page, text: string): Promise<Painted> {
  return page.evaluate((wanted) => new Promise<Painted>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no row with ${wanted}`)), 15_000);
    const now = () => performance.timeOrigin + performance.now();
    const visible = (el: Element) => {
      const r = el.getBoundingClientRect();
      const s = (el.closest('[data-virtuoso-scroller="true"]') ?? document.documentElement).getBoundingClientRect();
      return r.height > 0 && r.bottom > s.top && r.top < s.bottom && r.top < window.innerHeight;
    };
    const find = () => [...document.querySelectorAll('.qm-bubble')].find((el) => el.textContent?.includes(wanted));
    let inList = 0;
    const onFrame = () => {
      const el = find();
      if (!inList) inList = now();
      if (el && visible(el)) {
        clearTimeout(timer);
        resolve({ inList, inView: now() });
      } else requestAnimationFrame(onFrame);
    };
    const observer = new MutationObserver(() => {
      if (!find()) return;
      observer.disconnect();
      requestAnimationFrame(onFrame);
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  }), text);
}

async function clientSample(sender: Page, receiver: Page, receiverName: string, senderName: string, text: string): Promise<Painted> {
  const painted = paintOf(receiver, text);
  await editor(sender).click();
  // typed at a brisk person's pace, so each send meets the pages as a chat would
  await sender.keyboard.type(text, { delay: TYPING_DELAY_MS });
  await sender.keyboard.press('Enter');
  const { inList, inView } = await painted;
  const sentAt = await sender.evaluate(() => (window as unknown as { sentAt: number }).sentAt);
  // both sides done with this message before the next one: the lists show it as the latest
  await row(sender, receiverName).locator('.im-conversation-preview').filter({ hasText: text }).waitFor({ timeout: 15_000 });
  await row(receiver, senderName).locator('.im-conversation-preview').filter({ hasText: text }).waitFor({ timeout: 15_000 });
  return { inList: inList - sentAt, inView: inView - sentAt };
}

type Bare = { connect(token: string): Promise<void>; send(recvID: string, id: string, text: string): number; paintedAt(id: string): Promise<number> };

async function barePage(browser: Browser, service: TestService, user: SeedUser): Promise<Page> {
  const page = await (await browser.newContext({ viewport: { width: 1200, height: 800 } })).newPage();
  await page.goto(`${service.url}/e2e/pages/send-paint.html`);
  await page.waitForFunction(() => (window as unknown as { bare?: unknown }).bare !== undefined);
  const { imToken } = await service.seed.tokens(user.userID, 5);
  await page.evaluate((token) => (window as unknown as { bare: Bare }).bare.connect(token), imToken);
  return page;
}

async function bareSample(sender: Page, receiver: Page, recvID: string, n: number): Promise<number> {
  const id = `bare${n}x${Date.now().toString(16)}`;
  const painted = receiver.evaluate((clientMsgID) => (window as unknown as { bare: Bare }).bare.paintedAt(clientMsgID), id);
  const sentAt = await sender.evaluate(([to, clientMsgID]) => (window as unknown as { bare: Bare }).bare.send(to!, clientMsgID!, `bare ${clientMsgID}`), [recvID, id]);
  return (await painted) - sentAt;
}

async function main(): Promise<void> {
  if (!existsSync(path.resolve(STATIC_ROOT, 'e2e/pages/send-paint.html'))) {
    console.error(`no test build in ${STATIC_ROOT}: run npx vite build --mode e2e first`);
    process.exit(1);
  }
  const service = await startTestService({ staticRoot: STATIC_ROOT });
  const browser = await launchBrowser();
  try {
    const [ann, ben, cy, dee] = await service.seed.users([{ nickname: 'Ann Paint' }, { nickname: 'Ben Paint' }, { nickname: 'Cy' }, { nickname: 'Dee' }]);
    await service.seed.friends([[ann!.userID, ben!.userID], [cy!.userID, dee!.userID]]);
    // a little history, so the open conversation is a list like any other
    await service.seed.messages({ from: ann!.userID, to: ben!.userID, count: 30, text: 'earlier {i}' });

    const sender = await chatPage(browser, service, ann!);
    const receiver = await chatPage(browser, service, ben!);
    await openConversation(sender, 'Ben Paint');
    await openConversation(receiver, 'Ann Paint');
    await watchEnter(sender);
    const bareSender = await barePage(browser, service, cy!);
    const bareReceiver = await barePage(browser, service, dee!);

    const inList: number[] = [];
    const inView: number[] = [];
    const bare: number[] = [];
    for (let i = 0; i < WARMUP + SAMPLES; i += 1) {
      const c = await clientSample(sender, receiver, 'Ben Paint', 'Ann Paint', `paint ${i} ${Date.now().toString(36)}`);
      const b = await bareSample(bareSender, bareReceiver, dee!.userID, i);
      if (i >= WARMUP) {
        inList.push(c.inList);
        inView.push(c.inView);
        bare.push(b);
      }
    }
    const b = stats(bare);
    const line = (name: string, s: ReturnType<typeof stats>) => `  ${name.padEnd(34)} median ${ms(s.median)}, p90 ${ms(s.p90)}, mean ${ms(s.mean)}`;
    const ratios = (s: ReturnType<typeof stats>) =>
      `median x${(s.median / b.median).toFixed(2)}, p90 x${(s.p90 / b.p90).toFixed(2)}, mean x${(s.mean / b.mean).toFixed(2)}`;
    console.log(`send -> peer's next frame with the row, ${SAMPLES} texts each (after ${WARMUP} warm-up):`);
    console.log(line('bare pages (baseline)', b));
    console.log(line('chat pages, row in the list', stats(inList)));
    console.log(line('chat pages, row in view', stats(inView)));
    console.log(`  ratio row in the list / baseline   ${ratios(stats(inList))}`);
    console.log(`  ratio row in view / baseline       ${ratios(stats(inView))}`);
  } finally {
    await browser.close();
    await service.close();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
