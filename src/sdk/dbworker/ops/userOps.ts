// The signed-in user, commands, strangers, the SDK version, sync versions, super groups and the
// per-conversation unread index.
import type { Database } from '@jlongster/sql.js';
import { renameKeys, toSnakeRecord, type DbRecord } from '../columnNames';
import { RecordNotFound } from '../dbResult';
import { dbOperations, logError } from '../operationRegistry';
import {
  firstColumn,
  insertBatch,
  insertRecord,
  parseList,
  parseRecord,
  parseRecordList,
  placeholderList,
  queryWithParams,
  runWrite,
  toCamelRows,
  updateChecked,
  updateRecord,
} from '../query';

/**
 * The name columns of local_users and local_stranger appear to callers as nickname. The two maps
 * must stay inverse to each other, or a value written under one key would be read back under
 * another.
 */
const USER_WRITE = { nickname: 'name' };
const USER_READ = { name: 'nickname' };

/**
 * Renames before converting to snake case, so the map is matched against the caller's own keys.
 */
function userColumns(record: DbRecord): DbRecord {
  return toSnakeRecord(renameKeys(record, USER_WRITE));
}

/**
 * Both table and where are spliced into the SQL, so callers pass fixed text and bind their data
 * through values. As where ends the statement, it may carry a LIMIT, as getLoginUser does.
 */
function users(db: Database, table: string, where: string, values: readonly unknown[]): DbRecord[] {
  return toCamelRows(queryWithParams(db, `SELECT * FROM ${table} WHERE ${where}`, values), [], USER_READ);
}

function syncVersionRecord(row: DbRecord): DbRecord {
  const { idList, ...rest } = row;
  // The stored JSON text comes back as uidList. A NULL column is passed through unparsed, and text
  // that is not JSON throws, which fails the read.
  return { ...rest, uidList: typeof idList === 'string' ? JSON.parse(idList) : idList };
}

/**
 * Only writes are renamed: super groups are read back with the key name.
 */
function superGroupColumns(record: DbRecord): DbRecord {
  return toSnakeRecord(renameKeys(record, { groupName: 'name' }));
}

function exists(db: Database, sql: string, values: readonly unknown[]): boolean {
  return queryWithParams(db, sql, values).length > 0;
}

export const userOperations = dbOperations([
  ['getLoginUser', (db: Database, userID: unknown) =>
    users(db, 'local_users', 'user_id = ? LIMIT 1', [userID])[0] ?? new RecordNotFound('no login user with id ' + String(userID))],
  ['insertLoginUser', (db: Database, record: unknown) => insertRecord(db, 'local_users', userColumns(parseRecord(record)))],
  ['updateLoginUser', (db: Database, record: unknown) => {
    const columns = userColumns(parseRecord(record));
    return updateChecked(db, 'local_users', columns, 'user_id = ?', [columns.user_id], 'updateLoginUser no record updated');
  }],
  ['updateLoginUserByMap', (db: Database, userID: unknown, fields: unknown) => {
    // Conversion comes first, so a userID in the map is already user_id here and can be taken out.
    // Left in, it would change the key of the row being updated.
    const { user_id: _dropped, ...columns } = userColumns(parseRecord(fields));
    // With only the key supplied there would be nothing to put in the SET list.
    if (Object.keys(columns).length === 0) throw new Error('updateLoginUserByMap has no fields to update');
    updateChecked(db, 'local_users', columns, 'user_id = ?', [userID], 'updateLoginUserByMap no record updated');
    return '';
  }],
  ['processUserCommandGetAll', (db: Database) => toCamelRows(queryWithParams(db, 'SELECT * FROM local_user_command'))],
  ['processUserCommandAdd', (db: Database, record: unknown) => {
    insertRecord(db, 'local_user_command', toSnakeRecord(parseRecord(record)));
    return '';
  }],
  ['processUserCommandUpdate', (db: Database, record: unknown) => {
    const c = toSnakeRecord(parseRecord(record));
    // All three key columns must match, and the record itself supplies them.
    updateChecked(db, 'local_user_command', c, 'user_id = ? AND type = ? AND uuid = ?', [c.user_id, c.type, c.uuid], 'processUserCommandUpdate no record updated');
    return '';
  }],
  ['processUserCommandDelete', (db: Database, record: unknown) => {
    const c = toSnakeRecord(parseRecord(record));
    // The user ID in the record plays no part, so matching commands of all users are deleted.
    queryWithParams(db, 'DELETE FROM local_user_command WHERE type = ? AND uuid = ?', [c.type, c.uuid]);
    return '';
  }],
  ['getStrangerInfo', (db: Database, list: unknown) => {
    const wanted = parseList(list);
    return users(db, 'local_stranger', `user_id IN (${placeholderList(wanted.length)})`, wanted);
  }],
  ['setStrangerInfo', (db: Database, list: unknown) => {
    for (const record of parseList(list)) {
      // The try sits inside the loop so that one bad record is logged and skipped while the others
      // are still written. An error from parseList is outside it and fails the whole call.
      try {
        const columns = userColumns(parseRecord(record));
        // Looking the user up first decides between update and insert. A second record for the
        // same user in one list therefore updates what the first one stored, and the later values
        // win.
        if (exists(db, 'SELECT 1 FROM local_stranger WHERE user_id = ?', [columns.user_id])) {
          updateRecord(db, 'local_stranger', columns, 'user_id = ?', [columns.user_id]);
        } else {
          insertRecord(db, 'local_stranger', columns);
        }
      } catch (err) {
        logError('setStrangerInfo skipped a record:', err);
      }
    }
    return '';
  }],
  ['getAppSDKVersion', (db: Database) =>
    toCamelRows(queryWithParams(db, 'SELECT * FROM local_app_sdk_version LIMIT 1'), ['installed'])[0] ??
    new RecordNotFound('no app version with database')],
  ['setAppSDKVersion', (db: Database, record: unknown) => {
    const columns = toSnakeRecord(parseRecord(record));
    // Any row counts, whatever its version, which is how the table stays at a single row: storing
    // 3.8.0 and then 3.8.3 leaves only 3.8.3.
    if (exists(db, 'SELECT 1 FROM local_app_sdk_version', [])) {
      // One row only: overwrite it whatever its version.
      updateRecord(db, 'local_app_sdk_version', columns, 'rowid = (SELECT rowid FROM local_app_sdk_version LIMIT 1)', []);
    } else {
      insertRecord(db, 'local_app_sdk_version', columns);
    }
    return '';
  }],
  ['getVersionSync', (db: Database, tableName: unknown, entityID: unknown) => {
    const row = toCamelRows(queryWithParams(db, 'SELECT * FROM local_sync_version WHERE table_name = ? AND entity_id = ? LIMIT 1', [tableName, entityID]))[0];
    if (!row) return new RecordNotFound(`no sync version with tableName ${String(tableName)}, entityID ${String(entityID)}`);
    return syncVersionRecord(row);
  }],
  ['setVersionSync', (db: Database, record: unknown) => {
    // The list is stored under another column name, id_list, and the table key is discarded, so
    // both are taken out before the rest is used as columns.
    const { uid_list: uidList, table: _table, ...columns } = toSnakeRecord(parseRecord(record));
    // JSON.stringify(undefined) gives undefined instead of text, so a missing list is turned into
    // null first and stored as the text null.
    columns.id_list = JSON.stringify(uidList ?? null);
    // Table name and entity ID together identify a row. They also stay in columns, so an insert
    // stores them.
    const key = [columns.table_name, columns.entity_id];
    if (exists(db, 'SELECT 1 FROM local_sync_version WHERE table_name = ? AND entity_id = ?', key)) {
      updateRecord(db, 'local_sync_version', columns, 'table_name = ? AND entity_id = ?', key);
    } else {
      insertRecord(db, 'local_sync_version', columns);
    }
    return '';
  }],
  ['deleteVersionSync', (db: Database, tableName: unknown, entityID: unknown) => {
    queryWithParams(db, 'DELETE FROM local_sync_version WHERE table_name = ? AND entity_id = ?', [tableName, entityID]);
    return '';
  }],
  ['getJoinedSuperGroupList', (db: Database) => toCamelRows(queryWithParams(db, 'SELECT * FROM local_super_groups'))],
  ['getJoinedSuperGroupIDList', (db: Database) => firstColumn(queryWithParams(db, 'SELECT group_id FROM local_super_groups'))],
  ['getSuperGroupInfoByGroupID', (db: Database, groupID: unknown) =>
    toCamelRows(queryWithParams(db, 'SELECT * FROM local_super_groups WHERE group_id = ? LIMIT 1', [groupID]))[0] ??
    new RecordNotFound('no super group with id ' + String(groupID))],
  ['deleteSuperGroup', (db: Database, groupID: unknown) => queryWithParams(db, 'DELETE FROM local_super_groups WHERE group_id = ?', [groupID])],
  ['insertSuperGroup', (db: Database, record: unknown) => insertRecord(db, 'local_super_groups', superGroupColumns(parseRecord(record)))],
  ['updateSuperGroup', (db: Database, groupID: unknown, record: unknown) =>
    updateChecked(db, 'local_super_groups', superGroupColumns(parseRecord(record)), 'group_id = ?', [groupID], 'updateSuperGroup no record updated')],
  ['deleteConversationUnreadMessageList', (db: Database, conversationID: unknown, sendTime: unknown) =>
    runWrite(db, 'DELETE FROM local_conversation_unread_messages WHERE conversation_id = ? AND send_time <= ?', [conversationID, sendTime])],
  ['batchInsertConversationUnreadMessageList', (db: Database, list: unknown) => {
    insertBatch(db, 'local_conversation_unread_messages', parseRecordList(list).map(toSnakeRecord));
    // The count from insertBatch is not passed on; callers receive an undefined result as the text
    // {}.
    return undefined;
  }],
]);
