// The message-writing operations, each keeping the search index in step inside its own
// transaction once its statements succeeded.
import type { Database } from '@jlongster/sql.js';
import { MessageStatus } from './errorCodes';
import { continueFill, ensureSearchTable, giveUp, isIndexGivenUp, putRows, reindex, rowsWhere, SEARCH_TABLE } from './messageSearchIndex';
import { dbOperation, logError, operationBody, type OperationBody, type OperationTable } from './operationRegistry';
import { firstColumn, inSavepoint, parseList, parseRecord, queryWithParams, quoteIdent, singleValue } from './query';
import { chatLogTableName } from './schema';

function maxRowid(db: Database, conversationID: string): number | null {
  try {
    const max = singleValue(queryWithParams(db, `SELECT MAX(rowid) FROM ${quoteIdent(chatLogTableName(conversationID))}`));
    return typeof max === 'number' ? max : 0;
  } catch {
    // no table yet: every row found afterwards is new
    return null;
  }
}

function idsWithSeq(db: Database, conversationID: string, seq: unknown): unknown[] {
  try {
    return firstColumn(queryWithParams(db, `SELECT client_msg_id FROM ${quoteIdent(chatLogTableName(conversationID))} WHERE seq = ?`, [seq as number]));
  } catch {
    return [];
  }
}

function clientMsgIDOf(record: unknown): unknown {
  try {
    return parseRecord(record).clientMsgID;
  } catch {
    return undefined;
  }
}

/**
 * What each message-writing operation changes in the index, run after its own statements
 * succeeded: `before` looks at the table first where the change cannot be told afterwards.
 */
interface Upkeep {
  before?: (db: Database, args: unknown[]) => unknown;
  after: (db: Database, conversationID: string, args: unknown[], before: unknown) => void;
}

const byGivenID: Upkeep = {
  after: (db, id, [, clientMsgID, record]) => reindex(db, id, [clientMsgID, clientMsgIDOf(record)]),
};
const inserted: Upkeep = {
  before: (db, [conversationID]) => maxRowid(db, String(conversationID)),
  after: (db, id, _args, max) => putRows(db, id, rowsWhere(db, id, 'rowid > ?', [typeof max === 'number' ? max : -1])),
};

const UPKEEP: Readonly<Record<string, Upkeep>> = {
  insertMessage: inserted,
  batchInsertMessageList: inserted,
  updateMessage: byGivenID,
  updateColumnsMessage: byGivenID,
  updateMessageTimeAndStatus: { after: (db, id, [, clientMsgID]) => reindex(db, id, [clientMsgID]) },
  updateMessageBySeq: {
    before: (db, [conversationID, seq]) => idsWithSeq(db, String(conversationID), seq),
    after: (db, id, [, seq, record], before) => reindex(db, id, [...((before as unknown[] | undefined) ?? []), ...idsWithSeq(db, id, seq), clientMsgIDOf(record)]),
  },
  deleteConversationMsgs: {
    after: (db, id, [, ids]) => reindex(db, id, parseList(ids)),
  },
  deleteConversationAllMessages: {
    after: (db, id) => void queryWithParams(db, `DELETE FROM ${SEARCH_TABLE} WHERE conversation_id = ?`, [id]),
  },
  markDeleteConversationAllMessages: {
    // the same rows the operation marked, marked alike
    after: (db, id) =>
      void queryWithParams(db, `UPDATE ${SEARCH_TABLE} SET status = ? WHERE conversation_id = ? AND (status < ? OR status IS NULL)`, [
        MessageStatus.Deleted, id, MessageStatus.Deleted]),
  },
  cleanDuplicateInvalidMessages: {
    after: (db, id) =>
      void queryWithParams(
        db,
        `DELETE FROM ${SEARCH_TABLE} WHERE conversation_id = ? AND client_msg_id NOT IN (SELECT client_msg_id FROM ${quoteIdent(chatLogTableName(id))} WHERE client_msg_id IS NOT NULL)`,
        [id],
      ),
  },
};

function keepIndex(name: string, body: OperationBody): OperationBody {
  const upkeep = UPKEEP[name]!;
  return (db, ...args) => {
    const skip = isIndexGivenUp(db);
    let before: unknown;
    if (!skip) {
      try {
        before = upkeep.before?.(db, args);
      } catch {
        before = undefined;
      }
    }
    const value = body(db, ...args);
    if (skip) return value;
    try {
      inSavepoint(db, () => {
        ensureSearchTable(db);
        upkeep.after(db, String(args[0]), args, before);
        continueFill(db);
      });
    } catch (failure) {
      // The message write stands; an index that missed it is dropped, so that no search trusts it.
      logError(`${name}: the search index could not be kept:`, failure);
      giveUp(db);
    }
    return value;
  };
}

/** The message family with its writing operations keeping the index as well. */
export function withMessageSearchIndex(family: OperationTable): OperationTable {
  return family.map(([name, op]) => {
    const body = UPKEEP[name] ? operationBody(name) : undefined;
    return body ? ([name, dbOperation(name, keepIndex(name, body))] as const) : ([name, op] as const);
  });
}

