// Sends a failed message again to the receiver or group it was first meant for, whatever is open.
import type { MessageRecord } from '../../sdk';
import { MessageStatus } from '../../sdk/enums';
import { feedbackToast } from '../../runtime/feedback';
import { translate } from '../../runtime/i18n';
import { imEventBus, imSdk, isImConnected, waitForImConnection } from '../../runtime/session';
import { reportMediaFailure } from '../../runtime/diagnostics';
import { cacheFailedSend } from '../timeline';
import { getSignedInUserID } from '../timeline/chatStores';
import { RetryInFlightSet, dropPendingSend, finishPendingSend } from './pendingSends';
import { preparePictureForSend } from './picturePreUpload';
import { SEND_CONNECTION_WAIT_MS } from './sendPipeline';
import { deriveSendTarget, isSendTargetCurrent } from './sendTarget';
import { sendTargetRegistry } from './sendTargetRegistry';
import { sendFailureText } from './sendFailureText';

/**
 * The push goes out after the update and only for a settled outcome; a message that has merely
 * gone back to Sending is updated alone.
 */
function show(conversationID: string, message: MessageRecord, push: boolean): void {
  imEventBus.emit('UPDATE_ONE_MSG', { conversationID, message });
  if (push) imEventBus.emit('PUSH_NEW_MSG', { conversationID, message });
}

export async function retryFailedMessage(message: MessageRecord): Promise<void> {
  const clientMsgID = message?.clientMsgID;
  // No await stands between this check and the add, so of two quick calls for one message the
  // second returns here and the message is sent once.
  if (!clientMsgID || RetryInFlightSet.has(clientMsgID)) return;
  RetryInFlightSet.add(clientMsgID);
  try {
    // A target bound at the first send wins; with none, as after a reload, it is derived from the
    // message itself.
    const target = deriveSendTarget(message, getSignedInUserID(), sendTargetRegistry.get(clientMsgID));
    if (!target) {
      feedbackToast({ msg: translate('toast.accessFailed'), error: new Error('failed message has no valid retry target') });
      return;
    }
    // Reads the signed-in user afresh at each call, so it is asked again after each await; a
    // logout meanwhile ends the retry without a toast.
    const current = () => isSendTargetCurrent(target, getSignedInUserID());
    const sending: MessageRecord = { ...message, status: MessageStatus.Sending };
    show(target.conversationID, sending, false);
    try {
      if (!isImConnected()) await waitForImConnection(SEND_CONNECTION_WAIT_MS);
      if (!current()) return dropPendingSend(clientMsgID);
      const prepared = await preparePictureForSend(sending);
      if (!current()) return dropPendingSend(clientMsgID);
      // An upload can outlast the connection, so it is checked a second time before the core is
      // called.
      if (prepared.skipOss && !isImConnected()) {
        await waitForImConnection(SEND_CONNECTION_WAIT_MS);
        if (!current()) return dropPendingSend(clientMsgID);
      }
      const params = { recvID: target.recvID, groupID: target.groupID, message: prepared.message };
      const reply = prepared.skipOss ? await imSdk.sendMessageNotOss(params) : await imSdk.sendMessage(params);
      if (!current()) return dropPendingSend(clientMsgID);
      const sent = reply?.data;
      // A reply marked failed is thrown, to share the catch below with a rejected call.
      if (!sent || sent.status === MessageStatus.Failed) throw new Error('message send failed');
      show(target.conversationID, sent, true);
      finishPendingSend(clientMsgID);
    } catch (error) {
      if (!current()) return dropPendingSend(clientMsgID);
      reportMediaFailure('retry', error, message);
      const failed: MessageRecord = { ...sending, status: MessageStatus.Failed };
      cacheFailedSend(target.conversationID, failed);
      show(target.conversationID, failed, true);
      feedbackToast({ msg: sendFailureText(error), error });
    }
  } finally {
    // Runs on the early returns too; an ID left in the set would block later retries of that
    // message.
    RetryInFlightSet.delete(clientMsgID);
  }
}
