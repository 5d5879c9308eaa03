import { existsSync, readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { RenderToMainChannels, SyncQueryChannels } from '../../constants/channels';
import { freshMain, mainWindowOf, sentTo, startApp, startedWithPage, type Harness } from '../testing/mainHarness';

let h: Harness;
afterEach(() => h?.cleanup());

/**
 * Options go straight to freshMain, so a test can pick the platform or locale before anything
 * starts.
 */
async function page(options: Parameters<typeof freshMain>[0] = {}) {
  h = await freshMain(options);
  return startedWithPage(h);
}

const settingsFile = () => path.join(h.userData, 'config.json');
/**
 * A missing file reads as {}, so a test expecting {} passes whether the settings were left
 * unwritten or written empty.
 */
const stored = () => (existsSync(settingsFile()) ? JSON.parse(readFileSync(settingsFile(), 'utf8')) : {});

describe('registration', () => {
  it('answers thirteen commands and the four synchronous queries', async () => {
    await page();
    const queries = ['getKeyStoreSync', 'getMainWindowActivity', 'getDataPath', 'getAppVersion'];
    // The core package answers its own channel beside ours.
    const ours = h.standin.handlerChannels().filter((c) => c !== 'velvix-sdk-ipc-invoke');
    // Both sides are sorted whole lists, so a channel without a handler fails here, and so does a
    // handler whose channel is not declared.
    expect(ours.sort()).toEqual(Object.values(RenderToMainChannels).filter((c) => !queries.includes(c)).sort());
    // ipcMain.on accepts several listeners for one channel, and each would set returnValue, so the
    // count has to be exactly one.
    for (const channel of queries) expect(h.electron.ipcMain.listenerCount(channel)).toBe(1);
    expect(SyncQueryChannels.every((c) => queries.includes(c))).toBe(true);
  });

  it('still answers a synchronous query whose handler throws, and logs it', async () => {
    const { win } = await page();
    let answered = false;
    const event = {
      sender: win.webContents,
      // A setter notes the assignment itself. With a plain property, an answer of undefined would
      // look the same as no answer.
      set returnValue(_value: unknown) {
        answered = true;
      },
    };
    // The proxy passes field()'s object check and throws when its property is read, so the error
    // arises inside the handler.
    const hostile = new Proxy({}, { get: () => { throw new Error('hostile argument'); } });
    h.electron.ipcMain.emit('getKeyStoreSync', event, hostile);
    expect(answered).toBe(true);
    const { flushLog } = await import('../logging/fileLogger');
    // The log is written by another module in its own time, so it is flushed before the file is
    // read.
    await flushLog();
    const log = readFileSync(path.join(h.userData, 'VelvixData', 'logs', 'Velvix.log'), 'utf8');
    expect(log).toMatch(/\[error\] \(main\) query getKeyStoreSync failed Error: hostile argument/);
  });
});

describe('showDesktopNotification', () => {
  const request = { title: 'Alice', body: 'hello', sourceID: 'u2', sessionType: 1, recipientUserID: 'u1', silent: false };

  // Each row gives a change laid over the valid request, whether a notification appears, and the
  // options it should carry. A missing or unusable title, body or silent falls back to a default,
  // while a bad source, recipient or session type refuses the request. Long texts are cut: 200
  // characters of title become 120, and 600 of body become 500.
  it.each([
    ['a complete request', {}, true, { title: 'Alice', body: 'hello', silent: false }],
    ['a session type as text', { sessionType: '3' }, true, { title: 'Alice' }],
    ['a title of 200 characters', { title: 't'.repeat(200) }, true, { title: 't'.repeat(120) }],
    ['a body of 600 characters', { body: 'b'.repeat(600) }, true, { body: 'b'.repeat(500) }],
    ['no title', { title: undefined }, true, { title: 'Quenaro' }],
    ['an empty title', { title: '' }, true, { title: 'Quenaro' }],
    ['a body that is no text', { body: 5 }, true, { body: '' }],
    ['silent as true', { silent: true }, true, { silent: true }],
    ['silent as a text', { silent: 'true' }, true, { silent: false }],
    ['an empty source', { sourceID: '' }, false, null],
    ['no recipient', { recipientUserID: undefined }, false, null],
    ['a session type that is no number', { sessionType: 'group' }, false, null],
    ['an empty session type', { sessionType: '' }, false, null],
    ['no session type', { sessionType: null }, false, null],
  ])('with %s', async (_label, change, shown, expected) => {
    const { invoke, win } = await page();
    // Hidden first, because the flash checked at the end is meant for a window that is not in
    // front.
    win.hide();
    await expect(invoke('showDesktopNotification', { ...request, ...change })).resolves.toBe(shown);
    const made = h.standin.system.notifications();
    // A refused request must not even construct a Notification, hence the empty list instead of
    // one that was not shown.
    expect(made.map((n) => n.shown)).toEqual(shown ? [true] : []);
    if (expected) {
      expect(made[0]!.options).toMatchObject(expected);
      expect(made[0]!.options.icon).toBe(path.join(h.appPath, 'dist', 'icons', 'icon.png'));
    }
    // Either way the taskbar flashes for a window the user is not looking at.
    expect(win.flashing).toBe(true);
  });

  it('answers false and only flashes when the system shows no notifications', async () => {
    const { invoke, win } = await page();
    win.blur();
    h.standin.system.supportNotifications(false);
    // The request itself is valid, so the false comes from the missing system support alone.
    await expect(invoke('showDesktopNotification', request)).resolves.toBe(false);
    expect([h.standin.system.notifications().length, win.flashing]).toEqual([0, true]);
  });

  it('shows the window on a click, then tells the page which conversation to open', async () => {
    const { invoke, win } = await page();
    win.simulateFirstPaint();
    win.minimize();
    await invoke('showDesktopNotification', { ...request, sessionType: '3', sourceID: 'g1' });
    // Start-up and minimizing may already have sent events; counting them here limits the checks
    // to what the click causes.
    const before = win.page.sent.length;
    h.standin.system.notifications()[0]!.simulateClick();
    expect([win.isMinimized(), win.isVisible(), win.isFocused()]).toEqual([false, true, true]);
    const sent = sentTo(win).slice(before);
    // The session type went in as the text "3" and comes out as the number 3, since the click
    // sends the checked values and not the raw request.
    expect(sent.at(-1)).toEqual(['openConversationFromNotification', { sourceID: 'g1', sessionType: 3, recipientUserID: 'u1' }]);
    // The window was shown first: its activity events come before the conversation.
    expect(sent.slice(0, -1).every(([channel]) => channel === 'mainWindowActivityChanged')).toBe(true);
  });

  it('never flashes on macOS nor for a window in front of the user', async () => {
    const { invoke, win } = await page({ platform: 'darwin' });
    win.hide();
    await invoke('showDesktopNotification', request);
    expect(win.flashing).toBe(false);
    // page() is about to replace h, and afterEach cleans up just the harness h holds at the end,
    // so the first one is cleaned up by hand.
    h.cleanup();
    const second = await page();
    // The first paint puts this window in front, which leaves its focus as the reason not to
    // flash; the macOS half above hid its window, so there the platform is the reason.
    second.win.simulateFirstPaint();
    await second.invoke('showDesktopNotification', request);
    expect(second.win.flashing).toBe(false);
  });
});

describe('data folders and version', () => {
  // The first part selects the base: "dist" lies under the application path, "user" under the home
  // folder. An unknown or missing key falls back to the public folder.
  it.each([
    ['public', ['dist']],
    ['sdkResources', ['user', 'VelvixData', 'sdkResources']],
    ['logsPath', ['user', 'VelvixData', 'logs']],
    ['other', ['dist']],
    [undefined, ['dist']],
  ])('getDataPath %s', async (key, parts) => {
    const { sendSync } = await page();
    const base = parts[0] === 'dist' ? h.appPath : h.home;
    expect(sendSync('getDataPath', key)).toBe(path.join(base, ...parts));
  });

  it('answers the application version', async () => {
    const { sendSync } = await page();
    expect(sendSync('getAppVersion')).toBe('3.8.55');
  });
});

describe('settings commands', () => {
  // The en-US row is refused because of its key, not its value: setKeyStore writes closeAction
  // alone, and the language goes through changeLanguage.
  it.each([
    ['closeAction', 'miniSize', { closeAction: 'miniSize' }],
    ['closeAction', 'quit', { closeAction: 'quit' }],
    ['closeAction', 'hide', {}],
    ['closeAction', 1, {}],
    ['language', 'en-US', {}],
    ['other', 'x', {}],
  ])('setKeyStore %s = %j stores %j', async (key, data, expected) => {
    const { invoke } = await page();
    await invoke('setKeyStore', { key, data });
    expect(stored()).toEqual(expected);
  });

  it('reads the close action by command and the language by query only', async () => {
    const { invoke, sendSync } = await page();
    // Nothing has been stored yet, and the answer is undefined instead of a default action.
    await expect(invoke('getKeyStore', { key: 'closeAction' })).resolves.toBeUndefined();
    await invoke('setKeyStore', { key: 'closeAction', data: 'quit' });
    await expect(invoke('getKeyStore', { key: 'closeAction' })).resolves.toBe('quit');
    await expect(invoke('getKeyStore', { key: 'language' })).resolves.toBeUndefined();
    await expect(invoke('getKeyStore')).resolves.toBeUndefined();
    expect(sendSync('getKeyStoreSync', { key: 'language' })).toBeUndefined();
    // The close action is "quit" at this point, so undefined shows that the query refuses the key,
    // not that the value is missing.
    expect(sendSync('getKeyStoreSync', { key: 'closeAction' })).toBeUndefined();
    expect(sendSync('getKeyStoreSync')).toBeUndefined();
  });

  it.each([
    ['fr', false],
    ['zh-TW', false],
    ['en-US', true],
    ['zh-CN', true],
  ])('changeLanguage %s restarts: %s', async (locale, restarts) => {
    const { invoke, sendSync } = await page();
    await invoke('changeLanguage', locale);
    const { relaunched, exitCode } = h.standin.app.state();
    if (!restarts) {
      // An unsupported locale must return before the store, the relaunch and the exit; a null exit
      // code means exit was not called.
      expect([stored(), relaunched, exitCode]).toEqual([{}, 0, null]);
      return;
    }
    expect(stored()).toEqual({ language: locale });
    expect(sendSync('getKeyStoreSync', { key: 'language' })).toBe(locale);
    expect([relaunched, exitCode]).toEqual([1, 0]);
    // relaunch() only arranges for a new instance once this one ends, so it has to come before
    // exit().
    expect(h.standin.journal.names('app.').slice(-2)).toEqual(['app.relaunch', 'app.exit']);
    const { currentLanguage } = await import('../i18n/i18n');
    expect(currentLanguage()).toBe(locale);
  });
});

describe('window activity', () => {
  it('answers the main window state and sends no event of its own', async () => {
    const { sendSync, win } = await page();
    // Before the first paint the window is neither visible nor focused, yet presence is available:
    // it does not depend on the window being shown.
    expect(sendSync('getMainWindowActivity')).toEqual({ visible: false, focused: false, presenceAvailable: true });
    win.simulateFirstPaint();
    const before = win.page.sent.length;
    expect(sendSync('getMainWindowActivity')).toEqual({ visible: true, focused: true, presenceAvailable: true });
    expect(win.page.sent.length).toBe(before);
    win.minimize();
    // A minimized window still counts as visible; what changes is the focus and the presence.
    expect(sendSync('getMainWindowActivity')).toEqual({ visible: true, focused: false, presenceAvailable: false });
    // Restored first, so that the minimized state cannot be what makes presence unavailable after
    // the lock.
    win.restore();
    h.electron.powerMonitor.emit('lock-screen');
    expect(sendSync('getMainWindowActivity')).toMatchObject({ presenceAvailable: false });
    // Unlocked before suspending, so that the second false is not simply left over from the lock.
    h.electron.powerMonitor.emit('unlock-screen');
    h.electron.powerMonitor.emit('suspend');
    expect(sendSync('getMainWindowActivity')).toMatchObject({ presenceAvailable: false });
  });

  it('answers all false without a main window', async () => {
    h = await freshMain();
    // The failure is set before startApp, which then comes up without a main window; page() is
    // avoided because it expects one.
    h.core.failConstruction(new Error('no library'));
    await startApp(h);
    // Presence is false here although the screen is not locked, so without a window it is not
    // worked out from the power state.
    expect(h.electron.ipcRenderer.sendSync('getMainWindowActivity')).toEqual({ visible: false, focused: false, presenceAvailable: false });
  });
});

describe('window commands and the badge', () => {
  it('minimise, maximise and restore, and close through the close rule', async () => {
    const { invoke, win } = await page();
    win.simulateFirstPaint();
    await invoke('maxmizeWindow');
    expect(win.isMaximized()).toBe(true);
    // The same command toggles: the second call restores the window instead of leaving it
    // maximized.
    await invoke('maxmizeWindow');
    expect(win.isMaximized()).toBe(false);
    await invoke('minimizeWindow');
    expect(win.isMinimized()).toBe(true);
    win.restore();
    await invoke('closeWindow');
    // With no close action stored, closing hides the window and keeps it alive.
    expect([win.isDestroyed(), win.isVisible()]).toEqual([false, false]);
  });

  it('do nothing without a main window', async () => {
    const { invoke, win } = await page();
    h.standin.attachRenderer(null);
    win.destroy();
    // The commands have to tolerate a destroyed window: resolving with undefined means none of
    // them threw.
    for (const channel of ['minimizeWindow', 'maxmizeWindow', 'closeWindow', 'main-win-ready']) await expect(invoke(channel)).resolves.toBeUndefined();
  });

  // Fractions are cut, not rounded (3.9 gives 3), and numeric text is converted. Negative,
  // infinite or unreadable counts become 0, which clears the badge. Large counts such as 1000 are
  // not capped.
  it.each([
    [7, 7],
    [3.9, 3],
    [-2, 0],
    ['12', 12],
    ['many', 0],
    [Number.POSITIVE_INFINITY, 0],
    [1000, 1000],
  ])('sets the badge for %j to %i', async (count, badge) => {
    const { invoke } = await page();
    await invoke('updateUnreadBadge', count);
    expect(h.standin.app.state().badgeCount).toBe(badge);
  });
});

describe('saveDownloadedFile', () => {
  it('proposes "download" for the name "..", and writes nothing when the dialog is cancelled', async () => {
    const { invoke, win } = await page();
    await expect(invoke('saveDownloadedFile', { filename: '..', bytes: new Uint8Array([1]) })).resolves.toEqual({ canceled: true });
    const asked = h.standin.journal.entries().find((e) => e.what === 'dialog.showSaveDialog')!;
    expect(asked.args).toEqual([win, { defaultPath: path.join(h.downloads, 'download') }]);
    // The downloads folder is merely proposed to the dialog; cancelling must not create it.
    expect(existsSync(h.downloads)).toBe(false);
  });

  it('writes the bytes where the user chose, replacing a file there', async () => {
    const { invoke } = await page();
    const target = path.join(h.home, 'chosen.png');
    // One answer serves both saves below, so the second lands on the file the first wrote.
    h.standin.system.answerSaveDialog({ canceled: false, filePath: target });
    await invoke('saveDownloadedFile', { filename: 'pics\\cat.png', bytes: new Uint8Array([1, 2]) });
    await expect(invoke('saveDownloadedFile', { filename: 'cat.png', bytes: new Uint8Array([3]) })).resolves.toEqual({ canceled: false });
    // A single 3 is left from the earlier 1, 2: the file is replaced, not overwritten in part.
    expect([...readFileSync(target)]).toEqual([3]);
    // The dialog's arguments are the window and then its options, so the proposed path sits in
    // args[1].
    const proposed = h.standin.journal.entries().filter((e) => e.what === 'dialog.showSaveDialog').map((e) => (e.args[1] as { defaultPath: string }).defaultPath);
    expect(proposed).toEqual([path.join(h.downloads, 'cat.png'), path.join(h.downloads, 'cat.png')]);
  });

  // The last column tells whether the page keeps its window; the third row sends valid bytes, so
  // its refusal can come from the window alone.
  it.each([
    ['no bytes', { filename: 'a' }, true],
    ['bytes that are no buffer', { filename: 'a', bytes: 'abc' }, true],
    ['a page of no live window', { filename: 'a', bytes: new Uint8Array([1]) }, false],
  ])('refuses %s', async (_label, request, attached) => {
    const { invoke } = await page();
    if (!attached) h.standin.attachRenderer(null);
    await expect(invoke('saveDownloadedFile', request)).rejects.toThrow('Invalid download');
    expect(readdirSync(h.home).includes('downloads')).toBe(false);
  });
});

describe('showInputContextMenu', () => {
  it.each([
    ['en-US', ['Copy', 'Paste', 'Select All']],
    ['zh-CN', ['复制', '粘贴', '全选']],
  ])('pops up three editing items in %s over the focused window', async (locale, labels) => {
    const { invoke, win } = await page({ locale });
    // The menu opens over the focused window, and the window gains focus with its first paint.
    win.simulateFirstPaint();
    // The tray's menu is built at start-up; the context menu is the one built after it.
    const before = h.standin.system.menus().length;
    await invoke('showInputContextMenu');
    const menu = h.standin.system.menus()[before]!;
    expect(menu.items).toEqual([
      { label: labels[0], role: 'copy', accelerator: 'CommandOrControl+c' },
      { label: labels[1], role: 'paste', accelerator: 'CommandOrControl+v' },
      { label: labels[2], role: 'selectAll', accelerator: 'CommandOrControl+a' },
    ]);
    expect(menu.popups).toEqual([{ window: win }]);
  });

  it('shows nothing when no window has the focus', async () => {
    const { invoke } = await page();
    const before = h.standin.system.menus().length;
    await invoke('showInputContextMenu');
    expect(h.standin.system.menus()).toHaveLength(before);
    // The main window exists, so the missing menu is due to focus and not to a missing window.
    expect(mainWindowOf(h)).toBeDefined();
  });
});
