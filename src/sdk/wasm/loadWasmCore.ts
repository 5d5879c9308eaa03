// Starting the WebAssembly core: once per page, with the runtime support script's constructor.
import { WASM_RUNTIME_GLOBAL, isWasmRuntime, type WasmRuntime } from '../contract';
import { fetchWasmCached } from './fetchWasmCached';

export const DEFAULT_CORE_WASM_PATH = '/velvix.wasm';
/** Time the core needs after `run` to install its global functions. */
export const CORE_SETTLE_MS = 100;
/** Globals of the core that nothing may rely on; removed once the core has started. */
export const REMOVED_CORE_GLOBALS = ['markMessagesAsReadByMsgID'] as const;

let runtime: WasmRuntime | undefined;
let started = false;

/** The runtime object of the core, while there is one. */
export function currentRuntime(): WasmRuntime | undefined {
  return runtime;
}

export function isCoreStarted(): boolean {
  return started;
}

function makeRuntime(): WasmRuntime {
  const Runtime = (window as unknown as Record<string, unknown>)[WASM_RUNTIME_GLOBAL];
  if (typeof Runtime !== 'function') {
    throw new Error(`the WebAssembly runtime support script is not loaded (no ${WASM_RUNTIME_GLOBAL})`);
  }
  const made: unknown = new (Runtime as new () => unknown)();
  if (!isWasmRuntime(made)) throw new Error('the WebAssembly runtime object has no import object or run');
  return made;
}

async function instantiate(address: string, imports: WebAssembly.Imports): Promise<WebAssembly.Instance> {
  if (typeof WebAssembly.instantiateStreaming === 'function') {
    const { instance } = await WebAssembly.instantiateStreaming(fetchWasmCached(address), imports);
    return instance;
  }
  const response = await fetchWasmCached(address);
  const { instance } = await WebAssembly.instantiate(await response.arrayBuffer(), imports);
  return instance;
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Settles with the runtime object, or with nothing when the start failed or had already happened. */
export async function loadWasmCore(address: string = DEFAULT_CORE_WASM_PATH): Promise<WasmRuntime | undefined> {
  if (started || typeof window === 'undefined') return undefined;
  let made: WasmRuntime;
  try {
    made = makeRuntime();
    runtime = made;
    const instance = await instantiate(address, made.importObject);
    // The core keeps running for the page's life; its run is never awaited.
    Promise.resolve(made.run(instance)).catch((error: unknown) => {
      console.error('WASM core stopped:', error);
    });
  } catch (error) {
    runtime = undefined;
    console.error('Failed to initialize WASM:', error);
    return undefined;
  }
  await wait(CORE_SETTLE_MS);
  const page = window as unknown as Record<string, unknown>;
  for (const name of REMOVED_CORE_GLOBALS) {
    // A global the core declared as a variable cannot be deleted; leaving nothing behind is enough.
    try {
      delete page[name];
    } catch {
      page[name] = undefined;
    }
  }
  started = true;
  return made;
}
