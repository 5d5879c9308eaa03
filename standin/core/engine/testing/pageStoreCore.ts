// Test helper: an engine over the browser's store adapter and the worker's real operations (in
// memory), signed in to a test service, with every event recorded. The worker state is one per
// process, so one such core at a time.
import WebSocket from 'ws';
import { useMemoryStore } from '../../../../src/sdk/dbworker/testing/storeHarness';
import type { TestService } from '../../../../e2e/support/service';
import { createDbFunctionStore } from '../../store/dbFunctionStore';
import type { DbFunctionCaller } from '../../store/dbFunctionStore';
import type { SocketLike } from '../connection';
import { createCore, type Core } from '../core';

export interface RecordedEvent {
  event: string;
  data: unknown;
}

export interface PageStoreCore {
  core: Core;
  events: RecordedEvent[];
  named(event: string): RecordedEvent[];
  /** Runs for each event as it is raised, inside the core's emit. */
  onEvent(listener: ((e: RecordedEvent) => void) | null): void;
  /** Every frame the service sent to this core, as received. */
  frames: string[];
  /** Every frame this core wrote to the service, as written. */
  sent: string[];
  /** Status and seq of the stored row, read straight from the worker's database; null when there is none. */
  storedRow(conversationID: string, clientMsgID: string): { status: number; seq: number } | null;
}

export async function until(what: string, test: () => boolean, timeoutMs = 8000): Promise<void> {
  const started = Date.now();
  while (!test()) {
    if (Date.now() - started > timeoutMs) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}

export async function signInOverPageFunctions(service: TestService, callDb: DbFunctionCaller, userID: string): Promise<PageStoreCore> {
  const memory = await useMemoryStore();
  const events: RecordedEvent[] = [];
  let listener: ((e: RecordedEvent) => void) | null = null;
  const frames: string[] = [];
  const sent: string[] = [];
  const core = createCore({
    store: createDbFunctionStore(callDb),
    socketFactory: (url) => {
      const socket = new WebSocket(url);
      socket.on('message', (raw) => frames.push(String(raw)));
      const send = socket.send.bind(socket);
      socket.send = ((data: string) => {
        sent.push(String(data));
        send(data);
      }) as typeof socket.send;
      return socket as unknown as SocketLike;
    },
  });
  core.setEventSink((event, _code, _msg, data) => {
    const e = { event, data };
    events.push(e);
    listener?.(e);
  });
  const { imToken } = await service.seed.tokens(userID, 5);
  await core.invoke('initSDK', {
    platformID: 5,
    apiAddr: `${service.url}/im-api`,
    wsAddr: `${service.url.replace(/^http/, 'ws')}/im-ws/`,
    dataDir: './',
    systemType: 'test',
    logLevel: 5,
  });
  await core.invoke('login', { userID, token: imToken });
  await until('OnSyncServerFinish', () => events.some((e) => e.event === 'OnSyncServerFinish'));
  return {
    core,
    events,
    frames,
    sent,
    named: (event) => events.filter((e) => e.event === event),
    onEvent: (next) => {
      listener = next;
    },
    storedRow: (conversationID, clientMsgID) => {
      const table = `chat_logs_${conversationID}`.replace(/"/g, '');
      const [known] = memory.db().exec(`SELECT name FROM sqlite_master WHERE type = 'table' AND name = ?`, [table]);
      if (!known) return null;
      const [result] = memory.db().exec(`SELECT status, seq FROM "${table}" WHERE client_msg_id = ?`, [clientMsgID]);
      const values = result?.values[0];
      return values ? { status: Number(values[0]), seq: Number(values[1]) } : null;
    },
  };
}
