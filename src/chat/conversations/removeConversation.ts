// Removing a conversation from the list: the core deletes it with its messages, then its draft,
// its row and, when it was open, the open conversation go. Each step re-checks the session.
import { appModal, feedbackToast } from '../../runtime/feedback';
import { translate } from '../../runtime/i18n';
import { navigateTo } from '../../runtime/navigation';
import { emit, getSessionGeneration, imSdk, isSessionCurrent } from '../../runtime/session';
import { useConversationStore, useUserStore } from '../../runtime/stores';
import { clearTextDraft } from '../composer/textDrafts';

function signedInUserID(): string {
  return String(useUserStore.getState().selfInfo?.userID ?? '');
}

/** The confirmed removal; rejects when the deletion failed so that the confirmation stays open. */
export async function removeConversation(conversationID: string, generation: number, userID: string): Promise<void> {
  const stillCurrent = () => isSessionCurrent(generation) && signedInUserID() === userID;
  if (!stillCurrent()) return;
  try {
    await imSdk.deleteConversationAndDeleteAllMsg(conversationID);
  } catch (error) {
    if (!stillCurrent()) return;
    feedbackToast({ error, msg: translate('toast.deleteConversationFailed') });
    throw error;
  }
  if (!stillCurrent()) return;
  clearTextDraft(userID, conversationID);
  const store = useConversationStore.getState();
  store.removeConversationByID(conversationID);
  if (store.currentConversation?.conversationID === conversationID) {
    void store.updateCurrentConversation(undefined);
    emit('RELOAD_HISTORY_MESSAGES', { skipFetch: true, conversationID });
    void navigateTo('/chat');
  }
  await useConversationStore.getState().getConversationListByReq(false);
  if (stillCurrent()) await useConversationStore.getState().getUnReadCountByReq();
}

export function confirmRemoveConversation(conversationID: string): void {
  const generation = getSessionGeneration();
  const userID = signedInUserID();
  appModal?.confirm({
    title: translate('placeholder.remove'),
    content: translate('placeholder.removeConversationConfirm'),
    okText: translate('confirm'),
    cancelText: translate('cancel'),
    okButtonProps: { danger: true },
    onOk: () => removeConversation(conversationID, generation, userID),
  });
}
