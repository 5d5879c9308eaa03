// End to end through the stand-in core: 1,000 texts from A to B over the local service, each timed
// from A's sendMessage to B's OnRecvNewMessages, with B as a Node core and, when the test build
// exists, with B in Chromium behind the real facade and local store. Baseline, in the same run: the
// service's own loopback round trip (a bare socket's ping request).
import { existsSync } from 'node:fs';
import path from 'node:path';
import WebSocket from 'ws';
import { launchBrowser } from '../e2e/support/chromium';
import { startTestService, type TestService } from '../e2e/support/service';
import { signedInCore, type RecordedCore } from '../standin/core/node/testCore';

const MESSAGES = 1000;
const PINGS = 1000;

/**
 * Sorts a copy, so the caller's array keeps its order. The quantile is the element at floor(q *
 * n), capped at the last index: with 1,000 samples the median is sorted[500] and p99 is
 * sorted[990], with no interpolation. Needs at least one sample; an empty array gives undefined
 * quantiles and a NaN mean.
 */
function stats(samples: number[]): { median: number; p99: number; mean: number } {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
  return { median: at(0.5), p99: at(0.99), mean: sorted.reduce((s, v) => s + v, 0) / sorted.length };
}

const ms = (v: number) => `${v.toFixed(3)} ms`;

/**
 * Opens its own socket, authenticates outside the timing, then sends pings strictly one after
 * another, so a sample never includes waiting behind an earlier ping.
 */
async function loopbackRoundTrips(wsUrl: string, token: string): Promise<number[]> {
  const socket = new WebSocket(wsUrl);
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  let next = 0;
  // Maps a request id to the function that settles its promise. Frames that are not a `res`, or
  // whose id is not waiting here, are ignored.
  const pending = new Map<string, () => void>();
  socket.on('message', (raw) => {
    const frame = JSON.parse(String(raw)) as { type: string; id?: string };
    if (frame.type === 'res' && frame.id) pending.get(frame.id)?.();
  });
  const request = (op: string, body: unknown) =>
    new Promise<void>((resolve) => {
      const id = String(++next);
      // Registered before the send, so the reply always finds its entry.
      pending.set(id, () => {
        pending.delete(id);
        resolve();
      });
      socket.send(JSON.stringify({ v: 1, type: 'req', id, op, body }));
    });
  await request('auth', { token, platformID: 3 });
  const samples: number[] = [];
  for (let i = 0; i < PINGS; i++) {
    const t0 = performance.now();
    await request('ping', {});
    samples.push(performance.now() - t0);
  }
  socket.close();
  return samples;
}

/**
 * performance.now() counts from each process's own start, so Node and page readings can't be
 * subtracted directly. Adding timeOrigin puts both on the epoch: an origin of 1,000,000 and a
 * reading of 250 give 1,000,250.
 */
const epochNow = () => performance.timeOrigin + performance.now();
const E2E_PAGE = path.resolve('dist/web-e2e/e2e/pages/core.html');

/** B in Chromium: the page records each arrival's time on the same epoch clock. */
async function toBrowser(service: TestService, a: RecordedCore, peerID: string): Promise<number[]> {
  const browser = await launchBrowser();
  try {
    const page = await (await browser.newContext()).newPage();
    await page.goto(`${service.url}/e2e/pages/core.html`);
    await page.waitForFunction(() => (window as any).coreHarness?.ready === true);
    const { imToken } = await service.seed.tokens(peerID, 5);
    await page.evaluate(([u, t]) => (window as any).coreHarness.login(u, t), [peerID, imToken] as const);
    // Waits for the sign-in sync to end before the first send, so its work does not fall into the
    // samples.
    await page.waitForFunction(() => (window as any).coreHarness.events.some((e: any) => e.event === 'OnSyncServerFinish'));
    await page.evaluate(() => (window as any).coreHarness.benchmark(true));
    const samples: number[] = [];
    for (let i = 0; i < MESSAGES; i++) {
      const message = await a.call('createTextMessage', `browser bench ${i}`);
      // Taken after the message is created, so only sending and delivery are timed.
      const t0 = epochNow();
      await a.call('sendMessage', { message, recvID: peerID, groupID: '' });
      // Asking the page costs a round trip of its own, but the sample uses the arrival time it
      // returns, not the time of this answer.
      const at = await page.evaluate((id) => (window as any).coreHarness.arrivalOf(id), message.clientMsgID as string);
      samples.push(at - t0);
    }
    return samples;
  } finally {
    await browser.close();
  }
}

async function main(): Promise<void> {
  const withBrowser = existsSync(E2E_PAGE);
  const service = await startTestService({ staticRoot: withBrowser ? 'dist/web-e2e' : 'dist/web' });
  try {
    // A sends throughout, B receives in Node and D in Chromium, so the two cases use separate
    // conversations. C only supplies the token for the bare socket.
    const [ua, ub, uc, ud] = await service.seed.users([{ nickname: 'A' }, { nickname: 'B' }, { nickname: 'C' }, { nickname: 'D' }]);
    await service.seed.friends([[ua!.userID, ub!.userID], [ua!.userID, ud!.userID]]);
    // Replacing just the leading "http" also turns "https" into "wss".
    const wsUrl = `${service.url.replace(/^http/, 'ws')}/im-ws/`;
    const { imToken } = await service.seed.tokens(uc!.userID, 3);
    // warm the socket path once, then measure
    await loopbackRoundTrips(wsUrl, imToken);
    const baseline = stats(await loopbackRoundTrips(wsUrl, imToken));

    const a = await signedInCore(service, ua!.userID);
    const b = await signedInCore(service, ub!.userID);
    const arrived = new Map<string, number>();
    let wake: (() => void) | null = null;
    b.core.subscribe((name, payload) => {
      if (name !== 'OnRecvNewMessages') return;
      // One reading for the whole batch, taken before the sender's loop is woken, so the loop's
      // wake-up delay is not counted.
      const now = performance.now();
      for (const m of payload.data as Array<{ clientMsgID: string }>) arrived.set(m.clientMsgID, now);
      wake?.();
    });
    const samples: number[] = [];
    for (let i = 0; i < MESSAGES; i++) {
      const message = await a.call('createTextMessage', `bench ${i}`);
      const t0 = performance.now();
      await a.call('sendMessage', { message, recvID: ub!.userID, groupID: '' });
      // The arrival may come before sendMessage resolves; the loop is then skipped and the stored
      // time still holds. Otherwise a wake-up for any message leads to another check of this id,
      // and the 1 s timer forces a recheck without ending the wait.
      while (!arrived.has(message.clientMsgID)) {
        await new Promise<void>((resolve) => {
          wake = resolve;
          setTimeout(resolve, 1000);
        });
      }
      samples.push(arrived.get(message.clientMsgID)! - t0);
    }
    const core = stats(samples);
    // B leaves before the browser case; A stays signed in because toBrowser sends through it.
    await b.call('logout');
    const browser = withBrowser ? stats(await toBrowser(service, a, ud!.userID)) : null;
    await a.call('logout');

    console.log(`service loopback round trip (${PINGS} pings): median ${ms(baseline.median)}, p99 ${ms(baseline.p99)}`);
    console.log(`sendMessage -> peer OnRecvNewMessages (${MESSAGES} texts): median ${ms(core.median)}, p99 ${ms(core.p99)}, mean ${ms(core.mean)}`);
    console.log(`  ratio to baseline: median x${(core.median / baseline.median).toFixed(1)}, p99 x${(core.p99 / baseline.p99).toFixed(1)}`);
    if (browser) {
      console.log(`sendMessage -> OnRecvNewMessages in Chromium with the local store (${MESSAGES} texts): median ${ms(browser.median)}, p99 ${ms(browser.p99)}, mean ${ms(browser.mean)}`);
      console.log(`  ratio to baseline: median x${(browser.median / baseline.median).toFixed(1)}, p99 x${(browser.p99 / baseline.p99).toFixed(1)}`);
    } else {
      console.log('Chromium case skipped: build the test pages first (npx vite build --mode e2e)');
    }
  } finally {
    await service.close();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
