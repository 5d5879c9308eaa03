// The sync over the browser's store adapter and the worker's real operations (in memory), against
// the local service: conversations stored and announced in batches before the other lists, no
// history and no message table for a conversation nothing is kept of, and a reload that finds
// nothing new writes and announces nothing.
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { useMemoryStore, type MemoryStore } from '../../../src/sdk/dbworker/testing/storeHarness';
import { startTestService, type SeedUser, type TestService } from '../../../e2e/support/service';
import { createDbFunctionStore } from '../store/dbFunctionStore';
import { recordingPageFunctions } from '../store/workerPageFunctions';
import type { ConversationRecord, MessageRecord } from '../types';
import type { SocketLike } from './connection';
import { createCore, type Core } from './core';
import { CONVERSATION_BATCH } from './sync';

/**
 * Measures each sync by three records: the events the sink received, the store calls passed
 * through `call`, and the database bytes the session leaves. signIn replaces the live session and
 * empties the first two, so what a test reads afterwards belongs to its latest sign-in. The first
 * test fills the service's conversations into a store and leaves its image in `reloaded`; the
 * later tests start from that image, so they need the first one to have run.
 */
const db = recordingPageFunctions();
/** Store calls and core events in one order. */
const log: string[] = [];
/**
 * Logs a call when it starts, not when it ends, so positions in `log` compare the order in which
 * writes were issued.
 */
const call: typeof db.call = (name, ...args) => {
  log.push(`db:${name}`);
  return db.call(name, ...args);
};

interface Session {
  core: Core;
  memory: MemoryStore;
  events: Array<{ event: string; data: unknown }>;
}

let service: TestService;
/**
 * The session signed in last; signIn and afterAll log it out.
 */
let live: Session | null = null;

beforeAll(async () => {
  service = await startTestService();
});

afterAll(async () => {
  await live?.core.invoke('logout', {}).catch(() => undefined);
  await service?.close();
});

/**
 * Tests the condition before the first pause, so one that already holds returns at once. The time
 * limit is looked at only between polls.
 */
async function until(what: string, test: () => boolean, timeoutMs = 15_000): Promise<void> {
  const started = Date.now();
  while (!test()) {
    if (Date.now() - started > timeoutMs) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** Signs in with a store that is empty, or holds the image a previous session left (a reload). */
async function signIn(userID: string, image?: Image, untilSynced = true): Promise<Session> {
  // The old core goes before its store is replaced, as the worker state beneath both is shared by
  // the process. A failed logout must not stop the next sign-in.
  await live?.core.invoke('logout', {}).catch(() => undefined);
  // The image goes back under the file name it was opened with, so that a login of the same user
  // can find it.
  const memory = await useMemoryStore(image ? { [image.file]: image.bytes } : {});
  const events: Session['events'] = [];
  const core = createCore({ store: createDbFunctionStore(call), socketFactory: (url) => new WebSocket(url) as unknown as SocketLike });
  // Set before initSDK and login, so that no event of the connection or the sync is missed.
  core.setEventSink((event, _code, _msg, data) => {
    events.push({ event, data });
    log.push(`event:${event}`);
  });
  // Drops what the old session's logout and the store's setup recorded.
  db.called.length = 0;
  log.length = 0;
  const { imToken } = await service.seed.tokens(userID, 5);
  await core.invoke('initSDK', { platformID: 5, apiAddr: `${service.url}/im-api`, wsAddr: `${service.url.replace(/^http/, 'ws')}/im-ws/` });
  await core.invoke('login', { userID, token: imToken });
  // Kept before the wait below: if the sync fails or times out, the next signIn still logs this
  // core out.
  live = { core, memory, events };
  // For a test that holds back a read the sync depends on; waiting here would then run into the
  // time limit.
  if (!untilSynced) return live;
  // Waiting for either outcome lets a failed sync end the wait at once, and the next line reports
  // it as a failure instead of a timeout.
  await until('the sync', () => events.some((e) => e.event === 'OnSyncServerFinish' || e.event === 'OnSyncServerFailed'));
  expect(events.map((e) => e.event)).not.toContain('OnSyncServerFailed');
  return live;
}

interface Image {
  file: string;
  bytes: Uint8Array;
}

/** The database file the session has open, as a reload would find it. */
function image(session: Session, userID: string): Image {
  // The file opened last is the one in use; the check on its name catches an image taken of some
  // other user's database.
  const file = session.memory.opened.at(-1)!;
  expect(file).toContain(userID);
  return { file, bytes: session.memory.db().export() };
}

function messageTables(session: Session): string[] {
  const [result] = session.memory.db().exec("SELECT name FROM sqlite_master WHERE type = 'table' AND name LIKE 'chat_logs_%'");
  // With no matching table exec answers an empty array, so `result` is undefined and the list is
  // empty.
  return (result?.values ?? []).map(([name]) => String(name).slice('chat_logs_'.length));
}

/**
 * One array per event, so a test can count the batches, or flatten them when only the records
 * matter.
 */
const records = (s: Session, event: string) => s.events.filter((e) => e.event === event).map((e) => e.data as ConversationRecord[]);
/**
 * Tells writes from reads by how the function's name begins; a store function with a new kind of
 * write verb has to be added here or it goes unnoticed.
 */
const WRITES = /^(insert|update|batch|set|delete|mark|clear|reset|unPin|incr|decr|remove)/;

describe('the sync of a user with many conversations', () => {
  let me: SeedUser;
  let peers: Array<{ userID: string; groupID: string; conversationID: string }>;
  let reloaded: Image;

  beforeAll(async () => {
    [me] = (await service.seed.users([{ nickname: 'Busy' }])) as SeedUser[];
    // 250 friends and 200 groups make 450 peers with one unread message each. Friends fill indexes
    // 0 to 249 and groups the rest, oldest first, which the fixed indexes below rely on.
    ({ peers } = await service.seed.post<{ peers: typeof peers }>('/crowd', { userID: me!.userID, friends: 250, groups: 200, text: 'line {i}' }));
  });

  it('stores and announces the conversations in batches, newest first, before any friend or group is written', async () => {
    const s = await signIn(me.userID);
    const created = records(s, 'OnNewConversation');
    // 450 conversations in batches of 200 make three events. The sync cuts batches within each
    // part of the snapshot, so the size of those parts bears on this count too.
    expect(created.length).toBe(Math.ceil(450 / CONVERSATION_BATCH));
    for (const batch of created) expect(batch.length).toBeLessThanOrEqual(CONVERSATION_BATCH);
    const all = created.flat();
    expect(new Set(all.map((c) => c.conversationID))).toEqual(new Set(peers.map((p) => p.conversationID)));
    // the first batch is the first screen of the list
    expect(created[0]![0]!.conversationID).toBe(peers.at(-1)!.conversationID);
    // latestMsg is stored as a JSON string and has to be parsed before its text element can be
    // looked for.
    expect(all.every((c) => c.unreadCount === 1 && (JSON.parse(c.latestMsg) as MessageRecord).textElem !== undefined)).toBe(true);
    // Only the last total counts: 450 conversations with one unread message each.
    expect(s.events.filter((e) => e.event === 'OnTotalUnreadMessageCountChanged').at(-1)!.data).toBe(450);
    // a first sign-in is quiet
    expect(s.events.map((e) => e.event)).not.toContain('OnRecvNewMessages');

    const lastConversationWrite = log.lastIndexOf('db:batchInsertConversationList');
    const lastAnnounced = log.lastIndexOf('event:OnNewConversation');
    for (const list of ['db:batchInsertFriend', 'db:batchInsertGroup', 'db:batchInsertGroupMember']) {
      // A list that was never written has index -1 and fails here too, so this proves both the
      // write and its place.
      expect(log.indexOf(list), list).toBeGreaterThan(Math.max(lastConversationWrite, lastAnnounced));
      // slice(3) takes off the "db:" prefix to get the function's own name.
      expect(db.count(list.slice(3)), list).toBe(1);
    }
    for (const single of ['insertConversation', 'insertFriend', 'insertGroup', 'insertGroupMember', 'updateFriend', 'updateGroup']) {
      expect(db.count(single), single).toBe(0);
    }
    // no history, and no message table for any of them
    expect(messageTables(s)).toEqual([]);
    // Counts cannot be negative, so a sum of 0 means none of the three was called.
    expect(db.count('batchInsertMessageList') + db.count('getMessage') + db.count('getConversationNormalMsgSeq')).toBe(0);
    reloaded = image(s, me.userID);
  });

  it('after a reload with nothing new writes nothing and announces nothing', async () => {
    const s = await signIn(me.userID, reloaded);
    // Events raised before the sync starts are left out. Without a start event the index is -1 and
    // the next line throws, so the test cannot pass on a wrong slice.
    const startAt = s.events.findIndex((e) => e.event === 'OnSyncServerStart');
    expect(s.events[startAt]!.data).toBe(false);
    const announced = s.events.slice(startAt).map((e) => e.event);
    for (const event of ['OnNewConversation', 'OnConversationChanged', 'OnRecvNewMessages', 'OnTotalUnreadMessageCountChanged']) {
      expect(announced, event).not.toContain(event);
    }
    // setSqlWasmPath matches the pattern through "set" but writes no data.
    expect(db.called.filter((name) => WRITES.test(name) && name !== 'setSqlWasmPath')).toEqual([]);
    // the list answers from what was stored
    const list = (await s.core.invoke('getConversationListSplit', { offset: 0, count: 20 })) as ConversationRecord[];
    // The last 20 peers reversed, indexes 449 down to 430: newest first.
    expect(list.map((c) => c.conversationID)).toEqual(peers.slice(-20).reverse().map((p) => p.conversationID));
  });

  it('pulls what a conversation with kept history missed, and announces the latest of the others', async () => {
    const s = await signIn(me.userID, reloaded);
    // Three cases: a friend whose history will be kept, a group that gets a mention, and a friend
    // that gets a plain message. The last two are never opened here, so nothing of them is stored
    // but the conversation.
    const friend = peers[10]!;
    const group = peers[300]!;
    const other = peers[20]!;
    // opening the friend's conversation keeps its history here from now on
    const opened = (await s.core.invoke('getAdvancedHistoryMessageList', { conversationID: friend.conversationID, count: 20 })) as {
      messageList: MessageRecord[];
    };
    expect(opened.messageList.map((m) => m.contentType)).toEqual([1201, 101]);
    // Taken after the history was stored and before the new messages are seeded, so the next
    // sign-in has a stored seq to pull from and something to miss.
    const kept = image(s, me.userID);

    const missed = await service.seed.messages({ from: friend.userID, to: me.userID, count: 2, text: 'missed {i}' });
    const ownerID = peers[300]!.userID;
    const mention = await service.seed.messages({
      from: ownerID,
      groupID: group.groupID,
      contentType: 106,
      elements: { atTextElem: { text: '@Busy look', atUserList: [me.userID] } },
    });
    const news = await service.seed.messages({ from: other.userID, to: me.userID, text: 'news' });

    const again = await signIn(me.userID, kept);
    const changed = records(again, 'OnConversationChanged').flat();
    expect(records(again, 'OnNewConversation')).toEqual([]);
    // Three of the 450; an unchanged conversation announced again would show up as an extra ID.
    expect(new Set(changed.map((c) => c.conversationID))).toEqual(new Set([friend.conversationID, group.conversationID, other.conversationID]));
    const byID = new Map(changed.map((c) => [c.conversationID, c]));
    // One seeded message plus two missed ones: opening the history did not mark the first as read.
    expect(byID.get(friend.conversationID)).toMatchObject({ unreadCount: 3, maxSeq: missed.maxSeq });
    expect(byID.get(group.conversationID)).toMatchObject({ unreadCount: 2, groupAtType: 1 });
    expect(byID.get(other.conversationID)).toMatchObject({ unreadCount: 2 });

    const arrived = again.events.filter((e) => e.event === 'OnRecvNewMessages').map((e) => (e.data as MessageRecord[]).map((m) => m.clientMsgID));
    // Sorted because the order between events is not the point here; a message announced twice
    // would still make the lists differ.
    expect(arrived.flat().sort()).toEqual([...missed.clientMsgIDs, ...mention.clientMsgIDs, ...news.clientMsgIDs].sort());
    // The pulled messages come as an event of their own, in the order they were sent, apart from
    // the latest messages of the other two.
    expect(arrived).toContainEqual(missed.clientMsgIDs);
    // only the conversation with history got messages stored, in one batch; its peers got no table
    expect(messageTables(again)).toEqual([friend.conversationID]);
    expect(db.count('batchInsertMessageList')).toBe(1);
    expect(db.count('batchUpdateConversationList')).toBe(1);
    const history = (await again.core.invoke('getAdvancedHistoryMessageList', { conversationID: friend.conversationID, count: 20 })) as {
      messageList: MessageRecord[];
    };
    expect(history.messageList.map((m) => (m.textElem as { content?: string } | undefined)?.content).slice(-3)).toEqual(['line 11', 'missed 1', 'missed 2']);
  });

  it('answers the first page after a reload from the list as it was left, before the rest is read', async () => {
    const s = await signIn(me.userID, reloaded);
    const old = peers[0]!;
    // a message arriving live moves the oldest conversation to the top
    await service.seed.messages({ from: old.userID, to: me.userID, text: 'back on top', notify: true });
    await until('the arrival', () => records(s, 'OnConversationChanged').flat().some((c) => c.conversationID === old.conversationID));
    const shown = ((await s.core.invoke('getConversationListSplit', { offset: 0, count: 20 })) as ConversationRecord[]).map((c) => c.conversationID);
    expect(shown[0]).toBe(old.conversationID);
    // Read, not written as a number: messages seeded by the test before this one are on the same
    // service and count too.
    const unread = await s.core.invoke('getTotalUnreadMsgCount', {});
    // the head is stored a moment after the change, not only at the next sync
    const storedHead = async () => {
      // Goes to `db.call` directly, so this polling stays out of `log`.
      const reply = JSON.parse(String(await db.call('getVersionSync', 'local_conversations', me.userID))) as { data: string };
      // `data` is JSON inside the JSON reply, and may be empty when there is no row.
      return (JSON.parse(reply.data || '{}') as { uidList?: string[] }).uidList ?? [];
    };
    // A loop of its own because the condition is asynchronous and `until` takes only a synchronous
    // test.
    for (const started = Date.now(); (await storedHead())[0] !== old.conversationID; ) {
      if (Date.now() - started > 10_000) throw new Error('the list head was not stored');
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    const left = image(s, me.userID);

    // Must be in place before the sign-in, or the read could finish before it is held.
    const release = db.hold('getAllConversations');
    try {
      const again = await signIn(me.userID, left, false);
      await until('the connection', () => again.events.some((e) => e.event === 'OnConnectSuccess'));
      expect(db.held).toBe(1);
      const first = (await again.core.invoke('getConversationListSplit', { offset: 0, count: 20 })) as ConversationRecord[];
      // The whole list is still held back, so this page can only come from the stored head.
      expect(first.map((c) => c.conversationID)).toEqual(shown);
      // what needs the whole list waits for it: nothing but the held read can let it go on
      let settled = false;
      // `finally` sets the flag on failure as well, so an early rejection is also caught below.
      const counting = again.core.invoke('getTotalUnreadMsgCount', {}).finally(() => (settled = true));
      // Gives pending callbacks five turns of the event loop, in which a count that did not wait
      // would settle.
      for (let turn = 0; turn < 5; turn += 1) await new Promise((resolve) => setImmediate(resolve));
      expect(settled).toBe(false);
      release();
      expect(await counting).toBe(unread);
      await until('the sync', () => again.events.some((e) => e.event === 'OnSyncServerFinish'));
    } finally {
      // Reached when an assertion above throws, so that the held read is not left pending when
      // afterAll logs out.
      release();
    }
  });
});
