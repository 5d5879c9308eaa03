// The local message search: within one conversation, or over all of them, where a page holds
// `count` messages taken from the conversations newest first. Over all of them the store's search
// index answers in a few calls whatever the number of conversations; a store without one (or an
// index that cannot answer) is walked conversation by conversation instead, with the same result.
import { searchableText } from '../../../src/sdk/dbworker/messageSearchText';
import type { MatchSlice, MessageQuery } from '../store/store';
import type { Json, MessageRecord } from '../types';
import { cachesLoaded } from './cacheLoad';
import type { CoreContext } from './context';
import { parseJsonList, parseJsonObject } from './convert';
import { writesSettled } from './pendingWrites';

/** Content types the search looks at when the caller names none. */
const SEARCHABLE = [101, 102, 103, 104, 105, 106, 107, 108, 109, 110, 114, 115];
/** Conversations searched together when walking all of them. */
const SEARCH_WINDOW = 8;

interface SearchRequest {
  query: MessageQuery;
  conversationID: string;
  skip: number;
  count: number;
}

interface SearchItem {
  conversationID: string;
  conversationType: number;
  showName: string;
  faceURL: string;
  messageCount: number;
  messageList: MessageRecord[];
}

function requestOf(p: Json): SearchRequest {
  const req = parseJsonObject(p) ?? {};
  const types = parseJsonList(req.messageTypeList).map(Number);
  const position = Number(req.searchTimePosition) || 0;
  const period = Number(req.searchTimePeriod) || 0;
  const endTime = position > 0 ? position * 1000 : Number.MAX_SAFE_INTEGER;
  const pageIndex = Math.max(1, Number(req.pageIndex) || 1);
  const count = Math.max(1, Number(req.count) || 100);
  return {
    query: {
      keywords: parseJsonList(req.keywordList).map((k) => String(k).toLowerCase()).filter(Boolean),
      matchAll: Number(req.keywordListMatchType) !== 0,
      senders: parseJsonList(req.senderUserIDList).map(String),
      contentTypes: types.length ? types : SEARCHABLE,
      startTime: period > 0 ? endTime - period * 1000 : 0,
      endTime,
    },
    conversationID: req.conversationID ? String(req.conversationID) : '',
    skip: (pageIndex - 1) * count,
    count,
  };
}

/** The filters the store's per-conversation search leaves to the core. */
function matchesQuery(m: MessageRecord, { senders, keywords, matchAll }: MessageQuery): boolean {
  if (senders.length && !senders.includes(m.sendID)) return false;
  if (!keywords.length) return true;
  const text = searchableText(m);
  return matchAll ? keywords.every((k) => text.includes(k)) : keywords.some((k) => text.includes(k));
}

async function conversationMatches(ctx: CoreContext, conversationID: string, query: MessageQuery): Promise<MessageRecord[]> {
  await writesSettled(ctx, conversationID);
  const found = await ctx.store.searchMessages(conversationID, query).catch(() => [] as MessageRecord[]);
  return found.filter((m) => matchesQuery(m, query));
}

function itemOf(ctx: CoreContext, conversationID: string, messageCount: number, messageList: MessageRecord[]): SearchItem {
  const c = ctx.caches.conversations.get(conversationID);
  return {
    conversationID,
    conversationType: c?.conversationType ?? messageList[0]!.sessionType,
    showName: c?.showName ?? '',
    faceURL: c?.faceURL ?? '',
    messageCount,
    messageList,
  };
}

/** The cached conversations, the newest first: the order a search over all of them walks. */
function newestFirst(ctx: CoreContext): string[] {
  return [...ctx.caches.conversations.values()]
    .sort((a, b) => (b.latestMsgSendTime || 0) - (a.latestMsgSendTime || 0))
    .map((c) => c.conversationID);
}

/**
 * The page from the conversations in walk order, knowing each one's number of matches: the walk
 * ends once the page is full, and totalCount is what the conversations walked hold.
 */
export function pageSlices(order: string[], counts: ReadonlyMap<string, number>, skip: number, count: number): { slices: MatchSlice[]; totalCount: number } {
  const end = skip + count;
  const slices: MatchSlice[] = [];
  let seen = 0;
  for (const conversationID of order) {
    if (seen >= end) break;
    const n = counts.get(conversationID) ?? 0;
    if (!n) continue;
    const offset = Math.max(0, skip - seen);
    const take = Math.min(n, end - seen) - offset;
    seen += n;
    if (take > 0) slices.push({ conversationID, offset, count: take });
  }
  return { slices, totalCount: seen };
}

/** Over all conversations from the store's index; null when the store has none that answers. */
async function searchIndexed(ctx: CoreContext, req: SearchRequest) {
  const { countMatches, matchIDs } = ctx.store;
  if (!countMatches || !matchIDs) return null;
  await writesSettled(ctx);
  let counts: Map<string, number>;
  let ids: string[][];
  let slices: MatchSlice[];
  let totalCount: number;
  try {
    counts = await countMatches.call(ctx.store, req.query);
    ({ slices, totalCount } = pageSlices(newestFirst(ctx), counts, req.skip, req.count));
    ids = await matchIDs.call(ctx.store, req.query, slices);
  } catch {
    return null;
  }
  const lists = await Promise.all(
    slices.map(async ({ conversationID }, i) => {
      const stored = await ctx.store.getMessages(conversationID, ids[i]!).catch(() => [] as MessageRecord[]);
      const byID = new Map(stored.map((m) => [m.clientMsgID, m]));
      // a message changed since it was counted is left out rather than shown unmatched
      return ids[i]!.map((id) => byID.get(id)).filter((m): m is MessageRecord => !!m && matchesQuery(m, req.query));
    }),
  );
  const searchResultItems = slices
    .map(({ conversationID }, i) => (lists[i]!.length ? itemOf(ctx, conversationID, counts.get(conversationID)!, lists[i]!) : null))
    .filter((item): item is SearchItem => item !== null);
  return { totalCount, searchResultItems };
}

/** Over all conversations, asking the store for each in turn until the page is full. */
async function searchWalking(ctx: CoreContext, { query, skip, count }: SearchRequest) {
  const order = newestFirst(ctx);
  const end = skip + count;
  const items: SearchItem[] = [];
  let seen = 0;
  for (let i = 0; i < order.length && seen < end; i += SEARCH_WINDOW) {
    // a few conversations asked together: the store answers them in turn without waiting for each round trip
    const batch = order.slice(i, i + SEARCH_WINDOW);
    const results = await Promise.all(batch.map((id) => conversationMatches(ctx, id, query)));
    for (const [k, found] of results.entries()) {
      if (seen >= end) break;
      if (!found.length) continue;
      const page = found.slice(Math.max(0, skip - seen), end - seen);
      seen += found.length;
      if (page.length) items.push(itemOf(ctx, batch[k]!, found.length, page));
    }
  }
  return { totalCount: seen, searchResultItems: items };
}

export async function searchLocalMessages(ctx: CoreContext, p: Json) {
  // Right after a reload only the head of a long conversation list is cached yet.
  await cachesLoaded(ctx);
  const req = requestOf(p);
  if (req.conversationID) {
    const found = await conversationMatches(ctx, req.conversationID, req.query);
    const page = found.slice(req.skip, req.skip + req.count);
    return { totalCount: found.length, searchResultItems: page.length ? [itemOf(ctx, req.conversationID, found.length, page)] : [] };
  }
  return (await searchIndexed(ctx, req)) ?? searchWalking(ctx, req);
}
