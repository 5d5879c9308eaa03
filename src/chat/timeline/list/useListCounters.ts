import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import type { VirtuosoHandle } from 'react-virtuoso';
import type { MessageRecord } from '../../../sdk';
import { imEventBus } from '../../../runtime/session';
import { useConversationStore } from '../../../runtime/stores';
import { isMessageInConversation } from '../../messages';
import { waitFrames } from './frames';
import { idOf, type ListHistory, type LiveRef } from './listShared';
import { computeFirstUnreadIDs, isIncomingUnreadCandidate, takeUnreadAnchor, type UnreadAnchor } from './unreadAnchor';
import type { MessageJumps } from './useMessageJumps';
import { useRowVisible } from './useRowVisible';

export interface ListCounterInput {
  history: ListHistory;
  live: LiveRef;
  jumps: Pick<MessageJumps, 'locateMessage' | 'runJump'>;
  virtuoso: RefObject<VirtuosoHandle | null>;
  scroller: HTMLElement | null;
  scope: string;
  conversationID: string;
  selfUserID: string;
  messageList: readonly MessageRecord[];
  initLoading: boolean;
  hasMoreOld: boolean;
}

export interface ListCounters {
  anchor: UnreadAnchor;
  atBottom: boolean;
  newMessageIDs: string[];
  showUnreadButton: boolean;
  onAtBottomChange: (bottom: boolean) => void;
  scrollToLatest: () => void;
  jumpToFirstUnread: () => Promise<void>;
}

/**
 * The counters around the list: messages that arrived while the reader was scrolled up, and the
 * messages that were unread on entry with the jump to the first of them.
 */
export function useListCounters(input: ListCounterInput): ListCounters {
  const { history, live, jumps, virtuoso, scroller, scope, conversationID, selfUserID, messageList, initLoading, hasMoreOld } = input;
  const { latestLoadState, getMoreOldMessages } = history;
  const { locateMessage, runJump } = jumps;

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

  const isCandidate = useCallback(
    (message: MessageRecord) =>
      isIncomingUnreadCandidate(message, selfUserID) && isMessageInConversation(message, conversationID),
    [selfUserID, conversationID],
  );

  // Fresh counters for every (user, conversation).
  useEffect(() => {
    liveArrivals.current = new Set();
    atBottomRef.current = true;
    setAtBottom(true);
    setNewMessageIDs([]);
    setFirstUnreadReached(false);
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
  }, [latestLoadState, virtuoso]);

  const jumpToFirstUnread = useCallback(
    () =>
      runJump(async (isLatest) => {
        const conversation = live.current.conversationID;
        while (isLatest() && live.current.conversationID === conversation) {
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
      }),
    [anchor, getMoreOldMessages, isCandidate, latestLoadState, live, locateMessage, runJump],
  );

  // Bus events; handlers read the newest values through refs.
  const handlers = useRef({ scrollToLatest, isCandidate });
  handlers.current = { scrollToLatest, isCandidate };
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
    imEventBus.on('PUSH_NEW_MSG', onPush);
    imEventBus.on('REMOVE_MSG', onRemove);
    imEventBus.on('RELOAD_HISTORY_MESSAGES', onReload);
    imEventBus.on('CHAT_LIST_SCROLL_TO_BOTTOM', onScrollToBottom);
    return () => {
      imEventBus.off('PUSH_NEW_MSG', onPush);
      imEventBus.off('REMOVE_MSG', onRemove);
      imEventBus.off('RELOAD_HISTORY_MESSAGES', onReload);
      imEventBus.off('CHAT_LIST_SCROLL_TO_BOTTOM', onScrollToBottom);
    };
  }, [live]);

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

  const onAtBottomChange = useCallback((bottom: boolean) => {
    atBottomRef.current = bottom;
    setAtBottom(bottom);
    if (bottom) setNewMessageIDs([]);
  }, []);

  const showUnreadButton =
    !initLoading &&
    !firstUnreadReached &&
    anchor.count > 0 &&
    (anchor.messageIDs === undefined || anchor.messageIDs.length > 0) &&
    !firstUnreadVisible;

  return { anchor, atBottom, newMessageIDs, showUnreadButton, onAtBottomChange, scrollToLatest, jumpToFirstUnread };
}
