// Test support only: the stores, the bus, the SDK calls and the page functions the bubbles reach,
// as small stand-ins installed with vi.mock. Nothing in the product imports this module.
import mitt from 'mitt';
import { vi } from 'vitest';
import { create } from 'zustand';
import type { GroupRecord, MessageRecord } from '../../../../sdk';
import type { ImEvents } from '../../../../runtime/session/eventBus';

/**
 * Shared state behind the mocks below. Tests may assign `generation` and `windowActive` freely
 * because the mocks read them at call time, but `bus` is handed to `sessionMock` by reference and
 * must not be replaced.
 */
export const bubbleWorld = {
  bus: mitt<ImEvents>(),
  generation: 1,
  windowActive: true,
  getSpecifiedGroupsInfo: vi.fn<(groupIDs: string[]) => Promise<{ data: GroupRecord[] }>>(async () => ({ data: [] })),
  userClick: vi.fn<(userID: string, groupID?: string) => Promise<void>>(async () => undefined),
  reportMediaFailure: vi.fn<(stage: string, error: unknown, message?: MessageRecord) => void>(),
  feedbackToast: vi.fn<(options: { msg?: string; error?: unknown }) => void>(),
};

export const useUserStore = create<{ selfInfo: { userID?: string }; appSettings: { isDark: boolean } }>()(() => ({
  selfInfo: { userID: 'me' },
  appSettings: { isDark: false },
}));
export const useConversationStore = create<{ currentConversation?: { conversationID: string; groupID?: string } }>()(() => ({}));

/**
 * Call it before each test; the object and both stores outlive a single test within a file.
 */
export function resetBubbleWorld(): void {
  // Drops the handlers but keeps the bus object, which `sessionMock` already holds.
  bubbleWorld.bus.all.clear();
  bubbleWorld.generation = 1;
  bubbleWorld.windowActive = true;
  // A full reset, because a test may have given it another answer; the empty answer is then put
  // back. The mocks cleared below keep their implementation and forget only their calls.
  bubbleWorld.getSpecifiedGroupsInfo.mockReset();
  bubbleWorld.getSpecifiedGroupsInfo.mockResolvedValue({ data: [] });
  bubbleWorld.userClick.mockClear();
  bubbleWorld.reportMediaFailure.mockClear();
  bubbleWorld.feedbackToast.mockClear();
  useUserStore.setState({ selfInfo: { userID: 'me' }, appSettings: { isDark: false } });
  // Zustand merges the given state, so the key has to be named with undefined; an empty object
  // would leave the old conversation open.
  useConversationStore.setState({ currentConversation: undefined });
}

export const storesMock = { useUserStore, useConversationStore };
export const sessionMock = {
  imEventBus: bubbleWorld.bus,
  imSdk: { getSpecifiedGroupsInfo: (groupIDs: string[]) => bubbleWorld.getSpecifiedGroupsInfo(groupIDs) },
  getSessionGeneration: () => bubbleWorld.generation,
  // A generation taken earlier stops being current as soon as a test changes
  // `bubbleWorld.generation`.
  isSessionCurrent: (generation: number) => generation === bubbleWorld.generation,
};
export const windowActivityMock = { isWindowActive: () => bubbleWorld.windowActive };
export const mediaFailureMock = {
  reportMediaFailure: (stage: string, error: unknown, message?: MessageRecord) => bubbleWorld.reportMediaFailure(stage, error, message),
};
export const feedbackMock = { feedbackToast: (options: { msg?: string; error?: unknown }) => bubbleWorld.feedbackToast(options) };
export const userCardMock = { userClick: (userID: string, groupID?: string) => bubbleWorld.userClick(userID, groupID) };

/** An incoming one-to-one message from "you" to "me" in "si_me_you". */
export function incoming(clientMsgID: string, fields: Partial<MessageRecord> = {}): MessageRecord {
  // `fields` comes last, so it overrides any default, even with an explicit undefined.
  return {
    clientMsgID,
    sendID: 'you',
    recvID: 'me',
    sessionType: 1,
    contentType: 101,
    senderNickname: 'You',
    status: 2,
    seq: 7,
    sendTime: Date.now(),
    ...fields,
  };
}

export const OPEN_CONVERSATION = 'si_me_you';

/** Collects every emit of one bus event. */
export function collect<K extends keyof ImEvents>(name: K): ImEvents[K][] {
  // The returned array is live: it is empty at first and grows with each later emit, until
  // `resetBubbleWorld` removes the handler.
  const seen: ImEvents[K][] = [];
  bubbleWorld.bus.on(name, (payload) => seen.push(payload as ImEvents[K]));
  return seen;
}
