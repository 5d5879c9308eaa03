// Puts the stand-in core into the page build: the runtime support script at RUNTIME_SCRIPT_PATH and
// the core file both at the default address and under a content-hashed "/assets/velvix-" name,
// which the virtual module "virtual:velvix-core" tells the page.
import { createHash } from 'node:crypto';
import path from 'node:path';
import { build } from 'esbuild';
import type { Plugin } from 'vite';
import { coreWasmBytes } from './wasmModule.ts';

/**
 * The leading slash matches request URLs; generateBundle cuts it off for file names.
 */
export const RUNTIME_SCRIPT_PATH = '/velvix-runtime.js';
export const DEFAULT_CORE_PATH = '/velvix.wasm';
const VIRTUAL_ID = 'virtual:velvix-core';
/**
 * The NUL prefix is the Rollup convention that keeps other plugins from treating the ID as a real
 * file.
 */
const RESOLVED_VIRTUAL_ID = '\0' + VIRTUAL_ID;

const here = path.dirname(new URL(import.meta.url).pathname);

async function bundleRuntime(): Promise<string> {
  // `iife` lets the result run as a classic script, and `write: false` keeps it in memory, which
  // is what fills outputFiles.
  const result = await build({
    entryPoints: [path.join(here, 'runtime.ts')],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    write: false,
    minify: false,
    legalComments: 'none',
  });
  return result.outputFiles[0]!.text;
}

/**
 * The first 8 hex digits of the SHA-256, so equal bytes give an equal path and a changed core gets
 * a new one.
 */
export function hashedCorePath(bytes = coreWasmBytes()): string {
  const hash = createHash('sha256').update(bytes).digest('hex').slice(0, 8);
  return `/assets/velvix-${hash}.wasm`;
}

export function standinCorePlugin(): Plugin {
  // Taken once per plugin, so the hashed name and the bytes served or emitted belong together.
  const wasm = coreWasmBytes();
  const hashed = hashedCorePath(wasm);
  let runtime: Promise<string> | null = null;
  // Caches the promise and not the text, so requests arriving during the first build share it.
  // Later edits to the runtime need a new plugin instance.
  const runtimeText = () => (runtime ??= bundleRuntime());
  return {
    name: 'standin-core',
    resolveId(id) {
      return id === VIRTUAL_ID ? RESOLVED_VIRTUAL_ID : null;
    },
    load(id) {
      if (id !== RESOLVED_VIRTUAL_ID) return null;
      return `export const coreWasmPath = ${JSON.stringify(hashed)};\nexport const runtimeScriptPath = ${JSON.stringify(RUNTIME_SCRIPT_PATH)};\n`;
    },
    configureServer(server) {
      server.middlewares.use(async (req, res, next) => {
        // Drops the query, so /velvix.wasm?v=1 still matches.
        const url = (req.url ?? '').split('?')[0];
        if (url === RUNTIME_SCRIPT_PATH) {
          res.setHeader('Content-Type', 'text/javascript; charset=utf-8');
          res.end(await runtimeText());
          return;
        }
        if (url === DEFAULT_CORE_PATH || url === hashed) {
          // Browsers require this type for streaming compilation.
          res.setHeader('Content-Type', 'application/wasm');
          res.end(Buffer.from(wasm));
          return;
        }
        next();
      });
    },
    async generateBundle() {
      // A fixed `fileName` stops the bundler from adding its own hash, so the built paths equal
      // those of the dev server.
      this.emitFile({ type: 'asset', fileName: RUNTIME_SCRIPT_PATH.slice(1), source: await runtimeText() });
      this.emitFile({ type: 'asset', fileName: DEFAULT_CORE_PATH.slice(1), source: wasm });
      this.emitFile({ type: 'asset', fileName: hashed.slice(1), source: wasm });
    },
  };
}
