/*
 * Keeps one user's records in plain keyed objects in memory and answers the CoreStore calls from
 * them. Opening a user replaces the whole snapshot with that user's saved one, or with an empty
 * one. Writes change the snapshot at once and start a timer, and the timer saves the whole
 * snapshot as one JSON text. Records are cloned on the way in and on the way out, so callers never
 * hold the stored objects. A user must be opened before writing, because nothing is saved without
 * a user ID and opening discards what was in memory.
 */
import { MessageStatus, type ConversationRecord, type MessageRecord } from '../types';
import { DELETED_MARK, type CoreStore, type GroupRequestKind, type StoredRecords } from './store';

/** Records of one kind by their key. */
type Table<K extends keyof StoredRecords> = Record<string, StoredRecords[K]>;

interface Snapshot {
  installed: boolean;
  self: Table<'self'>;
  /** By conversation, then by clientMsgID. */
  messages: Record<string, Table<'message'>>;
  conversations: Table<'conversation'>;
  friends: Table<'friend'>;
  blacks: Table<'black'>;
  friendRequests: Table<'friendRequest'>;
  groups: Table<'group'>;
  members: Table<'member'>;
  sentGroupRequests: Table<'groupRequest'>;
  adminGroupRequests: Table<'groupRequest'>;
  versions: Table<'version'>;
}

/** Where a user's snapshot lives between runs; without one the store lasts as long as the process. */
export interface SnapshotPersistence {
  /**
   * Null means nothing was saved for this user, who then starts with an empty snapshot. The result
   * is used directly, so it cannot be a promise.
   */
  load(userID: string): string | null;
  save(userID: string, text: string): void;
}

/**
 * Builds new tables on each call, so two users' snapshots never share one.
 */
function empty(): Snapshot {
  return {
    installed: false,
    self: {},
    messages: {},
    conversations: {},
    friends: {},
    blacks: {},
    friendRequests: {},
    groups: {},
    members: {},
    sentGroupRequests: {},
    adminGroupRequests: {},
    versions: {},
  };
}

/**
 * A deep clone, since message records hold nested elements that a shallow copy would still share
 * with the caller.
 */
const copy = <T>(value: T): T => structuredClone(value);

/** Same order as the message table's history query: send time, then seq. */
function compareMessages(a: MessageRecord, b: MessageRecord): number {
  // The clientMsgID settles what time and seq leave equal, so two different messages never compare
  // as 0 and a page boundary between them stays fixed. For example, unsent messages with sendTime
  // 1000 and seq 0 both fall back to their IDs.
  return a.sendTime - b.sendTime || a.seq - b.seq || (a.clientMsgID < b.clientMsgID ? -1 : a.clientMsgID > b.clientMsgID ? 1 : 0);
}

export function createMemoryStore(persistence?: SnapshotPersistence, flushDelayMs = 200): CoreStore {
  let userID = '';
  let data = empty();
  let flushTimer: ReturnType<typeof setTimeout> | null = null;

  // Also called directly by open and close, so it cancels a waiting timer first; otherwise that
  // timer would fire later, after the user has changed.
  function flushNow(): void {
    if (flushTimer) clearTimeout(flushTimer);
    flushTimer = null;
    if (persistence && userID) persistence.save(userID, JSON.stringify(data));
  }
  function changed(): void {
    // A running timer is left alone rather than restarted, so steady writing cannot put off the
    // save. With a delay of 200, changes at 0, 50 and 150 ms all go out in the one save at about
    // 200 ms.
    if (!persistence || flushTimer) return;
    flushTimer = setTimeout(flushNow, flushDelayMs);
  }
  function table(conversationID: string): Table<'message'> {
    // Creates the table on first access, even for a read, so an empty table does not mean that the
    // conversation ever had messages.
    return (data.messages[conversationID] ??= {});
  }
  function sorted(conversationID: string): Array<MessageRecord> {
    return Object.values(table(conversationID)).sort(compareMessages);
  }

  return {
    async open(id) {
      if (userID === id) return;
      // Must run before userID changes, or the previous user's data would be saved under the new
      // ID.
      flushNow();
      userID = id;
      const text = persistence?.load(id) ?? null;
      data = empty();
      if (text) {
        try {
          // Spreading over empty() supplies any table that the saved text lacks. If parsing
          // throws, the assignment never happens and data stays the empty snapshot set just above.
          data = { ...empty(), ...(JSON.parse(text) as Snapshot) };
        } catch {
          // a damaged snapshot: start from the server again
        }
      }
    },
    async close() {
      // Saves while userID is still set; after the reset, flushNow writes nothing.
      flushNow();
      userID = '';
      data = empty();
    },

    async isInstalled() {
      return data.installed;
    },
    async markInstalled() {
      data.installed = true;
      changed();
    },

    async getSelf(id) {
      return data.self[id] ? copy(data.self[id]) : null;
    },
    async saveSelf(user) {
      data.self[user.userID] = copy(user);
      changed();
    },

    async getMessage(conversationID, clientMsgID) {
      const m = table(conversationID)[clientMsgID];
      // A deleted message still has its row, so the status check is what makes it read as missing.
      return m && m.status < MessageStatus.Deleted ? copy(m) : null;
    },
    async saveMessage(conversationID, message) {
      table(conversationID)[message.clientMsgID] = copy(message);
      changed();
    },
    // The likelyStored guess is not needed, because a keyed assignment inserts or replaces alike.
    // The copy is made before the function first yields, so later changes by the caller do not
    // reach the stored row.
    async putMessage(conversationID, message) {
      table(conversationID)[message.clientMsgID] = copy(message);
      changed();
    },
    async getMessages(conversationID, clientMsgIDs) {
      const t = table(conversationID);
      // Follows the order of the given IDs and, unlike getMessage, also returns rows marked as
      // deleted.
      return clientMsgIDs.filter((id) => t[id]).map((id) => copy(t[id]!));
    },
    async saveMessages(conversationID, fresh, stored) {
      const t = table(conversationID);
      for (const m of [...fresh, ...stored]) t[m.clientMsgID] = copy(m);
      changed();
    },
    async deleteMessage(conversationID, clientMsgID) {
      const t = table(conversationID);
      // Builds a new row with the mark's status and sendTime 0 but keeps the seq, so maxSeq and
      // existingSeqs still count it. An unknown ID adds no row.
      if (t[clientMsgID]) t[clientMsgID] = { ...t[clientMsgID]!, ...DELETED_MARK };
      changed();
    },
    async clearMessages(conversationID) {
      data.messages[conversationID] = {};
      changed();
    },
    async messagesBefore(conversationID, start, count) {
      const all = sorted(conversationID);
      // The ID check matters when the stored row has changed since the caller read it: if start
      // had sendTime 1000 and was then deleted, its row now has 0 and would otherwise count as
      // older than itself.
      const older = start ? all.filter((m) => compareMessages(m, start) < 0 && m.clientMsgID !== start.clientMsgID) : all;
      // Takes the newest end of the ascending list, then turns it round: with times 1, 2, 3 and a
      // count of 2, slice gives 2, 3 and the result is 3, 2.
      return older.slice(-count).reverse().map(copy);
    },
    async messagesAfter(conversationID, start, count) {
      const all = sorted(conversationID);
      const newer = start ? all.filter((m) => compareMessages(m, start) > 0 && m.clientMsgID !== start.clientMsgID) : all;
      return newer.slice(0, count).map(copy);
    },
    async maxSeq(conversationID) {
      return Object.values(table(conversationID)).reduce((max, m) => Math.max(max, m.seq), 0);
    },
    async storedMaxSeqs() {
      const out = new Map<string, number>();
      for (const [conversationID, messages] of Object.entries(data.messages)) {
        const list = Object.values(messages);
        // Skips the empty tables left by a mere read or by clearMessages, so a listed conversation
        // has at least one row, possibly a deleted one.
        if (list.length) out.set(conversationID, list.reduce((max, m) => Math.max(max, m.seq), 0));
      }
      return out;
    },
    async existingSeqs(conversationID, seqs) {
      const have = new Set(Object.values(table(conversationID)).map((m) => m.seq));
      return seqs.filter((s) => have.has(s));
    },
    async searchMessages(conversationID, search) {
      return sorted(conversationID)
        .filter(
          (m) =>
            search.contentTypes.includes(m.contentType) &&
            m.status <= 3 &&
            m.sendTime >= search.startTime &&
            m.sendTime <= search.endTime,
        )
        .reverse()
        .map(copy);
    },
    async markAllRead(conversationID, selfID) {
      // Changes the stored records in place; callers hold only clones, so messages they read
      // earlier keep their old flag.
      for (const m of Object.values(table(conversationID))) if (m.sendID !== selfID) m.isRead = true;
      changed();
    },

    async allConversations() {
      return Object.values(data.conversations).map(copy);
    },
    async conversationsByID(conversationIDs) {
      return conversationIDs.filter((id) => data.conversations[id]).map((id) => copy(data.conversations[id]!));
    },
    async conversationPage(offset, count) {
      // A draft can lift a conversation: last message 1000 with a draft at 3000 sorts above last
      // message 2000. The draft alone does not make it visible, since the filter looks only at the
      // message time.
      const time = (c: ConversationRecord) => Math.max(c.latestMsgSendTime, c.draftTextTime);
      return Object.values(data.conversations)
        .filter((c) => c.latestMsgSendTime > 0)
        .sort((a, b) => Number(b.isPinned) - Number(a.isPinned) || time(b) - time(a))
        .slice(offset, offset + count)
        .map(copy);
    },
    async saveConversation(conversation) {
      data.conversations[conversation.conversationID] = copy(conversation);
      changed();
    },
    async saveConversations(fresh, stored) {
      for (const c of [...fresh, ...stored]) data.conversations[c.conversationID] = copy(c);
      changed();
    },
    async deleteConversation(conversationID) {
      delete data.conversations[conversationID];
      changed();
    },

    async friends(owner) {
      return Object.values(data.friends).filter((f) => f.ownerUserID === owner).map(copy);
    },
    async saveFriend(friend) {
      data.friends[`${friend.ownerUserID}/${friend.userID}`] = copy(friend);
      changed();
    },
    async saveFriends(fresh, stored) {
      for (const f of [...fresh, ...stored]) data.friends[`${f.ownerUserID}/${f.userID}`] = copy(f);
      changed();
    },
    async deleteFriend(owner, friendUserID) {
      delete data.friends[`${owner}/${friendUserID}`];
      changed();
    },

    async blacks() {
      return Object.values(data.blacks).map(copy);
    },
    async saveBlack(black) {
      data.blacks[`${black.ownerUserID}/${black.userID}`] = copy(black);
      changed();
    },
    async deleteBlack(owner, blockUserID) {
      delete data.blacks[`${owner}/${blockUserID}`];
      changed();
    },

    async friendRequests(selfID) {
      return Object.values(data.friendRequests)
        .filter((r) => r.toUserID === selfID || r.fromUserID === selfID)
        .map(copy);
    },
    async saveFriendRequest(request) {
      // The key has a direction, so requests from A to B and from B to A are two records.
      data.friendRequests[`${request.fromUserID}/${request.toUserID}`] = copy(request);
      changed();
    },

    async groups() {
      return Object.values(data.groups).map(copy);
    },
    async saveGroup(group) {
      data.groups[group.groupID] = copy(group);
      changed();
    },
    async saveGroups(fresh, stored) {
      for (const g of [...fresh, ...stored]) data.groups[g.groupID] = copy(g);
      changed();
    },
    async deleteGroup(groupID) {
      delete data.groups[groupID];
      changed();
    },

    async allMembers() {
      return Object.values(data.members).map(copy);
    },
    async saveMember(member) {
      data.members[`${member.groupID}/${member.userID}`] = copy(member);
      changed();
    },
    async saveMembers(fresh, stored) {
      for (const m of [...fresh, ...stored]) data.members[`${m.groupID}/${m.userID}`] = copy(m);
      changed();
    },
    async deleteMember(groupID, memberID) {
      delete data.members[`${groupID}/${memberID}`];
      changed();
    },
    async deleteMembers(groupID) {
      // The slash ends the group ID, so deleting g1 leaves the members of g10 alone.
      for (const key of Object.keys(data.members)) if (key.startsWith(`${groupID}/`)) delete data.members[key];
      changed();
    },

    async groupRequests(kind: GroupRequestKind) {
      return Object.values(kind === 'sent' ? data.sentGroupRequests : data.adminGroupRequests).map(copy);
    },
    async saveGroupRequest(kind, request) {
      // The two kinds use the same key form but separate tables, so saving one never replaces the
      // other.
      const target = kind === 'sent' ? data.sentGroupRequests : data.adminGroupRequests;
      target[`${request.groupID}/${request.userID}`] = copy(request);
      changed();
    },

    async getVersion(tableName, entityID) {
      const v = data.versions[`${tableName}/${entityID}`];
      return v ? copy(v) : null;
    },
    async setVersion(record) {
      data.versions[`${record.tableName}/${record.entityID}`] = copy(record);
      changed();
    },
  };
}
