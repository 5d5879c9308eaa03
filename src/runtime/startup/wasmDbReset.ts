export const WASM_DB_SCHEMA_VERSION = 3;

const SCHEMA_VERSION_KEY = 'IM_WASM_DB_SCHEMA_VERSION';
const PENDING_RESET_KEY = 'IM_WASM_PENDING_RESET';
const SYNC_RESET_ONCE_KEY = 'IM_WASM_SYNC_RESET_ONCE';
const RELOAD_DELAY_MS = 200;

export const DB_DELETE_BLOCKED_MESSAGE = '请关闭其他Quenaro网页后重试';
export const DB_DELETE_FAILED_MESSAGE = '无法重建聊天缓存';

// The block store names a file's database after its path with "/" turned into "-"; these are
// the three places the user's database file may have been kept in.
export function localDatabaseNames(userID: string): string[] {
  return ['.--', '-sql-', '-sql-.-'].map((prefix) => `${prefix}${userID}.sqlite`);
}

function storedSchemaVersion(): number {
  const raw = localStorage.getItem(SCHEMA_VERSION_KEY);
  if (raw === null) return 0;
  const version = Number(raw);
  return raw.trim() !== '' && Number.isFinite(version) ? version : Number.NaN;
}

function deleteDatabase(factory: IDBFactory, name: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = factory.deleteDatabase(name);
    request.onsuccess = () => resolve();
    request.onerror = () => reject(new Error(request.error?.message || DB_DELETE_FAILED_MESSAGE));
    // Another page still has the database open; waiting would hang start-up.
    request.onblocked = () => reject(new Error(DB_DELETE_BLOCKED_MESSAGE));
  });
}

/** Rebuilds (deletes) the user's local databases when the schema is old or a rebuild was asked for. */
export async function resetWasmDbIfNeeded(userID: string): Promise<boolean> {
  const version = storedSchemaVersion();
  const pending = sessionStorage.getItem(PENDING_RESET_KEY);
  if (version >= WASM_DB_SCHEMA_VERSION && pending !== userID) return false;
  const factory = typeof indexedDB === 'undefined' ? undefined : indexedDB;
  if (userID && factory) {
    await Promise.all(localDatabaseNames(userID).map((name) => deleteDatabase(factory, name)));
  }
  localStorage.setItem(SCHEMA_VERSION_KEY, String(WASM_DB_SCHEMA_VERSION));
  sessionStorage.removeItem(PENDING_RESET_KEY);
  return true;
}

/** Marks the user's database for a rebuild at the next boot or login, once in a row per tab session. */
export function requestWasmDbResetOnce(userID: string): boolean {
  if (sessionStorage.getItem(SYNC_RESET_ONCE_KEY) === userID) return false;
  sessionStorage.setItem(SYNC_RESET_ONCE_KEY, userID);
  sessionStorage.setItem(PENDING_RESET_KEY, userID);
  return true;
}

export function reloadPageAfterReset(): Promise<void> {
  return new Promise((resolve) => {
    setTimeout(() => {
      window.location.reload();
      resolve();
    }, RELOAD_DELAY_MS);
  });
}
