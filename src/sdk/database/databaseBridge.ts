// The database functions the WebAssembly core calls as page globals, each forwarded to the worker.
import { RpcErrorCode } from '../dbworker/channelProtocol';
import { HANDSHAKE_LIMIT_MS, currentDatabaseWorker, resetDatabaseWorker, startDatabaseWorker } from './databaseWorker';
import { DATABASE_FUNCTIONS } from './functionTable';
import { LOG_TEXT_LIMIT, cutLogText, logJsonText } from '../wasm/consoleLog';

export { startDatabaseWorker, resetDatabaseWorker };

type DatabaseApiFunction = (...args: unknown[]) => Promise<any>;

const CALL_LIMIT_MS = 4500;
const EXPORT_LIMIT_MS = 5000;

export const DATABASE_TIMEOUT_REPLY = JSON.stringify({ data: '', errCode: 10003, errMsg: 'database maybe damaged' });

const CORE_MARK = '[core]';
let debug = false;

function debugLine(...parts: unknown[]): void {
  if (debug) console.info(...parts);
}

/** A whole conversation list of a large account is megabytes of JSON: a line keeps its head. */
export const DEBUG_TEXT_LIMIT = LOG_TEXT_LIMIT;

function describe(value: unknown): string {
  if (value instanceof Uint8Array) return `<${value.byteLength} bytes>`;
  return logJsonText(value);
}

function isTimeout(err: unknown): boolean {
  return (err as { code?: unknown } | null)?.code === RpcErrorCode.ConnectTimeout;
}

async function callWorker(operation: string, args: unknown[], limitMs: number): Promise<{ timedOut: boolean; reply?: unknown }> {
  const handle = currentDatabaseWorker() ?? startDatabaseWorker();
  if (!handle) throw new Error('no database worker in this page');
  try {
    return { timedOut: false, reply: await handle.client.call(operation, args, limitMs) };
  } catch (err) {
    if (!isTimeout(err)) throw err;
    // Only the worker that let this call run out is thrown away, never a newer one.
    if (currentDatabaseWorker() === handle) resetDatabaseWorker();
    return { timedOut: true };
  }
}

export function makeDatabaseApiFunction(operation: string, label: string = operation, encode = true): DatabaseApiFunction {
  return async (...args: unknown[]) => {
    // Values are formatted only for a line that is written; the reply's text serves both.
    if (debug) debugLine('=>', CORE_MARK, label, describe(args));
    const { timedOut, reply } = await callWorker(operation, args, CALL_LIMIT_MS);
    if (timedOut) return DATABASE_TIMEOUT_REPLY;
    const text = encode ? JSON.stringify(reply) : undefined;
    if (debug) debugLine('=>', CORE_MARK, label, text === undefined ? describe(reply) : cutLogText(text));
    return encode ? text : reply;
  };
}

/** The database image's object address, or nothing when the worker ran out of time. */
export async function exportDB(): Promise<string | undefined> {
  debugLine('=>', CORE_MARK, 'exportDB');
  const { timedOut, reply } = await callWorker('exportDB', [], EXPORT_LIMIT_MS);
  if (timedOut) return undefined;
  debugLine('=>', CORE_MARK, 'exportDB', describe(reply));
  return reply as string | undefined;
}

const functions = new Map<string, DatabaseApiFunction>(
  DATABASE_FUNCTIONS.map(({ name, operation, label, encode }) => [
    name,
    name === 'exportDB' ? exportDB : makeDatabaseApiFunction(operation, label, encode),
  ]),
);

export const setSqlWasmPath = functions.get('setSqlWasmPath') as (address: string) => Promise<string | undefined>;
export const fileMapSet = functions.get('fileMapSet') as (key: string, file: Blob) => Promise<string>;
export const fileMapClear = functions.get('fileMapClear') as () => Promise<string>;

export function registerDatabaseApi(debugFlag = true): void {
  if (!currentDatabaseWorker()) return;
  debug = debugFlag;
  const target = window as unknown as Record<string, unknown>;
  for (const { name, label } of DATABASE_FUNCTIONS) {
    if (name !== 'exportDB') debugLine('=>', 'database interface registe', label);
    target[name] = functions.get(name);
  }
}

// The first worker starts with the page; login waits on its handshake, limited from this moment.
const firstWorker = startDatabaseWorker();
const handshake: Promise<void> = firstWorker
  ? firstWorker.client.handshake(HANDSHAKE_LIMIT_MS)
  : Promise.reject(new Error('no database worker in this page'));
handshake.catch(() => undefined);

export function waitForDatabaseWorker(): Promise<void> {
  return handshake;
}
