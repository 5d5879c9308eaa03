// The sync snapshot of one user: the conversations in order, each state read with statements
// prepared once whatever their number, then the other lists (snapshotLists.ts), handed out in
// parts that each stay well under the frame limit.
import type { ConversationState, ServerMessage, SnapshotLists, SyncSnapshot } from '../protocol';
import type { Ctx } from './context';
import type { Db } from './db';
import { randomId } from './ids';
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

interface ConversationRow {
  conversation_id: string;
  is_pinned: number;
  recv_msg_opt: number;
  is_private_chat: number;
  ex: string;
  min_seq: number;
  max_visible_seq: number | null;
  has_read_seq: number;
  type: number;
  max_seq: number;
  group_id: string;
  user_a: string;
  user_b: string;
}

const NOT_HIDDEN = `NOT EXISTS (SELECT 1 FROM message_hides h WHERE h.owner = @owner AND h.conversation_id = m.conversation_id AND h.seq = m.seq)`;
const UNREAD = `conversation_id = @id AND seq > @read AND seq >= @min AND seq <= @max AND send_id <> @owner
  AND content_type < 1000 AND ${NOT_HIDDEN}`;

interface Ordered {
  row: ConversationRow;
  minSeq: number;
  maxSeq: number;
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
    .all(owner) as ConversationRow[];
  const latest = db.prepare(
    `SELECT seq, send_time FROM messages m WHERE conversation_id = @id AND seq >= @min AND seq <= @max AND ${NOT_HIDDEN}
     ORDER BY seq DESC LIMIT 1`,
  );
  const ordered = rows.map((row): Ordered => {
    const maxSeq = row.max_visible_seq != null ? Math.min(row.max_visible_seq, row.max_seq) : row.max_seq;
    const minSeq = Math.max(1, row.min_seq);
    const found = latest.get({ owner, id: row.conversation_id, min: minSeq, max: maxSeq }) as { seq: number; send_time: number } | undefined;
    return { row, minSeq, maxSeq, latestSeq: found?.seq ?? 0, latestTime: found?.send_time ?? 0 };
  });
  return ordered.sort((a, b) => b.latestTime - a.latestTime || a.row.conversation_id.localeCompare(b.row.conversation_id));
}

/** Builds conversation states with statements prepared once for all of them. */
function stateBuilder(db: Db, owner: string): (o: Ordered) => ConversationState {
  const body = db.prepare('SELECT body FROM messages WHERE conversation_id = ? AND seq = ?').pluck();
  const unread = db.prepare(`SELECT count(*) FROM messages m WHERE ${UNREAD}`).pluck();
  const mentions = db.prepare(`SELECT body FROM messages m WHERE ${UNREAD} AND content_type = 106 ORDER BY seq DESC LIMIT 200`).pluck();
  const user = db.prepare('SELECT nickname, face_url FROM users WHERE user_id = ?');
  const remark = db.prepare('SELECT remark FROM friends WHERE owner = ? AND friend = ?').pluck();
  const group = db.prepare('SELECT name, face_url, status FROM groups WHERE group_id = ?');
  const member = db.prepare('SELECT 1 FROM group_members WHERE group_id = ? AND user_id = ?').pluck();
  return ({ row: c, minSeq, maxSeq, latestSeq }) => {
    const args = { owner, id: c.conversation_id, min: minSeq, max: maxSeq, read: c.has_read_seq };
    const latestBody = latestSeq ? (body.get(c.conversation_id, latestSeq) as string | undefined) : undefined;
    const unreadCount = unread.get(args) as number;
    let groupAtType = 0;
    if (c.type === 3 && unreadCount > 0) {
      for (const text of mentions.all(args) as string[]) {
        const at = ((JSON.parse(text) as ServerMessage).atTextElem ?? {}) as { atUserList?: unknown };
        const list = Array.isArray(at.atUserList) ? at.atUserList : [];
        if (list.includes(owner)) groupAtType |= 1;
        if (list.includes('AtAllTag')) groupAtType |= 2;
      }
    }
    const latestMsg = latestBody ? (JSON.parse(latestBody) as ServerMessage) : null;
    let userID = '';
    let showName = '';
    let faceURL = '';
    let isNotInGroup = false;
    if (c.type === 1) {
      userID = c.user_a === owner ? c.user_b : c.user_a;
      const peer = user.get(userID) as { nickname: string; face_url: string } | undefined;
      showName = (remark.get(owner, userID) as string | undefined) || peer?.nickname || userID;
      faceURL = peer?.face_url ?? '';
    } else {
      const g = group.get(c.group_id) as { name: string; face_url: string; status: number } | undefined;
      showName = g?.name ?? c.group_id;
      faceURL = g?.face_url ?? '';
      isNotInGroup = !g || g.status === 2 || !member.get(c.group_id, owner);
    }
    return {
      conversationID: c.conversation_id,
      conversationType: c.type,
      userID,
      groupID: c.group_id,
      showName,
      faceURL,
      recvMsgOpt: c.recv_msg_opt,
      isPinned: !!c.is_pinned,
      isPrivateChat: !!c.is_private_chat,
      burnDuration: 0,
      groupAtType,
      unreadCount,
      maxSeq,
      minSeq,
      hasReadSeq: Math.min(c.has_read_seq, maxSeq),
      latestMsg,
      latestMsgSendTime: latestMsg?.sendTime ?? 0,
      ex: c.ex,
      attachedInfo: '',
      isNotInGroup,
    };
  };
}

/** Every conversation of the user that is not deleted, newest first (ties by ID). */
export function conversationStates(db: Db, owner: string): ConversationState[] {
  return orderConversations(db, owner).map(stateBuilder(db, owner));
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
    state: stateBuilder(ctx.db, me),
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
