import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { MIGRATIONS, migrate, openDatabase } from './db';

const dir = mkdtempSync(path.join(os.tmpdir(), 'quenaro-db-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('service database', () => {
  it('migrates a fresh file to the last version, once, and keeps rows across opens', () => {
    const db = openDatabase(dir);
    expect(db.pragma('user_version', { simple: true })).toBe(MIGRATIONS.length);
    db.prepare("INSERT INTO users (user_id, nickname, created_at) VALUES ('1', 'a', 0)").run();
    expect(migrate(db)).toBe(MIGRATIONS.length);
    db.close();
    const again = openDatabase(dir);
    expect(again.prepare('SELECT nickname FROM users').pluck().all()).toEqual(['a']);
    again.close();
  });
});
