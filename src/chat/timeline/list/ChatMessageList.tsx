import { Spin } from 'antd';
import { useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { Virtuoso, type VirtuosoHandle } from 'react-virtuoso';
import type { MessageRecord } from '../../../sdk';
import { useLanguage } from '../../../runtime/i18n';
import {
  GroupAnnouncementMessage,
  MessageItem,
  QuoteStatusContext,
  SystemNoticeItem,
  messageRowKind,
  senderFaceOf,
} from '../../messages';
import { useSignedInUserID } from '../../messages/rowState';
import { useHistoryMessageList } from '../useHistoryMessageList';
import { MessageListReceipts } from '../../send/readReceipts/MessageListReceipts';
import { idOf, type ListLive } from './listShared';
import { MentionIcon } from './MentionIcon';
import { PicturePreview } from './PicturePreview';
import { useQuoteTargetStatus } from './quoteTargetStatus';
import { countLabel } from './unreadAnchor';
import { useListCounters } from './useListCounters';
import { useMentionPointer } from './useMentionPointer';
import { useMessageJumps, type HistoryJump } from './useMessageJumps';
import { usePicturePreview } from './usePicturePreview';
import './chatMessageList.css';

export const AT_BOTTOM_THRESHOLD = 48;

const TEXT = {
  locating: ' 正在定位消息…',
  mention: '有人@我',
  backToLatest: '↓ 回到最新',
};

interface ListContext {
  hasMoreOld: boolean;
  moreOldLoading: boolean;
}

function OlderPagesHeader({ context }: { context?: ListContext }) {
  if (!context?.hasMoreOld) return null;
  return <div className="qm-list-header">{context.moreOldLoading && <Spin size="small" />}</div>;
}

const LIST_COMPONENTS = { Header: OlderPagesHeader };

/** Rows looked back over for the one that was last before an append. */
const APPEND_LOOKBACK = 50;

/**
 * Rows appended while the reader is at the bottom come into view in the first frame that draws
 * them: the list's own following waits a frame more, until it has measured the new row.
 */
function useFollowAppended({ messageList, scroller, atBottom, isLocating }: {
  messageList: readonly MessageRecord[];
  scroller: HTMLElement | null;
  atBottom: boolean;
  isLocating: () => boolean;
}): void {
  const lastID = idOf(messageList[messageList.length - 1]);
  const seenLast = useRef(lastID);
  useLayoutEffect(() => {
    const before = seenLast.current;
    seenLast.current = lastID;
    if (!before || before === lastID || !atBottom || !scroller || isLocating()) return;
    // an append keeps the former last row a little before the end; a new page of the list does not
    const from = Math.max(0, messageList.length - 1 - APPEND_LOOKBACK);
    if (!messageList.slice(from, -1).some((m) => idOf(m) === before)) return;
    // Not cancelled when the list changes again before the frame: the row still has to come into view.
    requestAnimationFrame(() => {
      if (scroller.isConnected) scroller.scrollTop = scroller.scrollHeight - scroller.clientHeight;
    });
  }, [lastID, messageList, scroller, atBottom, isLocating]);
}

function updateFlagOf(message: MessageRecord): string {
  return `${message.senderNickname ?? ''}${senderFaceOf(message)}`;
}

/**
 * The scrolling body of an open conversation: pinned to the newest message while the reader is at
 * the bottom, older pages at the top, counters of new and unread messages and jumps to any message.
 * Mounted once per (user, conversation), so every piece of view state starts fresh on a switch.
 */
export function ChatMessageList({ historyJump }: { historyJump?: HistoryJump }) {
  useLanguage();
  const history = useHistoryMessageList();
  const { loadState, latestLoadState, conversationID, moreOldLoading, getMoreOldMessages } = history;
  const { initLoading, hasMoreOld, historyError, messageList, firstItemIndex } = loadState;
  const selfUserID = useSignedInUserID();
  const scope = `${selfUserID}:${conversationID}`;

  const virtuoso = useRef<VirtuosoHandle>(null);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const scrollerRef = useRef<HTMLElement | null>(null);

  const live = useRef<ListLive>({ conversationID, scope, selfUserID, moreOldLoading });
  live.current = { conversationID, scope, selfUserID, moreOldLoading };

  const exhausted = !initLoading && !hasMoreOld && !historyError;
  const quote = useQuoteTargetStatus(scope, conversationID, messageList, exhausted);

  const jumps = useMessageJumps({
    history,
    live,
    quote,
    virtuoso,
    scrollerRef,
    scope,
    conversationID,
    messageList,
    initLoading,
    historyJump,
  });
  const { locating, isLocating, highlightedID, locateMessage } = jumps;
  const counters = useListCounters({
    history,
    live,
    jumps,
    virtuoso,
    scroller,
    scope,
    conversationID,
    selfUserID,
    messageList,
    initLoading,
    hasMoreOld,
  });
  const { anchor, atBottom, newMessageIDs, showUnreadButton, onAtBottomChange, scrollToLatest, jumpToFirstUnread } = counters;
  const { showMentionButton, openMention } = useMentionPointer({
    locateMessage,
    scroller,
    scope,
    selfUserID,
    messageList,
    newMessageIDs,
    unreadOnEntryIDs: anchor.messageIDs,
    initLoading,
  });
  const preview = usePicturePreview({ history, live, scope, messageList });
  useFollowAppended({ messageList, scroller, atBottom: atBottom && !initLoading, isLocating });

  const onStartReached = useCallback(() => {
    const state = latestLoadState.current;
    if (!state.hasMoreOld || live.current.moreOldLoading || isLocating() || state.messageList.length === 0) return;
    void getMoreOldMessages(true);
  }, [getMoreOldMessages, isLocating, latestLoadState]);

  const bindScroller = useCallback((element: HTMLElement | Window | null) => {
    const box = element instanceof HTMLElement ? element : null;
    scrollerRef.current = box;
    setScroller(box);
  }, []);

  const renderRow = useCallback(
    (_index: number, message: MessageRecord) => {
      const kind = messageRowKind(message);
      const rowProps = {
        message,
        conversationID,
        isSender: !!selfUserID && message.sendID === selfUserID,
        quoteHighlighted: !!highlightedID && idOf(message) === highlightedID,
      };
      if (kind === 'announcement') return <GroupAnnouncementMessage {...rowProps} />;
      if (kind === 'notice') return <SystemNoticeItem message={message} />;
      if (kind === 'none') return <div className="qm-list-empty-row" />;
      return <MessageItem {...rowProps} messageUpdateFlag={updateFlagOf(message)} />;
    },
    [conversationID, selfUserID, highlightedID],
  );

  const quoteContext = useMemo(() => ({ conversationID, statuses: quote.statuses }), [conversationID, quote.statuses]);
  const listContext = useMemo(() => ({ hasMoreOld, moreOldLoading }), [hasMoreOld, moreOldLoading]);

  return (
    <QuoteStatusContext.Provider value={quoteContext}>
      <div className="qm-message-list" data-conversation-id={conversationID} data-history-loading={initLoading || moreOldLoading ? 'true' : 'false'}>
        {initLoading ? (
          <div className="qm-list-loading">
            <Spin />
          </div>
        ) : (
          <Virtuoso
            key={conversationID}
            ref={virtuoso}
            className="qm-list-scroller"
            data={messageList}
            context={listContext}
            components={LIST_COMPONENTS}
            firstItemIndex={firstItemIndex}
            initialTopMostItemIndex={{ index: 'LAST', align: 'end' }}
            computeItemKey={(index, message) => idOf(message) || `index-${index}`}
            itemContent={renderRow}
            followOutput={(bottom) => (bottom ? 'auto' : false)}
            atBottomThreshold={AT_BOTTOM_THRESHOLD}
            atBottomStateChange={onAtBottomChange}
            startReached={onStartReached}
            scrollerRef={bindScroller}
            increaseViewportBy={{ top: 400, bottom: 200 }}
          />
        )}
        {locating && (
          <div className="qm-list-locating" role="status">
            <Spin size="small" />
            {TEXT.locating}
          </div>
        )}
        {showUnreadButton && (
          <button type="button" className="qm-list-unread" onClick={() => void jumpToFirstUnread()}>
            {`⌃${countLabel(anchor.count)}条未读消息 ↑`}
          </button>
        )}
        <div className="qm-list-corner">
          {showMentionButton && (
            <button type="button" className="qm-list-mention" onClick={openMention}>
              <MentionIcon />
              {TEXT.mention}
            </button>
          )}
          {!initLoading && !atBottom && (
            <button type="button" className="qm-list-bottom" onClick={scrollToLatest}>
              {newMessageIDs.length > 0 ? `⌄${countLabel(newMessageIDs.length)}条新消息` : TEXT.backToLatest}
            </button>
          )}
        </div>
        <MessageListReceipts scroller={scroller} scope={scope} conversationID={conversationID} messages={messageList} ready={!initLoading} />
        <PicturePreview
          pictures={preview.pictures}
          currentID={preview.previewID}
          hasMoreOld={hasMoreOld}
          loadingOlder={moreOldLoading}
          onChange={preview.setPreviewID}
          onClose={() => preview.setPreviewID('')}
          onReachFirst={preview.loadOlderPictures}
        />
      </div>
    </QuoteStatusContext.Provider>
  );
}
