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
          alias: { electron: path.join(root, 'standin/electron/index.ts') },
        },
        test: {
          name: 'node',
          environment: 'node',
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
