import { mkdtempSync, mkdirSync, readFileSync, rmSync, symlinkSync, writeFileSync, existsSync, readdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { electronStandin } from 'electron';
import type { DesktopBridge } from '../constants/channels';
import { runBridgeScript } from './bridgeScript';
import { createDesktopBridge, platformCode } from './desktopBridgeObject';
import { ipcRenderer } from 'electron';

// "electron" is the project's stand-in here (see vitest.config.ts); its extra export drives the main side.
declare module 'electron' {
  // The main side as the tests drive it: handle answers ipcInvoke, handleSync answers ipcSendSync,
  // send raises an event for subscribers, and exposed reads back an object the script put on the
  // page.
  export const electronStandin: {
    handle(channel: string, handler: (event: unknown, ...args: unknown[]) => unknown): void;
    handleSync(channel: string, handler: (event: unknown, ...args: unknown[]) => unknown): void;
    send(channel: string, ...args: unknown[]): void;
    listenerCount(channel: string): number;
    exposed(key: string): unknown;
    reset(): void;
  };
}

let home: string;
let dataDir: string;
let bridge: DesktopBridge;
// The page may send anything; these calls go around the channel types on purpose.
const loose = () => bridge as unknown as { ipcInvoke(...a: unknown[]): Promise<unknown>; ipcSendSync(...a: unknown[]): unknown; subscribe(...a: unknown[]): unknown };
const loadCore = vi.fn();

beforeEach(() => {
  electronStandin.reset();
  home = mkdtempSync(path.join(os.tmpdir(), 'bridge-'));
  // Named here but not created. Saving has to work without the folder, and tests that look into it
  // beforehand create it themselves.
  dataDir = path.join(home, 'VelvixData', 'sdkResources');
  const folders: Record<string, string> = { public: path.join(home, 'public'), sdkResources: dataDir, logsPath: path.join(home, 'logs') };
  // The main side answers an empty string for a key it does not know, which is what
  // getDataPath('other') shows the page.
  electronStandin.handleSync('getDataPath', (_e, key) => folders[String(key)] ?? '');
  electronStandin.handleSync('getAppVersion', () => '3.8.55');
  electronStandin.handleSync('getMainWindowActivity', () => ({ visible: true, focused: false, presenceAvailable: true }));
  electronStandin.handleSync('getKeyStoreSync', (_e, entry) => ((entry as { key: string }).key === 'language' ? 'en-US' : undefined));
  loadCore.mockReset();
  // The core's loader is passed in, so a mock can stand in for it and its calls be counted.
  runBridgeScript({ loadCorePageBridge: loadCore });
  bridge = electronStandin.exposed('desktopBridge') as DesktopBridge;
});

afterEach(() => {
  rmSync(home, { recursive: true, force: true });
});

describe('the bridge script', () => {
  it('loads the core page bridge first and puts exactly the ten operations on the page', () => {
    expect(loadCore).toHaveBeenCalledTimes(1);
    // Both lists are sorted, so their order is free, but an operation added to the bridge or taken
    // from it fails here until the list is updated.
    expect(Object.keys(bridge).sort()).toEqual(
      ['getArchitecture', 'getDataPath', 'getFileByPath', 'getPlatform', 'getSystemVersion', 'getVersion', 'ipcInvoke', 'ipcSendSync', 'saveFileToDisk', 'subscribe'].sort(),
    );
  });

  it('answers data folders for the three keys only, and the version', () => {
    expect(bridge.getDataPath('public')).toBe(path.join(home, 'public'));
    expect(bridge.getDataPath('sdkResources')).toBe(dataDir);
    expect(bridge.getDataPath('other')).toBe('');
    expect(bridge.getVersion()).toBe('3.8.55');
  });

  // The freebsd row shows the fallback: a platform without a code of its own gets the same 7 as
  // linux.
  it.each([
    ['darwin', 4],
    ['win32', 3],
    ['linux', 7],
    ['freebsd', 7],
  ])('platform %s is %i', (platform, code) => {
    expect(platformCode(platform)).toBe(code);
    // The system's values are handed in, so each platform can be tested on any machine.
    const own = createDesktopBridge(ipcRenderer as never, { platform, arch: 'arm64', systemVersion: () => '14.1' });
    expect([own.getPlatform(), own.getArchitecture(), own.getSystemVersion()]).toEqual([code, 'arm64', '14.1']);
  });
});

describe('allow-lists', () => {
  it('sends commands on the seventeen channels only', async () => {
    electronStandin.handle('getKeyStore', (_e, entry) => `value of ${(entry as { key: string }).key}`);
    await expect(bridge.ipcInvoke('getKeyStore', { key: 'closeAction' })).resolves.toBe('value of closeAction');
    // This text comes from the bridge's own check of the channel name. The next case passes that
    // check and fails further on, with the main side's message about a missing handler.
    await expect(loose().ipcInvoke('nope')).rejects.toThrow('Unknown desktop command');
    // Allowed as a command, but only a synchronous query answers it.
    await expect(bridge.ipcInvoke('getMainWindowActivity')).rejects.toThrow(/No handler registered/);
  });

  it('passes a handler failure on with its text', async () => {
    // The error thrown on the main side reaches the page as a rejection. toThrow looks for the
    // text within the message, so words put before it by the transport would not matter.
    electronStandin.handle('openCachedChatFile', () => {
      throw new Error('Invalid file request');
    });
    await expect(bridge.ipcInvoke('openCachedChatFile', { key: 'u:c' })).rejects.toThrow('Invalid file request');
  });

  it('asks the two synchronous queries only', () => {
    expect(bridge.ipcSendSync('getMainWindowActivity')).toEqual({ visible: true, focused: false, presenceAvailable: true });
    expect(bridge.ipcSendSync('getKeyStoreSync', { key: 'language' })).toBe('en-US');
    // The main side does answer getDataPath, as beforeEach registers it, yet the general query
    // refuses the channel; the page gets there through bridge.getDataPath alone.
    expect(() => loose().ipcSendSync('getDataPath', 'public')).toThrow('Unknown synchronous desktop command');
  });

  it('subscribes to the four events, each subscription ending on its own', () => {
    const first = vi.fn();
    const second = vi.fn();
    // subscribe answers the function that ends this one subscription. The first event reaches both
    // callbacks and the second reaches only the one still subscribed, hence one call and two.
    const endFirst = bridge.subscribe('appResume', first);
    bridge.subscribe('appResume', second);
    electronStandin.send('appResume');
    endFirst();
    electronStandin.send('appResume');
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledTimes(2);
    // The callback gets the arguments only, never the transport's event.
    const progress = vi.fn();
    bridge.subscribe('mediaUploadProgress', progress);
    electronStandin.send('mediaUploadProgress', { operationID: 'op:1', attempt: 1, loaded: 5, total: 9 });
    expect(progress).toHaveBeenCalledWith({ operationID: 'op:1', attempt: 1, loaded: 5, total: 9 });
    // An unknown event throws at once, unlike an unknown command, which rejects its promise.
    expect(() => loose().subscribe('nope', () => {})).toThrow('Unknown desktop event');
  });
});

describe('file operations', () => {
  it('saves into a fresh attachment folder under the last name component, and reads it back', async () => {
    // The name tries to climb out of the folder; only its last component, passwd, may be used.
    const file = new File([new Uint8Array([1, 2, 3])], '../../etc/passwd', { type: 'image/png' });
    const first = await bridge.saveFileToDisk({ file });
    const second = await bridge.saveFileToDisk({ file });
    expect(path.basename(first)).toBe('passwd');
    // The same file saved twice lands in two folders, so the second does not overwrite the first
    // although both keep their name.
    expect(path.dirname(first)).not.toBe(path.dirname(second));
    for (const saved of [first, second]) {
      // Two steps up from the saved file is the data folder itself, so each file lies exactly one
      // attachment folder deep.
      expect(path.dirname(path.dirname(saved))).toBe(dataDir);
      expect(path.basename(path.dirname(saved))).toMatch(/^attachment-.{6}$/);
    }
    expect([...readFileSync(first)]).toEqual([1, 2, 3]);

    const back = await bridge.getFileByPath(first);
    expect(back?.name).toBe('passwd');
    // The type image/png is not kept on disk, so the file read back has an empty one.
    expect(back?.type).toBe('');
    expect([...new Uint8Array(await back!.arrayBuffer())]).toEqual([1, 2, 3]);
  });

  // These names leave no usable last component: empty, a reference to a folder, or nothing after
  // the slash. The file still needs a name, so a fixed one is used.
  it.each(['', '.', '..', 'folder/'])('writes "attachment" for the name %j', async (name) => {
    const saved = await bridge.saveFileToDisk({ file: new File(['x'], name) });
    expect(path.basename(saved)).toBe('attachment');
    expect(path.dirname(path.dirname(saved))).toBe(dataDir);
  });

  it('answers null outside the core data folder, also through a link, and for folders', async () => {
    const outside = path.join(home, 'secret.txt');
    writeFileSync(outside, 'secret');
    mkdirSync(dataDir, { recursive: true });
    const link = path.join(dataDir, 'link.txt');
    // The link lies inside the data folder and its target outside, so a check of the path as
    // written would let it pass; the real location has to decide.
    symlinkSync(outside, link);
    // Keeps any errors logged for refused paths out of the test output.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await bridge.getFileByPath(outside)).toBeNull();
    expect(await bridge.getFileByPath(link)).toBeNull();
    expect(await bridge.getFileByPath(path.join(dataDir, '..', 'secret.txt'))).toBeNull();
    // The data folder lies within the allowed area but is not a file, so it also answers null. A
    // missing file does the same instead of rejecting.
    expect(await bridge.getFileByPath(dataDir)).toBeNull();
    expect(await bridge.getFileByPath(path.join(dataDir, 'missing.png'))).toBeNull();
    error.mockRestore();
  });

  it('removes its new folder when the write fails', async () => {
    // Created beforehand so that the folder can be listed afterwards.
    mkdirSync(dataDir, { recursive: true });
    const broken = { name: 'a.png', arrayBuffer: async () => new ArrayBuffer(1) } as File;
    // A name that cannot be a file on this system makes the write fail after the folder exists.
    const failing = { ...broken, name: 'a\0b' } as File;
    await expect(bridge.saveFileToDisk({ file: failing })).rejects.toThrow();
    // The attachment folder made for the failed write is gone, while the data folder around it
    // must stay, since other saved files live there.
    expect(readdirSync(dataDir).filter((name) => name.startsWith('attachment-'))).toEqual([]);
    expect(existsSync(dataDir)).toBe(true);
  });
});
