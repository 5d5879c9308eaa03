// Friends, the black list and friend requests.
import type { Database } from '@jlongster/sql.js';
import { renameKeys, toSnakeRecord, type DbRecord } from '../columnNames';
import { RecordNotFound } from '../dbResult';
import { dbOperations } from '../operationRegistry';
import {
  insertEach,
  insertRecord,
  parseList,
  parseRecord,
  parseRecordList,
  placeholderList,
  queryWithParams,
  singleValue,
  toCamelRows,
  updateChecked,
  updateRecord,
} from '../query';

/**
 * Renames applied to incoming records, from field name to column name; FRIEND_READ is the same
 * pair turned round, so a change to one needs the other.
 */
const FRIEND_WRITE = { userID: 'friend_user_id', nickname: 'name' };
const FRIEND_READ = { friend_user_id: 'userID', name: 'nickname' };
/**
 * Stored as 0 or 1 and turned back into booleans on reading.
 */
const FRIEND_BOOLEANS = ['isPinned'];

/**
 * The rename must come first: userID would otherwise be converted by the general rule and miss
 * friend_user_id. A record with userID f1 and nickname Al ends as friend_user_id f1 and name Al.
 */
function friendColumns(record: DbRecord): DbRecord {
  return toSnakeRecord(renameKeys(record, FRIEND_WRITE));
}

/**
 * where and tail become part of the SQL text, so callers pass only fixed fragments and generated
 * placeholders there and hand over data through values. Those are bound by position, with the
 * placeholders of where before those of tail: getPageFriendList passes owner, count, offset for
 * the owner test, LIMIT and OFFSET.
 */
function friends(db: Database, where: string, values: readonly unknown[] = [], tail = ''): DbRecord[] {
  return toCamelRows(queryWithParams(db, `SELECT * FROM local_friends WHERE ${where} ${tail}`, values), FRIEND_BOOLEANS, FRIEND_READ);
}

/**
 * An insert also accepts name and stores it as nickname; an update has to send nickname itself.
 */
function blackColumns(record: DbRecord, onInsert = false): DbRecord {
  return toSnakeRecord(renameKeys(record, onInsert ? { userID: 'block_user_id', name: 'nickname' } : { userID: 'block_user_id' }));
}

// Outside getBlackList the blocked user keeps the generic name of its column, blockUserId.
function blacks(db: Database, where: string, values: readonly unknown[] = [], renames: Record<string, string> = {}): DbRecord[] {
  return toCamelRows(queryWithParams(db, `SELECT * FROM local_blacks WHERE ${where}`, values), [], renames);
}

function requests(db: Database, where: string, values: readonly unknown[], tail = ''): DbRecord[] {
  return toCamelRows(queryWithParams(db, `SELECT * FROM local_friend_requests WHERE ${where} ${tail}`, values));
}

/**
 * Wraps one bound keyword in wildcards, so ab is matched anywhere as %ab%. SQLite's LIKE ignores
 * case for ASCII letters.
 */
const LIKE = "LIKE '%' || ? || '%'";

export const friendOperations = dbOperations([
  ['getBlackList', (db: Database) => blacks(db, '1 = 1', [], { block_user_id: 'userID' })],
  ['getBlackListUserID', (db: Database) => toCamelRows(queryWithParams(db, 'SELECT block_user_id FROM local_blacks'))],
  ['getBlackInfoByBlockUserID', (db: Database, blockUserID: unknown, ownerUserID: unknown) =>
    blacks(db, 'owner_user_id = ? AND block_user_id = ? LIMIT 1', [ownerUserID, blockUserID])],
  ['getBlackInfoList', (db: Database, list: unknown) => {
    // Each ID gets its own placeholder, so the IDs are bound as values and not written into the
    // SQL.
    const wanted = parseList(list);
    return blacks(db, `block_user_id IN (${placeholderList(wanted.length)})`, wanted);
  }],
  ['insertBlack', (db: Database, record: unknown) => {
    insertRecord(db, 'local_blacks', blackColumns(parseRecord(record), true));
    return '';
  }],
  ['deleteBlack', (db: Database, blockUserID: unknown, ownerUserID: unknown) => {
    // The caller names the blocked user first, but the values must follow the placeholders, owner
    // first.
    queryWithParams(db, 'DELETE FROM local_blacks WHERE owner_user_id = ? AND block_user_id = ?', [ownerUserID, blockUserID]);
    return '';
  }],
  ['updateBlack', (db: Database, ownerUserID: unknown, blockUserID: unknown, fields: unknown) => {
    // The two arguments are set after the parsed fields are spread, so IDs inside the fields
    // cannot move the row to another key.
    const columns = { ...blackColumns(parseRecord(fields)), owner_user_id: ownerUserID, block_user_id: blockUserID };
    updateRecord(db, 'local_blacks', columns, 'owner_user_id = ? AND block_user_id = ?', [ownerUserID, blockUserID]);
    return '';
  }],
  ['insertFriendRequest', (db: Database, record: unknown) => {
    insertRecord(db, 'local_friend_requests', toSnakeRecord(parseRecord(record)));
    return '';
  }],
  ['deleteFriendRequestBothUserID', (db: Database, fromUserID: unknown, toUserID: unknown) => {
    // Removes this direction only; a request from toUserID to fromUserID stays.
    queryWithParams(db, 'DELETE FROM local_friend_requests WHERE from_user_id = ? AND to_user_id = ?', [fromUserID, toUserID]);
    return '';
  }],
  ['updateFriendRequest', (db: Database, record: unknown) => {
    const c = toSnakeRecord(parseRecord(record));
    // The record supplies its own key, so it must hold both IDs. A pair without a row changes
    // nothing and is no error.
    updateRecord(db, 'local_friend_requests', c, 'from_user_id = ? AND to_user_id = ?', [c.from_user_id, c.to_user_id]);
    return '';
  }],
  ['getRecvFriendApplication', (db: Database, userID: unknown) => requests(db, 'to_user_id = ?', [userID], 'ORDER BY create_time DESC')],
  ['getSendFriendApplication', (db: Database, userID: unknown) => requests(db, 'from_user_id = ?', [userID], 'ORDER BY create_time DESC')],
  ['getFriendApplicationByBothID', (db: Database, fromUserID: unknown, toUserID: unknown) =>
    requests(db, 'from_user_id = ? AND to_user_id = ?', [fromUserID, toUserID], 'LIMIT 1')],
  ['getBothFriendReq', (db: Database, userA: unknown, userB: unknown) =>
    requests(db, '(from_user_id = ? AND to_user_id = ?) OR (from_user_id = ? AND to_user_id = ?)', [userA, userB, userB, userA])],
  ['insertFriend', (db: Database, record: unknown) => {
    insertRecord(db, 'local_friends', friendColumns(parseRecord(record)));
    return '';
  }],
  ['deleteFriend', (db: Database, friendUserID: unknown, ownerUserID: unknown) => {
    queryWithParams(db, 'DELETE FROM local_friends WHERE owner_user_id = ? AND friend_user_id = ?', [ownerUserID, friendUserID]);
    return '';
  }],
  ['updateFriend', (db: Database, record: unknown) => {
    const c = friendColumns(parseRecord(record));
    // The checked variant turns an update that matches no row into a failure with this message.
    updateChecked(db, 'local_friends', c, 'owner_user_id = ? AND friend_user_id = ?', [c.owner_user_id, c.friend_user_id], 'updateFriend no record updated');
    return '';
  }],
  ['getAllFriendList', (db: Database, ownerUserID: unknown) => friends(db, 'owner_user_id = ?', [ownerUserID])],
  ['searchFriendList', (db: Database, keyword: unknown, byUserID: unknown, byNickname: unknown, byRemark: unknown) => {
    const tests: string[] = [];
    if (byUserID) tests.push(`friend_user_id ${LIKE}`);
    if (byNickname) tests.push(`name ${LIKE}`);
    if (byRemark) tests.push(`remark ${LIKE}`);
    // With no flag set the condition is true for every row, so the whole table is returned.
    const where = tests.length > 0 ? tests.join(' OR ') : '1 = 1';
    // One copy of the keyword per placeholder: two flags bind it twice, no flag binds nothing.
    return friends(db, where, tests.map(() => keyword), 'ORDER BY create_time DESC');
  }],
  ['getFriendInfoByFriendUserID', (db: Database, friendUserID: unknown, ownerUserID: unknown) =>
    friends(db, 'owner_user_id = ? AND friend_user_id = ?', [ownerUserID, friendUserID], 'LIMIT 1')[0] ??
    new RecordNotFound('no friend with id ' + String(friendUserID))],
  ['getFriendInfoList', (db: Database, list: unknown) => {
    const wanted = parseList(list);
    // There is no owner test, so a friend held by two owners gives two rows.
    return friends(db, `friend_user_id IN (${placeholderList(wanted.length)})`, wanted);
  }],
  ['getPageFriendList', (db: Database, offset: unknown, count: unknown, ownerUserID: unknown) =>
    friends(db, 'owner_user_id = ?', [ownerUserID, count, offset], 'ORDER BY name ASC LIMIT ? OFFSET ?')],
  ['updateColumnsFriend', (db: Database, list: unknown, fields: unknown) => {
    const wanted = parseList(list);
    updateRecord(db, 'local_friends', friendColumns(parseRecord(fields)), `friend_user_id IN (${placeholderList(wanted.length)})`, wanted);
    return '';
  }],
  ['getFriendListCount', (db: Database) => Number(singleValue(queryWithParams(db, 'SELECT COUNT(*) FROM local_friends')) ?? 0)],
  ['batchInsertFriend', (db: Database, list: unknown) => {
    // Records go in one after another; a failing one ends the batch and those before it stay.
    insertEach(db, 'local_friends', parseRecordList(list).map(friendColumns));
    return '';
  }],
  ['deleteAllFriend', (db: Database) => {
    queryWithParams(db, 'DELETE FROM local_friends');
    return '';
  }],
]);
