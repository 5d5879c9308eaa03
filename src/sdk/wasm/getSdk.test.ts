/*
 * Checks how getSDK creates its client: one per loaded module, built from the options of the first
 * call, and none without a window. The database and the core loader are replaced by spies, so a
 * test sees which addresses would be used without loading anything. Each test imports the client
 * module anew, since a client made earlier would otherwise be returned again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ImSdk } from '../imSdk';

/**
 * vi.mock calls are moved above the imports, so the spies their factories use must be created in
 * vi.hoisted to exist by then.
 */
const db = vi.hoisted(() => ({
  registerDatabaseApi: vi.fn(),
  setSqlWasmPath: vi.fn(async () => undefined),
  fileMapSet: vi.fn(async () => ''),
  fileMapClear: vi.fn(async () => ''),
  exportDB: vi.fn(async () => undefined),
  waitForDatabaseWorker: vi.fn(async () => undefined),
}));
vi.mock('../database', () => db);

const loadWasmCore = vi.hoisted(() => vi.fn(async () => undefined));
vi.mock('./loadWasmCore', () => ({
  DEFAULT_CORE_WASM_PATH: '/velvix.wasm',
  currentRuntime: () => undefined,
  loadWasmCore,
}));

async function freshGetSDK() {
  vi.resetModules();
  return (await import('./client')).getSDK;
}

afterEach(() => {
  vi.unstubAllGlobals();
  // Resetting the modules does not reset these spies; without clearing, the count of one call and
  // the "not called" checks would include earlier tests.
  db.setSqlWasmPath.mockClear();
  loadWasmCore.mockClear();
});

describe('getSDK', () => {
  it('makes one client with the first options and sets the engine address once', async () => {
    const getSDK = await freshGetSDK();
    const first = getSDK({ coreWasmPath: '/assets/velvix-1.wasm', sqlWasmPath: '/assets/sql-wasm-1.wasm', debug: false });
    // Every option differs from the first call, so any of them taking effect would show in the
    // checks below.
    const second = getSDK({ coreWasmPath: '/other.wasm', sqlWasmPath: '/other-sql.wasm', debug: true });
    expect(second).toBe(first);
    // The client serves as the page's facade as it stands.
    const facade: ImSdk = first;
    expect(facade.on('OnConnecting', () => undefined)).toBe(first);
    expect(first.logToConsole).toBe(false);
    expect(loadWasmCore).toHaveBeenCalledTimes(1);
    expect(loadWasmCore).toHaveBeenCalledWith('/assets/velvix-1.wasm');
    expect(db.setSqlWasmPath.mock.calls).toEqual([['/assets/sql-wasm-1.wasm']]);
  });

  it('defaults to /velvix.wasm with logging on and sends no engine address without one', async () => {
    const getSDK = await freshGetSDK();
    const client = getSDK();
    expect(loadWasmCore).toHaveBeenCalledWith('/velvix.wasm');
    expect(client.logToConsole).toBe(true);
    expect(db.setSqlWasmPath).not.toHaveBeenCalled();
  });

  it('answers an empty record outside a page window', async () => {
    const getSDK = await freshGetSDK();
    // The module is already imported here, so the window is missing only for the call itself.
    vi.stubGlobal('window', undefined);
    expect(getSDK({ coreWasmPath: '/x.wasm' })).toEqual({});
    expect(loadWasmCore).not.toHaveBeenCalled();
  });
});
