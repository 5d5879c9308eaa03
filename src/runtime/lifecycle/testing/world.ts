// Shared set-up of the lifecycle tests: a signed-in user, empty stores and message fixtures. The
// test files mock the facade with `scriptedCore` themselves (vi.mock is per file).
import localforage from 'localforage';
import { vi } from 'vitest';
import { MessageType, SessionType, type MessageRecord } from '../../../sdk';
import { saveImCredentials } from '../../credentials';
import { invalidateImSession, setImConnected, setLogoutInProgress } from '../../session';
import { clearContactStore, clearConversationStore, useUserStore } from '../../stores';
import { scriptedCore } from './scriptedCore';

/**
 * The signed-in user of the fixtures: signIn uses it by default, and textMessage sends to it from
 * PEER.
 */
export const SELF = 'u1';
export const PEER = 'u2';

export async function resetWorld(): Promise<void> {
  // Drops recorded calls, scripted answers and registered handlers, so a test scripts its core
  // methods after this call.
  scriptedCore.reset();
  window.location.hash = '#/chat';
  localStorage.clear();
  sessionStorage.clear();
  await localforage.clear();
  setLogoutInProgress(false);
  invalidateImSession();
  setImConnected(false);
  clearContactStore();
  clearConversationStore();
  useUserStore.setState({ selfInfo: {}, syncState: 'success', connectState: 'loading', isLogining: false });
}

/**
 * Call it after resetWorld, which clears the browser storage and puts selfInfo back to an empty
 * object.
 */
export async function signIn(userID = SELF): Promise<void> {
  await saveImCredentials({ imToken: 'im-token', chatToken: 'chat-token', userID });
  useUserStore.setState({ selfInfo: { userID, nickname: 'Me' } });
}

/**
 * resetWorld leaves it running, so ids stay distinct across tests; compare with the returned
 * record, not with a literal such as c1.
 */
let counter = 0;

/**
 * With the counter at 2, the next message gets c3, s3, seq 3 and a sendTime ending in 003, so
 * later messages sort later. Overrides are shallow: a given textElem replaces the whole element.
 */
export function textMessage(overrides: Partial<MessageRecord> = {}): MessageRecord {
  counter += 1;
  return {
    clientMsgID: `c${counter}`,
    serverMsgID: `s${counter}`,
    sendID: PEER,
    recvID: SELF,
    sessionType: SessionType.Single,
    contentType: MessageType.TextMessage,
    textElem: { content: `hello ${counter}` },
    sendTime: 1_700_000_000_000 + counter,
    seq: counter,
    senderNickname: 'Peer',
    ...overrides,
  };
}

/**
 * The mention list holds SELF, so the message counts as one addressed to the signed-in user.
 */
export function groupMention(groupID: string, overrides: Partial<MessageRecord> = {}): MessageRecord {
  return textMessage({
    groupID,
    recvID: '',
    sessionType: SessionType.Group,
    contentType: MessageType.AtTextMessage,
    atTextElem: { text: '@Me hi', atUserList: [SELF] } as MessageRecord['atTextElem'],
    ...overrides,
  });
}

/**
 * The payload travels as JSON text: customType 5 gives data '{"customType":5,"data":{}}'.
 */
export function customMessage(customType: number, overrides: Partial<MessageRecord> = {}): MessageRecord {
  return textMessage({
    contentType: MessageType.CustomMessage,
    customElem: { data: JSON.stringify({ customType, data: {} }) },
    ...overrides,
  });
}

/** Lets pending promise chains run (several turns of the microtask queue). */
export async function flush(): Promise<void> {
  // Each await gives way for one microtask turn. Timers do not run here, and a chain longer than
  // ten turns needs vi.waitFor.
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}

/**
 * The spies last until vi.restoreAllMocks.
 */
export function quietConsole(): void {
  for (const level of ['info', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {});
}
