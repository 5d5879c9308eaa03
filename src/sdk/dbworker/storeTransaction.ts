// The transaction each operation's statements run in. Over the block store every lock costs
// IndexedDB round trips (with shared memory it opens an IndexedDB transaction and reads the file's
// first block twice, more than a primary-key read itself), so an operation takes one lock for all
// its statements, and a transaction that only read stays open for the operations that follow
// until the worker goes idle. A transaction that wrote is committed before the operation answers.
import type { Database } from '@jlongster/sql.js';
import { forgetEnsuredTables } from './messageTables';

/**
 * How long a read transaction stays open after the last operation: it spans the gaps between the
 * calls of one burst of work, and while it is open the file's IndexedDB database holds off writes
 * from any other connection and its own deletion.
 */
export const IDLE_RELEASE_MS = 250;

// The block store's count of write locks granted so far; without one (a database in memory)
// nothing is gained by keeping a transaction open, and every operation commits.
let writeLocks: (() => number) | undefined;
let held: Database | undefined;
let idleTimer: ReturnType<typeof setTimeout> | undefined;

export function setWriteLockCounter(counter: (() => number) | undefined): void {
  writeLocks = counter;
}

function cancelIdleRelease(): void {
  if (idleTimer !== undefined) clearTimeout(idleTimer);
  idleTimer = undefined;
}

function scheduleIdleRelease(db: Database): void {
  cancelIdleRelease();
  idleTimer = setTimeout(() => {
    idleTimer = undefined;
    if (held !== db) return;
    try {
      end(db);
    } catch (err) {
      console.error('[localstore] an idle read transaction could not be ended:', err);
    }
  }, IDLE_RELEASE_MS);
}

function end(db: Database): void {
  held = undefined;
  try {
    db.exec('COMMIT');
  } catch (err) {
    // An engine error may have rolled the transaction back already; whatever stayed open goes.
    forgetEnsuredTables(db);
    try {
      db.exec('ROLLBACK');
    } catch {
      // nothing was open
    }
    throw err;
  }
}

function begin(db: Database): void {
  db.exec('BEGIN');
  held = db;
}

/**
 * Commits the operation's writes and opens the next read transaction. Its first read waits in
 * IndexedDB until the committed transaction has landed, so the answer, sent after this, never
 * reports a write a reload could lose.
 */
function commitAndReopen(db: Database): void {
  end(db);
  begin(db);
  scheduleIdleRelease(db);
  db.exec('PRAGMA schema_version');
}

function settle(db: Database, counter: (() => number) | undefined, before: number | undefined): void {
  if (!counter) end(db);
  else if (counter() !== before) commitAndReopen(db);
  else scheduleIdleRelease(db);
}

/**
 * Runs an operation's statements in one transaction. Statements that failed half-way keep what
 * the earlier ones did, as they would without the transaction.
 */
export function inStoreTransaction<T>(db: Database, body: () => T): T {
  cancelIdleRelease();
  if (held !== undefined && held !== db) end(held);
  if (held !== db) {
    try {
      begin(db);
    } catch {
      // A transaction opened through a raw statement is the caller's: run inside it, as before.
      return body();
    }
  }
  const counter = writeLocks;
  const before = counter?.();
  let value: T;
  try {
    value = body();
  } catch (failure) {
    try {
      settle(db, counter, before);
    } catch {
      // the operation's own failure is the one to report
    }
    throw failure;
  }
  settle(db, counter, before);
  return value;
}

/** Ends the open transaction, before statements that must run outside one or before closing. */
export function endStoreTransaction(db?: Database): void {
  if (held === undefined || (db !== undefined && held !== db)) return;
  cancelIdleRelease();
  end(held);
}
