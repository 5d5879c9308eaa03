// A scriptable stand-in for the shell's bridge object, for tests of the desktop branches of the
// page. It keeps the real bridge's allow-lists and failure texts and models the few answers the
// main process gives on its own (the settings store, data folders, window activity).
import {
  DataPathKeys,
  DesktopBridgeErrors,
  DesktopPlatform,
  RenderToMainChannels,
  isMainToRenderChannel,
  isRenderToMainChannel,
  isSyncQueryChannel,
  type ArgsOf,
  type DesktopBridge,
  type DesktopPlatformCode,
  type KeyStoreEntry,
  type MainToRenderChannel,
  type MainToRenderEvents,
  type RenderToMainChannel,
  type ResultOf,
  type SyncQueryChannel,
  type WindowActivity,
} from '../../constants/channels';

export type CommandHandler<C extends RenderToMainChannel> = (
  ...args: ArgsOf<C>
) => ResultOf<C> | Promise<ResultOf<C>>;

export type SyncHandler<C extends SyncQueryChannel> = (...args: ArgsOf<C>) => ResultOf<C>;

export interface FakeBridgeCall {
  kind: 'invoke' | 'sendSync';
  channel: string;
  args: unknown[];
}

export interface FakeDesktopBridgeOptions {
  platform?: DesktopPlatformCode;
  architecture?: string;
  version?: string;
  systemVersion?: string;
  /** The shell's settings store: "language" and "closeAction". */
  settings?: { language?: string; closeAction?: string };
  dataPaths?: Partial<Record<(typeof DataPathKeys)[number], string>>;
  windowActivity?: WindowActivity;
}

export interface FakeDesktopBridge extends DesktopBridge {
  /** Every command and synchronous query the page sent, in order. */
  readonly calls: FakeBridgeCall[];
  /** The modelled settings store; changeLanguage and setKeyStore write it. */
  readonly settings: { language?: string; closeAction?: string };
  windowActivity: WindowActivity;
  /** Scripts the answer of a command; replaces the built-in answer. */
  onCommand<C extends RenderToMainChannel>(channel: C, handler: CommandHandler<C>): void;
  /** Scripts the answer of a synchronous query. */
  onSyncQuery<C extends SyncQueryChannel>(channel: C, handler: SyncHandler<C>): void;
  /** Sends an event to the page's subscribers, as the main process would. */
  emit<C extends MainToRenderChannel>(channel: C, ...args: MainToRenderEvents[C]): void;
  subscriberCount(channel: MainToRenderChannel): number;
  /** Files written by saveFileToDisk, by path. */
  readonly files: Map<string, File>;
  callsTo(channel: string): unknown[][];
}

// Channels the main process answers only as synchronous queries: a command on them finds no
// handler, as with the real shell.
const syncOnlyChannels: ReadonlySet<string> = new Set([
  RenderToMainChannels.getKeyStoreSync,
  RenderToMainChannels.getMainWindowActivity,
  RenderToMainChannels.getDataPath,
  RenderToMainChannels.getAppVersion,
]);

function randomSuffix(): string {
  return Math.random().toString(36).slice(2, 8).padEnd(6, '0');
}

function lastPathComponent(name: string): string {
  const parts = name.split(/[\\/]/);
  return parts[parts.length - 1] ?? '';
}

export function createFakeDesktopBridge(options: FakeDesktopBridgeOptions = {}): FakeDesktopBridge {
  const calls: FakeBridgeCall[] = [];
  const settings = { ...options.settings };
  const dataPaths: Record<string, string> = {
    public: '/app/public',
    sdkResources: '/user/VelvixData/sdkResources',
    logsPath: '/user/VelvixData/logs',
    ...options.dataPaths,
  };
  const commandHandlers = new Map<string, (...args: unknown[]) => unknown>();
  const syncHandlers = new Map<string, (...args: unknown[]) => unknown>();
  const subscribers = new Map<string, Set<(...args: unknown[]) => void>>();
  const files = new Map<string, File>();

  const builtInCommands: Partial<Record<RenderToMainChannel, (...args: unknown[]) => unknown>> = {
    changeLanguage: (locale) => {
      if (locale === 'zh-CN' || locale === 'en-US') settings.language = locale;
    },
    setKeyStore: (entry) => {
      const { key, data } = (entry ?? {}) as KeyStoreEntry;
      if (key === 'closeAction' && (data === 'miniSize' || data === 'quit')) settings.closeAction = data;
    },
    getKeyStore: (entry) =>
      (entry as KeyStoreEntry | undefined)?.key === 'closeAction' ? settings.closeAction : undefined,
    showDesktopNotification: () => false,
    putObjectPart: () => ({ attempts: 1, statusCode: 200 }),
    openCachedChatFile: () => ({ cached: false }),
    saveDownloadedFile: () => ({ canceled: false }),
  };

  const builtInSync: Record<SyncQueryChannel, (...args: unknown[]) => unknown> = {
    getKeyStoreSync: (entry) =>
      (entry as KeyStoreEntry | undefined)?.key === 'language' ? settings.language : undefined,
    getMainWindowActivity: () => ({ ...bridge.windowActivity }),
  };

  const bridge: FakeDesktopBridge = {
    calls,
    settings,
    files,
    windowActivity: options.windowActivity ?? { visible: true, focused: true, presenceAvailable: true },

    getDataPath(key) {
      return (DataPathKeys as readonly string[]).includes(key) ? (dataPaths[key] ?? '') : '';
    },
    getVersion: () => options.version ?? '3.8.55',
    getPlatform: () => options.platform ?? DesktopPlatform.Linux,
    getSystemVersion: () => options.systemVersion ?? '6.1.0',
    getArchitecture: () => options.architecture ?? 'x64',

    subscribe(channel, callback) {
      if (!isMainToRenderChannel(channel)) throw new Error(DesktopBridgeErrors.unknownEvent);
      // A wrapper per subscription, so that two subscriptions of one callback end separately.
      const listener = (...args: unknown[]) => (callback as (...a: unknown[]) => void)(...args);
      let set = subscribers.get(channel);
      if (!set) subscribers.set(channel, (set = new Set()));
      set.add(listener);
      return () => {
        subscribers.get(channel)?.delete(listener);
      };
    },

    ipcInvoke(channel, ...args) {
      calls.push({ kind: 'invoke', channel, args });
      if (!isRenderToMainChannel(channel)) {
        return Promise.reject(new Error(DesktopBridgeErrors.unknownCommand));
      }
      const handler = commandHandlers.get(channel) ?? builtInCommands[channel];
      if (!handler) {
        if (syncOnlyChannels.has(channel)) {
          return Promise.reject(
            new Error(`Error invoking remote method '${channel}': No handler registered for '${channel}'`),
          );
        }
        return Promise.resolve(undefined as never);
      }
      try {
        return Promise.resolve(handler(...args)) as never;
      } catch (error) {
        return Promise.reject(error);
      }
    },

    ipcSendSync(channel, ...args) {
      calls.push({ kind: 'sendSync', channel, args });
      if (!isSyncQueryChannel(channel)) throw new Error(DesktopBridgeErrors.unknownSyncCommand);
      const handler = syncHandlers.get(channel) ?? builtInSync[channel];
      return handler(...args) as never;
    },

    async getFileByPath(path) {
      return files.get(path) ?? null;
    },

    async saveFileToDisk({ file }) {
      const name = lastPathComponent(file.name) || 'attachment';
      const path = `${dataPaths.sdkResources}/attachment-${randomSuffix()}/${name}`;
      files.set(path, new File([await file.arrayBuffer()], name));
      return path;
    },

    onCommand(channel, handler) {
      commandHandlers.set(channel, handler as (...args: unknown[]) => unknown);
    },
    onSyncQuery(channel, handler) {
      syncHandlers.set(channel, handler as (...args: unknown[]) => unknown);
    },
    emit(channel, ...args) {
      for (const listener of [...(subscribers.get(channel) ?? [])]) listener(...args);
    },
    subscriberCount: (channel) => subscribers.get(channel)?.size ?? 0,
    callsTo: (channel) => calls.filter((call) => call.channel === channel).map((call) => call.args),
  };
  return bridge;
}

/** Puts a fake bridge on the page as `desktopBridge`; the returned function takes it away. */
export function installFakeDesktopBridge(options: FakeDesktopBridgeOptions = {}): {
  bridge: FakeDesktopBridge;
  uninstall: () => void;
} {
  const bridge = createFakeDesktopBridge(options);
  const holder = globalThis as { desktopBridge?: unknown };
  const previous = holder.desktopBridge;
  holder.desktopBridge = bridge;
  return {
    bridge,
    uninstall: () => {
      if (previous === undefined) delete holder.desktopBridge;
      else holder.desktopBridge = previous;
    },
  };
}
