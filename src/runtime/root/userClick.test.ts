import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { GroupMemberRecord, GroupRecord } from '../../sdk';

const sdk = vi.hoisted(() => ({
  getSpecifiedGroupMembersInfo: vi.fn(),
  getSpecifiedGroupsInfo: vi.fn(),
}));
vi.mock('../session', async (importOriginal) => {
  const real = await importOriginal<typeof import('../session')>();
  return { ...real, imSdk: sdk };
});

const { imEventBus, invalidateImSession } = await import('../session');
const { useConversationStore, useUserStore } = await import('../stores');
const { installUserClick, userClick } = await import('./userClick');

const opened: unknown[] = [];
const onOpen = (payload: unknown) => opened.push(payload);

function members(roles: Record<string, number>): GroupMemberRecord[] {
  return Object.entries(roles).map(([userID, roleLevel]) => ({ userID, roleLevel, groupID: 'g1' }) as GroupMemberRecord);
}

function answer(roles: Record<string, number>, group: Partial<GroupRecord> | null = { groupID: 'g1', applyMemberFriend: 0 }) {
  sdk.getSpecifiedGroupMembersInfo.mockResolvedValueOnce({ data: members(roles) });
  sdk.getSpecifiedGroupsInfo.mockResolvedValueOnce({ data: group ? [group] : [] });
}

beforeEach(() => {
  opened.length = 0;
  imEventBus.on('OPEN_USER_CARD', onOpen);
  useUserStore.setState({ selfInfo: { userID: 'me' } });
  useConversationStore.setState({ currentConversation: { conversationID: 'sg_g1', groupID: 'g1' } as never, currentGroupInfo: undefined });
});

afterEach(() => {
  imEventBus.off('OPEN_USER_CARD', onOpen);
  vi.clearAllMocks();
});

describe('userClick', () => {
  it.each([
    ['an ordinary member on an ordinary member', { me: 20, u2: 20 }, 0],
    ['the owner on an ordinary member', { me: 100, u2: 20 }, 1],
    ['an admin on an ordinary member', { me: 60, u2: 20 }, 1],
    ['an ordinary member on an admin', { me: 20, u2: 60 }, 1],
    ['someone who is no member', { me: 100 }, 0],
  ])('in a group: %s', async (_name, roles, cards) => {
    answer(roles);
    await userClick('u2', 'g1');
    expect(opened).toHaveLength(cards);
    if (cards) expect(opened[0]).toEqual({ userID: 'u2', groupID: 'g1', notAdd: false });
  });

  it('opens with notAdd when the group forbids adding members as friends', async () => {
    answer({ me: 100, u2: 20 }, { groupID: 'g1', applyMemberFriend: 1 });
    await userClick('u2', 'g1');
    expect(opened).toEqual([{ userID: 'u2', groupID: 'g1', notAdd: true }]);
  });

  it('opens nothing when the group record is missing or a query fails', async () => {
    answer({ me: 100, u2: 20 }, null);
    await userClick('u2', 'g1');
    sdk.getSpecifiedGroupMembersInfo.mockRejectedValueOnce({ errCode: 1001 });
    sdk.getSpecifiedGroupsInfo.mockResolvedValueOnce({ data: [] });
    await userClick('u2', 'g1');
    expect(opened).toEqual([]);
  });

  it('ignores the mention of everyone and an empty ID, and opens outside groups at once', async () => {
    await userClick('AtAllTag', 'g1');
    await userClick('');
    await userClick('u3');
    expect(sdk.getSpecifiedGroupMembersInfo).not.toHaveBeenCalled();
    expect(opened).toEqual([{ userID: 'u3', groupID: undefined, notAdd: false }]);
  });

  it('of two quick clicks only the second opens', async () => {
    answer({ me: 100, u2: 20 });
    answer({ me: 100, u3: 20 });
    const first = userClick('u2', 'g1');
    const second = userClick('u3', 'g1');
    await Promise.all([first, second]);
    expect(opened).toEqual([{ userID: 'u3', groupID: 'g1', notAdd: false }]);
  });

  it('drops a click when the session moved, the open group changed or the frame went away', async () => {
    answer({ me: 100, u2: 20 });
    const moved = userClick('u2', 'g1');
    invalidateImSession();
    await moved;

    answer({ me: 100, u2: 20 });
    const switched = userClick('u2', 'g1');
    useConversationStore.setState({ currentConversation: { conversationID: 'sg_g2', groupID: 'g2' } as never });
    await switched;

    useConversationStore.setState({ currentConversation: { conversationID: 'sg_g1', groupID: 'g1' } as never });
    const uninstall = installUserClick();
    expect(window.userClick).toBe(userClick);
    answer({ me: 100, u2: 20 });
    const pending = userClick('u2', 'g1');
    uninstall();
    await pending;
    expect(window.userClick).toBeUndefined();
    expect(opened).toEqual([]);
  });
});
