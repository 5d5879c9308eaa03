// The application object and the power monitor. Nothing here leaves the process: a quit, an exit
// or a relaunch is only recorded, and readiness comes when the test says so.
import { EventEmitter } from 'node:events';
import { BrowserWindow } from './windows';
import { record } from './journal';

interface Settings {
  ready: boolean;
  lockGranted: boolean;
  locale: string;
  version: string;
  name: string;
  packaged: boolean;
  paths: Record<string, string>;
}

const defaults = (): Settings => ({
  ready: false,
  lockGranted: true,
  locale: 'en-US',
  version: '3.8.55',
  name: 'QuenaroIM',
  packaged: false,
  paths: {},
});

let settings = defaults();
let quitting = false;
let quitted = false;
let exitCode: number | null = null;
let badgeCount = 0;
let relaunched = 0;
let readyWaiters: Array<() => void> = [];

export function appQuitInProgress(): boolean {
  return quitting;
}

export function emitWindowAllClosed(): void {
  record('app.window-all-closed');
  app.emit('window-all-closed');
}

function preventable() {
  const event = {
    defaultPrevented: false,
    preventDefault() {
      event.defaultPrevented = true;
    },
  };
  return event;
}

class AppStandin extends EventEmitter {
  get name(): string {
    return settings.name;
  }
  get isPackaged(): boolean {
    return settings.packaged;
  }
  getName(): string {
    return settings.name;
  }
  getVersion(): string {
    return settings.version;
  }
  getLocale(): string {
    return settings.locale;
  }
  getAppPath(): string {
    return settings.paths.appPath ?? process.cwd();
  }
  getPath(name: string): string {
    const folder = settings.paths[name];
    // A test that forgot to set a folder must not write into a real one.
    if (!folder) throw new Error(`the stand-in has no folder for app.getPath('${name}')`);
    return folder;
  }
  isReady(): boolean {
    return settings.ready;
  }
  whenReady(): Promise<void> {
    if (settings.ready) return Promise.resolve();
    return new Promise((resolve) => readyWaiters.push(resolve));
  }
  setAppUserModelId(id: string): void {
    record('app.setAppUserModelId', id);
  }
  requestSingleInstanceLock(): boolean {
    record('app.requestSingleInstanceLock');
    return settings.lockGranted;
  }
  setBadgeCount(count?: number): boolean {
    record('app.setBadgeCount', count);
    badgeCount = count ?? 0;
    return true;
  }
  getBadgeCount(): number {
    return badgeCount;
  }
  relaunch(options?: unknown): void {
    record('app.relaunch', options);
    relaunched += 1;
  }
  exit(code = 0): void {
    record('app.exit', code);
    if (exitCode === null) exitCode = code;
  }
  /** Electron's order: before-quit, then every window is asked to close; one refusal stops it. */
  quit(): void {
    record('app.quit');
    if (quitted) return;
    const before = preventable();
    this.emit('before-quit', before);
    if (before.defaultPrevented) return;
    quitting = true;
    for (const window of BrowserWindow.getAllWindows()) window.close();
    if (BrowserWindow.getAllWindows().length > 0) {
      quitting = false;
      return;
    }
    const will = preventable();
    this.emit('will-quit', will);
    if (will.defaultPrevented) {
      quitting = false;
      return;
    }
    quitted = true;
    this.emit('quit', preventable(), 0);
  }
}

export const app = new AppStandin();
export const powerMonitor = new EventEmitter();

export const appControl = {
  configure(changes: Partial<Omit<Settings, 'paths'>> & { paths?: Record<string, string> }) {
    settings = { ...settings, ...changes, paths: { ...settings.paths, ...(changes.paths ?? {}) } };
  },
  /** The shell finished starting: 'ready' is emitted and whenReady resolves. */
  makeReady() {
    settings.ready = true;
    app.emit('ready', {}, {});
    const waiting = readyWaiters;
    readyWaiters = [];
    for (const resolve of waiting) resolve();
  },
  /** Another process of the application started and asked for the lock. */
  startSecondInstance(argv: string[] = []) {
    app.emit('second-instance', {}, argv, process.cwd(), {});
  },
  /** The user activated the application (a click on its dock icon). */
  activate(hasVisibleWindows = false) {
    app.emit('activate', {}, hasVisibleWindows);
  },
  state: () => ({ quitting, quitted, exitCode, badgeCount, relaunched }),
  reset() {
    settings = defaults();
    quitting = false;
    quitted = false;
    exitCode = null;
    badgeCount = 0;
    relaunched = 0;
    readyWaiters = [];
    app.removeAllListeners();
    powerMonitor.removeAllListeners();
  },
};
