// The engine over the browser's store adapter and the real worker operations (in memory), against
// the local service: history from the service and bursts of arrivals must be stored in batches,
// never with a look-up and an insert per message (each is a worker round trip).
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { useMemoryStore } from '../../../src/sdk/dbworker/testing/storeHarness';
import { startTestService, type TestService } from '../../../e2e/support/service';
import { createDbFunctionStore } from '../store/dbFunctionStore';
import { recordingPageFunctions } from '../store/workerPageFunctions';
import type { Json } from '../types';
import type { SocketLike } from './connection';
import { signedInCore, type RecordedCore } from '../node/testCore';
import { createCore, type Core } from './core';

/**
 * One recorder serves both tests, and its list of calls keeps growing, so each measurement starts
 * by emptying db.called.
 */
const db = recordingPageFunctions();
const count = db.count;

let service: TestService;
let core: Core | null = null;
/**
 * Extra signed-in users, kept here so that afterAll can log them out before the service closes.
 */
const others: RecordedCore[] = [];

beforeAll(async () => {
  service = await startTestService();
});

afterAll(async () => {
  // The optional calls cover a setup that failed halfway, and a failed logout is swallowed so that
  // the service is still closed.
  await core?.invoke('logout', {}).catch(() => undefined);
  for (const c of others) await c.call('logout').catch(() => undefined);
  await service?.close();
});

/**
 * Checks before it waits, so a condition that already holds returns at once; otherwise it looks
 * again about every 5 ms. On timeout the error names what was awaited.
 */
async function until(what: string, test: () => boolean, timeoutMs = 8000): Promise<void> {
  const started = Date.now();
  while (!test()) {
    if (Date.now() - started > timeoutMs) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/**
 * Starts from a new memory store and returns only after the first sync has finished, so later
 * counts are not mixed with sign-in work.
 */
async function signIn(userID: string): Promise<{ core: Core; events: Array<{ event: string; data: unknown }>; pushes: () => number }> {
  await useMemoryStore();
  const events: Array<{ event: string; data: unknown }> = [];
  let pushes = 0;
  const c = createCore({
    store: createDbFunctionStore(db.call),
    socketFactory: (url) => {
      const socket = new WebSocket(url);
      socket.on('message', (raw) => {
        // Counted at the socket, apart from the engine's events, so a test can tell that a message
        // has arrived even while the store is held up.
        if ((JSON.parse(String(raw)) as { event?: string }).event === 'msg.new') pushes += 1;
      });
      return socket as unknown as SocketLike;
    },
  });
  // Set before login, so the sync event awaited below cannot be missed.
  c.setEventSink((event, _code, _msg, data) => events.push({ event, data }));
  const { imToken } = await service.seed.tokens(userID, 5);
  await c.invoke('initSDK', {
    platformID: 5,
    apiAddr: `${service.url}/im-api`,
    wsAddr: `${service.url.replace(/^http/, 'ws')}/im-ws/`,
    dataDir: './',
    systemType: 'test',
    logLevel: 5,
  });
  await c.invoke('login', { userID, token: imToken });
  await until('OnSyncServerFinish', () => events.some((e) => e.event === 'OnSyncServerFinish'));
  return { core: c, events, pushes: () => pushes };
}

describe('history from the service through the page database functions', () => {
  it('stores each fetched page with one look-up and one batch insert, in order and without duplicates', async () => {
    const [a, b] = await service.seed.users([{ nickname: 'Writer' }, { nickname: 'Reader' }]);
    await service.seed.friends([[a!.userID, b!.userID]]);
    const { conversationID, clientMsgIDs } = await service.seed.messages({ from: a!.userID, to: b!.userID, count: 130, text: 'n{i}' });
    // Emptied before signing in, so the zero counts below cover login and sync as well.
    db.called.length = 0;
    const signedIn = await signIn(b!.userID);
    await core?.invoke('logout', {});
    core = signedIn.core;
    // the sync stores no history and makes no message table: the pages come when it is opened
    expect(count('batchInsertMessageList')).toBe(0);
    expect(count('getConversationNormalMsgSeq') + count('getMessage')).toBe(0);

    const seen: string[] = [];
    let start = '';
    for (let pages = 0; ; pages += 1) {
      // Guards against paging that never reports its end. 130 texts at 20 a page need at least
      // seven pages, well under the limit.
      expect(pages).toBeLessThan(20);
      db.called.length = 0;
      const page = (await core.invoke('getAdvancedHistoryMessageList', { conversationID, startClientMsgID: start, count: 20 })) as {
        messageList: Json[];
        isEnd: boolean;
      };
      // the start message is one look-up; the rest is per page, not per message
      expect(count('getMessage'), `page ${pages}`).toBeLessThanOrEqual(1);
      expect(count('getMultipleMessage'), `page ${pages}`).toBeLessThanOrEqual(1);
      expect(count('batchInsertMessageList'), `page ${pages}`).toBeLessThanOrEqual(1);
      expect(count('insertMessage') + count('updateMessage')).toBe(0);
      const ids = page.messageList.map((m) => String(m.clientMsgID));
      // Paging runs backwards in time while each page is oldest first, so pages are put in front:
      // [5, 6] followed by [3, 4] gives [3, 4, 5, 6].
      seen.unshift(...ids);
      if (page.isEnd) break;
      // The oldest message of this page is where the next, older page starts.
      start = ids[0]!;
    }
    // the friendship's own notice comes before the seeded texts
    const seeded = new Set(clientMsgIDs);
    expect(seen.filter((id) => seeded.has(id))).toEqual(clientMsgIDs);
    // A start message repeated on the next page would make the set smaller than the list.
    expect(new Set(seen).size).toBe(seen.length);

    // read again, all of it from the store: nothing is written
    db.called.length = 0;
    // 200 is more than the whole history, so one call reads it all.
    const again = (await core.invoke('getAdvancedHistoryMessageList', { conversationID, startClientMsgID: '', count: 200 })) as { messageList: Json[] };
    expect(again.messageList.map((m) => String(m.clientMsgID)).filter((id) => seeded.has(id))).toEqual(clientMsgIDs);
    expect(count('batchInsertMessageList')).toBe(0);
  });
});

describe('a burst of new messages', () => {
  it('arriving while the store is busy is stored and raised as one batch, in order, each once', async () => {
    const [a, b] = await service.seed.users([{ nickname: 'Sender' }, { nickname: 'Receiver' }]);
    await service.seed.friends([[a!.userID, b!.userID]]);
    const sender = await signedInCore(service, a!.userID);
    others.push(sender);
    await core?.invoke('logout', {});
    const receiver = await signIn(b!.userID);
    core = receiver.core;
    const send = async (n: number) => {
      const message = await sender.call('createTextMessage', `burst ${n}`);
      await sender.call('sendMessage', { message, recvID: b!.userID, groupID: '' });
      return String(message.clientMsgID);
    };
    db.called.length = 0;
    // Holds the insert of the first arrival until release is called, which keeps the store busy
    // while the others come in.
    const release = db.hold('batchInsertMessageList');
    const first = await send(0);
    // Without this wait, later messages could arrive before the first insert began and end up in
    // its batch.
    await until('the first arrival to reach the store', () => db.held === 1);
    const rest: string[] = [];
    for (let n = 1; n <= 4; n += 1) rest.push(await send(n));
    // Releasing before all five have arrived could split the remaining four over several batches.
    await until('all five pushes', () => receiver.pushes() === 5);
    release();
    const arrivals = () => receiver.events.filter((e) => e.event === 'OnRecvNewMessages').map((e) => (e.data as Json[]).map((m) => String(m.clientMsgID)));
    await until('the arrival events', () => arrivals().flat().length >= 5);
    // Compares the grouping too: the first message alone, then the four that waited, in sending
    // order. That matches the two inserts counted next.
    expect(arrivals()).toEqual([[first], rest]);
    expect(count('batchInsertMessageList')).toBe(2);
    // each arrival event is followed by its conversation's change, the newest message latest
    const names = receiver.events.map((e) => e.event).filter((e) => e === 'OnRecvNewMessages' || e === 'OnConversationChanged' || e === 'OnNewConversation');
    // Only the last four names count, as signing in may have raised conversation events earlier.
    // The first arrival may create the conversation or change it, so either name passes; by the
    // second it exists.
    expect(names.slice(-4)).toEqual(['OnRecvNewMessages', expect.stringMatching(/Conversation/), 'OnRecvNewMessages', 'OnConversationChanged']);
    const last = receiver.events.filter((e) => e.event === 'OnConversationChanged').at(-1)!.data as Json[];
    // rest[3] is the fourth waiting message, the newest of the burst.
    expect(String(last[0]!.latestMsg)).toContain(rest[3]!);
  });
});
