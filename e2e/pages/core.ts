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
for (const name of new Set(Object.values(CbEvents) as string[])) {
  sdk.on(name, (payload: { event: string; errCode: number; errMsg: string; data: unknown }) => {
    events.push({ event: payload.event, errCode: payload.errCode, errMsg: payload.errMsg, data: payload.data, at: Date.now() });
  });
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

Object.assign(window, { coreHarness: { sdk, events, call, login, coreWasmPath, ready: true } });
const out = document.getElementById('out');
if (out) out.textContent = 'ready';
