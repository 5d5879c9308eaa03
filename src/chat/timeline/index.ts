// What the rest of the page uses of the timeline: its feed, its stores and its rules.
export { emitPushNewMsg, emitUpdateOneMsg, type TimelineMessagePayload } from './timelineEvents';
export {
  PendingSendCache,
  cacheFailedSend,
  clearPendingSendCache,
  forgetFailedSend,
  listFailedSends,
  type PendingSendEntry,
} from './pendingSendCache';
export {
  applyRevokeToMessage,
  buildLocalRevokeMessage,
  hasRevoker,
  isAlreadyRevokedError,
  isRevokeMessage,
  type LocalRevokeMessage,
  type RevokeInfo,
} from './revokeRules';
export { dedupeMessages, mergeHistoryPage, mergeMessageVersions, sortMessagesBySeq } from './messageMerge';
export { normalizedSendTime, sortMessagesBySendTime } from './sendTimeOrder';
export { DeletedMessageStore, addDeletedMessageIDs, isLocallyDeletedMessage } from './deletedMessageStore';
export { applySyncedDeletions, conversationIDOfMessage, hideDeletedMessage, removeMessagesFromView } from './syncedDeletions';
export { deleteMessageForMe, deleteMessagesOnServer, deleteSelectedMessagesForMe, type DeleteMessagesRequest } from './deleteForMe';
export {
  CorruptHistorySkipSet,
  clearCorruptHistoryMark,
  isCorruptHistoryMarked,
  isCorruptHistoryPage,
  markCorruptHistory,
} from './corruptHistory';
export { latestMessageSeq, parseLatestMessage } from './latestMessageSeq';
export {
  HISTORY_FIRST_ITEM_INDEX,
  HISTORY_PAGE_TIMEOUT_MS,
  SPLIT_COUNT,
  emptyLoadState,
  isHistoryEndError,
  type HistoryLoadState,
  type HistoryPageResult,
} from './historyLoadState';
export { HistoryTimeline, type HistoryTimelineSnapshot } from './historyTimeline';
export { useHistoryMessageList } from './useHistoryMessageList';
