/*
 * Draws user and group IDs at random until the table holds no such row; randomId relies on 96
 * random bits and looks nothing up.
 */
import { randomBytes, randomInt } from 'node:crypto';
import type { Db } from './db';

/** A fresh decimal user ID of 10 digits (the client's official-thread rules need 1-15 digits). */
export function newUserID(db: Db): string {
  const exists = db.prepare('SELECT 1 FROM users WHERE user_id = ?');
  for (;;) {
    const id = String(randomInt(1_000_000_000, 9_999_999_999));
    if (!exists.get(id)) return id;
  }
}

export function newGroupID(db: Db): string {
  const exists = db.prepare('SELECT 1 FROM groups WHERE group_id = ?');
  for (;;) {
    // Nine digits plus two make 11, so a group ID cannot equal a 10-digit user ID.
    const id = String(randomInt(100_000_000, 999_999_999)) + String(randomInt(10, 99));
    if (!exists.get(id)) return id;
  }
}

export function randomId(prefix = ''): string {
  return prefix + randomBytes(12).toString('hex');
}
