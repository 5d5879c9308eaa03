// The one ordering of the conversation list.
import type { ConversationRecord } from '../../sdk';

function activityTime(conversation: ConversationRecord): number {
  const draft = Number(conversation.draftTextTime) || 0;
  const latest = Number(conversation.latestMsgSendTime) || 0;
  return Math.max(draft, latest);
}

/**
 * Pinned first, then the newer of draft and last message, then the previous position (a
 * conversation new to the list leads its equals). Each ID is kept once, at its first appearance.
 */
export function mergeAndSortConversations(
  list: readonly ConversationRecord[],
  previousOrder?: readonly ConversationRecord[],
): ConversationRecord[] {
  const seen = new Set<string>();
  const unique: ConversationRecord[] = [];
  for (const conversation of list) {
    if (!conversation || seen.has(conversation.conversationID)) continue;
    seen.add(conversation.conversationID);
    unique.push(conversation);
  }
  let position: Map<string, number> | undefined;
  if (previousOrder) {
    position = new Map();
    previousOrder.forEach((conversation, index) => {
      if (!position!.has(conversation.conversationID)) position!.set(conversation.conversationID, index);
    });
  }
  return unique.sort((a, b) => {
    const pinned = Number(b.isPinned === true) - Number(a.isPinned === true);
    if (pinned !== 0) return pinned;
    const time = activityTime(b) - activityTime(a);
    if (time !== 0) return time;
    if (!position) return 0;
    return (position.get(a.conversationID) ?? -1) - (position.get(b.conversationID) ?? -1);
  });
}
