// The local store at scale in Chromium, each case beside a baseline measured in the same run:
// 20-row history pages of one conversation at 1,000, 10,000 and 50,000 stored messages (against the
// 1,000 one), message inserts on the absurd-sql file (against the same inserts on an in-memory
// database in the worker), and a primary-key read through the channel (against the same read on
// the in-memory database in the worker). The history pages are also timed right after the file is
// opened again, with nothing in the engine's page cache. Needs the test build: npx vite build --mode e2e
// (or E2E_STATIC_ROOT pointing at one).
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { startStaticServer } from '../scripts/static-server.mjs';
import { launchBrowser } from '../e2e/support/chromium';

const SIZES = [1_000, 10_000, 50_000];

const root = path.resolve(process.env.E2E_STATIC_ROOT ?? 'dist/web-e2e');
if (!existsSync(path.join(root, 'e2e/pages/localstore-bench.html'))) {
  execFileSync(process.execPath, [path.resolve('node_modules/vite/bin/vite.js'), 'build', '--mode', 'e2e', '--outDir', root], { stdio: 'inherit' });
}

type Bench = Record<string, (...args: never[]) => unknown>;
const call = <T>(page: Page, name: string, ...args: unknown[]): Promise<T> =>
  page.evaluate(([n, a]) => ((window as unknown as { localstoreBench: Bench }).localstoreBench[n as string] as (...x: unknown[]) => unknown)(...(a as unknown[])), [name, args] as const) as Promise<T>;

/** Closes the user's file and opens it again through the page's database functions. */
async function reopen(page: Page, user: string): Promise<void> {
  await page.evaluate(async (name) => {
    const fns = window as unknown as Record<string, (...a: unknown[]) => Promise<string>>;
    await fns.closeDB!();
    const answer = JSON.parse(await fns.initDB!(name, './')) as { errCode: number; errMsg: string };
    if (answer.errCode !== 0) throw new Error(`initDB: ${answer.errMsg}`);
  }, user);
}

const ms = (v: number) => `${v.toFixed(2)} ms`.padStart(11);
const ratio = (a: number, b: number) => (b > 0 ? `${(a / b).toFixed(2)}x` : 'n/a').padStart(8);

const server = await startStaticServer({ root });
const browser = await launchBrowser();
try {
  for (const mode of ['shared memory', 'fallback'] as const) {
    const context = await browser.newContext();
    if (mode === 'fallback') {
      // Without cross-origin isolation the block store runs in its fallback mode.
      await context.route('**/*', async (route) => {
        const response = await route.fetch();
        const headers = { ...response.headers() };
        delete headers['cross-origin-opener-policy'];
        delete headers['cross-origin-embedder-policy'];
        await route.fulfill({ response, headers });
      });
    }
    const page = await context.newPage();
    await page.goto(server.url + '/e2e/pages/localstore-bench.html');
    await page.waitForSelector('body[data-store="ready"]', { state: 'attached' });
    console.log(`\n-- block store mode: ${mode}`);

    const seeded = await call<number>(page, 'seedScale');
    console.log(`seeded ${SIZES.map((s) => s.toLocaleString('en')).join(' + ')} messages in ${(seeded / 1000).toFixed(1)} s`);
    const pages: Record<number, { newest: number; scroll: number; spread: number }> = {};
    for (const size of SIZES) pages[size] = await call(page, 'timeHistory', size);
    const base = pages[SIZES[0]!]!;
    console.log('20-row history page, median ms   newest      scroll      spread    newest/1k scroll/1k spread/1k');
    for (const size of SIZES) {
      const p = pages[size]!;
      console.log(
        `  ${size.toLocaleString('en').padStart(6)} messages              ${ms(p.newest)} ${ms(p.scroll)} ${ms(p.spread)} ` +
          `${ratio(p.newest, base.newest)}  ${ratio(p.scroll, base.scroll)}  ${ratio(p.spread, base.spread)}`,
      );
    }

    // The same pages right after the file is opened again, as after a reload: nothing of either
    // conversation is in the engine's page cache, so each deep page is read from the block store.
    const cold: Record<number, { newest: number; scroll: number; spread: number }> = {};
    for (const size of [SIZES[0]!, SIZES[SIZES.length - 1]!]) {
      await reopen(page, 'scale');
      cold[size] = await call(page, 'timeHistory', size);
    }
    const coldBase = cold[SIZES[0]!]!;
    console.log('the same, each size right after opening the file again');
    for (const size of Object.keys(cold).map(Number)) {
      const p = cold[size]!;
      console.log(
        `  ${size.toLocaleString('en').padStart(6)} messages              ${ms(p.newest)} ${ms(p.scroll)} ${ms(p.spread)} ` +
          `${ratio(p.newest, coldBase.newest)}  ${ratio(p.scroll, coldBase.scroll)}  ${ratio(p.spread, coldBase.spread)}`,
      );
    }

    const key = await call<{ channel: number; logged: number; memory: number; empty: number }>(page, 'timeKeyRead');
    console.log('primary-key read (getMessage, 10,000 messages), ms per call');
    console.log(`  through the channel, absurd-sql file ${ms(key.channel)}`);
    console.log(`  the same with the debug log on       ${ms(key.logged)}   logged/memory  ${ratio(key.logged, key.memory)}`);
    console.log(`  in the worker, in-memory database    ${ms(key.memory)}   channel/memory ${ratio(key.channel, key.memory)}`);
    console.log(`  an empty call through the channel    ${ms(key.empty)}   channel/empty  ${ratio(key.channel, key.empty)}`);

    const ins = await call<Record<'file' | 'memory' | 'channel', { batches: number; singles: number }>>(page, 'timeInserts');
    console.log('message inserts, ms                     file      memory     channel  file/mem  chan/mem');
    for (const [label, k] of [['50 batches of 100', 'batches'], ['200 single inserts', 'singles']] as const) {
      console.log(
        `  ${label.padEnd(34)} ${ms(ins.file[k])} ${ms(ins.memory[k])} ${ms(ins.channel[k])} ${ratio(ins.file[k], ins.memory[k])} ${ratio(ins.channel[k], ins.memory[k])}`,
      );
    }
    await context.close();
  }
  console.log('\nfile and memory run the operations inside the worker; channel goes through the page functions to the absurd-sql file');
  console.log('the debug log is measured with the browser driver listening to the console, which makes each line dearer than without it');
} finally {
  await browser.close();
  await server.close();
}
