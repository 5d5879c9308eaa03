// The browser's database files: the SQLite engine over absurd-sql's IndexedDB block store.
import initSqlJs, { type Database, type SqlJsStatic } from '@jlongster/sql.js';
import { SQLiteFS } from 'absurd-sql';
import IndexedDBBackend from 'absurd-sql/dist/indexeddb-backend';
import type { DatabaseOpener } from './database';

const MOUNT = '/sql';
const DEFAULT_ENGINE = '/sql-wasm.wasm';

let engine: Promise<SqlJsStatic> | undefined;
// The full path of the file being opened; the block store names its IndexedDB database after it.
let openingPath: string | undefined;

/** absurd-sql hands its backend the base name only; this gives it the full path instead. */
class FullPathBackend {
  private readonly inner = new IndexedDBBackend(() => {
    console.error('[localstore] the block store could not write to IndexedDB');
  });

  createFile(name: string): unknown {
    return this.inner.createFile(openingPath ?? `${MOUNT}/${name}`);
  }
}

function loadEngine(location: string | undefined): Promise<SqlJsStatic> {
  engine ??= (async () => {
    const SQL = await initSqlJs({ locateFile: () => location ?? DEFAULT_ENGINE });
    const fs = new SQLiteFS(SQL.FS, new FullPathBackend());
    SQL.register_for_idb(fs);
    SQL.FS.mkdir(MOUNT);
    SQL.FS.mount(fs, {}, MOUNT);
    return SQL;
  })();
  return engine;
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
