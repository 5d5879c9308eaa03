import type { ConversationState, ServerMessage } from '../../protocol';
import { buildConversationID } from '../../../src/runtime/conversationId';
import { CoreError, ErrCode, SessionType, type ConversationRecord, type Json, type MessageRecord } from '../types';
import { afterCachesLoaded, cachesLoaded, LIST_HEAD, onlyListHeadLoaded, scheduleListHeadSave } from './cacheLoad';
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
  for (const r of records) ctx.caches.conversations.set(r.conversationID, r);
  await storeConversations(ctx, records.map((r) => r.conversationID));
}

/** Writes the conversations as the cache holds them now, in one store batch. */
export async function storeConversations(ctx: CoreContext, conversationIDs: Iterable<string>): Promise<void> {
  const fresh: ConversationRecord[] = [];
  const stored: ConversationRecord[] = [];
  const ids = new Set(conversationIDs);
  for (const id of ids) {
    const r = ctx.caches.conversations.get(id);
    if (r) (ctx.caches.storedConversations.has(id) ? stored : fresh).push(r);
  }
  if (fresh.length === 0 && stored.length === 0) return;
  await ctx.persist('conversation', async () => {
    await ctx.store.saveConversations(fresh, stored);
    for (const r of fresh) ctx.caches.storedConversations.add(r.conversationID);
  });
}

/** Whether a conversation counts as new to the page: unknown, or known but never listed. */
export function isListedNew(local: ConversationRecord | undefined): boolean {
  return !local || (local.latestMsgSendTime === 0 && local.draftTextTime === 0);
}

/** Whether `next` would change nothing of `known`: each of its fields holds the same value. */
export function sameFields<T extends object>(known: T | undefined, next: T): boolean {
  if (!known) return false;
  const a = known as Record<string, unknown>;
  const b = next as Record<string, unknown>;
  return Object.keys(b).every((key) => Object.is(a[key], b[key]));
}

/**
 * The service's latest message as this device keeps it: the fields the service never had come
 * from `local` (the stored copy, or the copy a record holds); a message of the user's own counts
 * as read, as when it is stored.
 */
export function latestFromState(ctx: CoreContext, state: ConversationState, local: MessageRecord | null): MessageRecord | null {
  if (!state.latestMsg) return null;
  const message = fromServerMessage(state.latestMsg as ServerMessage, local);
  if (!local && message.sendID === ctx.userID) message.isRead = true;
  return message;
}

/** The service's state laid over the local record, keeping local drafts. Touches no cache. */
export function conversationFromState(ctx: CoreContext, state: ConversationState, latest: MessageRecord | null): ConversationRecord {
  const record = mergeConversation(ctx.caches.conversations.get(state.conversationID), state, latest);
  if (!record.showName) record.showName = showNameFor(ctx, record);
  if (!record.faceURL) record.faceURL = faceFor(ctx, record);
  return record;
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
  const isNew = isListedNew(local);
  let latestRecord: MessageRecord | null = latest ?? null;
  if (!latestRecord && state.latestMsg) {
    // a conversation with no history here answers without a look-up (see the store)
    const stored = await ctx.store.getMessage(state.conversationID, state.latestMsg.clientMsgID).catch(() => null);
    latestRecord = fromServerMessage(state.latestMsg as ServerMessage, stored);
  }
  const record = adjust(conversationFromState(ctx, state, latestRecord));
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
  if (changed.length || created.length) {
    ctx.emit('OnTotalUnreadMessageCountChanged', 0, '', totalUnread(ctx));
    scheduleListHeadSave(ctx, () => visibleConversations(ctx).map((c) => c.conversationID));
  }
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

export const conversationMethods = afterCachesLoaded({
  async getAllConversationList(ctx: CoreContext) {
    return visibleConversations(ctx);
  },
  async getConversationListSplit(ctx: CoreContext, p: Json) {
    const offset = Number(p.offset) || 0;
    const count = Number(p.count) || 0;
    // right after a login only the head of the list is read: a page within it needs no more
    if (onlyListHeadLoaded(ctx) && !(count > 0 && offset + count <= LIST_HEAD)) await cachesLoaded(ctx);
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
}, 'getConversationListSplit', 'getAtAllTag');

export function latestFrom(record: ConversationRecord): MessageRecord | null {
  return (parseJsonObject(record.latestMsg) as MessageRecord | null) ?? null;
}

export { latestMsgText };
