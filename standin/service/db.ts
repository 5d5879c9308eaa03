// The service's one SQLite file, created and migrated at start. Migrations are numbered and run
// in order inside a transaction each; PRAGMA user_version records the last one applied.
import Database from 'better-sqlite3';
import path from 'node:path';

/**
 * Lets other modules name the connection type without importing the SQLite library themselves.
 */
export type Db = Database.Database;

/**
 * The position in this array is the version: entry 0 brings a file to version 1, entry 1 to
 * version 2. A file that has passed an entry does not run it again, so a schema change belongs in
 * a new entry at the end; editing, removing or reordering earlier ones would leave existing files
 * with a different schema from fresh ones. Within the second entry the order matters too:
 * duplicates are renamed first, then the bodies are brought in line with the column, and the
 * unique index comes last because it could not be built over duplicates.
 */
export const MIGRATIONS: string[] = [
  // 1: accounts, social graph, groups, messages, uploads
  `
  CREATE TABLE users (
    user_id TEXT PRIMARY KEY,
    phone_country_code TEXT NOT NULL DEFAULT '',
    phone TEXT NOT NULL DEFAULT '',
    password_hash TEXT,
    nickname TEXT NOT NULL DEFAULT '',
    face_url TEXT NOT NULL DEFAULT '',
    email TEXT NOT NULL DEFAULT '',
    gender INTEGER NOT NULL DEFAULT 0,
    birth INTEGER NOT NULL DEFAULT 0,
    ex TEXT NOT NULL DEFAULT '',
    account_id TEXT NOT NULL DEFAULT '',
    region TEXT NOT NULL DEFAULT '',
    signature TEXT NOT NULL DEFAULT '',
    global_recv_msg_opt INTEGER NOT NULL DEFAULT 0,
    allow_add_friend INTEGER NOT NULL DEFAULT 1,
    presence_visible INTEGER NOT NULL DEFAULT 1,
    token_version INTEGER NOT NULL DEFAULT 1,
    is_official INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  CREATE UNIQUE INDEX users_phone ON users(phone_country_code, phone) WHERE phone <> '';

  CREATE TABLE sms_codes (
    phone_key TEXT PRIMARY KEY,
    code TEXT NOT NULL,
    device_id TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    used INTEGER NOT NULL DEFAULT 0,
    failures INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE sms_sends (phone_key TEXT NOT NULL, sent_at INTEGER NOT NULL);
  CREATE INDEX sms_sends_key ON sms_sends(phone_key, sent_at);
  CREATE TABLE captchas (uuid TEXT PRIMARY KEY, answer TEXT NOT NULL, expires_at INTEGER NOT NULL);
  CREATE TABLE devices (user_id TEXT NOT NULL, device_id TEXT NOT NULL, first_seen INTEGER NOT NULL, PRIMARY KEY (user_id, device_id));
  CREATE TABLE invitation_codes (code TEXT PRIMARY KEY, used_by TEXT, used_at INTEGER);

  CREATE TABLE friends (
    owner TEXT NOT NULL, friend TEXT NOT NULL, remark TEXT NOT NULL DEFAULT '',
    add_source INTEGER NOT NULL DEFAULT 1, operator TEXT NOT NULL DEFAULT '', created_at INTEGER NOT NULL,
    PRIMARY KEY (owner, friend)
  );
  CREATE TABLE blacks (
    owner TEXT NOT NULL, blocked TEXT NOT NULL, ex TEXT NOT NULL DEFAULT '', created_at INTEGER NOT NULL,
    PRIMARY KEY (owner, blocked)
  );
  CREATE TABLE friend_requests (
    from_user TEXT NOT NULL, to_user TEXT NOT NULL, req_msg TEXT NOT NULL DEFAULT '', ex TEXT NOT NULL DEFAULT '',
    handle_result INTEGER NOT NULL DEFAULT 0, handle_msg TEXT NOT NULL DEFAULT '', handler TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL, handled_at INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (from_user, to_user)
  );

  CREATE TABLE groups (
    group_id TEXT PRIMARY KEY, name TEXT NOT NULL, face_url TEXT NOT NULL DEFAULT '',
    notification TEXT NOT NULL DEFAULT '', introduction TEXT NOT NULL DEFAULT '', ex TEXT NOT NULL DEFAULT '',
    status INTEGER NOT NULL DEFAULT 0, creator TEXT NOT NULL, owner TEXT NOT NULL, created_at INTEGER NOT NULL,
    need_verification INTEGER NOT NULL DEFAULT 0, look_member_info INTEGER NOT NULL DEFAULT 0,
    apply_member_friend INTEGER NOT NULL DEFAULT 0, notification_update_time INTEGER NOT NULL DEFAULT 0,
    notification_user_id TEXT NOT NULL DEFAULT ''
  );
  CREATE TABLE group_members (
    group_id TEXT NOT NULL, user_id TEXT NOT NULL, nickname TEXT NOT NULL DEFAULT '', face_url TEXT NOT NULL DEFAULT '',
    role_level INTEGER NOT NULL DEFAULT 20, join_time INTEGER NOT NULL, join_source INTEGER NOT NULL DEFAULT 2,
    inviter TEXT NOT NULL DEFAULT '', mute_end_time INTEGER NOT NULL DEFAULT 0, operator TEXT NOT NULL DEFAULT '',
    ex TEXT NOT NULL DEFAULT '', join_order INTEGER NOT NULL,
    PRIMARY KEY (group_id, user_id)
  );
  CREATE INDEX group_members_user ON group_members(user_id);
  CREATE TABLE group_requests (
    group_id TEXT NOT NULL, user_id TEXT NOT NULL, req_msg TEXT NOT NULL DEFAULT '', handle_result INTEGER NOT NULL DEFAULT 0,
    handle_msg TEXT NOT NULL DEFAULT '', handler TEXT NOT NULL DEFAULT '', req_time INTEGER NOT NULL,
    handled_time INTEGER NOT NULL DEFAULT 0, join_source INTEGER NOT NULL DEFAULT 3, inviter TEXT NOT NULL DEFAULT '',
    PRIMARY KEY (group_id, user_id)
  );

  CREATE TABLE conversations (
    conversation_id TEXT PRIMARY KEY, type INTEGER NOT NULL, max_seq INTEGER NOT NULL DEFAULT 0,
    group_id TEXT NOT NULL DEFAULT '', user_a TEXT NOT NULL DEFAULT '', user_b TEXT NOT NULL DEFAULT ''
  );
  CREATE TABLE messages (
    conversation_id TEXT NOT NULL, seq INTEGER NOT NULL, client_msg_id TEXT NOT NULL, send_id TEXT NOT NULL,
    content_type INTEGER NOT NULL, send_time INTEGER NOT NULL, body TEXT NOT NULL,
    PRIMARY KEY (conversation_id, seq)
  );
  CREATE UNIQUE INDEX messages_sender_client ON messages(send_id, client_msg_id);
  CREATE INDEX messages_client ON messages(conversation_id, client_msg_id);
  CREATE TABLE user_conversations (
    owner TEXT NOT NULL, conversation_id TEXT NOT NULL, is_pinned INTEGER NOT NULL DEFAULT 0,
    recv_msg_opt INTEGER NOT NULL DEFAULT 0, is_private_chat INTEGER NOT NULL DEFAULT 0, ex TEXT NOT NULL DEFAULT '',
    min_seq INTEGER NOT NULL DEFAULT 0, max_visible_seq INTEGER, has_read_seq INTEGER NOT NULL DEFAULT 0,
    deleted INTEGER NOT NULL DEFAULT 0, updated_at INTEGER NOT NULL,
    PRIMARY KEY (owner, conversation_id)
  );
  CREATE TABLE message_hides (
    owner TEXT NOT NULL, conversation_id TEXT NOT NULL, seq INTEGER NOT NULL,
    PRIMARY KEY (owner, conversation_id, seq)
  );
  CREATE TABLE read_receipts (
    conversation_id TEXT NOT NULL, seq INTEGER NOT NULL, user_id TEXT NOT NULL, read_at INTEGER NOT NULL,
    PRIMARY KEY (conversation_id, seq, user_id)
  );

  CREATE TABLE uploads (
    upload_id TEXT PRIMARY KEY, owner TEXT NOT NULL, name TEXT NOT NULL, content_type TEXT NOT NULL,
    cause TEXT NOT NULL DEFAULT '', hash TEXT NOT NULL, size INTEGER NOT NULL, part_size INTEGER NOT NULL,
    part_count INTEGER NOT NULL, created_at INTEGER NOT NULL, completed INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE upload_parts (
    upload_id TEXT NOT NULL, part_number INTEGER NOT NULL, md5 TEXT NOT NULL, size INTEGER NOT NULL,
    PRIMARY KEY (upload_id, part_number)
  );
  CREATE TABLE objects (
    name TEXT PRIMARY KEY, blob_key TEXT NOT NULL, content_type TEXT NOT NULL, size INTEGER NOT NULL,
    hash TEXT NOT NULL, owner TEXT NOT NULL, created_at INTEGER NOT NULL
  );
  CREATE INDEX objects_hash ON objects(hash, size);

  CREATE TABLE announcements (
    id INTEGER PRIMARY KEY AUTOINCREMENT, title TEXT NOT NULL, content_snippet TEXT NOT NULL DEFAULT '',
    h5_url TEXT NOT NULL DEFAULT '', cover_url TEXT NOT NULL DEFAULT '', created_at INTEGER NOT NULL
  );
  CREATE TABLE announcement_reads (user_id TEXT NOT NULL, announcement_id INTEGER NOT NULL, PRIMARY KEY (user_id, announcement_id));

  CREATE TABLE presence (
    user_id TEXT PRIMARY KEY, session_id TEXT NOT NULL DEFAULT '', sequence INTEGER NOT NULL DEFAULT 0,
    last_active_at INTEGER NOT NULL DEFAULT 0, online_expires_at INTEGER NOT NULL DEFAULT 0, updated_at INTEGER NOT NULL
  );
  CREATE TABLE log_uploads (
    id INTEGER PRIMARY KEY AUTOINCREMENT, user_id TEXT NOT NULL, body TEXT NOT NULL, created_at INTEGER NOT NULL
  );
  `,
  // 2: a clientMsgID names one message per conversation, whoever sent it. Copies that earlier
  // versions let a second sender store under a taken ID get a fresh ID (column and body alike);
  // the first message keeps its own.
  `
  UPDATE messages SET client_msg_id = 'dup' || lower(hex(randomblob(12)))
  WHERE EXISTS (
    SELECT 1 FROM messages o
    WHERE o.conversation_id = messages.conversation_id AND o.client_msg_id = messages.client_msg_id AND o.seq < messages.seq
  );
  UPDATE messages SET body = json_set(body, '$.clientMsgID', client_msg_id)
  WHERE json_extract(body, '$.clientMsgID') IS NOT client_msg_id;
  DROP INDEX messages_client;
  CREATE UNIQUE INDEX messages_client ON messages(conversation_id, client_msg_id);
  `,
  // 3: wrong passwords per account, and the accounts they have locked for password sign-in
  `
  CREATE TABLE password_failures (user_id TEXT NOT NULL, failed_at INTEGER NOT NULL);
  CREATE INDEX password_failures_user ON password_failures(user_id, failed_at);
  CREATE TABLE password_locks (user_id TEXT PRIMARY KEY, locked_until INTEGER NOT NULL);
  `,
];

/**
 * Opens or creates service.sqlite in the given directory and returns it fully migrated, so callers
 * can prepare statements against the newest schema at once. The directory itself must exist, as
 * the library creates the file but not its folder. If a migration throws, the error reaches the
 * caller and no handle is returned.
 */
export function openDatabase(dataDir: string): Db {
  const db = new Database(path.join(dataDir, 'service.sqlite'));
  // With a write-ahead log, readers carry on while a write is in progress. SQLite keeps extra -wal
  // and -shm files beside the database while it is open, so copying the main file alone can miss
  // recent commits.
  db.pragma('journal_mode = WAL');
  // In WAL mode this level syncs at checkpoints and not at each commit: a power cut may lose the
  // latest commits but does not corrupt the file.
  db.pragma('synchronous = NORMAL');
  // SQLite keeps this setting per connection and not in the file, so it has to be set on each
  // open. It also has no effect inside a transaction, hence its place before the migrations.
  db.pragma('foreign_keys = ON');
  // Waits up to 5000 ms for another connection's lock before a statement fails as busy.
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

/**
 * Applies the entries the file has not had yet and returns the number of the newest version. It
 * can be called again at no cost: at version 3 of 3 the loop body does not run. A file at version
 * 1 runs entries 1 and 2 and ends at version 3.
 */
export function migrate(db: Db): number {
  // A new SQLite file reports 0, which makes the loop start at the first entry.
  const current = db.pragma('user_version', { simple: true }) as number;
  for (let i = current; i < MIGRATIONS.length; i++) {
    // The schema change and its version number commit together. If a statement throws, both roll
    // back, the versions before it stay applied, and the next start tries the same entry again.
    db.transaction(() => {
      // exec() is needed because an entry holds several statements, while prepare() takes a single
      // one.
      db.exec(MIGRATIONS[i]!);
      db.pragma(`user_version = ${i + 1}`);
    })();
  }
  return MIGRATIONS.length;
}
