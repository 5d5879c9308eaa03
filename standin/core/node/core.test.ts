// The engine through its Node entry against the real service on a fresh data folder.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../../../e2e/support/service';
import { CoreCallError, signedInCore, type RecordedCore } from './testCore';

/**
 * Signs in one recording core per user against a service shared by the whole run, then checks both
 * the answers to calls and the events each core logged. Most tests note events.length before
 * acting and wait for an event from that index on, so that older events cannot satisfy the wait.
 * Tests that need users seed fresh ones, which keeps their conversations and friend lists apart.
 * Cores stay signed in after their test and are logged out at the end, before the service closes.
 */
let service: TestService;
const cores: RecordedCore[] = [];

/**
 * Signs in through the helper and records the core for the final logout. Tests should get their
 * cores here, or nothing logs them out at the end.
 */
async function core(userID: string, opts?: Parameters<typeof signedInCore>[2]): Promise<RecordedCore> {
  const c = await signedInCore(service, userID, opts);
  cores.push(c);
  return c;
}

/**
 * Nicknames start again at user1 on each call, so they are unique within one call only. Tests rely
 * on the order: the second ID returned belongs to 'user2'.
 */
async function users(n: number): Promise<string[]> {
  const made = await service.seed.users(Array.from({ length: n }, (_, i) => ({ nickname: `user${i + 1}` })));
  return made.map((u) => u.userID);
}

/**
 * Turns an expected rejection into a value whose errCode can be checked. Other errors are
 * rethrown, and a call that succeeds reaches the throw after the try block, so it cannot pass for
 * a failure.
 */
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
  // A rejected logout is ignored, so a core that is already signed out does not stop the others,
  // or the service, from being shut down.
  for (const c of cores) await c.core.invoke('logout').catch(() => undefined);
  // The service is undefined when startup failed; the optional call keeps a second error from
  // hiding the first.
  await service?.close();
});

describe('one-to-one messages', () => {
  it('delivers a text with the events in order and clears the unread count on read', async () => {
    const [a, b] = await users(2);
    const { conversationIDs } = await service.seed.friends([[a!, b!]]);
    const ca = await core(a!);
    const cb = await core(b!);
    // Taken after both logins, so that the events of signing in are left out of the order checked
    // below.
    const from = cb.events.length;

    const draft = await ca.call('createTextMessage', 'hello B');
    // Creating a message only prepares it: status 1 and seq 0. The reply to sendMessage has the
    // same clientMsgID, now with status 2 and a positive seq.
    expect(draft).toMatchObject({ contentType: 101, status: 1, seq: 0, textElem: { content: 'hello B' } });
    const sent = await ca.call('sendMessage', { message: draft, recvID: b, groupID: '' });
    expect(sent).toMatchObject({ clientMsgID: draft.clientMsgID, status: 2, sendID: a, recvID: b });
    expect(sent.seq).toBeGreaterThan(0);

    const conversationID = conversationIDs[0]!;
    expect(conversationID).toBe(`si_${[a, b].sort().join('_')}`);
    // This event is expected last of the three, so once it is logged the other two should be there
    // to compare.
    await cb.waitFor('OnTotalUnreadMessageCountChanged', (n) => n === 1, { from });
    const order = cb.events.slice(from).map((e) => e.event);
    const recv = order.indexOf('OnRecvNewMessages');
    const changed = order.indexOf('OnConversationChanged');
    expect(recv).toBeGreaterThanOrEqual(0);
    expect(changed).toBeGreaterThan(recv);
    // The search starts at the conversation change, so an earlier total does not count. If none
    // follows, indexOf gives -1 and the check fails.
    expect(order.indexOf('OnTotalUnreadMessageCountChanged', changed)).toBeGreaterThan(changed);
    const [arrived] = cb.events.slice(from).find((e) => e.event === 'OnRecvNewMessages')!.data as any[];
    expect(arrived).toMatchObject({ clientMsgID: draft.clientMsgID, seq: sent.seq, senderNickname: 'user1' });
    expect(arrived).toHaveProperty('senderFaceURL');
    const conv = (cb.events.slice(from).find((e) => e.event === 'OnConversationChanged')!.data as any[]).find(
      (c) => c.conversationID === conversationID,
    );
    expect(conv).toMatchObject({ unreadCount: 1, maxSeq: sent.seq });
    // latestMsg is JSON text inside the record, so it has to be parsed before its fields can be
    // compared.
    expect(JSON.parse(conv.latestMsg)).toMatchObject({ clientMsgID: draft.clientMsgID, seq: sent.seq });

    // A new index, so that a total of 0 logged before the unread message cannot end the wait.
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
    // B must hold the message before it is revoked; otherwise the test would not show that a
    // message already delivered gets replaced.
    await cb.waitFor('OnRecvNewMessages', (list) => list.some((m: any) => m.clientMsgID === sent.clientMsgID));

    await ca.call('revokeMessage', { conversationID, clientMsgID: sent.clientMsgID });
    const revoked = await cb.waitFor('OnNewRecvMessageRevoked', (d) => d.clientMsgID === sent.clientMsgID);
    expect(revoked.data).toMatchObject({ revokerID: a, sourceMessageSendID: a, seq: sent.seq });
    // ex is JSON text too, and carries the text that the revoked message had.
    expect(JSON.parse((revoked.data as any).ex)).toEqual({ text: 'oops' });

    const found = await cb.call('findMessageList', [{ conversationID, clientMsgIDList: [sent.clientMsgID] }]);
    expect(found.findResultItems[0].messageList[0]).toMatchObject({ clientMsgID: sent.clientMsgID, contentType: 2101 });
    const history = await ca.call('getAdvancedHistoryMessageList', { conversationID, startClientMsgID: '', count: 20, viewType: 0 });
    // Comparing the whole filtered list shows that the entry was replaced: an original left beside
    // its notice would give two content types instead of one.
    expect(history.messageList.filter((m: any) => m.clientMsgID === sent.clientMsgID).map((m: any) => m.contentType)).toEqual([2101]);

    const again = await failure(ca.call('revokeMessage', { conversationID, clientMsgID: sent.clientMsgID }));
    expect(again.errCode).toBe(1404);
  });

  it('pages back through a long history oldest first, strictly older, without duplicates, to isEnd', async () => {
    const [a, b] = await users(2);
    await service.seed.friends([[a!, b!]]);
    // At 25 a page, 120 messages need at least five pages: four full ones hold 100 and the fifth
    // the other 20.
    const { conversationID, clientMsgIDs } = await service.seed.messages({ from: a!, to: b!, count: 120, text: 'n{i}' });
    const cb = await core(b!);
    const seen: string[] = [];
    let start = '';
    let pages = 0;
    for (;;) {
      // The first request has an empty start and gets the newest page. Each later one starts from
      // the oldest ID seen so far, which must not come back in the answer.
      const page = await cb.call('getAdvancedHistoryMessageList', { conversationID, startClientMsgID: start, count: 25, viewType: 0 });
      pages += 1;
      const ids = page.messageList.map((m: any) => m.clientMsgID);
      const seqs = page.messageList.map((m: any) => m.seq);
      // The comparator is needed because the default sort compares numbers as text and puts 10
      // before 9. Sorting a copy leaves seqs as it was received.
      expect(seqs).toEqual([...seqs].sort((x: number, y: number) => x - y));
      // Each page is older than the one before it, so it goes in front; seen then runs from oldest
      // to newest over all pages.
      seen.unshift(...ids);
      // Leaves before ids[0] is read, because the last page may be empty.
      if (page.isEnd) break;
      start = ids[0];
      // Stops the loop if isEnd never comes or the same page keeps returning.
      expect(pages).toBeLessThan(10);
    }
    const seededSet = new Set(clientMsgIDs);
    // The conversation may hold messages other than the seeded ones, so those are set aside for
    // the order check. The duplicate check after it covers them all.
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

    // Both waits on A's side start here, so they can only be met by what accepting the application
    // causes.
    const fromA = ca.events.length;
    await ca.call('acceptFriendApplication', { toUserID: c, handleMsg: '' });
    await ca.waitFor('OnFriendApplicationAccepted', (r) => r.fromUserID === c, { from: fromA });
    await ca.waitFor('OnFriendAdded', (f) => f.userID === c, { from: fromA });
    // Both sides see the same application: A picks it out by its sender C, and C by its receiver
    // A.
    await cc.waitFor('OnFriendApplicationAccepted', (r) => r.toUserID === a);
    await cc.waitFor('OnFriendAdded', (f) => f.userID === a);
    // A made the call and is also told of the new friend; the two together must still raise a
    // single event.
    expect(ca.named('OnFriendAdded').filter((e) => (e.data as any).userID === c)).toHaveLength(1);
    expect((await ca.call('getFriendList', true)).map((f: any) => f.userID)).toContain(c);
    expect((await ca.call('getFriendListPage', { offset: 0, count: 100, filterBlack: true })).map((f: any) => f.userID)).toContain(c);

    await cd.call('addFriend', { toUserID: a, reqMsg: 'D here' });
    await ca.waitFor('OnFriendApplicationAdded', (r) => r.fromUserID === d);
    await ca.call('refuseFriendApplication', { toUserID: d, handleMsg: 'no' });
    const rejected = await cd.waitFor('OnFriendApplicationRejected', (r) => r.toUserID === a);
    // The three states seen in this test are 0 for an application still waiting, as above, and -1
    // for a refused one; an accepted one is recognised by its event.
    expect(rejected.data).toMatchObject({ handleResult: -1 });

    await ca.call('addBlack', { toUserID: c, ex: '' });
    await ca.waitFor('OnBlackAdded', (bl) => bl.userID === c);
    expect((await ca.call('getBlackList')).map((bl: any) => bl.userID)).toEqual([c]);
    // With filterBlack true a blacklisted friend is left out of the list, though the friendship
    // remains: C can still be given a remark after leaving the blacklist.
    expect((await ca.call('getFriendList', true)).map((f: any) => f.userID)).not.toContain(c);
    await ca.call('removeBlack', c);
    await ca.waitFor('OnBlackDeleted', (bl) => bl.userID === c);
    expect(await ca.call('getBlackList')).toEqual([]);

    await ca.call('updateFriends', { friendUserIDs: [c], remark: 'Cee' });
    // The remark is part of the condition, so that an unrelated change to the same friend does not
    // end the wait.
    await ca.waitFor('OnFriendInfoChanged', (f) => f.userID === c && f.remark === 'Cee');

    const [info] = await ca.call('getUsersInfo', [c]);
    // The remark 'Cee' belongs to A's friend record; the user record keeps C's own nickname,
    // 'user2' as the second user seeded.
    expect(info).toMatchObject({ userID: c, nickname: 'user2' });
    await ca.call('setSelfInfo', { globalRecvMsgOpt: 2 });
    await ca.waitFor('OnSelfInfoUpdated', (u) => u.userID === a && u.globalRecvMsgOpt === 2);
    expect(await ca.call('getSelfUserInfo')).toMatchObject({ globalRecvMsgOpt: 2 });

    await ca.call('deleteFriend', c);
    await ca.waitFor('OnFriendDeleted', (f) => f.userID === c);
    // Passing false turns the blacklist filter off, so C's absence can only come from the
    // deletion.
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
    // A group conversation's ID is built from the group ID alone, unlike the one-to-one form,
    // which joins two sorted user IDs.
    const conversationID = `sg_${groupID}`;
    await cb.waitFor('OnJoinedGroupAdded', (g) => g.groupID === groupID);
    const created = await cb.waitFor('OnNewConversation', (list) => list.some((x: any) => x.conversationID === conversationID));
    const conv = (created.data as any[]).find((x) => x.conversationID === conversationID);
    expect(conv).toMatchObject({ conversationType: 3, groupID, showName: 'Team' });
    expect(JSON.parse(conv.latestMsg)).toMatchObject({ contentType: 1501 });
    expect((await cb.call('getJoinedGroupList')).map((g: any) => g.groupID)).toContain(groupID);

    const members = await co.call('getGroupMemberList', { groupID, filter: 0, offset: 0, count: 100 });
    // The owner has to be first in the list. The comparison after it goes by user ID and ignores
    // order, but fails on a missing or extra member.
    expect(members[0]).toMatchObject({ userID: owner, roleLevel: 100 });
    expect(Object.fromEntries(members.map((m: any) => [m.userID, m.roleLevel]))).toEqual({ [owner!]: 100, [b!]: 20, [c!]: 20 });

    // a mention of B marks B's conversation, and reading clears it
    const at = await co.call('createTextAtMessage', { text: '@user2 look', atUserIDList: [b], atUsersInfo: [{ atUserID: b, groupNickname: 'user2' }], message: '' });
    // Both mention waits use this index; they are told apart by groupAtType, 1 for a mention of B
    // and 3 for a mention of everyone.
    const fromB = cb.events.length;
    await co.call('sendMessage', { message: at, recvID: '', groupID });
    const mentioned = await cb.waitFor('OnConversationChanged', (list) => list.some((x: any) => x.conversationID === conversationID && x.groupAtType === 1), { from: fromB });
    expect(mentioned).toBeTruthy();
    const everyone = await co.call('createTextAtMessage', { text: '@all', atUserIDList: ['AtAllTag'], atUsersInfo: [], message: '' });
    await co.call('sendMessage', { message: everyone, recvID: '', groupID });
    await cb.waitFor('OnConversationChanged', (list) => list.some((x: any) => x.conversationID === conversationID && x.groupAtType === 3), { from: fromB });
    await cb.call('markConversationMessageAsRead', conversationID);
    const after = (await cb.call('getAllConversationList')).find((x: any) => x.conversationID === conversationID);
    // Reading the conversation resets the mention mark along with the unread count, even after two
    // mentions.
    expect(after).toMatchObject({ groupAtType: 0, unreadCount: 0 });

    await co.call('setGroupMemberInfo', { groupID, userID: b, roleLevel: 60 });
    await cb.waitFor('OnGroupMemberInfoChanged', (m) => m.userID === b && m.roleLevel === 60);
    await co.call('changeGroupMemberMute', { groupID, userID: c, mutedSeconds: 600 });
    // muteEndTime is a point in time in milliseconds, while the call takes a duration in seconds.
    // Checking that it lies in the future rules out records of an unmuted member.
    const muted = await cc.waitFor('OnGroupMemberInfoChanged', (m) => m.userID === c && m.muteEndTime > Date.now());
    // 600 seconds are 600,000 ms from the call; the extra 1,000 ms allow for small differences in
    // time.
    expect((muted.data as any).muteEndTime).toBeLessThanOrEqual(Date.now() + 601_000);
    await co.call('changeGroupMute', { groupID, isMute: true });
    await cb.waitFor('OnGroupInfoChanged', (g) => g.groupID === groupID && g.status === 3);
    await co.call('changeGroupMute', { groupID, isMute: false });

    // From here on B owns the group, so the kick and the dismissal below go through B's core.
    await co.call('transferGroupOwner', { groupID, newOwnerUserID: b });
    await cb.waitFor('OnGroupInfoChanged', (g) => g.groupID === groupID && g.ownerUserID === b);
    const roles = await cb.call('getGroupMemberList', { groupID, filter: 0, offset: 0, count: 100 });
    // B rises from 60 to 100, and the former owner drops to 20 rather than taking over B's earlier
    // 60. C is not checked, as this is a partial match.
    expect(Object.fromEntries(roles.map((m: any) => [m.userID, m.roleLevel]))).toMatchObject({ [b!]: 100, [owner!]: 20 });

    await cb.call('kickGroupMember', { groupID, reason: '', userIDList: [c] });
    await cc.waitFor('OnJoinedGroupDeleted', (g) => g.groupID === groupID);
    expect((await cc.call('getJoinedGroupList')).map((g: any) => g.groupID)).not.toContain(groupID);

    // the old owner is an ordinary member now and may not dismiss
    expect((await failure(co.call('dismissGroup', groupID))).errCode).toBeGreaterThan(0);
    // Comes after the refused attempt, because a group already dismissed could make that attempt
    // fail for another reason.
    await cb.call('dismissGroup', groupID);
    await co.waitFor('OnGroupDismissed', (g) => g.groupID === groupID);
  });

  it('invites and lets a member quit, with the member events on both sides', async () => {
    const [owner, d] = await users(2);
    const co = await core(owner!);
    const cd = await core(d!);
    const group = await co.call('createGroup', { groupInfo: { groupType: 2, groupName: 'Open', faceURL: '' }, memberUserIDs: [], adminUserIDs: [] });
    // Serves both the invitation and the later departure, so the owner's log is searched from
    // before D was added.
    const fromOwner = co.events.length;
    await co.call('inviteUserToGroup', { groupID: group.groupID, reason: '', userIDList: [d] });
    await cd.waitFor('OnJoinedGroupAdded', (g) => g.groupID === group.groupID);
    await co.waitFor('OnGroupMemberAdded', (m) => m.userID === d, { from: fromOwner });
    // The owner sent the invitation and also hears about the new member; D must not be announced
    // twice.
    expect(co.named('OnGroupMemberAdded').filter((e) => (e.data as any).userID === d)).toHaveLength(1);
    // The answer keeps the order of the request, D before the owner, and drops '999', which is not
    // in the group.
    expect(await co.call('getUsersInGroup', { groupID: group.groupID, userIDList: [d, owner, '999'] })).toEqual([d, owner]);

    await cd.call('quitGroup', group.groupID);
    await cd.waitFor('OnJoinedGroupDeleted', (g) => g.groupID === group.groupID);
    await co.waitFor('OnGroupMemberDeleted', (m) => m.userID === d, { from: fromOwner });
    const conv = (await cd.call('getAllConversationList')).find((x: any) => x.groupID === group.groupID);
    // The conversation may or may not remain in the list after leaving; if it does, it must be
    // marked as one the user is no longer in.
    if (conv) expect(conv.isNotInGroup).toBe(true);
  });

  it('handles join applications to a group', async () => {
    const [owner, e] = await users(2);
    const co = await core(owner!);
    const ce = await core(e!);
    // With needVerification set to 1, joining leaves an application for the owner to answer
    // instead of adding the user at once.
    const group = await co.call('createGroup', { groupInfo: { groupType: 2, groupName: 'Club', faceURL: '', needVerification: 1 }, memberUserIDs: [], adminUserIDs: [] });
    await ce.call('joinGroup', { groupID: group.groupID, reqMsg: 'let me in', joinSource: 3, ex: '' });
    await co.waitFor('OnGroupApplicationAdded', (r) => r.userID === e && r.groupID === group.groupID);
    const pending = await co.call('getGroupApplicationListAsRecipient', { groupIDs: [], handleResults: [], offset: 0, count: 100 });
    // The whole list is compared, so a second copy of the application would fail the test too.
    expect(pending).toEqual([expect.objectContaining({ userID: e, groupID: group.groupID, handleResult: 0, reqMsg: 'let me in' })]);
    expect(await ce.call('getGroupApplicationListAsApplicant', { groupIDs: [], handleResults: [], offset: 0, count: 100 })).toHaveLength(1);

    await co.call('acceptGroupApplication', { groupID: group.groupID, fromUserID: e, handleMsg: 'welcome' });
    await ce.waitFor('OnGroupApplicationAccepted', (r) => r.groupID === group.groupID);
    // Waits until the joiner's own core knows of the group before asking it about membership.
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
    // Only gives late events time to arrive. A timeout is ignored, since the checks that matter
    // are the ones that follow.
    await first.waitFor('OnSyncServerFinish', () => true, { from: first.events.length - 1 }).catch(() => undefined);
    expect(first.named('OnKickedOffline')).toEqual([]);
    expect(await first.call('getLoginStatus')).toBe(3);

    // A second core for the same user, unlike the repeated login above, which stays within one
    // core.
    const other = await core(a!);
    await first.waitFor('OnKickedOffline');
    expect(other.named('OnKickedOffline')).toEqual([]);
    // The kicked core may answer 1 or reject the call; both count as signed out, in contrast to
    // the 3 seen while signed in.
    expect(await first.call('getLoginStatus').catch(() => 1)).toBe(1);
  });

  it('answers 10102 to a login while another is under way, and the own record right after it', async () => {
    const [a] = await users(1);
    // Signing in is left to the test, because the helper's own login would finish before two could
    // overlap.
    const c = await core(a!, { login: false });
    const { imToken } = await service.seed.tokens(a!, 5);
    // Only the leading http is replaced, so http becomes ws and https becomes wss.
    await c.call('initSDK', { platformID: 5, apiAddr: `${service.url}/im-api`, wsAddr: `${service.url.replace(/^http/, 'ws')}/im-ws/` });
    // invoke answers with an errCode, where call rejects on failure; this way Promise.all returns
    // both results.
    const [first, second] = await Promise.all([
      c.core.invoke('login', { userID: a, token: imToken }),
      c.core.invoke('login', { userID: a, token: imToken }),
    ]);
    // Sorted because either of the two logins may be the one that is refused.
    expect([first.errCode, second.errCode].sort()).toEqual([0, 10102]);
    expect(await c.call('getSelfUserInfo')).toMatchObject({ userID: a, nickname: 'user1' });
  });

  it('rejects calls before init and before login with the codes the client tests', async () => {
    // Uses a plain core without the recording helper, so that nothing has been initialised or
    // signed in beforehand.
    const { createNodeCore } = await import('./index');
    const bare = createNodeCore();
    expect((await bare.invoke('getSelfUserInfo')).errCode).toBe(10004);
    await bare.invoke('initSDK', { platformID: 5, apiAddr: '', wsAddr: 'ws://127.0.0.1:1/' });
    // The code moves from 10004 to 10005 once initSDK has run, so a caller can tell a missing init
    // from a missing login.
    expect((await bare.invoke('getSelfUserInfo')).errCode).toBe(10005);
  });

  it('reconnects after a service restart and gets a message sent meanwhile exactly once', async () => {
    const [a, b] = await users(2);
    await service.seed.friends([[a!, b!]]);
    // B waits longer before it retries, so A's message is sent while B is away
    const cb = await core(b!, { reconnectDelaysMs: [2000] });
    const ca = await core(a!);
    const from = cb.events.length;
    // Each core has its own log and so its own index. Both are taken before the restart, as both
    // logs already hold events from the first connection.
    const fromA = ca.events.length;
    await service.restart();
    await cb.waitFor('OnConnectFailed', () => true, { from });
    const failed = cb.events.slice(from).find((e) => e.event === 'OnConnectFailed')!;
    expect(failed.errCode).toBe(10000);
    expect(failed.errMsg).toContain('closed network connection');
    // A has to be connected and synced again before it can send; the longer limit leaves room for
    // the restart.
    await ca.waitFor('OnSyncServerFinish', () => true, { from: fromA, timeoutMs: 10_000 });
    const sent = await ca.call('sendMessage', { message: await ca.call('createTextMessage', 'after restart'), recvID: b, groupID: '' });
    // Proves that B was still away when the message was sent. Without this the test could pass on
    // an ordinary live delivery.
    expect(cb.events.slice(from).some((e) => e.event === 'OnConnectSuccess')).toBe(false);
    await cb.waitFor('OnConnectSuccess', () => true, { from, timeoutMs: 10_000 });
    await cb.waitFor('OnRecvNewMessages', (list) => list.some((m: any) => m.clientMsgID === sent.clientMsgID), { from });
    // Counting waits for the sync to finish, so that a second copy brought by it would already be
    // in the log.
    await cb.waitFor('OnSyncServerFinish', () => true, { from });
    const copies = cb.events
      .slice(from)
      .filter((e) => e.event === 'OnRecvNewMessages')
      .flatMap((e) => e.data as any[])
      .filter((m) => m.clientMsgID === sent.clientMsgID);
    // Messages are counted rather than events, because one event carries a list and could hold the
    // same message twice.
    expect(copies).toHaveLength(1);
  });
});

describe('resync after a reconnect', () => {
  it('does not raise a message deleted on this device as new again', async () => {
    const [a, b] = await users(2);
    const { conversationIDs } = await service.seed.friends([[a!, b!]]);
    const cb = await core(b!);
    const ca = await core(a!);
    const sent = await ca.call('sendMessage', { message: await ca.call('createTextMessage', 'delete me here'), recvID: b, groupID: '' });
    await cb.waitFor('OnRecvNewMessages', (l) => l.some((m: any) => m.clientMsgID === sent.clientMsgID));
    // The deletion is local to B, so the service can still offer the message when B syncs again.
    await cb.call('deleteMessageFromLocalStorage', { conversationID: conversationIDs[0], clientMsgID: sent.clientMsgID });
    const from = cb.events.length;
    await service.restart();
    // The absence checked below means something only once the sync that could bring the message
    // back has finished.
    await cb.waitFor('OnSyncServerFinish', () => true, { from, timeoutMs: 10_000 });
    const again = cb.events.slice(from).filter((e) => e.event === 'OnRecvNewMessages').flatMap((e) => e.data as any[]);
    expect(again.map((m) => m.clientMsgID)).not.toContain(sent.clientMsgID);
  });
});

describe('conversation settings, search, deletion and files', () => {
  it('drafts, pins and receive options change the list and raise OnConversationChanged', async () => {
    const [a, b, c] = await users(3);
    await service.seed.friends([[a!, b!], [a!, c!]]);
    const ca = await core(a!);
    const withB = await ca.call('getOneConversation', { sourceID: b, sessionType: 1 });
    const withC = await ca.call('getOneConversation', { sourceID: c, sessionType: 1 });
    expect(withB.conversationID).toBe(`si_${[a, b].sort().join('_')}`);
    // a conversation never chatted in still answers a record
    const [stranger] = await users(1);
    const fresh = await ca.call('getOneConversation', { sourceID: stranger, sessionType: 1 });
    // The ID follows from the two user IDs alone, so it is known before any message exists; a send
    // time of 0 marks the conversation as unused.
    expect(fresh).toMatchObject({ conversationID: `si_${[a, stranger].sort().join('_')}`, userID: stranger, latestMsgSendTime: 0 });

    // Puts C's conversation on top by recency, so that B's can only overtake it through the pin.
    await ca.call('sendMessage', { message: await ca.call('createTextMessage', 'to C'), recvID: c, groupID: '' });
    let list = await ca.call('getConversationListSplit', { offset: 0, count: 20 });
    expect(list[0].conversationID).toBe(withC.conversationID);

    const from = ca.events.length;
    await ca.call('setConversation', { conversationID: withB.conversationID, isPinned: true });
    await ca.waitFor('OnConversationChanged', (l) => l.some((x: any) => x.conversationID === withB.conversationID && x.isPinned), { from });
    list = await ca.call('getConversationListSplit', { offset: 0, count: 20 });
    // The pinned conversation comes first although the other one has the newer message.
    expect(list.map((x: any) => x.conversationID).slice(0, 2)).toEqual([withB.conversationID, withC.conversationID]);

    await ca.call('setConversation', { conversationID: withC.conversationID, recvMsgOpt: 2 });
    await ca.waitFor('OnConversationChanged', (l) => l.some((x: any) => x.conversationID === withC.conversationID && x.recvMsgOpt === 2), { from });

    // The quotes in the draft show that the text survives whatever encoding it passes through.
    await ca.call('setConversationDraft', { conversationID: withC.conversationID, draftText: 'half a "thought"' });
    const drafted = await ca.waitFor('OnConversationChanged', (l) => l.some((x: any) => x.draftText === 'half a "thought"'), { from });
    expect((drafted.data as any[])[0].draftTextTime).toBeGreaterThan(0);
  });

  it('searches the local store by keyword and deletes locally and on the server', async () => {
    const [a, b] = await users(2);
    const { conversationIDs } = await service.seed.friends([[a!, b!]]);
    const conversationID = conversationIDs[0]!;
    const ca = await core(a!);
    const cb = await core(b!);
    const sent: any[] = [];
    // Sent one after another, so sent[0] to sent[2] match the texts in order and the last one is
    // the newest.
    for (const text of ['apple pie', 'banana split', 'Apple and banana']) {
      sent.push(await ca.call('sendMessage', { message: await ca.call('createTextMessage', text), recvID: b, groupID: '' }));
    }
    // A match type of 0 accepts a message with at least one keyword, and 1 requires all of them.
    const search = (keywordList: string[], keywordListMatchType = 0) =>
      ca.call('searchLocalMessages', { conversationID: '', keywordList, keywordListMatchType, senderUserIDList: [], messageTypeList: [], searchTimePosition: 0, searchTimePeriod: 0, pageIndex: 1, count: 100 });
    const any = await search(['apple', 'split']);
    // 'apple' finds 'apple pie' and, ignoring case, 'Apple and banana'; 'split' finds 'banana
    // split'. That makes three.
    expect(any.totalCount).toBe(3);
    const all = await search(['apple', 'banana'], 1);
    expect(all.searchResultItems[0].messageList.map((m: any) => m.textElem.content)).toEqual(['Apple and banana']);
    expect(all.searchResultItems[0]).toMatchObject({ conversationID, messageCount: 1 });

    // The two calls delete in different ways, but both messages must disappear from A's own
    // history.
    await ca.call('deleteMessage', { conversationID, clientMsgID: sent[0].clientMsgID });
    await ca.call('deleteMessageFromLocalStorage', { conversationID, clientMsgID: sent[1].clientMsgID });
    const page = await ca.call('getAdvancedHistoryMessageList', { conversationID, startClientMsgID: '', count: 20, viewType: 0 });
    const ids = page.messageList.map((m: any) => m.clientMsgID);
    expect(ids).not.toContain(sent[0].clientMsgID);
    expect(ids).not.toContain(sent[1].clientMsgID);
    expect(ids).toContain(sent[2].clientMsgID);

    // Deleting the latest here makes the newest message still shown the latest, never a deleted one.
    const latestText = async () => {
      const c = (await ca.call('getAllConversationList')).find((x: any) => x.conversationID === conversationID);
      // An empty string stands for no conversation or no latest message, the same value
      // newestShown takes when the history is empty.
      return c?.latestMsg ? JSON.parse(c.latestMsg).clientMsgID : '';
    };
    const extra = await ca.call('sendMessage', { message: await ca.call('createTextMessage', 'last words'), recvID: b, groupID: '' });
    await ca.call('deleteMessageFromLocalStorage', { conversationID, clientMsgID: extra.clientMsgID });
    // Of the earlier messages only sent[2] is still shown, so the latest message has to fall back
    // to it.
    expect(await latestText()).toBe(sent[2].clientMsgID);
    await ca.call('deleteMessageFromLocalStorage', { conversationID, clientMsgID: sent[2].clientMsgID });
    const shown = await ca.call('getAdvancedHistoryMessageList', { conversationID, startClientMsgID: '', count: 20, viewType: 0 });
    // All four messages sent here are gone by now. What remains, if anything, was in the
    // conversation before them, so the expected value is read from the history.
    const newestShown = shown.messageList.at(-1)?.clientMsgID ?? '';
    expect(sent.map((m) => m.clientMsgID)).not.toContain(newestShown);
    expect(await latestText()).toBe(newestShown);

    // B still has all three; clearing empties B's history and keeps the conversation
    await cb.waitFor('OnRecvNewMessages', (l) => l.some((m: any) => m.clientMsgID === sent[2].clientMsgID));
    await cb.call('clearConversationAndDeleteAllMsg', conversationID);
    const cleared = await cb.call('getAdvancedHistoryMessageList', { conversationID, startClientMsgID: '', count: 20, viewType: 0 });
    expect(cleared).toMatchObject({ messageList: [], isEnd: true });
    const conv = (await cb.call('getAllConversationList')).find((x: any) => x.conversationID === conversationID);
    // Clearing leaves the conversation in the list with an empty latestMsg, rather than JSON text
    // of a removed message.
    expect(conv).toMatchObject({ latestMsg: '', unreadCount: 0 });
  });

  it('uploads a file message through the object protocol and the peer gets its address', async () => {
    const { mkdtempSync, writeFileSync, rmSync } = await import('node:fs');
    const os = await import('node:os');
    const path = await import('node:path');
    const dir = mkdtempSync(path.join(os.tmpdir(), 'core-upload-'));
    try {
      const file = path.join(dir, 'notes.txt');
      // Eleven characters repeated 1000 times make 11,000 bytes, enough content for the comparison
      // after the download to mean something.
      const bytes = Buffer.from('some notes '.repeat(1000));
      writeFileSync(file, bytes);
      const [a, b] = await users(2);
      await service.seed.friends([[a!, b!]]);
      const ca = await core(a!);
      const cb = await core(b!);
      const draft = await ca.call('createFileMessageFromFullPath', file, 'notes.txt');
      // The draft has no address yet; sourceUrl is filled in by the time sendMessage answers, so
      // the upload is part of sending.
      expect(draft).toMatchObject({ contentType: 105, fileElem: { fileName: 'notes.txt', sourceUrl: '' } });
      const sent = await ca.call('sendMessage', { message: draft, recvID: b, groupID: '' });
      const url = sent.fileElem.sourceUrl as string;
      expect(url).toMatch(/\/object\//);
      // Resolving against the service address handles a relative path, and an absolute address is
      // kept as it is.
      const got = await fetch(new URL(url, service.url));
      expect(Buffer.from(await got.arrayBuffer()).equals(bytes)).toBe(true);
      const recv = await cb.waitFor('OnRecvNewMessages', (l) => l.some((m: any) => m.clientMsgID === sent.clientMsgID));
      // The peer must receive the very address that the sender's reply holds, not one made
      // separately.
      expect((recv.data as any[])[0].fileElem.sourceUrl).toBe(url);

      const uploaded = await ca.call('uploadFile', { name: 'notes.txt', contentType: 'text/plain', uuid: 'u-1', cause: '', filepath: file });
      expect(uploaded.url).toMatch(/\/object\//);
    } finally {
      // Runs even when a check fails, so no test files are left in the temporary folder.
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('keeps its data in the Node entry own storage across a restart of the core', async () => {
    const { mkdtempSync, rmSync } = await import('node:fs');
    const os = await import('node:os');
    const path = await import('node:path');
    // Three cores in turn use this one folder; what the second and third find there must come from
    // the ones before.
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'core-data-'));
    try {
      const [a, b] = await users(2);
      const { conversationIDs } = await service.seed.friends([[a!, b!]]);
      await service.seed.messages({ from: b!, to: a!, count: 5, text: 'kept {i}' });
      const first = await core(a!, { dataDir });
      // The flag is true for the first sync into an empty folder, and false for the third core,
      // which finds earlier data.
      expect(first.named('OnSyncServerStart')[0]!.data).toBe(true);
      // opening the conversation brings its history in
      await first.call('getAdvancedHistoryMessageList', { conversationID: conversationIDs[0], startClientMsgID: '', count: 20, viewType: 0 });
      // The first core signs out before another opens the same folder, so the two do not use it at
      // the same time.
      await first.call('logout');
      const second = await core(a!, { dataDir, login: false });
      // the store answers before any connection
      await second.call('initSDK', { platformID: 5, apiAddr: '', wsAddr: service.url.replace(/^http/, 'ws') + '/offline/' });
      const { imToken } = await service.seed.tokens(a!, 5);
      await second.call('login', { userID: a, token: imToken });
      const history = await second.call('getAdvancedHistoryMessageList', { conversationID: conversationIDs[0], startClientMsgID: '', count: 20, viewType: 0 });
      // filter(Boolean) drops entries without text content, leaving the five seeded texts from
      // oldest to newest.
      expect(history.messageList.map((m: any) => m.textElem?.content).filter(Boolean)).toEqual(['kept 1', 'kept 2', 'kept 3', 'kept 4', 'kept 5']);
      await second.call('logout');
      const third = await core(a!, { dataDir });
      expect(third.named('OnSyncServerStart')[0]!.data).toBe(false);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
