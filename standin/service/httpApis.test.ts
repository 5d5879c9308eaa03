/*
 * Runs a live test service and checks its app and IM paths through real HTTP requests, with two
 * signed-in sockets for the profile pushes. One service, two befriended users and their tokens are
 * set up once and shared, so what a test changes stays for the tests after it: messages add up in
 * the pair's conversation and Amy keeps her new nickname. The helpers return the parsed envelope
 * whatever its code, which leaves success or refusal for each test to assert. Token expiry is
 * tried on a separate short-lived service.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ErrorCode, singleConversationID } from '../protocol';
import { startTestService, type SeedTokens, type SeedUser, type TestService } from '../../e2e/support/service';
import { signIn } from './testing/wsClient';

let svc: TestService;
let a: SeedUser;
let b: SeedUser;
/**
 * Each user has two tokens: chatToken goes with the app paths, imToken with the IM paths and the
 * sockets.
 */
let ta: SeedTokens;
let tb: SeedTokens;

/**
 * Sends a body and its content type only when json is given, because fetch refuses a body on GET.
 * The HTTP status isn't looked at; tests judge by code.
 */
async function app(method: string, path: string, token: string, json?: unknown) {
  const res = await fetch(`${svc.url}/app-api${path}`, {
    method,
    headers: { Authorization: `Bearer ${token}`, 'X-Client-Type': '5', ...(json ? { 'Content-Type': 'application/json' } : {}) },
    body: json ? JSON.stringify(json) : undefined,
  });
  return (await res.json()) as { code: number; msg: string; data: any };
}

/**
 * The IM paths take the token in a header of its own instead of Authorization, and every call gets
 * a fresh operationID.
 */
async function im(path: string, token: string, body: unknown) {
  const res = await fetch(`${svc.url}/im-api${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', token, operationID: randomUUID() },
    body: JSON.stringify(body),
  });
  return (await res.json()) as { errCode: number; errMsg: string; data: any };
}

beforeAll(async () => {
  svc = await startTestService();
  // Users come first because the friendship and the tokens are made from their IDs.
  [a, b] = (await svc.seed.users([{ nickname: 'Amy' }, { nickname: 'Bo' }])) as [SeedUser, SeedUser];
  await svc.seed.friends([[a.userID, b.userID]]);
  ta = await svc.seed.tokens(a.userID);
  tb = await svc.seed.tokens(b.userID);
});
// If the start itself failed, svc is still undefined, and the optional call keeps that first error
// from being joined by a second one.
afterAll(() => svc?.close());

describe('read receipts', () => {
  it('acknowledge only others’ messages and count and list the readers', async () => {
    const seeded = await svc.seed.messages({ from: a.userID, to: b.userID, count: 3 });
    const conv = seeded.conversationID;
    // Two of the three seeded messages plus 9999, a number beyond them. If firstSeq is 1, this is
    // 1, 2 and 9999, and message 3 stays unread.
    const seqs = [seeded.firstSeq, seeded.firstSeq + 1, 9999];
    const own = await app('POST', '/velvix/message/read', ta.chatToken, { conversation_id: conv, msg_seqs: seqs });
    // Amy wrote these messages, so her call succeeds but acknowledges none.
    expect(own).toMatchObject({ code: 200, data: [] });
    const ack = await app('POST', '/velvix/message/read', tb.chatToken, { conversation_id: conv, msg_seqs: seqs });
    // 9999 is left out of the answer without failing the call.
    expect(ack.data).toEqual([seeded.firstSeq, seeded.firstSeq + 1]);
    // Asks for one message Bo acknowledged and the last one, which he didn't, so a count of 0 must
    // be reported and not omitted.
    const counts = await app('POST', '/velvix/message/read-counts', ta.chatToken, { conversation_id: conv, msg_seqs: [seeded.firstSeq, seeded.maxSeq] });
    expect(counts.data).toEqual([
      { msgSeq: seeded.firstSeq, readCount: 1 },
      { msgSeq: seeded.maxSeq, readCount: 0 },
    ]);
    const readers = await app('GET', `/velvix/message/read-users?conversation_id=${conv}&msg_seq=${seeded.firstSeq}`, ta.chatToken);
    expect(readers.data).toEqual([{ chatUserId: b.userID, nickname: 'Bo', avatar: '' }]);
    // A third user who takes no part in this two-person conversation.
    const [c] = await svc.seed.users([{}]);
    const outsider = await svc.seed.tokens(c!.userID);
    expect((await app('POST', '/velvix/message/read', outsider.chatToken, { conversation_id: conv, msg_seqs: [1] })).code).not.toBe(200);
  });
});

describe('presence', () => {
  it('is online after an active beat and offline after the inactive one, unless hidden', async () => {
    const sessionId = randomUUID();
    // Has to run before Amy's first beat: she is visible, yet nothing is known of her status.
    expect((await app('GET', `/velvix/user/online-info?chat_user_id=${a.userID}&view=activity`, tb.chatToken)).data).toMatchObject({
      visible: true,
      statusKnown: false,
    });
    await app('POST', '/velvix/user/presence/activity', ta.chatToken, { sessionId, sequence: 1, active: true, engaged: true, interactionAgeMs: 500 });
    const on = (await app('GET', `/velvix/user/online-info?chat_user_id=${a.userID}&view=activity`, tb.chatToken)).data;
    expect(on).toMatchObject({ chatUserId: a.userID, isOnline: true, status: 1, statusKnown: true });
    expect(on.onlineExpiresAt).toBeGreaterThan(on.statusAsOf);
    // The beat reported an interaction 500 ms old, so the last activity must lie at least that far
    // before the status time.
    expect(on.statusAsOf - on.lastActiveAt).toBeGreaterThanOrEqual(500);
    // A late beat of the same tracker does not undo a newer one.
    await app('POST', '/velvix/user/presence/activity', ta.chatToken, { sessionId, sequence: 3, active: false, engaged: false });
    await app('POST', '/velvix/user/presence/activity', ta.chatToken, { sessionId, sequence: 2, active: true, engaged: false });
    expect((await app('GET', `/velvix/user/online-info?chat_user_id=${a.userID}`, tb.chatToken)).data.isOnline).toBe(false);
    expect((await app('PUT', '/velvix/user/presence/privacy', ta.chatToken, { enabled: false })).data).toEqual({ enabled: false });
    expect((await app('GET', '/velvix/user/presence/privacy', ta.chatToken)).data).toEqual({ enabled: false });
    expect((await app('GET', `/velvix/user/online-info?chat_user_id=${a.userID}`, tb.chatToken)).data.visible).toBe(false);
    // Switches visibility back on, since Amy is shared with the later tests.
    await app('PUT', '/velvix/user/presence/privacy', ta.chatToken, { enabled: true });
  });
});

describe('profile and users', () => {
  it('updates the profile, tells the user’s sockets and friends, and refuses a new phone number', async () => {
    // Both sockets are signed in before the update so that they are connected when the pushes go
    // out.
    const sa = await signIn(svc.url, ta.imToken);
    const sb = await signIn(svc.url, tb.imToken);
    expect((await app('PUT', '/profile?nickname=Amy%20B&gender=2&email=amy%40example.com', ta.chatToken)).code).toBe(200);
    expect((await sa.waitPush('self.changed')).data.self.nickname).toBe('Amy B');
    // Bo is told because the setup made the two friends.
    expect((await sb.waitPush('friend.changed')).data.friend).toMatchObject({ userID: a.userID, nickname: 'Amy B' });
    expect((await app('GET', '/profile', ta.chatToken)).data).toMatchObject({ nickname: 'Amy B', gender: 2, email: 'amy@example.com' });
    // A phone number and a gender of 7 are both refused; only the refusal is asserted, not its
    // code.
    expect((await app('PUT', '/profile?phone=13999999999', ta.chatToken)).code).not.toBe(200);
    expect((await app('PUT', '/profile?gender=7', ta.chatToken)).code).not.toBe(200);
    await sa.close();
    await sb.close();
  });

  it('finds users by ID and phone, shows phone numbers only to friends, and honours the search switch', async () => {
    const [stranger] = await svc.seed.users([{ nickname: 'Stranger' }]);
    // 424242 belongs to no seeded user, so three IDs asked give two users back.
    const full = await app('POST', '/velvix/user/find/full', ta.chatToken, { userIDs: [b.userID, stranger!.userID, '424242'] });
    const byId = Object.fromEntries(full.data.users.map((u: { userID: string }) => [u.userID, u]));
    expect(byId[b.userID].phoneNumber).toBe(b.phone);
    // The stranger was never befriended, so the number comes back as '' and the field itself
    // remains.
    expect(byId[stranger!.userID].phoneNumber).toBe('');
    expect(Object.keys(byId)).toHaveLength(2);
    const found = await app('POST', '/velvix/user/search/public', ta.chatToken, { keyword: stranger!.phone, pagination: { pageNumber: 1, showNumber: 1 } });
    expect(found.data.total).toBe(1);
    expect(found.data.users[0].userID).toBe(stranger!.userID);
    const st = await svc.seed.tokens(stranger!.userID);
    // The stranger turns the switch off with their own token. The same user was found by phone
    // just before; now even the exact user ID finds nothing.
    expect((await app('PUT', '/profile/privacy-search?allow_qr_add=0', st.chatToken)).code).toBe(200);
    expect((await app('GET', '/profile', st.chatToken)).data.allow_qr_add).toBe('0');
    expect((await app('POST', '/velvix/user/search/public', ta.chatToken, { keyword: stranger!.userID })).data.total).toBe(0);
    expect((await app('GET', `/profile/user?chatUserId=${b.userID}`, ta.chatToken)).data).toMatchObject({ chatUserId: b.userID, nickname: 'Bo' });
  });
});

describe('announcements', () => {
  it('pages announcements with their read marks', async () => {
    const first = await svc.seed.announcement({ title: 'One', contentSnippet: 'first' });
    await svc.seed.announcement({ title: 'Two' });
    const page = await app('GET', '/common/announcements?pageNum=1&pageSize=100', ta.chatToken);
    // Seeded as One, then Two, and listed newest first. The exact list holds only while no other
    // test seeds announcements on this service.
    expect(page.data.rows.map((r: { title: string }) => r.title)).toEqual(['Two', 'One']);
    expect(page.data.pageCount).toBe(1);
    expect((await app('POST', `/common/announcement/read?announcementId=${first.id}`, ta.chatToken)).code).toBe(200);
    const again = await app('GET', '/common/announcements?pageNum=1&pageSize=100', ta.chatToken);
    expect(again.data.rows.find((r: { id: number }) => r.id === first.id).isRead).toBe(true);
    // Marking an ID that matches neither seeded announcement is refused.
    expect((await app('POST', '/common/announcement/read?announcementId=777', ta.chatToken)).code).not.toBe(200);
  });
});

describe('IM server paths', () => {
  it('deletes for the caller, clears, and answers conversations in the page’s form', async () => {
    // The same pair already has messages from the read receipts test, so the checks below work
    // from maxSeq and not from fixed numbers.
    const seeded = await svc.seed.messages({ from: b.userID, to: a.userID, count: 4 });
    const conv = seeded.conversationID;
    expect(conv).toBe(singleConversationID(a.userID, b.userID));
    const del = await im('/msg/delete_msgs', ta.imToken, { conversationID: conv, seqs: [seeded.maxSeq], userID: a.userID, deleteSyncOpt: null });
    expect(del.errCode).toBe(0);
    let got = await im('/conversation/get_conversations', ta.imToken, { ownerUserID: a.userID, conversationIDs: [conv] });
    const entry = got.data.conversations[0];
    expect(entry.conversationID).toBe(conv);
    // latestMsg is JSON inside a text. With the newest message deleted for Amy, the one before it
    // moves up: if maxSeq is 7, she sees 6.
    expect(JSON.parse(entry.latestMsg).seq).toBe(seeded.maxSeq - 1);
    // Someone else's user ID in the body is refused, not acted on.
    expect((await im('/msg/delete_msgs', ta.imToken, { conversationID: conv, seqs: [1], userID: b.userID, deleteSyncOpt: null })).errCode).toBe(
      ErrorCode.NoPermission,
    );
    const clear = await im('/msg/clear_conversation_msg', ta.imToken, {
      conversationIDs: [conv],
      userID: a.userID,
      deleteSyncOpt: { isSyncSelf: true, isSyncOther: false },
    });
    expect(clear.errCode).toBe(0);
    got = await im('/conversation/get_conversations', ta.imToken, { ownerUserID: a.userID, conversationIDs: [conv] });
    // With nothing left to show, latestMsg is the empty text, which JSON.parse would reject.
    expect(got.data.conversations[0].latestMsg).toBe('');
    const other = await im('/conversation/get_conversations', tb.imToken, { ownerUserID: b.userID, conversationIDs: [conv] });
    // Bo still sees the newest message, so neither Amy's delete nor her clear touched his side.
    expect(JSON.parse(other.data.conversations[0].latestMsg).seq).toBe(seeded.maxSeq);
    expect((await im('/conversation/get_incremental_conversations', ta.imToken, { userID: a.userID, versionID: 'v', version: 1 })).errCode).toBe(0);
  });

  it('answers group information and only the caller’s own membership to outsiders', async () => {
    // With no further members the owner stands alone, which gives the memberCount of 1 below.
    const { groupID } = await svc.seed.group({ ownerUserID: a.userID, groupName: 'G', memberUserIDs: [] });
    const info = await im('/group/get_groups_info', tb.imToken, { groupIDs: [groupID] });
    expect(info.data.groupInfos[0]).toMatchObject({ groupID, groupName: 'G', ownerUserID: a.userID, memberCount: 1 });
    // Bo isn't in the group and asks about himself and Amy. He gets an empty list, with neither
    // his own entry nor hers.
    const outsider = await im('/group/get_group_members_info', tb.imToken, { groupID, userIDs: [b.userID, a.userID] });
    expect(outsider.data.members).toEqual([]);
    const owner = await im('/group/get_group_members_info', ta.imToken, { groupID, userIDs: [a.userID] });
    expect(owner.data.members[0]).toMatchObject({ userID: a.userID, roleLevel: 100 });
  });

  it('takes log uploads and answers session-ending codes for bad tokens', async () => {
    const up = await im('/third/logs/upload', ta.imToken, {
      platform: 3,
      appFramework: 'desktop',
      version: 'v3.8.55',
      ex: 'automatic-client-failure-v1',
      fileURLs: [{ filename: 'client-failure-1.json', URL: '/object/x' }],
    });
    expect(up.errCode).toBe(0);
    // The lifetime of one second is set for a whole service, so a second one is started and the
    // shared tokens keep working.
    const expiredSvc = await startTestService({ tokenTtlSeconds: 1 });
    try {
      const [u] = await expiredSvc.seed.users([{}]);
      const t = await expiredSvc.seed.tokens(u!.userID);
      // Counted from after the token was issued, 1100 ms outlasts its one second.
      const end = Date.now() + 1100;
      while (Date.now() < end) await new Promise((r) => setTimeout(r, 100));
      // Calls fetch directly because im is tied to the shared service's address.
      const res = await fetch(`${expiredSvc.url}/im-api/object/part_limit`, { method: 'POST', headers: { token: t.imToken }, body: '{}' });
      expect(((await res.json()) as { errCode: number }).errCode).toBe(ErrorCode.TokenExpired);
    } finally {
      // Runs even when the check fails, so the second service doesn't outlive the test.
      await expiredSvc.close();
    }
  });
});
