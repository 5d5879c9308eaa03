// Test support only: the stores, the bus and the user-card function the rows read, as small
// stand-ins installed with vi.mock. Nothing in the product imports this module.
import mitt from 'mitt';
import { vi } from 'vitest';
import { create } from 'zustand';
import type { FriendRecord, MessageRecord } from '../../../sdk';
import type { ImEvents } from '../../../runtime/session/eventBus';

/**
 * The mocks in this object are shared by the tests of a file, so resetRowWorld has to run between
 * tests or recorded calls and bus handlers carry over.
 */
export const rowWorld = {
  bus: mitt<ImEvents>(),
  userClick: vi.fn<(userID: string, groupID?: string) => Promise<void>>(async () => undefined),
  retry: vi.fn<(message: MessageRecord) => Promise<void>>(async () => undefined),
  // The device's store as the quote look-ups see it: nothing stored unless a test says otherwise.
  findMessageList: vi.fn(async (_query: { conversationID: string; clientMsgIDList: string[] }[]) => ({
    data: { findResultItems: [] as { conversationID: string; messageList: MessageRecord[] }[] },
  })),
};

export const useUserStore = create<{ selfInfo: { userID?: string } }>()(() => ({ selfInfo: { userID: 'me' } }));
export const useContactStore = create<{ friendList: FriendRecord[] }>()(() => ({ friendList: [] }));
interface ConversationState {
  currentConversation?: { conversationID: string; groupID?: string; unreadCount?: number; latestMsg?: string };
  messageMultiSelectActive: boolean;
  multiSelectedClientMsgIDs: string[];
  toggleMultiSelectMessage: (message: MessageRecord) => void;
}
export const useConversationStore = create<ConversationState>()((set, get) => ({
  messageMultiSelectActive: false,
  multiSelectedClientMsgIDs: [],
  // Builds a new array each time, so subscribers see a changed reference. With a and b selected,
  // toggling a leaves b, and toggling c gives a, b, c in that order.
  toggleMultiSelectMessage: (message) => {
    const ids = get().multiSelectedClientMsgIDs;
    set({
      multiSelectedClientMsgIDs: ids.includes(message.clientMsgID)
        ? ids.filter((id) => id !== message.clientMsgID)
        : [...ids, message.clientMsgID],
    });
  },
}));

export function resetRowWorld(): void {
  // Removes the handlers but keeps the same bus object, because rowSessionMock took its reference
  // once, when the module loaded.
  rowWorld.bus.all.clear();
  // mockClear forgets the recorded calls but keeps the implementation, so a lasting implementation
  // set by one test is still there in the next.
  rowWorld.userClick.mockClear();
  rowWorld.retry.mockClear();
  rowWorld.findMessageList.mockClear();
  useUserStore.setState({ selfInfo: { userID: 'me' } });
  useContactStore.setState({ friendList: [] });
  // setState merges, so toggleMultiSelectMessage survives although it is not listed here.
  useConversationStore.setState({ currentConversation: undefined, messageMultiSelectActive: false, multiSelectedClientMsgIDs: [] });
}

export const rowStoresMock = { useUserStore, useContactStore, useConversationStore };
/**
 * The function wrapper looks up rowWorld.findMessageList at call time, so a test may even assign
 * another function to that field. The bus is bound directly and must not be replaced.
 */
export const rowSessionMock = {
  imEventBus: rowWorld.bus,
  imSdk: { findMessageList: (query: Parameters<typeof rowWorld.findMessageList>[0]) => rowWorld.findMessageList(query) },
};
export const rowRetryMock = { retryFailedMessage: (message: MessageRecord) => rowWorld.retry(message) };
export const rowTimelineMock = { forgetFailedSend: () => undefined, cacheFailedSend: () => undefined };
export const rowUserCardMock = { userClick: (userID: string, groupID?: string) => rowWorld.userClick(userID, groupID) };

/**
 * The nickname is derived from the ID, which keeps it distinct from the remark: friend('u1',
 * 'Bob') has the nickname nick-u1.
 */
export function friend(userID: string, remark: string): FriendRecord {
  return { ownerUserID: 'me', userID, remark, nickname: `nick-${userID}`, faceURL: '' };
}

/**
 * An incoming one-to-one text message by default. The given fields are spread last and replace
 * whole values, so passing textElem drops the default content instead of merging with it.
 */
export function msg(clientMsgID: string, fields: Partial<MessageRecord> = {}): MessageRecord {
  return {
    clientMsgID,
    sendID: 'you',
    recvID: 'me',
    sessionType: 1,
    contentType: 101,
    senderNickname: 'You',
    textElem: { content: `text ${clientMsgID}` },
    status: 2,
    seq: 1,
    sendTime: Date.now(),
    ...fields,
  };
}

/** jsdom lacks the observers the UI kit and the list use; these never report anything. */
export function installObserverStubs(): void {
  class Silent {
    observe(): void {}
    unobserve(): void {}
    disconnect(): void {}
    takeRecords(): [] {
      return [];
    }
  }
  const scope = globalThis as Record<string, unknown>;
  // Assigned only when the global is absent, so an existing observer stays in place and repeated
  // calls change nothing.
  scope.ResizeObserver ??= Silent;
  scope.IntersectionObserver ??= Silent;
}
