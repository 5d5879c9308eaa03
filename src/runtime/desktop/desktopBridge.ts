import {
  RenderToMainChannels,
  type ArgsOf,
  type DesktopBridge,
  type MainToRenderChannel,
  type MainToRenderEvents,
  type RenderToMainChannel,
  type ResultOf,
  type ShellLanguage,
  type SyncQueryChannel,
  type WindowActivity,
} from '../../constants/channels';

const bridgeOperations = [
  'getDataPath',
  'getVersion',
  'getPlatform',
  'getSystemVersion',
  'getArchitecture',
  'subscribe',
  'ipcInvoke',
  'ipcSendSync',
  'getFileByPath',
  'saveFileToDisk',
] as const;

function looksLikeBridge(value: unknown): value is DesktopBridge {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Record<string, unknown>;
  return bridgeOperations.every((name) => typeof record[name] === 'function');
}

/** The shell's bridge object, or nothing in the browser build. Its presence marks the desktop build. */
export function getDesktopBridge(): DesktopBridge | undefined {
  const candidate = (globalThis as { desktopBridge?: unknown }).desktopBridge;
  return looksLikeBridge(candidate) ? candidate : undefined;
}

export function isDesktopBuild(): boolean {
  return getDesktopBridge() !== undefined;
}

/** Sends a command; resolves with nothing in the browser build. */
export async function invokeDesktop<C extends RenderToMainChannel>(
  channel: C,
  ...args: ArgsOf<C>
): Promise<ResultOf<C> | undefined> {
  const bridge = getDesktopBridge();
  if (!bridge) return undefined;
  return bridge.ipcInvoke(channel, ...args);
}

/** Sends a command whose answer nobody waits for; a failure is only logged. */
export function notifyDesktop<C extends RenderToMainChannel>(channel: C, ...args: ArgsOf<C>): void {
  invokeDesktop(channel, ...args).catch((error: unknown) => {
    console.warn(`[desktop] ${channel} failed`, error);
  });
}

/** Asks a synchronous query; nothing in the browser build or when the query throws. */
export function querySyncDesktop<C extends SyncQueryChannel>(
  channel: C,
  ...args: ArgsOf<C>
): ResultOf<C> | undefined {
  const bridge = getDesktopBridge();
  if (!bridge) return undefined;
  try {
    return bridge.ipcSendSync(channel, ...args);
  } catch (error) {
    console.warn(`[desktop] ${channel} failed`, error);
    return undefined;
  }
}

/** Subscribes to a shell event; a no-op in the browser build. */
export function subscribeDesktop<C extends MainToRenderChannel>(
  channel: C,
  callback: (...args: MainToRenderEvents[C]) => void,
): () => void {
  const bridge = getDesktopBridge();
  if (!bridge) return () => {};
  return bridge.subscribe(channel, callback);
}

/** The shell's stored "language" setting, checked: only the two languages it stores count. */
export function readShellLanguage(): ShellLanguage | undefined {
  const answer: unknown = querySyncDesktop(RenderToMainChannels.getKeyStoreSync, { key: 'language' });
  return answer === 'zh-CN' || answer === 'en-US' ? answer : undefined;
}

/** The main window's activity as the shell reports it, or nothing when it cannot be read. */
export function readMainWindowActivity(): WindowActivity | undefined {
  const answer: unknown = querySyncDesktop(RenderToMainChannels.getMainWindowActivity);
  if (typeof answer !== 'object' || answer === null) return undefined;
  const { visible, focused, presenceAvailable } = answer as Record<string, unknown>;
  if (typeof visible !== 'boolean' || typeof focused !== 'boolean') return undefined;
  if (typeof presenceAvailable !== 'boolean') return undefined;
  return { visible, focused, presenceAvailable };
}
