/*
 * Decides what the timeline does with a message: whether it appears at all, and which HTML line a
 * system notice gets. The line builder dispatches on the content type to the friend, revoke or
 * group texts. The filter rejects by kind, and it asks for the signed-in user because a
 * deleted-messages notice may have no text for that user.
 */
import { MessageType } from '../../sdk/enums';
import { translate } from '../i18n';
import { isCallMessage, isCallNoticeVisible } from './callNotices';
import { deletedMessagesNoticeText, isDeletedMessagesNotice } from './deletedNotices';
import { isFriendDeletedNotify } from './friendDeletedNotify';
import { groupNoticeText, isGroupNoticeLineType } from './groupNotices';
import { escapeHtml } from './html';
import type { TextSourceMessage } from './messageShape';
import { revokeNoticeHtml } from './revoke';
import { signedInUserID } from './signedInUser';

/** The HTML of a system notice's timeline line; empty when the notice shows nothing. */
export function describeSystemNotice(message: TextSourceMessage | null | undefined): string {
  if (!message) return '';
  // An exception while a line is built costs only that line.
  try {
    const type = message.contentType;
    // The result is used as HTML, so even a translated text is escaped.
    if (type === MessageType.FriendAdded) return escapeHtml(translate('messageDescription.alreadyFriendMessage'));
    if (type === MessageType.RevokeMessage) return revokeNoticeHtml(message);
    if (isGroupNoticeLineType(type)) return groupNoticeText(message, 'html');
    return '';
  } catch {
    return '';
  }
}

const GROUP_INFO_UPDATED_TYPES: ReadonlySet<number> = new Set([MessageType.GroupInfoUpdated]);

export function isGroupInfoUpdatedNotice(message: TextSourceMessage | null | undefined): boolean {
  const type = message?.contentType;
  // A message without a content type counts as not being such a notice.
  return type !== undefined && GROUP_INFO_UPDATED_TYPES.has(type);
}

export function isNotGroupInfoUpdated(message: TextSourceMessage | null | undefined): boolean {
  return !isGroupInfoUpdatedNotice(message);
}

/** Whether the timeline shows the message at all. */
export function shouldDisplayMessage(message: TextSourceMessage | null | undefined): boolean {
  if (!message) return false;
  if (isFriendDeletedNotify(message)) return false;
  if (isDeletedMessagesNotice(message)) return deletedMessagesNoticeText(message, signedInUserID()) !== undefined;
  if (isGroupInfoUpdatedNotice(message)) return false;
  // Other messages skip the call check and fall through to being shown.
  if (isCallMessage(message) && !isCallNoticeVisible(message)) return false;
  return true;
}
