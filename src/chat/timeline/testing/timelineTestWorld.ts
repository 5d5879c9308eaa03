// Test support only: a stand-in for the stores, the session core and the core's history, which the
// timeline tests install with vi.mock. Nothing in the product imports this module.
import mitt from 'mitt';
import { vi } from 'vitest';
import type { ConversationRecord, MessageRecord } from '../../../sdk';
import type { ImEvents } from '../../../runtime/session/eventBus';
import { conversationRecord } from '../../../runtime/testing/conversationRecord';

export interface HistoryQueryArgs {
  conversationID: string;
  startClientMsgID: string;
  count: number;
  viewType: number;
}

/**
 * The mutable state behind both mocks below. Their functions read its fields when called, so a
 * test can simply assign new values. The exception is bus, which sessionMock captures once and
 * which therefore must not be replaced.
 */
export const world = {
  userID: 'me',
  open: undefined as ConversationRecord | undefined,
  conversationList: [] as ConversationRecord[],
  quoteMessage: undefined as MessageRecord | undefined,
  selected: [] as MessageRecord[],
  generation: 1,
  bus: mitt<ImEvents>(),
  history: vi.fn<(args: HistoryQueryArgs) => Promise<unknown>>(),
  deleteLocal: vi.fn<(args: { conversationID: string; clientMsgID: string }) => Promise<unknown>>(),
  updatedConversations: [] as ConversationRecord[][],
  serverPosts: [] as { path: string; body: unknown }[],
  postReply: vi.fn<(path: string, body: unknown) => Promise<unknown>>(),
  openListeners: new Set<() => void>(),
};

/** Replaces the open conversation's record and tells its subscribers, as the store does. */
export function replaceOpenConversation(record: ConversationRecord | undefined): void {
  // The record is set before the listeners run, so one that calls getOpenConversation sees the new
  // value. The loop walks a copy, so listeners may subscribe or unsubscribe while it runs.
  world.open = record;
  for (const listener of [...world.openListeners]) listener();
}

export function resetWorld(): void {
  world.userID = 'me';
  world.open = undefined;
  world.conversationList = [];
  world.quoteMessage = undefined;
  world.selected = [];
  world.generation = 1;
  // Handlers are cleared on the existing bus, because imEventBus keeps pointing to that instance.
  world.bus.all.clear();
  // history gets no default answer after the reset; a test that pages must supply one, for example
  // from storedHistory.
  world.history.mockReset();
  world.deleteLocal.mockReset();
  // The reset also drops configured results, so the success default has to be set again after it.
  world.deleteLocal.mockResolvedValue({ errCode: 0 });
  world.updatedConversations = [];
  world.serverPosts = [];
  world.openListeners.clear();
  world.postReply.mockReset();
  world.postReply.mockResolvedValue({ errCode: 0, errMsg: '', data: {} });
}

export const sessionMock = {
  imEventBus: world.bus,
  imSdk: {
    // The wrapper looks up world.history at call time, so replacing the function in a test would
    // work too.
    getAdvancedHistoryMessageList: (args: HistoryQueryArgs) => world.history(args),
    deleteMessageFromLocalStorage: (args: { conversationID: string; clientMsgID: string }) => world.deleteLocal(args),
  },
  getSessionGeneration: () => world.generation,
  // Raising world.generation ends every session that was started under an earlier number.
  isSessionCurrent: (generation: number) => generation === world.generation,
};

export const chatStoresMock = {
  getSignedInUserID: () => world.userID,
  getOpenConversation: () => world.open,
  subscribeOpenConversation: (listener: () => void) => {
    world.openListeners.add(listener);
    // The returned function unsubscribes this listener and does nothing more if it is called
    // again.
    return () => world.openListeners.delete(listener);
  },
  getConversationList: () => world.conversationList,
  clearQuoteMessageIf: (clientMsgID: string) => {
    if (world.quoteMessage?.clientMsgID === clientMsgID) world.quoteMessage = undefined;
  },
  getMultiSelectedMessages: () => world.selected,
  toggleMultiSelectMessage: (message: MessageRecord) => {
    const index = world.selected.findIndex((m) => m.clientMsgID === message.clientMsgID);
    // Both branches assign a new array, so one handed out earlier by getMultiSelectedMessages
    // keeps its contents.
    if (index >= 0) world.selected = world.selected.filter((_, i) => i !== index);
    else world.selected = [...world.selected, message];
  },
  exitMessageMultiSelect: () => {
    world.selected = [];
  },
  // Logs the call, then swaps in records whose ID is already listed; unknown ones are not added.
  // An open conversation with the same ID is replaced too, but without telling openListeners,
  // unlike replaceOpenConversation.
  updateConversationList: (records: ConversationRecord[]) => {
    world.updatedConversations.push(records);
    const byID = new Map(records.map((record) => [record.conversationID, record]));
    world.conversationList = world.conversationList.map((record) => byID.get(record.conversationID) ?? record);
    if (world.open && byID.has(world.open.conversationID)) world.open = byID.get(world.open.conversationID);
  },
};

/**
 * Unless fields overrides it, the latest message has the ID 'latest', so deleting 'a' or 'b' does
 * not touch it.
 */
export function conversation(conversationID: string, fields: Partial<ConversationRecord> = {}): ConversationRecord {
  return conversationRecord({ conversationID, userID: 'you', latestMsg: JSON.stringify({ clientMsgID: 'latest' }), ...fields });
}

/**
 * The text equals the ID, and the send time grows with seq: seq 9 gives 1_700_000_000_009.
 * Messages therefore sort alike by either value.
 */
export function textMessage(clientMsgID: string, seq: number, fields: Partial<MessageRecord> = {}): MessageRecord {
  return {
    clientMsgID,
    sendID: 'you',
    recvID: 'me',
    sessionType: 1,
    contentType: 101,
    textElem: { content: clientMsgID },
    seq,
    status: 2,
    sendTime: 1_700_000_000_000 + seq,
    ...fields,
  };
}

/** Pages out of a stored history (oldest first) the way the core does. */
export function storedHistory(messages: MessageRecord[]) {
  // A page ends just before startClientMsgID, or at the newest message when that is empty. With m1
  // to m5, start m4 and count 2, end is 3 and start is 1, giving m2 and m3 with isEnd false.
  return async ({ startClientMsgID, count }: HistoryQueryArgs) => {
    let end = messages.length;
    if (startClientMsgID) {
      const index = messages.findIndex((m) => m.clientMsgID === startClientMsgID);
      // An unknown start gives an empty page with isEnd true.
      end = index < 0 ? 0 : index;
    }
    const start = Math.max(0, end - count);
    return { errCode: 0, errMsg: '', data: { messageList: messages.slice(start, end), isEnd: start === 0 } };
  };
}

/**
 * Lets a test hold an answer back and settle it at a chosen moment. The Promise constructor runs
 * its callback at once, so resolve and reject are assigned before the return, which the `!`
 * declarations rely on.
 */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
