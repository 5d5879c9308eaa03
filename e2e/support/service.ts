// Starts the local development service for a test: a free loopback port, a fresh data folder, no
// newcomer seed, the test seeding interface and the test outbox on. `restart` keeps the folder and
// the port, so pages and cores that were connected can reconnect to the same address.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startService, type RunningService, type ServiceOptions } from '../../standin/service/service';

export interface OutboxEntry {
  kind: 'sms' | 'captcha';
  time: number;
  /** sms: the number and purpose the code was sent for. */
  phone?: string;
  phoneCountryCode?: string;
  code?: string;
  /** captcha: the uuid the page got and the answer drawn in the picture. */
  uuid?: string;
  answer?: string;
}

export interface SeedUser {
  userID: string;
  phone: string;
  phoneCountryCode: string;
  password: string;
  nickname: string;
}

export interface SeedTokens {
  userID: string;
  chatToken: string;
  imToken: string;
  platformID: number;
}

export interface SeedMessages {
  /** Sender. */
  from: string;
  /** One-to-one peer, or groupID for a group. */
  to?: string;
  groupID?: string;
  count?: number;
  /** "{i}" is replaced by the message's 1-based number within this call. */
  text?: string;
  contentType?: number;
  elements?: Record<string, unknown>;
  ex?: string;
  /** Also push the messages to online sessions, as a live send would. */
  notify?: boolean;
}

export interface SeedingClient {
  users(users: Array<Partial<Omit<SeedUser, 'userID'>> & { userID?: string; faceURL?: string }>): Promise<SeedUser[]>;
  user(input?: Partial<Omit<SeedUser, 'userID'>> & { faceURL?: string }): Promise<SeedUser>;
  tokens(userID: string, platformID?: number): Promise<SeedTokens>;
  friends(pairs: Array<[string, string]>): Promise<{ conversationIDs: string[] }>;
  group(input: { ownerUserID: string; groupName: string; memberUserIDs: string[]; adminUserIDs?: string[] }): Promise<{ groupID: string; conversationID: string }>;
  messages(input: SeedMessages): Promise<{ conversationID: string; firstSeq: number; maxSeq: number; clientMsgIDs: string[] }>;
  announcement(input: { title: string; contentSnippet?: string; h5Url?: string; coverUrl?: string }): Promise<{ id: number }>;
  invitationCodes(codes: string[]): Promise<void>;
  /** Any seeding path, for shapes the helpers above do not cover. */
  post<T = unknown>(pathName: string, body: unknown): Promise<T>;
}

export interface OutboxReader {
  entries(): OutboxEntry[];
  /** The newest SMS code sent to that number (waits until one exists, 5 s at most). */
  smsCode(phone: string, opts?: { after?: number; timeoutMs?: number }): Promise<string>;
  /** The answer of the captcha with that uuid (waits until it exists, 5 s at most). */
  captchaAnswer(uuid: string, opts?: { timeoutMs?: number }): Promise<string>;
}

export interface TestService {
  readonly url: string;
  readonly port: number;
  readonly dataDir: string;
  readonly seed: SeedingClient;
  readonly outbox: OutboxReader;
  /** Stops the service and starts it again on the same data folder and port. */
  restart(): Promise<void>;
  /** Stops the service, keeping the folder (for a later restart). */
  stop(): Promise<void>;
  /** Stops the service and removes its data folder. */
  close(): Promise<void>;
}

export interface TestServiceOptions extends Partial<Omit<ServiceOptions, 'dataDir' | 'port' | 'staticRoot'>> {
  /** Folder to serve, relative to the project: "dist/web" (default) or "dist/web-e2e". */
  staticRoot?: string;
}

async function waitFor<T>(probe: () => T | undefined, timeoutMs: number, what: string): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const v = probe();
    if (v !== undefined) return v;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

export async function startTestService(options: TestServiceOptions = {}): Promise<TestService> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'quenaro-service-'));
  // QUENARO_E2E_DIST lets builds made side by side sit apart ("dist" by default).
  const distDir = process.env.QUENARO_E2E_DIST ?? 'dist';
  const staticRoot = path.resolve((options.staticRoot ?? 'dist/web').replace(/^dist\//, `${distDir}/`));
  const base: ServiceOptions = {
    seedNewcomers: false,
    testSeeding: true,
    testOutbox: true,
    // QUENARO_SERVICE_LOG=1 shows the service's log lines while a test runs.
    log: process.env.QUENARO_SERVICE_LOG ? (line: string) => console.log(`[service] ${line}`) : () => {},
    ...options,
    dataDir,
    staticRoot,
    port: 0,
  };
  let running: RunningService | null = await startService(base);
  const port = running.port;
  const url = running.url;

  const readSeedKey = () => readFileSync(path.join(dataDir, 'test-seed-key'), 'utf8').trim();

  async function post<T>(pathName: string, body: unknown): Promise<T> {
    const res = await fetch(`${url}/test-api${pathName}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Test-Seed-Key': readSeedKey() },
      body: JSON.stringify(body),
    });
    const json = (await res.json()) as { code: number; msg: string; data: T };
    if (json.code !== 200) throw new Error(`seeding ${pathName} failed: ${json.code} ${json.msg}`);
    return json.data;
  }

  const seed: SeedingClient = {
    users: async (users) => (await post<{ users: SeedUser[] }>('/users', { users })).users,
    user: async (input = {}) => (await post<{ users: SeedUser[] }>('/users', { users: [input] })).users[0]!,
    tokens: (userID, platformID = 5) => post('/tokens', { userID, platformID }),
    friends: (pairs) => post('/friends', { pairs }),
    group: (input) => post('/groups', input),
    messages: (input) => post('/messages', input),
    announcement: (input) => post('/announcements', input),
    invitationCodes: async (codes) => {
      await post('/invitation-codes', { codes });
    },
    post,
  };

  const entries = (): OutboxEntry[] => {
    let text = '';
    try {
      text = readFileSync(path.join(dataDir, 'outbox.jsonl'), 'utf8');
    } catch {
      return [];
    }
    return text
      .split('\n')
      .filter((l) => l.trim())
      .map((l) => JSON.parse(l) as OutboxEntry);
  };

  const outbox: OutboxReader = {
    entries,
    smsCode: (phone, opts = {}) =>
      waitFor(
        () => entries().filter((e) => e.kind === 'sms' && e.phone === phone && e.time >= (opts.after ?? 0)).at(-1)?.code,
        opts.timeoutMs ?? 5000,
        `an SMS code for ${phone}`,
      ),
    captchaAnswer: (uuid, opts = {}) =>
      waitFor(
        () => entries().find((e) => e.kind === 'captcha' && e.uuid === uuid)?.answer,
        opts.timeoutMs ?? 5000,
        `the answer of captcha ${uuid}`,
      ),
  };

  const stop = async () => {
    const r = running;
    running = null;
    await r?.close();
  };

  return {
    url,
    port,
    dataDir,
    seed,
    outbox,
    stop,
    restart: async () => {
      await stop();
      running = await startService({ ...base, port });
    },
    close: async () => {
      await stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
