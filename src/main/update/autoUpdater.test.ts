/*
 * Starts the main process against a scripted update library and checks what the updater
 * configures, when it looks for releases and how it asks for a restart. The usual path is shell(),
 * then settle() or a moved clock so that the library's listeners are attached, then updater.emit()
 * to play the library's part. Results are read from updater.state, the logger spies, the window's
 * progress and the recorded message boxes. A fake clock must be installed before shell(), because
 * the updater creates its timers while the application starts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshMain, mainWindowOf, settle, startApp, type Harness } from '../testing/mainHarness';
import type { ScriptedUpdater } from './testing/scriptedUpdater';

/**
 * vi.mock is moved above the imports, so its factory can rely only on what vi.hoisted has already
 * created. The mock reads the holder when the library is loaded, not when it is defined, which
 * lets beforeEach give each test its own updater.
 */
const scripted = vi.hoisted(() => ({ updater: null as ScriptedUpdater | null }));
vi.mock('./updaterLibrary', () => ({ loadUpdaterLibrary: () => scripted.updater!.load() }));

const FEED_BASE = 'https://updates.quenaro.example/downloads/desktop';
const HOUR = 60 * 60 * 1000;
const resources = process as { resourcesPath?: string };
let h: Harness;
let updater: ScriptedUpdater;

beforeEach(async () => {
  const { createScriptedUpdater } = await import('./testing/scriptedUpdater');
  updater = createScriptedUpdater();
  scripted.updater = updater;
  process.env.UPDATE_BASE_URL = FEED_BASE;
});

// The optional call on h covers a first test that fails before shell() has assigned it.
afterEach(() => {
  delete resources.resourcesPath;
  vi.useRealTimers();
  vi.restoreAllMocks();
  delete process.env.UPDATE_BASE_URL;
  h?.cleanup();
});

/**
 * Fakes only the timers the updater uses for its checks. setImmediate stays real, as do promises,
 * so file and module loading can still finish while the clock stands still.
 */
const fakeTimers = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });

async function shell(platform: NodeJS.Platform = 'darwin', arch = 'arm64', packaged = true) {
  h = await freshMain({ platform, arch });
  h.standin.app.configure({ packaged });
  // A packaged build finds the core's libraries under the shell's resources folder.
  resources.resourcesPath = h.home;
  // The spies must be in place before startApp, since a refused feed is logged during start-up and
  // would otherwise be missed.
  const { logger } = await import('../logging/logger');
  const warn = vi.spyOn(logger, 'warn');
  const info = vi.spyOn(logger, 'info');
  await startApp(h);
  // Linux makes its window 300 ms after ready; under a fake clock the test moves it.
  if (platform === 'linux' && vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(300);
  const win = mainWindowOf(h)!;
  win.simulateFirstPaint();
  return { win, warn, info };
}

/** Lets the clock run, with the promise callbacks of every check in between. */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

describe('set-up', () => {
  it.each([
    ['Linux', 'linux', 'x64', true],
    ['32-bit Windows', 'win32', 'ia32', true],
    ['Windows on arm64', 'win32', 'arm64', true],
    ['an unpackaged build', 'darwin', 'arm64', false],
  ] as const)('never sets up on %s', async (_label, platform, arch, packaged) => {
    fakeTimers();
    await shell(platform, arch, packaged);
    // Five hours passes both the first check at 15 s and the periodic one at 4 hours, so zero
    // checks means that neither timer led to one.
    await advance(5 * HOUR);
    expect([updater.state.loads, updater.state.checks]).toEqual([0, 0]);
  });

  it.each([
    ['darwin', 'x64', `${FEED_BASE}/mac-x64`],
    ['darwin', 'arm64', `${FEED_BASE}/mac-arm64`],
    ['win32', 'x64', `${FEED_BASE}/win-x64`],
  ] as const)('on %s %s reads the feed %s, downloading by itself and never going back', async (platform, arch, feedURL) => {
    await shell(platform, arch);
    // configure() runs in a promise callback after the library has loaded, so it has to be given
    // time before the options can be compared.
    await settle();
    expect(updater.state.configured).toEqual([{ feedURL, autoDownload: true, autoInstallOnAppQuit: true, allowDowngrade: false, allowPrerelease: false }]);
  });

  it.each([
    ['an http feed', 'http://updates.quenaro.example/downloads/desktop'],
    ['a feed with credentials', 'https://user:pw@updates.quenaro.example/downloads/desktop'],
    ['no feed at all', ''],
  ])('refuses %s and never loads the library', async (_label, base) => {
    // Replaces the value from beforeEach before start-up. Reading the feed address throws, and the
    // updater logs that and returns before it loads the library or creates a timer.
    process.env.UPDATE_BASE_URL = base;
    fakeTimers();
    const { warn } = await shell();
    await advance(5 * HOUR);
    expect([updater.state.loads, updater.state.checks]).toEqual([0, 0]);
    expect(warn).toHaveBeenCalledWith('desktop updater not set up', expect.objectContaining({ name: 'Error' }));
  });

  it('sets up once even when asked again', async () => {
    fakeTimers();
    await shell();
    const { initializeDesktopAutoUpdater } = await import('./autoUpdater');
    // Start-up has already set the initialized flag, so this call returns at its first line.
    // Without that guard there would be two loads and two checks at 15 s.
    initializeDesktopAutoUpdater();
    await advance(15000);
    expect([updater.state.loads, updater.state.checks]).toEqual([1, 1]);
  });
});

describe('checks', () => {
  it('checks 15 s after the shell is ready, then every 4 hours from then', async () => {
    fakeTimers();
    await shell();
    await advance(14999);
    expect(updater.state.checks).toBe(0);
    await advance(1);
    expect(updater.state.checks).toBe(1);
    // The interval runs from set-up, not from the first check. With 15000 ms already gone, this
    // step ends 1 ms short of 4 hours; the next millisecond brings the second check, and the third
    // follows at 8 hours.
    await advance(4 * HOUR - 15001);
    expect(updater.state.checks).toBe(1);
    await advance(1);
    expect(updater.state.checks).toBe(2);
    await advance(4 * HOUR);
    expect(updater.state.checks).toBe(3);
  });

  it('keeps the process alive with neither timer and stops both when quitting begins', async () => {
    fakeTimers();
    const started: Array<{ hasRef(): boolean }> = [];
    for (const name of ['setTimeout', 'setInterval'] as const) {
      // Holds the fake timer function, since fakeTimers() ran first. It is taken before the spy
      // replaces the global, otherwise the wrapper would call itself without end.
      const real = globalThis[name];
      vi.spyOn(globalThis, name).mockImplementation(((...args: Parameters<typeof real>) => {
        const timer = (real as (...a: unknown[]) => { hasRef(): boolean })(...args);
        // Picks out the updater's two timers by their delay, because other start-up code goes
        // through the same wrapper.
        if (args[1] === 15000 || args[1] === 4 * HOUR) started.push(timer);
        return timer;
      }) as never);
    }
    await shell();
    expect(started.map((timer) => timer.hasRef())).toEqual([false, false]);
    h.electron.app.emit('before-quit', { preventDefault() {} });
    // Nine hours would hold three checks, at 15 s, 4 hours and 8 hours, if before-quit had not
    // cleared both timers.
    await advance(9 * HOUR);
    expect(updater.state.checks).toBe(0);
  });

  it('logs a failed check and an updater error, clearing the taskbar, and checks again later', async () => {
    fakeTimers();
    const { warn, win } = await shell();
    updater.state.checkFailure = new Error(`feed unreachable ${'x'.repeat(400)}`);
    await advance(15000);
    // Messages are cut to 300 characters: "feed unreachable " takes 17, which leaves 283 of the
    // 400 x's.
    expect(warn).toHaveBeenCalledWith('desktop update check failed', { name: 'Error', message: `feed unreachable ${'x'.repeat(283)}` });
    updater.emit('download-progress', { percent: 30 });
    // A string is not an Error instance, so its text is dropped and the fixed name and message are
    // logged. The progress sent just before puts the bar at 0.3, so the -1 shows that the error
    // cleared it.
    updater.emit('error', 'not an error');
    expect(win.progress).toBe(-1);
    expect(warn).toHaveBeenCalledWith('desktop updater error', { name: 'UpdaterError', message: 'Unknown updater failure' });
    // The clock now stands at 4 hours and 15 s. The failed check was counted too, so the total of
    // 2 shows that a failure does not stop the interval.
    await advance(4 * HOUR);
    expect(updater.state.checks).toBe(2);
  });

  it('logs checking and the version found', async () => {
    const { info } = await shell();
    // The listeners are attached once the library has loaded; an event emitted earlier would reach
    // nobody.
    await settle();
    updater.emit('checking-for-update');
    updater.emit('update-available', { version: '3.9.0' });
    expect(info).toHaveBeenCalledWith('checking desktop update');
    expect(info).toHaveBeenCalledWith('desktop update available', '3.9.0');
  });
});

describe('download progress', () => {
  // The percentage is divided by 100 and held between 0 and 1: 150 gives 1.5 and becomes 1, -5
  // gives -0.05 and becomes 0. NaN cannot be clamped, so it is replaced by 0.
  it.each([
    [42, 0.42],
    [150, 1],
    [-5, 0],
    [Number.NaN, 0],
  ])('shows %d percent as %d on the taskbar', async (percent, bar) => {
    const { win } = await shell('win32', 'x64');
    await settle();
    updater.emit('download-progress', { percent });
    expect(win.progress).toBe(bar);
  });

  it('clears the taskbar when there is no update', async () => {
    const { win } = await shell('win32', 'x64');
    await settle();
    updater.emit('download-progress', { percent: 50 });
    updater.emit('update-not-available');
    expect(win.progress).toBe(-1);
  });
});

describe('the restart prompt', () => {
  const boxes = () => h.standin.system.messageBoxes();

  it('shows one prompt for two downloads while it is open, and prompts again after', async () => {
    const { win } = await shell();
    await settle();
    updater.emit('download-progress', { percent: 100 });
    updater.emit('update-downloaded', { version: '3.9.0' });
    // Arrives while the first prompt is open and is dropped, not queued, so the box still names
    // 3.9.0. The prompt is requested synchronously inside emit, which is why no settle() is needed
    // before counting.
    updater.emit('update-downloaded', { version: '3.9.1' });
    expect(boxes()).toHaveLength(1);
    expect(win.progress).toBe(-1);
    expect(boxes()[0]!.options).toEqual({
      type: 'info',
      title: 'QuenaroIM 更新',
      message: '新版本 3.9.0 已下载完成',
      detail: '现在重启即可完成更新。选择“稍后”时，将在退出应用后自动安装。',
      buttons: ['立即重启更新', '稍后'],
      defaultId: 0,
      cancelId: 1,
      noLink: true,
    });
    boxes()[0]!.answer(1);
    // The open flag is released in a finally block after the answer's promise resolves. Without
    // this wait the next download would still be ignored.
    await settle();
    expect(updater.state.installs).toEqual([]);
    updater.emit('update-downloaded', { version: '3.9.1' });
    expect(boxes()).toHaveLength(2);
  });

  it('restarts on the next turn, marking the application as quitting first', async () => {
    await shell();
    await settle();
    const { getIsForceQuit } = await import('../lifecycle/appState');
    updater.emit('update-downloaded', { version: '3.9.0' });
    boxes()[0]!.answer(0);
    // Runs promise callbacks only, enough for the answer to be handled, but never reaches the
    // setImmediate stage where the quit is scheduled.
    for (let i = 0; i < 10; i += 1) await Promise.resolve();
    expect([updater.state.installs, getIsForceQuit()]).toEqual([[], false]);
    // Immediates run in the order they were queued, so this one resolves after the updater's own.
    // The recorded pair means not silent, and run again after installing.
    await new Promise((resolve) => setImmediate(resolve));
    expect([updater.state.installs, getIsForceQuit()]).toEqual([[[false, true]], true]);
  });

  it.each([
    ['visible', (_w: unknown) => undefined, true],
    ['hidden', (w: { hide(): void }) => w.hide(), false],
    ['minimised', (w: { minimize(): void }) => w.minimize(), false],
  ] as const)('sits on a %s main window only when the user can see it', async (_label, change, attached) => {
    const { win } = await shell();
    await settle();
    change(win as never);
    updater.emit('update-downloaded', { version: '3.9.0' });
    expect(boxes()[0]!.window).toBe(attached ? win : null);
  });

  it('logs a prompt that fails and can prompt again', async () => {
    const { warn } = await shell();
    await settle();
    // The rejected prompt is not recorded as a box, so the single box counted at the end is the
    // second attempt. It also proves that the open flag is released after a failure.
    h.standin.system.failMessageBoxes(new Error('no display'));
    updater.emit('update-downloaded', { version: '3.9.0' });
    await settle();
    expect(warn).toHaveBeenCalledWith('desktop update prompt failed', { name: 'Error', message: 'no display' });
    h.standin.system.failMessageBoxes(null);
    updater.emit('update-downloaded', { version: '3.9.0' });
    expect(boxes()).toHaveLength(1);
  });
});
