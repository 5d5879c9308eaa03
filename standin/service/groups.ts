// Groups, members, roles, mutes and group applications. Every change posts its group notice
// (15xx) into the group conversation and pushes the record events to the members concerned.
import { ErrorCode, GroupRole, GroupStatus, type GroupApplication, type GroupInfo, type GroupMember } from '../protocol';
import type { Ctx } from './context';
import { denied, fail, notFound } from './errors';
import { requireFaceURL } from './faceUrls';
import { newGroupID } from './ids';
import { ensureGroupConversation, postMessage } from './messaging';
import {
  groupApplication,
  groupInfo,
  groupManagers,
  groupMember,
  groupRow,
  memberIDs,
  memberRow,
  userBrief,
  type GroupRow,
} from './rows';
import type { Session } from './sessions';
import { requireUser } from './social';

/**
 * Loads the group for an operation that needs it active: an unknown ID and a dismissed group fail
 * with different codes. A muted group passes, since muting limits sending and not management.
 * Returning notFound() also tells the compiler that the row exists from there on.
 */
function liveGroup(ctx: Ctx, groupID: string): GroupRow {
  const g = groupRow(ctx.db, groupID);
  if (!g) return notFound(`group ${groupID}`);
  if (g.status === GroupStatus.Dismissed) fail(ErrorCode.GroupDismissed, 'the group has been dismissed');
  return g;
}

/**
 * Gives 0 for someone without a member row, so callers can test for membership and compare ranks
 * with one number. This relies on no real role being 0.
 */
function roleOf(ctx: Ctx, groupID: string, userID: string): number {
  return memberRow(ctx.db, groupID, userID)?.role_level ?? 0;
}

/**
 * Returns the role as well as checking it, which saves callers a second lookup when they compare
 * ranks.
 */
function requireMember(ctx: Ctx, groupID: string, userID: string): number {
  const role = roleOf(ctx, groupID, userID);
  if (!role) fail(ErrorCode.NotGroupMember, 'you are not a member of this group');
  return role;
}

/**
 * The comparison relies on higher numbers meaning more rights, so the owner passes along with the
 * admins.
 */
function requireManager(ctx: Ctx, groupID: string, userID: string): number {
  const role = requireMember(ctx, groupID, userID);
  if (role < GroupRole.Admin) denied('only the owner or an admin may do this');
  return role;
}

/**
 * Describes a user for a notice, with the nickname and role they have in this group. Someone
 * without a member row gets the plain user record, so for people about to leave it must be called
 * before their row is deleted.
 */
function briefMember(ctx: Ctx, groupID: string, userID: string) {
  const m = groupMember(ctx.db, groupID, userID);
  return m ? { ...userBrief(ctx.db, userID), nickname: m.nickname, roleLevel: m.roleLevel, groupID } : userBrief(ctx.db, userID);
}

/**
 * Posts a change into the group conversation as a message from the acting user. It reads the group
 * and the members when called, so callers write their change first; dismissGroup is the exception.
 * The detail is spread last, which lets a caller replace opUser, as quitGroup does.
 */
function notice(
  ctx: Ctx,
  groupID: string,
  contentType: number,
  opUser: string,
  detail: Record<string, unknown>,
  delivery: { extra?: string[]; joiners?: string[]; leavers?: string[] } = {},
): void {
  const conv = ensureGroupConversation(ctx.db, groupID);
  // People just removed are no longer in the member list, so extra adds them back for this one
  // message. The set keeps a user found in both lists from being addressed twice.
  const recipients = [...new Set([...memberIDs(ctx.db, groupID), ...(delivery.extra ?? [])])];
  postMessage(
    ctx,
    {
      conversationID: conv.conversation_id,
      sessionType: 3,
      sendID: opUser,
      recvID: '',
      groupID,
      contentType,
      detail: JSON.stringify({ group: groupInfo(ctx.db, groupID), opUser: briefMember(ctx, groupID, opUser), ...detail }),
    },
    { recipients, joiners: delivery.joiners, leavers: delivery.leavers },
  );
}

/**
 * Inserts one member row, with the inviter also recorded as operator. A user who is already a
 * member keeps the old row, role and join time, because the insert ignores a clash on the key.
 */
function addMember(ctx: Ctx, groupID: string, userID: string, role: number, joinSource: number, inviter: string): void {
  // Numbers members in joining order: the first gets 0 + 1 = 1, and a group whose highest number
  // is 7 gives 8 to the next. The number is read before the insert, so several members must be
  // added one after another.
  const order = (ctx.db.prepare('SELECT coalesce(max(join_order), 0) + 1 FROM group_members WHERE group_id = ?').pluck().get(groupID) ??
    1) as number;
  ctx.db
    .prepare(
      `INSERT OR IGNORE INTO group_members (group_id, user_id, role_level, join_time, join_source, inviter, operator, join_order)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(groupID, userID, role, ctx.now(), joinSource, inviter, inviter, order);
}

/**
 * Reads the group again and sends it to the current members, so it has to follow the write. The
 * group must exist, as the result is not checked for null.
 */
function pushGroupChanged(ctx: Ctx, groupID: string, actor?: Session | null): GroupInfo {
  const group = groupInfo(ctx.db, groupID)!;
  ctx.sessions.push(memberIDs(ctx.db, groupID), 'group.changed', { group }, actor);
  return group;
}

export interface CreateGroupInput {
  groupName: string;
  memberUserIDs: string[];
  adminUserIDs?: string[];
  faceURL?: string;
  notification?: string;
  introduction?: string;
  ex?: string;
  needVerification?: number;
  lookMemberInfo?: number;
  applyMemberFriend?: number;
}

/**
 * Checks the picture and each user before the first write, so a refused request leaves no group
 * behind. The group and all its members are then stored in one transaction, and pushes and the
 * notice follow once that has committed.
 */
export function createGroup(ctx: Ctx, owner: string, input: CreateGroupInput, actor?: Session | null): { group: GroupInfo; members: GroupMember[] } {
  requireFaceURL(input.faceURL);
  // Merges both lists, drops repeats and takes out the owner, who is added separately. With owner
  // 1, members 1, 2, 3 and admin 3, this leaves 2 and 3, and 3 becomes an admin although also
  // listed as a member.
  const others = [...new Set([...input.memberUserIDs, ...(input.adminUserIDs ?? [])])].filter((u) => u !== owner);
  for (const u of others) requireUser(ctx, u);
  const admins = new Set(input.adminUserIDs ?? []);
  const groupID = newGroupID(ctx.db);
  const now = ctx.now();
  ctx.db.transaction(() => {
    ctx.db
      .prepare(
        `INSERT INTO groups (group_id, name, face_url, notification, introduction, ex, creator, owner, created_at,
           need_verification, look_member_info, apply_member_friend, notification_update_time, notification_user_id)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        groupID,
        input.groupName,
        input.faceURL ?? '',
        input.notification ?? '',
        input.introduction ?? '',
        input.ex ?? '',
        owner,
        owner,
        now,
        input.needVerification ?? 0,
        input.lookMemberInfo ?? 0,
        input.applyMemberFriend ?? 0,
        input.notification ? now : 0,
        input.notification ? owner : '',
      );
    // The owner goes in first and so gets join order 1, which puts them at the head of the member
    // list.
    addMember(ctx, groupID, owner, GroupRole.Owner, 2, owner);
    for (const u of others) addMember(ctx, groupID, u, admins.has(u) ? GroupRole.Admin : GroupRole.Member, 2, owner);
  })();
  const all = memberIDs(ctx.db, groupID);
  const group = groupInfo(ctx.db, groupID)!;
  ctx.sessions.push(all, 'group.joined', { group }, actor);
  // All members count as joiners here, the owner included, because the conversation is new to each
  // of them.
  notice(ctx, groupID, 1501, owner, { memberList: all.map((u) => briefMember(ctx, groupID, u)), groupOwnerUser: userBrief(ctx.db, owner) }, { joiners: all });
  return { group, members: all.map((u) => groupMember(ctx.db, groupID, u)!) };
}

export interface GroupInfoChange {
  groupName?: string;
  faceURL?: string;
  notification?: string;
  introduction?: string;
  ex?: string;
  needVerification?: number;
  lookMemberInfo?: number;
  applyMemberFriend?: number;
}

/**
 * Updates only the fields that were given; an empty string is a value and clears a text, while
 * undefined leaves it alone. Members get the changed record first, then a separate notice for the
 * name, the announcement and the remaining settings, so one call can post up to three.
 */
export function setGroupInfo(ctx: Ctx, me: string, groupID: string, change: GroupInfoChange, actor?: Session): GroupInfo {
  liveGroup(ctx, groupID);
  requireManager(ctx, groupID, me);
  requireFaceURL(change.faceURL);
  // Taken before the update, because the notices below depend on comparing old values with new
  // ones.
  const before = groupRow(ctx.db, groupID)!;
  // Maps input fields to columns. The update text is built from these fixed names and the values
  // are bound, so a field missing here is silently left out of the update.
  const cols: Record<string, string> = {
    groupName: 'name',
    faceURL: 'face_url',
    notification: 'notification',
    introduction: 'introduction',
    ex: 'ex',
    needVerification: 'need_verification',
    lookMemberInfo: 'look_member_info',
    applyMemberFriend: 'apply_member_friend',
  };
  const sets: string[] = [];
  const args: Record<string, unknown> = { id: groupID };
  for (const [k, col] of Object.entries(cols)) {
    const v = (change as Record<string, unknown>)[k];
    if (v === undefined) continue;
    sets.push(`${col} = @${k}`);
    args[k] = v;
  }
  // Giving an announcement stamps its time and author even when the text is the same, and the
  // notice below follows the same rule.
  if (change.notification !== undefined) {
    sets.push('notification_update_time = @nut', 'notification_user_id = @nuid');
    args.nut = ctx.now();
    args.nuid = me;
  }
  // An empty change would produce an UPDATE without assignments, which is a syntax error, so the
  // current record is returned and nobody is notified.
  if (!sets.length) return groupInfo(ctx.db, groupID)!;
  ctx.db.prepare(`UPDATE groups SET ${sets.join(', ')} WHERE group_id = @id`).run(args);
  const group = pushGroupChanged(ctx, groupID, actor);
  if (change.groupName !== undefined && change.groupName !== before.name) notice(ctx, groupID, 1520, me, {});
  if (change.notification !== undefined) notice(ctx, groupID, 1519, me, {});
  // These five settings share one notice, posted when at least one value really differs. A change
  // to ex alone reaches members through the pushed record but posts no notice.
  const flagsChanged =
    (change.lookMemberInfo !== undefined && change.lookMemberInfo !== before.look_member_info) ||
    (change.applyMemberFriend !== undefined && change.applyMemberFriend !== before.apply_member_friend) ||
    (change.faceURL !== undefined && change.faceURL !== before.face_url) ||
    (change.introduction !== undefined && change.introduction !== before.introduction) ||
    (change.needVerification !== undefined && change.needVerification !== before.need_verification);
  if (flagsChanged) notice(ctx, groupID, 1502, me, {});
  return group;
}

/**
 * Adds users directly, without an application. Those already in the group are skipped, and the
 * call fails only if nobody new remains: inviting 2 and 3 when 2 is a member adds 3.
 */
export function inviteToGroup(ctx: Ctx, me: string, groupID: string, userIDs: string[], actor?: Session | null): { group: GroupInfo; members: GroupMember[] } {
  const g = liveGroup(ctx, groupID);
  const role = requireMember(ctx, groupID, me);
  // With verification level 1 ordinary members may not invite; at other levels any member may.
  if (g.need_verification === 1 && role < GroupRole.Admin) denied('only the owner or an admin may invite to this group');
  for (const u of userIDs) requireUser(ctx, u);
  const fresh = [...new Set(userIDs)].filter((u) => !memberRow(ctx.db, groupID, u));
  if (!fresh.length) fail(ErrorCode.AlreadyExists, 'already members');
  // Taken before the insert, so earlier members hear about additions while the newcomers get
  // group.joined instead.
  const existing = memberIDs(ctx.db, groupID);
  ctx.db.transaction(() => {
    for (const u of fresh) addMember(ctx, groupID, u, GroupRole.Member, 2, me);
    // Closes pending applications of the people just added, in the same transaction, so no manager
    // is left with a request from someone who is already in. Three new users give three
    // placeholders; the list cannot be empty because of the check above.
    ctx.db.prepare(`UPDATE group_requests SET handle_result = 1, handler = ?, handled_time = ? WHERE group_id = ? AND handle_result = 0 AND user_id IN (${fresh.map(() => '?').join(',')})`).run(me, ctx.now(), groupID, ...fresh);
  })();
  const members = fresh.map((u) => groupMember(ctx.db, groupID, u)!);
  const group = groupInfo(ctx.db, groupID)!;
  ctx.sessions.push(fresh, 'group.joined', { group }, actor);
  for (const member of members) ctx.sessions.push(existing, 'groupMember.added', { member }, actor);
  ctx.sessions.push(existing, 'group.changed', { group }, actor);
  notice(ctx, groupID, 1509, me, { invitedUserList: fresh.map((u) => briefMember(ctx, groupID, u)) }, { joiners: fresh });
  return { group, members };
}

/**
 * Reads the member records before deleting them, since the events sent afterwards carry the full
 * record. IDs without a row are left out of the result. Rank checks are up to the caller.
 */
function removeMembers(ctx: Ctx, groupID: string, userIDs: string[]): GroupMember[] {
  const gone = userIDs.map((u) => groupMember(ctx.db, groupID, u)!).filter(Boolean);
  const del = ctx.db.prepare('DELETE FROM group_members WHERE group_id = ? AND user_id = ?');
  ctx.db.transaction(() => {
    for (const u of userIDs) del.run(groupID, u);
  })();
  return gone;
}

/**
 * All targets are checked before any is removed, so one that is not allowed stops the whole call.
 * The removed users get group.left, the rest get the deletions and the new group record, and the
 * notice goes to both.
 */
export function kickFromGroup(ctx: Ctx, me: string, groupID: string, userIDs: string[], actor?: Session): { group: GroupInfo; userIDs: string[] } {
  liveGroup(ctx, groupID);
  const myRole = requireManager(ctx, groupID, me);
  const targets = [...new Set(userIDs)];
  for (const u of targets) {
    const r = roleOf(ctx, groupID, u);
    if (!r) fail(ErrorCode.NotGroupMember, `user ${u} is not a member`);
    // Equal rank is refused too, so one admin cannot remove another.
    if (u === me || r >= myRole) denied('you may only remove members of a lower role');
  }
  // Must come before the removal, or the notice would lose the nicknames and roles used in the
  // group.
  const briefs = targets.map((u) => briefMember(ctx, groupID, u));
  const gone = removeMembers(ctx, groupID, targets);
  const group = groupInfo(ctx.db, groupID)!;
  const remaining = memberIDs(ctx.db, groupID);
  ctx.sessions.push(targets, 'group.left', { group }, actor);
  for (const member of gone) ctx.sessions.push(remaining, 'groupMember.deleted', { member }, actor);
  ctx.sessions.push(remaining, 'group.changed', { group }, actor);
  notice(ctx, groupID, 1508, me, { kickedUserList: briefs }, { extra: targets, leavers: targets });
  return { group, userIDs: targets };
}

/**
 * The owner cannot leave this way, which keeps a live group from ending up without one.
 */
export function quitGroup(ctx: Ctx, me: string, groupID: string, actor?: Session): void {
  liveGroup(ctx, groupID);
  const role = requireMember(ctx, groupID, me);
  if (role === GroupRole.Owner) denied('the owner must transfer the group or dismiss it');
  const brief = briefMember(ctx, groupID, me);
  const [member] = removeMembers(ctx, groupID, [me]);
  const group = groupInfo(ctx.db, groupID)!;
  const remaining = memberIDs(ctx.db, groupID);
  ctx.sessions.push([me], 'group.left', { group }, actor);
  ctx.sessions.push(remaining, 'groupMember.deleted', { member: member! }, actor);
  ctx.sessions.push(remaining, 'group.changed', { group }, actor);
  // opUser is passed explicitly because the lookup in notice() would no longer find a member row
  // for the person who left.
  notice(ctx, groupID, 1504, me, { quitUser: brief, opUser: brief }, { extra: [me], leavers: [me] });
}

/**
 * Changes the status and keeps the group and member rows. From then on liveGroup() refuses the
 * group, so a second dismissal fails as well.
 */
export function dismissGroup(ctx: Ctx, me: string, groupID: string, actor?: Session): GroupInfo {
  liveGroup(ctx, groupID);
  if (requireMember(ctx, groupID, me) !== GroupRole.Owner) denied('only the owner may dismiss the group');
  // The notice goes out while the group still counts its members, then the group ends.
  notice(ctx, groupID, 1511, me, {});
  ctx.db.prepare('UPDATE groups SET status = ? WHERE group_id = ?').run(GroupStatus.Dismissed, groupID);
  const group = groupInfo(ctx.db, groupID)!;
  ctx.sessions.push(memberIDs(ctx.db, groupID), 'group.dismissed', { group }, actor);
  return group;
}

/**
 * Hands the group to an existing member; the former owner becomes an ordinary member, not an
 * admin.
 */
export function transferGroup(ctx: Ctx, me: string, groupID: string, newOwner: string, actor?: Session): { group: GroupInfo; members: GroupMember[] } {
  liveGroup(ctx, groupID);
  if (requireMember(ctx, groupID, me) !== GroupRole.Owner) denied('only the owner may transfer the group');
  if (newOwner === me) fail(ErrorCode.InvalidArgument, 'you already own the group');
  if (!roleOf(ctx, groupID, newOwner)) fail(ErrorCode.NotGroupMember, 'the new owner is not a member');
  // Ownership is stored twice, as a member role and in groups.owner. Permission checks read the
  // role, while automatic admission reads the column, so the three updates must succeed or fail
  // together.
  ctx.db.transaction(() => {
    ctx.db.prepare('UPDATE group_members SET role_level = ?, operator = ? WHERE group_id = ? AND user_id = ?').run(GroupRole.Member, me, groupID, me);
    ctx.db.prepare('UPDATE group_members SET role_level = ?, operator = ? WHERE group_id = ? AND user_id = ?').run(GroupRole.Owner, me, groupID, newOwner);
    ctx.db.prepare('UPDATE groups SET owner = ? WHERE group_id = ?').run(newOwner, groupID);
  })();
  const all = memberIDs(ctx.db, groupID);
  const members = [me, newOwner].map((u) => groupMember(ctx.db, groupID, u)!);
  for (const member of members) ctx.sessions.push(all, 'groupMember.changed', { member }, actor);
  const group = pushGroupChanged(ctx, groupID, actor);
  notice(ctx, groupID, 1507, me, { newGroupOwner: briefMember(ctx, groupID, newOwner) });
  return { group, members };
}

/**
 * Covers two kinds of change with different rules: roles are for the owner to set, and profile
 * fields are for the member or someone of higher rank. Both checks finish before the single
 * update, so a mixed request is applied whole or refused whole.
 */
export function setGroupMember(
  ctx: Ctx,
  me: string,
  groupID: string,
  userID: string,
  change: { roleLevel?: number; nickname?: string; faceURL?: string; ex?: string },
  actor?: Session,
): GroupMember {
  liveGroup(ctx, groupID);
  const myRole = requireMember(ctx, groupID, me);
  const theirRole = roleOf(ctx, groupID, userID);
  if (!theirRole) fail(ErrorCode.NotGroupMember, 'the user is not a member');
  if (change.roleLevel !== undefined) {
    if (myRole !== GroupRole.Owner) denied('only the owner may change roles');
    // Changing the owner's own role here would leave the group without an owner.
    if (userID === me) denied('the owner role moves only by a transfer');
  }
  const editsProfile = change.nickname !== undefined || change.faceURL !== undefined || change.ex !== undefined;
  // Members may edit themselves whatever their role. Editing someone else takes at least admin
  // rank and a target of lower rank.
  if (editsProfile && userID !== me && (myRole < GroupRole.Admin || theirRole >= myRole)) denied('you may not change this member');
  requireFaceURL(change.faceURL);
  const before = memberRow(ctx.db, groupID, userID)!;
  // The operator is written in each case, so the update has at least one assignment even when no
  // field was given.
  const sets: string[] = ['operator = @me'];
  const args: Record<string, unknown> = { g: groupID, u: userID, me };
  if (change.roleLevel !== undefined) (sets.push('role_level = @role'), (args.role = change.roleLevel));
  if (change.nickname !== undefined) (sets.push('nickname = @nick'), (args.nick = change.nickname));
  if (change.faceURL !== undefined) (sets.push('face_url = @face'), (args.face = change.faceURL));
  if (change.ex !== undefined) (sets.push('ex = @ex'), (args.ex = change.ex));
  ctx.db.prepare(`UPDATE group_members SET ${sets.join(', ')} WHERE group_id = @g AND user_id = @u`).run(args);
  const member = groupMember(ctx.db, groupID, userID)!;
  ctx.sessions.push(memberIDs(ctx.db, groupID), 'groupMember.changed', { member }, actor);
  const changedUser = briefMember(ctx, groupID, userID);
  // Setting the role someone already has posts nothing. A change to admin posts 1517, and a change
  // to another role posts 1518.
  if (change.roleLevel !== undefined && change.roleLevel !== before.role_level) {
    notice(ctx, groupID, change.roleLevel === GroupRole.Admin ? 1517 : 1518, me, { changedUser });
  }
  if (change.nickname !== undefined && change.nickname !== before.nickname) notice(ctx, groupID, 1516, me, { changedUser });
  return member;
}

/**
 * Mutes one member for a number of seconds, or lifts the mute when that number is zero or less.
 * Only members of lower rank can be targeted, so admins cannot mute each other or the owner.
 */
export function muteMember(ctx: Ctx, me: string, groupID: string, userID: string, seconds: number, actor?: Session): GroupMember {
  liveGroup(ctx, groupID);
  const myRole = requireManager(ctx, groupID, me);
  const theirRole = roleOf(ctx, groupID, userID);
  if (!theirRole) fail(ErrorCode.NotGroupMember, 'the user is not a member');
  if (userID === me || theirRole >= myRole) denied('you may only mute members of a lower role');
  // Stores an end time in milliseconds: 60 seconds at time 1,000,000 gives 1,060,000. Nothing has
  // to run when the mute expires, because sending compares this value with the clock.
  const end = seconds > 0 ? ctx.now() + seconds * 1000 : 0;
  ctx.db.prepare('UPDATE group_members SET mute_end_time = ?, operator = ? WHERE group_id = ? AND user_id = ?').run(end, me, groupID, userID);
  const member = groupMember(ctx.db, groupID, userID)!;
  ctx.sessions.push(memberIDs(ctx.db, groupID), 'groupMember.changed', { member }, actor);
  const mutedUser = briefMember(ctx, groupID, userID);
  notice(ctx, groupID, seconds > 0 ? 1512 : 1513, me, seconds > 0 ? { mutedUser, mutedSeconds: seconds } : { mutedUser });
  return member;
}

/**
 * Mute shares the status column with dismissal, so the liveGroup() check also keeps unmuting from
 * bringing a dismissed group back to normal.
 */
export function muteGroup(ctx: Ctx, me: string, groupID: string, isMute: boolean, actor?: Session): GroupInfo {
  liveGroup(ctx, groupID);
  requireManager(ctx, groupID, me);
  ctx.db.prepare('UPDATE groups SET status = ? WHERE group_id = ?').run(isMute ? GroupStatus.Muted : GroupStatus.Normal, groupID);
  const group = pushGroupChanged(ctx, groupID, actor);
  notice(ctx, groupID, isMute ? 1514 : 1515, me, {});
  return group;
}

/** Why this member may not send to the group now, if anything stops it. */
export function ensureMaySendToGroup(ctx: Ctx, me: string, groupID: string): void {
  const g = liveGroup(ctx, groupID);
  const m = memberRow(ctx.db, groupID, me);
  if (!m) fail(ErrorCode.NotGroupMember, 'you are not a member of this group');
  // The mute ends at the stored moment itself, as an end time equal to now no longer blocks. This
  // check comes before the role, so a personal mute holds for admins too.
  if (m!.mute_end_time > ctx.now()) fail(ErrorCode.MutedInGroup, 'you are muted in this group');
  // A mute of the whole group leaves the owner and admins free to write.
  if (g.status === GroupStatus.Muted && m!.role_level < GroupRole.Admin) fail(ErrorCode.MutedInGroup, 'the group is muted');
}

/**
 * Files a request to join, or lets the user in at once when the verification level is 2. In that
 * case the request is still stored first, because admit() reads it, and the group owner is
 * recorded as the handler.
 */
export function applyToGroup(ctx: Ctx, me: string, groupID: string, reqMsg = '', joinSource = 3, actor?: Session): GroupApplication {
  const g = liveGroup(ctx, groupID);
  if (memberRow(ctx.db, groupID, me)) fail(ErrorCode.AlreadyExists, 'already a member');
  // There is one row per user and group. Applying again after a refusal reuses it, replaces the
  // message and sets the result back to 0, which means pending.
  ctx.db
    .prepare(
      `INSERT INTO group_requests (group_id, user_id, req_msg, req_time, join_source) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (group_id, user_id) DO UPDATE SET req_msg = excluded.req_msg, req_time = excluded.req_time,
         handle_result = 0, handle_msg = '', handler = '', handled_time = 0, join_source = excluded.join_source`,
    )
    .run(groupID, me, reqMsg, ctx.now(), joinSource);
  if (g.need_verification === 2) return admit(ctx, g.owner, groupID, me, '', actor).application;
  const application = groupApplication(ctx.db, groupID, me)!;
  ctx.sessions.push([me, ...groupManagers(ctx.db, groupID)], 'groupApplication.added', { application }, actor);
  return application;
}

/**
 * Shared last step of automatic and manual admission. It expects a stored request and leaves
 * permission checks to its callers. Closing the request and adding the member happen in one
 * transaction, so an accepted request cannot be left without its member.
 */
function admit(ctx: Ctx, handler: string, groupID: string, userID: string, handleMsg: string, actor?: Session) {
  const req = groupApplication(ctx.db, groupID, userID)!;
  // Read before the insert, so the newcomer is not told about their own arrival as if already a
  // member.
  const existing = memberIDs(ctx.db, groupID);
  ctx.db.transaction(() => {
    ctx.db
      .prepare('UPDATE group_requests SET handle_result = 1, handle_msg = ?, handler = ?, handled_time = ? WHERE group_id = ? AND user_id = ?')
      .run(handleMsg, handler, ctx.now(), groupID, userID);
    // A join source of 0 falls back to 3, the default of the request table.
    addMember(ctx, groupID, userID, GroupRole.Member, req.joinSource || 3, handler);
  })();
  const application = groupApplication(ctx.db, groupID, userID)!;
  const member = groupMember(ctx.db, groupID, userID)!;
  const group = groupInfo(ctx.db, groupID)!;
  ctx.sessions.push([userID, ...groupManagers(ctx.db, groupID)], 'groupApplication.accepted', { application }, actor);
  ctx.sessions.push([userID], 'group.joined', { group }, actor);
  ctx.sessions.push(existing, 'groupMember.added', { member }, actor);
  ctx.sessions.push(existing, 'group.changed', { group }, actor);
  notice(ctx, groupID, 1510, userID, { entrantUser: briefMember(ctx, groupID, userID) }, { joiners: [userID] });
  return { application, member };
}

/**
 * Works on pending requests only: one already accepted (1) or refused (-1) is reported as not
 * found, so two managers cannot both decide it.
 */
export function acceptGroupApplication(ctx: Ctx, me: string, groupID: string, userID: string, handleMsg = '', actor?: Session) {
  liveGroup(ctx, groupID);
  requireManager(ctx, groupID, me);
  const req = groupApplication(ctx.db, groupID, userID);
  if (!req || req.handleResult !== 0) notFound('pending group application');
  return admit(ctx, me, groupID, userID, handleMsg, actor);
}

/**
 * Stores -1 as the result and tells the applicant and the managers. No group notice is posted, so
 * ordinary members do not learn of the refusal.
 */
export function refuseGroupApplication(ctx: Ctx, me: string, groupID: string, userID: string, handleMsg = '', actor?: Session): GroupApplication {
  liveGroup(ctx, groupID);
  requireManager(ctx, groupID, me);
  const req = groupApplication(ctx.db, groupID, userID);
  if (!req || req.handleResult !== 0) notFound('pending group application');
  ctx.db
    .prepare('UPDATE group_requests SET handle_result = -1, handle_msg = ?, handler = ?, handled_time = ? WHERE group_id = ? AND user_id = ?')
    .run(handleMsg, me, ctx.now(), groupID, userID);
  const application = groupApplication(ctx.db, groupID, userID)!;
  ctx.sessions.push([userID, ...groupManagers(ctx.db, groupID)], 'groupApplication.rejected', { application }, actor);
  return application;
}

/**
 * Returns either the named members or one page of the list, along with the full member count. It
 * checks that the group exists but not that it is live, so members can still list a dismissed
 * group.
 */
export function membersFor(ctx: Ctx, me: string, groupID: string, offset: number, count: number, userIDs?: string[]): { members: GroupMember[]; total: number } {
  if (!groupRow(ctx.db, groupID)) notFound(`group ${groupID}`);
  const isMember = !!memberRow(ctx.db, groupID, me);
  const total = memberIDs(ctx.db, groupID).length;
  if (userIDs) {
    // For a caller outside the group the list shrinks to their own ID, which has no member row, so
    // the result is empty instead of an error.
    const ids = isMember ? userIDs : userIDs.filter((u) => u === me);
    return { members: ids.map((u) => groupMember(ctx.db, groupID, u)).filter((m): m is GroupMember => !!m), total };
  }
  if (!isMember) fail(ErrorCode.NotGroupMember, 'you are not a member of this group');
  // Join order keeps pages steady as people join: offset 20 with count 10 gives the 21st to the
  // 30th member, and newcomers land at the end.
  const rows = ctx.db
    .prepare('SELECT user_id FROM group_members WHERE group_id = ? ORDER BY join_order LIMIT ? OFFSET ?')
    .pluck()
    .all(groupID, count, offset) as string[];
  return { members: rows.map((u) => groupMember(ctx.db, groupID, u)!), total };
}
