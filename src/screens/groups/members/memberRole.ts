/*
 * Turns a group member record into role, membership and mute flags, once as a plain function and
 * once as a hook over the conversation store. A missing record is not an error: it gives level 0,
 * no membership and no mute.
 */
import type { GroupMemberRecord } from '../../../sdk';
import { GroupMemberRole } from '../../../sdk/enums';
import { useConversationStore } from '../../../runtime/stores';

export interface CurrentMemberRole {
  isOwner: boolean;
  isAdmin: boolean;
  isNomal: boolean;
  isJoinGroup: boolean;
  currentRolevel: number;
  currentIsMuted: boolean;
  currentMemberInGroup: GroupMemberRecord | undefined;
}

export function memberRoleOf(member: GroupMemberRecord | null | undefined, now = Date.now()): CurrentMemberRole {
  const roleLevel = typeof member?.roleLevel === 'number' ? member.roleLevel : 0;
  // A missing or non-numeric end time counts as 0. The comparison below is strict: with now at
  // 1000, an end of 1000 is over and 1001 still mutes.
  const muteEndTime = typeof member?.muteEndTime === 'number' ? member.muteEndTime : 0;
  return {
    isOwner: roleLevel === GroupMemberRole.Owner,
    isAdmin: roleLevel === GroupMemberRole.Admin,
    isNomal: roleLevel === GroupMemberRole.Normal,
    isJoinGroup: !!member && typeof member.userID === 'string' && member.userID !== '',
    currentRolevel: roleLevel,
    currentIsMuted: muteEndTime > now,
    currentMemberInGroup: member ?? undefined,
  };
}

/** The signed-in user's role in the open group; the mute is judged at the moment the hook runs. */
export function useCurrentMemberRole(): CurrentMemberRole {
  const member = useConversationStore((state) => state.currentMemberInGroup);
  return memberRoleOf(member);
}
