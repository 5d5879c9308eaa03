// The member list of the group settings drawer: its header, its rows with the member tools, and mute.
export { GroupMemberListPanel, type GroupMemberListPanelProps } from './GroupMemberListPanel';
export { MemberListHeader, type MemberListHeaderProps } from './MemberListHeader';
export { GroupMemberRow, type GroupMemberRowProps } from './GroupMemberRow';
export { MemberMuteModal, type MemberMuteModalProps } from './MemberMuteModal';
export { HeaderIconButton, type HeaderIconButtonProps } from './HeaderIconButton';
export { MUTE_OPTIONS, MUTE_DURATION_SECONDS, canSaveMute, isMemberMuted, muteSecondsOf, type MuteOptionKey, type MuteSelection } from './muteOptions';
export { confirmAdminChange, confirmKick, saveMemberMute } from './memberActions';
