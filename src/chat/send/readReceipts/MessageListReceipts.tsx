import { useMemo } from 'react';
import type { MessageRecord } from '../../../sdk';
import { receiptsSwitchedOff } from './benchSwitch';
import type { ReceiptEntry } from './receiptWork';
import { useReportReadReceipts } from './useReportReadReceipts';
import { useSeenMessageIDs } from './visibleRows';

export interface MessageListReceiptsProps {
  scroller: HTMLElement | null;
  /** The signed-in user and the conversation: seen rows are kept per scope. */
  scope: string;
  conversationID: string;
  messages: readonly MessageRecord[];
  /** The first page is loaded. */
  ready: boolean;
}

/**
 * The open conversation's receipts: what the reader saw of the list is reported, and the counts of
 * own messages are refreshed. A component of its own, so that the seen rows, which grow while the
 * reader scrolls, redraw nothing but this.
 */
function ListReceipts({ scroller, scope, conversationID, messages, ready }: MessageListReceiptsProps) {
  const seenMessageIDs = useSeenMessageIDs(scroller, scope);
  const entries = useMemo<ReceiptEntry[]>(
    () => (ready && conversationID ? [{ conversationID, messages, reportIncoming: true, seenMessageIDs }] : []),
    [ready, conversationID, messages, seenMessageIDs],
  );
  useReportReadReceipts(entries);
  return null;
}

export function MessageListReceipts(props: MessageListReceiptsProps) {
  return receiptsSwitchedOff() ? null : <ListReceipts {...props} />;
}
