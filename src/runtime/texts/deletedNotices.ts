/*
 * Finds a deleted-messages notice in a custom message, lists the message IDs it names and words it
 * for display. The exported functions all go through `deletedNoticeOf`, so they agree on what a
 * notice is, and a message that is not one gives false, an empty list or undefined.
 */
import { MessageType } from '../../sdk/enums';
import { DELETED_MESSAGES_NOTICE } from './customTypes';
import { customTextOf, isPlainObject, parseJson, type PlainObject, type TextSourceMessage } from './messageShape';

// A notice may sit as JSON text inside the `data` of up to four outer objects.
const MAX_NOTICE_DEPTH = 5;

/**
 * `customType` is read only when `type` is null or absent, so an outer object with another `type`
 * does not match through its `customType`. Numeric text counts too: '1522' equals 1522.
 */
function isNoticeType(object: PlainObject): boolean {
  const type = object.type ?? object.customType;
  return (typeof type === 'number' || typeof type === 'string') && type !== '' && Number(type) === DELETED_MESSAGES_NOTICE;
}

function deletedNoticeOf(message: TextSourceMessage | null | undefined): PlainObject | undefined {
  if (!message || message.contentType !== MessageType.CustomMessage) return undefined;
  let value: unknown = customTextOf(message);
  for (let level = 0; level < MAX_NOTICE_DEPTH; level += 1) {
    // A level may be JSON text or an already parsed object. Text is parsed once per level, so text
    // that yields another string ends the search.
    if (typeof value === 'string') {
      const parsed = parseJson(value);
      if (!parsed.ok) return undefined;
      value = parsed.value;
    }
    if (!isPlainObject(value)) return undefined;
    if (isNoticeType(value)) return value;
    value = value.data;
  }
  return undefined;
}

export function isDeletedMessagesNotice(message: TextSourceMessage | null | undefined): boolean {
  return deletedNoticeOf(message) !== undefined;
}

/** The clientMsgIDs the notice deletes: trimmed, each once, without the notice's own ID. */
export function deletedMessageIDsOf(message: TextSourceMessage | null | undefined): string[] {
  const notice = deletedNoticeOf(message);
  if (!notice) return [];
  let ids: unknown = notice.data;
  if (typeof ids === 'string') {
    const parsed = parseJson(ids);
    // Parsed JSON replaces the text only when it is a list or a string. '"a,b"' becomes a,b and is
    // split below, while the text '123' parses to a number and so stays as the single ID '123'.
    if (parsed.ok && (Array.isArray(parsed.value) || typeof parsed.value === 'string')) ids = parsed.value;
  }
  if (typeof ids === 'string') ids = ids.split(',');
  if (!Array.isArray(ids)) return [];
  const own = message?.clientMsgID;
  const seen = new Set<string>();
  for (const entry of ids) {
    if (typeof entry !== 'string') continue;
    const id = entry.trim();
    // A Set keeps first-seen order, so m1, m2, m1 gives m1, m2.
    if (id && id !== own) seen.add(id);
  }
  return [...seen];
}

// These lines are fixed Chinese in both languages.
export function deletedMessagesNoticeText(
  message: TextSourceMessage | null | undefined,
  selfID: string,
): string | undefined {
  const notice = deletedNoticeOf(message);
  if (!notice || !message) return undefined;
  // The counted form needs the boolean true; any other value falls through to the form that names
  // one deleted user.
  if (notice.showDeleteNotice === true) {
    const count = deletedMessageIDsOf(message).length;
    if (count === 0) return undefined;
    const actor = (message.senderNickname ?? '').trim() || '群主';
    return `${actor}删除了${count}条消息`;
  }
  const rawDeleted = notice.deletedUserID;
  const deletedID =
    typeof rawDeleted === 'string' ? rawDeleted : typeof rawDeleted === 'number' ? String(rawDeleted) : '';
  if (!deletedID) return undefined;
  const actor =
    selfID && message.sendID === selfID ? '我' : message.senderNickname || message.sendID || '';
  const deletedName =
    selfID && deletedID === selfID
      ? '我'
      : typeof notice.deletedUserName === 'string' && notice.deletedUserName !== ''
        ? notice.deletedUserName
        : deletedID;
  return `${actor}删除了${deletedName}的聊天消息`;
}
