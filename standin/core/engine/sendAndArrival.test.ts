// The send and the arrival of one message over the browser's store adapter and the worker's real
// operations, against the local service. Every store call is a worker round trip, so each one on
// these paths is pinned, and so are the orders that keep the store right while calls overlap.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../../../e2e/support/service';
import { signedInCore, type RecordedCore } from '../node/testCore';
import type { DbFunctionCaller } from '../store/dbFunctionStore';
import { recordingPageFunctions } from '../store/workerPageFunctions';
import { MessageStatus, type Json, type MessageRecord } from '../types';
import { signInOverPageFunctions, until, type PageStoreCore } from './testing/pageStoreCore';

/**
 * Records in db.called the names of calls that get through to it. A call parked by holdNext waits
 * in callDb, in front of it, and so is not listed yet.
 */
const db = recordingPageFunctions();
const releases: Array<() => void> = [];
/** Holds calls of a page function; a failing test cannot leave the hold to the next one. */
function hold(name: string): () => void {
  const release = db.hold(name);
  releases.push(release);
  return release;
}

// Holds only the next call of a name, so later calls may overtake it (as after a worker restart).
const nextHolds = new Map<string, Promise<void>>();
/**
 * Calls parked by holdNext at this moment; db.held counts those stopped by hold instead.
 */
let heldNext = 0;
function holdNext(name: string): () => void {
  // The promise executor below runs at once and replaces this empty function, so the returned
  // release is the real resolve.
  let release = () => {};
  nextHolds.set(name, new Promise<void>((resolve) => (release = resolve)));
  releases.push(release);
  return release;
}
// Sees each page function call as it is made, before any hold.
let onCall: ((name: string) => void) | null = null;
const callDb: DbFunctionCaller = async (name, ...args) => {
  onCall?.(name);
  const held = nextHolds.get(name);
  if (held) {
    // Taken out before the wait, so a second call of the same name passes straight through while
    // the first is still parked.
    nextHolds.delete(name);
    heldNext += 1;
    await held;
    heldNext -= 1;
  }
  return db.call(name, ...args);
};

let service: TestService;
/**
 * The page core of the latest test. friends() logs it out before signing in the next one, and
 * afterAll logs out the last.
 */
let here: PageStoreCore | null = null;
const peers: RecordedCore[] = [];

beforeAll(async () => {
  service = await startTestService();
});

afterEach(() => {
  onCall = null;
  // splice(0) empties the list while handing it over, so a release is not carried into the next
  // test. Tests that already released are fine with holdNext, as resolving a settled promise again
  // does nothing.
  for (const release of releases.splice(0)) release();
  // A hold that no call has met would otherwise park the first matching call of the next test.
  nextHolds.clear();
  here?.onEvent(null);
});

afterAll(async () => {
  // Failures are swallowed, and here and service may be unset if the setup failed, so the shutdown
  // still reaches the service.
  await here?.core.invoke('logout', {}).catch(() => undefined);
  for (const peer of peers) await peer.call('logout').catch(() => undefined);
  await service?.close();
});

const has = (id: string) => (data: unknown) => Array.isArray(data) && data.some((m: Json) => m.clientMsgID === id);
/**
 * The latest message is searched as text, so the id may stand anywhere in it.
 */
const latestIs = (id: string) => (data: unknown) => Array.isArray(data) && data.some((c: Json) => String(c.latestMsg).includes(id));

/** Two friends: the one over the page's store functions, and a peer on a Node core. */
async function friends(): Promise<{ me: PageStoreCore; meID: string; peer: RecordedCore; peerID: string; conversationID: string }> {
  // New users for every call, so rows and events of an earlier test cannot satisfy or spoil the
  // checks of this one.
  const [a, b] = await service.seed.users([{ nickname: 'Page' }, { nickname: 'Peer' }]);
  const { conversationIDs } = await service.seed.friends([[a!.userID, b!.userID]]);
  await here?.core.invoke('logout', {});
  here = await signInOverPageFunctions(service, callDb, a!.userID);
  const peer = await signedInCore(service, b!.userID);
  peers.push(peer);
  // a first message, so that the conversation and its messages are kept here like any other's
  const first = await peer.call('createTextMessage', 'hi there');
  await peer.call('sendMessage', { message: first, recvID: a!.userID, groupID: '' });
  // The conversation change comes after the message's own store calls, so waiting for it keeps
  // late writes of this first message out of the list cleared below.
  await until('the first message', () => here!.named('OnConversationChanged').some((e) => latestIs(String(first.clientMsgID))(e.data)));
  db.called.length = 0;
  return { me: here, meID: a!.userID, peer, peerID: b!.userID, conversationID: conversationIDs[0]! };
}


describe('sending a text', () => {
  it('takes three store calls, none of them a look-up, and leaves the sent state stored', async () => {
    const { me, peerID, conversationID } = await friends();
    const draft = (await me.core.invoke('createTextMessage', { text: 'hello' })) as MessageRecord;
    const sent = (await me.core.invoke('sendMessage', { message: draft, recvID: peerID, groupID: '' })) as MessageRecord;
    // An exact list pins number and order: the sending row, its outcome, then the conversation.
    // One added look-up would fail it.
    expect(db.called).toEqual(['batchInsertMessageList', 'updateMessage', 'updateColumnsConversation']);
    expect(sent.status).toBe(MessageStatus.Succeeded);
    expect(me.storedRow(conversationID, draft.clientMsgID)).toEqual({ status: MessageStatus.Succeeded, seq: sent.seq });
  });

  it('goes out while its sending row is still on the way to the store, and the sent state is stored last', async () => {
    const { me, peer, peerID, conversationID } = await friends();
    const draft = (await me.core.invoke('createTextMessage', { text: 'not waiting' })) as MessageRecord;
    // only the sending row is slow: any later write could overtake it
    const release = holdNext('batchInsertMessageList');
    let settled = false;
    // finally sets the flag on success and on failure alike, so a false value below proves that
    // the call is still open.
    const sending = me.core.invoke('sendMessage', { message: draft, recvID: peerID, groupID: '' }).finally(() => (settled = true));
    // The peer can receive this only if the frame left without waiting for the parked insert.
    await peer.waitFor('OnRecvNewMessages', has(draft.clientMsgID));
    // the peer has it, the sending row is not written yet, and the outcome waits for that row
    expect(heldNext).toBe(1);
    expect(me.storedRow(conversationID, draft.clientMsgID)).toBeNull();
    expect(settled).toBe(false);
    // with the service's reply in, the outcome is still not written: the sending row comes first
    await until('the reply', () => me.frames.some((f) => f.includes('"type":"res"') && f.includes(draft.clientMsgID)));
    // Empty for two reasons: the insert is parked in front of the recorder, and the update with
    // the outcome has not been issued.
    expect(db.called).toEqual([]);
    expect(settled).toBe(false);
    release();
    const sent = (await sending) as MessageRecord;
    expect(me.storedRow(conversationID, draft.clientMsgID)).toEqual({ status: MessageStatus.Succeeded, seq: sent.seq });
    // The sent state is written without reading the row back, even when the insert was late.
    expect(db.count('getMessage') + db.count('getMultipleMessage')).toBe(0);
  });

  it('writes its frame before the sending row is handed to the store', async () => {
    const { me, peerID } = await friends();
    const draft = (await me.core.invoke('createTextMessage', { text: 'first out' })) as MessageRecord;
    const frameOut = () => me.sent.some((f) => f.includes('"msg.send"') && f.includes(draft.clientMsgID));
    // null means that no insert has been seen. Only the first one is recorded, and the final check
    // fails on null too, so the insert must have happened.
    let outAtInsert: boolean | null = null;
    onCall = (name) => {
      if (name === 'batchInsertMessageList' && outAtInsert === null) outAtInsert = frameOut();
    };
    await me.core.invoke('sendMessage', { message: draft, recvID: peerID, groupID: '' });
    expect(outAtInsert).toBe(true);
  });

  it('stores a refused send as failed, and its resend rewrites that row with no insert tried', async () => {
    const { me, meID, peer, peerID, conversationID } = await friends();
    // With the sender on the peer's blacklist the service refuses the message, which gives a
    // failure that is not a network one.
    await peer.call('addBlack', { toUserID: meID, ex: '' });
    const draft = (await me.core.invoke('createTextMessage', { text: 'let me in' })) as MessageRecord;
    const release = holdNext('batchInsertMessageList');
    db.called.length = 0;
    // Turns the rejection into a value, so it is not reported as unhandled while the test waits,
    // and the error can be looked at afterwards.
    const refusing = me.core.invoke('sendMessage', { message: draft, recvID: peerID, groupID: '' }).catch((err: unknown) => err);
    // the refusal is in; the failed state waits for the sending row
    await until('the refusal', () => me.frames.some((f) => f.includes('"type":"res"') && f.includes('"ok":false')));
    expect(db.called).toEqual([]);
    release();
    const refused = (await refusing) as { data?: MessageRecord };
    // The error carries the failed message in data; that record, not the draft, is what gets sent
    // again below.
    expect(refused.data?.status).toBe(MessageStatus.Failed);
    expect(me.storedRow(conversationID, draft.clientMsgID)).toEqual({ status: MessageStatus.Failed, seq: 0 });

    await peer.call('removeBlack', meID);
    db.called.length = 0;
    const sent = (await me.core.invoke('sendMessage', { message: refused.data, recvID: peerID, groupID: '' })) as MessageRecord;
    // The first updateMessage stands where a fresh send has its insert, since the row already
    // exists; the second stores the outcome.
    expect(db.called).toEqual(['updateMessage', 'updateMessage', 'updateColumnsConversation']);
    expect(me.storedRow(conversationID, draft.clientMsgID)).toEqual({ status: MessageStatus.Succeeded, seq: sent.seq });
    await peer.waitFor('OnRecvNewMessages', has(draft.clientMsgID));
    // The resend keeps its clientMsgID, and the refused attempt must not have reached the peer, so
    // exactly one event may carry it.
    expect(peer.named('OnRecvNewMessages').filter((e) => has(draft.clientMsgID)(e.data))).toHaveLength(1);
  });
});

describe('a text arriving', () => {
  it('is announced before its store write starts, takes two store calls, and its conversation follows both', async () => {
    const { me, meID, peer, conversationID } = await friends();
    // This hold stops calls inside db, so the write shows up in db.held once it has started.
    const release = hold('batchInsertMessageList');
    let heldAtEvent = -1;
    me.onEvent((e) => {
      // Keeps the number of held calls at the first arrival event; -1 stands for not seen yet. A 0
      // means that the insert had not started when the page was told.
      if (e.event === 'OnRecvNewMessages' && heldAtEvent < 0) heldAtEvent = db.held;
    });
    const draft = await peer.call('createTextMessage', 'early news');
    await peer.call('sendMessage', { message: draft, recvID: meID, groupID: '' });
    const id = String(draft.clientMsgID);
    await until('the arrival event', () => me.named('OnRecvNewMessages').some((e) => has(id)(e.data)));
    me.onEvent(null);
    expect(heldAtEvent).toBe(0);
    await until('the store write to start', () => db.held === 1);
    expect(me.storedRow(conversationID, id)).toBeNull();
    // With the insert still held, a conversation change here would point the page at a message
    // that the store cannot return yet.
    expect(me.named('OnConversationChanged').some((e) => latestIs(id)(e.data))).toBe(false);
    release();
    await until('the conversation change', () => me.named('OnConversationChanged').some((e) => latestIs(id)(e.data)));
    expect(me.storedRow(conversationID, id)?.seq).toBeGreaterThan(0);
    expect(db.called).toEqual(['batchInsertMessageList', 'batchUpdateConversationList']);
  });

  it('is in a history page read as soon as it is announced, once', async () => {
    const { me, meID, peer, conversationID } = await friends();
    const release = hold('batchInsertMessageList');
    let read: Promise<unknown> | null = null;
    me.onEvent((e) => {
      if (e.event === 'OnRecvNewMessages' && !read) {
        // Asked from within the event callback while the insert is held, so a read that did not
        // wait for the write would come back without the message.
        read = me.core.invoke('getAdvancedHistoryMessageList', { conversationID, startClientMsgID: '', count: 20 });
      }
    });
    const draft = await peer.call('createTextMessage', 'read me at once');
    await peer.call('sendMessage', { message: draft, recvID: meID, groupID: '' });
    await until('the read at the event', () => read !== null);
    me.onEvent(null);
    release();
    const page = (await read!) as { messageList: MessageRecord[] };
    // Exactly one rules out both faults: a page that misses the message and a page that shows it
    // twice.
    expect(page.messageList.filter((m) => m.clientMsgID === draft.clientMsgID)).toHaveLength(1);
  });

  it('while a history page is being read is announced at once, and stored once', async () => {
    const { me, meID, peer, conversationID } = await friends();
    // Here the read is held and the write is free, the reverse of the test above.
    const releaseRead = hold('getMessageList');
    const reading = me.core.invoke('getAdvancedHistoryMessageList', { conversationID, startClientMsgID: '', count: 20 }) as Promise<{
      messageList: MessageRecord[];
    }>;
    await until('the read to reach the store', () => db.held === 1);
    const draft = await peer.call('createTextMessage', 'meanwhile');
    await peer.call('sendMessage', { message: draft, recvID: meID, groupID: '' });
    const id = String(draft.clientMsgID);
    // Reached while the read is still held, so an arrival does not queue up behind a slow history
    // page.
    await until('the conversation change', () => me.named('OnConversationChanged').some((e) => latestIs(id)(e.data)));
    expect(me.named('OnRecvNewMessages').filter((e) => has(id)(e.data))).toHaveLength(1);
    releaseRead();
    // The held read began before the message came, so it may or may not contain it; only a double
    // is wrong. The second read below must have it once.
    expect((await reading).messageList.filter((m) => m.clientMsgID === id).length).toBeLessThanOrEqual(1);
    const again = (await me.core.invoke('getAdvancedHistoryMessageList', { conversationID, startClientMsgID: '', count: 20 })) as {
      messageList: MessageRecord[];
    };
    expect(again.messageList.filter((m) => m.clientMsgID === id)).toHaveLength(1);
  });
});
