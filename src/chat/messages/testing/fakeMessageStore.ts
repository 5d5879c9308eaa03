// Test support only: the device's message store behind `findMessageList`, with look-ups that a
// test answers, holds or fails at will.
import type { MessageRecord } from '../../../sdk';

type Query = { conversationID: string; clientMsgIDList: string[] }[];
type Answer = { data: { findResultItems: { conversationID: string; messageList: MessageRecord[] }[] } };

export interface HeldLookup {
  ids: string[];
  answer(): void;
  fail(error?: unknown): void;
}

export interface FakeMessageStore {
  /** The stored messages, by conversation. */
  put(conversationID: string, ...messages: MessageRecord[]): void;
  /** From now on look-ups wait until the test answers or fails them (see `held`). */
  hold(on?: boolean): void;
  held: HeldLookup[];
  /** Every look-up's requested IDs, in call order. */
  calls: string[][];
  findMessageList(query: Query): Promise<Answer>;
}

export function fakeMessageStore(): FakeMessageStore {
  const stored = new Map<string, Map<string, MessageRecord>>();
  let holding = false;
  const store: FakeMessageStore = {
    held: [],
    calls: [],
    put(conversationID, ...messages) {
      const box = stored.get(conversationID) ?? new Map<string, MessageRecord>();
      for (const message of messages) box.set(message.clientMsgID, message);
      stored.set(conversationID, box);
    },
    hold(on = true) {
      holding = on;
    },
    findMessageList(query) {
      const ids = query.flatMap((item) => item.clientMsgIDList);
      store.calls.push(ids);
      const answer = (): Answer => ({
        data: {
          findResultItems: query.map(({ conversationID, clientMsgIDList }) => ({
            conversationID,
            messageList: clientMsgIDList.flatMap((id) => stored.get(conversationID)?.get(id) ?? []),
          })),
        },
      });
      if (!holding) return Promise.resolve(answer());
      return new Promise<Answer>((resolve, reject) => {
        store.held.push({ ids, answer: () => resolve(answer()), fail: (error = new Error('store failed')) => reject(error) });
      });
    },
  };
  return store;
}
