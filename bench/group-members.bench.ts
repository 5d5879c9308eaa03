// The member list of a 5,000-member group: opened from the group settings drawer of the real page
// (View More) and scrolled from top to bottom while its pages of 100 arrive, in Chromium over the
// stand-in core and the local service. The baseline, in the same page and run, is a bare
// virtualised list of the same rows (fixed-height rows placed by hand, no framework), opened and
// scrolled the same way. Printed: time to the first rows shown and the longest task, as ratios.
// Needs the test build: npx vite build --mode e2e (or E2E_STATIC_ROOT pointing at one).
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { openConversation, signIn } from '../e2e/support/chatScreens';
import { launchBrowser } from '../e2e/support/chromium';
import { startTestService } from '../e2e/support/service';

const MEMBERS = 5000;
const SEED_BATCH = 500;
const SCROLL_STEP = 600;
const STATIC_ROOT = process.env.E2E_STATIC_ROOT ?? 'dist/web-e2e';

interface Run {
  firstRowsMs: number;
  scrollMs: number;
  frames: number;
  rowsSeen: number;
  longestFrameMs: number;
  longTasks: number;
  longestMs: number;
}

const ms = (v: number) => `${v.toFixed(1)} ms`;
const ratio = (a: number, b: number) => (b > 0 ? `${(a / b).toFixed(2)}x` : 'n/a');

/** Long tasks are collected from here on; each run reads and clears them. */
async function watchLongTasks(page: Page): Promise<void> {
  // The bench runs through a transpiler that wraps named functions in a helper the page lacks.
  await page.evaluate('window.__name = (fn) => fn');
  await page.evaluate(() => {
    const holder = window as unknown as { benchLongTasks: number[] };
    holder.benchLongTasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) holder.benchLongTasks.push(entry.duration);
    }).observe({ type: 'longtask', buffered: true });
  });
}

async function takeLongTasks(page: Page): Promise<number[]> {
  return page.evaluate(() => {
    const holder = window as unknown as { benchLongTasks: number[] };
    const taken = holder.benchLongTasks;
    holder.benchLongTasks = [];
    return taken;
  });
}

/**
 * Scrolls the given scroller down a step a frame until it rests at its end with nothing loading for
 * a second (the list loads more on reaching its end), or two minutes passed; answers the frames, the
 * rows seen and the longest gap between two frames (the main thread held up).
 */
async function scrollToEnd(page: Page, scroller: string, rowSelector: string) {
  return page.evaluate(
    async ([scrollerSel, rowSel, step]) => {
      const element = document.querySelector<HTMLElement>(scrollerSel as string)!;
      const seen = new Set<string>();
      const start = performance.now();
      let frames = 0;
      let resting = 0;
      let previous = start;
      let longestFrameMs = 0;
      const collect = () => {
        for (const row of document.querySelectorAll<HTMLElement>(rowSel as string)) seen.add(row.dataset.memberId ?? '');
      };
      collect();
      while (performance.now() - start < 120_000 && resting < 60) {
        element.scrollTop += step as number;
        await new Promise((resolve) => requestAnimationFrame(resolve));
        const now = performance.now();
        longestFrameMs = Math.max(longestFrameMs, now - previous);
        previous = now;
        frames += 1;
        collect();
        const atEnd = element.scrollTop + element.clientHeight >= element.scrollHeight - 1;
        resting = atEnd && !document.querySelector('.group-member-list__loading') ? resting + 1 : 0;
      }
      return { scrollMs: performance.now() - start, frames, rowsSeen: seen.size, longestFrameMs };
    },
    [scroller, rowSelector, SCROLL_STEP] as const,
  );
}

async function realList(page: Page): Promise<Run> {
  await page.locator('.im-chat-header__action[aria-label="Group details"]').click();
  const more = page.locator('#chat-container .settings-drawer').getByRole('button', { name: 'View More' });
  await more.waitFor({ timeout: 60_000 });
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));
  await takeLongTasks(page);
  const firstRowsMs = await page.evaluate(async () => {
    const start = performance.now();
    const button = [...document.querySelectorAll<HTMLButtonElement>('#chat-container .settings-drawer button')].find((b) => b.textContent === 'View More')!;
    button.click();
    while (!document.querySelector('.group-member-row')) await new Promise((resolve) => requestAnimationFrame(resolve));
    return performance.now() - start;
  });
  const scrolled = await scrollToEnd(page, '.group-member-list__scroller', '.group-member-row');
  const tasks = await takeLongTasks(page);
  await page.locator('.member-list-header').getByRole('button', { name: 'Close' }).click();
  return { firstRowsMs, ...scrolled, longTasks: tasks.filter((d) => d > 50).length, longestMs: Math.max(0, ...tasks) };
}

async function bareList(page: Page, rows: Array<{ userID: string; name: string }>): Promise<Run> {
  await takeLongTasks(page);
  const firstRowsMs = await page.evaluate(async (members) => {
    const start = performance.now();
    const ROW = 56;
    const box = document.createElement('div');
    box.id = 'bench-bare-list';
    Object.assign(box.style, { position: 'fixed', right: '0', top: '100px', width: '460px', height: '700px', overflowY: 'auto', background: '#fff', zIndex: '5000' });
    const spacer = document.createElement('div');
    spacer.style.height = `${members.length * ROW}px`;
    spacer.style.position = 'relative';
    box.appendChild(spacer);
    document.body.appendChild(box);
    const draw = () => {
      const first = Math.max(0, Math.floor(box.scrollTop / ROW) - 2);
      const last = Math.min(members.length, Math.ceil((box.scrollTop + box.clientHeight) / ROW) + 2);
      spacer.replaceChildren(
        ...members.slice(first, last).map((member, i) => {
          const row = document.createElement('div');
          row.className = 'bench-bare-row';
          row.dataset.memberId = member.userID;
          Object.assign(row.style, { position: 'absolute', top: `${(first + i) * ROW}px`, left: '0', right: '0', height: `${ROW}px`, display: 'flex', alignItems: 'center', gap: '10px', padding: '0 20px' });
          const avatar = document.createElement('span');
          Object.assign(avatar.style, { width: '36px', height: '36px', borderRadius: '6px', background: '#20b460', color: '#fff', display: 'flex', alignItems: 'center', justifyContent: 'center' });
          avatar.textContent = member.name.slice(0, 1);
          const name = document.createElement('span');
          name.textContent = member.name;
          row.append(avatar, name);
          return row;
        }),
      );
    };
    box.addEventListener('scroll', draw);
    draw();
    await new Promise((resolve) => requestAnimationFrame(resolve));
    return performance.now() - start;
  }, rows);
  const scrolled = await scrollToEnd(page, '#bench-bare-list', '.bench-bare-row');
  const tasks = await takeLongTasks(page);
  await page.evaluate(() => document.getElementById('bench-bare-list')?.remove());
  return { firstRowsMs, ...scrolled, longTasks: tasks.filter((d) => d > 50).length, longestMs: Math.max(0, ...tasks) };
}

async function main(): Promise<void> {
  if (!existsSync(path.resolve(STATIC_ROOT, 'index.html'))) {
    console.error(`no test build in ${STATIC_ROOT}: run npx vite build --mode e2e first`);
    process.exit(1);
  }
  const service = await startTestService({ staticRoot: STATIC_ROOT });
  const browser = await launchBrowser();
  try {
    const users = [];
    for (let seeded = 0; seeded < MEMBERS; seeded += SEED_BATCH) {
      const count = Math.min(SEED_BATCH, MEMBERS - seeded);
      users.push(...(await service.seed.users(Array.from({ length: count }, (_, i) => ({ nickname: `Member ${String(seeded + i + 1).padStart(4, '0')}` })))));
    }
    const [owner, ...rest] = users;
    await service.seed.group({ ownerUserID: owner!.userID, groupName: 'Big Group', memberUserIDs: rest.map((user) => user.userID) });
    const person = await signIn(browser, service, owner!, { viewport: { width: 1280, height: 860 } });
    await openConversation(person.page, 'Big Group');
    await watchLongTasks(person.page);

    const rows = users.map((user, i) => ({ userID: user.userID, name: `Member ${String(i + 1).padStart(4, '0')}` }));

    const real = await realList(person.page);
    const bare = await bareList(person.page, rows);
    await person.context.close();

    console.log(`group of ${MEMBERS} members; the list scrolled top to bottom, ${SCROLL_STEP} px a frame`);
    for (const [label, run] of [
      ['member list', real],
      ['bare virtual list (baseline)', bare],
    ] as const) {
      console.log(
        `  ${label.padEnd(30)} first rows ${ms(run.firstRowsMs)}; scroll ${run.frames} frames in ${ms(run.scrollMs)}, ` +
          `${run.rowsSeen} rows drawn, longest frame ${ms(run.longestFrameMs)}; ${run.longTasks} long tasks over 50 ms (longest ${ms(run.longestMs)})`,
      );
    }
    console.log(
      `  ratio first rows ${ratio(real.firstRowsMs, bare.firstRowsMs)}; longest task ${ratio(real.longestMs, bare.longestMs)}; ` +
        `longest frame ${ratio(real.longestFrameMs, bare.longestFrameMs)}; scroll time ${ratio(real.scrollMs, bare.scrollMs)}`,
    );
  } finally {
    await browser.close();
    await service.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
