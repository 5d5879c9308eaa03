// What the stores reload once the core is connected (also when it was already logged in).
import { recountUnhandledApplications } from '../texts/applications';
import { useContactStore } from './contactStore';
import { useConversationStore } from './conversationStore';
import { useUserStore } from './userStore';

/**
 * Returns before the answers arrive; each store fills in as its own requests finish, so callers
 * must not expect loaded data right after this call.
 */
export function reloadStoresAfterLogin(): void {
  recountUnhandledApplications();
  const conversations = useConversationStore.getState();
  const contacts = useContactStore.getState();
  void conversations.getUnReadCountByReq();
  void conversations.getConversationListByReq();
  // Does nothing while an earlier self-info request is still running, so a repeated reload sends
  // no second one.
  useUserStore.getState().getSelfInfoByReq();
  void contacts.getBlackListByReq();
  void contacts.getRecvFriendApplicationListByReq();
  void contacts.getRecvGroupApplicationListByReq();
  void contacts.getSendFriendApplicationListByReq();
  void contacts.getSendGroupApplicationListByReq();
}
