// The lists of a sync snapshot other than the conversations: friends, blacks, applications,
// joined groups and the user's own member records, each read by one query over joins with every
// user and group looked up once.
import type { BlackInfo, FriendApplication, FriendInfo, GroupApplication, GroupInfo, GroupMember, SnapshotLists } from '../protocol';
import type { Ctx } from './context';
import type { Db } from './db';
import {
  friendRequestRows,
  groupInfo,
  groupRequestRowsFor,
  groupRequestRowsFrom,
  toBlackInfo,
  toFriendApplication,
  toFriendInfo,
  toGroupApplication,
  toGroupInfo,
  toGroupMember,
  type BlackRow,
  type FriendRequestRow,
  type FriendRow,
  type GroupRequestRow,
  type GroupRow,
  type MemberRow,
  type UserFields,
} from './rows';

/**
 * Undefined stands for a user with no row; the mappers receive it as it is.
 */
type UserLookup = (userID: string) => UserFields | undefined;

/** Reads each key once for the whole snapshot. */
function once<T>(read: (key: string) => T): (key: string) => T {
  const seen = new Map<string, T>();
  return (key) => {
    // Testing with has rather than the value means an undefined result is remembered too, so a
    // missing user or group is not queried again.
    if (!seen.has(key)) seen.set(key, read(key));
    return seen.get(key) as T;
  };
}

/**
 * The cache lives for one otherLists call and is shared by its lists: a user who is both a friend
 * and an applicant is read once, and the next snapshot reads fresh rows.
 */
function userCache(db: Db): UserLookup {
  const stmt = db.prepare('SELECT nickname, face_url, ex, gender FROM users WHERE user_id = ?');
  return once((userID) => stmt.get(userID) as UserFields | undefined);
}

function friendsOf(db: Db, owner: string, user: UserLookup): FriendInfo[] {
  const rows = db
    .prepare('SELECT friend, remark, add_source, operator, created_at FROM friends WHERE owner = ? ORDER BY created_at, friend')
    .all(owner) as FriendRow[];
  return rows.map((f) => toFriendInfo(owner, f, user(f.friend)));
}

function blacksOf(db: Db, owner: string, user: UserLookup): BlackInfo[] {
  const rows = db
    .prepare('SELECT blocked, ex, created_at FROM blacks WHERE owner = ? ORDER BY created_at, blocked')
    .all(owner) as BlackRow[];
  return rows.map((b) => toBlackInfo(owner, b, user(b.blocked)));
}

/**
 * One mapper serves received and sent applications, since each row names both users and both are
 * looked up.
 */
function friendApplications(rows: FriendRequestRow[], user: UserLookup): FriendApplication[] {
  return rows.map((r) => toFriendApplication(r, user(r.from_user), user(r.to_user)));
}

/**
 * The member's nickname, face_url and ex travel under m_ names, because a row object can hold one
 * value per column name.
 */
type JoinedRow = GroupRow &
  Omit<MemberRow, 'nickname' | 'face_url' | 'ex'> & { member_count: number; m_nickname: string; m_face_url: string; m_ex: string };

/**
 * Both lists are mapped from the same rows, so groups[i] and selfMembers[i] belong to the same
 * group. Groups with status 2 are left out, and the order is by join time, then group ID.
 */
function joinedGroups(db: Db, userID: string, user: UserLookup): { groups: GroupInfo[]; selfMembers: GroupMember[] } {
  // group and member columns of the same name: the member's are renamed, and put back below
  const rows = db
    .prepare(
      `SELECT g.*, (SELECT count(*) FROM group_members x WHERE x.group_id = g.group_id) AS member_count,
         m.user_id, m.nickname AS m_nickname, m.face_url AS m_face_url, m.role_level, m.join_time, m.join_source, m.inviter,
         m.mute_end_time, m.operator, m.ex AS m_ex, m.join_order
       FROM group_members m JOIN groups g ON g.group_id = m.group_id
       WHERE m.user_id = ? AND g.status <> 2 ORDER BY m.join_time, m.group_id`,
    )
    .all(userID) as JoinedRow[];
  // The rows are all this user's own memberships, so a single lookup serves them.
  const u = user(userID);
  // In the member mapping the spread comes first and the renamed columns after it; the other way
  // round, a group's ex would end up in the member record.
  return {
    groups: rows.map((r) => toGroupInfo(r, r.member_count)),
    selfMembers: rows.map((r) => toGroupMember({ ...r, nickname: r.m_nickname, face_url: r.m_face_url, ex: r.m_ex }, u)),
  };
}

/**
 * The group is looked up by ID instead of taken from the joined groups, because a user may have
 * applied to a group without being in it.
 */
function groupApplications(rows: GroupRequestRow[], group: (groupID: string) => GroupInfo | undefined, user: UserLookup): GroupApplication[] {
  return rows.map((r) => toGroupApplication(r, group(r.group_id), user(r.user_id)));
}

/** Every list but the conversations. */
export function otherLists(ctx: Ctx, me: string): Omit<SnapshotLists, 'conversations'> {
  // Inside buildSnapshot this runs within an open transaction, where better-sqlite3 nests it as a
  // savepoint. When a part handed out later reaches these lists, it is a transaction of its own.
  const db = ctx.db;
  // one read transaction: these lists see the same moment
  return db.transaction(() => {
    const user = userCache(db);
    const group = once((groupID) => groupInfo(db, groupID));
    // Called before the other lists, this puts the user's own record in the cache, which the
    // application lists then reuse.
    const { groups, selfMembers } = joinedGroups(db, me, user);
    return {
      friends: friendsOf(db, me, user),
      blacks: blacksOf(db, me, user),
      friendApplicationsReceived: friendApplications(friendRequestRows(db, 'to_user', me), user),
      friendApplicationsSent: friendApplications(friendRequestRows(db, 'from_user', me), user),
      groups,
      groupApplicationsReceived: groupApplications(groupRequestRowsFor(db, me), group, user),
      groupApplicationsSent: groupApplications(groupRequestRowsFrom(db, me), group, user),
      selfMembers,
    };
  })();
}
