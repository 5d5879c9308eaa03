// What the composite group avatar draws: which face pictures, and how many cells in which grid.
import type { GroupMemberRecord } from '../../../sdk';
import { normalizeMediaUrl } from '../../../chat/media/mediaUrl';

export const GROUP_AVATAR_MAX_FACES = 9;
export const GROUP_AVATAR_SIZE = 42;

const BUILT_IN_NAME = /^ic_avatar(_\d+)?(\.png)?$/;

/** Blank or a built-in avatar name: the owner has no picture of their own. */
export function isDefaultAvatarName(faceURL: string | null | undefined): boolean {
  const value = (faceURL ?? '').trim();
  return value === '' || BUILT_IN_NAME.test(value);
}

const memberFace =
  '<svg xmlns="http://www.w3.org/2000/svg" width="84" height="84" viewBox="0 0 84 84">' +
  '<rect width="84" height="84" fill="#C3CDDB"/><circle cx="42" cy="33" r="15" fill="#FFFFFF"/>' +
  '<path d="M15 84c2-17 13-27 27-27s25 10 27 27z" fill="#FFFFFF"/></svg>';

/** The face of a member without a picture of their own. */
export const DEFAULT_MEMBER_AVATAR = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(memberFace)}`;

export function memberFacePicture(member: Pick<GroupMemberRecord, 'faceURL'>): string {
  if (isDefaultAvatarName(member.faceURL)) return DEFAULT_MEMBER_AVATAR;
  return normalizeMediaUrl(member.faceURL) || DEFAULT_MEMBER_AVATAR;
}

export interface FaceGrid {
  faces: number;
  columns: number;
  rows: number;
}

/** Up to four faces sit in two columns, more in three; rows as many as the faces need. */
export function faceGrid(memberCount: number): FaceGrid {
  const faces = Math.max(0, Math.min(GROUP_AVATAR_MAX_FACES, Math.floor(memberCount)));
  if (faces === 0) return { faces, columns: 0, rows: 0 };
  const columns = faces <= 4 ? 2 : 3;
  return { faces, columns, rows: Math.ceil(faces / columns) };
}
