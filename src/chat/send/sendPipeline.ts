// The one path by which the chat window sends a message it built: target and group checks before
// and after the connection wait, the message shown at once, the picture uploaded first, then the
// core's send; the outcome replaces the shown message, or marks it failed and keeps it for a retry.
import type { MessageRecord } from '../../sdk';
import { MessageStatus, SessionType } from '../../sdk/enums';
import { appMessage, feedbackToast, normalizeErrorForLog } from '../../runtime/feedback';
import { translate } from '../../runtime/i18n';
import { imEventBus, imSdk, isImConnected, waitForImConnection } from '../../runtime/session';
import { reportMediaFailure } from '../../runtime/diagnostics';
import { nextTask } from '../../runtime/nextTask';
import { cacheFailedSend, emitPushNewMsg, emitUpdateOneMsg } from '../timeline';
import { getOpenConversation } from '../timeline/chatStores';
import { groupGateRefusal } from './groupGate';
import { dropPendingSend, finishPendingSend, registerPendingSend } from './pendingSends';
import { hasNothingToUpload, preparePictureForSend, type PreparedPicture } from './picturePreUpload';
import { sendFailureText } from './sendFailureText';
import {
  isSendTargetActive,
  isSendTargetAlive,
  isValidSendTarget,
  resolveSendTarget,
  type SendTarget,
} from './sendTarget';

export const SEND_CONNECTION_WAIT_MS = 8000;

export interface SendRequest {
  message: MessageRecord;
  recvID?: string;
  groupID?: string;
  target?: SendTarget;
  needPush?: boolean;
}

export type SendStage = 'connection' | 'upload' | 'send';

function conversationChanged(error: string): void {
  feedbackToast({ msg: translate('toast.conversationChangedSendCanceled'), error: new Error(error) });
}

function passesGroupGate(target: SendTarget): boolean {
  const refusal = groupGateRefusal(target);
  if (!refusal) return true;
  // Not a failed call, so no error toast and no failure report.
  appMessage?.warning(translate(refusal));
  return false;
}

function isOpen(target: SendTarget): boolean {
  return !!target.conversationID && getOpenConversation()?.conversationID === target.conversationID;
}

/**
 * A failure kept for a retry names its receiver: a message that never reached the core has none
 * yet, and after a reload the retry has only the message to go by.
 */
function addressedTo(message: MessageRecord, target: SendTarget): MessageRecord {
  const group = !!target.groupID;
  return {
    ...message,
    recvID: group ? message.recvID || '' : message.recvID || target.recvID,
    groupID: group ? message.groupID || target.groupID : message.groupID || '',
    sessionType: group ? SessionType.Group : SessionType.Single,
  };
}

/** A send the core answered but marked failed is a failure, not a success. */
function sentMessageOf(reply: { data?: MessageRecord } | undefined): MessageRecord {
  const sent = reply?.data;
  if (!sent || typeof sent !== 'object') throw new Error('send returned no message');
  if (sent.status === MessageStatus.Failed) throw Object.assign(new Error('message send failed'), { errCode: 0 });
  return sent;
}

type SendReply = { data?: MessageRecord } | undefined;

/** The core's send of a prepared message; a synchronous throw becomes a rejection like any other. */
async function startCoreSend(target: SendTarget, prepared: PreparedPicture): Promise<SendReply> {
  const params = { recvID: target.recvID, groupID: target.groupID, message: prepared.message };
  return prepared.skipOss ? imSdk.sendMessageNotOss(params) : imSdk.sendMessage(params);
}

export async function sendMessage(request: SendRequest): Promise<void> {
  const { message } = request;
  const clientMsgID = message?.clientMsgID;
  const target = resolveSendTarget(request.recvID, request.groupID, request.target);
  if (!isValidSendTarget(target)) {
    dropPendingSend(clientMsgID);
    feedbackToast({ msg: translate('toast.accessFailed'), error: new Error('invalid send target') });
    return;
  }
  if (!isSendTargetActive(target)) {
    dropPendingSend(clientMsgID);
    conversationChanged('conversation changed before send');
    return;
  }
  if (!passesGroupGate(target)) {
    dropPendingSend(clientMsgID);
    return;
  }
  const shownInList = request.needPush ?? isOpen(target);
  registerPendingSend(message, target);

  let stage: SendStage = 'connection';
  let shown = false;
  try {
    if (!isImConnected()) await waitForImConnection(SEND_CONNECTION_WAIT_MS);
    // A logout during the wait ends the send without a word; only a left conversation is told.
    if (!isSendTargetAlive(target)) return dropPendingSend(clientMsgID);
    if (!isSendTargetActive(target)) {
      dropPendingSend(clientMsgID);
      conversationChanged('conversation changed while waiting for connection');
      return;
    }
    if (!passesGroupGate(target)) {
      dropPendingSend(clientMsgID);
      return;
    }
    const show = () => {
      if (!shownInList) return;
      emitPushNewMsg(message, target.conversationID);
      shown = true;
      if (isOpen(target)) imEventBus.emit('CHAT_LIST_SCROLL_TO_BOTTOM');
    };
    let reply: SendReply;
    if (hasNothingToUpload(message)) {
      // The message goes to the core before the page draws it: the list redraws in the microtask
      // after the push, ahead of the core's next step, and the peer should not wait for that. The
      // core writes its frame within this task, so the row is shown right after it.
      const early = startCoreSend(target, { message, skipOss: false });
      early.catch(() => undefined);
      await nextTask();
      if (!isSendTargetAlive(target)) return dropPendingSend(clientMsgID);
      show();
      stage = 'send';
      reply = await early;
    } else {
      show();
      stage = 'upload';
      const prepared = await preparePictureForSend(message);
      stage = 'connection';
      if (!isSendTargetAlive(target)) return dropPendingSend(clientMsgID);
      if (prepared.skipOss && !isImConnected()) {
        await waitForImConnection(SEND_CONNECTION_WAIT_MS);
        if (!isSendTargetAlive(target)) return dropPendingSend(clientMsgID);
      }
      stage = 'send';
      reply = await startCoreSend(target, prepared);
    }
    if (!isSendTargetAlive(target)) return dropPendingSend(clientMsgID);
    const sent = sentMessageOf(reply);
    if (shownInList) {
      emitUpdateOneMsg(sent, target.conversationID);
      emitPushNewMsg(sent, target.conversationID);
    }
    finishPendingSend(clientMsgID);
  } catch (error) {
    console.error('[IM] sendMessage failed', normalizeErrorForLog(error));
    if (!isSendTargetAlive(target)) return dropPendingSend(clientMsgID);
    if (!shown && !isSendTargetActive(target)) {
      dropPendingSend(clientMsgID);
      conversationChanged('conversation changed while send was waiting');
      return;
    }
    reportMediaFailure(stage, error, message);
    if (shownInList) {
      const failed: MessageRecord = { ...addressedTo(message, target), status: MessageStatus.Failed };
      cacheFailedSend(target.conversationID, failed);
      if (shown) emitUpdateOneMsg(failed, target.conversationID);
      emitPushNewMsg(failed, target.conversationID);
      if (!shown && isOpen(target)) imEventBus.emit('CHAT_LIST_SCROLL_TO_BOTTOM');
    }
    feedbackToast({ msg: sendFailureText(error), error });
  }
}
