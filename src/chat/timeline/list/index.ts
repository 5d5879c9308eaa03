export { ChatMessageList, AT_BOTTOM_THRESHOLD } from './ChatMessageList';
export { HIGHLIGHT_MS, type HistoryJump } from './useMessageJumps';
export { computeFirstUnreadIDs, isIncomingUnreadCandidate, takeUnreadAnchor, type UnreadAnchor } from './unreadAnchor';
export { useRowVisible } from './useRowVisible';
export { useQuoteTargetStatus, type QuoteTargetStatus } from './quoteTargetStatus';
export { picturesOf } from './PicturePreview';
