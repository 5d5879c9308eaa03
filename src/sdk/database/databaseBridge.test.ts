/*
 * Runs the database bridge against a fake worker and checks what the page globals send, return and
 * log. Each test imports the bridge afresh, because the import itself starts a worker and its
 * handshake, so the worker stub, and fake timers where a limit is measured, must be in place
 * before loadBridge. Calls then pass through the real channel client to FakeWorker, which records
 * them and answers, refuses or stays silent according to its static switches. The tests read the
 * static list of started workers to tell a discarded worker from its successor.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CHANNEL_TAG } from '../dbworker/channelProtocol';

type Listener = (event: MessageEvent) => void;

/** A stand-in worker that answers the channel as the local-store worker does. */
class FakeWorker {
  static started: FakeWorker[] = [];
  static answerHello = true;
  static hanging = new Set<string>();
  listeners = new Set<Listener>();
  terminated = false;
  calls: Array<{ method: string; params: unknown[] }> = [];

  constructor(readonly url: string | URL, readonly options?: WorkerOptions) {
    // Module support is decided by whether the constructor reads the type option, so the fake has
    // to touch it as a browser with module workers would. The probe worker has a blob: address and
    // is left out of the list, which keeps started[0] the first database worker.
    void options?.type;
    if (String(url).startsWith('blob:')) return;
    FakeWorker.started.push(this);
  }

  addEventListener(_type: string, listener: Listener) {
    this.listeners.add(listener);
  }

  removeEventListener(_type: string, listener: Listener) {
    this.listeners.delete(listener);
  }

  terminate() {
    this.terminated = true;
  }

  private send(data: unknown) {
    // The answer comes after postMessage has returned, as with a real worker. Termination is
    // checked at delivery, so an answer already queued is dropped once the worker is discarded.
    queueMicrotask(() => {
      if (this.terminated) return;
      for (const l of this.listeners) l({ data } as MessageEvent);
    });
  }

  postMessage(message: any) {
    if (message?.channel !== CHANNEL_TAG) return;
    if (message.kind === 'hello') {
      if (FakeWorker.answerHello) this.send({ channel: CHANNEL_TAG, kind: 'welcome' });
      return;
    }
    const { method, params, id } = message.body;
    this.calls.push({ method, params });
    // The call is recorded but gets no answer, which leaves the bridge's time limit as the only
    // way for it to end.
    if (FakeWorker.hanging.has(method)) return;
    if (method === 'missing') {
      this.send({ channel: CHANNEL_TAG, kind: 'rpc', body: { jsonrpc: '2.0', id, error: { code: -32601, message: 'Method not found', data: null } } });
      return;
    }
    // An ordinary reply carries the method's name as its data, so a test can see which operation a
    // global reached: updateConversationForSync comes back with updateColumnsConversation.
    const result = method === 'wasmRead' ? new Uint8Array([1, 2, 3]) : method === 'exportDB' ? 'blob:db' : { data: method, errCode: 0, errMsg: '' };
    this.send({ channel: CHANNEL_TAG, kind: 'rpc', body: { jsonrpc: '2.0', id, result } });
  }
}

async function loadBridge() {
  // The current worker, the handshake promise and the debug flag live in module variables; without
  // the reset a test would inherit them from the one before.
  vi.resetModules();
  return import('./databaseBridge');
}

const globals = window as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>;

beforeEach(() => {
  FakeWorker.started = [];
  FakeWorker.answerHello = true;
  FakeWorker.hanging = new Set(['hang']);
  vi.stubGlobal('Worker', FakeWorker);
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('database functions', () => {
  it('starts one worker at load and installs the 224 functions that forward to it', async () => {
    const bridge = await loadBridge();
    expect(FakeWorker.started).toHaveLength(1);
    await bridge.waitForDatabaseWorker();
    bridge.registerDatabaseApi(true);
    expect(await globals.getConversation('c1')).toBe('{"data":"getConversation","errCode":0,"errMsg":""}');
    expect(await globals.updateConversationForSync('c1', '{}')).toBe('{"data":"updateColumnsConversation","errCode":0,"errMsg":""}');
    expect(await globals.wasmRead('k', 0, 3)).toEqual(new Uint8Array([1, 2, 3]));
    expect(await globals.exportDB()).toBe('blob:db');
    expect(FakeWorker.started[0].calls.at(-1)).toEqual({ method: 'exportDB', params: [] });
    expect(console.info).toHaveBeenCalledWith('=>', 'database interface registe', 'updateConversationForSync');
    expect(console.info).toHaveBeenCalledWith('=>', '[core]', 'updateConversationForSync', '["c1","{}"]');
  });

  it('logs the head of a long reply but hands the whole reply to the core', async () => {
    const bridge = await loadBridge();
    await bridge.waitForDatabaseWorker();
    bridge.registerDatabaseApi(true);
    const longID = 'c'.repeat(bridge.DEBUG_TEXT_LIMIT * 3);
    const reply = (await globals.getConversation(longID)) as string;
    expect(reply).toBe('{"data":"getConversation","errCode":0,"errMsg":""}');
    const argumentLine = vi.mocked(console.info).mock.calls.find((call) => call[1] === '[core]' && call[2] === 'getConversation')!;
    const text = argumentLine[3] as string;
    expect(text.length).toBeLessThan(bridge.DEBUG_TEXT_LIMIT + 40);
    expect(text.startsWith(`["${'c'.repeat(100)}`)).toBe(true);
    // The cut falls inside the quoted argument, so the logged text still closes its quote and
    // bracket after the character count.
    expect(text.endsWith(`… (${longID.length} characters)"]`)).toBe(true);
  });

  it('passes "Method not found" on as a failed call', async () => {
    const bridge = await loadBridge();
    await expect(bridge.makeDatabaseApiFunction('missing')()).rejects.toMatchObject({ code: -32601, message: 'Method not found' });
  });

  it('answers the time-out reply, discards the worker and runs the next call on a fresh one', async () => {
    vi.useFakeTimers();
    const bridge = await loadBridge();
    const hang = bridge.makeDatabaseApiFunction('hang');
    const first = hang();
    const second = hang();
    await vi.advanceTimersByTimeAsync(4499);
    expect(FakeWorker.started[0].terminated).toBe(false);
    // This is the 4500th millisecond, the exact call limit; the check one millisecond earlier
    // shows that the worker is not given up too soon.
    await vi.advanceTimersByTimeAsync(1);
    expect(await first).toBe('{"data":"","errCode":10003,"errMsg":"database maybe damaged"}');
    expect(await second).toBe(bridge.DATABASE_TIMEOUT_REPLY);
    expect(FakeWorker.started[0].terminated).toBe(true);
    const next = bridge.makeDatabaseApiFunction('getConversation')('c1');
    await vi.advanceTimersByTimeAsync(0);
    expect(await next).toBe('{"data":"getConversation","errCode":0,"errMsg":""}');
    expect(FakeWorker.started).toHaveLength(2);
  });

  it('never discards a newer worker when an older call runs out', async () => {
    vi.useFakeTimers();
    const bridge = await loadBridge();
    const slow = bridge.makeDatabaseApiFunction('hang')();
    // The pending call still holds the first worker's handle, while the current handle is now the
    // second's. The bridge compares the two before it resets, so started[1] must survive.
    bridge.resetDatabaseWorker();
    bridge.startDatabaseWorker();
    await vi.advanceTimersByTimeAsync(4500);
    expect(await slow).toBe(bridge.DATABASE_TIMEOUT_REPLY);
    expect(FakeWorker.started[1].terminated).toBe(false);
  });

  it('gives nothing back for an export that runs out of time', async () => {
    vi.useFakeTimers();
    const bridge = await loadBridge();
    FakeWorker.hanging.add('exportDB');
    const exported = bridge.exportDB();
    await vi.advanceTimersByTimeAsync(5000);
    expect(await exported).toBeUndefined();
  });

  it('fails the handshake 5000 ms after load when the worker never answers', async () => {
    vi.useFakeTimers();
    FakeWorker.answerHello = false;
    const bridge = await loadBridge();
    const outcome = bridge.waitForDatabaseWorker().then(() => 'ok', () => 'failed');
    await vi.advanceTimersByTimeAsync(5000);
    expect(await outcome).toBe('failed');
  });

  it('installs nothing without a worker', async () => {
    vi.stubGlobal('Worker', undefined);
    const bridge = await loadBridge();
    // Earlier tests leave their installed functions on the shared window, and unstubbing does not
    // remove them.
    delete globals.initDB;
    bridge.registerDatabaseApi();
    expect(globals.initDB).toBeUndefined();
    await expect(bridge.waitForDatabaseWorker()).rejects.toThrow();
  });
});
