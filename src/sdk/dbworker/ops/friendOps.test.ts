/*
 * Exercises the friend, black list and friend request operations by name against a fresh store
 * opened before each test. Records go in as JSON through the insert operations and come out
 * through the lists and lookups, so the renaming between record fields and table columns is
 * covered in both directions. Where that round trip could hide a wrong column, the shared store
 * handle runs SQL directly on the table. Expected orders rest on the createTime or nickname given
 * to the records.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { call, data, json, readyStore, type MemoryStore } from '../testing/storeHarness';

let store: MemoryStore;
beforeEach(async () => {
  store = await readyStore();
});

/**
 * The fields in extra are spread last, so they override these defaults.
 */
function friend(owner: string, id: string, extra: Record<string, unknown> = {}) {
  return { ownerUserID: owner, userID: id, remark: '', createTime: 0, nickname: 'nick-' + id, faceURL: '', isPinned: false, ...extra };
}
const userIDs = (rows: Array<{ userID: string }>) => rows.map((r) => r.userID);

describe('friends', () => {
  it('writes userID and nickname into their columns and reads them back', async () => {
    expect(await call('insertFriend', json(friend('me', 'f1', { isPinned: true })))).toEqual({ data: '', errCode: 0, errMsg: '' });
    // Reading the table directly proves which columns were filled; the same mistake made in both
    // writing and reading would pass the round trip below. The boolean is stored as 1.
    expect(store.db().exec('SELECT friend_user_id, name, is_pinned FROM local_friends')[0].values).toEqual([['f1', 'nick-f1', 1]]);
    expect(await data('getAllFriendList', 'me')).toEqual([{ ...friend('me', 'f1', { isPinned: true }), addSource: null, operatorUserID: null, ex: null, attachedInfo: null }]);
    expect(await call('getFriendInfoByFriendUserID', 'f9', 'me')).toEqual({ data: '', errCode: 10002, errMsg: 'no friend with id f9' });
    expect((await data('getFriendInfoByFriendUserID', 'f1', 'me')).nickname).toBe('nick-f1');
  });

  it('pages one owner by nickname', async () => {
    const names = Array.from({ length: 25 }, (_, i) => `n${String(i).padStart(2, '0')}`);
    // Inserted in reverse, so the expected order can only come from sorting; the zero padding
    // makes text order equal number order.
    await data('batchInsertFriend', json([...names].reverse().map((n) => friend('me', 'id-' + n, { nickname: n }))));
    // Sorts before n00, so a page that ignored the owner would start at n09 instead of n10. The
    // count below covers both owners, 25 plus 1.
    await data('insertFriend', json(friend('other', 'id-x', { nickname: 'a-first' })));
    const page = await data('getPageFriendList', 10, 10, 'me');
    expect(page.map((f: { nickname: string }) => f.nickname)).toEqual(names.slice(10, 20));
    expect(await call('getFriendListCount')).toEqual({ data: 26, errCode: 0, errMsg: '' });
  });

  // The flags stand for user ID, nickname and remark, in that order. Results come newest first by
  // createTime, 3 down to 0, and the row of owner x shows that the search spans owners.
  it.each([
    ['remark only', [false, false, true], ['by-remark']],
    ['nickname only', [false, true, false], ['by-name']],
    ['user ID only', [true, false, false], ['keyword-id']],
    ['no field chosen means every row', [false, false, false], ['keyword-id', 'by-name', 'by-remark', 'none']],
  ])('searches by %s', async (_label, flags, expected) => {
    // The differing case of the keyword in these rows checks that matching ignores case.
    await data('batchInsertFriend', json([
      friend('me', 'by-remark', { remark: 'my KEYWORD pal', createTime: 1 }),
      friend('me', 'by-name', { nickname: 'Keyword Kid', createTime: 2 }),
      friend('x', 'keyword-id', { nickname: 'plain', createTime: 3 }),
      friend('me', 'none', { nickname: 'plain', createTime: 0 }),
    ]));
    expect(userIDs(await data('searchFriendList', 'keyword', ...flags))).toEqual(expected);
  });

  it('stops a batch at the first failing record and keeps those before it', async () => {
    await data('insertFriend', json(friend('me', 'f3')));
    // f1 and f2 go in, f3 collides with the stored row and ends the batch, so f4 is never written.
    const result = await call('batchInsertFriend', json([friend('me', 'f1'), friend('me', 'f2'), friend('me', 'f3'), friend('me', 'f4')]));
    expect(result.errCode).toBe(10001);
    expect(userIDs(await data('getAllFriendList', 'me')).sort()).toEqual(['f1', 'f2', 'f3']);
    expect(await call('batchInsertFriend', '[]')).toEqual({ data: '', errCode: 0, errMsg: '' });
  });

  it('updates one pair with a check, many by friend ID without one, and deletes', async () => {
    await data('batchInsertFriend', json([friend('me', 'f1'), friend('you', 'f1'), friend('me', 'f2')]));
    expect(await call('updateFriend', json(friend('me', 'f1', { remark: 'best' })))).toEqual({ data: '', errCode: 0, errMsg: '' });
    // Unlike the column update below, where the unknown f9 is passed over, a whole-record update
    // that hits no row is an error.
    expect(await call('updateFriend', json(friend('me', 'f9')))).toMatchObject({ errCode: 10001, errMsg: 'updateFriend no record updated' });
    expect(await call('updateColumnsFriend', '["f1","f9"]', json({ nickname: 'Renamed' }))).toEqual({ data: '', errCode: 0, errMsg: '' });
    const f1 = await data('getFriendInfoList', '["f1"]');
    // The column update selects by friend ID alone, so the row of each owner is renamed.
    expect(f1.map((f: { nickname: string; ownerUserID: string }) => [f.ownerUserID, f.nickname]).sort()).toEqual([['me', 'Renamed'], ['you', 'Renamed']]);
    await data('deleteFriend', 'f1', 'me');
    expect(userIDs(await data('getAllFriendList', 'me'))).toEqual(['f2']);
    await data('deleteAllFriend');
    expect(await call('getFriendListCount')).toMatchObject({ data: 0 });
  });
});

describe('black list', () => {
  const black = { ownerUserID: 'me', userID: 'b1', name: 'Bad', faceURL: '', gender: 0, createTime: 1, addSource: 0, operatorUserID: 'me', ex: '', attachedInfo: '' };

  it('answers the blocked user as userID in getBlackList and as blockUserId elsewhere', async () => {
    expect(await call('insertBlack', json(black))).toEqual({ data: '', errCode: 0, errMsg: '' });
    expect(await data('getBlackList')).toMatchObject([{ userID: 'b1', nickname: 'Bad' }]);
    expect(await data('getBlackListUserID')).toEqual([{ blockUserId: 'b1' }]);
    expect(await data('getBlackInfoList', '["b1","zz"]')).toMatchObject([{ blockUserId: 'b1' }]);
    expect(await data('getBlackInfoByBlockUserID', 'b1', 'me')).toMatchObject([{ blockUserId: 'b1', ownerUserID: 'me' }]);
    // Finding nothing is an empty list here, whereas the friend lookup answers an error.
    expect(await call('getBlackInfoByBlockUserID', 'b9', 'me')).toEqual({ data: '[]', errCode: 0, errMsg: '' });
  });

  it('updates the row its arguments name, owner first, and deletes blocked user first', async () => {
    await data('insertBlack', json(black));
    // The IDs inside the fields must lose to the arguments, or the row would move to another owner
    // and user.
    expect(await call('updateBlack', 'me', 'b1', json({ userID: 'other', ownerUserID: 'x', nickname: 'Worse' }))).toEqual({ data: '', errCode: 0, errMsg: '' });
    expect(await data('getBlackList')).toMatchObject([{ userID: 'b1', ownerUserID: 'me', nickname: 'Worse' }]);
    await data('deleteBlack', 'b1', 'me');
    expect(await data('getBlackList')).toEqual([]);
  });
});

describe('friend requests', () => {
  const request = (from: string, to: string, createTime: number) => ({ fromUserID: from, fromNickname: from, fromFaceURL: '', toUserID: to, toNickname: to, toFaceURL: '', handleResult: 0, reqMsg: 'hi', createTime, handlerUserID: '', handleMsg: '', handleTime: 0, ex: '', attachedInfo: '' });
  const pairs = (rows: Array<{ fromUserID: string; toUserID: string }>) => rows.map((r) => `${r.fromUserID}>${r.toUserID}`);

  it('lists both directions, newest first, and each pair alone', async () => {
    for (const r of [request('a', 'me', 1), request('b', 'me', 2), request('me', 'c', 3)]) await data('insertFriendRequest', json(r));
    // The rejected duplicate carries createTime 9; had it replaced the row, a>me would come first
    // below.
    expect((await call('insertFriendRequest', json(request('a', 'me', 9)))).errCode).toBe(10001);
    expect(pairs(await data('getRecvFriendApplication', 'me'))).toEqual(['b>me', 'a>me']);
    expect(pairs(await data('getSendFriendApplication', 'me'))).toEqual(['me>c']);
    expect(pairs(await data('getFriendApplicationByBothID', 'a', 'me'))).toEqual(['a>me']);
    // The users are given in the opposite order to the stored request, which must still be found.
    expect(pairs(await data('getBothFriendReq', 'me', 'a'))).toEqual(['a>me']);
    await data('insertFriendRequest', json(request('me', 'a', 4)));
    expect(pairs(await data('getBothFriendReq', 'me', 'a')).sort()).toEqual(['a>me', 'me>a']);
  });

  it('lists requests whatever their handle result', async () => {
    const results = [0, 1, -1];
    // The index serves as createTime, so newest first turns 0, 1, -1 into -1, 1, 0.
    for (const [i, handleResult] of results.entries()) await data('insertFriendRequest', json({ ...request('p' + i, 'me', i), handleResult }));
    const received = await data('getRecvFriendApplication', 'me');
    expect(received.map((r: { handleResult: number }) => r.handleResult)).toEqual([-1, 1, 0]);
  });

  it('updates without a check and deletes one direction', async () => {
    await data('insertFriendRequest', json(request('a', 'me', 1)));
    expect(await call('updateFriendRequest', json({ ...request('a', 'me', 1), handleResult: 1 }))).toEqual({ data: '', errCode: 0, errMsg: '' });
    // No such pair is stored, yet the answer is success.
    expect(await call('updateFriendRequest', json(request('x', 'y', 1)))).toEqual({ data: '', errCode: 0, errMsg: '' });
    expect((await data('getRecvFriendApplication', 'me'))[0].handleResult).toBe(1);
    // Only me>a is addressed, which does not exist, so a>me survives until the arguments are
    // swapped.
    await data('deleteFriendRequestBothUserID', 'me', 'a');
    expect(await data('getRecvFriendApplication', 'me')).toHaveLength(1);
    await data('deleteFriendRequestBothUserID', 'a', 'me');
    expect(await data('getRecvFriendApplication', 'me')).toEqual([]);
  });
});
