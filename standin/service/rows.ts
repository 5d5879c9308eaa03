// Reads of stored rows turned into the records the protocol carries.
import type {
  BlackInfo,
  FriendApplication,
  FriendInfo,
  GroupApplication,
  GroupInfo,
  GroupMember,
  UserInfo,
} from '../protocol';
import type { Db } from './db';

/**
 * A users row as SELECT * returns it: field names are column names, and flags such as is_official
 * are numbers because SQLite has no boolean type. It also carries the phone, email and
 * password_hash, so hand out what toUserInfo builds from it, not the row itself.
 */
export interface UserRow {
  user_id: string;
  phone_country_code: string;
  phone: string;
  password_hash: string | null;
  nickname: string;
  face_url: string;
  email: string;
  gender: number;
  birth: number;
  ex: string;
  account_id: string;
  region: string;
  signature: string;
  global_recv_msg_opt: number;
  allow_add_friend: number;
  presence_visible: number;
  token_version: number;
  is_official: number;
  created_at: number;
}

/**
 * There is no member count here; groupInfo counts group_members on each read and passes the number
 * to toGroupInfo.
 */
export interface GroupRow {
  group_id: string;
  name: string;
  face_url: string;
  notification: string;
  introduction: string;
  ex: string;
  status: number;
  creator: string;
  owner: string;
  created_at: number;
  need_verification: number;
  look_member_info: number;
  apply_member_friend: number;
  notification_update_time: number;
  notification_user_id: string;
}

/**
 * nickname and face_url belong to this membership, and an empty string in them means the account's
 * own value is shown (see toGroupMember). join_order sets the order of member lists, and
 * role_level 60 or more makes a manager in the queries below.
 */
export interface MemberRow {
  group_id: string;
  user_id: string;
  nickname: string;
  face_url: string;
  role_level: number;
  join_time: number;
  join_source: number;
  inviter: string;
  mute_end_time: number;
  operator: string;
  ex: string;
  join_order: number;
}

/**
 * The cast is not checked at run time, so a renamed column has to be renamed in UserRow by hand.
 * An unknown ID gives undefined, which the mappers below accept.
 */
export function userRow(db: Db, userID: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE user_id = ?').get(userID) as UserRow | undefined;
}

/**
 * Fields are copied one by one instead of spread, so a new users column reaches clients only when
 * it is added here. That is what keeps password_hash and phone out of the record.
 */
export function toUserInfo(u: UserRow): UserInfo {
  return {
    userID: u.user_id,
    nickname: u.nickname,
    faceURL: u.face_url,
    ex: u.ex,
    createTime: u.created_at,
    appMangerLevel: 0,
    attachedInfo: '',
    globalRecvMsgOpt: u.global_recv_msg_opt,
    allowAddFriend: u.allow_add_friend,
  };
}

export function userInfo(db: Db, userID: string): UserInfo | undefined {
  const u = userRow(db, userID);
  return u && toUserInfo(u);
}

/** The user's nickname, or the ID for an account that no longer exists. */
export function nicknameOf(db: Db, userID: string): string {
  // The fallback applies only when there is no row; a stored empty nickname comes back as an empty
  // string.
  return userRow(db, userID)?.nickname ?? userID;
}

/**
 * Unlike userInfo, this gives a record even when the account is gone: the ID doubles as nickname
 * and faceURL is empty.
 */
export function userBrief(db: Db, userID: string): { userID: string; nickname: string; faceURL: string } {
  const u = userRow(db, userID);
  return { userID, nickname: u?.nickname ?? userID, faceURL: u?.face_url ?? '' };
}

/** What records about a user take from the user: a whole row, or a snapshot's cached read. */
export type UserFields = Pick<UserRow, 'nickname' | 'face_url' | 'ex' | 'gender'>;

/**
 * The owner is left out of the type because callers already have it and pass it to toFriendInfo
 * separately.
 */
export interface FriendRow {
  friend: string;
  remark: string;
  add_source: number;
  operator: string;
  created_at: number;
}

/**
 * Does no reads itself, so a caller with users already loaded can use it directly. nickname,
 * faceURL and ex come from the friend's account, with the ID or an empty string when that is
 * undefined; remark comes from the friendship and stays separate from the nickname.
 */
export function toFriendInfo(owner: string, f: FriendRow, u: UserFields | undefined): FriendInfo {
  return {
    ownerUserID: owner,
    userID: f.friend,
    remark: f.remark,
    createTime: f.created_at,
    addSource: f.add_source,
    operatorUserID: f.operator,
    nickname: u?.nickname ?? f.friend,
    faceURL: u?.face_url ?? '',
    ex: u?.ex ?? '',
    attachedInfo: '',
    isPinned: false,
  };
}

/**
 * The pair has a direction: the row with owner A and friend B is not the one with owner B and
 * friend A, so swapping the arguments reads another record.
 */
export function friendInfo(db: Db, owner: string, friend: string): FriendInfo | undefined {
  const f = db.prepare('SELECT * FROM friends WHERE owner = ? AND friend = ?').get(owner, friend) as FriendRow | undefined;
  return f && toFriendInfo(owner, f, userRow(db, friend));
}

export function friendList(db: Db, owner: string): FriendInfo[] {
  // The friend ID breaks ties, so friendships made in the same instant keep a stable order between
  // reads.
  const ids = db.prepare('SELECT friend FROM friends WHERE owner = ? ORDER BY created_at, friend').pluck().all(owner) as string[];
  // The assertion holds because better-sqlite3 runs synchronously: no other code of this process
  // can delete a row between the ID query and these reads. Each friend costs two more queries, so
  // 100 friends take 201.
  return ids.map((id) => friendInfo(db, owner, id)!);
}

export interface BlackRow {
  blocked: string;
  ex: string;
  created_at: number;
}

/**
 * Here ex comes from the block row, whereas toFriendInfo takes it from the account. The operator
 * is the owner, since the row type names nobody else.
 */
export function toBlackInfo(owner: string, b: BlackRow, u: UserFields | undefined): BlackInfo {
  return {
    ownerUserID: owner,
    userID: b.blocked,
    nickname: u?.nickname ?? b.blocked,
    faceURL: u?.face_url ?? '',
    gender: u?.gender ?? 0,
    createTime: b.created_at,
    addSource: 0,
    operatorUserID: owner,
    ex: b.ex,
    attachedInfo: '',
  };
}

/** Without a row, `createdAt` and `ex` stand in for its fields. */
export function blackInfo(db: Db, owner: string, blocked: string, createdAt?: number, ex?: string): BlackInfo {
  const row = db.prepare('SELECT * FROM blacks WHERE owner = ? AND blocked = ?').get(owner, blocked) as BlackRow | undefined;
  // A stored row wins and the two optional arguments are then ignored. With neither row nor
  // arguments the record still comes back, with createTime 0 and an empty ex, so a result does not
  // prove that the block exists.
  return toBlackInfo(owner, row ?? { blocked, ex: ex ?? '', created_at: createdAt ?? 0 }, userRow(db, blocked));
}

export function blackList(db: Db, owner: string): BlackInfo[] {
  // Oldest block first, with the blocked ID as tie-breaker.
  const ids = db.prepare('SELECT blocked FROM blacks WHERE owner = ? ORDER BY created_at, blocked').pluck().all(owner) as string[];
  return ids.map((id) => blackInfo(db, owner, id));
}

export interface FriendRequestRow {
  from_user: string;
  to_user: string;
  req_msg: string;
  ex: string;
  handle_result: number;
  handle_msg: string;
  handler: string;
  created_at: number;
  handled_at: number;
}

/**
 * Sender and receiver share one type, so swapping the last two arguments compiles but puts each
 * name beside the wrong ID. Names come from the accounts as passed in, not from the request, so an
 * old request read again after a rename shows the new nickname.
 */
export function toFriendApplication(r: FriendRequestRow, from: UserFields | undefined, to: UserFields | undefined): FriendApplication {
  return {
    fromUserID: r.from_user,
    fromNickname: from?.nickname ?? r.from_user,
    fromFaceURL: from?.face_url ?? '',
    toUserID: r.to_user,
    toNickname: to?.nickname ?? r.to_user,
    toFaceURL: to?.face_url ?? '',
    handleResult: r.handle_result,
    reqMsg: r.req_msg,
    createTime: r.created_at,
    handlerUserID: r.handler,
    handleMsg: r.handle_msg,
    handleTime: r.handled_at,
    ex: r.ex,
    attachedInfo: '',
  };
}

/**
 * Reads both accounts anew for every request; callers that hold them already can call
 * toFriendApplication instead.
 */
function friendApplicationOf(db: Db, r: FriendRequestRow): FriendApplication {
  return toFriendApplication(r, userRow(db, r.from_user), userRow(db, r.to_user));
}

/**
 * Looks in one direction only: a request from B to A is not found when asking for A to B.
 */
export function friendApplication(db: Db, from: string, to: string): FriendApplication | undefined {
  const r = db.prepare('SELECT * FROM friend_requests WHERE from_user = ? AND to_user = ?').get(from, to) as
    | FriendRequestRow
    | undefined;
  return r && friendApplicationOf(db, r);
}

/** The user's friend requests received (`to_user`) or sent (`from_user`), newest first. */
export function friendRequestRows(db: Db, side: 'to_user' | 'from_user', userID: string): FriendRequestRow[] {
  // A column name cannot be a bound parameter, so side becomes part of the SQL text. Keep its type
  // to these two literals; the user ID stays bound.
  return db.prepare(`SELECT * FROM friend_requests WHERE ${side} = ? ORDER BY created_at DESC`).all(userID) as FriendRequestRow[];
}

export function friendApplicationsTo(db: Db, userID: string): FriendApplication[] {
  return friendRequestRows(db, 'to_user', userID).map((r) => friendApplicationOf(db, r));
}

export function friendApplicationsFrom(db: Db, userID: string): FriendApplication[] {
  return friendRequestRows(db, 'from_user', userID).map((r) => friendApplicationOf(db, r));
}

/**
 * Does not filter on status, so it also returns groups that joinedGroupIDs leaves out.
 */
export function groupRow(db: Db, groupID: string): GroupRow | undefined {
  return db.prepare('SELECT * FROM groups WHERE group_id = ?').get(groupID) as GroupRow | undefined;
}

/**
 * memberCount is an argument because it is not a column of the group. groupType, attachedInfo and
 * displayIsRead are the same for every group.
 */
export function toGroupInfo(g: GroupRow, memberCount: number): GroupInfo {
  return {
    groupID: g.group_id,
    groupName: g.name,
    notification: g.notification,
    introduction: g.introduction,
    faceURL: g.face_url,
    createTime: g.created_at,
    status: g.status,
    creatorUserID: g.creator,
    groupType: 2,
    ownerUserID: g.owner,
    memberCount,
    ex: g.ex,
    attachedInfo: '',
    needVerification: g.need_verification,
    lookMemberInfo: g.look_member_info,
    applyMemberFriend: g.apply_member_friend,
    notificationUpdateTime: g.notification_update_time,
    notificationUserID: g.notification_user_id,
    displayIsRead: false,
  };
}

export function groupInfo(db: Db, groupID: string): GroupInfo | undefined {
  const g = groupRow(db, groupID);
  if (!g) return undefined;
  // pluck returns the bare first column instead of a row object. count(*) yields a row even when
  // nothing matches, so a group without members gives 0, not undefined.
  const count = db.prepare('SELECT count(*) FROM group_members WHERE group_id = ?').pluck().get(groupID) as number;
  return toGroupInfo(g, count);
}

export function memberRow(db: Db, groupID: string, userID: string): MemberRow | undefined {
  return db.prepare('SELECT * FROM group_members WHERE group_id = ? AND user_id = ?').get(groupID, userID) as MemberRow | undefined;
}

/**
 * Uses || where the other mappers use ??, because an unset group nickname is stored as an empty
 * string and must fall through. With m.nickname '' and an account named 'Bob Demo' the result is
 * 'Bob Demo'; without an account it is the user ID. ex is the membership's own and has no
 * fallback.
 */
export function toGroupMember(m: MemberRow, u: UserFields | undefined): GroupMember {
  return {
    groupID: m.group_id,
    userID: m.user_id,
    nickname: m.nickname || u?.nickname || m.user_id,
    faceURL: m.face_url || u?.face_url || '',
    roleLevel: m.role_level,
    joinTime: m.join_time,
    joinSource: m.join_source,
    inviterUserID: m.inviter,
    muteEndTime: m.mute_end_time,
    operatorUserID: m.operator,
    ex: m.ex,
    attachedInfo: '',
  };
}

export function groupMember(db: Db, groupID: string, userID: string): GroupMember | undefined {
  const m = memberRow(db, groupID, userID);
  return m && toGroupMember(m, userRow(db, m.user_id));
}

/**
 * Same order as groupMembers, so positions in the two lists correspond while the membership is
 * unchanged.
 */
export function memberIDs(db: Db, groupID: string): string[] {
  return db.prepare('SELECT user_id FROM group_members WHERE group_id = ? ORDER BY join_order').pluck().all(groupID) as string[];
}

export function groupMembers(db: Db, groupID: string, offset = 0, count = 5000): GroupMember[] {
  // LIMIT comes before OFFSET in the SQL, so count is bound before offset. Offset 100 with count
  // 50 returns the 101st to 150th member by join order. A caller that passes neither gets at most
  // 5000 members and has to page for more.
  const rows = db
    .prepare('SELECT * FROM group_members WHERE group_id = ? ORDER BY join_order LIMIT ? OFFSET ?')
    .all(groupID, count, offset) as MemberRow[];
  return rows.map((m) => toGroupMember(m, userRow(db, m.user_id)));
}

/**
 * The inner join drops memberships whose group has no row, and the status test drops groups with
 * status 2 even though the member row remains. Groups joined at the same time are ordered by ID.
 */
export function joinedGroupIDs(db: Db, userID: string): string[] {
  return db
    .prepare(
      `SELECT m.group_id FROM group_members m JOIN groups g ON g.group_id = m.group_id
       WHERE m.user_id = ? AND g.status <> 2 ORDER BY m.join_time, m.group_id`,
    )
    .pluck()
    .all(userID) as string[];
}

export interface GroupRequestRow {
  group_id: string;
  user_id: string;
  req_msg: string;
  handle_result: number;
  handle_msg: string;
  handler: string;
  req_time: number;
  handled_time: number;
  join_source: number;
  inviter: string;
}

/**
 * Takes a finished GroupInfo, not a GroupRow, because the record needs the member count too.
 * Without a group its texts are empty and its numbers 0, while the request's own fields are still
 * filled. createTime is the group's creation; the time of the request is reqTime.
 */
export function toGroupApplication(r: GroupRequestRow, g: GroupInfo | undefined, u: UserFields | undefined): GroupApplication {
  return {
    groupID: r.group_id,
    groupName: g?.groupName ?? '',
    notification: g?.notification ?? '',
    introduction: g?.introduction ?? '',
    groupFaceURL: g?.faceURL ?? '',
    createTime: g?.createTime ?? 0,
    status: g?.status ?? 0,
    creatorUserID: g?.creatorUserID ?? '',
    groupType: 2,
    ownerUserID: g?.ownerUserID ?? '',
    memberCount: g?.memberCount ?? 0,
    userID: r.user_id,
    nickname: u?.nickname ?? r.user_id,
    userFaceURL: u?.face_url ?? '',
    gender: u?.gender ?? 0,
    handleResult: r.handle_result,
    reqMsg: r.req_msg,
    handledMsg: r.handle_msg,
    reqTime: r.req_time,
    handleUserID: r.handler,
    handledTime: r.handled_time,
    ex: '',
    attachedInfo: '',
    joinSource: r.join_source,
    inviterUserID: r.inviter,
  };
}

/**
 * Costs three queries per request: the group row, its member count and the applicant's account.
 */
function groupApplicationOf(db: Db, r: GroupRequestRow): GroupApplication {
  return toGroupApplication(r, groupInfo(db, r.group_id), userRow(db, r.user_id));
}

export function groupApplication(db: Db, groupID: string, userID: string): GroupApplication | undefined {
  const r = db.prepare('SELECT * FROM group_requests WHERE group_id = ? AND user_id = ?').get(groupID, userID) as
    | GroupRequestRow
    | undefined;
  return r && groupApplicationOf(db, r);
}

/** The user's own group requests, newest first. */
export function groupRequestRowsFrom(db: Db, userID: string): GroupRequestRow[] {
  return db.prepare('SELECT * FROM group_requests WHERE user_id = ? ORDER BY req_time DESC').all(userID) as GroupRequestRow[];
}

/** Requests to groups this user owns or administers, newest first. */
export function groupRequestRowsFor(db: Db, userID: string): GroupRequestRow[] {
  // The joined member row is that of the person reading the list, not the applicant. Selecting
  // only r.* keeps user_id as the applicant's; a plain * would bring in a second user_id column.
  // The threshold of 60 must match groupManagers, or those who see a request and those listed as
  // its handlers would differ.
  return db
    .prepare(
      `SELECT r.* FROM group_requests r JOIN group_members m ON m.group_id = r.group_id
       WHERE m.user_id = ? AND m.role_level >= 60 ORDER BY r.req_time DESC`,
    )
    .all(userID) as GroupRequestRow[];
}

export function groupApplicationsFrom(db: Db, userID: string): GroupApplication[] {
  return groupRequestRowsFrom(db, userID).map((r) => groupApplicationOf(db, r));
}

/** Applications to groups this user owns or administers. */
export function groupApplicationsFor(db: Db, userID: string): GroupApplication[] {
  return groupRequestRowsFor(db, userID).map((r) => groupApplicationOf(db, r));
}

/** Owner and admins: who handles applications. */
export function groupManagers(db: Db, groupID: string): string[] {
  // Ordered by joining, not by role, so the first ID need not be the owner.
  return db
    .prepare('SELECT user_id FROM group_members WHERE group_id = ? AND role_level >= 60 ORDER BY join_order')
    .pluck()
    .all(groupID) as string[];
}
