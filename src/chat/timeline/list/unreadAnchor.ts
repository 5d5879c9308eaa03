import type { ConversationRecord, MessageRecord } from '../../../sdk';
import { isDeletedMessagesNotice } from '../../../runtime/texts/deletedNotices';
import { shouldDisplayMessage } from '../../../runtime/texts/notices';
import { parseLatestMessage } from '../latestMessageSeq';

/** What was unread when the conversation was entered; taken once per visit. */
export interface UnreadAnchor {
  count: number;
  latestSeq: number;
  latestID: string;
  latestTime: number;
  /** Undetermined until enough history is loaded to decide. */
  messageIDs: string[] | undefined;
}

const NOTICE_TYPES_FROM = 1000;

function positive(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

export function takeUnreadAnchor(
  open: Pick<ConversationRecord, 'conversationID' | 'unreadCount' | 'latestMsg'> | undefined,
  conversationID: string,
  now = Date.now(),
): UnreadAnchor {
  const isThis = !!open && open.conversationID === conversationID;
  const latest = isThis ? parseLatestMessage(open)[0] : undefined;
  return {
    count: isThis ? positive(open.unreadCount) : 0,
    latestSeq: positive(latest?.seq),
    latestID: typeof latest?.clientMsgID === 'string' ? latest.clientMsgID : '',
    latestTime: positive(latest?.sendTime) || now,
    messageIDs: undefined,
  };
}

/** An incoming message that could count as unread: content (no notices), from someone else, shown. */
export function isIncomingUnreadCandidate(message: MessageRecord, selfUserID: string): boolean {
  if (!(message.contentType < NOTICE_TYPES_FROM)) return false;
  if (!message.sendID || message.sendID === selfUserID) return false;
  return shouldDisplayMessage(message) && !isDeletedMessagesNotice(message);
}

/**
 * The IDs of the messages unread on entry, oldest first, or undefined while older pages are still
 * needed to find them all.
 */
export function computeFirstUnreadIDs(
  messages: readonly MessageRecord[],
  anchor: Pick<UnreadAnchor, 'count' | 'latestSeq' | 'latestID' | 'latestTime'>,
  hasMoreOld: boolean,
  isCandidate: (message: MessageRecord) => boolean,
  excludedIDs: ReadonlySet<string>,
): string[] | undefined {
  if (anchor.count <= 0) return [];
  const latestIndex = anchor.latestID ? messages.findIndex((m) => m.clientMsgID === anchor.latestID) : -1;
  const kept: Array<{ message: MessageRecord; index: number }> = [];
  messages.forEach((message, index) => {
    if (!isCandidate(message) || excludedIDs.has(message.clientMsgID)) return;
    const seq = positive(message.seq);
    const beforeLatest =
      anchor.latestSeq > 0 && seq > 0
        ? seq <= anchor.latestSeq
        : latestIndex >= 0
          ? index <= latestIndex
          : positive(message.sendTime) <= anchor.latestTime;
    if (beforeLatest) kept.push({ message, index });
  });
  kept.sort((a, b) => {
    const sa = positive(a.message.seq);
    const sb = positive(b.message.seq);
    if (sa > 0 && sb > 0) return sa - sb;
    return positive(a.message.sendTime) - positive(b.message.sendTime);
  });
  if (kept.length < anchor.count && hasMoreOld) return undefined;
  return kept.slice(-anchor.count).map((entry) => entry.message.clientMsgID);
}

export function countLabel(count: number): string {
  return count > 99 ? '99+' : String(count);
}
