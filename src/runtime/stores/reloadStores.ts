// What the stores reload once the core is connected (also when it was already logged in).
import { ApplicationHandleResult } from '../../sdk/enums';
import { useContactStore } from './contactStore';
import { useConversationStore } from './conversationStore';
import { useUserStore } from './userStore';

function recountUnhandled(): void {
  const contacts = useContactStore.getState();
  const unprocessed = (list: ReadonlyArray<{ handleResult?: number }>) =>
    list.filter((entry) => entry.handleResult === ApplicationHandleResult.Unprocessed).length;
  contacts.updateUnHandleFriendApplicationCount(unprocessed(contacts.recvFriendApplicationList));
  contacts.updateUnHandleGroupApplicationCount(unprocessed(contacts.recvGroupApplicationList));
}

export function reloadStoresAfterLogin(): void {
  recountUnhandled();
  const conversations = useConversationStore.getState();
  const contacts = useContactStore.getState();
  void conversations.getUnReadCountByReq();
  void conversations.getConversationListByReq();
  useUserStore.getState().getSelfInfoByReq();
  void contacts.getBlackListByReq();
  void contacts.getRecvFriendApplicationListByReq();
  void contacts.getRecvGroupApplicationListByReq();
  void contacts.getSendFriendApplicationListByReq();
  void contacts.getSendGroupApplicationListByReq();
}
