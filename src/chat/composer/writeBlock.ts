// Why the open conversation may not be written to, in the order the footer decides it.
import { GroupStatus } from '../../sdk/enums';
import { isNonFriendSendBlocked, officialThreadOf } from '../../runtime/official';
import type { FriendRecord } from '../../sdk';
import { isSendBlocked } from '../../runtime/lifecycle/groupMarks';
import { groupSendReadiness, type GroupGateState } from '../send';
import { getSingleChatPeerID } from '../official/officialThreadMarker';

export type WriteBlockKey =
  | 'official.readOnly'
  | 'toast.notCanSendMessage'
  | 'toast.groupPermissionsLoading'
  | 'toast.groupPermissionsFailed'
  | 'toast.currentMuted'
  | 'toast.groupMuted'
  | 'toast.notFriendCannotSend';

export interface WriteBlock {
  key: WriteBlockKey;
  /**
   * Set only when loading the group permissions failed; for every other reason it is absent.
   */
  retry?: boolean;
}

export interface WriteBlockInputs {
  state: GroupGateState;
  selfUserID: string;
  friendList: readonly Pick<FriendRecord, 'userID'>[];
  role: { isOwner: boolean; isAdmin: boolean; currentIsMuted: boolean; isJoinGroup: boolean };
}

export function writeBlockOf({ state, selfUserID, friendList, role }: WriteBlockInputs): WriteBlock | undefined {
  const conversation = state.currentConversation;
  if (!conversation) return undefined;
  if (officialThreadOf(conversation)) return { key: 'official.readOnly' };
  // Decided before readiness, so a group the user has left gives this reason even while its info
  // is still loading.
  if (isSendBlocked(state)) return { key: 'toast.notCanSendMessage' };
  if (conversation.groupID) {
    const readiness = groupSendReadiness(state);
    if (readiness === 'loading') return { key: 'toast.groupPermissionsLoading' };
    if (readiness === 'error') return { key: 'toast.groupPermissionsFailed', retry: true };
    if (role.isJoinGroup) {
      if (role.currentIsMuted) return { key: 'toast.currentMuted' };
      // The id comparison keeps info that belongs to another group from counting here: with info
      // for "g1" and "g2" open, groupMuted is false whatever the status.
      const groupMuted = state.currentGroupInfo?.groupID === conversation.groupID && state.currentGroupInfo.status === GroupStatus.Muted;
      // Owners and admins may write in a muted group, but the personal mute above applies to them
      // as well.
      if (groupMuted && !role.isOwner && !role.isAdmin) return { key: 'toast.groupMuted' };
    }
    // Groups end here, so the friend list never affects them.
    return undefined;
  }
  const peer = getSingleChatPeerID(conversation, selfUserID);
  // Without a peer there is no friendship to check, and the conversation stays writable.
  if (peer !== undefined) {
    const isFriend = friendList.some((friend) => friend.userID === peer);
    if (isNonFriendSendBlocked(peer, selfUserID, isFriend)) return { key: 'toast.notFriendCannotSend' };
  }
  return undefined;
}
