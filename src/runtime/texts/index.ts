export { buildConversationID } from '../conversationId';
export { countUnhandledApplications, recountUnhandledApplications, setUnhandledApplicationsTarget } from './applications';
export type { UnhandledApplicationsTarget } from './applications';
export { isAtMessage, normalizeAtUsersInfo, parseAtElement, parseMessageAtElement } from './atElement';
export type { AtElement, AtUserInfo } from './atElement';
export { groupAnnouncementText, isGroupBulletin } from './bulletin';
export {
  CALLS_ENABLED,
  callDurationText,
  callMessageText,
  callNoticeText,
  isCallMessage,
  isCallNoticeVisible,
} from './callNotices';
export { CustomMessageType, DELETED_MESSAGES_NOTICE, LEGACY_FRIEND_DELETED_NOTIFY } from './customTypes';
export { deletedMessageIDsOf, deletedMessagesNoticeText, isDeletedMessagesNotice } from './deletedNotices';
export { friendDeletedNotifyData, friendDeletedRemoverID, isFriendDeletedNotify } from './friendDeletedNotify';
export {
  cleanupAfterFriendDeleted,
  configureFriendDeletion,
  deleteFriendWithNotice,
  filterFriendDeletedConversations,
  handleFriendDeletedNotify,
} from './friendDeletion';
export type {
  FriendDeletedNotifyOptions,
  FriendDeletionPorts,
  FriendDeletionSdk,
  FriendDeletionSession,
  FriendDeletionStores,
} from './friendDeletion';
export {
  AT_ALL_TAG,
  escapeHtml,
  escapeHtmlWithBreaks,
  linkifyText,
  mentionAllHtml,
  mentionButtonHtml,
  reEditButtonHtml,
} from './html';
export type { HtmlEscaper, MentionButtonInput } from './html';
export { renderMentionHtml } from './mentionHtml';
export {
  canMentionAllByRole,
  getMentionTargets,
  isMentioningAll,
  isMentioningUser,
  mentionPrefixKey,
  mentionsAllInText,
} from './mentions';
export type { TextSourceMessage } from './messageShape';
export { parseNestedDetailJson } from './messageShape';
export { ExtraGroupNoticeType, GROUP_NOTICE_TYPES, GROUP_SESSION_TYPES, SYSTEM_NOTICE_TYPES } from './noticeTypes';
export { describeSystemNotice, isGroupInfoUpdatedNotice, isNotGroupInfoUpdated, shouldDisplayMessage } from './notices';
export { parseNotificationDetail, restoreNotificationDetail } from './notificationDetail';
export type { NoticeUser, NotificationDetail } from './notificationDetail';
export { clientPlatformID, isGroupSessionType, isMacPlatform } from './platform';
export { filePreviewText, groupPreviewText, messageCopyText, messagePreviewText } from './previews';
export {
  editableMessageText,
  rememberRevokedText,
  revokedTextOf,
  revokeNoticeText,
  takeRevokedText,
} from './revoke';
export { setSignedInUserReader, signedInUserID } from './signedInUser';
export { formatConversationTime, formatRelativeTime } from './timeLabels';
export { uploadFileViaSdk } from './upload';
