// How a row opens its conversation. The side panel provides the chat page's opener; without one
// (a row drawn on its own) the address alone is changed and the route element opens it.
import { createContext } from 'react';
import type { ConversationRecord } from '../../sdk';
import { navigateTo } from '../../runtime/navigation';

export type OpenKnownConversation = (conversation: ConversationRecord) => Promise<boolean>;

export async function openConversationByAddress(conversation: ConversationRecord): Promise<boolean> {
  if (!conversation.conversationID) return false;
  await navigateTo(`/chat/${encodeURIComponent(conversation.conversationID)}`);
  return true;
}

export const OpenConversationContext = createContext<OpenKnownConversation>(openConversationByAddress);
