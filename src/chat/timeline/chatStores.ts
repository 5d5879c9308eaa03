// The few store reads and actions the timeline and the send targets need, in one place.
import type { ConversationRecord, MessageRecord } from '../../sdk';
import { useConversationStore, useUserStore } from '../../runtime/stores';

export function getSignedInUserID(): string {
  const userID = useUserStore.getState().selfInfo?.userID;
  // An absent profile or a user ID that is not a string becomes '', so callers can test for a
  // signed-in user by truthiness alone.
  return typeof userID === 'string' ? userID : '';
}

export function getOpenConversation(): ConversationRecord | undefined {
  return useConversationStore.getState().currentConversation ?? undefined;
}

/** Calls the listener whenever the open conversation's record is replaced; returns the unsubscriber. */
export function subscribeOpenConversation(listener: () => void): () => void {
  return useConversationStore.subscribe((state, prev) => {
    // Compares by reference: a new record object for the same conversation also calls the
    // listener, while changes to other parts of the store do not.
    if (state.currentConversation !== prev.currentConversation) listener();
  });
}

export function getConversationList(): readonly ConversationRecord[] {
  return useConversationStore.getState().conversationList ?? [];
}

export function clearQuoteMessageIf(clientMsgID: string): void {
  const state = useConversationStore.getState();
  // The quote is cleared only while it is still the named message, so a quote the user has since
  // chosen stays. The check for an empty ID keeps '' from matching a quoted message whose own ID
  // is empty.
  if (clientMsgID && state.quoteMessage?.clientMsgID === clientMsgID) state.setQuoteMessage(undefined);
}

export function getMultiSelectedMessages(): readonly MessageRecord[] {
  return useConversationStore.getState().multiSelectedMessages ?? [];
}

export function toggleMultiSelectMessage(message: MessageRecord): void {
  useConversationStore.getState().toggleMultiSelectMessage(message);
}

export function exitMessageMultiSelect(): void {
  useConversationStore.getState().exitMessageMultiSelect();
}

export function updateConversationList(records: ConversationRecord[]): void {
  useConversationStore.getState().updateConversationList(records, 'filter');
}
