// Conversation IDs are always derived from the message, never looked up.

export interface ConversationKeyFields {
  sessionType?: number;
  sendID?: string;
  recvID?: string;
  groupID?: string;
}

const SINGLE = 1;
const GROUP = 3;
const NOTIFICATION = 4;

export function buildConversationID(message: ConversationKeyFields | null | undefined): string {
  if (!message) return '';
  const sendID = message.sendID ?? '';
  const recvID = message.recvID ?? '';
  switch (message.sessionType) {
    case SINGLE: {
      // Plain code-unit order, so both sides of a chat derive the same ID.
      const [a, b] = [sendID, recvID].sort((x, y) => (x < y ? -1 : x > y ? 1 : 0));
      return `si_${a}_${b}`;
    }
    case GROUP:
      return `sg_${message.groupID ?? ''}`;
    case NOTIFICATION:
      return `sn_${sendID}_${recvID}`;
    default:
      return '';
  }
}
