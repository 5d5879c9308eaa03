// Conversations and their messages: seq allocation, per-user visibility, delivery, read state.
import {
  groupConversationID,
  singleConversationID,
  type ConversationState,
  type ServerMessage,
} from '../protocol';
import type { Ctx } from './context';
import type { Db } from './db';
import { randomId } from './ids';
import { memberRow, userRow } from './rows';
import type { Session } from './sessions';

/**
 * One row per conversation, shared by its users. Type 1 is one-to-one and uses user_a and user_b;
 * type 3 is a group and uses group_id. max_seq is the last seq given out.
 */
interface ConversationRow {
  conversation_id: string;
  type: number;
  max_seq: number;
  group_id: string;
  user_a: string;
  user_b: string;
}

/**
 * One user's own view of a conversation. The flags are stored as 0 or 1.
 */
interface UserConversationRow {
  owner: string;
  conversation_id: string;
  is_pinned: number;
  recv_msg_opt: number;
  is_private_chat: number;
  ex: string;
  /**
   * Lowest seq the user may see; seqWindow raises 0 to 1.
   */
  min_seq: number;
  /**
   * Highest seq the user may see, set when they leave a group; null means no limit.
   */
  max_visible_seq: number | null;
  has_read_seq: number;
  /**
   * Set by deleteConversationFor and reset by touchUserConversation.
   */
  deleted: number;
  updated_at: number;
}

/** What a conversation's state takes from the user's own row of it. */
export type ConversationSettings = Pick<
  UserConversationRow,
  'is_pinned' | 'recv_msg_opt' | 'is_private_chat' | 'ex' | 'min_seq' | 'max_visible_seq' | 'has_read_seq'
>;

/** The settings of a conversation the user has no row of yet. */
const NO_SETTINGS: ConversationSettings = {
  is_pinned: 0,
  recv_msg_opt: 0,
  is_private_chat: 0,
  ex: '',
  min_seq: 0,
  max_visible_seq: null,
  has_read_seq: 0,
};

/** A conversation as one user has it. */
export type UserConversation = ConversationRow & ConversationSettings;

export function conversationRow(db: Db, conversationID: string): ConversationRow | undefined {
  return db.prepare('SELECT * FROM conversations WHERE conversation_id = ?').get(conversationID) as ConversationRow | undefined;
}

export function ensureSingleConversation(db: Db, a: string, b: string): ConversationRow {
  const id = singleConversationID(a, b);
  // Sorting puts the two users in the same columns whoever starts the conversation.
  const [x, y] = [a, b].sort() as [string, string];
  // An existing conversation is left as it is, including its max_seq, so this can be called before
  // each message.
  db.prepare('INSERT OR IGNORE INTO conversations (conversation_id, type, user_a, user_b) VALUES (?, 1, ?, ?)').run(id, x, y);
  return conversationRow(db, id)!;
}

export function ensureGroupConversation(db: Db, groupID: string): ConversationRow {
  const id = groupConversationID(groupID);
  db.prepare('INSERT OR IGNORE INTO conversations (conversation_id, type, group_id) VALUES (?, 3, ?)').run(id, groupID);
  return conversationRow(db, id)!;
}

function userConversation(db: Db, owner: string, conversationID: string): UserConversationRow | undefined {
  return db.prepare('SELECT * FROM user_conversations WHERE owner = ? AND conversation_id = ?').get(owner, conversationID) as
    | UserConversationRow
    | undefined;
}

/**
 * Creates the user's row or refreshes it; an existing row keeps its settings and read position.
 * Resetting `deleted` is what brings a deleted conversation back when something new happens in it.
 * The functions below call this before their own UPDATE, which would change nothing without a row.
 */
function touchUserConversation(db: Db, owner: string, conversationID: string, now: number): void {
  db.prepare(
    `INSERT INTO user_conversations (owner, conversation_id, updated_at) VALUES (?, ?, ?)
     ON CONFLICT (owner, conversation_id) DO UPDATE SET deleted = 0, updated_at = excluded.updated_at`,
  ).run(owner, conversationID, now);
}

/** Whether the user takes part in the conversation at all (now or in the past). */
export function canSee(db: Db, owner: string, conversationID: string): boolean {
  const c = conversationRow(db, conversationID);
  if (!c) return false;
  if (c.type === 1) return c.user_a === owner || c.user_b === owner;
  // Someone who left the group still passes if they have their own row; a current member passes
  // even before having one.
  return !!userConversation(db, owner, conversationID) || !!memberRow(db, c.group_id, owner);
}

export interface Visibility {
  minSeq: number;
  maxSeq: number;
  hasReadSeq: number;
}

/** The seqs a user may see of a conversation whose latest seq is `maxSeq`. */
export function seqWindow(maxSeq: number, s: ConversationSettings): Visibility {
  // With maxSeq 10 and no settings the window is 1-10, and for someone who left at 7 it is 1-7.
  // After a clear at 10, min_seq is 11 and the window 11-10 is empty until message 11 arrives.
  return {
    minSeq: Math.max(1, s.min_seq),
    maxSeq: s.max_visible_seq != null ? Math.min(s.max_visible_seq, maxSeq) : maxSeq,
    hasReadSeq: s.has_read_seq,
  };
}

function visibility(db: Db, owner: string, c: ConversationRow): Visibility {
  return seqWindow(c.max_seq, userConversation(db, owner, c.conversation_id) ?? NO_SETTINGS);
}

const NOT_HIDDEN = `NOT EXISTS (SELECT 1 FROM message_hides h WHERE h.owner = @owner AND h.conversation_id = m.conversation_id AND h.seq = m.seq)`;
/**
 * Own messages and content types from 1000 up do not count as unread. The upper bound matters for
 * someone who left a group: later messages there must not raise their count.
 */
const UNREAD = `conversation_id = @id AND seq > @read AND seq >= @min AND seq <= @max AND send_id <> @owner
  AND content_type < 1000 AND ${NOT_HIDDEN}`;

function parse(body: string): ServerMessage {
  return JSON.parse(body) as ServerMessage;
}

/** Reads the seq and send time of the latest message a user may see in a conversation. */
export function latestReader(db: Db): (owner: string, conversationID: string, vis: Visibility) => { seq: number; send_time: number } | undefined {
  // Hidden messages are skipped, so if the user deleted seq 10 the latest one is 9.
  const latest = db.prepare(
    `SELECT seq, send_time FROM messages m WHERE conversation_id = @id AND seq >= @min AND seq <= @max AND ${NOT_HIDDEN}
     ORDER BY seq DESC LIMIT 1`,
  );
  return (owner, id, vis) => latest.get({ owner, id, min: vis.minSeq, max: vis.maxSeq }) as { seq: number; send_time: number } | undefined;
}

/** Prepared on first use: one conversation needs only some of the statements. */
function lazy<T>(make: () => T): () => T {
  // Holds the statement after the first call, so later calls return the same one.
  let made: T | undefined;
  return () => (made ??= make());
}

/**
 * Builds one user's conversation states, each statement prepared once however many are built;
 * `latestSeq` is the seq of the latest message the user may see, 0 for none.
 */
export function stateBuilder(db: Db, owner: string): (c: UserConversation, latestSeq: number) => ConversationState {
  const body = lazy(() => db.prepare('SELECT body FROM messages WHERE conversation_id = ? AND seq = ?').pluck());
  const unread = lazy(() => db.prepare(`SELECT count(*) FROM messages m WHERE ${UNREAD}`).pluck());
  const mentions = lazy(() => db.prepare(`SELECT body FROM messages m WHERE ${UNREAD} AND content_type = 106 ORDER BY seq DESC LIMIT 200`).pluck());
  const user = lazy(() => db.prepare('SELECT nickname, face_url FROM users WHERE user_id = ?'));
  const remark = lazy(() => db.prepare('SELECT remark FROM friends WHERE owner = ? AND friend = ?').pluck());
  const group = lazy(() => db.prepare('SELECT name, face_url, status FROM groups WHERE group_id = ?'));
  const member = lazy(() => db.prepare('SELECT 1 FROM group_members WHERE group_id = ? AND user_id = ?').pluck());
  return (c, latestSeq) => {
    // The limits are worked out once and used for both the unread and the mention query, so the
    // two agree on which messages count.
    const vis = seqWindow(c.max_seq, c);
    const args = { owner, id: c.conversation_id, min: vis.minSeq, max: vis.maxSeq, read: vis.hasReadSeq };
    // With latestSeq 0 there is nothing to look up, and latestMsg ends up null.
    const latestBody = latestSeq ? (body().get(c.conversation_id, latestSeq) as string | undefined) : undefined;
    const unreadCount = unread().get(args) as number;
    let groupAtType = 0;
    // Mentions are searched in groups that have unread messages, and among the newest 200 unread
    // mention messages, which bounds the parsing.
    if (c.type === 3 && unreadCount > 0) {
      for (const text of mentions().all(args) as string[]) {
        const at = (parse(text).atTextElem ?? {}) as { atUserList?: unknown };
        const list = Array.isArray(at.atUserList) ? at.atUserList : [];
        // The two marks are separate bits: 1 when the user is named, 2 when everyone is addressed,
        // and 3 when unread messages contain both.
        if (list.includes(owner)) groupAtType |= 1;
        if (list.includes('AtAllTag')) groupAtType |= 2;
      }
    }
    const latestMsg = latestBody ? parse(latestBody) : null;
    let userID = '';
    let showName = '';
    let faceURL = '';
    let isNotInGroup = false;
    if (c.type === 1) {
      userID = c.user_a === owner ? c.user_b : c.user_a;
      const peer = user().get(userID) as { nickname: string; face_url: string } | undefined;
      // `||` is used so that an empty remark or nickname also falls through: first the user's own
      // remark for the friend, then the nickname, then the bare ID.
      showName = (remark().get(owner, userID) as string | undefined) || peer?.nickname || userID;
      faceURL = peer?.face_url ?? '';
    } else {
      const g = group().get(c.group_id) as { name: string; face_url: string; status: number } | undefined;
      showName = g?.name ?? c.group_id;
      faceURL = g?.face_url ?? '';
      // True when the group is missing, has status 2, or has no member row for the user.
      isNotInGroup = !g || g.status === 2 || !member().get(c.group_id, owner);
    }
    // hasReadSeq is capped at the highest visible seq: a user who left at 7 but has 9 stored as
    // read is shown 7.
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
      maxSeq: vis.maxSeq,
      minSeq: vis.minSeq,
      hasReadSeq: Math.min(vis.hasReadSeq, vis.maxSeq),
      latestMsg,
      latestMsgSendTime: latestMsg?.sendTime ?? 0,
      ex: c.ex,
      attachedInfo: '',
      isNotInGroup,
    };
  };
}

/**
 * Builds a single state from scratch. A user without a row of their own gets NO_SETTINGS, but an
 * unknown conversation throws.
 */
export function conversationState(ctx: Ctx, owner: string, conversationID: string): ConversationState {
  const db = ctx.db;
  const c = conversationRow(db, conversationID);
  if (!c) throw new Error(`no conversation ${conversationID}`);
  const settings = userConversation(db, owner, conversationID) ?? NO_SETTINGS;
  const latest = latestReader(db)(owner, conversationID, seqWindow(c.max_seq, settings));
  return stateBuilder(db, owner)({ ...c, ...settings }, latest?.seq ?? 0);
}

export interface NewMessage {
  conversationID: string;
  sessionType: number;
  sendID: string;
  recvID: string;
  groupID: string;
  contentType: number;
  clientMsgID?: string;
  senderPlatformID?: number;
  msgFrom?: number;
  content?: string;
  ex?: string;
  attachedInfo?: string;
  createTime?: number;
  elements?: Record<string, unknown>;
  /** Notices: the detail JSON text. */
  detail?: string;
  /** Seeding only: an earlier send time for bulk histories. */
  sendTime?: number;
}

/**
 * Joiners and leavers must be listed in recipients too, unless they already have a row: their
 * limits are set by an UPDATE that does not create one.
 */
export interface Delivery {
  /** Everyone who should have the conversation and receive the message. */
  recipients: string[];
  /** Recipients who join with this message: they see the conversation from it on. */
  joiners?: string[];
  /** Recipients who leave with this message: it is the last one they see. */
  leavers?: string[];
  /** The sending socket, which gets the message in its reply instead of a push. */
  except?: Session | null;
}

function senderNickname(db: Db, msg: NewMessage): { nickname: string; faceURL: string } {
  const u = userRow(db, msg.sendID);
  // The nickname in the group wins if it is not empty, with the group picture or else the user's
  // own. Otherwise the user's profile is used, and for an unknown sender the bare ID.
  if (msg.groupID) {
    const m = memberRow(db, msg.groupID, msg.sendID);
    if (m?.nickname) return { nickname: m.nickname, faceURL: m.face_url || u?.face_url || '' };
  }
  return { nickname: u?.nickname ?? msg.sendID, faceURL: u?.face_url ?? '' };
}

/** Stores a message with the conversation's next seq; no delivery. */
export function storeMessage(ctx: Ctx, msg: NewMessage): ServerMessage {
  const db = ctx.db;
  const now = ctx.now();
  // Raising and reading the counter in one statement keeps two messages from getting the same seq.
  // No row means no such conversation, and 0 can stand for that because the first seq handed out
  // is 1.
  const seq = (db.prepare('UPDATE conversations SET max_seq = max_seq + 1 WHERE conversation_id = ? RETURNING max_seq').pluck().get(
    msg.conversationID,
  ) ?? 0) as number;
  if (!seq) throw new Error(`no conversation ${msg.conversationID}`);
  const sender = senderNickname(db, msg);
  // The presence of detail makes it a notice, even when the text is empty.
  const isNotice = msg.detail !== undefined;
  // Explicit content wins, then the notice detail, then the first object among the elements as
  // JSON; with none of them the content is "{}".
  const content =
    msg.content ??
    (isNotice ? msg.detail! : JSON.stringify(firstElement(msg.elements) ?? {}));
  // This whole object is what gets stored and sent. When only sendTime is given, createTime
  // follows it, so seeded messages do not look created after they were sent. msgFrom defaults to
  // 200 for notices and 100 for the rest.
  const record: ServerMessage = {
    clientMsgID: msg.clientMsgID ?? randomId('svc'),
    serverMsgID: randomId(),
    sendID: msg.sendID,
    recvID: msg.recvID,
    groupID: msg.groupID,
    senderPlatformID: msg.senderPlatformID ?? 0,
    senderNickname: sender.nickname,
    senderFaceURL: sender.faceURL,
    sessionType: msg.sessionType,
    msgFrom: msg.msgFrom ?? (isNotice ? 200 : 100),
    contentType: msg.contentType,
    content,
    status: 2,
    seq,
    sendTime: msg.sendTime ?? now,
    createTime: msg.createTime ?? msg.sendTime ?? now,
    ex: msg.ex ?? '',
    attachedInfo: msg.attachedInfo ?? '',
    isRead: false,
    ...(msg.elements ?? {}),
    ...(isNotice ? { notificationElem: { detail: msg.detail! } } : {}),
  };
  // The columns beside body repeat values from the record because the queries filter and sort on
  // them; the two must stay in step, as in replaceMessage.
  db.prepare(
    `INSERT INTO messages (conversation_id, seq, client_msg_id, send_id, content_type, send_time, body)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(msg.conversationID, seq, record.clientMsgID, record.sendID, record.contentType, record.sendTime, JSON.stringify(record));
  return record;
}

function firstElement(elements: Record<string, unknown> | undefined): unknown {
  if (!elements) return undefined;
  // Takes the first value in key order that is an object, passing over plain text and numbers.
  for (const v of Object.values(elements)) if (v && typeof v === 'object') return v;
  return undefined;
}

/** Stores the message, updates every recipient's conversation row, and pushes it to them. */
export function postMessage(ctx: Ctx, msg: NewMessage, delivery: Delivery): ServerMessage {
  const db = ctx.db;
  // The seq, the message and the recipients' rows are committed together. If any step throws, the
  // raised max_seq is rolled back too, so no gap remains in the seqs.
  const record = db.transaction(() => {
    const stored = storeMessage(ctx, msg);
    const now = ctx.now();
    // Comes before the two loops below because they update rows that must already exist. The Set
    // spares a repeated recipient a second write.
    for (const r of new Set(delivery.recipients)) touchUserConversation(db, r, msg.conversationID, now);
    // If the joining message is seq 12, the user sees from 12 on and everything up to 11 counts as
    // read. Setting max_visible_seq to NULL lifts the limit from an earlier departure, without
    // which a returning member would see nothing new.
    for (const j of delivery.joiners ?? []) {
      db.prepare(
        `UPDATE user_conversations SET min_seq = ?, max_visible_seq = NULL, has_read_seq = max(has_read_seq, ?)
         WHERE owner = ? AND conversation_id = ?`,
      ).run(stored.seq, stored.seq - 1, j, msg.conversationID);
    }
    // With the leaving message at seq 20, the user keeps 20 and older ones but sees nothing after
    // it.
    for (const l of delivery.leavers ?? []) {
      db.prepare('UPDATE user_conversations SET max_visible_seq = ? WHERE owner = ? AND conversation_id = ?').run(
        stored.seq,
        l,
        msg.conversationID,
      );
    }
    return stored;
  })();
  // Pushed after the commit, so nobody hears of a message that is then rolled back. The
  // conversation is built per user because unread count, name and limits differ for each.
  ctx.sessions.push(
    delivery.recipients,
    'msg.new',
    (userID) => ({ message: record, conversation: conversationState(ctx, userID, msg.conversationID) }),
    delivery.except,
  );
  return record;
}

/**
 * Applies neither the visible range nor the user's hides, and the same goes for messageByClientID;
 * a caller that answers a user has to check those itself.
 */
export function messageBySeq(db: Db, conversationID: string, seq: number): ServerMessage | undefined {
  const body = db.prepare('SELECT body FROM messages WHERE conversation_id = ? AND seq = ?').pluck().get(conversationID, seq) as
    | string
    | undefined;
  return body ? parse(body) : undefined;
}

export function messageByClientID(db: Db, conversationID: string, clientMsgID: string): ServerMessage | undefined {
  const body = db
    .prepare('SELECT body FROM messages WHERE conversation_id = ? AND client_msg_id = ? ORDER BY seq LIMIT 1')
    .pluck()
    .get(conversationID, clientMsgID) as string | undefined;
  return body ? parse(body) : undefined;
}

/**
 * Searches by sender across all conversations. The conversation ID comes back too, so a caller can
 * tell a resend from an ID reused elsewhere.
 */
export function sentBefore(db: Db, sendID: string, clientMsgID: string): { conversationID: string; message: ServerMessage } | undefined {
  const row = db.prepare('SELECT conversation_id, body FROM messages WHERE send_id = ? AND client_msg_id = ?').get(sendID, clientMsgID) as
    | { conversation_id: string; body: string }
    | undefined;
  return row && { conversationID: row.conversation_id, message: parse(row.body) };
}

/**
 * The row is found by the record's own seq. content_type has to change with the body because the
 * unread queries use it: a text of type 101 replaced by type 2101 stops counting as unread.
 */
export function replaceMessage(db: Db, conversationID: string, record: ServerMessage): void {
  db.prepare('UPDATE messages SET body = ?, content_type = ? WHERE conversation_id = ? AND seq = ?').run(
    JSON.stringify(record),
    record.contentType,
    conversationID,
    record.seq,
  );
}

/** Visible messages with seq in (fromSeq, toSeq], ascending. */
export function pullMessages(
  ctx: Ctx,
  owner: string,
  conversationID: string,
  fromSeq: number,
  toSeq: number | undefined,
  limit: number,
): { messages: ServerMessage[]; maxSeq: number; minSeq: number; hasMore: boolean } {
  // The caller must have made sure that the conversation exists; the same holds for the other
  // functions here that use `!` on this lookup.
  const c = conversationRow(ctx.db, conversationID)!;
  const vis = visibility(ctx.db, owner, c);
  // Both ends are cut to what the user may see. For fromSeq 3, no toSeq and 8 as the highest
  // visible seq, this reads 4-8.
  const hi = Math.min(toSeq ?? vis.maxSeq, vis.maxSeq);
  const lo = Math.max(fromSeq + 1, vis.minSeq);
  const bodies = ctx.db
    .prepare(
      `SELECT body FROM messages m WHERE conversation_id = @id AND seq >= @lo AND seq <= @hi AND ${NOT_HIDDEN}
       ORDER BY seq LIMIT @limit`,
    )
    .pluck()
    .all({ id: conversationID, lo, hi, owner, limit: limit + 1 }) as string[];
  // One row more than the limit was requested: with limit 50, a 51st row proves there is more, and
  // slice then drops it.
  const hasMore = bodies.length > limit;
  return { messages: bodies.slice(0, limit).map(parse), maxSeq: vis.maxSeq, minSeq: vis.minSeq, hasMore };
}

/** Visible messages older than beforeSeq (0 = the newest), answered oldest first. */
export function historyMessages(
  ctx: Ctx,
  owner: string,
  conversationID: string,
  beforeSeq: number,
  limit: number,
): { messages: ServerMessage[]; isEnd: boolean } {
  const c = conversationRow(ctx.db, conversationID)!;
  const vis = visibility(ctx.db, owner, c);
  // The cursor itself is excluded: beforeSeq 71 reads from 70 downwards.
  const hi = beforeSeq > 0 ? Math.min(beforeSeq - 1, vis.maxSeq) : vis.maxSeq;
  const bodies = ctx.db
    .prepare(
      `SELECT body FROM messages m WHERE conversation_id = @id AND seq >= @lo AND seq <= @hi AND ${NOT_HIDDEN}
       ORDER BY seq DESC LIMIT @limit`,
    )
    .pluck()
    .all({ id: conversationID, lo: vis.minSeq, hi, owner, limit: limit + 1 }) as string[];
  const isEnd = bodies.length <= limit;
  // Rows arrive newest first, so the messages closest to the cursor are kept and the extra one cut
  // off is the oldest; reversing then gives reading order.
  return { messages: bodies.slice(0, limit).map(parse).reverse(), isEnd };
}

export function findMessages(ctx: Ctx, owner: string, conversationID: string, clientMsgIDs: string[]): ServerMessage[] {
  const c = conversationRow(ctx.db, conversationID)!;
  const vis = visibility(ctx.db, owner, c);
  const stmt = ctx.db.prepare(
    `SELECT body FROM messages m WHERE conversation_id = @id AND client_msg_id = @cid AND seq >= @lo AND seq <= @hi AND ${NOT_HIDDEN}`,
  );
  const out: ServerMessage[] = [];
  // Answers in the order of the requested IDs and not by seq. Repeated IDs are looked up once, and
  // unknown, hidden or out-of-range messages are left out.
  for (const cid of new Set(clientMsgIDs)) {
    const body = stmt.pluck().get({ id: conversationID, cid, lo: vis.minSeq, hi: vis.maxSeq, owner }) as string | undefined;
    if (body) out.push(parse(body));
  }
  return out;
}

/** Hides messages for one user; answers the seqs and IDs actually hidden. */
export function hideMessages(ctx: Ctx, owner: string, conversationID: string, seqs: number[]): { seqs: number[]; clientMsgIDs: string[] } {
  const db = ctx.db;
  const hidden: number[] = [];
  const ids: string[] = [];
  db.transaction(() => {
    for (const seq of new Set(seqs)) {
      const m = messageBySeq(db, conversationID, seq);
      // A seq without a message is skipped, so no hide is stored for a message that does not exist
      // yet.
      if (!m) continue;
      const r = db.prepare('INSERT OR IGNORE INTO message_hides (owner, conversation_id, seq) VALUES (?, ?, ?)').run(owner, conversationID, seq);
      // changes is 0 when the message was already hidden, so repeating a delete answers empty
      // lists.
      if (r.changes) {
        hidden.push(seq);
        ids.push(m.clientMsgID);
      }
    }
  })();
  return { seqs: hidden, clientMsgIDs: ids };
}

export function seqsOfClientIDs(db: Db, conversationID: string, clientMsgIDs: string[]): number[] {
  const stmt = db.prepare('SELECT seq FROM messages WHERE conversation_id = ? AND client_msg_id = ?').pluck();
  // An unknown ID adds nothing, so the result can be shorter than the input.
  return clientMsgIDs.flatMap((id) => stmt.all(conversationID, id) as number[]);
}

/** Clears the conversation's history for one user (min seq past the current max). */
export function clearFor(ctx: Ctx, owner: string, conversationID: string): void {
  const c = conversationRow(ctx.db, conversationID)!;
  // Makes sure there is a row for the UPDATE below to change.
  touchUserConversation(ctx.db, owner, conversationID, ctx.now());
  // With max_seq 3, min_seq becomes 4 and the read position 3: nothing is visible or unread, and
  // the next message, 4, shows up normally. The messages stay stored, so other users keep their
  // history.
  ctx.db
    .prepare('UPDATE user_conversations SET min_seq = ?, has_read_seq = max(has_read_seq, ?) WHERE owner = ? AND conversation_id = ?')
    .run(c.max_seq + 1, c.max_seq, owner, conversationID);
}

export function deleteConversationFor(ctx: Ctx, owner: string, conversationID: string): void {
  // Must run before the flag is set, because it touches the row and that resets `deleted` to 0.
  clearFor(ctx, owner, conversationID);
  ctx.db.prepare('UPDATE user_conversations SET deleted = 1 WHERE owner = ? AND conversation_id = ?').run(owner, conversationID);
}

export function markReadFor(ctx: Ctx, owner: string, conversationID: string, upTo?: number): void {
  const c = conversationRow(ctx.db, conversationID)!;
  // Capped at the newest message, so a position of 99 in a conversation of 3 does not mark future
  // messages as read.
  const target = Math.min(upTo ?? c.max_seq, c.max_seq);
  touchUserConversation(ctx.db, owner, conversationID, ctx.now());
  // max() keeps the position from moving back when an older mark arrives late.
  ctx.db
    .prepare('UPDATE user_conversations SET has_read_seq = max(has_read_seq, ?) WHERE owner = ? AND conversation_id = ?')
    .run(target, owner, conversationID);
}

export function setConversationFields(
  ctx: Ctx,
  owner: string,
  conversationID: string,
  fields: { isPinned?: boolean; recvMsgOpt?: number; isPrivateChat?: boolean; ex?: string },
): void {
  touchUserConversation(ctx.db, owner, conversationID, ctx.now());
  // Collects one assignment per field that was given. The test is for undefined, so false, 0 and
  // an empty text are written as real values.
  const sets: string[] = [];
  const args: Record<string, unknown> = { owner, id: conversationID };
  if (fields.isPinned !== undefined) (sets.push('is_pinned = @pinned'), (args.pinned = fields.isPinned ? 1 : 0));
  if (fields.recvMsgOpt !== undefined) (sets.push('recv_msg_opt = @opt'), (args.opt = fields.recvMsgOpt));
  if (fields.isPrivateChat !== undefined) (sets.push('is_private_chat = @priv'), (args.priv = fields.isPrivateChat ? 1 : 0));
  if (fields.ex !== undefined) (sets.push('ex = @ex'), (args.ex = fields.ex));
  // With no fields given the UPDATE is skipped, as an empty SET list is not valid SQL. The column
  // names come from the fixed texts above and the values are bound as parameters.
  if (sets.length) ctx.db.prepare(`UPDATE user_conversations SET ${sets.join(', ')} WHERE owner = @owner AND conversation_id = @id`).run(args);
}

/** Both members of a one-to-one conversation, or the group's members (plus past members who still have it). */
export function participants(db: Db, conversationID: string): string[] {
  const c = conversationRow(db, conversationID);
  // An unknown conversation has nobody to notify, so the list is empty and no error is thrown.
  if (!c) return [];
  if (c.type === 1) return [c.user_a, c.user_b];
  return db.prepare('SELECT user_id FROM group_members WHERE group_id = ?').pluck().all(c.group_id) as string[];
}
