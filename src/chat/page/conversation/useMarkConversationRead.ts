// Marks the open conversation read while the window is in front and the core is not syncing.
import { useEffect, useRef } from 'react';
import { isWindowActive } from '../../../runtime/presence';
import { imSdk } from '../../../runtime/session';
import { useConversationStore, useUserStore } from '../../../runtime/stores';

export const MARK_READ_THROTTLE_MS = 2000;

function markRead(conversation: { conversationID?: string; unreadCount?: number } | undefined): void {
  if (!conversation?.conversationID) return;
  if (useUserStore.getState().syncState === 'loading') return;
  if (!isWindowActive() || !((conversation.unreadCount ?? 0) > 0)) return;
  imSdk.markConversationMessageAsRead(conversation.conversationID).catch(() => {
    // The next trigger tries again.
  });
}

function markNow(): void {
  markRead(useConversationStore.getState().currentConversation);
}

/**
 * The conversation the user is leaving, while the window is in front: what arrived in it was shown.
 * Without this, messages that came while the window was in the background stay unread for good
 * when the user's first move back is to another conversation, before the throttled mark runs.
 */
function markLeft(conversationID: string): void {
  const state = useConversationStore.getState();
  const open = state.currentConversation;
  const left = open?.conversationID === conversationID ? open : state.conversationList.find((c) => c.conversationID === conversationID);
  markRead(left);
}

export function useMarkConversationRead() {
  const currentConversation = useConversationStore((state) => state.currentConversation);
  const syncState = useUserStore((state) => state.syncState);
  const windowTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  // One call at the end of the window the first trigger opened; later triggers join it.
  const markSoon = useRef(() => {
    if (windowTimer.current !== undefined) return;
    windowTimer.current = setTimeout(() => {
      windowTimer.current = undefined;
      markNow();
    }, MARK_READ_THROTTLE_MS);
  }).current;

  const conversationID = currentConversation?.conversationID;
  useEffect(() => {
    if (!conversationID) return undefined;
    markNow();
    return () => markLeft(conversationID);
  }, [conversationID]);

  useEffect(() => {
    if (syncState !== 'loading') markNow();
  }, [syncState]);

  const unreadCount = currentConversation?.unreadCount;
  const latestMsg = currentConversation?.latestMsg;
  const first = useRef(true);
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    markSoon();
  }, [unreadCount, latestMsg, markSoon]);

  useEffect(() => {
    const onFront = () => {
      if (isWindowActive()) markSoon();
    };
    window.addEventListener('focus', onFront);
    document.addEventListener('visibilitychange', onFront);
    return () => {
      window.removeEventListener('focus', onFront);
      document.removeEventListener('visibilitychange', onFront);
      if (windowTimer.current !== undefined) clearTimeout(windowTimer.current);
      windowTimer.current = undefined;
    };
  }, [markSoon]);

  return { currentConversation };
}
