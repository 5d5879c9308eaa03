// Which messages take part in read receipts, and the seqs a reader acknowledges.
import type { MessageRecord } from '../../../sdk';
import { MessageStatus, MessageType, SessionType } from '../../../sdk/enums';
import { isDeletedMessagesNotice } from '../../../runtime/texts/deletedNotices';
import { isFriendDeletedNotify } from '../../../runtime/texts/friendDeletedNotify';
import { isMessageInConversation } from '../../messages/messageInConversation';
import { isPositiveSafeInteger, sequenceKey } from './receiptKeys';

export { isMessageInConversation };

const GROUP_BULLETIN = 1519;

type ReceiptFields = Pick<MessageRecord, 'contentType' | 'sessionType' | 'status'> & Partial<MessageRecord>;

export function isReceiptEligible(message: ReceiptFields | null | undefined): boolean {
  if (!message) return false;
  const { sessionType, contentType, status } = message;
  const group = sessionType === SessionType.Group;
  if (sessionType !== SessionType.Single && !group) return false;
  // A group bulletin notice is stored without a send status.
  const bulletin = group && contentType === GROUP_BULLETIN;
  if (status !== MessageStatus.Succeeded && !(bulletin && (status === undefined || status === null || status === 0))) return false;
  if (!bulletin && !(contentType >= 101 && contentType <= 199)) return false;
  return !isDeletedMessagesNotice(message) && !isFriendDeletedNotify(message);
}

export function isOwnReceiptMessage(message: ReceiptFields | null | undefined, userID: string | null | undefined): boolean {
  return !!message && !!userID && message.sendID === userID && isReceiptEligible(message);
}

/** A message's seq as a number; 0 when it has none. */
export function seqOf(message: Pick<MessageRecord, 'seq'> | null | undefined): number {
  const seq = Number(message?.seq);
  return isPositiveSafeInteger(seq) ? seq : 0;
}

/** The distinct seqs, in first-seen order, of incoming eligible messages; voice clips only when played. */
export function seqsToReport(
  messages: readonly MessageRecord[],
  userID: string,
  isVoicePlayed: (message: MessageRecord) => boolean,
): number[] {
  const seqs: number[] = [];
  const seen = new Set<number>();
  for (const message of messages) {
    if (!isReceiptEligible(message) || message.sendID === userID) continue;
    const seq = seqOf(message);
    if (seq === 0 || seen.has(seq)) continue;
    if (message.contentType === MessageType.VoiceMessage && !isVoicePlayed(message)) continue;
    seen.add(seq);
    seqs.push(seq);
  }
  return seqs;
}

/** The seq learned for the message in this conversation, else its own seq (0 when neither). */
export function resolveMessageSeq(
  sequences: ReadonlyMap<string, number>,
  userID: string,
  conversationID: string,
  message: Pick<MessageRecord, 'clientMsgID' | 'seq'>,
): number {
  if (message.clientMsgID) {
    const learned = sequences.get(sequenceKey(userID, conversationID, message.clientMsgID));
    if (learned !== undefined) return learned;
  }
  return seqOf(message);
}
