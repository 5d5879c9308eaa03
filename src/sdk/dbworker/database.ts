// The one database of the worker: its opening, the schema preparation and its closing.
import type { Database } from '@jlongster/sql.js';
import { NO_DATABASE_TEXT } from './errorCodes';
import { indexChatLogTables } from './messageTables';
import { prepareMessageSearchIndex } from './messageSearchIndex';
import { MIGRATIONS, TABLE_DEFINITIONS, createTableSql, migrationSql } from './schema';
import { queryWithParams, type QueryResult } from './query';
import { endStoreTransaction, inStoreTransaction } from './storeTransaction';

/** Opens (creating when missing) the file at "/sql/" + fileName; loads the engine on first use. */
export type DatabaseOpener = (fileName: string, engineLocation: string | undefined) => Promise<Database>;

/** Takes the image of the whole database file; the store may do it without closing the file. */
export type ImageTaker = (db: Database) => Uint8Array;

let imageTaker: ImageTaker = (db) => db.export();

export function setImageTaker(next: ImageTaker): void {
  imageTaker = next;
}

export function takeImage(db: Database): Uint8Array {
  return imageTaker(db);
}

interface Opening {
  fileName: string;
  promise: Promise<Database>;
}

let opener: DatabaseOpener | undefined;
let engineLocation: string | undefined;
let engineLocked = false;
let current: Opening | undefined;
let openDb: Database | undefined;

export function setDatabaseOpener(next: DatabaseOpener): void {
  opener = next;
}

export function setEngineLocation(address: unknown): void {
  if (!engineLocked && typeof address === 'string' && address !== '') engineLocation = address;
}

async function open(fileName: string): Promise<Database> {
  if (!opener) throw new Error('no database store in this worker');
  engineLocked = true;
  const db = await opener(fileName, engineLocation);
  applyFileSettings(db);
  openDb = db;
  return db;
}

/**
 * Pages the engine keeps in memory, in KiB (a negative cache_size): every page it has to fetch
 * again from the block store costs an IndexedDB read through the store's worker, and the engine's
 * default of 2 MiB holds little more than the newest messages of one long conversation.
 */
export const PAGE_CACHE_KIB = 16384;

/** The settings every database file is opened with. */
export function applyFileSettings(db: Database): void {
  db.exec('PRAGMA page_size=8192');
  db.exec('PRAGMA journal_mode=MEMORY');
  db.exec(`PRAGMA cache_size=-${PAGE_CACHE_KIB}`);
}

function remember(fileName: string): Opening {
  const promise = open(fileName);
  // A failed opening stays remembered; keep its rejection from counting as unhandled.
  promise.catch(() => undefined);
  current = { fileName, promise };
  return current;
}

/**
 * The opening every operation waits on. Callers await this promise itself and then call
 * `assertOpen`: awaiting the one promise directly keeps the waiters in the order they began to
 * wait, so a closeDB among them closes after the earlier ones and before the later ones.
 */
export function openDatabase(fileName?: string): Promise<Database> {
  const opening = current;
  if (opening && fileName !== undefined && opening.fileName !== fileName) {
    // Carrying on in another user's file would mix two users' data.
    return opening.promise.then(() => {
      throw new Error(`database ${opening.fileName} is open; close it before opening ${fileName}`);
    });
  }
  if (opening) return opening.promise;
  if (fileName === undefined || fileName === '') return Promise.reject(new Error(NO_DATABASE_TEXT));
  return remember(fileName).promise;
}

/** Fails when a closeDB closed the database while the caller waited for it. */
export function assertOpen(db: Database): Database {
  if (openDb !== db) throw new Error(NO_DATABASE_TEXT);
  return db;
}

export async function initDB(userID: unknown, directory: unknown): Promise<QueryResult[]> {
  const db = assertOpen(await openDatabase(String(directory ?? '') + String(userID ?? '') + '.sqlite'));
  return inStoreTransaction(db, () => prepareSchema(db));
}

/**
 * Creates the fixed tables, tries every migration and indexes the message tables; answers each
 * creation's own result.
 */
export function prepareSchema(db: Database): QueryResult[] {
  const created = TABLE_DEFINITIONS.map(([name, columns]) => queryWithParams(db, createTableSql(name, columns)));
  for (const [table, column] of MIGRATIONS) {
    try {
      db.exec(migrationSql(table, column));
    } catch {
      // the column is there already
    }
  }
  indexChatLogTables(db);
  prepareMessageSearchIndex(db);
  return created;
}

export async function closeDB(): Promise<string> {
  const opening = current;
  if (!opening) return '';
  const db = await opening.promise;
  if (current === opening) {
    current = undefined;
    openDb = undefined;
    endStoreTransaction(db);
    db.close();
  }
  return '';
}

/** Test seam: forget the worker's state as a fresh worker would have it. */
export function resetDatabaseStateForTests(): void {
  current = undefined;
  openDb = undefined;
  engineLocation = undefined;
  engineLocked = false;
}

export function engineLocationForTests(): string | undefined {
  return engineLocation;
}
