/*
 * Turns the differing shapes in which mention data arrives into one AtElement. A message is
 * searched in its two element fields first and then, for the mention type alone, in its JSON
 * content; the first candidate that yields something wins.
 */
import { MessageType } from '../../sdk/enums';
import { isPlainObject, parseJsonObject, type TextSourceMessage } from './messageShape';

export interface AtUserInfo {
  atUserID: string;
  groupNickname: string;
}

/** The normalised mention data of a message. */
export interface AtElement {
  text: string;
  atUserList: string[];
  atUsersInfo: AtUserInfo[];
  isAtSelf: boolean;
  quoteMessage?: unknown;
}

/**
 * Finite numbers become text, so 42 reads '42'. Other types give undefined, which lets the
 * caller's ?? chain move on to the next key.
 */
function trimmedText(value: unknown): string | undefined {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

export function normalizeAtUsersInfo(list: unknown): AtUserInfo[] {
  if (!Array.isArray(list)) return [];
  const users: AtUserInfo[] = [];
  for (const entry of list) {
    if (!isPlainObject(entry)) continue;
    const atUserID = trimmedText(entry.atUserID) ?? trimmedText(entry.AtUserID) ?? trimmedText(entry.userID) ?? '';
    // An entry without a usable ID is dropped; a missing nickname just becomes ''.
    if (!atUserID) continue;
    const groupNickname =
      trimmedText(entry.groupNickname) ?? trimmedText(entry.GroupNickname) ?? trimmedText(entry.nickname) ?? '';
    users.push({ atUserID, groupNickname });
  }
  return users;
}

export function parseAtElement(element: unknown): AtElement | undefined {
  if (!isPlainObject(element)) return undefined;
  const text = typeof element.text === 'string' ? element.text : '';
  const ids = Array.isArray(element.atUserList)
    ? element.atUserList
    : Array.isArray(element.atUserIDList)
      ? element.atUserIDList
      : [];
  const atUserList = ids.map((id) => String(id));
  const atUsersInfo = normalizeAtUsersInfo(
    element.atUsersInfo !== undefined ? element.atUsersInfo : element.atUsersInfoList,
  );
  // An element with no text, IDs or users counts as absent, so the caller goes on to its next
  // candidate.
  if (text.trim() === '' && atUserList.length === 0 && atUsersInfo.length === 0) return undefined;
  const parsed: AtElement = { text, atUserList, atUsersInfo, isAtSelf: Boolean(element.isAtSelf) };
  // The key is copied only when present, so its absence stays distinguishable from an undefined
  // value.
  if ('quoteMessage' in element) parsed.quoteMessage = element.quoteMessage;
  return parsed;
}

export function parseMessageAtElement(message: TextSourceMessage | null | undefined): AtElement | undefined {
  if (!message) return undefined;
  const direct = parseAtElement(message.atTextElem) ?? parseAtElement(message.atElem);
  if (direct) return direct;
  if (message.contentType !== MessageType.AtTextMessage || !message.content) return undefined;
  const content = parseJsonObject(message.content);
  if (!content) return undefined;
  // The content may be the element itself or wrap it under either field name.
  return parseAtElement(content) ?? parseAtElement(content.atTextElem) ?? parseAtElement(content.atElem);
}

export function isAtMessage(message: TextSourceMessage | null | undefined): boolean {
  if (!message) return false;
  // The type alone is enough, even when no mention data can be parsed.
  return message.contentType === MessageType.AtTextMessage || parseMessageAtElement(message) !== undefined;
}
