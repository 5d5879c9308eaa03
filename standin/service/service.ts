// One Node process on loopback: the built page, "/app-api", "/im-api", "/im-ws/", object storage
// and (for tests only) "/test-api", all on one origin.
import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { WS_PATH } from '../protocol';
import { handleAppApi } from './appApi';
import type { Ctx, ServiceSettings } from './context';
import { openDatabase } from './db';
import { appFail, imFail, sendJson } from './http';
import { handleImApi } from './imApi';
import { getObject, putPart } from './objects';
import { DEMO_ACCOUNTS, ensureOfficialAccounts, seedNewcomers, type DemoAccount } from './seed';
import { loadOrCreateSecret } from './secrets';
import { createSessions } from './sessions';
import { createSocketServer } from './socket';
import { serveStatic } from './staticFiles';
import { handleTestApi } from './testApi';

export interface ServiceOptions {
  dataDir: string;
  /** 5280 by default; 0 picks a free port. */
  port?: number;
  host?: string;
  /** Folder of the built page; none serves the APIs only. */
  staticRoot?: string | null;
  /** First-start demo accounts, friends, chat and group (default on). */
  seedNewcomers?: boolean;
  /** Password of the demo accounts. */
  demoPassword?: string;
  /** The test seeding interface under "/test-api" (default off). */
  testSeeding?: boolean;
  /** Captcha answers also go to the outbox (default off). */
  testOutbox?: boolean;
  /** 4001: an SMS check when a password sign-in comes from a new device (default off). */
  deviceSmsCheck?: boolean;
  /** 4002: sign-up needs an invitation code (default off); codes given here are added. */
  invitationCodes?: boolean | string[];
  revokeWindowMs?: number;
  smsCodeTtlMs?: number;
  smsResendMs?: number;
  smsHourlyLimit?: number;
  /** Wrong passwords for one account within the window that lock its password sign-in (default 5). */
  passwordMaxFailures?: number;
  /** The window they are counted in (default 15 minutes). */
  passwordFailureWindowMs?: number;
  /** How long the lock lasts from the last wrong password (default 15 minutes). */
  passwordLockMs?: number;
  tokenTtlSeconds?: number;
  log?: (line: string) => void;
}

export interface RunningService {
  url: string;
  port: number;
  dataDir: string;
  /** Demo accounts when the seed ran on this data folder (on this or an earlier start). */
  demoAccounts: DemoAccount[];
  demoPassword: string;
  close(): Promise<void>;
}

export const DEFAULT_DEMO_PASSWORD = 'Demo2024';

function settingsFrom(o: ServiceOptions): ServiceSettings {
  return {
    revokeWindowMs: o.revokeWindowMs ?? 120_000,
    smsCodeTtlMs: o.smsCodeTtlMs ?? 10 * 60_000,
    smsResendMs: o.smsResendMs ?? 60_000,
    smsHourlyLimit: o.smsHourlyLimit ?? 5,
    smsMaxFailures: 5,
    passwordMaxFailures: o.passwordMaxFailures ?? 5,
    passwordFailureWindowMs: o.passwordFailureWindowMs ?? 15 * 60_000,
    passwordLockMs: o.passwordLockMs ?? 15 * 60_000,
    tokenTtlSeconds: o.tokenTtlSeconds ?? 7 * 86_400,
    deviceSmsCheck: o.deviceSmsCheck ?? false,
    invitationRequired: !!o.invitationCodes && (o.invitationCodes === true || o.invitationCodes.length > 0),
    testOutbox: o.testOutbox ?? false,
    maxBodyBytes: 1024 * 1024,
  };
}

export async function startService(options: ServiceOptions): Promise<RunningService> {
  const dataDir = path.resolve(options.dataDir);
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const log = options.log ?? ((line: string) => console.log(`[service] ${line}`));
  const db = openDatabase(dataDir);
  const ctx: Ctx = {
    db,
    dataDir,
    key: loadOrCreateSecret(dataDir, 'token-key'),
    settings: settingsFrom(options),
    sessions: createSessions(),
    log,
    now: () => Date.now(),
  };
  ensureOfficialAccounts(ctx);
  if (Array.isArray(options.invitationCodes)) {
    const insert = db.prepare('INSERT OR IGNORE INTO invitation_codes (code) VALUES (?)');
    for (const c of options.invitationCodes) insert.run(c);
  }
  const demoPassword = options.demoPassword ?? DEFAULT_DEMO_PASSWORD;
  if (options.seedNewcomers ?? true) seedNewcomers(ctx, demoPassword);
  const seeded = !!db.prepare('SELECT 1 FROM users WHERE phone_country_code = ? AND phone = ?').get(DEMO_ACCOUNTS[0]!.phoneCountryCode, DEMO_ACCOUNTS[0]!.phone);

  // A fresh key per start, in the data folder, for the test client only.
  const seedKey = options.testSeeding ? randomBytes(24).toString('base64url') : '';
  if (options.testSeeding) writeFileSync(path.join(dataDir, 'test-seed-key'), seedKey + '\n', { mode: 0o600 });

  const sockets = createSocketServer(ctx);
  const staticRoot = options.staticRoot ? path.resolve(options.staticRoot) : null;

  async function route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = req.url ?? '/';
    const pathname = url.split('?')[0]!;
    if (pathname.startsWith('/app-api/')) {
      const [status, body] = await handleAppApi(ctx, sockets, req, pathname.slice('/app-api'.length));
      sendJson(res, status, body);
      return;
    }
    if (pathname.startsWith('/im-api/')) {
      const [status, body] = await handleImApi(ctx, req, pathname.slice('/im-api'.length));
      sendJson(res, status, body);
      return;
    }
    const part = /^\/object-parts\/([^/]+)\/([0-9]{1,6})$/.exec(pathname);
    if (part) {
      if (req.method === 'PUT') return putPart(ctx, req, res, part[1]!, part[2]!);
      res.writeHead(405, { Allow: 'PUT' }).end();
      return;
    }
    if (pathname.startsWith('/object/')) {
      if (req.method === 'OPTIONS') {
        res.writeHead(204, { 'Access-Control-Allow-Origin': '*', 'Access-Control-Allow-Methods': 'GET, HEAD' }).end();
        return;
      }
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        res.writeHead(405, { Allow: 'GET, HEAD' }).end();
        return;
      }
      getObject(ctx, req, res, pathname.slice('/object/'.length));
      return;
    }
    if (pathname.startsWith('/test-api/')) {
      if (!options.testSeeding) {
        log(`${req.method} ${pathname}: unknown path`);
        sendJson(res, 404, appFail(404, 'unknown path'));
        return;
      }
      const [status, body] = await handleTestApi(ctx, seedKey, req, pathname.slice('/test-api'.length));
      sendJson(res, status, body);
      return;
    }
    if (pathname === '/im-ws' || pathname === WS_PATH) {
      res.writeHead(426, { 'Content-Type': 'text/plain; charset=utf-8', Upgrade: 'websocket' }).end('WebSocket only');
      return;
    }
    if (staticRoot) {
      serveStatic(staticRoot, req, res);
      return;
    }
    log(`${req.method} ${pathname}: unknown path`);
    sendJson(res, 404, appFail(404, 'unknown path'));
  }

  const server = createServer((req, res) => {
    route(req, res).catch((err: unknown) => {
      log(`${req.method} ${req.url}: ${(err as Error)?.stack ?? String(err)}`);
      const inIm = (req.url ?? '').startsWith('/im-api/');
      sendJson(res, 500, inIm ? imFail(500, 'internal error') : appFail(500, 'internal error'));
    });
  });
  server.requestTimeout = 120_000;
  server.headersTimeout = 30_000;
  server.on('clientError', (err, socket) => {
    log(`client error: ${err.message}`);
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
  });
  server.on('upgrade', (req, socket, head) => {
    const pathname = (req.url ?? '').split('?')[0];
    if (pathname !== WS_PATH && pathname !== '/im-ws') {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n');
      return;
    }
    sockets.handleUpgrade(req, socket, head);
  });

  const host = options.host ?? '127.0.0.1';
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 5280, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  const url = `http://${host}:${port}`;
  log(`listening on ${url}`);

  let closing: Promise<void> | null = null;
  return {
    url,
    port,
    dataDir,
    demoAccounts: seeded ? DEMO_ACCOUNTS : [],
    demoPassword,
    close() {
      closing ??= new Promise<void>((resolve) => {
        sockets.close();
        server.close(() => {
          db.close();
          resolve();
        });
        server.closeAllConnections();
      });
      return closing;
    },
  };
}
