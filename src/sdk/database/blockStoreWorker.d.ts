declare module 'absurd-sql/dist/indexeddb-main-thread-worker-e59fee74.js' {
  /** The block store's input-output worker, built from the script carried inside the package. */
  export default class BlockStoreWorker extends Worker {
    constructor(options?: WorkerOptions);
  }
}
