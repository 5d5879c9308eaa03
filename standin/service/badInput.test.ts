// Throws malformed bodies and frames at every path and at the socket: each gets an error
// envelope (never a stack trace), and the service keeps serving.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ErrorCode, MAX_FRAME_BYTES, OPS, PROTOCOL_VERSION, type Op } from '../protocol';
import { startTestService, type SeedUser, type TestService } from '../../e2e/support/service';
import { APP_ROUTES } from './appApi';
import { IM_ROUTES } from './imApi';
import { TEST_ROUTES } from './testApi';
import { connect, signIn } from './testing/wsClient';

let svc: TestService;
let user: SeedUser;
let chatToken: string;
let imToken: string;
/**
 * Collects the service's log lines through the callback given to startTestService. It keeps
 * growing for the whole run, so a test that cares about one request must remember the length
 * beforehand.
 */
const logs: string[] = [];

/**
 * Each entry pairs a label, used in failure messages, with a raw request body. The invalid UTF-8
 * case has to be a Buffer, because fetch encodes a JavaScript string as valid UTF-8 and the bad
 * bytes would never go out.
 */
const BODIES: Array<[string, string | Buffer]> = [
  ['empty', ''],
  ['null', 'null'],
  ['array', '[1,2,3]'],
  ['truncated', '{"a": '],
  ['string', '"text"'],
  ['number', '42'],
  ['wrong types', JSON.stringify({ userIDs: 'x', conversation_id: 5, msg_seqs: 'a', keyword: 1, hash: 7, size: -1, groupIDs: {}, seqs: [0, -1], enabled: 'yes', sessionId: [], sequence: 'x', active: 1, engaged: null, parts: 'p', uploadID: 9, partNumbers: [0, 1.5], conversationIDs: 'c', fileURLs: [1], users: 'u', pairs: [[1]], codes: [1], count: 'x', from: 5 })],
  ['deep nesting', '['.repeat(5000) + ']'.repeat(5000)],
  ['invalid utf-8', Buffer.from([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x3a, 0x31, 0x7d])],
  ['form junk', 'login_type=%zz&phone=%00&&=&password'],
  ['oversized', 'x'.repeat(2 * 1024 * 1024)],
  ['huge ids', JSON.stringify({ userIDs: Array.from({ length: 5000 }, () => '1'.repeat(200)), groupID: '9'.repeat(5000) })],
];

/**
 * Checks the shape only, not whether the code means success. Arrays need their own test because
 * typeof reports them as 'object'. The app API uses code and msg, the IM API errCode and errMsg.
 */
function isEnvelope(body: unknown, kind: 'app' | 'im'): boolean {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return false;
  const b = body as Record<string, unknown>;
  return kind === 'app' ? typeof b.code === 'number' && typeof b.msg === 'string' : typeof b.errCode === 'number' && typeof b.errMsg === 'string';
}

beforeAll(async () => {
  svc = await startTestService({ log: (l) => logs.push(l) });
  user = await svc.seed.user();
  const t = await svc.seed.tokens(user.userID);
  chatToken = t.chatToken;
  imToken = t.imToken;
});
// The optional call matters when startTestService fails: svc is then still undefined, and closing
// it would add a second error on top of the real one.
afterAll(() => svc?.close());

/**
 * Makes an ordinary signed-in request and expects success in the envelope's code. Tests call it
 * after their bad requests to show that the process still serves normal traffic.
 */
async function healthy(): Promise<void> {
  const r = await fetch(`${svc.url}/app-api/profile`, { headers: { Authorization: `Bearer ${chatToken}` } });
  expect(((await r.json()) as { code: number }).code).toBe(200);
}

describe('HTTP paths', () => {
  // A route entry is a method and a path separated by one space, so 'GET /profile' becomes ['GET',
  // '/profile'].
  const appRoutes = APP_ROUTES.map((r) => r.split(' ') as [string, string]);

  it('answers every app path and body of the corpus with an app envelope', async () => {
    for (const [method, path] of appRoutes) {
      for (const [name, body] of BODIES) {
        // Every body is sent under both labels, so JSON text also arrives declared as a form and
        // form text declared as JSON.
        for (const type of ['application/json', 'application/x-www-form-urlencoded']) {
          // The query is malformed too, which gives GET routes bad input although they carry no
          // body. %E0%A4 is a cut-off UTF-8 sequence on which a strict decoder such as
          // decodeURIComponent throws.
          const res = await fetch(`${svc.url}/app-api${path}?phone=%E0%A4&pageNum=-1&pageSize=abc&chat_user_id=&announcementId=x&allow_qr_add=2&gender=9`, {
            method,
            headers: { 'Content-Type': type, Authorization: `Bearer ${chatToken}`, 'X-Client-Type': 'nope' },
            body: method === 'GET' ? undefined : typeof body === 'string' ? body : new Uint8Array(body),
          });
          // The body is read as text first because a response can be consumed only once, and the
          // failure message below needs the raw text when it is not JSON.
          const text = await res.text();
          let parsed: unknown;
          // Parsing happens inside the callback so that a syntax error is reported with the route
          // and body name. The assignment keeps the result for the envelope check.
          expect(() => (parsed = JSON.parse(text)), `${method} ${path} ${name}: ${text.slice(0, 80)}`).not.toThrow();
          expect(isEnvelope(parsed, 'app'), `${method} ${path} ${name}`).toBe(true);
          // Only an upper bound is set, since a route that ignores its body may rightly succeed.
          expect(res.status, `${method} ${path} ${name}`).toBeLessThan(500);
          // Looks for a stack frame in the answer: text such as "at load (/srv/rows.ts:12:3)"
          // would match.
          expect(text).not.toMatch(/at .*\.ts:\d+/);
        }
      }
    }
    await healthy();
  });

  it('answers every IM path and body with an IM envelope', async () => {
    for (const path of IM_ROUTES) {
      for (const [name, body] of BODIES) {
        const res = await fetch(`${svc.url}/im-api${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json', token: imToken }, body: typeof body === 'string' ? body : new Uint8Array(body) });
        const parsed = (await res.json()) as Record<string, unknown>;
        expect(isEnvelope(parsed, 'im'), `${path} ${name}`).toBe(true);
        // These two take an empty request; every other path must refuse the corpus.
        if (path !== '/object/part_limit' && path !== '/conversation/get_incremental_conversations') {
          // errCode 0 stands for success on this API, so a refusal has to show in the envelope and
          // not just in the HTTP status.
          expect(parsed.errCode, `${path} ${name}`).not.toBe(0);
        }
        expect(res.status).toBeLessThan(500);
      }
      // The body is well-formed JSON here, and TokenInvalid is expected on every path, so the
      // token has to be judged before any complaint about missing fields.
      const noToken = (await (await fetch(`${svc.url}/im-api${path}`, { method: 'POST', body: '{}' })).json()) as { errCode: number };
      expect(noToken.errCode).toBe(ErrorCode.TokenInvalid);
      // A genuine chat token must fail here as well: it differs from an IM token in its typ claim,
      // so this covers the kind check and not just the signature.
      const chatAsIm = (await (await fetch(`${svc.url}/im-api${path}`, { method: 'POST', headers: { token: chatToken }, body: '{}' })).json()) as {
        errCode: number;
      };
      expect(chatAsIm.errCode).toBe(ErrorCode.TokenInvalid);
    }
    await healthy();
  });

  it('guards the seeding interface with its key', async () => {
    for (const path of TEST_ROUTES) {
      // No key is sent, so each path must answer 403, whatever it would make of the empty object.
      const res = await fetch(`${svc.url}/test-api${path}`, { method: 'POST', body: '{}' });
      expect(res.status).toBe(403);
      expect(isEnvelope(await res.json(), 'app')).toBe(true);
    }
  });

  it.each([
    ['GET', '/app-api/nope'],
    ['DELETE', '/app-api/profile'],
    ['GET', '/im-api/nope'],
    ['GET', '/im-api/msg/delete_msgs'],
    ['GET', '/test-api/nope'],
  ])('answers %s %s with an envelope and a log line', async (method, path) => {
    // Only lines logged after this point count, so earlier requests to the same path cannot
    // satisfy the check.
    const before = logs.length;
    const res = await fetch(svc.url + path, { method });
    // The API prefix is stripped before searching: for '/im-api/msg/delete_msgs' the log must
    // contain '/msg/delete_msgs', which also matches a line holding the full path.
    expect(logs.slice(before).some((l) => l.includes(path.replace(/^\/(app|im|test)-api/, '')))).toBe(true);
    // Without the key, an unknown seeding path gets the same 403 as a known one. Elsewhere an
    // unknown path or a wrong method gives 404 or 405.
    expect(path.startsWith('/test-api') ? [403] : [404, 405]).toContain(res.status);
    expect(isEnvelope(await res.json(), path.startsWith('/im-api') ? 'im' : 'app')).toBe(true);
  });

  it('refuses object and static paths that are malformed or escape their folder', async () => {
    // fetch resolves dot segments before sending, %2e%2e included, so
    // '/object/../../service.sqlite' goes out as '/service.sqlite'. '..%2f' is not a dot segment
    // and reaches the server still escaped.
    for (const path of ['/object/%zz', '/object/../../service.sqlite', '/object/x', '/object-parts/../x/1', '/object-parts/nope/1?signature=zz', '/%2e%2e/%2e%2e/etc/passwd', '/..%2f..%2fetc/passwd']) {
      const res = await fetch(svc.url + path, { method: path.startsWith('/object-parts') ? 'PUT' : 'GET', body: path.startsWith('/object-parts') ? 'x' : undefined });
      expect(res.status, path).toBeGreaterThanOrEqual(400);
      expect(res.status, path).toBeLessThan(500);
    }
    await healthy();
  });
});

describe('socket frames', () => {
  it('answers each malformed frame with an error and keeps the socket', async () => {
    const c = await signIn(svc.url, imToken);
    // Pairs of a label and the raw text to send. The '__proto__' case matters because looking that
    // key up in a plain object finds the inherited prototype instead of undefined.
    const frames: Array<[string, string]> = [
      ['not json', 'hello'],
      ['array', '[]'],
      ['no id', JSON.stringify({ v: 1, type: 'req', op: 'ping', body: {} })],
      ['long id', JSON.stringify({ v: 1, type: 'req', id: 'x'.repeat(65), op: 'ping', body: {} })],
      ['old version', JSON.stringify({ v: 0, type: 'req', id: 'v0', op: 'ping', body: {} })],
      ['wrong type', JSON.stringify({ v: PROTOCOL_VERSION, type: 'res', id: 't', op: 'ping', body: {} })],
      ['unknown op', JSON.stringify({ v: PROTOCOL_VERSION, type: 'req', id: 'u', op: 'drop.tables', body: {} })],
      ['proto op', JSON.stringify({ v: PROTOCOL_VERSION, type: 'req', id: 'p', op: '__proto__', body: {} })],
      ['body array', JSON.stringify({ v: PROTOCOL_VERSION, type: 'req', id: 'b', op: 'ping', body: [] })],
    ];
    // Each remaining operation gets the same body with wrongly typed fields and must refuse it.
    // The ones filtered out here are not held to that; ping, for one, succeeds with an empty body
    // further down.
    for (const op of OPS.filter((o): o is Op => o !== 'ping' && o !== 'logout' && o !== 'sync.snapshot' && o !== 'msg.deleteAll' && o !== 'user.setSelf')) {
      frames.push([`${op} missing fields`, JSON.stringify({ v: 1, type: 'req', id: `m-${op}`, op, body: { conversationID: 5, groupID: 'g;drop', userIDs: 'x', message: [], token: 1 } })]);
    }
    for (const [name, text] of frames) {
      // Frames go out one at a time. The wait ends when the list of received frames grows past
      // this count, polled every 5 ms for up to 5 seconds, so the last entry can be read as the
      // answer to the frame just sent.
      const before = c.raw.length;
      c.sendText(text);
      await new Promise<void>((resolve, reject) => {
        const t = setTimeout(() => reject(new Error(`no answer to ${name}`)), 5000);
        const tick = () => (c.raw.length > before ? (clearTimeout(t), resolve()) : setTimeout(tick, 5));
        tick();
      });
      const answer = JSON.parse(c.raw.at(-1)!) as { type: string; ok: boolean; errCode: number };
      expect(answer.type, name).toBe('res');
      expect(answer.ok, name).toBe(false);
      expect(answer.errCode, name).toBeGreaterThan(0);
    }
    // A binary frame must be answered with an error too, and the ping after it runs on the same
    // connection, showing that none of the bad frames closed it.
    c.ws.send(Buffer.from([1, 2, 3]), { binary: true });
    const bin = await c.response('');
    expect(bin.ok).toBe(false);
    expect((await c.call('ping', {})).serverTime).toBeGreaterThan(0);
    expect(logs.some((l) => l.includes('bad frame'))).toBe(true);
    await c.close();
  });

  it('closes a socket that sends an oversized frame, and serves the next one', async () => {
    const c = await connect(svc.url.replace('http', 'ws') + '/im-ws/');
    c.sendText('x'.repeat(MAX_FRAME_BYTES + 10));
    // 1009 is the standard WebSocket close code for a message that is too big.
    expect((await c.closed).code).toBe(1009);
    const d = await signIn(svc.url, imToken);
    expect((await d.call('ping', {})).serverTime).toBeGreaterThan(0);
    await d.close();
  });

  it('refuses upgrades on other paths', async () => {
    await expect(connect(svc.url.replace('http', 'ws') + '/elsewhere')).rejects.toBeTruthy();
  });
});
