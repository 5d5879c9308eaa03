// Test-only seeding under "/test-api": on only with the test setting, only from loopback, and
// only with the key written to the data folder at start. Each seeding does what the real action
// does (a friendship posts 1201, a group 1501), just without the round trips.
import { randomInt, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { isPlainObject } from '../protocol';
import { createUser } from './accounts';
import { postAnnouncement } from './announcements';
import { issueTokens } from './auth';
import type Database from 'better-sqlite3';
import type { Ctx } from './context';
import type { Db } from './db';
import { OpError } from './errors';
import { FACE_URL_RULE, isFaceURL } from './faceUrls';
import { createGroup } from './groups';
import { HttpError, appFail, appOk, isLoopback, readJsonObject } from './http';
import { randomId } from './ids';
import {
  conversationState,
  ensureGroupConversation,
  ensureSingleConversation,
  postMessage,
  storeMessage,
} from './messaging';
import { groupRow, memberIDs, userRow } from './rows';
import { areFriends, befriend } from './social';

/** Peers of one bulk call at most; a user with this many conversations is the largest case tested. */
const CROWD_MAX = 20_000;

/**
 * The same database, with each statement prepared once: the real actions prepare theirs at every
 * call, which is most of their cost when a bulk seeding runs them thousands of times.
 */
function preparedOnce(db: Db): Db {
  // Keyed by the exact SQL text. The map lives as long as the returned proxy, which for '/crowd'
  // is one call.
  const statements = new Map<string, Database.Statement>();
  const prepare = (sql: string) => {
    let stmt = statements.get(sql);
    // Callers that use the same text share one statement object, including any mode set on it.
    // pluck is reset only on statements that return rows, because better-sqlite3 throws when it is
    // called on others.
    if (!stmt) statements.set(sql, (stmt = db.prepare(sql)));
    // a caller may have switched it to single values; each caller gets it as prepare gives it
    else if (stmt.reader) stmt.pluck(false);
    return stmt;
  };
  // Everything except `prepare` goes through to the real database, so transactions opened on
  // either object run on the same connection.
  return new Proxy(db, {
    get: (target, key) => {
      if (key === 'prepare') return prepare;
      const value = Reflect.get(target, key, target) as unknown;
      // Methods are bound to the real object because the library's native methods do not accept a
      // proxy as `this`.
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}

/**
 * Typed as never, so it can stand in the last branch of a conditional expression without widening
 * its type. handleTestApi turns the error into a 400 reply.
 */
const bad = (msg: string): never => {
  throw new HttpError(400, 400, msg);
};

/**
 * The limit is inclusive and an empty string passes; callers that need more check it themselves.
 */
const str = (v: unknown, name: string, max = 255): string => (typeof v === 'string' && v.length <= max ? v : bad(`${name}: expected text`));
/**
 * Only undefined counts as absent. An explicit null goes on to `str` and is refused.
 */
const optStr = (v: unknown, name: string, max = 255): string | undefined => (v === undefined ? undefined : str(v, name, max));
/**
 * Checks the form only; whether the users exist is left to the caller. An empty list passes.
 */
const ids = (v: unknown, name: string): string[] =>
  Array.isArray(v) && v.every((x) => typeof x === 'string' && x.length <= 64) ? (v as string[]) : bad(`${name}: expected user IDs`);

function requireUserID(ctx: Ctx, v: unknown, name: string): string {
  const id = str(v, name, 64);
  if (!userRow(ctx.db, id)) bad(`${name}: unknown user ${id}`);
  return id;
}

/**
 * Handlers return their result directly and report bad input by throwing. handleTestApi does not
 * await them, so a handler returning a promise would have the promise itself put into the reply.
 */
const routes: Record<string, (ctx: Ctx, body: Record<string, unknown>) => unknown> = {
  '/users': (ctx, body) => {
    if (!Array.isArray(body.users) || body.users.length > 1000) bad('users: expected a list');
    const out = (body.users as unknown[]).map((item) => {
      const s = isPlainObject(item) ? item : bad('users: expected objects');
      const cc = optStr(s.phoneCountryCode, 'phoneCountryCode', 5) ?? '+86';
      let phone = optStr(s.phone, 'phone', 20);
      // Draws numbers until one is free under this country code. A draw of 42 is padded to eight
      // digits and gives 13900000042. An empty phone in the request is treated like a missing one.
      while (!phone) {
        const candidate = '139' + String(randomInt(0, 100_000_000)).padStart(8, '0');
        if (!ctx.db.prepare('SELECT 1 FROM users WHERE phone_country_code = ? AND phone = ?').get(cc, candidate)) phone = candidate;
      }
      const password = optStr(s.password, 'password', 64) ?? 'Test1234';
      const userID = optStr(s.userID, 'userID', 15);
      // The first digit may not be zero, so "0123" is refused and "123" passes.
      if (userID !== undefined && !/^[1-9][0-9]{0,14}$/.test(userID)) bad('userID: 1 to 15 digits');
      const faceURL = optStr(s.faceURL, 'faceURL', 2048);
      if (faceURL !== undefined && !isFaceURL(faceURL)) bad(`faceURL: ${FACE_URL_RULE}`);
      const u = createUser(ctx, { cc, phone, password, nickname: optStr(s.nickname, 'nickname', 64), faceURL, userID });
      // Generated values are returned along with the given ones, so the caller can sign in as the
      // new user.
      return { userID: u.user_id, phone, phoneCountryCode: cc, password, nickname: u.nickname };
    });
    return { users: out };
  },
  '/tokens': (ctx, body) => {
    const userID = requireUserID(ctx, body.userID, 'userID');
    const platformID = body.platformID === undefined ? 5 : Number(body.platformID);
    // Number() also accepts numeric text such as "3". Text that is not a number becomes NaN and
    // fails the integer test.
    if (!Number.isInteger(platformID) || platformID < 1 || platformID > 99) bad('platformID: 1 to 99');
    return { userID, platformID, ...issueTokens(ctx, userID, platformID) };
  },
  '/friends': (ctx, body) => {
    if (!Array.isArray(body.pairs)) bad('pairs: expected [[a, b], ...]');
    const conversationIDs: string[] = [];
    for (const pair of body.pairs as unknown[]) {
      const [a, b] = ids(pair, 'pairs');
      // A pair with fewer than two IDs leaves `a` or `b` undefined and is caught here, as is a
      // user paired with themselves.
      if (!a || !b || a === b) bad('pairs: two different users each');
      requireUserID(ctx, a, 'pairs');
      requireUserID(ctx, b, 'pairs');
      // Skipping existing friends keeps a repeated seeding from posting a second 1201 notice. The
      // second user of the pair acts as accepter, so the notice is sent in that user's name.
      if (!areFriends(ctx, a!, b!)) befriend(ctx, b!, a!);
      // Looked up for existing friends too, so the result has one ID per pair, in the order of the
      // request.
      conversationIDs.push(ensureSingleConversation(ctx.db, a!, b!).conversation_id);
    }
    return { conversationIDs };
  },
  '/groups': (ctx, body) => {
    const owner = requireUserID(ctx, body.ownerUserID, 'ownerUserID');
    const { group } = createGroup(ctx, owner, {
      groupName: str(body.groupName, 'groupName', 64),
      memberUserIDs: ids(body.memberUserIDs ?? [], 'memberUserIDs'),
      adminUserIDs: ids(body.adminUserIDs ?? [], 'adminUserIDs'),
    });
    return { groupID: group.groupID, conversationID: ensureGroupConversation(ctx.db, group.groupID).conversation_id };
  },
  '/messages': (ctx, body) => {
    const from = requireUserID(ctx, body.from, 'from');
    const count = body.count === undefined ? 1 : Number(body.count);
    if (!Number.isInteger(count) || count < 1 || count > 20_000) bad('count: 1 to 20000');
    const contentType = body.contentType === undefined ? 101 : Number(body.contentType);
    if (!Number.isInteger(contentType) || contentType < 100) bad('contentType: expected a message type');
    const elements = body.elements === undefined ? undefined : isPlainObject(body.elements) ? body.elements : bad('elements: expected object');
    const template = optStr(body.text, 'text', 10_000) ?? 'message {i}';
    const ex = optStr(body.ex, 'ex', 65_536);
    let conversationID: string;
    let sessionType: number;
    let recvID = '';
    let groupID = '';
    let recipients: string[];
    // A groupID takes precedence; `to` is read only when there is none.
    if (body.groupID !== undefined) {
      groupID = str(body.groupID, 'groupID', 20);
      if (!groupRow(ctx.db, groupID)) bad('groupID: unknown group');
      conversationID = ensureGroupConversation(ctx.db, groupID).conversation_id;
      sessionType = 3;
      recipients = memberIDs(ctx.db, groupID);
    } else {
      recvID = requireUserID(ctx, body.to, 'to');
      conversationID = ensureSingleConversation(ctx.db, from, recvID).conversation_id;
      sessionType = 1;
      recipients = [from, recvID];
    }
    const notify = body.notify === true;
    // Unnotified messages get times one millisecond apart that end at the present. With count 3
    // and a clock of 1000, base is 997 and the messages get 998, 999 and 1000, so none lies in the
    // future.
    const base = ctx.now() - count;
    const clientMsgIDs: string[] = [];
    let firstSeq = 0;
    let maxSeq = 0;
    // Sends or stores message number `i`. Given `elements` are used unchanged for every message,
    // and the text template then has no effect on the content.
    const one = (i: number) => {
      const text = template.replaceAll('{i}', String(i));
      const msg = {
        conversationID,
        sessionType,
        sendID: from,
        recvID,
        groupID,
        contentType,
        clientMsgID: randomId('seed'),
        senderPlatformID: 5,
        ex,
        elements: elements ?? (contentType === 101 ? { textElem: { content: text } } : undefined),
        sendTime: notify ? undefined : base + i,
      };
      // With `notify` the message takes the same path as a real one and carries no time of its
      // own; otherwise it is only stored, with the time worked out from `base`.
      const stored = notify ? postMessage(ctx, msg, { recipients }) : storeMessage(ctx, msg);
      clientMsgIDs.push(stored.clientMsgID);
      // Zero stands for not set yet, so only the first stored message fills this in, while maxSeq
      // follows the latest.
      firstSeq ||= stored.seq;
      maxSeq = stored.seq;
    };
    if (notify) {
      for (let i = 1; i <= count; i++) one(i);
    } else {
      // One transaction spares a commit per message, and a failure partway leaves none of the
      // batch behind.
      ctx.db.transaction(() => {
        for (let i = 1; i <= count; i++) one(i);
        // Gives each recipient a row for the conversation, once per batch rather than per message.
        // An existing row only has its deleted mark cleared, so a conversation the user had
        // removed comes back; its updated_at stays as it was.
        const touch = ctx.db.prepare(
          `INSERT INTO user_conversations (owner, conversation_id, updated_at) VALUES (?, ?, ?)
           ON CONFLICT (owner, conversation_id) DO UPDATE SET deleted = 0`,
        );
        for (const r of recipients) touch.run(r, conversationID, ctx.now());
      })();
    }
    // The state is the one seen by the sender, not by the recipient.
    return { conversationID, firstSeq, maxSeq, clientMsgIDs, conversation: conversationState(ctx, from, conversationID) };
  },
  // A user with many conversations in one call and one transaction: new friends (each with the
  // 1201 notice) and new groups with one other member (each with the 1501 notice), every peer then
  // writing `messages` texts. Later peers write later, so the newest conversation is the last one.
  '/crowd': (ctx, body) => {
    const owner = requireUserID(ctx, body.userID, 'userID');
    // An absent value counts as 0. Fractions and text that is not a number are refused along with
    // values out of range.
    const count = (v: unknown, name: string, min: number) => {
      const n = v === undefined ? 0 : Number(v);
      return Number.isInteger(n) && n >= min && n <= CROWD_MAX ? n : bad(`${name}: ${min} to ${CROWD_MAX}`);
    };
    const friends = count(body.friends, 'friends', 0);
    const groups = count(body.groups, 'groups', 0);
    // The default of 1 has to be chosen here, since `count` would turn an absent value into 0.
    const messages = body.messages === undefined ? 1 : count(body.messages, 'messages', 0);
    if (messages > 100) bad('messages: 0 to 100');
    // Each number may reach the maximum alone, so their sum needs a check of its own.
    if (friends + groups > CROWD_MAX) bad(`friends and groups: ${CROWD_MAX} together at most`);
    const template = optStr(body.text, 'text', 1000) ?? 'hello {i}';
    const total = friends + groups;
    const peers: Array<{ userID: string; groupID: string; conversationID: string }> = [];
    // A clock of its own that moves on at every reading and ends before the real one: every
    // notice and message gets a time of its own, in order, and later seedings come after them all.
    let clock = ctx.now() - total * (messages + 40);
    // Only the database and the clock are replaced; everything else is shared with the real
    // context. The start lies `messages + 40` ms back per peer: 100 peers with one message each
    // start 4,100 ms ago. Each text uses one reading, which leaves 40 per peer for creating the
    // user and the friendship or group. The minimum keeps a reading from passing the real time.
    const bulk: Ctx = { ...ctx, db: preparedOnce(ctx.db), now: () => Math.min((clock += 1), ctx.now()) };
    // The whole crowd is stored or none of it. Transactions opened inside, such as the one in
    // befriend, become savepoints of this one in better-sqlite3.
    ctx.db.transaction(() => {
      for (let i = 1; i <= total; i++) {
        // Friends come first, then groups. With 2 friends and 1 group, i = 3 is the group and is
        // named "Group 1".
        const isGroup = i > friends;
        const peer = createUser(bulk, { nickname: isGroup ? `Group owner ${i - friends}` : `Friend ${i}` });
        let conversationID: string;
        let groupID = '';
        if (isGroup) {
          // The new peer owns the group and the tested user joins as a member. The outer
          // parentheses are needed because a statement that starts with a brace would be read as a
          // block.
          ({ group: { groupID } } = createGroup(bulk, peer.user_id, { groupName: `Group ${i - friends}`, memberUserIDs: [owner] }));
          conversationID = ensureGroupConversation(bulk.db, groupID).conversation_id;
        } else {
          // The tested user is the accepter, so the 1201 notice goes out in their name and the
          // texts that follow come from the peer.
          befriend(bulk, owner, peer.user_id);
          conversationID = ensureSingleConversation(bulk.db, owner, peer.user_id).conversation_id;
        }
        for (let m = 1; m <= messages; m++) {
          // {i} is the peer's number and {m} the message's, so "{i}-{m}" gives "2-3" for the third
          // text of the second peer.
          const text = template.replaceAll('{i}', String(i)).replaceAll('{m}', String(m));
          storeMessage(bulk, {
            conversationID,
            sessionType: isGroup ? 3 : 1,
            sendID: peer.user_id,
            recvID: isGroup ? '' : owner,
            groupID,
            contentType: 101,
            clientMsgID: randomId('seed'),
            senderPlatformID: 5,
            elements: { textElem: { content: text } },
            sendTime: bulk.now(),
          });
        }
        peers.push({ userID: peer.user_id, groupID, conversationID });
      }
    })();
    return { peers };
  },
  // The announcement row and its message in the announcement thread of each recipient (`to`,
  // else every ordinary user), as the operator publishes one.
  '/announcements': (ctx, body) =>
    postAnnouncement(ctx, {
      title: str(body.title, 'title'),
      contentSnippet: optStr(body.contentSnippet, 'contentSnippet', 4000),
      h5Url: optStr(body.h5Url, 'h5Url', 2048),
      coverUrl: optStr(body.coverUrl, 'coverUrl', 2048),
      text: optStr(body.text, 'text', 10_000),
      to: body.to === undefined ? undefined : ids(body.to, 'to').map((id) => requireUserID(ctx, id, 'to')),
    }),
  // A user's presence as their trackers would have left it: online until `onlineUntil` and last
  // active at `lastActiveAt` (both ms; each defaults to now), so that ages can be set without waiting.
  '/presence': (ctx, body) => {
    const userID = requireUserID(ctx, body.userID, 'userID');
    // An absent time means now; zero is allowed, while null, fractions and negative numbers are
    // refused.
    const time = (v: unknown, name: string) => (v === undefined ? ctx.now() : Number.isSafeInteger(v) && (v as number) >= 0 ? (v as number) : bad(`${name}: expected ms`));
    const onlineUntil = time(body.onlineUntil, 'onlineUntil');
    const lastActiveAt = time(body.lastActiveAt, 'lastActiveAt');
    // A user has one presence row, so seeding replaces whatever session and sequence were recorded
    // before.
    ctx.db
      .prepare(
        `INSERT INTO presence (user_id, session_id, sequence, last_active_at, online_expires_at, updated_at) VALUES (?, 'test-seed', 0, ?, ?, ?)
         ON CONFLICT (user_id) DO UPDATE SET session_id = excluded.session_id, sequence = excluded.sequence,
           last_active_at = excluded.last_active_at, online_expires_at = excluded.online_expires_at, updated_at = excluded.updated_at`,
      )
      .run(userID, lastActiveAt, onlineUntil, ctx.now());
    return { userID, onlineUntil, lastActiveAt };
  },
  '/invitation-codes': (ctx, body) => {
    const codes = Array.isArray(body.codes) && body.codes.every((c) => typeof c === 'string' && c.length <= 64) ? (body.codes as string[]) : bad('codes: expected texts');
    // Codes already stored are skipped without an error, yet the returned count covers every code
    // given.
    const insert = ctx.db.prepare('INSERT OR IGNORE INTO invitation_codes (code) VALUES (?)');
    for (const c of codes) insert.run(c);
    return { count: codes.length };
  },
};

/**
 * Checks run in the order caller address, key, path, method, and the body is read only once all
 * have passed. Refusals are returned as a status and a reply body for the caller to send.
 */
export async function handleTestApi(ctx: Ctx, seedKey: string, req: IncomingMessage, path: string): Promise<[number, unknown]> {
  if (!isLoopback(req.socket.remoteAddress)) {
    ctx.log(`test-api ${path}: refused a caller off loopback`);
    return [403, appFail(403, 'loopback only')];
  }
  const given = Buffer.from(String(req.headers['x-test-seed-key'] ?? ''));
  const want = Buffer.from(seedKey);
  // timingSafeEqual throws when the lengths differ, so the length test must come first. A missing
  // header is compared as an empty value.
  if (given.length !== want.length || !timingSafeEqual(given, want)) {
    ctx.log(`test-api ${path}: refused a request without the seed key`);
    return [403, appFail(403, 'seed key required')];
  }
  // Looks at the table's own keys only, so a name every object inherits, such as "toString", is
  // unknown here.
  const route = Object.hasOwn(routes, path) ? routes[path] : undefined;
  if (!route) return [404, appFail(404, 'unknown path')];
  if (req.method !== 'POST') return [405, appFail(405, 'use POST')];
  try {
    // Bodies may be up to 16 MiB (16,777,216 bytes), which leaves room for long lists.
    const body = await readJsonObject(req, 16 * 1024 * 1024);
    return [200, appOk(route(ctx, body))];
  } catch (err) {
    if (err instanceof HttpError) return [err.status, appFail(err.code, err.message)];
    // Errors from the real actions all become HTTP 400, with their own code kept in the body.
    // Anything unexpected is passed on to the caller.
    if (err instanceof OpError) return [400, appFail(err.errCode, err.message)];
    throw err;
  }
}

/**
 * Derived from the table, so a new route appears here without a second edit.
 */
export const TEST_ROUTES = Object.keys(routes);
