// What the chooser's member modes offer: friends to invite with the members among them held back,
// and the members the signed-in user may remove or hand the group to.
import type { FriendRecord, GroupMemberRecord } from '../../sdk';
import { GroupMemberRole } from '../../sdk/enums';
import { canManageMember } from '../groups/members/manageRules';
import type { ChooseItem } from './chooseTypes';

/** Friends whose nickname or remark holds the text, ignoring case and the blanks around it. */
export function filterInviteFriends(friends: readonly FriendRecord[], text: string): FriendRecord[] {
  const wanted = text.trim().toLowerCase();
  if (!wanted) return [...friends];
  return friends.filter(
    (friend) => (friend.nickname ?? '').toLowerCase().includes(wanted) || (friend.remark ?? '').toLowerCase().includes(wanted),
  );
}

/** The invite rows: every friend, those already in the group shown but not choosable. */
export function inviteEntries(friends: readonly FriendRecord[], memberIDs: ReadonlySet<string>): ChooseItem[] {
  return friends.map((friend) => ({ ...friend, disabled: memberIDs.has(friend.userID) }) as ChooseItem);
}

export interface OwnRecordFacts {
  openGroupID: string | undefined;
  ownRecord: GroupMemberRecord | undefined;
  selfUserID: string;
}

/**
 * The store's own record, only when it is the signed-in user's in the group the chooser is for and
 * that group is the open one; a record left over from another group must not grant anything.
 */
export function ownRecordFor(groupID: string, facts: OwnRecordFacts): GroupMemberRecord | undefined {
  const { openGroupID, ownRecord, selfUserID } = facts;
  if (!groupID || openGroupID !== groupID || !ownRecord || !selfUserID) return undefined;
  if (ownRecord.groupID !== groupID || ownRecord.userID !== selfUserID) return undefined;
  return ownRecord;
}

export function isManagerRecord(record: GroupMemberRecord | undefined): boolean {
  return record?.roleLevel === GroupMemberRole.Owner || record?.roleLevel === GroupMemberRole.Admin;
}

/**
 * The removal rows: without a search every member, those the user may not manage disabled; with a
 * search only the members the user may manage.
 */
export function removableEntries(members: readonly GroupMemberRecord[], own: GroupMemberRecord | undefined, searching: boolean): ChooseItem[] {
  const rows: ChooseItem[] = [];
  for (const member of members) {
    const allowed = canManageMember(own, member);
    if (searching && !allowed) continue;
    rows.push({ ...member, disabled: !allowed } as ChooseItem);
  }
  return rows;
}

/** The transfer rows: every member, the signed-in user's own row not choosable. */
export function transferEntries(members: readonly GroupMemberRecord[], selfUserID: string): ChooseItem[] {
  return members.map((member) => ({ ...member, disabled: member.userID === selfUserID }) as ChooseItem);
}

/** A row's second line: the user ID when a nickname is shown. */
export function memberSubtitle(item: ChooseItem): string | undefined {
  return typeof item.nickname === 'string' && item.nickname !== '' && typeof item.userID === 'string' ? item.userID : undefined;
}

/** The group ID the chooser was opened for; anything but a text counts as none. */
export function groupIDOf(extraData: unknown): string {
  return typeof extraData === 'string' ? extraData : '';
}
