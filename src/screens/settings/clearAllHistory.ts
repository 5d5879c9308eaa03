// Clearing every conversation's history, locally and on the server, behind one confirmation.
import { clearCorruptHistoryMark } from '../../chat/timeline/corruptHistory';
import { appModal, feedbackToast } from '../../runtime/feedback';
import { translate } from '../../runtime/i18n';
import { imEventBus, imSdk } from '../../runtime/session';
import { useConversationStore } from '../../runtime/stores';

/** Clears, then brings the list, the unread total and the open conversation up to date. */
export async function clearAllHistory(): Promise<void> {
  await imSdk.deleteAllMsgFromLocalAndSvr();
  await useConversationStore.getState().getConversationListByReq(false);
  await useConversationStore.getState().getUnReadCountByReq();
  clearCorruptHistoryMark();
  const { currentConversation, conversationList, updateCurrentConversation } = useConversationStore.getState();
  if (currentConversation) {
    // A conversation the reloaded list no longer holds is closed.
    await updateCurrentConversation(conversationList.find((c) => c.conversationID === currentConversation.conversationID));
  }
  imEventBus.emit('RELOAD_HISTORY_MESSAGES');
  feedbackToast({ msg: translate('toast.accessSuccess') });
}

let clearing = false;

export function confirmClearAllHistory(): void {
  const dialog = appModal?.confirm({
    centered: true,
    title: translate('toast.clearChatHistory'),
    content: translate('toast.confirmClearChatHistory'),
    okText: translate('confirm'),
    cancelText: translate('cancel'),
    // Taking `close` keeps the dialog open until the clear is done, and open after a failure so
    // that it can be confirmed again; a rejected promise here would only become an unhandled one.
    onOk: (close: () => void) => {
      if (clearing) return;
      clearing = true;
      dialog?.update({ okButtonProps: { loading: true } });
      clearAllHistory().then(
        () => {
          clearing = false;
          close();
        },
        (error: unknown) => {
          clearing = false;
          dialog?.update({ okButtonProps: { loading: false } });
          feedbackToast({ msg: translate('toast.clearConversationMessagesFailed'), error });
        },
      );
    },
  });
}
