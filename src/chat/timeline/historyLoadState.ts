import type { MessageRecord } from '../../sdk';

export const SPLIT_COUNT = 20;
export const HISTORY_FIRST_ITEM_INDEX = 10000;
export const HISTORY_PAGE_TIMEOUT_MS = 12000;
export const HISTORY_END_CODE = 1004;

export interface HistoryLoadState {
  initLoading: boolean;
  historyError: boolean;
  hasMoreOld: boolean;
  /** Oldest first, at most one per clientMsgID. */
  messageList: MessageRecord[];
  /** Index of the first entry for the virtualised list; drops by the number of entries put in front. */
  firstItemIndex: number;
}

export type HistoryPageResult = 'stale' | 'error' | 'end' | 'loaded';

export function initialLoadState(): HistoryLoadState {
  return {
    initLoading: true,
    historyError: false,
    hasMoreOld: true,
    messageList: [],
    firstItemIndex: HISTORY_FIRST_ITEM_INDEX,
  };
}

export const emptyLoadState: Readonly<HistoryLoadState> = Object.freeze({
  initLoading: false,
  historyError: false,
  hasMoreOld: false,
  messageList: [],
  firstItemIndex: HISTORY_FIRST_ITEM_INDEX,
});

export function isHistoryEndError(error: unknown): boolean {
  return typeof error === 'object' && error !== null && Number((error as { errCode?: unknown }).errCode) === HISTORY_END_CODE;
}

/** A conversation whose latest message is missing or blank has no history to fetch. */
export function isConversationEmpty(conversation: { latestMsg?: unknown } | null | undefined): boolean {
  const latest = conversation?.latestMsg;
  return typeof latest !== 'string' || latest.trim() === '';
}
