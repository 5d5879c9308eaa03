// The whole crossing: the real bridge script and the core's page bridge run in the stand-in's
// renderer half, attached to the main window's page; their calls reach the real handlers of a
// started main process, and events come back through the bridge's subscribe.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DesktopBridge } from '../constants/channels';
import type { PageLogFacility } from '../constants/pageLog';
import { freshMain, mainWindowOf, settle, splashOf, startApp, type Harness } from './testing/mainHarness';

let h: Harness;
// The optional call covers a test that failed before its harness was assigned.
afterEach(() => h?.cleanup());

/**
 * Describes just the one call these tests make on the core's bridge; the cast below gives it to
 * the exposed object.
 */
interface CorePageBridge {
  invokeSdkMethod(method: string, ...args: unknown[]): Promise<{ errCode: number; data: unknown }>;
}

/**
 * The order of steps matters. The main process must be started before its window can be fetched,
 * and the page must be attached before the preload is imported, which is why that import is
 * dynamic. The exposed objects are read last, once the bridges have installed themselves.
 */
async function pageOfMainWindow() {
  h = await freshMain();
  await startApp(h);
  const win = mainWindowOf(h)!;
  h.standin.attachRenderer(win.webContents);
  const { runPreload } = await import('./preload/preload');
  // The core's page bridge installs itself as its module loads, as the package's own does; the
  // preload bundle loads it inside the loader, here it is imported just before.
  await import('../../standin/electron/corePackage/render');
  runPreload(() => undefined);
  return {
    win,
    bridge: h.standin.exposed('desktopBridge') as DesktopBridge,
    core: h.standin.exposed('velvixRenderBridge') as CorePageBridge,
    log: h.standin.exposed('desktopLog') as PageLogFacility,
  };
}

describe('the bridge against the main process', () => {
  it('reveals the window on main-win-ready and answers the synchronous queries', async () => {
    const { bridge, win } = await pageOfMainWindow();
    // Presence is already available while the window is hidden: it depends on the window not being
    // minimized and on the screen lock and sleep flags, not on visibility.
    expect(bridge.ipcSendSync('getMainWindowActivity')).toEqual({ visible: false, focused: false, presenceAvailable: true });
    await bridge.ipcInvoke('main-win-ready');
    // Both facts must hold as soon as the invoke settles, so the test needs no further waiting.
    expect([win.isVisible(), splashOf(h)!.isDestroyed()]).toEqual([true, true]);
    expect(bridge.ipcSendSync('getMainWindowActivity')).toEqual({ visible: true, focused: true, presenceAvailable: true });
    expect(bridge.getDataPath('sdkResources')).toBe(path.join(h.userData, 'VelvixData', 'sdkResources'));
    expect(bridge.getDataPath('logsPath')).toBe(path.join(h.userData, 'VelvixData', 'logs'));
    expect(bridge.getVersion()).toBe('3.8.55');
    // A query channel is no command: nothing answers it that way.
    await expect(bridge.ipcInvoke('getMainWindowActivity')).rejects.toThrow(/No handler registered/);
  });

  it('stores settings and passes handler failures on with their text', async () => {
    const { bridge } = await pageOfMainWindow();
    await bridge.ipcInvoke('setKeyStore', { key: 'closeAction', data: 'quit' });
    await expect(bridge.ipcInvoke('getKeyStore', { key: 'closeAction' })).resolves.toBe('quit');
    // No language has been stored in this fresh start, and the synchronous answer keeps that as
    // undefined.
    expect(bridge.ipcSendSync('getKeyStoreSync', { key: 'language' })).toBeUndefined();
    // toThrow with a string looks for a part of the message, so the match still holds when
    // Electron puts its own words around the handler's text.
    await expect(bridge.ipcInvoke('openCachedChatFile', { key: '' })).rejects.toThrow('Invalid file request');
    await expect(bridge.ipcInvoke('openCachedChatFile', { key: 'u1:m1', filename: 'a.txt', bytes: new Uint8Array([65]) })).resolves.toEqual({ cached: true });
  });

  it('saves a picked file into the core data folder and reads it back', async () => {
    const { bridge } = await pageOfMainWindow();
    const saved = await bridge.saveFileToDisk({ file: new File([new Uint8Array([1, 2, 3])], 'photo.png') });
    // Taking dirname twice strips the file name and one folder, so the file must lie exactly one
    // folder below sdkResources. The name of that folder is left open.
    expect(path.dirname(path.dirname(saved))).toBe(path.join(h.userData, 'VelvixData', 'sdkResources'));
    const back = await bridge.getFileByPath(saved);
    expect(back?.name).toBe('photo.png');
  });

  it('brings power and notification events back through subscribe', async () => {
    const { bridge, win } = await pageOfMainWindow();
    win.simulateFirstPaint();
    // One list takes the events of two channels, each entry tagged in front, so the order across
    // the channels can be compared as well.
    const heard: unknown[][] = [];
    bridge.subscribe('mainWindowActivityChanged', (...args) => heard.push(['activity', ...args]));
    bridge.subscribe('appResume', (...args) => heard.push(['resume', ...args]));
    const opened = vi.fn();
    bridge.subscribe('openConversationFromNotification', opened);

    h.electron.powerMonitor.emit('suspend');
    h.electron.powerMonitor.emit('resume');
    // Suspend sends one activity event without arguments. Resume sends activity with 'resumed' and
    // then its own event. The exact comparison also shows that listeners receive the bare
    // arguments, with no event object in front.
    expect(heard).toEqual([['activity'], ['activity', 'resumed'], ['resume']]);

    // Hidden first, so that the visible window at the end can only be the work of the click.
    win.hide();
    const request = { title: 'Bob', body: 'hi', sourceID: 'u2', sessionType: 1, recipientUserID: 'u1', silent: false };
    await expect(bridge.ipcInvoke('showDesktopNotification', request)).resolves.toBe(true);
    h.standin.system.notifications()[0]!.simulateClick();
    // Just the three fields that identify the conversation and its recipient come back; title,
    // body and silent stay behind.
    expect(opened).toHaveBeenCalledWith({ sourceID: 'u2', sessionType: 1, recipientUserID: 'u1' });
    expect(win.isVisible()).toBe(true);
  });

  it('binds the core to the page and writes the page log into the main log', async () => {
    const { core, log } = await pageOfMainWindow();
    await expect(core.invokeSdkMethod('getLoginStatus')).resolves.toMatchObject({ errCode: 0 });
    log.write({ level: 'info', scope: 'renderer', text: 'page says hi' });
    // The page is outside input: a scope it may not use is dropped.
    log.write({ level: 'info', scope: 'main' as never, text: 'posing as the shell' });
    // flushLog waits for lines already handed to writeLog, so the page's messages must first be
    // given time to arrive in the main process.
    await settle();
    // The queue of lines is module state, so the flush has to run on the same module instance that
    // the started process writes through.
    const { flushLog } = await import('./logging/fileLogger');
    await flushLog();
    const file = readFileSync(path.join(h.userData, 'VelvixData', 'logs', 'Velvix.log'), 'utf8');
    // The line break in the pattern shows that the entry ends right after the page's text.
    expect(file).toMatch(/\] \[info\] \(renderer\) page says hi\n/);
    expect(file).not.toContain('posing as the shell');
  });
});
