// Messages, one table per conversation, and the list of messages on their way out. Orders by
// send time end in rowid: rows that tie come in the order they were stored, as they did from a
// full scan before the message tables had indexes, whatever index the engine now walks.
import type { Database } from '@jlongster/sql.js';
import { toSnakeRecord, type DbRecord } from '../columnNames';
import { ensureChatLogTable } from '../messageTables';
import { RecordNotFound } from '../dbResult';
import { MessageStatus } from '../errorCodes';
import { dbOperations } from '../operationRegistry';
import {
  chatLogTable,
  firstColumn,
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
} from '../query';
import { chatLogTableName } from '../schema';

/**
 * Camel-case names, because toCamelRows is handed them for rows it answers under camel-case keys:
 * the column is_read is listed here as isRead. SQLite has no boolean type, so a flag missing from
 * this list would not be answered as true or false.
 */
const MESSAGE_BOOLEANS = ['isRead', 'isReact', 'isExternalExtensions'];

/**
 * Every read of whole message rows goes through here, so the flags are converted the same way for
 * each operation. Reads of a bare seq or of a mere existence check call queryWithParams directly.
 */
function messages(db: Database, sql: string, values: readonly unknown[] = []): DbRecord[] {
  return toCamelRows(queryWithParams(db, sql, values), MESSAGE_BOOLEANS);
}

/** The conversation's table, created first for the operations that say so. */
function table(db: Database, conversationID: unknown, create = false): string {
  const id = String(conversationID);
  // SQLite fails a statement on a table that does not exist, so an operation that leaves create
  // off needs the conversation's table to be there already.
  if (create) ensureChatLogTable(db, id);
  // A table name cannot be a bound parameter, so this result is spliced into the SQL text. The
  // helpers that build their own statements, such as insertRecord and updateChecked, are given
  // chatLogTableName(id) instead.
  return chatLogTable(id);
}

/**
 * JSON that parses to something other than an array counts as an empty list. For content types
 * that means no match; for keywords it means no keyword filter.
 */
function listOrEmpty(text: unknown): unknown[] {
  const value = parseJson(text);
  return Array.isArray(value) ? value : [];
}

/**
 * Arguments shared by the three search operations. Leaving out keywords drops the content filter,
 * and leaving out count drops paging, so the whole result is answered.
 */
interface SearchArgs {
  conversationID: unknown;
  contentTypes: unknown;
  keywords?: unknown;
  matchType?: unknown;
  startTime: unknown;
  endTime: unknown;
  offset?: unknown;
  count?: unknown;
}

/**
 * Builds the WHERE text and its values side by side. Placeholders are positional, so values has to
 * grow in the order the question marks appear: start, end, status, content types, keywords, count,
 * offset.
 */
function searchMessages(db: Database, args: SearchArgs): DbRecord[] {
  const t = table(db, args.conversationID, true);
  const types = listOrEmpty(args.contentTypes);
  const keywords = args.keywords === undefined ? [] : listOrEmpty(args.keywords);
  // Both ends of the time range are included. A row whose status is above Failed is left out, and
  // so is one whose status is NULL, since a comparison with NULL is not true in SQL.
  const values: unknown[] = [args.startTime, args.endTime, MessageStatus.Failed, ...types];
  let where = `send_time BETWEEN ? AND ? AND status <= ? AND content_type IN (${placeholderList(types.length)})`;
  if (keywords.length > 0) {
    // A matchType of 0, as a number or as text, accepts a row holding one of the keywords; other
    // numbers ask for all of them. An undefined matchType becomes NaN and so also asks for all.
    const joiner = Number(args.matchType) === 0 ? ' OR ' : ' AND ';
    // The parentheses matter because AND binds tighter than OR. With keywords a and b and
    // matchType 0, the text without them would let a row containing b through whatever its time,
    // status or type.
    where += ' AND (' + keywords.map(() => "content LIKE '%' || ? || '%'").join(joiner) + ')';
    values.push(...keywords);
  }
  let sql = `SELECT * FROM ${t} WHERE ${where} ORDER BY send_time DESC, rowid`;
  if (args.count !== undefined) {
    sql += ' LIMIT ? OFFSET ?';
    // LIMIT comes first in the SQL, so count is pushed before offset. A missing offset starts at
    // the first row.
    values.push(args.count, args.offset ?? 0);
  }
  return messages(db, sql, values);
}

/**
 * Reads from one end of the conversation: the newest messages by default, the oldest when reverse
 * is truthy. Ties stay in stored order both ways. With A and B at time 10 and C at 20, stored in
 * that order, the default gives C, A, B and reverse gives A, B, C.
 */
function messageListNoTime(db: Database, conversationID: unknown, count: unknown, reverse: unknown): DbRecord[] {
  const t = table(db, conversationID, true);
  const order = reverse ? 'ASC' : 'DESC';
  return messages(db, `SELECT * FROM ${t} ORDER BY send_time ${order}, rowid LIMIT ?`, [count]);
}

function maxSeq(db: Database, sql: string, values: readonly unknown[] = []): number {
  // MAX over no rows is NULL, so an empty table, or one where no row passes the filter, answers 0.
  return Number(singleValue(queryWithParams(db, sql, values)) ?? 0);
}

/**
 * Shared by the updates that take a record. The where text must hold exactly one placeholder,
 * which key fills, and failure is the error text when no row was changed. The table is not created
 * first.
 */
function updateMessageRecord(db: Database, conversationID: unknown, where: string, key: unknown, record: unknown, failure: string) {
  const t = chatLogTableName(String(conversationID));
  return updateChecked(db, t, toSnakeRecord(parseRecord(record)), where, [key], failure);
}

/**
 * Each entry pairs an operation name with its handler, whose arguments after db are the caller's.
 * A missing row is reported by returning a RecordNotFound, not by throwing it.
 * updateMessageTimeAndStatus matches only a row whose seq is still 0, so a message that already
 * has a seq keeps its time and status and the call fails with its "no record updated" text.
 */
export const messageOperations = dbOperations([
  ['getMessage', (db: Database, conversationID: unknown, clientMsgID: unknown) => {
    const t = table(db, conversationID, true);
    const rows = messages(db, `SELECT * FROM ${t} WHERE client_msg_id = ? LIMIT 1`, [clientMsgID]);
    return rows[0] ?? new RecordNotFound('no message with id ' + String(clientMsgID));
  }],
  ['getMultipleMessage', (db: Database, conversationID: unknown, ids: unknown) => {
    const list = parseList(ids);
    return messages(db, `SELECT * FROM ${table(db, conversationID)} WHERE client_msg_id IN (${placeholderList(list.length)}) ORDER BY send_time DESC`, list);
  }],
  ['getSendingMessageList', (db: Database, conversationID: unknown) =>
    messages(db, `SELECT * FROM ${table(db, conversationID)} WHERE status = ?`, [MessageStatus.Sending])],
  ['updateMessageTimeAndStatus', (db: Database, conversationID: unknown, clientMsgID: unknown, serverMsgID: unknown, sendTime: unknown, status: unknown) =>
    updateChecked(db, chatLogTableName(String(conversationID)), { server_msg_id: serverMsgID, send_time: sendTime, status },
      'client_msg_id = ? AND seq = 0', [clientMsgID], 'updateMessageTimeAndStatus no record updated')],
  ['updateMessage', (db: Database, conversationID: unknown, clientMsgID: unknown, record: unknown) =>
    updateMessageRecord(db, conversationID, 'client_msg_id = ?', clientMsgID, record, 'updateMessage no record updated')],
  ['updateMessageBySeq', (db: Database, conversationID: unknown, seq: unknown, record: unknown) =>
    updateMessageRecord(db, conversationID, 'seq = ?', seq, record, 'updateMessageBySeq no record updated')],
  ['updateColumnsMessage', (db: Database, conversationID: unknown, clientMsgID: unknown, record: unknown) =>
    updateMessageRecord(db, conversationID, 'client_msg_id = ?', clientMsgID, record, 'updateMessage no record updated')],
  ['insertMessage', (db: Database, conversationID: unknown, record: unknown) =>
    insertRecord(db, chatLogTableName(String(conversationID)), toSnakeRecord(parseRecord(record)))],
  ['batchInsertMessageList', (db: Database, conversationID: unknown, records: unknown) => {
    // Called only to create the table; the returned name is dropped because insertBatch takes the
    // other form of it.
    table(db, conversationID, true);
    return insertBatch(db, chatLogTableName(String(conversationID)), parseRecordList(records).map(toSnakeRecord));
  }],
  ['getMessageList', (db: Database, conversationID: unknown, count: unknown, startTime: unknown, startSeq: unknown, startClientMsgID: unknown, reverse: unknown = false) => {
    // Written as a negated test so that NaN is caught too: a start time that is missing, zero,
    // negative or not a number reads from the end of the conversation instead. That path creates
    // the table, while the one below expects it.
    if (!(Number(startTime) > 0)) return messageListNoTime(db, conversationID, count, reverse);
    const t = table(db, conversationID);
    // One pair of comparison and order serves both directions. Reading back from time 100 and seq
    // 5, a row at time 100 with seq 4 is answered and the one with seq 5 is not. From seq 0, no
    // seq is lower, so the client ID test brings in the other rows of that same time with seq 0
    // and leaves out the starting message.
    const [cmp, order] = reverse ? ['>', 'ASC'] : ['<', 'DESC'];
    // The leading range on send_time lets the engine start in the index at the start time
    // instead of walking the whole table; the rest is the same condition.
    return messages(
      db,
      `SELECT * FROM ${t} WHERE send_time ${cmp}= ? AND (send_time ${cmp} ? OR seq ${cmp} ? OR (seq = 0 AND client_msg_id != ?))
       ORDER BY send_time ${order}, seq ${order}, rowid LIMIT ?`,
      [startTime, startTime, startSeq, startClientMsgID, count],
    );
  }],
  ['getMessageListNoTime', (db: Database, conversationID: unknown, count: unknown, reverse: unknown = false) =>
    messageListNoTime(db, conversationID, count, reverse)],
  ['messageIfExists', (db: Database, conversationID: unknown, clientMsgID: unknown) =>
    queryWithParams(db, `SELECT 1 FROM ${table(db, conversationID)} WHERE client_msg_id = ? LIMIT 1`, [clientMsgID]).length > 0],
  ['searchMessageByKeyword', (db: Database, conversationID: unknown, contentTypes: unknown, keywords: unknown, matchType: unknown, startTime: unknown, endTime: unknown, offset: unknown, count: unknown) =>
    searchMessages(db, { conversationID, contentTypes, keywords, matchType, startTime, endTime, offset, count })],
  ['searchMessageByContentType', (db: Database, conversationID: unknown, contentTypes: unknown, startTime: unknown, endTime: unknown, offset: unknown, count: unknown) =>
    searchMessages(db, { conversationID, contentTypes, startTime, endTime, offset, count })],
  ['searchMessageByContentTypeAndKeyword', (db: Database, conversationID: unknown, contentTypes: unknown, keywords: unknown, matchType: unknown, startTime: unknown, endTime: unknown) =>
    searchMessages(db, { conversationID, contentTypes, keywords, matchType, startTime, endTime })],
  ['updateMsgSenderFaceURLAndSenderNickname', (db: Database, conversationID: unknown, sendID: unknown, faceURL: unknown, nickname: unknown) => {
    queryWithParams(db, `UPDATE ${table(db, conversationID, true)} SET sender_face_url = ?, sender_nick_name = ? WHERE send_id = ?`, [faceURL, nickname, sendID]);
    // The answer is an empty string however many rows matched, even none.
    return '';
  }],
  ['getAlreadyExistSeqList', (db: Database, conversationID: unknown, seqs: unknown) => {
    const list = parseList(seqs);
    // Answers those of the asked seqs that are stored, in stored order, not in the order asked. If
    // 3 was stored before 5, asking for [5, 3, 9] gives [3, 5].
    return firstColumn(queryWithParams(db, `SELECT seq FROM ${table(db, conversationID)} WHERE seq IN (${placeholderList(list.length)}) ORDER BY rowid`, list));
  }],
  ['getLatestValidServerMessage', (db: Database, conversationID: unknown, time: unknown, before: unknown) => {
    const t = table(db, conversationID, true);
    // Picks the nearest neighbour in time, leaving out rows with seq 0. The time itself is
    // excluded on both sides: with messages at 10, 20 and 30 and a time of 20, a truthy before
    // answers the one at 10, otherwise the one at 30.
    const sql = before
      ? `SELECT * FROM ${t} WHERE seq != 0 AND send_time < ? ORDER BY send_time DESC, rowid LIMIT 1`
      : `SELECT * FROM ${t} WHERE seq != 0 AND send_time > ? ORDER BY send_time ASC, rowid LIMIT 1`;
    return messages(db, sql, [time])[0] ?? new RecordNotFound('no message with conversationID ' + String(conversationID));
  }],
  ['getMessageBySeq', (db: Database, conversationID: unknown, seq: unknown) =>
    messages(db, `SELECT * FROM ${table(db, conversationID, true)} WHERE seq = ? LIMIT 1`, [seq])[0] ??
    new RecordNotFound('no message with seq ' + String(seq))],
  ['getMessagesByClientMsgIDs', (db: Database, conversationID: unknown, ids: unknown) => {
    const list = parseList(ids);
    const rows = messages(db, `SELECT * FROM ${table(db, conversationID)} WHERE client_msg_id IN (${placeholderList(list.length)}) ORDER BY send_time DESC`, list);
    // Kept for the error text only, so that it shows the list as the caller sent it when that was
    // a string.
    const asReceived = typeof ids === 'string' ? ids : JSON.stringify(ids);
    return rows.length > 0 ? rows : new RecordNotFound('no message with clientMsgIDListStr ' + asReceived);
  }],
  ['getMessagesBySeqs', (db: Database, conversationID: unknown, seqs: unknown) => {
    const t = table(db, conversationID, true);
    const list = parseList(seqs);
    return messages(db, `SELECT * FROM ${t} WHERE seq IN (${placeholderList(list.length)}) ORDER BY send_time DESC, rowid`, list);
  }],
  ['getConversationNormalMsgSeq', (db: Database, conversationID: unknown) =>
    maxSeq(db, `SELECT MAX(seq) FROM ${table(db, conversationID, true)}`)],
  ['getConversationPeerNormalMsgSeq', (db: Database, conversationID: unknown, userID?: unknown) => {
    const t = table(db, conversationID, true);
    let self = userID;
    // Without a user ID, the first row of local_users stands for the current user. If there is no
    // such row, no sender can be told apart as the peer, and the answer is 0.
    if (self === undefined || self === null || self === '') {
      self = singleValue(queryWithParams(db, 'SELECT user_id FROM local_users LIMIT 1'));
      if (self === undefined) return 0;
    }
    return maxSeq(db, `SELECT MAX(seq) FROM ${t} WHERE send_id != ?`, [self]);
  }],
  ['deleteConversationAllMessages', (db: Database, conversationID: unknown) => {
    queryWithParams(db, `DELETE FROM ${table(db, conversationID)}`);
    return '';
  }],
  ['markDeleteConversationAllMessages', (db: Database, conversationID: unknown) => {
    // The rows stay, marked deleted: every other operation reads a status of 4 or more as deleted.
    queryWithParams(db, `UPDATE ${table(db, conversationID)} SET status = ? WHERE status < ? OR status IS NULL`, [MessageStatus.Deleted, MessageStatus.Deleted]);
    return '';
  }],
  ['cleanDuplicateInvalidMessages', (db: Database, conversationID: unknown) => {
    const t = table(db, conversationID, true);
    const invalid = MessageStatus.Deleted;
    // This has to run first. Take seq 7 with a live row at send time 0 and a deleted row at time
    // 100. Here the live row goes and the deleted one stays. If the next statement ran before this
    // one, it would drop the deleted row for the live one, and both would be lost.
    queryWithParams(db, `DELETE FROM ${t} WHERE seq > 0 AND send_time = 0`);
    // Where a seq has both live and deleted rows, the deleted ones go.
    queryWithParams(db, `DELETE FROM ${t} WHERE seq > 0 AND status >= ? AND seq IN (SELECT seq FROM ${t} WHERE status < ?)`, [invalid, invalid]);
    // What remains are seqs with no live row. Each keeps its earliest deleted row, the smaller
    // client ID winning a tie: deleted copies of seq 8 at times 100 and 200 leave the one at 100.
    // The IS NOT NULL in the inner list is needed because NOT IN against a list containing NULL is
    // never true, and then nothing would be deleted.
    queryWithParams(
      db,
      `DELETE FROM ${t} WHERE client_msg_id IN (
         SELECT client_msg_id FROM (
           SELECT client_msg_id, ROW_NUMBER() OVER (PARTITION BY seq ORDER BY send_time ASC, client_msg_id ASC) AS n
           FROM ${t}
           WHERE seq > 0 AND status >= ? AND seq NOT IN (SELECT seq FROM ${t} WHERE status < ? AND seq IS NOT NULL)
         ) WHERE n > 1)`,
      [invalid, invalid],
    );
    return '';
  }],
  ['getUnreadMessage', (db: Database, conversationID: unknown, userID: unknown) =>
    messages(db, `SELECT * FROM ${table(db, conversationID)} WHERE send_id != ? AND is_read = 0`, [userID])],
  ['markConversationMessageAsReadBySeqs', (db: Database, conversationID: unknown, seqs: unknown, userID: unknown) => {
    const t = table(db, conversationID, true);
    const list = parseList(seqs);
    // The seqs fill the IN list first and the user ID comes last. Messages the user sent are left
    // alone. The answer is the number of rows the update touched, which includes rows that were
    // already read, as there is no test on is_read.
    return runWrite(db, `UPDATE ${t} SET is_read = 1 WHERE seq IN (${placeholderList(list.length)}) AND send_id != ?`, [...list, userID]);
  }],
  ['markConversationMessageAsRead', (db: Database, conversationID: unknown, ids: unknown, userID: unknown) => {
    const list = parseList(ids);
    // The same update as by seqs, but keyed by client message ID and on a table that must already
    // exist.
    return runWrite(db, `UPDATE ${table(db, conversationID)} SET is_read = 1 WHERE client_msg_id IN (${placeholderList(list.length)}) AND send_id != ?`, [...list, userID]);
  }],
  ['deleteConversationMsgs', (db: Database, conversationID: unknown, ids: unknown) => {
    const list = parseList(ids);
    return queryWithParams(db, `DELETE FROM ${table(db, conversationID)} WHERE client_msg_id IN (${placeholderList(list.length)})`, list);
  }],
  ['markConversationAllMessageAsRead', (db: Database, conversationID: unknown, userID: unknown) =>
    runWrite(db, `UPDATE ${table(db, conversationID)} SET is_read = 1 WHERE is_read = 0 AND send_id != ?`, [userID])],
  ['searchAllMessageByContentType', (db: Database, conversationID: unknown, contentType: unknown) =>
    messages(db, `SELECT * FROM ${table(db, conversationID, true)} WHERE content_type = ?`, [parseJson(contentType)])],
  ['insertSendingMessage', (db: Database, entry: unknown) =>
    insertRecord(db, 'local_sending_messages', toSnakeRecord(parseRecord(entry)))],
  ['deleteSendingMessage', (db: Database, conversationID: unknown, clientMsgID: unknown) =>
    queryWithParams(db, 'DELETE FROM local_sending_messages WHERE conversation_id = ? AND client_msg_id = ?', [conversationID, clientMsgID])],
  ['getAllSendingMessages', (db: Database) => toCamelRows(queryWithParams(db, 'SELECT * FROM local_sending_messages'))],
  ['getLatestActiveMessage', (db: Database, conversationID: unknown, ascending: unknown) =>
    messages(db, `SELECT * FROM ${table(db, conversationID, true)} WHERE status < ? ORDER BY send_time ${ascending ? 'ASC' : 'DESC'}, rowid`, [MessageStatus.Deleted])],
]);
