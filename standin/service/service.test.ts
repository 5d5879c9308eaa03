/*
 * Tests the service from outside: real instances run on free ports over temporary data folders,
 * are driven through HTTP and WebSocket, and have their files and database read back. The tests
 * under "first start" share one data folder and one svc variable, which they reassign on each
 * restart so that later tests and the closing hook reach the current instance. The other tests
 * start their own instance and stop it in a finally block. The last one runs the command line as a
 * child process and reads its output.
 */
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CloseCode, ErrorCode } from '../protocol';
import { startTestService } from '../../e2e/support/service';
import { DEFAULT_DEMO_PASSWORD, startService, type RunningService } from './service';
import { signIn } from './testing/wsClient';

const dirs: string[] = [];
/**
 * Each folder is recorded for the final cleanup, and mkdtempSync adds a random suffix, so parallel
 * runs do not collide.
 */
const tmp = (name: string) => {
  const d = mkdtempSync(path.join(os.tmpdir(), `quenaro-${name}-`));
  dirs.push(d);
  return d;
};

let pageRoot: string;
// Builds the smallest page the tests need: an index for "/" and one .wasm asset whose content type
// is checked later.
beforeAll(() => {
  pageRoot = tmp('page');
  writeFileSync(path.join(pageRoot, 'index.html'), '<!doctype html><title>t</title>');
  mkdirSync(path.join(pageRoot, 'assets'));
  writeFileSync(path.join(pageRoot, 'assets', 'core-abcdef12.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]));
});
// This file-level hook runs after those inside the describe blocks, so the services are closed
// before their folders go.
afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

/**
 * Returns the parsed body for failed sign-ins too, so callers check code themselves.
 * URLSearchParams matters for the country code: it sends +86 as %2B86, while a bare plus would be
 * decoded as a space. token is for the HTTP API, imToken for the socket.
 */
async function signInByPassword(url: string, phone: string, password: string) {
  const res = await fetch(`${url}/app-api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'X-Client-Type': '5' },
    body: new URLSearchParams({ login_type: '2', phone, phone_country_code: '+86', password, device_id: 'd' }).toString(),
  });
  return (await res.json()) as { code: number; token: string; imToken: string; userID: string };
}

describe('first start', () => {
  let svc: RunningService;
  let dataDir: string;
  beforeAll(async () => {
    dataDir = tmp('seed');
    // seedNewcomers is left unset because its default, on, is what this group tests.
    svc = await startService({ dataDir, port: 0, staticRoot: pageRoot, log: () => {} });
  });
  // The optional call covers a failed start, when svc was never assigned.
  afterAll(() => svc?.close());

  it('seeds two demo friends with a chat and a group, once', async () => {
    expect(svc.demoAccounts.map((a) => a.phone)).toEqual(['13800000001', '13800000002']);
    const alice = await signInByPassword(svc.url, '13800000001', DEFAULT_DEMO_PASSWORD);
    expect(alice.code).toBe(200);
    const ws = await signIn(svc.url, alice.imToken);
    const snap = await ws.call('sync.snapshot', {});
    expect(snap.friends.map((f) => f.nickname)).toEqual(['Bob Demo']);
    expect(snap.groups.map((g) => g.groupName)).toEqual(['Demo group']);
    // The snapshot can also hold the group and announcement threads, so the chat is picked by the
    // session type the seed posts it with.
    const chat = snap.conversations.find((c) => c.conversationType === 1)!;
    const texts = (await ws.call('msg.history', { conversationID: chat.conversationID, beforeSeq: 0, limit: 20 })).messages;
    // Counts text messages only, so other kinds in the history do not matter; the seed posts three
    // lines.
    expect(texts.filter((m) => m.contentType === 101)).toHaveLength(3);
    await ws.close();

    await svc.close();
    // The second start on the same folder finds Alice's phone number and must skip the seed.
    svc = await startService({ dataDir, port: 0, staticRoot: pageRoot, log: () => {} });
    const db = new Database(path.join(dataDir, 'service.sqlite'), { readonly: true });
    try {
      // The official accounts are created without a phone, so only Alice and Bob count; a repeated
      // seed would show up as more than 2.
      expect(db.prepare("SELECT count(*) FROM users WHERE phone <> ''").pluck().get()).toBe(2);
      // Passwords are stored only as salted scrypt hashes.
      const hashes = db.prepare('SELECT password_hash FROM users WHERE password_hash IS NOT NULL').pluck().all() as string[];
      expect(hashes.every((h) => h.startsWith('scrypt$') && !h.includes(DEFAULT_DEMO_PASSWORD))).toBe(true);
      // Both demo accounts have the same password, so equal hashes would mean the salt is not per
      // user.
      expect(new Set(hashes).size).toBe(hashes.length);
    } finally {
      db.close();
    }
  });

  it('keeps its token key in the data folder, owner-only, across restarts', async () => {
    const keyFile = path.join(dataDir, 'token-key');
    // The mask keeps the group and other permission bits: 0o600 gives 0, while 0o640 would give
    // 0o040 and fail.
    expect(statSync(keyFile).mode & 0o077).toBe(0);
    const key = readFileSync(keyFile, 'utf8');
    // Signs in before the restart on purpose: the token is used afterwards, which works only if
    // the same key is loaded again.
    const alice = await signInByPassword(svc.url, '13800000001', DEFAULT_DEMO_PASSWORD);
    await svc.close();
    svc = await startService({ dataDir, port: 0, staticRoot: pageRoot, log: () => {} });
    expect(readFileSync(keyFile, 'utf8')).toBe(key);
    const profile = await fetch(`${svc.url}/app-api/profile`, { headers: { Authorization: `Bearer ${alice.token}` } });
    expect(((await profile.json()) as { code: number }).code).toBe(200);
    // Another data folder has another key: its tokens mean nothing here.
    const other = await startService({ dataDir: tmp('other'), port: 0, seedNewcomers: true, log: () => {} });
    try {
      // The other service is seeded as well, so the same phone and password yield a token signed
      // in there.
      const foreign = await signInByPassword(other.url, '13800000001', DEFAULT_DEMO_PASSWORD);
      const res = await fetch(`${svc.url}/app-api/profile`, { headers: { Authorization: `Bearer ${foreign.token}` } });
      expect(res.status).toBe(401);
    } finally {
      await other.close();
    }
  });

  it('serves the page with isolation, a strict policy and the WebAssembly type', async () => {
    const res = await fetch(`${svc.url}/`);
    expect(res.status).toBe(200);
    expect(res.headers.get('cross-origin-opener-policy')).toBe('same-origin');
    expect(res.headers.get('cross-origin-embedder-policy')).toBe('credentialless');
    const csp = res.headers.get('content-security-policy')!;
    // The socket address must carry the port actually bound, which is known only at run time
    // because port 0 was asked for.
    for (const part of ["'wasm-unsafe-eval'", 'worker-src', 'blob:', `ws://127.0.0.1:${svc.port}`, "object-src 'none'", 'img-src']) expect(csp).toContain(part);
    // The quotes are part of the match: 'wasm-unsafe-eval' contains unsafe-eval but not with a
    // quote directly before it, so the allowed source does not trip this check.
    expect(csp).not.toContain("'unsafe-eval'");
    const wasm = await fetch(`${svc.url}/assets/core-abcdef12.wasm`);
    expect(wasm.headers.get('content-type')).toBe('application/wasm');
    expect(wasm.headers.get('etag')).toBeTruthy();
    // A missing file must give 404 and not fall back to the index page.
    expect((await fetch(`${svc.url}/nope.js`)).status).toBe(404);
  });
});

describe('test service helper', () => {
  it('has no newcomer seed, turns seeding on, and restarts on the same folder and port', async () => {
    const t = await startTestService({ staticRoot: pageRoot });
    try {
      const login = await signInByPassword(t.url, '13800000001', DEFAULT_DEMO_PASSWORD);
      // The demo login fails here, which shows that the helper starts without the newcomer seed.
      expect(login.code).not.toBe(200);
      const u = await t.seed.user({ password: 'abc12345' });
      const tok = await t.seed.tokens(u.userID);
      const ws = await signIn(t.url, tok.imToken);
      const port = t.port;
      await t.restart();
      // The socket was opened before the restart, so its close code tells how the old instance
      // ended it.
      expect((await ws.closed).code).toBe(CloseCode.ServiceStopping);
      expect(t.port).toBe(port);
      // The user was created before the restart, so this sign-in shows that the data folder was
      // kept.
      expect((await signInByPassword(t.url, u.phone, 'abc12345')).code).toBe(200);
    } finally {
      await t.close();
    }
  });

  it('keeps the seeding interface off by default', async () => {
    const svc = await startService({ dataDir: tmp('noseed'), port: 0, seedNewcomers: false, log: () => {} });
    try {
      const res = await fetch(`${svc.url}/test-api/users`, { method: 'POST', body: '{"users":[{}]}' });
      // With seeding off the route answers before the handler is reached, so the path looks like
      // any unknown one.
      expect(res.status).toBe(404);
    } finally {
      await svc.close();
    }
  });

  it('ends a socket session when its token expires', async () => {
    const t = await startTestService({ tokenTtlSeconds: 1 });
    try {
      const u = await t.seed.user();
      const ws = await signIn(t.url, (await t.seed.tokens(u.userID)).imToken);
      // The token lives one second; the five-second limit leaves room for a slow machine. The
      // client must get the reason as a push as well as the close code checked below.
      const ended = await ws.waitPush('session.ended', () => true, 5000);
      expect(ended.data.errCode).toBe(ErrorCode.TokenExpired);
      expect((await ws.closed).code).toBe(CloseCode.TokenEnded);
    } finally {
      await t.close();
    }
  });
});

describe('command line', () => {
  it('prints the address and the demo accounts', async () => {
    const dataDir = tmp('cli');
    // Runs the TypeScript entry through tsx with the same Node binary. Both paths resolve against
    // the working directory, so the tests have to be started from the project root.
    const child = spawn(process.execPath, [path.resolve('node_modules/tsx/dist/cli.mjs'), path.resolve('standin/service/main.ts')], {
      env: { ...process.env, PORT: '0', QUENARO_DATA_DIR: dataDir, QUENARO_STATIC_ROOT: pageRoot },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    // Errors go into the same text, so a failed start shows its cause in the messages below.
    child.stderr.on('data', (d) => (out += d));
    try {
      await new Promise<void>((resolve, reject) => {
        // Shorter than the test's own 30 seconds, so a hang fails with the output collected so far
        // and not with a bare timeout.
        const timer = setTimeout(() => reject(new Error(`no start line: ${out}`)), 20_000);
        // Looks every 50 ms for the word password, which comes with the demo account lines checked
        // below.
        const tick = () => (out.includes('password') ? (clearTimeout(timer), resolve()) : setTimeout(tick, 50));
        child.once('exit', () => reject(new Error(`exited: ${out}`)));
        tick();
      });
      // PORT is 0, so the real address can be learned only from the printed line.
      const url = /running at (http:\/\/127\.0\.0\.1:\d+)\//.exec(out)?.[1];
      expect(url).toBeTruthy();
      expect(out).toContain(`+86 13800000001  password ${DEFAULT_DEMO_PASSWORD}`);
      expect(out).toContain('+86 13800000002');
      expect((await fetch(`${url}/app-api/common/country-codes`)).status).toBe(200);
    } finally {
      child.kill('SIGTERM');
      // Waits for the process to end, so that it no longer uses its data folder when the final
      // cleanup deletes it.
      await new Promise((r) => child.once('exit', r));
    }
  }, 30_000);
});
