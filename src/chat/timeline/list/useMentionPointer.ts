import { useEffect, useMemo, useState } from 'react';
import type { MessageRecord } from '../../../sdk';
import { parseMessageAtElement } from '../../../runtime/texts/atElement';
import { AT_ALL_TAG } from '../../../runtime/texts/html';
import { idOf } from './listShared';
import { isIncomingUnreadCandidate } from './unreadAnchor';
import type { MessageJumps } from './useMessageJumps';
import { useRowVisible } from './useRowVisible';

export interface MentionPointerInput {
  locateMessage: MessageJumps['locateMessage'];
  scroller: HTMLElement | null;
  scope: string;
  selfUserID: string;
  messageList: readonly MessageRecord[];
  /** New arrivals and the messages unread on entry: only those can be pointed at. */
  newMessageIDs: readonly string[];
  unreadOnEntryIDs: readonly string[] | undefined;
  initLoading: boolean;
}

export interface MentionPointer {
  showMentionButton: boolean;
  openMention: () => void;
}

function mentionsUser(message: MessageRecord, userID: string): boolean {
  const targets = parseMessageAtElement(message)?.atUserList ?? [];
  return targets.includes(userID) || targets.includes(AT_ALL_TAG);
}

/** Points at the first unread mention of the reader the reader has not yet had on screen. */
export function useMentionPointer(input: MentionPointerInput): MentionPointer {
  const { locateMessage, scroller, scope, selfUserID, messageList, newMessageIDs, unreadOnEntryIDs, initLoading } = input;
  const [lastClickedMention, setLastClickedMention] = useState('');
  // Mentions whose rows the reader has had on screen: the pointer moves on to the next unseen one.
  const [seenMentions, setSeenMentions] = useState<ReadonlySet<string>>(() => new Set());

  useEffect(() => {
    setLastClickedMention('');
    setSeenMentions(new Set());
  }, [scope]);

  const mention = useMemo(() => {
    if (!selfUserID) return undefined;
    const pending = new Set([...newMessageIDs, ...(unreadOnEntryIDs ?? [])]);
    if (pending.size === 0) return undefined;
    // The cheap membership test first: the list can hold thousands of messages.
    return messageList.find(
      (message) =>
        pending.has(idOf(message)) &&
        !seenMentions.has(idOf(message)) &&
        isIncomingUnreadCandidate(message, selfUserID) &&
        mentionsUser(message, selfUserID),
    );
  }, [messageList, newMessageIDs, unreadOnEntryIDs, selfUserID, seenMentions]);

  const mentionID = idOf(mention);
  const mentionVisible = useRowVisible(scroller, mentionID || undefined);
  useEffect(() => {
    if (mentionVisible && mentionID) setSeenMentions((prev) => (prev.has(mentionID) ? prev : new Set(prev).add(mentionID)));
  }, [mentionVisible, mentionID]);

  const openMention = () => {
    setLastClickedMention(mentionID);
    void locateMessage(mentionID);
  };

  const showMentionButton = !initLoading && !!mentionID && mentionID !== lastClickedMention && !mentionVisible;
  return { showMentionButton, openMention };
}
