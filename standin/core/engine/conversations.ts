import type { ConversationState, ServerMessage } from '../../protocol';
import { buildConversationID } from '../../../src/runtime/conversationId';
import { CoreError, ErrCode, SessionType, type ConversationRecord, type Json, type MessageRecord } from '../types';
import type { CoreContext } from './context';
import { emptyConversation, fromServerMessage, latestMsgText, mergeConversation, parseJsonList, parseJsonObject } from './convert';

export function conversationIDOf(message: Pick<MessageRecord, 'sessionType' | 'sendID' | 'recvID' | 'groupID'>): string {
  return buildConversationID(message);
}

/** Visible conversations in list order: pinned first, then by the later of message and draft time. */
export function visibleConversations(ctx: CoreContext): ConversationRecord[] {
  const key = (c: ConversationRecord) => Math.max(c.latestMsgSendTime, c.draftTextTime);
  return [...ctx.caches.conversations.values()]
    .filter((c) => c.latestMsgSendTime > 0 || c.draftTextTime > 0)
    .sort((a, b) => Number(b.isPinned) - Number(a.isPinned) || key(b) - key(a) || (a.conversationID < b.conversationID ? -1 : 1));
}

export function totalUnread(ctx: CoreContext): number {
  let total = 0;
  for (const c of ctx.caches.conversations.values()) {
    if ((c.latestMsgSendTime > 0 || c.draftTextTime > 0) && c.recvMsgOpt < 2) total += c.unreadCount;
  }
  return total;
}

export async function saveConversation(ctx: CoreContext, record: ConversationRecord): Promise<void> {
  ctx.caches.conversations.set(record.conversationID, record);
  const exists = ctx.caches.storedConversations.has(record.conversationID);
  await ctx.persist('conversation', async () => {
    await ctx.store.saveConversation(record, exists);
    ctx.caches.storedConversations.add(record.conversationID);
  });
}

/** A new name or face for a conversation; the page hears of it once the conversation is listed. */
export async function renameConversation(ctx: CoreContext, c: ConversationRecord, showName: string, faceURL: string): Promise<void> {
  if (c.showName === showName && c.faceURL === faceURL) return;
  const record = { ...c, showName, faceURL };
  await saveConversation(ctx, record);
  if (record.latestMsgSendTime > 0) emitConversations(ctx, [record]);
}

/** Several conversations in one store batch (the caches change at once). */
export async function saveConversations(ctx: CoreContext, records: ConversationRecord[]): Promise<void> {
  const latest = new Map(records.map((r) => [r.conversationID, r]));
  if (latest.size === 0) return;
  const fresh: ConversationRecord[] = [];
  const stored: ConversationRecord[] = [];
  for (const r of latest.values()) {
    ctx.caches.conversations.set(r.conversationID, r);
    (ctx.caches.storedConversations.has(r.conversationID) ? stored : fresh).push(r);
  }
  await ctx.persist('conversation', async () => {
    await ctx.store.saveConversations(fresh, stored);
    for (const id of latest.keys()) ctx.caches.storedConversations.add(id);
  });
}

/**
 * Lays the service's state over the local record, keeping local drafts; answers whether it is new.
 * The record goes into the cache; storing it is the caller's (see applyConversationState).
 */
export async function mergeConversationState(
  ctx: CoreContext,
  state: ConversationState,
  latest?: MessageRecord | null,
  adjust: (record: ConversationRecord) => ConversationRecord = (r) => r,
): Promise<{ record: ConversationRecord; isNew: boolean }> {
  const local = ctx.caches.conversations.get(state.conversationID);
  const isNew = !local || (local.latestMsgSendTime === 0 && local.draftTextTime === 0);
  let latestRecord: MessageRecord | null = latest ?? null;
  if (!latestRecord && state.latestMsg) {
    const stored = await ctx.store.getMessage(state.conversationID, state.latestMsg.clientMsgID).catch(() => null);
    latestRecord = fromServerMessage(state.latestMsg as ServerMessage, stored);
  }
  const record = adjust(mergeConversation(local, state, latestRecord));
  if (!record.showName) record.showName = showNameFor(ctx, record);
  if (!record.faceURL) record.faceURL = faceFor(ctx, record);
  ctx.caches.conversations.set(record.conversationID, record);
  return { record, isNew };
}

export async function applyConversationState(
  ctx: CoreContext,
  state: ConversationState,
  latest?: MessageRecord | null,
  adjust?: (record: ConversationRecord) => ConversationRecord,
): Promise<{ record: ConversationRecord; isNew: boolean }> {
  const merged = await mergeConversationState(ctx, state, latest, adjust);
  await saveConversation(ctx, merged.record);
  return merged;
}

function showNameFor(ctx: CoreContext, c: ConversationRecord): string {
  if (c.groupID) return ctx.caches.groups.get(c.groupID)?.groupName ?? '';
  const friend = ctx.caches.friends.get(c.userID);
  return friend ? friend.remark || friend.nickname : '';
}

function faceFor(ctx: CoreContext, c: ConversationRecord): string {
  if (c.groupID) return ctx.caches.groups.get(c.groupID)?.faceURL ?? '';
  return ctx.caches.friends.get(c.userID)?.faceURL ?? '';
}

/** The events a real core raises after conversations changed, in its order. */
export function emitConversations(ctx: CoreContext, changed: ConversationRecord[], created: ConversationRecord[] = []): void {
  if (created.length) ctx.emit('OnNewConversation', 0, '', created);
  if (changed.length) ctx.emit('OnConversationChanged', 0, '', changed);
  if (changed.length || created.length) ctx.emit('OnTotalUnreadMessageCountChanged', 0, '', totalUnread(ctx));
}

export function requireConversation(ctx: CoreContext, conversationID: unknown): ConversationRecord {
  const c = typeof conversationID === 'string' ? ctx.caches.conversations.get(conversationID) : undefined;
  if (!c) throw new CoreError(ErrCode.RecordNotFound, `no conversation with id ${String(conversationID)}`);
  return c;
}

/** A conversation the user has not chatted in yet: stored hidden until a message arrives. */
async function conversationFor(ctx: CoreContext, sessionType: number, sourceID: string): Promise<ConversationRecord> {
  const self = ctx.userID;
  const conversationID =
    sessionType === SessionType.Group
      ? conversationIDOf({ sessionType, groupID: sourceID, sendID: '', recvID: '' })
      : conversationIDOf({ sessionType, sendID: self, recvID: sourceID, groupID: '' });
  if (!conversationID) throw new CoreError(ErrCode.ArgsError, `unknown session type ${sessionType}`);
  const existing = ctx.caches.conversations.get(conversationID);
  if (existing) return existing;
  const record = emptyConversation(conversationID);
  record.conversationType = sessionType;
  if (sessionType === SessionType.Group) record.groupID = sourceID;
  else record.userID = sourceID;
  record.showName = showNameFor(ctx, record);
  record.faceURL = faceFor(ctx, record);
  if (!record.showName && sessionType !== SessionType.Group && ctx.connection) {
    try {
      const { users } = await ctx.request('user.get', { userIDs: [sourceID] });
      record.showName = users[0]?.nickname ?? '';
      record.faceURL = users[0]?.faceURL ?? '';
    } catch {
      // a name is nice to have; the conversation works without one
    }
  }
  await saveConversation(ctx, record);
  return record;
}

function asConversationPatch(value: unknown): Json {
  return parseJsonObject(value) ?? {};
}

export const conversationMethods = {
  async getAllConversationList(ctx: CoreContext) {
    return visibleConversations(ctx);
  },
  async getConversationListSplit(ctx: CoreContext, p: Json) {
    const offset = Number(p.offset) || 0;
    const count = Number(p.count) || 0;
    return visibleConversations(ctx).slice(offset, count > 0 ? offset + count : undefined);
  },
  async getOneConversation(ctx: CoreContext, p: Json) {
    return conversationFor(ctx, Number(p.sessionType), String(p.sourceID ?? ''));
  },
  async getMultipleConversation(ctx: CoreContext, p: Json) {
    const ids = parseJsonList(p.conversationIDList ?? p.list ?? p);
    return ids.map((id) => ctx.caches.conversations.get(String(id))).filter(Boolean);
  },
  async getTotalUnreadMsgCount(ctx: CoreContext) {
    return totalUnread(ctx);
  },
  async searchConversation(ctx: CoreContext, p: Json) {
    const keyword = String(p.keyword ?? p.value ?? '').toLowerCase();
    return [...ctx.caches.conversations.values()].filter((c) => keyword && c.showName.toLowerCase().includes(keyword));
  },
  async markConversationMessageAsRead(ctx: CoreContext, p: Json) {
    const c = requireConversation(ctx, p.conversationID);
    if (ctx.connection) {
      const { conversation } = await ctx.request('conv.markRead', { conversationID: c.conversationID });
      // after the pushes that arrived before this reply, so an older state never wins
      await ctx.serial(() => applyConversationState(ctx, conversation, undefined, (r) => ({ ...r, unreadCount: 0, groupAtType: 0 })));
    } else {
      await saveConversation(ctx, { ...c, unreadCount: 0, groupAtType: 0, hasReadSeq: c.maxSeq });
    }
    await ctx.persist('read marks', () => ctx.store.markAllRead(c.conversationID, ctx.userID));
    emitConversations(ctx, [ctx.caches.conversations.get(c.conversationID)!]);
    return '';
  },
  async setConversation(ctx: CoreContext, p: Json) {
    const patch = asConversationPatch(p.record ?? p);
    const conversationID = String(p.conversationID ?? patch.conversationID ?? '');
    const c = requireConversation(ctx, conversationID);
    const body: Record<string, unknown> = { conversationID };
    if (typeof patch.isPinned === 'boolean') body.isPinned = patch.isPinned;
    if (patch.recvMsgOpt === 0 || patch.recvMsgOpt === 1 || patch.recvMsgOpt === 2) body.recvMsgOpt = patch.recvMsgOpt;
    if (typeof patch.isPrivateChat === 'boolean') body.isPrivateChat = patch.isPrivateChat;
    if (typeof patch.ex === 'string') body.ex = patch.ex;
    let record = { ...c };
    if (Object.keys(body).length > 1) {
      const { conversation } = await ctx.request('conv.set', body as { conversationID: string });
      record = (await ctx.serial(() => applyConversationState(ctx, conversation))).record;
    }
    if (typeof patch.draftText === 'string') {
      record = { ...record, draftText: patch.draftText, draftTextTime: patch.draftText ? Date.now() : 0 };
    }
    if (typeof patch.burnDuration === 'number') record.burnDuration = patch.burnDuration;
    await saveConversation(ctx, record);
    emitConversations(ctx, [record]);
    return '';
  },
  async setConversationDraft(ctx: CoreContext, p: Json) {
    const c = requireConversation(ctx, p.conversationID);
    const draftText = String(p.draftText ?? '');
    if (draftText === c.draftText) return '';
    const record = { ...c, draftText, draftTextTime: draftText ? Date.now() : 0 };
    await saveConversation(ctx, record);
    emitConversations(ctx, [record]);
    return '';
  },
  async hideConversation(ctx: CoreContext, p: Json) {
    const c = requireConversation(ctx, p.conversationID);
    await saveConversation(ctx, { ...c, latestMsgSendTime: 0, draftTextTime: 0 });
    return '';
  },
  async hideAllConversations(ctx: CoreContext) {
    for (const c of [...ctx.caches.conversations.values()]) await saveConversation(ctx, { ...c, latestMsgSendTime: 0, draftTextTime: 0 });
    return '';
  },
  async markAllConversationMessageAsRead(ctx: CoreContext) {
    const unread = [...ctx.caches.conversations.values()].filter((c) => c.unreadCount > 0);
    for (const c of unread) await conversationMethods.markConversationMessageAsRead(ctx, { conversationID: c.conversationID });
    return '';
  },
  async getAtAllTag() {
    return 'AtAllTag';
  },
};

export function latestFrom(record: ConversationRecord): MessageRecord | null {
  return (parseJsonObject(record.latestMsg) as MessageRecord | null) ?? null;
}

export { latestMsgText };
