/*
 * Runs the failure count and the lock against a migrated in-memory database and a clock moved by
 * hand, so minutes pass without waiting. Each case builds its own guard, so no failures carry over
 * between cases.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import type { Ctx } from './context';
import { migrate } from './db';
import { clearPasswordFailures, notePasswordFailure, passwordLockedUntil } from './passwordGuard';

const MIN = 60_000;

/** A guard on a fresh database, a clock the test moves, and the default numbers. */
function guard() {
  const db = new Database(':memory:');
  migrate(db);
  let now = 1_000_000_000;
  const ctx = {
    db,
    now: () => now,
    settings: { passwordMaxFailures: 5, passwordFailureWindowMs: 15 * MIN, passwordLockMs: 15 * MIN },
  } as unknown as Ctx;
  return {
    ctx,
    at: (t: number) => (now = 1_000_000_000 + t),
    failAt: (...times: number[]) => {
      for (const t of times) {
        now = 1_000_000_000 + t;
        notePasswordFailure(ctx, 'u1');
      }
    },
    // Gives the lock's end as an offset from the clock's start, keeping 0 for "open".
    lockedUntil: () => (passwordLockedUntil(ctx, 'u1') ? passwordLockedUntil(ctx, 'u1') - 1_000_000_000 : 0),
  };
}

describe('password guard', () => {
  // Columns: name, failure times, time of the check, expected lock end. In the third row the
  // failure at 0 has left the window by minute 16, so four remain and nothing locks.
  it.each([
    ['four wrong passwords', [0, 1, 2, 3], 4, 0],
    ['five within the window', [0, 1 * MIN, 2 * MIN, 3 * MIN, 14 * MIN], 14 * MIN + 1, 29 * MIN],
    ['five spread wider than the window', [0, 4 * MIN, 8 * MIN, 12 * MIN, 16 * MIN], 16 * MIN + 1, 0],
    ['the lock ends 15 minutes after the last failure', [0, 1, 2, 3, 4], 15 * MIN + 4, 0],
  ])('%s', (_name, failures, checkAt, until) => {
    const g = guard();
    g.failAt(...failures);
    g.at(checkAt);
    expect(g.lockedUntil()).toBe(until);
  });

  it('starts a new count after a lock, and a right password forgets the failures', () => {
    const g = guard();
    g.failAt(0, 1, 2, 3, 4);
    // One more wrong password once the lock is over does not lock again at once.
    g.failAt(15 * MIN + 10);
    expect(g.lockedUntil()).toBe(0);
    g.failAt(15 * MIN + 11, 15 * MIN + 12, 15 * MIN + 13);
    // Four failures are counted by now; without this call the next would be the fifth and lock.
    clearPasswordFailures(g.ctx, 'u1');
    g.failAt(15 * MIN + 14);
    expect(g.lockedUntil()).toBe(0);
    expect(passwordLockedUntil(g.ctx, 'u2')).toBe(0);
  });
});
