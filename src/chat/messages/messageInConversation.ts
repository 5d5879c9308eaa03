/*
 * Rebuilds the conversation ID that a message's own fields imply and compares it with the given
 * one, so that a caller can refuse a message of another chat.
 */
import type { MessageRecord } from '../../sdk';
import { SessionType } from '../../sdk/enums';
import { isGroupSessionType } from '../../runtime/texts/platform';

type ConversationFields = Pick<Partial<MessageRecord>, 'sessionType' | 'sendID' | 'recvID' | 'groupID'>;

/** Whether the message belongs to the conversation with that ID (one-to-one and group chats only). */
export function isMessageInConversation(message: ConversationFields | null | undefined, conversationID: string | null | undefined): boolean {
  if (!message || !conversationID) return false;
  if (message.sessionType === SessionType.Single) {
    const { sendID, recvID } = message;
    if (!sendID || !recvID) return false;
    // Sorting gives both directions one ID: b to a and a to b both make si_a_b.
    return `si_${[sendID, recvID].sort().join('_')}` === conversationID;
  }
  if (isGroupSessionType(message.sessionType)) {
    const groupID = message.groupID || message.recvID;
    return !!groupID && `sg_${groupID}` === conversationID;
  }
  return false;
}
