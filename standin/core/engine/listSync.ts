// The service's lists laid over the ones kept here at a sync: new rows in batches, writes for
// changed rows only, removals for rows the service no longer has. The caches change with them.
import type { BlackRecord, FriendApplicationRecord, FriendRecord, GroupApplicationRecord, GroupMemberRecord, GroupRecord, UserRecord } from '../types';
import { friendRequestKey, groupRequestKey, memberKey, type CoreContext } from './context';
import { putFriendRequest, saveSelf } from './contacts';
import { sameFields } from './conversations';

/** The self record from a sync: written only when it changed. */
export async function syncSelf(ctx: CoreContext, user: UserRecord): Promise<void> {
  if (ctx.caches.selfStored && sameFields(ctx.caches.self ?? undefined, user)) return;
  await saveSelf(ctx, user);
}

/**
 * The service's friend list replacing the one kept here: the new ones in one batch, writes for
 * the changed ones only, and the ones no longer there removed. Answers whether any row changed.
 */
export async function syncFriends(ctx: CoreContext, friends: FriendRecord[]): Promise<boolean> {
  const next = new Map(friends.map((f) => [f.userID, f]));
  let removed = false;
  for (const id of [...ctx.caches.friends.keys()]) {
    if (next.has(id)) continue;
    removed = true;
    ctx.caches.friends.delete(id);
    await ctx.persist('friend', () => ctx.store.deleteFriend(ctx.userID, id));
  }
  const fresh: FriendRecord[] = [];
  const stored: FriendRecord[] = [];
  for (const f of next.values()) {
    const known = ctx.caches.friends.get(f.userID);
    if (sameFields(known, f)) continue;
    (known ? stored : fresh).push(f);
    ctx.caches.friends.set(f.userID, f);
  }
  if (fresh.length || stored.length) await ctx.persist('friends', () => ctx.store.saveFriends(fresh, stored));
  return removed || fresh.length > 0 || stored.length > 0;
}

/** The blacklist from a sync, like the friends (a few rows: one write each). */
export async function syncBlacks(ctx: CoreContext, blacks: BlackRecord[]): Promise<boolean> {
  const next = new Map(blacks.map((b) => [b.userID, b]));
  let changed = false;
  for (const id of [...ctx.caches.blacks.keys()]) {
    if (next.has(id)) continue;
    changed = true;
    ctx.caches.blacks.delete(id);
    await ctx.persist('black', () => ctx.store.deleteBlack(ctx.userID, id));
  }
  for (const b of next.values()) {
    if (sameFields(ctx.caches.blacks.get(b.userID), b)) continue;
    changed = true;
    ctx.caches.blacks.set(b.userID, b);
    await ctx.persist('black', () => ctx.store.saveBlack(b));
  }
  return changed;
}

export async function syncFriendRequests(ctx: CoreContext, requests: FriendApplicationRecord[]): Promise<void> {
  for (const r of requests) {
    if (!sameFields(ctx.caches.friendRequests.get(friendRequestKey(r.fromUserID, r.toUserID)), r)) await putFriendRequest(ctx, r);
  }
}

/**
 * The service's joined groups replacing the ones kept here: the new ones in one batch, writes for
 * the changed ones only, and the ones no longer joined removed. Conversation names come with the
 * conversations themselves. Answers whether any row changed.
 */
export async function syncGroups(ctx: CoreContext, groups: GroupRecord[]): Promise<boolean> {
  const next = new Map(groups.map((g) => [g.groupID, g]));
  let removed = false;
  for (const id of [...ctx.caches.groups.keys()]) {
    if (next.has(id)) continue;
    removed = true;
    ctx.caches.groups.delete(id);
    ctx.caches.storedGroups.delete(id);
    await ctx.persist('group', () => ctx.store.deleteGroup(id));
  }
  const fresh: GroupRecord[] = [];
  const stored: GroupRecord[] = [];
  for (const g of next.values()) {
    const known = ctx.caches.storedGroups.has(g.groupID);
    if (known && sameFields(ctx.caches.groups.get(g.groupID), g)) continue;
    (known ? stored : fresh).push(g);
    ctx.caches.groups.set(g.groupID, g);
  }
  if (!fresh.length && !stored.length) return removed;
  await ctx.persist('groups', async () => {
    await ctx.store.saveGroups(fresh, stored);
    for (const g of fresh) ctx.caches.storedGroups.add(g.groupID);
  });
  return true;
}

/** Member records from a sync (the user's own in each group), batched like the groups. */
export async function syncMembers(ctx: CoreContext, members: GroupMemberRecord[]): Promise<void> {
  const fresh: GroupMemberRecord[] = [];
  const stored: GroupMemberRecord[] = [];
  for (const m of new Map(members.map((m) => [memberKey(m.groupID, m.userID), m])).values()) {
    const key = memberKey(m.groupID, m.userID);
    const known = ctx.caches.storedMembers.has(key);
    if (known && sameFields(ctx.caches.members.get(key), m)) continue;
    (known ? stored : fresh).push(m);
    ctx.caches.members.set(key, m);
  }
  if (!fresh.length && !stored.length) return;
  await ctx.persist('members', async () => {
    await ctx.store.saveMembers(fresh, stored);
    for (const m of fresh) ctx.caches.storedMembers.add(memberKey(m.groupID, m.userID));
  });
}

export async function syncGroupRequests(ctx: CoreContext, kind: 'sent' | 'admin', requests: GroupApplicationRecord[]): Promise<void> {
  const map = kind === 'sent' ? ctx.caches.groupRequestsSent : ctx.caches.groupRequestsAdmin;
  for (const r of requests) {
    const key = groupRequestKey(r.groupID, r.userID);
    const known = map.get(key);
    if (sameFields(known, r)) continue;
    map.set(key, r);
    await ctx.persist('group request', () => ctx.store.saveGroupRequest(kind, r, !!known));
  }
}
