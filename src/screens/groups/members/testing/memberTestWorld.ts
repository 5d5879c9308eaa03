// Test support only: small stand-ins for the session core and the three stores the member model
// reads, installed by the tests with vi.mock. Nothing in the product imports this module.
import mitt from 'mitt';
import { vi } from 'vitest';
import { create } from 'zustand';
import type { FriendRecord, GroupMemberRecord } from '../../../../sdk';
import type { ImEvents } from '../../../../runtime/session/eventBus';
import { canSeeMemberProfile, matchesMemberSearch } from '../../../../runtime/session/memberVisibility';

/**
 * One shared mutable object. The mocks below look at it when they are called, so a test can change
 * the generation or an answer midway and the next call sees it.
 */
export const memberWorld = {
  generation: 1,
  bus: mitt<ImEvents>(),
  getGroupMemberList: vi.fn<(args: { groupID: string; offset: number; count: number; filter: number }) => Promise<unknown>>(),
  getSpecifiedGroupMembersInfo: vi.fn<(args: { groupID: string; userIDList: string[] }) => Promise<unknown>>(),
  inviteUserToGroup: vi.fn<(args: { groupID: string; userIDList: string[]; reason: string }) => Promise<unknown>>(),
  toasts: [] as unknown[],
};

export const useUserStore = create<{ selfInfo: { userID?: string } }>()(() => ({ selfInfo: { userID: 'me' } }));
export const useContactStore = create<{ friendList: FriendRecord[] }>()(() => ({ friendList: [] }));
export const useConversationStore = create<{ currentMemberInGroup?: GroupMemberRecord }>()(() => ({}));

export function resetMemberWorld(): void {
  memberWorld.generation = 1;
  // Handlers are cleared in place because memberSessionMock holds this same bus; a new bus here
  // would leave the mock on the old one.
  memberWorld.bus.all.clear();
  // The reset drops recorded calls and answers alike, so a test has to set its own answer before
  // the member list is asked for.
  memberWorld.getGroupMemberList.mockReset();
  memberWorld.getSpecifiedGroupMembersInfo.mockReset();
  memberWorld.inviteUserToGroup.mockReset();
  memberWorld.toasts = [];
  useUserStore.setState({ selfInfo: { userID: 'me' } });
  useContactStore.setState({ friendList: [] });
  // setState merges, so the key has to be named: an empty object would leave the previous test's
  // member in place.
  useConversationStore.setState({ currentMemberInGroup: undefined });
}

export const memberSessionMock = {
  imEventBus: memberWorld.bus,
  imSdk: {
    getGroupMemberList: (args: never) => memberWorld.getGroupMemberList(args),
    getSpecifiedGroupMembersInfo: (args: never) => memberWorld.getSpecifiedGroupMembersInfo(args),
    inviteUserToGroup: (args: never) => memberWorld.inviteUserToGroup(args),
  },
  getSessionGeneration: () => memberWorld.generation,
  // Work that captured generation 1 turns stale as soon as a test sets the generation to 2.
  isSessionCurrent: (generation: number) => generation === memberWorld.generation,
  canSeeMemberProfile,
  matchesMemberSearch,
};

export const memberStoresMock = { useUserStore, useContactStore, useConversationStore };

export const memberFeedbackMock = {
  feedbackToast: (options: unknown) => memberWorld.toasts.push(options),
};

/**
 * The extra fields are spread last and win over the defaults, even over userID. member('u1') alone
 * gives nick-u1 in g1 at level 20.
 */
export function member(userID: string, roleLevel = 20, fields: Partial<GroupMemberRecord> = {}): GroupMemberRecord {
  return { groupID: 'g1', userID, nickname: `nick-${userID}`, faceURL: '', roleLevel, ...fields };
}

/** A group of n members answering pages the way the core does. */
export function groupOf(n: number, groupID = 'g1') {
  const members = Array.from({ length: n }, (_, i) => member(`u${i + 1}`, 20, { groupID }));
  // A group of 25 asked for offset 20 and count 20 answers u21 to u25; an offset past the end
  // answers an empty list, not an error.
  return async ({ offset, count }: { offset: number; count: number }) => ({ errCode: 0, errMsg: '', data: members.slice(offset, offset + count) });
}
