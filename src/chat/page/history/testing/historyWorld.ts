// Test support only: a conversation's stored history and a core that pages and searches it the
// way the messaging core does. Nothing in the product imports this module.
import { vi } from 'vitest';
import type { MessageRecord } from '../../../../sdk';

export const CONVERSATION = 'sg_team';

/**
 * resetCore leaves this running, so IDs stay unique across the cases of a test file.
 */
let serial = 0;

function base(contentType: number, sendTime: number, sendID: string, extra: Partial<MessageRecord>): MessageRecord {
  serial += 1;
  return {
    clientMsgID: `m${serial}`,
    sendID,
    recvID: '',
    groupID: 'team',
    sessionType: 3,
    contentType,
    sendTime,
    senderNickname: sendID === 'ann' ? 'Ann' : sendID === 'ben' ? 'Ben' : sendID,
    ...extra,
  } as MessageRecord;
}

/**
 * The content type numbers in these builders must agree with MessageType, or the searches will not
 * take the messages.
 */
export const text = (content: string, sendTime: number, sendID = 'ann') => base(101, sendTime, sendID, { textElem: { content } });
export const file = (fileName: string, sendTime: number, sendID = 'ann') => base(105, sendTime, sendID, { fileElem: { fileName, sourceUrl: `https://files.example/${fileName}` } });
/**
 * The default address is worked out before base raises the serial, so message m7 gets 7.png. An
 * explicit empty string is kept, because defaults replace only undefined.
 */
export const picture = (sendTime: number, sendID = 'ann', url = `https://pics.example/${serial + 1}.png`) =>
  base(102, sendTime, sendID, { pictureElem: { sourcePicture: { url }, bigPicture: { url: '' }, snapshotPicture: { url: '' } } });
export const video = (sendTime: number, sendID = 'ann', videoUrl = 'https://clips.example/v.mp4', snapshotUrl = '') =>
  base(104, sendTime, sendID, { videoElem: { videoUrl, snapshotUrl } });

/**
 * The index signature lets request fields that the test core does not use be recorded as well, so
 * tests can check them.
 */
export interface SearchParams {
  conversationID: string;
  keywordList: string[];
  senderUserIDList: string[];
  messageTypeList: number[];
  searchTimePosition: number;
  searchTimePeriod: number;
  count: number;
  [key: string]: unknown;
}

/**
 * Tests write to this object and coreSdk reads it at each call, so a change takes effect on the
 * next request.
 */
export const core = {
  /** Oldest first, as stored. */
  stored: [] as MessageRecord[],
  /** What the local search holds (defaults to everything stored). */
  searchable: undefined as MessageRecord[] | undefined,
  pages: [] as { startClientMsgID: string; count: number }[],
  searches: [] as SearchParams[],
  failSearch: undefined as Error | undefined,
  /** A core whose search does not narrow by sender. */
  ignoreSenders: false,
};

/**
 * Resets the data only. Call records and one-time overrides of the mocks in coreSdk stay as they
 * are.
 */
export function resetCore(): void {
  core.stored = [];
  core.searchable = undefined;
  core.pages = [];
  core.searches = [];
  core.failSearch = undefined;
  core.ignoreSenders = false;
}

/**
 * The words and file name are lowercased here and the keywords in the search, which makes matching
 * blind to case.
 */
function searchableText(message: MessageRecord): string {
  return `${message.textElem?.content ?? ''} ${message.fileElem?.fileName ?? ''}`.toLowerCase();
}

export const coreSdk = {
  getAdvancedHistoryMessageList: vi.fn(async ({ startClientMsgID, count }: { startClientMsgID: string; count: number }) => {
    core.pages.push({ startClientMsgID, count });
    // The cursor message itself is left out of the page. With 300 stored and a count of 120, the
    // first page is indexes 180 to 299, and a cursor at 180 then gives 60 to 179.
    const end = startClientMsgID ? core.stored.findIndex((message) => message.clientMsgID === startClientMsgID) : core.stored.length;
    const from = Math.max(0, end - count);
    // An unknown cursor makes end -1, which gives an empty page marked as the end instead of a
    // slice counted from the back.
    return { errCode: 0, errMsg: '', data: { messageList: core.stored.slice(from, Math.max(end, 0)), isEnd: from === 0 } };
  }),
  searchLocalMessages: vi.fn(async (params: SearchParams) => {
    // Recorded before the possible failure, so a failed search can still be counted.
    core.searches.push(params);
    if (core.failSearch) throw core.failSearch;
    // The position is the end of the window and the period reaches back from it, both in seconds.
    // A position of zero leaves the end open, and a period of zero leaves the start open.
    const end = params.searchTimePosition > 0 ? params.searchTimePosition * 1000 : Number.MAX_SAFE_INTEGER;
    const start = params.searchTimePeriod > 0 ? end - params.searchTimePeriod * 1000 : 0;
    const words = params.keywordList.map((word) => word.toLowerCase());
    // One matching keyword is enough, and both time bounds are inclusive, so a caller that wants
    // the end excluded must filter again.
    const found = (core.searchable ?? core.stored).filter(
      (message) =>
        params.messageTypeList.includes(message.contentType) &&
        (core.ignoreSenders || params.senderUserIDList.length === 0 || params.senderUserIDList.includes(message.sendID)) &&
        (words.length === 0 || words.some((word) => searchableText(message).includes(word))) &&
        (message.sendTime ?? 0) >= start &&
        (message.sendTime ?? 0) <= end,
    );
    return {
      errCode: 0,
      errMsg: '',
      data: { totalCount: found.length, searchResultItems: found.length ? [{ conversationID: params.conversationID, messageCount: found.length, messageList: found }] : [] },
    };
  }),
  searchGroupMembers: vi.fn(),
  getGroupMemberList: vi.fn(),
  deleteMessageFromLocalStorage: vi.fn(async () => ({ errCode: 0, errMsg: '', data: '' })),
};
