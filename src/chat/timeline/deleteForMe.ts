import type { MessageRecord } from '../../sdk';
import { imApiClient, type ImApiResponse } from '../../runtime/api/imApiClient';
import { appMessage } from '../../runtime/feedback/appFeedback';
import { feedbackToast } from '../../runtime/feedback/feedbackToast';
import { translate } from '../../runtime/i18n';
import { imEventBus, imSdk } from '../../runtime/session';
import { exitMessageMultiSelect, getMultiSelectedMessages, getOpenConversation, getSignedInUserID } from './chatStores';
import { normalizedSendTime } from './sendTimeOrder';

export interface DeleteMessagesRequest {
  conversationID: string;
  seqs: number[];
  userID: string;
  deleteSyncOpt: null;
}

export function deleteMessagesOnServer(request: DeleteMessagesRequest): Promise<ImApiResponse> {
  return imApiClient.post('/msg/delete_msgs', {
    conversationID: request.conversationID,
    seqs: request.seqs,
    userID: request.userID,
    deleteSyncOpt: null,
  });
}

function serverSeq(message: Partial<MessageRecord>): number {
  const seq = Number(message.seq);
  return Number.isSafeInteger(seq) && seq > 0 ? seq : 0;
}

async function deleteLocallyAndHide(conversationID: string, message: MessageRecord): Promise<void> {
  await imSdk.deleteMessageFromLocalStorage({ conversationID, clientMsgID: message.clientMsgID });
  imEventBus.emit('REMOVE_MSG', { clientMsgID: message.clientMsgID, conversationID });
}

function reportFailure(error: unknown): void {
  feedbackToast({ msg: translate('toast.accessFailed'), error });
}

/**
 * Deletes one message for the signed-in user: on the server when it has a seq (a message the server
 * never acknowledged exists only here), then in the core's store and the views. The user's own
 * deletions are not remembered as deleted elsewhere. Answers whether it was removed.
 */
export async function deleteMessageForMe(conversationID: string, message: MessageRecord): Promise<boolean> {
  try {
    const userID = getSignedInUserID();
    const seq = serverSeq(message);
    if (seq > 0 && userID) {
      await deleteMessagesOnServer({ conversationID, seqs: [seq], userID, deleteSyncOpt: null });
    }
    await deleteLocallyAndHide(conversationID, message);
    return true;
  } catch (error) {
    reportFailure(error);
    return false;
  }
}

/** The multi-select bar's delete: one server request for every seq, then each message in send order. */
export async function deleteSelectedMessagesForMe(): Promise<boolean> {
  const selected = [...getMultiSelectedMessages()];
  if (selected.length === 0) {
    appMessage?.warning(translate('toast.selectLeastOne'));
    return false;
  }
  const conversationID = getOpenConversation()?.conversationID;
  if (!conversationID) return false;
  const userID = getSignedInUserID();
  if (!userID) {
    appMessage?.error(translate('toast.accessFailed'));
    return false;
  }
  const ordered = selected
    .map((message, index) => ({ message, index, time: normalizedSendTime(message) }))
    .sort((a, b) => a.time - b.time || a.index - b.index)
    .map((entry) => entry.message);
  try {
    const seqs = [...new Set(ordered.map(serverSeq).filter((seq) => seq > 0))];
    if (seqs.length > 0) await deleteMessagesOnServer({ conversationID, seqs, userID, deleteSyncOpt: null });
    for (const message of ordered) await deleteLocallyAndHide(conversationID, message);
    exitMessageMultiSelect();
    return true;
  } catch (error) {
    reportFailure(error);
    return false;
  }
}
