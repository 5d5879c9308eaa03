/*
 * Starts the core loader with a fake runtime constructor and an empty but valid module, then
 * checks what a good start leaves behind and what a failed one resets. The runtime's `run`
 * installs the globals that the loader is expected to keep or remove. The loader holds its state
 * in module variables, so each test imports a fresh copy of it. Successful starts wait out the
 * real settle time, as no fake timers are used.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';

// The smallest valid module: the magic number and version 1, no sections.
const EMPTY_MODULE = new Uint8Array([0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00]);

const fetchWasmCached = vi.hoisted(() => vi.fn());
vi.mock('./fetchWasmCached', () => ({ fetchWasmCached }));

const win = window as unknown as Record<string, unknown>;
let errorSpy: MockInstance<typeof console.error>;

async function freshLoader() {
  vi.resetModules();
  return import('./loadWasmCore');
}

/**
 * Streaming compilation accepts only the application/wasm type, and a body can be read once, so
 * each fetch gets a new response.
 */
function wasmResponse() {
  return new Response(EMPTY_MODULE, { headers: { 'Content-Type': 'application/wasm' } });
}

class TestRuntime {
  static made: TestRuntime[] = [];
  importObject = {};
  exited = false;
  ran: WebAssembly.Instance | undefined;
  constructor() {
    TestRuntime.made.push(this);
  }
  /**
   * The globals are set before `run` returns, and its promise never settles, like a core that
   * keeps running. A loader that awaited it would hang here.
   */
  run(instance: WebAssembly.Instance) {
    this.ran = instance;
    win.getLoginStatus = () => [3];
    win.markMessagesAsReadByMsgID = () => undefined;
    return new Promise(() => {});
  }
}

beforeEach(() => {
  TestRuntime.made = [];
  win.VelvixRuntime = TestRuntime;
  // The reset drops the rejected or 404 answers that a failure case has set, before the good
  // answer is put back.
  fetchWasmCached.mockReset();
  fetchWasmCached.mockImplementation(async () => wasmResponse());
  errorSpy = vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  delete win.VelvixRuntime;
  delete win.getLoginStatus;
  delete win.markMessagesAsReadByMsgID;
  errorSpy.mockRestore();
  vi.unstubAllGlobals();
});

describe('loadWasmCore', () => {
  it('runs the instance on the runtime, removes the listed global after the settle time, and starts once', async () => {
    const loader = await freshLoader();
    const runtime = await loader.loadWasmCore('/assets/velvix-1.wasm');
    expect(runtime).toBe(TestRuntime.made[0]);
    expect(TestRuntime.made[0]!.ran).toBeInstanceOf(WebAssembly.Instance);
    expect(fetchWasmCached).toHaveBeenCalledWith('/assets/velvix-1.wasm');
    expect(typeof win.getLoginStatus).toBe('function');
    // The `in` check wants the property gone; a global merely set to undefined would fail it.
    expect('markMessagesAsReadByMsgID' in window).toBe(false);
    expect(loader.currentRuntime()).toBe(runtime);
    expect(loader.isCoreStarted()).toBe(true);

    await expect(loader.loadWasmCore('/assets/velvix-1.wasm')).resolves.toBeUndefined();
    expect(TestRuntime.made).toHaveLength(1);
  });

  it('reads the bytes whole where the page cannot compile from a stream', async () => {
    vi.stubGlobal('WebAssembly', { ...WebAssembly, instantiateStreaming: undefined, instantiate: WebAssembly.instantiate });
    const loader = await freshLoader();
    // made[0] is read before the start has finished. That works because the loader constructs the
    // runtime before its first await.
    await expect(loader.loadWasmCore()).resolves.toBe(TestRuntime.made[0]);
    expect(fetchWasmCached).toHaveBeenCalledWith('/velvix.wasm');
  });

  it.each([
    ['the file cannot be fetched', () => fetchWasmCached.mockRejectedValue(new TypeError('Failed to fetch'))],
    ['the file is no module', () => fetchWasmCached.mockResolvedValue(new Response('Not found', { status: 404, headers: { 'Content-Type': 'application/wasm' } }))],
    ['the support script is missing', () => delete win.VelvixRuntime],
  ])('logs and answers nothing when %s, leaving the core not started', async (_case, arrange) => {
    arrange();
    const loader = await freshLoader();
    await expect(loader.loadWasmCore()).resolves.toBeUndefined();
    expect(errorSpy.mock.calls[0]![0]).toBe('Failed to initialize WASM:');
    expect(loader.isCoreStarted()).toBe(false);
    // When the fetch or the compilation fails, the runtime object has already been stored, so this
    // checks that the failure clears it again.
    expect(loader.currentRuntime()).toBeUndefined();
  });
});
