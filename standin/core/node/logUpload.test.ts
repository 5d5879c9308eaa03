// The Node entry's log upload, against the real service on a fresh data folder.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../../../e2e/support/service';
import { readLogTail } from './logUpload';
import { CoreCallError, signedInCore } from './testCore';

let service: TestService;
/**
 * Parent of every folder that logFolder makes, so one recursive remove at the end clears them all.
 */
let logs: string;

/**
 * Builds a log folder whose files carry chosen ages. readLogTail orders files by modification time
 * and ignores their names, so a larger ageSeconds makes a file count as older.
 */
function logFolder(files: Record<string, { text: string; ageSeconds: number }>): string {
  const dir = mkdtempSync(path.join(logs, 'logs-'));
  for (const [name, { text, ageSeconds }] of Object.entries(files)) {
    const file = path.join(dir, name);
    writeFileSync(file, text);
    // utimesSync takes seconds while Date.now gives milliseconds, hence the division.
    const time = Date.now() / 1000 - ageSeconds;
    utimesSync(file, time, time);
  }
  return dir;
}

beforeAll(async () => {
  service = await startTestService();
  logs = mkdtempSync(path.join(os.tmpdir(), 'core-logs-test-'));
});
afterAll(async () => {
  await service?.close();
  rmSync(logs, { recursive: true, force: true });
});

describe('the log tail', () => {
  it.each([
    ['within the newest file', 2, 'b2\nb3\n'],
    ['across files, oldest first', 4, 'a2\nb1\nb2\nb3\n'],
    ['more than there is', 50, 'a1\na2\nb1\nb2\nb3\n'],
  ])('%s', async (_name, count, tail) => {
    // The older file ends without a newline on purpose: the tail must still put a2 and b1 on
    // separate lines. With a count of 4, the newer file gives its three lines, which leaves room
    // for one, so only a2 is taken and goes in front.
    const dir = logFolder({ 'Velvix.log': { text: 'b1\nb2\nb3\n', ageSeconds: 10 }, 'Velvix.old.log': { text: 'a1\na2', ageSeconds: 100 } });
    expect(await readLogTail(dir, count)).toBe(tail);
  });

  // A failed directory read counts as no files, so the result is an empty string and not a
  // rejection.
  it('is empty for a missing folder', async () => {
    expect(await readLogTail(path.join(logs, 'none'), 10)).toBe('');
  });
});

describe('uploadLogs', () => {
  async function coreWithLogs(logFilePath: string) {
    const [user] = await service.seed.users([{ nickname: 'logger' }]);
    // Login is left out here because the helper's own initSDK passes a relative log path, which
    // uploadLogs refuses. initSDK must still come before login: it creates the session that login
    // then puts the token into.
    const core = await signedInCore(service, user!.userID, { login: false });
    const tokens = await service.seed.tokens(user!.userID, 3);
    await core.call('initSDK', {
      platformID: 3,
      apiAddr: `${service.url}/im-api`,
      wsAddr: `${service.url.replace(/^http/, 'ws')}/im-ws/`,
      dataDir: './',
      systemType: 'electron',
      logFilePath,
    });
    await core.call('login', { userID: user!.userID, token: tokens.imToken });
    return { core, userID: user!.userID };
  }

  it('stores the newest lines as an object, tells the IM server, and reports progress', async () => {
    const dir = logFolder({ 'Velvix.log': { text: 'one\ntwo\nthree\n', ageSeconds: 0 } });
    const { core, userID } = await coreWithLogs(dir);
    try {
      await core.call('uploadLogs', { line: 2, ex: 'asked' });
      const progress = core.named('OnUploadLogsProgress').map((e) => e.data);
      // Sizes are bytes of the tail: "two\n" is 4 and "three\n" is 6, so 10. Only two reports
      // come, one before the file is stored and one after.
      expect(progress).toEqual([
        { current: 0, size: 10 },
        { current: 10, size: 10 },
      ]);
      const db = new Database(path.join(service.dataDir, 'service.sqlite'), { readonly: true, fileMustExist: true });
      let row: { body: string } | undefined;
      try {
        row = db.prepare('SELECT body FROM log_uploads WHERE user_id = ?').get(userID) as { body: string } | undefined;
      } finally {
        db.close();
      }
      const body = JSON.parse(row!.body) as { platform: number; ex: string; fileURLs: Array<{ URL: string }> };
      expect(body).toMatchObject({ platform: 3, ex: 'asked', appFramework: 'electron' });
      // A relative address resolves against the service; an absolute one ignores the base.
      const stored = await fetch(new URL(body.fileURLs[0]!.URL, service.url));
      expect(await stored.text()).toBe('two\nthree\n');
    } finally {
      // Uses the raw invoke, which never rejects, so a failed logout cannot hide the error of a
      // failed expectation.
      await core.core.invoke('logout');
    }
  });

  // The first two cases fail while the request is parsed (a missing line becomes NaN, which is no
  // integer). The third has a valid request and fails later, when the tail turns out empty.
  it.each([
    ['a line count of 0', { line: 0, ex: '' }, 1001],
    ['no line count', { ex: '' }, 1001],
    ['an empty log folder', { line: 10, ex: '' }, 1004],
  ])('refuses %s', async (_name, params, errCode) => {
    const { core } = await coreWithLogs(logFolder({}));
    try {
      const failure = await core.call('uploadLogs', params).catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(CoreCallError);
      expect((failure as CoreCallError).errCode).toBe(errCode);
      // Each refusal happens before the first progress report, so no event may appear.
      expect(core.named('OnUploadLogsProgress')).toEqual([]);
    } finally {
      await core.core.invoke('logout');
    }
  });

  // Without initSDK there is no session at all. The line count has to be valid, since the request
  // is parsed before the session is checked and would otherwise fail with 1001.
  it('refuses before login', async () => {
    const [user] = await service.seed.users([{}]);
    const core = await signedInCore(service, user!.userID, { login: false });
    const failure = await core.call('uploadLogs', { line: 5, ex: '' }).catch((error: unknown) => error);
    expect((failure as CoreCallError).errCode).toBe(10005);
  });
});
