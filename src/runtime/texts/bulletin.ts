/*
 * Recognises group announcements and extracts their text. They come either as the announcement
 * notification or as a custom message whose payload carries a bulletin type, and both functions
 * share the same payload check for the custom form.
 */
import { MessageType } from '../../sdk/enums';
import { fieldOf, parseNestedDetailJson, type PlainObject, type TextSourceMessage } from './messageShape';

const BULLETIN_TYPES: ReadonlySet<string> = new Set(['1521', 'group_bulletin']);

function customBulletinPayload(message: TextSourceMessage): PlainObject | undefined {
  if (message.contentType !== MessageType.CustomMessage) return undefined;
  // The type is compared as text, so the number 1521 and the string '1521' both match.
  const payload = parseNestedDetailJson(fieldOf(message.customElem, 'data'));
  const type = payload.type;
  return (typeof type === 'string' || typeof type === 'number') && BULLETIN_TYPES.has(String(type)) ? payload : undefined;
}

export function isGroupBulletin(message: TextSourceMessage | null | undefined): boolean {
  if (!message) return false;
  return message.contentType === MessageType.GroupAnnouncementUpdated || customBulletinPayload(message) !== undefined;
}

// Fixed texts, not translated.
const UNAVAILABLE = '公告内容暂不可用';
/**
 * Shown when the announcement is a string that is blank after trimming; a value that is no string
 * reads as unavailable instead.
 */
const CLEARED = '群公告已清空';

function first(payload: PlainObject, primary: unknown, fallbackKey: string): unknown {
  // Only undefined falls back, so an empty primary text still means a cleared announcement.
  return primary !== undefined ? primary : payload[fallbackKey];
}

export function groupAnnouncementText(message: TextSourceMessage | null | undefined): string {
  if (!message) return UNAVAILABLE;
  let value: unknown;
  if (message.contentType === MessageType.GroupAnnouncementUpdated) {
    const detail = fieldOf(message.notificationElem, 'detail');
    // The notification detail comes first; the message content is used when the detail is empty or
    // no string.
    const payload = parseNestedDetailJson(typeof detail === 'string' && detail !== '' ? detail : message.content);
    value = first(payload, fieldOf(payload.group, 'notification'), 'notification');
  } else {
    const payload = customBulletinPayload(message);
    if (!payload) return UNAVAILABLE;
    value = first(payload, payload.announcement, 'notification');
  }
  if (typeof value !== 'string') return UNAVAILABLE;
  const text = value.trim();
  return text === '' ? CLEARED : text;
}
