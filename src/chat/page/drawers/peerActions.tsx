// What the one-to-one settings drawer does to the peer: the blacklist switch and the unfriending.
// Both are tied to the session and the conversation open when they began.
import { appModal, feedbackToast } from '../../../runtime/feedback';
import { translate } from '../../../runtime/i18n';
import { getSessionGeneration, imSdk, isSessionCurrent } from '../../../runtime/session';
import { useContactStore, useConversationStore } from '../../../runtime/stores';
import { deleteFriendWithNotice } from '../../../runtime/texts/friendDeletion';

function openConversationID(): string | undefined {
  return useConversationStore.getState().currentConversation?.conversationID;
}

function confirmText(text: string, note: string) {
  return (
    <>
      <div>{text}</div>
      <div className="settings-confirm__note">{note}</div>
    </>
  );
}

async function applyBlacklist(peerUserID: string, on: boolean, generation: number, conversationID: string): Promise<void> {
  const current = () => isSessionCurrent(generation) && openConversationID() === conversationID;
  if (!current()) return;
  try {
    if (on) await imSdk.addBlack({ toUserID: peerUserID });
    else await imSdk.removeBlack(peerUserID);
    if (!isSessionCurrent(generation)) return;
    await useContactStore.getState().getBlackListByReq();
    if (!isSessionCurrent(generation)) return;
    await useConversationStore.getState().getConversationListByReq(false);
  } catch (error) {
    if (current()) feedbackToast({ msg: translate('toast.updateBlackStateFailed'), error });
  }
}

/**
 * The blacklist switch: putting the peer on the list asks first and the switch does not wait for
 * the answer; taking them off acts at once. The switch then follows the reloaded list.
 */
export async function changeBlacklist(peerUserID: string, on: boolean): Promise<void> {
  const conversationID = openConversationID();
  if (!peerUserID || !conversationID) return;
  const generation = getSessionGeneration();
  if (!on) return applyBlacklist(peerUserID, false, generation, conversationID);
  appModal?.confirm({
    title: translate('placeholder.moveBlacklist'),
    content: confirmText(translate('toast.confirmMoveBlacklist'), translate('placeholder.willFilterThisUserMessage')),
    okText: translate('confirm'),
    cancelText: translate('cancel'),
    onOk: () => applyBlacklist(peerUserID, true, generation, conversationID),
  });
}

/** Asks, then ends the friendship (the peer first gets the friend-deleted notice). */
export function confirmUnfriend(peerUserID: string): void {
  const conversationID = openConversationID();
  if (!peerUserID) return;
  const generation = getSessionGeneration();
  appModal?.confirm({
    title: translate('placeholder.unfriend'),
    content: translate('toast.confirmUnfriend'),
    okText: translate('confirm'),
    cancelText: translate('cancel'),
    okButtonProps: { danger: true },
    // The confirmation closes either way; a failure is shown.
    onOk: async () => {
      if (!isSessionCurrent(generation) || openConversationID() !== conversationID) return;
      try {
        await deleteFriendWithNotice(peerUserID);
      } catch (error) {
        if (isSessionCurrent(generation)) feedbackToast({ msg: translate('toast.unfriendFailed'), error });
      }
    },
  });
}
