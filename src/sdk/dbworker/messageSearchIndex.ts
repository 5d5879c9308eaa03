// One searchable table over the messages of every conversation, so that a search over all of them
// is one scan instead of a statement per conversation table. The operations that write messages
// keep it in step inside their own transaction; the opening fills it for what was stored before
// it existed. It is made only once there are message tables, so a fresh file keeps its fixed set
// of tables.
import type { Database } from '@jlongster/sql.js';
import { searchableTextOfContent } from './messageSearchText';
import { firstColumn, queryWithParams, quoteIdent } from './query';
import { CHAT_LOG_PREFIX, chatLogTableName } from './schema';

export const SEARCH_TABLE = 'local_message_search';

const CREATE_SQL = `CREATE TABLE IF NOT EXISTS ${SEARCH_TABLE} (conversation_id TEXT NOT NULL, client_msg_id TEXT NOT NULL,
  chat_rowid INTEGER NOT NULL, send_id TEXT, send_time INTEGER, content_type INTEGER, status INTEGER, text TEXT NOT NULL,
  PRIMARY KEY (conversation_id, client_msg_id)) WITHOUT ROWID`;

const ROW_COLUMNS = 'rowid, client_msg_id, send_id, send_time, content_type, status, content';
/** IDs per look-up, under the statement's parameter limit. */
const ID_CHUNK = 500;
/** Index rows per statement: eight values each, under the parameter limit. */
const ROWS_PER_INSERT = 1000;

// Per open database: whether the table is known to be there, whether keeping it failed (it is then
// dropped and left alone until the next opening fills it again), and whether a fill is under way.
const ready = new WeakSet<Database>();
const broken = new WeakSet<Database>();
/** Databases whose index is still being filled for what was stored before it. */
const filling = new WeakSet<Database>();

export function isIndexGivenUp(db: Database): boolean {
  return broken.has(db);
}

// From the engine's own schema: reading sqlite_master would scan an entry for every table and
// index of every conversation.
function tableExists(db: Database, name: string): boolean {
  return queryWithParams(db, 'SELECT 1 FROM pragma_table_info(?) LIMIT 1', [name]).length > 0;
}

function chatTables(db: Database): string[] {
  // No LIKE: its "_" would match any character.
  return firstColumn(queryWithParams(db, "SELECT name FROM sqlite_master WHERE type = 'table'"))
    .map(String)
    .filter((name) => name.startsWith(CHAT_LOG_PREFIX));
}

export function ensureSearchTable(db: Database): void {
  if (ready.has(db)) return;
  db.exec(CREATE_SQL);
  ready.add(db);
}

/** Writes the index rows of the given message rows (as read with ROW_COLUMNS). */
export function putRows(db: Database, conversationID: string, rows: unknown[][]): void {
  const values: unknown[][] = [];
  for (const [rowid, clientMsgID, sendID, sendTime, contentType, status, content] of rows) {
    if (clientMsgID === null || clientMsgID === undefined) continue;
    values.push([conversationID, String(clientMsgID), Number(rowid), bindable(sendID), bindable(sendTime), bindable(contentType), bindable(status), searchableTextOfContent(content)]);
  }
  for (let i = 0; i < values.length; i += ROWS_PER_INSERT) {
    const chunk = values.slice(i, i + ROWS_PER_INSERT);
    queryWithParams(db, `INSERT OR REPLACE INTO ${SEARCH_TABLE} VALUES ${chunk.map(() => '(?, ?, ?, ?, ?, ?, ?, ?)').join(', ')}`, chunk.flat());
  }
}

function bindable(value: unknown): string | number | null {
  return typeof value === 'string' || typeof value === 'number' ? value : null;
}

export function rowsWhere(db: Database, conversationID: string, where: string, values: readonly unknown[]): unknown[][] {
  const [result] = queryWithParams(db, `SELECT ${ROW_COLUMNS} FROM ${quoteIdent(chatLogTableName(conversationID))} WHERE ${where}`, values);
  return result?.values ?? [];
}

/** Brings the index rows of these messages in line with their table: written anew, or gone. */
export function reindex(db: Database, conversationID: string, ids: readonly unknown[]): void {
  const unique = [...new Set(ids.filter((id) => id !== null && id !== undefined).map(String))];
  for (let i = 0; i < unique.length; i += ID_CHUNK) {
    const chunk = unique.slice(i, i + ID_CHUNK);
    const marks = chunk.map(() => '?').join(', ');
    queryWithParams(db, `DELETE FROM ${SEARCH_TABLE} WHERE conversation_id = ? AND client_msg_id IN (${marks})`, [conversationID, ...chunk]);
    putRows(db, conversationID, rowsWhere(db, conversationID, `client_msg_id IN (${marks})`, chunk));
  }
}

/** Drops an index that missed a write, so that no search trusts it until the next opening. */
export function giveUp(db: Database): void {
  broken.add(db);
  ready.delete(db);
  filling.delete(db);
  try {
    db.exec(`DROP TABLE IF EXISTS ${SEARCH_TABLE}`);
  } catch {
    // nothing more can be done from inside a failing operation
  }
}

// Filling the index for what was stored before it is spread over calls, each within the page's
// time limit for one call: the conversations still to fill wait in a table of their own, and no
// search reads the index until that table is gone.
export const FILL_TABLE = 'local_message_search_fill';
const budget = { openMs: 1000, stepMs: 20 };

/** Test seam: how long the opening and each later call may spend on the fill (at least one conversation each). */
export function setSearchFillBudget(next: { openMs: number; stepMs: number }): void {
  Object.assign(budget, next);
}

function fillFor(db: Database, ms: number): void {
  const started = Date.now();
  for (;;) {
    const ids = firstColumn(queryWithParams(db, `SELECT conversation_id FROM ${FILL_TABLE} LIMIT 20`)).map(String);
    if (ids.length === 0) {
      db.exec(`DROP TABLE ${FILL_TABLE}`);
      filling.delete(db);
      return;
    }
    for (const conversationID of ids) {
      queryWithParams(db, `DELETE FROM ${SEARCH_TABLE} WHERE conversation_id = ?`, [conversationID]);
      try {
        putRows(db, conversationID, rowsWhere(db, conversationID, '1', []));
      } catch {
        // a table of another shape (made outside this store), or gone: nothing the search could read
      }
      queryWithParams(db, `DELETE FROM ${FILL_TABLE} WHERE conversation_id = ?`, [conversationID]);
      if (Date.now() - started >= ms) return;
    }
  }
}

/** A further part of an unfinished fill, after a message operation. */
export function continueFill(db: Database): void {
  if (filling.has(db)) fillFor(db, budget.stepMs);
}

/**
 * At opening: a store with message tables but no index (made before it existed, or whose index
 * was given up) gets one, to be filled from every table; an unfinished fill goes on. Idempotent.
 */
export function prepareMessageSearchIndex(db: Database): void {
  broken.delete(db);
  ready.delete(db);
  filling.delete(db);
  if (!tableExists(db, SEARCH_TABLE)) {
    const ids = chatTables(db).map((t) => t.slice(CHAT_LOG_PREFIX.length));
    if (ids.length === 0) return;
    ensureSearchTable(db);
    db.exec(`DROP TABLE IF EXISTS ${FILL_TABLE}`);
    db.exec(`CREATE TABLE ${FILL_TABLE} (conversation_id TEXT PRIMARY KEY NOT NULL) WITHOUT ROWID`);
    for (let i = 0; i < ids.length; i += ID_CHUNK) {
      const chunk = ids.slice(i, i + ID_CHUNK);
      queryWithParams(db, `INSERT INTO ${FILL_TABLE} VALUES ${chunk.map(() => '(?)').join(', ')}`, chunk);
    }
  }
  ready.add(db);
  if (tableExists(db, FILL_TABLE)) {
    filling.add(db);
    fillFor(db, budget.openMs);
  }
}
