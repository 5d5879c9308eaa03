import type { GroupMemberRecord, ImSdk, SdkResult } from '../../../sdk';
import { GroupMemberRole } from '../../../sdk/enums';

type MemberFacts = Partial<Pick<GroupMemberRecord, 'userID' | 'groupID' | 'roleLevel'>>;
type Actor = MemberFacts | null | undefined;

function isManagerRole(role: unknown): boolean {
  return role === GroupMemberRole.Owner || role === GroupMemberRole.Admin;
}

/** The record is the signed-in user's own in that group, with a manager's role. */
export function isGroupManagerOf(member: MemberFacts | null | undefined, groupID: string, selfUserID: string): boolean {
  if (!groupID || !selfUserID || !member) return false;
  return member.groupID === groupID && member.userID === selfUserID && isManagerRole(member.roleLevel);
}

/** Whether the actor may manage (remove through the chooser, and so on) the target member. */
export function canManageMember(actor: Actor, target: MemberFacts | null | undefined): boolean {
  if (!actor?.userID || !actor.groupID || !target?.userID) return false;
  if (target.groupID !== actor.groupID || target.userID === actor.userID) return false;
  if (actor.roleLevel === GroupMemberRole.Owner) {
    return target.roleLevel === GroupMemberRole.Admin || target.roleLevel === GroupMemberRole.Normal;
  }
  if (actor.roleLevel === GroupMemberRole.Admin) return target.roleLevel === GroupMemberRole.Normal;
  return false;
}

/** Mute, unmute or kick one member from the member list. */
export function canMuteOrKickMember(actor: Actor, target: MemberFacts | null | undefined): boolean {
  if (!actor?.userID || !target?.userID || target.userID === actor.userID) return false;
  if (target.roleLevel === GroupMemberRole.Owner) return false;
  if (actor.roleLevel === GroupMemberRole.Owner) return true;
  if (actor.roleLevel === GroupMemberRole.Admin) return target.roleLevel === GroupMemberRole.Normal;
  return false;
}

/** Only the owner sets or removes administrators, for normal members and admins other than self. */
export function canSetAdmin(actor: Actor, target: MemberFacts | null | undefined): boolean {
  if (actor?.roleLevel !== GroupMemberRole.Owner || !actor.userID || !target?.userID) return false;
  if (target.userID === actor.userID) return false;
  return target.roleLevel === GroupMemberRole.Normal || target.roleLevel === GroupMemberRole.Admin;
}

/**
 * What each role may do on the group screens, by the signed-in user's own record. Rules that concern
 * another member are `canManageMember`, `canMuteOrKickMember` and `canSetAdmin`.
 */
export const groupRoleRules = {
  /** Invitations are re-checked against the server record by `inviteAsManager`. */
  inviteMembers: (self: Actor, openGroupID: string) =>
    !!self?.userID && !!openGroupID && self.groupID === openGroupID && isManagerRole(self.roleLevel),
  removeMembersTile: (self: Actor) => !!self?.userID && isManagerRole(self?.roleLevel),
  editGroupProfile: (self: Actor) => !!self?.userID && isManagerRole(self?.roleLevel),
  transferOrDismiss: (self: Actor) => !!self?.userID && self?.roleLevel === GroupMemberRole.Owner,
  leaveGroup: (self: Actor) => !!self?.userID && self?.roleLevel !== GroupMemberRole.Owner,
  editAnnouncement: (self: Actor, openGroupID: string) =>
    !!self?.userID && !!openGroupID && self.groupID === openGroupID && isManagerRole(self.roleLevel),
  ownMemberSettings: (self: Actor) => !!self?.userID,
} as const;

type InviteSdk = Pick<ImSdk, 'getSpecifiedGroupMembersInfo' | 'inviteUserToGroup'>;

/**
 * Invites only after the server's current record of the signed-in user shows a manager: the role shown
 * on screen may be stale (a demotion a moment ago).
 */
export async function inviteAsManager(
  sdk: InviteSdk,
  readSelfUserID: () => string,
  groupID: string,
  userIDList: string[],
  denialText: string,
): Promise<SdkResult> {
  const selfUserID = readSelfUserID();
  if (!selfUserID || !groupID) throw new Error(denialText);
  const reply = await sdk.getSpecifiedGroupMembersInfo({ groupID, userIDList: [selfUserID] });
  if (readSelfUserID() !== selfUserID) throw new Error(denialText);
  const records = Array.isArray(reply?.data) ? reply.data : [];
  if (!records.some((record) => isGroupManagerOf(record, groupID, selfUserID))) throw new Error(denialText);
  return sdk.inviteUserToGroup({ groupID, userIDList, reason: '' });
}
