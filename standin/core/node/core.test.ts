// The engine through its Node entry against the real service on a fresh data folder.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../../../e2e/support/service';
import { CoreCallError, signedInCore, type RecordedCore } from './testCore';

let service: TestService;
const cores: RecordedCore[] = [];

async function core(userID: string, opts?: Parameters<typeof signedInCore>[2]): Promise<RecordedCore> {
  const c = await signedInCore(service, userID, opts);
  cores.push(c);
  return c;
}

async function users(n: number): Promise<string[]> {
  const made = await service.seed.users(Array.from({ length: n }, (_, i) => ({ nickname: `user${i + 1}` })));
  return made.map((u) => u.userID);
}

async function failure(p: Promise<unknown>): Promise<CoreCallError> {
  try {
    await p;
  } catch (err) {
    if (err instanceof CoreCallError) return err;
    throw err;
  }
  throw new Error('expected the call to fail');
}

beforeAll(async () => {
  service = await startTestService();
});

afterAll(async () => {
  for (const c of cores) await c.core.invoke('logout').catch(() => undefined);
  await service?.close();
});

describe('one-to-one messages', () => {
  it('delivers a text with the events in order and clears the unread count on read', async () => {
    const [a, b] = await users(2);
    const { conversationIDs } = await service.seed.friends([[a!, b!]]);
    const ca = await core(a!);
    const cb = await core(b!);
    const from = cb.events.length;

    const draft = await ca.call('createTextMessage', 'hello B');
    expect(draft).toMatchObject({ contentType: 101, status: 1, seq: 0, textElem: { content: 'hello B' } });
    const sent = await ca.call('sendMessage', { message: draft, recvID: b, groupID: '' });
    expect(sent).toMatchObject({ clientMsgID: draft.clientMsgID, status: 2, sendID: a, recvID: b });
    expect(sent.seq).toBeGreaterThan(0);

    const conversationID = conversationIDs[0]!;
    expect(conversationID).toBe(`si_${[a, b].sort().join('_')}`);
    await cb.waitFor('OnTotalUnreadMessageCountChanged', (n) => n === 1, { from });
    const order = cb.events.slice(from).map((e) => e.event);
    const recv = order.indexOf('OnRecvNewMessages');
    const changed = order.indexOf('OnConversationChanged');
    expect(recv).toBeGreaterThanOrEqual(0);
    expect(changed).toBeGreaterThan(recv);
    expect(order.indexOf('OnTotalUnreadMessageCountChanged', changed)).toBeGreaterThan(changed);
    const [arrived] = cb.events.slice(from).find((e) => e.event === 'OnRecvNewMessages')!.data as any[];
    expect(arrived).toMatchObject({ clientMsgID: draft.clientMsgID, seq: sent.seq, senderNickname: 'user1' });
    expect(arrived).toHaveProperty('senderFaceURL');
    const conv = (cb.events.slice(from).find((e) => e.event === 'OnConversationChanged')!.data as any[]).find(
      (c) => c.conversationID === conversationID,
    );
    expect(conv).toMatchObject({ unreadCount: 1, maxSeq: sent.seq });
    expect(JSON.parse(conv.latestMsg)).toMatchObject({ clientMsgID: draft.clientMsgID, seq: sent.seq });

    const readFrom = cb.events.length;
    await cb.call('markConversationMessageAsRead', conversationID);
    await cb.waitFor('OnTotalUnreadMessageCountChanged', (n) => n === 0, { from: readFrom });
    expect(await cb.call('getTotalUnreadMsgCount')).toBe(0);
    const list = await cb.call('getConversationListSplit', { offset: 0, count: 20 });
    expect(list.find((c: any) => c.conversationID === conversationID)).toMatchObject({ unreadCount: 0 });

    // The sender's own socket gets its message in the reply, not again as a new message.
    expect(ca.named('OnRecvNewMessages').flatMap((e) => e.data as any[]).map((m) => m.clientMsgID)).not.toContain(draft.clientMsgID);
  });

  it('revokes for both sides and answers 1404 for a second revoke', async () => {
    const [a, b] = await users(2);
    const { conversationIDs } = await service.seed.friends([[a!, b!]]);
    const conversationID = conversationIDs[0]!;
    const ca = await core(a!);
    const cb = await core(b!);
    const sent = await ca.call('sendMessage', { message: await ca.call('createTextMessage', 'oops'), recvID: b, groupID: '' });
    await cb.waitFor('OnRecvNewMessages', (list) => list.some((m: any) => m.clientMsgID === sent.clientMsgID));

    await ca.call('revokeMessage', { conversationID, clientMsgID: sent.clientMsgID });
    const revoked = await cb.waitFor('OnNewRecvMessageRevoked', (d) => d.clientMsgID === sent.clientMsgID);
    expect(revoked.data).toMatchObject({ revokerID: a, sourceMessageSendID: a, seq: sent.seq });
    expect(JSON.parse((revoked.data as any).ex)).toEqual({ text: 'oops' });

    const found = await cb.call('findMessageList', [{ conversationID, clientMsgIDList: [sent.clientMsgID] }]);
    expect(found.findResultItems[0].messageList[0]).toMatchObject({ clientMsgID: sent.clientMsgID, contentType: 2101 });
    const history = await ca.call('getAdvancedHistoryMessageList', { conversationID, startClientMsgID: '', count: 20, viewType: 0 });
    expect(history.messageList.filter((m: any) => m.clientMsgID === sent.clientMsgID).map((m: any) => m.contentType)).toEqual([2101]);

    const again = await failure(ca.call('revokeMessage', { conversationID, clientMsgID: sent.clientMsgID }));
    expect(again.errCode).toBe(1404);
  });

  it('pages back through a long history oldest first, strictly older, without duplicates, to isEnd', async () => {
    const [a, b] = await users(2);
    await service.seed.friends([[a!, b!]]);
    const { conversationID, clientMsgIDs } = await service.seed.messages({ from: a!, to: b!, count: 120, text: 'n{i}' });
    const cb = await core(b!);
    const seen: string[] = [];
    let start = '';
    let pages = 0;
    for (;;) {
      const page = await cb.call('getAdvancedHistoryMessageList', { conversationID, startClientMsgID: start, count: 25, viewType: 0 });
      pages += 1;
      const ids = page.messageList.map((m: any) => m.clientMsgID);
      const seqs = page.messageList.map((m: any) => m.seq);
      expect(seqs).toEqual([...seqs].sort((x: number, y: number) => x - y));
      seen.unshift(...ids);
      if (page.isEnd) break;
      start = ids[0];
      expect(pages).toBeLessThan(10);
    }
    const seededSet = new Set(clientMsgIDs);
    const mine = seen.filter((id) => seededSet.has(id));
    expect(mine).toEqual(clientMsgIDs);
    expect(new Set(seen).size).toBe(seen.length);
  });
});

describe('friends, applications and the blacklist', () => {
  it('applies, accepts with events on both sides, and refuses', async () => {
    const [a, c, d] = await users(3);
    const ca = await core(a!);
    const cc = await core(c!);
    const cd = await core(d!);

    await cc.call('addFriend', { toUserID: a, reqMsg: 'hi, it is C' });
    const added = await ca.waitFor('OnFriendApplicationAdded', (r) => r.fromUserID === c);
    expect(added.data).toMatchObject({ toUserID: a, handleResult: 0, reqMsg: 'hi, it is C' });
    const incoming = await ca.call('getFriendApplicationListAsRecipient', { handleResults: [], offset: 0, count: 100 });
    expect(incoming.map((r: any) => r.fromUserID)).toContain(c);
    const outgoing = await cc.call('getFriendApplicationListAsApplicant', { offset: 0, count: 100 });
    expect(outgoing.map((r: any) => r.toUserID)).toEqual([a]);

    const fromA = ca.events.length;
    await ca.call('acceptFriendApplication', { toUserID: c, handleMsg: '' });
    await ca.waitFor('OnFriendApplicationAccepted', (r) => r.fromUserID === c, { from: fromA });
    await ca.waitFor('OnFriendAdded', (f) => f.userID === c, { from: fromA });
    await cc.waitFor('OnFriendApplicationAccepted', (r) => r.toUserID === a);
    await cc.waitFor('OnFriendAdded', (f) => f.userID === a);
    expect(ca.named('OnFriendAdded').filter((e) => (e.data as any).userID === c)).toHaveLength(1);
    expect((await ca.call('getFriendList', true)).map((f: any) => f.userID)).toContain(c);
    expect((await ca.call('getFriendListPage', { offset: 0, count: 100, filterBlack: true })).map((f: any) => f.userID)).toContain(c);

    await cd.call('addFriend', { toUserID: a, reqMsg: 'D here' });
    await ca.waitFor('OnFriendApplicationAdded', (r) => r.fromUserID === d);
    await ca.call('refuseFriendApplication', { toUserID: d, handleMsg: 'no' });
    const rejected = await cd.waitFor('OnFriendApplicationRejected', (r) => r.toUserID === a);
    expect(rejected.data).toMatchObject({ handleResult: -1 });

    await ca.call('addBlack', { toUserID: c, ex: '' });
    await ca.waitFor('OnBlackAdded', (bl) => bl.userID === c);
    expect((await ca.call('getBlackList')).map((bl: any) => bl.userID)).toEqual([c]);
    expect((await ca.call('getFriendList', true)).map((f: any) => f.userID)).not.toContain(c);
    await ca.call('removeBlack', c);
    await ca.waitFor('OnBlackDeleted', (bl) => bl.userID === c);
    expect(await ca.call('getBlackList')).toEqual([]);

    await ca.call('updateFriends', { friendUserIDs: [c], remark: 'Cee' });
    await ca.waitFor('OnFriendInfoChanged', (f) => f.userID === c && f.remark === 'Cee');

    await ca.call('deleteFriend', c);
    await ca.waitFor('OnFriendDeleted', (f) => f.userID === c);
    expect((await ca.call('getFriendList', false)).map((f: any) => f.userID)).not.toContain(c);
  });
});

describe('groups', () => {
  it('creates a group, mentions, roles, mutes, transfer, kick and dismissal', async () => {
    const [owner, b, c] = await users(3);
    const co = await core(owner!);
    const cb = await core(b!);
    const cc = await core(c!);

    const group = await co.call('createGroup', {
      groupInfo: { groupType: 2, groupName: 'Team', faceURL: '' },
      memberUserIDs: [b, c],
      adminUserIDs: [],
    });
    const groupID = group.groupID;
    const conversationID = `sg_${groupID}`;
    await cb.waitFor('OnJoinedGroupAdded', (g) => g.groupID === groupID);
    const created = await cb.waitFor('OnNewConversation', (list) => list.some((x: any) => x.conversationID === conversationID));
    const conv = (created.data as any[]).find((x) => x.conversationID === conversationID);
    expect(conv).toMatchObject({ conversationType: 3, groupID, showName: 'Team' });
    expect(JSON.parse(conv.latestMsg)).toMatchObject({ contentType: 1501 });
    expect((await cb.call('getJoinedGroupList')).map((g: any) => g.groupID)).toContain(groupID);

    const members = await co.call('getGroupMemberList', { groupID, filter: 0, offset: 0, count: 100 });
    expect(members[0]).toMatchObject({ userID: owner, roleLevel: 100 });
    expect(Object.fromEntries(members.map((m: any) => [m.userID, m.roleLevel]))).toEqual({ [owner!]: 100, [b!]: 20, [c!]: 20 });

    // a mention of B marks B's conversation, and reading clears it
    const at = await co.call('createTextAtMessage', { text: '@user2 look', atUserIDList: [b], atUsersInfo: [{ atUserID: b, groupNickname: 'user2' }], message: '' });
    const fromB = cb.events.length;
    await co.call('sendMessage', { message: at, recvID: '', groupID });
    const mentioned = await cb.waitFor('OnConversationChanged', (list) => list.some((x: any) => x.conversationID === conversationID && x.groupAtType === 1), { from: fromB });
    expect(mentioned).toBeTruthy();
    const everyone = await co.call('createTextAtMessage', { text: '@all', atUserIDList: ['AtAllTag'], atUsersInfo: [], message: '' });
    await co.call('sendMessage', { message: everyone, recvID: '', groupID });
    await cb.waitFor('OnConversationChanged', (list) => list.some((x: any) => x.conversationID === conversationID && x.groupAtType === 3), { from: fromB });
    await cb.call('markConversationMessageAsRead', conversationID);
    const after = (await cb.call('getAllConversationList')).find((x: any) => x.conversationID === conversationID);
    expect(after).toMatchObject({ groupAtType: 0, unreadCount: 0 });

    await co.call('setGroupMemberInfo', { groupID, userID: b, roleLevel: 60 });
    await cb.waitFor('OnGroupMemberInfoChanged', (m) => m.userID === b && m.roleLevel === 60);
    await co.call('changeGroupMemberMute', { groupID, userID: c, mutedSeconds: 600 });
    const muted = await cc.waitFor('OnGroupMemberInfoChanged', (m) => m.userID === c && m.muteEndTime > Date.now());
    expect((muted.data as any).muteEndTime).toBeLessThanOrEqual(Date.now() + 601_000);
    await co.call('changeGroupMute', { groupID, isMute: true });
    await cb.waitFor('OnGroupInfoChanged', (g) => g.groupID === groupID && g.status === 3);
    await co.call('changeGroupMute', { groupID, isMute: false });

    await co.call('transferGroupOwner', { groupID, newOwnerUserID: b });
    await cb.waitFor('OnGroupInfoChanged', (g) => g.groupID === groupID && g.ownerUserID === b);
    const roles = await cb.call('getGroupMemberList', { groupID, filter: 0, offset: 0, count: 100 });
    expect(Object.fromEntries(roles.map((m: any) => [m.userID, m.roleLevel]))).toMatchObject({ [b!]: 100, [owner!]: 20 });

    await cb.call('kickGroupMember', { groupID, reason: '', userIDList: [c] });
    await cc.waitFor('OnJoinedGroupDeleted', (g) => g.groupID === groupID);
    expect((await cc.call('getJoinedGroupList')).map((g: any) => g.groupID)).not.toContain(groupID);

    // the old owner is an ordinary member now and may not dismiss
    expect((await failure(co.call('dismissGroup', groupID))).errCode).toBeGreaterThan(0);
    await cb.call('dismissGroup', groupID);
    await co.waitFor('OnGroupDismissed', (g) => g.groupID === groupID);
  });

  it('handles join applications to a group', async () => {
    const [owner, e] = await users(2);
    const co = await core(owner!);
    const ce = await core(e!);
    const group = await co.call('createGroup', { groupInfo: { groupType: 2, groupName: 'Club', faceURL: '', needVerification: 1 }, memberUserIDs: [], adminUserIDs: [] });
    await ce.call('joinGroup', { groupID: group.groupID, reqMsg: 'let me in', joinSource: 3, ex: '' });
    await co.waitFor('OnGroupApplicationAdded', (r) => r.userID === e && r.groupID === group.groupID);
    const pending = await co.call('getGroupApplicationListAsRecipient', { groupIDs: [], handleResults: [], offset: 0, count: 100 });
    expect(pending).toEqual([expect.objectContaining({ userID: e, groupID: group.groupID, handleResult: 0, reqMsg: 'let me in' })]);
    expect(await ce.call('getGroupApplicationListAsApplicant', { groupIDs: [], handleResults: [], offset: 0, count: 100 })).toHaveLength(1);

    await co.call('acceptGroupApplication', { groupID: group.groupID, fromUserID: e, handleMsg: 'welcome' });
    await ce.waitFor('OnGroupApplicationAccepted', (r) => r.groupID === group.groupID);
    await ce.waitFor('OnJoinedGroupAdded', (g) => g.groupID === group.groupID);
    expect(await ce.call('isJoinGroup', group.groupID)).toBe(true);
  });
});

describe('sessions', () => {
  it('a logout and a new login of the same user raise no OnKickedOffline; another session of the same platform does', async () => {
    const [a] = await users(1);
    const first = await core(a!);
    await first.call('logout');
    await first.login();
    await first.waitFor('OnConnectSuccess', () => true, { from: 1 });
    // a second login without a logout replaces this core's own socket quietly
    await first.login();
    await first.waitFor('OnSyncServerFinish', () => true, { from: first.events.length - 1 }).catch(() => undefined);
    expect(first.named('OnKickedOffline')).toEqual([]);
    expect(await first.call('getLoginStatus')).toBe(3);

    const other = await core(a!);
    await first.waitFor('OnKickedOffline');
    expect(other.named('OnKickedOffline')).toEqual([]);
    expect(await first.call('getLoginStatus').catch(() => 1)).toBe(1);
  });

  it('rejects calls before init and before login with the codes the client tests', async () => {
    const { createNodeCore } = await import('./index');
    const bare = createNodeCore();
    expect((await bare.invoke('getSelfUserInfo')).errCode).toBe(10004);
    await bare.invoke('initSDK', { platformID: 5, apiAddr: '', wsAddr: 'ws://127.0.0.1:1/' });
    expect((await bare.invoke('getSelfUserInfo')).errCode).toBe(10005);
  });

  it('reconnects after a service restart and gets a message sent meanwhile exactly once', async () => {
    const [a, b] = await users(2);
    await service.seed.friends([[a!, b!]]);
    // B waits longer before it retries, so A's message is sent while B is away
    const cb = await core(b!, { reconnectDelaysMs: [2000] });
    const ca = await core(a!);
    const from = cb.events.length;
    const fromA = ca.events.length;
    await service.restart();
    await cb.waitFor('OnConnectFailed', () => true, { from });
    const failed = cb.events.slice(from).find((e) => e.event === 'OnConnectFailed')!;
    expect(failed.errCode).toBe(10000);
    expect(failed.errMsg).toContain('closed network connection');
    await ca.waitFor('OnSyncServerFinish', () => true, { from: fromA, timeoutMs: 10_000 });
    const sent = await ca.call('sendMessage', { message: await ca.call('createTextMessage', 'after restart'), recvID: b, groupID: '' });
    expect(cb.events.slice(from).some((e) => e.event === 'OnConnectSuccess')).toBe(false);
    await cb.waitFor('OnConnectSuccess', () => true, { from, timeoutMs: 10_000 });
    await cb.waitFor('OnRecvNewMessages', (list) => list.some((m: any) => m.clientMsgID === sent.clientMsgID), { from });
    await cb.waitFor('OnSyncServerFinish', () => true, { from });
    const copies = cb.events
      .slice(from)
      .filter((e) => e.event === 'OnRecvNewMessages')
      .flatMap((e) => e.data as any[])
      .filter((m) => m.clientMsgID === sent.clientMsgID);
    expect(copies).toHaveLength(1);
  });
});
