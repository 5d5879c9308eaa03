/*
 * Drives putObjectPartWithRetry over loopback sockets against a scripted store, then checks the
 * settled promise, the requests that arrived and the progress messages the page recorded. A test
 * that has to sit out a retry wait or a time limit calls fakeClock before it starts the upload and
 * then moves the clock one timer at a time. Date is faked as well, so arrival times read as
 * milliseconds from zero. The store is held in `storage` for the cleanup after each test, and each
 * test gets a new page. The last group also calls the error and header helpers directly.
 */
import http from 'node:http';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as electron from 'electron';
import type { ObjectPartPutRequest } from '../../constants/channels';
import { putObjectPartWithRetry } from './objectPartUploader';
import { normalizeHeaders } from './partHeaders';
import { PutObjectPartError, responseError } from './putObjectPartError';
import { startStorage, type Answer, type ScriptedStorage } from './testing/scriptedStorage';

type Standin = typeof import('../../../standin/electron/index');
const { WebContents } = electron as unknown as Standin;
type Page = InstanceType<Standin['WebContents']>;

const KiB = 1024;
const MiB = 1024 * KiB;
let storage: ScriptedStorage | undefined;
let page: Page;

beforeEach(() => {
  page = new WebContents();
});

// Closing the store destroys its open sockets, so a request left hanging cannot hold up the
// server's close. Clearing `storage` keeps a later test that starts no store from closing this one
// a second time.
afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  await storage?.close();
  storage = undefined;
});

/**
 * The store uses one step per request and repeats the last one when the script runs out, so a lone
 * { status: 502 } answers both attempts of a two-attempt upload.
 */
async function store(...script: Answer[]): Promise<ScriptedStorage> {
  storage = await startStorage(script);
  return storage;
}

function part(url: string, changes: Partial<ObjectPartPutRequest> = {}): ObjectPartPutRequest {
  return { operationID: 'up-1:1', url, headers: {}, body: new Uint8Array(10).fill(7), ...changes };
}

const asPage = (p: Page) => p as unknown as electron.WebContents;
const put = (request: ObjectPartPutRequest) => putObjectPartWithRetry(request, asPage(page));
const progressOf = (p: Page) => p.sent.filter((s) => s.channel === 'mediaUploadProgress').map((s) => s.args[0]);
/**
 * The throw sits in the first handler of the same `then`, where the second handler does not catch
 * it. An unexpected success therefore rejects instead of being returned as if it were the failure
 * under test.
 */
const failureOf = (promise: Promise<unknown>) => promise.then(() => { throw new Error('the upload succeeded'); }, (error: unknown) => error);

/** Runs I/O turns until the condition holds; the fake clock does not move meanwhile. */
async function until(condition: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 5000; i += 1) {
    if (condition()) return;
    // setImmediate is not among the functions fakeClock replaces, so this yields to real socket
    // I/O while the clock stands still. A setTimeout here would never fire under the fake clock.
    await new Promise((resolve) => setImmediate(resolve));
  }
  throw new Error(`never reached: ${what}`);
}

/** A fake clock for the waits and time limits; real sockets still run. */
function fakeClock() {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], now: 0 });
  // The spy goes on after the fake timers, so it wraps the fake setTimeout and its calls still
  // reach the fake clock.
  const timers = vi.spyOn(globalThis, 'setTimeout');
  let seen = 0;
  /** Waits for the next timer of this length to be started, then lets the clock run through it. */
  return async (ms: number) => {
    await until(() => timers.mock.calls.slice(seen).some(([, delay]) => delay === ms), `a timer of ${ms} ms`);
    // Taken before the clock moves: a timer started during the advance still counts as new for the
    // next call, while an earlier timer of equal length cannot satisfy it twice.
    seen = timers.mock.calls.length;
    await vi.advanceTimersByTimeAsync(ms);
  };
}

describe('retries', () => {
  it.each([
    ['503, 503, 200', [{ status: 503 }, { status: 503 }, { status: 200 }], undefined, [0, 400, 1600], 3],
    ['four 500 then 200 of five', [{ status: 500 }, { status: 500 }, { status: 500 }, { status: 500 }, { status: 200 }], 5, [0, 400, 1600, 2800, 4000], 5],
  ] as const)('%s: waits 400 ms, then 1200 ms each', async (_label, script, maxAttempts, arrivals, attempts) => {
    const s = await store(...script);
    const run = fakeClock();
    const result = put(part(s.url, { maxAttempts }));
    // slice(1) shifts the index by one, so arrivals[i] is the arrival before `at`: 0, 400, 1600
    // gives waits of 400 and 1200.
    for (const wait of arrivals.slice(1).map((at, i) => at - arrivals[i]!)) await run(wait);
    await expect(result).resolves.toEqual({ attempts, statusCode: 200 });
    expect(s.requests().map((r) => r.at)).toEqual(arrivals);
  });

  it('gives up after the last attempt with the last failure', async () => {
    const s = await store({ status: 502 });
    const run = fakeClock();
    const result = failureOf(put(part(s.url, { maxAttempts: 2 })));
    await run(400);
    // The rejection is the last attempt's own error, so `retryable` remains true although no
    // attempt is left.
    expect(await result).toMatchObject({ name: 'PutObjectPartError', message: 'object PUT failed with status 502', retryable: true, statusCode: 502 });
    expect(s.requests()).toHaveLength(2);
  });

  it('fails a 403 with an XML body at once with the folded summary', async () => {
    const xml = `<?xml version="1.0" encoding="UTF-8"?>\n<Error>\n  <Code>SignatureDoesNotMatch</Code>\n\t<Message>The request signature we calculated does not match</Message>\n</Error>\n`;
    const s = await store({ status: 403, body: xml });
    const error = await failureOf(put(part(s.url)));
    expect(error).toBeInstanceOf(PutObjectPartError);
    expect((error as Error).message).toBe(
      'object PUT failed with status 403: <?xml version="1.0" encoding="UTF-8"?> <Error> <Code>SignatureDoesNotMatch</Code> <Message>The request signature we calculated does not match</Message> </Error>',
    );
    expect(error).toMatchObject({ retryable: false, statusCode: 403 });
    expect(s.requests()).toHaveLength(1);
  });

  // The scripted break sends a 200 status line and 7 of 1000 announced bytes. The attempt must
  // still fail, because a status counts only once the whole answer has ended.
  it('retries an answer that breaks off', async () => {
    const s = await store('break', { status: 200 });
    const run = fakeClock();
    const result = put(part(s.url));
    await run(400);
    await expect(result).resolves.toEqual({ attempts: 2, statusCode: 200 });
  });

  it('fails an attempt at its time limit and tries again', async () => {
    const s = await store('hang');
    const run = fakeClock();
    const result = failureOf(put(part(s.url, { maxAttempts: 2 })));
    // The time limit's timer starts before the connection is made. Without this wait the clock
    // could run out and destroy the request before the store had recorded it.
    await until(() => s.requests().length === 1, 'the first request');
    await run(45000);
    await run(400);
    await until(() => s.requests().length === 2, 'the second request');
    await run(45000);
    expect(await result).toMatchObject({ message: 'object PUT exceeded 45000ms', retryable: true });
    // The second arrival is the first time limit plus the retry wait, 45000 + 400.
    expect(s.requests().map((r) => r.at)).toEqual([0, 45400]);
  });

  it.each([
    [undefined, 45000],
    [10, 1000],
    [500000, 120000],
  ])('clamps a time limit of %j to %i ms', async (timeoutMs, limit) => {
    const s = await store('hang');
    const run = fakeClock();
    // A single attempt lets the time limit error surface directly, with no retry wait to step
    // through.
    const result = failureOf(put(part(s.url, { timeoutMs, maxAttempts: 1 })));
    await run(limit);
    expect(await result).toMatchObject({ message: `object PUT exceeded ${limit}ms` });
  });
});

describe('what is sent', () => {
  it('sends a body of exactly 64 MiB and refuses one byte more before connecting', async () => {
    const s = await store({ status: 200 });
    await expect(put(part(s.url, { body: new Uint8Array(64 * MiB + 1) }))).rejects.toMatchObject({ message: 'object PUT part exceeds 64 MiB', retryable: false });
    // Has to come before the accepted upload, which opens a connection of its own.
    expect(s.connections()).toBe(0);
    await expect(put(part(s.url, { body: new Uint8Array(64 * MiB) }))).resolves.toEqual({ attempts: 1, statusCode: 200 });
    expect([s.requests()[0]!.received, s.requests()[0]!.headers['content-length']]).toEqual([64 * MiB, String(64 * MiB)]);
  });

  it('sends the signed headers with the true length whatever length the page gave', async () => {
    const s = await store({ status: 200 });
    const host = new URL(s.url).host;
    // Covers the header rules in one request: the page's length of 999 gives way to the true 10,
    // the later spelling of the date wins, two values arrive joined as "a, b", and an empty list
    // sends no header.
    const headers = { 'Content-LENGTH': ['999'], Host: [host], 'X-Amz-Date': ['20260101T000000Z'], 'x-amz-meta-tag': ['a', 'b'], 'x-amz-date': ['later'], empty: [] };
    await put(part(s.url, { headers }));
    const arrived = s.requests()[0]!;
    expect(arrived.method).toBe('PUT');
    expect(arrived.headers).toMatchObject({ 'content-length': '10', host, 'x-amz-date': 'later', 'x-amz-meta-tag': 'a, b' });
    expect(arrived.headers).not.toHaveProperty('empty');
    expect(arrived.received).toBe(10);
  });

  it.each([
    ['two Host values', { headers: { Host: ['a.example', 'b.example'] } }, 'object PUT requires exactly one Host value'],
    ['an empty Host', { headers: { host: [] } }, 'object PUT requires exactly one Host value'],
    ['no operation ID', { operationID: '' }, 'invalid object PUT arguments'],
    ['an empty body', { body: new Uint8Array(0) }, 'invalid object PUT arguments'],
    ['a body that is no bytes', { body: [1, 2] as unknown as Uint8Array }, 'invalid object PUT arguments'],
    ['no address', { url: '' }, 'invalid object PUT arguments'],
    ['another scheme', { url: 'ftp://127.0.0.1/x' }, 'object PUT only supports http(s)'],
    ['a user name in the address', { url: 'http://user@127.0.0.1/x' }, 'object PUT URL must not contain credentials'],
    ['a password in the address', { url: 'http://:secret@127.0.0.1/x' }, 'object PUT URL must not contain credentials'],
  ])('refuses %s at once, without a connection', async (_label, changes, message) => {
    const s = await store({ status: 200 });
    // Puts the store's port into the refused address, so a request that slipped through would
    // reach the store and be counted. The empty address stays empty, because ?? falls back only
    // when the row has no url.
    const url = (changes as { url?: string }).url?.replace('127.0.0.1', new URL(s.url).host) ?? s.url;
    const error = await failureOf(put(part(s.url, { ...changes, url } as Partial<ObjectPartPutRequest>)));
    expect(error).toMatchObject({ name: 'PutObjectPartError', message, retryable: false });
    expect(s.connections()).toBe(0);
  });

  // The text is not empty, so it passes the argument check and fails inside the first attempt. The
  // retry loop passes on at once any error that is not a PutObjectPartError.
  it('fails an address that does not parse with the parser error, untried', async () => {
    const error = await failureOf(put(part('not an address')));
    expect(error).toBeInstanceOf(TypeError);
    expect(error).toMatchObject({ code: 'ERR_INVALID_URL' });
  });

  it('does not retry a header value the client refuses to write', async () => {
    const s = await store({ status: 200 });
    const error = await failureOf(put(part(s.url, { headers: { 'x-amz-meta': ['a\r\nInjected: yes'] } })));
    expect(error).toMatchObject({ name: 'PutObjectPartError', retryable: false });
    expect(s.connections()).toBe(0);
  });
});

describe('progress', () => {
  it('reports every slice of every attempt, starting again from the first slice', async () => {
    const s = await store({ status: 503 }, { status: 200 });
    const run = fakeClock();
    const result = put(part(s.url, { operationID: 'up-9:4', body: new Uint8Array(200 * KiB) }));
    await run(400);
    await result;
    // 200 KiB in slices of 64 KiB makes three full slices and a last one of 8 KiB.
    const loaded = [64, 128, 192, 200].map((k) => k * KiB);
    expect(progressOf(page)).toEqual([1, 2].flatMap((attempt) => loaded.map((l) => ({ operationID: 'up-9:4', attempt, loaded: l, total: 200 * KiB }))));
  });

  it('sends nothing to a page that went away, and the upload still finishes', async () => {
    const s = await store({ status: 200 });
    // 4 MiB makes 64 slices, of which only the first may be reported.
    const body = new Uint8Array(4 * MiB);
    const seen = vi.spyOn(page, 'send').mockImplementation(function (this: Page, ...args) {
      // The page closes while its first slice is on the way.
      page.markDestroyed();
      // Goes to the prototype's method, since page.send is now the spy and would call back into
      // this function.
      return WebContents.prototype.send.apply(this, args);
    });
    seen.mockClear();
    await expect(put(part(s.url, { body }))).resolves.toEqual({ attempts: 1, statusCode: 200 });
    expect(s.requests()[0]!.received).toBe(4 * MiB);
    expect(seen).toHaveBeenCalledTimes(1);
  });

  it('waits for a store that stops reading instead of queueing the body', async () => {
    const s = await store('pause');
    const queued: number[] = [];
    const write = http.ClientRequest.prototype.write;
    vi.spyOn(http.ClientRequest.prototype, 'write').mockImplementation(function (this: http.ClientRequest, ...args: unknown[]) {
      // The return value must be handed on: putOnce stops at false and waits for 'drain'. The
      // queue length is sampled after each write, when it is at its fullest.
      const room = (write as (...a: unknown[]) => boolean).apply(this, args);
      queued.push(this.writableLength);
      return room;
    });
    // Must be larger than what the loopback buffers can absorb, or the sender would finish without
    // stalling.
    const body = new Uint8Array(32 * MiB);
    const result = put(part(s.url, { body }));
    await until(() => s.requests().length === 1, 'the request');
    // Stalled: the loopback buffers fill and the sender stops short of the end.
    let last = -1;
    // Counts the turns in a row without new progress; more than 200 of them are taken as a stall,
    // and any new slice sets the count back to zero.
    let still = 0;
    await until(() => {
      const now = progressOf(page).length;
      still = now === last ? still + 1 : 0;
      last = now;
      return still > 200;
    }, 'a stall');
    const stalled = (progressOf(page).at(-1) as { loaded: number }).loaded;
    expect(stalled).toBeLessThan(32 * MiB);
    s.resume();
    await expect(result).resolves.toEqual({ attempts: 1, statusCode: 200 });
    expect(Math.max(...queued)).toBeLessThanOrEqual(2 * 64 * KiB);
    expect(s.requests()[0]!.received).toBe(32 * MiB);
  });
});

describe('responseError and normalizeHeaders', () => {
  it('keeps 4096 characters of an answer and puts 300 into the message', async () => {
    // The cut to 4096 characters and the cut to 300 both fall within the run of x, so no y may
    // reach the message.
    const s = await store({ status: 400, body: 'x'.repeat(5000) + 'y'.repeat(5000) });
    const error = (await failureOf(put(part(s.url)))) as Error;
    expect(error.message).toBe(`object PUT failed with status 400: ${'x'.repeat(300)}`);
  });

  // A body of whitespace alone folds to an empty summary, and the message then ends at the status
  // without a colon.
  it.each([
    [429, '  slow\n\n down  ', 'object PUT failed with status 429: slow down', true],
    [404, '', 'object PUT failed with status 404', false],
    [0, ' \n ', 'object PUT failed with status 0', false],
  ])('words status %i with body %j', (status, kept, message, retryable) => {
    expect(responseError(status, kept)).toMatchObject({ message, retryable, statusCode: status });
  });

  // The later list replaces the earlier one whole instead of being merged with it. An empty name
  // and a value that is not a list are dropped without an error.
  it('lets a later spelling of a name replace an earlier one', () => {
    expect(normalizeHeaders({ 'X-A': ['1'], 'x-a': ['2', '3'], '': ['skip'], 'x-b': 'no list' }, 5)).toEqual({ 'x-a': ['2', '3'], 'content-length': '5' });
  });
});
