// End to end through the stand-in core: 1,000 texts from A to B over the local service, each timed
// from A's sendMessage to B's OnRecvNewMessages. Baseline, in the same run: the service's own
// loopback round trip (a bare socket's ping request).
import WebSocket from 'ws';
import { startTestService } from '../e2e/support/service';
import { signedInCore } from '../standin/core/node/testCore';

const MESSAGES = 1000;
const PINGS = 1000;

function stats(samples: number[]): { median: number; p99: number; mean: number } {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
  return { median: at(0.5), p99: at(0.99), mean: sorted.reduce((s, v) => s + v, 0) / sorted.length };
}

const ms = (v: number) => `${v.toFixed(3)} ms`;

async function loopbackRoundTrips(wsUrl: string, token: string): Promise<number[]> {
  const socket = new WebSocket(wsUrl);
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  let next = 0;
  const pending = new Map<string, () => void>();
  socket.on('message', (raw) => {
    const frame = JSON.parse(String(raw)) as { type: string; id?: string };
    if (frame.type === 'res' && frame.id) pending.get(frame.id)?.();
  });
  const request = (op: string, body: unknown) =>
    new Promise<void>((resolve) => {
      const id = String(++next);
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

async function main(): Promise<void> {
  const service = await startTestService();
  try {
    const [ua, ub, uc] = await service.seed.users([{ nickname: 'A' }, { nickname: 'B' }, { nickname: 'C' }]);
    await service.seed.friends([[ua!.userID, ub!.userID]]);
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
      const now = performance.now();
      for (const m of payload.data as Array<{ clientMsgID: string }>) arrived.set(m.clientMsgID, now);
      wake?.();
    });
    const samples: number[] = [];
    for (let i = 0; i < MESSAGES; i++) {
      const message = await a.call('createTextMessage', `bench ${i}`);
      const t0 = performance.now();
      await a.call('sendMessage', { message, recvID: ub!.userID, groupID: '' });
      while (!arrived.has(message.clientMsgID)) {
        await new Promise<void>((resolve) => {
          wake = resolve;
          setTimeout(resolve, 1000);
        });
      }
      samples.push(arrived.get(message.clientMsgID)! - t0);
    }
    const core = stats(samples);
    await a.call('logout');
    await b.call('logout');

    console.log(`service loopback round trip (${PINGS} pings): median ${ms(baseline.median)}, p99 ${ms(baseline.p99)}`);
    console.log(`sendMessage -> peer OnRecvNewMessages (${MESSAGES} texts): median ${ms(core.median)}, p99 ${ms(core.p99)}, mean ${ms(core.mean)}`);
    console.log(`ratio to baseline: median x${(core.median / baseline.median).toFixed(1)}, p99 x${(core.p99 / baseline.p99).toFixed(1)}`);
  } finally {
    await service.close();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
