/*
 * Drives the receipt and announcement routes over HTTP and uses socket sessions where an op is
 * needed, such as inviting a member or reading a thread. The first two groups share one service
 * and three users, with tokens looked up by user ID; the demo seed needs other settings and starts
 * its own service. Most checks compare two views of the same thing, such as marks against counts
 * or a posted row against its message.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type SeedTokens, type SeedUser, type TestService } from '../../e2e/support/service';
import { DEFAULT_DEMO_PASSWORD } from './service';
import { signIn } from './testing/wsClient';

// The receipt and announcement routes of the app server, beyond the plain paths: who may mark and
// see what, and the announcement seeding that fills the announcement thread.
let svc: TestService;
let owner: SeedUser;
let early: SeedUser;
let late: SeedUser;
let tokens: Record<string, SeedTokens>;

/**
 * Returns the answer without checking its code, so a test can also expect a refusal such as 403.
 * The content type and body are sent just when there is JSON, which keeps GET requests bare.
 */
async function app(method: string, path: string, who: SeedUser, json?: unknown) {
  const res = await fetch(`${svc.url}/app-api${path}`, {
    method,
    headers: { Authorization: `Bearer ${tokens[who.userID]!.chatToken}`, 'X-Client-Type': '5', ...(json ? { 'Content-Type': 'application/json' } : {}) },
    body: json ? JSON.stringify(json) : undefined,
  });
  return (await res.json()) as { code: number; msg: string; data: any };
}

beforeAll(async () => {
  svc = await startTestService();
  [owner, early, late] = (await svc.seed.users([{ nickname: 'Owner' }, { nickname: 'Early' }, { nickname: 'Late' }])) as [SeedUser, SeedUser, SeedUser];
  tokens = {};
  for (const user of [owner, early, late]) tokens[user.userID] = await svc.seed.tokens(user.userID);
});
afterAll(() => svc?.close());

describe('group receipts', () => {
  it('a member who joined later cannot mark the messages from before, and only the sender lists the readers', async () => {
    // Late is missing here and is invited between the two batches of messages, which gives that
    // user a join point in the middle of the conversation.
    const { groupID, conversationID } = await svc.seed.group({ ownerUserID: owner.userID, groupName: 'G', memberUserIDs: [early.userID] });
    // With a count of 2, firstSeq and maxSeq are exactly the two messages sent.
    const before = await svc.seed.messages({ from: owner.userID, groupID, count: 2 });
    const ws = await signIn(svc.url, tokens[owner.userID]!.imToken);
    try {
      // Must finish before the next message is seeded, or that message would also lie before the
      // join.
      await ws.call('group.invite', { groupID, userIDs: [late.userID] });
    } finally {
      await ws.close();
    }
    const after = await svc.seed.messages({ from: owner.userID, groupID, count: 1 });
    const seqs = [before.firstSeq, before.maxSeq, after.maxSeq];

    // The request names all three messages, but the answer lists just those that were marked: for
    // Late, the one sent after joining.
    expect((await app('POST', '/velvix/message/read', late, { conversation_id: conversationID, msg_seqs: seqs })).data).toEqual([after.maxSeq]);
    expect((await app('POST', '/velvix/message/read', early, { conversation_id: conversationID, msg_seqs: seqs })).data).toEqual(seqs);
    const counts = await app('POST', '/velvix/message/read-counts', owner, { conversation_id: conversationID, msg_seqs: seqs });
    // Early marked all three and Late just the last, which gives 1, 1 and 2. Both marking calls
    // must therefore come before the counts are read.
    expect(counts.data).toEqual([
      { msgSeq: before.firstSeq, readCount: 1 },
      { msgSeq: before.maxSeq, readCount: 1 },
      { msgSeq: after.maxSeq, readCount: 2 },
    ]);

    const query = `/velvix/message/read-users?conversation_id=${conversationID}&msg_seq=${after.maxSeq}`;
    const readers = await app('GET', query, owner);
    // Both sides are sorted, so the order in which the route lists readers does not matter.
    expect(readers.data.map((r: { chatUserId: string }) => r.chatUserId).sort()).toEqual([early.userID, late.userID].sort());
    // Early is a member and has read the message, yet is refused, because the owner sent it.
    expect((await app('GET', query, early)).code).toBe(403);
  });
});

describe('seeded announcements', () => {
  it('post the row and a marked message from the announcement account into each recipient’s thread', async () => {
    const posted = await svc.seed.post<{ id: number; messages: Array<{ userID: string; conversationID: string; seq: number }> }>('/announcements', {
      title: 'Maintenance',
      contentSnippet: 'Tonight from 22:00',
      h5Url: 'https://example.test/a/1',
      to: [early.userID],
    });
    expect(posted.messages.map((m) => m.userID)).toEqual([early.userID]);
    const thread = posted.messages[0]!;
    const ws = await signIn(svc.url, tokens[early.userID]!.imToken);
    try {
      // The bound is exclusive: for a message at seq 7, asking before 8 with a limit of 1 returns
      // exactly that message.
      const { messages } = await ws.call('msg.history', { conversationID: thread.conversationID, beforeSeq: thread.seq + 1, limit: 1 });
      const message = messages[0] as unknown as Record<string, any>;
      expect(message.sendID).toBe('official_platform_announcement');
      expect(message.contentType).toBe(101);
      // The ex field is a JSON string inside the message, so it is parsed first. The snippet comes
      // back as summary, and announcementId ties the message to its row.
      expect(JSON.parse(message.ex)).toMatchObject({
        schema: 'quenaro.official.v1',
        thread: 'announcement',
        readOnly: true,
        announcementId: posted.id,
        title: 'Maintenance',
        summary: 'Tonight from 22:00',
        h5Url: 'https://example.test/a/1',
      });
    } finally {
      await ws.close();
    }
    const page = await app('GET', '/common/announcements?pageNum=1&pageSize=100', early);
    // Looks the row up by id, not by position, so other announcements on the page do no harm.
    // Reading the history above has not marked it as read.
    expect(page.data.rows.find((row: { id: number }) => row.id === posted.id)).toMatchObject({ title: 'Maintenance', isRead: false });
  });

  it('refuse recipients that do not exist', async () => {
    await expect(svc.seed.post('/announcements', { title: 'X', to: ['nobody'] })).rejects.toThrow(/unknown user/);
  });
});

describe('the demo seed', () => {
  it('posts one announcement into the announcement thread of both demo users', async () => {
    // The shared service was started without this setting, so the demo users need a service of
    // their own.
    const demo = await startTestService({ seedNewcomers: true });
    try {
      for (const phone of ['13800000001', '13800000002']) {
        // These users come from the seed, not from this test, so it signs in with the demo
        // password and takes both tokens from the login answer.
        const res = await fetch(`${demo.url}/app-api/login`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'X-Client-Type': '5' },
          body: new URLSearchParams({ login_type: '2', phone, phone_country_code: '+86', password: DEFAULT_DEMO_PASSWORD, device_id: 'd' }).toString(),
        });
        const login = (await res.json()) as { token: string; imToken: string };
        const page = await fetch(`${demo.url}/app-api/common/announcements?pageNum=1&pageSize=100`, {
          headers: { Authorization: `Bearer ${login.token}`, 'X-Client-Type': '5' },
        });
        const rows = ((await page.json()) as { data: { rows: Array<{ id: number; title: string }> } }).data.rows;
        // Compares the whole list, so a second announcement would fail the test too.
        expect(rows.map((r) => r.title)).toEqual(['Welcome to QuenaroIM']);
        const ws = await signIn(demo.url, login.imToken);
        try {
          const snap = await ws.call('sync.snapshot', {});
          // The thread is found by the account on its other side, and its latest message must
          // carry the id of the row listed over HTTP.
          const thread = snap.conversations.find((c) => c.userID === 'official_platform_announcement');
          expect(JSON.parse(thread!.latestMsg!.ex)).toMatchObject({ thread: 'announcement', announcementId: rows[0]!.id });
        } finally {
          await ws.close();
        }
      }
    } finally {
      await demo.close();
    }
  });
});
