// The group checks of a send: whether the open group's permissions are known, whether the user
// may send there at all, and whether they may mention everyone.
import { GroupMemberRole, SessionType } from '../../sdk/enums';
import { isSendBlocked } from '../../runtime/lifecycle/groupMarks';
import type { ConversationStore } from '../../runtime/stores';
import { useConversationStore, useUserStore } from '../../runtime/stores';
import type { SendTarget } from './sendTarget';

export type GroupSendReadiness = 'ready' | 'loading' | 'error';

export type GroupGateState = Pick<
  ConversationStore,
  | 'currentConversation'
  | 'currentGroupInfo'
  | 'currentMemberInGroup'
  | 'currentGroupInfoLoadState'
  | 'currentGroupMemberLoadState'
  | 'conversationSendBlockedIds'
  | 'messageMultiSelectActive'
>;

/**
 * Outside a group there is nothing to wait for. Within one, a failed load outweighs a pending one:
 * 'error' with 'loading' gives 'error', and only two 'ready' loads give 'ready'.
 */
export function groupSendReadiness(state: GroupGateState): GroupSendReadiness {
  if (!state.currentConversation?.groupID) return 'ready';
  const loads = [state.currentGroupInfoLoadState, state.currentGroupMemberLoadState];
  if (loads.includes('error')) return 'error';
  return loads.every((load) => load === 'ready') ? 'ready' : 'loading';
}

/**
 * The conversation, the group info and the member record are separate store fields, so each is
 * matched against the target by itself; one left over from another group refuses. The user and the
 * clock are parameters, which lets a caller fix them.
 */
export function canMentionAll(
  state: GroupGateState,
  target: Pick<SendTarget, 'conversationID' | 'groupID' | 'senderUserID'>,
  userID: string = String(useUserStore.getState().selfInfo?.userID ?? ''),
  now: number = Date.now(),
): boolean {
  const conversation = state.currentConversation;
  const member = state.currentMemberInGroup;
  // The empty user ID is refused first, because two empty IDs would compare as equal.
  if (!userID || userID !== target.senderUserID || !target.groupID) return false;
  if (conversation?.conversationID !== target.conversationID) return false;
  if (conversation.conversationType !== SessionType.Group || conversation.groupID !== target.groupID) return false;
  if (member?.userID !== userID || member.groupID !== target.groupID) return false;
  if (state.currentGroupInfo?.groupID !== target.groupID) return false;
  if (member.roleLevel !== GroupMemberRole.Admin && member.roleLevel !== GroupMemberRole.Owner) return false;
  if (groupSendReadiness(state) !== 'ready' || isSendBlocked(state) || state.messageMultiSelectActive) return false;
  // A missing end time counts as 0, thus not muted. With now at 1000, an end of 2000 refuses and
  // an end of exactly 1000 allows.
  return Number(member.muteEndTime ?? 0) <= now;
}

export type GroupGateRefusal = 'toast.notCanSendMessage' | 'toast.groupPermissionsFailed' | 'toast.groupPermissionsLoading';

/** The refusal's text key, or nothing when the send may go on. */
export function groupGateRefusal(target: Pick<SendTarget, 'conversationID' | 'groupID'>): GroupGateRefusal | undefined {
  // Reads the store at the time of the call, so the answer holds for that moment only.
  const state = useConversationStore.getState();
  // The store holds permissions for the open conversation alone, so a target elsewhere gets no
  // refusal from here.
  if (!target.groupID || state.currentConversation?.conversationID !== target.conversationID) return undefined;
  // Tested before readiness: a blocked conversation is refused as such even while its permissions
  // still load.
  if (isSendBlocked(state)) return 'toast.notCanSendMessage';
  const readiness = groupSendReadiness(state);
  if (readiness === 'error') return 'toast.groupPermissionsFailed';
  if (readiness === 'loading') return 'toast.groupPermissionsLoading';
  return undefined;
}
