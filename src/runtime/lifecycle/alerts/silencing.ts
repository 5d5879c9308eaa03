// Which incoming messages may make a sound or raise a notification.
import { MessageReceiveOptType, MessageType, SessionType, type ConversationRecord, type MessageRecord } from '../../../sdk';
import { buildConversationID } from '../../conversationId';
import { useConversationStore, useUserStore } from '../../stores';
import { isFriendDeletedNotify, isMentioningUser } from '../../texts';

/**
 * Both bounds are inclusive: 200 and 204 count, 199 and 205 do not.
 */
const CALL_SIGNAL_MIN = 200;
const CALL_SIGNAL_MAX = 204;

export function signedInUserId(): string {
  return useUserStore.getState().selfInfo.userID ?? '';
}

/**
 * An unset option counts as not silenced.
 */
export function isGloballySilenced(): boolean {
  const option = useUserStore.getState().selfInfo.globalRecvMsgOpt;
  return option === MessageReceiveOptType.NotNotify || option === MessageReceiveOptType.NotReceive;
}

/** The store's record of the message's conversation, else the open one when it has that ID. */
export function conversationOfMessage(message: MessageRecord): ConversationRecord | undefined {
  const id = buildConversationID(message);
  if (!id) return undefined;
  const { conversationList, currentConversation } = useConversationStore.getState();
  const listed = conversationList.find((conversation) => conversation.conversationID === id);
  if (listed) return listed;
  // Covers an open conversation that the list does not hold.
  return currentConversation?.conversationID === id ? currentConversation : undefined;
}

/**
 * The payload must be a JSON object with a numeric customType: {"customType":201} is accepted,
 * {"customType":"201"} is not.
 */
export function isCallSignal(message: MessageRecord): boolean {
  if (message.contentType !== MessageType.CustomMessage) return false;
  try {
    // Missing data becomes an empty string, which JSON.parse rejects, so it ends in the catch as
    // false.
    const data: unknown = JSON.parse(String(message.customElem?.data ?? ''));
    const type = typeof data === 'object' && data !== null ? (data as { customType?: unknown }).customType : undefined;
    return typeof type === 'number' && type >= CALL_SIGNAL_MIN && type <= CALL_SIGNAL_MAX;
  } catch {
    return false;
  }
}

/**
 * The two options differ for mentions: NotReceive mutes them too, while NotNotify lets a message
 * through when it mentions the signed-in user. A conversation that is not found has no option and
 * is not muted.
 */
export function isConversationMuted(message: MessageRecord): boolean {
  if (!buildConversationID(message)) return false;
  const option = conversationOfMessage(message)?.recvMsgOpt;
  if (option === MessageReceiveOptType.NotReceive) return true;
  return option === MessageReceiveOptType.NotNotify && !isMentioningUser(message, signedInUserId());
}

/**
 * The global setting is tested on its own, so a mention gets past a conversation's NotNotify but
 * not past a global one.
 */
export function isNotifySuppressed(message: MessageRecord): boolean {
  return isGloballySilenced() || isConversationMuted(message);
}

/**
 * Typing and revoke messages are ruled out first, then call signals and muted conversations. What
 * remains must come from someone other than the signed-in user.
 */
export function shouldNotifyDesktop(message: MessageRecord): boolean {
  if (message.contentType === MessageType.TypingMessage || message.contentType === MessageType.RevokeMessage) return false;
  if (isFriendDeletedNotify(message) || isCallSignal(message) || isNotifySuppressed(message)) return false;
  const self = signedInUserId();
  if (!self || !message.sendID || message.sendID === self) return false;
  if (message.sessionType === SessionType.Single) return true;
  // Session types other than Single and Group raise nothing, and a group message needs its
  // groupID.
  return message.sessionType === SessionType.Group && Boolean(message.groupID);
}

/**
 * Mute settings are not consulted here; a caller that wants them respected has to ask
 * isNotifySuppressed as well.
 */
export function isSoundWorthy(message: MessageRecord, excludedTypes: readonly number[]): boolean {
  if (excludedTypes.includes(message.contentType)) return false;
  if (isFriendDeletedNotify(message) || isCallSignal(message)) return false;
  return Boolean(message.sendID) && message.sendID !== signedInUserId();
}
