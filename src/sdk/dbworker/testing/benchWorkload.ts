// The local-store benchmark's workload, run the same way through the channel and directly.
export const BENCH_CONVERSATION = 'si_bench_peer';
export const BENCH_PHASES = ['insertMessages', 'readHistory', 'insertConversations', 'readConversations'] as const;
export type BenchPhase = (typeof BENCH_PHASES)[number];

/** Runs one operation and gives its value (a parsed record list, a number…). */
export type BenchCall = (operation: string, ...args: unknown[]) => Promise<unknown> | unknown;

export interface BenchInput {
  messageBatches: string[];
  conversationBatches: string[];
}

const MESSAGES = 10_000;
const MESSAGE_BATCH = 100;
const CONVERSATIONS = 5_000;
const CONVERSATION_BATCH = 500;
const HISTORY_PAGES = 25;
const PAGE_SIZE = 20;

function chunks<T>(items: T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

/** Records as the core sends them: JSON text, prepared before any timing starts. */
export function benchInput(): BenchInput {
  const messages = Array.from({ length: MESSAGES }, (_, i) => ({
    clientMsgID: `msg-${i}`, serverMsgID: `srv-${i}`, sendID: i % 2 ? 'peer' : 'bench', recvID: i % 2 ? 'bench' : 'peer',
    senderPlatformID: 5, senderNickname: 'Peer', senderFaceURL: '', sessionType: 1, msgFrom: 100, contentType: 101,
    content: JSON.stringify({ content: `message number ${i}` }), isRead: false, status: 2, seq: i + 1,
    sendTime: 1_700_000_000_000 + i * 1000, createTime: 1_700_000_000_000 + i * 1000, attachedInfo: '', ex: '', localEx: '',
  }));
  const conversations = Array.from({ length: CONVERSATIONS }, (_, i) => ({
    conversationID: `si_bench_${i}`, conversationType: 1, userID: `user-${i}`, groupID: '', showName: `User ${i}`, faceURL: '',
    recvMsgOpt: i % 7 === 0 ? 2 : 0, unreadCount: i % 5, groupAtType: 0, latestMsg: '', latestMsgSendTime: 1_700_000_000_000 + i,
    draftText: '', draftTextTime: 0, isPinned: i % 100 === 0, isPrivateChat: false, burnDuration: 30, isNotInGroup: false,
    updateUnreadCountTime: 0, attachedInfo: '', ex: '', maxSeq: 0, minSeq: 0, hasReadSeq: 0,
  }));
  return {
    messageBatches: chunks(messages, MESSAGE_BATCH).map((batch) => JSON.stringify(batch)),
    conversationBatches: chunks(conversations, CONVERSATION_BATCH).map((batch) => JSON.stringify(batch)),
  };
}

interface PagedMessage {
  sendTime: number;
  seq: number;
  clientMsgID: string;
}

/** Runs one phase and gives its time in milliseconds. */
export async function runBenchPhase(phase: BenchPhase, call: BenchCall, input: BenchInput): Promise<number> {
  const started = performance.now();
  switch (phase) {
    case 'insertMessages':
      for (const batch of input.messageBatches) await call('batchInsertMessageList', BENCH_CONVERSATION, batch);
      break;
    case 'readHistory': {
      // Pages as the history reads them: the newest first, then each from the oldest shown so far.
      let page = (await call('getMessageList', BENCH_CONVERSATION, PAGE_SIZE, 0, 0, '', false)) as PagedMessage[];
      for (let i = 1; i < HISTORY_PAGES; i++) {
        const last = page[page.length - 1];
        page = (await call('getMessageList', BENCH_CONVERSATION, PAGE_SIZE, last.sendTime, last.seq, last.clientMsgID, false)) as PagedMessage[];
      }
      if (page.length !== PAGE_SIZE) throw new Error('history ran short');
      break;
    }
    case 'insertConversations':
      for (const batch of input.conversationBatches) await call('batchInsertConversationList', batch);
      break;
    case 'readConversations': {
      const first = (await call('getConversationListSplit', 0, 100)) as unknown[];
      const unread = await call('getTotalUnreadMsgCount');
      if (first.length !== 100 || typeof unread !== 'number') throw new Error('conversation reads answered wrongly');
      break;
    }
  }
  return performance.now() - started;
}

/** Sizes of the one-conversation histories the scale benchmark pages through. */
export const SCALE_SIZES = [1_000, 10_000, 50_000] as const;

export function scaleConversation(size: number): string {
  return `si_scale_${size}`;
}

/**
 * Messages numbered from `from`, as sync stores them: every tenth shares its send time with the
 * one before, and a few have no seq yet, so pages meet the tie-breaks.
 */
export function scaleMessages(count: number, from = 0, prefix = 'scale'): Record<string, unknown>[] {
  return Array.from({ length: count }, (_, k) => {
    const i = from + k;
    const sendTime = 1_700_000_000_000 + (i - Math.floor(i / 10)) * 1000;
    return {
      clientMsgID: `${prefix}-${i}`, serverMsgID: `srv-${prefix}-${i}`, sendID: i % 2 ? 'peer' : 'bench', recvID: i % 2 ? 'bench' : 'peer',
      senderPlatformID: 5, senderNickname: 'Peer', senderFaceURL: 'https://example.test/face.png', sessionType: 1, msgFrom: 100,
      contentType: 101, content: JSON.stringify({ content: `scale message number ${i}, long enough to look like a sentence someone typed` }),
      isRead: i % 3 === 0, status: 2, seq: i % 50 === 49 ? 0 : i + 1, sendTime, createTime: sendTime, attachedInfo: '', ex: '', localEx: '',
    };
  });
}
