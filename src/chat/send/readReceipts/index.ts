// Read receipts and read counts: what the reader saw goes to the app server, and own messages show
// how many have read them.
export { LastMessageReadLabel, reportVisibleLastMessages } from './listReceipts';
export { MessageListReceipts } from './MessageListReceipts';
export { MessageReceipt, type MessageReceiptProps } from './MessageReceipt';
export { ReceiptLabel, receiptLabelText } from './ReceiptLabel';
export { ReadReceiptStore, useReadCount, useReadReceipts, useResolvedSeq, type ReadReceiptState } from './readReceiptStore';
export { refreshReadCounts } from './readCountRefresh';
export { fetchReadCounts, fetchReadUsers, postMessageRead, receiptAuthOptions } from './receiptApi';
export { isMessageInConversation, isOwnReceiptMessage, isReceiptEligible, resolveMessageSeq, seqsToReport } from './receiptEligibility';
export { readCountKey, sequenceKey } from './receiptKeys';
export { createReceiptSender, sendReadReceipts, type ReceiptSender } from './receiptSender';
export { reportingInterval, startReceiptWork, type ReceiptEntry } from './receiptWork';
export { useReportReadReceipts } from './useReportReadReceipts';
export { getVisibleMessageIDs, useSeenMessageIDs } from './visibleRows';
