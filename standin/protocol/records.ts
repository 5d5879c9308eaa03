// Records the service hands to the core. Field names are those of the client's local store and
// core records, so the core can store and forward them without renaming.
import { arr, int, literal, obj, str, type Schema } from './schema';

/** Ordinary user IDs are 1-15 decimal digits; official accounts have fixed names. */
export const USER_ID = /^(?:[1-9][0-9]{0,14}|official_[a-z_]{1,48})$/;
/** Group IDs are decimal too, but unlike user IDs they never meet the official-thread rules. */
export const GROUP_ID = /^[1-9][0-9]{0,19}$/;
/** clientMsgID becomes part of a DOM id on the page, so only safe characters. */
export const CLIENT_MSG_ID = /^[A-Za-z0-9_-]{1,64}$/;
export const CONVERSATION_ID = /^(?:si_[A-Za-z0-9_]{1,120}|sg_[0-9]{1,20}|sn_[A-Za-z0-9_]{1,120})$/;

export const SessionType = { Single: 1, Group: 3, Notification: 4 } as const;
export type SessionTypeValue = (typeof SessionType)[keyof typeof SessionType];

export const GroupRole = { Member: 20, Admin: 60, Owner: 100 } as const;
export const GroupStatus = { Normal: 0, Banned: 1, Dismissed: 2, Muted: 3 } as const;
export const HandleResult = { Pending: 0, Accepted: 1, Refused: -1 } as const;

/** Element fields a client may put on a message it sends; anything else on the input is dropped. */
export const MESSAGE_ELEMENT_KEYS = [
  'textElem',
  'advancedTextElem',
  'atTextElem',
  'quoteElem',
  'pictureElem',
  'soundElem',
  'videoElem',
  'fileElem',
  'mergeElem',
  'cardElem',
  'locationElem',
  'customElem',
  'faceElem',
  'typingElem',
] as const;

/** Content types a client may send; notices (>= 1000) and revokes (2101) come only from the service. */
// Typing (113) is not stored: it would take a seq and become the conversation's latest message.
export const CLIENT_CONTENT_TYPES = [101, 102, 103, 104, 105, 106, 107, 108, 109, 110, 114, 115] as const;

export interface ServerMessage {
  clientMsgID: string;
  serverMsgID: string;
  sendID: string;
  recvID: string;
  groupID: string;
  senderPlatformID: number;
  senderNickname: string;
  senderFaceURL: string;
  sessionType: number;
  /** 100 from a user, 200 from the system (notices). */
  msgFrom: number;
  contentType: number;
  /** JSON text of the message's element (notices: the detail). */
  content: string;
  /** Always 2 (sent) on the wire. */
  status: number;
  seq: number;
  /** Milliseconds, assigned by the service. */
  sendTime: number;
  createTime: number;
  ex: string;
  attachedInfo: string;
  isRead: boolean;
  notificationElem?: { detail: string };
  /** Element fields as sent (textElem, pictureElem, ...). */
  [element: string]: unknown;
}

export interface ConversationState {
  conversationID: string;
  conversationType: number;
  userID: string;
  groupID: string;
  /** Friend remark, else nickname; group name for groups. */
  showName: string;
  faceURL: string;
  recvMsgOpt: number;
  isPinned: boolean;
  isPrivateChat: boolean;
  burnDuration: number;
  /** 0 none, 1 mentioned, 2 @everyone, 3 both, over the unread messages. */
  groupAtType: number;
  unreadCount: number;
  /** Highest seq in the conversation (visible or not). */
  maxSeq: number;
  /** Lowest seq this user may still see (raised by a clear). */
  minSeq: number;
  hasReadSeq: number;
  /** Latest message visible to this user, or null. */
  latestMsg: ServerMessage | null;
  latestMsgSendTime: number;
  ex: string;
  attachedInfo: string;
  /** False once the user left a group or the group ended. */
  isNotInGroup: boolean;
}

export interface UserInfo {
  userID: string;
  nickname: string;
  faceURL: string;
  ex: string;
  createTime: number;
  appMangerLevel: number;
  attachedInfo: string;
  globalRecvMsgOpt: number;
  /** 1 allowed, 2 refused (privacy switch). */
  allowAddFriend: number;
}

export interface FriendInfo {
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

export interface BlackInfo {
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

export interface FriendApplication {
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

export interface GroupInfo {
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

export interface GroupMember {
  groupID: string;
  userID: string;
  nickname: string;
  faceURL: string;
  roleLevel: number;
  joinTime: number;
  joinSource: number;
  inviterUserID: string;
  /** Milliseconds; 0 or past = not muted. */
  muteEndTime: number;
  operatorUserID: string;
  ex: string;
  attachedInfo: string;
}

export interface GroupApplication {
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

/** The revoke record pushed to the other sessions and answered to the revoker. */
export interface RevokeInfo {
  conversationID: string;
  clientMsgID: string;
  seq: number;
  sessionType: number;
  revokerID: string;
  revokerNickname: string;
  revokeTime: number;
  sourceMessageSendID: string;
  sourceMessageSenderNickname: string;
  sourceMessageSendTime: number;
  /** The stored message after the revoke: contentType 2101 with the revoke detail. */
  message: ServerMessage;
}

// Checks the core applies to records it receives: the identifying fields, since the rest is stored as is.
const userId = str({ min: 1, max: 64, pattern: USER_ID });
const anyId = str({ max: 64 });
const seq = int({ min: 0 });

export const serverMessageSchema = obj({
  clientMsgID: str({ pattern: CLIENT_MSG_ID }),
  serverMsgID: str({ min: 1, max: 64 }),
  sendID: anyId,
  recvID: anyId,
  groupID: anyId,
  sessionType: literal(1, 3, 4),
  contentType: int({ min: 0 }),
  seq: int({ min: 1 }),
  sendTime: int({ min: 0 }),
  status: int(),
}) as unknown as Schema<ServerMessage>;

export const conversationStateSchema = obj({
  conversationID: str({ pattern: CONVERSATION_ID }),
  conversationType: literal(1, 3, 4),
  maxSeq: seq,
  minSeq: seq,
  hasReadSeq: seq,
  unreadCount: seq,
}) as unknown as Schema<ConversationState>;

export const userInfoSchema = obj({ userID: userId, nickname: str() }) as unknown as Schema<UserInfo>;
export const friendInfoSchema = obj({ userID: userId, ownerUserID: userId }) as unknown as Schema<FriendInfo>;
export const blackInfoSchema = obj({ userID: userId, ownerUserID: userId }) as unknown as Schema<BlackInfo>;
export const friendApplicationSchema = obj({
  fromUserID: userId,
  toUserID: userId,
  handleResult: literal(0, 1, -1),
}) as unknown as Schema<FriendApplication>;
export const groupInfoSchema = obj({
  groupID: str({ pattern: GROUP_ID }),
  status: int({ min: 0, max: 3 }),
}) as unknown as Schema<GroupInfo>;
export const groupMemberSchema = obj({
  groupID: str({ pattern: GROUP_ID }),
  userID: userId,
  roleLevel: literal(20, 60, 100),
}) as unknown as Schema<GroupMember>;
export const groupApplicationSchema = obj({
  groupID: str({ pattern: GROUP_ID }),
  userID: userId,
  handleResult: literal(0, 1, -1),
}) as unknown as Schema<GroupApplication>;
export const revokeInfoSchema = obj({
  conversationID: str({ pattern: CONVERSATION_ID }),
  clientMsgID: str({ pattern: CLIENT_MSG_ID }),
  seq: int({ min: 1 }),
  revokerID: userId,
  message: serverMessageSchema,
}) as unknown as Schema<RevokeInfo>;

export const userIdSchema = userId;
export const userIdListSchema = (max = 1000) => arr(userId, { max });
