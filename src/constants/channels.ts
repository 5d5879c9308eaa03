// The desktop contract: channel names the page sends to the main process and the events it
// receives, with every record that crosses them. Read by the page, the bridge script and
// the main process alike, so it holds data and types only.

export const RenderToMainChannels = {
  changeLanguage: 'changeLanguage',
  mainWindowReady: 'main-win-ready',
  minimizeWindow: 'minimizeWindow',
  maxmizeWindow: 'maxmizeWindow',
  closeWindow: 'closeWindow',
  setKeyStore: 'setKeyStore',
  getKeyStore: 'getKeyStore',
  getKeyStoreSync: 'getKeyStoreSync',
  showInputContextMenu: 'showInputContextMenu',
  getDataPath: 'getDataPath',
  getAppVersion: 'getAppVersion',
  putObjectPart: 'putObjectPart',
  getMainWindowActivity: 'getMainWindowActivity',
  showDesktopNotification: 'showDesktopNotification',
  updateUnreadBadge: 'updateUnreadBadge',
  openCachedChatFile: 'openCachedChatFile',
  saveDownloadedFile: 'saveDownloadedFile',
} as const;

export type RenderToMainChannel = (typeof RenderToMainChannels)[keyof typeof RenderToMainChannels];

export const MainToRenderChannels = {
  appResume: 'appResume',
  mainWindowActivityChanged: 'mainWindowActivityChanged',
  mediaUploadProgress: 'mediaUploadProgress',
  openConversationFromNotification: 'openConversationFromNotification',
} as const;

export type MainToRenderChannel = (typeof MainToRenderChannels)[keyof typeof MainToRenderChannels];

/** Channels the page may send as synchronous queries; the other two are the bridge's own. */
export const SyncQueryChannels = [
  RenderToMainChannels.getKeyStoreSync,
  RenderToMainChannels.getMainWindowActivity,
] as const;

export type SyncQueryChannel = (typeof SyncQueryChannels)[number];

export const DesktopBridgeErrors = {
  unknownEvent: 'Unknown desktop event',
  unknownCommand: 'Unknown desktop command',
  unknownSyncCommand: 'Unknown synchronous desktop command',
} as const;

export const DesktopPlatform = {
  Windows: 3,
  MacOSX: 4,
  Linux: 7,
} as const;

export type DesktopPlatformCode = (typeof DesktopPlatform)[keyof typeof DesktopPlatform];

/** Folder keys the bridge's getDataPath answers; any other key gives the empty text. */
export const DataPathKeys = ['public', 'sdkResources', 'logsPath'] as const;
export type DataPathKey = (typeof DataPathKeys)[number];

export const OBJECT_PART_MAX_BYTES = 64 * 1024 * 1024;
export const OBJECT_PART_DEFAULT_TIMEOUT_MS = 45000;
export const OBJECT_PART_DEFAULT_MAX_ATTEMPTS = 3;

export interface ObjectPartPutRequest {
  /** Names this part upload; the page uses its upload ID, ":" and the part number. */
  operationID: string;
  /** Absolute http(s) address, pre-signed, without user name or password. */
  url: string;
  /** Signed headers; names match without regard to case; "host" holds exactly one value. */
  headers: Record<string, string[]>;
  /** 1 byte to 64 MiB. */
  body: Uint8Array;
  /** One attempt's limit; default 45000, clamped to 1000..120000. */
  timeoutMs?: number;
  /** Default 3, clamped to 1..5. */
  maxAttempts?: number;
}

export interface ObjectPartPutResult {
  attempts: number;
  statusCode: number;
}

export interface MediaUploadProgressEvent {
  operationID: string;
  attempt: number;
  loaded: number;
  total: number;
}

export interface DesktopNotificationRequest {
  title: string;
  body: string;
  /** The peer's user ID for a one-to-one message, the group ID for a group message. */
  sourceID: string;
  /** Single 1 or Group 3. */
  sessionType: number;
  recipientUserID: string;
  silent: boolean;
}

export interface NotificationClickEvent {
  sourceID: string;
  sessionType: number;
  recipientUserID: string;
}

export interface WindowActivity {
  visible: boolean;
  focused: boolean;
  presenceAvailable: boolean;
}

export interface ChatFileOpenRequest {
  /** The signed-in user's ID, ":" and the message's clientMsgID. */
  key: string;
  filename?: string;
  bytes?: Uint8Array;
}

export interface ChatFileOpenResult {
  cached: boolean;
}

export interface DownloadSaveRequest {
  filename?: string;
  bytes: Uint8Array;
}

export interface DownloadSaveResult {
  canceled: boolean;
}

export type CloseAction = 'miniSize' | 'quit';
export type ShellLanguage = 'zh-CN' | 'en-US';

export interface KeyStoreEntry {
  key: string;
  /** For setKeyStore only. */
  data?: string;
}

/** Argument and answer of every command channel. */
export interface RenderToMainCommands {
  changeLanguage: { args: [locale: string]; result: void };
  'main-win-ready': { args: []; result: void };
  minimizeWindow: { args: []; result: void };
  maxmizeWindow: { args: []; result: void };
  closeWindow: { args: []; result: void };
  setKeyStore: { args: [entry: KeyStoreEntry]; result: void };
  getKeyStore: { args: [entry: KeyStoreEntry]; result: string | undefined };
  getKeyStoreSync: { args: [entry: KeyStoreEntry]; result: string | undefined };
  showInputContextMenu: { args: []; result: void };
  getDataPath: { args: [key: string]; result: string };
  getAppVersion: { args: []; result: string };
  putObjectPart: { args: [request: ObjectPartPutRequest]; result: ObjectPartPutResult };
  getMainWindowActivity: { args: []; result: WindowActivity };
  showDesktopNotification: { args: [request: DesktopNotificationRequest]; result: boolean };
  updateUnreadBadge: { args: [count: number]; result: void };
  openCachedChatFile: { args: [request: ChatFileOpenRequest]; result: ChatFileOpenResult };
  saveDownloadedFile: { args: [request: DownloadSaveRequest]; result: DownloadSaveResult };
}

/** Arguments of every event channel. */
export interface MainToRenderEvents {
  appResume: [];
  mainWindowActivityChanged: [reason?: 'resumed'];
  mediaUploadProgress: [event: MediaUploadProgressEvent];
  openConversationFromNotification: [event: NotificationClickEvent];
}

export type ArgsOf<C extends RenderToMainChannel> = RenderToMainCommands[C]['args'];
export type ResultOf<C extends RenderToMainChannel> = RenderToMainCommands[C]['result'];

/** The bridge object the bridge script puts on the page as `desktopBridge`. */
export interface DesktopBridge {
  getDataPath(key: string): string;
  getVersion(): string;
  getPlatform(): DesktopPlatformCode;
  getSystemVersion(): string;
  getArchitecture(): string;
  subscribe<C extends MainToRenderChannel>(
    channel: C,
    callback: (...args: MainToRenderEvents[C]) => void,
  ): () => void;
  ipcInvoke<C extends RenderToMainChannel>(channel: C, ...args: ArgsOf<C>): Promise<ResultOf<C>>;
  ipcSendSync<C extends SyncQueryChannel>(channel: C, ...args: ArgsOf<C>): ResultOf<C>;
  getFileByPath(path: string): Promise<File | null>;
  saveFileToDisk(request: { file: File }): Promise<string>;
}

const commandSet: ReadonlySet<string> = new Set(Object.values(RenderToMainChannels));
const eventSet: ReadonlySet<string> = new Set(Object.values(MainToRenderChannels));
const syncSet: ReadonlySet<string> = new Set(SyncQueryChannels);

export function isRenderToMainChannel(value: unknown): value is RenderToMainChannel {
  return typeof value === 'string' && commandSet.has(value);
}

export function isMainToRenderChannel(value: unknown): value is MainToRenderChannel {
  return typeof value === 'string' && eventSet.has(value);
}

export function isSyncQueryChannel(value: unknown): value is SyncQueryChannel {
  return typeof value === 'string' && syncSet.has(value);
}
