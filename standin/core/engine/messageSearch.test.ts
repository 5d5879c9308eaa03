// The search over the local store through the browser's store adapter and the worker's real
// operations. Over all conversations the worker's search index answers in a few calls; without it
// every conversation searched is a worker round trip, so the walk must stop once its page of
// messages is full instead of reading the whole store. Both must answer alike.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../../../e2e/support/service';
import { setSearchFillBudget } from '../../../src/sdk/dbworker/messageSearchIndex';
import { recordingPageFunctions } from '../store/workerPageFunctions';
import type { MessageRecord } from '../types';
import { signInOverPageFunctions, type PageStoreCore } from './testing/pageStoreCore';

/**
 * The names recorded here tell the two ways of searching apart: the index is read through `exec`,
 * while the walk calls `searchMessageByContentTypeAndKeyword` for each conversation.
 */
const db = recordingPageFunctions();
/** Makes the index unreadable, so that a search over all conversations walks them. */
let indexReadable = true;
/**
 * Only an `exec` whose statement names the index table is refused; other calls still reach the
 * worker. The refusal makes `searchIndexed` return null, so the core falls back to walking. The
 * tests' own `db.call` goes past this switch.
 */
const callDb: typeof db.call = (name, ...args) =>
  !indexReadable && name === 'exec' && String(args[0]).includes('local_message_search')
    ? Promise.reject(new Error('no such table: local_message_search'))
    : db.call(name, ...args);
/**
 * Thirty conversations of three messages give 90 texts with "crowd" in them, and far more
 * conversations than the walk's window of 8.
 */
const CONVERSATIONS = 30;
const PER_CONVERSATION = 3;

let service: TestService;
let here: PageStoreCore;
/** Conversation IDs, oldest first: the crowd's later peers write later. */
let conversations: string[] = [];
/**
 * In the same order as `conversations`, so `peers[2]` belongs to `conversations[2]`, whose texts
 * read "crowd 3.1" to "crowd 3.3".
 */
let peers: Array<{ userID: string; conversationID: string }> = [];
let myID = '';

interface SearchItem {
  conversationID: string;
  messageCount: number;
  messageList: MessageRecord[];
}
interface SearchReply {
  totalCount: number;
  searchResultItems: SearchItem[];
}

interface SearchFields {
  conversationID?: string;
  pageIndex?: number;
  count?: number;
  keywords?: string[];
  matchAll?: boolean;
  senders?: string[];
  types?: number[];
  position?: number;
  period?: number;
}

/**
 * Without `types` only content type 101 is searched; an empty list makes the core use its own full
 * list of searchable types. Position and period are in seconds, and 0 sets no limit.
 */
const searchWith = (fields: SearchFields) =>
  here.core.invoke('searchLocalMessages', {
    conversationID: fields.conversationID ?? '',
    keywordList: fields.keywords ?? [],
    keywordListMatchType: fields.matchAll ? 1 : 0,
    senderUserIDList: fields.senders ?? [],
    messageTypeList: fields.types ?? [101],
    searchTimePosition: fields.position ?? 0,
    searchTimePeriod: fields.period ?? 0,
    pageIndex: fields.pageIndex ?? 1,
    count: fields.count ?? 5,
  }) as Promise<SearchReply>;

const search = (keyword: string, fields: SearchFields = {}) => searchWith({ ...fields, keywords: [keyword] });

/** The same search from the index and by walking the conversations; both answers. */
async function bothWays(fields: SearchFields): Promise<{ indexed: SearchReply; walked: SearchReply }> {
  db.called.length = 0;
  const indexed = await searchWith(fields);
  // the index answered, without a search of each conversation
  expect(db.count('exec')).toBeGreaterThan(0);
  // Without this check a broken index would go unnoticed: both answers would come from the walk
  // and agree trivially.
  expect(db.count('searchMessageByContentTypeAndKeyword')).toBe(0);
  indexReadable = false;
  try {
    // The await has to stay inside the try, so that the index remains unreadable until the walk
    // has finished.
    return { indexed, walked: await searchWith(fields) };
  } finally {
    indexReadable = true;
  }
}

/**
 * Fits text messages only; for a kind without `textElem` it would throw, so tests of other kinds
 * compare message IDs.
 */
const texts = (reply: SearchReply) =>
  reply.searchResultItems.flatMap((item) => item.messageList.map((m) => (m.textElem as { content: string }).content));

beforeAll(async () => {
  service = await startTestService();
  const [me] = await service.seed.users([{ nickname: 'Searcher' }]);
  myID = me!.userID;
  ({ peers } = await service.seed.post<{ peers: Array<{ userID: string; conversationID: string }> }>('/crowd', {
    userID: me!.userID,
    friends: CONVERSATIONS,
    messages: PER_CONVERSATION,
    text: 'crowd {i}.{m}',
  }));
  conversations = peers.map((p) => p.conversationID);
  here = await signInOverPageFunctions(service, callDb, me!.userID);
  // Opening each conversation keeps its history on this device, as the chat page does.
  for (const conversationID of conversations) {
    // A count of 20 is above the three messages each conversation has, so one call brings them
    // all.
    await here.core.invoke('getAdvancedHistoryMessageList', { conversationID, startClientMsgID: '', count: 20, viewType: 0 });
  }
}, 60_000);

afterAll(async () => {
  await here?.core.invoke('logout', {}).catch(() => undefined);
  await service?.close();
});

describe('searchLocalMessages over all conversations', () => {
  it('answers a page of messages from the newest conversations and stops walking once it is full', async () => {
    db.called.length = 0;
    // Conversation 30 gives three messages and conversation 29 fills the page with two.
    // `messageCount` still says 3 for both, as it counts the matches and not the messages shown.
    const first = await search('crowd', { count: 5 });
    expect(texts(first)).toEqual(['crowd 30.3', 'crowd 30.2', 'crowd 30.1', 'crowd 29.3', 'crowd 29.2']);
    expect(first.searchResultItems.map((item) => [item.conversationID, item.messageCount])).toEqual([
      [conversations[29], 3],
      [conversations[28], 3],
    ]);
    // One window of conversations at most, not all thirty.
    expect(db.count('searchMessageByContentTypeAndKeyword')).toBeLessThanOrEqual(8);

    // Page 2 skips 5 matches: 3 from conversation 30 and 2 from 29. It then takes the last one of
    // 29, all three of 28 and one of 27.
    const second = await search('crowd', { count: 5, pageIndex: 2 });
    expect(texts(second)).toEqual(['crowd 29.1', 'crowd 28.3', 'crowd 28.2', 'crowd 28.1', 'crowd 27.3']);
  });

  it('still finds a rare word in the oldest conversation', async () => {
    // The leading word keeps "crowd 11.2" and "crowd 21.2" from matching. A page of 200 is never
    // filled, so the search has to reach the oldest conversation.
    const reply = await search('crowd 1.2', { count: 200 });
    expect(texts(reply)).toEqual(['crowd 1.2']);
    expect(reply.searchResultItems[0]).toMatchObject({ conversationID: conversations[0], messageCount: 1 });
    expect(reply.totalCount).toBe(1);
  });

  it('pages within one conversation when one is named', async () => {
    // Page 2 of size 2 skips "crowd 5.3" and "crowd 5.2". The total stays 3, since one named
    // conversation is counted whole.
    const reply = await search('crowd', { conversationID: conversations[4], count: 2, pageIndex: 2 });
    expect(texts(reply)).toEqual(['crowd 5.1']);
    expect(reply.totalCount).toBe(PER_CONVERSATION);
    expect(await search('nothing like it', { conversationID: conversations[4] })).toEqual({ totalCount: 0, searchResultItems: [] });
  });
});

/** Messages of other kinds stored on this device only, in the third conversation, long ago. */
const LONG_AGO = 1_600_000_000_000;
/**
 * Only the last two contain "crowd", and neither has content type 101, so the default searches
 * still count 90. The times lie one second apart for the time window case to cut between them.
 */
const LOCAL_MESSAGES = [
  { clientMsgID: 'local-1', contentType: 101, textElem: { content: "ÄPFEL: it's 50% off" }, sendTime: LONG_AGO },
  { clientMsgID: 'local-2', contentType: 105, fileElem: { fileName: 'Quarterly_Report.PDF' }, sendTime: LONG_AGO + 1000 },
  { clientMsgID: 'local-3', contentType: 106, atTextElem: { text: '@Searcher crowd meeting' }, sendTime: LONG_AGO + 2000 },
  { clientMsgID: 'local-4', contentType: 110, customElem: { data: '{"crowd":true}', description: 'Poll' }, sendTime: LONG_AGO + 3000 },
];

async function storeLocally(peer: { userID: string }, m: Record<string, unknown>): Promise<void> {
  // The peer is the sender and this user the receiver, which files the message in that peer's
  // conversation.
  await here.core.invoke('insertSingleMessageToLocalStorage', {
    message: { status: 2, seq: 0, createTime: m.sendTime, ...m },
    recvID: myID,
    sendID: peer.userID,
  });
}

describe('searchLocalMessages from the search index', () => {
  beforeAll(async () => {
    for (const m of LOCAL_MESSAGES) await storeLocally(peers[2]!, m);
  });

  // The number is `totalCount`, which covers the conversations walked until the page is full.
  // Seven a page needs three conversations, so 9; page 5 ends at match 35, so twelve conversations
  // give 36; page 3 of 50 is never filled, so all 90 count. "1.1" is also found in 11.1 and 21.1,
  // which with 22.2 makes 4. The time window ends 1.5 seconds after `LONG_AGO` and takes in the
  // first two local messages.
  it.each<[string, SearchFields, number]>([
    ['a common word, first page', { keywords: ['crowd'], count: 7 }, 9],
    ['a common word, a later page', { keywords: ['crowd'], count: 7, pageIndex: 5 }, 36],
    ['a page past the end', { keywords: ['crowd'], count: 50, pageIndex: 3 }, 90],
    ['every keyword', { keywords: ['crowd', '.2'], matchAll: true, count: 50 }, 30],
    ['any keyword', { keywords: ['1.1', '22.2'], count: 4 }, 4],
    ['a keyword in other letters case', { keywords: ['äpfel'], count: 10 }, 1],
    ['a keyword given in capitals', { keywords: ['ÄPFEL'], count: 10 }, 1],
    ['a quote and a percent sign', { keywords: ["it's 50%"], count: 10 }, 1],
    ['an underscore, which a LIKE would take for any letter', { keywords: ['qu_rterly'], types: [105], count: 10 }, 0],
    ['a file name', { keywords: ['report.pdf'], types: [105], count: 10 }, 1],
    ['no keyword, one content type', { types: [105], count: 10 }, 1],
    ['mentions and custom messages', { keywords: ['crowd'], types: [106, 110], count: 10 }, 2],
    ['two senders', { keywords: ['crowd'], senders: [], count: 10 }, 6],
    ['a time window', { types: [], position: (LONG_AGO + 1500) / 1000, period: 10, count: 10 }, 2],
    ['nothing found', { keywords: ['nothing like it'], count: 10 }, 0],
  ])('answers %s as walking the conversations does', async (_name, fields, totalCount) => {
    // The table is built before beforeAll has filled `peers`, so its empty `senders` only marks
    // the case and the real IDs are put in here.
    const sendersOf = fields.senders ? { senders: [peers[2]!.userID, peers[17]!.userID] } : {};
    const { indexed, walked } = await bothWays({ ...fields, ...sendersOf });
    expect(indexed).toEqual(walked);
    // Two equal answers could be wrong in the same way, so the total is pinned as well.
    expect(indexed.totalCount).toBe(totalCount);
  });

  it('finds what the other kinds of messages hold', async () => {
    const { indexed } = await bothWays({ keywords: ['crowd'], types: [106, 110], count: 10 });
    // Newest first within the conversation: local-4 was sent a second after local-3. It matches
    // through its `data`, as its description has no "crowd".
    expect(indexed.searchResultItems.flatMap((item) => item.messageList.map((m) => m.clientMsgID))).toEqual(['local-4', 'local-3']);
    expect((await bothWays({ keywords: ['ÄPFEL'] })).indexed.totalCount).toBe(1);
    expect((await bothWays({ keywords: ['Quarterly_Report'], types: [105] })).indexed.totalCount).toBe(1);
  });

  it('stays right after a message is inserted, revoked, deleted and the history cleared', async () => {
    const hits = async (keyword: string) => {
      // Each call checks the index against the walk, so every step below tests both. The empty
      // `types` lets any searchable kind count.
      const { indexed, walked } = await bothWays({ keywords: [keyword], types: [], count: 100 });
      expect(indexed).toEqual(walked);
      return indexed.searchResultItems.flatMap((item) => item.messageList.map((m) => m.clientMsgID));
    };
    // Each word is found once before its message goes; otherwise the empty answer afterwards would
    // prove nothing.
    await storeLocally(peers[9]!, { clientMsgID: 'local-zebra', contentType: 101, textElem: { content: 'a zebra' }, sendTime: LONG_AGO });
    expect(await hits('zebra')).toEqual(['local-zebra']);
    await here.core.invoke('deleteMessageFromLocalStorage', { conversationID: conversations[9], clientMsgID: 'local-zebra' });
    expect(await hits('zebra')).toEqual([]);

    const draft = (await here.core.invoke('createTextMessage', { text: 'a yak herd' })) as MessageRecord;
    const sent = (await here.core.invoke('sendMessage', { message: draft, recvID: peers[9]!.userID, groupID: '' })) as MessageRecord;
    expect(await hits('yak')).toEqual([sent.clientMsgID]);
    await here.core.invoke('revokeMessage', { conversationID: conversations[9], clientMsgID: sent.clientMsgID });
    expect(await hits('yak')).toEqual([]);

    // The dot matters: "crowd 7." occurs only in the seventh conversation, `conversations[6]`, and
    // its three messages are what the clearing must remove from both ways.
    expect(await hits('crowd 7.')).toHaveLength(PER_CONVERSATION);
    await here.core.invoke('clearConversationAndDeleteAllMsg', { conversationID: conversations[6] });
    expect(await hits('crowd 7.')).toEqual([]);
  });

  it('finds a message that arrives in a conversation never opened here', async () => {
    const [stranger] = await service.seed.users([{ nickname: 'Newcomer' }]);
    await service.seed.friends([[myID, stranger!.userID]]);
    const sent = await service.seed.messages({ from: stranger!.userID, to: myID, text: 'the walnut basket', notify: true });
    // The message arrives on its own time, so the search is repeated until it is there; only then
    // are the two ways compared.
    await expect.poll(async () => (await search('walnut', { count: 10 })).totalCount, { timeout: 15_000 }).toBe(1);
    const { indexed, walked } = await bothWays({ keywords: ['walnut'], count: 10 });
    expect(indexed).toEqual(walked);
    expect(indexed.searchResultItems[0]?.messageList.map((m) => m.clientMsgID)).toEqual(sent.clientMsgIDs);
  });

  it('answers alike for a store made before the index, while it is filled and once it is', async () => {
    // Taken anew rather than from fixed totals, because the tests above have cleared a
    // conversation and added messages to the same store.
    const before = await bothWays({ keywords: ['crowd'], count: 40 });
    // Dropped behind the core's back: its next index query fails, and that failure is what sends
    // it walking.
    await db.call('exec', 'DROP TABLE local_message_search');
    // without an index the search walks the conversations
    expect(await searchWith({ keywords: ['crowd'], count: 40 })).toEqual(before.walked);
    // With no time allowed, the next `initDB` leaves the index only part filled.
    setSearchFillBudget({ openMs: 0, stepMs: 0 });
    try {
      await db.call('initDB', myID, './');
      // a part filled is not read: the search still walks
      db.called.length = 0;
      expect(await searchWith({ keywords: ['crowd'], count: 40 })).toEqual(before.walked);
      expect(db.count('searchMessageByContentTypeAndKeyword')).toBeGreaterThan(0);
    } finally {
      // The budget outlives this test, so it is restored even on failure; the `initDB` below also
      // needs it to finish the fill.
      setSearchFillBudget({ openMs: 1000, stepMs: 20 });
    }
    await db.call('initDB', myID, './');
    const after = await bothWays({ keywords: ['crowd'], count: 40 });
    // `bothWays` has already made sure that no conversation was walked, so this answer comes from
    // the rebuilt index.
    expect(after.indexed).toEqual(before.indexed);
  });
});
