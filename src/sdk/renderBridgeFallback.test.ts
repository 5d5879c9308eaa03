// The desktop facade over the real WebAssembly client, with the core and the store faked below it.
import { describe, expect, it, vi } from 'vitest';

// Vitest hoists this above the imports, so the client gets these fakes in place of the database
// module and no real worker or SQL file is needed.
vi.mock('./database', () => ({
  registerDatabaseApi: vi.fn(),
  setSqlWasmPath: vi.fn(async () => undefined),
  fileMapSet: vi.fn(async () => ''),
  fileMapClear: vi.fn(async () => ''),
  exportDB: vi.fn(async () => undefined),
  waitForDatabaseWorker: vi.fn(async () => undefined),
}));
/**
 * Hoisted together with the mock below, whose factory reads it. An ordinary const would not be
 * initialised yet when the imports run that factory.
 */
const loadWasmCore = vi.hoisted(() => vi.fn(async () => undefined));
vi.mock('./wasm/loadWasmCore', () => ({
  DEFAULT_CORE_WASM_PATH: '/velvix.wasm',
  currentRuntime: () => ({ exited: false }),
  loadWasmCore,
}));

import { createRenderBridgeSdk } from './renderBridgeSdk';
import { getSDK } from './index';

describe('desktop facade without the page object', () => {
  it('forwards to the WebAssembly client and reports its core events to the hook', async () => {
    const g = globalThis as unknown as Record<string, unknown>;
    let coreCallback: ((json: string) => void) | undefined;
    // The core's functions are faked as globals. This one keeps the callback it is handed, so that
    // the test can later play the core and raise an event.
    g.commonEventFunc = (cb: (json: string) => void) => (coreCallback = cb);
    g.initSDK = () => undefined;
    g.login = async () => ({ errCode: 0, errMsg: '', data: '' });
    g.getTotalUnreadMsgCount = async () => '7';
    const hook = vi.fn();
    vi.spyOn(console, 'info').mockImplementation(() => {});
    const { instance } = createRenderBridgeSdk({ wasmConfig: { coreWasmPath: '/assets/velvix-x.wasm' }, onSdkEventLog: hook });

    // The core's text '7' is expected as the number 7. The trailing space in the event name is
    // part of the expected value.
    await expect(instance.getTotalUnreadMsgCount('op')).resolves.toMatchObject({ event: 'Gettotalunreadmsgcount ', data: 7 });
    expect(loadWasmCore).toHaveBeenCalledWith('/assets/velvix-x.wasm');
    const client = getSDK();
    expect(client.logToConsole).toBe(true);

    const handler = vi.fn();
    await instance.on('OnTotalUnreadMessageCountChanged', handler);
    await instance.login({ userID: 'u1', token: 't', platformID: 5, apiAddr: '', wsAddr: '' });
    // The event arrives as JSON with data as the text "3". Handler and hook must both see it
    // decoded, with data 3.
    coreCallback!('{"event":"OnTotalUnreadMessageCountChanged","errCode":0,"errMsg":"","data":"3"}');
    const record = { event: 'OnTotalUnreadMessageCountChanged', errCode: 0, errMsg: '', data: 3 };
    expect(handler).toHaveBeenCalledWith(record);
    expect(hook).toHaveBeenCalledWith({ event: 'OnTotalUnreadMessageCountChanged', source: 'wasm-render', payload: record });
  });
});
