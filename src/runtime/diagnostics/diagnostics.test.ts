/*
 * Checks failure reports and the queue that holds them. The report builders are called directly
 * with a fixed environment. The queue runs against a Map, a settable clock, a user id, a
 * generation counter and a mock upload, all rebuilt before each of its tests. Time passes only
 * when a test assigns `now`, so back-off and expiry are exact numbers and no real timers are
 * involved.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildFailureReport, categoryOf, codeOf, reportEntryID } from './failureReport';
import { backoffMs, createDiagnosticsQueue, QUEUE_KEY_PREFIX, type QueueEntry } from './diagnosticsQueue';

/**
 * Months count from 0 in Date.UTC, so this is 2026-01-02T03:04:05.006Z whatever the time zone of
 * the machine running the tests.
 */
const env = { now: Date.UTC(2026, 0, 2, 3, 4, 5, 6), version: 'v3.8.55', platform: 7, architecture: 'x64', online: true };

describe('failure reports', () => {
  // "connection timeout" matches two categories by its words; the row fixes that timeout wins over
  // connection.
  it.each([
    ['Request timed out', 'timeout'],
    ['socket hang up', 'connection'],
    ['object PUT failed with status 403', 'authorization'],
    ['connection timeout', 'timeout'],
    ['decode_failed', 'image_decode'],
    ['something else', 'other'],
  ])('"%s" is %s', (message, category) => {
    expect(categoryOf(new Error(message))).toBe(category);
  });

  // Codes keep their type, so 1501 stays a number. The undefined rows fix what is refused:
  // lower-case text, a long string of digits and NaN.
  it.each([
    [{ code: 'ERR_NETWORK' }, 'ERR_NETWORK'],
    [{ code: 'err_network' }, undefined],
    [{ code: 'ECONNRESET' }, 'ECONNRESET'],
    [{ errCode: 1501 }, 1501],
    [{ code: '123456789' }, undefined],
    [{ code: Number.NaN }, undefined],
  ])('code of %j', (error, code) => {
    expect(codeOf(error)).toBe(code);
  });

  it('carries codes, sizes and labels only, in its key order', () => {
    // The text content and the blob address stand for user data that must stay out of the report;
    // "private" here and "secret" in the error message are the markers searched for in the
    // serialized result.
    const message = {
      clientMsgID: 'c1',
      contentType: 102,
      textElem: { content: 'private words' },
      pictureElem: { sourcePicture: { size: 9, width: 3, height: 4, type: 'image/png', url: 'blob:x' } },
    };
    const error = Object.assign(new TypeError('secret failure text'), { statusCode: 503 });
    const report = buildFailureReport('upload', error, env, message as never, undefined, {
      operation: 'im_api',
      requestID: '0123abcd-0123-4567-89ab-0123456789ab',
    });
    // Array equality is order-sensitive, so this pins both the order of the keys and the absence
    // of any extra one.
    expect(Object.keys(report)).toEqual([
      'schema', 'messageType', 'operation', 'requestID', 'errorName', 'time', 'version', 'platform', 'architecture',
      'stage', 'category', 'status', 'imageBytes', 'width', 'height', 'mime', 'online',
    ]);
    expect(report).toMatchObject({ schema: 2, messageType: 102, errorName: 'TypeError', time: '2026-01-02T03:04:05.006Z', status: 503, mime: 'image/png' });
    const text = JSON.stringify(report);
    expect(text).not.toContain('private');
    expect(text).not.toContain('secret');
    // With no message the file supplies the type, and a type containing angle brackets is replaced
    // rather than copied.
    expect(buildFailureReport('x', new Error('e'), env, undefined, { size: 1, type: 'image/<svg>' } as File).mime).toBe('unknown');
  });

  it('gives one entry per message and stage, and one per five minutes for general failures', () => {
    const report = { category: 'other' as const, operation: 'renderer' };
    expect(reportEntryID('send', report, env.now, { clientMsgID: 'abc-1' })).toBe('abc-1-send');
    // 600000 / 300000 is exactly 2 and 899999 / 300000 rounds down to 2, so both times share
    // window 2 and give the same id.
    expect(reportEntryID('runtime', report, 600000)).toBe('general-runtime-renderer-other-2-runtime');
    expect(reportEntryID('runtime', report, 899999)).toBe('general-runtime-renderer-other-2-runtime');
    // The space and exclamation mark make this message id unusable, so the injected generator
    // supplies the first part.
    expect(reportEntryID('decode', report, 0, { clientMsgID: 'bad id!' }, true, () => 'uuid')).toBe('uuid-decode');
  });
});

describe('the diagnostics queue', () => {
  let storage: Map<string, string>;
  let now: number;
  let user: string;
  let generation: number;
  let upload: ReturnType<typeof vi.fn>;
  const report = buildFailureReport('send', new Error('x'), env);

  // The arrows read the outer variables at call time, so a test can change the user, clock or
  // generation after the queue exists.
  function makeQueue() {
    return createDiagnosticsQueue({
      account: () => user,
      generation: () => generation,
      now: () => now,
      read: (key) => storage.get(key),
      write: (key, text) => void storage.set(key, text),
      upload: upload as never,
    });
  }
  // Parses the raw text without the queue's own filtering, so entries that should have been
  // removed would show up here.
  const stored = (id = 'u1'): QueueEntry[] => JSON.parse(storage.get(QUEUE_KEY_PREFIX + id) ?? '[]');

  beforeEach(() => {
    storage = new Map();
    now = 1_000_000_000_000;
    user = 'u1';
    generation = 0;
    upload = vi.fn(async () => {});
  });
  afterEach(() => vi.restoreAllMocks());

  it('keeps one entry per id, the newest 10, per account', () => {
    const queue = makeQueue();
    queue.add('a-send', report);
    queue.add('a-send', report);
    queue.add('a-upload', report);
    expect(stored().map((e) => e.id)).toEqual(['a-send', 'a-upload']);
    for (let i = 0; i < 12; i += 1) queue.add(`m${i}-send`, report);
    // Fourteen ids were added in all and ten remain: a-send, a-upload, m0 and m1 fell off the
    // front, leaving m2 to m11.
    expect(stored().map((e) => e.id)).toEqual(Array.from({ length: 10 }, (_, i) => `m${i + 2}-send`));
    user = '';
    queue.add('nobody-send', report);
    // With an empty user add returns before writing, so no key made of the bare prefix appears.
    expect([...storage.keys()]).toEqual([QUEUE_KEY_PREFIX + 'u1']);
  });

  it('drops entries of 6 attempts or older than 7 days, and unreadable lists', () => {
    const old = { id: 'old', createdAt: now - 8 * 86400000, attempts: 0, nextAt: 0, report };
    const tried = { id: 'tried', createdAt: now, attempts: 6, nextAt: 0, report };
    // Both are filtered out when add loads the list, and add then writes the filtered list back,
    // which removes them from storage.
    storage.set(QUEUE_KEY_PREFIX + 'u1', JSON.stringify([old, tried]));
    makeQueue().add('fresh', report);
    expect(stored().map((e) => e.id)).toEqual(['fresh']);
    storage.set(QUEUE_KEY_PREFIX + 'u1', '{not json');
    makeQueue().add('again', report);
    expect(stored().map((e) => e.id)).toEqual(['again']);
  });

  it('counts the attempt before uploading, backs off after a failure, and retires an uploaded entry', async () => {
    const queue = makeQueue();
    queue.add('a-send', report);
    // Looks at storage while the upload is under way, when the raised count must already be saved.
    upload.mockImplementationOnce(async () => {
      expect(stored()[0]).toMatchObject({ attempts: 1, nextAt: now + 120000 });
      throw new Error('down');
    });
    await queue.flush();
    expect(stored()[0]).toMatchObject({ attempts: 1, nextAt: now + 120000 });
    // The entry is not due for another 120000 ms, so this flush finds nothing to upload.
    await queue.flush();
    expect(upload).toHaveBeenCalledTimes(1);
    // Lands exactly on nextAt; the comparison is inclusive, so the entry is due.
    now += 120000;
    await queue.flush();
    expect(upload).toHaveBeenCalledTimes(2);
    expect(stored()[0]).toMatchObject({ attempts: 2, nextAt: now + 7 * 86400000 });
    expect([1, 2, 3, 4, 5, 6, 7].map(backoffMs)).toEqual([120000, 240000, 480000, 960000, 1920000, 3600000, 3600000]);
  });

  it('keeps an uploaded file address so a failed announcement does not upload again', async () => {
    const queue = makeQueue();
    queue.add('a-send', report);
    upload.mockImplementationOnce(async (entry: QueueEntry, _same: () => boolean, persist: (e: QueueEntry) => void) => {
      // Saves the address and then fails, as when the file is stored but the step after it is
      // refused.
      entry.remoteURL = '/object/u1/picture/r.json';
      persist(entry);
      throw new Error('diagnostic request failed');
    });
    await queue.flush();
    expect(stored()[0]!.remoteURL).toBe('/object/u1/picture/r.json');
    // One hour is well past the two-minute wait after a first attempt.
    now += 3600000;
    await queue.flush();
    expect(upload.mock.calls[1]![0].remoteURL).toBe('/object/u1/picture/r.json');
  });

  it('runs one flush at a time and abandons one whose session moved', async () => {
    const queue = makeQueue();
    queue.add('a-send', report);
    queue.add('b-send', report);
    let release!: () => void;
    upload.mockImplementationOnce(
      (_entry: QueueEntry, same: () => boolean) =>
        new Promise<void>((resolve) => {
          // The promise executor runs synchronously inside flush, so release is already set when
          // flush returns its promise.
          release = () => {
            generation += 1;
            expect(same()).toBe(false);
            resolve();
          };
        }),
    );
    const running = queue.flush();
    // b-send is due as well, so without the guard this call would upload it and the count would be
    // 2.
    await queue.flush();
    expect(upload).toHaveBeenCalledTimes(1);
    release();
    await running;
    // Not marked uploaded: it falls due again after its back-off.
    expect(stored().find((e) => e.id === 'a-send')).toMatchObject({ attempts: 1, nextAt: now + 120000 });
  });
});
