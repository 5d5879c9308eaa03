/*
 * Checks insertEach against a real SQLite table that is rebuilt before each test, so the stored
 * rows and the error texts come from the engine and the binding code together. One test covers
 * field order and missing fields, the other a list with a bad record in its middle.
 */
import type { Database } from '@jlongster/sql.js';
import { beforeEach, describe, expect, it } from 'vitest';
import { insertEach } from './query';
import { sqlEngine } from './testing/storeHarness';

let db: Database;

beforeEach(async () => {
  db = new (await sqlEngine()).Database();
  db.exec('CREATE TABLE t (id TEXT PRIMARY KEY, a INTEGER, b TEXT)');
});

/**
 * With no rows exec gives no result set at all, hence the fallback to an empty list.
 */
const rows = () => db.exec('SELECT id, a, b FROM t ORDER BY rowid')[0]?.values ?? [];

describe('insertEach', () => {
  it('stores every record in list order whatever the order or set of its fields', () => {
    insertEach(db, 't', [
      { id: 'r1', a: 1, b: 'one' },
      { b: 'two', id: 'r2', a: 2 },
      { id: 'r3', a: 3 },
      { id: 'r4', b: 'four', a: 4 },
    ]);
    expect(rows()).toEqual([
      ['r1', 1, 'one'],
      ['r2', 2, 'two'],
      ['r3', 3, null],
      ['r4', 4, 'four'],
    ]);
  });

  it.each([
    ['a stored key', { id: 'r1', a: 9 }, /UNIQUE constraint failed/],
    ['a field with no column', { id: 'r3', c: 1 }, /no column named c/],
    ['a value that cannot be bound', { id: 'r3', a: { x: 1 } }, /unsupported value for a/],
    ['no fields at all', {}, /without columns/],
  ])('stops at %s and keeps the records before it', (_what, bad, failure) => {
    // The valid r4 after the bad record shows that the call stopped: had it gone on, a third row
    // would be stored.
    expect(() => insertEach(db, 't', [{ id: 'r1', a: 1 }, { id: 'r2', a: 2 }, bad, { id: 'r4', a: 4 }])).toThrow(failure);
    expect(rows()).toEqual([
      ['r1', 1, null],
      ['r2', 2, null],
    ]);
  });
});
