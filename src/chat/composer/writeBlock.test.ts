/*
 * Checks writeBlockOf as a table of inputs and expected keys, then the retry flag on its own.
 * Every row starts from a group that may be written to and changes only what its case needs, so a
 * failing row points at one rule. Rows that meet two blocks at once fix the order in which the
 * rules are decided.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ConversationRecord, GroupRecord } from '../../sdk';
import { writeBlockOf, type WriteBlockInputs } from './writeBlock';

// Code reached through the imports gets an SDK object without methods instead of the real session
// module.
vi.mock('../../runtime/session/imSdk', () => ({ imSdk: {} }));

const single = { conversationID: 'si_me_you', conversationType: 1, userID: 'you', groupID: '' } as ConversationRecord;
const group = { conversationID: 'sg_g', conversationType: 3, userID: '', groupID: 'g' } as ConversationRecord;
const official = { conversationID: 'si_me_official_quenaro_team', conversationType: 1, userID: 'official_quenaro_team', groupID: '' } as ConversationRecord;
/**
 * An ordinary joined member: neither owner nor admin, and not muted.
 */
const member = { role: { isOwner: false, isAdmin: false, currentIsMuted: false, isJoinGroup: true } };

/**
 * The first argument changes single fields of the state. The second replaces whole top-level
 * fields, so a row that changes one role flag has to spread member.role again.
 */
function inputs(overrides: Partial<WriteBlockInputs['state']> = {}, rest: Partial<Omit<WriteBlockInputs, 'state'>> = {}): WriteBlockInputs {
  return {
    state: {
      currentConversation: group,
      currentGroupInfo: { groupID: 'g', status: 0 } as GroupRecord,
      currentMemberInGroup: undefined,
      currentGroupInfoLoadState: 'ready',
      currentGroupMemberLoadState: 'ready',
      conversationSendBlockedIds: [],
      messageMultiSelectActive: false,
      ...overrides,
    },
    selfUserID: 'me',
    friendList: [{ userID: 'you' }],
    ...member,
    ...rest,
  };
}

describe('writeBlockOf', () => {
  // The group left is also loading, and the failed permissions come with a muted user; each
  // expects the reason that is decided first. The notification row has an empty friend list and
  // still expects no block.
  it.each<[string, WriteBlockInputs, string | undefined]>([
    ['a writable group', inputs(), undefined],
    ['an official thread', inputs({ currentConversation: official }), 'official.readOnly'],
    ['a group left, before a loading state', inputs({ currentConversation: { ...group, isNotInGroup: true } as ConversationRecord, currentGroupInfoLoadState: 'loading' }), 'toast.notCanSendMessage'],
    ['a blocked conversation', inputs({ conversationSendBlockedIds: ['sg_g'] }), 'toast.notCanSendMessage'],
    ['a dismissed group', inputs({ currentGroupInfo: { groupID: 'g', status: 2 } as GroupRecord }), 'toast.notCanSendMessage'],
    ['permissions loading', inputs({ currentGroupMemberLoadState: 'loading' }), 'toast.groupPermissionsLoading'],
    ['permissions failed, before a mute', inputs({ currentGroupInfoLoadState: 'error' }, { role: { ...member.role, currentIsMuted: true } }), 'toast.groupPermissionsFailed'],
    ['the user muted', inputs({}, { role: { ...member.role, currentIsMuted: true } }), 'toast.currentMuted'],
    ['the group muted for a member', inputs({ currentGroupInfo: { groupID: 'g', status: 3 } as GroupRecord }), 'toast.groupMuted'],
    ['the group muted for an admin', inputs({ currentGroupInfo: { groupID: 'g', status: 3 } as GroupRecord }, { role: { ...member.role, isAdmin: true } }), undefined],
    ['a friend', inputs({ currentConversation: single }), undefined],
    ['a stranger', inputs({ currentConversation: single }, { friendList: [] }), 'toast.notFriendCannotSend'],
    ['a notification conversation', inputs({ currentConversation: { conversationID: 'sn_x', conversationType: 4, userID: '', groupID: '' } as ConversationRecord }, { friendList: [] }), undefined],
  ])('%s', (_label, given, key) => {
    // No block is an undefined result, so the optional chaining lets undefined stand for "may
    // write" in the table.
    expect(writeBlockOf(given)?.key).toBe(key);
  });

  it('offers a retry only for failed permissions', () => {
    expect(writeBlockOf(inputs({ currentGroupInfoLoadState: 'error' }))?.retry).toBe(true);
    // The flag is left out for other reasons, not set to false.
    expect(writeBlockOf(inputs({ currentGroupMemberLoadState: 'loading' }))?.retry).toBeUndefined();
  });
});
