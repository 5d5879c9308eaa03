// Test support only: small records and store contents for the chooser's tests. Nothing in the
// product imports this module.
import type { ConversationRecord, FriendRecord, GroupMemberRecord, GroupRecord, MessageRecord } from '../../../sdk';
import { useContactStore, useConversationStore, useUserStore } from '../../../runtime/stores';
import { chooserGroups, chooserSdk, chooserToasts, resetCreatedIDs } from './chooserSdk';
import { conversationRecord } from '../../../runtime/testing/conversationRecord';

export { chooserGroups, chooserSdk, chooserToasts } from './chooserSdk';

/** What a send delivered, in order: the receiver and what kind of message it was. */
export function sentLog(): string[] {
  // Calls are recorded when they are made, so a send that a test scripts to fail is listed too.
  return chooserSdk.sendMessage.mock.calls.map(([params]) => {
    // `||` lets an empty recvID fall through to the group ID, which `??` would not do.
    const to = params.recvID || params.groupID;
    const message = params.message;
    // Tested before the ID prefix, so a merged message that is itself forwarded is logged as
    // "merged".
    if (message.contentType === 107) return `${to}: merged`;
    // A forwarded message keeps its own content type, so it is known only by the ID prefix that
    // createForwardMessage gives it. The trim drops the trailing space when there is no text,
    // leaving "u1: forward".
    if (message.clientMsgID.startsWith('forward-')) return `${to}: forward ${message.textElem?.content ?? ''}`.trim();
    return `${to}: leave ${message.textElem?.content ?? ''}`;
  });
}

export function friend(userID: string, nickname: string, remark = ''): FriendRecord {
  return { ownerUserID: 'me', userID, nickname, remark, faceURL: '' };
}

export function group(groupID: string, groupName: string, status = 0): GroupRecord {
  return { groupID, groupName, faceURL: '', status, ownerUserID: 'me', memberCount: 3 };
}

function conversation(fields: Partial<ConversationRecord> & { conversationID: string }): ConversationRecord {
  return conversationRecord(fields);
}

export function singleChat(userID: string, showName: string): ConversationRecord {
  return conversation({ conversationID: `si_me_${userID}`, conversationType: 1, userID, showName });
}

/**
 * The extra fields are spread last, so a caller can override anything set here, the conversation
 * ID included.
 */
export function groupChat(groupID: string, showName: string, fields: Partial<ConversationRecord> = {}): ConversationRecord {
  return conversation({ conversationID: `sg_${groupID}`, conversationType: 3, groupID, showName, ...fields });
}

export function textMessage(clientMsgID: string, content: string, sendTime: number, senderNickname = 'Ann'): MessageRecord {
  return { clientMsgID, sendID: 'ann', recvID: 'me', sessionType: 1, contentType: 101, status: 2, sendTime, senderNickname, textElem: { content } };
}

/**
 * Members belong to "g1" unless told otherwise. openGroupWith does not rewrite this field, so pass
 * the ID for another group.
 */
export function member(userID: string, nickname: string, roleLevel = 20, groupID = 'g1'): GroupMemberRecord {
  return { groupID, userID, nickname, faceURL: '', roleLevel };
}

/** The group's members in the scripted core, and the group open in the chat with "me" as that member. */
export function openGroupWith(groupID: string, members: GroupMemberRecord[]): void {
  // The array itself is stored, not a copy, so changing it later also changes what the scripted
  // core answers.
  chooserGroups.set(groupID, members);
  // Call this after setChooserLists, which clears both fields. Without a "me" entry among the
  // members, the current member is undefined.
  useConversationStore.setState({
    currentConversation: groupChat(groupID, 'Team'),
    currentMemberInGroup: members.find((entry) => entry.userID === 'me'),
  });
}

export interface ChooserLists {
  friends?: FriendRecord[];
  groups?: GroupRecord[];
  conversations?: ConversationRecord[];
  open?: ConversationRecord;
}

/** Puts the lists in the stores; their reloads answer at once and change nothing. */
export function setChooserLists({ friends = [], groups = [], conversations = [], open }: ChooserLists = {}): void {
  // The record helpers write "me" as owner and receiver, so this ID has to stay the same as
  // theirs.
  useUserStore.setState({ selfInfo: { userID: 'me' } });
  useContactStore.setState({
    friendList: friends,
    groupList: groups,
    // The stubs keep the given lists in place when the code under test asks for a reload.
    getFriendListByReq: async () => undefined,
    getGroupListByReq: async () => undefined,
  });
  useConversationStore.setState({
    conversationList: conversations,
    currentConversation: open,
    currentMemberInGroup: undefined,
    getCurrentGroupInfoByReq: async () => undefined,
  });
}

/**
 * Run this between tests. It empties the shared map instead of replacing it, because the scripted
 * core reads that same Map object. The closing call without arguments falls back to empty lists,
 * no open conversation and no current member.
 */
export function resetChooserWorld(): void {
  resetCreatedIDs();
  chooserGroups.clear();
  for (const mock of Object.values(chooserSdk)) mock.mockClear();
  for (const mock of Object.values(chooserToasts)) mock.mockClear();
  setChooserLists();
}
