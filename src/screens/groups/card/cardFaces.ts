// What the group card shows of the members: the count line and the short row of faces.
import dayjs from 'dayjs';
import type { GroupMemberRecord } from '../../../sdk';

export const CARD_FACES = 7;

/** A group of exactly eight fits whole in the row; any other shows seven and the "more" mark. */
export function cardFaceLimit(count: number): number {
  return count === CARD_FACES + 1 ? CARD_FACES + 1 : CARD_FACES;
}

/** The record's member count, else how many were loaded; nothing when neither is known. */
export function cardMemberCount(memberCount: number | undefined, loaded: number): number | undefined {
  if (typeof memberCount === 'number' && memberCount > 0) return memberCount;
  return loaded > 0 ? loaded : undefined;
}

export interface CardFaceRow {
  faces: GroupMemberRecord[];
  more: boolean;
}

export function cardFaceRow(members: readonly GroupMemberRecord[], groupID: string, count: number | undefined): CardFaceRow {
  const own = members.filter((member) => !member.groupID || member.groupID === groupID);
  const faces = own.slice(0, cardFaceLimit(count ?? own.length));
  return { faces, more: faces.length > 0 && (count ?? 0) > faces.length };
}

export function formatCreateDate(createTime: number | undefined): string {
  return createTime ? dayjs(createTime).format('YYYY/M/D') : '';
}
