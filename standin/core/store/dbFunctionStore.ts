import { FUNCTIONS_WITHOUT_OPERATION } from '../../../src/sdk/database/functionTable';
import type { FriendApplicationRecord, Json, MessageRecord } from '../types';
import { messageToRow, rowToMessage } from './messageRows';
import type { CoreStore, GroupRequestKind, MessageSearch } from './store';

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
  async function one<T>(fn: string, ...args: unknown[]): Promise<T | null> {
    const data = await maybe(fn, ...args);
    if (data === null || data === '' || data === undefined) return null;
    return (typeof data === 'string' ? JSON.parse(data) : data) as T;
  }
  const json = (value: unknown) => JSON.stringify(value);
  // Conversations whose message table is known to exist in the open database: tables are never
  // dropped, so asking once per open spares a worker round trip on every later read.
  const tables = new Set<string>();
  async function ensureTable(conversationID: string): Promise<void> {
    if (tables.has(conversationID)) return;
    await call('getConversationNormalMsgSeq', conversationID);
    tables.add(conversationID);
  }

  const store: CoreStore = {
    async open(userID) {
      tables.clear();
      await call('initDB', userID, DATA_DIR);
    },
    async close() {
      tables.clear();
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
      const row = await one<Json>('getMessage', conversationID, clientMsgID);
      tables.add(conversationID);
      return row ? rowToMessage(row) : null;
    },
    async saveMessage(conversationID, message, stored) {
      // getMessage creates the conversation's table, so the writes below always find it
      const existing = stored ?? (await maybe('getMessage', conversationID, message.clientMsgID));
      const row = messageToRow(message);
      if (existing) await call('updateMessage', conversationID, message.clientMsgID, json(row));
      else await call('batchInsertMessageList', conversationID, json([row]));
    },
    async getMessages(conversationID, clientMsgIDs) {
      const out: MessageRecord[] = [];
      if (clientMsgIDs.length === 0) return out;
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
      await ensureTable(conversationID);
      await call('deleteConversationMsgs', conversationID, json([clientMsgID]));
    },
    async clearMessages(conversationID) {
      await ensureTable(conversationID);
      await call('deleteConversationAllMessages', conversationID);
    },
    // Both directions go through getMessageList, whose order breaks send-time ties by seq;
    // from the newest (or oldest) end the start point lies past every stored time.
    async messagesBefore(conversationID, start, count) {
      await ensureTable(conversationID);
      const rows = start
        ? await list<Json>('getMessageList', conversationID, count, start.sendTime, start.seq, start.clientMsgID, false)
        : await list<Json>('getMessageList', conversationID, count, Number.MAX_SAFE_INTEGER, 0, '', false);
      return rows.map(rowToMessage);
    },
    async messagesAfter(conversationID, start, count) {
      await ensureTable(conversationID);
      const rows = start
        ? await list<Json>('getMessageList', conversationID, count, start.sendTime, start.seq, start.clientMsgID, true)
        : await list<Json>('getMessageList', conversationID, count, 1, 0, '', true);
      return rows.map(rowToMessage);
    },
    async maxSeq(conversationID) {
      const data = await call('getConversationNormalMsgSeq', conversationID);
      tables.add(conversationID);
      return typeof data === 'number' ? data : Number(data) || 0;
    },
    async existingSeqs(conversationID, seqs) {
      if (seqs.length === 0) return [];
      await ensureTable(conversationID);
      return list<number>('getAlreadyExistSeqList', conversationID, json(seqs));
    },
    async searchMessages(conversationID, search: MessageSearch) {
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
    async markAllRead(conversationID, selfID) {
      await ensureTable(conversationID);
      await call('markConversationAllMessageAsRead', conversationID, selfID);
    },

    async allConversations() {
      return list('getAllConversations');
    },
    async saveConversation(conversation, exists) {
      if (exists) await call('updateColumnsConversation', conversation.conversationID, json(conversation));
      else await call('insertConversation', json(conversation));
    },
    async saveConversations(fresh, stored) {
      if (fresh.length) {
        try {
          await call('batchInsertConversationList', json(fresh));
        } catch (err) {
          if (!(err instanceof DbFunctionError) || err.errCode === DATABASE_TIMEOUT) throw err;
          // the batch wrote nothing; the one stored meanwhile is updated instead
          for (const c of fresh) {
            const found = await one('getConversation', c.conversationID);
            await store.saveConversation(c, found !== null);
          }
        }
      }
      if (stored.length) await call('batchUpdateConversationList', json(stored));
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
    async deleteGroup(groupID) {
      await call('deleteGroup', groupID);
    },

    async allMembers() {
      return list('getAllGroupMemberList');
    },
    async saveMember(member, exists) {
      await call(exists ? 'updateGroupMember' : 'insertGroupMember', json(member));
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
