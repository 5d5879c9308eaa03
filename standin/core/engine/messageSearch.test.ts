// The search over the local store through the browser's store adapter and the worker's real
// operations. Every conversation searched is a worker round trip, so a search over all of them must
// stop once its page of messages is full instead of reading the whole store.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../../../e2e/support/service';
import { recordingPageFunctions } from '../store/workerPageFunctions';
import type { MessageRecord } from '../types';
import { signInOverPageFunctions, type PageStoreCore } from './testing/pageStoreCore';

const db = recordingPageFunctions();
const CONVERSATIONS = 30;
const PER_CONVERSATION = 3;

let service: TestService;
let here: PageStoreCore;
/** Conversation IDs, oldest first: the crowd's later peers write later. */
let conversations: string[] = [];

interface SearchItem {
  conversationID: string;
  messageCount: number;
  messageList: MessageRecord[];
}
interface SearchReply {
  totalCount: number;
  searchResultItems: SearchItem[];
}

const search = (keyword: string, fields: { conversationID?: string; pageIndex?: number; count?: number } = {}) =>
  here.core.invoke('searchLocalMessages', {
    conversationID: fields.conversationID ?? '',
    keywordList: [keyword],
    keywordListMatchType: 0,
    senderUserIDList: [],
    messageTypeList: [101],
    searchTimePosition: 0,
    searchTimePeriod: 0,
    pageIndex: fields.pageIndex ?? 1,
    count: fields.count ?? 5,
  }) as Promise<SearchReply>;

const texts = (reply: SearchReply) =>
  reply.searchResultItems.flatMap((item) => item.messageList.map((m) => (m.textElem as { content: string }).content));

beforeAll(async () => {
  service = await startTestService();
  const [me] = await service.seed.users([{ nickname: 'Searcher' }]);
  const { peers } = await service.seed.post<{ peers: Array<{ conversationID: string }> }>('/crowd', {
    userID: me!.userID,
    friends: CONVERSATIONS,
    messages: PER_CONVERSATION,
    text: 'crowd {i}.{m}',
  });
  conversations = peers.map((p) => p.conversationID);
  here = await signInOverPageFunctions(service, db.call, me!.userID);
  // Opening each conversation keeps its history on this device, as the chat page does.
  for (const conversationID of conversations) {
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
    const first = await search('crowd', { count: 5 });
    expect(texts(first)).toEqual(['crowd 30.3', 'crowd 30.2', 'crowd 30.1', 'crowd 29.3', 'crowd 29.2']);
    expect(first.searchResultItems.map((item) => [item.conversationID, item.messageCount])).toEqual([
      [conversations[29], 3],
      [conversations[28], 3],
    ]);
    // One window of conversations at most, not all thirty.
    expect(db.count('searchMessageByContentTypeAndKeyword')).toBeLessThanOrEqual(8);

    const second = await search('crowd', { count: 5, pageIndex: 2 });
    expect(texts(second)).toEqual(['crowd 29.1', 'crowd 28.3', 'crowd 28.2', 'crowd 28.1', 'crowd 27.3']);
  });

  it('still finds a rare word in the oldest conversation', async () => {
    const reply = await search('crowd 1.2', { count: 200 });
    expect(texts(reply)).toEqual(['crowd 1.2']);
    expect(reply.searchResultItems[0]).toMatchObject({ conversationID: conversations[0], messageCount: 1 });
    expect(reply.totalCount).toBe(1);
  });

  it('pages within one conversation when one is named', async () => {
    const reply = await search('crowd', { conversationID: conversations[4], count: 2, pageIndex: 2 });
    expect(texts(reply)).toEqual(['crowd 5.1']);
    expect(reply.totalCount).toBe(PER_CONVERSATION);
    expect(await search('nothing like it', { conversationID: conversations[4] })).toEqual({ totalCount: 0, searchResultItems: [] });
  });
});
