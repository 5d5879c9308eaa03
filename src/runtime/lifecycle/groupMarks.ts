// Left and rejoined marks that group notices set on the open group conversation.
import { GroupStatus, MessageType, type MessageRecord } from '../../sdk';
import type { ConversationStore } from '../stores';
import { useConversationStore, useUserStore } from '../stores';
import { restoreNotificationDetail } from '../texts';

function selfID(): string {
  return useUserStore.getState().selfInfo.userID ?? '';
}

/**
 * Yields undefined for text that does not parse and for JSON that is null, an array or a bare
 * value, so both mark functions can read fields off the result without a throw.
 */
function parseDetail(detail: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(detail);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

function userIDOf(value: unknown): string | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const id = (value as { userID?: unknown }).userID;
  return typeof id === 'string' ? id : undefined;
}

/**
 * The list comes from parsed JSON of unknown shape: a value that is no array counts as not naming
 * the user, and entries without a text userID never match.
 */
function listNames(list: unknown, userID: string): boolean {
  return Array.isArray(list) && list.some((entry) => userIDOf(entry) === userID);
}

export function markGroupLeftFromNotice(message: MessageRecord): void {
  const groupID = message.groupID;
  if (!groupID) return;
  const store = useConversationStore.getState();
  // Handled before the detail and user checks because a dismissal concerns the whole group and
  // needs neither of them.
  if (message.contentType === MessageType.GroupDismissed) {
    store.markGroupConversationNotInGroup(groupID);
    return;
  }
  const detail = message.notificationElem?.detail || restoreNotificationDetail(message)?.notificationElem?.detail;
  if (!detail) return;
  const self = selfID();
  if (!self) return;
  const payload = parseDetail(detail);
  if (!payload) return;
  // The content type decides which field is read: a kick carries a list of users, a quit a single
  // one. If the notice names somebody else, nothing is marked.
  const left =
    (message.contentType === MessageType.MemberKicked && listNames(payload.kickedUserList, self)) ||
    (message.contentType === MessageType.MemberQuit && userIDOf(payload.quitUser) === self);
  if (left) store.markGroupConversationNotInGroup(groupID);
}

/** Unlike the left mark, a rejoin is only believed from a detail the notice came with. */
export function markGroupRejoinedFromNotice(message: MessageRecord): void {
  const groupID = message.groupID;
  const detail = message.notificationElem?.detail;
  const self = selfID();
  if (!groupID || !detail || !self) return;
  const payload = parseDetail(detail);
  if (!payload) return;
  const rejoined =
    (message.contentType === MessageType.MemberInvited && listNames(payload.invitedUserList, self)) ||
    (message.contentType === MessageType.MemberEnter && userIDOf(payload.entrantUser) === self);
  if (rejoined) useConversationStore.getState().markGroupConversationRejoined(groupID);
}

/** Whether the open group conversation may not be written to. */
export function isSendBlocked(
  state: Pick<ConversationStore, 'currentConversation' | 'conversationSendBlockedIds' | 'currentGroupInfo'>,
): boolean {
  const conversation = state.currentConversation;
  const groupID = conversation?.groupID;
  // A conversation without a groupID, such as a single chat, is never blocked here, even if its ID
  // is in conversationSendBlockedIds.
  if (!conversation || !groupID) return false;
  if (conversation.isNotInGroup) return true;
  if (state.conversationSendBlockedIds.includes(conversation.conversationID)) return true;
  const group = state.currentGroupInfo;
  // The loaded group info counts only when it belongs to the open conversation; a dismissed status
  // held for another group must not block this one.
  return group?.groupID === groupID && group.status === GroupStatus.Dismissed;
}
