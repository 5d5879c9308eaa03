// The sync snapshot of one user: the conversations in order, each state read with statements
// prepared once whatever their number, then the other lists (snapshotLists.ts), handed out in
// parts that each stay well under the frame limit.
import type { ConversationState, SnapshotLists, SyncSnapshot } from '../protocol';
import type { Ctx } from './context';
import type { Db } from './db';
import { randomId } from './ids';
import { latestReader, seqWindow, stateBuilder, type UserConversation } from './messaging';
import { userInfo } from './rows';
import type { Session } from './sessions';
import { otherLists } from './snapshotLists';

/** Order in which the lists are handed out: conversations first, so the core can show them early. */
const LIST_ORDER = [
  'conversations',
  'friends',
  'blacks',
  'friendApplicationsReceived',
  'friendApplicationsSent',
  'groups',
  'groupApplicationsReceived',
  'groupApplicationsSent',
  'selfMembers',
] as const satisfies ReadonlyArray<keyof SnapshotLists>;

/** The first part is small, so that the first screen of the list needs little to arrive. */
export const FIRST_PART_BYTES = 128 * 1024;
export const PART_BYTES = 512 * 1024;

interface Ordered {
  row: UserConversation;
  /** Seq of the latest message the user may see, 0 for none. */
  latestSeq: number;
  latestTime: number;
}

/**
 * Every conversation of the user that is not deleted, newest first (ties by ID), with what its
 * state needs; only the latest message's seq and time are read here, so the order of ten
 * thousand conversations costs one cheap look-up each.
 */
function orderConversations(db: Db, owner: string): Ordered[] {
  const rows = db
    .prepare(
      `SELECT uc.conversation_id, uc.is_pinned, uc.recv_msg_opt, uc.is_private_chat, uc.ex, uc.min_seq, uc.max_visible_seq,
         uc.has_read_seq, c.type, c.max_seq, c.group_id, c.user_a, c.user_b
       FROM user_conversations uc JOIN conversations c ON c.conversation_id = uc.conversation_id
       WHERE uc.owner = ? AND uc.deleted = 0`,
    )
    .all(owner) as UserConversation[];
  const latest = latestReader(db);
  const ordered = rows.map((row): Ordered => {
    const found = latest(owner, row.conversation_id, seqWindow(row.max_seq, row));
    return { row, latestSeq: found?.seq ?? 0, latestTime: found?.send_time ?? 0 };
  });
  return ordered.sort((a, b) => b.latestTime - a.latestTime || a.row.conversation_id.localeCompare(b.row.conversation_id));
}

/** Builds conversation states with statements prepared once for all of them. */
function orderedState(db: Db, owner: string): (o: Ordered) => ConversationState {
  const build = stateBuilder(db, owner);
  return (o) => build(o.row, o.latestSeq);
}

/** Every conversation of the user that is not deleted, newest first (ties by ID). */
export function conversationStates(db: Db, owner: string): ConversationState[] {
  return orderConversations(db, owner).map(orderedState(db, owner));
}

export interface FullSnapshot extends SnapshotLists {
  serverTime: number;
  self: SyncSnapshot['self'];
}

/** The whole snapshot of one user at one moment. */
export function buildSnapshot(ctx: Ctx, me: string): FullSnapshot {
  return ctx.db.transaction(() => ({
    serverTime: ctx.now(),
    self: userInfo(ctx.db, me)!,
    conversations: conversationStates(ctx.db, me),
    ...otherLists(ctx, me),
  }))();
}

function emptyLists(): SnapshotLists {
  return Object.fromEntries(LIST_ORDER.map((k) => [k, []])) as unknown as SnapshotLists;
}

/**
 * A snapshot being handed out. The conversations' order is that of its start; each conversation
 * is read when its part is taken, and the other lists when the first of them is, so the first
 * part costs the order and a first screen of conversations, not the whole.
 */
interface Rest {
  token: string;
  ordered: Ordered[];
  state: (o: Ordered) => ConversationState;
  /** The other lists, read when reached. */
  lists: Omit<SnapshotLists, 'conversations'> | null;
  readLists: () => Omit<SnapshotLists, 'conversations'>;
  list: number;
  item: number;
}

/** Takes items in list order until the part would pass `budget` bytes (at least one item). */
function takePart(rest: Rest, budget: number): SnapshotLists {
  const part = emptyLists();
  let used = 0;
  while (rest.list < LIST_ORDER.length) {
    const key = LIST_ORDER[rest.list]!;
    let item: unknown;
    if (key === 'conversations') {
      const next = rest.ordered[rest.item];
      item = next && rest.state(next);
    } else {
      rest.lists ??= rest.readLists();
      item = (rest.lists[key] as unknown[])[rest.item];
    }
    if (item === undefined) {
      rest.list += 1;
      rest.item = 0;
      continue;
    }
    const size = JSON.stringify(item).length;
    if (used > 0 && used + size > budget) break;
    (part[key] as unknown[]).push(item);
    used += size;
    rest.item += 1;
  }
  return part;
}

const done = (rest: Rest) => rest.list >= LIST_ORDER.length;

// A socket has at most one snapshot in progress; a new one replaces it, and it goes with the socket.
const pending = new WeakMap<Session, Rest>();

/** The reply to "sync.snapshot": the first part, and the token for the rest when there is more. */
export function startSnapshot(ctx: Ctx, session: Session): SyncSnapshot {
  const me = session.userID;
  const ordered = orderConversations(ctx.db, me);
  const rest: Rest = {
    token: randomId('snap'),
    ordered,
    state: orderedState(ctx.db, me),
    lists: null,
    readLists: () => otherLists(ctx, me),
    list: 0,
    item: 0,
  };
  const first = takePart(rest, FIRST_PART_BYTES);
  if (done(rest)) pending.delete(session);
  else pending.set(session, rest);
  return {
    serverTime: ctx.now(),
    self: userInfo(ctx.db, me)!,
    conversationCount: ordered.length,
    ...first,
    more: done(rest) ? '' : rest.token,
  };
}

/** The reply to "sync.more": the next part of the socket's snapshot; undefined for a stale token. */
export function continueSnapshot(session: Session, token: string): (SnapshotLists & { more: string }) | undefined {
  const rest = pending.get(session);
  if (!rest || rest.token !== token) return undefined;
  const part = takePart(rest, PART_BYTES);
  if (done(rest)) pending.delete(session);
  return { ...part, more: done(rest) ? '' : rest.token };
}
