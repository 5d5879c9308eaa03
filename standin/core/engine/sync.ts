// The sync after every connect: the service's snapshot laid over what this device keeps.
// Conversations come first, announced a batch at a time while the snapshot's parts arrive (and
// stored right behind), so the page can show the newest ones at once; then the messages missed in
// the conversations whose history is kept here; then self, friends, blacks, requests, groups and
// members. Nothing unchanged is written or announced again, and no history is fetched for a
// conversation this device has none of: that comes when the conversation is opened.
import type { ConversationState, SnapshotLists, SyncSnapshot } from '../../protocol';
import { CoreError, ErrCode, type ConversationRecord, type MessageRecord } from '../types';
import type { CoreContext } from './context';
import { toBlackRecord, toFriendApplicationRecord, toFriendRecord, toUserRecord } from './contacts';
import {
  conversationFromState,
  emitConversations,
  isListedNew,
  latestFrom,
  latestFromState,
  sameFields,
  storeConversations,
  visibleConversations,
} from './conversations';
import { saveListHead } from './cacheLoad';
import { toGroupApplicationRecord, toGroupRecord, toMemberRecord } from './groups';
import { syncBlacks, syncFriendRequests, syncFriends, syncGroupRequests, syncGroups, syncMembers, syncSelf } from './listSync';
import { noteAnnouncedBySync, pullMissed, receiveMessages } from './messages';
import { yieldToPage } from './yieldToPage';

/** Conversations announced together: a first screen's worth and more, short enough a task for the page. */
export const CONVERSATION_BATCH = 200;

/** Conversations in one store write at most: one call must stay far within the page's time limit. */
const WRITE_LIMIT = 2000;

/** Shares of the progress the page shows: conversations, missed messages, the other lists. */
const PROGRESS = { snapshot: 5, conversations: 70, messages: 85, lists: 99 };

type Lists = Omit<SnapshotLists, 'conversations'>;

interface Pull {
  conversationID: string;
  /** The highest seq stored here: the pull starts after it. */
  fromSeq: number;
  /** The record's max seq before this sync: messages up to it were heard of already. */
  knownMaxSeq: number;
}

interface Found {
  pulls: Pull[];
  /** Latest messages, new and unread, of conversations with no history here. */
  arrivals: MessageRecord[];
  writes: ConversationWrites;
}

/**
 * The conversations' store writes, one at a time: what the batches announced while one was being
 * written goes in the next, so the store gets a few large writes rather than many small ones. Each
 * write takes the records as the cache holds them then, so a later change is never overwritten.
 */
class ConversationWrites {
  private waiting = new Set<string>();
  private running: Promise<void> | null = null;

  constructor(private readonly ctx: CoreContext) {}

  add(conversationIDs: string[]): void {
    for (const id of conversationIDs) this.waiting.add(id);
    if (!this.running && this.waiting.size > 0) this.running = this.drain();
  }

  private async drain(): Promise<void> {
    try {
      while (this.waiting.size > 0) {
        const ids = [...this.waiting].slice(0, WRITE_LIMIT);
        for (const id of ids) this.waiting.delete(id);
        await storeConversations(this.ctx, ids);
      }
    } finally {
      this.running = null;
    }
  }

  /** Resolves once everything added so far is written. */
  async settled(): Promise<void> {
    while (this.running) await this.running;
  }
}

/** Work of a sync that a newer session has replaced: it ends quietly. */
class Superseded extends CoreError {
  constructor() {
    super(ErrCode.Unknown, 'sync superseded');
  }
}

function checkCurrent(ctx: CoreContext, generation: number): void {
  if (generation !== ctx.generation) throw new Superseded();
}

/**
 * The record a conversation's state makes here, or null when it would change nothing. The latest
 * message keeps the local fields of the record's own copy, or of the stored one when the record
 * has another (one look-up, only for a conversation whose history is kept and that changed).
 */
async function recordFromState(ctx: CoreContext, st: ConversationState, storedMaxSeq: number): Promise<ConversationRecord | null> {
  const known = ctx.caches.conversations.get(st.conversationID);
  const own = known ? latestFrom(known) : null;
  const sameMessage = !!own && !!st.latestMsg && own.clientMsgID === st.latestMsg.clientMsgID;
  let record = conversationFromState(ctx, st, latestFromState(ctx, st, sameMessage ? own : null));
  if (sameFields(known, record)) return null;
  if (st.latestMsg && !sameMessage && storedMaxSeq > 0 && st.latestMsg.seq <= storedMaxSeq) {
    const stored = await ctx.store.getMessage(st.conversationID, st.latestMsg.clientMsgID).catch(() => null);
    if (stored) record = conversationFromState(ctx, st, latestFromState(ctx, st, stored));
  }
  return record;
}

/** A new message worth announcing: someone else's, or the user's own from another device. */
function isArrival(ctx: CoreContext, message: MessageRecord): boolean {
  return message.sendID !== ctx.userID || message.senderPlatformID !== ctx.config?.platformID;
}

async function applyConversations(
  ctx: CoreContext,
  states: ConversationState[],
  storedMaxSeqs: Map<string, number>,
  reinstall: boolean,
  found: Found,
): Promise<void> {
  const changed: ConversationRecord[] = [];
  const created: ConversationRecord[] = [];
  const records: ConversationRecord[] = [];
  for (const st of states) {
    const known = ctx.caches.conversations.get(st.conversationID);
    const storedMaxSeq = storedMaxSeqs.get(st.conversationID) ?? 0;
    const knownMaxSeq = known?.maxSeq ?? 0;
    if (storedMaxSeq > 0 && st.maxSeq > storedMaxSeq) {
      found.pulls.push({ conversationID: st.conversationID, fromSeq: storedMaxSeq, knownMaxSeq });
    }
    const record = await recordFromState(ctx, st, storedMaxSeq);
    if (!record) continue;
    if (!reinstall && storedMaxSeq === 0 && st.latestMsg && st.latestMsg.seq > knownMaxSeq && st.latestMsg.seq > st.hasReadSeq) {
      const latest = latestFrom(record);
      if (latest && isArrival(ctx, latest)) found.arrivals.push(latest);
    }
    records.push(record);
    if (!isListedNew(known)) changed.push(record);
    // one the list would not show (nothing in it yet) is kept, not announced
    else if (!isListedNew(record)) created.push(record);
  }
  // The cache has them at once, and the page reads the cache: the write need not be awaited for
  // the page to hear of them.
  for (const r of records) ctx.caches.conversations.set(r.conversationID, r);
  found.writes.add(records.map((r) => r.conversationID));
  emitConversations(ctx, changed, created);
}

/** Messages missed in the conversations whose history is kept here, as after any reconnect. */
async function pullMissedMessages(ctx: CoreContext, generation: number, pulls: Pull[], progress: (share: number) => void): Promise<void> {
  for (const [i, p] of pulls.entries()) {
    checkCurrent(ctx, generation);
    const missed = await pullMissed(ctx, p.conversationID, p.fromSeq);
    const arrived = await receiveMessages(ctx, missed.map((message) => ({ message })), false);
    // Messages this core had heard of before (deleted here, say) are stored but not new.
    const fresh = arrived.filter((m) => m.seq > p.knownMaxSeq);
    if (fresh.length) ctx.emit('OnRecvNewMessages', 0, '', fresh);
    progress((i + 1) / pulls.length);
  }
}

async function applyLists(ctx: CoreContext, s: SyncSnapshot, lists: Lists, reinstall: boolean): Promise<void> {
  // different tables and caches each: their writes go to the store together
  const [friends, blacks, groups] = await Promise.all([
    syncFriends(ctx, lists.friends.map(toFriendRecord)),
    syncBlacks(ctx, lists.blacks.map(toBlackRecord)),
    syncGroups(ctx, lists.groups.map(toGroupRecord)),
    syncSelf(ctx, toUserRecord(s.self)),
    syncFriendRequests(ctx, [...lists.friendApplicationsReceived, ...lists.friendApplicationsSent].map(toFriendApplicationRecord)),
    syncMembers(ctx, lists.selfMembers.map(toMemberRecord)),
    syncGroupRequests(ctx, 'sent', lists.groupApplicationsSent.map(toGroupApplicationRecord)),
    syncGroupRequests(ctx, 'admin', lists.groupApplicationsReceived.map(toGroupApplicationRecord)),
  ]);
  const now = Date.now();
  for (const [tableName, changed, uidList] of [
    ['local_friends', friends, lists.friends.map((f) => f.userID)],
    ['local_groups', groups, lists.groups.map((g) => g.groupID)],
    ['local_blacks', blacks, lists.blacks.map((b) => b.userID)],
  ] as const) {
    // the record of what a table holds changes only with it
    if (!changed && !reinstall) continue;
    await ctx.persist('version', () =>
      ctx.store.setVersion({ tableName, entityID: ctx.userID, versionID: String(s.serverTime), version: now, createTime: now, uidList: [...uidList] }),
    );
  }
}

type Part = SnapshotLists & { more: string };

/** A part of the snapshot and the request for the one after it, already on its way. */
interface Link<P extends Part = Part> {
  part: P;
  next: Promise<Link> | null;
}

function follow<P extends Part>(ctx: CoreContext, generation: number, part: P): Link<P> {
  if (!part.more || generation !== ctx.generation) return { part, next: null };
  const next = ctx.request('sync.more', { more: part.more }).then((p) => follow(ctx, generation, p));
  next.catch(() => undefined);
  return { part, next };
}

/**
 * Asks for the snapshot and for each next part as soon as the one before it is in, whatever the
 * sync has done with them yet: the transfer runs beside the work on what has arrived.
 */
export function fetchSnapshot(ctx: CoreContext, generation: number): Promise<Link<SyncSnapshot>> {
  const head = ctx.request('sync.snapshot', {}).then((first) => follow(ctx, generation, first));
  head.catch(() => undefined);
  return head;
}

function emptyLists(): Lists {
  return {
    friends: [],
    blacks: [],
    friendApplicationsReceived: [],
    friendApplicationsSent: [],
    groups: [],
    groupApplicationsReceived: [],
    groupApplicationsSent: [],
    selfMembers: [],
  };
}

function addLists(into: Lists, part: SnapshotLists): void {
  for (const key of Object.keys(into) as Array<keyof Lists>) (into[key] as unknown[]).push(...(part[key] as unknown[]));
}

/**
 * Runs one sync against the snapshot (see fetchSnapshot); `progress` gets the share done in
 * percent. Rejects when a request or the store fails; ends quietly when the session it ran for
 * is gone.
 */
export async function syncWithService(
  ctx: CoreContext,
  generation: number,
  reinstall: boolean,
  snapshot: Promise<Link<SyncSnapshot>>,
  progress: (percent: number) => void,
): Promise<void> {
  try {
    noteAnnouncedBySync(ctx, []);
    const first = await snapshot;
    checkCurrent(ctx, generation);
    progress(PROGRESS.snapshot);
    const lists = emptyLists();
    const storedMaxSeqs = await ctx.store.storedMaxSeqs();
    const found: Found = { pulls: [], arrivals: [], writes: new ConversationWrites(ctx) };
    const total = Math.max(1, first.part.conversationCount ?? first.part.conversations.length);
    let done = 0;
    for (let link: Link = first; ; link = await link.next) {
      checkCurrent(ctx, generation);
      addLists(lists, link.part);
      const states = link.part.conversations;
      for (let i = 0; i < states.length; i += CONVERSATION_BATCH) {
        checkCurrent(ctx, generation);
        const batch = states.slice(i, i + CONVERSATION_BATCH);
        await applyConversations(ctx, batch, storedMaxSeqs, reinstall, found);
        await yieldToPage();
        done += batch.length;
        progress(PROGRESS.snapshot + ((PROGRESS.conversations - PROGRESS.snapshot) * Math.min(done, total)) / total);
      }
      if (!link.next) break;
    }
    progress(PROGRESS.conversations);
    await pullMissedMessages(ctx, generation, found.pulls, (share) =>
      progress(PROGRESS.conversations + (PROGRESS.messages - PROGRESS.conversations) * share),
    );
    noteAnnouncedBySync(ctx, found.arrivals);
    if (found.arrivals.length) ctx.emit('OnRecvNewMessages', 0, '', found.arrivals);
    progress(PROGRESS.messages);
    checkCurrent(ctx, generation);
    // the page loads friends and groups once the sync ends; nothing of the list waits for them
    await applyLists(ctx, first.part, lists, reinstall);
    await found.writes.settled();
    checkCurrent(ctx, generation);
    await saveListHead(ctx, visibleConversations(ctx).map((c) => c.conversationID));
    progress(PROGRESS.lists);
  } catch (err) {
    if (err instanceof Superseded) return;
    throw err;
  }
}
