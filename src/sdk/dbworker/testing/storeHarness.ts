// Unit-test harness: the worker's endpoint over the same engine, with databases in memory.
import initSqlJs, { type Database, type SqlJsStatic } from '@jlongster/sql.js';
import type { RpcResponse } from '../channelProtocol';
import { resetDatabaseStateForTests, setDatabaseOpener } from '../database';
import type { DbResult } from '../dbResult';
import { handleRpcRequest } from '../endpoint';
import { registerAllOperations } from '../operations';
import { setErrorLog } from '../operationRegistry';
import { clearFileMapForTests } from '../ops/fileOps';

/** What the operations wrote to the worker's error log since the store was made. */
export const loggedErrors: string[] = [];

let engine: Promise<SqlJsStatic> | undefined;

// Node's fetch cannot read a file path, so the engine gets its bytes directly.
async function loadEngineInNode(): Promise<SqlJsStatic> {
  const fsModule = 'node:fs';
  const { readFileSync } = (await import(/* @vite-ignore */ fsModule)) as { readFileSync(path: URL): Uint8Array };
  const wasmBinary = readFileSync(new URL('../../../../node_modules/@jlongster/sql.js/dist/sql-wasm.wasm', import.meta.url));
  return initSqlJs({ wasmBinary });
}

export function sqlEngine(): Promise<SqlJsStatic> {
  engine ??= loadEngineInNode();
  return engine;
}

export interface MemoryStore {
  /** File names the store was asked to open, in order. */
  opened: string[];
  /** The last database handed out, for checks that look under the operations. */
  db(): Database;
}

/** A fresh worker state whose files open in memory, optionally from a file image per name. */
export async function useMemoryStore(images: Record<string, Uint8Array> = {}): Promise<MemoryStore> {
  const SQL = await sqlEngine();
  resetDatabaseStateForTests();
  clearFileMapForTests();
  registerAllOperations();
  loggedErrors.length = 0;
  setErrorLog((...parts) => loggedErrors.push(parts.map(String).join(' ')));
  const opened: string[] = [];
  let last: Database | undefined;
  setDatabaseOpener(async (fileName) => {
    opened.push(fileName);
    last = new SQL.Database(images[fileName] ?? null);
    return last;
  });
  return {
    opened,
    db: () => {
      if (!last) throw new Error('no database opened yet');
      return last;
    },
  };
}

let nextId = 1;

export function rpc(method: string, ...params: unknown[]): Promise<RpcResponse> {
  return handleRpcRequest({ jsonrpc: '2.0', method, params, id: nextId++ });
}

/** Calls an operation and gives its result; an error reply throws. */
export async function call<T = DbResult>(method: string, ...params: unknown[]): Promise<T> {
  const response = await rpc(method, ...params);
  if ('error' in response) throw new Error(`${method}: ${response.error.code} ${response.error.message}`);
  return response.result as T;
}

/** Calls an operation that must succeed and gives its data, parsed when it is JSON text. */
export async function data<T = any>(method: string, ...params: unknown[]): Promise<T> {
  const result = await call(method, ...params);
  if (result.errCode !== 0) throw new Error(`${method} failed: ${result.errCode} ${result.errMsg}`);
  if (typeof result.data !== 'string' || result.data === '') return result.data as T;
  return JSON.parse(result.data) as T;
}

/** A store for user u1 with the schema prepared. */
export async function readyStore(): Promise<MemoryStore> {
  const store = await useMemoryStore();
  await data('initDB', 'u1', './');
  return store;
}

export const json = (value: unknown) => JSON.stringify(value);
