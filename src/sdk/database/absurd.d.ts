declare module 'absurd-sql/dist/indexeddb-main-thread' {
  /** Lets the worker ask the page to start the block store's input-output worker. */
  export function initBackend(worker: Worker): void;
}
