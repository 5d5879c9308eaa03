/*
 * Describes the cache of two group permission flags through its public functions. Entries arise
 * from rebuilding over a list of notices, from seeding, or from a change to the open group. The
 * cache and the reader of the open group are shared module state, so each test starts from an
 * empty cache with g1 open.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  getCachedGroupPermissions,
  onGroupPermissionInfoChanged,
  parsePermissionFlag,
  rebuildGroupPermissionCache,
  resetGroupPermissionCache,
  seedGroupPermissions,
  setOpenGroupReader,
  applyGroupPermissionChange,
} from './groupPermissionCache';

const GROUP_INFO_UPDATED = 1502;

/**
 * Builds a notice for g1. `detail` replaces the serialized group, which lets a test pass a text
 * that is not JSON.
 */
function notice(sendTime: number, group: unknown, detail?: string) {
  return {
    contentType: GROUP_INFO_UPDATED,
    groupID: 'g1',
    sendTime,
    notificationElem: { detail: detail ?? JSON.stringify({ group }) },
  };
}

beforeEach(() => {
  resetGroupPermissionCache();
  setOpenGroupReader(() => 'g1');
});

describe('rebuildGroupPermissionCache', () => {
  // Each notice carries one flag, and the entry must hold both. The second row also uses
  // capitalised field names and a flag given as a string.
  it.each([
    ['in send order', [notice(1, { lookMemberInfo: 1 }), notice(2, { applyMemberFriend: 1 })]],
    ['out of send order', [notice(2, { ApplyMemberFriend: 1 }), notice(1, { LookMemberInfo: '1' })]],
  ])('merges notices %s', (_label, messages) => {
    rebuildGroupPermissionCache('g1', messages);
    expect(getCachedGroupPermissions('g1')).toEqual({ lookMemberInfo: 1, applyMemberFriend: 1 });
  });

  // lookMemberInfo goes from 1 to 0 with notice 4. applyMemberFriend stays 1, because 2 is not a
  // valid flag and notice 5, which would set 0, belongs to another group.
  it('a later notice wins per flag; unreadable notices change nothing', () => {
    rebuildGroupPermissionCache('g1', [
      notice(1, { lookMemberInfo: 1, applyMemberFriend: 1 }),
      notice(2, null, 'not json'),
      notice(3, { name: 'renamed' }),
      notice(4, { lookMemberInfo: 0, applyMemberFriend: 2 }),
      { ...notice(5, { applyMemberFriend: 0 }), groupID: 'other' },
    ]);
    expect(getCachedGroupPermissions('g1')).toEqual({ lookMemberInfo: 0, applyMemberFriend: 1 });
  });

  // The record supplies lookMemberInfo 1, which no notice mentions, and the notice raises
  // applyMemberFriend from 0 to 1.
  it('starts from the group record when given', () => {
    rebuildGroupPermissionCache('g1', [notice(1, { applyMemberFriend: 1 })], { groupID: 'g1', lookMemberInfo: 1, applyMemberFriend: 0 });
    expect(getCachedGroupPermissions('g1')).toEqual({ lookMemberInfo: 1, applyMemberFriend: 1 });
  });

  // Unknown values give undefined and not 0, so "no information" stays distinct from a flag that
  // is really 0.
  it('parses flags strictly', () => {
    expect([0, 1, '1', '0', 2, '', null, undefined, 'x'].map(parsePermissionFlag)).toEqual([0, 1, 1, 0, undefined, undefined, undefined, undefined, undefined]);
  });
});

describe('changes of the open group', () => {
  // The second seed is ignored as a whole: applyMemberFriend is not added either, although the
  // entry lacks it.
  it('seeding never overwrites an entry', () => {
    seedGroupPermissions('g1', { lookMemberInfo: 1 });
    seedGroupPermissions('g1', { lookMemberInfo: 0, applyMemberFriend: 1 });
    expect(getCachedGroupPermissions('g1')).toEqual({ lookMemberInfo: 1 });
  });

  // The cache starts at 1 and 0 and must end with the values of the second argument:
  // lookMemberInfo already matches, and applyMemberFriend moves from 0 to 1.
  it('an information change is compared with the cache first, then the previous record', () => {
    seedGroupPermissions('g1', { lookMemberInfo: 1, applyMemberFriend: 0 });
    onGroupPermissionInfoChanged({ groupID: 'g1', lookMemberInfo: 0, applyMemberFriend: 0 }, { groupID: 'g1', lookMemberInfo: 1, applyMemberFriend: 1 });
    expect(getCachedGroupPermissions('g1')).toEqual({ lookMemberInfo: 1, applyMemberFriend: 1 });
  });

  // The open group is g1, so the change for g2 must not even create an entry.
  it('a change of another group than the open one leaves the cache alone', () => {
    onGroupPermissionInfoChanged({ groupID: 'g2', lookMemberInfo: 0 }, { groupID: 'g2', lookMemberInfo: 1 });
    expect(getCachedGroupPermissions('g2')).toBeUndefined();
  });

  // Allowed is 0 here. With no previous flag, a next value of 0 is no change and creates no entry,
  // while 1 differs and is stored.
  it('an absent previous flag counts as allowed', () => {
    applyGroupPermissionChange({ groupID: 'g1', prev: {}, next: { lookMemberInfo: 0 } });
    expect(getCachedGroupPermissions('g1')).toBeUndefined();
    applyGroupPermissionChange({ groupID: 'g1', prev: {}, next: { lookMemberInfo: 1 } });
    expect(getCachedGroupPermissions('g1')).toEqual({ lookMemberInfo: 1 });
  });
});
