// The local store in Chromium: the history and conversation-list workload through the worker
// channel on the absurd-sql file, beside the same operation statements run directly in the worker
// on an absurd-sql file and on an in-memory database, all in one run.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { startStaticServer } from '../scripts/static-server.mjs';
import { launchBrowser } from '../e2e/support/chromium';

/**
 * These names are also the keys of the results the page returns, so a phase added here must be
 * filled in by both runChannel and runDirect: a missing one reaches ms as undefined, and toFixed
 * throws.
 */
const PHASES = ['insertMessages', 'readHistory', 'insertConversations', 'readConversations'] as const;
const LABELS: Record<(typeof PHASES)[number], string> = {
  insertMessages: 'insert 10,000 messages (100 batches)',
  readHistory: 'read 25 history pages of 20',
  insertConversations: 'insert 5,000 conversations (10 batches)',
  readConversations: 'first page of 100 + total unread',
};

type Times = Record<(typeof PHASES)[number], number>;

const root = path.resolve(process.env.E2E_STATIC_ROOT ?? 'dist/web-e2e');
// The build runs only when the page is absent from root; an existing build is used as it is, so
// rebuild after changing page or store code. A failing build throws here, before the server
// starts.
if (!existsSync(path.join(root, 'e2e/pages/localstore-bench.html'))) {
  execFileSync(process.execPath, [path.resolve('node_modules/vite/bin/vite.js'), 'build', '--mode', 'e2e', '--outDir', root], { stdio: 'inherit' });
}

const server = await startStaticServer({ root });
const browser = await launchBrowser();
try {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(server.url + '/e2e/pages/localstore-bench.html');
  await page.waitForSelector('body[data-store="ready"]', { state: 'attached' });
  // Each run is awaited before the next starts, so the three don't compete for the processor.
  const channel = (await page.evaluate(() => (window as any).localstoreBench.runChannel())) as Times;
  const file = (await page.evaluate(() => (window as any).localstoreBench.runDirect('file'))) as Times;
  const memory = (await page.evaluate(() => (window as any).localstoreBench.runDirect('memory'))) as Times;

  const ms = (n: number) => n.toFixed(1).padStart(9);
  const ratio = (a: number, b: number) => (b > 0 ? (a / b).toFixed(2) : 'n/a').padStart(8);
  console.log(
    ['phase'.padEnd(42), 'channel', '   file', ' memory', ' chan/file', ' file/mem'].join(' '),
  );
  for (const phase of PHASES) {
    console.log(
      [LABELS[phase].padEnd(42), ms(channel[phase]), ms(file[phase]), ms(memory[phase]), ratio(channel[phase], file[phase]), ratio(file[phase], memory[phase])].join(' '),
    );
  }
  // The total ratios divide sums, so long phases weigh more than short ones: 100 + 10 ms over 50 +
  // 10 ms gives 1.83, not the 1.50 that averaging 2.00 and 1.00 would.
  const total = (t: Times) => PHASES.reduce((sum, p) => sum + t[p], 0);
  console.log(['total'.padEnd(42), ms(total(channel)), ms(total(file)), ms(total(memory)), ratio(total(channel), total(file)), ratio(total(file), total(memory))].join(' '));
  console.log('times in ms; chan/file is the channel overhead, file/mem the block store\'s cost');
  await context.close();
} finally {
  await browser.close();
  await server.close();
}
