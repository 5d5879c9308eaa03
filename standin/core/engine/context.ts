import type { Op, RequestBody, ResponseData } from '../../protocol';
import type { CoreStore } from '../store/store';
import type {
  BlackRecord,
  ConversationRecord,
  FriendApplicationRecord,
  FriendRecord,
  GroupApplicationRecord,
  GroupMemberRecord,
  GroupRecord,
  UserRecord,
} from '../types';
import type { Connection, SocketFactory } from './connection';

/** Emits one core event: name, code, text and the decoded data. */
export type EventSink = (event: string, errCode: number, errMsg: string, data: unknown) => void;

/** Reads a picked or local file by its key (browser: the page's file map; Node: a path). */
export interface FileSource {
  size(key: string): Promise<number>;
  read(key: string, offset: number, length: number): Promise<Uint8Array>;
  close(key: string): Promise<void>;
}

export interface CoreConfig {
  platformID: number;
  apiAddr: string;
  wsAddr: string;
  dataDir: string;
  systemType: string;
  logLevel: number;
}

export interface CoreOptions {
  /** Makes the store for the signed-in user; called once per core. */
  store: CoreStore;
  socketFactory: SocketFactory;
  files?: FileSource;
  fetch?: typeof fetch;
  /** Back-off between reconnect attempts, in ms; the last value repeats. */
  reconnectDelaysMs?: number[];
}

export interface Caches {
  self: UserRecord | null;
  selfStored: boolean;
  conversations: Map<string, ConversationRecord>;
  storedConversations: Set<string>;
  friends: Map<string, FriendRecord>;
  blacks: Map<string, BlackRecord>;
  friendRequests: Map<string, FriendApplicationRecord>;
  groups: Map<string, GroupRecord>;
  storedGroups: Set<string>;
  members: Map<string, GroupMemberRecord>;
  storedMembers: Set<string>;
  groupRequestsSent: Map<string, GroupApplicationRecord>;
  groupRequestsAdmin: Map<string, GroupApplicationRecord>;
}

export function emptyCaches(): Caches {
  return {
    self: null,
    selfStored: false,
    conversations: new Map(),
    storedConversations: new Set(),
    friends: new Map(),
    blacks: new Map(),
    friendRequests: new Map(),
    groups: new Map(),
    storedGroups: new Set(),
    members: new Map(),
    storedMembers: new Set(),
    groupRequestsSent: new Map(),
    groupRequestsAdmin: new Map(),
  };
}

export interface CoreContext {
  readonly options: CoreOptions;
  readonly store: CoreStore;
  emit: EventSink;
  config: CoreConfig | null;
  userID: string;
  token: string;
  loginStatus: number;
  caches: Caches;
  /** The open, authenticated socket, or null. */
  connection: Connection | null;
  /** Moves whenever a session ends or a socket is replaced; stale work checks it. */
  generation: number;
  /** Runs store and event work for incoming data one piece at a time. */
  serial<T>(work: () => Promise<T>): Promise<T>;
  /** How much work was ever handed to serial: tells a caller whether its queued work is still the last. */
  serialQueued: number;
  request<O extends Op>(op: O, body: RequestBody<O>, timeoutMs?: number): Promise<ResponseData[O]>;
  /** Resolves when the socket is authenticated (or rejects after the wait). */
  waitConnected(timeoutMs: number): Promise<void>;
  /** Writes to the store; a failing write is logged and the in-memory state goes on. */
  persist(what: string, write: () => Promise<unknown>): Promise<void>;
}

export const memberKey = (groupID: string, userID: string) => `${groupID}/${userID}`;
export const friendRequestKey = (fromUserID: string, toUserID: string) => `${fromUserID}/${toUserID}`;
export const groupRequestKey = (groupID: string, userID: string) => `${groupID}/${userID}`;
