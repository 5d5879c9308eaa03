// One global search: friends, joined groups and the local chat history searched at once in the
// core, the answers checked and shaped into what the dialog shows.
import type { FriendRecord, GroupRecord, MessageRecord } from '../../../sdk';
import { imSdk } from '../../../runtime/session';
import { useUserStore } from '../../../runtime/stores';
import { isLocallyDeletedMessage } from '../../../chat/timeline/deletedMessageStore';
import { HISTORY_SEARCH_MESSAGE_TYPES } from '../../../chat/page/history/historyResults';

/** Quiet time after the last key before a search runs. */
export const GLOBAL_SEARCH_DEBOUNCE_MS = 320;
/** Message hits asked for per query (page 1). */
export const GLOBAL_SEARCH_MESSAGE_COUNT = 200;

/** The same kinds of message as a conversation's own history search. */
export const GLOBAL_SEARCH_MESSAGE_TYPES: readonly number[] = HISTORY_SEARCH_MESSAGE_TYPES;

/** One conversation with matching messages, as the core groups them. */
export interface ChatLogHit {
  conversationID: string;
  conversationType: number;
  showName: string;
  faceURL: string;
  messageCount: number;
  messageList: MessageRecord[];
}

export interface GlobalSearchState {
  loading: boolean;
  friends: FriendRecord[];
  groups: GroupRecord[];
  chatConversations: ChatLogHit[];
}

export const EMPTY_SEARCH_STATE: GlobalSearchState = Object.freeze({ loading: false, friends: [], groups: [], chatConversations: [] });
export const LOADING_SEARCH_STATE: GlobalSearchState = Object.freeze({ ...EMPTY_SEARCH_STATE, loading: true });

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
const text = (value: unknown) => (typeof value === 'string' ? value : '');

function listOf<T>(value: unknown, valid: (entry: Record<string, unknown>) => boolean): T[] {
  return Array.isArray(value) ? (value.filter((entry) => isRecord(entry) && valid(entry)) as T[]) : [];
}

/**
 * The core's hits, each checked; messages the user deleted on this device are left out (the
 * timeline hides them too), and a conversation left without any is dropped.
 */
export function chatLogHitsOf(data: unknown, selfUserID: string): ChatLogHit[] {
  const items = isRecord(data) ? data.searchResultItems : undefined;
  const hits: ChatLogHit[] = [];
  for (const item of listOf<Record<string, unknown>>(items, (entry) => typeof entry.conversationID === 'string' && entry.conversationID !== '')) {
    const conversationID = item.conversationID as string;
    const all = listOf<MessageRecord>(item.messageList, (m) => typeof m.clientMsgID === 'string');
    const messageList = all.filter((message) => !isLocallyDeletedMessage(selfUserID, conversationID, message));
    if (messageList.length === 0) continue;
    const counted = typeof item.messageCount === 'number' && Number.isFinite(item.messageCount) ? item.messageCount : all.length;
    hits.push({
      conversationID,
      conversationType: typeof item.conversationType === 'number' ? item.conversationType : 0,
      showName: text(item.showName),
      faceURL: text(item.faceURL),
      messageCount: Math.max(messageList.length, counted - (all.length - messageList.length)),
      messageList,
    });
  }
  return hits;
}

/** Runs the three searches together; rejects when any of them fails. */
export async function runGlobalSearch(query: string): Promise<GlobalSearchState> {
  const keywordList = [query];
  const [friends, groups, messages] = await Promise.all([
    imSdk.searchFriends({ keywordList, isSearchUserID: true, isSearchNickname: true, isSearchRemark: true }),
    imSdk.searchGroups({ keywordList, isSearchGroupID: true, isSearchGroupName: true }),
    imSdk.searchLocalMessages({
      conversationID: '',
      keywordList,
      keywordListMatchType: 0,
      senderUserIDList: [],
      messageTypeList: [...GLOBAL_SEARCH_MESSAGE_TYPES],
      searchTimePosition: 0,
      searchTimePeriod: 0,
      pageIndex: 1,
      count: GLOBAL_SEARCH_MESSAGE_COUNT,
    }),
  ]);
  const selfUserID = String(useUserStore.getState().selfInfo?.userID ?? '');
  return {
    loading: false,
    friends: listOf<FriendRecord>(friends?.data, (f) => typeof f.userID === 'string' && f.userID !== ''),
    groups: listOf<GroupRecord>(groups?.data, (g) => typeof g.groupID === 'string' && g.groupID !== ''),
    chatConversations: chatLogHitsOf(messages?.data, selfUserID),
  };
}
