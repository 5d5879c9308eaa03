/*
 * Runs whole searches against an in-memory core and checks both ways of finding messages: the
 * core's local search, used by the messages tab and for a chosen day, and the page-by-page scan,
 * used by the other tabs without a day. A case fills core.stored, searches, and compares the
 * returned IDs, often together with the requests recorded in core.searches and core.pages. The
 * core, local storage, the deletion store and the signed-in user are shared by the cases, so they
 * are set up afresh before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// vitest hoists this call above the imports, so the factory loads the test core by a dynamic
// import instead of using a top-level binding that is not ready yet.
vi.mock('../../../runtime/session/imSdk', async () => ({ imSdk: (await import('./testing/historyWorld')).coreSdk }));

import { useUserStore } from '../../../runtime/stores';
import { DeletedMessageStore } from '../../timeline/deletedMessageStore';
import { clearCorruptHistoryMark, markCorruptHistory } from '../../timeline/corruptHistory';
import { HISTORY_SEARCH_MESSAGE_TYPES } from './historyResults';
import { HistoryTab, runHistorySearch, type HistoryCriteria } from './runHistorySearch';
import { SCAN_MAX_ROUNDS, SCAN_PAGE_SIZE } from './scanHistoryMessages';
import { CONVERSATION, core, file, picture, resetCore, text, video } from './testing/historyWorld';

const DAY = new Date(2024, 4, 15).getTime();
const NEXT_DAY = new Date(2024, 4, 16).getTime();
const ids = (messages: { clientMsgID: string }[]) => messages.map((message) => message.clientMsgID);
/**
 * Cases name only what they vary. The defaults alone, the messages tab with empty text, count as
 * no criteria.
 */
const search = (criteria: Partial<HistoryCriteria>) => runHistorySearch({ conversationID: CONVERSATION, tab: HistoryTab.Messages, text: '', ...criteria });

beforeEach(() => {
  resetCore();
  localStorage.clear();
  DeletedMessageStore.resetMemoryForTests();
  // Deletions are looked up by user ID, so this must be the same "me" under which the cases add
  // them.
  useUserStore.setState({ selfInfo: { userID: 'me' } as never });
});
// resetCore does not touch this mark. Left in place, it would make later scans of the conversation
// come back empty.
afterEach(() => clearCorruptHistoryMark(CONVERSATION));

describe('the messages tab', () => {
  it('asks nothing without words, a member or a day', async () => {
    core.stored = [text('hello', DAY)];
    // The spaces trim to an empty text, so the search returns before it reaches the core.
    await expect(search({ text: '   ' })).resolves.toEqual([]);
    expect(core.searches).toEqual([]);
  });

  it('searches the trimmed words over every searchable type and leaves out what the user deleted', async () => {
    const hit = text('Lunch at noon', DAY);
    const deleted = text('lunch moved', DAY + 1);
    core.stored = [hit, deleted, text('dinner', DAY + 2)];
    DeletedMessageStore.add('me', CONVERSATION, [deleted.clientMsgID]);
    expect(ids(await search({ text: '  lunch ' }))).toEqual([hit.clientMsgID]);
    // The whole request is pinned: trimmed words, no sender filter, and zero for both time fields
    // when no day is chosen.
    expect(core.searches[0]).toMatchObject({
      conversationID: CONVERSATION,
      keywordList: ['lunch'],
      keywordListMatchType: 0,
      senderUserIDList: [],
      messageTypeList: [...HISTORY_SEARCH_MESSAGE_TYPES],
      searchTimePosition: 0,
      searchTimePeriod: 0,
      pageIndex: 1,
      count: 200,
    });
  });

  it('keeps only the chosen member’s messages, even when the core answers more', async () => {
    const ann = text('plan A', DAY, 'ann');
    const ben = text('plan B', DAY, 'ben');
    core.stored = [ann, ben];
    // The core now returns both messages, so Ann's can only be dropped by the search's own sender
    // check.
    core.ignoreSenders = true;
    expect(ids(await search({ member: 'ben' }))).toEqual([ben.clientMsgID]);
    expect(core.searches[0]!.senderUserIDList).toEqual(['ben']);
  });

  it('answers only the messages of the chosen local day, next midnight excluded', async () => {
    const before = text('late', DAY - 1);
    const first = text('first', DAY);
    const last = text('last', NEXT_DAY - 1);
    const after = text('next', NEXT_DAY);
    core.stored = [before, first, last, after];
    expect(ids(await search({ date: '2024-05-15' }))).toEqual([first.clientMsgID, last.clientMsgID]);
    // Both values are in seconds. The test core includes its upper bound and so returns the
    // message sent exactly at NEXT_DAY; the check in milliseconds afterwards removes it.
    expect(core.searches[0]).toMatchObject({ searchTimePosition: NEXT_DAY / 1000, searchTimePeriod: (NEXT_DAY - DAY) / 1000, keywordList: [] });
  });
});

describe('the files tab', () => {
  // The first case goes through the scan, the second through the local search with an empty
  // keyword list. In both, the file name is matched after the messages come back.
  it.each([
    ['scanning the history', undefined],
    ['on a chosen day', '2024-05-15'],
  ])('finds file names without regard to case, %s', async (_name, date) => {
    const report = file('quarterly-report.pdf', DAY + 10);
    core.stored = [file('photo.zip', DAY), report, text('REPORT in text only', DAY + 20)];
    expect(ids(await search({ tab: HistoryTab.Files, text: 'REPORT', date }))).toEqual([report.clientMsgID]);
  });

  it('lists every file of the member without words', async () => {
    const mine = file('a.txt', DAY, 'ben');
    core.stored = [file('b.txt', DAY, 'ann'), mine];
    expect(ids(await search({ tab: HistoryTab.Files, member: 'ben' }))).toEqual([mine.clientMsgID]);
  });
});

describe('the media tabs without a day', () => {
  it('pictures: only those with an address, from the stored history', async () => {
    const shown = picture(DAY);
    // The empty third argument gives a picture without any address, which the pictures tab
    // refuses.
    core.stored = [picture(DAY + 1, 'ann', ''), shown, text('not a picture', DAY + 2)];
    expect(ids(await search({ tab: HistoryTab.Pictures }))).toEqual([shown.clientMsgID]);
    expect(core.searches).toEqual([]);
  });

  it('videos: a snapshot or the video itself is enough', async () => {
    const withSnapshot = video(DAY, 'ann', '', 'https://clips.example/s.png');
    const withVideo = video(DAY + 1, 'ann', 'https://clips.example/v.mp4', '');
    core.stored = [withSnapshot, withVideo, video(DAY + 2, 'ann', '', '')];
    expect(ids(await search({ tab: HistoryTab.Videos }))).toEqual([withSnapshot.clientMsgID, withVideo.clientMsgID]);
  });

  it('stops at 200 results, newest pages first', async () => {
    // Pages hold 120 messages, so the first gives 120 pictures and the second gives 80 before the
    // limit is reached. The oldest picture lies on a third page that is not requested.
    core.stored = Array.from({ length: 300 }, (_, i) => picture(DAY + i));
    const found = await search({ tab: HistoryTab.Pictures });
    expect(found).toHaveLength(200);
    expect(found.map((message) => message.sendTime)).toContain(DAY + 299);
    expect(found.map((message) => message.sendTime)).not.toContain(DAY);
  });

  it('examines at most 12 pages of 120', async () => {
    // Twelve pages of 120 cover 1440 of the 2001 messages, so the only picture, the very oldest
    // message, stays out of reach.
    core.stored = [picture(DAY), ...Array.from({ length: 2000 }, (_, i) => text(`t${i}`, DAY + 1 + i))];
    await expect(search({ tab: HistoryTab.Pictures })).resolves.toEqual([]);
    expect(core.pages).toHaveLength(SCAN_MAX_ROUNDS);
    expect(core.pages.every((page) => page.count === SCAN_PAGE_SIZE)).toBe(true);
    // Each page starts from the oldest message of the one before.
    expect(core.pages[1]!.startClientMsgID).toBe(core.stored[2000 - SCAN_PAGE_SIZE + 1]!.clientMsgID);
  });

  it('finds nothing in a conversation marked corrupt', async () => {
    core.stored = [picture(DAY)];
    markCorruptHistory(CONVERSATION);
    await expect(search({ tab: HistoryTab.Pictures })).resolves.toEqual([]);
    // The mark is checked before the first request, so no page is read at all.
    expect(core.pages).toEqual([]);
  });

  it('answers nothing when another user signed in during the scan', async () => {
    core.stored = [picture(DAY)];
    const { coreSdk } = await import('./testing/historyWorld');
    // The user changes while the page is on its way. The page does hold a matching picture, yet
    // the scan compares the user after the wait and gives up. The override serves one call, so
    // later cases get the normal core back.
    coreSdk.getAdvancedHistoryMessageList.mockImplementationOnce(async () => {
      useUserStore.setState({ selfInfo: { userID: 'someone-else' } as never });
      return { errCode: 0, errMsg: '', data: { messageList: core.stored, isEnd: true } };
    });
    await expect(search({ tab: HistoryTab.Pictures })).resolves.toEqual([]);
  });
});
