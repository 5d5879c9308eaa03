import { GroupAtType, GroupMemberRole, MessageType, SessionType } from '../../sdk/enums';
import { AT_ALL_TAG } from './html';
import { isPlainObject, parseJsonObject, type TextSourceMessage } from './messageShape';

function nonBlank(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

function textEntries(list: unknown): string[] {
  return Array.isArray(list) ? list.filter((entry): entry is string => typeof entry === 'string') : [];
}

/** Everyone the message mentions, repeats kept; empty unless it is another member's group mention. */
export function getMentionTargets(message: TextSourceMessage | null | undefined, userID: string): string[] {
  if (!message || !nonBlank(userID) || !nonBlank(message.sendID) || message.sendID === userID) return [];
  if (message.sessionType !== SessionType.Group || !nonBlank(message.groupID)) return [];
  if (message.contentType !== MessageType.AtTextMessage) return [];
  const candidates: unknown[] = [message.atTextElem, message.atElem, message];
  const content = parseJsonObject(message.content);
  if (content) candidates.push(content.atTextElem, content.atElem, content);
  const targets: string[] = [];
  for (const candidate of candidates) {
    if (!isPlainObject(candidate)) continue;
    targets.push(...textEntries(candidate.atUserList), ...textEntries(candidate.atUserIDList));
  }
  return targets;
}

export function isMentioningUser(message: TextSourceMessage | null | undefined, userID: string): boolean {
  return getMentionTargets(message, userID).some((target) => target === AT_ALL_TAG || target === userID);
}

export function isMentioningAll(message: TextSourceMessage | null | undefined, userID: string): boolean {
  return getMentionTargets(message, userID).includes(AT_ALL_TAG);
}

// "@" at the start or after white space, one of the words for everyone, then an end, white space
// or a punctuation mark. The u flag makes the test work on whole characters.
const MENTION_ALL = /(?:^|\s)@(?:所有人|全体成员|everyone)(?=$|\s|[，。！？、,!?;；:：])/iu;

export function mentionsAllInText(text: string | null | undefined): boolean {
  return typeof text === 'string' && MENTION_ALL.test(text);
}

export function canMentionAllByRole(inGroup: boolean | null | undefined, roleLevel: number | null | undefined): boolean {
  return Boolean(inGroup) && (roleLevel === GroupMemberRole.Admin || roleLevel === GroupMemberRole.Owner);
}

/** The conversation list's mention marker key, or none. */
export function mentionPrefixKey(groupAtType: number | null | undefined, count: number | null | undefined): string | undefined {
  if (typeof count !== 'number' || !(count > 0)) return undefined;
  if (groupAtType === GroupAtType.AtAll || groupAtType === GroupAtType.AtAllAtMe) return 'messageDescription.atAllPrefix';
  if (groupAtType === GroupAtType.AtMe) return 'messageDescription.atYouPrefix';
  return undefined;
}
