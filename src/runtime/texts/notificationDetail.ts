import { fieldOf, isPlainObject, parseJson, parseNestedDetailJson, type PlainObject, type TextSourceMessage } from './messageShape';

export interface NoticeUser {
  userID: string;
  nickname: string;
}

export interface NotificationDetail {
  opUser?: NoticeUser;
  mutedUser?: NoticeUser;
  changedUser?: NoticeUser;
  mutedSeconds?: number;
  group?: { groupName: string };
}

/** A user entry of a notice payload; an entry that is no object is absent. */
export function noticeUserOf(value: unknown): NoticeUser | undefined {
  if (!isPlainObject(value)) return undefined;
  const id = value.userID;
  const userID = typeof id === 'string' ? id : typeof id === 'number' && Number.isFinite(id) ? String(id) : '';
  const nickname = typeof value.nickname === 'string' ? value.nickname : '';
  return { userID, nickname };
}

export function groupNameOf(payload: PlainObject): string {
  const group = payload.group;
  const name = fieldOf(group, 'groupName') ?? fieldOf(group, 'GroupName');
  return typeof name === 'string' ? name.trim() : '';
}

export function mutedSecondsOf(payload: PlainObject): number {
  const seconds = payload.mutedSeconds ?? payload.MutedSeconds;
  return typeof seconds === 'number' && Number.isFinite(seconds) ? seconds : 0;
}

/** The users and values of a group notice's detail; unreadable text gives an empty record. */
export function parseNotificationDetail(detail: string | null | undefined): NotificationDetail {
  const text = detail ?? '{}';
  const parsed = parseJson(text);
  if (!parsed.ok || !isPlainObject(parsed.value)) return {};
  const payload = parseNestedDetailJson(text);
  const record: NotificationDetail = {};
  const opUser = noticeUserOf(payload.opUser);
  if (opUser) record.opUser = opUser;
  const mutedUser = noticeUserOf(payload.mutedUser);
  if (mutedUser) record.mutedUser = mutedUser;
  const changedUser = noticeUserOf(payload.changedUser ?? payload.ChangedUser);
  if (changedUser) record.changedUser = changedUser;
  record.mutedSeconds = mutedSecondsOf(payload);
  const groupName = groupNameOf(payload);
  if (groupName) record.group = { groupName };
  return record;
}

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

function decodeBase64Utf8(text: string): string | undefined {
  if (!BASE64.test(text)) return undefined;
  try {
    const binary = atob(text);
    const bytes = Uint8Array.from(binary, (ch) => ch.charCodeAt(0));
    return new TextDecoder('utf-8').decode(bytes);
  } catch {
    return undefined;
  }
}

/**
 * Notices that reach the page without `notificationElem.detail` carry it in `content`, as JSON or
 * base64 of JSON. Gives the message itself when it has a detail, a copy with the rebuilt detail,
 * or none when nothing can be rebuilt.
 */
export function restoreNotificationDetail<T extends TextSourceMessage>(
  message: T | null | undefined,
): (T & Pick<TextSourceMessage, 'notificationElem'>) | undefined {
  if (!message) return undefined;
  const existing = fieldOf(message.notificationElem, 'detail');
  if (typeof existing === 'string' && existing !== '') return message;
  const content = typeof message.content === 'string' ? message.content.trim() : '';
  if (!content) return undefined;
  const text = decodeBase64Utf8(content) ?? content;
  const parsed = parseJson(text);
  if (!parsed.ok || !isPlainObject(parsed.value)) return undefined;
  const object = parsed.value;
  let detail: string | undefined;
  if (typeof object.detail === 'string') detail = object.detail;
  else if ('opUser' in object || 'group' in object) detail = JSON.stringify(object);
  if (detail === undefined) return undefined;
  return { ...message, notificationElem: { detail } };
}

/** The payload of a notice: its detail, else the detail rebuilt from its content. */
export function noticePayloadOf(message: TextSourceMessage): PlainObject | undefined {
  const restored = restoreNotificationDetail(message);
  const detail = restored ? fieldOf(restored.notificationElem, 'detail') : undefined;
  if (typeof detail !== 'string') return undefined;
  const parsed = parseJson(detail);
  if (!parsed.ok || !isPlainObject(parsed.value)) return undefined;
  return parseNestedDetailJson(detail);
}
