// What the page passes to the messaging core and relies on coming back, on both sides: the desktop
// page object and the browser runtime. The core itself lives outside this code base.
import type { CbEventName, LogLevel, Platform } from './enums';

/** The envelope of every SDK call. A failed call rejects with the same shape. */
export interface SdkResult<T = unknown> {
  operationID: string;
  event: string;
  errCode: number;
  errMsg: string;
  data: T;
}

/** A core event as the handlers receive it. */
export interface SdkEventRecord<T = unknown> {
  event: CbEventName | (string & {});
  errCode: number;
  errMsg: string;
  data: T;
  operationID?: string;
}

/** A reply of the desktop core through the page object. */
interface CoreReply<T = unknown> {
  errCode: number;
  errMsg?: string;
  data?: T;
  [key: string]: unknown;
}

/** The core's configuration record; the key order is the order the core expects in its JSON. */
export interface SdkInitConfig {
  platformID: Platform | number;
  apiAddr: string;
  wsAddr: string;
  dataDir: string;
  systemType: string;
  logLevel: LogLevel | number;
  isLogStandardOutput: boolean;
  logFilePath: string;
  isExternalExtensions: boolean;
}

export const SDK_INIT_CONFIG_KEYS = [
  'platformID',
  'apiAddr',
  'wsAddr',
  'dataDir',
  'systemType',
  'logLevel',
  'isLogStandardOutput',
  'logFilePath',
  'isExternalExtensions',
] as const satisfies readonly (keyof SdkInitConfig)[];

export interface SdkLoginParams {
  userID: string;
  token: string;
  platformID: Platform | number;
  apiAddr: string;
  wsAddr: string;
  logLevel?: LogLevel | number;
  isLogStandardOutput?: boolean;
  isExternalExtensions?: boolean;
  tryParse?: boolean;
}

// ---- desktop: the core package's page object

export const SDK_IPC_EVENT_CHANNEL = 'velvix-sdk-ipc-event';

type RenderBridgeEventCallback = (eventName: string, payload: SdkEventRecord) => void;

interface VelvixRenderBridge {
  invokeSdkMethod(method: string, ...args: unknown[]): Promise<unknown>;
  subscribe(channel: typeof SDK_IPC_EVENT_CHANNEL | string, callback: RenderBridgeEventCallback): unknown;
}

function isVelvixRenderBridge(value: unknown): value is VelvixRenderBridge {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as VelvixRenderBridge).invokeSdkMethod === 'function' &&
    typeof (value as VelvixRenderBridge).subscribe === 'function'
  );
}

/** The page object, when the desktop shell put a usable one on the window. */
export function findRenderBridge(): VelvixRenderBridge | undefined {
  if (typeof window === 'undefined') return undefined;
  const bridge = (window as { velvixRenderBridge?: unknown }).velvixRenderBridge;
  return isVelvixRenderBridge(bridge) ? bridge : undefined;
}

/** True for a reply the desktop core counts as success; a missing reply or code is no success. */
export function isSuccessReply(reply: unknown): reply is CoreReply {
  return typeof reply === 'object' && reply !== null && (reply as CoreReply).errCode === 0;
}

// ---- browser: the runtime support script and the core's globals

/** The object the runtime support script's constructor makes. */
export interface WasmRuntime {
  importObject: WebAssembly.Imports;
  run(instance: WebAssembly.Instance): unknown;
  exited: boolean;
}

export function isWasmRuntime(value: unknown): value is WasmRuntime {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as WasmRuntime).run === 'function' &&
    typeof (value as WasmRuntime).importObject === 'object' &&
    (value as WasmRuntime).importObject !== null
  );
}

/** The name under which the runtime support script puts its constructor on the page. */
export const WASM_RUNTIME_GLOBAL = 'VelvixRuntime';

/** A core global: operation ID first, then texts, numbers or JSON texts. */
type CoreFunction = (operationID: string, ...args: unknown[]) => unknown;

/** A core global function by name, when the core installed it. */
export function coreFunction(name: string): CoreFunction | undefined {
  if (typeof globalThis === 'undefined') return undefined;
  const fn = (globalThis as Record<string, unknown>)[name];
  return typeof fn === 'function' ? (fn as CoreFunction) : undefined;
}

// ---- the core's records, camelCase as they cross the core boundary

export interface MessageRecord {
  clientMsgID: string;
  serverMsgID?: string;
  sendID: string;
  recvID: string;
  groupID?: string;
  senderPlatformID?: number;
  senderNickname?: string;
  senderFaceURL?: string;
  sessionType: number;
  msgFrom?: number;
  contentType: number;
  content?: string;
  isRead?: boolean;
  status?: number;
  seq?: number;
  sendTime?: number;
  createTime?: number;
  attachedInfo?: string;
  ex?: string;
  localEx?: string;
  isReact?: boolean;
  isExternalExtensions?: boolean;
  msgFirstModifyTime?: number;
  textElem?: { content: string };
  atTextElem?: AtTextElem;
  atElem?: AtTextElem;
  quoteElem?: { text?: string; quoteMessage?: MessageRecord | string };
  mergeElem?: { title?: string; abstractList?: string[]; multiMessage?: MessageRecord[] };
  cardElem?: { userID?: string; nickname?: string; faceURL?: string; ex?: string };
  fileElem?: { fileName?: string; fileSize?: number; uuid?: string; sourceUrl?: string; filePath?: string };
  customElem?: { data?: string; extension?: string; description?: string };
  notificationElem?: { detail?: string };
  pictureElem?: { sourcePath?: string; sourcePicture?: PictureInfo; bigPicture?: PictureInfo; snapshotPicture?: PictureInfo };
  soundElem?: Record<string, unknown>;
  videoElem?: Record<string, unknown>;
  locationElem?: { description?: string; longitude?: number; latitude?: number };
  faceElem?: { index?: number; data?: string };
  offlinePush?: OfflinePushInfo;
  [key: string]: unknown;
}

export interface AtUserInfo {
  atUserID: string;
  groupNickname: string;
}

export interface AtTextElem {
  text?: string;
  atUserList?: string[];
  atUserIDList?: string[];
  atUsersInfo?: AtUserInfo[];
  atUsersInfoList?: AtUserInfo[];
  isAtSelf?: boolean;
  quoteMessage?: MessageRecord | string;
}

export interface PictureInfo {
  uuid?: string;
  type?: string;
  size?: number;
  width?: number;
  height?: number;
  url?: string;
}

export interface OfflinePushInfo {
  title: string;
  desc: string;
  ex: string;
  iOSPushSound: string;
  iOSBadgeCount: boolean;
}

export interface ConversationRecord {
  conversationID: string;
  conversationType: number;
  userID: string;
  groupID: string;
  showName: string;
  faceURL: string;
  recvMsgOpt: number;
  unreadCount: number;
  groupAtType: number;
  latestMsg: string;
  latestMsgSendTime: number;
  draftText: string;
  draftTextTime: number;
  isPinned: boolean;
  burnDuration?: number;
  isPrivateChat?: boolean;
  isNotInGroup?: boolean;
  updateUnreadCountTime?: number;
  attachedInfo?: string;
  ex?: string;
  maxSeq?: number;
  minSeq?: number;
  hasReadSeq?: number;
  msgDestructTime?: number;
  isMsgDestruct?: boolean;
  [key: string]: unknown;
}

export interface UserRecord {
  userID: string;
  nickname: string;
  faceURL: string;
  createTime?: number;
  appMangerLevel?: number;
  ex?: string;
  attachedInfo?: string;
  globalRecvMsgOpt?: number;
  addFriendPermission?: number;
  [key: string]: unknown;
}

export interface FriendRecord {
  ownerUserID: string;
  userID: string;
  remark: string;
  createTime?: number;
  addSource?: number;
  operatorUserID?: string;
  nickname: string;
  faceURL: string;
  ex?: string;
  attachedInfo?: string;
  isPinned?: boolean;
  [key: string]: unknown;
}

export interface BlackRecord {
  ownerUserID: string;
  userID: string;
  nickname: string;
  faceURL: string;
  gender?: number;
  createTime?: number;
  addSource?: number;
  operatorUserID?: string;
  ex?: string;
  attachedInfo?: string;
  [key: string]: unknown;
}

export interface GroupRecord {
  groupID: string;
  groupName: string;
  notification?: string;
  introduction?: string;
  faceURL: string;
  createTime?: number;
  status: number;
  creatorUserID?: string;
  groupType?: number;
  ownerUserID: string;
  memberCount: number;
  ex?: string;
  attachedInfo?: string;
  needVerification?: number;
  lookMemberInfo?: number;
  applyMemberFriend?: number;
  notificationUpdateTime?: number;
  notificationUserID?: string;
  displayIsRead?: boolean;
  [key: string]: unknown;
}

export interface GroupMemberRecord {
  groupID: string;
  userID: string;
  nickname: string;
  faceURL: string;
  roleLevel: number;
  joinTime?: number;
  joinSource?: number;
  inviterUserID?: string;
  muteEndTime?: number;
  operatorUserID?: string;
  ex?: string;
  attachedInfo?: string;
  [key: string]: unknown;
}

export interface FriendApplicationRecord {
  fromUserID: string;
  fromNickname: string;
  fromFaceURL: string;
  toUserID: string;
  toNickname: string;
  toFaceURL: string;
  handleResult: number;
  reqMsg: string;
  createTime?: number;
  handlerUserID?: string;
  handleMsg?: string;
  handleTime?: number;
  ex?: string;
  attachedInfo?: string;
  [key: string]: unknown;
}

export interface GroupApplicationRecord {
  groupID: string;
  groupName: string;
  notification?: string;
  introduction?: string;
  groupFaceURL: string;
  createTime?: number;
  status?: number;
  creatorUserID?: string;
  groupType?: number;
  ownerUserID?: string;
  memberCount?: number;
  userID: string;
  nickname: string;
  userFaceURL: string;
  gender?: number;
  handleResult: number;
  reqMsg: string;
  handledMsg?: string;
  reqTime?: number;
  handleUserID?: string;
  handledTime?: number;
  ex?: string;
  attachedInfo?: string;
  joinSource?: number;
  inviterUserID?: string;
  [key: string]: unknown;
}

