// The desktop application as the harness runs it: the shell's two bundles built into a temp
// application folder, with the harness's desktop page build beside them as its "dist" folder.
// The main bundle fixes the servers it opens to the page at build time, so it is built for the
// running service; the page, built once, reaches the same service through the page server's
// rewrite of its placeholder host.
import { existsSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildShellBundles } from '../../scripts/desktopBundles.mjs';
import { HARNESS_PAGE_FOLDER } from './buildPage.mjs';

export interface ShellApp {
  /** The service the main bundle was built for. */
  readonly serviceHost: string;
  readonly home: string;
  readonly appPath: string;
  /** The page build folder as the main process names it (application folder, "dist"). */
  readonly pageFolder: string;
  readonly bundles: { main: string; preload: string };
  /** A fresh per-user data folder for one run of the application, inside `home`. */
  newProfile(): string;
  remove(): void;
}

/** The addresses the page calls once its placeholder host is rewritten to the service's. */
export function serviceAddresses(serviceHost: string): Record<'VITE_API_URL' | 'VITE_APP_URL' | 'VITE_WS_URL', string> {
  return {
    VITE_API_URL: `http://${serviceHost}/im-api`,
    VITE_APP_URL: `http://${serviceHost}/app-api`,
    VITE_WS_URL: `ws://${serviceHost}/im-ws/`,
  };
}

export async function prepareShellApp(serviceHost: string): Promise<ShellApp> {
  if (!existsSync(path.join(HARNESS_PAGE_FOLDER, 'index.html'))) {
    throw new Error('the harness page build is missing: run "node e2e/desktop/buildPage.mjs" first');
  }
  const home = mkdtempSync(path.join(os.tmpdir(), 'quenaro-shell-'));
  const appPath = path.join(home, 'app');
  const addresses = serviceAddresses(serviceHost);
  const saved = Object.fromEntries(Object.keys(addresses).map((name) => [name, process.env[name]]));
  Object.assign(process.env, addresses);
  let bundles: ShellApp['bundles'];
  try {
    bundles = await buildShellBundles(appPath);
  } finally {
    for (const [name, value] of Object.entries(saved)) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
  const pageFolder = path.join(appPath, 'dist');
  symlinkSync(HARNESS_PAGE_FOLDER, pageFolder, 'dir');
  let profiles = 0;
  return {
    serviceHost,
    home,
    appPath,
    pageFolder,
    bundles,
    newProfile: () => path.join(home, `user-${++profiles}`),
    remove: () => rmSync(home, { recursive: true, force: true }),
  };
}
