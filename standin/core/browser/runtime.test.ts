// The runtime support script as the page uses it: construct, instantiate the core file with the
// import object, run, and find the core's globals.
import { afterAll, describe, expect, it } from 'vitest';
import { WASM_RUNTIME_GLOBAL, type WasmRuntime } from '../../../src/sdk/contract';
import { coreWasmBytes } from './wasmModule';
import { hashedCorePath } from './vitePlugin';

const page = globalThis as unknown as Record<string, any>;

// The globals sit on globalThis, outside the module system, so they have to be removed by hand.
afterAll(() => {
  for (const key of ['commonEventFunc', 'getLoginStatus', 'initSDK', 'login', 'createTextMessage', 'markMessagesAsReadByMsgID', WASM_RUNTIME_GLOBAL]) delete page[key];
});

// The tests depend on their order: the first imports the runtime and installs the globals that the
// later ones use.
describe('runtime support script', () => {
  it('is a valid WebAssembly file whose start installs the globals at once', async () => {
    expect(WebAssembly.validate(coreWasmBytes() as BufferSource)).toBe(true);
    expect(hashedCorePath()).toMatch(/^\/assets\/velvix-[0-9a-f]{8}\.wasm$/);
    // Imported for its side effect, which puts the runtime constructor on globalThis.
    await import('./runtime');
    const Runtime = page[WASM_RUNTIME_GLOBAL] as new () => WasmRuntime;
    const runtime = new Runtime();
    const { instance } = await WebAssembly.instantiate(coreWasmBytes() as BufferSource, runtime.importObject);
    // Instantiating only links the import; the globals appear when `run` calls the exported start.
    expect(page.getLoginStatus).toBeUndefined();
    // Not awaited, because after a good start the promise never settles and the test would hang.
    void runtime.run(instance);
    // installed synchronously by the module's start, well inside the page's 100 ms
    expect(typeof page.getLoginStatus).toBe('function');
    expect(typeof page.commonEventFunc).toBe('function');
    expect(typeof page.markMessagesAsReadByMsgID).toBe('function');
    expect(runtime.exited).toBe(false);
  });

  it('answers creators and getLoginStatus in a list of JSON text, and rejects with a plain record', async () => {
    // Works before initSDK. The status 1 arrives as JSON text inside a one-element list.
    expect(await page.getLoginStatus('op-1')).toEqual(['1']);
    await expect(page.createTextMessage('op-2', 'hi')).rejects.toEqual({ errCode: 10004, errMsg: 'initSDK first' });
    // The two quote characters are the JSON text of an empty string, which also stands in for a
    // result of null or undefined.
    expect(await page.initSDK('op-3', JSON.stringify({ platformID: 5, apiAddr: '', wsAddr: 'ws://127.0.0.1:1/' }))).toBe('""');
    // The code moves from 10004 to 10005, showing that initSDK took effect.
    await expect(page.createTextMessage('op-4', 'hi')).rejects.toMatchObject({ errCode: 10005 });
  });

  it('refuses a module without the start export', async () => {
    const Runtime = page[WASM_RUNTIME_GLOBAL] as new () => WasmRuntime;
    const runtime = new Runtime();
    // The WebAssembly magic number and version 1 alone: a valid module with no exports.
    const empty = await WebAssembly.instantiate(new Uint8Array([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]) as BufferSource);
    await expect(runtime.run(empty.instance) as Promise<unknown>).rejects.toThrow('no start');
    expect(runtime.exited).toBe(true);
  });
});
