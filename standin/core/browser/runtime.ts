// The runtime support script of the browser build, loaded by the page before its main module. Its
// constructor gives the import object the core file needs; `run` starts the module, whose start
// calls back here to install the core's global functions. The engine keeps its data through the
// page's database functions and reads picked files through the page's file map.
import { WASM_RUNTIME_GLOBAL } from '../../../src/sdk/contract';
import type { FileSource } from '../engine/context';
import type { SocketLike } from '../engine/connection';
import { createCore, type Core } from '../engine/core';
import { answersInList, paramsFromBrowserArgs } from '../methodForms';
import { createDbFunctionStore, type DbFunctionCaller } from '../store/dbFunctionStore';
import { CoreError, ErrCode } from '../types';
import { CORE_EXPORT_START, CORE_IMPORT_BOOT, CORE_IMPORT_MODULE } from './wasmModule';

type PageGlobals = Record<string, unknown>;
const page = globalThis as unknown as PageGlobals;

const callDb: DbFunctionCaller = async (name, ...args) => {
  const fn = page[name];
  if (typeof fn !== 'function') throw new CoreError(ErrCode.NotInit, `database function ${name} is missing`);
  return (fn as (...a: unknown[]) => unknown)(...args);
};

function dbData(reply: unknown): unknown {
  const r = (typeof reply === 'string' ? JSON.parse(reply) : reply) as { data?: unknown; errCode?: number; errMsg?: string };
  if (r?.errCode) throw new CoreError(r.errCode, r.errMsg ?? 'file map failed');
  return r?.data;
}

const fileMap: FileSource = {
  async size(key) {
    return Number(dbData(await callDb('wasmOpen', key)));
  },
  async read(key, offset, length) {
    const bytes = await callDb('wasmRead', key, offset, length);
    if (bytes instanceof Uint8Array) return bytes;
    if (bytes instanceof ArrayBuffer) return new Uint8Array(bytes);
    if (ArrayBuffer.isView(bytes)) return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    throw new CoreError(ErrCode.Unknown, 'wasmRead answered no bytes');
  },
  async close(key) {
    await callDb('wasmClose', key);
  },
};

function failureRecord(err: unknown): Record<string, unknown> {
  if (err instanceof CoreError) {
    const data = (err as { data?: unknown }).data;
    return data === undefined ? { errCode: err.errCode, errMsg: err.errMsg } : { errCode: err.errCode, errMsg: err.errMsg, data };
  }
  return { errCode: ErrCode.Unknown, errMsg: err instanceof Error ? err.message : String(err) };
}

function installGlobals(core: Core): void {
  for (const name of core.methodNames) {
    page[name] = async (_operationID: string, ...args: unknown[]) => {
      try {
        const data = await core.invoke(name, paramsFromBrowserArgs(name, args));
        const text = JSON.stringify(data ?? '');
        return answersInList(name) ? [text] : text;
      } catch (err) {
        // The page reads errCode and errMsg of the rejection, so it is a plain record.
        throw failureRecord(err);
      }
    };
  }
  page.commonEventFunc = (callback: unknown) => {
    if (typeof callback !== 'function') return;
    core.setEventSink((event, errCode, errMsg, data) => {
      (callback as (json: string) => void)(JSON.stringify({ event, errCode, errMsg, data: JSON.stringify(data ?? '') }));
    });
  };
  // Old cores had it; the page removes it after start and nothing may rely on it.
  page.markMessagesAsReadByMsgID = async () => '""';
}

class CoreRuntime {
  exited = false;
  readonly importObject: WebAssembly.Imports;
  private core: Core | null = null;

  constructor() {
    this.importObject = {
      [CORE_IMPORT_MODULE]: {
        [CORE_IMPORT_BOOT]: () => {
          this.core ??= createCore({
            store: createDbFunctionStore(callDb),
            socketFactory: (url) => new WebSocket(url) as unknown as SocketLike,
            files: fileMap,
          });
          installGlobals(this.core);
        },
      },
    };
  }

  run(instance: WebAssembly.Instance): Promise<void> {
    const start = instance.exports[CORE_EXPORT_START];
    if (typeof start !== 'function') {
      this.exited = true;
      return Promise.reject(new Error('the core file has no start'));
    }
    try {
      (start as () => void)();
    } catch (err) {
      this.exited = true;
      return Promise.reject(err);
    }
    // The core runs for the page's life; this never settles.
    return new Promise(() => {});
  }
}

page[WASM_RUNTIME_GLOBAL] = CoreRuntime;
