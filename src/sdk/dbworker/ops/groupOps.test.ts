/*
 * Exercises the group, group member and join request operations by name against a fresh store
 * opened before each test. Records are written as JSON and read back through the list, page and
 * search operations, with direct SQL through the shared store handle where the column a field
 * lands in matters. The paging and filter tests share one seeded crew of known roles and join
 * times, so their expected results can be worked out by hand. Batches differ: groups before a
 * failing one stay, while members go in together or not at all.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { call, data, json, readyStore, type MemoryStore } from '../testing/storeHarness';

let store: MemoryStore;
beforeEach(async () => {
  store = await readyStore();
});

function group(id: string, extra: Record<string, unknown> = {}) {
  return { groupID: id, groupName: 'Group ' + id, faceURL: '', createTime: 0, groupType: 0, memberCount: 0, displayIsRead: false, ...extra };
}

function member(groupID: string, userID: string, roleLevel: number, joinTime: number, extra: Record<string, unknown> = {}) {
  return { groupID, userID, nickname: 'nick-' + userID, faceURL: '', roleLevel, joinTime, joinSource: 0, inviterUserID: '', ...extra };
}

const users = (rows: Array<{ userID: string }>) => rows.map((r) => r.userID);

// One owner, two administrators and five members, joined at distinct times.
const crew = [
  member('g', 'n5', 20, 50), member('g', 'a2', 60, 20), member('g', 'n1', 20, 10), member('g', 'owner', 100, 1),
  member('g', 'n2', 20, 30), member('g', 'a1', 60, 15), member('g', 'n3', 20, 35), member('g', 'n4', 20, 40),
];

describe('groups', () => {
  it('writes groupName into name and answers it as groupName with displayIsRead a boolean', async () => {
    expect(await call('insertGroup', json(group('g1', { displayIsRead: true })))).toEqual({ data: '', errCode: 0, errMsg: '' });
    // The raw row shows the column itself, which a round trip through the operations cannot, and
    // the boolean kept as 1.
    expect(store.db().exec('SELECT name, display_is_read FROM local_groups')[0].values).toEqual([['Group g1', 1]]);
    expect(await data('getGroupInfoByGroupID', 'g1')).toMatchObject({ groupID: 'g1', groupName: 'Group g1', displayIsRead: true });
    expect((await data('getJoinedGroupList'))[0]).not.toHaveProperty('name');
    expect(await call('getGroupInfoByGroupID', 'g9')).toEqual({ data: '', errCode: 10002, errMsg: 'no group with id g9' });
  });

  it.each([
    ['both flags', [true, true], ['name-hit', 'id-hit-abc']],
    ['group ID alone', [true, false], ['id-hit-abc']],
    ['name alone', [false, true], ['name-hit']],
    ['neither flag means by name', [false, false], ['name-hit']],
  ])('finds groups by keyword with %s', async (_label, flags, expected) => {
    // miss has the latest createTime, so it would lead the result if it matched. With both flags
    // name-hit comes before id-hit-abc because 2 is newer than 1.
    await data('batchInsertGroup', json([
      group('id-hit-abc', { groupName: 'Plain', createTime: 1 }),
      group('name-hit', { groupName: 'The ABC club', createTime: 2 }),
      group('miss', { groupName: 'Other', createTime: 3 }),
    ]));
    // The first flag selects the group ID, the second the name; with neither, the search goes by
    // name, not over every row as the friend search does.
    const found = await data('getAllGroupInfoByGroupIDOrGroupName', 'abc', ...flags);
    expect(found.map((g: { groupID: string }) => g.groupID)).toEqual(expected);
  });

  it('counts members without a lower bound and keeps members of a deleted group', async () => {
    await data('insertGroup', json(group('g', { memberCount: 0 })));
    await data('insertGroupMember', json(member('g', 'u1', 20, 1)));
    // Inserting the member left the stored count at 0, so one subtraction gives -1 and the two
    // additions after it give 1.
    await data('subtractMemberCount', 'g');
    expect((await data('getGroupInfoByGroupID', 'g')).memberCount).toBe(-1);
    await data('addMemberCount', 'g');
    await data('addMemberCount', 'g');
    expect((await data('getGroupInfoByGroupID', 'g')).memberCount).toBe(1);
    await data('deleteGroup', 'g');
    expect(await data('getJoinedGroupList')).toEqual([]);
    expect(await data('getGroupMemberAllGroupIDs')).toEqual(['g']);
  });

  it('lists working groups, lists by IDs, updates fields and stops a batch at a failure', async () => {
    await data('batchInsertGroup', json([group('w', { groupType: 2 }), group('p')]));
    expect(await data('getJoinedWorkingGroupIDList')).toEqual(['w']);
    expect((await data('getJoinedWorkingGroupList')).map((g: { groupID: string }) => g.groupID)).toEqual(['w']);
    expect((await data('getGroups', '["p","zz"]')).map((g: { groupID: string }) => g.groupID)).toEqual(['p']);
    expect(await call('updateGroup', 'p', json({ groupName: 'Renamed' }))).toEqual({ data: '', errCode: 0, errMsg: '' });
    expect(await call('updateGroup', 'zz', json({ groupName: 'x' }))).toEqual({ data: '', errCode: 0, errMsg: '' });
    expect((await data('getGroupInfoByGroupID', 'p')).groupName).toBe('Renamed');
    // n1 is stored, w collides and ends the batch, so n2 is missing from the list below.
    expect((await call('batchInsertGroup', json([group('n1'), group('w'), group('n2')]))).errCode).toBe(10001);
    expect((await data('getJoinedGroupList')).map((g: { groupID: string }) => g.groupID).sort()).toEqual(['n1', 'p', 'w']);
    await data('deleteAllGroup');
    expect(await data('getJoinedGroupList')).toEqual([]);
  });
});

describe('member pages and filters', () => {
  beforeEach(async () => {
    // n1 is also the owner of another group with join time 0, so a page that forgot the group
    // would put that row before the owner of g.
    await data('batchInsertGroupMember', json([...crew, member('other', 'n1', 100, 0)]));
  });

  // Rows are filter, offset, count and expected users. Order is highest role first, then earliest
  // join: owner, a1, a2, n1, n2, n3, n4, n5. Filter 0 takes all, 1 the owner, 2 administrators, 3
  // ordinary members, 4 everyone but the owner, 5 owner and administrators. The unknown filter 9
  // acts like 0: skipping 3 of that order and taking 2 gives n1, n2.
  it.each([
    [0, 0, 3, ['owner', 'a1', 'a2']],
    [3, 0, 3, ['n1', 'n2', 'n3']],
    [9, 3, 2, ['n1', 'n2']],
    [2, 0, 10, ['a1', 'a2']],
    [1, 0, 10, ['owner']],
    [4, 1, 3, ['a2', 'n1', 'n2']],
    [5, 0, 10, ['owner', 'a1', 'a2']],
  ])('getGroupMemberListSplit with filter %i, offset %i and count %i', async (filter, offset, count, expected) => {
    expect(users(await data('getGroupMemberListSplit', 'g', filter, offset, count))).toEqual(expected);
  });

  it('filters a listed set of users without paging', async () => {
    expect(users(await data('getGroupMemberListByUserIDs', 'g', 2, '["owner","a2"]'))).toEqual(['a2']);
    expect(users(await data('getGroupMemberListByUserIDs', 'g', 0, '["n1","owner"]'))).toEqual(['owner', 'n1']);
  });

  it('pages by join time with both bounds included and listed users left out', async () => {
    // Offset is 0 and count 10. Joined from 15 to 35 are a1 at 15, a2 at 20, n2 at 30 and n3 at
    // 35; n2 is excluded and the rest come latest first.
    expect(users(await data('getGroupMemberListSplitByJoinTimeFilter', 'g', 0, 10, 15, 35, '["n2"]'))).toEqual(['n3', 'a2', 'a1']);
    // Zero is a real bound, not an open one: nobody in g joined at 0, the owner joined at 1.
    expect(users(await data('getGroupMemberListSplitByJoinTimeFilter', 'g', 1, 2, 0, 0, '[]'))).toEqual([]);
    // null leaves a bound open, so the two latest joiners of the whole group come back.
    expect(users(await data('getGroupMemberListSplitByJoinTimeFilter', 'g', 0, 2, null, null, '[]'))).toEqual(['n5', 'n4']);
    expect((await call('getGroupMemberListSplitByJoinTimeFilter', 'g', 0, 2, 0, 100)).errCode).toBe(10001);
  });

  it('answers owners, administrators, IDs and counts', async () => {
    expect((await data('getGroupMemberOwner', 'g')).userID).toBe('owner');
    // A group without an owner gives an empty object and success, unlike the lookup of a single
    // missing member.
    expect(await call('getGroupMemberOwner', 'nobody-group')).toEqual({ data: '{}', errCode: 0, errMsg: '' });
    // Here the latest join comes first, 20, 15, 1, not the highest role as in the pages above.
    expect(users(await data('getGroupMemberOwnerAndAdmin', 'g'))).toEqual(['a2', 'a1', 'owner']);
    expect(users(await data('getGroupOwnerAndAdminByGroupID', 'g'))).toEqual(['a2', 'a1', 'owner']);
    expect((await data('getGroupAdminID', 'g')).sort()).toEqual(['a1', 'a2']);
    expect(await call('getGroupMemberCount', 'g')).toEqual({ data: 8, errCode: 0, errMsg: '' });
    expect((await data('getGroupMemberUIDListByGroupID', 'g')).sort()).toEqual(crew.map((m) => m.userID).sort());
    expect((await data('getUserJoinedGroupIDs', 'n1')).sort()).toEqual(['g', 'other']);
    // Eight in g plus one in other: n1 belongs to both and is counted twice.
    expect(await data('getAllGroupMemberUserIDList')).toHaveLength(9);
    expect(await data('getAllGroupMemberList')).toHaveLength(9);
    expect(users(await data('getGroupSomeMemberInfo', 'g', '["n1","zz"]'))).toEqual(['n1']);
    expect(await data('getGroupMemberListByGroupID', 'other')).toHaveLength(1);
  });

  it('answers the member face in faceURL and reports a missing member', async () => {
    await data('insertGroupMember', json(member('g2', 'u', 20, 1, { faceURL: 'm.png' })));
    // The member's face goes to user_group_face_url, a column the general name conversion would
    // not reach from faceURL.
    expect(store.db().exec("SELECT user_group_face_url FROM local_group_members WHERE group_id = 'g2'")[0].values).toEqual([['m.png']]);
    expect(await data('getGroupMemberInfoByGroupIDUserID', 'g2', 'u')).toMatchObject({ faceURL: 'm.png', muteEndTime: 0 });
    expect(await call('getGroupMemberInfoByGroupIDUserID', 'g2', 'x')).toEqual({ data: '', errCode: 10002, errMsg: 'no group member with groupID g2 and userID x' });
  });
});

describe('member search', () => {
  beforeEach(async () => {
    await data('batchInsertGroupMember', json([
      member('g', 'alice01', 20, 5, { nickname: 'Wonder' }),
      member('g', 'bob', 60, 9, { nickname: 'Alice fan' }),
      member('h', 'alice02', 100, 1, { nickname: 'Queen' }),
    ]));
  });

  // Arguments are keyword, group, by nickname, by user ID, offset and count. In the paged row all
  // three members match, ordered by role as alice02 at 100, bob at 60, alice01 at 20, so skipping
  // one and taking one gives bob.
  it.each([
    ['nickname in one group', ['alice', 'g', true, false, 0, 10], ['bob']],
    ['user ID in one group', ['alice', 'g', false, true, 0, 10], ['alice01']],
    ['either field, highest role first', ['ALICE', 'g', true, true, 0, 10], ['bob', 'alice01']],
    ['every group with an empty group ID', ['alice', '', false, true, 0, 10], ['alice02', 'alice01']],
    ['paged', ['alice', '', true, true, 1, 1], ['bob']],
  ])('finds members by %s', async (_label, args, expected) => {
    expect(users(await data('searchGroupMembers', ...args))).toEqual(expected);
  });

  it('refuses a search with both flags false', async () => {
    expect(await call('searchGroupMembers', 'a', 'g', false, false, 0, 10)).toEqual({
      data: '{}', errCode: 10001, errMsg: 'isSearchMemberNickname and isSearchUserID cannot both be false',
    });
  });
});

describe('member writes', () => {
  it('inserts batches whole, updates without a check and deletes', async () => {
    // An empty member batch is an error, while an empty friend batch succeeds.
    expect((await call('batchInsertGroupMember', '[]')).errCode).toBe(10001);
    expect((await call('batchInsertGroupMember', 'null')).errCode).toBe(10001);
    await data('batchInsertGroupMember', json([member('g', 'a', 20, 1), member('g', 'b', 20, 2)]));
    // c is new but a is taken, and the count of 2 below shows that c was not kept either.
    expect((await call('batchInsertGroupMember', json([member('g', 'c', 20, 3), member('g', 'a', 20, 1)]))).errCode).toBe(10001);
    expect(await call('getGroupMemberCount', 'g')).toMatchObject({ data: 2 });
    expect(await call('updateGroupMember', json(member('g', 'a', 60, 1)))).toEqual({ data: '', errCode: 0, errMsg: '' });
    expect(await call('updateGroupMember', json(member('g', 'zz', 60, 1)))).toEqual({ data: '', errCode: 0, errMsg: '' });
    await data('updateGroupMemberField', 'g', 'b', json({ muteEndTime: 99, faceURL: 'f' }));
    expect(await data('getGroupMemberInfoByGroupIDUserID', 'g', 'a')).toMatchObject({ roleLevel: 60 });
    expect(await data('getGroupMemberInfoByGroupIDUserID', 'g', 'b')).toMatchObject({ muteEndTime: 99, faceURL: 'f' });
    await data('deleteGroupMember', 'g', 'a');
    expect(await call('getGroupMemberCount', 'g')).toMatchObject({ data: 1 });
    await data('deleteGroupAllMembers', 'g');
    expect(await call('getGroupMemberCount', 'g')).toMatchObject({ data: 0 });
  });
});

describe('join requests', () => {
  const request = (groupID: string, userID: string, createTime: number) => ({
    groupID, groupName: 'G', groupFaceURL: 'g.png', userID, nickname: 'N', userFaceURL: 'u.png', handleResult: 0,
    reqMsg: 'let me in', handledMsg: 'ok', reqTime: 1, handleUserID: '', handledTime: 7, createTime, joinSource: 0, inviterUserID: '',
  });

  // Each row names the insert, update, delete and list operations of one table, so both tables are
  // held to the same behaviour.
  it.each([
    ['sent', ['insertGroupRequest', 'updateGroupRequest', 'deleteGroupRequest', 'getSendGroupApplication'], 'local_group_requests'],
    ['to handle', ['insertAdminGroupRequest', 'updateAdminGroupRequest', 'deleteAdminGroupRequest', 'getAdminGroupApplication'], 'local_admin_group_requests'],
  ])('keeps %s requests with the four renamed fields', async (_label, [insert, update, remove, list], table) => {
    expect(await call(insert, json(request('g1', 'u1', 1)))).toEqual({ data: '', errCode: 0, errMsg: '' });
    await data(insert, json(request('g2', 'u1', 2)));
    expect((await call(insert, json(request('g1', 'u1', 3)))).errCode).toBe(10001);
    // groupFaceURL lands in face_url, handledMsg in handle_msg and handledTime in handle_time; the
    // two face values differ, so swapped columns would show.
    expect(store.db().exec(`SELECT face_url, user_face_url, handle_msg, handle_time FROM ${table} WHERE group_id = 'g1'`)[0].values).toEqual([['g.png', 'u.png', 'ok', 7]]);
    const rows = await data(list);
    expect(rows.map((r: { groupID: string }) => r.groupID)).toEqual(['g2', 'g1']);
    expect(rows[1]).toMatchObject({ groupFaceURL: 'g.png', userFaceURL: 'u.png', handledMsg: 'ok', handledTime: 7 });
    expect(await call(update, json({ ...request('g1', 'u1', 1), handleResult: 1 }))).toEqual({ data: '', errCode: 0, errMsg: '' });
    // Index 1 is g1, because the list is newest first.
    expect((await data(list))[1].handleResult).toBe(1);
    await data(remove, 'g1', 'u1');
    expect(await data(list)).toHaveLength(1);
  });
});
