// The bridge object the page gets as `desktopBridge`: ten operations, every channel checked
// against the channel tables before anything crosses to the main process.
import { mkdir, mkdtemp, readFile, realpath, rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import {
  DataPathKeys,
  DesktopBridgeErrors,
  DesktopPlatform,
  MainToRenderChannels,
  RenderToMainChannels,
  SyncQueryChannels,
  type DesktopBridge,
  type DesktopPlatformCode,
} from '../constants/channels';

/** What the bridge needs of Electron's renderer side. */
export interface RendererIpc {
  /**
   * The transport passes its event object first and the sent arguments after it, so a listener
   * must skip one parameter to reach the data.
   */
  on(channel: string, listener: (event: unknown, ...args: unknown[]) => void): unknown;
  /**
   * Listeners are matched by function identity, so the very function given to `on` has to come
   * back here; a new wrapper around the same callback would remove nothing.
   */
  removeListener(channel: string, listener: (event: unknown, ...args: unknown[]) => void): unknown;
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  /**
   * Blocks the page's thread until the main process answers, unlike `invoke`.
   */
  sendSync(channel: string, ...args: unknown[]): unknown;
}

export interface BridgeEnvironment {
  platform: string;
  arch: string;
  systemVersion: () => string;
}

const defaultEnvironment: BridgeEnvironment = {
  platform: process.platform,
  arch: process.arch,
  systemVersion: () => {
    // Electron adds this function to `process` and plain Node does not have it, hence the cast and
    // the type check before the call.
    const own = (process as { getSystemVersion?: () => string }).getSystemVersion;
    return typeof own === 'function' ? own() : os.release();
  },
};

/**
 * There is no unknown result: whatever is neither darwin nor win32 gets the Linux code, so
 * 'freebsd' does too.
 */
export function platformCode(platform: string): DesktopPlatformCode {
  if (platform === 'darwin') return DesktopPlatform.MacOSX;
  if (platform === 'win32') return DesktopPlatform.Windows;
  return DesktopPlatform.Linux;
}

/** The last component of a name given by the page; never a folder part, never "." or "..". */
export function safeFileName(name: unknown, fallback: string): string {
  // Both slash kinds split on every system: 'a\b/c.txt' gives 'c.txt', while 'docs/' ends in an
  // empty part and takes the fallback, as null and undefined do.
  const parts = String(name ?? '').split(/[\\/]/);
  const last = parts[parts.length - 1] ?? '';
  return last === '' || last === '.' || last === '..' ? fallback : last;
}

/**
 * Compares path text only, so both arguments must already be resolved. With root /r, /r/a/x.png
 * gives a/x.png and passes; /r itself gives an empty string and /s/x gives ../s/x, and both fail.
 */
function isInside(root: string, candidate: string): boolean {
  const relative = path.relative(root, candidate);
  return relative !== '' && !relative.startsWith('..') && !path.isAbsolute(relative);
}

export function createDesktopBridge(ipc: RendererIpc, environment: BridgeEnvironment = defaultEnvironment): DesktopBridge {
  const events: ReadonlySet<string> = new Set(Object.values(MainToRenderChannels));
  const commands: ReadonlySet<string> = new Set(Object.values(RenderToMainChannels));
  const syncQueries: ReadonlySet<string> = new Set(SyncQueryChannels);
  const dataKeys: ReadonlySet<string> = new Set(DataPathKeys);

  // An answer that is not a string becomes the empty string, which saveFileToDisk treats as having
  // no folder.
  const dataPath = (key: string): string => {
    const answer = ipc.sendSync(RenderToMainChannels.getDataPath, key);
    return typeof answer === 'string' ? answer : '';
  };

  const bridge = {
    getDataPath: (key: string) => (dataKeys.has(key) ? dataPath(key) : ''),
    getVersion: () => String(ipc.sendSync(RenderToMainChannels.getAppVersion) ?? ''),
    getPlatform: () => platformCode(environment.platform),
    getSystemVersion: () => environment.systemVersion(),
    getArchitecture: () => environment.arch,

    subscribe(channel: string, callback: (...args: unknown[]) => void) {
      if (!events.has(channel)) throw new Error(DesktopBridgeErrors.unknownEvent);
      // The transport's own event object stays on this side.
      const listener = (_event: unknown, ...args: unknown[]) => callback(...args);
      ipc.on(channel, listener);
      // The returned function holds this one listener, so two subscriptions with the same callback
      // end independently.
      return () => {
        ipc.removeListener(channel, listener);
      };
    },

    ipcInvoke(channel: string, ...args: unknown[]) {
      // Rejects instead of throwing, so an unknown name reaches the caller the same way as a
      // failed call; `subscribe` and `ipcSendSync` throw at once.
      if (!commands.has(channel)) return Promise.reject(new Error(DesktopBridgeErrors.unknownCommand));
      return ipc.invoke(channel, ...args);
    },

    ipcSendSync(channel: string, ...args: unknown[]) {
      if (!syncQueries.has(channel)) throw new Error(DesktopBridgeErrors.unknownSyncCommand);
      return ipc.sendSync(channel, ...args);
    },

    async getFileByPath(filePath: string): Promise<File | null> {
      try {
        // Both paths are resolved before they are compared, so a link inside the folder is judged
        // by where it points.
        const root = await realpath(dataPath('sdkResources'));
        const real = await realpath(path.resolve(String(filePath)));
        if (!isInside(root, real) || !(await stat(real)).isFile()) return null;
        const bytes = await readFile(real);
        return new File([new Uint8Array(bytes)], path.basename(String(filePath)));
      } catch (error) {
        console.error('[bridge] getFileByPath failed', error);
        return null;
      }
    },

    async saveFileToDisk({ file }: { file: File }): Promise<string> {
      // Read before anything is made on disk, so a file that cannot be read leaves no folder
      // behind.
      const bytes = new Uint8Array(await file.arrayBuffer());
      const root = dataPath('sdkResources');
      if (!root) throw new Error('no data folder');
      await mkdir(root, { recursive: true });
      // The random ending keeps two attachments named a.png in separate folders, each under its
      // own name.
      const folder = await mkdtemp(path.join(root, 'attachment-'));
      const target = path.join(folder, safeFileName(file.name, 'attachment'));
      try {
        await writeFile(target, bytes, { flag: 'wx' });
      } catch (error) {
        // Removes the folder made for this file along with a partly written one, then hands the
        // write error on.
        await rm(folder, { recursive: true, force: true });
        throw error;
      }
      return target;
    },
  };
  return bridge as unknown as DesktopBridge;
}
