// The SDK namespace: exactly the enumerations, their four second names and the WebAssembly
// back-end's factory. An ES module namespace cannot be changed by its importers.
export {
  AddFriendPermission,
  AllowType,
  ApplicationHandleResult,
  CbEvents,
  DatabaseErrorCode,
  GroupAtType,
  GroupJoinSource,
  GroupMemberFilter,
  GroupMemberRole,
  GroupMessageReaderFilter,
  GroupStatus,
  GroupType,
  GroupVerificationType,
  LogLevel,
  LoginStatus,
  MessageReceiveOptType,
  MessageStatus,
  MessageType,
  OnlineState,
  Platform,
  Relationship,
  SessionType,
  ViewType,
} from './enums';
export { getSDK } from './wasm/client';
export { SdkEvent, GroupMentionType, MessageReceiveOption, MessageViewType } from './enums';

export type { CbEventName } from './enums';
export type { ImSdk } from './imSdk';
export type {
  SdkResult,
  SdkEventRecord,
  SdkInitConfig,
  SdkLoginParams,
  MessageRecord,
  ConversationRecord,
  UserRecord,
  FriendRecord,
  BlackRecord,
  GroupRecord,
  GroupMemberRecord,
  FriendApplicationRecord,
  GroupApplicationRecord,
  OfflinePushInfo,
  PictureInfo,
  AtUserInfo,
} from './contract';
