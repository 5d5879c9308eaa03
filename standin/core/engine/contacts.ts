/*
 * Keeps the user's own record, friends, blocked users and friend requests, and answers the page's
 * calls about them. Replies from the service are turned into complete records, put in the caches
 * on ctx and then persisted, and the page is told by an event. Reads come mostly from those
 * caches, so they work without a connection. Changes go to the service first: when a request
 * fails, its method throws before any local state changes. The put and drop helpers report what
 * was known before, which decides whether an event is due.
 */
import type { BlackInfo, FriendApplication, FriendInfo, UserInfo } from '../../protocol';
import {
  CoreError,
  ErrCode,
  type BlackRecord,
  type FriendApplicationRecord,
  type FriendRecord,
  type Json,
  type UserRecord,
} from '../types';
import { afterCachesLoaded } from './cacheLoad';
import { friendRequestKey, type CoreContext } from './context';
import { renameConversation } from './conversations';
import { fieldsOfType, pageOf, parseJsonList, parseJsonObject, requestPage } from './convert';
import { uploadByKey } from './uploads';

/**
 * Takes a service reply or any loose object, including a friend record, and fills what is missing
 * with '' or 0; numbers that do not parse become 0 too. For addFriendPermission a value that is
 * present wins; without one, allowAddFriend 2 gives 2 and anything else gives 0.
 */
export function toUserRecord(u: UserInfo | Json): UserRecord {
  const s = u as Json;
  return {
    userID: String(s.userID ?? ''),
    nickname: String(s.nickname ?? ''),
    faceURL: String(s.faceURL ?? ''),
    createTime: Number(s.createTime) || 0,
    appMangerLevel: Number(s.appMangerLevel) || 0,
    ex: String(s.ex ?? ''),
    attachedInfo: String(s.attachedInfo ?? ''),
    globalRecvMsgOpt: Number(s.globalRecvMsgOpt) || 0,
    addFriendPermission: Number(s.addFriendPermission ?? (s.allowAddFriend === 2 ? 2 : 0)) || 0,
  };
}

/**
 * Optional fields get empty values, so code that sorts or searches by nickname and remark need not
 * check for undefined.
 */
export function toFriendRecord(f: FriendInfo): FriendRecord {
  return {
    ownerUserID: f.ownerUserID,
    userID: f.userID,
    remark: f.remark ?? '',
    createTime: f.createTime ?? 0,
    addSource: f.addSource ?? 0,
    operatorUserID: f.operatorUserID ?? '',
    nickname: f.nickname ?? '',
    faceURL: f.faceURL ?? '',
    ex: f.ex ?? '',
    attachedInfo: f.attachedInfo ?? '',
    isPinned: Boolean(f.isPinned),
  };
}

export function toBlackRecord(b: BlackInfo): BlackRecord {
  return {
    ownerUserID: b.ownerUserID,
    userID: b.userID,
    nickname: b.nickname ?? '',
    faceURL: b.faceURL ?? '',
    gender: b.gender ?? 0,
    createTime: b.createTime ?? 0,
    addSource: b.addSource ?? 0,
    operatorUserID: b.operatorUserID ?? '',
    ex: b.ex ?? '',
    attachedInfo: b.attachedInfo ?? '',
  };
}

/**
 * handleResult is passed on without a default; the unhandled count below selects on its value 0.
 */
export function toFriendApplicationRecord(a: FriendApplication): FriendApplicationRecord {
  return {
    fromUserID: a.fromUserID,
    fromNickname: a.fromNickname ?? '',
    fromFaceURL: a.fromFaceURL ?? '',
    toUserID: a.toUserID,
    toNickname: a.toNickname ?? '',
    toFaceURL: a.toFaceURL ?? '',
    handleResult: a.handleResult,
    reqMsg: a.reqMsg ?? '',
    createTime: a.createTime ?? 0,
    handlerUserID: a.handlerUserID ?? '',
    handleMsg: a.handleMsg ?? '',
    handleTime: a.handleTime ?? 0,
    ex: a.ex ?? '',
    attachedInfo: a.attachedInfo ?? '',
  };
}

export async function saveSelf(ctx: CoreContext, user: UserRecord): Promise<void> {
  ctx.caches.self = user;
  // Tells the store whether a row for the user is already there. The flag turns true only after a
  // save has succeeded, so a failed first save is still treated as a first save next time.
  const exists = ctx.caches.selfStored;
  await ctx.persist('self', async () => {
    await ctx.store.saveSelf(user, exists);
    ctx.caches.selfStored = true;
  });
}

/** Stores a friend; answers whether it was not known before. */
export async function putFriend(ctx: CoreContext, friend: FriendRecord): Promise<boolean> {
  // Must be read before the cache is set, or every friend would look known. The answer also tells
  // the store whether the friend existed.
  const known = ctx.caches.friends.has(friend.userID);
  ctx.caches.friends.set(friend.userID, friend);
  await ctx.persist('friend', () => ctx.store.saveFriend(friend, known));
  // the conversation shows the friend's remark or nickname
  for (const c of ctx.caches.conversations.values()) {
    const showName = friend.remark || friend.nickname;
    // Only one-to-one conversations are renamed. A friend with remark "Bob" and nickname "Robert"
    // shows as "Bob"; with both empty the conversation keeps its name, and an empty faceURL keeps
    // its picture.
    if (c.userID === friend.userID && !c.groupID && showName) await renameConversation(ctx, c, showName, friend.faceURL || c.faceURL);
  }
  return !known;
}

/**
 * Returns the removed record so the caller can put it in its event, or undefined when the friend
 * was not cached. The store is asked to delete in both cases.
 */
export async function dropFriend(ctx: CoreContext, userID: string): Promise<FriendRecord | undefined> {
  const friend = ctx.caches.friends.get(userID);
  ctx.caches.friends.delete(userID);
  await ctx.persist('friend', () => ctx.store.deleteFriend(ctx.userID, userID));
  return friend;
}

/**
 * Answers whether the user was not blocked before, so that addBlack emits only for a new entry;
 * the record itself is replaced either way.
 */
export async function putBlack(ctx: CoreContext, black: BlackRecord): Promise<boolean> {
  const known = ctx.caches.blacks.has(black.userID);
  ctx.caches.blacks.set(black.userID, black);
  await ctx.persist('black', () => ctx.store.saveBlack(black));
  return !known;
}

export async function dropBlack(ctx: CoreContext, userID: string): Promise<BlackRecord | undefined> {
  const black = ctx.caches.blacks.get(userID);
  ctx.caches.blacks.delete(userID);
  await ctx.persist('black', () => ctx.store.deleteBlack(ctx.userID, userID));
  return black;
}

/**
 * Keyed by both users, so a later state of the same request replaces the earlier one instead of
 * adding a second.
 */
export async function putFriendRequest(ctx: CoreContext, request: FriendApplicationRecord): Promise<void> {
  ctx.caches.friendRequests.set(friendRequestKey(request.fromUserID, request.toUserID), request);
  await ctx.persist('friend request', () => ctx.store.saveFriendRequest(request));
}

function friendList(ctx: CoreContext, filterBlack: boolean): FriendRecord[] {
  // Sorts a copy, leaving the cache alone. Names compare by character code, so "Zoe" comes before
  // "adam"; equal nicknames fall back to userID, which keeps pages consistent between calls.
  return [...ctx.caches.friends.values()]
    .filter((f) => !filterBlack || !ctx.caches.blacks.has(f.userID))
    .sort((a, b) => (a.nickname < b.nickname ? -1 : a.nickname > b.nickname ? 1 : a.userID < b.userID ? -1 : 1));
}

function applications(ctx: CoreContext, incoming: boolean, p: Json): FriendApplicationRecord[] {
  // Incoming requests are those addressed to this user, outgoing ones those this user sent.
  const mine = [...ctx.caches.friendRequests.values()].filter((r) => (incoming ? r.toUserID : r.fromUserID) === ctx.userID);
  return requestPage(mine, p, (r) => r.createTime, (r) => r.fromUserID);
}

/**
 * One keyword found in one value is enough. Only the values are lower-cased here, so the keywords
 * must already be.
 */
function keywordMatch(keywords: string[], values: string[]): boolean {
  return keywords.some((k) => values.some((v) => v.toLowerCase().includes(k)));
}

/**
 * Methods called while only the head of the conversation list is loaded wait for the rest, since
 * friends, blocks and requests are read with it. getSelfUserInfo is exempt because loadCaches
 * reads the user's own record before that.
 */
export const contactMethods = afterCachesLoaded({
  async getSelfUserInfo(ctx: CoreContext) {
    if (!ctx.caches.self) throw new CoreError(ErrCode.NotLogin, 'self info not synced yet');
    return ctx.caches.self;
  },
  async setSelfInfo(ctx: CoreContext, p: Json) {
    const patch = parseJsonObject(p) ?? {};
    const body = fieldsOfType(patch, ['nickname', 'faceURL', 'ex'], 'string');
    // Only the numbers 0, 1 and 2 pass; a 3 or the string "1" is left out of the request without
    // an error.
    if ([0, 1, 2].includes(patch.globalRecvMsgOpt as number)) body.globalRecvMsgOpt = patch.globalRecvMsgOpt;
    const { self } = await ctx.request('user.setSelf', body);
    // The service's answer is stored, not the patch, so the cache shows what was actually
    // accepted.
    const record = toUserRecord(self);
    await saveSelf(ctx, record);
    ctx.emit('OnSelfInfoUpdated', 0, '', record);
    return '';
  },
  async getUsersInfo(ctx: CoreContext, p: Json) {
    // Accepts either an object with userIDList or the list itself.
    const ids = parseJsonList(p.userIDList ?? p).map(String).filter(Boolean);
    if (!ids.length) return [];
    if (ctx.connection) {
      const { users } = await ctx.request('user.get', { userIDs: ids });
      return users.map(toUserRecord);
    }
    // Without a connection only the user and cached friends can be answered; unknown IDs are left
    // out, so the result may be shorter than the request.
    return ids
      .map((id) => (id === ctx.userID ? ctx.caches.self : ctx.caches.friends.get(id)))
      .filter(Boolean)
      .map((u) => toUserRecord(u as unknown as Json));
  },

  async getFriendList(ctx: CoreContext, p: Json) {
    return friendList(ctx, Boolean(p.filterBlack));
  },
  async getFriendListPage(ctx: CoreContext, p: Json) {
    return pageOf(friendList(ctx, Boolean(p.filterBlack)), p.offset, p.count);
  },
  async getSpecifiedFriendsInfo(ctx: CoreContext, p: Json) {
    const ids = parseJsonList(p.friendUserIDList).map(String);
    const filterBlack = p.filterBlack === true || p.filterBlack === 'true';
    // Follows the order of the IDs asked for and skips those that are not friends.
    return ids
      .map((id) => ctx.caches.friends.get(id))
      .filter((f): f is FriendRecord => !!f && (!filterBlack || !ctx.caches.blacks.has(f.userID)));
  },
  async searchFriends(ctx: CoreContext, p: Json) {
    const req = parseJsonObject(p) ?? {};
    // Empty keywords are dropped because an empty string is contained in every value and would
    // match every friend.
    const keywords = parseJsonList(req.keywordList).map((k) => String(k).toLowerCase()).filter(Boolean);
    if (!keywords.length) return [];
    // Only the fields switched on are searched; with none switched on the list of values is empty
    // and nothing matches.
    return friendList(ctx, false).filter((f) =>
      keywordMatch(keywords, [
        ...(req.isSearchUserID ? [f.userID] : []),
        ...(req.isSearchNickname ? [f.nickname] : []),
        ...(req.isSearchRemark ? [f.remark] : []),
      ]),
    );
  },
  async checkFriend(ctx: CoreContext, p: Json) {
    // Gives one entry per ID asked for, 1 for a cached friend and 0 otherwise, without asking the
    // service.
    return parseJsonList(p.userIDList ?? p).map((id) => ({ userID: String(id), result: ctx.caches.friends.has(String(id)) ? 1 : 0 }));
  },
  async addFriend(ctx: CoreContext, p: Json) {
    const req = parseJsonObject(p) ?? {};
    const { application } = await ctx.request('friend.apply', {
      toUserID: String(req.toUserID ?? ''),
      reqMsg: String(req.reqMsg ?? '').slice(0, 255),
    });
    const record = toFriendApplicationRecord(application);
    await putFriendRequest(ctx, record);
    ctx.emit('OnFriendApplicationAdded', 0, '', record);
    return '';
  },
  async acceptFriendApplication(ctx: CoreContext, p: Json) {
    const req = parseJsonObject(p) ?? {};
    // The page names the applicant toUserID, the one being answered, while the service expects
    // that same user as fromUserID.
    const { application, friend } = await ctx.request('friend.accept', {
      fromUserID: String(req.toUserID ?? ''),
      handleMsg: String(req.handleMsg ?? '').slice(0, 255),
    });
    // The request is made outside the serialized part, so the queue does not wait on the network.
    // The writes and events then run as one turn among other serialized work.
    await ctx.serial(async () => {
      const record = toFriendApplicationRecord(application);
      await putFriendRequest(ctx, record);
      ctx.emit('OnFriendApplicationAccepted', 0, '', record);
      const f = toFriendRecord(friend);
      // If the friend entered the cache before this turn, the record is refreshed but
      // OnFriendAdded is not emitted again.
      if (await putFriend(ctx, f)) ctx.emit('OnFriendAdded', 0, '', f);
    });
    return '';
  },
  async refuseFriendApplication(ctx: CoreContext, p: Json) {
    const req = parseJsonObject(p) ?? {};
    // The applicant comes in as toUserID here too, as in acceptFriendApplication.
    const { application } = await ctx.request('friend.refuse', {
      fromUserID: String(req.toUserID ?? ''),
      handleMsg: String(req.handleMsg ?? '').slice(0, 255),
    });
    const record = toFriendApplicationRecord(application);
    await putFriendRequest(ctx, record);
    ctx.emit('OnFriendApplicationRejected', 0, '', record);
    return '';
  },
  async deleteFriend(ctx: CoreContext, p: Json) {
    const userID = String(p.userID ?? '');
    await ctx.request('friend.delete', { userID });
    await ctx.serial(async () => {
      const friend = await dropFriend(ctx, userID);
      // No event when the friend was already gone from the cache by the time this turn runs.
      if (friend) ctx.emit('OnFriendDeleted', 0, '', friend);
    });
    return '';
  },
  async updateFriends(ctx: CoreContext, p: Json) {
    const req = parseJsonObject(p) ?? {};
    const ids = parseJsonList(req.friendUserIDs).map(String);
    // Without a string remark there is nothing to send. An empty string does go through and clears
    // the remark, after which the conversation shows the nickname.
    if (typeof req.remark !== 'string') return '';
    const { friends } = await ctx.request('friend.setRemark', { userIDs: ids, remark: req.remark });
    // Works from the friends the service returned, not from the IDs asked for, saving and
    // announcing one after the other.
    for (const f of friends) {
      const record = toFriendRecord(f);
      await putFriend(ctx, record);
      ctx.emit('OnFriendInfoChanged', 0, '', record);
    }
    return '';
  },
  async getFriendApplicationListAsRecipient(ctx: CoreContext, p: Json) {
    return applications(ctx, true, parseJsonObject(p) ?? {});
  },
  async getFriendApplicationListAsApplicant(ctx: CoreContext, p: Json) {
    return applications(ctx, false, parseJsonObject(p) ?? {});
  },
  async getFriendApplicationUnhandledCount(ctx: CoreContext) {
    return applications(ctx, true, { handleResults: [0] }).length;
  },

  async getBlackList(ctx: CoreContext) {
    return [...ctx.caches.blacks.values()];
  },
  async addBlack(ctx: CoreContext, p: Json) {
    const { black } = await ctx.request('black.add', { userID: String(p.toUserID ?? ''), ex: String(p.ex ?? '') });
    const record = toBlackRecord(black);
    // Blocking someone already blocked updates the record without an event.
    if (await putBlack(ctx, record)) ctx.emit('OnBlackAdded', 0, '', record);
    return '';
  },
  async removeBlack(ctx: CoreContext, p: Json) {
    const userID = String(p.userID ?? '');
    await ctx.request('black.remove', { userID });
    const black = await dropBlack(ctx, userID);
    if (black) ctx.emit('OnBlackDeleted', 0, '', black);
    return '';
  },

  async uploadFile(ctx: CoreContext, p: Json) {
    const req = parseJsonObject(p) ?? {};
    // An empty filepath falls through to uuid. The key also serves as the name when none is given,
    // and an empty cause becomes "file".
    const key = String(req.filepath || req.uuid || '');
    if (!key) throw new CoreError(ErrCode.ArgsError, 'no file to upload');
    const url = await uploadByKey(ctx, key, String(req.name ?? key), String(req.contentType ?? ''), String(req.cause || 'file'));
    return { url };
  },
}, 'getSelfUserInfo');
