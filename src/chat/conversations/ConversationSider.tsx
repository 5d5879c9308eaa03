/*
 * Shows the conversation list with its connection strips and, on Mac, a search field. Without a
 * query the rows come straight from the store and are paged in as the end is reached. With a query
 * the full list is fetched from the SDK and filtered together with the store's rows. Whichever
 * rows are in view have their latest messages reported, and a single opener function is shared
 * with all rows through context.
 */
import { SearchOutlined } from '@ant-design/icons';
import { Input, Spin } from 'antd';
import { useEffect, useMemo, useRef, useState } from 'react';
import { useParams } from 'react-router';
import { Virtuoso, type ListRange, type VirtuosoHandle } from 'react-virtuoso';
import type { ConversationRecord } from '../../sdk';
import { translate, useLanguage } from '../../runtime/i18n';
import { imSdk } from '../../runtime/session';
import { useConversationStore, useUserStore } from '../../runtime/stores';
import { isMacPlatform } from '../../runtime/texts';
import { ConnectionStatusBar } from './ConnectionStatusBar';
import { ConversationItem } from './ConversationItem';
import { reportVisibleLastMessages, SiderPanel } from './listSeams';
import { parseLatest } from './ConversationItem';
import { searchQueryOf, searchRows } from './searchRows';
import { OpenConversationContext } from './openFromList';
import { useOpenConversation } from '../page/conversation/useOpenConversation';

const SEARCH_DEBOUNCE_MS = 160;
const INITIAL_RANGE = { startIndex: 0, endIndex: 19 };

interface SearchResult {
  /**
   * The user the rows were fetched for, kept so that rows of a previous account can be recognised.
   */
  userID: string;
  rows: ConversationRecord[];
}

/**
 * Fetches the full list while a search is active. It depends on whether there is a query and not
 * on its text, so further typing filters the rows already fetched. A change of the store's list
 * starts a new fetch, and the old rows stay until it answers.
 */
function useFullListWhileSearching(searching: boolean, userID: string, storeList: readonly ConversationRecord[]) {
  const [result, setResult] = useState<SearchResult>();
  const [loading, setLoading] = useState(false);
  useEffect(() => {
    if (!searching || !userID) return undefined;
    // Belongs to this one run of the effect. The request cannot be cancelled, so an answer that
    // comes after cleanup is ignored through this flag.
    let live = true;
    setLoading(true);
    // Emptying the field within 160 ms clears the timer, and no request is made.
    const timer = setTimeout(() => {
      imSdk
        .getAllConversationList()
        .then(({ data }) => {
          if (live) setResult({ userID, rows: Array.isArray(data) ? data : [] });
        })
        .catch(() => undefined)
        .finally(() => {
          // Also reached after a failure, because the catch before it swallows the error; the
          // earlier rows are then kept.
          if (live) setLoading(false);
        });
    }, SEARCH_DEBOUNCE_MS);
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [searching, userID, storeList]);
  // Rows of another user count as none, so switching accounts never shows the previous account's
  // conversations.
  return { rows: result && result.userID === userID ? result.rows : [], loading };
}

export function ConversationSider() {
  useLanguage();
  const { conversationID: openID } = useParams();
  const list = useConversationStore((state) => state.conversationList);
  const hasMore = useConversationStore((state) => state.conversationListHasMore);
  const userID = useUserStore((state) => String(state.selfInfo?.userID ?? ''));
  const [searchText, setSearchText] = useState('');
  const virtuoso = useRef<VirtuosoHandle>(null);
  const range = useRef(INITIAL_RANGE);
  const { openKnownConversation } = useOpenConversation();

  const mac = isMacPlatform();
  const query = searchQueryOf(searchText);
  // On other platforms the field is not drawn, so the list stays in its normal mode.
  const searching = mac && query !== '';
  const fetched = useFullListWhileSearching(searching, userID, list);
  const rows = useMemo(() => (searching ? searchRows(fetched.rows, list, query) : list), [searching, fetched.rows, list, query]);

  const onRangeChanged = (next: ListRange) => {
    range.current = next;
    // The range's endIndex is inclusive while slice stops before its end, hence the + 1: a range
    // of 0 to 19 gives 20 rows.
    const entries = rows
      .slice(next.startIndex, next.endIndex + 1)
      .flatMap((row) => {
        // Rows without a readable latest message are dropped from the report.
        const latest = parseLatest(row.latestMsg);
        return latest.kind === 'message' ? [{ conversationID: row.conversationID, messages: [latest.message] }] : [];
      });
    reportVisibleLastMessages(entries);
  };

  const loadMore = () => {
    // Search already works on the full list, and reaching the end of filtered rows says nothing
    // about the store's paging.
    if (searching || !hasMore) return;
    // The action is read at call time through getState, which adds no subscription to this
    // component.
    void useConversationStore.getState().getConversationListByReq(true);
  };

  return (
    <OpenConversationContext.Provider value={openKnownConversation}>
      <SiderPanel hidden={!!openID}>
        <ConnectionStatusBar />
        {mac ? (
          <div className="im-sider-search">
            <Input
              allowClear
              prefix={<SearchOutlined />}
              placeholder={translate('placeholder.searchConversations')}
              aria-label={translate('placeholder.searchConversations')}
              value={searchText}
              onChange={(event) => {
                setSearchText(event.target.value);
                // A new query can change the rows completely, so the view returns to the top. The
                // ref is null while the status text replaces the list, hence the optional call.
                virtuoso.current?.scrollToIndex({ index: 0 });
              }}
            />
          </div>
        ) : null}
        {searching && rows.length === 0 ? (
          <div className="im-sider-status" role="status">
            {fetched.loading ? <Spin size="small" /> : translate('placeholder.noMatchingConversations')}
          </div>
        ) : (
          <Virtuoso
            ref={virtuoso}
            className="im-conversation-list"
            data={rows}
            computeItemKey={(_index, row) => row.conversationID}
            itemContent={(_index, row) => <ConversationItem conversation={row} isActive={row.conversationID === openID} />}
            endReached={loadMore}
            rangeChanged={onRangeChanged}
            increaseViewportBy={200}
          />
        )}
      </SiderPanel>
    </OpenConversationContext.Provider>
  );
}
