import type { GroupMemberRecord } from '../../sdk';
import { GroupMemberRole } from '../../sdk/enums';

type MemberLike = Pick<GroupMemberRecord, 'userID'> & Partial<Pick<GroupMemberRecord, 'roleLevel' | 'nickname'>>;

function isManager(member: MemberLike): boolean {
  return member.roleLevel === GroupMemberRole.Owner || member.roleLevel === GroupMemberRole.Admin;
}

/** Whether self may see the target's profile: oneself always, others when either is owner or admin. */
export function canSeeMemberProfile(selfID: string, targetID: string, members: readonly MemberLike[]): boolean {
  if (!selfID || !targetID) return false;
  if (selfID === targetID) return true;
  const self = members.find((member) => member.userID === selfID);
  const target = members.find((member) => member.userID === targetID);
  if (!self || !target) return false;
  return isManager(self) || isManager(target);
}

/** `keyword` comes trimmed and lower-cased. A user ID matches only where profiles may be seen. */
export function matchesMemberSearch(
  keyword: string,
  member: MemberLike,
  self?: MemberLike,
  remark?: string,
): boolean {
  if (!keyword) return true;
  if (remark?.toLowerCase().includes(keyword)) return true;
  if (member.nickname?.toLowerCase().includes(keyword)) return true;
  if (!self || !(member.userID ?? '').toLowerCase().includes(keyword)) return false;
  return canSeeMemberProfile(self.userID, member.userID, [self, member]);
}
