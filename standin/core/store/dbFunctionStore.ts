import { FUNCTIONS_WITHOUT_OPERATION } from '../../../src/sdk/database/functionTable';
import { MessageStatus, type ConversationRecord, type FriendApplicationRecord, type Json, type MessageRecord } from '../types';
import { messageToRow, rowToMessage } from './messageRows';
import { indexedMessageSearch } from './indexedMessageSearch';
import { DELETED_MARK, type CoreStore, type GroupRequestKind, type MessageSearch } from './store';

/** Calls one of the page's database functions by name; answers its reply text. */
export type DbFunctionCaller = (name: string, ...args: unknown[]) => Promise<unknown>;

/** Page functions that reach no worker operation: calling one is a bug of the core. */
export const DB_FUNCTIONS_WITHOUT_OPERATION: ReadonlySet<string> = new Set(FUNCTIONS_WITHOUT_OPERATION);

export class DbFunctionError extends Error {
  constructor(
    readonly fn: string,
    readonly errCode: number,
    readonly errMsg: string,
  ) {
    super(`${fn}: ${errCode} ${errMsg}`);
  }
}

const NOT_FOUND = 10002;
/** The page's answer when the worker ran out of time: retrying row by row would not help. */
const DATABASE_TIMEOUT = 10003;
/** IDs per look-up, well under the statement's parameter limit. */
const LOOKUP_CHUNK = 500;
/** Records per batch write: few calls, each still well within the page's time limit for one. */
const WRITE_CHUNK = 2000;
/** Tables per max-seq query, under the engine's limit of terms in one compound SELECT. */
const MAX_SEQ_CHUNK = 400;
const CHAT_LOG_PREFIX = 'chat_logs_';
/** Conversation IDs that may stand in SQL text as they are (the service's ID rule). */
const PLAIN_ID = /^[A-Za-z0-9_]{1,160}$/;
const DATA_DIR = './';
const APP_VERSION = 'standin-1';

export function createDbFunctionStore(callDb: DbFunctionCaller): CoreStore {
  async function call(fn: string, ...args: unknown[]): Promise<unknown> {
    if (DB_FUNCTIONS_WITHOUT_OPERATION.has(fn)) throw new Error(`${fn} reaches no store operation`);
    const reply = await callDb(fn, ...args);
    const result = (typeof reply === 'string' ? JSON.parse(reply) : reply) as {
      data?: unknown;
      errCode?: number;
      errMsg?: string;
    } | null;
    if (!result || typeof result !== 'object') throw new DbFunctionError(fn, -1, 'malformed reply');
    if (result.errCode) throw new DbFunctionError(fn, result.errCode, result.errMsg ?? '');
    return result.data;
  }
  /** Lookups that answer 10002 for a missing record answer null here. */
  async function maybe(fn: string, ...args: unknown[]): Promise<unknown> {
    try {
      return await call(fn, ...args);
    } catch (err) {
      if (err instanceof DbFunctionError && err.errCode === NOT_FOUND) return null;
      throw err;
    }
  }
  async function list<T>(fn: string, ...args: unknown[]): Promise<T[]> {
    const data = await call(fn, ...args);
    const parsed = typeof data === 'string' ? (data === '' ? [] : JSON.parse(data)) : data;
    return Array.isArray(parsed) ? (parsed as T[]) : [];
  }
  /** Functions that answer the engine's own result rather than a DbResult (exec). */
  async function raw(fn: string, ...args: unknown[]): Promise<unknown> {
    const reply = await callDb(fn, ...args);
    const result = typeof reply === 'string' ? (JSON.parse(reply) as unknown) : reply;
    const failed = result as { errCode?: number; errMsg?: string } | null;
    if (failed && !Array.isArray(failed) && typeof failed === 'object' && failed.errCode) {
      throw new DbFunctionError(fn, failed.errCode, failed.errMsg ?? '');
    }
    return result;
  }
  async function one<T>(fn: string, ...args: unknown[]): Promise<T | null> {
    const data = await maybe(fn, ...args);
    if (data === null || data === '' || data === undefined) return null;
    return (typeof data === 'string' ? JSON.parse(data) : data) as T;
  }
  const json = (value: unknown) => JSON.stringify(value);
  // Conversations whose message table exists in the open database: listed once per open and kept
  // by this store's own writes (tables are never dropped). A read of a conversation nothing was
  // stored for then answers empty without a call, and without making its table: ten thousand
  // conversations with a table and its indexes each would cost a lot of space for nothing.
  const tables = new Set<string>();
  let tablesListed = false;
  const noTable = (conversationID: string) => tablesListed && !tables.has(conversationID);
  async function listTables(): Promise<void> {
    try {
      for (const name of await list<string>('getExistTables')) {
        if (typeof name === 'string' && name.startsWith(CHAT_LOG_PREFIX)) tables.add(name.slice(CHAT_LOG_PREFIX.length));
      }
      tablesListed = true;
    } catch {
      // without the list every read asks the worker, as it always may
      tablesListed = false;
    }
  }
  async function ensureTable(conversationID: string): Promise<void> {
    if (tables.has(conversationID)) return;
    await call('getConversationNormalMsgSeq', conversationID);
    tables.add(conversationID);
  }
  /**
   * Writes `records` in chunks with the batch function, all chunks handed to the worker at once
   * (it runs them in order); a chunk it refuses goes row by row afterwards.
   */
  async function batchWrite<T>(fn: string, records: T[], oneByOne: (record: T) => Promise<void>): Promise<void> {
    const chunks: T[][] = [];
    for (let i = 0; i < records.length; i += WRITE_CHUNK) chunks.push(records.slice(i, i + WRITE_CHUNK));
    const refused: T[][] = [];
    await Promise.all(
      chunks.map((chunk) =>
        call(fn, json(chunk)).catch((err: unknown) => {
          if (!(err instanceof DbFunctionError) || err.errCode === DATABASE_TIMEOUT) throw err;
          // one of them was stored already (the batch may have written those before it)
          refused.push(chunk);
        }),
      ),
    );
    for (const chunk of refused) for (const record of chunk) await oneByOne(record);
  }
  /** Inserts, or updates when the insert finds the row stored. */
  async function insertOrUpdate(insert: () => Promise<unknown>, update: () => Promise<unknown>): Promise<void> {
    try {
      await insert();
    } catch (err) {
      if (!(err instanceof DbFunctionError) || err.errCode === DATABASE_TIMEOUT) throw err;
      await update();
    }
  }

  const store: CoreStore = {
    async open(userID) {
      tables.clear();
      tablesListed = false;
      await call('initDB', userID, DATA_DIR);
      await listTables();
    },
    async close() {
      tables.clear();
      tablesListed = false;
      await call('closeDB');
    },

    async isInstalled() {
      const version = await one<{ installed?: boolean }>('getAppSDKVersion');
      return Boolean(version?.installed);
    },
    async markInstalled() {
      await call('setAppSDKVersion', json({ version: APP_VERSION, installed: true }));
    },

    async getSelf(userID) {
      return one('getLoginUser', userID);
    },
    async saveSelf(user, exists) {
      await call(exists ? 'updateLoginUser' : 'insertLoginUser', json(user));
    },

    async getMessage(conversationID, clientMsgID) {
      if (noTable(conversationID)) return null;
      const row = await one<Json>('getMessage', conversationID, clientMsgID);
      tables.add(conversationID);
      const message = row ? rowToMessage(row) : null;
      return message && message.status < MessageStatus.Deleted ? message : null;
    },
    async saveMessage(conversationID, message, stored) {
      // getMessage creates the conversation's table, so the writes below always find it
      const existing = stored ?? (noTable(conversationID) ? null : await maybe('getMessage', conversationID, message.clientMsgID));
      const row = messageToRow(message);
      if (existing) await call('updateMessage', conversationID, message.clientMsgID, json(row));
      else {
        await call('batchInsertMessageList', conversationID, json([row]));
        tables.add(conversationID);
      }
    },
    async putMessage(conversationID, message, likelyStored) {
      const row = messageToRow(message);
      const insert = async () => {
        // creates the conversation's table when it has none
        await call('batchInsertMessageList', conversationID, json([row]));
        tables.add(conversationID);
      };
      const update = () => call('updateMessage', conversationID, message.clientMsgID, json(row));
      // a conversation known to have no table has no row either
      const [first, second] = likelyStored && !noTable(conversationID) ? [update, insert] : [insert, update];
      try {
        await first();
      } catch (err) {
        // a duplicate insert, or an update that matched no row (or found no table), wrote nothing
        if (!(err instanceof DbFunctionError) || err.errCode === DATABASE_TIMEOUT) throw err;
        await second();
      }
    },
    async getMessages(conversationID, clientMsgIDs) {
      const out: MessageRecord[] = [];
      if (clientMsgIDs.length === 0 || noTable(conversationID)) return out;
      // the look-up needs the table; a conversation nothing was stored for yet has none
      await ensureTable(conversationID);
      for (let i = 0; i < clientMsgIDs.length; i += LOOKUP_CHUNK) {
        const ids = clientMsgIDs.slice(i, i + LOOKUP_CHUNK);
        const rows = await list<Json>('getMultipleMessage', conversationID, json(ids));
        out.push(...rows.map(rowToMessage));
      }
      return out;
    },
    async saveMessages(conversationID, fresh, stored) {
      if (fresh.length) {
        try {
          // creates the conversation's table when it has none
          await call('batchInsertMessageList', conversationID, json(fresh.map(messageToRow)));
          tables.add(conversationID);
        } catch (err) {
          if (!(err instanceof DbFunctionError) || err.errCode === DATABASE_TIMEOUT) throw err;
          // one of them was stored meanwhile, and the batch wrote nothing: one by one then
          for (const m of fresh) await store.saveMessage(conversationID, m);
        }
      }
      for (const m of stored) await call('updateMessage', conversationID, m.clientMsgID, json(messageToRow(m)));
    },
    async deleteMessage(conversationID, clientMsgID) {
      if (noTable(conversationID)) return;
      await ensureTable(conversationID);
      try {
        await call('updateColumnsMessage', conversationID, clientMsgID, json(DELETED_MARK));
      } catch (err) {
        // no such message: nothing to delete
        if (!(err instanceof DbFunctionError) || err.errCode === DATABASE_TIMEOUT) throw err;
      }
    },
    async clearMessages(conversationID) {
      if (noTable(conversationID)) return;
      await ensureTable(conversationID);
      await call('deleteConversationAllMessages', conversationID);
    },
    // Both directions go through getMessageList, whose order breaks send-time ties by seq;
    // from the newest (or oldest) end the start point lies past every stored time.
    async messagesBefore(conversationID, start, count) {
      if (noTable(conversationID)) return [];
      await ensureTable(conversationID);
      const rows = start
        ? await list<Json>('getMessageList', conversationID, count, start.sendTime, start.seq, start.clientMsgID, false)
        : await list<Json>('getMessageList', conversationID, count, Number.MAX_SAFE_INTEGER, 0, '', false);
      return rows.map(rowToMessage);
    },
    async messagesAfter(conversationID, start, count) {
      if (noTable(conversationID)) return [];
      await ensureTable(conversationID);
      const rows = start
        ? await list<Json>('getMessageList', conversationID, count, start.sendTime, start.seq, start.clientMsgID, true)
        : await list<Json>('getMessageList', conversationID, count, 1, 0, '', true);
      return rows.map(rowToMessage);
    },
    async maxSeq(conversationID) {
      if (noTable(conversationID)) return 0;
      const data = await call('getConversationNormalMsgSeq', conversationID);
      tables.add(conversationID);
      return typeof data === 'number' ? data : Number(data) || 0;
    },
    async existingSeqs(conversationID, seqs) {
      if (seqs.length === 0 || noTable(conversationID)) return [];
      await ensureTable(conversationID);
      return list<number>('getAlreadyExistSeqList', conversationID, json(seqs));
    },
    async storedMaxSeqs() {
      if (!tablesListed) await listTables();
      const out = new Map<string, number>();
      if (!tablesListed) {
        // no table list: ask each stored conversation, as before
        for (const id of await list<string>('getAllConversationIDList')) out.set(id, await store.maxSeq(id));
        return out;
      }
      const plain = [...tables].filter((id) => PLAIN_ID.test(id));
      for (const id of tables) if (!PLAIN_ID.test(id)) out.set(id, await store.maxSeq(id));
      for (let i = 0; i < plain.length; i += MAX_SEQ_CHUNK) {
        const sql = plain
          .slice(i, i + MAX_SEQ_CHUNK)
          .map((id) => `SELECT '${id}', MAX(seq) FROM "${CHAT_LOG_PREFIX}${id}"`)
          .join(' UNION ALL ');
        const result = (await raw('exec', sql)) as Array<{ values?: unknown[][] }>;
        for (const [id, max] of result?.[0]?.values ?? []) out.set(String(id), Number(max) || 0);
      }
      return out;
    },
    async searchMessages(conversationID, search: MessageSearch) {
      if (noTable(conversationID)) return [];
      const rows = await list<Json>(
        'searchMessageByContentTypeAndKeyword',
        conversationID,
        json(search.contentTypes),
        json([]),
        0,
        search.startTime,
        search.endTime,
      );
      return rows.map(rowToMessage);
    },
    ...indexedMessageSearch(callDb),
    async markAllRead(conversationID, selfID) {
      if (noTable(conversationID)) return;
      await ensureTable(conversationID);
      await call('markConversationAllMessageAsRead', conversationID, selfID);
    },

    async allConversations() {
      return list('getAllConversations');
    },
    async conversationsByID(conversationIDs) {
      const out: ConversationRecord[] = [];
      for (let i = 0; i < conversationIDs.length; i += LOOKUP_CHUNK) {
        out.push(...(await list<ConversationRecord>('getMultipleConversationDB', json(conversationIDs.slice(i, i + LOOKUP_CHUNK)))));
      }
      return out;
    },
    async conversationPage(offset, count) {
      return list('getConversationListSplitDB', offset, count);
    },
    async saveConversation(conversation, exists) {
      // `exists` is the engine's guess; a batch that stores the row may still be on its way
      const update = () => call('updateColumnsConversation', conversation.conversationID, json(conversation));
      const insert = () => call('insertConversation', json(conversation));
      if (exists) await insertOrUpdate(update, insert);
      else await insertOrUpdate(insert, update);
    },
    async saveConversations(fresh, stored) {
      // a refused chunk wrote nothing; the one stored meanwhile is updated instead
      await batchWrite('batchInsertConversationList', fresh, (c) => store.saveConversation(c, false));
      for (let i = 0; i < stored.length; i += WRITE_CHUNK) await call('batchUpdateConversationList', json(stored.slice(i, i + WRITE_CHUNK)));
    },
    async deleteConversation(conversationID) {
      await call('deleteConversation', conversationID);
    },

    async friends(ownerUserID) {
      return list('getAllFriendList', ownerUserID);
    },
    async saveFriend(friend, exists) {
      await call(exists ? 'updateFriend' : 'insertFriend', json(friend));
    },
    async saveFriends(fresh, stored) {
      await batchWrite('batchInsertFriend', fresh, (f) =>
        insertOrUpdate(() => call('insertFriend', json(f)), () => call('updateFriend', json(f))),
      );
      for (const f of stored) await insertOrUpdate(() => call('updateFriend', json(f)), () => call('insertFriend', json(f)));
    },
    async deleteFriend(ownerUserID, friendUserID) {
      await call('deleteFriendDB', friendUserID, ownerUserID);
    },

    async blacks() {
      return list('getBlackListDB');
    },
    async saveBlack(black) {
      await call('deleteBlack', black.userID, black.ownerUserID);
      await call('insertBlack', json(black));
    },
    async deleteBlack(ownerUserID, blockUserID) {
      await call('deleteBlack', blockUserID, ownerUserID);
    },

    async friendRequests(selfID) {
      const received = await list<FriendApplicationRecord>('getRecvFriendApplication', selfID);
      const sent = await list<FriendApplicationRecord>('getSendFriendApplication', selfID);
      return [...received, ...sent];
    },
    async saveFriendRequest(request) {
      const found = await list(
        'getFriendApplicationByBothID',
        request.fromUserID,
        request.toUserID,
      );
      await call(found.length ? 'updateFriendRequest' : 'insertFriendRequest', json(request));
    },

    async groups() {
      return list('getJoinedGroupListDB');
    },
    async saveGroup(group, exists) {
      if (exists) await call('updateGroup', group.groupID, json(group));
      else await call('insertGroup', json(group));
    },
    async saveGroups(fresh, stored) {
      await batchWrite('batchInsertGroup', fresh, (g) =>
        insertOrUpdate(() => call('insertGroup', json(g)), () => call('updateGroup', g.groupID, json(g))),
      );
      for (const g of stored) await call('updateGroup', g.groupID, json(g));
    },
    async deleteGroup(groupID) {
      await call('deleteGroup', groupID);
    },

    async allMembers() {
      return list('getAllGroupMemberList');
    },
    async saveMember(member, exists) {
      await call(exists ? 'updateGroupMember' : 'insertGroupMember', json(member));
    },
    async saveMembers(fresh, stored) {
      await batchWrite('batchInsertGroupMember', fresh, (m) =>
        insertOrUpdate(() => call('insertGroupMember', json(m)), () => call('updateGroupMember', json(m))),
      );
      for (const m of stored) await call('updateGroupMember', json(m));
    },
    async deleteMember(groupID, userID) {
      await call('deleteGroupMember', groupID, userID);
    },
    async deleteMembers(groupID) {
      await call('deleteGroupAllMembers', groupID);
    },

    async groupRequests(kind: GroupRequestKind) {
      return list(kind === 'sent' ? 'getSendGroupApplication' : 'getAdminGroupApplication');
    },
    async saveGroupRequest(kind, request, exists) {
      const fn = kind === 'sent'
        ? exists ? 'updateGroupRequest' : 'insertGroupRequest'
        : exists ? 'updateAdminGroupRequest' : 'insertAdminGroupRequest';
      await call(fn, json(request));
    },

    async getVersion(tableName, entityID) {
      return one('getVersionSync', tableName, entityID);
    },
    async setVersion(record) {
      await call('setVersionSync', json(record));
    },
  };
  return store;
}
