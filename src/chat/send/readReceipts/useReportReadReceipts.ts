import { useEffect, useMemo, useRef } from 'react';
import type { MessageRecord } from '../../../sdk';
import { useSignedInUserID } from '../../messages/rowState';
import { reportingInterval, startReceiptWork, type ReceiptEntry, type ReceiptWork } from './receiptWork';

const signatures = new WeakMap<readonly MessageRecord[], string>();

/** What of a message list restarts the work: the IDs, seqs and statuses, in order. */
function messagesSignature(messages: readonly MessageRecord[]): string {
  let signature = signatures.get(messages);
  if (signature === undefined) {
    signature = messages.map((message) => `${message.clientMsgID}\u0001${message.seq ?? ''}\u0001${message.status ?? ''}`).join('\u0002');
    signatures.set(messages, signature);
  }
  return signature;
}

/**
 * Reports what the entries' readers saw and refreshes the read counts of own messages while the
 * component is mounted. The work restarts when the user, the interval or an entry's conversation,
 * mode or messages change. Seen IDs grow every frame while the reader scrolls, so a change of them
 * asks the running work for a fresh run instead of restarting it.
 */
export function useReportReadReceipts(entries: readonly ReceiptEntry[]): void {
  const userID = useSignedInUserID();
  const interval = reportingInterval(entries);
  const latest = useRef(entries);
  latest.current = entries;
  const work = useRef<ReceiptWork | null>(null);
  const seenAtRun = useRef<ReadonlyArray<ReadonlySet<string> | undefined>>([]);

  const restartKey = useMemo(
    () => entries.map((entry) => `${entry.conversationID}\u0003${entry.reportIncoming ? 1 : 0}\u0003${messagesSignature(entry.messages)}`).join('\u0004'),
    [entries],
  );

  useEffect(() => {
    if (!userID || latest.current.length === 0) return undefined;
    seenAtRun.current = latest.current.map((entry) => entry.seenMessageIDs);
    const job = startReceiptWork(userID, () => latest.current, interval);
    work.current = job;
    return () => {
      job.stop();
      if (work.current === job) work.current = null;
    };
  }, [userID, interval, restartKey]);

  useEffect(() => {
    const seen = entries.map((entry) => entry.seenMessageIDs);
    const before = seenAtRun.current;
    if (seen.length === before.length && seen.every((set, index) => set === before[index])) return;
    seenAtRun.current = seen;
    work.current?.requestRun();
  });
}
