/*
 * Exercises the account endpoints over real HTTP and WebSocket connections against a test service:
 * sign-up, sign-in, password change and reset, lockouts, bearer auth, device and invitation
 * checks, and SMS limits. A small client wraps the requests, while captcha answers and SMS codes
 * are read from the service's outbox, as a user would read them from the picture or phone. One
 * service is shared by the general tests, so they keep apart by using their own phone numbers or
 * freshly seeded users. Tests that need other limits or switches start a service of their own and
 * close it afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../../e2e/support/service';
import { AppCode } from './accounts';
import { signIn } from './testing/wsClient';

/**
 * The index signature is needed because sign-in and captcha replies carry fields such as token,
 * userID and uuid beside data, whereas the profile comes inside data.
 */
type Reply = { code: number; msg: string; data: unknown; [k: string]: unknown };

/**
 * Takes the service as a parameter so that the suites with a differently configured service can
 * reuse the same helpers.
 */
function client(svc: TestService) {
  const api = async (method: string, path: string, opts: { form?: Record<string, string>; token?: string; platform?: number; json?: unknown } = {}) => {
    // The platform travels in this header, not in the form. Tests use 5 by default and pass 3 when
    // they need a second platform.
    const headers: Record<string, string> = { 'X-Client-Type': String(opts.platform ?? 5) };
    if (opts.token) headers.Authorization = `Bearer ${opts.token}`;
    // A form takes precedence over json; with neither, the request goes out with no body and no
    // content type.
    let body: string | undefined;
    if (opts.form) {
      headers['Content-Type'] = 'application/x-www-form-urlencoded';
      body = new URLSearchParams(opts.form).toString();
    } else if (opts.json !== undefined) {
      headers['Content-Type'] = 'application/json';
      body = JSON.stringify(opts.json);
    }
    const res = await fetch(svc.url + '/app-api' + path, { method, headers, body });
    // Parses the body whatever the status, so a 401 must carry JSON too, or the helper itself
    // throws.
    return { status: res.status, body: (await res.json()) as Reply };
  };
  // Runs the whole exchange: fetch a captcha, look up its answer by uuid, then request the SMS.
  // The code comes back as a function rather than a value, so a test that expects the send to be
  // refused can check the reply without waiting for a message.
  const sms = async (phone: string, deviceID?: string) => {
    const cap = (await api('GET', '/captcha')).body;
    const answer = await svc.outbox.captchaAnswer(cap.uuid as string);
    const q = new URLSearchParams({ phone, phone_country_code: '+86', captcha_code: answer, uuid: cap.uuid as string });
    if (deviceID) q.set('device_id', deviceID);
    // Taken before the send so that a code sent earlier to the same phone is not picked up. The
    // lookup starts one millisecond before it, which leaves room for a message stamped in this
    // very millisecond.
    const since = Date.now();
    const r = (await api('POST', `/sms/sendWithCaptcha?${q}`)).body;
    return { reply: r, code: () => svc.outbox.smsCode(phone, { after: since - 1 }) };
  };
  // The caller's form is spread last, so a test can replace the default device_id, as the
  // new-device test does with 'laptop'.
  const login = (form: Record<string, string>, platform = 5) =>
    api('POST', '/login', { form: { phone_country_code: '+86', device_id: 'dev-1', ...form }, platform });
  return { api, sms, login };
}

/**
 * Decodes the middle segment of the token without verifying the signature, which is enough to look
 * at its claims.
 */
function payload(token: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(token.split('.')[1]!, 'base64url').toString('utf8'));
}

let svc: TestService;
let c: ReturnType<typeof client>;

beforeAll(async () => {
  // Tests here request codes in quick succession, some for the same number, so the resend wait is
  // zero and the hourly cap is far out of reach. The limits themselves are tested further down on
  // separate services.
  svc = await startTestService({ smsResendMs: 0, smsHourlyLimit: 1000 });
  c = client(svc);
});
// The optional call keeps a failed start from being followed by a second error here, when svc was
// not assigned.
afterAll(() => svc?.close());

describe('sign-up and sign-in', () => {
  it('registers an unknown number by SMS with needSetPassword, then signs in by password', async () => {
    const phone = '13900000101';
    // The plus sign is written as %2B because a bare + in a query string decodes to a space.
    expect((await c.api('GET', `/check-registered?phone=${phone}&phone_country_code=%2B86`)).body.registered).toBe(false);
    const s = await c.sms(phone, 'dev-1');
    expect(s.reply.code).toBe(200);
    const code = await s.code();
    expect(code).toMatch(/^[0-9]{4}$/);
    // Platform 3 differs from the helper's default of 5, so the PlatformID check below shows that
    // the header's value reached the token.
    const r = (await c.login({ login_type: '3', phone, sms_code: code }, 3)).body;
    expect(r.code).toBe(200);
    expect(r.needSetPassword).toBe(true);
    expect(typeof r.token).toBe('string');
    expect(r.userID).toMatch(/^[1-9][0-9]{0,14}$/);
    // The page logs the core in with the platform inside the IM token.
    expect(payload(r.imToken as string).PlatformID).toBe(3);

    const token = r.token as string;
    expect((await c.api('PUT', '/profile?nickname=Newbie', { token })).body.code).toBe(200);
    expect((await c.api('PUT', '/profile/password', { token, form: { new_password: 'abc12345', confirm_password: 'abc12345' } })).body.code).toBe(200);
    // The sign-up token stays valid after the first password.
    const profile = (await c.api('GET', '/profile', { token })).body;
    expect(profile.data).toMatchObject({ chatUserId: r.userID, nickname: 'Newbie', phone, allow_qr_add: '1' });
    // Setting it again this way (without the old password) is refused.
    expect((await c.api('PUT', '/profile/password', { token, form: { new_password: 'xyz12345', confirm_password: 'xyz12345' } })).body.code).toBe(AppCode.Forbidden);

    const byPassword = (await c.login({ login_type: '2', phone, password: 'abc12345' })).body;
    expect(byPassword).toMatchObject({ code: 200, userID: r.userID, needSetPassword: false });
    expect((await c.api('GET', `/check-registered?phone=${phone}&phone_country_code=%2B86`)).body.registered).toBe(true);
    expect((await c.login({ login_type: '2', phone, password: 'wrong1234' })).body.code).toBe(AppCode.WrongPassword);
  });

  it('signs a known number in by SMS code and refuses wrong and reused codes', async () => {
    const u = await svc.seed.user({ phone: '13900000102' });
    const s = await c.sms(u.phone);
    const code = await s.code();
    // Guaranteed to differ from the real code: '0000' normally, '1111' when the code happens to be
    // '0000'.
    const wrong = code === '0000' ? '1111' : '0000';
    // The order matters: a wrong try must leave the code usable, the right one then consumes it,
    // and the same code sent again must be reported as used rather than wrong.
    expect((await c.login({ login_type: '3', phone: u.phone, sms_code: wrong })).body.code).toBe(AppCode.CodeWrong);
    const ok = (await c.login({ login_type: '3', phone: u.phone, sms_code: code })).body;
    expect(ok).toMatchObject({ code: 200, userID: u.userID, needSetPassword: false });
    expect((await c.login({ login_type: '3', phone: u.phone, sms_code: code })).body.code).toBe(AppCode.CodeUsed);
  });

  it('locks a code after too many wrong tries', async () => {
    const u = await svc.seed.user();
    const code = await (await c.sms(u.phone)).code();
    const wrong = code === '0000' ? '1111' : '0000';
    // Five wrong tries are the limit. The sixth attempt carries the right code, so its refusal can
    // come only from the lock and not from the code.
    for (let i = 0; i < 5; i++) await c.login({ login_type: '3', phone: u.phone, sms_code: wrong });
    expect((await c.login({ login_type: '3', phone: u.phone, sms_code: code })).body.code).toBe(AppCode.CodeErrorLimit);
  });

  it('checks a captcha answer once', async () => {
    const cap = (await c.api('GET', '/captcha')).body;
    expect(String(cap.img)).toMatch(/^data:image\/png;base64,/);
    const answer = await svc.outbox.captchaAnswer(cap.uuid as string);
    const q = new URLSearchParams({ phone: '13900000199', phone_country_code: '+86', captcha_code: answer, uuid: cap.uuid as string });
    expect((await c.api('POST', `/sms/sendWithCaptcha?${q}`)).body.code).toBe(200);
    // Same uuid and same answer as the accepted request. With the resend wait at zero, the refusal
    // has to come from the captcha having been spent.
    expect((await c.api('POST', `/sms/sendWithCaptcha?${q}`)).body.code).toBe(AppCode.CaptchaWrong);
  });

  it.each([
    ['no login type', { phone: '13900000103', password: 'x' }],
    ['malformed phone', { login_type: '2', phone: '12ab', password: 'x' }],
    ['unknown number by password', { login_type: '2', phone: '13900000999', password: 'abc12345' }],
  ])('refuses %s', async (_name, form) => {
    const r = await c.login(form as Record<string, string>);
    // Refusals by the sign-in rules arrive as HTTP 200 with the reason in the body's code, unlike
    // a bad bearer token, which gives a real 401.
    expect(r.status).toBe(200);
    expect(r.body.code).not.toBe(200);
    expect(r.body.token).toBeUndefined();
  });
});

describe('passwords', () => {
  it('a reset needs the SMS code and revokes the old tokens', async () => {
    const u = await svc.seed.user({ password: 'old12345' });
    // Signed in before the reset so that this token can be tried again at the end, when it must
    // have stopped working.
    const before = (await c.login({ login_type: '2', phone: u.phone, password: 'old12345' })).body;
    const code = await (await c.sms(u.phone)).code();
    const form = { phone: u.phone, phone_country_code: '+86', new_password: 'new12345', confirm_password: 'new12345' };
    // A wrong code is tried first; the same form with the right code then succeeds, so one failed
    // reset does not spend the code.
    expect((await c.api('POST', '/password/forgot/reset', { form: { ...form, sms_code: code === '0000' ? '1111' : '0000' } })).body.code).toBe(
      AppCode.CodeWrong,
    );
    expect((await c.api('POST', '/password/forgot/reset', { form: { ...form, sms_code: code } })).body.code).toBe(200);
    expect((await c.login({ login_type: '2', phone: u.phone, password: 'old12345' })).body.code).toBe(AppCode.WrongPassword);
    expect((await c.login({ login_type: '2', phone: u.phone, password: 'new12345' })).body.code).toBe(200);
    const stale = await c.api('GET', '/profile', { token: before.token as string });
    expect(stale.status).toBe(401);
    expect(stale.body.code).toBe(401);
  });

  it('a change checks the old password, the rule, and ends live sessions', async () => {
    const u = await svc.seed.user({ password: 'old12345' });
    const r = (await c.login({ login_type: '2', phone: u.phone, password: 'old12345' })).body;
    const ws = await signIn(svc.url, r.imToken as string);
    const token = r.token as string;
    const change = (old: string, pw: string) =>
      c.api('PUT', '/profile/change-password', { token, form: { old_password: old, new_password: pw, confirm_password: pw } });
    // These three refusals must leave the password, the token and the live session intact, since
    // the fourth call reuses the same token and old password. The single wrong old password stays
    // well below the limit of five.
    expect((await change('nope12345', 'new12345')).body.code).toBe(AppCode.WrongPassword);
    // 'short1' mixes letters and a digit but has six characters, while 'lettersonly' is long
    // enough but has no digit, so the two calls probe different parts of the rule.
    expect((await change('old12345', 'short1')).body.code).toBe(AppCode.PasswordRule);
    expect((await change('old12345', 'lettersonly')).body.code).toBe(AppCode.PasswordRule);
    expect((await change('old12345', 'new12345')).body.code).toBe(200);
    const ended = await ws.waitPush('session.ended');
    expect(ended.data.errCode).toBe(1504);
    await ws.closed;
    // The IM token is refused over HTTP as well, with the same 1504 that the push carried, so
    // closing the socket is not the whole effect.
    const im = await fetch(svc.url + '/im-api/object/part_limit', { method: 'POST', headers: { token: r.imToken as string }, body: '{}' });
    expect(((await im.json()) as { errCode: number }).errCode).toBe(1504);
  });
});

describe('the sessions a password change ends', () => {
  it('signs other devices out at once and leaves the changing device a moment to sign itself out', async () => {
    const u = await svc.seed.user({ password: 'old12345' });
    // Both sign-ins use the default device_id and differ in platform: 5 is the device that makes
    // the change, 3 the one that must be signed out at once.
    const web = (await c.login({ login_type: '2', phone: u.phone, password: 'old12345' }, 5)).body;
    const desktop = (await c.login({ login_type: '2', phone: u.phone, password: 'old12345' }, 3)).body;
    const own = await signIn(svc.url, web.imToken as string);
    const other = await signIn(svc.url, desktop.imToken as string);
    const changed = await c.api('PUT', '/profile/change-password', {
      token: web.token as string,
      platform: 5,
      form: { old_password: 'old12345', new_password: 'new12345', confirm_password: 'new12345' },
    });
    expect(changed.body.code).toBe(200);
    expect((await other.waitPush('session.ended')).data.errCode).toBe(1504);
    // Checked after the other device's push has arrived, so it shows that the two sessions do not
    // end together.
    expect(own.pushes.some((p) => p.event === 'session.ended')).toBe(false);
    // Its tokens are revoked already; the session itself ends a little later.
    expect((await c.api('GET', '/profile', { token: web.token as string })).status).toBe(401);
    // A sign-in with the new password in that moment is not caught by the end of the old session.
    const again = (await c.login({ login_type: '2', phone: u.phone, password: 'new12345' }, 3)).body;
    const fresh = await signIn(svc.url, again.imToken as string);
    // Waiting for the delayed end before looking at fresh is what gives the next check its
    // meaning: any earlier, fresh would have had no chance to be caught by it.
    expect((await own.waitPush('session.ended')).data.errCode).toBe(1504);
    await Promise.all([own.closed, other.closed]);
    expect(fresh.pushes.some((p) => p.event === 'session.ended')).toBe(false);
    expect((await c.api('GET', '/profile', { token: again.token as string })).status).toBe(200);
  });
});

describe('password guesses', () => {
  // The guesses are sent in parallel, so the failure count has to hold up under concurrent
  // requests. The client is a parameter because the lock-expiry test runs on its own service.
  const wrong = (cs: ReturnType<typeof client>, phone: string, times: number) =>
    Promise.all(Array.from({ length: times }, () => cs.login({ login_type: '2', phone, password: 'guess1234' })));

  it('five wrong passwords lock the account’s password sign-in, the right password included', async () => {
    const u = await svc.seed.user({ password: 'right1234' });
    const other = await svc.seed.user({ password: 'right1234' });
    // The fifth failure is still answered as a wrong password; the limit code first appears on the
    // sixth attempt, here made with the right password.
    for (const r of await wrong(c, u.phone, 5)) expect(r.body.code).toBe(AppCode.WrongPassword);
    const locked = (await c.login({ login_type: '2', phone: u.phone, password: 'right1234' })).body;
    expect(locked).toMatchObject({
      code: AppCode.PasswordErrorLimit,
      msg: 'too many wrong passwords; try again in 15 minutes or sign in with an SMS code',
    });
    expect(locked.token).toBeUndefined();
    // The second user has the same password and is not locked, so the count belongs to the account
    // rather than to the password or the caller.
    expect((await c.login({ login_type: '2', phone: other.phone, password: 'right1234' })).body.code).toBe(200);
    // An SMS code still signs the owner in.
    const code = await (await c.sms(u.phone)).code();
    expect((await c.login({ login_type: '3', phone: u.phone, sms_code: code })).body).toMatchObject({ code: 200, userID: u.userID });
  });

  it('wrong old passwords of a password change count toward the same lock', async () => {
    const u = await svc.seed.user({ password: 'right1234' });
    const token = (await c.login({ login_type: '2', phone: u.phone, password: 'right1234' })).body.token as string;
    const change = (old: string) =>
      c.api('PUT', '/profile/change-password', { token, form: { old_password: old, new_password: 'next12345', confirm_password: 'next12345' } });
    // Three failures here and two through sign-in make five. Neither path reaches the limit alone,
    // so the lock below proves that they share one count.
    for (let i = 0; i < 3; i++) expect((await change('guess1234')).body.code).toBe(AppCode.WrongPassword);
    await wrong(c, u.phone, 2);
    // The right old password is refused now, and so is the sign-in.
    expect((await change('right1234')).body.code).toBe(AppCode.PasswordErrorLimit);
    expect((await c.login({ login_type: '2', phone: u.phone, password: 'right1234' })).body.code).toBe(AppCode.PasswordErrorLimit);
  });

  it('a right password before the limit starts the count again', async () => {
    const u = await svc.seed.user({ password: 'right1234' });
    // Four failures, a success, then four more: eight in all, but no more than four in a row.
    // Without the restart, the first failure of the second batch would be the fifth and the last
    // sign-in would be refused.
    await wrong(c, u.phone, 4);
    expect((await c.login({ login_type: '2', phone: u.phone, password: 'right1234' })).body.code).toBe(200);
    await wrong(c, u.phone, 4);
    expect((await c.login({ login_type: '2', phone: u.phone, password: 'right1234' })).body.code).toBe(200);
  });

  it('the lock ends a while after the last wrong password, and a reset ends it at once', async () => {
    // A lock of 1.5 seconds can be waited out within a test, so this case has its own service.
    const short = await startTestService({ passwordLockMs: 1500, smsResendMs: 0 });
    try {
      const s = client(short);
      const [u, v] = await short.seed.users([{ password: 'right1234' }, { password: 'right1234' }]);
      await wrong(s, u!.phone, 4);
      // Read before the fifth failure is sent, so the lock cannot have started earlier. That makes
      // lastFailure + 1500 a sound lower bound for the first accepted sign-in.
      const lastFailure = Date.now();
      await wrong(s, u!.phone, 1);
      const right = () => s.login({ login_type: '2', phone: u!.phone, password: 'right1234' });
      // The remaining time is under two seconds, yet the message speaks of 1 minute, not 0.
      expect((await right()).body).toMatchObject({ code: AppCode.PasswordErrorLimit, msg: expect.stringMatching(/in 1 minute or/) });
      let reply = await right();
      // Polls with the right password. Attempts made during the lock must not extend it, or this
      // loop would keep the account locked until the test timed out.
      while (reply.body.code === AppCode.PasswordErrorLimit) {
        await new Promise((r) => setTimeout(r, 100));
        reply = await right();
      }
      expect(reply.body.code).toBe(200);
      expect(Date.now()).toBeGreaterThanOrEqual(lastFailure + 1500);

      // The second user is locked afresh, so the reset is tested apart from the expiry just
      // measured. The sign-in follows the reset directly, with no polling.
      await wrong(s, v!.phone, 5);
      const code = await (await s.sms(v!.phone)).code();
      const form = { phone: v!.phone, phone_country_code: '+86', sms_code: code, new_password: 'fresh1234', confirm_password: 'fresh1234' };
      expect((await s.api('POST', '/password/forgot/reset', { form })).body.code).toBe(200);
      expect((await s.login({ login_type: '2', phone: v!.phone, password: 'fresh1234' })).body.code).toBe(200);
    } finally {
      await short.close();
    }
  });
});

describe('app-server auth', () => {
  it('answers 401 without, or with a bad, bearer token on a path that needs one', async () => {
    // Covers no header at all, a token without the three-part form, and one with three parts that
    // hold no valid content.
    for (const token of [undefined, 'garbage', 'a.b.c']) {
      const r = await c.api('GET', '/profile', { token });
      expect(r.status).toBe(401);
      expect(r.body.code).toBe(401);
    }
    // Auth-free paths need none.
    expect((await c.api('GET', '/common/country-codes')).body.code).toBe(200);
  });
});

describe('new-device SMS check (4001) and invitation codes (4002)', () => {
  let strict: TestService;
  let s: ReturnType<typeof client>;
  beforeAll(async () => {
    // Both checks are switched on together, yet each test meets just one of them: the first signs
    // in a seeded user by password, the second signs up unknown numbers by SMS.
    strict = await startTestService({ deviceSmsCheck: true, invitationCodes: ['INV-ONE'], smsResendMs: 0 });
    s = client(strict);
  });
  afterAll(() => strict?.close());

  it('asks a password sign-in from a new device for an SMS code, then knows the device', async () => {
    const u = await strict.seed.user({ password: 'pass1234' });
    // A seeded user has no known device yet, so even the first sign-in with the right password is
    // answered with 4001.
    const first = (await s.login({ login_type: '2', phone: u.phone, password: 'pass1234', device_id: 'laptop' })).body;
    expect(first.code).toBe(4001);
    const code = await (await s.sms(u.phone, 'laptop')).code();
    // Still a password sign-in (type 2), now with the code added. Its success is what registers
    // 'laptop': the next call passes without a code, while 'phone' is asked again.
    const second = (await s.login({ login_type: '2', phone: u.phone, password: 'pass1234', sms_code: code, device_id: 'laptop' })).body;
    expect(second).toMatchObject({ code: 200, userID: u.userID });
    expect((await s.login({ login_type: '2', phone: u.phone, password: 'pass1234', device_id: 'laptop' })).body.code).toBe(200);
    expect((await s.login({ login_type: '2', phone: u.phone, password: 'pass1234', device_id: 'phone' })).body.code).toBe(4001);
  });

  it('asks a sign-up for an invitation code, keeps the SMS code meanwhile, and uses each code once', async () => {
    const phone = '13900000201';
    const code = await (await s.sms(phone)).code();
    // One SMS code serves three attempts: no invitation, an unknown one, then a valid one. The two
    // 4002 replies must not spend it, or the third would fail as already used.
    expect((await s.login({ login_type: '3', phone, sms_code: code })).body.code).toBe(4002);
    expect((await s.login({ login_type: '3', phone, sms_code: code, invitation_code: 'NOPE' })).body.code).toBe(4002);
    const ok = (await s.login({ login_type: '3', phone, sms_code: code, invitation_code: 'INV-ONE' })).body;
    expect(ok).toMatchObject({ code: 200, needSetPassword: true });
    const other = '13900000202';
    const code2 = await (await s.sms(other)).code();
    const used = (await s.login({ login_type: '3', phone: other, sms_code: code2, invitation_code: 'INV-ONE' })).body;
    expect(used.code).toBe(4002);
    // An unknown and a spent invitation share the code 4002, so the message is what tells them
    // apart.
    expect(used.msg).toMatch(/used/);
  });
});

describe('SMS limits', () => {
  let limited: TestService;
  let s: ReturnType<typeof client>;
  beforeAll(async () => {
    // Just the code lifetime is shortened; the resend wait and the hourly cap keep the service's
    // own defaults, which the first test relies on.
    limited = await startTestService({ smsCodeTtlMs: 300 });
    s = client(limited);
  });
  afterAll(() => limited?.close());

  it('sends one code a minute per number and lets codes expire', async () => {
    const u = await limited.seed.user();
    const first = await s.sms(u.phone);
    expect(first.reply.code).toBe(200);
    const code = await first.code();
    const again = await s.sms(u.phone);
    expect(again.reply.code).toBe(AppCode.TooFrequent);
    // The refused request must not have produced a message either, so the outbox holds exactly one
    // for this phone.
    const sent = limited.outbox.entries().filter((e) => e.kind === 'sms' && e.phone === u.phone);
    expect(sent).toHaveLength(1);
    // Expiry is reckoned from the time the outbox recorded, not from when the test read the code.
    // For a message stamped 1000, the loop runs until the clock shows at least 1301.
    const end = sent[0]!.time + 300;
    while (Date.now() <= end) await new Promise((r) => setTimeout(r, 50));
    expect((await s.login({ login_type: '3', phone: u.phone, sms_code: code })).body.code).toBe(AppCode.CodeExpired);
  });

  it('caps the codes a number gets in an hour, and only a new code replaces the old one', async () => {
    // With no resend wait, the third request can be refused only by the cap of two, although it
    // gets the same TooFrequent code.
    const capped = await startTestService({ smsResendMs: 0, smsHourlyLimit: 2 });
    try {
      const cs = client(capped);
      const u = await capped.seed.user();
      const one = await (await cs.sms(u.phone)).code();
      const twoSend = await cs.sms(u.phone);
      const two = await twoSend.code();
      const three = await cs.sms(u.phone);
      expect(three.reply.code).toBe(AppCode.TooFrequent);
      // Codes have four digits, so two in a row can coincide. The check is skipped then, because
      // the old code would be accepted and spent, and the sign-in below would fail.
      if (one !== two) expect((await cs.login({ login_type: '3', phone: u.phone, sms_code: one })).body.code).toBe(AppCode.CodeWrong);
      // The refused third request must leave the second code valid, so this sign-in comes after
      // it.
      expect((await cs.login({ login_type: '3', phone: u.phone, sms_code: two })).body.code).toBe(200);
    } finally {
      await capped.close();
    }
  });
});
