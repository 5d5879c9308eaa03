/*
 * Runs a live service and checks over WebSocket clients what each side of a conversation sees:
 * seqs, resends, history pages, replaced sessions, revokes, clears and catching up after a
 * restart. One service, started in beforeAll with Alice and Bob as friends, serves all tests.
 * Tests mostly sign in through session, send ops with call, which rejects on a refusal, and await
 * pushes with waitPush. Messages between Alice and Bob pile up from test to test, so tests that
 * need exact counts or seqs seed fresh users.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CloseCode, ErrorCode, singleConversationID, type RequestBody, type ServerMessage } from '../protocol';
import { startTestService, type SeedUser, type TestService } from '../../e2e/support/service';
import { CallError, signIn, type WsClient } from './testing/wsClient';

let svc: TestService;
let alice: SeedUser;
let bob: SeedUser;
/**
 * Sockets that afterAll closes, so a test that fails before its own close calls leaves none
 * behind.
 */
const open: WsClient[] = [];

/**
 * Signs in with a new token. A second session for the same user and platform replaces the first,
 * so tests that need two live sockets of one user pass different platforms, such as 5 and 3.
 */
async function session(userID: string, platformID = 5): Promise<WsClient> {
  const t = await svc.seed.tokens(userID, platformID);
  const c = await signIn(svc.url, t.imToken);
  open.push(c);
  return c;
}

/**
 * Keeps the default client IDs apart when two messages are built within the same millisecond.
 */
let n = 0;
/**
 * Builds a one-to-one send request. Tests about resends pass a fixed clientMsgID, since the
 * default differs on each call.
 */
const text = (to: string, body: string, clientMsgID = `m${Date.now()}${n++}`) => ({
  message: { clientMsgID, sessionType: 1 as const, recvID: to, contentType: 101, textElem: { content: body } },
});

beforeAll(async () => {
  // The short revoke window lets a test wait it out in about two seconds; the same 2000 is used
  // again for the deadline in the revoke tests.
  svc = await startTestService({ revokeWindowMs: 2000 });
  [alice, bob] = await svc.seed.users([{ nickname: 'Alice' }, { nickname: 'Bob' }]) as [SeedUser, SeedUser];
  await svc.seed.friends([[alice.userID, bob.userID]]);
});

afterAll(async () => {
  // Most sockets were already closed by their tests, so an error from closing one again is
  // ignored.
  for (const c of open) await c.close().catch(() => {});
  // If startup failed there is no service to close, and the optional call keeps that first error
  // from being hidden by another.
  await svc?.close();
});

describe('one-to-one messages', () => {
  it('reach the peer with the seq the sender was given', async () => {
    const a = await session(alice.userID);
    const b = await session(bob.userID);
    const sent = await a.call('msg.send', text(bob.userID, 'hello'));
    const conv = singleConversationID(alice.userID, bob.userID);
    // The push is picked by client ID, because other messages could also arrive on this socket.
    const got = await b.waitPush('msg.new', (p) => p.data.message.clientMsgID === sent.message.clientMsgID);
    expect(got.data.message.seq).toBe(sent.message.seq);
    expect(got.data.message.sendID).toBe(alice.userID);
    expect(got.data.conversation.conversationID).toBe(conv);
    // Not an exact count: Bob may have unread messages left from other tests.
    expect(got.data.conversation.unreadCount).toBeGreaterThanOrEqual(1);
    expect(got.data.conversation.latestMsg?.seq).toBe(sent.message.seq);
    // The sender's own socket gets no echo.
    expect(a.pushes.some((p) => p.event === 'msg.new' && p.data.message.clientMsgID === sent.message.clientMsgID)).toBe(false);
    await a.close();
    await b.close();
  });

  it('are stored once when the same clientMsgID is sent again', async () => {
    const a = await session(alice.userID);
    const b = await session(bob.userID);
    const req = text(bob.userID, 'once', 'dup-1');
    const first = await a.call('msg.send', req);
    const again = await a.call('msg.send', req);
    expect(again.duplicate).toBe(true);
    expect(again.message.seq).toBe(first.message.seq);
    // A later message proves the push queue has drained; the duplicate was not pushed.
    const marker = await a.call('msg.send', text(bob.userID, 'after'));
    await b.waitPush('msg.new', (p) => p.data.message.clientMsgID === marker.message.clientMsgID);
    // Checked after the marker has arrived, otherwise a late duplicate push could be missed and
    // the test would pass for the wrong reason.
    expect(b.pushes.filter((p) => p.event === 'msg.new' && p.data.message.clientMsgID === 'dup-1')).toHaveLength(1);
    const history = await b.call('msg.history', { conversationID: first.conversation.conversationID, beforeSeq: 0, limit: 500 });
    expect(history.messages.filter((m) => m.clientMsgID === 'dup-1')).toHaveLength(1);
    await a.close();
    await b.close();
  });

  it('refuses a reused clientMsgID for another conversation and sender fields from the client', async () => {
    const [carol] = await svc.seed.users([{ nickname: 'Carol' }]);
    const a = await session(alice.userID);
    await a.call('msg.send', text(bob.userID, 'x', 'reuse-1'));
    // The ID was used towards Bob, so using it towards Carol is a conflict and not a resend.
    await expect(a.call('msg.send', text(carol!.userID, 'y', 'reuse-1'))).rejects.toMatchObject({ errCode: ErrorCode.AlreadyExists });
    // The cast gets fields past the type checker that the request type does not have. The send
    // succeeds, but sender and seq come from the server.
    const forged = await a.call('msg.send', {
      message: { ...text(carol!.userID, 'z').message, sendID: bob.userID, seq: 999 } as never,
    });
    expect(forged.message.sendID).toBe(alice.userID);
    expect(forged.message.seq).not.toBe(999);
    // The new message is the newest in its conversation, so its seq equals the conversation's
    // maximum.
    expect(forged.message.seq).toBe(forged.conversation.maxSeq);
    await expect(a.call('msg.send', { message: { ...text(bob.userID, 'n').message, contentType: 1501 } })).rejects.toMatchObject({
      errCode: ErrorCode.InvalidArgument,
    });
    await a.close();
  });

  it('answer history pages strictly older than the cursor, oldest first, with isEnd', async () => {
    const [p, q] = await svc.seed.users([{}, {}]);
    const seeded = await svc.seed.messages({ from: p!.userID, to: q!.userID, count: 120 });
    const c = await session(q!.userID);
    const seen: number[] = [];
    let before = 0;
    // With 120 messages and pages of 50, the cursor goes 0, 71, 21 and the pages hold 71-120,
    // 21-70 and 1-20; the last one reports isEnd.
    for (;;) {
      const page = await c.call('msg.history', { conversationID: seeded.conversationID, beforeSeq: before, limit: 50 });
      const seqs = page.messages.map((m) => m.seq);
      expect(seqs).toEqual([...seqs].sort((x, y) => x - y));
      // The first request uses cursor 0, which means the newest page and sets no upper bound to
      // compare with.
      if (before) expect(Math.max(...seqs)).toBeLessThan(before);
      // Each page is older than the one before, so it goes in front and the collected seqs end up
      // ascending.
      seen.unshift(...seqs);
      if (page.isEnd) break;
      // Pages come oldest first, so the first seq is the cursor for the next older page.
      before = seqs[0]!;
    }
    expect(seen).toEqual(Array.from({ length: 120 }, (_, i) => i + 1));
    await c.close();
  });
});

describe('clientMsgIDs', () => {
  type Send = (from: SeedUser, body: string, clientMsgID: string) => RequestBody<'msg.send'>;
  // Each setup is a function because this table is built while tests are being collected, before
  // beforeAll has set the service and the users.
  const cases: Array<[string, () => Promise<Send>]> = [
    ['one-to-one', async () => (from, body, id) => text(from === alice ? bob.userID : alice.userID, body, id)],
    [
      'group',
      async () => {
        const { groupID } = await svc.seed.group({ ownerUserID: alice.userID, groupName: 'IDs', memberUserIDs: [bob.userID] });
        // A group message is addressed by groupID, so the sender makes no difference to the
        // request.
        return (_from, body, id) => ({ message: { clientMsgID: id, sessionType: 3 as const, groupID, contentType: 101, textElem: { content: body } } });
      },
    ],
  ];

  it.each(cases)('in a %s conversation belong to their first sender; only that sender’s resend gets the message back', async (kind, setup) => {
    const send = await setup();
    const a = await session(alice.userID);
    const b = await session(bob.userID);
    // The kind is part of the ID because Bob sends in both runs, and his reuse of one ID in a
    // second conversation would be refused.
    const id = `taken-${kind}`;
    const bobReq = send(bob, 'mine', id);
    const first = await b.call('msg.send', bobReq);
    const conv = first.conversation.conversationID;
    // Alice read the ID from the history and sends her own message under it.
    await expect(a.call('msg.send', send(alice, 'forged', id))).rejects.toMatchObject({ errCode: ErrorCode.AlreadyExists });
    const history = await b.call('msg.history', { conversationID: conv, beforeSeq: 0, limit: 500 });
    expect(history.messages.filter((m) => m.clientMsgID === id)).toEqual([first.message]);
    // Bob's message is still the newest, so the refused send left no message after it.
    expect(history.messages.at(-1)!.seq).toBe(first.message.seq);
    // Bob's retry after a lost reply still answers his message, unchanged.
    const again = await b.call('msg.send', bobReq);
    expect(again.duplicate).toBe(true);
    expect(again.message).toEqual(first.message);
    await a.close();
    await b.close();
  });
});

describe('sessions', () => {
  it('a logout ends the socket session but the same token signs in again', async () => {
    // The token is kept in a variable because the test signs in twice with the same one, which
    // session would not do.
    const t = await svc.seed.tokens(alice.userID);
    const c1 = await signIn(svc.url, t.imToken);
    await c1.call('logout', {});
    expect((await c1.closed).code).toBe(CloseCode.Normal);
    const c2 = await signIn(svc.url, t.imToken);
    open.push(c2);
    const snap = await c2.call('sync.snapshot', {});
    expect(snap.self.userID).toBe(alice.userID);
    await c2.close();
  });

  it('a newer sign-in on the same platform class replaces the older session', async () => {
    const web = await session(bob.userID, 5);
    // Opened between the two web sessions, so the second web sign-in has a session of another
    // class that it could wrongly end.
    const desktop = await session(bob.userID, 3);
    const web2 = await session(bob.userID, 5);
    await web.waitPush('session.kicked');
    expect((await web.closed).code).toBe(CloseCode.Kicked);
    // Desktop is another class and stays.
    expect((await desktop.call('ping', {})).serverTime).toBeGreaterThan(0);
    // The newer session must not receive the kick meant for the older one.
    expect(web2.pushes.some((p) => p.event === 'session.kicked')).toBe(false);
    await desktop.close();
    await web2.close();
  });

  it('refuses other ops before auth and bad tokens at auth', async () => {
    const { connect } = await import('./testing/wsClient');
    // A bare connection without the auth step that signIn performs. Replacing "http" with "ws"
    // also turns https into wss.
    const c = await connect(svc.url.replace('http', 'ws') + '/im-ws/');
    // Unlike call, request hands back the refusal as a reply with ok false, so the error code can
    // be read without a catch.
    const early = await c.request('sync.snapshot', {});
    expect(early.ok).toBe(false);
    if (!early.ok) expect(early.errCode).toBe(ErrorCode.NotAuthenticated);
    const t = await svc.seed.tokens(alice.userID);
    const [h, p] = t.imToken.split('.');
    // Header and payload come from a valid token and the signature alone is made up. Its 43
    // characters are the base64url length of 32 bytes, so the length gives no reason to refuse it.
    const res = await c.request('auth', { token: `${h}.${p}.${'A'.repeat(43)}` });
    expect(res.ok).toBe(false);
    if (!res.ok) expect(res.errCode).toBe(ErrorCode.TokenInvalid);
    expect((await c.closed).code).toBe(CloseCode.AuthFailed);
  });
});

describe('revoke', () => {
  it('replaces the message for both sides and answers 1404 when repeated', async () => {
    const a = await session(alice.userID);
    const b = await session(bob.userID);
    const sent = await a.call('msg.send', text(bob.userID, 'oops'));
    const conv = sent.conversation.conversationID;
    const r = await a.call('msg.revoke', { conversationID: conv, clientMsgID: sent.message.clientMsgID });
    expect(r.message.contentType).toBe(2101);
    expect(r.seq).toBe(sent.message.seq);
    // Two parses are needed: detail is JSON text, and its ex field is again JSON text holding the
    // original message for the sender.
    expect(JSON.parse(JSON.parse(r.message.notificationElem!.detail).ex)).toEqual({ text: 'oops' });
    const pushed = await b.waitPush('msg.revoked', (p) => p.data.revoke.clientMsgID === sent.message.clientMsgID);
    // The peer learns of the revoke, not the revoked text.
    expect(JSON.parse(pushed.data.revoke.message.notificationElem!.detail).ex).toBe('');
    // The replacement keeps the original client ID, so looking that ID up finds the revoke notice.
    const found = await b.call('msg.find', { conversationID: conv, clientMsgIDs: [sent.message.clientMsgID] });
    expect(found.messages[0]!.contentType).toBe(2101);
    await expect(a.call('msg.revoke', { conversationID: conv, clientMsgID: sent.message.clientMsgID })).rejects.toMatchObject({
      errCode: ErrorCode.MsgAlreadyRevoked,
    });
    // Here any refusal of the peer's attempt will do; the exact code for a message that is not
    // one's own is checked in the next test.
    await expect(b.call('msg.revoke', { conversationID: conv, clientMsgID: sent.message.clientMsgID })).rejects.toBeInstanceOf(CallError);
    await a.close();
    await b.close();
  });

  it('refuses a revoke after the window and a revoke of someone else’s message', async () => {
    const a = await session(alice.userID);
    const b = await session(bob.userID);
    const sent = await a.call('msg.send', text(bob.userID, 'keep'));
    const conv = sent.conversation.conversationID;
    // Bob tries right after the send, while the window is still open, so the refusal is about
    // ownership and not about time.
    await expect(b.call('msg.revoke', { conversationID: conv, clientMsgID: sent.message.clientMsgID })).rejects.toMatchObject({
      errCode: ErrorCode.NoPermission,
    });
    // The deadline is counted from the server's send time, and the loop ends once the clock is
    // strictly past it.
    const deadline = sent.message.sendTime + 2000;
    while (Date.now() <= deadline) await new Promise((r) => setTimeout(r, 100));
    await expect(a.call('msg.revoke', { conversationID: conv, clientMsgID: sent.message.clientMsgID })).rejects.toMatchObject({
      errCode: ErrorCode.RevokeWindowPassed,
    });
    await a.close();
    await b.close();
  });
});

describe('conversation state', () => {
  it('follows read marks, pins and clears, and tells the user’s other sessions', async () => {
    const [p, q] = await svc.seed.users([{}, {}]);
    const seeded = await svc.seed.messages({ from: p!.userID, to: q!.userID, count: 3 });
    // Two platforms, so that both of this user's sessions stay open and the second can watch
    // changes made by the first.
    const q1 = await session(q!.userID, 5);
    const q2 = await session(q!.userID, 3);
    let snap = await q1.call('sync.snapshot', {});
    const c = snap.conversations.find((x) => x.conversationID === seeded.conversationID)!;
    expect(c.unreadCount).toBe(3);
    expect(c.maxSeq).toBe(3);
    // Without a position, everything up to the newest message is marked read, here seq 3.
    const read = await q1.call('conv.markRead', { conversationID: seeded.conversationID });
    expect(read.conversation.unreadCount).toBe(0);
    expect(read.conversation.hasReadSeq).toBe(3);
    await q2.waitPush('conv.changed', (x) => x.data.conversation.unreadCount === 0);
    // Set before the clear, so the checks below prove that clearing the history leaves the pin and
    // the receive option alone.
    await q1.call('conv.set', { conversationID: seeded.conversationID, isPinned: true, recvMsgOpt: 2 });
    const cleared = await q1.call('msg.clearConversation', { conversationID: seeded.conversationID });
    expect(cleared.conversation.latestMsg).toBeNull();
    expect(cleared.conversation.isPinned).toBe(true);
    expect(cleared.conversation.recvMsgOpt).toBe(2);
    const hist = await q1.call('msg.history', { conversationID: seeded.conversationID, beforeSeq: 0, limit: 50 });
    expect(hist).toEqual({ messages: [], isEnd: true });
    // The peer's history is untouched.
    const pc = await session(p!.userID);
    expect((await pc.call('msg.history', { conversationID: seeded.conversationID, beforeSeq: 0, limit: 50 })).messages).toHaveLength(3);
    snap = await q1.call('sync.snapshot', {});
    // A missing conversation would give undefined and fail toBeNull, so this also proves that a
    // cleared conversation stays in the list.
    expect(snap.conversations.find((x) => x.conversationID === seeded.conversationID)?.latestMsg).toBeNull();
    for (const s of [q1, q2, pc]) await s.close();
  });

  it('deletes a message for one user only', async () => {
    const a = await session(alice.userID);
    const sent = await a.call('msg.send', text(bob.userID, 'delete me'));
    const conv = sent.conversation.conversationID;
    const del = await a.call('msg.delete', { conversationID: conv, clientMsgIDs: [sent.message.clientMsgID] });
    expect(del.seqs).toEqual([sent.message.seq]);
    // For the user who deleted it the message cannot be found any more, while Bob's lookup below
    // still finds it.
    expect((await a.call('msg.find', { conversationID: conv, clientMsgIDs: [sent.message.clientMsgID] })).messages).toEqual([]);
    const b = await session(bob.userID);
    expect((await b.call('msg.find', { conversationID: conv, clientMsgIDs: [sent.message.clientMsgID] })).messages).toHaveLength(1);
    await a.close();
    await b.close();
  });

  it('refuses another user’s conversation', async () => {
    const [p, q] = await svc.seed.users([{}, {}]);
    const seeded = await svc.seed.messages({ from: p!.userID, to: q!.userID, count: 1 });
    const a = await session(alice.userID);
    // The refusal is NotFound, so an outsider gets no sign that the conversation exists.
    await expect(a.call('msg.pull', { conversationID: seeded.conversationID, fromSeq: 0 })).rejects.toMatchObject({ errCode: ErrorCode.NotFound });
    await a.close();
  });
});

describe('restart', () => {
  it('a client reconnecting with its last seq receives exactly what it missed', async () => {
    const [p, q] = await svc.seed.users([{}, {}]);
    const conv = singleConversationID(p!.userID, q!.userID);
    // Both tokens are issued before the restart and used again after it, which also proves that
    // they survive it.
    const pTok = await svc.seed.tokens(p!.userID);
    const qTok = await svc.seed.tokens(q!.userID);
    let ps = await signIn(svc.url, pTok.imToken);
    let qs = await signIn(svc.url, qTok.imToken);
    const before: ServerMessage[] = [];
    for (let i = 0; i < 3; i++) before.push((await ps.call('msg.send', text(q!.userID, `before ${i}`))).message);
    // Closing before this push arrived would make "last seen" untrue for the third message.
    await qs.waitPush('msg.new', (x) => x.data.message.clientMsgID === before[2]!.clientMsgID);
    const lastSeen = before[2]!.seq;
    await qs.close();

    // The recipient is offline for these four, so they can reach it through a later pull alone.
    const missed: ServerMessage[] = [];
    for (let i = 0; i < 4; i++) missed.push((await ps.call('msg.send', text(q!.userID, `missed ${i}`))).message);
    await svc.restart();
    expect((await ps.closed).code).toBe(CloseCode.ServiceStopping);

    ps = await signIn(svc.url, pTok.imToken);
    const after = (await ps.call('msg.send', text(q!.userID, 'after restart'))).message;
    qs = await signIn(svc.url, qTok.imToken);
    open.push(ps, qs);
    const snap = await qs.call('sync.snapshot', {});
    const state = snap.conversations.find((x) => x.conversationID === conv)!;
    expect(state.maxSeq).toBe(after.seq);
    // In this new conversation the first three messages are 1-3, the missed ones 4-7 and the last
    // one 8. Pulling from 3 excludes 3 itself and returns 4-8.
    const pulled = await qs.call('msg.pull', { conversationID: conv, fromSeq: lastSeen, limit: 100 });
    expect(pulled.messages.map((m) => m.clientMsgID)).toEqual([...missed, after].map((m) => m.clientMsgID));
    expect(pulled.messages.map((m) => m.seq)).toEqual([...missed, after].map((m) => m.seq));
    expect(pulled.hasMore).toBe(false);
    // Seqs go on from where they were.
    expect(after.seq).toBe(missed[3]!.seq + 1);
  });
});
