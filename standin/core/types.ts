// Records as the client reads them, with the local store's field names.
import type {
  BlackInfo,
  FriendApplication,
  FriendInfo,
  GroupApplication,
  GroupInfo,
  GroupMember,
} from '../protocol';
import type {
  ConversationRecord as PageConversationRecord,
  MessageRecord as PageMessageRecord,
  UserRecord as PageUserRecord,
} from '../../src/sdk/contract';

export { GroupStatus, SessionType } from '../protocol';

export type Json = Record<string, unknown>;

export const MessageStatus = { Sending: 1, Succeeded: 2, Failed: 3, Deleted: 4 } as const;
export const LoginStatus = { LoggedOut: 1, LoggingIn: 2, LoggedIn: 3 } as const;
export const GroupRole = { Normal: 20, Admin: 60, Owner: 100 } as const;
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


/** The page's record as the core keeps it: every field present, no open-ended extra fields. */
type Complete<T> = { [K in keyof T as string extends K ? never : K]-?: T[K] };

/** The columns always set; elements (textElem, ...) ride along under their own names. */
export type MessageRecord = Complete<Pick<PageMessageRecord, (typeof MESSAGE_COLUMNS)[number] | 'groupID'>> & {
  [element: string]: unknown;
};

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









export type ConversationRecord = Complete<PageConversationRecord>;
export type UserRecord = Complete<PageUserRecord>;

// The service hands these over in the store's own shape.
export type FriendRecord = FriendInfo;
export type BlackRecord = BlackInfo;
export type FriendApplicationRecord = FriendApplication;
export type GroupRecord = GroupInfo;
export type GroupMemberRecord = GroupMember;
export type GroupApplicationRecord = GroupApplication;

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
