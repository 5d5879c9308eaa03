// The per-conversation message tables: made on demand with their indexes, and indexed at opening.
import type { Database } from '@jlongster/sql.js';
import { firstColumn, queryWithParams } from './query';
import { CHAT_LOG_COLUMNS, CHAT_LOG_PREFIX, chatLogIndexSql, chatLogTableName, createTableSql } from './schema';

// Tables known to exist with their indexes, per open database: most message operations would
// otherwise run three more statements first.
const ensured = new WeakMap<Database, Set<string>>();

function knownTables(db: Database): Set<string> {
  let known = ensured.get(db);
  if (!known) ensured.set(db, (known = new Set()));
  return known;
}

function createIndexes(db: Database, tableName: string, existing?: ReadonlySet<string>): void {
  for (const [name, sql] of chatLogIndexSql(tableName)) {
    if (existing?.has(name)) continue;
    try {
      db.exec(sql);
    } catch {
      // A table of another shape (made outside this store) keeps working, unindexed.
    }
  }
}

export function ensureChatLogTable(db: Database, conversationID: string): void {
  const tableName = chatLogTableName(conversationID);
  const known = knownTables(db);
  if (known.has(tableName)) return;
  db.exec(createTableSql(tableName, CHAT_LOG_COLUMNS));
  createIndexes(db, tableName);
  known.add(tableName);
}

/** After statements that may have dropped a table or undone its creation. */
export function forgetEnsuredTables(db: Database): void {
  ensured.delete(db);
}

/** Gives every message table the indexes it lacks; tables made before they existed gain them here. */
export function indexChatLogTables(db: Database): void {
  const master = (type: string) =>
    firstColumn(queryWithParams(db, 'SELECT name FROM sqlite_master WHERE type = ?', [type])).map(String);
  const existing = new Set(master('index'));
  // No LIKE: its "_" would match any character.
  for (const tableName of master('table').filter((name) => name.startsWith(CHAT_LOG_PREFIX))) {
    createIndexes(db, tableName, existing);
  }
}
