export { useImLifecycle, mountImLifecycle } from './useImLifecycle';
export { makeNavigationGuard } from './navigationGuard';
export { isSendBlocked, markGroupLeftFromNotice, markGroupRejoinedFromNotice } from './groupMarks';
export {
  clientPlatformID,
  loginPlatformID,
  readTokenPlatformID,
  resolveWsAddress,
  warnTokenPlatformMismatch,
} from './tokenPlatform';
export { loginImSession, refreshApplicationLists, scheduleRelogin, startLoginIfSignedIn } from './login';
export { scheduleMessageRecovery } from './recovery';
export { isCallSignal, isConversationMuted, isNotifySuppressed, isSoundWorthy, shouldNotifyDesktop } from './alerts/silencing';
export { playNewMessageSound } from './alerts/sound';
export { notifyDesktopBatch, showDesktopNotificationFor } from './alerts/desktopNotifications';
export { MentionNoticeCenter } from './alerts/mentionNotices';
export { openMentionConversation } from './alerts/openMention';
