import type { ConversationRecord } from '../../sdk';

/** A one-to-one conversation record with every field blank but those given. */
export function conversationRecord(fields: Partial<ConversationRecord> = {}): ConversationRecord {
  return {
    conversationID: '',
    conversationType: 1,
    userID: '',
    groupID: '',
    showName: '',
    faceURL: '',
    recvMsgOpt: 0,
    unreadCount: 0,
    groupAtType: 0,
    latestMsg: '',
    latestMsgSendTime: 0,
    draftText: '',
    draftTextTime: 0,
    isPinned: false,
    ...fields,
  };
}
