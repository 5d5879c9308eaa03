/*
 * Checks when inStoreTransaction leaves a transaction open and when it ends it. With a write-lock
 * counter set, reads stay open until an idle timer fires, while writes are committed at once;
 * without a counter nothing stays open. Fake timers move the idle period by hand, and each test
 * starts with a new database and a count of zero.
 */
import type { Database } from '@jlongster/sql.js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IDLE_RELEASE_MS, endStoreTransaction, inStoreTransaction, setWriteLockCounter } from './storeTransaction';
import { sqlEngine } from './testing/storeHarness';

// Stands in for the block store: a body that writes takes a write lock, as SQLite would ask it.
let writeLocks = 0;
const write = (db: Database, id: string) => {
  writeLocks += 1;
  db.run('INSERT INTO t VALUES (?)', [id]);
};
const rows = (db: Database) => (db.exec('SELECT id FROM t ORDER BY id')[0]?.values ?? []).map(([id]) => id);

/**
 * SQLite refuses a BEGIN inside a transaction, so the error is the answer. When BEGIN succeeds it
 * is rolled back at once, leaving the connection as it was.
 */
function inTransaction(db: Database): boolean {
  try {
    db.exec('BEGIN');
  } catch {
    return true;
  }
  db.exec('ROLLBACK');
  return false;
}

async function freshDatabase(): Promise<Database> {
  const db = new (await sqlEngine()).Database();
  db.exec('CREATE TABLE t (id text primary key)');
  return db;
}

let db: Database;
beforeEach(async () => {
  vi.useFakeTimers();
  writeLocks = 0;
  setWriteLockCounter(() => writeLocks);
  db = await freshDatabase();
});
afterEach(() => {
  // Ends a read left open by the test while the counter and the fake clock are still in place.
  endStoreTransaction();
  setWriteLockCounter(undefined);
  vi.useRealTimers();
});

describe('store transactions over the block store', () => {
  it('keep a read open for the operations that follow, until the worker is idle', () => {
    expect(inStoreTransaction(db, () => rows(db))).toEqual([]);
    expect(inTransaction(db)).toBe(true);
    vi.advanceTimersByTime(IDLE_RELEASE_MS - 1);
    inStoreTransaction(db, () => rows(db));
    // The second read restarted the wait: nearly two idle periods have passed since the first
    // read, yet the transaction is still open until one more millisecond goes by.
    vi.advanceTimersByTime(IDLE_RELEASE_MS - 1);
    expect(inTransaction(db)).toBe(true);
    vi.advanceTimersByTime(1);
    expect(inTransaction(db)).toBe(false);
  });

  it('commit a write before the operation returns, and keep the next read open', async () => {
    // Two connections to one file: the second sees only what the first committed.
    const SQL = await sqlEngine();
    const path = `/store-transaction-${Date.now()}.sqlite`;
    const file = new SQL.Database(path, { filename: true });
    file.exec('CREATE TABLE t (id text primary key)');
    const reader = new SQL.Database(path, { filename: true });
    inStoreTransaction(file, () => rows(file));
    inStoreTransaction(file, () => write(file, 'a'));
    expect(rows(reader)).toEqual(['a']);
    expect(inTransaction(file)).toBe(true);
    endStoreTransaction(file);
    reader.close();
    file.close();
  });

  it('keep what a failing operation wrote before it failed, and report its failure', () => {
    expect(() =>
      inStoreTransaction(db, () => {
        write(db, 'a');
        // The repeated key makes this insert fail after the first one succeeded; the first row
        // must survive.
        write(db, 'a');
      }),
    ).toThrow(/UNIQUE/);
    endStoreTransaction(db);
    expect(rows(db)).toEqual(['a']);
  });

  it('run inside a transaction a raw statement opened, and leave it to its owner', () => {
    db.exec('BEGIN');
    inStoreTransaction(db, () => write(db, 'a'));
    vi.advanceTimersByTime(IDLE_RELEASE_MS);
    // This would throw if the operation or the idle timer had already ended the transaction, and a
    // committed row would show up below.
    db.exec('ROLLBACK');
    expect(rows(db)).toEqual([]);
  });

  it('end one database’s open read before working on another', async () => {
    const other = await freshDatabase();
    inStoreTransaction(db, () => rows(db));
    inStoreTransaction(other, () => rows(other));
    expect(inTransaction(db)).toBe(false);
    expect(inTransaction(other)).toBe(true);
    // The open read now belongs to other, so ending db's must leave it alone.
    endStoreTransaction(db);
    expect(inTransaction(other)).toBe(true);
    endStoreTransaction(other);
    expect(inTransaction(other)).toBe(false);
  });
});

describe('store transactions in memory', () => {
  it('commit every operation and keep nothing open', () => {
    // Removes the counter that beforeEach set, which selects the in-memory behaviour.
    setWriteLockCounter(undefined);
    inStoreTransaction(db, () => rows(db));
    expect(inTransaction(db)).toBe(false);
    inStoreTransaction(db, () => db.run("INSERT INTO t VALUES ('a')"));
    expect(inTransaction(db)).toBe(false);
  });
});
