// Messages pushed while the sign-in sync runs, over the browser's store adapter and the worker's
// real operations, against the local service. The sync's snapshot is held on its way out, so the
// messages are both in the snapshot and pushed, their pushes queued behind the sync: each must be
// stored once and announced once.
import WebSocket from 'ws';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { useMemoryStore, type MemoryStore } from '../../../src/sdk/dbworker/testing/storeHarness';
import { startTestService, type SeedUser, type TestService } from '../../../e2e/support/service';
import { createDbFunctionStore } from '../store/dbFunctionStore';
import { recordingPageFunctions } from '../store/workerPageFunctions';
import type { MessageRecord } from '../types';
import type { SocketLike } from './connection';
import { createCore, type Core } from './core';
import { until } from './testing/pageStoreCore';

const db = recordingPageFunctions();

interface Session {
  core: Core;
  /**
   * The sqlite database behind the store; the tests read its tables directly and export it as the
   * next sign-in's image.
   */
  memory: MemoryStore;
  /**
   * What the core emitted, in order and with repeats kept.
   */
  events: Array<{ event: string; data: unknown }>;
  /**
   * Raw text of what the socket received, recorded whether or not the core has handled it yet.
   */
  frames: string[];
}

/**
 * A database to start from: the name an earlier session opened it under and its exported bytes, so
 * the next sign-in finds a device that has synced before.
 */
interface Image {
  file: string;
  bytes: Uint8Array;
}

let service: TestService;
/**
 * The latest session, kept here so that afterEach can log it out even when a test fails halfway.
 */
let live: Session | null = null;
/** Set to hold the next snapshot request until it resolves. */
let snapshotGate: Promise<void> | null = null;
/**
 * Turns true once a snapshot request has been caught; sendDuringSync resets it, since it would
 * otherwise still be true from the previous test.
 */
let snapshotHeld = false;
const releases: Array<() => void> = [];

beforeAll(async () => {
  service = await startTestService();
});

afterEach(async () => {
  // Comes before the logout, so a test that failed while holding the snapshot does not leave the
  // request stuck. Releasing a second time does nothing, because the promise is already settled.
  for (const release of releases.splice(0)) release();
  snapshotGate = null;
  await live?.core.invoke('logout', {}).catch(() => undefined);
  live = null;
});

afterAll(async () => {
  await service?.close();
});

async function signIn(userID: string, image?: Image): Promise<Session> {
  const memory = await useMemoryStore(image ? { [image.file]: image.bytes } : {});
  const events: Session['events'] = [];
  const frames: string[] = [];
  const core = createCore({
    store: createDbFunctionStore(db.call),
    socketFactory: (url) => {
      const socket = new WebSocket(url);
      // Added beside the connection's own onmessage handler, so counting frames takes nothing away
      // from the core.
      socket.on('message', (raw) => frames.push(String(raw)));
      const send = socket.send.bind(socket);
      socket.send = ((data: string) => {
        // The gate works once: the first frame naming sync.snapshot takes it and clears it, so a
        // later snapshot request goes straight out. Other frames are sent at once, even while the
        // snapshot waits.
        const gate = snapshotGate;
        if (gate && String(data).includes('"sync.snapshot"')) {
          snapshotGate = null;
          snapshotHeld = true;
          void gate.then(() => send(data));
          return;
        }
        send(data);
      }) as typeof socket.send;
      return socket as unknown as SocketLike;
    },
  });
  core.setEventSink((event, _code, _msg, data) => events.push({ event, data }));
  const { imToken } = await service.seed.tokens(userID, 5);
  await core.invoke('initSDK', { platformID: 5, apiAddr: `${service.url}/im-api`, wsAddr: `${service.url.replace(/^http/, 'ws')}/im-ws/` });
  // Set before the login, so a login that fails still leaves a session for afterEach to log out.
  live = { core, memory, events, frames };
  await core.invoke('login', { userID, token: imToken });
  return live;
}

/**
 * Looks only at this session's events, so the finish of an earlier sign-in does not count.
 */
const synced = (s: Session) => until('the sync', () => s.events.some((e) => e.event === 'OnSyncServerFinish'), 15_000);

function storedIDs(s: Session, conversationID: string): string[] {
  const table = `chat_logs_${conversationID}`;
  // Selecting from a table that does not exist would throw, so its presence is checked first. A
  // conversation without a table and one with an empty table both give an empty list.
  const [known] = s.memory.db().exec(`SELECT name FROM sqlite_master WHERE type = 'table' AND name = ?`, [table]);
  if (!known) return [];
  // No order is asked for, so callers sort or use includes.
  const [result] = s.memory.db().exec(`SELECT client_msg_id FROM "${table}"`);
  return (result?.values ?? []).map(([id]) => String(id));
}

/**
 * Flattens the batches in the order they were announced and keeps duplicates, so a message
 * announced twice shows up twice.
 */
const heard = (s: Session) =>
  s.events.filter((e) => e.event === 'OnRecvNewMessages').flatMap((e) => (e.data as MessageRecord[]).map((m) => m.clientMsgID));

/** Holds B's snapshot request while A sends six texts, until their pushes reached B; then lets the sync go on. */
async function sendDuringSync(a: SeedUser, b: SeedUser, image?: Image): Promise<{ s: Session; sent: string[] }> {
  let release = () => {};
  snapshotHeld = false;
  // The promise runs its executor at once, so release is already the real resolver when it is
  // pushed on the next line.
  snapshotGate = new Promise<void>((resolve) => (release = resolve));
  releases.push(release);
  const s = await signIn(b.userID, image);
  await until('the snapshot request', () => snapshotHeld);
  // Pushes that came before the burst must not count towards it: with 1 already received, the wait
  // below ends at 1 + 6 = 7.
  const pushesBefore = s.frames.filter((f) => f.includes('"msg.new"')).length;
  const first = await service.seed.messages({ from: a.userID, to: b.userID, text: 'the walnut basket is ready', notify: true });
  const rest = await service.seed.messages({ from: a.userID, to: b.userID, text: 'filler line {i}', count: 5, notify: true });
  const sent = [...first.clientMsgIDs, ...rest.clientMsgIDs];
  // Counts frames on the socket rather than events, because the core may hold the pushes back
  // until the sync is done.
  await until('the pushes', () => s.frames.filter((f) => f.includes('"msg.new"')).length >= pushesBefore + sent.length);
  release();
  await synced(s);
  await until('the messages stored', () => sent.every((id) => storedIDs(s, first.conversationID).includes(id)));
  // the last push is announced once it is stored: every event of the burst is in by then
  await until('the last one announced', () => heard(s).includes(sent.at(-1)!));
  return { s, sent };
}

describe('messages pushed while the sign-in sync runs', () => {
  it('on a first sign-in: stores each once and announces each once', async () => {
    const [a, b] = (await service.seed.users([{ nickname: 'Sender' }, { nickname: 'Syncing' }])) as SeedUser[];
    const { conversationIDs } = await service.seed.friends([[a!.userID, b!.userID]]);
    const { s, sent } = await sendDuringSync(a!, b!);
    const stored = storedIDs(s, conversationIDs[0]!);
    // Other messages are filtered out but repeats are not, so a message stored twice makes the
    // list longer than the six sent and fails.
    expect(stored.filter((id) => sent.includes(id)).sort()).toEqual([...sent].sort());
    // Not sorted: the announcements must also come in the order of sending.
    expect(heard(s).filter((id) => sent.includes(id))).toEqual(sent);
  }, 30_000);

  it('on a device that synced before and keeps no history of the conversation: the latest is announced once, not by the sync and again by its push', async () => {
    const [a, b] = (await service.seed.users([{ nickname: 'Sender' }, { nickname: 'Returning' }])) as SeedUser[];
    const { conversationIDs } = await service.seed.friends([[a!.userID, b!.userID]]);
    const conversationID = conversationIDs[0]!;
    await service.seed.messages({ from: a!.userID, to: b!.userID, text: 'before' });
    const before = await signIn(b!.userID);
    await synced(before);
    // Checks the premise of this test: the first sync left no rows for the conversation, although
    // it already had a message.
    expect(storedIDs(before, conversationID)).toEqual([]);
    // Taken before the logout, so it holds what the first sync wrote.
    const image = { file: before.memory.opened.at(-1)!, bytes: before.memory.db().export() };
    await before.core.invoke('logout', {});

    const { s, sent } = await sendDuringSync(a!, b!, image);
    // Compared without a filter, so the older message must not have been stored either.
    expect(storedIDs(s, conversationID).sort()).toEqual([...sent].sort());
    const announced = heard(s).filter((id) => sent.includes(id));
    expect(new Set(announced).size).toBe(announced.length);
    // Sorted on both sides: all six must be announced, but their order is left open here.
    expect([...announced].sort()).toEqual([...sent].sort());
  }, 30_000);
});
