// A test page: the local store's real page functions, installed as the WebAssembly client does.
import { initBackend } from 'absurd-sql/dist/indexeddb-main-thread';
import { exportDB, makeDatabaseApiFunction, registerDatabaseApi, sqlWasmAssetUrl, waitForDatabaseWorker } from '../../src/sdk/database';
import { createRpcClient } from '../../src/sdk/database/rpcClient';
import classicWorkerUrl from '../../src/sdk/dbworker/worker-legacy.ts?worker&url';

registerDatabaseApi(false);

/** Starts the classic build of the worker by itself and opens a database through it. */
async function classicWorkerOpens(userID: string): Promise<unknown> {
  const worker = new Worker(classicWorkerUrl);
  initBackend(worker);
  const client = createRpcClient(worker);
  try {
    await client.handshake(5000);
    return await client.call('initDB', [userID, './'], 4500);
  } finally {
    client.close();
    worker.terminate();
  }
}

const testing = {
  stall: makeDatabaseApiFunction('e2eStallWorker'),
  exportDB,
  sqlWasmAssetUrl,
  classicWorkerUrl,
  classicWorkerOpens,
  crossOriginIsolated: globalThis.crossOriginIsolated,
};
Object.assign(window, { localstoreTest: testing });

waitForDatabaseWorker().then(
  () => (document.body.dataset.store = 'ready'),
  () => (document.body.dataset.store = 'failed'),
);
