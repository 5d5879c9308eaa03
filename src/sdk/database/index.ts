// Page side of the local store: the worker, its channel and the database functions the core calls.
export {
  startDatabaseWorker,
  resetDatabaseWorker,
  waitForDatabaseWorker,
  makeDatabaseApiFunction,
  registerDatabaseApi,
  databaseFunction,
  setSqlWasmPath,
  fileMapSet,
  fileMapClear,
  exportDB,
  DATABASE_TIMEOUT_REPLY,
  CALL_LIMIT_MS,
  EXPORT_LIMIT_MS,
  HANDSHAKE_LIMIT_MS,
} from './databaseBridge';
export type { DatabaseApiFunction } from './databaseBridge';
export { sqlWasmAssetUrl } from './sqlWasmAsset';
