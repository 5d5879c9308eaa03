/*
 * Drives friendships, blocks, official threads and groups through real sockets against one running
 * service. A step is checked by its reply, by the pushes that reach the other users' sockets, or
 * by what a later read returns, and refusals are matched by their error code. Each test seeds its
 * own users, so the tests share the service but not their data. Within a test the steps build on
 * one another: roles, mutes and memberships set early decide what later calls may do.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ErrorCode, groupConversationID, singleConversationID } from '../protocol';
import { startTestService, type SeedUser, type TestService } from '../../e2e/support/service';
import { signIn, type WsClient } from './testing/wsClient';

let svc: TestService;
/**
 * Filled by session and emptied of live sockets in afterAll, so a test that fails midway leaves
 * none open.
 */
const open: WsClient[] = [];

async function session(userID: string, platformID = 5): Promise<WsClient> {
  const c = await signIn(svc.url, (await svc.seed.tokens(userID, platformID)).imToken);
  open.push(c);
  return c;
}

/**
 * A notification message carries its detail as a JSON string. On a message without
 * notificationElem this throws, which fails the test at that point.
 */
const detailOf = (m: { notificationElem?: { detail: string } }) => JSON.parse(m.notificationElem!.detail) as Record<string, any>;

beforeAll(async () => {
  svc = await startTestService();
});
afterAll(async () => {
  // Sockets are closed before the service stops, and a failed close is ignored so that the others
  // still get their turn.
  for (const c of open) await c.close().catch(() => {});
  await svc?.close();
});

describe('friends', () => {
  it('an accepted application makes both sides friends and posts 1201 in their conversation', async () => {
    const [a, b] = (await svc.seed.users([{ nickname: 'Ann' }, { nickname: 'Ben' }])) as [SeedUser, SeedUser];
    const sa = await session(a.userID);
    const sb = await session(b.userID);
    // handleResult runs through three values in these tests: 0 while the application waits, 1 once
    // accepted and -1 once refused.
    const app = await sa.call('friend.apply', { toUserID: b.userID, reqMsg: 'hi' });
    expect(app.application).toMatchObject({ fromUserID: a.userID, toUserID: b.userID, handleResult: 0, reqMsg: 'hi' });
    const added = await sb.waitPush('friendApplication.added');
    expect(added.data.application.fromNickname).toBe('Ann');
    // Applying to oneself is refused as an invalid argument.
    await expect(sa.call('friend.apply', { toUserID: a.userID })).rejects.toMatchObject({ errCode: ErrorCode.InvalidArgument });

    // The friend record is written from its owner's side: the reply to Ben has him as ownerUserID,
    // and the push to Ann below has her.
    const acc = await sb.call('friend.accept', { fromUserID: a.userID });
    expect(acc.friend).toMatchObject({ ownerUserID: b.userID, userID: a.userID, nickname: 'Ann' });
    await sa.waitPush('friendApplication.accepted', (p) => p.data.application.handleResult === 1);
    const fa = await sa.waitPush('friend.added');
    expect(fa.data.friend).toMatchObject({ ownerUserID: a.userID, userID: b.userID });
    // Both sides must see the notice under this one conversation ID, and its seq above 0 shows
    // that it is stored as a numbered message.
    const conv = singleConversationID(a.userID, b.userID);
    for (const s of [sa, sb]) {
      const n = await s.waitPush('msg.new', (p) => p.data.message.contentType === 1201);
      expect(n.data.conversation.conversationID).toBe(conv);
      expect(n.data.message.seq).toBeGreaterThan(0);
    }
    // An accepted application cannot be accepted again, so it counts as not found, while applying
    // to someone who is already a friend reports AlreadyExists.
    await expect(sb.call('friend.accept', { fromUserID: a.userID })).rejects.toMatchObject({ errCode: ErrorCode.NotFound });
    await expect(sa.call('friend.apply', { toUserID: b.userID })).rejects.toMatchObject({ errCode: ErrorCode.AlreadyExists });

    const snap = await sa.call('sync.snapshot', {});
    expect(snap.friends.map((f) => f.userID)).toEqual([b.userID]);
    expect(snap.friendApplicationsSent[0]).toMatchObject({ toUserID: b.userID, handleResult: 1 });
    expect(snap.conversations.map((c) => c.conversationID)).toContain(conv);

    // Ann's remark replaces Ben's nickname as the showName in her view of the conversation.
    await sa.call('friend.setRemark', { userIDs: [b.userID], remark: 'Benny' });
    expect((await sa.call('conv.get', { conversationIDs: [conv] })).conversations[0]!.showName).toBe('Benny');
    // One side's deletion ends the friendship for both: Ben is pushed the record naming Ann, and
    // his own friend list comes back empty.
    await sa.call('friend.delete', { userID: b.userID });
    await sb.waitPush('friend.deleted', (p) => p.data.friend.userID === a.userID);
    expect((await sb.call('sync.snapshot', {})).friends).toEqual([]);
    // Both removing at once (the notice reached the peer first): the second removal is no failure.
    await expect(sb.call('friend.delete', { userID: a.userID })).resolves.toEqual({ userID: a.userID });
  });

  it('a refused application stays refused; a blocked user can neither apply nor message', async () => {
    const [a, b] = (await svc.seed.users([{}, {}])) as [SeedUser, SeedUser];
    const sa = await session(a.userID);
    const sb = await session(b.userID);
    await sa.call('friend.apply', { toUserID: b.userID });
    const refused = await sb.call('friend.refuse', { fromUserID: a.userID, handleMsg: 'no' });
    expect(refused.application.handleResult).toBe(-1);
    await sa.waitPush('friendApplication.rejected');
    // The block is set after the refusal, so the BlockedByPeer errors below come from the block
    // and not from the refused application.
    await sb.call('black.add', { userID: a.userID });
    await expect(sa.call('friend.apply', { toUserID: b.userID })).rejects.toMatchObject({ errCode: ErrorCode.BlockedByPeer });
    await expect(
      sa.call('msg.send', { message: { clientMsgID: 'blk1', sessionType: 1, recvID: b.userID, contentType: 101, textElem: { content: 'x' } } }),
    ).rejects.toMatchObject({ errCode: ErrorCode.BlockedByPeer });
    expect((await sb.call('sync.snapshot', {})).blacks.map((x) => x.userID)).toEqual([a.userID]);
    // Ann and Ben are still not friends here, yet the message goes through once the block is gone:
    // sending needs no friendship, just the absence of a block.
    await sb.call('black.remove', { userID: a.userID });
    const ok = await sa.call('msg.send', { message: { clientMsgID: 'blk2', sessionType: 1, recvID: b.userID, contentType: 101, textElem: { content: 'x' } } });
    expect(ok.message.seq).toBeGreaterThan(0);
  });

  it('official threads take no messages from users', async () => {
    const [u] = await svc.seed.users([{}]);
    const s = await session(u!.userID);
    // A user's message to the official account is turned down with NoPermission, so the thread can
    // only be filled by the seeding call below.
    await expect(
      s.call('msg.send', {
        message: { clientMsgID: 'off1', sessionType: 1, recvID: 'official_quenaro_team', contentType: 101, textElem: { content: 'hi' } },
      }),
    ).rejects.toMatchObject({ errCode: ErrorCode.NoPermission });
    // Seeding posts as the official account itself. The message lands in the ordinary single
    // conversation of the two IDs, where the user can pull it.
    const seeded = await svc.seed.messages({ from: 'official_quenaro_team', to: u!.userID, count: 1, ex: '{"schema":"quenaro.official.v1"}' });
    expect(seeded.conversationID).toBe(singleConversationID(u!.userID, 'official_quenaro_team'));
    expect((await s.call('msg.pull', { conversationID: seeded.conversationID, fromSeq: 0 })).messages[0]!.sendID).toBe('official_quenaro_team');
  });

  it('seeded friendships post the same notice as a real one', async () => {
    const [a, b] = (await svc.seed.users([{}, {}])) as [SeedUser, SeedUser];
    // The list of exactly one 1201 message shows that seeding posts the notice once and adds
    // nothing else to the conversation.
    const { conversationIDs } = await svc.seed.friends([[a.userID, b.userID]]);
    const sa = await session(a.userID);
    const pulled = await sa.call('msg.pull', { conversationID: conversationIDs[0]!, fromSeq: 0 });
    expect(pulled.messages.map((m) => m.contentType)).toEqual([1201]);
  });
});

describe('groups', () => {
  it('runs a group through create, invite, roles, mutes, transfer, kick, quit and dismissal', async () => {
    const [o, m1, m2, m3] = (await svc.seed.users([{ nickname: 'Owner' }, { nickname: 'M1' }, { nickname: 'M2' }, { nickname: 'M3' }])) as SeedUser[] as [
      SeedUser,
      SeedUser,
      SeedUser,
      SeedUser,
    ];
    // M2 gets no socket, because the test needs that user just as a member and as the target of a
    // refused role change.
    const so = await session(o.userID);
    const s1 = await session(m1.userID);
    const s3 = await session(m3.userID);
    // The creator is added to the two named members, hence memberCount 3. The owner has role level
    // 100 and comes first, and the others start at 20.
    const created = await so.call('group.create', { groupName: 'Team', memberUserIDs: [m1.userID, m2.userID] });
    const g = created.group.groupID;
    const conv = groupConversationID(g);
    expect(created.group).toMatchObject({ ownerUserID: o.userID, memberCount: 3, groupType: 2, status: 0 });
    expect(created.members.map((m) => [m.userID, m.roleLevel])).toEqual([
      [o.userID, 100],
      [m1.userID, 20],
      [m2.userID, 20],
    ]);
    await s1.waitPush('group.joined', (p) => p.data.group.groupID === g);
    // The creation notice, 1501, reaches M1 together with the conversation's state, so a client
    // can show the new group from this one push.
    const createdNotice = await s1.waitPush('msg.new', (p) => p.data.message.contentType === 1501);
    expect(createdNotice.data.conversation).toMatchObject({ conversationID: conv, groupID: g, showName: 'Team' });
    expect(detailOf(createdNotice.data.message).opUser.userID).toBe(o.userID);

    // A member sends; an outsider cannot.
    const sent = await s1.call('msg.send', { message: { clientMsgID: 'g1', sessionType: 3, groupID: g, contentType: 101, textElem: { content: 'hi all' } } });
    await so.waitPush('msg.new', (p) => p.data.message.clientMsgID === 'g1');
    // M3 is seeded but not yet in the group, so the send is refused; the same user is invited
    // next.
    await expect(
      s3.call('msg.send', { message: { clientMsgID: 'g2', sessionType: 3, groupID: g, contentType: 101, textElem: { content: 'x' } } }),
    ).rejects.toMatchObject({ errCode: ErrorCode.NotGroupMember });

    // An invitee sees the group from the invitation on.
    await s1.call('group.invite', { groupID: g, userIDs: [m3.userID] });
    await s3.waitPush('group.joined');
    const inv = await s3.waitPush('msg.new', (p) => p.data.message.contentType === 1509);
    expect(detailOf(inv.data.message).invitedUserList.map((u: { userID: string }) => u.userID)).toEqual([m3.userID]);
    // M3's history starts with the invitation notice, 1509. The creation notice and the message
    // 'g1' came earlier and must stay out, which the seq comparison below confirms for 'g1'.
    const h3 = await s3.call('msg.history', { conversationID: conv, beforeSeq: 0, limit: 50 });
    expect(h3.messages.map((m) => m.contentType)).toEqual([1509]);
    expect(h3.messages.some((m) => m.seq <= sent.message.seq)).toBe(false);

    // Roles: only the owner names admins; an admin mutes members, not the owner.
    await expect(s1.call('group.setMember', { groupID: g, userID: m2.userID, roleLevel: 60 })).rejects.toMatchObject({ errCode: ErrorCode.NoPermission });
    await so.call('group.setMember', { groupID: g, userID: m1.userID, roleLevel: 60 });
    await s1.waitPush('groupMember.changed', (p) => p.data.member.userID === m1.userID && p.data.member.roleLevel === 60);
    const muted = await s1.call('group.muteMember', { groupID: g, userID: m3.userID, mutedSeconds: 600 });
    // 600 seconds set an end time about 600,000 ms ahead; comparing with 590,000 leaves ten
    // seconds for the call itself.
    expect(muted.member.muteEndTime).toBeGreaterThan(Date.now() + 590_000);
    await expect(
      s3.call('msg.send', { message: { clientMsgID: 'g3', sessionType: 3, groupID: g, contentType: 101, textElem: { content: 'x' } } }),
    ).rejects.toMatchObject({ errCode: ErrorCode.MutedInGroup });
    await expect(s1.call('group.muteMember', { groupID: g, userID: o.userID, mutedSeconds: 60 })).rejects.toMatchObject({ errCode: ErrorCode.NoPermission });
    // Zero seconds lift the mute. Without this, the refusal under the group-wide mute below could
    // come from M3's own mute and would prove nothing.
    await s1.call('group.muteMember', { groupID: g, userID: m3.userID, mutedSeconds: 0 });

    // Announcement: 1519 carries the text and its time.
    await s1.call('group.setInfo', { groupID: g, notification: 'Read me' });
    const ann = await s3.waitPush('msg.new', (p) => p.data.message.contentType === 1519);
    const annGroup = detailOf(ann.data.message).group;
    expect(annGroup.notification).toBe('Read me');
    expect(annGroup.notificationUserID).toBe(m1.userID);
    await expect(s3.call('group.setInfo', { groupID: g, groupName: 'Mine' })).rejects.toMatchObject({ errCode: ErrorCode.NoPermission });

    // Mute all: members are held back, admins are not.
    await so.call('group.mute', { groupID: g, isMute: true });
    await expect(
      s3.call('msg.send', { message: { clientMsgID: 'g4', sessionType: 3, groupID: g, contentType: 101, textElem: { content: 'x' } } }),
    ).rejects.toMatchObject({ errCode: ErrorCode.MutedInGroup });
    // The admin's message goes through while the group-wide mute is still on, right after a
    // member's was refused.
    await s1.call('msg.send', { message: { clientMsgID: 'g5', sessionType: 3, groupID: g, contentType: 101, textElem: { content: 'admin' } } });
    await so.call('group.mute', { groupID: g, isMute: false });

    // Transfer, then the old owner may quit; the kicked user keeps the history up to the kick.
    await expect(so.call('group.quit', { groupID: g })).rejects.toMatchObject({ errCode: ErrorCode.NoPermission });
    const t = await so.call('group.transfer', { groupID: g, newOwnerUserID: m1.userID });
    expect(t.group.ownerUserID).toBe(m1.userID);
    await so.call('group.quit', { groupID: g });
    await s1.call('group.kick', { groupID: g, userIDs: [m3.userID] });
    await s3.waitPush('group.left', (p) => p.data.group.groupID === g);
    // The kick notice, 1508, still reaches the user it removes, and the conversation pushed with
    // it is already marked isNotInGroup.
    const kicked = await s3.waitPush('msg.new', (p) => p.data.message.contentType === 1508);
    expect(kicked.data.conversation.isNotInGroup).toBe(true);
    // Sent after the kick, so it must not show up for M3, whose history has to end with the 1508
    // notice.
    await s1.call('msg.send', { message: { clientMsgID: 'g6', sessionType: 3, groupID: g, contentType: 101, textElem: { content: 'after kick' } } });
    const after = await s3.call('msg.history', { conversationID: conv, beforeSeq: 0, limit: 50 });
    expect(after.messages.at(-1)!.contentType).toBe(1508);

    await s1.call('group.dismiss', { groupID: g });
    // A dismissed group can still be read and reports status 2, but even its owner can no longer
    // send to it.
    const dismissed = await s1.call('group.info', { groupIDs: [g] });
    expect(dismissed.groups[0]!.status).toBe(2);
    await expect(
      s1.call('msg.send', { message: { clientMsgID: 'g7', sessionType: 3, groupID: g, contentType: 101, textElem: { content: 'x' } } }),
    ).rejects.toMatchObject({ errCode: ErrorCode.GroupDismissed });
  });

  it('mentions set groupAtType on the mentioned member’s conversation until read', async () => {
    const [o, m] = (await svc.seed.users([{}, {}])) as [SeedUser, SeedUser];
    // Seeding the group returns both IDs: the sends address the group, and marking as read
    // addresses the conversation.
    const { groupID, conversationID } = await svc.seed.group({ ownerUserID: o.userID, groupName: 'At', memberUserIDs: [m.userID] });
    const so = await session(o.userID);
    const sm = await session(m.userID);
    await so.call('msg.send', {
      message: { clientMsgID: 'at1', sessionType: 3, groupID, contentType: 106, atTextElem: { text: '@m hi', atUserList: [m.userID] } },
    });
    const got = await sm.waitPush('msg.new', (p) => p.data.message.clientMsgID === 'at1');
    // groupAtType goes from 1 after a mention by name to 3 when a mention of everyone arrives with
    // the first still unread. Marking the conversation read sets it back to 0.
    expect(got.data.conversation.groupAtType).toBe(1);
    await so.call('msg.send', {
      message: { clientMsgID: 'at2', sessionType: 3, groupID, contentType: 106, atTextElem: { text: '@all', atUserList: ['AtAllTag'] } },
    });
    expect((await sm.waitPush('msg.new', (p) => p.data.message.clientMsgID === 'at2')).data.conversation.groupAtType).toBe(3);
    expect((await sm.call('conv.markRead', { conversationID })).conversation.groupAtType).toBe(0);
  });

  it('group applications go to the managers and admit the applicant', async () => {
    const [o, x] = (await svc.seed.users([{}, {}])) as [SeedUser, SeedUser];
    const { groupID } = await svc.seed.group({ ownerUserID: o.userID, groupName: 'Open', memberUserIDs: [] });
    const so = await session(o.userID);
    const sx = await session(x.userID);
    // The application does not admit X by itself. It reaches the owner as a push and shows in the
    // owner's snapshot, with handleResult 0 until it is accepted.
    await sx.call('group.apply', { groupID, reqMsg: 'let me in' });
    const pending = await so.waitPush('groupApplication.added');
    expect(pending.data.application).toMatchObject({ userID: x.userID, groupID, handleResult: 0 });
    expect((await so.call('sync.snapshot', {})).groupApplicationsReceived.map((a) => a.userID)).toEqual([x.userID]);
    // Acceptance brings the applicant the joined push and the 1510 notice, and X then follows the
    // owner in the member list.
    await so.call('group.acceptApplication', { groupID, userID: x.userID });
    await sx.waitPush('group.joined');
    await sx.waitPush('msg.new', (p) => p.data.message.contentType === 1510);
    expect((await sx.call('group.members', { groupID })).members.map((m) => m.userID)).toEqual([o.userID, x.userID]);
  });
});
