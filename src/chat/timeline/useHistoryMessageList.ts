import { useEffect, useState, useSyncExternalStore } from 'react';
import { useParams } from 'react-router';
import { SPLIT_COUNT } from './historyLoadState';
import { HistoryTimeline } from './historyTimeline';

/**
 * The open conversation's timeline for the message list. The list is mounted under a key of user and
 * conversation, so one instance serves one pair; a change of the route's conversation still resets it.
 */
export function useHistoryMessageList() {
  const conversationID = useParams().conversationID ?? '';
  const [timeline] = useState(() => new HistoryTimeline());
  const snapshot = useSyncExternalStore(timeline.subscribe, timeline.getSnapshot, timeline.getSnapshot);

  useEffect(() => {
    timeline.attach();
    void timeline.openConversation(conversationID);
    return () => timeline.dispose();
  }, [timeline, conversationID]);

  return {
    SPLIT_COUNT,
    loadState: snapshot.loadState,
    latestLoadState: timeline.latestLoadState,
    conversationID,
    moreOldLoading: snapshot.moreOldLoading,
    getMoreOldMessages: timeline.getMoreOldMessages,
  };
}
