// Column (snake_case) and field (camelCase) names: a fixed table first, then the generic rule.
const IRREGULAR_PAIRS: ReadonlyArray<readonly [string, string]> = [
  ['user_id', 'userID'],
  ['group_id', 'groupID'],
  ['client_msg_id', 'clientMsgID'],
  ['server_msg_id', 'serverMsgID'],
  ['send_id', 'sendID'],
  ['recv_id', 'recvID'],
  ['sender_platform_id', 'senderPlatformID'],
  ['sender_nick_name', 'senderNickname'],
  ['sender_face_url', 'senderFaceURL'],
  ['face_url', 'faceURL'],
  ['creator_user_id', 'creatorUserID'],
  ['conversation_id', 'conversationID'],
  ['owner_user_id', 'ownerUserID'],
  ['notification_user_id', 'notificationUserID'],
  ['operator_user_id', 'operatorUserID'],
  ['from_face_url', 'fromFaceURL'],
  ['from_user_id', 'fromUserID'],
  ['to_user_id', 'toUserID'],
  ['to_face_url', 'toFaceURL'],
  ['handler_user_id', 'handlerUserID'],
  ['handle_user_id', 'handleUserID'],
  ['inviter_user_id', 'inviterUserID'],
  ['friend_user_id', 'friendUserID'],
  ['upload_id', 'uploadID'],
  ['entity_id', 'entityID'],
  ['version_id', 'versionID'],
];

/**
 * Columns whose field name the generic rule already gives. Listing them also fixes the way back
 * from field to column.
 */
const REGULAR_COLUMNS = [
  'session_type', 'msg_from', 'content_type', 'content', 'is_read', 'is_react',
  'is_external_extensions', 'msg_first_modify_time', 'status', 'seq', 'send_time', 'create_time',
  'attached_info', 'ex', 'from_gender', 'from_nickname', 'to_nickname', 'to_gender', 'req_msg',
  'handle_msg', 'handle_time', 'handle_result', 'mute_end_time', 'role_level', 'join_time',
  'join_source', 'recv_msg_opt', 'group_at_type', 'latest_msg_send_time', 'draft_text_time',
  'is_private_chat', 'is_not_in_group', 'update_unread_count_time', 'is_msg_destruct',
  'msg_destruct_time', 'part_hash', 'upload_info', 'expire_time', 'display_is_read',
  'add_friend_permission',
];

/**
 * An underscore is dropped and raises the next letter, so 'show_name' gives 'showName' and
 * 'two__marks' gives 'twoMarks'. One at the very end stays, as no letter follows it: 'trailing_'
 * is unchanged.
 */
function genericCamel(column: string): string {
  let out = '';
  let upper = false;
  for (let i = 0; i < column.length; i++) {
    const c = column[i];
    if (c === '_' && i < column.length - 1) {
      upper = true;
      continue;
    }
    out += upper ? c.toUpperCase() : c;
    upper = false;
  }
  return out;
}

/**
 * Each capital gets its own underscore, so 'userFaceURL' becomes 'user_face_u_r_l'. Fields with a
 * run of capitals therefore need a pair in the table to reach a column such as 'face_url'. Names
 * already in snake_case pass unchanged.
 */
function genericSnake(field: string): string {
  let out = '';
  for (const c of field) {
    const lower = c.toLowerCase();
    out += lower !== c ? '_' + lower : c;
  }
  return out;
}

export const ColumnNameMap: ReadonlyArray<readonly [column: string, field: string]> = [
  ...IRREGULAR_PAIRS,
  ...REGULAR_COLUMNS.map((c) => [c, genericCamel(c)] as const),
];

/**
 * Both directions come from one list, so a column or a field listed twice would keep only its last
 * pair.
 */
const fieldOfColumn = new Map(ColumnNameMap.map(([c, f]) => [c, f]));
const columnOfField = new Map(ColumnNameMap.map(([c, f]) => [f, c]));

// Names met by the generic rule, kept: every row of a read or a write converts each of its names.
// Bounded, as the names come from callers' records.
const NAMES_KEPT = 4096;
const genericFields = new Map<string, string>();
const genericColumns = new Map<string, string>();

/**
 * Once the map is full, new names are converted on every call; the result is the same, only
 * slower. Each direction needs its own map, because one name can convert differently each way.
 */
function kept(names: Map<string, string>, name: string, convert: (name: string) => string): string {
  let out = names.get(name);
  if (out === undefined) {
    out = convert(name);
    if (names.size < NAMES_KEPT) names.set(name, out);
  }
  return out;
}

export function toCamelName(column: string): string {
  return fieldOfColumn.get(column) ?? kept(genericFields, column, genericCamel);
}

export function toSnakeName(field: string): string {
  return columnOfField.get(field) ?? kept(genericColumns, field, genericSnake);
}

export type DbRecord = Record<string, unknown>;

/**
 * Two keys that lead to one column, such as 'faceURL' and 'face_url', leave the value of the later
 * one.
 */
export function toSnakeRecord(record: DbRecord): DbRecord {
  const out: DbRecord = {};
  for (const [key, value] of Object.entries(record)) out[toSnakeName(key)] = value;
  return out;
}

/**
 * Looks at own keys only, so a record key such as 'toString' is not replaced by a member inherited
 * from Object.prototype.
 */
export function renameKeys(record: DbRecord, renames: Readonly<Record<string, string>>): DbRecord {
  const out: DbRecord = {};
  for (const [key, value] of Object.entries(record)) out[Object.hasOwn(renames, key) ? renames[key] : key] = value;
  return out;
}
