// "Clear chat history" of the settings drawers: the open conversation emptied for the signed-in
// user on the server and on this device, then its timeline, its row and the unread total refreshed.
import type { ConversationRecord } from '../../../sdk';
import { clearConversationMsgOnServer, syncClearedConversation } from '../../../chat/conversations/historyClearSync';
import { resetConversationAfterClear, type ServerConversationEntry } from '../../../chat/conversations/serverConversation';
import { clearCorruptHistoryMark } from '../../../chat/timeline/corruptHistory';
import { appModal, feedbackToast, normalizeErrorForLog } from '../../../runtime/feedback';
import { translate } from '../../../runtime/i18n';
import { getSessionGeneration, imEventBus, imSdk, isSessionCurrent } from '../../../runtime/session';
import { useConversationStore, useUserStore } from '../../../runtime/stores';

function signedInUserID(): string {
  return String(useUserStore.getState().selfInfo?.userID ?? '');
}

/**
 * The confirmed clearing. Ends silently once the session or the user moved on; rejects when a step
 * failed, so that the confirmation stays open for another try.
 */
export async function clearConfirmedHistory(conversation: ConversationRecord, userID: string, generation: number): Promise<void> {
  const { conversationID } = conversation;
  const valid = () => isSessionCurrent(generation) && signedInUserID() === userID;
  if (!valid() || useConversationStore.getState().currentConversation?.conversationID !== conversationID) return;
  try {
    // The own side only: the peer keeps the history.
    await clearConversationMsgOnServer({ conversationIDs: [conversationID], userID, deleteSyncOpt: { isSyncSelf: true, isSyncOther: false } });
    if (!valid()) return;
    await imSdk.clearConversationAndDeleteAllMsg(conversationID);
    if (!valid()) return;
    clearCorruptHistoryMark(conversationID);
    let serverEntry: ServerConversationEntry | undefined;
    try {
      serverEntry = await syncClearedConversation({ userID, conversationID, baseConversation: conversation });
    } catch (error) {
      console.warn('syncServerConversationAfterClearMsgs', normalizeErrorForLog(error));
    }
    if (!valid()) return;
    imEventBus.emit('RELOAD_HISTORY_MESSAGES', { conversationID });
    await useConversationStore.getState().getConversationListByReq(false);
    if (!valid()) return;
    const store = useConversationStore.getState();
    const entry = store.conversationList.find((item) => item.conversationID === conversationID) ?? store.currentConversation;
    if (entry?.conversationID === conversationID) store.updateConversationList([resetConversationAfterClear(entry, serverEntry)], 'filter');
    await useConversationStore.getState().getUnReadCountByReq();
  } catch (error) {
    if (!valid()) return;
    feedbackToast({ msg: translate('toast.clearConversationMessagesFailed'), error });
    throw error;
  }
}

/** Asks first, then clears the conversation that is open now. */
export function clearConversationHistory(): void {
  const conversation = useConversationStore.getState().currentConversation;
  const userID = signedInUserID();
  if (!conversation?.conversationID || !userID) return;
  const generation = getSessionGeneration();
  const confirmation = appModal?.confirm({
    title: translate('toast.clearChatHistory'),
    content: translate('toast.confirmClearChatHistory'),
    okText: translate('confirm'),
    cancelText: translate('cancel'),
    okButtonProps: { danger: true },
    onOk: () => clearConfirmedHistory({ ...conversation }, userID, generation),
  });
  // Awaiting the dialog keeps the kit from rethrowing a failure the toast has already shown.
  void confirmation?.then(
    () => undefined,
    () => undefined,
  );
}
