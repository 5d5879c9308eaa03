// Page side of the local store: the worker, its channel and the database functions the core calls.
export {
  startDatabaseWorker,
  resetDatabaseWorker,
  waitForDatabaseWorker,
  makeDatabaseApiFunction,
  registerDatabaseApi,
  setSqlWasmPath,
  fileMapSet,
  fileMapClear,
  exportDB,
  DATABASE_TIMEOUT_REPLY,
} from './databaseBridge';
export { sqlWasmAssetUrl } from './sqlWasmAsset';
