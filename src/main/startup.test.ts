import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshMain, mainWindowOf, sentTo, settle, splashOf, startApp, type Harness } from './testing/mainHarness';

let h: Harness;

afterEach(() => {
  vi.useRealTimers();
  h?.cleanup();
});

const logsFolder = () => path.join(h.userData, 'VelvixData', 'logs');
const sdkFolder = () => path.join(h.userData, 'VelvixData', 'sdkResources');

describe('start-up order', () => {
  it('opens the log before the lock, builds the folders before the handlers, and makes windows only when ready', async () => {
    h = await freshMain();
    const seen: Record<string, boolean> = {};
    h.standin.journal.watch((entry) => {
      if (entry.what === 'app.requestSingleInstanceLock') seen.logsAtLock = existsSync(logsFolder());
      if (entry.what === 'ipcMain.handle' && !('foldersAtFirstHandler' in seen)) {
        seen.foldersAtFirstHandler = existsSync(logsFolder()) && existsSync(sdkFolder());
      }
    });
    const startup = await import('./startup');
    expect(startup.startMainProcess()).toBe(true);
    const names = h.standin.journal.names().filter((n) => !n.startsWith('ipcMain.handle') && n !== 'ipcMain.on');
    expect(names).toEqual(['app.setAppUserModelId', 'app.requestSingleInstanceLock']);
    const journal = h.standin.journal.names();
    // The page-log listener is the logger starting; it comes before the user model ID and the lock.
    expect(journal.indexOf('ipcMain.on')).toBeLessThan(journal.indexOf('app.setAppUserModelId'));
    expect(journal.indexOf('app.requestSingleInstanceLock')).toBeLessThan(journal.indexOf('ipcMain.handle'));
    expect(seen).toEqual({ logsAtLock: true, foldersAtFirstHandler: true });
    expect(h.standin.handlerChannels()).toHaveLength(13);
    expect(h.standin.windows.windows()).toHaveLength(0);

    h.standin.app.makeReady();
    await settle();
    expect(splashOf(h)).toBeDefined();
    expect(mainWindowOf(h)?.isVisible()).toBe(false);
  });

  it('quits with code 0 and makes nothing when another instance holds the lock', async () => {
    h = await freshMain({ lockGranted: false });
    const startup = await import('./startup');
    expect(startup.startMainProcess()).toBe(false);
    h.standin.app.makeReady();
    await settle();
    expect(h.standin.app.state().exitCode).toBe(0);
    expect(h.standin.journal.names('app.')).toEqual(['app.setAppUserModelId', 'app.requestSingleInstanceLock', 'app.quit', 'app.exit']);
    expect(h.standin.windows.windows()).toHaveLength(0);
    expect(h.standin.handlerChannels()).toEqual([]);
    expect(existsSync(sdkFolder())).toBe(false);
    const { flushLog } = await import('./logging/fileLogger');
    await flushLog();
    expect(readFileSync(path.join(logsFolder(), 'Velvix.log'), 'utf8')).toMatch(/\[info\] \(main\) another instance is running/);
  });

  it('says why and exits 1 when the data folders cannot be created', async () => {
    h = await freshMain();
    const { mkdirSync, writeFileSync } = await import('node:fs');
    mkdirSync(path.join(h.userData, 'VelvixData', 'logs'), { recursive: true });
    writeFileSync(sdkFolder(), 'a file where the folder belongs');
    const startup = await import('./startup');
    expect(startup.startMainProcess()).toBe(false);
    expect(h.standin.system.errorBoxes()).toEqual([{ title: 'Quenaro could not start', content: expect.stringMatching(/EEXIST/) }]);
    expect([h.standin.app.state().exitCode, h.standin.handlerChannels()]).toEqual([1, []]);
  });

  it('lets the running instance show its window when a second one starts', async () => {
    h = await freshMain();
    await startApp(h);
    const win = mainWindowOf(h)!;
    win.show();
    win.minimize();
    h.standin.app.startSecondInstance();
    expect([win.isMinimized(), win.isVisible(), win.isFocused()]).toEqual([false, true, true]);
  });

  it.each([
    ['linux', 300],
    ['win32', 0],
    ['darwin', 0],
  ] as const)('on %s creates the main window %i ms after the shell is ready', async (platform, delay) => {
    h = await freshMain({ platform });
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    await startApp(h);
    if (delay > 0) {
      expect(mainWindowOf(h)).toBeUndefined();
      vi.advanceTimersByTime(delay - 1);
      expect(mainWindowOf(h)).toBeUndefined();
      vi.advanceTimersByTime(1);
    }
    expect(mainWindowOf(h)).toBeDefined();
  });
});

describe('application listeners', () => {
  it('ignores activation while quitting and before the shell is ready', async () => {
    h = await freshMain({ platform: 'darwin' });
    const startup = await import('./startup');
    startup.startMainProcess();
    h.standin.app.activate();
    expect(h.standin.windows.windows()).toHaveLength(0);
    h.standin.app.makeReady();
    await settle();
    h.electron.app.quit();
    expect(h.standin.app.state().quitted).toBe(true);
    h.standin.app.activate();
    expect(h.standin.windows.windows()).toHaveLength(0);
  });

  it('on macOS builds a new window on activation after the first closed for good, and shows an existing one', async () => {
    h = await freshMain({ platform: 'darwin' });
    h.core.failConstruction(new Error('no library'));
    await startApp(h);
    expect(h.standin.windows.windows()).toHaveLength(0);
    expect(h.standin.app.state().quitted).toBe(false);

    h.core.failConstruction(null);
    h.standin.app.activate();
    const second = mainWindowOf(h)!;
    expect(second).toBeDefined();
    expect(h.core.constructed()).toHaveLength(1);
    second.simulateFirstPaint();
    second.hide();
    h.standin.app.activate();
    expect(second.isVisible()).toBe(true);
    expect(h.standin.journal.names('BrowserWindow.new')).toHaveLength(4);
  });

  it.each([
    // platform, stored close action, how the last window goes, quits
    ['darwin', undefined, 'destroyed', false],
    ['darwin', 'miniSize', 'destroyed', false],
    ['darwin', 'quit', 'closed', true],
    ['win32', undefined, 'destroyed', true],
    ['linux', 'miniSize', 'destroyed', true],
    ['win32', 'quit', 'closed', true],
  ] as const)('on %s with close action %s, the last window %s: quits %s', async (platform, closeAction, how, quits) => {
    h = await freshMain({ platform });
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    await startApp(h);
    vi.advanceTimersByTime(300);
    if (closeAction) {
      const { getStore } = await import('./settings/settingsStore');
      getStore().set('closeAction', closeAction);
    }
    const win = mainWindowOf(h)!;
    win.simulateFirstPaint();
    if (how === 'closed') win.close();
    else win.destroy();
    expect(h.standin.windows.windows()).toHaveLength(0);
    expect(h.standin.app.state().quitted).toBe(quits);
  });
});

describe('power events', () => {
  it('reach the page in order and gate presence between lock and unlock, suspend and resume', async () => {
    h = await freshMain();
    await startApp(h);
    const win = mainWindowOf(h)!;
    win.simulateFirstPaint();
    const { canReportDesktopPresence } = await import('./lifecycle/appState');
    const before = win.page.sent.length;
    const { powerMonitor } = h.electron;
    const states: boolean[] = [];
    for (const event of ['lock-screen', 'unlock-screen', 'suspend', 'resume']) {
      powerMonitor.emit(event);
      states.push(canReportDesktopPresence());
    }
    expect(states).toEqual([false, true, false, true]);
    expect(sentTo(win).slice(before)).toEqual([
      ['mainWindowActivityChanged'],
      ['mainWindowActivityChanged'],
      ['mainWindowActivityChanged'],
      ['mainWindowActivityChanged', 'resumed'],
      ['appResume'],
    ]);
    const { flushLog } = await import('./logging/fileLogger');
    await flushLog();
    const log = readFileSync(path.join(logsFolder(), 'Velvix.log'), 'utf8');
    expect(log).toMatch(/\[debug\] \(main\) app suspend\n.*\[debug\] \(main\) app resume\n/);
  });

  it('are dropped without a main window', async () => {
    h = await freshMain();
    h.core.failConstruction(new Error('no library'));
    await startApp(h);
    expect(() => h.electron.powerMonitor.emit('resume')).not.toThrow();
  });
});
