/// <reference path="./blockStoreWorker.d.ts" />
// Starts and discards the local-store worker with its channel client.
import BlockStoreWorker from 'absurd-sql/dist/indexeddb-main-thread-worker-e59fee74.js';
import moduleWorkerUrl from '../dbworker/worker.ts?worker&url';
import classicWorkerUrl from '../dbworker/worker-legacy.ts?worker&url';
import { createRpcClient, type RpcClient } from './rpcClient';

export interface DatabaseWorkerHandle {
  worker: Worker;
  client: RpcClient;
  /** The block store's input-output workers started for this worker, one per open file. */
  blockStoreWorkers: Worker[];
}

const SPAWN_BLOCK_STORE = '__absurd:spawn-idb-worker';

/**
 * The page side of the block store: the database worker cannot start workers of its own, so it
 * asks the page to start each input-output worker and hand it the two shared buffers. Done here
 * rather than by the block store's own hook so that the page keeps them: a discarded database
 * worker may have left its input-output worker inside an IndexedDB transaction, which would hold
 * off every later write to that file, so they are terminated together.
 */
function relayBlockStore(worker: Worker, started: Worker[]): void {
  worker.addEventListener('message', (event: MessageEvent) => {
    const message = event.data as { type?: unknown; argBuffer?: unknown; resultBuffer?: unknown } | null;
    if (message?.type !== SPAWN_BLOCK_STORE) return;
    const io = new BlockStoreWorker();
    started.push(io);
    io.postMessage({ type: 'init', buffers: [message.argBuffer, message.resultBuffer] });
    io.addEventListener('message', (reply: MessageEvent) => worker.postMessage(reply.data));
  });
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
  const blockStoreWorkers: Worker[] = [];
  relayBlockStore(worker, blockStoreWorkers);
  current = { worker, client: createRpcClient(worker), blockStoreWorkers };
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
  for (const io of handle.blockStoreWorkers) io.terminate();
}
