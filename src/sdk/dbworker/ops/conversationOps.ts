// The conversation list in local_conversations.
import type { Database } from '@jlongster/sql.js';
import { toSnakeRecord, type DbRecord } from '../columnNames';
import { RecordNotFound } from '../dbResult';
import { dbOperations } from '../operationRegistry';
import {
  firstColumn,
  inSavepoint,
  insertBatch,
  insertRecord,
  parseJson,
  parseList,
  parseRecord,
  parseRecordList,
  placeholderList,
  queryWithParams,
  runWrite,
  singleValue,
  toCamelRows,
  updateChecked,
  updateRecord,
} from '../query';

const TABLE = 'local_conversations';
/**
 * These flags are stored as 0 and 1. They are listed by their field names, not their column names,
 * for the conversion of the rows; a flag missing here would reach the caller as a number.
 */
const CONVERSATION_BOOLEANS = ['isPinned', 'isPrivateChat', 'isNotInGroup', 'isMsgDestruct'];

// Pinned first, then by the newer of message and draft time; a NULL draft time sorts last.
const LIST_ORDER = 'ORDER BY CASE WHEN is_pinned = 1 THEN 0 ELSE 1 END, MAX(latest_msg_send_time, draft_text_time) DESC';

/**
 * The path by which whole rows are read: values are bound in the order of the question marks,
 * columns become field names, and the flags above become booleans.
 */
function conversations(db: Database, sql: string, values: readonly unknown[] = []): DbRecord[] {
  return toCamelRows(queryWithParams(db, sql, values), CONVERSATION_BOOLEANS);
}

function ids(db: Database, sql: string): unknown[] {
  return firstColumn(queryWithParams(db, sql));
}

/**
 * Shared by the clear and reset operations. It leaves latest_msg_send_time out, because that
 * column decides whether a conversation is listed, and only the resets change it.
 */
const CLEARED = "unread_count = 0, latest_msg = '', draft_text = '', draft_text_time = 0";

/**
 * Tells the values that updateAllConversation treats as not given. The test is strict, so the text
 * "0" counts as a real value.
 */
function isZeroValue(value: unknown): boolean {
  return value === null || value === '' || value === 0 || value === false;
}

/**
 * Each body runs its statements synchronously on the open database, and what it returns becomes
 * the data of the answer. A lookup without a result returns a RecordNotFound instead of throwing,
 * since a throw would be answered as 10001 and not as 10002. The visible list takes only rows
 * whose latest_msg_send_time is above 0, and 0 marks a hidden conversation; the draft and reset
 * operations move rows across that line.
 */
export const conversationOperations = dbOperations([
  ['getAllConversationList', (db: Database) =>
    conversations(db, `SELECT * FROM ${TABLE} WHERE latest_msg_send_time > 0 ${LIST_ORDER}`)],
  ['getConversationListSplit', (db: Database, offset: unknown, count: unknown) =>
    conversations(db, `SELECT * FROM ${TABLE} WHERE latest_msg_send_time > 0 ${LIST_ORDER} LIMIT ? OFFSET ?`, [count, offset])],
  ['getAllConversationListToSync', (db: Database) => conversations(db, `SELECT * FROM ${TABLE}`)],
  ['getAllConversations', (db: Database) => conversations(db, `SELECT * FROM ${TABLE}`)],
  ['getHiddenConversationList', (db: Database) => conversations(db, `SELECT * FROM ${TABLE} WHERE latest_msg_send_time = 0`)],
  ['getConversation', (db: Database, conversationID: unknown) =>
    conversations(db, `SELECT * FROM ${TABLE} WHERE conversation_id = ? LIMIT 1`, [conversationID])[0] ??
    new RecordNotFound('no conversation with id ' + String(conversationID))],
  ['getConversationByUserID', (db: Database, userID: unknown) =>
    conversations(db, `SELECT * FROM ${TABLE} WHERE user_id = ? LIMIT 1`, [userID])[0] ??
    new RecordNotFound('no conversation with userID ' + String(userID))],
  ['getMultipleConversation', (db: Database, list: unknown) => {
    // IDs without a row are left out of the answer, and the rows come in the order of the query,
    // not that of the list.
    const wanted = parseList(list);
    return conversations(db, `SELECT * FROM ${TABLE} WHERE conversation_id IN (${placeholderList(wanted.length)})`, wanted);
  }],
  ['conversationIfExists', (db: Database, conversationID: unknown) =>
    queryWithParams(db, `SELECT 1 FROM ${TABLE} WHERE conversation_id = ? LIMIT 1`, [conversationID]).length > 0],
  ['searchConversations', (db: Database, keyword: unknown) =>
    conversations(db, `SELECT * FROM ${TABLE} WHERE show_name LIKE '%' || ? || '%' ORDER BY latest_msg_send_time DESC`, [keyword])],
  ['getTotalUnreadMsgCount', (db: Database) =>
    Number(singleValue(queryWithParams(db, `SELECT IFNULL(SUM(unread_count), 0) FROM ${TABLE} WHERE latest_msg_send_time > 0 AND recv_msg_opt < 2`)) ?? 0)],
  ['findAllUnreadConversationConversationID', (db: Database) => ids(db, `SELECT conversation_id FROM ${TABLE} WHERE unread_count > 0`)],
  ['getAllSingleConversationIDList', (db: Database) => ids(db, `SELECT conversation_id FROM ${TABLE} WHERE conversation_type = 1`)],
  ['getAllConversationIDList', (db: Database) => ids(db, `SELECT conversation_id FROM ${TABLE}`)],
  ['insertConversation', (db: Database, record: unknown) => insertRecord(db, TABLE, toSnakeRecord(parseRecord(record)))],
  ['batchInsertConversationList', (db: Database, list: unknown) => {
    const records = parseRecordList(list);
    // An empty list is a success that writes nothing, so it must not reach the batch insert.
    if (records.length === 0) return '';
    return insertBatch(db, TABLE, records.map(toSnakeRecord));
  }],
  ['updateOrCreateConversations', (db: Database, list: unknown) => {
    const records = parseRecordList(list).map(toSnakeRecord);
    if (records.length === 0) return '';
    // The records are divided by what is stored before the first write. With "known" in the table,
    // a list of "known" and "fresh" gives one update and one insert.
    const stored = new Set(firstColumn(queryWithParams(db, `SELECT conversation_id FROM ${TABLE}`)));
    const fresh = records.filter((r) => !stored.has(r.conversation_id));
    const known = records.filter((r) => stored.has(r.conversation_id));
    // The inserts and updates stand or fall together: a refused record undoes those written before
    // it, and the failure still reaches the caller.
    inSavepoint(db, () => {
      if (fresh.length > 0) insertBatch(db, TABLE, fresh);
      for (const r of known) {
        // The count is the only field taken from a known record; a changed name, for example, is
        // ignored.
        queryWithParams(db, `UPDATE ${TABLE} SET unread_count = ? WHERE conversation_id = ?`, [r.unread_count, r.conversation_id]);
      }
    });
    return '';
  }],
  ['updateColumnsConversation', (db: Database, conversationID: unknown, fields: unknown) => {
    // The argument's type tells how its keys are written: JSON text carries field names that need
    // converting, an object already carries column names.
    const columns = typeof fields === 'string' ? toSnakeRecord(parseRecord(fields)) : parseRecord(fields);
    return updateChecked(db, TABLE, columns, 'conversation_id = ?', [conversationID], 'updateColumnsConversation no record updated');
  }],
  ['batchUpdateConversationList', (db: Database, list: unknown) => {
    // Updates run without a check on changed rows, so a record whose ID is unknown is passed over
    // and the rest still apply.
    for (const record of parseRecordList(list).map(toSnakeRecord)) {
      updateRecord(db, TABLE, record, 'conversation_id = ?', [record.conversation_id]);
    }
    return '';
  }],
  ['updateAllConversation', (db: Database, record: unknown) => {
    const columns = toSnakeRecord(parseRecord(record));
    const named = columns.conversation_id;
    // The update has no row condition, so a record that names one conversation is refused rather
    // than applied to all. An ID that is absent, null or empty passes.
    if (named !== undefined && !isZeroValue(named)) {
      throw new Error('updateAllConversation requires an empty conversationID');
    }
    // Zero values are dropped, so this operation cannot set a field back to 0, false or empty:
    // burnDuration 30 with unreadCount 0 leaves just burnDuration. The ID is taken out as well, or
    // each row would be given the same one.
    const kept = Object.fromEntries(Object.entries(columns).filter(([k, v]) => k !== 'conversation_id' && !isZeroValue(v)));
    if (Object.keys(kept).length === 0) throw new Error('updateAllConversation has no non-zero fields');
    // The condition holds for every row, so the failure text is reached only when the table is
    // empty.
    return updateChecked(db, TABLE, kept, '1 = 1', [], 'updateAllConversation updated no records');
  }],
  ['decrConversationUnreadCount', (db: Database, conversationID: unknown, count: unknown) =>
    inSavepoint(db, () => {
      // The count may go below 0 for a moment. The savepoint around these steps keeps the
      // subtraction and its correction together, and undoes both if one throws.
      const changed = runWrite(db, `UPDATE ${TABLE} SET unread_count = unread_count - ? WHERE conversation_id = ?`, [count, conversationID]);
      if (changed === 0) throw new Error('decrConversationUnreadCount no conversation with id ' + String(conversationID));
      const now = Number(singleValue(queryWithParams(db, `SELECT unread_count FROM ${TABLE} WHERE conversation_id = ?`, [conversationID])));
      // With 3 unread and a count of 5 the row holds -2 here and is set to 0. A NULL count stays
      // NULL, as it does not test below 0.
      if (now < 0) queryWithParams(db, `UPDATE ${TABLE} SET unread_count = 0 WHERE conversation_id = ?`, [conversationID]);
      // Gives the same answer as a write that returns no rows, "[]" in the reply.
      return [];
    })],
  ['incrConversationUnreadCount', (db: Database, conversationID: unknown) =>
    queryWithParams(db, `UPDATE ${TABLE} SET unread_count = IFNULL(unread_count, 0) + 1 WHERE conversation_id = ?`, [conversationID])],
  ['setMultipleConversationRecvMsgOpt', (db: Database, list: unknown, option: unknown) => {
    const wanted = parseList(list);
    // The option is bound first because its question mark precedes those of the IDs. IDs without a
    // row are passed over.
    queryWithParams(db, `UPDATE ${TABLE} SET recv_msg_opt = ? WHERE conversation_id IN (${placeholderList(wanted.length)})`, [option, ...wanted]);
    return '';
  }],
  ['setConversationDraft', (db: Database, conversationID: unknown, draftText: unknown) => {
    // The clock is read once, so the draft time and a newly set message time are equal.
    const now = Date.now();
    // The CASE sees the value from before the update. A hidden row with time 0 takes the draft's
    // time and so enters the list; a row at 100 keeps its own and moves up through draft_text_time
    // alone.
    queryWithParams(
      db,
      `UPDATE ${TABLE} SET draft_text = ?, draft_text_time = ?,
         latest_msg_send_time = CASE WHEN latest_msg_send_time = 0 THEN ? ELSE latest_msg_send_time END
       WHERE conversation_id = ?`,
      [draftText, now, now, conversationID],
    );
    return '';
  }],
  ['removeConversationDraft', (db: Database, conversationID: unknown, draftText: unknown) => {
    // The text to leave behind comes from the caller, while the time is set to 0 whatever that
    // text is. The message time is not touched, so a conversation that a draft made visible stays
    // listed.
    queryWithParams(db, `UPDATE ${TABLE} SET draft_text = ?, draft_text_time = 0 WHERE conversation_id = ?`, [draftText, conversationID]);
    return '';
  }],
  ['unPinConversation', (db: Database, conversationID: unknown, pinned: unknown) => {
    // The new state comes from the argument, so true pins as well. A draft time without a draft
    // text is dropped, or it would go on lifting the row in the list order; a kept draft holds its
    // place.
    queryWithParams(
      db,
      `UPDATE ${TABLE} SET is_pinned = ?, draft_text_time = CASE WHEN draft_text = '' THEN 0 ELSE draft_text_time END
       WHERE conversation_id = ?`,
      [parseJson(pinned), conversationID],
    );
    return '';
  }],
  ['clearConversation', (db: Database, conversationID: unknown) => {
    // The message time stays, so the emptied conversation remains in the list, placed by that time
    // alone now that the draft time is 0.
    queryWithParams(db, `UPDATE ${TABLE} SET ${CLEARED} WHERE conversation_id = ?`, [conversationID]);
    return '';
  }],
  ['clearAllConversation', (db: Database) => {
    queryWithParams(db, `UPDATE ${TABLE} SET ${CLEARED}`);
    return '';
  }],
  ['resetConversation', (db: Database, conversationID: unknown) => {
    // Setting the time to 0 as well takes the conversation out of the visible list. Its row
    // remains and is found among the hidden ones, and a later draft can bring it back.
    queryWithParams(db, `UPDATE ${TABLE} SET ${CLEARED}, latest_msg_send_time = 0 WHERE conversation_id = ?`, [conversationID]);
    return '';
  }],
  ['resetAllConversation', (db: Database) => {
    queryWithParams(db, `UPDATE ${TABLE} SET ${CLEARED}, latest_msg_send_time = 0`);
    return '';
  }],
  ['deleteConversation', (db: Database, conversationID: unknown) => {
    // Removes the row from the conversation list only; no message table is touched here. An
    // unknown ID deletes nothing and gets the same answer.
    queryWithParams(db, `DELETE FROM ${TABLE} WHERE conversation_id = ?`, [conversationID]);
    return '';
  }],
  ['deleteAllConversation', (db: Database) => {
    queryWithParams(db, `DELETE FROM ${TABLE}`);
    return '';
  }],
]);
