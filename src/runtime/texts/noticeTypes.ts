/*
 * Sorts message types into the groups that the texts and the timeline test against. The group
 * notice list is spread into the system notice list, so a type added to the first is shown as a
 * centred notice too. The lists are frozen because callers share them.
 */
import { MessageType, SessionType } from '../../sdk/enums';

// Group notices that the SDK's content types lack.
export const ExtraGroupNoticeType = Object.freeze({
  GroupMemberInfoChanged: 1516,
  GroupMemberSetToAdmin: 1517,
  GroupMemberSetToOrdinaryUser: 1518,
} as const);

/**
 * Includes the three extra numbers beside the SDK's own, so membership here is wider than the
 * enum.
 */
export const GROUP_NOTICE_TYPES: readonly number[] = Object.freeze([
  MessageType.GroupCreated,
  MessageType.GroupInfoUpdated,
  MessageType.MemberQuit,
  MessageType.GroupOwnerTransferred,
  MessageType.MemberKicked,
  MessageType.MemberInvited,
  MessageType.MemberEnter,
  MessageType.GroupDismissed,
  MessageType.GroupMemberMuted,
  MessageType.GroupMuted,
  MessageType.GroupCancelMuted,
  MessageType.GroupMemberCancelMuted,
  ExtraGroupNoticeType.GroupMemberInfoChanged,
  ExtraGroupNoticeType.GroupMemberSetToAdmin,
  ExtraGroupNoticeType.GroupMemberSetToOrdinaryUser,
  MessageType.GroupNameUpdated,
]);

/** Shown as centred notices rather than bubbles. */
export const SYSTEM_NOTICE_TYPES: readonly number[] = Object.freeze([
  MessageType.RevokeMessage,
  MessageType.FriendAdded,
  MessageType.BurnMessageChange,
  ...GROUP_NOTICE_TYPES,
]);

/**
 * The list behind isGroupSessionType; a session type left out reads as one-to-one there.
 */
export const GROUP_SESSION_TYPES: readonly number[] = Object.freeze([SessionType.Group, SessionType.WorkingGroup]);
