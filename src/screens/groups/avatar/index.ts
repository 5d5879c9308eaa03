// The group's picture outside the group screens: its own, or a grid of member faces.
export { GroupAvatar, type GroupAvatarProps } from './GroupAvatar';
export { DEFAULT_MEMBER_AVATAR, faceGrid, isDefaultAvatarName } from './avatarFaces';
export { groupAvatarQueryClient } from './groupAvatarCache';
