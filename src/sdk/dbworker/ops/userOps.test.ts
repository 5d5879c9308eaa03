/*
 * Runs the user operations by name against a store in memory and checks both the answers and, in
 * places, the rows behind them. The call helper gives the whole envelope of data, errCode and
 * errMsg, while data gives just the payload of a call expected to succeed. Arguments mostly go in
 * as JSON text. Code 10002 marks a row that was not found, 10001 an operation that failed.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { call, data, json, readyStore, type MemoryStore } from '../testing/storeHarness';

let store: MemoryStore;
// Tests count rows and compare whole lists, so each one asks for its own store.
beforeEach(async () => {
  store = await readyStore();
});

/**
 * The first test compares the stored user with this object by toEqual, so it has to carry each
 * field the read answers.
 */
const user = { userID: 'u1', nickname: 'Ann', faceURL: 'a.png', createTime: 1, appMangerLevel: 0, ex: '', attachedInfo: '', globalRecvMsgOpt: 0, addFriendPermission: 1 };

describe('login user', () => {
  it('stores nickname in name and answers it as nickname', async () => {
    expect(await call('insertLoginUser', json(user))).toEqual({ data: '[]', errCode: 0, errMsg: '' });
    // Reads the table directly, because a round trip alone would not show that nickname is kept in
    // the name column.
    expect(store.db().exec('SELECT name, face_url FROM local_users')[0].values).toEqual([['Ann', 'a.png']]);
    expect(await data('getLoginUser', 'u1')).toEqual(user);
    expect(await call('getLoginUser', 'u9')).toEqual({ data: '', errCode: 10002, errMsg: 'no login user with id u9' });
  });

  it('updates by record and by field map, checking the change', async () => {
    await data('insertLoginUser', json(user));
    expect(await call('updateLoginUser', json({ userID: 'u1', nickname: 'Anna' }))).toEqual({ data: '[]', errCode: 0, errMsg: '' });
    expect(await call('updateLoginUser', json({ userID: 'u9', nickname: 'x' }))).toMatchObject({ errCode: 10001, errMsg: 'updateLoginUser no record updated' });
    // The userID inside the map must not rename the row; the read further down still finds it
    // under u1.
    expect(await call('updateLoginUserByMap', 'u1', json({ faceURL: 'b.png', userID: 'ignored' }))).toEqual({ data: '', errCode: 0, errMsg: '' });
    // A plain object is accepted as well as JSON text.
    expect(await call('updateLoginUserByMap', 'u1', { nickname: 'Obj' })).toMatchObject({ errCode: 0 });
    expect(await data('getLoginUser', 'u1')).toMatchObject({ userID: 'u1', nickname: 'Obj', faceURL: 'b.png' });
    expect(await call('updateLoginUserByMap', 'u9', json({ faceURL: 'x' }))).toMatchObject({ errMsg: 'updateLoginUserByMap no record updated' });
    // Once the key is dropped no column is left to set, so the operation throws instead of
    // building an empty update.
    const onlyKey = await call('updateLoginUserByMap', 'u1', json({ userID: 'u1' }));
    expect(onlyKey.errCode).toBe(10001);
    expect((await data('getLoginUser', 'u1')).nickname).toBe('Obj');
  });
});

describe('user commands', () => {
  it('adds, updates by all three keys and deletes by type and uuid for any user', async () => {
    const command = { userID: 'u1', type: 1, uuid: 'x', createTime: 1, value: 'v', ex: '' };
    expect(await call('processUserCommandAdd', json(command))).toEqual({ data: '', errCode: 0, errMsg: '' });
    // The same user, type and uuid cannot be added twice. The next line changes only the uuid and
    // goes through.
    expect((await call('processUserCommandAdd', json(command))).errCode).toBe(10001);
    await data('processUserCommandAdd', json({ ...command, uuid: 'y' }));
    expect(await call('processUserCommandUpdate', json({ ...command, value: 'w' }))).toEqual({ data: '', errCode: 0, errMsg: '' });
    expect(await call('processUserCommandUpdate', json({ ...command, uuid: 'none' }))).toMatchObject({ errMsg: 'processUserCommandUpdate no record updated' });
    // The delete looks at type and uuid alone, so the command of u1 with uuid y goes although
    // another user is named. Only x is left, holding its updated value.
    await data('processUserCommandDelete', json({ userID: 'someone-else', type: 1, uuid: 'y' }));
    expect(await data('processUserCommandGetAll')).toEqual([{ ...command, value: 'w' }]);
  });
});

describe('strangers', () => {
  it('upserts each record and skips a failing one', async () => {
    const s1 = { userID: 's1', nickname: 'One' };
    // The record for s2 names a column the table lacks, so its write fails, yet the call still
    // answers success and s1 is stored.
    expect(await call('setStrangerInfo', json([s1, { userID: 's2', noColumn: true }]))).toEqual({ data: '', errCode: 0, errMsg: '' });
    await data('setStrangerInfo', json([{ userID: 's1', nickname: 'Uno' }, { userID: 's3', nickname: 'Three' }]));
    const found = await data('getStrangerInfo', '["s1","s2","s3"]');
    // Here s1 took the update path and s3 the insert path, and s2 was never stored. Sorting keeps
    // the check independent of row order.
    expect(found.map((s: { userID: string; nickname: string }) => [s.userID, s.nickname]).sort()).toEqual([['s1', 'Uno'], ['s3', 'Three']]);
    expect(await data('getStrangerInfo', '[]')).toEqual([]);
    // A failure to read the list itself lies outside the handling of single records, so it fails
    // the whole call.
    expect((await call('setStrangerInfo', '{"not":"a list"}')).errCode).toBe(10001);
  });
});

describe('SDK version', () => {
  it('keeps one row, overwriting its version, and answers installed as a boolean', async () => {
    expect(await call('getAppSDKVersion')).toEqual({ data: '', errCode: 10002, errMsg: 'no app version with database' });
    await data('setAppSDKVersion', json({ version: '3.8.0', installed: false }));
    // A different version still overwrites the first row, as the count of 1 below confirms.
    await data('setAppSDKVersion', json({ version: '3.8.3', installed: true }));
    expect(await data('getAppSDKVersion')).toEqual({ version: '3.8.3', installed: true });
    expect(store.db().exec('SELECT COUNT(*) FROM local_app_sdk_version')[0].values).toEqual([[1]]);
  });
});

describe('sync versions', () => {
  // The extra table key is there to be dropped: it must neither break the write nor come back from
  // the read.
  const record = { tableName: 'local_friends', entityID: 'u1', versionID: 'v-1', version: 3, createTime: 10, uidList: ['a', 'b'], table: 'ignored' };

  it('stores the ID list as JSON text and answers it parsed; a second set replaces the values', async () => {
    expect(await call('setVersionSync', json(record))).toEqual({ data: '', errCode: 0, errMsg: '' });
    const { table: _t, ...stored } = record;
    expect(await data('getVersionSync', 'local_friends', 'u1')).toEqual(stored);
    // A null list is stored as the JSON text null and parsed back to null.
    await data('setVersionSync', json({ ...record, version: 4, uidList: null }));
    expect(await data('getVersionSync', 'local_friends', 'u1')).toMatchObject({ version: 4, uidList: null });
    expect(store.db().exec('SELECT COUNT(*) FROM local_sync_version')[0].values).toEqual([[1]]);
    expect(await call('getVersionSync', 'local_groups', 'u1')).toEqual({ data: '', errCode: 10002, errMsg: 'no sync version with tableName local_groups, entityID u1' });
    await data('deleteVersionSync', 'local_friends', 'u1');
    expect((await call('getVersionSync', 'local_friends', 'u1')).errCode).toBe(10002);
  });

  it('fails the read of a stored list that is not JSON', async () => {
    // Written with plain SQL because setVersionSync always stores valid JSON and could not produce
    // this row.
    store.db().exec("INSERT INTO local_sync_version (table_name, entity_id, id_list) VALUES ('t', 'e', 'not json')");
    expect((await call('getVersionSync', 't', 'e')).errCode).toBe(10001);
  });
});

describe('super groups and unread index', () => {
  it('writes groupName into name and answers it under name', async () => {
    expect(await call('insertSuperGroup', json({ groupID: 'g1', groupName: 'Big', memberCount: 3 }))).toEqual({ data: '[]', errCode: 0, errMsg: '' });
    const [group] = await data('getJoinedSuperGroupList');
    expect(group).toMatchObject({ groupID: 'g1', name: 'Big' });
    // Unlike nickname for users, the renamed column is not turned back when read.
    expect(group).not.toHaveProperty('groupName');
    expect(await data('getJoinedSuperGroupIDList')).toEqual(['g1']);
    expect(await call('updateSuperGroup', 'g1', json({ groupName: 'Bigger' }))).toEqual({ data: '[]', errCode: 0, errMsg: '' });
    expect((await data('getSuperGroupInfoByGroupID', 'g1')).name).toBe('Bigger');
    expect(await call('updateSuperGroup', 'g9', json({ groupName: 'x' }))).toMatchObject({ errMsg: 'updateSuperGroup no record updated' });
    await data('deleteSuperGroup', 'g1');
    expect(await call('getSuperGroupInfoByGroupID', 'g1')).toEqual({ data: '', errCode: 10002, errMsg: 'no super group with id g1' });
  });

  it('deletes unread entries up to a time and answers the count', async () => {
    // Send times are 10, 20 and 30.
    const entries = [1, 2, 3].map((n) => ({ conversationID: 'c', clientMsgID: 'm' + n, sendTime: n * 10, ex: '' }));
    expect(await call('batchInsertConversationUnreadMessageList', json(entries))).toEqual({ data: '{}', errCode: 0, errMsg: '' });
    // An empty batch is an error, not a write of nothing.
    expect((await call('batchInsertConversationUnreadMessageList', '[]')).errCode).toBe(10001);
    // The bound is inclusive: 20 removes the entries at 10 and 20. The second call finds only the
    // one at 30 and answers 0.
    expect(await call('deleteConversationUnreadMessageList', 'c', 20)).toEqual({ data: 2, errCode: 0, errMsg: '' });
    expect(await call('deleteConversationUnreadMessageList', 'c', 20)).toEqual({ data: 0, errCode: 0, errMsg: '' });
  });
});
