import type { MessageRecord } from '../../sdk';
import { isGroupSessionType } from '../../runtime/texts/platform';
import { remarkOrName, useFriendRemark } from '../../screens/groups/members';

export function isGroupMessage(message: Pick<MessageRecord, 'groupID' | 'sessionType'>): boolean {
  return !!message.groupID || isGroupSessionType(message.sessionType);
}

/** The sender's picture; records from some paths spell the field differently. */
export function senderFaceOf(message: MessageRecord): string {
  const face = message.senderFaceURL ?? message.senderFaceUrl;
  return typeof face === 'string' ? face : '';
}

export function senderNicknameOf(message: MessageRecord): string {
  return typeof message.senderNickname === 'string' ? message.senderNickname : '';
}

/** In groups the user's own remark for the sender wins over the nickname; one-to-one the nickname as sent. */
export function senderDisplayName(message: MessageRecord, remark: string): string {
  const nickname = senderNicknameOf(message);
  return isGroupMessage(message) ? remarkOrName(nickname, remark) : nickname;
}

export function useSenderDisplayName(message: MessageRecord): string {
  const remark = useFriendRemark(isGroupMessage(message) ? message.sendID : '');
  return senderDisplayName(message, remark);
}
