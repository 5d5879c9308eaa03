// Limits password guesses per account: after too many wrong passwords within the window, password
// sign-in is locked for a while from the last one. Kept in the database, so a restart keeps a lock.
import type { Ctx } from './context';

/** When the account's password sign-in opens again, or 0 when it is open now. */
export function passwordLockedUntil(ctx: Ctx, userID: string): number {
  const until = ctx.db.prepare('SELECT locked_until FROM password_locks WHERE user_id = ?').pluck().get(userID) as number | undefined;
  return until !== undefined && until > ctx.now() ? until : 0;
}

/** Counts a wrong password; the one that reaches the limit locks the account and starts a new count. */
export function notePasswordFailure(ctx: Ctx, userID: string): void {
  const { passwordMaxFailures, passwordFailureWindowMs, passwordLockMs } = ctx.settings;
  const now = ctx.now();
  ctx.db.transaction(() => {
    ctx.db.prepare('DELETE FROM password_failures WHERE user_id = ? AND failed_at <= ?').run(userID, now - passwordFailureWindowMs);
    ctx.db.prepare('INSERT INTO password_failures (user_id, failed_at) VALUES (?, ?)').run(userID, now);
    const count = ctx.db.prepare('SELECT count(*) FROM password_failures WHERE user_id = ?').pluck().get(userID) as number;
    if (count < passwordMaxFailures) return;
    ctx.db.prepare('DELETE FROM password_failures WHERE user_id = ?').run(userID);
    ctx.db
      .prepare('INSERT INTO password_locks (user_id, locked_until) VALUES (?, ?) ON CONFLICT (user_id) DO UPDATE SET locked_until = excluded.locked_until')
      .run(userID, now + passwordLockMs);
  })();
}

/** A right password, or a new one, forgets earlier failures and any lock. */
export function clearPasswordFailures(ctx: Ctx, userID: string): void {
  ctx.db.prepare('DELETE FROM password_failures WHERE user_id = ?').run(userID);
  ctx.db.prepare('DELETE FROM password_locks WHERE user_id = ?').run(userID);
}
