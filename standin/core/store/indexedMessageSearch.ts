// Reads the worker's search index (one table over every conversation's messages) through the raw
// statement function: the store's other functions each reach one conversation table. Values stand
// in the SQL text as literals, since that function binds none.
import type { DbFunctionCaller } from './dbFunctionStore';
import type { CoreStore, MatchSlice, MessageQuery } from './store';

const SEARCH_TABLE = 'local_message_search';
/** Present while the index is still being filled for what was stored before it. */
const FILL_TABLE = 'local_message_search_fill';
/** Statuses up to failed are searchable, as in searchMessages. */
const LAST_SEARCHABLE_STATUS = 3;
/** Slices per statement, under the engine's limit of terms in one compound SELECT. */
const SLICE_CHUNK = 200;

interface ExecResult {
  columns?: string[];
  values?: unknown[][];
}

/** A text literal; NUL would end the statement text early, so such a query is refused. */
function text(value: string): string {
  if (value.includes('\u0000')) throw new Error('text with NUL cannot stand in a statement');
  return `'${value.replaceAll("'", "''")}'`;
}

function num(value: number): string {
  return Number.isFinite(value) ? String(value) : 'NULL';
}

function whereOf(query: MessageQuery): string {
  const terms = [
    `content_type IN (${query.contentTypes.map(num).join(', ') || 'NULL'})`,
    `status <= ${LAST_SEARCHABLE_STATUS}`,
    `send_time BETWEEN ${num(query.startTime)} AND ${num(query.endTime)}`,
  ];
  if (query.senders.length) terms.push(`send_id IN (${query.senders.map(text).join(', ')})`);
  if (query.keywords.length) {
    // the index keeps the searchable text lower-cased, so a keyword is a plain substring of it
    const each = query.keywords.map((k) => `instr(text, ${text(k)}) > 0`);
    terms.push(`(${each.join(query.matchAll ? ' AND ' : ' OR ')})`);
  }
  return terms.join(' AND ');
}

export function indexedMessageSearch(callDb: DbFunctionCaller): Required<Pick<CoreStore, 'countMatches' | 'matchIDs'>> {
  /** The rows of each statement that answered some; a failed statement rejects. */
  async function exec(sql: string): Promise<unknown[][][]> {
    const reply = await callDb('exec', sql);
    const result = (typeof reply === 'string' ? JSON.parse(reply) : reply) as ExecResult[] | { errCode?: number; errMsg?: string } | null;
    if (!Array.isArray(result)) throw new Error(`search index: ${(result && result.errMsg) || 'malformed reply'}`);
    return result.map((r) => r.values ?? []);
  }

  return {
    async countMatches(query) {
      const [[filling] = [], rows = []] = await exec(
        // the engine's own schema, not a scan of sqlite_master with its entries for every table
        `SELECT COUNT(*) FROM pragma_table_info('${FILL_TABLE}');` +
          `SELECT conversation_id, COUNT(*) FROM ${SEARCH_TABLE} WHERE ${whereOf(query)} GROUP BY conversation_id`,
      );
      // an index still being filled for what was stored before it would miss those messages
      if (Number(filling?.[0]) !== 0) throw new Error('search index: still being filled');
      return new Map(rows.map(([id, n]) => [String(id), Number(n)]));
    },
    async matchIDs(query, slices: MatchSlice[]) {
      const where = whereOf(query);
      const found: unknown[][][] = [];
      for (let i = 0; i < slices.length; i += SLICE_CHUNK) {
        const chunk = slices.slice(i, i + SLICE_CHUNK);
        const sql = chunk
          .map(
            (s, k) =>
              `SELECT * FROM (SELECT ${i + k}, client_msg_id, send_time, chat_rowid FROM ${SEARCH_TABLE}` +
              ` WHERE conversation_id = ${text(s.conversationID)} AND ${where}` +
              ` ORDER BY send_time DESC, chat_rowid LIMIT ${num(s.count)} OFFSET ${num(s.offset)})`,
          )
          .join(' UNION ALL ');
        for (const row of (await exec(sql))[0] ?? []) (found[Number(row[0])] ??= []).push(row);
      }
      // the statement's own order is not promised across a compound SELECT
      const time = (row: unknown[]) => (typeof row[2] === 'number' ? row[2] : -Infinity);
      return slices.map((_, i) =>
        (found[i] ?? []).sort((a, b) => time(b) - time(a) || Number(a[3]) - Number(b[3])).map((row) => String(row[1])),
      );
    },
  };
}
