/*
 * Drives the main window through its life in the simulated shell: options, reveal, failed starts,
 * closing, navigation, focus and taskbar flashing. Most cases start the application through one
 * helper, then trigger window or page events and read the outcome from the window, the messages
 * sent to the page, the recorded error boxes and opened addresses, or the journal of calls. The
 * journal matters where the end state hides the answer, such as how often the window was shown or
 * in which order it left full screen and hid.
 */
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { freshMain, mainWindowOf, sentTo, settle, splashOf, startApp, type Harness, type HarnessOptions } from '../testing/mainHarness';

let h: Harness;

afterEach(() => h?.cleanup());

/**
 * The hook runs between building the harness and starting the application, the only point where a
 * failure of the core or of a page load can be planted in time for the start to meet it.
 */
async function started(options: HarnessOptions = {}, before?: (h: Harness) => void) {
  h = await freshMain(options);
  before?.(h);
  await startApp(h);
  return { win: mainWindowOf(h), splash: splashOf(h) };
}

/**
 * Counts calls instead of reading visibility, since a second show would leave the same visible
 * window behind.
 */
const shows = () => h.standin.journal.entries().filter((e) => e.what === 'BrowserWindow.show' && e.args[0] === mainWindowOf(h)?.id).length;
/**
 * Whatever is not the splash counts, so the development address is caught as well as the built
 * page.
 */
const mainLoads = () => h.standin.journal.entries().filter((e) => e.what === 'webContents.loadURL' && !String(e.args[0]).endsWith('splash.html'));

describe('window options', () => {
  it.each([
    ['win32', {}],
    ['darwin', { titleBarStyle: 'hiddenInset' }],
  ] as const)('on %s are written out in full', async (platform, extra) => {
    const { win, splash } = await started({ platform });
    // The whole object is compared, so an option that is added, dropped or changed has to be
    // changed here too.
    expect(win!.options).toEqual({
      title: 'QuenaroIM',
      icon: path.join(h.appPath, 'dist', 'favicon.ico'),
      frame: false,
      ...extra,
      show: false,
      width: 1024,
      height: 726,
      minWidth: 1024,
      minHeight: 726,
      webPreferences: {
        preload: path.join(h.appPath, 'electron', 'preload.cjs'),
        contextIsolation: true,
        nodeIntegration: false,
        sandbox: false,
        webSecurity: true,
        allowRunningInsecureContent: false,
        devTools: true,
      },
    });
    expect(splash!.options).toEqual({
      width: 200,
      height: 200,
      frame: false,
      resizable: false,
      transparent: true,
      webPreferences: { contextIsolation: true, nodeIntegration: false, sandbox: true },
    });
    expect(mainLoads().map((e) => e.args[0])).toEqual([pathToFileURL(path.join(h.appPath, 'dist', 'index.html')).href]);
  });

  it('loads the development address when one is set, and keeps its fragment routes in', async () => {
    // Has to be set before the start, because the window picks its entry address while it is being
    // created.
    process.env.DEV_SERVER_URL = 'http://localhost:5173/';
    const { win } = await started();
    expect(mainLoads().map((e) => e.args[0])).toEqual(['http://localhost:5173/']);
    expect(win!.webContents.simulateNavigation('http://localhost:5173/#/chat')).toBe(true);
    expect(win!.options.icon).toBe(path.join(h.appPath, 'public', 'favicon.ico'));
  });
});

describe('reveal once', () => {
  // Both signals end in splashEnd, and the first to arrive clears the pending flag. For paint,
  // ready, ready, paint the first paint shows the window and the other three return early, giving
  // one show. Destroying the window first clears the flag in the closed handler, giving none.
  it.each([
    ['ready, then paint', ['ready', 'paint'], 1],
    ['paint, then ready', ['paint', 'ready'], 1],
    ['paint twice and ready twice', ['paint', 'ready', 'ready', 'paint'], 1],
    ['closed before either', ['destroy', 'ready', 'paint'], 0],
  ] as const)('%s: shows the window as often as expected and closes the splash', async (_label, steps, expected) => {
    const { win, splash } = await started();
    // The pending flag is module state, so splashEnd must come from the module instance that
    // created the window.
    const { splashEnd } = await import('./mainWindow');
    for (const step of steps) {
      if (step === 'ready') splashEnd();
      else if (step === 'paint') win!.simulateFirstPaint();
      else win!.destroy();
    }
    expect(shows()).toBe(expected);
    expect(splash!.isDestroyed()).toBe(true);
    if (expected) expect([win!.isVisible(), win!.isFocused()]).toEqual([true, true]);
  });

  it('shows one error box and loads no page when the core cannot start', async () => {
    const { win, splash } = await started({}, (h) => h.core.failConstruction(new Error('library missing')));
    // The dialog carries only the general text; the cause, "library missing", goes to the log.
    expect(h.standin.system.errorBoxes()).toEqual([
      { title: 'Quenaro could not start', content: 'The messaging service could not start. Please open Quenaro again.' },
    ]);
    // The core is bound before the page is loaded, so a failed binding ends the start with no load
    // attempted.
    expect(mainLoads()).toEqual([]);
    expect([win!.isDestroyed(), splash!.isDestroyed()]).toEqual([true, true]);
    expect(h.standin.windows.windows()).toHaveLength(0);
  });

  it('shows the load failure in Chinese for a Chinese system and destroys the window', async () => {
    const { win } = await started({ locale: 'zh-CN' }, (h) =>
      h.standin.windows.failLoads((url) => (url.endsWith('index.html') ? new Error('ERR_FILE_NOT_FOUND') : null)),
    );
    // The load fails through a rejected promise, so the dialog and the destroying come only after
    // pending work has run.
    await settle();
    expect(h.standin.system.errorBoxes()).toEqual([{ title: 'Quenaro启动失败', content: '无法加载桌面界面，请重新打开Quenaro。' }]);
    expect(win!.isDestroyed()).toBe(true);
  });

  it('goes on without a splash that cannot load', async () => {
    const { win, splash } = await started({}, (h) =>
      h.standin.windows.failLoads((url) => (url.endsWith('splash.html') ? new Error('ERR_FILE_NOT_FOUND') : null)),
    );
    await settle();
    // A failed splash load destroys the splash alone and leaves the reveal pending, so the first
    // paint still shows the main window.
    expect(splash!.isDestroyed()).toBe(true);
    win!.simulateFirstPaint();
    expect(win!.isVisible()).toBe(true);
    expect(h.standin.system.errorBoxes()).toEqual([]);
  });

  it('attaches a later main window to the core made for the first', async () => {
    const { win } = await started({ platform: 'darwin' });
    // Destroying skips the close rule, which would merely hide the window. The core outlives it,
    // so the next window is attached to the same object instead of constructing a second one.
    win!.destroy();
    const { createMainWindow } = await import('./mainWindow');
    const second = createMainWindow();
    expect(h.core.constructed()).toHaveLength(1);
    expect([...h.core.constructed()[0]!.pages]).toEqual([second.webContents]);
    expect(h.core.constructed()[0]!.libPath).toBe(path.join(h.appPath, 'node_modules', 'velvix-desktop-core', 'assets', 'mac_x64', 'libvelvixsdk.dylib'));

    // A failed attach takes the same path as a failed construction and shows the same text.
    h.core.failAttach(new Error('cannot bind'));
    second.destroy();
    createMainWindow();
    expect(h.standin.system.errorBoxes().map((b) => b.content)).toEqual(['The messaging service could not start. Please open Quenaro again.']);
  });
});

describe('the close rule', () => {
  // A close goes through when the stored action is "quit", when quitting was allowed, or when the
  // window is already hidden; otherwise it becomes a hide. Full screen changes the steps only on
  // macOS.
  it.each([
    // platform, stored close action, full screen, quitting, hidden first, outcome
    ['win32', undefined, false, false, false, 'hidden'],
    ['linux', 'miniSize', false, false, false, 'hidden'],
    ['win32', 'miniSize', true, false, false, 'hidden'],
    ['darwin', 'miniSize', true, false, false, 'left full screen, hidden'],
    ['darwin', undefined, false, false, false, 'hidden'],
    ['win32', 'quit', false, false, false, 'closed'],
    ['darwin', 'quit', true, false, false, 'closed'],
    ['win32', 'miniSize', false, true, false, 'closed'],
    ['linux', undefined, false, false, true, 'closed'],
  ] as const)('on %s with %s, full screen %s, quitting %s, hidden %s: %s', async (platform, closeAction, fullScreen, quitting, hidden, outcome) => {
    const { win } = await started({ platform });
    win!.simulateFirstPaint();
    if (closeAction) (await import('../settings/settingsStore')).getStore().set('closeAction', closeAction);
    if (fullScreen) win!.setFullScreen(true);
    if (hidden) win!.hide();
    if (quitting) (await import('../lifecycle/appState')).allowAppQuit();
    // Both marks are taken just before the close, so messages and calls from the set-up do not
    // count.
    const before = win!.page.sent.length;
    const fromJournal = h.standin.journal.entries().length;
    win!.close();
    if (outcome === 'closed') {
      expect(win!.isDestroyed()).toBe(true);
      return;
    }
    expect([win!.isDestroyed(), win!.isVisible()]).toEqual([false, false]);
    expect(sentTo(win).slice(before)).toContainEqual(['mainWindowActivityChanged']);
    const steps = h.standin.journal.names().slice(fromJournal).filter((n) => n === 'BrowserWindow.setFullScreen' || n === 'BrowserWindow.hide');
    // The order is the point: hiding waits for the leave-full-screen event, so the journal must
    // show full screen being left first.
    expect(steps).toEqual(outcome === 'hidden' ? ['BrowserWindow.hide'] : ['BrowserWindow.setFullScreen', 'BrowserWindow.hide']);
  });
});

describe('navigation guards', () => {
  // A function, like the targets in the table, because the harness and its application path exist
  // only once a test has started.
  const entry = () => pathToFileURL(path.join(h.appPath, 'dist', 'index.html')).href;

  it.each([
    ['the entry with another fragment', () => `${entry()}#/contact`, true, false],
    ['a web address', () => 'https://example.com/a?b=1', false, true],
    ['an upper-case HTTP address', () => 'HTTP://EXAMPLE.COM/', false, true],
    ['a mail address', () => 'mailto:someone@example.com', false, false],
    ['a script address', () => 'javascript:alert(1)', false, false],
    ['another local file', () => 'file:///etc/passwd', false, false],
    ['the entry with a query', () => `${entry()}?x=1`, false, false],
  ])('a navigation to %s', async (_label, target, allowed, external) => {
    const { win } = await started();
    const url = target();
    expect(win!.webContents.simulateNavigation(url)).toBe(allowed);
    // The address is handed to the browser exactly as written, capitals included; mail, script and
    // file addresses go nowhere.
    expect(h.standin.system.external()).toEqual(external ? [url] : []);
    // A new window is never made; a web address goes to the browser the same way.
    const before = h.standin.system.external().length;
    expect(win!.webContents.simulateWindowOpen(url)).toBe('deny');
    expect(h.standin.system.external().slice(before)).toEqual(external ? [url] : []);
  });

  // Unlike a navigation, a blocked redirect is not passed on to the browser, and a redirect inside
  // a subframe is left alone.
  it.each([
    ['main frame to a web address', 'https://elsewhere.example/', true, false],
    ['main frame to the entry', '#/chat', true, true],
    ['subframe to a web address', 'https://elsewhere.example/', false, true],
  ])('a redirect of the %s', async (_label, target, mainFrame, allowed) => {
    const { win } = await started();
    const url = target.startsWith('#') ? `${entry()}${target}` : target;
    expect(win!.webContents.simulateRedirect(url, mainFrame)).toBe(allowed);
    expect(h.standin.system.external()).toEqual([]);
  });

  it('ignores a browser that fails to open', async () => {
    const { win } = await started();
    h.standin.system.failOpenExternal(new Error('no browser'));
    expect(win!.webContents.simulateNavigation('https://example.com/')).toBe(false);
    // Gives the rejected opening time to surface: left unhandled, it would fail the test run.
    await settle();
  });
});

describe('focus, shortcut and activity', () => {
  it('registers the developer-tools shortcut only while the window has the focus', async () => {
    const { win } = await started();
    // The first paint shows and focuses the window, and the focus handler is what registers the
    // shortcut.
    win!.simulateFirstPaint();
    expect(h.standin.system.pressShortcut('CmdOrCtrl+F12')).toBe(true);
    expect(win!.webContents.isDevToolsOpened()).toBe(true);
    expect(h.standin.journal.entries().find((e) => e.what === 'webContents.openDevTools')?.args).toEqual([{ mode: 'detach' }]);
    h.standin.system.pressShortcut('CmdOrCtrl+F12');
    expect(win!.webContents.isDevToolsOpened()).toBe(false);
    win!.blur();
    expect(h.standin.system.pressShortcut('CmdOrCtrl+F12')).toBe(false);
    expect(win!.webContents.isDevToolsOpened()).toBe(false);
  });

  it.each(['focus', 'blur', 'show', 'hide', 'minimize', 'restore'])('tells the page of a %s', async (event) => {
    const { win } = await started();
    const before = win!.page.sent.length;
    // The event is emitted alone, with no real change of state, so exactly one message is expected
    // for it.
    win!.emit(event);
    expect(sentTo(win).slice(before)).toEqual([['mainWindowActivityChanged']]);
  });

  // Flashing is for a Windows user who is not looking at the window: hidden, or visible without
  // the focus. On macOS even a hidden window does not flash.
  it.each([
    ['win32', 'hidden', true],
    ['win32', 'visible and focused', false],
    ['win32', 'visible, not focused', true],
    ['darwin', 'hidden', false],
  ] as const)('flashes the taskbar on %s when the window is %s: %s', async (platform, state, flashes) => {
    const { win } = await started({ platform });
    win!.simulateFirstPaint();
    if (state === 'hidden') win!.hide();
    if (state === 'visible, not focused') win!.blur();
    const { taskFlicker } = await import('./windowState');
    taskFlicker();
    expect(win!.flashing).toBe(flashes);
    if (flashes) {
      // Showing the window brings the focus back, and the focus handler turns the flashing off.
      win!.show();
      expect(win!.flashing).toBe(false);
    }
  });
});
