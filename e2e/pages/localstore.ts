/// <reference path="../../src/sdk/database/absurd.d.ts" />
// A test page: the local store's real page functions, installed as the WebAssembly client does.
import { initBackend } from 'absurd-sql/dist/indexeddb-main-thread';
import {
  exportDB,
  makeDatabaseApiFunction,
  registerDatabaseApi,
  resetDatabaseWorker,
  sqlWasmAssetUrl,
  waitForDatabaseWorker,
} from '../../src/sdk/database';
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

const insertMessages = makeDatabaseApiFunction('batchInsertMessageList');

/** Stores the messages and discards the worker the moment the answer arrives, as a reload would. */
async function insertThenDiscard(conversationID: string, records: string): Promise<unknown> {
  const answer = JSON.parse(await insertMessages(conversationID, records));
  resetDatabaseWorker();
  return answer;
}

const testing = {
  stall: makeDatabaseApiFunction('e2eStallWorker'),
  stallInStatement: makeDatabaseApiFunction('e2eStallInStatement'),
  insertThenDiscard,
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
