// The group member model: the own role, member pages and search, display names and the role rules.
export { useCurrentMemberRole, memberRoleOf, type CurrentMemberRole } from './memberRole';
export {
  ALL_MEMBERS_PAGE_SIZE,
  INITIAL_MEMBER_PAGE_STATE,
  MEMBER_PAGE_SIZE,
  useGroupMemberPages,
  type MemberPageState,
} from './memberPages';
export {
  MEMBER_DIRECTORY_PAGE_SIZE,
  STALE_MEMBER_REQUEST,
  mergeDirectoryPages,
  useGroupMemberDirectory,
} from './memberDirectory';
export { MemberListStatus, type MemberListStatusProps } from './MemberListStatus';
export { friendRemarkOf, remarkOrName, useFriendRemark, useFriendRemarkMap } from './friendRemarks';
export {
  countFriendsInGroups,
  fetchAllGroupMembers,
  getFriendsInGroup,
  listFriendsInGroup,
  type FriendsInGroupInfo,
} from './groupMembers';
export {
  canManageMember,
  canMuteOrKickMember,
  canSetAdmin,
  groupRoleRules,
  inviteAsManager,
  isGroupManagerOf,
} from './manageRules';
