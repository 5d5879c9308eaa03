// Set-up of the node test project: every way of reaching "electron" ends at the stand-in. The
// real package tries to download its binary when loaded, so reaching it is a failure, not a
// fallback. Our own imports are aliased in vitest.config.ts; this covers require() in packages
// and native imports, and traps a load of the real package's entry by its path.
import Module, { register } from 'node:module';
import path from 'node:path';
import * as standin from './index';

const here = path.dirname(new URL(import.meta.url).pathname);
const shim = path.join(here, 'requireShim.cjs');
const realEntry = `${path.sep}node_modules${path.sep}electron${path.sep}index.js`;

(globalThis as Record<symbol, unknown>)[Symbol.for('quenaro.electronStandin')] = standin;

type Resolve = (request: string, parent: unknown, ...rest: unknown[]) => string;
const internals = Module as unknown as { _resolveFilename: Resolve; __electronStandinHooked?: boolean };

if (!internals.__electronStandinHooked) {
  internals.__electronStandinHooked = true;
  const resolveFilename = internals._resolveFilename;
  const cache = (Module as unknown as { _cache: Record<string, unknown> })._cache;
  internals._resolveFilename = function (request, parent, ...rest) {
    if (request === 'electron' || request.startsWith('electron/')) {
      // Evaluated afresh each time: a later test file's stand-in replaces the first one's.
      delete cache[shim];
      return shim;
    }
    const resolved = resolveFilename.call(this, request, parent, ...rest);
    if (resolved.endsWith(realEntry)) throw new Error(`the real electron package was reached: ${resolved}`);
    return resolved;
  };
  register(new URL('./esmResolveHook.mjs', import.meta.url).href);
}
