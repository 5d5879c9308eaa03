// The browser store adapter against the real worker operations (in memory), through the same
// page-function names the runtime calls: records must come back as they went in, under the
// store's field names, and no call may name a function that reaches no operation.
import { beforeEach, describe, expect, it } from 'vitest';
import { useMemoryStore, type MemoryStore } from '../../../src/sdk/dbworker/testing/storeHarness';
import { emptyConversation, emptyMessage } from '../engine/convert';
import { MessageStatus, type GroupApplicationRecord, type GroupMemberRecord, type GroupRecord } from '../types';
import { createDbFunctionStore, DB_FUNCTIONS_WITHOUT_OPERATION } from './dbFunctionStore';
import type { CoreStore } from './store';
import { recordingPageFunctions } from './workerPageFunctions';

/**
 * One recorder serves the whole suite: `db.call` is handed to every store built below, and
 * `db.called` gathers the function names in call order. Tests empty it by setting its length to 0,
 * so each exact-list check covers just the calls made since the last reset.
 */
const db = recordingPageFunctions();

/**
 * Builds a text message whose text sits both in `textElem` and, as JSON, in `content`. The default
 * text follows the seq, so `message('b3', 3, 3000)` reads 'm3'. Seq and send time are separate
 * arguments so that a test can give several messages the same time.
 */
function message(id: string, seq: number, sendTime: number, text = `m${seq}`) {
  return {
    ...emptyMessage(),
    clientMsgID: id,
    serverMsgID: `s-${id}`,
    sendID: '101',
    recvID: '102',
    sessionType: 1,
    contentType: 101,
    status: 2,
    seq,
    sendTime,
    createTime: sendTime,
    textElem: { content: text },
    content: JSON.stringify({ textElem: { content: text } }),
  };
}

describe('store through the page database functions', () => {
  let store: CoreStore;
  // Kept outside the setup because the reopening test needs the name of the opened file and an
  // export of its contents.
  let memory: MemoryStore;
  // The memory database must be in place before `open`, which starts it with `initDB` and then
  // lists its tables. Those calls land in the recorder after the reset here, so a test that checks
  // exact calls has to empty it once more. A new store per test also means that no remembered
  // table names carry over.
  beforeEach(async () => {
    memory = await useMemoryStore();
    db.called.length = 0;
    store = createDbFunctionStore(db.call);
    await store.open('101');
  });

  it('looks up and stores a batch in one call each, even before the conversation has a table', async () => {
    const conv = 'si_101_103';
    // `open` has listed the tables and this one is not among them, so the look-up returns early
    // with an empty array.
    expect(await store.getMessages(conv, ['x1', 'x2'])).toEqual([]);
    db.called.length = 0;
    const batch = [1, 2, 3].map((n) => message(`b${n}`, n, 1000 * n));
    // The batch insert creates the table and the store remembers it. That is why the look-up below
    // needs one call only: `ensureTable` finds the conversation known and skips its own
    // `getConversationNormalMsgSeq`.
    await store.saveMessages(conv, batch, []);
    expect(db.called).toEqual(['batchInsertMessageList']);
    db.called.length = 0;
    const found = await store.getMessages(conv, ['b1', 'b3', 'nope']);
    expect(db.called).toEqual(['getMultipleMessage']);
    // An ID without a row is simply left out of the answer, with no null in its place. Sorting
    // keeps the check independent of the order in which rows come back.
    expect(found.map((m) => m.clientMsgID).sort()).toEqual(['b1', 'b3']);
    expect(found.find((m) => m.clientMsgID === 'b3')).toMatchObject({ seq: 3, textElem: { content: 'm3' } });

    // one "fresh" one is stored after all: the batch falls back to one by one and loses nothing
    await store.saveMessages(conv, [message('b2', 2, 2000, 'again'), message('b4', 4, 4000)], [{ ...message('b1', 1, 1000, 'edited') }]);
    // The refused batch sent 'b2' and 'b4' through `saveMessage`, which looks each one up first:
    // 'b2' was found and updated, 'b4' was inserted. 'b1' came in the `stored` argument and was
    // updated directly.
    const all = await store.messagesBefore(conv, null, 10);
    expect(all.map((m) => [m.clientMsgID, (m.textElem as { content: string }).content])).toEqual([
      ['b4', 'm4'],
      ['b3', 'm3'],
      ['b2', 'again'],
      ['b1', 'edited'],
    ]);
  });

  it('keeps messages with their elements and pages strictly older, newest first', async () => {
    const conv = 'si_101_102';
    // three messages in the same millisecond: the seq orders them
    for (const [i, t] of [1000, 2000, 2000, 2000, 3000].entries()) await store.saveMessage(conv, message(`c${i + 1}`, i + 1, t));
    // Sent in the same millisecond as 'c3' and 'c4', so a look-up by ID must pick out this one,
    // with its boolean and its empty group ID restored.
    const got = await store.getMessage(conv, 'c2');
    expect(got).toMatchObject({ clientMsgID: 'c2', seq: 2, isRead: false, textElem: { content: 'm2' }, groupID: '' });

    // Without a start message the page begins past every stored time, so it holds 'c5' (3000) and
    // then 'c4', the highest seq of the three at 2000.
    const newest = await store.messagesBefore(conv, null, 2);
    expect(newest.map((m) => m.clientMsgID)).toEqual(['c5', 'c4']);
    // The start message is 'c4' with time 2000 and seq 4. 'c3' and 'c2' share that time and count
    // as older only through their lower seq; paging by time alone would skip or repeat them.
    const older = await store.messagesBefore(conv, newest[1]!, 10);
    expect(older.map((m) => m.clientMsgID)).toEqual(['c3', 'c2', 'c1']);
    // `older[1]` is 'c2', so the page starts at 'c3'. This direction runs oldest first, the
    // reverse of `messagesBefore`.
    const newer = await store.messagesAfter(conv, older[1]!, 10);
    expect(newer.map((m) => m.clientMsgID)).toEqual(['c3', 'c4', 'c5']);

    // saving again replaces, never duplicates
    await store.saveMessage(conv, { ...message('c5', 5, 3000), contentType: 2101, status: 2 });
    // `saveMessage` got no `stored` argument, so it looked 'c5' up itself and chose the update.
    // The page of 10 is larger than the five messages, so a second copy would show.
    expect((await store.messagesBefore(conv, null, 10)).filter((m) => m.clientMsgID === 'c5')).toHaveLength(1);
    expect(await store.maxSeq(conv)).toBe(5);
    // The answer is the subset that is stored: 9 was never saved and drops out. Callers can
    // subtract it from what they asked for to find the gaps.
    expect(await store.existingSeqs(conv, [1, 4, 9])).toEqual([1, 4]);

    await store.deleteMessage(conv, 'c1');
    expect(await store.getMessage(conv, 'c1')).toBeNull();
    await store.clearMessages(conv);
    // Clearing goes further than deleting: a single deleted message still appears in history pages
    // as a mark, but here not even the mark of 'c1' is left.
    expect(await store.messagesBefore(conv, null, 10)).toEqual([]);
  });

  it('answers an unknown conversation as empty instead of failing on its missing table', async () => {
    // Each read uses its own conversation ID, so none can profit from a table that an earlier read
    // might have made.
    expect(await store.messagesBefore('sg_999', null, 20)).toEqual([]);
    expect(await store.maxSeq('sg_998')).toBe(0);
    expect(await store.getMessage('sg_997', 'x')).toBeNull();
  });

  it('finds messages by type and time for the search', async () => {
    const conv = 'si_101_102';
    await store.saveMessage(conv, message('a', 1, 1000, 'hello'));
    await store.saveMessage(conv, { ...message('b', 2, 2000), contentType: 102 });
    // Both messages lie inside the time range, so the content type alone decides: 'b' has 102 and
    // is left out.
    const found = await store.searchMessages(conv, { contentTypes: [101], startTime: 0, endTime: 5000 });
    expect(found.map((m) => m.clientMsgID)).toEqual(['a']);
  });

  it('stores conversations in one batch, falling back when one of the new ones is stored already', async () => {
    // The other user's ID is the last three characters of the conversation ID, so 'si_101_102'
    // gives '102'.
    const conv = (id: string, unreadCount: number) => ({ ...emptyConversation(id), conversationType: 1, userID: id.slice(-3), latestMsgSendTime: 5, unreadCount });
    await store.saveConversations([conv('si_101_102', 1), conv('si_101_103', 2)], []);
    // 'si_101_102' is passed as new although it is stored, so the insert batch is refused. Each
    // row then goes through `saveConversation`, where its insert fails and the update sets 4.
    // 'si_101_103' takes the separate batch update, which runs after the inserts.
    await store.saveConversations([conv('si_101_104', 3), conv('si_101_102', 4)], [conv('si_101_103', 5)]);
    const byID = Object.fromEntries((await store.allConversations()).map((c) => [c.conversationID, c.unreadCount]));
    expect(byID).toEqual({ si_101_102: 4, si_101_103: 5, si_101_104: 3 });
  });

  it('keeps conversations, users, friends, blacks, requests, groups and members under their names', async () => {
    // The apostrophe in the name and the boolean pin flag must both survive the trip into the
    // database and back, as the full comparison below requires.
    const conv = { ...emptyConversation('si_101_102'), conversationType: 1, userID: '102', showName: "O'Neil", latestMsgSendTime: 5, isPinned: true };
    await store.saveConversation(conv, false);
    await store.saveConversation({ ...conv, unreadCount: 3 }, true);
    expect(await store.allConversations()).toEqual([{ ...conv, unreadCount: 3 }]);

    const self = { userID: '101', nickname: 'Ann', faceURL: 'f', createTime: 1, appMangerLevel: 0, ex: '', attachedInfo: '', globalRecvMsgOpt: 0, addFriendPermission: 0 };
    await store.saveSelf(self, false);
    await store.saveSelf({ ...self, nickname: 'Ann B' }, true);
    expect(await store.getSelf('101')).toMatchObject({ userID: '101', nickname: 'Ann B' });
    // A missing user is an ordinary answer: `one` turns the not-found code, like an empty reply,
    // into null, while other error codes still throw.
    expect(await store.getSelf('999')).toBeNull();

    const friend = { ownerUserID: '101', userID: '102', remark: 'Bo', createTime: 1, addSource: 0, operatorUserID: '', nickname: 'Bob', faceURL: '', ex: '', attachedInfo: '', isPinned: false };
    await store.saveFriend(friend, false);
    // The flag must be right here: `saveFriend` picks the insert or the update from it and has no
    // fallback, unlike `saveFriends` and `saveConversation`.
    await store.saveFriend({ ...friend, remark: 'B' }, true);
    expect(await store.friends('101')).toEqual([{ ...friend, remark: 'B' }]);
    // The store takes the owner first, but the page function wants the friend first; the adapter
    // swaps the two.
    await store.deleteFriend('101', '102');
    expect(await store.friends('101')).toEqual([]);

    const black = { ownerUserID: '101', userID: '103', nickname: 'C', faceURL: '', gender: 0, createTime: 1, addSource: 0, operatorUserID: '', ex: '', attachedInfo: '' };
    await store.saveBlack(black);
    // There is no `exists` flag for blacks. Each save deletes the row and inserts it again, so
    // saving twice leaves one row, and the first save has to get past deleting a row that is not
    // there.
    await store.saveBlack(black);
    expect(await store.blacks()).toEqual([black]);

    const request = { fromUserID: '104', fromNickname: 'D', fromFaceURL: '', toUserID: '101', toNickname: 'Ann', toFaceURL: '', handleResult: 0, reqMsg: 'hi', createTime: 1, handlerUserID: '', handleMsg: '', handleTime: 0, ex: '', attachedInfo: '' };
    await store.saveFriendRequest(request);
    // The adapter looks the request up by its two user IDs and updates when it finds one, so the
    // caller need not know whether it is stored.
    await store.saveFriendRequest({ ...request, handleResult: 1 });
    // The answer joins received and sent requests. User '101' is the receiver, so the row comes
    // from the first half and must not turn up again in the second.
    expect(await store.friendRequests('101')).toEqual([{ ...request, handleResult: 1 }]);

    const group: GroupRecord = { groupID: '77', groupName: 'G', notification: '', introduction: '', faceURL: '', createTime: 1, status: 0, creatorUserID: '101', groupType: 2, ownerUserID: '101', memberCount: 2, ex: '', attachedInfo: '', needVerification: 0, lookMemberInfo: 0, applyMemberFriend: 0, notificationUpdateTime: 0, notificationUserID: '', displayIsRead: false };
    await store.saveGroup(group, false);
    await store.saveGroup({ ...group, groupName: 'G2' }, true);
    expect(await store.groups()).toEqual([{ ...group, groupName: 'G2' }]);

    const member: GroupMemberRecord = { groupID: '77', userID: '102', nickname: 'B', faceURL: 'x', roleLevel: 20, joinTime: 1, joinSource: 2, inviterUserID: '101', muteEndTime: 0, operatorUserID: '', ex: '', attachedInfo: '' };
    await store.saveMember(member, false);
    await store.saveMember({ ...member, roleLevel: 60 }, true);
    expect(await store.allMembers()).toEqual([{ ...member, roleLevel: 60 }]);
    await store.deleteMembers('77');
    expect(await store.allMembers()).toEqual([]);

    const app: GroupApplicationRecord = { groupID: '77', groupName: 'G', notification: '', introduction: '', groupFaceURL: 'g', createTime: 1, status: 0, creatorUserID: '101', groupType: 2, ownerUserID: '101', memberCount: 2, userID: '105', nickname: 'E', userFaceURL: 'u', gender: 0, handleResult: 0, reqMsg: 'let me in', reqTime: 2, handleUserID: '', handledMsg: '', handledTime: 0, ex: '', attachedInfo: '', joinSource: 3, inviterUserID: '' };
    await store.saveGroupRequest('admin', app, false);
    await store.saveGroupRequest('admin', { ...app, handleResult: 1, handledMsg: 'ok' }, true);
    expect(await store.groupRequests('admin')).toEqual([{ ...app, handleResult: 1, handledMsg: 'ok' }]);
    // The kind selects a different pair of write functions and a different read, so a request
    // saved under 'admin' must stay out of the 'sent' list.
    expect(await store.groupRequests('sent')).toEqual([]);

    await store.setVersion({ tableName: 'local_friends', entityID: '101', versionID: 'v', version: 2, createTime: 3, uidList: ['102'] });
    expect(await store.getVersion('local_friends', '101')).toMatchObject({ uidList: ['102'], version: 2 });
    // A version record is found by table name and entity ID together; the same entity under
    // another table has none.
    expect(await store.getVersion('local_groups', '101')).toBeNull();

    expect(await store.isInstalled()).toBe(false);
    await store.markInstalled();
    expect(await store.isInstalled()).toBe(true);
  });

  it('answers a conversation nothing is stored for without a call, and makes no table for it', async () => {
    const conv = 'sg_4242';
    db.called.length = 0;
    // From here to `clearMessages` each call returns early because the table list from `open`
    // lacks this ID. If that listing had failed, the store would ask the worker every time.
    expect(await store.getMessage(conv, 'x')).toBeNull();
    expect(await store.getMessages(conv, ['x', 'y'])).toEqual([]);
    expect(await store.messagesBefore(conv, null, 20)).toEqual([]);
    expect(await store.messagesAfter(conv, null, 20)).toEqual([]);
    expect(await store.maxSeq(conv)).toBe(0);
    expect(await store.existingSeqs(conv, [1, 2])).toEqual([]);
    expect(await store.searchMessages(conv, { contentTypes: [101], startTime: 0, endTime: 5000 })).toEqual([]);
    await store.markAllRead(conv, '101');
    await store.deleteMessage(conv, 'x');
    await store.clearMessages(conv);
    // An empty record also shows that no table was made, since `ensureTable` would have had to
    // call `getConversationNormalMsgSeq` to create one.
    expect(db.called).toEqual([]);
    expect(await store.storedMaxSeqs()).toEqual(new Map());
    // the first message stored makes it, and from then on it is read
    await store.saveMessage(conv, message('g1', 7, 1000));
    expect((await store.messagesBefore(conv, null, 20)).map((m) => m.clientMsgID)).toEqual(['g1']);
  });

  it('finds the highest stored seq of every conversation with messages in one query, a reopened store too', async () => {
    // With the cleared conversation below this makes 451 tables, more than one query may cover.
    // Conversation 'si_101_1450' holds seq 450 and 'si_101_1001' holds seq 1, so mixed-up results
    // would show.
    for (let i = 1; i <= 450; i += 1) await store.saveMessages(`si_101_${1000 + i}`, [message(`m${i}`, i, 1000 + i)], []);
    // a table whose messages are all gone counts with 0
    await store.saveMessages('si_101_999', [message('gone', 1, 1)], []);
    // The rows go but the table stays, so `MAX(seq)` finds null there, which the store turns into
    // 0.
    await store.clearMessages('si_101_999');
    // the same file opened again, by a store that has not seen its tables made
    const file = memory.opened.at(-1)!;
    // The image has to be taken while the database is still open, before `close`. Loaded under the
    // same file name, it gives the new store tables that it can learn of only through the listing
    // in `open`.
    const image = memory.db().export();
    await store.close();
    await useMemoryStore({ [file]: image });
    store = createDbFunctionStore(db.call);
    await store.open('101');
    db.called.length = 0;
    const seqs = await store.storedMaxSeqs();
    expect(seqs.size).toBe(451);
    expect(seqs.get('si_101_1450')).toBe(450);
    expect(seqs.get('si_101_1001')).toBe(1);
    expect(seqs.get('si_101_999')).toBe(0);
    // one query for at most 400 tables
    expect(db.called).toEqual(['exec', 'exec']);
  });

  it('keeps a deleted message as a mark that reads leave out and that still counts as stored', async () => {
    const conv = 'si_101_102';
    for (const [i, t] of [1000, 2000, 3000].entries()) await store.saveMessage(conv, message(`d${i + 1}`, i + 1, t));
    await store.deleteMessage(conv, 'd3');
    // Deleting an unknown ID must resolve quietly: the adapter swallows the worker's refusal of
    // the update and passes on only a timeout or an error of another kind.
    await store.deleteMessage(conv, 'nope');
    expect(await store.getMessage(conv, 'd3')).toBeNull();
    expect(await store.searchMessages(conv, { contentTypes: [101], startTime: 0, endTime: 5000 })).toHaveLength(2);
    // the history pages carry it last, as deleted, and its seq keeps a pull from bringing it back
    const rows = await store.messagesBefore(conv, null, 10);
    expect(rows.map((m) => [m.clientMsgID, m.status])).toEqual([['d2', 2], ['d1', 2], ['d3', MessageStatus.Deleted]]);
    // The deleted 'd3' held the highest seq, so 3 rather than 2 shows that marks are counted, here
    // by the single query and below by the combined one.
    expect(await store.maxSeq(conv)).toBe(3);
    expect((await store.storedMaxSeqs()).get(conv)).toBe(3);
  });

  it('writes friends, groups and members in batches, falling back row by row when one is stored already', async () => {
    const friend = (id: string, remark = '') => ({ ownerUserID: '101', userID: id, remark, createTime: 1, addSource: 0, operatorUserID: '', nickname: `N${id}`, faceURL: '', ex: '', attachedInfo: '', isPinned: false });
    const group = (id: string, groupName = `G${id}`): GroupRecord => ({ groupID: id, groupName, notification: '', introduction: '', faceURL: '', createTime: 1, status: 0, creatorUserID: '101', groupType: 2, ownerUserID: '101', memberCount: 2, ex: '', attachedInfo: '', needVerification: 0, lookMemberInfo: 0, applyMemberFriend: 0, notificationUpdateTime: 0, notificationUserID: '', displayIsRead: false });
    // The user stays the same and the group varies, so each row is a distinct membership and the
    // results can be keyed by group ID.
    const member = (groupID: string, roleLevel = 20): GroupMemberRecord => ({ groupID, userID: '101', nickname: 'Me', faceURL: '', roleLevel, joinTime: 1, joinSource: 2, inviterUserID: '', muteEndTime: 0, operatorUserID: '', ex: '', attachedInfo: '' });
    // The IDs run from '200' to '2299'. At 2000 records per write, 2100 need two calls per kind,
    // one of 2000 and one of 100; '9' stays free for the second part.
    const many = Array.from({ length: 2100 }, (_, i) => String(200 + i));
    db.called.length = 0;
    await store.saveFriends(many.map((id) => friend(id)), []);
    await store.saveGroups(many.map((id) => group(id)), []);
    await store.saveMembers(many.map((id) => member(id)), []);
    expect(db.called).toEqual(['batchInsertFriend', 'batchInsertFriend', 'batchInsertGroup', 'batchInsertGroup', 'batchInsertGroupMember', 'batchInsertGroupMember']);
    expect(await store.friends('101')).toHaveLength(2100);

    // "fresh" ones of which one is stored: nothing is lost and the stored one takes the new fields
    await store.saveFriends([friend('9'), friend('200', 'R')], [friend('201', 'S')]);
    await store.saveGroups([group('9'), group('200', 'Renamed')], [group('201', 'Also')]);
    await store.saveMembers([member('9'), member('200', 60)], [member('201', 100)]);
    const friends = new Map((await store.friends('101')).map((f) => [f.userID, f.remark]));
    // The 2100 stored friends plus '9' make 2101. Since a refused batch may already have written
    // '9', the row-by-row pass tries an insert and falls back to an update, which gives the same
    // result either way.
    expect([friends.get('9'), friends.get('200'), friends.get('201'), friends.size]).toEqual(['', 'R', 'S', 2101]);
    const groups = new Map((await store.groups()).map((g) => [g.groupID, g.groupName]));
    expect([groups.get('9'), groups.get('200'), groups.get('201'), groups.size]).toEqual(['G9', 'Renamed', 'Also', 2101]);
    const roles = new Map((await store.allMembers()).map((m) => [m.groupID, m.roleLevel]));
    expect([roles.get('9'), roles.get('200'), roles.get('201'), roles.size]).toEqual([20, 60, 100, 2101]);
  });

  it('never calls a function that reaches no operation', () => {
    // every test above ran against this recorder
    expect(db.called.filter((n) => DB_FUNCTIONS_WITHOUT_OPERATION.has(n))).toEqual([]);
  });
});
