import { MESSAGE_ELEMENT_KEYS, type ConversationState, type OutgoingMessage, type ResponseData, type RevokeInfo, type ServerMessage } from '../../protocol';
import { CoreError, ContentType, ErrCode, MessageStatus, SessionType, type ConversationRecord, type Json, type MessageRecord } from '../types';
import type { CoreContext } from './context';
import {
  applyConversationState,
  conversationIDOf,
  emitConversations,
  latestFrom,
  mergeConversationState,
  requireConversation,
  saveConversation,
  saveConversations,
  totalUnread,
} from './conversations';
import { fromServerMessage, latestMsgText, parseJsonList, parseJsonObject } from './convert';
import { cachesLoaded } from './cacheLoad';
import { mentionKind } from './creators';
import { searchLocalMessages } from './messageSearch';
import { trackWrite, writesSettled } from './pendingWrites';
import { uploadMessageMedia } from './uploads';
import { yieldToPage } from './yieldToPage';

const SEND_CONNECT_WAIT_MS = 5000;
/** Elements whose files a send may upload before the message can go out. */
const MEDIA_KEYS = ['pictureElem', 'soundElem', 'videoElem', 'fileElem'] as const;

function asMessage(value: unknown): MessageRecord {
  const m = parseJsonObject(value);
  if (!m || typeof m.clientMsgID !== 'string' || !m.clientMsgID) throw new CoreError(ErrCode.ArgsError, 'message missing');
  return m as MessageRecord;
}

function toOutgoing(message: MessageRecord): OutgoingMessage {
  const out: Record<string, unknown> = {
    clientMsgID: message.clientMsgID,
    sessionType: message.sessionType,
    contentType: message.contentType,
    recvID: message.recvID,
    groupID: message.groupID,
    content: message.content ?? '',
    ex: message.ex ?? '',
    attachedInfo: message.attachedInfo ?? '',
    createTime: message.createTime || Date.now(),
  };
  for (const key of MESSAGE_ELEMENT_KEYS) {
    const value = message[key];
    if (value && typeof value === 'object' && !Array.isArray(value)) out[key] = value;
  }
  return out as OutgoingMessage;
}

async function storeMessage(ctx: CoreContext, conversationID: string, message: MessageRecord, stored?: boolean): Promise<void> {
  await ctx.persist('message', () => ctx.store.saveMessage(conversationID, message, stored));
}

interface Accepted {
  message: MessageRecord;
  /** New on this device: not stored before, or stored only as unsent. */
  fresh: boolean;
}

/** Writes a message without a look-up; answers whether the store took it. */
function putMessage(ctx: CoreContext, conversationID: string, message: MessageRecord, likelyStored: boolean): Promise<boolean> {
  let ok = false;
  const write = ctx.persist('message', async () => {
    await ctx.store.putMessage(conversationID, message, likelyStored);
    ok = true;
  });
  return trackWrite(ctx, conversationID, write).then(() => ok);
}

/**
 * Stores messages from the service once each, a conversation at a time: one look-up for those that
 * may be stored already, one batch insert for the new ones. Answers them in the order given as
 * soon as the writes are under way; `stored` settles when they are done.
 */
async function acceptServerMessages(
  ctx: CoreContext,
  servers: ServerMessage[],
  writeAfter?: Promise<void>,
): Promise<{ accepted: Accepted[]; stored: Promise<void> }> {
  const out: Accepted[] = new Array(servers.length);
  const writing: Promise<void>[] = [];
  const byConversation = new Map<string, number[]>();
  servers.forEach((server, i) => {
    const conversationID = conversationIDOf(server);
    const list = byConversation.get(conversationID);
    if (list) list.push(i);
    else byConversation.set(conversationID, [i]);
  });
  for (const [conversationID, indexes] of byConversation) {
    // Past the conversation's known max seq a message cannot be stored yet (unless this device sent
    // it and missed the reply), which spares the look-up on the hot path of every arrival.
    const known = ctx.caches.conversations.get(conversationID);
    const maybeStored = indexes
      .map((i) => servers[i]!)
      .filter((server) => {
        const ownHere = server.sendID === ctx.userID && server.senderPlatformID === ctx.config?.platformID;
        return !known || server.seq <= known.maxSeq || ownHere;
      })
      .map((server) => server.clientMsgID);
    if (maybeStored.length) await writesSettled(ctx, conversationID);
    const found = maybeStored.length
      ? await ctx.store.getMessages(conversationID, [...new Set(maybeStored)]).catch(() => [] as MessageRecord[])
      : [];
    const stored = new Map(found.map((m) => [m.clientMsgID, m]));
    const wasStored = new Set(stored.keys());
    // the latest state of each message to write, and whether the store has it already
    const writes = new Map<string, MessageRecord>();
    for (const i of indexes) {
      const server = servers[i]!;
      const before = stored.get(server.clientMsgID) ?? null;
      const message = fromServerMessage(server, before);
      if (server.sendID === ctx.userID) message.isRead = true;
      const changed = !before || before.seq === 0 || before.contentType !== server.contentType || before.seq !== message.seq;
      if (changed) {
        writes.set(message.clientMsgID, message);
        stored.set(message.clientMsgID, message);
      }
      out[i] = { message, fresh: !before || before.seq === 0 };
    }
    if (writes.size === 0) continue;
    const fresh: MessageRecord[] = [];
    const replaced: MessageRecord[] = [];
    for (const m of writes.values()) (wasStored.has(m.clientMsgID) ? replaced : fresh).push(m);
    const save = async () => {
      if (writeAfter) await writeAfter;
      await ctx.store.saveMessages(conversationID, fresh, replaced);
    };
    writing.push(trackWrite(ctx, conversationID, ctx.persist('message', save)));
  }
  return { accepted: out, stored: Promise.all(writing).then(() => undefined) };
}

// Messages a sync announced from its snapshot without storing them (see applyConversations), by
// conversation and ID: the push of one of them, queued behind that sync, is stored but not
// announced again.
const announcedBySync = new WeakMap<CoreContext, Set<string>>();
const announcedKey = (m: Pick<MessageRecord, 'clientMsgID'>, conversationID: string) => `${conversationID}/${m.clientMsgID}`;

/** What the current sync announced without storing; replaces what an earlier one did. */
export function noteAnnouncedBySync(ctx: CoreContext, messages: MessageRecord[]): void {
  announcedBySync.set(ctx, new Set(messages.map((m) => announcedKey(m, conversationIDOf(m)))));
}

type ArrivalStates = Map<string, { state?: ConversationState; latest: MessageRecord | null; mention: number }>;

/**
 * Notes each conversation's newest message and mentions, and tells the page of the fresh messages
 * that were not announced already (it hears of their conversations once those are stored).
 */
function announceArrivals(
  ctx: CoreContext,
  items: Array<{ message: ServerMessage; conversation?: ConversationState }>,
  accepted: Accepted[],
  notify: boolean,
  states: ArrivalStates,
  arrived: MessageRecord[],
): void {
  const heard = announcedBySync.get(ctx);
  for (const [i, item] of items.entries()) {
    const { message, fresh } = accepted[i]!;
    const conversationID = conversationIDOf(message);
    const entry = states.get(conversationID) ?? { latest: null, mention: 0 };
    if (item.conversation) entry.state = item.conversation;
    if (!entry.latest || message.seq > entry.latest.seq) entry.latest = message;
    if (fresh && message.sendID !== ctx.userID) entry.mention |= mentionKind(message, ctx.userID);
    states.set(conversationID, entry);
    if (fresh && heard?.delete(announcedKey(message, conversationID))) continue;
    if (fresh && message.sendID !== ctx.userID) arrived.push(message);
    else if (fresh && message.senderPlatformID !== ctx.config?.platformID) arrived.push(message);
  }
  if (notify && arrived.length) ctx.emit('OnRecvNewMessages', 0, '', arrived);
}

/**
 * New messages from the service (a push or a pull after a reconnect): stored once, then the events
 * in a real core's order: the messages, the conversations, the unread total.
 */
export async function receiveMessages(
  ctx: CoreContext,
  items: Array<{ message: ServerMessage; conversation?: ConversationState }>,
  notify = true,
): Promise<MessageRecord[]> {
  const arrived: MessageRecord[] = [];
  const states: ArrivalStates = new Map();
  // New messages are announced before their writes start: reads of them wait for the writes, and
  // the page draws them without waiting behind the store calls.
  let startWrites: (() => void) | undefined;
  const writeAfter = notify ? new Promise<void>((resolve) => (startWrites = resolve)) : undefined;
  let stored: Promise<void>;
  try {
    const result = await acceptServerMessages(ctx, items.map((item) => item.message), writeAfter);
    stored = result.stored;
    announceArrivals(ctx, items, result.accepted, notify, states, arrived);
    // The page draws the new rows before the messages are stored and the conversations worked out.
    if (notify && arrived.length) await yieldToPage();
  } finally {
    startWrites?.();
  }
  const changed: ConversationRecord[] = [];
  const created: ConversationRecord[] = [];
  for (const [conversationID, entry] of states) {
    // messages fetched as history carry no conversation state and change no conversation
    if (!entry.state) continue;
    const mention = entry.mention;
    const { record, isNew } = await mergeConversationState(
      ctx,
      entry.state,
      latestOf(ctx, conversationID, entry.latest, entry.state),
      (r) => (mention && r.unreadCount > 0 ? { ...r, groupAtType: r.groupAtType | mention } : r),
    );
    (isNew ? created : changed).push(record);
  }
  await Promise.all([stored, saveConversations(ctx, [...changed, ...created])]);
  if (notify) emitConversations(ctx, changed, created);
  return arrived;
}

/** The latest visible message: the service's, else the newest we just got. */
function latestOf(ctx: CoreContext, conversationID: string, newest: MessageRecord | null, state: ConversationState): MessageRecord | null {
  if (state.latestMsg && newest && state.latestMsg.clientMsgID === newest.clientMsgID) return newest;
  if (state.latestMsg) return fromServerMessage(state.latestMsg, newest?.clientMsgID === state.latestMsg.clientMsgID ? newest : null);
  const local = ctx.caches.conversations.get(conversationID);
  return newest ?? (local ? latestFrom(local) : null);
}

/**
 * Pulls everything the service has past our local max seq, page by page, so that the stored
 * history never has a hole in the middle.
 */
export async function pullMissed(ctx: CoreContext, conversationID: string, fromSeq: number): Promise<ServerMessage[]> {
  const out: ServerMessage[] = [];
  let from = fromSeq;
  for (;;) {
    const page = await ctx.request('msg.pull', { conversationID, fromSeq: from, limit: 500 });
    out.push(...page.messages);
    if (!page.hasMore || page.messages.length === 0) break;
    from = page.messages[page.messages.length - 1]!.seq;
  }
  return out;
}

async function sendThrough(ctx: CoreContext, p: Json, uploadFirst: boolean): Promise<MessageRecord> {
  const message: MessageRecord = { ...asMessage(p.message) };
  const recvID = String(p.recvID ?? '');
  const groupID = String(p.groupID ?? '');
  if (!recvID && !groupID) throw new CoreError(ErrCode.ArgsError, 'recvID and groupID are both empty');
  // a resend of a failed message finds its row stored, most of the time
  const resend = message.status === MessageStatus.Failed;
  message.sendID = ctx.userID;
  message.recvID = groupID ? '' : recvID;
  message.groupID = groupID;
  message.sessionType = groupID ? SessionType.Group : SessionType.Single;
  message.status = MessageStatus.Sending;
  message.seq = 0;
  if (ctx.caches.self) {
    message.senderNickname = ctx.caches.self.nickname;
    message.senderFaceURL = ctx.caches.self.faceURL;
  }
  message.senderPlatformID = ctx.config?.platformID ?? message.senderPlatformID;
  const conversationID = conversationIDOf(message);
  // The sending row goes to the store while the message goes out: the send does not wait for it,
  // only the write of the outcome does, so the outcome is always what is stored last. A message
  // with nothing to upload on an open socket leaves first and its row follows; one that waits for
  // an upload or a connect is stored as sending before the wait.
  const sendingRow = structuredClone(message);
  let insert: Promise<boolean> | undefined;
  const inserted = () => (insert ??= putMessage(ctx, conversationID, sendingRow, resend));
  if (!ctx.connection || (uploadFirst && MEDIA_KEYS.some((k) => message[k]))) inserted();
  const generation = ctx.generation;
  let reply: ResponseData['msg.send'];
  try {
    if (uploadFirst) await uploadMessageMedia(ctx, message);
    message.content = JSON.stringify(Object.fromEntries(MESSAGE_ELEMENT_KEYS.filter((k) => message[k]).map((k) => [k, message[k]])));
    if (!ctx.connection) await ctx.waitConnected(SEND_CONNECT_WAIT_MS);
    const request = ctx.request('msg.send', { message: toOutgoing(message) });
    inserted();
    reply = await request;
  } catch (err) {
    const failed = { ...message, status: MessageStatus.Failed };
    if (generation === ctx.generation) await putMessage(ctx, conversationID, failed, await inserted());
    const code = err instanceof CoreError ? err.errCode : ErrCode.Unknown;
    const text = err instanceof Error ? err.message : String(err);
    throw Object.assign(new CoreError(code, text), { data: failed });
  }
  const sent = fromServerMessage(reply.message, message);
  sent.isRead = true;
  if (generation !== ctx.generation) return sent;
  const rowStored = await inserted();
  const conversation = reply.conversation;
  await ctx.serial(async () => {
    const [, { record, isNew }] = await Promise.all([
      putMessage(ctx, conversationID, sent, rowStored),
      applyConversationState(ctx, conversation, sent),
    ]);
    emitConversations(ctx, isNew ? [] : [record], isNew ? [record] : []);
  });
  return sent;
}

async function replaceLatestIfNeeded(ctx: CoreContext, conversationID: string, removedIDs: string[]): Promise<void> {
  const c = ctx.caches.conversations.get(conversationID);
  if (!c) return;
  const latest = latestFrom(c);
  if (!latest || !removedIDs.includes(latest.clientMsgID)) return;
  // Rows deleted here stay as marks; the latest is the newest one still shown.
  const newest = await ctx.store.messagesBefore(conversationID, null, 20);
  const next = newest.find((m) => (m.status ?? 0) < MessageStatus.Deleted) ?? null;
  const record = { ...c, latestMsg: latestMsgText(next) };
  await saveConversation(ctx, record);
  emitConversations(ctx, [record]);
}

/** The revoke as the page's handler reads it; `ex` holds the revoked text for re-editing. */
function revokeEventData(info: RevokeInfo, original: MessageRecord | null): Json {
  const text = original
    ? ((original.textElem as Json | undefined)?.content ?? (original.atTextElem as Json | undefined)?.text ?? (original.quoteElem as Json | undefined)?.text)
    : undefined;
  return {
    clientMsgID: info.clientMsgID,
    revokerID: info.revokerID,
    revokerNickname: info.revokerNickname,
    revokeTime: info.revokeTime,
    sourceMessageSendTime: info.sourceMessageSendTime,
    sourceMessageSendID: info.sourceMessageSendID,
    sourceMessageSenderNickname: info.sourceMessageSenderNickname,
    sessionType: info.sessionType,
    seq: info.seq,
    ex: typeof text === 'string' ? JSON.stringify({ text }) : '',
    isAdminRevoke: info.revokerID !== info.sourceMessageSendID,
  };
}

async function applyRevoke(ctx: CoreContext, info: RevokeInfo, conversation: ConversationState | null): Promise<{ original: MessageRecord | null }> {
  await writesSettled(ctx, info.conversationID);
  const original = await ctx.store.getMessage(info.conversationID, info.clientMsgID).catch(() => null);
  const revoked = fromServerMessage(info.message, original);
  revoked.contentType = ContentType.Revoke;
  await storeMessage(ctx, info.conversationID, revoked);
  if (conversation) {
    const { record } = await applyConversationState(ctx, conversation);
    emitConversations(ctx, [record]);
  } else {
    const c = ctx.caches.conversations.get(info.conversationID);
    if (c && latestFrom(c)?.clientMsgID === info.clientMsgID) {
      const record = { ...c, latestMsg: latestMsgText(revoked) };
      await saveConversation(ctx, record);
      emitConversations(ctx, [record]);
    }
  }
  return { original };
}

export async function onRevokedPush(ctx: CoreContext, info: RevokeInfo, conversation: ConversationState): Promise<void> {
  const { original } = await applyRevoke(ctx, info, null);
  ctx.emit('OnNewRecvMessageRevoked', 0, '', revokeEventData(info, original));
  const { record } = await applyConversationState(ctx, conversation);
  emitConversations(ctx, [record]);
}

export async function onDeletedPush(ctx: CoreContext, conversationID: string, clientMsgIDs: string[]): Promise<void> {
  await writesSettled(ctx, conversationID);
  for (const id of clientMsgIDs) {
    const m = await ctx.store.getMessage(conversationID, id).catch(() => null);
    await ctx.persist('delete', () => ctx.store.deleteMessage(conversationID, id));
    if (m) ctx.emit('OnMsgDeleted', 0, '', m);
  }
  await replaceLatestIfNeeded(ctx, conversationID, clientMsgIDs);
}

export const messageMethods = {
  async sendMessage(ctx: CoreContext, p: Json) {
    return sendThrough(ctx, p, true);
  },
  async sendMessageNotOss(ctx: CoreContext, p: Json) {
    return sendThrough(ctx, p, false);
  },

  async getAdvancedHistoryMessageList(ctx: CoreContext, p: Json) {
    const req = parseJsonObject(p) ?? {};
    const conversationID = String(req.conversationID ?? '');
    const count = Math.max(1, Math.min(500, Number(req.count) || 20));
    await writesSettled(ctx, conversationID);
    const conversation = ctx.caches.conversations.get(conversationID);
    const start = req.startClientMsgID ? await ctx.store.getMessage(conversationID, String(req.startClientMsgID)) : null;
    if (req.startClientMsgID && !start) return { messageList: [], isEnd: true, errCode: 0, errMsg: '' };
    // One extra row tells whether anything older is stored.
    const local = await ctx.store.messagesBefore(conversationID, start, count + 1);
    let page = local.slice(0, count);
    let isEnd = local.length <= count;
    if (isEnd) {
      const floor = Math.max(1, conversation?.minSeq ?? 1);
      const seqs = [...page, ...(start ? [start] : [])].map((m) => m.seq).filter((s) => s > 0);
      const oldestSeq = seqs.length ? Math.min(...seqs) : 0;
      const olderOnService = oldestSeq === 0 ? (conversation?.maxSeq ?? 0) > 0 : oldestSeq > floor;
      if (olderOnService && ctx.connection) {
        // Older messages exist only on the service (a fresh device, or history never opened);
        // one extra asked for tells whether even more are there.
        const need = count - page.length;
        const older = await ctx.request('msg.history', { conversationID, beforeSeq: oldestSeq, limit: need + 1 });
        const have = new Set(page.map((m) => m.clientMsgID));
        if (start) have.add(start.clientMsgID);
        const wanted = older.messages.filter((server) => !have.has(server.clientMsgID));
        const { accepted, stored } = await acceptServerMessages(ctx, wanted);
        await stored;
        const fetched = accepted.map((a) => a.message);
        fetched.sort((a, b) => b.seq - a.seq);
        page = [...page, ...fetched.slice(0, need)];
        isEnd = fetched.length <= need && (older.isEnd || fetched.length < need + 1);
      } else if (olderOnService) {
        // offline: what is stored is all there is for now
        isEnd = page.length === 0;
      }
    }
    const seen = new Set<string>();
    const messageList = page
      .filter((m) => m.status < MessageStatus.Deleted && !seen.has(m.clientMsgID) && seen.add(m.clientMsgID))
      .reverse();
    return { messageList, isEnd, errCode: 0, errMsg: '' };
  },
  async getAdvancedHistoryMessageListReverse(ctx: CoreContext, p: Json) {
    const req = parseJsonObject(p) ?? {};
    const conversationID = String(req.conversationID ?? '');
    const count = Math.max(1, Math.min(500, Number(req.count) || 20));
    await writesSettled(ctx, conversationID);
    const start = req.startClientMsgID ? await ctx.store.getMessage(conversationID, String(req.startClientMsgID)) : null;
    const newer = await ctx.store.messagesAfter(conversationID, start, count + 1);
    return { messageList: newer.slice(0, count).filter((m) => m.status < MessageStatus.Deleted), isEnd: newer.length <= count, errCode: 0, errMsg: '' };
  },
  async findMessageList(ctx: CoreContext, p: Json) {
    const findResultItems = [];
    for (const item of parseJsonList(p.list ?? p)) {
      const o = parseJsonObject(item) ?? {};
      const conversationID = String(o.conversationID ?? '');
      const ids = parseJsonList(o.clientMsgIDList).map(String);
      await writesSettled(ctx, conversationID);
      const stored = new Map(
        (await ctx.store.getMessages(conversationID, ids).catch(() => [] as MessageRecord[])).map((m) => [m.clientMsgID, m]),
      );
      const found = ids.filter((id) => stored.has(id)).map((id) => stored.get(id)!);
      const missing = ids.filter((id) => !stored.has(id));
      if (missing.length && ctx.connection) {
        try {
          const { messages } = await ctx.request('msg.find', { conversationID, clientMsgIDs: missing.slice(0, 500) });
          const { accepted, stored } = await acceptServerMessages(ctx, messages);
          await stored;
          for (const a of accepted) found.push(a.message);
        } catch {
          // what is not found stays missing
        }
      }
      findResultItems.push({ conversationID, messageList: found });
    }
    return { findResultItems, totalCount: findResultItems.reduce((n, i) => n + i.messageList.length, 0) };
  },
  searchLocalMessages,

  async revokeMessage(ctx: CoreContext, p: Json) {
    const conversationID = String(p.conversationID ?? '');
    const clientMsgID = String(p.clientMsgID ?? '');
    const info = await ctx.request('msg.revoke', { conversationID, clientMsgID });
    await ctx.serial(() => applyRevoke(ctx, info, null));
    return '';
  },
  async deleteMessageFromLocalStorage(ctx: CoreContext, p: Json) {
    const conversationID = String(p.conversationID ?? '');
    const clientMsgID = String(p.clientMsgID ?? '');
    // a write still under way would bring the message back after the delete
    await writesSettled(ctx, conversationID);
    await ctx.store.deleteMessage(conversationID, clientMsgID);
    await replaceLatestIfNeeded(ctx, conversationID, [clientMsgID]);
    return '';
  },
  async deleteMessage(ctx: CoreContext, p: Json) {
    const conversationID = String(p.conversationID ?? '');
    const clientMsgID = String(p.clientMsgID ?? '');
    await writesSettled(ctx, conversationID);
    const m = await ctx.store.getMessage(conversationID, clientMsgID);
    if (m && m.seq > 0) await ctx.request('msg.delete', { conversationID, clientMsgIDs: [clientMsgID] });
    await ctx.store.deleteMessage(conversationID, clientMsgID);
    await replaceLatestIfNeeded(ctx, conversationID, [clientMsgID]);
    return '';
  },
  async clearConversationAndDeleteAllMsg(ctx: CoreContext, p: Json) {
    const conversationID = String(p.conversationID ?? '');
    const c = requireConversation(ctx, conversationID);
    let record = { ...c, latestMsg: '', unreadCount: 0, groupAtType: 0 };
    if (ctx.connection) {
      const { conversation } = await ctx.request('msg.clearConversation', { conversationID });
      record = { ...(await ctx.serial(() => applyConversationState(ctx, conversation, null))).record, latestMsg: '', unreadCount: 0 };
    }
    await writesSettled(ctx, conversationID);
    await ctx.persist('clear', () => ctx.store.clearMessages(conversationID));
    await saveConversation(ctx, record);
    emitConversations(ctx, [record]);
    return '';
  },
  async deleteConversationAndDeleteAllMsg(ctx: CoreContext, p: Json) {
    const conversationID = String(p.conversationID ?? '');
    requireConversation(ctx, conversationID);
    if (ctx.connection) await ctx.request('conv.delete', { conversationID });
    await writesSettled(ctx, conversationID);
    await ctx.persist('clear', () => ctx.store.clearMessages(conversationID));
    ctx.caches.conversations.delete(conversationID);
    ctx.caches.storedConversations.delete(conversationID);
    await ctx.persist('conversation', () => ctx.store.deleteConversation(conversationID));
    ctx.emit('OnTotalUnreadMessageCountChanged', 0, '', totalUnread(ctx));
    return '';
  },
  async deleteAllMsgFromLocalAndSvr(ctx: CoreContext) {
    if (ctx.connection) await ctx.request('msg.deleteAll', {});
    return messageMethods.deleteAllMsgFromLocal(ctx);
  },
  async deleteAllMsgFromLocal(ctx: CoreContext) {
    await cachesLoaded(ctx);
    const changed = [];
    await writesSettled(ctx);
    for (const c of [...ctx.caches.conversations.values()]) {
      await ctx.persist('clear', () => ctx.store.clearMessages(c.conversationID));
      const record = { ...c, latestMsg: '', unreadCount: 0, groupAtType: 0 };
      await saveConversation(ctx, record);
      changed.push(record);
    }
    emitConversations(ctx, changed);
    return '';
  },
  async insertSingleMessageToLocalStorage(ctx: CoreContext, p: Json) {
    const message = { ...asMessage(p.message), recvID: String(p.recvID ?? ''), sendID: String(p.sendID ?? ''), sessionType: SessionType.Single };
    await ctx.store.saveMessage(conversationIDOf(message), message);
    return message;
  },
  async insertGroupMessageToLocalStorage(ctx: CoreContext, p: Json) {
    const message = { ...asMessage(p.message), groupID: String(p.groupID ?? ''), sendID: String(p.sendID ?? ''), sessionType: SessionType.Group };
    await ctx.store.saveMessage(conversationIDOf(message), message);
    return message;
  },
  async setMessageLocalEx(ctx: CoreContext, p: Json) {
    const conversationID = String(p.conversationID ?? '');
    await writesSettled(ctx, conversationID);
    const m = await ctx.store.getMessage(conversationID, String(p.clientMsgID ?? ''));
    if (!m) throw new CoreError(ErrCode.RecordNotFound, 'message not found');
    await ctx.store.saveMessage(conversationID, { ...m, localEx: String(p.localEx ?? '') });
    return '';
  },
  async changeInputStates() {
    return '';
  },
  async getInputStates() {
    return [];
  },
};
