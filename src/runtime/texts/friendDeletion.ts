import { SessionType } from '../../sdk/enums';
import { buildConversationID } from '../conversationId';
import { normalizeErrorForLog } from '../feedback';
import { getSessionGeneration, imSdk, isSessionCurrent } from '../session';
import { friendDeletedNotifyData, friendDeletedRemoverID } from './friendDeletedNotify';
import { parseJsonObject, type TextSourceMessage } from './messageShape';
import { signedInUserID } from './signedInUser';

export interface FriendDeletionSdk {
  createCustomMessage(params: { data: string; extension: string; description: string }): Promise<{ data?: unknown }>;
  sendMessage(params: { recvID: string; groupID: string; message: unknown }): Promise<unknown>;
  deleteFriend(userID: string): Promise<unknown>;
  deleteConversationAndDeleteAllMsg(conversationID: string): Promise<unknown>;
}

export interface FriendDeletionSession {
  getSessionGeneration(): number;
  isSessionCurrent(generation: number): boolean;
}

/** What the conversation and contact stores do for a friend deletion. */
export interface FriendDeletionStores {
  removeConversationByID(conversationID: string): void;
  currentConversationID(): string | undefined;
  /** `updateCurrentConversation` with none. */
  clearCurrentConversation(): void;
  getFriendListByReq(): Promise<unknown>;
  /** The conversation list again, without loading more. */
  getConversationListByReq(): Promise<unknown>;
  getUnReadCountByReq(): Promise<unknown>;
}

export interface FriendDeletionPorts {
  sdk: FriendDeletionSdk;
  session: FriendDeletionSession;
  stores: FriendDeletionStores;
}

// The facade and the session generation are the page's own; the stores install their actions.
let ports: Partial<FriendDeletionPorts> = { sdk: imSdk, session: { getSessionGeneration, isSessionCurrent } };

/** Replaces any of the three (merged into what is there); the stores call it with theirs. */
export function configureFriendDeletion(next: Partial<FriendDeletionPorts>): void {
  ports = { ...ports, ...next };
}

function requirePort<K extends keyof FriendDeletionPorts>(name: K): FriendDeletionPorts[K] {
  const port = ports[name];
  if (!port) throw new Error(`friend deletion has no ${name}`);
  return port as FriendDeletionPorts[K];
}

// The clientMsgIDs whose clean-up has started; lives as long as the page, across sign-outs.
const handledNotices = new Set<string>();

/**
 * Tells the peer first, then removes the friend. The notice is best effort; only the removal's own
 * failure reaches the caller. True when the friend was removed and the session did not move.
 */
export async function deleteFriendWithNotice(peerUserID: string): Promise<boolean> {
  const sdk = requirePort('sdk');
  const session = requirePort('session');
  const self = signedInUserID();
  const generation = session.getSessionGeneration();
  const current = () => session.isSessionCurrent(generation);
  if (!self || !peerUserID || peerUserID === self || !current()) return false;

  try {
    const created = await sdk.createCustomMessage({ data: friendDeletedNotifyData(self), extension: '', description: '' });
    if (current()) await sdk.sendMessage({ recvID: peerUserID, groupID: '', message: created.data });
  } catch (error) {
    if (current()) console.warn('[IM] send FriendDeletedNotify failed', normalizeErrorForLog(error));
  }

  if (!current()) return false;
  await sdk.deleteFriend(peerUserID);
  return current();
}

export interface FriendDeletedNotifyOptions {
  onClearCurrentChat?: () => void;
}

/** True when the message is a valid notice to the signed-in user; the caller then drops it. */
export function handleFriendDeletedNotify(
  message: TextSourceMessage | null | undefined,
  options: FriendDeletedNotifyOptions = {},
): boolean {
  if (!message) return false;
  const remover = friendDeletedRemoverID(message);
  if (!remover || remover !== message.sendID) return false;
  const self = signedInUserID();
  if (!self || message.recvID !== self || remover === self || message.sessionType !== SessionType.Single) return false;

  const conversationID = buildConversationID(message);
  if (conversationID) {
    try {
      const stores = requirePort('stores');
      stores.removeConversationByID(conversationID);
      if (stores.currentConversationID() === conversationID) {
        stores.clearCurrentConversation();
        options.onClearCurrentChat?.();
      }
    } catch (error) {
      console.warn('[IM] close conversation after FriendDeletedNotify failed', normalizeErrorForLog(error));
    }
  }

  // A notice without an ID still cleans up once, keyed by what it names.
  const key = message.clientMsgID || `${remover}|${conversationID}|${message.sendTime ?? ''}`;
  if (!handledNotices.has(key)) {
    handledNotices.add(key);
    cleanupAfterFriendDeleted(remover, conversationID).catch((error: unknown) =>
      console.warn('[IM] clean-up after FriendDeletedNotify failed', normalizeErrorForLog(error)),
    );
  }
  return true;
}

export interface ConversationWithLatest {
  latestMsg?: unknown;
}

/** The list without conversations whose latest message is a valid notice, each handled on the way. */
export function filterFriendDeletedConversations<T extends ConversationWithLatest>(
  list: readonly T[],
  options: FriendDeletedNotifyOptions = {},
): T[] {
  return list.filter((conversation) => {
    const latest = parseJsonObject(conversation.latestMsg);
    return !(latest && handleFriendDeletedNotify(latest as TextSourceMessage, options));
  });
}

/** Removes the remover and the conversation on this side, then reloads; stops when the session moves. */
export async function cleanupAfterFriendDeleted(removerID: string, conversationID: string): Promise<void> {
  const sdk = requirePort('sdk');
  const session = requirePort('session');
  const generation = session.getSessionGeneration();
  const current = () => session.isSessionCurrent(generation);
  const warn = (text: string, error: unknown) => {
    if (current()) console.warn(text, normalizeErrorForLog(error));
  };

  if (!current()) return;
  try {
    await sdk.deleteFriend(removerID);
  } catch (error) {
    warn('[IM] deleteFriend after FriendDeletedNotify failed', error);
  }
  if (!current()) return;
  if (conversationID) {
    try {
      await sdk.deleteConversationAndDeleteAllMsg(conversationID);
    } catch (error) {
      warn('[IM] deleteConversation after FriendDeletedNotify failed', error);
    }
  }
  try {
    if (!current()) return;
    const stores = requirePort('stores');
    await stores.getFriendListByReq();
    if (!current()) return;
    await stores.getConversationListByReq();
    if (!current()) return;
    stores.getUnReadCountByReq().catch((error: unknown) => warn('[IM] reload after FriendDeletedNotify failed', error));
  } catch (error) {
    warn('[IM] reload after FriendDeletedNotify failed', error);
  }
}
