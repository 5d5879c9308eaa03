// A test page for the stand-in core: the real facade and the real local store, driven by the test
// through window.coreHarness. Every event the core raises is recorded in arrival order.
import { coreWasmPath } from 'virtual:velvix-core';
import { CbEvents, getSDK } from '../../src/sdk/index';

interface Recorded {
  event: string;
  errCode: number;
  errMsg: string;
  data: unknown;
  at: number;
}

type Sdk = Record<string, (...args: unknown[]) => Promise<unknown>> & {
  on(event: string, handler: (payload: any) => void): void;
};

const sdk = getSDK({ coreWasmPath }) as unknown as Sdk;
const events: Recorded[] = [];
/** Epoch time in ms with sub-ms precision, comparable with the same clock in Node. */
const now = () => performance.timeOrigin + performance.now();
let benchmarking = false;
const arrivals = new Map<string, number>();
const arrivalWaiters = new Map<string, (at: number) => void>();
for (const name of new Set(Object.values(CbEvents) as string[])) {
  sdk.on(name, (payload: { event: string; errCode: number; errMsg: string; data: unknown }) => {
    const at = now();
    if (payload.event === 'OnRecvNewMessages' && Array.isArray(payload.data)) {
      for (const m of payload.data as Array<{ clientMsgID?: string }>) {
        if (!m.clientMsgID) continue;
        arrivals.set(m.clientMsgID, at);
        arrivalWaiters.get(m.clientMsgID)?.(at);
        arrivalWaiters.delete(m.clientMsgID);
      }
      // benchmarks send many messages; only their arrival time is kept
      if (benchmarking) return;
    }
    events.push({ event: payload.event, errCode: payload.errCode, errMsg: payload.errMsg, data: payload.data, at: Date.now() });
  });
}
/** Resolves with the arrival time of a new message with that ID. */
function arrivalOf(clientMsgID: string): Promise<number> {
  const known = arrivals.get(clientMsgID);
  if (known !== undefined) return Promise.resolve(known);
  return new Promise((resolve) => arrivalWaiters.set(clientMsgID, resolve));
}

/** A rejection comes back as {rejected: envelope}, so the test can read errCode across the page boundary. */
async function call(method: string, ...args: unknown[]): Promise<unknown> {
  try {
    return await sdk[method]!(...args);
  } catch (err) {
    return { rejected: err };
  }
}

async function login(userID: string, token: string, wsAddr?: string): Promise<unknown> {
  const ws = wsAddr ?? `${location.protocol === 'https:' ? 'wss:' : 'ws:'}//${location.host}/im-ws/`;
  return call('login', {
    userID,
    token,
    platformID: 5,
    apiAddr: `${location.origin}/im-api`,
    wsAddr: ws,
    logLevel: 5,
    isLogStandardOutput: false,
  });
}

Object.assign(window, {
  coreHarness: {
    sdk,
    events,
    call,
    login,
    coreWasmPath,
    arrivalOf,
    benchmark: (on: boolean) => {
      benchmarking = on;
    },
    ready: true,
  },
});
const out = document.getElementById('out');
if (out) out.textContent = 'ready';
