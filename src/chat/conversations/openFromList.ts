// Opens a conversation picked in the list. The route element turns the ID in the address into the
// open conversation.
import type { ConversationRecord } from '../../sdk';
import { navigateTo } from '../../runtime/navigation';

export async function openConversationFromList(conversation: ConversationRecord): Promise<boolean> {
  if (!conversation.conversationID) return false;
  await navigateTo(`/chat/${encodeURIComponent(conversation.conversationID)}`);
  return true;
}
