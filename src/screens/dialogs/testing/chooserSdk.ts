// Test support only: a scripted core facade and captured toasts for the chooser's tests, installed
// with vi.mock. It imports nothing of the page, so a mock factory may load it while the page loads.
import { vi } from 'vitest';
import type { ConversationRecord, GroupMemberRecord, MessageRecord } from '../../../sdk';
import type { SendMessageParams } from '../../../sdk/imSdk';

/**
 * One counter serves the leave, forward and merged IDs, so numbers run on across the kinds: a text
 * followed by a forward gives "leave-1" and "forward-2".
 */
let created = 0;

/** The members of the groups the scripted core knows, by group ID. */
export const chooserGroups = new Map<string, GroupMemberRecord[]>();

/**
 * An importing module cannot assign to `created`, because imported bindings are read-only, so the
 * counter is put back through this call.
 */
export function resetCreatedIDs(): void {
  created = 0;
}

function reply<T>(data: T) {
  return { operationID: '', event: '', errCode: 0, errMsg: '', data };
}

/**
 * The answers are passed to vi.fn, so mockClear forgets the recorded calls but keeps the answers.
 * An answer that a test replaces with mockImplementation also outlives mockClear.
 */
export const chooserSdk = {
  createGroup: vi.fn(async (_params: unknown) => reply({})),
  createTextMessage: vi.fn(async (text: string) =>
    reply({ clientMsgID: `leave-${++created}`, contentType: 101, status: 1, textElem: { content: text } } as MessageRecord),
  ),
  createForwardMessage: vi.fn(async (message: MessageRecord) => reply({ ...message, clientMsgID: `forward-${++created}`, status: 1 })),
  createMergerMessage: vi.fn(async (params: { messageList: MessageRecord[]; title: string; summaryList: string[] }) =>
    reply({
      clientMsgID: `merged-${++created}`,
      contentType: 107,
      status: 1,
      mergeElem: { title: params.title, abstractList: params.summaryList, multiMessage: params.messageList },
    } as MessageRecord),
  ),
  sendMessage: vi.fn(async (params: SendMessageParams) => reply({ ...params.message, status: 2, seq: 1 } as MessageRecord)),
  uploadFile: vi.fn(async (_params: unknown) => reply({ url: 'https://objects.example/avatar.png' })),
  getOneConversation: vi.fn(async (_params: unknown) => reply({} as ConversationRecord)),
  getUsersInGroup: vi.fn(async ({ groupID, userIDList }: { groupID: string; userIDList: string[] }) => {
    // A group that was never registered counts as having no members. The answer keeps the order of
    // the asked IDs: with members a and b, asking for [b, x] gives [b].
    const members = new Set((chooserGroups.get(groupID) ?? []).map((member) => member.userID));
    return reply(userIDList.filter((id) => members.has(id)));
  }),
  getGroupMemberList: vi.fn(async ({ groupID, offset, count }: { groupID: string; offset: number; count: number }) =>
    reply((chooserGroups.get(groupID) ?? []).slice(offset, offset + count)),
  ),
  getSpecifiedGroupMembersInfo: vi.fn(async ({ groupID, userIDList }: { groupID: string; userIDList: string[] }) =>
    reply((chooserGroups.get(groupID) ?? []).filter((member) => userIDList.includes(member.userID))),
  ),
  inviteUserToGroup: vi.fn(async (_params: { groupID: string; userIDList: string[]; reason: string }) => reply({})),
  kickGroupMember: vi.fn(async (_params: { groupID: string; userIDList: string[]; reason: string }) => reply({})),
  transferGroupOwner: vi.fn(async (_params: { groupID: string; newOwnerUserID: string }) => reply({})),
};

/**
 * Plain spies without an answer: a call is recorded and returns undefined, so nothing is drawn.
 */
export const chooserToasts = { open: vi.fn(), warning: vi.fn(), error: vi.fn(), success: vi.fn(), info: vi.fn() };

/**
 * The key must stay `imSdk`, the name under which a mocked module would export the facade.
 */
export const imSdkMock = { imSdk: chooserSdk };
/**
 * Only the message calls are captured. The modal and notification are undefined, and the binder
 * renders nothing.
 */
export const appFeedbackMock = { appMessage: chooserToasts, appModal: undefined, appNotification: undefined, AppFeedbackBinder: () => null };
