/*
 * Pins the member role rules and the invite guard with plain records, without a server or React. A
 * table runs all nine pairings of actor and target role through the three per-member checks, and
 * further cases change identity or group while the role alone would suffice. The invite tests fake
 * the two SDK calls that inviteAsManager makes, then look at the outcome and, where it matters, at
 * whether an invitation went out.
 */
import { describe, expect, it, vi } from 'vitest';
import type { GroupMemberRecord } from '../../../sdk';
import { canManageMember, canMuteOrKickMember, canSetAdmin, groupRoleRules, inviteAsManager } from './manageRules';

/**
 * The rules compare with GroupMemberRole, so the expectations hold only while these numbers equal
 * its members.
 */
const OWNER = 100;
const ADMIN = 60;
const NORMAL = 20;

/**
 * Everyone lands in g1 unless a test says otherwise, so the same-group conditions hold by default.
 */
function rec(userID: string, roleLevel: number, groupID = 'g1'): GroupMemberRecord {
  return { groupID, userID, nickname: userID, faceURL: '', roleLevel };
}

const names: Record<number, string> = { [OWNER]: 'owner', [ADMIN]: 'admin', [NORMAL]: 'normal' };

// actor role, target role → [canManageMember, canMuteOrKickMember, canSetAdmin]
const rolePairs: Array<[number, number, boolean, boolean, boolean]> = [
  [OWNER, OWNER, false, false, false],
  [OWNER, ADMIN, true, true, true],
  [OWNER, NORMAL, true, true, true],
  [ADMIN, OWNER, false, false, false],
  [ADMIN, ADMIN, false, false, false],
  [ADMIN, NORMAL, true, true, false],
  [NORMAL, OWNER, false, false, false],
  [NORMAL, ADMIN, false, false, false],
  [NORMAL, NORMAL, false, false, false],
];

describe('who may manage whom', () => {
  it.each(rolePairs)('%s over %s', (actorRole, targetRole, manage, muteOrKick, setAdmin) => {
    const actor = rec('a', actorRole);
    const target = rec('t', targetRole);
    // The three results are compared as one array; the message names the roles, because the test
    // title shows only their numbers.
    expect(
      [canManageMember(actor, target), canMuteOrKickMember(actor, target), canSetAdmin(actor, target)],
      `${names[actorRole]} over ${names[targetRole]}`,
    ).toEqual([manage, muteOrKick, setAdmin]);
  });

  it('nobody manages their own membership, a member of another group, or anyone without a record', () => {
    for (const role of [OWNER, ADMIN]) {
      const self = rec('a', role);
      // The target is a normal member here, so the owner's or admin's role would allow it; the
      // equal userID alone refuses.
      expect(canManageMember(self, rec('a', NORMAL))).toBe(false);
      expect(canMuteOrKickMember(self, self)).toBe(false);
      expect(canSetAdmin(self, self)).toBe(false);
      expect(canManageMember(self, rec('t', NORMAL, 'g2'))).toBe(false);
    }
    expect(canManageMember(undefined, rec('t', NORMAL))).toBe(false);
    // Both group IDs are empty and therefore equal: the refusal comes from the check for a missing
    // group, not from the comparison.
    expect(canManageMember({ ...rec('a', OWNER), groupID: '' }, rec('t', NORMAL, ''))).toBe(false);
    expect(canManageMember(rec('a', OWNER), { ...rec('', NORMAL) })).toBe(false);
  });

  it.each([
    ['owner', OWNER, { inviteMembers: true, removeMembersTile: true, editGroupProfile: true, transferOrDismiss: true, leaveGroup: false, editAnnouncement: true, ownMemberSettings: true }],
    ['admin', ADMIN, { inviteMembers: true, removeMembersTile: true, editGroupProfile: true, transferOrDismiss: false, leaveGroup: true, editAnnouncement: true, ownMemberSettings: true }],
    ['normal', NORMAL, { inviteMembers: false, removeMembersTile: false, editGroupProfile: false, transferOrDismiss: false, leaveGroup: true, editAnnouncement: false, ownMemberSettings: true }],
  ])('the screen rules for the %s', (_name, role, expected) => {
    const self = rec('me', role);
    // Every rule gets the group ID; those declared with `self` only ignore it. As toEqual compares
    // the whole object, a rule added to groupRoleRules fails here until the table lists it.
    const got = Object.fromEntries(
      Object.entries(groupRoleRules).map(([rule, check]) => [rule, (check as (s: unknown, g: string) => boolean)(self, 'g1')]),
    );
    expect(got).toEqual(expected);
  });

  it('an own record of another group never lets one invite to or edit the open one', () => {
    // Owner is the highest role in the table, so only the differing group can cause the refusal.
    const self = rec('me', OWNER, 'g2');
    expect(groupRoleRules.inviteMembers(self, 'g1')).toBe(false);
    expect(groupRoleRules.editAnnouncement(self, 'g1')).toBe(false);
  });
});

describe('inviteAsManager', () => {
  // Answers with the given records whoever is asked about, which lets a test return a record of
  // the wrong user.
  function sdkWith(ownRecords: GroupMemberRecord[]) {
    return {
      getSpecifiedGroupMembersInfo: vi.fn(async () => ({ operationID: '', event: '', errCode: 0, errMsg: '', data: ownRecords })),
      inviteUserToGroup: vi.fn(async () => ({ operationID: '', event: '', errCode: 0, errMsg: '', data: 'invited' })),
    };
  }

  it('trusts only the server record: a manager invites, a member demoted a moment ago is refused', async () => {
    const admin = sdkWith([rec('me', ADMIN)]);
    await expect(inviteAsManager(admin as never, () => 'me', 'g1', ['x', 'y'], 'denied')).resolves.toMatchObject({ data: 'invited' });
    // The ID list must arrive unchanged, together with the group and an empty reason.
    expect(admin.inviteUserToGroup).toHaveBeenCalledWith({ groupID: 'g1', userIDList: ['x', 'y'], reason: '' });

    const demoted = sdkWith([rec('me', NORMAL)]);
    await expect(inviteAsManager(demoted as never, () => 'me', 'g1', ['x'], 'denied')).rejects.toThrow('denied');
    expect(demoted.inviteUserToGroup).not.toHaveBeenCalled();
  });

  it('refuses without a user or group, for a record of another user, and when the user changed meanwhile', async () => {
    const sdk = sdkWith([rec('other', OWNER)]);
    // Without a user or a group the guard throws before it asks the server; the third call does
    // ask, and fails because the record belongs to 'other'.
    await expect(inviteAsManager(sdk as never, () => '', 'g1', ['x'], 'denied')).rejects.toThrow('denied');
    await expect(inviteAsManager(sdk as never, () => 'me', '', ['x'], 'denied')).rejects.toThrow('denied');
    await expect(inviteAsManager(sdk as never, () => 'me', 'g1', ['x'], 'denied')).rejects.toThrow('denied');
    const owner = sdkWith([rec('me', OWNER)]);
    // The signed-in user changes while the record is being fetched. The record itself would pass
    // as an owner's, so only the second reading of the user ID, after the await, stops the
    // invitation.
    let user = 'me';
    owner.getSpecifiedGroupMembersInfo.mockImplementation(async () => {
      user = 'someone-else';
      return { operationID: '', event: '', errCode: 0, errMsg: '', data: [rec('me', OWNER)] };
    });
    await expect(inviteAsManager(owner as never, () => user, 'g1', ['x'], 'denied')).rejects.toThrow('denied');
    expect(owner.inviteUserToGroup).not.toHaveBeenCalled();
  });
});
