// What the chooser's Confirm does in the three member modes: invite friends, remove members and
// hand the group over. Failures are thrown for the chooser to show.
import { feedbackToast } from '../../runtime/feedback';
import { translate } from '../../runtime/i18n';
import { imEventBus, imSdk } from '../../runtime/session';
import { useConversationStore, useUserStore } from '../../runtime/stores';
import { canManageMember, inviteAsManager } from '../groups/members/manageRules';
import type { ChooseItem } from './chooseTypes';
import { ownRecordFor } from './memberSources';

function selfUserID(): string {
  const id = useUserStore.getState().selfInfo?.userID;
  return typeof id === 'string' ? id : '';
}

function userIDsOf(items: readonly ChooseItem[]): string[] {
  return items.map((item) => (typeof item.userID === 'string' ? item.userID : '')).filter((id) => id !== '');
}

/** Invites after the server confirmed the caller still manages the group. */
export async function inviteChosenFriends(groupID: string, items: readonly ChooseItem[]): Promise<void> {
  await inviteAsManager(imSdk, selfUserID, groupID, userIDsOf(items), translate('toast.groupInviteManagersOnly'));
  await useConversationStore.getState().getCurrentGroupInfoByReq(groupID);
  imEventBus.emit('REFRESH_GROUP_MEMBERS', { groupID });
}

/**
 * Removes the chosen members, after checking that the open group is this one and that the own
 * record, as the store holds it now, may manage every one of them (a role lost meanwhile refuses).
 */
export async function removeChosenMembers(groupID: string, items: readonly ChooseItem[]): Promise<void> {
  const store = useConversationStore.getState();
  const own = ownRecordFor(groupID, {
    openGroupID: store.currentConversation?.groupID,
    ownRecord: store.currentMemberInGroup,
    selfUserID: selfUserID(),
  });
  const allowed = !!own && items.length > 0 && items.every((item) => canManageMember(own, item as Parameters<typeof canManageMember>[1]));
  if (!allowed) throw new Error(translate('toast.accessFailed'));
  const userIDList = userIDsOf(items);
  await imSdk.kickGroupMember({ groupID, userIDList, reason: '' });
  imEventBus.emit('REFRESH_GROUP_MEMBERS', { groupID });
  void useConversationStore.getState().getCurrentGroupInfoByReq(groupID);
  feedbackToast({ msg: translate('toast.kickGroupMembersSuccess', { count: userIDList.length }) });
}

/** Hands the group to the one chosen member; the role change arrives through the core's events. */
export async function transferToChosenMember(groupID: string, items: readonly ChooseItem[]): Promise<void> {
  const newOwnerUserID = userIDsOf(items)[0] ?? '';
  await imSdk.transferGroupOwner({ groupID, newOwnerUserID });
}
