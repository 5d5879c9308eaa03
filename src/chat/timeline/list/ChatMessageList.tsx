import { Spin } from 'antd';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Virtuoso, type VirtuosoHandle } from 'react-virtuoso';
import type { MessageRecord } from '../../../sdk';
import { appMessage, feedbackToast } from '../../../runtime/feedback';
import { useLanguage } from '../../../runtime/i18n';
import { imEventBus } from '../../../runtime/session';
import { useConversationStore } from '../../../runtime/stores';
import { parseMessageAtElement } from '../../../runtime/texts/atElement';
import { AT_ALL_TAG } from '../../../runtime/texts/html';
import {
  GroupAnnouncementMessage,
  MessageItem,
  QuoteStatusContext,
  SystemNoticeItem,
  isMessageInConversation,
  messageRowKind,
  quoteStatusOf,
  quoteUnavailableText,
  senderFaceOf,
  type QuoteStatus,
} from '../../messages';
import { useSignedInUserID } from '../../messages/rowState';
import { useHistoryMessageList } from '../useHistoryMessageList';
import { waitFrames } from './frames';
import { MentionIcon } from './MentionIcon';
import { PicturePreview, picturesOf } from './PicturePreview';
import { useQuoteTargetStatus } from './quoteTargetStatus';
import { computeFirstUnreadIDs, countLabel, isIncomingUnreadCandidate, takeUnreadAnchor, type UnreadAnchor } from './unreadAnchor';
import { useRowVisible } from './useRowVisible';
import './chatMessageList.css';

export interface HistoryJump {
  clientMsgID: string;
  conversationID: string;
  sessionGeneration: number;
  key: string;
}

export const AT_BOTTOM_THRESHOLD = 48;
export const HIGHLIGHT_MS = 2000;
const HIGHLIGHT_ROUNDS = 40;
const CENTRE_CONTEXT_ROWS = 10;

const TEXT = {
  locating: ' 正在定位消息…',
  locateFailed: '定位失败，请稍后重试',
  notFound: '未找到该消息，可能已被删除',
  loadFailed: '加载失败，请稍后重试',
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

function updateFlagOf(message: MessageRecord): string {
  return `${message.senderNickname ?? ''}${senderFaceOf(message)}`;
}

function idOf(message: MessageRecord | undefined): string {
  return typeof message?.clientMsgID === 'string' ? message.clientMsgID : '';
}

function mentionsUser(message: MessageRecord, userID: string): boolean {
  const targets = parseMessageAtElement(message)?.atUserList ?? [];
  return targets.includes(userID) || targets.includes(AT_ALL_TAG);
}

/**
 * The scrolling body of an open conversation: pinned to the newest message while the reader is at
 * the bottom, older pages at the top, counters of new and unread messages and jumps to any message.
 * Mounted once per (user, conversation), so every piece of view state starts fresh on a switch.
 */
export function ChatMessageList({ historyJump }: { historyJump?: HistoryJump }) {
  useLanguage();
  const { loadState, latestLoadState, conversationID, moreOldLoading, getMoreOldMessages } = useHistoryMessageList();
  const { initLoading, hasMoreOld, historyError, messageList, firstItemIndex } = loadState;
  const selfUserID = useSignedInUserID();
  const scope = `${selfUserID}:${conversationID}`;

  const virtuoso = useRef<VirtuosoHandle>(null);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const scrollerRef = useRef<HTMLElement | null>(null);

  const live = useRef({ conversationID, scope, selfUserID, moreOldLoading });
  live.current = { conversationID, scope, selfUserID, moreOldLoading };

  const [anchorState, setAnchorState] = useState<{ scope: string; anchor: UnreadAnchor }>(() => ({
    scope,
    anchor: takeUnreadAnchor(useConversationStore.getState().currentConversation, conversationID),
  }));
  let anchor = anchorState.anchor;
  if (anchorState.scope !== scope) {
    anchor = takeUnreadAnchor(useConversationStore.getState().currentConversation, conversationID);
    setAnchorState({ scope, anchor });
  }

  const [atBottom, setAtBottom] = useState(true);
  const atBottomRef = useRef(true);
  const [newMessageIDs, setNewMessageIDs] = useState<string[]>([]);
  const liveArrivals = useRef(new Set<string>());
  const [firstUnreadReached, setFirstUnreadReached] = useState(false);
  const [locating, setLocating] = useState(false);
  const locatingRef = useRef(false);
  const [highlightedID, setHighlightedID] = useState('');
  const highlightTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const [previewID, setPreviewID] = useState('');
  const [lastClickedMention, setLastClickedMention] = useState('');
  // Mentions whose rows the reader has had on screen: the pointer moves on to the next unseen one.
  const [seenMentions, setSeenMentions] = useState<ReadonlySet<string>>(() => new Set());
  const jumpCounter = useRef(0);
  const lastJumpKey = useRef('');

  const exhausted = !initLoading && !hasMoreOld && !historyError;
  const quote = useQuoteTargetStatus(scope, conversationID, messageList, exhausted);
  const quoteRef = useRef(quote);
  quoteRef.current = quote;

  const isCandidate = useCallback(
    (message: MessageRecord) =>
      isIncomingUnreadCandidate(message, selfUserID) && isMessageInConversation(message, conversationID),
    [selfUserID, conversationID],
  );

  const showLocating = useCallback((value: boolean) => {
    locatingRef.current = value;
    setLocating(value);
  }, []);

  const clearHighlight = useCallback(() => {
    if (highlightTimer.current) clearTimeout(highlightTimer.current);
    highlightTimer.current = undefined;
    setHighlightedID('');
  }, []);

  const highlight = useCallback((clientMsgID: string) => {
    if (highlightTimer.current) clearTimeout(highlightTimer.current);
    setHighlightedID(clientMsgID);
    highlightTimer.current = setTimeout(() => {
      highlightTimer.current = undefined;
      setHighlightedID('');
    }, HIGHLIGHT_MS);
  }, []);

  // Fresh view state for every (user, conversation), and running jumps end on a switch or unmount.
  useEffect(() => {
    liveArrivals.current = new Set();
    atBottomRef.current = true;
    setAtBottom(true);
    setNewMessageIDs([]);
    setFirstUnreadReached(false);
    setPreviewID('');
    setLastClickedMention('');
    setSeenMentions(new Set());
    return () => {
      jumpCounter.current += 1;
      if (highlightTimer.current) clearTimeout(highlightTimer.current);
      highlightTimer.current = undefined;
      locatingRef.current = false;
      setLocating(false);
      setHighlightedID('');
    };
  }, [scope]);

  // The entry-unread answer is kept once it can be decided.
  useEffect(() => {
    if (initLoading || anchor.messageIDs !== undefined) return;
    const ids = computeFirstUnreadIDs(messageList, anchor, hasMoreOld, isCandidate, liveArrivals.current);
    if (ids) setAnchorState((prev) => (prev.scope === scope ? { scope, anchor: { ...prev.anchor, messageIDs: ids } } : prev));
  }, [initLoading, messageList, hasMoreOld, anchor, isCandidate, scope]);

  const scrollToLatest = useCallback(() => {
    setNewMessageIDs([]);
    setTimeout(() => {
      const count = latestLoadState.current.messageList.length;
      if (count > 0) virtuoso.current?.scrollToIndex({ index: count - 1, align: 'end', behavior: 'auto' });
    }, 0);
  }, [latestLoadState]);

  const isJumpCurrent = useCallback(
    (jump: number, conversation: string, jumpScope: string) =>
      jumpCounter.current === jump && live.current.conversationID === conversation && live.current.scope === jumpScope,
    [],
  );

  const indexOf = useCallback(
    (clientMsgID: string) => latestLoadState.current.messageList.findIndex((message) => idOf(message) === clientMsgID),
    [latestLoadState],
  );

  const bubbleOnScreen = useCallback((clientMsgID: string): boolean => {
    const box = scrollerRef.current;
    const row = document.getElementById(`chat_${clientMsgID}`);
    if (!box || !row || !box.contains(row)) return false;
    const bubble = row.querySelector('[data-message-bubble]');
    if (!bubble) return false;
    const a = bubble.getBoundingClientRect();
    const b = box.getBoundingClientRect();
    return a.bottom > b.top && a.top < b.bottom;
  }, []);

  // Rows far from the view have only estimated heights, so one scroll can land off centre; it is
  // repeated once the rows around the target have been measured.
  const scrollToCentre = useCallback(
    async (clientMsgID: string, current: () => boolean) => {
      for (let attempt = 0; attempt < 4; attempt += 1) {
        const index = indexOf(clientMsgID);
        if (index < 0 || !current()) return;
        virtuoso.current?.scrollToIndex({ index, align: 'center', behavior: 'auto' });
        await waitFrames(2);
        if (!current()) return;
        const box = scrollerRef.current;
        const row = document.getElementById(`chat_${clientMsgID}`);
        if (!box || !row || !box.contains(row)) continue;
        const a = row.getBoundingClientRect();
        const b = box.getBoundingClientRect();
        const offCentre = Math.abs((a.top + a.bottom) / 2 - (b.top + b.bottom) / 2);
        if (offCentre <= Math.max(8, a.height / 2)) return;
      }
    },
    [indexOf],
  );

  const locateMessage = useCallback(
    async (clientMsgID: string, conversation = live.current.conversationID, strict = false): Promise<void> => {
      if (!clientMsgID || conversation !== live.current.conversationID) return;
      jumpCounter.current += 1;
      const jump = jumpCounter.current;
      const jumpScope = live.current.scope;
      const current = () => isJumpCurrent(jump, conversation, jumpScope);
      clearHighlight();
      showLocating(true);
      const unavailable = (status: QuoteStatus) => {
        if (!current()) return;
        quoteRef.current.markUnavailable(clientMsgID, status);
        feedbackToast({ msg: quoteUnavailableText(status) });
      };
      const fail = () => {
        if (current()) void appMessage?.error(TEXT.loadFailed);
      };
      try {
        if (strict) {
          const checked = await quoteRef.current.checkTarget(clientMsgID);
          if (!current()) return;
          if (checked === 'missing' || checked === 'revoked') {
            unavailable(checked);
            return;
          }
        }
        let leftLoop = false;
        let contextLoaded = false;
        while (current()) {
          if (strict) {
            const known = quoteRef.current.statuses.get(clientMsgID);
            if (known === 'missing' || known === 'revoked') {
              unavailable(known);
              return;
            }
          }
          const listed = latestLoadState.current.messageList.find((message) => idOf(message) === clientMsgID);
          if (listed) {
            const status = quoteStatusOf(listed);
            if (strict && status !== 'available') {
              unavailable(status);
              return;
            }
            // A target among the first rows cannot be centred: one more older page gives it rows above.
            if (!contextLoaded && indexOf(clientMsgID) < CENTRE_CONTEXT_ROWS && latestLoadState.current.hasMoreOld) {
              contextLoaded = true;
              const result = await getMoreOldMessages(true);
              if (!current() || result === 'stale') return;
            }
            await waitFrames(2);
            if (!current()) return;
            const index = indexOf(clientMsgID);
            if (index < 0) {
              if (strict) unavailable('missing');
              return;
            }
            await scrollToCentre(clientMsgID, current);
            if (!strict) return;
            for (let round = 0; round < HIGHLIGHT_ROUNDS; round += 1) {
              await waitFrames(2);
              if (!current()) return;
              const again = latestLoadState.current.messageList.find((message) => idOf(message) === clientMsgID);
              const known = quoteRef.current.statuses.get(clientMsgID);
              if (known === 'missing' || known === 'revoked') {
                unavailable(known);
                return;
              }
              if (!again || quoteStatusOf(again) !== 'available') {
                unavailable(again ? 'revoked' : 'missing');
                return;
              }
              if (bubbleOnScreen(clientMsgID)) {
                highlight(clientMsgID);
                return;
              }
            }
            if (current()) void appMessage?.error(TEXT.locateFailed);
            return;
          }
          const state = latestLoadState.current;
          if (!state.hasMoreOld && !state.historyError) {
            leftLoop = true;
            break;
          }
          const firstID = idOf(state.messageList[0]);
          const result = await getMoreOldMessages(true);
          await waitFrames(2);
          if (!current() || result === 'stale') return;
          if (result === 'error') {
            fail();
            return;
          }
          const after = latestLoadState.current;
          if (idOf(after.messageList[0]) === firstID) {
            if (after.hasMoreOld || after.historyError) {
              fail();
              return;
            }
            leftLoop = true;
            break;
          }
        }
        if (leftLoop && current()) {
          if (strict) unavailable('missing');
          else void appMessage?.warning(TEXT.notFound);
        }
      } catch {
        fail();
      } finally {
        if (jumpCounter.current === jump) showLocating(false);
      }
    },
    [bubbleOnScreen, clearHighlight, getMoreOldMessages, highlight, indexOf, isJumpCurrent, latestLoadState, scrollToCentre, showLocating],
  );

  const jumpToFirstUnread = useCallback(async () => {
    jumpCounter.current += 1;
    const jump = jumpCounter.current;
    const conversation = live.current.conversationID;
    showLocating(true);
    try {
      while (jumpCounter.current === jump && live.current.conversationID === conversation) {
        const state = latestLoadState.current;
        const ids = computeFirstUnreadIDs(state.messageList, anchor, state.hasMoreOld, isCandidate, liveArrivals.current);
        if (ids) {
          if (ids[0]) {
            // The jump takes the counter over; the overlay then belongs to it.
            await locateMessage(ids[0]);
          }
          setFirstUnreadReached(true);
          return;
        }
        if (!state.hasMoreOld) return;
        const firstID = idOf(state.messageList[0]);
        await getMoreOldMessages(true);
        await waitFrames(2);
        if (idOf(latestLoadState.current.messageList[0]) === firstID) return;
      }
    } finally {
      if (jumpCounter.current === jump) showLocating(false);
    }
  }, [anchor, getMoreOldMessages, isCandidate, latestLoadState, locateMessage, showLocating]);

  // Bus events; handlers read the newest values through refs.
  const handlers = useRef({ locateMessage, scrollToLatest, isCandidate });
  handlers.current = { locateMessage, scrollToLatest, isCandidate };
  useEffect(() => {
    const onPush = (payload?: { conversationID?: string; message?: MessageRecord }) => {
      const message = payload?.message;
      const open = live.current.conversationID;
      if (!message || !payload?.conversationID || payload.conversationID !== open) return;
      const id = idOf(message);
      if (!id || !handlers.current.isCandidate(message) || liveArrivals.current.has(id)) return;
      liveArrivals.current.add(id);
      if (!atBottomRef.current) setNewMessageIDs((prev) => [...prev, id]);
    };
    const onRemove = (payload?: { clientMsgID?: string }) => {
      const id = payload?.clientMsgID;
      if (id) setNewMessageIDs((prev) => (prev.includes(id) ? prev.filter((x) => x !== id) : prev));
    };
    const onReload = () => {
      setNewMessageIDs([]);
      setAnchorState((prev) => ({ ...prev, anchor: { ...prev.anchor, count: 0, messageIDs: [] } }));
    };
    const onScrollToBottom = () => handlers.current.scrollToLatest();
    const onScrollTo = (payload?: { clientMsgID?: string; conversationID?: string; source?: string }) => {
      if (!payload?.clientMsgID) return;
      void handlers.current.locateMessage(
        payload.clientMsgID,
        payload.conversationID || live.current.conversationID,
        payload.source === 'quote',
      );
    };
    const onOpenImage = (payload?: { clientMsgID?: string; conversationID?: string }) => {
      if (payload?.clientMsgID && payload.conversationID === live.current.conversationID) setPreviewID(payload.clientMsgID);
    };
    imEventBus.on('PUSH_NEW_MSG', onPush);
    imEventBus.on('REMOVE_MSG', onRemove);
    imEventBus.on('RELOAD_HISTORY_MESSAGES', onReload);
    imEventBus.on('CHAT_LIST_SCROLL_TO_BOTTOM', onScrollToBottom);
    imEventBus.on('SCROLL_TO_HISTORY_MSG', onScrollTo);
    imEventBus.on('OPEN_CHAT_IMAGE', onOpenImage);
    return () => {
      imEventBus.off('PUSH_NEW_MSG', onPush);
      imEventBus.off('REMOVE_MSG', onRemove);
      imEventBus.off('RELOAD_HISTORY_MESSAGES', onReload);
      imEventBus.off('CHAT_LIST_SCROLL_TO_BOTTOM', onScrollToBottom);
      imEventBus.off('SCROLL_TO_HISTORY_MSG', onScrollTo);
      imEventBus.off('OPEN_CHAT_IMAGE', onOpenImage);
    };
  }, []);

  // A navigation to a message is handled once, after the first page.
  useEffect(() => {
    if (!historyJump || initLoading) return;
    if (historyJump.key === lastJumpKey.current || historyJump.conversationID !== conversationID) return;
    lastJumpKey.current = historyJump.key;
    void locateMessage(historyJump.clientMsgID);
  }, [historyJump, initLoading, conversationID, locateMessage]);

  // A highlighted target that became unavailable or left the list loses its highlight.
  useEffect(() => {
    if (!highlightedID) return;
    const status = quote.statuses.get(highlightedID);
    const listed = messageList.some((message) => idOf(message) === highlightedID);
    if (!listed || status === 'missing' || status === 'revoked') clearHighlight();
  }, [highlightedID, quote.statuses, messageList, clearHighlight]);

  const firstUnreadID = anchor.messageIDs?.[0];
  const firstUnreadVisible = useRowVisible(scroller, firstUnreadID);
  useEffect(() => {
    if (firstUnreadVisible) setFirstUnreadReached(true);
  }, [firstUnreadVisible]);

  const lastNewID = newMessageIDs[newMessageIDs.length - 1];
  const lastNewVisible = useRowVisible(scroller, lastNewID);
  useEffect(() => {
    if (lastNewVisible) setNewMessageIDs([]);
  }, [lastNewVisible]);

  const mention = useMemo(() => {
    if (!selfUserID) return undefined;
    const pending = new Set([...newMessageIDs, ...(anchor.messageIDs ?? [])]);
    if (pending.size === 0) return undefined;
    // The cheap membership test first: the list can hold thousands of messages.
    return messageList.find(
      (message) =>
        pending.has(idOf(message)) &&
        !seenMentions.has(idOf(message)) &&
        isIncomingUnreadCandidate(message, selfUserID) &&
        mentionsUser(message, selfUserID),
    );
  }, [messageList, newMessageIDs, anchor.messageIDs, selfUserID, seenMentions]);

  const mentionID = idOf(mention);
  const mentionVisible = useRowVisible(scroller, mentionID || undefined);
  useEffect(() => {
    if (mentionVisible && mentionID) setSeenMentions((prev) => (prev.has(mentionID) ? prev : new Set(prev).add(mentionID)));
  }, [mentionVisible, mentionID]);

  const pictures = useMemo(() => picturesOf(messageList), [messageList]);

  const loadOlderPictures = useCallback(async () => {
    const conversation = live.current.conversationID;
    const noted = picturesOf(latestLoadState.current.messageList).length;
    while (live.current.conversationID === conversation && latestLoadState.current.hasMoreOld) {
      const firstID = idOf(latestLoadState.current.messageList[0]);
      await getMoreOldMessages(true);
      await waitFrames(2);
      const after = latestLoadState.current.messageList;
      if (picturesOf(after).length > noted || idOf(after[0]) === firstID) return;
    }
  }, [getMoreOldMessages, latestLoadState]);

  const onStartReached = useCallback(() => {
    const state = latestLoadState.current;
    if (!state.hasMoreOld || live.current.moreOldLoading || locatingRef.current || state.messageList.length === 0) return;
    void getMoreOldMessages(true);
  }, [getMoreOldMessages, latestLoadState]);

  const onAtBottomChange = useCallback((bottom: boolean) => {
    atBottomRef.current = bottom;
    setAtBottom(bottom);
    if (bottom) setNewMessageIDs([]);
  }, []);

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

  // Read receipts of the rows actually seen are reported by the read-receipt module once it exists;
  // it takes this list's scroller and scope.

  const showUnreadButton =
    !initLoading &&
    !firstUnreadReached &&
    anchor.count > 0 &&
    (anchor.messageIDs === undefined || anchor.messageIDs.length > 0) &&
    !firstUnreadVisible;
  const showMentionButton = !initLoading && !!mentionID && mentionID !== lastClickedMention && !mentionVisible;

  return (
    <QuoteStatusContext.Provider value={quoteContext}>
      <div className="qm-message-list" data-conversation-id={conversationID}>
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
            <button
              type="button"
              className="qm-list-mention"
              onClick={() => {
                setLastClickedMention(mentionID);
                void locateMessage(mentionID);
              }}
            >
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
        <PicturePreview
          pictures={pictures}
          currentID={previewID}
          hasMoreOld={hasMoreOld}
          loadingOlder={moreOldLoading}
          onChange={setPreviewID}
          onClose={() => setPreviewID('')}
          onReachFirst={loadOlderPictures}
        />
      </div>
    </QuoteStatusContext.Provider>
  );
}
