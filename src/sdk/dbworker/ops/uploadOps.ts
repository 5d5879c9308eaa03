/*
 * Stores upload records in local_uploads, keyed by part_hash. Writes turn the caller's record into
 * snake-case columns and reads turn rows back into camel case. Expired rows stay until
 * deleteExpireUpload removes those whose expire_time is at or before the current time in
 * milliseconds.
 */
import type { Database } from '@jlongster/sql.js';
import { toSnakeRecord } from '../columnNames';
import { dbOperations } from '../operationRegistry';
import { insertRecord, parseRecord, queryWithParams, toCamelRows, updateRecord } from '../query';

export const uploadOperations = dbOperations([
  ['getUpload', (db: Database, partHash: unknown) => {
    const rows = toCamelRows(queryWithParams(db, 'SELECT * FROM local_uploads WHERE part_hash = ? LIMIT 1', [partHash]));
    // A missing upload is thrown as an error, not returned as a RecordNotFound.
    if (rows.length === 0) throw new Error('no upload with partHash = ' + String(partHash));
    return rows[0];
  }],
  ['insertUpload', (db: Database, record: unknown) => insertRecord(db, 'local_uploads', toSnakeRecord(parseRecord(record)))],
  ['updateUpload', (db: Database, record: unknown) => {
    const row = toSnakeRecord(parseRecord(record));
    // The record carries its own key.
    updateRecord(db, 'local_uploads', row, 'part_hash = ?', [row.part_hash]);
    return [];
  }],
  ['deleteUpload', (db: Database, partHash: unknown) => queryWithParams(db, 'DELETE FROM local_uploads WHERE part_hash = ?', [partHash])],
  ['deleteExpireUpload', (db: Database) => queryWithParams(db, 'DELETE FROM local_uploads WHERE expire_time <= ?', [Date.now()])],
]);
