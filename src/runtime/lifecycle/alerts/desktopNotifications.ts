// Desktop notifications through the main process, at most a few per batch while the window is away.
import type { DesktopNotificationRequest } from '../../../constants/channels';
import { SessionType, type MessageRecord } from '../../../sdk';
import { AllowFlag } from '../../api/allowFlag';
import { getDesktopBridge } from '../../desktop/desktopBridge';
import { summarizeForPush } from '../../offlinePush';
import { isWindowActive } from '../../presence';
import { useUserStore } from '../../stores';
import { buildConversationID } from '../../conversationId';
import { isMentioningUser } from '../../texts';
import { conversationOfMessage, shouldNotifyDesktop, signedInUserId } from './silencing';

/**
 * Counts conversations rather than messages, because a batch is first reduced to one message per
 * conversation.
 */
export const DESKTOP_NOTIFICATIONS_PER_BATCH = 3;
export const PRODUCT_NAME = 'Quenaro';

function notificationTitle(message: MessageRecord): string {
  const sender = message.senderNickname ?? '';
  if (message.sessionType === SessionType.Single) return sender || PRODUCT_NAME;
  // Uses || so that an empty showName also falls through to the sender, and an empty sender to the
  // product name.
  return conversationOfMessage(message)?.showName || sender || PRODUCT_NAME;
}

export function showDesktopNotificationFor(message: MessageRecord): void {
  const bridge = getDesktopBridge();
  // Repeats the tests of notifyDesktopBatch because this function is exported and can be called on
  // its own.
  if (!bridge || isWindowActive() || !shouldNotifyDesktop(message)) return;
  const single = message.sessionType === SessionType.Single;
  const request: DesktopNotificationRequest = {
    title: notificationTitle(message),
    body: summarizeForPush(message),
    sourceID: single ? message.sendID : (message.groupID ?? ''),
    sessionType: single ? SessionType.Single : SessionType.Group,
    recipientUserID: signedInUserId(),
    silent: useUserStore.getState().selfInfo.allowBeep === AllowFlag.NotAllow,
  };
  // The try covers a call that throws at once, the catch on the promise a request that is rejected
  // later.
  try {
    bridge.ipcInvoke('showDesktopNotification', request).catch(() => undefined);
  } catch {
    // The notification is a courtesy; the message is in the list either way.
  }
}

function conversationKey(message: MessageRecord): string {
  // Without a conversation ID the raw fields form the key, so messages from unrelated senders are
  // not merged into one entry.
  return buildConversationID(message) || `${message.sessionType}:${message.sendID}:${message.groupID ?? ''}`;
}

/**
 * Keeps one message per conversation, ranks those and shows the first three. With plain messages
 * at times 10, 20 and 30 and a mention at 5, each in its own conversation, the mention comes
 * first, then 30 and 20.
 */
export function notifyDesktopBatch(messages: readonly MessageRecord[]): void {
  if (!getDesktopBridge() || isWindowActive()) return;
  const self = signedInUserId();
  const kept = new Map<string, { message: MessageRecord; mentions: boolean }>();
  for (const message of messages) {
    if (!shouldNotifyDesktop(message)) continue;
    const key = conversationKey(message);
    const mentions = isMentioningUser(message, self);
    const held = kept.get(key);
    // A mention is never displaced by a newer plain message. Between equals the later sendTime
    // wins, a tie goes to the message further on in the batch, and a missing time counts as 0.
    const replaces =
      !held ||
      (mentions && !held.mentions) ||
      (mentions === held.mentions && (message.sendTime ?? 0) >= (held.message.sendTime ?? 0));
    if (replaces) kept.set(key, { message, mentions });
  }
  // Subtracting the booleans as numbers puts mentions first; only when that gives 0 does the newer
  // sendTime decide.
  const chosen = [...kept.values()].sort(
    (a, b) => Number(b.mentions) - Number(a.mentions) || (b.message.sendTime ?? 0) - (a.message.sendTime ?? 0),
  );
  for (const { message } of chosen.slice(0, DESKTOP_NOTIFICATIONS_PER_BATCH)) showDesktopNotificationFor(message);
}
