// Temporary message cache, notification seqs, the table list and the raw operations.
import type { Database } from '@jlongster/sql.js';
import { toSnakeRecord } from '../columnNames';
import { assertOpen, openDatabase, takeImage } from '../database';
import { forgetEnsuredTables } from '../messageTables';
import { endStoreTransaction } from '../storeTransaction';
import { dbOperations, type OperationTable } from '../operationRegistry';
import { firstColumn, insertBatch, insertEach, insertRecord, parseRecord, parseRecordList, queryWithParams, runWrite, toCamelRows } from '../query';

/**
 * Read from the database at each call, so message tables made since opening are listed beside the
 * fixed ones.
 */
const TABLE_NAMES_SQL = "SELECT name FROM sqlite_master WHERE type = 'table'";

export const cacheOperations = dbOperations([
  ['batchInsertTempCacheMessageList', (db: Database, list: unknown) => {
    // A duplicate anywhere in the list, or an empty list, makes the whole call fail with nothing
    // stored.
    insertBatch(db, 'temp_cache_local_chat_logs', parseRecordList(list).map(toSnakeRecord));
    return undefined;
  }],
  ['InsertTempCacheMessage', (db: Database, record: unknown) => {
    insertRecord(db, 'temp_cache_local_chat_logs', toSnakeRecord(parseRecord(record)));
    return undefined;
  }],
  ['getNotificationAllSeqs', (db: Database) => toCamelRows(queryWithParams(db, 'SELECT * FROM local_notification_seqs'))],
  ['setNotificationSeq', (db: Database, conversationID: unknown, seq: unknown) => {
    // The count of changed rows decides between update and insert: a first call with seq 3 changes
    // 0 rows and inserts, a second with seq 9 changes 1 and stops here.
    const changed = runWrite(db, 'UPDATE local_notification_seqs SET seq = ? WHERE conversation_id = ?', [seq, conversationID]);
    if (changed === 0) {
      queryWithParams(db, 'INSERT INTO local_notification_seqs (conversation_id, seq) VALUES (?, ?)', [conversationID, seq]);
    }
    return undefined;
  }],
  ['batchInsertNotificationSeq', (db: Database, list: unknown) => {
    // Unlike the batch insert above, the entries stored before a refused one remain, although the
    // call answers a failure.
    insertEach(db, 'local_notification_seqs', parseRecordList(list).map(toSnakeRecord));
    return '';
  }],
  ['getExistedTables', (db: Database) => toCamelRows(queryWithParams(db, TABLE_NAMES_SQL))],
  ['getExistTables', (db: Database) => firstColumn(queryWithParams(db, TABLE_NAMES_SQL))],
]);

// The raw operations do not catch: their failures go back as the channel's error reply. Their
// statements run outside the store's transaction, as the caller wrote them.
export const rawOperations: OperationTable = [
  ['exec', async (sql: unknown) => {
    const db = assertOpen(await openDatabase());
    // SQLite does not nest transactions, so a BEGIN in the caller's text would fail inside an open
    // one. Nothing is awaited from here on, which keeps other operations from opening a new one
    // first.
    endStoreTransaction(db);
    try {
      // The text may hold several statements, and earlier ones may have taken effect when a later
      // one throws, so the cleanup runs on both paths.
      return db.exec(String(sql));
    } finally {
      // it may have dropped a message table
      forgetEnsuredTables(db);
    }
  }],
  ['getRowsModified', async () => assertOpen(await openDatabase()).getRowsModified()],
  ['exportDB', async () => {
    const db = assertOpen(await openDatabase());
    try {
      endStoreTransaction(db);
      const bytes = takeImage(db);
      // The URL keeps the image in memory until it is revoked, which is left to whoever receives
      // it.
      return URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'application/vnd.sqlite3' }));
    } catch (err) {
      // A failed export answers undefined; only a failure to open the database, outside the try,
      // becomes an error reply.
      console.info('sql export error, return ', err);
      return undefined;
    }
  }],
];
