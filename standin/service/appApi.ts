// The app server under "/app-api": accounts, profile, users, presence, read receipts, announcements.
import type { IncomingMessage } from 'node:http';
import { isPlainObject } from '../protocol';
import { AppCode, checkOldPassword, checkPhone, login, resetPassword, sendSmsCode, setPassword } from './accounts';
import { checkToken } from './auth';
import { newCaptcha } from './captcha';
import { canSee, conversationRow, messageBySeq } from './messaging';
import type { Ctx } from './context';
import { FACE_URL_RULE, isFaceURL } from './faceUrls';
import { HttpError, appFail, appOk, bearerToken, isIdList, queryOf, readForm, readJsonObject } from './http';
import { announceProfile } from './ops';
import { passwordMeetsRule } from './passwords';
import { toUserInfo, userRow, type UserRow } from './rows';
import { areFriends, hasBlocked } from './social';

/**
 * `endUser` ends a user's sessions with the given code and message. `only` picks which ones;
 * password reset leaves it out to reach them all.
 */
export interface AppDeps {
  endUser(userID: string, errCode: number, errMsg: string, only?: (session: { platformID: number }) => boolean): void;
}

/**
 * `me` is filled only for paths outside `AUTH_FREE`. A handler on one of those paths must not read
 * it, since it is undefined there despite its type.
 */
interface Call {
  ctx: Ctx;
  deps: AppDeps;
  req: IncomingMessage;
  q: URLSearchParams;
  me: UserRow;
  platformID: number;
}

type Route = (call: Call) => Promise<unknown> | unknown;

/**
 * Holds paths without methods, matched exactly. Adding a path here removes the token check for
 * every method on it.
 */
const AUTH_FREE = new Set(['/captcha', '/login', '/check-registered', '/sms/sendWithCaptcha', '/password/forgot/reset', '/common/country-codes']);

const COUNTRY_CODES = [
  { id: 1, country_code: '+86', country_name: 'China', sort_order: 1 },
  { id: 2, country_code: '+852', country_name: 'Hong Kong', sort_order: 2 },
  { id: 3, country_code: '+853', country_name: 'Macao', sort_order: 3 },
  { id: 4, country_code: '+886', country_name: 'Taiwan', sort_order: 4 },
  { id: 5, country_code: '+1', country_name: 'United States / Canada', sort_order: 5 },
  { id: 6, country_code: '+44', country_name: 'United Kingdom', sort_order: 6 },
  { id: 7, country_code: '+65', country_name: 'Singapore', sort_order: 7 },
  { id: 8, country_code: '+81', country_name: 'Japan', sort_order: 8 },
];

/**
 * An active beat keeps the user online this long, so a client must send the next one within 45
 * seconds to stay online without a gap.
 */
const PRESENCE_GRACE_MS = 45_000;
/**
 * Cap on the reported interaction age, and the age assumed when a beat gives none.
 */
const IDLE_LIMIT_MS = 120_000;

/** Presence goes to the user and their friends, never past a block, and not at all once switched off. */
function presenceShownTo(ctx: Ctx, user: UserRow, viewerID: string): boolean {
  // The switch is tested before the viewer, so users who turned presence off do not see their own
  // either.
  if (!user.presence_visible) return false;
  if (user.user_id === viewerID) return true;
  return areFriends(ctx, user.user_id, viewerID) && !hasBlocked(ctx, user.user_id, viewerID);
}

/**
 * As a function declaration returning `never`, this lets TypeScript narrow after the call and can
 * stand as a branch of a conditional expression, as in the keyword check.
 */
function bad(msg: string): never {
  throw new HttpError(200, AppCode.BadRequest, msg);
}

/** How long the session that changed the password may outlive the change, to sign itself out. */
const OWN_SESSION_GRACE_MS = 3000;

/**
 * A missing header gives NaN and an empty one gives 0; both fall back to 5, as do 100 and 2.5.
 */
function clientPlatform(req: IncomingMessage): number {
  const n = Number(req.headers['x-client-type']);
  return Number.isInteger(n) && n >= 1 && n <= 99 ? n : 5;
}

/**
 * The user's own profile, so phone and email are included. The add-friend setting 2 is shown as
 * "0" and any other value as "1"; the privacy route maps them back.
 */
function profileOf(u: UserRow) {
  return {
    chatUserId: u.user_id,
    nickname: u.nickname,
    avatar: u.face_url,
    phone: u.phone,
    email: u.email,
    gender: u.gender,
    accountId: u.account_id,
    allow_qr_add: u.allow_add_friend === 2 ? '0' : '1',
  };
}

/**
 * Phone, area code and email are filled only for the user and their friends. Others get empty
 * strings, so the shape of the reply stays the same.
 */
function fullUser(ctx: Ctx, viewer: string, u: UserRow) {
  const close = viewer === u.user_id || areFriends(ctx, viewer, u.user_id);
  return {
    userID: u.user_id,
    account: u.account_id,
    phoneNumber: close ? u.phone : '',
    areaCode: close ? u.phone_country_code : '',
    email: close ? u.email : '',
    nickname: u.nickname,
    faceURL: u.face_url,
    gender: u.gender,
    level: 0,
    birth: u.birth,
  };
}

function pushSelf(ctx: Ctx, userID: string): void {
  // Reads the row again because the caller's `me` was loaded before its update. Call this only
  // after the write, or the old values go out.
  const self = toUserInfo(userRow(ctx.db, userID)!);
  ctx.sessions.push([userID], 'self.changed', { self });
  announceProfile(ctx, userID);
}

/**
 * Every failure gives the same message, so a caller cannot tell a conversation that does not exist
 * from one they may not see. The type and length are tested before the database is asked.
 */
function conversationFor(ctx: Ctx, me: string, id: unknown): string {
  if (typeof id !== 'string' || id.length > 124 || !conversationRow(ctx.db, id) || !canSee(ctx.db, me, id)) bad('conversation_id: unknown conversation');
  return id as string;
}

/** Whether the seq lies in the part of the conversation the user may see (a group they joined late or left). */
function seesSeq(ctx: Ctx, userID: string, conversationID: string, seq: number): boolean {
  const row = ctx.db.prepare('SELECT min_seq, max_visible_seq FROM user_conversations WHERE owner = ? AND conversation_id = ?').get(userID, conversationID) as
    | { min_seq: number; max_visible_seq: number | null }
    | undefined;
  // No row means no limits are recorded, so the whole conversation is visible.
  if (!row) return true;
  // Both ends are inclusive and a null maximum leaves the range open: with 5 and 9, seqs 5 to 9
  // are seen, 4 and 10 are not.
  return seq >= row.min_seq && (row.max_visible_seq === null || seq <= row.max_visible_seq);
}

function seqList(v: unknown): number[] {
  // The limit of 200 applies before duplicates are removed. An empty list passes and gives an
  // empty result.
  if (!Array.isArray(v) || v.length > 200 || !v.every((n) => Number.isSafeInteger(n) && n > 0)) bad('msg_seqs: expected up to 200 positive integers');
  // Keeps the first of each and their order: 3, 3, 7 becomes 3, 7.
  return [...new Set(v as number[])];
}

/**
 * Keys are the method, one space and the exact path, which `handleAppApi` builds from the request.
 * A handler returns the reply body or throws an `HttpError` to refuse.
 */
const routes: Record<string, Route> = {
  'GET /captcha': ({ ctx }) => {
    const c = newCaptcha(ctx);
    return appOk({ uuid: c.uuid, img: c.img }, { uuid: c.uuid, img: c.img });
  },
  'GET /common/country-codes': () => appOk(COUNTRY_CODES),
  'POST /sms/sendWithCaptcha': ({ ctx, q }) => {
    sendSmsCode(ctx, q);
    return appOk(null);
  },
  'POST /login': async ({ ctx, req }) => {
    const form = await readForm(req, ctx.settings.maxBodyBytes);
    const reply = login(ctx, form, clientPlatform(req));
    return appOk(reply, { ...reply });
  },
  'GET /check-registered': ({ ctx, q }) => {
    const { cc, phone } = checkPhone(q.get('phone_country_code'), q.get('phone'));
    const registered = !!ctx.db.prepare('SELECT 1 FROM users WHERE phone_country_code = ? AND phone = ?').get(cc, phone);
    return appOk({ registered }, { registered });
  },
  'POST /password/forgot/reset': async ({ ctx, req, deps }) => {
    const userID = resetPassword(ctx, await readForm(req, ctx.settings.maxBodyBytes));
    // The reset has revoked the tokens; this ends the sessions that are already open, on every
    // platform.
    deps.endUser(userID, 1504, 'the password was reset');
    return appOk(null);
  },

  'GET /profile': ({ me }) => appOk(profileOf(me)),
  'PUT /profile': ({ ctx, q, me }) => {
    // Each field is checked and collected first, then written by one UPDATE, so a bad gender
    // leaves the nickname untouched. A missing parameter leaves its column alone, while an empty
    // one counts as given.
    const sets: string[] = [];
    const args: Record<string, unknown> = { id: me.user_id };
    const nickname = q.get('nickname');
    if (nickname !== null) {
      // The length is measured before trimming, but the trimmed name is what gets stored.
      if (!nickname.trim() || nickname.length > 64) bad('nickname: 1 to 64 characters');
      sets.push('nickname = @nickname');
      args.nickname = nickname.trim();
    }
    const avatar = q.get('avatar');
    if (avatar !== null) {
      if (avatar.length > 2048) bad('avatar: too long');
      if (!isFaceURL(avatar)) bad(`avatar: ${FACE_URL_RULE}`);
      sets.push('face_url = @avatar');
      args.avatar = avatar;
    }
    const email = q.get('email');
    if (email !== null) {
      // An empty email passes and clears the stored one.
      if (email.length > 128 || (email && !/^[^@\s]+@[^@\s]+$/.test(email))) bad('email: malformed');
      sets.push('email = @email');
      args.email = email;
    }
    const gender = q.get('gender');
    if (gender !== null) {
      if (!/^[0-2]$/.test(gender)) bad('gender: 0, 1 or 2');
      sets.push('gender = @gender');
      args.gender = Number(gender);
    }
    const phone = q.get('phone');
    // A number changes only with its own SMS check, which the page has no form for.
    if (phone !== null && phone !== me.phone) throw new HttpError(200, AppCode.Forbidden, 'the phone number cannot be changed here');
    // With nothing to change there is no write and no push. Sending the unchanged phone number
    // alone also ends up here.
    if (sets.length) {
      ctx.db.prepare(`UPDATE users SET ${sets.join(', ')} WHERE user_id = @id`).run(args);
      pushSelf(ctx, me.user_id);
    }
    return appOk(null);
  },
  'GET /profile/user': ({ ctx, q }) => {
    const u = userRow(ctx.db, q.get('chatUserId') ?? '');
    if (!u) throw new HttpError(200, AppCode.NotFound, 'user not found');
    // Any signed-in user can ask for this, so phone and email are not in the reply.
    return appOk({
      chatUserId: u.user_id,
      nickname: u.nickname,
      avatar: u.face_url,
      gender: u.gender,
      region: u.region,
      personalSignature: u.signature,
      friendAddSourceText: '',
    });
  },
  'PUT /profile/password': async ({ ctx, req, me }) => {
    const form = await readForm(req, ctx.settings.maxBodyBytes);
    const pw = form.new_password ?? '';
    if (pw !== (form.confirm_password ?? '')) bad('the two passwords differ');
    if (!passwordMeetsRule(pw)) throw new HttpError(200, AppCode.PasswordRule, 'the password needs 8 to 20 characters with a digit and a letter');
    // Only the first password of a new account is set this way; later changes need the old one.
    if (me.password_hash) throw new HttpError(200, AppCode.Forbidden, 'a password is already set; use change password');
    setPassword(ctx, me.user_id, pw, false);
    return appOk(null);
  },
  'PUT /profile/privacy-search': ({ ctx, q, me }) => {
    const v = q.get('allow_qr_add');
    if (v !== '0' && v !== '1') bad('allow_qr_add: "0" or "1"');
    ctx.db.prepare('UPDATE users SET allow_add_friend = ? WHERE user_id = ?').run(v === '1' ? 1 : 2, me.user_id);
    pushSelf(ctx, me.user_id);
    return appOk(null);
  },
  'PUT /profile/change-password': async ({ ctx, req, me, deps }) => {
    const form = await readForm(req, ctx.settings.maxBodyBytes);
    // Comes before the checks on the new password, so a wrong old password counts as a failure
    // even when the new pair is also invalid.
    checkOldPassword(ctx, me, form.old_password ?? '');
    const pw = form.new_password ?? '';
    if (pw !== (form.confirm_password ?? '')) bad('the two passwords differ');
    if (!passwordMeetsRule(pw)) throw new HttpError(200, AppCode.PasswordRule, 'the password needs 8 to 20 characters with a digit and a letter');
    setPassword(ctx, me.user_id, pw, true);
    // Other devices are signed out at once. The caller's own page signs itself out when it reads
    // this reply; were its session ended now, the end could reach it first and read as an expiry.
    // Only sessions made before the change end: one signed in with the new password meanwhile stays.
    const own = clientPlatform(req);
    // Filled by the filter below and read again by the timer. It holds the session objects
    // themselves, so a session opened later on the same platform does not match.
    const spared = new Set<unknown>();
    // The filter both decides and records: sessions on other platforms end now, and those on the
    // caller's platform are put aside for the timer. The match is by platform, so another session
    // on the same platform also gets the grace time.
    deps.endUser(me.user_id, 1504, 'the password was changed', (session) => {
      if (session.platformID !== own) return true;
      spared.add(session);
      return false;
    });
    // `unref` keeps this timer from holding the process open at shutdown.
    setTimeout(() => deps.endUser(me.user_id, 1504, 'the password was changed', (session) => spared.has(session)), OWN_SESSION_GRACE_MS).unref();
    return appOk(null);
  },

  'POST /velvix/user/find/full': async ({ ctx, req, me }) => {
    const body = await readJsonObject(req, ctx.settings.maxBodyBytes);
    if (!isIdList(1000)(body.userIDs)) bad('userIDs: expected a list of user IDs');
    // Duplicates collapse and unknown IDs are dropped without an error, so `total` can be smaller
    // than the list sent.
    const users = [...new Set(body.userIDs as string[])]
      .map((id) => userRow(ctx.db, id))
      .filter((u): u is UserRow => !!u)
      .map((u) => fullUser(ctx, me.user_id, u));
    return appOk({ users, total: users.length });
  },
  'POST /velvix/user/search/public': async ({ ctx, req, me }) => {
    const body = await readJsonObject(req, ctx.settings.maxBodyBytes);
    const keyword = typeof body.keyword === 'string' ? body.keyword.trim() : bad('keyword: expected text');
    if (keyword.length > 64) bad('keyword: too long');
    // The keyword must equal the user ID, phone or account ID in full; part of one finds nothing.
    const rows = ctx.db
      .prepare('SELECT * FROM users WHERE (user_id = ? OR phone = ? OR account_id = ?) AND is_official = 0 LIMIT 20')
      .all(keyword, keyword, keyword) as UserRow[];
    // Users who do not allow being added are left out, except that callers can still find
    // themselves.
    const users = rows.filter((u) => u.user_id === me.user_id || u.allow_add_friend !== 2).map((u) => fullUser(ctx, me.user_id, u));
    const page = isPlainObject(body.pagination) ? body.pagination : {};
    const show = Number.isSafeInteger(page.showNumber) && (page.showNumber as number) > 0 ? (page.showNumber as number) : 20;
    // `total` counts the matches before the cut: 8 matches with a `showNumber` of 5 give a total
    // of 8 and 5 users.
    return appOk({ total: users.length, users: users.slice(0, show) });
  },
  'POST /velvix/user/rtc/get_token': () => appFail(503, 'calls are not available on the development service'),
  'GET /velvix/user/online-info': ({ ctx, q, me }) => {
    const u = userRow(ctx.db, q.get('chat_user_id') ?? '');
    if (!u) throw new HttpError(200, AppCode.NotFound, 'user not found');
    const now = ctx.now();
    // The same answer for a switched-off presence, a block or no friendship, so the viewer cannot
    // tell which applies.
    if (!presenceShownTo(ctx, u, me.user_id)) return appOk({ chatUserId: u.user_id, visible: false, statusKnown: false, statusAsOf: now });
    const p = ctx.db.prepare('SELECT * FROM presence WHERE user_id = ?').get(u.user_id) as
      | { last_active_at: number; online_expires_at: number }
      | undefined;
    // The state is worked out from the expiry at each request, so a user whose beats stop goes
    // offline without any write.
    const online = !!p && p.online_expires_at > now;
    // `statusKnown` is false for a user with no presence row; the times are then 0 and the text
    // says offline.
    return appOk({
      chatUserId: u.user_id,
      visible: true,
      statusKnown: !!p,
      isOnline: online,
      status: online ? 1 : 0,
      statusAsOf: now,
      lastActiveAt: p?.last_active_at ?? 0,
      lastSeenAt: p?.last_active_at ?? 0,
      onlineExpiresAt: p?.online_expires_at ?? 0,
      statusText: p ? '' : 'offline',
    });
  },
  'POST /velvix/user/presence/activity': async ({ ctx, req, me }) => {
    const body = await readJsonObject(req, ctx.settings.maxBodyBytes);
    const sessionId = typeof body.sessionId === 'string' && body.sessionId.length <= 64 ? body.sessionId : bad('sessionId: expected text');
    const sequence = Number.isSafeInteger(body.sequence) ? (body.sequence as number) : bad('sequence: expected integer');
    if (typeof body.active !== 'boolean') bad('active: expected boolean');
    if (typeof body.engaged !== 'boolean') bad('engaged: expected boolean');
    const ageRaw = body.interactionAgeMs;
    if (ageRaw !== undefined && !(Number.isSafeInteger(ageRaw) && (ageRaw as number) >= 0)) bad('interactionAgeMs: expected integer');
    const now = ctx.now();
    const prev = ctx.db.prepare('SELECT * FROM presence WHERE user_id = ?').get(me.user_id) as
      | { session_id: string; sequence: number; last_active_at: number }
      | undefined;
    // A late beat of the same tracker must not undo a newer one.
    if (prev && prev.session_id === sessionId && prev.sequence >= sequence) return appOk(null);
    // An age of 30,000 stays as it is; 500,000 or a missing age becomes 120,000.
    const age = Math.min(typeof ageRaw === 'number' ? ageRaw : IDLE_LIMIT_MS, IDLE_LIMIT_MS);
    // Activity moves the time forward only: if the stored time is later than now minus the age, it
    // stays. A beat that is neither active nor engaged keeps the old time, or 0 if there is none.
    const lastActive = body.active || body.engaged ? Math.max(prev?.last_active_at ?? 0, now - age) : (prev?.last_active_at ?? 0);
    // An inactive beat expires at this very moment, and since online needs a later expiry, the
    // user goes offline at once.
    const expires = body.active ? now + PRESENCE_GRACE_MS : now;
    ctx.db
      .prepare(
        `INSERT INTO presence (user_id, session_id, sequence, last_active_at, online_expires_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (user_id) DO UPDATE SET session_id = excluded.session_id, sequence = excluded.sequence,
           last_active_at = excluded.last_active_at, online_expires_at = excluded.online_expires_at, updated_at = excluded.updated_at`,
      )
      .run(me.user_id, sessionId, sequence, lastActive, expires, now);
    return appOk(null);
  },
  'GET /velvix/user/presence/privacy': ({ me }) => appOk({ enabled: me.presence_visible === 1 }),
  'PUT /velvix/user/presence/privacy': async ({ ctx, req, me }) => {
    const body = await readJsonObject(req, ctx.settings.maxBodyBytes);
    if (typeof body.enabled !== 'boolean') bad('enabled: expected boolean');
    ctx.db.prepare('UPDATE users SET presence_visible = ? WHERE user_id = ?').run(body.enabled ? 1 : 0, me.user_id);
    return appOk({ enabled: body.enabled });
  },

  'POST /velvix/message/read': async ({ ctx, req, me }) => {
    const body = await readJsonObject(req, ctx.settings.maxBodyBytes);
    const conv = conversationFor(ctx, me.user_id, body.conversation_id);
    const acked: number[] = [];
    const insert = ctx.db.prepare('INSERT OR IGNORE INTO read_receipts (conversation_id, seq, user_id, read_at) VALUES (?, ?, ?, ?)');
    // The list is validated in here before the first insert, so a malformed one stores nothing.
    ctx.db.transaction(() => {
      for (const seq of seqList(body.msg_seqs)) {
        const m = messageBySeq(ctx.db, conv, seq);
        // Missing messages, the caller's own and those outside their visible range are skipped
        // without an error; the reply lists just the seqs that were accepted.
        if (!m || m.sendID === me.user_id || !seesSeq(ctx, me.user_id, conv, seq)) continue;
        // A second read keeps the first `read_at`, yet its seq is still acknowledged, so a client
        // can repeat the call.
        insert.run(conv, seq, me.user_id, ctx.now());
        acked.push(seq);
      }
    })();
    return appOk(acked);
  },
  'POST /velvix/message/read-counts': async ({ ctx, req, me }) => {
    const body = await readJsonObject(req, ctx.settings.maxBodyBytes);
    const conv = conversationFor(ctx, me.user_id, body.conversation_id);
    // The third value is the message's sender, so a sender's own receipt would never raise the
    // count.
    const count = ctx.db.prepare('SELECT count(*) FROM read_receipts WHERE conversation_id = ? AND seq = ? AND user_id <> ?').pluck();
    // Seqs without a message are filtered out first, so the reply can be shorter than the request;
    // match entries by `msgSeq`, not by position.
    return appOk(
      seqList(body.msg_seqs)
        .filter((seq) => !!messageBySeq(ctx.db, conv, seq))
        .map((seq) => ({ msgSeq: seq, readCount: count.get(conv, seq, messageBySeq(ctx.db, conv, seq)!.sendID) as number })),
    );
  },
  'GET /velvix/message/read-users': ({ ctx, q, me }) => {
    const conv = conversationFor(ctx, me.user_id, q.get('conversation_id'));
    const seq = Number(q.get('msg_seq'));
    // A missing parameter becomes 0 through `Number` and is refused here.
    if (!Number.isSafeInteger(seq) || seq <= 0) bad('msg_seq: expected a positive integer');
    const m = messageBySeq(ctx.db, conv, seq);
    if (!m) return appOk([]);
    // Who read a message is the sender's to know, not every member's.
    if (m.sendID !== me.user_id) throw new HttpError(200, AppCode.Forbidden, 'only the sender sees who read a message');
    // Earliest reader first.
    const readers = ctx.db
      .prepare('SELECT user_id FROM read_receipts WHERE conversation_id = ? AND seq = ? AND user_id <> ? ORDER BY read_at')
      .pluck()
      .all(conv, seq, m.sendID) as string[];
    return appOk(
      readers.map((id) => {
        const u = userRow(ctx.db, id);
        // A reader whose user row is gone is still listed, with the ID as the name and no avatar.
        return { chatUserId: id, nickname: u?.nickname ?? id, avatar: u?.face_url ?? '' };
      }),
    );
  },

  'GET /common/announcements': ({ ctx, q, me }) => {
    // Text that is not a number, 0 and negative numbers all give page 1, and 2.7 gives 2.
    const pageNum = Math.max(1, Math.floor(Number(q.get('pageNum') ?? 1)) || 1);
    // 500 is cut to 100, 0 or text falls back to 100, and -5 is raised to 1.
    const pageSize = Math.min(100, Math.max(1, Math.floor(Number(q.get('pageSize') ?? 100)) || 100));
    const total = ctx.db.prepare('SELECT count(*) FROM announcements').pluck().get() as number;
    // Newest first, with the read mark worked out for the caller alone. Page 3 at 20 per page
    // skips 40 rows.
    const rows = ctx.db
      .prepare(
        `SELECT a.*, EXISTS (SELECT 1 FROM announcement_reads r WHERE r.user_id = ? AND r.announcement_id = a.id) AS is_read
         FROM announcements a ORDER BY a.id DESC LIMIT ? OFFSET ?`,
      )
      .all(me.user_id, pageSize, (pageNum - 1) * pageSize) as Array<{
      id: number;
      title: string;
      content_snippet: string;
      h5_url: string;
      cover_url: string;
      created_at: number;
      is_read: number;
    }>;
    // `pageCount` is never below 1: no announcements give 1, and 41 at 20 per page give 3.
    return appOk({
      rows: rows.map((r) => ({
        id: r.id,
        title: r.title,
        contentSnippet: r.content_snippet,
        h5Url: r.h5_url,
        coverUrl: r.cover_url,
        isRead: !!r.is_read,
        createTime: r.created_at,
      })),
      pageCount: Math.max(1, Math.ceil(total / pageSize)),
      pageNum,
      pageSize,
      total,
    });
  },
  'POST /common/announcement/read': ({ ctx, q, me }) => {
    const id = Number(q.get('announcementId'));
    if (!Number.isSafeInteger(id) || id <= 0) bad('announcementId: expected a positive integer');
    if (!ctx.db.prepare('SELECT 1 FROM announcements WHERE id = ?').get(id)) throw new HttpError(200, AppCode.NotFound, 'announcement not found');
    // Marking the same announcement again changes nothing and still succeeds.
    ctx.db.prepare('INSERT OR IGNORE INTO announcement_reads (user_id, announcement_id) VALUES (?, ?)').run(me.user_id, id);
    return appOk(null);
  },
};

/** Answers one app-server request: [HTTP status, body]. */
export async function handleAppApi(ctx: Ctx, deps: AppDeps, req: IncomingMessage, path: string): Promise<[number, unknown]> {
  const key = `${req.method} ${path}`;
  // Own keys only, so a name inherited from `Object.prototype` cannot count as a route.
  const route = Object.hasOwn(routes, key) ? routes[key] : undefined;
  if (!route) {
    // The space before the path makes this match a whole path under another method, which
    // separates a 405 from a 404.
    const known = Object.keys(routes).some((k) => k.endsWith(` ${path}`));
    ctx.log(`app ${req.method} ${path}: ${known ? 'method not allowed' : 'unknown path'}`);
    return known ? [405, appFail(405, 'method not allowed')] : [404, appFail(404, 'unknown path')];
  }
  const q = queryOf(req);
  let me: UserRow | undefined;
  // Runs after the route lookup, so an unknown path gets 404 even without a token.
  if (!AUTH_FREE.has(path)) {
    const token = bearerToken(req);
    // Asks for the chat kind, the one `login` returns as `token` beside `imToken`.
    const check = token ? checkToken(ctx, token, 'chat') : null;
    if (!check || !check.ok) {
      ctx.log(`app ${req.method} ${path}: ${check ? check.errMsg : 'no token'}`);
      return [401, appFail(401, check ? check.errMsg : 'sign in first')];
    }
    // Loaded once per request. A handler that writes to the user's row must read it again to see
    // the change, as `pushSelf` does.
    me = userRow(ctx.db, check.claims.UserID)!;
  }
  try {
    // Awaiting here brings both a direct throw and a rejected promise into the catch below.
    const body = await route({ ctx, deps, req, q, me: me!, platformID: clientPlatform(req) });
    return [200, body];
  } catch (err) {
    if (err instanceof HttpError) {
      // Logs malformed requests and refusals with another HTTP status. Ordinary refusals such as a
      // wrong password are answered without a log line.
      if (err.status !== 200 || err.code === AppCode.BadRequest) ctx.log(`app ${req.method} ${path}: ${err.message}`);
      return [err.status, appFail(err.code, err.message)];
    }
    // Anything that is not an `HttpError` goes on to the caller, which has to answer the request.
    throw err;
  }
}

/** "METHOD /path" of every app-server route. */
export const APP_ROUTES = Object.keys(routes);
