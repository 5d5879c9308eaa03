// A fresh main process per test: new module state, a reset Electron stand-in, temp folders for
// every path the shell asks for, and the running system set to the case's platform.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { vi } from 'vitest';

type Electron = typeof import('../../../standin/electron/index');
type CorePackage = typeof import('../../../standin/electron/corePackage/main');

export interface HarnessOptions {
  platform?: NodeJS.Platform;
  arch?: string;
  locale?: string;
  lockGranted?: boolean;
}

export interface Harness {
  electron: Electron;
  standin: Electron['electronStandin'];
  core: CorePackage['corePackageStandin'];
  home: string;
  userData: string;
  downloads: string;
  appPath: string;
  cleanup(): void;
}

const realPlatform = Object.getOwnPropertyDescriptor(process, 'platform')!;
const realArch = Object.getOwnPropertyDescriptor(process, 'arch')!;

export function setRunningSystem(platform: NodeJS.Platform, arch = 'x64'): void {
  Object.defineProperty(process, 'platform', { value: platform, configurable: true });
  Object.defineProperty(process, 'arch', { value: arch, configurable: true });
}

export function restoreRunningSystem(): void {
  Object.defineProperty(process, 'platform', realPlatform);
  Object.defineProperty(process, 'arch', realArch);
}

export async function freshMain(options: HarnessOptions = {}): Promise<Harness> {
  vi.resetModules();
  const electron = (await import('electron')) as unknown as Electron;
  const corePackage = (await import('../../../standin/electron/corePackage/main')) as CorePackage;
  const standin = electron.electronStandin;
  standin.reset();
  corePackage.corePackageStandin.reset();
  const home = mkdtempSync(path.join(os.tmpdir(), 'quenaro-main-'));
  const userData = path.join(home, 'user');
  const downloads = path.join(home, 'downloads');
  const appPath = path.join(home, 'app');
  standin.app.configure({
    paths: { userData, downloads, appPath },
    locale: options.locale ?? 'en-US',
    lockGranted: options.lockGranted ?? true,
  });
  setRunningSystem(options.platform ?? 'win32', options.arch ?? 'x64');
  return {
    electron,
    standin,
    core: corePackage.corePackageStandin,
    home,
    userData,
    downloads,
    appPath,
    cleanup() {
      restoreRunningSystem();
      delete process.env.DEV_SERVER_URL;
      rmSync(home, { recursive: true, force: true });
    },
  };
}

/** Runs queued promise callbacks until the test's condition holds. */
export async function until(condition: () => boolean, what = 'condition'): Promise<void> {
  for (let i = 0; i < 1000; i += 1) {
    if (condition()) return;
    await new Promise((resolve) => setImmediate(resolve));
  }
  throw new Error(`never reached: ${what}`);
}

/** Lets queued promise callbacks and immediates run. */
export async function settle(turns = 3): Promise<void> {
  for (let i = 0; i < turns; i += 1) await new Promise((resolve) => setImmediate(resolve));
}

type StandinWindow = InstanceType<Electron['BrowserWindow']>;

export function mainWindowOf(h: Harness): StandinWindow | undefined {
  return h.standin.windows.created().findLast((w) => w.options.title === 'QuenaroIM');
}

export function splashOf(h: Harness): StandinWindow | undefined {
  return h.standin.windows.created().findLast((w) => w.options.width === 200);
}

/** Starts the main process and makes the shell ready; resolves once init has run. */
export async function startApp(h: Harness): Promise<typeof import('../startup')> {
  const startup = await import('../startup');
  // Linux waits before its first window; the wait itself is tested on its own.
  const linux = process.platform === 'linux' && !vi.isFakeTimers();
  if (linux) vi.useFakeTimers({ toFake: ['setTimeout'] });
  startup.startMainProcess();
  h.standin.app.makeReady();
  await settle();
  if (linux) {
    vi.advanceTimersByTime(300);
    vi.useRealTimers();
  }
  return startup;
}

/** The events the page of a window was sent, as [channel, ...args]. */
export function sentTo(window: StandinWindow | undefined): unknown[][] {
  return window ? window.page.sent.map((s) => [s.channel, ...s.args]) : [];
}

/** Starts the app and makes the renderer half the main window's page, as the bridge script is. */
export async function startedWithPage(h: Harness) {
  await startApp(h);
  const win = mainWindowOf(h)!;
  h.standin.attachRenderer(win.webContents);
  const { ipcRenderer } = h.electron;
  return {
    win,
    invoke: (channel: string, ...args: unknown[]) => ipcRenderer.invoke(channel, ...args),
    sendSync: (channel: string, ...args: unknown[]) => ipcRenderer.sendSync(channel, ...args),
  };
}
