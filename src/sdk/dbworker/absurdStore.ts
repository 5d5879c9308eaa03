// The browser's database files: the SQLite engine over absurd-sql's IndexedDB block store.
import initSqlJs, { type Database, type SqlJsStatic } from '@jlongster/sql.js';
import { SQLiteFS } from 'absurd-sql';
import IndexedDBBackend from 'absurd-sql/dist/indexeddb-backend';
import type { DatabaseOpener, ImageTaker } from './database';

const MOUNT = '/sql';
const DEFAULT_ENGINE = '/sql-wasm.wasm';

let engine: Promise<SqlJsStatic> | undefined;
let engineReady: SqlJsStatic | undefined;
// The full path of the file being opened; the block store names its IndexedDB database after it.
let openingPath: string | undefined;

/** absurd-sql hands its backend the base name only; this gives it the full path instead. */
class FullPathBackend {
  private readonly inner = new IndexedDBBackend(() => {
    console.error('[localstore] the block store could not write to IndexedDB');
  });

  createFile(name: string): unknown {
    const file = this.inner.createFile(openingPath ?? `${MOUNT}/${name}`);
    trackFallbackWrites(file);
    countWriteLocks(file);
    return file;
  }
}

// SQLite's lock levels: RESERVED and above mean that a transaction writes.
const RESERVED_LOCK = 2;
let writeLocks = 0;

function countWriteLocks(file: unknown): void {
  const target = file as { lock(lockType: number): boolean };
  const lock = target.lock.bind(target);
  target.lock = (lockType: number) => {
    if (lockType >= RESERVED_LOCK) writeLocks += 1;
    return lock(lockType);
  };
}

/** Write locks the block store has granted so far, over all its files. */
export function writeLocksGranted(): number {
  return writeLocks;
}

interface FallbackPersistance {
  write(...args: unknown[]): Promise<void>;
  getDb(...args: unknown[]): Promise<IDBDatabase>;
}

const pendingWrites = new Set<Promise<void>>();

/**
 * In fallback mode the block store writes to IndexedDB behind the engine's back and never learns
 * when a write has landed; an answer sent before that could be lost to a reload. This notes each
 * write's transaction so that answers can wait for it.
 */
function trackFallbackWrites(file: unknown): void {
  const persistance = (file as { ops?: { persistance?: FallbackPersistance } }).ops?.persistance;
  if (!persistance) return;
  const write = persistance.write.bind(persistance);
  const getDb = persistance.getDb.bind(persistance);
  persistance.write = (...args: unknown[]) => {
    let settle!: () => void;
    const landed = new Promise<void>((resolve) => (settle = resolve));
    pendingWrites.add(landed);
    void landed.then(() => pendingWrites.delete(landed));
    persistance.getDb = async (...dbArgs: unknown[]) => {
      const db = await getDb(...dbArgs);
      return new Proxy(db, {
        get(target, prop) {
          if (prop === 'transaction') {
            return (...txArgs: Parameters<IDBDatabase['transaction']>) => {
              const tx = target.transaction(...txArgs);
              for (const type of ['complete', 'abort', 'error']) tx.addEventListener(type, settle);
              return tx;
            };
          }
          const value = Reflect.get(target, prop, target);
          return typeof value === 'function' ? value.bind(target) : value;
        },
      });
    };
    // write() asks for its database before its first pause, so the swap covers this call only.
    const result = write(...args);
    persistance.getDb = getDb;
    result.catch((err: unknown) => {
      settle();
      console.error('[localstore] a change could not be written to IndexedDB:', err);
    });
    return result;
  };
}

/** Settles once the block writes started so far have landed; later ones are not waited for. */
export async function blockWritesSettled(): Promise<void> {
  if (pendingWrites.size > 0) await Promise.all([...pendingWrites]);
}

function loadEngine(location: string | undefined): Promise<SqlJsStatic> {
  engine ??= (async () => {
    const SQL = await initSqlJs({ locateFile: () => location ?? DEFAULT_ENGINE });
    const fs = new SQLiteFS(SQL.FS, new FullPathBackend());
    SQL.register_for_idb(fs);
    SQL.FS.mkdir(MOUNT);
    SQL.FS.mount(fs, {}, MOUNT);
    engineReady = SQL;
    return SQL;
  })();
  return engine;
}

/** The engine, loaded from the default location when no database has loaded it yet. */
export function loadedEngine(): Promise<SqlJsStatic> {
  return loadEngine(undefined);
}

export const openAbsurdDatabase: DatabaseOpener = async (fileName, location) => {
  const SQL = await loadEngine(location);
  const path = `${MOUNT}/${fileName}`;
  openingPath = path;
  try {
    if (typeof SharedArrayBuffer === 'undefined') {
      // Fallback mode: the block store keeps the whole file in memory, read once up front.
      const stream = SQL.FS.open(path, 'a+');
      await stream.node.contents.readIfFallback();
      SQL.FS.close(stream);
    }
    return new SQL.Database(path, { filename: true }) as Database;
  } finally {
    openingPath = undefined;
  }
};

let imageSerial = 0;

/**
 * The engine's own export closes and reopens the file, which the block store's fallback mode
 * cannot read back; a copy into the engine's memory file system gives the same database.
 */
export const absurdImageTaker: ImageTaker = (db) => {
  if (!engineReady) throw new Error('the engine is not loaded');
  const path = `/export-${++imageSerial}.sqlite`;
  db.run('VACUUM INTO ?', [path]);
  try {
    return engineReady.FS.readFile(path);
  } finally {
    engineReady.FS.unlink(path);
  }
};
