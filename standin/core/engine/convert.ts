// Turning the service's records into the records the client reads and the store keeps.
import type { ConversationState, ServerMessage } from '../../protocol';
import type { ConversationRecord, Json, MessageRecord } from '../types';
import { MessageStatus } from '../types';

export function emptyMessage(): MessageRecord {
  return {
    clientMsgID: '',
    serverMsgID: '',
    createTime: 0,
    sendTime: 0,
    sessionType: 0,
    sendID: '',
    recvID: '',
    msgFrom: 100,
    contentType: 0,
    senderPlatformID: 0,
    senderNickname: '',
    senderFaceURL: '',
    groupID: '',
    content: '',
    seq: 0,
    isRead: false,
    status: MessageStatus.Sending,
    attachedInfo: '',
    ex: '',
    localEx: '',
    isReact: false,
    isExternalExtensions: false,
    msgFirstModifyTime: 0,
  };
}

/** A message from the service, in the client's shape; `local` keeps fields the service never had. */
export function fromServerMessage(server: ServerMessage, local?: MessageRecord | null): MessageRecord {
  const record: MessageRecord = { ...emptyMessage(), ...(local ?? {}) };
  for (const [key, value] of Object.entries(server)) {
    if (value !== undefined && value !== null) record[key] = value;
  }
  record.status = MessageStatus.Succeeded;
  record.isRead = Boolean(local?.isRead ?? server.isRead);
  if (local?.localEx) record.localEx = local.localEx;
  if (!record.notificationElem && server.contentType >= 1000 && typeof server.content === 'string') {
    record.notificationElem = { detail: server.content };
  }
  return record;
}

/** The JSON a conversation's latestMsg holds: the whole message record. */
export function latestMsgText(message: MessageRecord | null): string {
  return message ? JSON.stringify(message) : '';
}

export function emptyConversation(conversationID: string): ConversationRecord {
  return {
    conversationID,
    conversationType: 0,
    userID: '',
    groupID: '',
    showName: '',
    faceURL: '',
    recvMsgOpt: 0,
    unreadCount: 0,
    groupAtType: 0,
    latestMsg: '',
    latestMsgSendTime: 0,
    draftText: '',
    draftTextTime: 0,
    isPinned: false,
    burnDuration: 0,
    isPrivateChat: false,
    isNotInGroup: false,
    updateUnreadCountTime: 0,
    attachedInfo: '',
    ex: '',
    maxSeq: 0,
    minSeq: 0,
    hasReadSeq: 0,
    msgDestructTime: 604800,
    isMsgDestruct: false,
  };
}

/**
 * The service's view of a conversation laid over the local record: drafts stay local, and the
 * latest message is stored as JSON text carrying its seq.
 */
export function mergeConversation(
  local: ConversationRecord | undefined,
  state: ConversationState,
  latest: MessageRecord | null,
): ConversationRecord {
  const base = local ? { ...local } : emptyConversation(state.conversationID);
  const next: ConversationRecord = {
    ...base,
    conversationID: state.conversationID,
    conversationType: state.conversationType,
    userID: state.userID ?? base.userID,
    groupID: state.groupID ?? base.groupID,
    showName: state.showName || base.showName,
    faceURL: state.faceURL ?? base.faceURL,
    recvMsgOpt: state.recvMsgOpt ?? base.recvMsgOpt,
    isPinned: Boolean(state.isPinned),
    isPrivateChat: Boolean(state.isPrivateChat),
    burnDuration: state.burnDuration ?? base.burnDuration,
    groupAtType: state.groupAtType ?? base.groupAtType,
    unreadCount: state.unreadCount,
    maxSeq: state.maxSeq,
    minSeq: state.minSeq,
    hasReadSeq: state.hasReadSeq,
    ex: state.ex ?? base.ex,
    attachedInfo: state.attachedInfo ?? base.attachedInfo,
    isNotInGroup: Boolean(state.isNotInGroup),
    latestMsg: latest ? latestMsgText(latest) : '',
    latestMsgSendTime: latest ? latest.sendTime || state.latestMsgSendTime : state.latestMsgSendTime,
  };
  if (!latest && !state.latestMsg) {
    next.latestMsg = '';
    // a cleared conversation stays in the list where it was
    next.latestMsgSendTime = state.latestMsgSendTime || base.latestMsgSendTime;
  }
  return next;
}

export function parseJsonObject(value: unknown): Json | null {
  if (value && typeof value === 'object' && !Array.isArray(value)) return value as Json;
  if (typeof value !== 'string' || value === '') return null;
  try {
    const parsed = JSON.parse(value) as unknown;
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Json) : null;
  } catch {
    return null;
  }
}

export function parseJsonList(value: unknown): unknown[] {
  if (Array.isArray(value)) return value;
  if (typeof value !== 'string' || value === '') return [];
  try {
    const parsed = JSON.parse(value) as unknown;
    return Array.isArray(parsed) ? parsed : [];
  } catch {
    return [];
  }
}

export function pick<T extends object>(source: Json, keys: readonly (keyof T & string)[], defaults: T): T {
  const out = { ...defaults } as Record<string, unknown>;
  for (const key of keys) if (source[key] !== undefined && source[key] !== null) out[key] = source[key];
  return out as T;
}

/** Copies the named fields of `source` that hold a value of the given type (a patch for the service). */
export function fieldsOfType(source: Json, keys: readonly string[], type: 'string' | 'number'): Json {
  const out: Json = {};
  for (const key of keys) if (typeof source[key] === type) out[key] = source[key];
  return out;
}

/** A page of `list` as the client asks for one: a count of 0 or less means the rest. */
export function pageOf<T>(list: T[], offset: unknown, count: unknown): T[] {
  const o = Number(offset) || 0;
  const c = Number(count) || 0;
  return c > 0 ? list.slice(o, o + c) : list.slice(o);
}

/**
 * Friend or group requests as the lists show them: only the asked-for handle results (all when none
 * are named), newest first, one page.
 */
export function requestPage<T extends { handleResult: number }>(
  requests: T[],
  p: Json,
  time: (r: T) => number,
  tieBreak: (r: T) => string,
): T[] {
  const results = parseJsonList(p.handleResults).map(Number);
  const list = requests
    .filter((r) => results.length === 0 || results.includes(r.handleResult))
    .sort((a, b) => time(b) - time(a) || (tieBreak(a) < tieBreak(b) ? -1 : 1));
  return pageOf(list, p.offset, p.count);
}
