// The Node entry of the core, for the desktop shell's main process: the same engine, its own storage
// (one snapshot file per user under the data folder) and the ws package for the socket.
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { open, stat } from 'node:fs/promises';
import path from 'node:path';
import { createHash } from 'node:crypto';
import WebSocket from 'ws';
import type { FileSource } from '../engine/context';
import type { SocketLike } from '../engine/connection';
import { createCore } from '../engine/core';
import { paramsFromDesktopArgs } from '../methodForms';
import { parseLogUploadRequest, uploadLogs, type LogUploadSession } from './logUpload';
import { createMemoryStore, type SnapshotPersistence } from '../store/memoryStore';
import { CoreError, ErrCode } from '../types';

export interface NodeCoreReply {
  errCode: number;
  errMsg: string;
  data: unknown;
}

export interface NodeCoreEvent {
  event: string;
  errCode: number;
  errMsg: string;
  data: unknown;
}

export interface NodeCore {
  /** A method by name with the caller's own arguments; never rejects, the reply carries errCode. */
  invoke(method: string, ...args: unknown[]): Promise<NodeCoreReply>;
  subscribe(listener: (eventName: string, payload: NodeCoreEvent) => void): () => void;
  readonly methodNames: string[];
}

export interface NodeCoreOptions {
  /**
   * Folder for the per-user snapshots; else initSDK's dataDir when it is an absolute path; without
   * either, nothing outlives the process.
   */
  dataDir?: string;
  reconnectDelaysMs?: number[];
}

/** User IDs are decimal, but a file name must never follow whatever text arrives. */
function fileFor(dir: string, userID: string): string {
  const safe = /^[A-Za-z0-9_-]{1,64}$/.test(userID) ? userID : createHash('sha256').update(userID).digest('hex');
  return path.join(dir, `${safe}.json`);
}

/** Snapshots under the data folder known at the time; without one nothing is written. */
function filePersistence(dataDir: () => string | undefined): SnapshotPersistence {
  const folder = () => {
    const d = dataDir();
    return d ? path.join(d, 'standin-core') : null;
  };
  return {
    load(userID) {
      const dir = folder();
      if (!dir) return null;
      try {
        return readFileSync(fileFor(dir, userID), 'utf8');
      } catch {
        return null;
      }
    },
    save(userID, text) {
      const dir = folder();
      if (!dir) return;
      mkdirSync(dir, { recursive: true });
      const file = fileFor(dir, userID);
      // write then rename, so a crash mid-write never leaves half a snapshot
      writeFileSync(`${file}.tmp`, text);
      renameSync(`${file}.tmp`, file);
    },
  };
}

/** On the desktop a file to upload is named by its path on disk. */
const diskFiles: FileSource = {
  async size(key) {
    return (await stat(key)).size;
  },
  async read(key, offset, length) {
    const handle = await open(key, 'r');
    try {
      const buffer = new Uint8Array(length);
      const { bytesRead } = await handle.read(buffer, 0, length, offset);
      return buffer.subarray(0, bytesRead);
    } finally {
      await handle.close();
    }
  },
  async close() {},
};

export function createNodeCore(options: NodeCoreOptions = {}): NodeCore {
  const listeners = new Set<(eventName: string, payload: NodeCoreEvent) => void>();
  // The shell may name the folder here or hand it over in initSDK's dataDir (an absolute path).
  let dataDir = options.dataDir;
  const core = createCore({
    store: createMemoryStore(filePersistence(() => dataDir)),
    socketFactory: (url) => new WebSocket(url, { maxPayload: 4 * 1024 * 1024 }) as unknown as SocketLike,
    files: diskFiles,
    reconnectDelaysMs: options.reconnectDelaysMs,
  });
  const emit = (event: string, errCode: number, errMsg: string, data: unknown) => {
    for (const l of listeners) l(event, { event, errCode, errMsg, data });
  };
  core.setEventSink(emit);
  // uploadLogs is the Node entry's own: it reads the log folder and needs the session's address
  // and token, which only initSDK and login hand over.
  let logSession: LogUploadSession | null = null;
  const runUploadLogs = (params: unknown) =>
    uploadLogs(logSession, parseLogUploadRequest(params), {
      uploadFile: async (filepath, name) => {
        const reply = (await core.invoke('uploadFile', { filepath, name, contentType: 'text/plain', cause: 'log' })) as { url: string };
        return reply.url;
      },
      progress: (current, size) => emit('OnUploadLogsProgress', 0, '', { current, size }),
    });
  return {
    methodNames: [...core.methodNames, 'uploadLogs'],
    async invoke(method, ...args) {
      try {
        const params = paramsFromDesktopArgs(method, args);
        if (method === 'initSDK' && !options.dataDir && typeof params.dataDir === 'string' && path.isAbsolute(params.dataDir)) {
          dataDir = params.dataDir;
        }
        if (method === 'uploadLogs') {
          await runUploadLogs(params);
          return { errCode: 0, errMsg: '', data: '' };
        }
        const data = await core.invoke(method, params);
        if (method === 'initSDK') {
          logSession = {
            apiAddr: String(params.apiAddr ?? ''),
            token: '',
            logDir: String(params.logFilePath ?? ''),
            platformID: Number(params.platformID) || 0,
            systemType: String(params.systemType ?? ''),
          };
        } else if (logSession && method === 'login') {
          logSession.token = String(params.token ?? '');
        } else if (logSession && (method === 'logout' || method === 'unInitSDK')) {
          logSession.token = '';
        }
        return { errCode: 0, errMsg: '', data };
      } catch (err) {
        const e = err instanceof CoreError ? err : new CoreError(ErrCode.Unknown, String(err));
        const extra = (err as { data?: unknown }).data;
        return { errCode: e.errCode, errMsg: e.errMsg, data: extra ?? null };
      }
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
