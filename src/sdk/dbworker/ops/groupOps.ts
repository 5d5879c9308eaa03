// Joined groups, their members and join requests.
import type { Database } from '@jlongster/sql.js';
import { renameKeys, toSnakeRecord, type DbRecord } from '../columnNames';
import { RecordNotFound } from '../dbResult';
import { GroupMemberRole } from '../errorCodes';
import { dbOperations } from '../operationRegistry';
import {
  firstColumn,
  insertBatch,
  insertEach,
  insertRecord,
  parseList,
  parseRecord,
  parseRecordList,
  placeholderList,
  queryWithParams,
  singleValue,
  toCamelRows,
  updateRecord,
} from '../query';

/**
 * A null keyword makes the whole pattern NULL, which matches no row, while an empty one matches
 * every non-null value. Each use of this text takes one bound value.
 */
const LIKE = "LIKE '%' || ? || '%'";
const WORKING_GROUP = 2;

/**
 * The rename runs before the snake-case step, because the column is called name and groupName
 * would otherwise become group_name. groups() applies the reverse mapping when it reads.
 */
function groupColumns(record: DbRecord): DbRecord {
  return toSnakeRecord(renameKeys(record, { groupName: 'name' }));
}

/**
 * The where and tail texts go straight into the SQL, so callers pass fixed fragments and put
 * outside data in values. The values must follow the placeholders from left to right, first those
 * in where, then those in tail.
 */
function groups(db: Database, where: string, values: readonly unknown[] = [], tail = ''): DbRecord[] {
  return toCamelRows(queryWithParams(db, `SELECT * FROM local_groups WHERE ${where} ${tail}`, values), ['displayIsRead'], { name: 'groupName' });
}

/**
 * The column user_group_face_url cannot be derived from faceURL by changing the case, so it is
 * named here and mapped back in members().
 */
function memberColumns(record: DbRecord): DbRecord {
  return toSnakeRecord(renameKeys(record, { faceURL: 'user_group_face_url' }));
}

/**
 * Takes its fragments and values under the same rules as groups(). Without a LIMIT in tail it
 * loads every matching member.
 */
function members(db: Database, where: string, values: readonly unknown[] = [], tail = ''): DbRecord[] {
  return toCamelRows(queryWithParams(db, `SELECT * FROM local_group_members WHERE ${where} ${tail}`, values), [], {
    user_group_face_url: 'faceURL',
  });
}

/**
 * For statements that select a single column; the answer is a flat list of values instead of
 * records.
 */
function ids(db: Database, sql: string, values: readonly unknown[] = []): unknown[] {
  return firstColumn(queryWithParams(db, sql, values));
}

const { Owner, Admin, Normal } = GroupMemberRole;
/**
 * A higher role_level comes first, and members of equal role are listed from the earliest
 * join_time.
 */
const BY_ROLE_THEN_JOIN = 'ORDER BY role_level DESC, join_time ASC';

/** The member filter: which roles it keeps and how it orders them. */
function memberFilter(filter: unknown): { roles: number[] | undefined; order: string } {
  // Number() lets '1' and 1 select the same case. Null becomes 0 and undefined becomes NaN, so
  // both reach the default, which keeps every role.
  switch (Number(filter)) {
    case 1:
      return { roles: [Owner], order: '' };
    case 2:
      return { roles: [Admin], order: 'ORDER BY join_time ASC' };
    case 3:
      return { roles: [Normal], order: 'ORDER BY join_time ASC' };
    case 4:
      // With two roles in one answer the role has to lead the order; the single-role cases above
      // sort by join time at most.
      return { roles: [Normal, Admin], order: BY_ROLE_THEN_JOIN };
    case 5:
      return { roles: [Owner, Admin], order: BY_ROLE_THEN_JOIN };
    default:
      return { roles: undefined, order: BY_ROLE_THEN_JOIN };
  }
}

/**
 * Builds one member query from the role filter, an extra condition and a paging clause. For filter
 * 2 with user IDs a and b, the placeholders stand for the group, one role and two users, so the
 * values must be groupID, Admin, a, b.
 */
function filteredMembers(db: Database, groupID: unknown, filter: unknown, extraWhere: string, extraValues: unknown[], paging: string, pagingValues: unknown[]) {
  const { roles, order } = memberFilter(filter);
  let where = 'group_id = ?';
  const values: unknown[] = [groupID];
  // Undefined roles mean no role condition at all, not an empty IN list.
  if (roles) {
    where += ` AND role_level IN (${placeholderList(roles.length)})`;
    values.push(...roles);
  }
  // SQL wants ORDER BY before LIMIT, so order precedes paging, and the paging values are bound
  // last for the same reason.
  return members(db, where + extraWhere, [...values, ...extraValues, ...pagingValues], `${order} ${paging}`);
}

/**
 * The plain case conversion would give handled_msg and handled_time, but the columns are
 * handle_msg and handle_time. REQUEST_READ is the exact inverse; a pair changed in one must change
 * in the other, or a field would not come back under the name it was written with.
 */
const REQUEST_WRITE = { groupFaceURL: 'face_url', userFaceURL: 'user_face_url', handledMsg: 'handle_msg', handledTime: 'handle_time' };
const REQUEST_READ = { face_url: 'groupFaceURL', user_face_url: 'userFaceURL', handle_msg: 'handledMsg', handle_time: 'handledTime' };

/**
 * Makes the same four operations for either request table. The table name becomes part of the SQL
 * text, so it has to be a fixed name and not caller data.
 */
function requestOperations(table: string, names: readonly [get: string, insert: string, update: string, remove: string]) {
  // The names are matched by position and are all strings, so the compiler will not notice if a
  // caller swaps two of them.
  const [get, insert, update, remove] = names;
  // The as const below keeps each entry a pair of name and function, ready to be spread into
  // groupOperations.
  return [
    [insert, (db: Database, record: unknown) => {
      insertRecord(db, table, toSnakeRecord(renameKeys(parseRecord(record), REQUEST_WRITE)));
      return '';
    }],
    [remove, (db: Database, groupID: unknown, userID: unknown) => {
      // A group and user pair without a row is no error in SQL; the answer is the same empty text.
      queryWithParams(db, `DELETE FROM ${table} WHERE group_id = ? AND user_id = ?`, [groupID, userID]);
      return '';
    }],
    [update, (db: Database, record: unknown) => {
      // The row is found by the keys inside the record itself, so the record must carry both the
      // group ID and the user ID. They are read after the conversion, under their column names.
      const c = toSnakeRecord(renameKeys(parseRecord(record), REQUEST_WRITE));
      updateRecord(db, table, c, 'group_id = ? AND user_id = ?', [c.group_id, c.user_id]);
      return '';
    }],
    [get, (db: Database) => toCamelRows(queryWithParams(db, `SELECT * FROM ${table} ORDER BY create_time DESC`), [], REQUEST_READ)],
  ] as const;
}

/**
 * The upper join_time bound when the caller gives none; a member with a larger join_time would be
 * left out.
 */
const JOIN_TIME_END = 100000000000;

/**
 * Each function receives the database first and the caller's arguments after it. Writes answer an
 * empty text, reads answer rows, plain values or a count. The look-ups that report a missing row
 * return RecordNotFound as a value instead of throwing it.
 */
export const groupOperations = dbOperations([
  ['insertGroup', (db: Database, record: unknown) => {
    insertRecord(db, 'local_groups', groupColumns(parseRecord(record)));
    return '';
  }],
  ['deleteGroup', (db: Database, groupID: unknown) => {
    // This statement touches local_groups only; member rows are removed through
    // deleteGroupAllMembers.
    queryWithParams(db, 'DELETE FROM local_groups WHERE group_id = ?', [groupID]);
    return '';
  }],
  ['updateGroup', (db: Database, groupID: unknown, fields: unknown) => {
    // The groupID argument selects the row, so fields needs to hold only what changes.
    updateRecord(db, 'local_groups', groupColumns(parseRecord(fields)), 'group_id = ?', [groupID]);
    return '';
  }],
  ['getJoinedGroupList', (db: Database) => groups(db, '1 = 1')],
  ['getGroupInfoByGroupID', (db: Database, groupID: unknown) =>
    groups(db, 'group_id = ?', [groupID], 'LIMIT 1')[0] ?? new RecordNotFound('no group with id ' + String(groupID))],
  ['getAllGroupInfoByGroupIDOrGroupName', (db: Database, keyword: unknown, byGroupID: unknown, byName: unknown) => {
    // The name search is also the fallback when neither flag is set.
    let where = `name ${LIKE}`;
    if (byGroupID && byName) where = `group_id ${LIKE} OR name ${LIKE}`;
    else if (byGroupID) where = `group_id ${LIKE}`;
    // Must mirror the branches above: the combined condition has two placeholders and needs the
    // keyword twice, the others need it once.
    const values = byGroupID && byName ? [keyword, keyword] : [keyword];
    return groups(db, where, values, 'ORDER BY create_time DESC');
  }],
  ['subtractMemberCount', (db: Database, groupID: unknown) => {
    // The arithmetic happens inside the statement, so no count has to be read first. An unknown
    // group simply matches no row.
    queryWithParams(db, 'UPDATE local_groups SET member_count = member_count - 1 WHERE group_id = ?', [groupID]);
    return '';
  }],
  ['addMemberCount', (db: Database, groupID: unknown) => {
    // member_count is a stored number that the member inserts and deletes below do not touch in
    // their own code, whereas getGroupMemberCount counts the actual member rows.
    queryWithParams(db, 'UPDATE local_groups SET member_count = member_count + 1 WHERE group_id = ?', [groupID]);
    return '';
  }],
  ['getJoinedWorkingGroupIDList', (db: Database) => ids(db, 'SELECT group_id FROM local_groups WHERE group_type = ?', [WORKING_GROUP])],
  ['getJoinedWorkingGroupList', (db: Database) => groups(db, 'group_type = ?', [WORKING_GROUP])],
  ['getGroupMemberAllGroupIDs', (db: Database) => ids(db, 'SELECT DISTINCT group_id FROM local_group_members')],
  ['getUserJoinedGroupIDs', (db: Database, userID: unknown) => ids(db, 'SELECT group_id FROM local_group_members WHERE user_id = ?', [userID])],
  ['getGroups', (db: Database, list: unknown) => {
    // There is one placeholder per wanted ID. Groups without a row are missing from the answer,
    // and its order need not follow the list.
    const wanted = parseList(list);
    return groups(db, `group_id IN (${placeholderList(wanted.length)})`, wanted);
  }],
  ['getGroupMemberListByUserIDs', (db: Database, groupID: unknown, filter: unknown, list: unknown) => {
    const wanted = parseList(list);
    // The role filter still applies to the listed users: with filter 1, a listed ordinary member
    // is dropped.
    return filteredMembers(db, groupID, filter, ` AND user_id IN (${placeholderList(wanted.length)})`, wanted, '', []);
  }],
  ['batchInsertGroup', (db: Database, list: unknown) => {
    insertEach(db, 'local_groups', parseRecordList(list).map(groupColumns));
    return '';
  }],
  ['deleteAllGroup', (db: Database) => {
    queryWithParams(db, 'DELETE FROM local_groups');
    return '';
  }],
  ...requestOperations('local_group_requests', ['getSendGroupApplication', 'insertGroupRequest', 'updateGroupRequest', 'deleteGroupRequest']),
  ...requestOperations('local_admin_group_requests', ['getAdminGroupApplication', 'insertAdminGroupRequest', 'updateAdminGroupRequest', 'deleteAdminGroupRequest']),
  ['getGroupMemberInfoByGroupIDUserID', (db: Database, groupID: unknown, userID: unknown) =>
    members(db, 'group_id = ? AND user_id = ?', [groupID, userID], 'LIMIT 1')[0] ??
    new RecordNotFound(`no group member with groupID ${String(groupID)} and userID ${String(userID)}`)],
  ['getAllGroupMemberList', (db: Database) => members(db, '1 = 1')],
  ['getAllGroupMemberUserIDList', (db: Database) => toCamelRows(queryWithParams(db, 'SELECT user_id FROM local_group_members'))],
  ['getGroupMemberCount', (db: Database, groupID: unknown) =>
    Number(singleValue(queryWithParams(db, 'SELECT COUNT(*) FROM local_group_members WHERE group_id = ?', [groupID])) ?? 0)],
  ['getGroupSomeMemberInfo', (db: Database, groupID: unknown, list: unknown) => {
    const wanted = parseList(list);
    return members(db, `group_id = ? AND user_id IN (${placeholderList(wanted.length)})`, [groupID, ...wanted]);
  }],
  ['getGroupAdminID', (db: Database, groupID: unknown) =>
    ids(db, 'SELECT user_id FROM local_group_members WHERE group_id = ? AND role_level = ?', [groupID, Admin])],
  ['getGroupMemberListByGroupID', (db: Database, groupID: unknown) => members(db, 'group_id = ?', [groupID])],
  ['getGroupMemberListSplit', (db: Database, groupID: unknown, filter: unknown, offset: unknown, count: unknown) =>
    filteredMembers(db, groupID, filter, '', [], 'LIMIT ? OFFSET ?', [count, offset])],
  ['getGroupMemberOwnerAndAdmin', (db: Database, groupID: unknown) =>
    members(db, 'group_id = ? AND role_level IN (?, ?)', [groupID, Owner, Admin], 'ORDER BY join_time DESC')],
  ['getGroupMemberOwner', (db: Database, groupID: unknown) =>
    members(db, 'group_id = ? AND role_level = ?', [groupID, Owner], 'LIMIT 1')[0]],
  ['getGroupMemberListSplitByJoinTimeFilter', (db: Database, groupID: unknown, offset: unknown, count: unknown, joinTimeBegin: unknown, joinTimeEnd: unknown, excluded: unknown) => {
    const left = parseList(excluded);
    // BETWEEN includes both ends, so a member who joined exactly at the begin or end time is kept.
    let where = 'group_id = ? AND join_time BETWEEN ? AND ?';
    // With nobody to exclude the condition is left out altogether.
    if (left.length > 0) where += ` AND user_id NOT IN (${placeholderList(left.length)})`;
    // Callers pass offset before count, but LIMIT stands first in the SQL, so count is bound
    // first. Offset 20 with count 10 skips the 20 newest and returns the next 10. Only null or
    // undefined bounds get the defaults; a given 0 is used as it is.
    return members(db, where, [groupID, joinTimeBegin ?? 0, joinTimeEnd ?? JOIN_TIME_END, ...left, count, offset], 'ORDER BY join_time DESC LIMIT ? OFFSET ?');
  }],
  ['getGroupOwnerAndAdminByGroupID', (db: Database, groupID: unknown) =>
    members(db, 'group_id = ? AND role_level IN (?, ?)', [groupID, Owner, Admin], 'ORDER BY join_time DESC')],
  ['getGroupMemberUIDListByGroupID', (db: Database, groupID: unknown) =>
    ids(db, 'SELECT user_id FROM local_group_members WHERE group_id = ?', [groupID])],
  ['insertGroupMember', (db: Database, record: unknown) => {
    insertRecord(db, 'local_group_members', memberColumns(parseRecord(record)));
    return '';
  }],
  ['batchInsertGroupMember', (db: Database, list: unknown) => {
    insertBatch(db, 'local_group_members', parseRecordList(list).map(memberColumns));
    return '';
  }],
  ['deleteGroupMember', (db: Database, groupID: unknown, userID: unknown) => {
    queryWithParams(db, 'DELETE FROM local_group_members WHERE group_id = ? AND user_id = ?', [groupID, userID]);
    return '';
  }],
  ['deleteGroupAllMembers', (db: Database, groupID: unknown) => {
    queryWithParams(db, 'DELETE FROM local_group_members WHERE group_id = ?', [groupID]);
    return '';
  }],
  ['updateGroupMember', (db: Database, record: unknown) => {
    // As with the requests, the keys come from the converted record, while updateGroupMemberField
    // takes them as separate arguments.
    const c = memberColumns(parseRecord(record));
    updateRecord(db, 'local_group_members', c, 'group_id = ? AND user_id = ?', [c.group_id, c.user_id]);
    return '';
  }],
  ['updateGroupMemberField', (db: Database, groupID: unknown, userID: unknown, fields: unknown) => {
    updateRecord(db, 'local_group_members', memberColumns(parseRecord(fields)), 'group_id = ? AND user_id = ?', [groupID, userID]);
    return '';
  }],
  ['searchGroupMembers', (db: Database, keyword: unknown, groupID: unknown, byNickname: unknown, byUserID: unknown, offset: unknown, count: unknown) => {
    // Without this check the list of tests could be empty, and the condition would become '()',
    // which is not valid SQL.
    if (!byNickname && !byUserID) throw new Error('isSearchMemberNickname and isSearchUserID cannot both be false');
    const tests: string[] = [];
    if (byNickname) tests.push(`nickname ${LIKE}`);
    if (byUserID) tests.push(`user_id ${LIKE}`);
    // AND binds tighter than OR, so without the parentheses the group condition would restrict
    // only the last test and nickname matches from other groups would slip in.
    let where = '(' + tests.join(' OR ') + ')';
    // One keyword per test keeps the values in step with the placeholders; the group ID, count and
    // offset follow in that order.
    const values: unknown[] = tests.map(() => keyword);
    // Without a group ID the search covers the members of all groups.
    if (groupID !== undefined && groupID !== null && groupID !== '') {
      where += ' AND group_id = ?';
      values.push(groupID);
    }
    return members(db, where, [...values, count, offset], `${BY_ROLE_THEN_JOIN} LIMIT ? OFFSET ?`);
  }],
]);
