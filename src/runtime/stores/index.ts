// The store barrel: the four stores by name, also loaded on demand by the HTTP clients.
export { useContactStore, clearContactStore } from './contactStore';
export type { ContactStore, ApplicationKind } from './contactStore';
export { useConversationStore, clearConversationStore, mergeAndSortConversations } from './conversationStore';
export type { ConversationStore, CurrentConversation, GroupLoadState } from './conversationStore';
export { useGroupMessagingStore } from './groupMessagingStore';
export type { GroupMessagingStore } from './groupMessagingStore';
export { useUserStore } from './userStore';
export type { UserStore, SelfInfo, AppSettings } from './userStore';
export { reloadStoresAfterLogin } from './reloadStores';
import './friendDeletionPorts';
