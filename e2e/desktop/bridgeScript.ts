// The Node side of the bridge script running in a Chromium page: the init script that carries
// the real preload bundle, and the answers to what the bundle asks of Electron and of Node.
// Every crossing goes through the stand-in's renderer half with the window's page as sender, so
// the main process's handlers see what they would see in the shell.
import { readFileSync } from 'node:fs';
import * as fsPromises from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { BrowserContext } from 'playwright-core';
import type { SenderLike } from '../../standin/electron/ipc';
import type { SyncRequest } from './pageServer';

type Standin = typeof import('../../standin/electron/index');

const BINDINGS = {
  invoke: '__quenaroShellInvoke',
  send: '__quenaroShellSend',
  fs: '__quenaroShellFs',
} as const;
export const DELIVER_HOOK = '__quenaroShellDeliver';

// Only what the bridge script uses; anything else is refused, not forwarded.
const FS_FUNCTIONS = ['mkdir', 'mkdtemp', 'readFile', 'realpath', 'rm', 'stat', 'writeFile'] as const;
const PATH_FUNCTIONS = ['basename', 'dirname', 'extname', 'isAbsolute', 'join', 'normalize', 'relative', 'resolve'] as const;

const shimSource = readFileSync(new URL('./bridgePageShim.js', import.meta.url), 'utf8');

export interface SyncRecord {
  channel: string;
  args: unknown[];
  at: number;
}

/** Node's byte buffers cross to the page as plain byte arrays. */
function forPage(value: unknown): unknown {
  if (value instanceof Uint8Array) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength).slice();
  return value;
}

/** The init script: the shim, then the preload bundle with the shim's require and process. */
export function bridgeInitScript(preloadBundle: string, syncUrl: string, pageOrigin: string): string {
  const config = {
    syncUrl,
    invokeBinding: BINDINGS.invoke,
    sendBinding: BINDINGS.send,
    fsBinding: BINDINGS.fs,
    deliverHook: DELIVER_HOOK,
    fsFunctions: FS_FUNCTIONS,
    pathFunctions: PATH_FUNCTIONS,
    platform: process.platform,
    arch: process.arch,
  };
  // Only the window's own document gets the bridge: not frames, not other origins.
  return `(() => {
if (window !== window.top || location.origin !== ${JSON.stringify(pageOrigin)}) return;
${shimSource}
const shim = quenaroHarnessShim(${JSON.stringify(config)});
const module = { exports: {} };
(function (require, module, exports, process) {
${preloadBundle}
})(shim.require, module, module.exports, shim.process);
})();`;
}

export interface BridgeEnd {
  /** The synchronous queries the page asked, in order. */
  readonly syncQueries: SyncRecord[];
  /** The commands the page sent, in order, each with its first argument (a core call's method). */
  readonly commands: Array<{ channel: string; first: unknown }>;
  /** Answers one synchronous call of the page. */
  answerSync(request: SyncRequest): unknown;
}

/** Installs the bindings the shim calls on the window's browser context. */
export async function connectBridge(electron: Standin, context: BrowserContext, page: SenderLike): Promise<BridgeEnd> {
  const { ipcRenderer, electronStandin } = electron;
  // The stand-in's renderer half names its sender by attachment; attach right before each call.
  const asPage = <T>(call: () => T): T => {
    electronStandin.attachRenderer(page);
    return call();
  };
  const syncQueries: SyncRecord[] = [];
  const commands: BridgeEnd['commands'] = [];

  await context.exposeBinding(BINDINGS.invoke, async (_source, channel: string, args: unknown[]) => {
    commands.push({ channel, first: args[0] });
    return forPage(await asPage(() => ipcRenderer.invoke(channel, ...args)));
  });
  await context.exposeBinding(BINDINGS.send, (_source, channel: string, args: unknown[]) => {
    asPage(() => ipcRenderer.send(channel, ...args));
  });
  await context.exposeBinding(BINDINGS.fs, async (_source, name: string, args: unknown[]) => {
    if (!(FS_FUNCTIONS as readonly string[]).includes(name)) throw new Error(`no file operation ${name}`);
    const call = fsPromises[name as (typeof FS_FUNCTIONS)[number]] as (...a: unknown[]) => Promise<unknown>;
    const answer = await call(...args);
    if (name === 'stat') {
      const stats = answer as import('node:fs').Stats;
      return { size: stats.size, isFile: stats.isFile(), isDirectory: stats.isDirectory() };
    }
    return forPage(answer);
  });

  return {
    syncQueries,
    commands,
    answerSync(request) {
      const args = Array.isArray(request.args) ? request.args : [];
      if (request.kind === 'ipc' && typeof request.channel === 'string') {
        syncQueries.push({ channel: request.channel, args, at: Date.now() });
        return asPage(() => ipcRenderer.sendSync(request.channel!, ...args));
      }
      if (request.kind === 'path' && (PATH_FUNCTIONS as readonly string[]).includes(request.fn ?? '')) {
        return (path[request.fn as (typeof PATH_FUNCTIONS)[number]] as (...a: unknown[]) => unknown)(...args);
      }
      if (request.kind === 'os' && request.fn === 'release') return os.release();
      throw new Error(`no synchronous call ${request.kind} ${request.fn ?? request.channel ?? ''}`);
    },
  };
}
