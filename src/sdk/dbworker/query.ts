/*
 * Builds SQLite statements from records and value lists, runs them, and turns result sets back
 * into camel-case records. Inserts and updates quote their table and column names with quoteIdent
 * and pass their values through bindValue as bound parameters. Most statements run through
 * queryWithParams, while insertEach drives a prepared statement of its own. A query without rows
 * gives an empty list, which the result readers turn into an empty list or undefined.
 */
import type { Database, QueryExecResult } from '@jlongster/sql.js';
import { toCamelName, type DbRecord } from './columnNames';

export type QueryResult = QueryExecResult[];

/** An SQL identifier written as a quoted name; only schema names and record keys get here. */
export function quoteIdent(name: string): string {
  return '"' + name.replaceAll('"', '""') + '"';
}

/**
 * The name comes back already quoted, so quoting it again would name a different table.
 */
export function chatLogTable(conversationID: string): string {
  return quoteIdent('chat_logs_' + String(conversationID));
}

/**
 * For n = 3 this gives "?, ?, ?". For 0 it gives NULL, so an IN list built from it stays valid SQL
 * and matches no row.
 */
export function placeholderList(n: number): string {
  return n === 0 ? 'NULL' : Array.from({ length: n }, () => '?').join(', ');
}

type Bindable = string | number | null;

/**
 * Undefined is refused rather than stored as NULL, so a NULL has to be given as null. Booleans
 * become 1 or 0, since SQLite has no boolean storage; toCamelRows can turn them back.
 */
function bindValue(value: unknown, where: string): Bindable {
  if (value === undefined) throw new Error(`missing value for ${where}`);
  if (value === null) return null;
  if (typeof value === 'string' || typeof value === 'number') return value;
  if (typeof value === 'boolean') return value ? 1 : 0;
  throw new Error(`unsupported value for ${where}: ${typeof value === 'object' ? JSON.stringify(value) : typeof value}`);
}

function bindAll(values: readonly unknown[]): Bindable[] {
  return values.map((v, i) => bindValue(v, `parameter ${i + 1}`));
}

/** Runs one statement with bound values; gives the plain query's result form. */
export function queryWithParams(db: Database, sql: string, values: readonly unknown[] = []): QueryResult {
  const stmt = db.prepare(sql);
  try {
    if (values.length > 0) stmt.bind(bindAll(values));
    let result: QueryExecResult | undefined;
    while (stmt.step()) {
      // Created at the first row, so a statement that yields none gives [] without column names.
      result ??= { columns: stmt.getColumnNames(), values: [] };
      result.values.push(stmt.get());
    }
    return result ? [result] : [];
  } finally {
    // Runs even when binding or stepping throws, because a prepared statement holds engine memory
    // until it is freed.
    stmt.free();
  }
}

/** Runs a write and gives the engine's count of rows it touched. */
export function runWrite(db: Database, sql: string, values: readonly unknown[] = []): number {
  queryWithParams(db, sql, values);
  // The engine keeps this count for the latest write on the connection, so it must be read before
  // another write runs.
  return db.getRowsModified();
}

export function toCamelRows(
  result: QueryResult,
  booleans: readonly string[] = [],
  renames: Readonly<Record<string, string>> = {},
): DbRecord[] {
  if (result.length === 0) return [];
  const { columns, values } = result[0];
  return values.map((row) => {
    const record: DbRecord = {};
    columns.forEach((column, i) => {
      let key = toCamelName(column);
      let value: unknown = row[i];
      // This test sees the camel-case key before any rename: booleans lists camel-case names,
      // renames is keyed by raw column names. NULL counts as false, so a NULL is_pinned reads as
      // isPinned false.
      if (booleans.includes(key)) value = !(value === 0 || value === null || value === '');
      if (Object.hasOwn(renames, column)) key = renames[column];
      record[key] = value;
    });
    return record;
  });
}

export function firstColumn(result: QueryResult): unknown[] {
  return result.length === 0 ? [] : result[0].values.map((row) => row[0]);
}

export function singleValue(result: QueryResult): unknown {
  return result.length === 0 ? undefined : result[0].values[0]?.[0];
}

function columnValues(record: DbRecord, columns: readonly string[]): unknown[] {
  return columns.map((c) => bindValue(record[c], c));
}

export function insertRecord(db: Database, table: string, record: DbRecord): QueryResult {
  return insertBatch(db, table, [record]);
}

/**
 * Inserts the records one by one in list order, each its own statement: the first that fails ends
 * the call and those before it stay stored. Records with the same fields share one prepared
 * statement, which spares the engine a compile per row.
 */
export function insertEach(db: Database, table: string, records: readonly DbRecord[]): void {
  let stmt: ReturnType<Database['prepare']> | undefined;
  let columns: string[] = [];
  try {
    for (const record of records) {
      const keys = Object.keys(record);
      // Keys of one object are distinct, so equal length plus membership means equal sets. {id, a,
      // b} followed by {b, id, a} reuses the statement, as values are bound in the order of
      // columns; {id, a} needs a new one, which leaves b to its default.
      const same = stmt !== undefined && keys.length === columns.length && keys.every((k) => columns.includes(k));
      if (!same) {
        stmt?.free();
        // Cleared so that the finally block does not free the old statement twice when a line
        // below throws.
        stmt = undefined;
        if (keys.length === 0) {
          insertRecord(db, table, record);
          continue;
        }
        columns = keys;
        stmt = db.prepare(`INSERT INTO ${quoteIdent(table)} (${columns.map(quoteIdent).join(', ')}) VALUES (${placeholderList(columns.length)})`);
      }
      // binding resets the statement for its next row
      stmt!.bind(columnValues(record, columns));
      stmt!.step();
    }
  } finally {
    stmt?.free();
  }
}

// SQLite's bound-parameter ceiling; larger batches go in several statements inside one savepoint
// so that the batch still stands or falls as a whole.
const MAX_PARAMS = 30000;

export function insertBatch(db: Database, table: string, records: readonly DbRecord[]): QueryResult {
  if (records.length === 0) throw new Error(`insert into ${table} without records`);
  const columns = Object.keys(records[0]);
  if (columns.length === 0) throw new Error(`insert into ${table} without columns`);
  for (const [i, record] of records.entries()) {
    const keys = Object.keys(record);
    // One column list serves the whole batch, so a differing record is refused before anything is
    // written.
    if (keys.length !== columns.length || !keys.every((k) => Object.hasOwn(records[0], k))) {
      throw new Error(`record ${i} of the batch for ${table} does not carry the fields of the first`);
    }
  }
  // With 22 fields a statement takes floor(30000 / 22) = 1363 rows, so 3000 records go out as
  // 1363, 1363 and 274.
  const rowsPerStatement = Math.max(1, Math.floor(MAX_PARAMS / columns.length));
  const head = `INSERT INTO ${quoteIdent(table)} (${columns.map(quoteIdent).join(', ')}) VALUES `;
  const rowMarks = '(' + placeholderList(columns.length) + ')';
  const chunks: DbRecord[][] = [];
  for (let i = 0; i < records.length; i += rowsPerStatement) chunks.push(records.slice(i, i + rowsPerStatement));
  const writeChunk = (chunk: DbRecord[]) =>
    queryWithParams(db, head + chunk.map(() => rowMarks).join(', '), chunk.flatMap((r) => columnValues(r, columns)));
  // A single statement is atomic by itself and needs no savepoint.
  if (chunks.length === 1) return writeChunk(chunks[0]);
  return inSavepoint(db, () => {
    for (const chunk of chunks) writeChunk(chunk);
    return [];
  });
}

/** UPDATE setting every key of the record under the given condition; gives the rows matched. */
export function updateRecord(
  db: Database,
  table: string,
  record: DbRecord,
  where: string,
  whereValues: readonly unknown[],
): number {
  const columns = Object.keys(record);
  if (columns.length === 0) throw new Error(`update of ${table} without fields`);
  const sets = columns.map((c) => `${quoteIdent(c)} = ?`).join(', ');
  // The SET marks come first in the text, so the record's values must precede those of the
  // condition.
  return runWrite(db, `UPDATE ${quoteIdent(table)} SET ${sets} WHERE ${where}`, [
    ...columnValues(record, columns),
    ...whereValues,
  ]);
}

export function updateChecked(
  db: Database,
  table: string,
  record: DbRecord,
  where: string,
  whereValues: readonly unknown[],
  failureText: string,
): QueryResult {
  // SQLite counts matched rows even when their values do not change, so 0 means that no row met
  // the condition.
  if (updateRecord(db, table, record, where, whereValues) === 0) throw new Error(failureText);
  return [];
}

let savepointSerial = 0;

/**
 * The body must be synchronous: a promise would be returned and the savepoint released before its
 * work was done. The serial gives nested calls distinct names.
 */
export function inSavepoint<T>(db: Database, body: () => T): T {
  const name = `sp_${++savepointSerial}`;
  db.exec(`SAVEPOINT ${name}`);
  try {
    const value = body();
    db.exec(`RELEASE ${name}`);
    return value;
  } catch (err) {
    db.exec(`ROLLBACK TO ${name}`);
    // ROLLBACK TO undoes the changes but leaves the savepoint open, so it still has to be
    // released.
    db.exec(`RELEASE ${name}`);
    throw err;
  }
}

/** Parses a JSON-text argument; an object given directly is taken as it is. */
export function parseJson(text: unknown): unknown {
  return typeof text === 'string' ? JSON.parse(text) : text;
}

export function parseRecord(text: unknown): DbRecord {
  const value = parseJson(text);
  // typeof gives 'object' for null and arrays too, so both need their own test.
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new Error('record is not a JSON object');
  return value as DbRecord;
}

export function parseList(text: unknown): unknown[] {
  const value = parseJson(text);
  if (!Array.isArray(value)) throw new Error('argument is not a JSON list');
  return value;
}

export function parseRecordList(text: unknown): DbRecord[] {
  return parseList(text).map((item) => {
    if (item === null || typeof item !== 'object' || Array.isArray(item)) throw new Error('list item is not a JSON object');
    return item as DbRecord;
  });
}
