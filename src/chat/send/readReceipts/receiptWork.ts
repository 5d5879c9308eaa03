// One reporting job over a list of conversations: learns missing seqs through the core, sends the
// receipts of what was seen and refreshes the read counts of own messages, at once, on a timer and
// whenever the window comes back. Every step ends quietly when the job stopped or the user changed.
import type { MessageRecord } from '../../../sdk';
import { MessageType } from '../../../sdk/enums';
import { isWindowActive } from '../../../runtime/presence/windowActivity';
import { imSdk } from '../../../runtime/session';
import { isGroupSessionType } from '../../../runtime/texts/platform';
import { refreshReadCounts } from './readCountRefresh';
import { ReadReceiptStore, signedInUserID } from './readReceiptStore';
import { isMessageInConversation, isOwnReceiptMessage, isReceiptEligible, resolveMessageSeq, seqsToReport } from './receiptEligibility';
import { readCountKey, sequenceKey } from './receiptKeys';
import { sendReadReceipts } from './receiptSender';

export interface ReceiptEntry {
  conversationID: string;
  messages: readonly MessageRecord[];
  reportIncoming?: boolean;
  seenMessageIDs?: ReadonlySet<string>;
}

export interface ReceiptWork {
  /** Asks for a run now (or one more after the running one). */
  requestRun(): void;
  stop(): void;
}

export const INCOMING_INTERVAL_MS = 5000;
export const COUNTS_ONLY_INTERVAL_MS = 30_000;
const LANES = 4;
const LOOK_UP_BATCH = 200;

export function reportingInterval(entries: readonly ReceiptEntry[]): number {
  return entries.some((entry) => entry.reportIncoming) ? INCOMING_INTERVAL_MS : COUNTS_ONLY_INTERVAL_MS;
}

// The messages of a list that belong to each conversation, computed once per list.
const inConversationCache = new WeakMap<readonly MessageRecord[], Map<string, MessageRecord[]>>();
// The lists whose seqs went to the store already, and for which user.
const remembered = new WeakMap<readonly MessageRecord[], string>();

function messagesIn(entry: ReceiptEntry): MessageRecord[] {
  let byConversation = inConversationCache.get(entry.messages);
  if (!byConversation) {
    byConversation = new Map();
    inConversationCache.set(entry.messages, byConversation);
  }
  let listed = byConversation.get(entry.conversationID);
  if (!listed) {
    listed = entry.messages.filter((message) => isMessageInConversation(message, entry.conversationID));
    byConversation.set(entry.conversationID, listed);
  }
  return listed;
}

interface Derived {
  userID: string;
  version: number;
  /** The listed messages with the seqs learned for them. */
  resolved: MessageRecord[];
  /** Eligible messages whose seq is still unknown. */
  missing: MessageRecord[];
  /** Seqs of own messages whose count is worth asking for. */
  ownSeqs: number[];
}

// What a run needs of a list, kept until the store changes: while the reader scrolls, runs follow
// each other quickly over the same list.
const derivedCache = new WeakMap<readonly MessageRecord[], Derived>();

function derive(userID: string, conversationID: string, listed: readonly MessageRecord[]): Derived {
  const version = ReadReceiptStore.getVersion();
  const cached = derivedCache.get(listed);
  if (cached && cached.userID === userID && cached.version === version) return cached;
  const { sequences, counts } = ReadReceiptStore.getState();
  const resolved: MessageRecord[] = [];
  const missing: MessageRecord[] = [];
  const ownSeqs: number[] = [];
  for (const message of listed) {
    const seq = resolveMessageSeq(sequences, userID, conversationID, message);
    resolved.push(seq > 0 && seq !== message.seq ? { ...message, seq } : message);
    if (seq <= 0) {
      if (isReceiptEligible(message) && message.clientMsgID) missing.push(message);
      continue;
    }
    if (!isOwnReceiptMessage(message, userID)) continue;
    // A one-to-one message once read stays read; group counts keep moving.
    if (!isGroupSessionType(message.sessionType) && (counts.get(readCountKey(userID, conversationID, seq)) ?? 0) > 0) continue;
    ownSeqs.push(seq);
  }
  const derived = { userID, version, resolved, missing, ownSeqs };
  derivedCache.set(listed, derived);
  return derived;
}

async function learnMissingSeqs(userID: string, conversationID: string, missing: readonly MessageRecord[], live: () => boolean): Promise<void> {
  for (let start = 0; start < missing.length; start += LOOK_UP_BATCH) {
    if (!live()) return;
    const asked = new Set(missing.slice(start, start + LOOK_UP_BATCH).map((message) => message.clientMsgID));
    try {
      const { data } = await imSdk.findMessageList([{ conversationID, clientMsgIDList: [...asked] }]);
      if (!live()) return;
      const items = (data?.findResultItems ?? (data as { searchResultItems?: unknown })?.searchResultItems) as unknown;
      if (!Array.isArray(items)) continue;
      const found: MessageRecord[] = [];
      for (const item of items as Array<{ conversationID?: string; messageList?: MessageRecord[] }>) {
        if (item?.conversationID !== conversationID || !Array.isArray(item.messageList)) continue;
        for (const record of item.messageList) {
          if (record && asked.has(record.clientMsgID) && isMessageInConversation(record, conversationID)) found.push(record);
        }
      }
      ReadReceiptStore.rememberSequences(userID, conversationID, found);
    } catch {
      // the next run asks again
    }
  }
}

export function startReceiptWork(userID: string, readEntries: () => readonly ReceiptEntry[], intervalMs: number): ReceiptWork {
  let stopped = false;
  let running = false;
  let again = false;
  // Seqs the sender confirmed in this job, per conversation; they need not be handed to it again.
  const reported = new Map<string, Set<number>>();
  const reportedIn = (conversationID: string) => {
    let seqs = reported.get(conversationID);
    if (!seqs) reported.set(conversationID, (seqs = new Set()));
    return seqs;
  };
  const live = () => !stopped && signedInUserID() === userID;
  // The seqs last handed to the refresh, per conversation: the same seqs again within the interval
  // are all still cooling down, and a run may follow every frame while the reader scrolls.
  const refreshedAt = new Map<string, { seqs: readonly number[]; at: number }>();

  async function processEntry(entry: ReceiptEntry): Promise<void> {
    const { conversationID } = entry;
    const listed = messagesIn(entry);
    const { missing } = derive(userID, conversationID, listed);
    if (missing.length > 0) await learnMissingSeqs(userID, conversationID, missing, live);
    if (!live()) return;
    const { resolved, ownSeqs } = derive(userID, conversationID, listed);

    if (entry.reportIncoming) {
      const seen = entry.seenMessageIDs;
      const done = reportedIn(conversationID);
      const { playedVoices } = ReadReceiptStore.getState();
      const candidates = resolved.filter(
        (message) => !done.has(message.seq as number) && (message.contentType === MessageType.VoiceMessage || !!seen?.has(message.clientMsgID)),
      );
      const seqs = seqsToReport(candidates, userID, (message) => playedVoices.has(sequenceKey(userID, conversationID, message.clientMsgID)));
      if (seqs.length > 0) {
        try {
          await sendReadReceipts(userID, conversationID, seqs);
          for (const seq of seqs) done.add(seq);
        } catch {
          // unacknowledged seqs stay pending in the sender
        }
      }
      if (!live()) return;
    }

    const last = refreshedAt.get(conversationID);
    if (ownSeqs.length > 0 && !(last && last.seqs === ownSeqs && performance.now() - last.at < intervalMs)) {
      refreshedAt.set(conversationID, { seqs: ownSeqs, at: performance.now() });
      try {
        await refreshReadCounts(userID, conversationID, ownSeqs, intervalMs);
      } catch {
        // a failed refresh waits for its cool-down
      }
    }
  }

  async function runOnce(): Promise<void> {
    const entries = readEntries();
    for (const entry of entries) {
      const listed = messagesIn(entry);
      if (remembered.get(listed) === userID) continue;
      ReadReceiptStore.rememberSequences(userID, entry.conversationID, listed);
      remembered.set(listed, userID);
    }
    const queue = [...entries];
    const lane = async () => {
      while (live() && queue.length > 0) await processEntry(queue.shift()!);
    };
    await Promise.all(Array.from({ length: Math.min(LANES, queue.length) }, lane));
  }

  async function run(): Promise<void> {
    if (stopped || !isWindowActive()) return;
    if (running) {
      again = true;
      return;
    }
    running = true;
    try {
      do {
        again = false;
        await runOnce();
      } while (again && live() && isWindowActive());
    } catch {
      // every step ignores its own failures; this only guards the loop
    } finally {
      running = false;
    }
  }

  const requestRun = () => void run();
  const timer = setInterval(requestRun, intervalMs);
  window.addEventListener('focus', requestRun);
  document.addEventListener('visibilitychange', requestRun);
  requestRun();

  return {
    requestRun,
    stop() {
      if (stopped) return;
      stopped = true;
      clearInterval(timer);
      window.removeEventListener('focus', requestRun);
      document.removeEventListener('visibilitychange', requestRun);
    },
  };
}
