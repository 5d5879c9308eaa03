// The 19 fixed tables in creation order, the per-conversation message table and the migrations.
import { quoteIdent } from './query';

/**
 * Column list shared by local_group_requests and local_admin_group_requests, so an edit here
 * changes both. The composite key allows one row per group and user: a second plain insert for the
 * same pair fails. It is the text between the parentheses of CREATE TABLE, without the parentheses
 * themselves.
 */
const GROUP_REQUEST_COLUMNS = `group_id varchar(64), group_name text, notification varchar(255),
  introduction varchar(255), face_url varchar(255), create_time integer, status integer,
  creator_user_id varchar(64), group_type integer, owner_user_id varchar(64), member_count integer,
  user_id varchar(64), nickname varchar(255), user_face_url varchar(255), gender integer,
  handle_result integer, req_msg varchar(255), handle_msg varchar(255), req_time integer,
  handle_user_id varchar(64), handle_time integer, ex varchar(1024), attached_info varchar(1024),
  join_source integer, inviter_user_id text, primary key (group_id, user_id)`;

/**
 * Each entry is a table name and the text between the parentheses of its CREATE TABLE. Creation
 * skips a table that already exists, so a column added here reaches new files only; older files
 * need a matching entry in MIGRATIONS. The tests expect 19 tables, with local_uploads first and
 * local_sync_version last, so adding or moving entries affects them. SQLite does not enforce
 * lengths such as varchar(255): longer text is stored whole.
 */
export const TABLE_DEFINITIONS: ReadonlyArray<readonly [name: string, columns: string]> = [
  ['local_uploads', `part_hash text, upload_id varchar(1000), upload_info varchar(2000),
    expire_time integer, create_time integer, primary key (part_hash)`],
  ['local_stranger', `user_id varchar(64), name varchar(255), face_url varchar(255), create_time integer,
    app_manger_level integer, ex varchar(1024), attached_info varchar(1024), global_recv_msg_opt integer,
    primary key (user_id)`],
  ['local_conversations', `conversation_id char(128), conversation_type integer, user_id char(64),
    group_id char(128), show_name varchar(255), face_url varchar(255), recv_msg_opt integer,
    unread_count integer, group_at_type integer, latest_msg varchar(1000), latest_msg_send_time integer,
    draft_text text, draft_text_time integer, is_pinned numeric, burn_duration integer,
    is_private_chat numeric, is_not_in_group numeric, update_unread_count_time integer,
    attached_info varchar(1024), ex varchar(1024), max_seq integer, min_seq integer, has_read_seq integer,
    msg_destruct_time integer default 604800, is_msg_destruct numeric default false,
    primary key (conversation_id)`],
  ['local_users', `user_id varchar(64), name varchar(255), face_url varchar(255), create_time integer,
    app_manger_level integer, ex varchar(1024), attached_info varchar(1024), global_recv_msg_opt integer,
    add_friend_permission integer, primary key (user_id)`],
  ['local_user_command', `user_id char(128), type integer, uuid varchar(255), create_time integer,
    value varchar(255), ex varchar(1024), primary key (user_id, type, uuid)`],
  ['local_blacks', `owner_user_id varchar(64), block_user_id varchar(64), nickname varchar(255),
    face_url varchar(255), gender INTEGER, create_time INTEGER, add_source INTEGER,
    operator_user_id varchar(64), ex varchar(1024), attached_info varchar(1024),
    primary key (owner_user_id, block_user_id)`],
  ['local_friends', `owner_user_id varchar(64), friend_user_id varchar(64), remark varchar(255),
    create_time INTEGER, add_source INTEGER, operator_user_id varchar(64), name varchar(255),
    face_url varchar(255), ex varchar(1024), attached_info varchar(1024), is_pinned numeric,
    primary key (owner_user_id, friend_user_id)`],
  ['local_groups', `group_id varchar(64) PRIMARY KEY, name TEXT, notification varchar(255),
    introduction varchar(255), face_url varchar(255), create_time INTEGER, status INTEGER,
    creator_user_id varchar(64), group_type INTEGER, owner_user_id varchar(64), member_count INTEGER,
    ex varchar(1024), attached_info varchar(1024), need_verification INTEGER, look_member_info INTEGER,
    apply_member_friend INTEGER, notification_update_time INTEGER, notification_user_id TEXT,
    display_is_read numeric`],
  ['local_group_requests', GROUP_REQUEST_COLUMNS],
  ['local_group_members', `group_id varchar(64), user_id varchar(64), nickname varchar(255),
    user_group_face_url varchar(255), role_level integer, join_time integer, join_source integer,
    inviter_user_id text, mute_end_time integer DEFAULT 0, operator_user_id varchar(64),
    ex varchar(1024), attached_info varchar(1024), primary key (group_id, user_id)`],
  ['local_admin_group_requests', GROUP_REQUEST_COLUMNS],
  ['local_friend_requests', `from_user_id varchar(64), from_nickname varchar(255),
    from_face_url varchar(255), to_user_id varchar(64), to_nickname varchar(255), to_face_url varchar(255),
    handle_result INTEGER, req_msg varchar(255), create_time INTEGER, handler_user_id varchar(64),
    handle_msg varchar(255), handle_time INTEGER, ex varchar(1024), attached_info varchar(1024),
    primary key (from_user_id, to_user_id)`],
  ['local_super_groups', `group_id varchar(64), name text, notification varchar(255),
    introduction varchar(255), face_url varchar(255), create_time integer, status integer,
    creator_user_id varchar(64), group_type integer, owner_user_id varchar(64), member_count integer,
    ex varchar(1024), attached_info varchar(1024), need_verification integer, look_member_info integer,
    apply_member_friend integer, notification_update_time integer, notification_user_id text,
    primary key (group_id)`],
  ['temp_cache_local_chat_logs', `client_msg_id char(64), server_msg_id char(64), send_id char(64),
    recv_id char(64), sender_platform_id integer, sender_nick_name varchar(255),
    sender_face_url varchar(255), session_type integer, msg_from integer, content_type integer,
    content varchar(1000), is_read numeric, status integer, seq integer DEFAULT 0, send_time integer,
    create_time integer, attached_info varchar(1024), ex varchar(1024), local_ex varchar(1024),
    primary key (client_msg_id)`],
  ['local_notification_seqs', `conversation_id char(128), seq integer, primary key (conversation_id)`],
  ['local_sending_messages', `conversation_id varchar(128), client_msg_id varchar(64), ex varchar(1024),
    primary key (conversation_id, client_msg_id)`],
  ['local_conversation_unread_messages', `conversation_id char(128), client_msg_id char(64),
    send_time integer, ex varchar(1024), primary key (conversation_id, client_msg_id)`],
  ['local_app_sdk_version', `version varchar(255), installed numeric, primary key (version)`],
  ['local_sync_version', `table_name varchar(255), entity_id varchar(255), version_id text,
    version integer, create_time integer, id_list text, primary key (table_name, entity_id)`],
];

/**
 * Columns that older files may lack, each also present in the table's definition above. SQLite has
 * no IF NOT EXISTS for ADD COLUMN and fails on a duplicate name, so an entry may run only where
 * the column is absent. New columns go to the end of the table, so the order of the two
 * local_conversations entries gives the same order as in a new file. Existing rows read the
 * default, such as 604800, or NULL where none is declared.
 */
export const MIGRATIONS: ReadonlyArray<readonly [table: string, column: string]> = [
  ['local_friends', 'is_pinned numeric'],
  ['local_groups', 'display_is_read numeric'],
  ['local_app_sdk_version', 'installed numeric'],
  ['local_users', 'add_friend_permission numeric'],
  ['local_conversations', 'msg_destruct_time integer default 604800'],
  ['local_conversations', 'is_msg_destruct numeric default false'],
  ['temp_cache_local_chat_logs', 'local_ex varchar(1024)'],
];

/**
 * The name is quoted, but columns goes in as SQL text and must be a valid column list. IF NOT
 * EXISTS lets the statement run at each opening; it looks at the name alone and never compares
 * columns.
 */
export function createTableSql(name: string, columns: string): string {
  // SQLite keeps the text of a CREATE TABLE in its schema, so the line breaks and indents of the
  // definitions are folded to single spaces first. "a integer,\n    b text" becomes "a integer, b
  // text". A run of spaces inside a quoted default would be folded too.
  return `CREATE TABLE IF NOT EXISTS ${quoteIdent(name)} (${columns.replace(/\s+/g, ' ')})`;
}

/**
 * column is a whole declaration, name first, so it cannot be quoted as one identifier. The entry
 * for local_friends gives ALTER TABLE "local_friends" ADD COLUMN is_pinned numeric.
 */
export function migrationSql(table: string, column: string): string {
  return `ALTER TABLE ${quoteIdent(table)} ADD COLUMN ${column}`;
}

/**
 * Columns of one conversation's message table. The first 19 have the names and order of
 * temp_cache_local_chat_logs; the last three exist only here. MIGRATIONS has no entry for message
 * tables, so a column added here does not reach existing ones through that list. A row inserted
 * without seq gets 0, while an explicit null stays NULL.
 */
export const CHAT_LOG_COLUMNS = `client_msg_id char(32), server_msg_id char(32), send_id char(32),
  recv_id char(32), sender_platform_id smallint, sender_nick_name varchar(255),
  sender_face_url varchar(255), session_type smallint, msg_from smallint, content_type smallint,
  content varchar(1000), is_read tinyint(1), status smallint, seq int DEFAULT 0, send_time int,
  create_time int, attached_info varchar(1024), ex varchar(1024), local_ex varchar(1024),
  is_react tinyint(1), is_external_extensions tinyint(1), msg_first_modify_time int,
  primary key (client_msg_id)`;

/**
 * chatLogTable in query.ts spells out the same prefix, so the two must change together or they
 * name different tables.
 */
export const CHAT_LOG_PREFIX = 'chat_logs_';

/**
 * Gives the bare name, 'chat_logs_c1' for 'c1', as createTableSql and chatLogIndexSql expect,
 * since they quote it themselves. The result of chatLogTable is already quoted and must not be
 * passed to them.
 */
export function chatLogTableName(conversationID: string): string {
  return CHAT_LOG_PREFIX + String(conversationID);
}

/**
 * Indexes of each message table, for the history order and the seq look-ups. Each name is a
 * prefix that no table name starts with, then the table's name: names of different tables can
 * then never meet, whatever their conversation IDs hold.
 */
const CHAT_LOG_INDEXES: ReadonlyArray<readonly [prefix: string, columns: string]> = [
  ['idx_send_time_seq:', 'send_time, seq'],
  ['idx_seq:', 'seq'],
];

/**
 * Takes the unquoted table name and gives one pair per index: its unquoted name and the statement
 * that creates it. The table must exist before the statements run. The second index is needed
 * because seq comes second in (send_time, seq), which does not help a search by seq alone.
 */
export function chatLogIndexSql(tableName: string): Array<readonly [indexName: string, sql: string]> {
  return CHAT_LOG_INDEXES.map(([prefix, columns]) => {
    // For chat_logs_c1 the names are idx_send_time_seq:chat_logs_c1 and idx_seq:chat_logs_c1. The
    // colon is not allowed in a bare identifier, so the name works only when quoted.
    const name = prefix + tableName;
    // IF NOT EXISTS goes by the index name alone: changing the columns under an old prefix would
    // leave existing files with the old index.
    return [name, `CREATE INDEX IF NOT EXISTS ${quoteIdent(name)} ON ${quoteIdent(tableName)} (${columns})`] as const;
  });
}
