import { configureFriendDeletion } from '../texts';
import { useContactStore } from './contactStore';
import { useConversationStore } from './conversationStore';

// A friend-deleted notice closes and removes the conversation on this side and reloads the lists;
// the texts module reaches the stores only through these actions.
configureFriendDeletion({
  stores: {
    removeConversationByID: (conversationID) => useConversationStore.getState().removeConversationByID(conversationID),
    currentConversationID: () => useConversationStore.getState().currentConversation?.conversationID,
    clearCurrentConversation: () => void useConversationStore.getState().updateCurrentConversation(undefined),
    getFriendListByReq: () => useContactStore.getState().getFriendListByReq(),
    getConversationListByReq: () => useConversationStore.getState().getConversationListByReq(false),
    getUnReadCountByReq: () => useConversationStore.getState().getUnReadCountByReq(),
  },
});
