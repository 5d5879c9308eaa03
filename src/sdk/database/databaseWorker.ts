/// <reference path="./absurd.d.ts" />
// Starts and discards the local-store worker with its channel client.
import { initBackend } from 'absurd-sql/dist/indexeddb-main-thread';
import moduleWorkerUrl from '../dbworker/worker.ts?worker&url';
import classicWorkerUrl from '../dbworker/worker-legacy.ts?worker&url';
import { createRpcClient, type RpcClient } from './rpcClient';

export interface DatabaseWorkerHandle {
  worker: Worker;
  client: RpcClient;
}

export const HANDSHAKE_LIMIT_MS = 5000;

let current: DatabaseWorkerHandle | undefined;

function canStartWorkers(): boolean {
  return typeof window !== 'undefined' && typeof Worker !== 'undefined';
}

let moduleSupport: boolean | undefined;

function supportsModuleWorkers(): boolean {
  if (moduleSupport !== undefined) return moduleSupport;
  let asked = false;
  const options = {
    get type(): WorkerType {
      asked = true;
      return 'module';
    },
  };
  let url: string | undefined;
  try {
    url = URL.createObjectURL(new Blob([''], { type: 'text/javascript' }));
    new Worker(url, options).terminate();
  } catch {
    // a constructor that refuses the options still told us whether it read them
  } finally {
    if (url) URL.revokeObjectURL(url);
  }
  moduleSupport = asked;
  return asked;
}

/** The current worker and client, starting them when either is missing; none without a page. */
export function startDatabaseWorker(): DatabaseWorkerHandle | undefined {
  if (current) return current;
  if (!canStartWorkers()) return undefined;
  const asModule = supportsModuleWorkers();
  const worker = asModule
    ? new Worker(new URL(moduleWorkerUrl, import.meta.url), { type: 'module', name: 'local-store' })
    : new Worker(new URL(classicWorkerUrl, import.meta.url), { name: 'local-store' });
  // The block store asks the page to start its input-output worker and relay to it.
  initBackend(worker);
  current = { worker, client: createRpcClient(worker) };
  // Every worker shakes hands at once; only the first one's handshake is waited for (by login).
  current.client.handshake(HANDSHAKE_LIMIT_MS).catch(() => undefined);
  return current;
}

export function currentDatabaseWorker(): DatabaseWorkerHandle | undefined {
  return current;
}

export function resetDatabaseWorker(): void {
  const handle = current;
  current = undefined;
  if (!handle) return;
  handle.client.close();
  handle.worker.terminate();
}
