/*
 * Compares the bulk-built snapshot of a user with the same data read record by record, then checks
 * that the parts handed out over a socket add up to that snapshot. One service runs for both
 * tests: they write through sockets and the seeding helpers, and read the service's SQLite file
 * through a separate read-only connection. The first test prepares one case after another and
 * compares once at the end, so the order of its calls decides what the snapshot holds. The second
 * seeds enough conversations to need several parts.
 */
import Database from 'better-sqlite3';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ErrorCode, type SnapshotLists } from '../protocol';
import { startTestService, type SeedUser, type TestService } from '../../e2e/support/service';
import type { Ctx } from './context';
import { conversationState } from './messaging';
import {
  blackList,
  friendApplicationsFrom,
  friendApplicationsTo,
  friendList,
  groupApplicationsFor,
  groupApplicationsFrom,
  groupInfo,
  groupMember,
  joinedGroupIDs,
  userInfo,
} from './rows';
import { createSessions } from './sessions';
import { buildSnapshot, FIRST_PART_BYTES, PART_BYTES } from './snapshot';
import { signIn, type WsClient } from './testing/wsClient';

let svc: TestService;
let reader: Database.Database;
/**
 * Sockets opened by session, kept here so that afterAll closes them even when a test stops
 * halfway.
 */
const open: WsClient[] = [];

beforeAll(async () => {
  svc = await startTestService();
  // The service must be up first: its data directory is known only then, and a read-only
  // connection cannot create a missing database file.
  reader = new Database(path.join(svc.dataDir, 'service.sqlite'), { readonly: true });
});

afterAll(async () => {
  // A socket that fails to close is ignored so that the rest of the clean-up still runs. The
  // optional calls below cover a beforeAll that failed before the reader or the service was set.
  for (const c of open) await c.close().catch(() => {});
  reader?.close();
  await svc?.close();
});

/**
 * A context with just a database, a clock fixed at 0 and an empty session table. The cast hides
 * the absent fields, so a read function that starts to use another one finds it undefined here.
 */
const readCtx = (): Ctx => ({ db: reader, now: () => 0, sessions: createSessions() }) as unknown as Ctx;

async function session(userID: string): Promise<WsClient> {
  const c = await signIn(svc.url, (await svc.seed.tokens(userID)).imToken);
  open.push(c);
  return c;
}

/**
 * Shared by both tests, so each message built by text gets its own clientMsgID: snap0, snap1 and
 * so on.
 */
let n = 0;
/**
 * A groupID makes it a group message (sessionType 3), otherwise a single one (1). extra is spread
 * last, so a mention can replace contentType 101 with 106.
 */
const text = (to: { recvID?: string; groupID?: string }, body: string, extra: Record<string, unknown> = {}) => ({
  message: {
    clientMsgID: `snap${n++}`,
    sessionType: to.groupID ? (3 as const) : (1 as const),
    recvID: to.recvID ?? '',
    groupID: to.groupID ?? '',
    contentType: 101,
    textElem: { content: body },
    ...extra,
  },
});

/** The snapshot as the per-record reads of the rest of the service see it. */
function oneByOne(ctx: Ctx, me: string) {
  // The query sets no order, so the states are sorted below by the rule the snapshot uses: latest
  // send time descending, then conversation ID.
  const ids = ctx.db.prepare('SELECT conversation_id FROM user_conversations WHERE owner = ? AND deleted = 0').pluck().all(me) as string[];
  // groups and selfMembers are both mapped from this one array, which keeps their entries in the
  // same order.
  const groupIDs = joinedGroupIDs(ctx.db, me);
  return {
    self: userInfo(ctx.db, me),
    conversations: ids
      .map((id) => conversationState(ctx, me, id))
      .sort((a, b) => b.latestMsgSendTime - a.latestMsgSendTime || a.conversationID.localeCompare(b.conversationID)),
    friends: friendList(ctx.db, me),
    blacks: blackList(ctx.db, me),
    friendApplicationsReceived: friendApplicationsTo(ctx.db, me),
    friendApplicationsSent: friendApplicationsFrom(ctx.db, me),
    groups: groupIDs.map((g) => groupInfo(ctx.db, g)),
    groupApplicationsReceived: groupApplicationsFor(ctx.db, me),
    groupApplicationsSent: groupApplicationsFrom(ctx.db, me),
    selfMembers: groupIDs.map((g) => groupMember(ctx.db, g, me)),
  };
}

describe('the sync snapshot', () => {
  it('is built in bulk exactly as the per-record reads see each conversation and list', async () => {
    const [me, ann, ben, cat, dan, eve] = (await svc.seed.users(
      ['Me', 'Ann', 'Ben', 'Cat', 'Dan', 'Eve'].map((nickname) => ({ nickname })),
    )) as SeedUser[];
    await svc.seed.friends([[me!.userID, ann!.userID], [me!.userID, ben!.userID], [me!.userID, eve!.userID]]);
    const m = await session(me!.userID);
    const a = await session(ann!.userID);
    const c = await session(cat!.userID);
    const d = await session(dan!.userID);
    // The remark becomes the showName of Ann's conversation, which is why it is looked up as
    // 'Annie' below.
    await m.call('friend.setRemark', { userIDs: [ann!.userID], remark: 'Annie' });
    // a stranger writes; a friend's latest message is hidden here; another conversation is cleared
    await c.call('msg.send', text({ recvID: me!.userID }, 'hi from a stranger'));
    await a.call('msg.send', text({ recvID: me!.userID }, 'stays'));
    // This is the newest message in Ann's conversation until Me deletes it, so the snapshot has to
    // fall back to 'stays'.
    const hidden = await a.call('msg.send', text({ recvID: me!.userID }, 'hidden here'));
    await m.call('msg.delete', { conversationID: hidden.conversation.conversationID, clientMsgIDs: [hidden.message.clientMsgID] });
    // Clearing removes the messages from Me's view but keeps the conversation, so Ben's entry must
    // still appear, pinned and with a null latestMsg.
    const cleared = await m.call('msg.send', text({ recvID: ben!.userID }, 'cleared later'));
    await m.call('msg.clearConversation', { conversationID: cleared.conversation.conversationID });
    await m.call('conv.set', { conversationID: cleared.conversation.conversationID, isPinned: true, recvMsgOpt: 2 });
    // groups: mentions unread, one read, one left, one dismissed, applications both ways
    const { group: g1 } = await a.call('group.create', { groupName: 'Mentions', memberUserIDs: [me!.userID, dan!.userID] });
    // One mention names Me and the next names everyone through 'AtAllTag'. Both stay unread, which
    // gives groupAtType 3 and unreadCount 2 below.
    await d.call('msg.send', text({ groupID: g1.groupID }, '@me', { contentType: 106, atTextElem: { text: '@me', atUserList: [me!.userID] } }));
    await d.call('msg.send', text({ groupID: g1.groupID }, '@all', { contentType: 106, atTextElem: { text: '@all', atUserList: ['AtAllTag'] } }));
    const { group: g2 } = await m.call('group.create', { groupName: 'Mine', memberUserIDs: [ann!.userID] });
    const read = await a.call('msg.send', text({ groupID: g2.groupID }, 'read already'));
    await m.call('conv.markRead', { conversationID: read.conversation.conversationID });
    const { group: g3 } = await a.call('group.create', { groupName: 'Left', memberUserIDs: [me!.userID] });
    // Quitting keeps the conversation, marked isNotInGroup, although the group is no longer among
    // the joined ones.
    await m.call('group.quit', { groupID: g3.groupID });
    const { group: g4 } = await a.call('group.create', { groupName: 'Gone', memberUserIDs: [me!.userID] });
    await a.call('group.dismiss', { groupID: g4.groupID });
    // Dan applies to Me's group and Me applies to Dan's, so the received and the sent group
    // applications get one entry each.
    await d.call('group.apply', { groupID: g2.groupID, reqMsg: 'let me in' });
    const { group: g5 } = await d.call('group.create', { groupName: 'Closed', memberUserIDs: [] });
    await m.call('group.apply', { groupID: g5.groupID });
    // Me blocks Dan and still applies to him below: the block is held by Me, so it does not stop
    // Me's own application.
    await m.call('black.add', { userID: dan!.userID });
    await c.call('friend.apply', { toUserID: me!.userID, reqMsg: 'hello' });
    await m.call('friend.apply', { toUserID: dan!.userID });

    const ctx = readCtx();
    // serverTime is taken out because the record-by-record result has no such field.
    const { serverTime: _time, ...bulk } = buildSnapshot(ctx, me!.userID);
    const expected = oneByOne(ctx, me!.userID);
    expect(bulk).toEqual(expected);
    // the cases above are all in it
    const byName = new Map(bulk.conversations.map((x) => [x.showName, x]));
    expect(byName.get('Annie')!.latestMsg!.textElem).toEqual({ content: 'stays' });
    expect(byName.get('Mentions')).toMatchObject({ groupAtType: 3, unreadCount: 2 });
    expect(byName.get('Left')!.isNotInGroup).toBe(true);
    expect(byName.get('Ben')).toMatchObject({ isPinned: true, recvMsgOpt: 2, latestMsg: null });
    // Exactly one entry in each list shows that the comparison above did not merely match empty
    // lists.
    for (const list of ['blacks', 'friendApplicationsReceived', 'friendApplicationsSent', 'groupApplicationsReceived', 'groupApplicationsSent'] as const) {
      expect(bulk[list], list).toHaveLength(1);
    }
  });

  it('comes in parts under the frame budget that add up to the whole, conversations first', async () => {
    const [me] = await svc.seed.users([{ nickname: 'Many' }]);
    // 600 friends and 300 groups give the 900 conversations expected below, and {i} numbers their
    // texts.
    await svc.seed.post('/crowd', { userID: me!.userID, friends: 600, groups: 300, text: 'a long enough line of text for conversation {i}' });
    const whole = buildSnapshot(readCtx(), me!.userID);
    const c = await session(me!.userID);
    const first = await c.call('sync.snapshot', {});
    expect(first.conversationCount).toBe(900);
    expect(first.more).not.toBe('');
    // takePart counts the JSON length of the items alone. The extra 4096 leaves room for the keys,
    // commas and other fields of the reply: 131072 + 4096 = 135168 for the first part.
    expect(JSON.stringify(first).length).toBeLessThan(FIRST_PART_BYTES + 4096);
    // The conversations alone fill the first part, so no friend can be in it yet.
    expect(first.friends).toEqual([]);
    const parts: SnapshotLists[] = [first];
    let more = first.more;
    // The same token comes back with each unfinished part, and the empty string after the last one
    // ends the loop.
    while (more) {
      const part = await c.call('sync.more', { more });
      expect(JSON.stringify(part).length).toBeLessThan(PART_BYTES + 4096);
      parts.push(part);
      more = part.more;
    }
    expect(parts.length).toBeGreaterThan(2);
    // Each part carries all the lists, empty where nothing was taken, so joining them in arrival
    // order rebuilds a list even when it was split between parts.
    const joined = (key: keyof SnapshotLists) => parts.flatMap((p) => p[key] as unknown[]);
    for (const key of ['conversations', 'friends', 'groups', 'selfMembers'] as const) expect(joined(key), key).toEqual(whole[key]);
    expect(whole.conversations[0]!.latestMsg!.textElem).toEqual({ content: 'a long enough line of text for conversation 900' });
    // a finished snapshot is gone, and a new one replaces an unfinished one
    await expect(c.call('sync.more', { more: first.more })).rejects.toMatchObject({ errCode: ErrorCode.NotFound });
    // Two starts on one socket: the second replaces the first, whose token is then refused. That
    // refusal takes nothing from the newer snapshot, which goes on below.
    const again = await c.call('sync.snapshot', {});
    const newer = await c.call('sync.snapshot', {});
    await expect(c.call('sync.more', { more: again.more })).rejects.toMatchObject({ errCode: ErrorCode.NotFound });
    expect((await c.call('sync.more', { more: newer.more })).conversations.length).toBeGreaterThan(0);
  });
});
