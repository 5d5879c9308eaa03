// Service settings from the environment, for `npm start` and manual runs.
import path from 'node:path';
import type { ServiceOptions } from './service';

/**
 * An unset or empty variable takes the fallback. Other text counts as true unless it trims and
 * lowercases to 0, false, no or off, so " OFF " gives false and "1" or "enabled" gives true.
 */
const flag = (v: string | undefined, fallback: boolean): boolean => {
  if (v === undefined || v === '') return fallback;
  return !['0', 'false', 'no', 'off'].includes(v.trim().toLowerCase());
};

/**
 * The empty check has to come first, because Number('') is 0 and an empty variable would otherwise
 * read as a real zero. "250" gives 250, while "-1", "1.5" and "abc" throw with the variable's
 * name.
 */
const int = (v: string | undefined, name: string): number | undefined => {
  if (v === undefined || v === '') return undefined;
  const n = Number(v);
  if (!Number.isSafeInteger(n) || n < 0) throw new Error(`${name} must be a whole number`);
  return n;
};

export function settingsFromEnv(env: NodeJS.ProcessEnv, projectRoot: string): ServiceOptions {
  const port = int(env.PORT, 'PORT') ?? 5280;
  if (port > 65535) throw new Error('PORT must be at most 65535');
  const maxFailures = int(env.QUENARO_PASSWORD_MAX_FAILURES, 'QUENARO_PASSWORD_MAX_FAILURES');
  // int lets 0 through, so the lower bound of 1 is enforced here; an unset variable stays
  // undefined and passes.
  if (maxFailures === 0) throw new Error('QUENARO_PASSWORD_MAX_FAILURES must be at least 1');
  // Blank entries are dropped, so "a, ,b" gives ["a", "b"]. A list left empty falls back to the
  // plain required flag below.
  const codes = env.QUENARO_INVITATION_CODES?.split(',').map((c) => c.trim()).filter(Boolean);
  return {
    port,
    dataDir: path.resolve(projectRoot, env.QUENARO_DATA_DIR || path.join('.data', 'service')),
    staticRoot: path.resolve(projectRoot, env.QUENARO_STATIC_ROOT || path.join('dist', 'web')),
    seedNewcomers: flag(env.QUENARO_SEED, true),
    demoPassword: env.QUENARO_DEMO_PASSWORD || undefined,
    testSeeding: flag(env.QUENARO_TEST_SEEDING, false),
    testOutbox: flag(env.QUENARO_TEST_OUTBOX, false),
    deviceSmsCheck: flag(env.QUENARO_DEVICE_SMS_CHECK, false),
    invitationCodes: codes && codes.length ? codes : flag(env.QUENARO_INVITATION_REQUIRED, false),
    revokeWindowMs: int(env.QUENARO_REVOKE_WINDOW_MS, 'QUENARO_REVOKE_WINDOW_MS'),
    passwordMaxFailures: maxFailures,
    passwordFailureWindowMs: int(env.QUENARO_PASSWORD_WINDOW_MS, 'QUENARO_PASSWORD_WINDOW_MS'),
    passwordLockMs: int(env.QUENARO_PASSWORD_LOCK_MS, 'QUENARO_PASSWORD_LOCK_MS'),
  };
}
