// A test page: the local store's real page functions, installed as the WebAssembly client does.
import { exportDB, makeDatabaseApiFunction, registerDatabaseApi, waitForDatabaseWorker } from '../../src/sdk/database';

registerDatabaseApi(false);

const testing = {
  stall: makeDatabaseApiFunction('e2eStallWorker'),
  exportDB,
  crossOriginIsolated: globalThis.crossOriginIsolated,
};
Object.assign(window, { localstoreTest: testing });

waitForDatabaseWorker().then(
  () => (document.body.dataset.store = 'ready'),
  () => (document.body.dataset.store = 'failed'),
);
