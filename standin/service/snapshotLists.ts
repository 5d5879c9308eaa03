// The lists of a sync snapshot other than the conversations: friends, blacks, applications,
// joined groups and the user's own member records, each read by one query over joins with every
// user and group looked up once.
import type { BlackInfo, FriendApplication, FriendInfo, GroupApplication, GroupInfo, GroupMember, SnapshotLists } from '../protocol';
import type { Ctx } from './context';
import type { Db } from './db';
import { toGroupInfo, type GroupRow, type MemberRow } from './rows';

interface UserBrief {
  nickname: string;
  face_url: string;
  ex: string;
  gender: number;
}

/** One user look-up per distinct user for the whole snapshot. */
function userCache(db: Db): (userID: string) => UserBrief | undefined {
  const stmt = db.prepare('SELECT nickname, face_url, ex, gender FROM users WHERE user_id = ?');
  const seen = new Map<string, UserBrief | undefined>();
  return (userID) => {
    if (!seen.has(userID)) seen.set(userID, stmt.get(userID) as UserBrief | undefined);
    return seen.get(userID);
  };
}

function friendsOf(db: Db, owner: string, user: (id: string) => UserBrief | undefined): FriendInfo[] {
  const rows = db
    .prepare('SELECT friend, remark, add_source, operator, created_at FROM friends WHERE owner = ? ORDER BY created_at, friend')
    .all(owner) as Array<{ friend: string; remark: string; add_source: number; operator: string; created_at: number }>;
  return rows.map((f) => {
    const u = user(f.friend);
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
  });
}

function blacksOf(db: Db, owner: string, user: (id: string) => UserBrief | undefined): BlackInfo[] {
  const rows = db
    .prepare('SELECT blocked, ex, created_at FROM blacks WHERE owner = ? ORDER BY created_at, blocked')
    .all(owner) as Array<{ blocked: string; ex: string; created_at: number }>;
  return rows.map((b) => {
    const u = user(b.blocked);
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
  });
}

interface FriendRequestRow {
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

function friendApplications(db: Db, where: 'to_user' | 'from_user', userID: string, user: (id: string) => UserBrief | undefined): FriendApplication[] {
  const rows = db.prepare(`SELECT * FROM friend_requests WHERE ${where} = ? ORDER BY created_at DESC`).all(userID) as FriendRequestRow[];
  return rows.map((r) => {
    const from = user(r.from_user);
    const to = user(r.to_user);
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
  });
}

/** Group records by ID, member counts included, read once each. */
function groupCache(db: Db): (groupID: string) => GroupInfo | undefined {
  const stmt = db.prepare('SELECT * FROM groups WHERE group_id = ?');
  const seen = new Map<string, GroupInfo | undefined>();
  return (groupID) => {
    if (!seen.has(groupID)) {
      const row = stmt.get(groupID) as GroupRow | undefined;
      seen.set(groupID, row && toGroupInfo(db, row));
    }
    return seen.get(groupID);
  };
}

function joinedGroups(db: Db, userID: string, user: (id: string) => UserBrief | undefined): { groups: GroupInfo[]; selfMembers: GroupMember[] } {
  const rows = db
    .prepare(
      `SELECT g.*, (SELECT count(*) FROM group_members x WHERE x.group_id = g.group_id) AS member_count,
         m.nickname AS m_nickname, m.face_url AS m_face_url, m.role_level, m.join_time, m.join_source, m.inviter,
         m.mute_end_time, m.operator, m.ex AS m_ex
       FROM group_members m JOIN groups g ON g.group_id = m.group_id
       WHERE m.user_id = ? AND g.status <> 2 ORDER BY m.join_time, m.group_id`,
    )
    .all(userID) as Array<GroupRow & { member_count: number; m_nickname: string; m_face_url: string; m_ex: string } & MemberRow>;
  const u = user(userID);
  const groups: GroupInfo[] = [];
  const selfMembers: GroupMember[] = [];
  for (const r of rows) {
    groups.push({
      groupID: r.group_id,
      groupName: r.name,
      notification: r.notification,
      introduction: r.introduction,
      faceURL: r.face_url,
      createTime: r.created_at,
      status: r.status,
      creatorUserID: r.creator,
      groupType: 2,
      ownerUserID: r.owner,
      memberCount: r.member_count,
      ex: r.ex,
      attachedInfo: '',
      needVerification: r.need_verification,
      lookMemberInfo: r.look_member_info,
      applyMemberFriend: r.apply_member_friend,
      notificationUpdateTime: r.notification_update_time,
      notificationUserID: r.notification_user_id,
      displayIsRead: false,
    });
    selfMembers.push({
      groupID: r.group_id,
      userID,
      nickname: r.m_nickname || u?.nickname || userID,
      faceURL: r.m_face_url || u?.face_url || '',
      roleLevel: r.role_level,
      joinTime: r.join_time,
      joinSource: r.join_source,
      inviterUserID: r.inviter,
      muteEndTime: r.mute_end_time,
      operatorUserID: r.operator,
      ex: r.m_ex,
      attachedInfo: '',
    });
  }
  return { groups, selfMembers };
}

interface GroupRequestRow {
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

function groupApplications(db: Db, rows: GroupRequestRow[], group: (id: string) => GroupInfo | undefined, user: (id: string) => UserBrief | undefined): GroupApplication[] {
  return rows.map((r) => {
    const g = group(r.group_id);
    const u = user(r.user_id);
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
  });
}

/** Every list but the conversations. */
export function otherLists(ctx: Ctx, me: string): Omit<SnapshotLists, 'conversations'> {
  const db = ctx.db;
  // one read transaction: these lists see the same moment
  return db.transaction(() => {
    const user = userCache(db);
    const group = groupCache(db);
    const { groups, selfMembers } = joinedGroups(db, me, user);
    const sent = db.prepare('SELECT * FROM group_requests WHERE user_id = ? ORDER BY req_time DESC').all(me) as GroupRequestRow[];
    const received = db
      .prepare(
        `SELECT r.* FROM group_requests r JOIN group_members m ON m.group_id = r.group_id
         WHERE m.user_id = ? AND m.role_level >= 60 ORDER BY r.req_time DESC`,
      )
      .all(me) as GroupRequestRow[];
    return {
      friends: friendsOf(db, me, user),
      blacks: blacksOf(db, me, user),
      friendApplicationsReceived: friendApplications(db, 'to_user', me, user),
      friendApplicationsSent: friendApplications(db, 'from_user', me, user),
      groups,
      groupApplicationsReceived: groupApplications(db, received, group, user),
      groupApplicationsSent: groupApplications(db, sent, group, user),
      selfMembers,
    };
  })();
}
