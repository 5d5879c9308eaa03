// One search of the history drawer: the core's local search for words and days, a scan of the
// stored history for the media tabs without a day.
import type { MessageRecord } from '../../../sdk';
import { MessageType } from '../../../sdk/enums';
import { imSdk } from '../../../runtime/session';
import { isLocallyDeletedMessage } from '../../timeline/deletedMessageStore';
import { dayRange } from './historyDates';
import { fileNameMatches, HISTORY_SEARCH_MESSAGE_TYPES, historyPictureUrl, historySearchResults, historyVideoUrl, signedInUser } from './historyResults';
import { scanHistoryMessages } from './scanHistoryMessages';

export const HistoryTab = Object.freeze({ Messages: 0, Pictures: 1, Videos: 2, Files: 3 } as const);
export type HistoryTab = (typeof HistoryTab)[keyof typeof HistoryTab];

export const HISTORY_RESULT_LIMIT = 200;

export interface HistoryCriteria {
  conversationID: string;
  tab: HistoryTab;
  text: string;
  /** User ID of the chosen group member. */
  member?: string;
  /** "YYYY-MM-DD" of the chosen local day. */
  date?: string;
}

const TAB_TYPES: Record<HistoryTab, readonly number[]> = {
  [HistoryTab.Messages]: HISTORY_SEARCH_MESSAGE_TYPES,
  [HistoryTab.Pictures]: [MessageType.PictureMessage],
  [HistoryTab.Videos]: [MessageType.VideoMessage],
  [HistoryTab.Files]: [MessageType.FileMessage],
};

/** The messages tab needs words, a member or a day; the other tabs list everything without them. */
export function hasHistoryCriteria(criteria: Pick<HistoryCriteria, 'tab' | 'text' | 'member' | 'date'>): boolean {
  return criteria.tab !== HistoryTab.Messages || criteria.text.trim() !== '' || !!criteria.member || !!criteria.date;
}

function fitsTab(message: MessageRecord, tab: HistoryTab, text: string): boolean {
  switch (tab) {
    case HistoryTab.Pictures:
      return message.contentType === MessageType.PictureMessage && historyPictureUrl(message) !== undefined;
    case HistoryTab.Videos:
      return message.contentType === MessageType.VideoMessage && historyVideoUrl(message) !== undefined;
    case HistoryTab.Files:
      return message.contentType === MessageType.FileMessage && (text === '' || fileNameMatches(message, text));
    default:
      return true;
  }
}

/** The results for the criteria, without messages the signed-in user deleted; failures reach the caller. */
export async function runHistorySearch(criteria: HistoryCriteria): Promise<MessageRecord[]> {
  const { conversationID, tab, member } = criteria;
  const text = criteria.text.trim();
  const day = criteria.date ? dayRange(criteria.date) : undefined;
  if (!hasHistoryCriteria({ ...criteria, text })) return [];
  const fromMember = (message: MessageRecord) => !member || message.sendID === member;
  let found: MessageRecord[];
  if (tab === HistoryTab.Messages || day) {
    const { data } = await imSdk.searchLocalMessages({
      conversationID,
      keywordList: tab === HistoryTab.Messages && text ? [text] : [],
      keywordListMatchType: 0,
      senderUserIDList: member ? [member] : [],
      messageTypeList: [...TAB_TYPES[tab]],
      // The core counts the period back from the position, both in seconds.
      searchTimePosition: day ? Math.floor(day.end / 1000) : 0,
      searchTimePeriod: day ? Math.round((day.end - day.start) / 1000) : 0,
      pageIndex: 1,
      count: HISTORY_RESULT_LIMIT,
    });
    found = historySearchResults(data, conversationID).filter((message) => {
      if (!fromMember(message)) return false;
      if (day) {
        const sent = typeof message.sendTime === 'number' ? message.sendTime : Number.NaN;
        if (!(sent >= day.start && sent < day.end)) return false;
      }
      return tab === HistoryTab.Messages || fitsTab(message, tab, text);
    });
  } else {
    found = await scanHistoryMessages(conversationID, (message) => fromMember(message) && fitsTab(message, tab, text), HISTORY_RESULT_LIMIT);
  }
  const userID = signedInUser();
  return found.filter((message) => !isLocallyDeletedMessage(userID, conversationID, message));
}
