// Where a message hit of the global search leads: the listed conversation when the list has it,
// else the conversation of the hit's peer or group, which must turn out to be the hit's one.
import type { ConversationRecord } from '../../../sdk';
import type { SpecifiedConversationRequest } from '../../../chat/page/conversation/useOpenConversation';
import { isGroupSessionType } from '../../../runtime/texts/platform';
import type { ChatLogHit } from './searchRequests';

export type MessageHitTarget =
  | { kind: 'known'; conversation: ConversationRecord; clientMsgID: string }
  | { kind: 'specified'; request: SpecifiedConversationRequest };

export function messageHitTarget(
  hit: ChatLogHit,
  clientMsgID: string,
  conversationList: readonly ConversationRecord[],
  selfUserID: string,
): MessageHitTarget | undefined {
  const listed = conversationList.find((conversation) => conversation.conversationID === hit.conversationID);
  if (listed) return { kind: 'known', conversation: listed, clientMsgID };
  const first = hit.messageList[0];
  if (!first) return undefined;
  const sourceID = isGroupSessionType(hit.conversationType)
    ? first.groupID
    : first.sendID === selfUserID
      ? first.recvID
      : first.sendID;
  if (!sourceID) return undefined;
  return {
    kind: 'specified',
    request: { sourceID, sessionType: hit.conversationType, clientMsgID, expectedConversationID: hit.conversationID },
  };
}
