// A test page: starts the WebAssembly client with the core file named in the query, then makes
// one call through it and writes down how that went.
import { getSDK } from '../../src/sdk';

const core = new URLSearchParams(location.search).get('core') ?? '/velvix.wasm';
const client = getSDK({ coreWasmPath: core, debug: false });

const result: { started: boolean; loginStatus?: unknown; failure?: unknown } = { started: false };
result.started = (await client.wasmInitializationPromise) !== undefined;
try {
  result.loginStatus = (await client.getLoginStatus('op-e2e')).data;
} catch (failure) {
  result.failure = failure;
}
const out = document.getElementById('out');
if (out) out.textContent = JSON.stringify(result);
document.body.dataset.wasmStart = 'done';
