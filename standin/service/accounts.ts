// Sign-in, sign-up, SMS codes and password reset: the app server's auth-free paths.
import { randomInt } from 'node:crypto';
import type { Ctx } from './context';
import { checkCaptcha } from './captcha';
import { HttpError } from './http';
import { newUserID } from './ids';
import { sendSms } from './outbox';
import { clearPasswordFailures, notePasswordFailure, passwordLockedUntil } from './passwordGuard';
import { hashPassword, passwordMeetsRule, verifyPassword } from './passwords';
import { issueTokens } from './auth';
import { type UserRow } from './rows';

/**
 * These codes travel in the reply body. `fail` sends each of them under HTTP status 200, so a
 * client must read the code to tell a refusal from a success. `DeviceCheck` and
 * `InvitationRequired` ask for the same sign-in again with one more field, `sms_code` or
 * `invitation_code`.
 */
export const AppCode = {
  Ok: 200,
  BadRequest: 400,
  Unauthorized: 401,
  Forbidden: 403,
  NotFound: 404,
  TooLarge: 413,
  Internal: 500,
  DeviceCheck: 4001,
  InvitationRequired: 4002,
  AccountUnknown: 20001,
  WrongPassword: 20002,
  AlreadyRegistered: 20003,
  TooFrequent: 20004,
  CodeWrong: 20005,
  CodeExpired: 20006,
  CodeUsed: 20007,
  CodeErrorLimit: 20008,
  CaptchaWrong: 20009,
  PasswordErrorLimit: 20010,
  PasswordRule: 20012,
  PasswordNotSet: 20013,
} as const;

/**
 * Throws an `HttpError` that `handleAppApi` turns into the reply. TypeScript does not narrow types
 * after a call to an arrow constant like this one, which is why callers write `row!` or `return
 * fail(...)`.
 */
const fail = (code: number, msg: string): never => {
  throw new HttpError(200, code, msg);
};

export function checkPhone(countryCode: string | null | undefined, phone: string | null | undefined): { cc: string; phone: string } {
  // A missing or blank country code becomes +86, while one that is given must match the pattern
  // below after trimming.
  const cc = (countryCode ?? '').trim() || '+86';
  const p = (phone ?? '').trim();
  if (!/^\+[0-9]{1,4}$/.test(cc)) fail(AppCode.BadRequest, 'phone_country_code: malformed');
  if (!/^[0-9]{5,20}$/.test(p)) fail(AppCode.BadRequest, 'phone: malformed');
  return { cc, phone: p };
}

/**
 * Neither part can hold a space once `checkPhone` has passed it, so two different pairs never
 * share a key: +1 with 23456789 and +12 with 3456789 stay apart.
 */
const phoneKey = (cc: string, phone: string) => `${cc} ${phone}`;

/**
 * The match is exact, so pass in what `checkPhone` returned; a number with stray spaces would not
 * be found.
 */
export function userByPhone(ctx: Ctx, cc: string, phone: string): UserRow | undefined {
  return ctx.db.prepare('SELECT * FROM users WHERE phone_country_code = ? AND phone = ?').get(cc, phone) as UserRow | undefined;
}

/** POST /sms/sendWithCaptcha: one answer per captcha, one code per minute and a few an hour per number. */
export function sendSmsCode(ctx: Ctx, q: URLSearchParams): void {
  const { cc, phone } = checkPhone(q.get('phone_country_code'), q.get('phone'));
  const uuid = q.get('uuid') ?? '';
  const answer = q.get('captcha_code') ?? '';
  if (!uuid || !answer.trim()) fail(AppCode.CaptchaWrong, 'enter the picture code');
  if (!checkCaptcha(ctx, uuid, answer)) fail(AppCode.CaptchaWrong, 'the picture code is wrong or expired');
  const key = phoneKey(cc, phone);
  const now = ctx.now();
  // `max` over no rows gives null, so the first code for a number skips the resend wait.
  const last = ctx.db.prepare('SELECT max(sent_at) FROM sms_sends WHERE phone_key = ?').pluck().get(key) as number | null;
  // With a resend time of 60,000 ms, a code sent at 10,000 blocks the next one until 70,000, when
  // the difference is no longer below the limit.
  if (last != null && now - last < ctx.settings.smsResendMs) fail(AppCode.TooFrequent, 'codes are sent too frequently; try again later');
  // The hour slides with each request: it counts the sends of the last 3,600,000 ms, not those
  // since the clock hour began.
  const lastHour = ctx.db.prepare('SELECT count(*) FROM sms_sends WHERE phone_key = ? AND sent_at > ?').pluck().get(key, now - 3_600_000) as number;
  if (lastHour >= ctx.settings.smsHourlyLimit) fail(AppCode.TooFrequent, 'too many codes for this number; try again in an hour');
  // The upper bound of `randomInt` is exclusive, so this draws 0 to 9999. 42 becomes "0042", and
  // it is kept as text because `checkSmsCode` compares strings of exactly four digits.
  const code = String(randomInt(0, 10_000)).padStart(4, '0');
  // The send record and the code are stored together or not at all, so no code exists that the
  // limits above have not counted.
  ctx.db.transaction(() => {
    // Clears rows over a day old for all numbers. The hourly count looks back one hour, so it
    // loses nothing.
    ctx.db.prepare('DELETE FROM sms_sends WHERE sent_at < ?').run(now - 86_400_000);
    ctx.db.prepare('INSERT INTO sms_sends (phone_key, sent_at) VALUES (?, ?)').run(key, now);
    // A number has one row, so a new code replaces the old one, which stops working at once, and
    // starts with no failures and unused.
    ctx.db
      .prepare(
        `INSERT INTO sms_codes (phone_key, code, device_id, created_at, expires_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (phone_key) DO UPDATE SET code = excluded.code, device_id = excluded.device_id,
           created_at = excluded.created_at, expires_at = excluded.expires_at, used = 0, failures = 0`,
      )
      .run(key, code, q.get('device_id') ?? '', now, now + ctx.settings.smsCodeTtlMs);
  })();
  // Sent after the commit, so the code can already be checked when it arrives.
  sendSms(ctx, cc, phone, code);
}

/** Checks an SMS code; `consume` uses it up. A wrong code counts towards the error limit. */
function checkSmsCode(ctx: Ctx, cc: string, phone: string, code: string, consume: boolean): void {
  // A malformed code is turned away before the row is read, so it does not add to the failures.
  if (!/^[0-9]{4}$/.test(code)) fail(AppCode.CodeWrong, 'the verification code must be 4 digits');
  const key = phoneKey(cc, phone);
  const row = ctx.db.prepare('SELECT * FROM sms_codes WHERE phone_key = ?').get(key) as
    | { code: string; expires_at: number; used: number; failures: number }
    | undefined;
  if (!row) fail(AppCode.CodeWrong, 'the verification code is wrong');
  // The state of the code is tested before its value, so even the right code is refused once it is
  // used, over the error limit or expired. With a limit of 5, the fifth wrong code still gets
  // `CodeWrong` and the sixth try gets `CodeErrorLimit`.
  if (row!.used) fail(AppCode.CodeUsed, 'the verification code has been used; request a new one');
  if (row!.failures >= ctx.settings.smsMaxFailures) fail(AppCode.CodeErrorLimit, 'too many wrong codes; request a new one');
  if (row!.expires_at < ctx.now()) fail(AppCode.CodeExpired, 'the verification code has expired; request a new one');
  if (row!.code !== code) {
    // This must be stored before the throw. Inside a transaction the throw would roll the count
    // back, so a caller that wraps this check has to run it once outside first, as `login` does
    // for a new number.
    ctx.db.prepare('UPDATE sms_codes SET failures = failures + 1 WHERE phone_key = ?').run(key);
    fail(AppCode.CodeWrong, 'the verification code is wrong');
  }
  if (consume) ctx.db.prepare('UPDATE sms_codes SET used = 1 WHERE phone_key = ?').run(key);
}

/** A locked account is refused before its password is checked, so the right one is refused too. */
function checkPasswordLock(ctx: Ctx, userID: string): void {
  const until = passwordLockedUntil(ctx, userID);
  if (!until) return;
  // Rounds up so the user is not told to return too early: 61,000 ms left reads as 2 minutes, 500
  // ms as 1.
  const minutes = Math.max(1, Math.ceil((until - ctx.now()) / 60_000));
  fail(
    AppCode.PasswordErrorLimit,
    `too many wrong passwords; try again in ${minutes} minute${minutes === 1 ? '' : 's'} or sign in with an SMS code`,
  );
}

/**
 * The old password of a password change. Wrong guesses count with the sign-in's, so a stolen
 * session cannot try passwords without limit; a locked account is refused whatever it sends.
 */
export function checkOldPassword(ctx: Ctx, user: UserRow, given: string): void {
  checkPasswordLock(ctx, user.user_id);
  if (!verifyPassword(given, user.password_hash)) {
    // An account without a password has nothing to guess, so no failure is noted for it.
    if (user.password_hash) notePasswordFailure(ctx, user.user_id);
    fail(AppCode.WrongPassword, 'the old password is wrong');
  }
}

/**
 * `needSetPassword` is true only in the reply to the sign-in that created the account; a later SMS
 * sign-in gets false even if no password was ever set.
 */
export interface LoginReply {
  token: string;
  imToken: string;
  userID: string;
  needSetPassword: boolean;
}

function knownDevice(ctx: Ctx, userID: string, deviceID: string): boolean {
  return !!ctx.db.prepare('SELECT 1 FROM devices WHERE user_id = ? AND device_id = ?').get(userID, deviceID);
}

function rememberDevice(ctx: Ctx, userID: string, deviceID: string): void {
  // A client that sends no device ID is not remembered, so with `deviceSmsCheck` on, this path
  // does not make it a known device.
  if (!deviceID) return;
  // A repeat sign-in is ignored, which keeps the first `first_seen`.
  ctx.db.prepare('INSERT OR IGNORE INTO devices (user_id, device_id, first_seen) VALUES (?, ?, ?)').run(userID, deviceID, ctx.now());
}

/**
 * A missing or empty password is stored as a null hash, which `login` reports as `PasswordNotSet`.
 * The account ID starts out equal to the user ID, and the row is read back so the caller also gets
 * the columns not set here.
 */
export function createUser(
  ctx: Ctx,
  input: { cc?: string; phone?: string; password?: string | null; nickname?: string; faceURL?: string; userID?: string },
): UserRow {
  const userID = input.userID ?? newUserID(ctx.db);
  // The default name takes the end of the ID: one ending in 1234 gives "User1234".
  const nickname = input.nickname ?? `User${userID.slice(-4)}`;
  ctx.db
    .prepare(
      `INSERT INTO users (user_id, phone_country_code, phone, password_hash, nickname, face_url, account_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(userID, input.cc ?? '', input.phone ?? '', input.password ? hashPassword(input.password) : null, nickname, input.faceURL ?? '', userID, ctx.now());
  return ctx.db.prepare('SELECT * FROM users WHERE user_id = ?').get(userID) as UserRow;
}

/** POST /login: password or SMS sign-in, and sign-up of an unknown number by SMS. */
export function login(ctx: Ctx, form: Record<string, string>, platformID: number): LoginReply {
  const type = form.login_type;
  const { cc, phone } = checkPhone(form.phone_country_code, form.phone);
  // The cut ID is used both for the lookup and for storing, so an overlong ID still matches itself
  // next time.
  const deviceID = (form.device_id ?? '').slice(0, 128);
  let user = userByPhone(ctx, cc, phone);
  let needSetPassword = false;
  if ((form.password ?? '').length > 128) fail(AppCode.BadRequest, 'password: too long');
  if (type === '2') {
    if (!user) return fail(AppCode.AccountUnknown, 'this number is not registered');
    if (!user.password_hash) fail(AppCode.PasswordNotSet, 'no password is set for this account; sign in with an SMS code');
    checkPasswordLock(ctx, user.user_id);
    if (!verifyPassword(form.password ?? '', user.password_hash)) {
      notePasswordFailure(ctx, user.user_id);
      fail(AppCode.WrongPassword, 'wrong phone number or password');
    }
    // Cleared as soon as the password is right, before the device check, so a `DeviceCheck` reply
    // has already reset the count.
    clearPasswordFailures(ctx, user.user_id);
    if (ctx.settings.deviceSmsCheck && !knownDevice(ctx, user.user_id, deviceID)) {
      // The client repeats the whole sign-in with the code added, so the password is checked again
      // on that second call.
      if (!form.sms_code) fail(AppCode.DeviceCheck, 'this device is new: confirm with an SMS code');
      checkSmsCode(ctx, cc, phone, form.sms_code, true);
    }
  } else if (type === '3') {
    const code = form.sms_code ?? '';
    if (user) {
      // The password lock is not consulted here: a locked user can still sign in by SMS, as the
      // lock message says.
      checkSmsCode(ctx, cc, phone, code, true);
    } else {
      // Checked without using it up: a 4002 reply is followed by the same code with an invitation.
      checkSmsCode(ctx, cc, phone, code, false);
      const invitation = (form.invitation_code ?? '').trim();
      if (ctx.settings.invitationRequired) {
        if (!invitation) fail(AppCode.InvitationRequired, 'an invitation code is required to register');
        const row = ctx.db.prepare('SELECT used_by FROM invitation_codes WHERE code = ?').get(invitation) as
          | { used_by: string | null }
          | undefined;
        if (!row) fail(AppCode.InvitationRequired, 'the invitation code is unknown');
        if (row!.used_by) fail(AppCode.InvitationRequired, 'the invitation code has been used');
      }
      // Using up the code, creating the account and claiming the invitation succeed or fail
      // together. If the insert throws, the code stays unused and the invitation stays free.
      user = ctx.db.transaction(() => {
        checkSmsCode(ctx, cc, phone, code, true);
        const created = createUser(ctx, { cc, phone, password: null });
        if (ctx.settings.invitationRequired) {
          ctx.db.prepare('UPDATE invitation_codes SET used_by = ?, used_at = ? WHERE code = ?').run(created.user_id, ctx.now(), invitation);
        }
        return created;
      })();
      needSetPassword = true;
      ctx.log(`account ${user.user_id} registered for ${cc} ${phone}`);
    }
  } else {
    return fail(AppCode.BadRequest, 'login_type: expected 2 (password) or 3 (SMS code)');
  }
  // Both sign-in types reach this, so a device that signed in by SMS needs no code at its next
  // password sign-in.
  rememberDevice(ctx, user!.user_id, deviceID);
  const tokens = issueTokens(ctx, user!.user_id, platformID);
  return { token: tokens.chatToken, imToken: tokens.imToken, userID: user!.user_id, needSetPassword };
}

export function resetPassword(ctx: Ctx, form: Record<string, string>): string {
  const { cc, phone } = checkPhone(form.phone_country_code, form.phone);
  // Looked up early but reported only after the code check below.
  const user = userByPhone(ctx, cc, phone);
  const password = form.new_password ?? '';
  if (password !== (form.confirm_password ?? '')) fail(AppCode.BadRequest, 'the two passwords differ');
  // Tested before the code, so a password that breaks the rule does not use the code up.
  if (!passwordMeetsRule(password)) fail(AppCode.PasswordRule, 'the password needs 8 to 20 characters with a digit and a letter');
  // The code is checked before the account, so the reply does not tell who is registered.
  checkSmsCode(ctx, cc, phone, form.sms_code ?? '', true);
  if (!user) fail(AppCode.AccountUnknown, 'this number is not registered');
  setPassword(ctx, user!.user_id, password, true);
  return user!.user_id;
}

/**
 * Stores a new password. A change or reset revokes every token issued before; the first password
 * of a new account does not, since the sign-up reply's tokens are stored right after it.
 */
export function setPassword(ctx: Ctx, userID: string, password: string, revoke: boolean): void {
  // The hash and the token version change in one statement, so a new password is never stored
  // without the revocation asked for with it.
  ctx.db
    .prepare(`UPDATE users SET password_hash = ?${revoke ? ', token_version = token_version + 1' : ''} WHERE user_id = ?`)
    .run(hashPassword(password), userID);
  // Guesses at the old password say nothing about the new one.
  clearPasswordFailures(ctx, userID);
}
