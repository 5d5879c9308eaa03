import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import path from 'node:path';

const root = path.dirname(new URL(import.meta.url).pathname);

// Page code runs under a DOM; the shell, the worker's operations and the stand-ins under Node.
export default defineConfig({
  plugins: [react()],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'page',
          environment: 'jsdom',
          // Dialog tests draw the UI kit in a DOM emulation that is slow under load: a guard
          // against hangs, not a speed budget.
          testTimeout: 30_000,
          include: ['src/{sdk,runtime,chat,screens}/**/*.test.{ts,tsx}'],
          exclude: ['src/sdk/dbworker/**', '**/node_modules/**'],
          setupFiles: ['src/runtime/testing/pageSetup.ts'],
        },
      },
      {
        extends: true,
        resolve: {
          // The shell's two outside packages: Electron and the core's desktop package. Both are
          // stand-ins here; standin/electron/nodeSetup.ts also catches require() and native imports.
          alias: [
            { find: /^electron$/, replacement: path.join(root, 'standin/electron/index.ts') },
            { find: /^velvix-desktop-core$/, replacement: path.join(root, 'standin/electron/corePackage/main.ts') },
            { find: /^velvix-desktop-core\/render$/, replacement: path.join(root, 'standin/electron/corePackage/render.ts') },
          ],
        },
        test: {
          name: 'node',
          environment: 'node',
          setupFiles: ['standin/electron/nodeSetup.ts'],
          // A backstop: loaded anyway, the real package answers a path instead of downloading.
          env: { ELECTRON_OVERRIDE_DIST_PATH: path.join(root, 'node_modules', '.cache', 'no-electron-binary') },
          include: [
            'src/{main,bridge,i18n,utils,constants}/**/*.test.ts',
            'src/sdk/dbworker/**/*.test.ts',
            'standin/**/*.test.ts',
            'scripts/**/*.test.ts',
          ],
        },
      },
    ],
  },
});
