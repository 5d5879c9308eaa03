// The built bundles, not the sources: the main process bundle starts against the Electron
// stand-in, and the preload bundle puts the bridge and the core's page bridge on the page.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as electron from 'electron';
import { buildShellBundles } from './desktopBundles.mjs';

type Standin = typeof import('../standin/electron/index');
const { electronStandin: standin, BrowserWindow } = electron as unknown as Standin;

/**
 * Holds both the built application and the user data folder, so removing it clears up after the
 * whole file.
 */
let home: string;
let bundles: { main: string; preload: string };

beforeAll(async () => {
  home = mkdtempSync(path.join(os.tmpdir(), 'quenaro-bundles-'));
  bundles = await buildShellBundles(path.join(home, 'app'));
});

// The bundles were loaded with require, which caches them by path, so their entries are dropped as
// well. The fallback to an empty object covers a build that failed before bundles was set.
afterAll(() => {
  const require = createRequire(import.meta.url);
  for (const file of Object.values(bundles ?? {})) delete require.cache[file];
  standin.reset();
  rmSync(home, { recursive: true, force: true });
});

/**
 * Checks every 10 ms and throws after ten seconds, so a shell that never opens its windows fails
 * with a message of its own.
 */
async function until(condition: () => boolean): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('condition not reached');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe('the desktop bundles', () => {
  it('start the shell and give the page its bridge', async () => {
    standin.reset();
    // Set before the require below, because loading the main bundle runs it at once.
    standin.app.configure({ paths: { userData: path.join(home, 'user'), appPath: path.join(home, 'app') } });
    const require = createRequire(import.meta.url);
    require(bundles.main);
    // Up to here the application is not ready, and the shell may have made just these two app
    // calls, in this order.
    expect(standin.journal.names('app.')).toEqual(['app.setAppUserModelId', 'app.requestSingleInstanceLock']);
    standin.app.makeReady();
    // Linux waits 300 ms before its first window.
    await until(() => BrowserWindow.getAllWindows().length === 2);
    // Two windows are open by now; the title picks out the main one.
    const main = standin.windows.created().find((w) => w.options.title === 'QuenaroIM')!;
    expect((main.options.webPreferences as { preload: string }).preload).toBe(bundles.preload);
    expect(main.page.getURL()).toBe(pathToFileURL(path.join(home, 'app', 'dist', 'index.html')).href);

    // Attached before the preload bundle loads, so that the bridge's calls reach the main process
    // as coming from this window.
    standin.attachRenderer(main.webContents);
    require(bundles.preload);
    const bridge = standin.exposed('desktopBridge') as { ipcInvoke(c: string): Promise<unknown>; getDataPath(k: string): string };
    const core = standin.exposed('velvixRenderBridge') as { invokeSdkMethod(m: string): Promise<{ errCode: number }> };
    expect(typeof (standin.exposed('desktopLog') as { write?: unknown }).write).toBe('function');
    expect(bridge.getDataPath('sdkResources')).toBe(path.join(home, 'user', 'VelvixData', 'sdkResources'));
    // The main window is shown in answer to this command, which the page sends once it is ready.
    await bridge.ipcInvoke('main-win-ready');
    expect(main.isVisible()).toBe(true);
    await expect(core.invokeSdkMethod('getLoginStatus')).resolves.toMatchObject({ errCode: 0 });
  });
});

describe('the shell bundle', () => {
  it('fixes the servers the page is built for, so that it admits exactly those', async () => {
    const saved = process.env.VITE_API_URL;
    // buildShellBundles reads the environment when it is called, so setting the variable here is
    // early enough.
    process.env.VITE_API_URL = 'https://im.example.test/api';
    const folder = mkdtempSync(path.join(os.tmpdir(), 'quenaro-bundles-env-'));
    try {
      const built = await buildShellBundles(folder);
      const text = readFileSync(built.main, 'utf8');
      // The build replaces the expression process.env.VITE_API_URL with a quoted literal. Finding
      // the literal and no trace of the expression shows that the environment at run time cannot
      // change the address.
      expect(text).toContain('"https://im.example.test/api"');
      expect(text).not.toContain('process.env.VITE_API_URL');
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was not set is deleted.
      if (saved === undefined) delete process.env.VITE_API_URL;
      else process.env.VITE_API_URL = saved;
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
