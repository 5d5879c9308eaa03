// Records as the client reads them, with the local store's field names.

export type Json = Record<string, unknown>;

export const SessionType = { Single: 1, Group: 3, Notification: 4 } as const;
export const MessageStatus = { Sending: 1, Succeeded: 2, Failed: 3, Deleted: 4 } as const;
export const LoginStatus = { LoggedOut: 1, LoggingIn: 2, LoggedIn: 3 } as const;
export const GroupRole = { Normal: 20, Admin: 60, Owner: 100 } as const;
export const GroupStatus = { Normal: 0, Banned: 1, Dismissed: 2, Muted: 3 } as const;
export const HandleResult = { Unprocessed: 0, Accepted: 1, Rejected: -1 } as const;
export const GroupAtType = { Normal: 0, AtMe: 1, AtAll: 2, AtAllAtMe: 3 } as const;
export const AT_ALL_TAG = 'AtAllTag';

export const ContentType = {
  Text: 101,
  Picture: 102,
  Voice: 103,
  Video: 104,
  File: 105,
  AtText: 106,
  Merge: 107,
  Card: 108,
  Location: 109,
  Custom: 110,
  Typing: 113,
  Quote: 114,
  Face: 115,
  FriendAdded: 1201,
  GroupCreated: 1501,
  Revoke: 2101,
} as const;

/** Columns of a conversation's message table, as record fields. */
export const MESSAGE_COLUMNS = [
  'clientMsgID',
  'serverMsgID',
  'sendID',
  'recvID',
  'senderPlatformID',
  'senderNickname',
  'senderFaceURL',
  'sessionType',
  'msgFrom',
  'contentType',
  'content',
  'isRead',
  'status',
  'seq',
  'sendTime',
  'createTime',
  'attachedInfo',
  'ex',
  'localEx',
  'isReact',
  'isExternalExtensions',
  'msgFirstModifyTime',
] as const;

export interface MessageRecord {
  clientMsgID: string;
  serverMsgID: string;
  sendID: string;
  recvID: string;
  groupID: string;
  senderPlatformID: number;
  senderNickname: string;
  senderFaceURL: string;
  sessionType: number;
  msgFrom: number;
  contentType: number;
  content: string;
  isRead: boolean;
  status: number;
  seq: number;
  sendTime: number;
  createTime: number;
  attachedInfo: string;
  ex: string;
  localEx: string;
  isReact: boolean;
  isExternalExtensions: boolean;
  msgFirstModifyTime: number;
  [element: string]: unknown;
}

export const CONVERSATION_FIELDS = [
  'conversationID',
  'conversationType',
  'userID',
  'groupID',
  'showName',
  'faceURL',
  'recvMsgOpt',
  'unreadCount',
  'groupAtType',
  'latestMsg',
  'latestMsgSendTime',
  'draftText',
  'draftTextTime',
  'isPinned',
  'burnDuration',
  'isPrivateChat',
  'isNotInGroup',
  'updateUnreadCountTime',
  'attachedInfo',
  'ex',
  'maxSeq',
  'minSeq',
  'hasReadSeq',
  'msgDestructTime',
  'isMsgDestruct',
] as const;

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
  burnDuration: number;
  isPrivateChat: boolean;
  isNotInGroup: boolean;
  updateUnreadCountTime: number;
  attachedInfo: string;
  ex: string;
  maxSeq: number;
  minSeq: number;
  hasReadSeq: number;
  msgDestructTime: number;
  isMsgDestruct: boolean;
}

export interface UserRecord {
  userID: string;
  nickname: string;
  faceURL: string;
  createTime: number;
  appMangerLevel: number;
  ex: string;
  attachedInfo: string;
  globalRecvMsgOpt: number;
  addFriendPermission: number;
}

export interface FriendRecord {
  ownerUserID: string;
  userID: string;
  remark: string;
  createTime: number;
  addSource: number;
  operatorUserID: string;
  nickname: string;
  faceURL: string;
  ex: string;
  attachedInfo: string;
  isPinned: boolean;
}

export interface BlackRecord {
  ownerUserID: string;
  userID: string;
  nickname: string;
  faceURL: string;
  gender: number;
  createTime: number;
  addSource: number;
  operatorUserID: string;
  ex: string;
  attachedInfo: string;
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
  createTime: number;
  handlerUserID: string;
  handleMsg: string;
  handleTime: number;
  ex: string;
  attachedInfo: string;
}

export interface GroupRecord {
  groupID: string;
  groupName: string;
  notification: string;
  introduction: string;
  faceURL: string;
  createTime: number;
  status: number;
  creatorUserID: string;
  groupType: number;
  ownerUserID: string;
  memberCount: number;
  ex: string;
  attachedInfo: string;
  needVerification: number;
  lookMemberInfo: number;
  applyMemberFriend: number;
  notificationUpdateTime: number;
  notificationUserID: string;
  displayIsRead: boolean;
}

export interface GroupMemberRecord {
  groupID: string;
  userID: string;
  nickname: string;
  faceURL: string;
  roleLevel: number;
  joinTime: number;
  joinSource: number;
  inviterUserID: string;
  muteEndTime: number;
  operatorUserID: string;
  ex: string;
  attachedInfo: string;
}

export interface GroupApplicationRecord {
  groupID: string;
  groupName: string;
  notification: string;
  introduction: string;
  groupFaceURL: string;
  createTime: number;
  status: number;
  creatorUserID: string;
  groupType: number;
  ownerUserID: string;
  memberCount: number;
  userID: string;
  nickname: string;
  userFaceURL: string;
  gender: number;
  handleResult: number;
  reqMsg: string;
  handledMsg: string;
  reqTime: number;
  handleUserID: string;
  handledTime: number;
  ex: string;
  attachedInfo: string;
  joinSource: number;
  inviterUserID: string;
}

export interface VersionSyncRecord {
  tableName: string;
  entityID: string;
  versionID: string;
  version: number;
  createTime: number;
  uidList: string[];
}

/** A failure the core answers with: the page reads errCode and errMsg of the rejection. */
export class CoreError extends Error {
  constructor(
    readonly errCode: number,
    readonly errMsg: string,
  ) {
    super(errMsg);
  }
}

export const ErrCode = {
  ArgsError: 1001,
  NoPermission: 1002,
  RecordNotFound: 1004,
  MsgAlreadyRevoke: 1404,
  NetworkError: 10000,
  NotInit: 10004,
  NotLogin: 10005,
  LoginRepeat: 10102,
  Unknown: 10006,
} as const;
