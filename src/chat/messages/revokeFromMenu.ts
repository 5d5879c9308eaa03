// The menu's revoke of an own message: once at a time per message, and applied to the timeline only
// while the session it started in still holds.
import type { MessageRecord } from '../../sdk';
import { feedbackToast } from '../../runtime/feedback/feedbackToast';
import { translate } from '../../runtime/i18n';
import { getSessionGeneration, imSdk, isSessionCurrent } from '../../runtime/session';
import { useUserStore } from '../../runtime/stores';
import { editableMessageText, rememberRevokedText } from '../../runtime/texts/revoke';
import { buildLocalRevokeMessage, emitUpdateOneMsg, isAlreadyRevokedError } from '../timeline';
import { claimRevoke, releaseRevoke, revokeKey } from './revokeGuard';

/** Never throws; a refusal ends in a toast, and a message already revoked still becomes a notice. */
export async function revokeFromMenu(message: MessageRecord, conversationID: string): Promise<void> {
  const { clientMsgID } = message;
  const key = revokeKey(conversationID, clientMsgID);
  if (!claimRevoke(key)) return;
  const generation = getSessionGeneration();
  const self = useUserStore.getState().selfInfo;
  const revokerID = typeof self?.userID === 'string' ? self.userID : '';
  const revokerNickname = typeof self?.nickname === 'string' ? self.nickname : '';
  const text = editableMessageText(message);

  let alreadyRevoked = false;
  try {
    await imSdk.revokeMessage({ conversationID, clientMsgID });
  } catch (error) {
    if (!isAlreadyRevokedError(error)) {
      if (isSessionCurrent(generation)) feedbackToast({ msg: translate('toast.accessFailed'), error });
      return;
    }
    // Somebody (another device of this user, say) revoked it first: show it revoked, without revoker.
    alreadyRevoked = true;
  } finally {
    releaseRevoke(key);
  }

  if (!isSessionCurrent(generation)) return;
  if (text) rememberRevokedText(clientMsgID, text);
  const revoke = buildLocalRevokeMessage({
    clientMsgID,
    seq: message.seq,
    sessionType: message.sessionType,
    sourceMessageSendID: message.sendID,
    sourceMessageSenderNickname: message.senderNickname,
    ...(alreadyRevoked ? {} : { revokerID, revokerNickname }),
  });
  emitUpdateOneMsg(revoke, conversationID);
}
