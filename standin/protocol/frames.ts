/*
 * Messaging protocol between the stand-in core and the local development service, version 1.
 *
 * Transport: one WebSocket at "<wsAddr>" (the page hands "ws://host/im-ws/"); every frame is one
 * JSON text of at most MAX_FRAME_BYTES. Binary frames are refused. Every frame carries `v: 1`.
 *
 * Frames
 *   core -> service   {v, type: "req", id, op, body}
 *   service -> core   {v, type: "res", id, ok: true, data}
 *                     {v, type: "res", id, ok: false, errCode, errMsg}
 *                     {v, type: "push", event, data}
 *
 * Correlation: `id` is chosen by the core (1-64 characters, unique among its outstanding requests
 * on that socket); the service answers every request exactly once with the same id. A frame the
 * service cannot read at all is answered with id "" and errCode InvalidArgument. Responses may
 * arrive in any order relative to pushes, but the service handles one socket's requests in
 * arrival order, so sends on one socket get increasing seqs in the order they were sent.
 *
 * Auth: the first request must be op "auth" with the IM token from sign-in. Before it, any other
 * op answers NotAuthenticated; no auth within AUTH_TIMEOUT_MS closes the socket with
 * CloseCode.AuthTimeout. A failed auth answers a token code (1501/1503/1504/1505) and closes with
 * CloseCode.AuthFailed. The session's platform is the token's. A newer auth of the same user on
 * the same platform class (desktop 3/4/7, web 5, mobile 1/2/11, pad 9, others each their own)
 * pushes "session.kicked" to the older socket, then closes it with CloseCode.Kicked. A password
 * change or an expiring token pushes "session.ended" {errCode} and closes with TokenEnded.
 * Op "logout" ends the socket session only; the token stays valid for the next auth.
 * A core that opens a new socket must treat anything arriving on its old one (a kick included)
 * as stale. CloseCode.ServiceStopping means "reconnect with back-off"; TooLarge (1009) follows a
 * frame over MAX_FRAME_BYTES. Op "ping" works before auth too; the service also sends WebSocket
 * pings, which browsers and the `ws` package answer by themselves.
 *
 * Seq rules: every stored message (user messages and service notices alike) gets the next seq of
 * its conversation, starting at 1, never reused, kept across restarts. Per user and conversation
 * the service keeps `minSeq` (a clear raises it to maxSeq + 1), `hasReadSeq` (only grows) and a set
 * of messages deleted for that user; hidden messages keep their seq, so a pull may skip numbers.
 * A revoke replaces the message in place (same clientMsgID and seq, contentType 2101).
 * After a reconnect the core calls "sync.snapshot" and, per conversation whose maxSeq is above its
 * local one, "msg.pull" from its local max seq; this gives exactly the messages it missed.
 * A snapshot comes in parts that each stay far under MAX_FRAME_BYTES: the reply holds the first
 * part and `more`; "sync.more" with that token answers the next part, until `more` is "". Parts
 * fill the lists in the order of SnapshotLists (conversations first, newest first), so a core can
 * store and show the newest conversations before the rest arrives. The conversations keep the
 * order of the snapshot's start; each record is read when its part is (what changes later is
 * pushed as well).
 *
 * Sends are idempotent per (sender, clientMsgID): a repeat answers the stored message with
 * `duplicate: true` and delivers nothing again. The sending socket gets its message in the reply;
 * every other online session of the recipients and of the sender gets push "msg.new".
 *
 * Other actions: the acting socket gets the changed records in its reply; every other session
 * concerned (the actor's other sessions included) gets the matching record push. Notices the
 * service posts for an action (1201 friend added, 15xx group notices) are messages like any other
 * and reach every session of their recipients as "msg.new", the acting socket included, so the
 * core must de-duplicate messages by (conversationID, clientMsgID) as it does after a pull.
 */
import { CLIENT_MSG_ID, CONVERSATION_ID, GROUP_ID, USER_ID } from './records';
import type {
  BlackInfo,
  ConversationState,
  FriendApplication,
  FriendInfo,
  GroupApplication,
  GroupInfo,
  GroupMember,
  RevokeInfo,
  ServerMessage,
  UserInfo,
} from './records';
import {
  blackInfoSchema,
  conversationStateSchema,
  friendApplicationSchema,
  friendInfoSchema,
  groupApplicationSchema,
  groupInfoSchema,
  groupMemberSchema,
  revokeInfoSchema,
  serverMessageSchema,
  userInfoSchema,
} from './records';
import {
  anyObject,
  arr,
  bool,
  int,
  isPlainObject,
  literal,
  obj,
  str,
  validate,
  type Checked,
  type Infer,
  type Schema,
} from './schema';

export const PROTOCOL_VERSION = 1;
export const MAX_FRAME_BYTES = 2 * 1024 * 1024;
export const AUTH_TIMEOUT_MS = 10_000;
/** The service pings every so often; a socket silent for twice this is dropped. */
export const HEARTBEAT_MS = 25_000;
export const WS_PATH = '/im-ws/';

export const ErrorCode = {
  InternalError: 500,
  InvalidArgument: 1001,
  NoPermission: 1002,
  NotAuthenticated: 1003,
  /** Also "end of history" for the core's history calls. */
  NotFound: 1004,
  AlreadyExists: 1005,
  UnknownOp: 1006,
  RateLimited: 1007,
  UnsupportedVersion: 1008,
  BlockedByPeer: 1301,
  NotFriend: 1302,
  FriendRequestRefused: 1303,
  NotGroupMember: 1201,
  GroupDismissed: 1202,
  MutedInGroup: 1203,
  MsgAlreadyRevoked: 1404,
  RevokeWindowPassed: 1405,
  TokenExpired: 1501,
  TokenInvalid: 1503,
  TokenRevoked: 1504,
  TokenUserUnknown: 1505,
} as const;
export type ErrorCodeValue = (typeof ErrorCode)[keyof typeof ErrorCode];

export const CloseCode = {
  Normal: 1000,
  TooLarge: 1009,
  Kicked: 4001,
  TokenEnded: 4002,
  AuthFailed: 4003,
  AuthTimeout: 4004,
  ServiceStopping: 4005,
} as const;

const userID = str({ min: 1, max: 64, pattern: USER_ID });
const groupID = str({ min: 1, max: 20, pattern: GROUP_ID });
const conversationID = str({ min: 4, max: 124, pattern: CONVERSATION_ID });
const clientMsgID = str({ min: 1, max: 64, pattern: CLIENT_MSG_ID });
const seq = int({ min: 0 });
const shortText = str({ max: 255 });
const longText = str({ max: 20_000 });
const userIDs = arr(userID, { min: 1, max: 1000 });

/** A message as the core sends it; the service fills sender, seq, times and status itself. */
export const outgoingMessageSchema = obj(
  {
    clientMsgID,
    sessionType: literal(1, 3),
    contentType: int({ min: 0 }),
  },
  {
    recvID: str({ max: 64 }),
    groupID: str({ max: 20 }),
    content: str({ max: MAX_FRAME_BYTES }),
    ex: str({ max: 65_536 }),
    attachedInfo: str({ max: 65_536 }),
    createTime: int({ min: 0 }),
    textElem: anyObject(),
    advancedTextElem: anyObject(),
    atTextElem: anyObject(),
    quoteElem: anyObject(),
    pictureElem: anyObject(),
    soundElem: anyObject(),
    videoElem: anyObject(),
    fileElem: anyObject(),
    mergeElem: anyObject(),
    cardElem: anyObject(),
    locationElem: anyObject(),
    customElem: anyObject(),
    faceElem: anyObject(),
    typingElem: anyObject(),
  },
);
export type OutgoingMessage = Infer<typeof outgoingMessageSchema>;

/** Request bodies, one per op. */
export const requestSchemas = {
  auth: obj({ token: str({ min: 10, max: 4096 }) }, { platformID: int({ min: 1, max: 99 }), userID }),
  logout: obj({}),
  ping: obj({}),

  'sync.snapshot': obj({}),
  /** The next part of the socket's snapshot in progress; a stale token answers NotFound. */
  'sync.more': obj({ more: str({ min: 1, max: 64 }) }),

  'msg.send': obj({ message: outgoingMessageSchema }),
  /** Messages with seq > fromSeq (and <= toSeq when given), ascending, at most `limit`. */
  'msg.pull': obj({ conversationID, fromSeq: seq }, { toSeq: seq, limit: int({ min: 1, max: 500 }) }),
  /** Messages with seq < beforeSeq (0 = from the newest), answered ascending, at most `limit`. */
  'msg.history': obj({ conversationID, beforeSeq: seq }, { limit: int({ min: 1, max: 500 }) }),
  'msg.find': obj({ conversationID, clientMsgIDs: arr(clientMsgID, { min: 1, max: 500 }) }),
  'msg.revoke': obj({ conversationID, clientMsgID }),
  /** Delete for this user only (all of the user's sessions are told). */
  'msg.delete': obj({ conversationID, clientMsgIDs: arr(clientMsgID, { min: 1, max: 500 }) }),
  'msg.clearConversation': obj({ conversationID }),
  'msg.deleteAll': obj({}),

  /** Marks read up to hasReadSeq (default: the conversation's maxSeq). */
  'conv.markRead': obj({ conversationID }, { hasReadSeq: seq }),
  'conv.set': obj(
    { conversationID },
    { isPinned: bool(), recvMsgOpt: literal(0, 1, 2), isPrivateChat: bool(), ex: str({ max: 65_536 }) },
  ),
  /** Hides the conversation and clears its messages for this user. */
  'conv.delete': obj({ conversationID }),
  'conv.get': obj({ conversationIDs: arr(conversationID, { min: 1, max: 1000 }) }),

  'user.get': obj({ userIDs }),
  'user.setSelf': obj(
    {},
    {
      nickname: str({ min: 1, max: 64 }),
      faceURL: str({ max: 2048 }),
      ex: str({ max: 65_536 }),
      globalRecvMsgOpt: literal(0, 1, 2),
    },
  ),

  'friend.apply': obj({ toUserID: userID }, { reqMsg: shortText, ex: shortText }),
  'friend.accept': obj({ fromUserID: userID }, { handleMsg: shortText }),
  'friend.refuse': obj({ fromUserID: userID }, { handleMsg: shortText }),
  'friend.delete': obj({ userID }),
  'friend.setRemark': obj({ userIDs, remark: str({ max: 64 }) }),
  'black.add': obj({ userID }, { ex: shortText }),
  'black.remove': obj({ userID }),

  'group.create': obj(
    { groupName: str({ min: 1, max: 64 }), memberUserIDs: arr(userID, { max: 1000 }) },
    {
      adminUserIDs: arr(userID, { max: 1000 }),
      faceURL: str({ max: 2048 }),
      notification: longText,
      introduction: longText,
      ex: str({ max: 65_536 }),
      needVerification: int({ min: 0, max: 2 }),
      lookMemberInfo: literal(0, 1),
      applyMemberFriend: literal(0, 1),
    },
  ),
  'group.info': obj({ groupIDs: arr(groupID, { min: 1, max: 1000 }) }),
  'group.setInfo': obj(
    { groupID },
    {
      groupName: str({ min: 1, max: 64 }),
      faceURL: str({ max: 2048 }),
      notification: longText,
      introduction: longText,
      ex: str({ max: 65_536 }),
      needVerification: int({ min: 0, max: 2 }),
      lookMemberInfo: literal(0, 1),
      applyMemberFriend: literal(0, 1),
    },
  ),
  /** Members in join order (owner first); stable across pages. */
  'group.members': obj({ groupID }, { offset: int({ min: 0 }), count: int({ min: 1, max: 5000 }), userIDs }),
  'group.invite': obj({ groupID, userIDs }, { reason: shortText }),
  'group.kick': obj({ groupID, userIDs }, { reason: shortText }),
  'group.quit': obj({ groupID }),
  'group.dismiss': obj({ groupID }),
  'group.transfer': obj({ groupID, newOwnerUserID: userID }),
  'group.setMember': obj(
    { groupID, userID },
    { roleLevel: literal(20, 60), nickname: str({ max: 64 }), faceURL: str({ max: 2048 }), ex: shortText },
  ),
  'group.muteMember': obj({ groupID, userID, mutedSeconds: int({ min: 0, max: 366 * 86400 }) }),
  'group.mute': obj({ groupID, isMute: bool() }),
  'group.apply': obj({ groupID }, { reqMsg: shortText, joinSource: literal(2, 3, 4) }),
  'group.acceptApplication': obj({ groupID, userID }, { handleMsg: shortText }),
  'group.refuseApplication': obj({ groupID, userID }, { handleMsg: shortText }),
} satisfies Record<string, Schema<unknown>>;

export type Op = keyof typeof requestSchemas;
export type RequestBody<O extends Op> = Infer<(typeof requestSchemas)[O]>;
export const OPS = Object.keys(requestSchemas) as Op[];

/** The lists of a snapshot, in the order its parts fill them. */
export interface SnapshotLists {
  /** Every conversation the user has that is not deleted, newest first. */
  conversations: ConversationState[];
  friends: FriendInfo[];
  blacks: BlackInfo[];
  /** Applications sent to this user. */
  friendApplicationsReceived: FriendApplication[];
  friendApplicationsSent: FriendApplication[];
  groups: GroupInfo[];
  /** Applications to groups this user owns or administers. */
  groupApplicationsReceived: GroupApplication[];
  groupApplicationsSent: GroupApplication[];
  /** The user's own member record in each joined group. */
  selfMembers: GroupMember[];
}

/** The first part of a snapshot: the lists hold what fits, the rest comes by "sync.more". */
export interface SyncSnapshot extends SnapshotLists {
  serverTime: number;
  self: UserInfo;
  /** Conversations in the whole snapshot, all parts together. */
  conversationCount: number;
  /** Token for the next part; "" when this part is the last. */
  more: string;
}

/** Reply data, one per op. */
export interface ResponseData {
  auth: { userID: string; platformID: number; serverTime: number; sessionID: string };
  logout: Record<string, never>;
  ping: { serverTime: number };
  'sync.snapshot': SyncSnapshot;
  'sync.more': SnapshotLists & { more: string };
  'msg.send': { message: ServerMessage; conversation: ConversationState; duplicate: boolean };
  'msg.pull': { messages: ServerMessage[]; maxSeq: number; minSeq: number; hasMore: boolean };
  'msg.history': { messages: ServerMessage[]; isEnd: boolean };
  'msg.find': { messages: ServerMessage[] };
  'msg.revoke': RevokeInfo;
  'msg.delete': { clientMsgIDs: string[]; seqs: number[] };
  'msg.clearConversation': { conversation: ConversationState };
  'msg.deleteAll': { conversationIDs: string[] };
  'conv.markRead': { conversation: ConversationState };
  'conv.set': { conversation: ConversationState };
  'conv.delete': { conversationID: string };
  'conv.get': { conversations: ConversationState[] };
  'user.get': { users: UserInfo[] };
  'user.setSelf': { self: UserInfo };
  'friend.apply': { application: FriendApplication };
  'friend.accept': { application: FriendApplication; friend: FriendInfo };
  'friend.refuse': { application: FriendApplication };
  'friend.delete': { userID: string };
  'friend.setRemark': { friends: FriendInfo[] };
  'black.add': { black: BlackInfo };
  'black.remove': { userID: string };
  'group.create': { group: GroupInfo; members: GroupMember[] };
  'group.info': { groups: GroupInfo[] };
  'group.setInfo': { group: GroupInfo };
  'group.members': { members: GroupMember[]; total: number };
  'group.invite': { group: GroupInfo; members: GroupMember[] };
  'group.kick': { group: GroupInfo; userIDs: string[] };
  'group.quit': { groupID: string };
  'group.dismiss': { group: GroupInfo };
  'group.transfer': { group: GroupInfo; members: GroupMember[] };
  'group.setMember': { member: GroupMember };
  'group.muteMember': { member: GroupMember };
  'group.mute': { group: GroupInfo };
  'group.apply': { application: GroupApplication };
  'group.acceptApplication': { application: GroupApplication; member: GroupMember };
  'group.refuseApplication': { application: GroupApplication };
}

/**
 * Events the service pushes. "msg.new" carries the conversation as the receiving user now sees it.
 * Record events say what happened from the receiving user's side.
 */
export const pushSchemas = {
  'msg.new': obj({ message: serverMessageSchema, conversation: conversationStateSchema }),
  'msg.revoked': obj({ revoke: revokeInfoSchema, conversation: conversationStateSchema }),
  /** Own deletions made on another session of the same user. */
  'msg.deleted': obj({ conversationID, clientMsgIDs: arr(clientMsgID, { max: 500 }), seqs: arr(seq, { max: 500 }) }),
  /** Read state, settings or a clear changed (another session of the user, or a clear). */
  'conv.changed': obj({ conversation: conversationStateSchema }),
  'conv.deleted': obj({ conversationID }),
  'self.changed': obj({ self: userInfoSchema }),
  'user.changed': obj({ user: userInfoSchema }),
  'friend.added': obj({ friend: friendInfoSchema }),
  'friend.deleted': obj({ friend: friendInfoSchema }),
  'friend.changed': obj({ friend: friendInfoSchema }),
  'black.added': obj({ black: blackInfoSchema }),
  'black.deleted': obj({ black: blackInfoSchema }),
  'friendApplication.added': obj({ application: friendApplicationSchema }),
  'friendApplication.accepted': obj({ application: friendApplicationSchema }),
  'friendApplication.rejected': obj({ application: friendApplicationSchema }),
  'group.joined': obj({ group: groupInfoSchema }),
  /** This user is no longer a member (quit, kicked). */
  'group.left': obj({ group: groupInfoSchema }),
  'group.dismissed': obj({ group: groupInfoSchema }),
  'group.changed': obj({ group: groupInfoSchema }),
  'groupMember.added': obj({ member: groupMemberSchema }),
  'groupMember.deleted': obj({ member: groupMemberSchema }),
  'groupMember.changed': obj({ member: groupMemberSchema }),
  'groupApplication.added': obj({ application: groupApplicationSchema }),
  'groupApplication.accepted': obj({ application: groupApplicationSchema }),
  'groupApplication.rejected': obj({ application: groupApplicationSchema }),
  'session.kicked': obj({ reason: str({ max: 255 }) }),
  'session.ended': obj({ errCode: int(), errMsg: str({ max: 255 }) }),
} satisfies Record<string, Schema<unknown>>;

export type PushEvent = keyof typeof pushSchemas;
export type PushData<E extends PushEvent> = Infer<(typeof pushSchemas)[E]>;
export const PUSH_EVENTS = Object.keys(pushSchemas) as PushEvent[];

export type RequestFrame<O extends Op = Op> = { v: 1; type: 'req'; id: string; op: O; body: RequestBody<O> };
export type OkResponseFrame<O extends Op = Op> = { v: 1; type: 'res'; id: string; ok: true; data: ResponseData[O] };
export type ErrorResponseFrame = { v: 1; type: 'res'; id: string; ok: false; errCode: number; errMsg: string };
export type ResponseFrame<O extends Op = Op> = OkResponseFrame<O> | ErrorResponseFrame;
/** Distributes over the events, so that testing `event` narrows `data`. */
export type PushFrame<E extends PushEvent = PushEvent> = E extends PushEvent ? { v: 1; type: 'push'; event: E; data: PushData<E> } : never;
export type ServerFrame = ResponseFrame | PushFrame;

const frameId = str({ min: 1, max: 64 });

export interface FrameError {
  /** The request id when the frame got that far, else "". */
  id: string;
  errCode: number;
  errMsg: string;
}

function byteLength(text: string): number {
  return new TextEncoder().encode(text).length;
}

function parseJson(text: string): Checked<unknown> {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false, error: 'frame is not JSON' };
  }
}

/** The service's check of a text frame from the core: envelope, version, op, then the op's body. */
export function parseClientFrame(text: string): { ok: true; frame: RequestFrame } | { ok: false; error: FrameError } {
  const fail = (id: string, errCode: number, errMsg: string) => ({ ok: false as const, error: { id, errCode, errMsg } });
  if (text.length > MAX_FRAME_BYTES || byteLength(text) > MAX_FRAME_BYTES) return fail('', ErrorCode.InvalidArgument, 'frame too large');
  const parsed = parseJson(text);
  if (!parsed.ok) return fail('', ErrorCode.InvalidArgument, parsed.error);
  const raw = parsed.value;
  if (!isPlainObject(raw)) return fail('', ErrorCode.InvalidArgument, 'frame is not an object');
  const id = frameId.check(raw.id, 'id') === null ? (raw.id as string) : '';
  if (!id) return fail('', ErrorCode.InvalidArgument, 'id: missing or malformed');
  if (raw.v !== PROTOCOL_VERSION) return fail(id, ErrorCode.UnsupportedVersion, `unsupported protocol version`);
  if (raw.type !== 'req') return fail(id, ErrorCode.InvalidArgument, 'type: expected "req"');
  if (typeof raw.op !== 'string' || !Object.prototype.hasOwnProperty.call(requestSchemas, raw.op)) {
    return fail(id, ErrorCode.UnknownOp, 'op: unknown');
  }
  const op = raw.op as Op;
  const body = validate(requestSchemas[op] as Schema<unknown>, raw.body, 'body');
  if (!body.ok) return fail(id, ErrorCode.InvalidArgument, body.error);
  return { ok: true, frame: { v: 1, type: 'req', id, op, body: body.value } as RequestFrame };
}

const responseEnvelope = obj({ v: literal(1), type: literal('res'), id: str({ max: 64 }), ok: bool() });
const errorFields = obj({ errCode: int(), errMsg: str({ max: 65_536 }) });
const pushEnvelope = obj({ v: literal(1), type: literal('push'), event: str({ max: 64 }) });

/** The core's check of a text frame from the service. */
export function parseServerFrame(text: string): Checked<ServerFrame> {
  const parsed = parseJson(text);
  if (!parsed.ok) return parsed;
  const raw = parsed.value;
  if (!isPlainObject(raw)) return { ok: false, error: 'frame is not an object' };
  if (raw.type === 'res') {
    const env = validate(responseEnvelope, raw, 'frame');
    if (!env.ok) return env;
    if (raw.ok === false) {
      const err = validate(errorFields, raw, 'frame');
      if (!err.ok) return err;
    } else if (!('data' in raw)) {
      return { ok: false, error: 'frame.data: missing' };
    }
    return { ok: true, value: raw as unknown as ResponseFrame };
  }
  if (raw.type === 'push') {
    const env = validate(pushEnvelope, raw, 'frame');
    if (!env.ok) return env;
    const event = raw.event as string;
    if (!Object.prototype.hasOwnProperty.call(pushSchemas, event)) return { ok: false, error: 'frame.event: unknown' };
    const data = validate(pushSchemas[event as PushEvent] as Schema<unknown>, raw.data, 'data');
    if (!data.ok) return data;
    return { ok: true, value: raw as unknown as PushFrame };
  }
  return { ok: false, error: 'frame.type: unknown' };
}

/** The core's check of a request it is about to send (catches its own mistakes early). */
export function checkRequest<O extends Op>(op: O, body: unknown): Checked<RequestBody<O>> {
  return validate(requestSchemas[op] as Schema<RequestBody<O>>, body, 'body');
}

export function requestFrame<O extends Op>(id: string, op: O, body: RequestBody<O>): RequestFrame<O> {
  return { v: 1, type: 'req', id, op, body };
}

export function okFrame<O extends Op>(id: string, data: ResponseData[O]): OkResponseFrame<O> {
  return { v: 1, type: 'res', id, ok: true, data };
}

export function errorFrame(id: string, errCode: number, errMsg: string): ErrorResponseFrame {
  return { v: 1, type: 'res', id, ok: false, errCode, errMsg };
}

export function pushFrame<E extends PushEvent>(event: E, data: PushData<E>): PushFrame<E> {
  return { v: 1, type: 'push', event, data } as PushFrame<E>;
}

/** The platform class inside which a newer session replaces an older one. */
export function platformClass(platformID: number): string {
  if (platformID === 3 || platformID === 4 || platformID === 7) return 'desktop';
  if (platformID === 1 || platformID === 2 || platformID === 11) return 'mobile';
  if (platformID === 5) return 'web';
  return `p${platformID}`;
}

/** Conversation IDs exactly as the client derives them. */
export function singleConversationID(a: string, b: string): string {
  return 'si_' + [a, b].sort().join('_');
}

export function groupConversationID(groupID: string): string {
  return 'sg_' + groupID;
}

export function notificationConversationID(sendID: string, recvID: string): string {
  return `sn_${sendID}_${recvID}`;
}
