/*
 * Checks migrations against a real file and against an in-memory database stopped at the first
 * version. The file case opens the same directory twice to show that rows and version survive a
 * reopen. The in-memory case fills the old schema with clashing message IDs, migrates, and checks
 * which rows were renamed.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { CLIENT_MSG_ID } from '../protocol';
import { MIGRATIONS, migrate, openDatabase } from './db';

const dir = mkdtempSync(path.join(os.tmpdir(), 'quenaro-db-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('service database', () => {
  it('migrates a fresh file to the last version, once, and keeps rows across opens', () => {
    const db = openDatabase(dir);
    expect(db.pragma('user_version', { simple: true })).toBe(MIGRATIONS.length);
    db.prepare("INSERT INTO users (user_id, nickname, created_at) VALUES ('1', 'a', 0)").run();
    // A second run must find nothing to do, since repeating the first migration would fail on its
    // existing tables.
    expect(migrate(db)).toBe(MIGRATIONS.length);
    db.close();
    const again = openDatabase(dir);
    expect(again.prepare('SELECT nickname FROM users').pluck().all()).toEqual(['a']);
    again.close();
  });

  it('gives a second sender’s copy under a taken clientMsgID its own ID, then holds each ID once per conversation', () => {
    const db = new Database(':memory:');
    db.exec(MIGRATIONS[0]!);
    // Marks the first migration as applied, so migrate() starts with the second.
    db.pragma('user_version = 1');
    const insert = db.prepare(
      'INSERT INTO messages (conversation_id, seq, client_msg_id, send_id, content_type, send_time, body) VALUES (?, ?, ?, ?, 101, 0, ?)',
    );
    const put = (conv: string, seq: number, id: string, sender: string) =>
      insert.run(conv, seq, id, sender, JSON.stringify({ clientMsgID: id, sendID: sender, seq }));
    put('si_1_2', 1, 'bob-1', '2');
    put('si_1_2', 2, 'bob-1', '1');
    // Sender 3 is used here because the first schema already forbids one sender to reuse an ID in
    // any conversation.
    put('sg_9', 1, 'bob-1', '3');
    put('sg_9', 2, 'x', '3');
    migrate(db);
    const rows = db.prepare('SELECT conversation_id, seq, client_msg_id, send_id, body FROM messages ORDER BY conversation_id DESC, seq').all() as Array<{
      conversation_id: string;
      seq: number;
      client_msg_id: string;
      send_id: string;
      body: string;
    }>;
    // The first message keeps its ID; another conversation's use of the same ID is untouched.
    const renamed = rows[1]!;
    expect(rows.map((r) => [r.conversation_id, r.seq, r.client_msg_id])).toEqual([
      ['si_1_2', 1, 'bob-1'],
      ['si_1_2', 2, renamed.client_msg_id],
      ['sg_9', 1, 'bob-1'],
      ['sg_9', 2, 'x'],
    ]);
    expect(renamed.client_msg_id).not.toBe('bob-1');
    expect(renamed.client_msg_id).toMatch(CLIENT_MSG_ID);
    expect(JSON.parse(renamed.body)).toEqual({ clientMsgID: renamed.client_msg_id, sendID: '1', seq: 2 });
    expect(JSON.parse(rows[0]!.body).clientMsgID).toBe('bob-1');
    // Sender 1's earlier copy was renamed, so what refuses this insert is the index per
    // conversation, where sender 2 still holds the ID.
    expect(() => put('si_1_2', 3, 'bob-1', '1')).toThrow(/UNIQUE/);
    db.close();
  });
});
