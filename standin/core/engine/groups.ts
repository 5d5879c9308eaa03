/*
 * Turns a page's group calls into service requests and keeps the groups, members and join requests
 * that come back in step across the context's caches, the store and the events raised to the page.
 * A method that changes something waits for the service first, so a refused request throws before
 * anything local is touched. The reply is converted to a record, put into or dropped from the
 * caches and the store, and then announced, so a listener that reads back finds the change. Group
 * lists are answered from the caches, while a member read may fetch first when there is a
 * connection. The put helpers answer whether the row was new, which decides if an "added" event is
 * raised.
 */
import type { GroupApplication, GroupInfo, GroupMember } from '../../protocol';
import {
  CoreError,
  ErrCode,
  GroupRole,
  type GroupApplicationRecord,
  type GroupMemberRecord,
  type GroupRecord,
  type Json,
} from '../types';
import { afterCachesLoaded } from './cacheLoad';
import { groupRequestKey, memberKey, type CoreContext } from './context';
import { conversationIDOf, emitConversations, renameConversation, saveConversation } from './conversations';
import { fieldsOfType, pageOf, parseJsonList, parseJsonObject, requestPage } from './convert';
import { layMembers } from './memberFill';

/**
 * Absent fields get a fixed value, so later code can compare and search without checking for
 * undefined. groupType falls back to 2, the other numbers to 0.
 */
export function toGroupRecord(g: GroupInfo): GroupRecord {
  return {
    groupID: g.groupID,
    groupName: g.groupName ?? '',
    notification: g.notification ?? '',
    introduction: g.introduction ?? '',
    faceURL: g.faceURL ?? '',
    createTime: g.createTime ?? 0,
    status: g.status ?? 0,
    creatorUserID: g.creatorUserID ?? '',
    groupType: g.groupType ?? 2,
    ownerUserID: g.ownerUserID ?? '',
    memberCount: g.memberCount ?? 0,
    ex: g.ex ?? '',
    attachedInfo: g.attachedInfo ?? '',
    needVerification: g.needVerification ?? 0,
    lookMemberInfo: g.lookMemberInfo ?? 0,
    applyMemberFriend: g.applyMemberFriend ?? 0,
    notificationUpdateTime: g.notificationUpdateTime ?? 0,
    notificationUserID: g.notificationUserID ?? '',
    displayIsRead: Boolean(g.displayIsRead),
  };
}

/**
 * roleLevel has no fallback, unlike the optional fields: the sort and the filters below depend on
 * it.
 */
export function toMemberRecord(m: GroupMember): GroupMemberRecord {
  return {
    groupID: m.groupID,
    userID: m.userID,
    nickname: m.nickname ?? '',
    faceURL: m.faceURL ?? '',
    roleLevel: m.roleLevel,
    joinTime: m.joinTime ?? 0,
    joinSource: m.joinSource ?? 0,
    inviterUserID: m.inviterUserID ?? '',
    muteEndTime: m.muteEndTime ?? 0,
    operatorUserID: m.operatorUserID ?? '',
    ex: m.ex ?? '',
    attachedInfo: m.attachedInfo ?? '',
  };
}

/**
 * Only groupID, userID and handleResult are taken as typed. The rest is read by name through a
 * loose view, so an absent text becomes '' and an absent or non-numeric number becomes 0.
 */
export function toGroupApplicationRecord(a: GroupApplication): GroupApplicationRecord {
  const s = a as unknown as Json;
  const text = (k: string) => String(s[k] ?? '');
  const num = (k: string) => Number(s[k]) || 0;
  return {
    groupID: a.groupID,
    groupName: text('groupName'),
    notification: text('notification'),
    introduction: text('introduction'),
    groupFaceURL: text('groupFaceURL'),
    createTime: num('createTime'),
    status: num('status'),
    creatorUserID: text('creatorUserID'),
    groupType: num('groupType'),
    ownerUserID: text('ownerUserID'),
    memberCount: num('memberCount'),
    userID: a.userID,
    nickname: text('nickname'),
    userFaceURL: text('userFaceURL'),
    gender: num('gender'),
    handleResult: a.handleResult,
    reqMsg: text('reqMsg'),
    handledMsg: text('handledMsg'),
    reqTime: num('reqTime'),
    handleUserID: text('handleUserID'),
    handledTime: num('handledTime'),
    ex: text('ex'),
    attachedInfo: text('attachedInfo'),
    joinSource: num('joinSource'),
    inviterUserID: text('inviterUserID'),
  };
}

/** Stores a group; answers whether it was not known before. */
export async function putGroup(ctx: CoreContext, group: GroupRecord): Promise<boolean> {
  // Two separate questions: the cache tells whether the group is new to the page, storedGroups
  // whether the store already has its row. The first must be read before the set below, or every
  // group would look known.
  const known = ctx.caches.groups.has(group.groupID);
  ctx.caches.groups.set(group.groupID, group);
  const stored = ctx.caches.storedGroups.has(group.groupID);
  // The id is marked as stored only once the save has gone through. A save that throws leaves it
  // unmarked, so the next put again tells the store that the row is not there yet.
  await ctx.persist('group', async () => {
    await ctx.store.saveGroup(group, stored);
    ctx.caches.storedGroups.add(group.groupID);
  });
  // The group's conversation carries a copy of its name and face, so it has to follow each put. A
  // group with no cached conversation is left alone; none is made here.
  const conversationID = conversationIDOf({ sessionType: 3, groupID: group.groupID, sendID: '', recvID: '' });
  const c = ctx.caches.conversations.get(conversationID);
  if (c) await renameConversation(ctx, c, group.groupName, group.faceURL);
  return !known;
}

/**
 * Answers the record as it was before the drop, or undefined for an unknown group, so the caller
 * can put it in the event and stay silent when there was nothing to drop.
 */
export async function dropGroup(ctx: CoreContext, groupID: string): Promise<GroupRecord | undefined> {
  const group = ctx.caches.groups.get(groupID);
  ctx.caches.groups.delete(groupID);
  ctx.caches.storedGroups.delete(groupID);
  // The slash closes the group id: dropping g1 removes g1/u7 but leaves g10/u7. The keys are
  // copied first because entries are deleted during the loop.
  for (const key of [...ctx.caches.members.keys()]) if (key.startsWith(`${groupID}/`)) ctx.caches.members.delete(key);
  await ctx.persist('group', async () => {
    await ctx.store.deleteGroup(groupID);
    await ctx.store.deleteMembers(groupID);
  });
  return group;
}

/**
 * Same scheme as putGroup, keyed by group and user together, so one user can have a row in several
 * groups. The answer is true only for a member the cache did not have.
 */
export async function putMember(ctx: CoreContext, member: GroupMemberRecord): Promise<boolean> {
  const key = memberKey(member.groupID, member.userID);
  const known = ctx.caches.members.has(key);
  ctx.caches.members.set(key, member);
  const stored = ctx.caches.storedMembers.has(key);
  await ctx.persist('member', async () => {
    await ctx.store.saveMember(member, stored);
    ctx.caches.storedMembers.add(key);
  });
  return !known;
}

/**
 * The cached row is read before it is deleted, because the kick event needs it. The store is told
 * to delete even when the cache had no such member.
 */
export async function dropMember(ctx: CoreContext, groupID: string, userID: string): Promise<GroupMemberRecord | undefined> {
  const key = memberKey(groupID, userID);
  const member = ctx.caches.members.get(key);
  ctx.caches.members.delete(key);
  ctx.caches.storedMembers.delete(key);
  await ctx.persist('member', () => ctx.store.deleteMember(groupID, userID));
  return member;
}

export async function putGroupRequest(ctx: CoreContext, request: GroupApplicationRecord): Promise<void> {
  // One's own requests and those of other users live in separate maps, and the same kind is handed
  // to the store. A request whose userID is the signed-in user counts as sent, whatever that
  // user's role in the group.
  const kind = request.userID === ctx.userID ? 'sent' : 'admin';
  const map = kind === 'sent' ? ctx.caches.groupRequestsSent : ctx.caches.groupRequestsAdmin;
  const key = groupRequestKey(request.groupID, request.userID);
  const exists = map.has(key);
  map.set(key, request);
  await ctx.persist('group request', () => ctx.store.saveGroupRequest(kind, request, exists));
}

/** Marks the group's conversation as left or joined again. */
export async function setNotInGroup(ctx: CoreContext, groupID: string, notInGroup: boolean): Promise<void> {
  const conversationID = conversationIDOf({ sessionType: 3, groupID, sendID: '', recvID: '' });
  const c = ctx.caches.conversations.get(conversationID);
  // Without a conversation, or with the flag already as wanted, nothing is saved and no event goes
  // out, so calling this twice is harmless.
  if (!c || c.isNotInGroup === notInGroup) return;
  // A copy is changed, not the cached object, so anyone still holding the old record does not see
  // it change before the save.
  const record = { ...c, isNotInGroup: notInGroup };
  await saveConversation(ctx, record);
  emitConversations(ctx, [record]);
}

/**
 * Highest role first, then the earliest to join, then the user id. With levels 60, 20 and 20 and
 * join times 9, 8 and 3, the order is 60, then the one who joined at 3, then the one at 8. The id
 * settles ties, so the order stays the same from one page to the next.
 */
function membersOf(ctx: CoreContext, groupID: string): GroupMemberRecord[] {
  return [...ctx.caches.members.values()]
    .filter((m) => m.groupID === groupID)
    .sort((a, b) => b.roleLevel - a.roleLevel || a.joinTime - b.joinTime || (a.userID < b.userID ? -1 : 1));
}

/**
 * The full member list from the service when online, else what is kept here. Every caller fetches
 * for itself, so nobody is answered from a list older than a change it saw; the answer does not
 * wait for the store, which follows in the background.
 */
async function loadMembers(ctx: CoreContext, groupID: string): Promise<GroupMemberRecord[]> {
  if (ctx.connection) {
    // Asks for at most 5000 members in one request, starting from the first.
    const { members } = await ctx.request('group.members', { groupID, offset: 0, count: 5000 });
    // Not awaited, yet the return below reads the cache at once, so layMembers has to put the rows
    // into the cache before it first waits for anything.
    layMembers(ctx, groupID, members.map(toMemberRecord));
  }
  return membersOf(ctx, groupID);
}

/**
 * Keyed by the page's filter number. A number without an entry, such as 0, has no predicate, and
 * getGroupMemberList then keeps everyone.
 */
const FILTERS: Record<number, (m: GroupMemberRecord) => boolean> = {
  1: (m) => m.roleLevel === GroupRole.Owner,
  2: (m) => m.roleLevel === GroupRole.Admin,
  3: (m) => m.roleLevel === GroupRole.Normal,
  4: (m) => m.roleLevel === GroupRole.Normal || m.roleLevel === GroupRole.Admin,
  5: (m) => m.roleLevel === GroupRole.Owner || m.roleLevel === GroupRole.Admin,
};

function groupRequests(ctx: CoreContext, admin: boolean, p: Json): GroupApplicationRecord[] {
  // An empty or absent groupIDs list means no restriction by group, not an empty answer.
  const groupIDs = parseJsonList(p.groupIDs).map(String);
  const list = [...(admin ? ctx.caches.groupRequestsAdmin : ctx.caches.groupRequestsSent).values()].filter(
    (r) => !groupIDs.length || groupIDs.includes(r.groupID),
  );
  return requestPage(list, p, (r) => r.reqTime, (r) => r.userID);
}

/**
 * Converting before filtering matters: the number 0 becomes '0' and stays, while an empty string
 * is dropped. Order and duplicates are kept.
 */
function ids(value: unknown): string[] {
  return parseJsonList(value).map(String).filter(Boolean);
}

/**
 * Stops a call with an absent, null or empty groupID before any request is sent or cache read.
 */
function requireGroupID(p: Json): string {
  const groupID = String(p.groupID ?? '');
  if (!groupID) throw new CoreError(ErrCode.ArgsError, 'groupID missing');
  return groupID;
}

/**
 * The methods get the page's raw argument, so each one converts what it needs. Those that change
 * an existing group or a request answer an empty string; the new state travels in the event.
 */
export const groupMethods = afterCachesLoaded({
  async createGroup(ctx: CoreContext, p: Json) {
    const req = parseJsonObject(p) ?? {};
    const info = parseJsonObject(req.groupInfo) ?? {};
    // A name of spaces only is trimmed to nothing and becomes 'Group'. memberList is read only
    // when memberUserIDs is absent or null; an empty memberUserIDs still wins.
    const body: Record<string, unknown> = {
      groupName: String(info.groupName ?? '').trim() || 'Group',
      memberUserIDs: ids(req.memberUserIDs ?? req.memberList),
      adminUserIDs: ids(req.adminUserIDs),
    };
    // Options of the wrong type are left out instead of converted, so '1' for needVerification is
    // not sent at all.
    for (const k of ['faceURL', 'notification', 'introduction', 'ex']) if (typeof info[k] === 'string') body[k] = info[k];
    for (const k of ['needVerification', 'lookMemberInfo', 'applyMemberFriend']) if (typeof info[k] === 'number') body[k] = info[k];
    const { group, members } = await ctx.request('group.create', body as never);
    const record = toGroupRecord(group);
    // Members go in before the group, so they can already be read when OnJoinedGroupAdded fires.
    // If the group got into the cache while the request was under way, putGroup answers false and
    // the event is not raised a second time.
    await ctx.serial(async () => {
      for (const m of members) await putMember(ctx, toMemberRecord(m));
      if (await putGroup(ctx, record)) ctx.emit('OnJoinedGroupAdded', 0, '', record);
    });
    return record;
  },
  async getJoinedGroupList(ctx: CoreContext) {
    return [...ctx.caches.groups.values()];
  },
  async getJoinedGroupListPage(ctx: CoreContext, p: Json) {
    const list = [...ctx.caches.groups.values()];
    const offset = Number(p.offset) || 0;
    const count = Number(p.count) || 0;
    // A count of 0, or none, means the rest of the list: offset 20 with count 10 gives entries 20
    // to 29, offset 20 alone gives everything from 20 on.
    return count > 0 ? list.slice(offset, offset + count) : list.slice(offset);
  },
  async getSpecifiedGroupsInfo(ctx: CoreContext, p: Json) {
    const wanted = ids(p.groupIDList ?? p);
    const missing = wanted.filter((id) => !ctx.caches.groups.has(id));
    // Fetched groups stay in this local map and out of the cache, because getJoinedGroupList
    // answers the whole cache and would then list groups that were merely looked up.
    const extra = new Map<string, GroupRecord>();
    if (missing.length && ctx.connection) {
      const { groups } = await ctx.request('group.info', { groupIDs: missing });
      for (const g of groups) extra.set(g.groupID, toGroupRecord(g));
    }
    // Answers in the order asked for, the cached record first. Ids found in neither place are left
    // out, so the answer can be shorter than the request.
    return wanted.map((id) => ctx.caches.groups.get(id) ?? extra.get(id)).filter(Boolean);
  },
  async isJoinGroup(ctx: CoreContext, p: Json) {
    const groupID = requireGroupID(p);
    // Having a record is not enough: one with status 2 answers false. dismissGroup keeps its
    // record in the cache, so the status has to be looked at.
    return ctx.caches.groups.has(groupID) && ctx.caches.groups.get(groupID)!.status !== 2;
  },
  async searchGroups(ctx: CoreContext, p: Json) {
    const req = parseJsonObject(p) ?? {};
    const keywords = parseJsonList(req.keywordList).map((k) => String(k).toLowerCase()).filter(Boolean);
    // No usable keyword finds nothing rather than everything. With keywords, one hit is enough,
    // but only in a field whose search flag is set; with neither flag the answer is empty too.
    if (!keywords.length) return [];
    return [...ctx.caches.groups.values()].filter((g) =>
      keywords.some(
        (k) => (req.isSearchGroupID && g.groupID.toLowerCase().includes(k)) || (req.isSearchGroupName && g.groupName.toLowerCase().includes(k)),
      ),
    );
  },
  async setGroupInfo(ctx: CoreContext, p: Json) {
    const req = parseJsonObject(p) ?? {};
    const groupID = requireGroupID(req);
    const body = {
      groupID,
      ...fieldsOfType(req, ['groupName', 'faceURL', 'notification', 'introduction', 'ex'], 'string'),
      ...fieldsOfType(req, ['needVerification', 'lookMemberInfo', 'applyMemberFriend'], 'number'),
    };
    const { group } = await ctx.request('group.setInfo', body as never);
    const record = toGroupRecord(group);
    // The service's full record replaces the cached one, not just the fields that were sent.
    await putGroup(ctx, record);
    ctx.emit('OnGroupInfoChanged', 0, '', record);
    return '';
  },
  async getGroupMemberList(ctx: CoreContext, p: Json) {
    const groupID = requireGroupID(p);
    const filter = FILTERS[Number(p.filter)] ?? (() => true);
    // Only the first page fetches. Later pages are cut from the cached list that fetch filled, so
    // scrolling costs no further requests. Offline, or starting at a later offset, the answer
    // holds just what is cached.
    const first = (Number(p.offset) || 0) === 0;
    const all = (first ? await loadMembers(ctx, groupID) : membersOf(ctx, groupID)).filter(filter);
    // Filtering comes before paging, so offset and count refer to the filtered members.
    return pageOf(all, p.offset, p.count);
  },
  async getGroupMemberOwnerAndAdmin(ctx: CoreContext, p: Json) {
    return (await loadMembers(ctx, requireGroupID(p))).filter(FILTERS[5]!);
  },
  async getGroupMemberListByJoinTimeFilter(ctx: CoreContext, p: Json) {
    const groupID = requireGroupID(p);
    const begin = Number(p.joinTimeBegin) || 0;
    // An end of 0 or none means no upper limit. Both ends are included: 100 to 200 keeps members
    // who joined at exactly 100 and at 200.
    const end = Number(p.joinTimeEnd) || Number.MAX_SAFE_INTEGER;
    const skip = new Set(ids(p.filterUserIDList));
    const list = (await loadMembers(ctx, groupID))
      .filter((m) => m.joinTime >= begin && m.joinTime <= end && !skip.has(m.userID))
      .sort((a, b) => b.joinTime - a.joinTime);
    return pageOf(list, p.offset, p.count);
  },
  async getSpecifiedGroupMembersInfo(ctx: CoreContext, p: Json) {
    const groupID = requireGroupID(p);
    const wanted = ids(p.userIDList);
    if (!wanted.length) return [];
    if (ctx.connection) {
      // Online, the answer has the members the service returned, in its order, and they are cached
      // on the way. Offline, it follows the order asked for and leaves out members that are not
      // cached.
      const { members } = await ctx.request('group.members', { groupID, userIDs: wanted });
      const records = members.map(toMemberRecord);
      for (const m of records) await putMember(ctx, m);
      return records;
    }
    return wanted.map((u) => ctx.caches.members.get(memberKey(groupID, u))).filter(Boolean);
  },
  async getUsersInGroup(ctx: CoreContext, p: Json) {
    const groupID = requireGroupID(p);
    const wanted = ids(p.userIDList);
    const members = new Set((await loadMembers(ctx, groupID)).map((m) => m.userID));
    // Filtering the wanted ids, not the members, keeps the caller's order and repeats.
    return wanted.filter((u) => members.has(u));
  },
  async searchGroupMembers(ctx: CoreContext, p: Json) {
    const req = parseJsonObject(p) ?? {};
    const keywords = parseJsonList(req.keywordList).map((k) => String(k).toLowerCase()).filter(Boolean);
    const groupID = String(req.groupID ?? '');
    // With a group id the members are loaded first. Without one, the search covers the cached
    // members of all groups, and the same user may turn up once per group.
    const list = groupID ? await loadMembers(ctx, groupID) : [...ctx.caches.members.values()];
    const found = list.filter((m) =>
      keywords.some(
        (k) => (req.isSearchMemberNickname && m.nickname.toLowerCase().includes(k)) || (req.isSearchUserID && m.userID.toLowerCase().includes(k)),
      ),
    );
    const offset = Number(req.offset) || 0;
    const count = Number(req.count) || 0;
    return count > 0 ? found.slice(offset, offset + count) : found.slice(offset);
  },
  async inviteUserToGroup(ctx: CoreContext, p: Json) {
    const groupID = requireGroupID(p);
    const { group, members } = await ctx.request('group.invite', { groupID, userIDs: ids(p.userIDList), reason: String(p.reason ?? '') });
    await ctx.serial(async () => {
      await putGroup(ctx, toGroupRecord(group));
      for (const m of members) {
        const record = toMemberRecord(m);
        // Someone already cached as a member is refreshed without an added event.
        if (await putMember(ctx, record)) ctx.emit('OnGroupMemberAdded', 0, '', record);
      }
    });
    return '';
  },
  async kickGroupMember(ctx: CoreContext, p: Json) {
    const groupID = requireGroupID(p);
    const { group, userIDs } = await ctx.request('group.kick', { groupID, userIDs: ids(p.userIDList), reason: String(p.reason ?? '') });
    await ctx.serial(async () => {
      await putGroup(ctx, toGroupRecord(group));
      // Goes by the ids the service says were removed, not by those asked for. A member who was
      // not cached is dropped from the store without an event, as there is no record to send.
      for (const userID of userIDs) {
        const m = await dropMember(ctx, groupID, userID);
        if (m) ctx.emit('OnGroupMemberDeleted', 0, '', m);
      }
    });
    return '';
  },
  async quitGroup(ctx: CoreContext, p: Json) {
    const groupID = requireGroupID(p);
    await ctx.request('group.quit', { groupID });
    // The group goes first, and its last record travels in the event. The conversation itself
    // stays, only flagged as left, so its history is not removed here.
    await ctx.serial(async () => {
      const g = await dropGroup(ctx, groupID);
      if (g) ctx.emit('OnJoinedGroupDeleted', 0, '', g);
      await setNotInGroup(ctx, groupID, true);
    });
    return '';
  },
  async dismissGroup(ctx: CoreContext, p: Json) {
    const groupID = requireGroupID(p);
    const { group } = await ctx.request('group.dismiss', { groupID });
    await ctx.serial(async () => {
      const record = toGroupRecord(group);
      // Unlike quitting, this keeps the group with the state the service returned, and only flags
      // the conversation.
      await putGroup(ctx, record);
      ctx.emit('OnGroupDismissed', 0, '', record);
      await setNotInGroup(ctx, groupID, true);
    });
    return '';
  },
  async transferGroupOwner(ctx: CoreContext, p: Json) {
    const groupID = requireGroupID(p);
    const { group, members } = await ctx.request('group.transfer', { groupID, newOwnerUserID: String(p.newOwnerUserID ?? '') });
    await ctx.serial(async () => {
      const record = toGroupRecord(group);
      await putGroup(ctx, record);
      // Each returned member is stored and announced in turn, and the group's own event comes
      // last, when the members' new roles can already be read.
      for (const m of members) {
        const member = toMemberRecord(m);
        await putMember(ctx, member);
        ctx.emit('OnGroupMemberInfoChanged', 0, '', member);
      }
      ctx.emit('OnGroupInfoChanged', 0, '', record);
    });
    return '';
  },
  async setGroupMemberInfo(ctx: CoreContext, p: Json) {
    const req = parseJsonObject(p) ?? {};
    const groupID = requireGroupID(req);
    const body: Json = { groupID, userID: String(req.userID ?? ''), ...fieldsOfType(req, ['nickname', 'faceURL', 'ex'], 'string') };
    // Only the numbers 20 and 60 are passed on. Any other level, or the text '60', is left out of
    // the request without an error, while the other fields still go.
    if (req.roleLevel === 20 || req.roleLevel === 60) body.roleLevel = req.roleLevel;
    const { member } = await ctx.request('group.setMember', body as never);
    const record = toMemberRecord(member);
    await putMember(ctx, record);
    ctx.emit('OnGroupMemberInfoChanged', 0, '', record);
    return '';
  },
  async changeGroupMemberMute(ctx: CoreContext, p: Json) {
    const groupID = requireGroupID(p);
    // The duration becomes a whole number of seconds, never negative: 90.7 gives 90, while -5 and
    // 'abc' both give 0.
    const { member } = await ctx.request('group.muteMember', {
      groupID,
      userID: String(p.userID ?? ''),
      mutedSeconds: Math.max(0, Math.floor(Number(p.mutedSeconds) || 0)),
    });
    const record = toMemberRecord(member);
    await putMember(ctx, record);
    ctx.emit('OnGroupMemberInfoChanged', 0, '', record);
    return '';
  },
  async changeGroupMute(ctx: CoreContext, p: Json) {
    const groupID = requireGroupID(p);
    // Accepts true or the text 'true'. Everything else, including 1, is sent as false.
    const { group } = await ctx.request('group.mute', { groupID, isMute: p.isMute === true || p.isMute === 'true' });
    const record = toGroupRecord(group);
    await putGroup(ctx, record);
    ctx.emit('OnGroupInfoChanged', 0, '', record);
    return '';
  },
  async joinGroup(ctx: CoreContext, p: Json) {
    const groupID = requireGroupID(p);
    // The text '4' is accepted as 4; a missing or other value becomes 3. The message is cut to 255
    // characters below.
    const joinSource = [2, 3, 4].includes(Number(p.joinSource)) ? (Number(p.joinSource) as 2 | 3 | 4) : 3;
    const { application } = await ctx.request('group.apply', { groupID, reqMsg: String(p.reqMsg ?? '').slice(0, 255), joinSource });
    const record = toGroupApplicationRecord(application);
    await putGroupRequest(ctx, record);
    ctx.emit('OnGroupApplicationAdded', 0, '', record);
    return '';
  },
  async acceptGroupApplication(ctx: CoreContext, p: Json) {
    const groupID = requireGroupID(p);
    const { application, member } = await ctx.request('group.acceptApplication', {
      groupID,
      userID: String(p.fromUserID ?? ''),
      handleMsg: String(p.handleMsg ?? '').slice(0, 255),
    });
    await ctx.serial(async () => {
      const record = toGroupApplicationRecord(application);
      await putGroupRequest(ctx, record);
      ctx.emit('OnGroupApplicationAccepted', 0, '', record);
      const m = toMemberRecord(member);
      // The request's event goes out before the member's. The member's is raised only if the cache
      // did not have that user yet.
      if (await putMember(ctx, m)) ctx.emit('OnGroupMemberAdded', 0, '', m);
    });
    return '';
  },
  async refuseGroupApplication(ctx: CoreContext, p: Json) {
    const groupID = requireGroupID(p);
    const { application } = await ctx.request('group.refuseApplication', {
      groupID,
      userID: String(p.fromUserID ?? ''),
      handleMsg: String(p.handleMsg ?? '').slice(0, 255),
    });
    const record = toGroupApplicationRecord(application);
    // The answered request has the same group and user as the open one, so it replaces that entry
    // instead of adding a second.
    await putGroupRequest(ctx, record);
    ctx.emit('OnGroupApplicationRejected', 0, '', record);
    return '';
  },
  async getGroupApplicationListAsRecipient(ctx: CoreContext, p: Json) {
    return groupRequests(ctx, true, parseJsonObject(p) ?? {});
  },
  async getGroupApplicationListAsApplicant(ctx: CoreContext, p: Json) {
    return groupRequests(ctx, false, parseJsonObject(p) ?? {});
  },
  async getGroupApplicationUnhandledCount(ctx: CoreContext) {
    return groupRequests(ctx, true, { handleResults: [0] }).length;
  },
});
