import type { MessageRecord } from '../../../sdk';
import type { useHistoryMessageList } from '../useHistoryMessageList';

/** What the list's hooks take from the open conversation's timeline. */
export type ListHistory = Pick<ReturnType<typeof useHistoryMessageList>, 'latestLoadState' | 'getMoreOldMessages'>;

/** The newest view identity, read by asynchronous loops and bus handlers after their waits. */
export interface ListLive {
  conversationID: string;
  scope: string;
  selfUserID: string;
  moreOldLoading: boolean;
}

export type LiveRef = { readonly current: ListLive };

export function idOf(message: MessageRecord | undefined): string {
  return typeof message?.clientMsgID === 'string' ? message.clientMsgID : '';
}
