// Which group-bulletin message announced exactly the announcement the drawer shows.
import type { MessageRecord } from '../../../sdk';
import { MessageType } from '../../../sdk/enums';
import { groupAnnouncementText, isGroupBulletin } from '../../../runtime/texts/bulletin';
import { parseNestedDetailJson } from '../../../runtime/texts/messageShape';
import { isMessageInConversation, isReceiptEligible } from '../../send/readReceipts/receiptEligibility';
import { toMilliseconds } from './announcement';

/**
 * An update notice carries the announcement's own time in its detail, which can differ from the
 * moment the message was sent. Other bulletins have only their send time. A missing or unusable
 * time gives 0.
 */
function noticeTime(message: MessageRecord): number {
  if (message.contentType === MessageType.GroupAnnouncementUpdated) {
    const detail = message.notificationElem?.detail;
    // The message content is parsed instead when the detail is missing or empty.
    const payload = parseNestedDetailJson(typeof detail === 'string' && detail !== '' ? detail : message.content);
    const group = payload.group as { notificationUpdateTime?: unknown } | undefined;
    return toMilliseconds(group?.notificationUpdateTime);
  }
  return toMilliseconds(message.sendTime);
}

export function isAnnouncementNotice(
  message: MessageRecord | null | undefined,
  groupID: string,
  publisherID: string,
  updateTime: number,
  text: string,
): boolean {
  // Written as a negated comparison so that NaN is refused along with 0 and negative times.
  if (!message || !groupID || !publisherID || !(updateTime > 0) || text.trim() === '') return false;
  if (!isGroupBulletin(message)) return false;
  if (!isReceiptEligible(message) || !isMessageInConversation(message, `sg_${groupID}`)) return false;
  if (message.sendID !== publisherID) return false;
  if (groupAnnouncementText(message) !== text.trim()) return false;
  const time = noticeTime(message);
  // Both sides are brought to milliseconds first, so 1_767_000_000 equals 1_767_000_000_000, but a
  // notice of an earlier version with the same text does not match.
  return time > 0 && time === toMilliseconds(updateTime);
}
