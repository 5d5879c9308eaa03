/*
 * Checks the channel name tables, the page's access to the desktop bridge, and the fake bridge
 * that tests install in its place. The page functions find the bridge through a global, which is
 * deleted after each test so that the next one starts as in the browser build. The fake has its
 * own tests because results obtained with it mean little unless it refuses, stores and answers as
 * expected.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MainToRenderChannels, RenderToMainChannels } from '../../constants/channels';
import {
  getDesktopBridge,
  invokeDesktop,
  isDesktopBuild,
  notifyDesktop,
  querySyncDesktop,
  readMainWindowActivity,
  readShellLanguage,
  subscribeDesktop,
} from './desktopBridge';
import { createFakeDesktopBridge, installFakeDesktopBridge } from './fakeDesktopBridge';

afterEach(() => {
  delete (globalThis as { desktopBridge?: unknown }).desktopBridge;
  vi.restoreAllMocks();
});

describe('channel tables', () => {
  it('hold 17 commands and 4 events, spelled as the shell spells them', () => {
    // Pins the size of the table, so adding or removing a command must be matched here.
    expect(Object.keys(RenderToMainChannels)).toHaveLength(17);
    expect(RenderToMainChannels.mainWindowReady).toBe('main-win-ready');
    expect(RenderToMainChannels.maxmizeWindow).toBe('maxmizeWindow');
    for (const [key, channel] of Object.entries(RenderToMainChannels)) {
      // For all commands but this one, key and channel text are the same.
      if (key !== 'mainWindowReady') expect(channel).toBe(key);
    }
    // The comparison covers order as well as spelling.
    expect(Object.values(MainToRenderChannels)).toEqual([
      'appResume',
      'mainWindowActivityChanged',
      'mediaUploadProgress',
      'openConversationFromNotification',
    ]);
  });
});

describe('page access to the bridge', () => {
  it('finds no bridge in the browser build, and answers nothing without failing', async () => {
    expect(isDesktopBuild()).toBe(false);
    await expect(invokeDesktop('main-win-ready')).resolves.toBeUndefined();
    expect(querySyncDesktop('getMainWindowActivity')).toBeUndefined();
    // Even without a bridge the caller gets a function back, so it can end its subscription
    // without a check.
    expect(subscribeDesktop('appResume', () => {})).toBeTypeOf('function');
    expect(readShellLanguage()).toBeUndefined();
  });

  it('ignores an object that is not the whole bridge', () => {
    // With only one of the bridge's methods present, the object is treated as no bridge at all.
    (globalThis as { desktopBridge?: unknown }).desktopBridge = { ipcInvoke: () => {} };
    expect(getDesktopBridge()).toBeUndefined();
  });

  it('reads the shell language, accepting only the two it stores', () => {
    const { bridge } = installFakeDesktopBridge({ settings: { language: 'en-US' } });
    expect(readShellLanguage()).toBe('en-US');
    // Replaces the answer from the settings given above. "fr-FR" is a valid text but not an
    // accepted language, so the reader gives undefined and callers can go on to their next source.
    bridge.onSyncQuery('getKeyStoreSync', () => 'fr-FR');
    expect(readShellLanguage()).toBeUndefined();
    bridge.onSyncQuery('getKeyStoreSync', () => {
      throw new Error('main process gone');
    });
    // Keeps any warning about the failed query out of the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(readShellLanguage()).toBeUndefined();
  });

  it('checks the window activity answer', () => {
    const { bridge } = installFakeDesktopBridge();
    bridge.windowActivity = { visible: true, focused: false, presenceAvailable: true };
    expect(readMainWindowActivity()).toEqual({ visible: true, focused: false, presenceAvailable: true });
    // One field of the wrong type and two missing ones: the whole answer is rejected, not repaired
    // field by field.
    bridge.onSyncQuery('getMainWindowActivity', () => ({ visible: 'yes' }) as never);
    expect(readMainWindowActivity()).toBeUndefined();
  });

  it('logs a failed fire-and-forget command', async () => {
    const { bridge } = installFakeDesktopBridge();
    bridge.onCommand('updateUnreadBadge', () => Promise.reject(new Error('tray gone')));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Nothing is returned to await here, so the test polls until the rejection has reached the
    // console.
    notifyDesktop('updateUnreadBadge', 3);
    await vi.waitFor(() => expect(warn).toHaveBeenCalledWith('[desktop] updateUnreadBadge failed', expect.any(Error)));
  });
});

describe('test double of the bridge', () => {
  it('keeps the allow-lists and failure texts of the real bridge', async () => {
    const bridge = createFakeDesktopBridge();
    // Channels outside the tables, as an untyped caller could send them.
    const invoke = bridge.ipcInvoke as (channel: string, ...args: unknown[]) => Promise<unknown>;
    const sendSync = bridge.ipcSendSync as (channel: string, ...args: unknown[]) => unknown;
    // An unknown channel makes ipcInvoke reject, while ipcSendSync and subscribe throw at once;
    // hence the two forms of assertion.
    await expect(invoke('nope')).rejects.toThrow('Unknown desktop command');
    expect(() => sendSync('getDataPath', 'public')).toThrow(
      'Unknown synchronous desktop command',
    );
    expect(() => bridge.subscribe('nope' as never, () => {})).toThrow('Unknown desktop event');
    // A synchronous-only channel passes the command list but finds no handler.
    await expect(bridge.ipcInvoke('getMainWindowActivity')).rejects.toThrow(/No handler registered/);
    // With nothing scripted, the fake reports a visible, focused window.
    expect(bridge.ipcSendSync('getMainWindowActivity')).toEqual({
      visible: true,
      focused: true,
      presenceAvailable: true,
    });
  });

  it('models the settings store and answers scripted commands', async () => {
    const bridge = createFakeDesktopBridge();
    await bridge.ipcInvoke('setKeyStore', { key: 'closeAction', data: 'quit' });
    await expect(bridge.ipcInvoke('getKeyStore', { key: 'closeAction' })).resolves.toBe('quit');
    await expect(bridge.ipcInvoke('getKeyStore', { key: 'other' })).resolves.toBeUndefined();
    // Changing the language writes to the same settings store, under the key "language", which the
    // synchronous query then reads.
    await bridge.ipcInvoke('changeLanguage', 'zh-CN');
    expect(bridge.ipcSendSync('getKeyStoreSync', { key: 'language' })).toBe('zh-CN');
    // A scripted command receives the caller's request, and what it returns becomes the resolved
    // value.
    bridge.onCommand('showDesktopNotification', (request) => request.sourceID === 'u2');
    await expect(
      bridge.ipcInvoke('showDesktopNotification', {
        title: 't',
        body: 'b',
        sourceID: 'u2',
        sessionType: 1,
        recipientUserID: 'u1',
        silent: false,
      }),
    ).resolves.toBe(true);
    // Asynchronous and synchronous calls share one list, in the order they were made.
    expect(bridge.calls.map((call) => call.channel)).toEqual([
      'setKeyStore',
      'getKeyStore',
      'getKeyStore',
      'changeLanguage',
      'getKeyStoreSync',
      'showDesktopNotification',
    ]);
  });

  it('ends one subscription without touching another', () => {
    const bridge = createFakeDesktopBridge();
    const first = vi.fn();
    const second = vi.fn();
    const endFirst = bridge.subscribe('appResume', first);
    bridge.subscribe('appResume', second);
    endFirst();
    bridge.emit('appResume');
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
    // `first` has not been called so far, as its earlier subscription ended before the emit, so it
    // can be used again for an event that carries data.
    bridge.subscribe('openConversationFromNotification', first);
    bridge.emit('openConversationFromNotification', { sourceID: 'g1', sessionType: 3, recipientUserID: 'u1' });
    expect(first).toHaveBeenCalledWith({ sourceID: 'g1', sessionType: 3, recipientUserID: 'u1' });
  });

  it('answers data folders and keeps saved files in separate folders', async () => {
    const bridge = createFakeDesktopBridge({ dataPaths: { public: '/pub' } });
    expect(bridge.getDataPath('public')).toBe('/pub');
    // A folder without a configured path gives an empty text, not an error.
    expect(bridge.getDataPath('other')).toBe('');
    // The name contains a folder on purpose: just the last part, "photo.png", may appear in the
    // saved path.
    const file = new File(['abc'], 'dir/photo.png');
    const one = await bridge.saveFileToDisk({ file });
    const two = await bridge.saveFileToDisk({ file });
    // Saving the same file twice gives two paths, so the second copy does not replace the first.
    expect(one).not.toBe(two);
    expect(one.endsWith('/photo.png')).toBe(true);
    const read = await bridge.getFileByPath(one);
    expect(read?.name).toBe('photo.png');
    expect(await read?.text()).toBe('abc');
    // The fake knows the files saved through it; another path gives null, even one that exists on
    // the host.
    expect(await bridge.getFileByPath('/etc/passwd')).toBeNull();
    // A file without a name is saved as "attachment".
    expect((await bridge.saveFileToDisk({ file: new File(['x'], '') })).endsWith('/attachment')).toBe(true);
  });
});
