import {
  MessageStatus,
  type BlackRecord,
  type ConversationRecord,
  type FriendApplicationRecord,
  type FriendRecord,
  type GroupApplicationRecord,
  type GroupMemberRecord,
  type GroupRecord,
  type MessageRecord,
  type UserRecord,
  type VersionSyncRecord,
} from '../types';

export type GroupRequestKind = 'sent' | 'admin';

/** What a deleted message's row becomes: deleted, and timeless so that it sorts oldest. */
export const DELETED_MARK = { status: MessageStatus.Deleted, sendTime: 0 } as const;

/** Every kind of record the store keeps. */
export interface StoredRecords {
  self: UserRecord;
  message: MessageRecord;
  conversation: ConversationRecord;
  friend: FriendRecord;
  black: BlackRecord;
  friendRequest: FriendApplicationRecord;
  group: GroupRecord;
  member: GroupMemberRecord;
  groupRequest: GroupApplicationRecord;
  version: VersionSyncRecord;
}

export interface MessageSearch {
  contentTypes: number[];
  startTime: number;
  endTime: number;
}

/** A search over all conversations at once, from the store's search index. */
export interface MessageQuery extends MessageSearch {
  /** Lower-cased. */
  keywords: string[];
  matchAll: boolean;
  senders: string[];
}

/** Part of one conversation's matches, in the order of searchMessages (newest first). */
export interface MatchSlice {
  conversationID: string;
  offset: number;
  count: number;
}

/**
 * What the engine keeps on the device. The browser build answers it through the page's database
 * functions, the Node entry from its own files; the engine never knows which.
 */
export interface CoreStore {
  open(userID: string): Promise<void>;
  close(): Promise<void>;

  isInstalled(): Promise<boolean>;
  markInstalled(): Promise<void>;

  getSelf(userID: string): Promise<UserRecord | null>;
  saveSelf(user: UserRecord, exists: boolean): Promise<void>;

  getMessage(conversationID: string, clientMsgID: string): Promise<MessageRecord | null>;
  /**
   * Inserts a new message or replaces the stored one with the same clientMsgID; `stored` says
   * which when the caller has just looked.
   */
  saveMessage(conversationID: string, message: MessageRecord, stored?: boolean): Promise<void>;
  /**
   * Writes a message without looking for it first: inserts it, or replaces the stored one with the
   * same clientMsgID. `likelyStored` picks the write tried first (one call when the guess is right,
   * the other one after it when not). The record is taken as it is at the call.
   */
  putMessage(conversationID: string, message: MessageRecord, likelyStored: boolean): Promise<void>;
  /** The stored ones among the given IDs, in one look-up; order is not kept. */
  getMessages(conversationID: string, clientMsgIDs: string[]): Promise<MessageRecord[]>;
  /** One batch: `fresh` are not stored yet (and unique), `stored` replace stored ones. */
  saveMessages(conversationID: string, fresh: MessageRecord[], stored: MessageRecord[]): Promise<void>;
  /**
   * Deletes a message on this device. Its row stays as a mark (DELETED_MARK): getMessage and the
   * search leave it out, the history pages carry it for the engine to leave out, and its seq still
   * counts as stored, so the service's copy is not fetched or pulled back in.
   */
  deleteMessage(conversationID: string, clientMsgID: string): Promise<void>;
  clearMessages(conversationID: string): Promise<void>;
  /** Messages strictly older than `start` (the newest when null), newest first. */
  messagesBefore(conversationID: string, start: MessageRecord | null, count: number): Promise<MessageRecord[]>;
  /** Messages strictly newer than `start` (the oldest when null), oldest first. */
  messagesAfter(conversationID: string, start: MessageRecord | null, count: number): Promise<MessageRecord[]>;
  maxSeq(conversationID: string): Promise<number>;
  /**
   * The highest stored seq of every conversation that has messages kept here, in a few calls for
   * all of them; a conversation that is not listed has none.
   */
  storedMaxSeqs(): Promise<Map<string, number>>;
  existingSeqs(conversationID: string, seqs: number[]): Promise<number[]>;
  searchMessages(conversationID: string, search: MessageSearch): Promise<MessageRecord[]>;
  /**
   * With a search index: how many messages of each conversation match, over all of them in one go
   * (the filters of searchMessages, then the senders and keywords over the searchable text).
   * Rejects when the index cannot answer; a store without one leaves both out.
   */
  countMatches?(query: MessageQuery): Promise<Map<string, number>>;
  /** The clientMsgIDs of each slice of the matches, as counted by countMatches. */
  matchIDs?(query: MessageQuery, slices: MatchSlice[]): Promise<string[][]>;
  markAllRead(conversationID: string, selfID: string): Promise<void>;

  allConversations(): Promise<ConversationRecord[]>;
  /** The stored ones among the given IDs; order is not kept. */
  conversationsByID(conversationIDs: string[]): Promise<ConversationRecord[]>;
  /** Visible conversations in the list order (pinned, then newest), one page of it. */
  conversationPage(offset: number, count: number): Promise<ConversationRecord[]>;
  saveConversation(conversation: ConversationRecord, exists: boolean): Promise<void>;
  /** One batch: `fresh` are not stored yet (and unique), `stored` replace stored ones. */
  saveConversations(fresh: ConversationRecord[], stored: ConversationRecord[]): Promise<void>;
  deleteConversation(conversationID: string): Promise<void>;

  friends(ownerUserID: string): Promise<FriendRecord[]>;
  saveFriend(friend: FriendRecord, exists: boolean): Promise<void>;
  /** One batch: `fresh` are not stored yet (and unique), `stored` replace stored ones. */
  saveFriends(fresh: FriendRecord[], stored: FriendRecord[]): Promise<void>;
  deleteFriend(ownerUserID: string, friendUserID: string): Promise<void>;

  blacks(): Promise<BlackRecord[]>;
  saveBlack(black: BlackRecord): Promise<void>;
  deleteBlack(ownerUserID: string, blockUserID: string): Promise<void>;

  friendRequests(selfID: string): Promise<FriendApplicationRecord[]>;
  saveFriendRequest(request: FriendApplicationRecord): Promise<void>;

  groups(): Promise<GroupRecord[]>;
  saveGroup(group: GroupRecord, exists: boolean): Promise<void>;
  /** One batch: `fresh` are not stored yet (and unique), `stored` replace stored ones. */
  saveGroups(fresh: GroupRecord[], stored: GroupRecord[]): Promise<void>;
  deleteGroup(groupID: string): Promise<void>;

  allMembers(): Promise<GroupMemberRecord[]>;
  saveMember(member: GroupMemberRecord, exists: boolean): Promise<void>;
  /** One batch: `fresh` are not stored yet (and unique), `stored` replace stored ones. */
  saveMembers(fresh: GroupMemberRecord[], stored: GroupMemberRecord[]): Promise<void>;
  deleteMember(groupID: string, userID: string): Promise<void>;
  deleteMembers(groupID: string): Promise<void>;

  groupRequests(kind: GroupRequestKind): Promise<GroupApplicationRecord[]>;
  saveGroupRequest(kind: GroupRequestKind, request: GroupApplicationRecord, exists: boolean): Promise<void>;

  getVersion(tableName: string, entityID: string): Promise<VersionSyncRecord | null>;
  setVersion(record: VersionSyncRecord): Promise<void>;
}
