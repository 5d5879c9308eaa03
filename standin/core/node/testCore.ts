// Test helper: a Node core signed in to a test service, with every event it raised recorded.
import type { TestService } from '../../../e2e/support/service';
import { createNodeCore, type NodeCore, type NodeCoreEvent } from './index';

export interface RecordedCore {
  core: NodeCore;
  userID: string;
  /**
   * Grows in order of arrival and is never cleared, so an index into it stays valid as a starting
   * point for waitFor.
   */
  events: NodeCoreEvent[];
  /** The method's data; a failed reply throws with its errCode. */
  call<T = any>(method: string, ...args: unknown[]): Promise<T>;
  /** Waits for an event (after `from`, an index into events) that passes the test. */
  waitFor(event: string, test?: (data: any) => boolean, opts?: { from?: number; timeoutMs?: number }): Promise<NodeCoreEvent>;
  named(event: string): NodeCoreEvent[];
  login(): Promise<void>;
}

/**
 * Turns a failed reply into an exception, keeping errCode as a field so that a test can compare it
 * without reading the message.
 */
export class CoreCallError extends Error {
  constructor(
    readonly errCode: number,
    readonly errMsg: string,
  ) {
    super(`${errCode} ${errMsg}`);
  }
}

export async function signedInCore(
  service: TestService,
  userID: string,
  opts: { platformID?: number; dataDir?: string; login?: boolean; reconnectDelaysMs?: number[] } = {},
): Promise<RecordedCore> {
  const platformID = opts.platformID ?? 5;
  const core = createNodeCore({ dataDir: opts.dataDir, reconnectDelaysMs: opts.reconnectDelaysMs ?? [100, 200, 400] });
  const events: NodeCoreEvent[] = [];
  // One check per pending waitFor; each removes itself once it has matched or timed out.
  const waiters = new Set<() => void>();
  core.subscribe((_name, payload) => {
    events.push(payload);
    // The event is recorded first because the checks search the events array. The loop runs over a
    // copy, as a check that matches deletes itself from the set.
    for (const w of [...waiters]) w();
  });
  const call = async (method: string, ...args: unknown[]) => {
    const reply = await core.invoke(method, ...args);
    if (reply.errCode !== 0) throw new CoreCallError(reply.errCode, reply.errMsg);
    return reply.data as any;
  };
  // Only the leading "http" is replaced, so https becomes wss.
  const wsBase = service.url.replace(/^http/, 'ws');
  const login = async () => {
    const tokens = await service.seed.tokens(userID, platformID);
    // The relative dataDir is not taken as a snapshot folder, so snapshots reach the disk only
    // when opts.dataDir is given.
    await call('initSDK', {
      platformID,
      apiAddr: `${service.url}/im-api`,
      wsAddr: `${wsBase}/im-ws/`,
      dataDir: './',
      systemType: 'test',
      logLevel: 5,
      isLogStandardOutput: false,
      logFilePath: './',
      isExternalExtensions: false,
    });
    await call('login', { userID, token: tokens.imToken });
  };
  const waitFor: RecordedCore['waitFor'] = (event, test = () => true, { from = 0, timeoutMs = 8000 } = {}) =>
    new Promise((resolve, reject) => {
      const check = () => {
        const hit = events.slice(from).find((e) => e.event === event && test(e.data));
        if (hit) {
          waiters.delete(check);
          clearTimeout(timer);
          resolve(hit);
        }
      };
      // The timer has to exist before check first runs, because a match clears it.
      const timer = setTimeout(() => {
        waiters.delete(check);
        reject(new Error(`${userID}: no ${event} within ${timeoutMs} ms; saw ${events.slice(from).map((e) => e.event).join(', ')}`));
      }, timeoutMs);
      waiters.add(check);
      // Looks at once through what is already recorded, so an event that came before the call also
      // matches. To wait for a new one, pass the current events.length as from.
      check();
    });
  const recorded: RecordedCore = {
    core,
    userID,
    events,
    call,
    waitFor,
    named: (event) => events.filter((e) => e.event === event),
    login,
  };
  // Only an explicit false skips this. The wait for the sync event belongs to this path alone;
  // calling login on the returned object later does not include it.
  if (opts.login !== false) {
    await login();
    await waitFor('OnSyncServerFinish');
  }
  return recorded;
}
