// The conversation list's part: the read label of each row's own last message, and one page-wide
// job that refreshes the counts of the last messages in view (every 30 s and on focus; the list
// sends no receipts). The job runs while some row shows a label.
import { useEffect } from 'react';
import type { ConversationRecord, MessageRecord } from '../../../sdk';
import { isGroupSessionType } from '../../../runtime/texts/platform';
import { useSignedInUserID } from '../../messages/rowState';
import { ReceiptLabel } from './ReceiptLabel';
import { signedInUserID, useReadCount, useResolvedSeq } from './readReceiptStore';
import { isOwnReceiptMessage } from './receiptEligibility';
import { COUNTS_ONLY_INTERVAL_MS, startReceiptWork, type ReceiptEntry, type ReceiptWork } from './receiptWork';

let entries: ReceiptEntry[] = [];
let job: { userID: string; work: ReceiptWork } | null = null;
let leases = 0;
let stopTimer: ReturnType<typeof setTimeout> | undefined;

function stopJob(): void {
  job?.work.stop();
  job = null;
}

function syncJob(): void {
  const userID = signedInUserID();
  if (leases === 0 || entries.length === 0 || !userID) {
    stopJob();
    return;
  }
  if (job && job.userID === userID) {
    job.work.requestRun();
    return;
  }
  stopJob();
  job = { userID, work: startReceiptWork(userID, () => entries, COUNTS_ONLY_INTERVAL_MS) };
}

/** The latest messages of the rows on screen, one entry per conversation. */
export function reportVisibleLastMessages(next: Array<{ conversationID: string; messages: MessageRecord[] }>): void {
  entries = next.map((entry) => ({ conversationID: entry.conversationID, messages: entry.messages }));
  syncJob();
}

function useListLease(): void {
  useEffect(() => {
    leases += 1;
    clearTimeout(stopTimer);
    if (leases === 1) syncJob();
    return () => {
      leases -= 1;
      // Rows unmount and mount in one commit while the list scrolls; stop only when none came back.
      if (leases === 0) stopTimer = setTimeout(syncJob, 0);
    };
  }, []);
}

export function LastMessageReadLabel({ conversation, message }: { conversation: ConversationRecord; message: MessageRecord }) {
  useListLease();
  const userID = useSignedInUserID();
  const conversationID = conversation.conversationID;
  const seq = useResolvedSeq(userID, conversationID, message);
  const count = useReadCount(userID, conversationID, seq);
  if (!isOwnReceiptMessage(message, userID)) return null;
  return <ReceiptLabel count={count} group={isGroupSessionType(message.sessionType)} />;
}
