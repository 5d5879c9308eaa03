// What this device keeps, read into the core's caches at login. The first screen of the
// conversation list comes first, so the page can show it as soon as the socket is up; everything
// else is read right behind it, ahead of any serialized work (pushes, the sync, sends), and every
// method that needs more than the first screen waits for it.
import type { Json } from '../types';
import { emptyCaches, friendRequestKey, groupRequestKey, memberKey, type Caches, type CoreContext } from './context';

/** As many conversations as the page's first list load asks for. */
export const LIST_HEAD = 500;
/** The version record that names the conversations at the head of the list, newest first. */
const HEAD_TABLE = 'local_conversations';

interface Loading {
  done: Promise<void>;
  finished: boolean;
  /** Whether a sync has completed on this device before (read with the head). */
  installed: boolean;
  /** The head's IDs as last stored, so that an unchanged head is not written again. */
  head: string[];
}

const loads = new WeakMap<CoreContext, Loading>();

/** Whether a sync ever completed here: known from the login, so no store call waits behind the load. */
export async function isInstalled(ctx: CoreContext): Promise<boolean> {
  const loading = loads.get(ctx);
  return loading ? loading.installed : ctx.store.isInstalled().catch(() => false);
}

export async function markInstalled(ctx: CoreContext): Promise<void> {
  const loading = loads.get(ctx);
  if (loading) loading.installed = true;
  await ctx.persist('install mark', () => ctx.store.markInstalled());
}

/** Resolves once everything stored is in the caches (at once when no login read them). */
export function cachesLoaded(ctx: CoreContext): Promise<void> {
  return loads.get(ctx)?.done ?? Promise.resolve();
}

/** Whether only the head of the conversation list is in the cache yet. */
export function onlyListHeadLoaded(ctx: CoreContext): boolean {
  const loading = loads.get(ctx);
  return !!loading && !loading.finished;
}

type Method = (ctx: CoreContext, p: Json) => Promise<unknown>;

/**
 * The same methods, each waiting for the caches to be loaded first, but for those named. Once
 * they are, a method runs at once, as it would without the wait: the page's answers keep their
 * order (its list load drops an answer that comes after its own record has changed).
 */
export function afterCachesLoaded<M extends Record<string, Method>>(methods: M, ...without: Array<keyof M>): M {
  const out: Record<string, Method> = {};
  for (const [name, method] of Object.entries(methods)) {
    out[name] = without.includes(name) ? method : (ctx, p) => (onlyListHeadLoaded(ctx) ? cachesLoaded(ctx).then(() => method(ctx, p)) : method(ctx, p));
  }
  return out as M;
}

/** Everything else: merged under what changed in the cache meanwhile, which wins. */
async function loadRest(ctx: CoreContext, c: Caches, head: Map<string, unknown>): Promise<void> {
  const store = ctx.store;
  // asked together: the store answers them in turn without waiting for each round trip
  const [conversations, friends, blacks, friendRequests, groups, members, sent, admin] = await Promise.all([
    store.allConversations(),
    store.friends(ctx.userID),
    store.blacks(),
    store.friendRequests(ctx.userID),
    store.groups(),
    store.allMembers(),
    store.groupRequests('sent'),
    store.groupRequests('admin'),
  ]);
  for (const conv of conversations) {
    const id = conv.conversationID;
    c.storedConversations.add(id);
    // what changed in the cache since the head was read (or was added to it) stays as it is now
    if (head.has(id) ? c.conversations.get(id) !== head.get(id) : c.conversations.has(id)) continue;
    c.conversations.set(id, conv);
  }
  for (const f of friends) c.friends.set(f.userID, f);
  for (const b of blacks) c.blacks.set(b.userID, b);
  for (const r of friendRequests) c.friendRequests.set(friendRequestKey(r.fromUserID, r.toUserID), r);
  for (const g of groups) {
    c.groups.set(g.groupID, g);
    c.storedGroups.add(g.groupID);
  }
  for (const m of members) {
    c.members.set(memberKey(m.groupID, m.userID), m);
    c.storedMembers.add(memberKey(m.groupID, m.userID));
  }
  for (const r of sent) c.groupRequestsSent.set(groupRequestKey(r.groupID, r.userID), r);
  for (const r of admin) c.groupRequestsAdmin.set(groupRequestKey(r.groupID, r.userID), r);
}

/**
 * Reads the user's own record and the head of the conversation list, installs the caches, and
 * starts reading the rest; resolves when the head is in.
 */
export async function loadCaches(ctx: CoreContext): Promise<void> {
  const c = emptyCaches();
  const store = ctx.store;
  const installed = await store.isInstalled().catch(() => false);
  const self = await store.getSelf(ctx.userID);
  if (self) {
    c.self = self;
    c.selfStored = true;
  }
  const named = (await store.getVersion(HEAD_TABLE, ctx.userID).catch(() => null))?.uidList ?? [];
  const first = named.length ? await store.conversationsByID(named.slice(0, LIST_HEAD)) : await store.conversationPage(0, LIST_HEAD);
  const head = new Map<string, unknown>();
  for (const conv of first) {
    c.conversations.set(conv.conversationID, conv);
    c.storedConversations.add(conv.conversationID);
    head.set(conv.conversationID, conv);
  }
  ctx.caches = c;
  const loading: Loading = { done: Promise.resolve(), finished: false, installed, head: named };
  loading.done = loadRest(ctx, c, head)
    .catch((err: unknown) => console.warn('[core] reading the local store failed:', err))
    .finally(() => (loading.finished = true));
  loads.set(ctx, loading);
  // queued before anything else can be, so every serialized piece of work comes after it
  void ctx.serial(() => loading.done);
}

/** A list change waits this long for more before the head is stored: one write per burst. */
const HEAD_SAVE_DELAY_MS = 1000;
const headTimers = new WeakMap<CoreContext, ReturnType<typeof setTimeout>>();

/**
 * Stores the head of the list a little later, so that a reload starts from what the list shows
 * now rather than from what it showed at the last sync. `listIDs` gives the list's IDs in order.
 */
export function scheduleListHeadSave(ctx: CoreContext, listIDs: () => string[]): void {
  if (headTimers.has(ctx) || !loads.get(ctx)?.finished) return;
  const userID = ctx.userID;
  const generation = ctx.generation;
  headTimers.set(
    ctx,
    setTimeout(() => {
      headTimers.delete(ctx);
      if (ctx.userID === userID && ctx.generation === generation) void saveListHead(ctx, listIDs());
    }, HEAD_SAVE_DELAY_MS),
  );
}

/** Stores the IDs at the head of the list for the next login, when they changed. */
export async function saveListHead(ctx: CoreContext, conversationIDs: string[]): Promise<void> {
  const timer = headTimers.get(ctx);
  if (timer) clearTimeout(timer);
  headTimers.delete(ctx);
  const loading = loads.get(ctx);
  const head = conversationIDs.slice(0, LIST_HEAD);
  if (loading && loading.head.length === head.length && loading.head.every((id, i) => id === head[i])) return;
  if (loading) loading.head = head;
  const now = Date.now();
  await ctx.persist('list head', () =>
    ctx.store.setVersion({ tableName: HEAD_TABLE, entityID: ctx.userID, versionID: String(now), version: now, createTime: now, uidList: head }),
  );
}
