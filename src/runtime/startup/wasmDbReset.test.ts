/*
 * Checks when a user's local databases are deleted and what the reset leaves in storage, using an
 * in-memory IndexedDB. Each test prepares a schema version, a pending mark and some databases,
 * calls the reset, then reads back the database names and storage keys. Both storages and the
 * IndexedDB factory are renewed before each test, because the reset keeps its state there.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  DB_DELETE_BLOCKED_MESSAGE,
  localDatabaseNames,
  requestWasmDbResetOnce,
  resetWasmDbIfNeeded,
} from './wasmDbReset';

const holder = globalThis as { indexedDB?: IDBFactory };
const original = holder.indexedDB;

/**
 * The caller must close the returned connection, since an open one blocks deletion of that
 * database.
 */
function openDb(name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(name, 1);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

async function createAndClose(names: string[]): Promise<void> {
  for (const name of names) (await openDb(name)).close();
}

async function databaseNames(): Promise<string[]> {
  return (await indexedDB.databases()).map((db) => db.name ?? '').sort();
}

beforeEach(() => {
  // A new factory starts with no databases, so none carry over between tests.
  holder.indexedDB = new IDBFactory();
  localStorage.clear();
  sessionStorage.clear();
});

afterEach(() => {
  // Also restores the global after the test that deletes it.
  holder.indexedDB = original;
});

describe('resetWasmDbIfNeeded', () => {
  it('names the three databases of a user', () => {
    expect(localDatabaseNames('u1')).toEqual(['.--u1.sqlite', '-sql-u1.sqlite', '-sql-.-u1.sqlite']);
  });

  // '2' is below 3 and null counts as 0. 'abc' and '' become NaN, and NaN >= 3 is false, so they
  // lead to a reset too.
  it.each([['2'], [null], ['abc'], ['']])(
    'deletes the user databases and stores 3 when the stored version is %j',
    async (stored) => {
      if (stored !== null) localStorage.setItem('IM_WASM_DB_SCHEMA_VERSION', stored);
      await createAndClose([...localDatabaseNames('u1'), '-sql-.-u2.sqlite', 'velvix-group-messaging']);
      expect(await resetWasmDbIfNeeded('u1')).toBe(true);
      expect(await databaseNames()).toEqual(['-sql-.-u2.sqlite', 'velvix-group-messaging']);
      expect(localStorage.getItem('IM_WASM_DB_SCHEMA_VERSION')).toBe('3');
    },
  );

  it('succeeds when the user has no databases yet', async () => {
    expect(await resetWasmDbIfNeeded('u1')).toBe(true);
    expect(localStorage.getItem('IM_WASM_DB_SCHEMA_VERSION')).toBe('3');
  });

  it('changes nothing at version 3 without a pending mark for the user', async () => {
    localStorage.setItem('IM_WASM_DB_SCHEMA_VERSION', '3');
    // The mark names u2, so a call for u1 must neither act on it nor remove it.
    sessionStorage.setItem('IM_WASM_PENDING_RESET', 'u2');
    await createAndClose(localDatabaseNames('u1'));
    expect(await resetWasmDbIfNeeded('u1')).toBe(false);
    expect(await databaseNames()).toHaveLength(3);
    expect(sessionStorage.getItem('IM_WASM_PENDING_RESET')).toBe('u2');
  });

  it('rebuilds on a pending mark and removes it', async () => {
    localStorage.setItem('IM_WASM_DB_SCHEMA_VERSION', '3');
    expect(requestWasmDbResetOnce('u1')).toBe(true);
    await createAndClose(localDatabaseNames('u1'));
    expect(await resetWasmDbIfNeeded('u1')).toBe(true);
    expect(await databaseNames()).toEqual([]);
    expect(sessionStorage.getItem('IM_WASM_PENDING_RESET')).toBeNull();
    // The mark is gone and the version is 3, so the second call has nothing to do.
    expect(await resetWasmDbIfNeeded('u1')).toBe(false);
  });

  it('fails without waiting when another page holds a database open, and keeps the version', async () => {
    localStorage.setItem('IM_WASM_DB_SCHEMA_VERSION', '2');
    // This connection stays open during the delete, which raises the blocked event. The version is
    // written after the deletes succeed, so it stays at 2.
    const open = await openDb('-sql-u1.sqlite');
    await expect(resetWasmDbIfNeeded('u1')).rejects.toThrow(DB_DELETE_BLOCKED_MESSAGE);
    expect(localStorage.getItem('IM_WASM_DB_SCHEMA_VERSION')).toBe('2');
    open.close();
  });

  it('stores 3 without deleting anything on a page without IndexedDB', async () => {
    delete holder.indexedDB;
    expect(await resetWasmDbIfNeeded('u1')).toBe(true);
    expect(localStorage.getItem('IM_WASM_DB_SCHEMA_VERSION')).toBe('3');
  });
});

describe('requestWasmDbResetOnce', () => {
  it('grants one request in a row per user and tab session', () => {
    // The guard remembers just the last user: A is stored, a second A is refused, B overwrites it,
    // and A is granted again.
    expect(requestWasmDbResetOnce('A')).toBe(true);
    expect(requestWasmDbResetOnce('A')).toBe(false);
    expect(requestWasmDbResetOnce('B')).toBe(true);
    expect(requestWasmDbResetOnce('A')).toBe(true);
    expect(sessionStorage.getItem('IM_WASM_PENDING_RESET')).toBe('A');
  });
});
