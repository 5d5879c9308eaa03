import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { standinCorePlugin } from './standin/core/browser/vitePlugin.ts';

const root = path.dirname(new URL(import.meta.url).pathname);

// Test pages under e2e/pages/ are built only in the "e2e" mode, next to the real page, into their
// own folder; the production build never contains them or any test-only hook
// (code behind `import.meta.env.MODE === 'e2e'` is dropped from it).
function testPages(): Record<string, string> {
  const dir = path.join(root, 'e2e', 'pages');
  const pages: Record<string, string> = {};
  for (const f of readdirSync(dir)) {
    if (f.endsWith('.html')) pages[`e2e-${f.slice(0, -5)}`] = path.join(dir, f);
  }
  return pages;
}

// The local store's SQLite engine, also served under its plain name "/sql-wasm.wasm" (the engine
// location used when the page sets none), taken from the installed package so the two never differ.
function sqlWasmAtRoot(): Plugin {
  const file = path.join(root, 'node_modules', '@jlongster', 'sql.js', 'dist', 'sql-wasm.wasm');
  return {
    name: 'sql-wasm-at-root',
    configureServer(server) {
      server.middlewares.use('/sql-wasm.wasm', (_req, res) => {
        res.setHeader('Content-Type', 'application/wasm');
        res.end(readFileSync(file));
      });
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'sql-wasm.wasm', source: readFileSync(file) });
    },
  };
}

export default defineConfig(({ mode }) => {
  const e2e = mode === 'e2e';
  return {
    plugins: [react(), sqlWasmAtRoot(), standinCorePlugin()],
    base: '/',
    publicDir: 'public',
    build: {
      outDir: e2e ? 'dist/web-e2e' : 'dist/web',
      emptyOutDir: true,
      target: 'es2022',
      sourcemap: true,
      chunkSizeWarningLimit: 4096,
      rollupOptions: {
        input: { main: path.join(root, 'index.html'), ...(e2e ? testPages() : {}) },
      },
    },
    worker: {
      format: 'es' as const,
    },
    server: {
      host: '127.0.0.1',
      headers: {
        'Cross-Origin-Opener-Policy': 'same-origin',
        'Cross-Origin-Embedder-Policy': 'credentialless',
      },
    },
  };
});
