import { defineConfig, mergeConfig, type Plugin, type UserConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { standinCorePlugin } from './standin/core/browser/vitePlugin.ts';
import { splashHtml } from './src/main/window/splashPage.ts';
import { desktopServerAddresses } from './scripts/desktopAddresses.mjs';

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

// The "desktop" mode: the page for the desktop shell, into dist/desktop/dist beside the shell's
// scripts. It is loaded from a file, so its asset addresses are relative, and the servers'
// addresses are fixed now (VITE_API_URL, VITE_APP_URL, VITE_WS_URL; by default the local
// development service). The splash page goes beside it.
function desktopConfig(): UserConfig {
  const addresses = desktopServerAddresses();
  const splashPage: Plugin = {
    name: 'desktop-splash-page',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'splash.html', source: splashHtml });
    },
    // Scripts the bundler leaves alone keep a root address, which a file page cannot reach.
    transformIndexHtml: {
      order: 'post',
      handler: (html) => html.replace(/(<script\b[^>]*\ssrc=")\/(?!\/)/g, '$1./'),
    },
  };
  return {
    base: './',
    plugins: [splashPage],
    build: { outDir: 'dist/desktop/dist' },
    define: {
      ...Object.fromEntries(Object.entries(addresses).map(([name, value]) => [`import.meta.env.${name}`, JSON.stringify(value)])),
    },
  };
}

export default defineConfig(({ mode }) => {
  const e2e = mode === 'e2e';
  const config: UserConfig = {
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
  return mode === 'desktop' ? mergeConfig(config, desktopConfig()) : config;
});
