import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ConversationRecord, GroupMemberRecord, GroupRecord } from '../../sdk';
import { deferred, fakeSdk, ok, resetFakeSdk } from './testing/fakes';
import { conversationRecord } from '../testing/conversationRecord';

vi.mock('../session/imSdk', async () => ({ imSdk: (await import('./testing/fakes')).fakeSdk }));
vi.mock('../feedback', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../feedback')>()),
  feedbackToast: vi.fn(),
}));
const build = vi.hoisted(() => ({ browser: false }));
vi.mock('../session/buildSettings', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../session/buildSettings')>()),
  isBrowserBuild: () => build.browser,
}));
vi.mock('../api/imGroups', () => ({ fetchGroupsInfo: vi.fn(), fetchGroupMemberInfo: vi.fn() }));

const { feedbackToast } = await import('../feedback');
const { invalidateImSession } = await import('../session');
const { setSignedInUserReader } = await import('../texts/signedInUser');
const { fetchGroupsInfo } = await import('../api/imGroups');
const { useConversationStore, mergeAndSortConversations } = await import('./conversationStore');

let signedIn = 'me';
setSignedInUserReader(() => signedIn);

function conv(id: string, fields: Partial<ConversationRecord> = {}): ConversationRecord {
  return conversationRecord({ conversationID: id, userID: id, showName: id, ...fields });
}

function groupConv(groupID: string): ConversationRecord {
  return conv(`sg_${groupID}`, { conversationType: 3, groupID, userID: '' });
}

const store = () => useConversationStore.getState();
const ids = (list: ConversationRecord[]) => list.map((c) => c.conversationID);

beforeEach(() => {
  resetFakeSdk();
  signedIn = 'me';
  build.browser = false;
  store().clearConversationStore();
});
afterEach(() => {
  vi.clearAllMocks();
  vi.useRealTimers();
});

describe('mergeAndSortConversations', () => {
  it('puts pinned first, then the newer of draft and message, then the previous position', () => {
    const previous = [conv('c'), conv('b'), conv('a')];
    const list = [
      conv('a', { latestMsgSendTime: 100 }),
      conv('b', { latestMsgSendTime: 100 }),
      conv('c', { latestMsgSendTime: 100 }),
      conv('new', { latestMsgSendTime: 100 }),
      conv('draft', { latestMsgSendTime: 50, draftTextTime: 300 }),
      conv('pinnedOld', { isPinned: true, latestMsgSendTime: 1 }),
      conv('a', { latestMsgSendTime: 999 }),
    ];
    expect(ids(mergeAndSortConversations(list, previous))).toEqual(['pinnedOld', 'draft', 'new', 'c', 'b', 'a']);
  });

  it('keeps the given order on ties without a previous order, and missing times count as 0', () => {
    const list = [conv('x'), conv('y', { latestMsgSendTime: undefined as unknown as number }), conv('z')];
    expect(ids(mergeAndSortConversations(list))).toEqual(['x', 'y', 'z']);
  });
});

describe('conversation list loads', () => {
  it('an older answer arriving after a newer one changes nothing', async () => {
    const first = deferred<ReturnType<typeof ok>>();
    fakeSdk.getConversationListSplit.mockReturnValueOnce(first.promise).mockResolvedValueOnce(ok([conv('new')]));
    const older = store().getConversationListByReq();
    await store().getConversationListByReq();
    first.resolve(ok([conv('stale1'), conv('stale2')]));
    await expect(older).resolves.toBe(false);
    expect(ids(store().conversationList)).toEqual(['new']);
  });

  it('an answer arriving after logout changes nothing', async () => {
    const pending = deferred<ReturnType<typeof ok>>();
    fakeSdk.getConversationListSplit.mockReturnValueOnce(pending.promise);
    const load = store().getConversationListByReq();
    invalidateImSession();
    store().clearConversationStore();
    pending.resolve(ok([conv('a')]));
    await load;
    expect(store().conversationList).toEqual([]);
  });

  it('a load-more during a full load joins it and sends no second request', async () => {
    const pending = deferred<ReturnType<typeof ok>>();
    fakeSdk.getConversationListSplit.mockReturnValueOnce(pending.promise);
    const full = store().getConversationListByReq();
    const more = store().getConversationListByReq(true);
    pending.resolve(ok(Array.from({ length: 500 }, (_, i) => conv(`c${i}`))));
    await expect(full).resolves.toBe(true);
    await expect(more).resolves.toBe(true);
    expect(fakeSdk.getConversationListSplit).toHaveBeenCalledTimes(1);
  });

  it('pages by 500 and reloads everything loaded so far', async () => {
    fakeSdk.getConversationListSplit
      .mockResolvedValueOnce(ok(Array.from({ length: 500 }, (_, i) => conv(`a${i}`))))
      .mockResolvedValueOnce(ok(Array.from({ length: 230 }, (_, i) => conv(`b${i}`))))
      .mockResolvedValueOnce(ok([]))
      .mockResolvedValueOnce(ok([]));
    await store().getConversationListByReq();
    await expect(store().getConversationListByReq(true)).resolves.toBe(false);
    expect(store().conversationList).toHaveLength(730);
    await store().getConversationListByReq();
    expect(fakeSdk.getConversationListSplit.mock.calls.map((c) => c[0])).toEqual([
      { offset: 0, count: 500 },
      { offset: 500, count: 500 },
      { offset: 0, count: 730 },
    ]);
    await expect(store().getConversationListByReq(true)).resolves.toBe(false);
    expect(fakeSdk.getConversationListSplit).toHaveBeenCalledTimes(3);
  });

  it('merges local changes made while a full load ran', async () => {
    fakeSdk.getConversationListSplit.mockResolvedValueOnce(ok([conv('keep'), conv('removed'), conv('changed'), conv('gone')]));
    await store().getConversationListByReq();
    const unchanged = store().conversationList.find((c) => c.conversationID === 'keep');

    const pending = deferred<ReturnType<typeof ok>>();
    fakeSdk.getConversationListSplit.mockReturnValueOnce(pending.promise);
    const load = store().getConversationListByReq();
    store().removeConversationByID('removed');
    store().updateConversationList([conv('changed', { showName: 'local', latestMsgSendTime: 5 })], 'filter');
    store().updateConversationList([conv('added', { latestMsgSendTime: 1 })], 'push');
    pending.resolve(ok([conv('keep'), conv('removed'), conv('changed', { showName: 'server' })]));
    await load;

    const list = store().conversationList;
    expect(ids(list).sort()).toEqual(['added', 'changed', 'keep']);
    expect(list.find((c) => c.conversationID === 'changed')!.showName).toBe('local');
    expect(list.find((c) => c.conversationID === 'keep')).toBe(unchanged);
  });

  it('an answer that changes nothing notifies nobody', async () => {
    fakeSdk.getConversationListSplit.mockResolvedValue(ok([conv('a'), conv('b')]));
    await store().getConversationListByReq();
    const listener = vi.fn();
    const unsubscribe = useConversationStore.subscribe(listener);
    await store().getConversationListByReq();
    unsubscribe();
    expect(listener).not.toHaveBeenCalled();
  });

  it('a failed load shows the toast and keeps the list; a page that is no list fails the same way', async () => {
    fakeSdk.getConversationListSplit.mockResolvedValueOnce(ok([conv('a')]));
    await store().getConversationListByReq();
    fakeSdk.getConversationListSplit.mockRejectedValueOnce({ errCode: 10005 }).mockResolvedValueOnce(ok({ nope: 1 }));
    await expect(store().getConversationListByReq()).resolves.toBe(false);
    await expect(store().getConversationListByReq()).resolves.toBe(false);
    expect(feedbackToast).toHaveBeenCalledTimes(2);
    expect(vi.mocked(feedbackToast).mock.calls[1]![0]!.error).toMatchObject({ message: 'Invalid conversation list' });
    expect(ids(store().conversationList)).toEqual(['a']);
  });
});

describe('the open conversation and its group', () => {
  const group = (status = 0): GroupRecord => ({ groupID: 'g1', groupName: 'G', faceURL: '', status, ownerUserID: 'o', memberCount: 3 });
  const member = (groupID = 'g1'): GroupMemberRecord => ({ groupID, userID: 'me', nickname: 'Me', faceURL: '', roleLevel: 20 });

  it('opening a group loads both records; opening the same conversation again keeps them with quote and selection', async () => {
    fakeSdk.getSpecifiedGroupsInfo.mockResolvedValue(ok([group()]));
    fakeSdk.getSpecifiedGroupMembersInfo.mockResolvedValue(ok([member()]));
    await store().updateCurrentConversation(groupConv('g1'));
    expect(store().currentGroupInfoLoadState).toBe('loading');
    await vi.waitFor(() => expect(store().currentGroupMemberLoadState).toBe('ready'));
    expect(store().currentGroupInfo?.groupID).toBe('g1');
    const quote = { clientMsgID: 'q' } as never;
    store().enterMessageMultiSelect(quote);
    store().setQuoteMessage(quote);
    await store().updateCurrentConversation({ ...groupConv('g1'), showName: 'renamed' });
    expect(store().currentConversation?.showName).toBe('renamed');
    expect(store().currentGroupInfo?.groupID).toBe('g1');
    expect(store().currentMemberInGroup?.userID).toBe('me');
    expect(store().quoteMessage).toBe(quote);
    expect(store().multiSelectedClientMsgIDs).toEqual(['q']);
    expect(fakeSdk.getSpecifiedGroupsInfo).toHaveBeenCalledTimes(1);
  });

  it('a member answer arriving after another conversation was opened changes nothing', async () => {
    fakeSdk.getSpecifiedGroupsInfo.mockResolvedValue(ok([group()]));
    const pending = deferred<ReturnType<typeof ok>>();
    fakeSdk.getSpecifiedGroupMembersInfo.mockReturnValueOnce(pending.promise);
    await store().updateCurrentConversation(groupConv('g1'));
    await store().updateCurrentConversation(conv('peer'));
    pending.resolve(ok([]));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(store().currentMemberInGroup).toBeUndefined();
    expect(store().currentGroupMemberLoadState).toBe('idle');
    expect(store().conversationSendBlockedIds).toEqual([]);
  });

  it('a dismissed group marks the open conversation not in the group and blocks sending', async () => {
    fakeSdk.getSpecifiedGroupsInfo.mockResolvedValue(ok([group(2)]));
    fakeSdk.getSpecifiedGroupMembersInfo.mockResolvedValue(ok([member()]));
    await store().updateCurrentConversation(groupConv('g1'));
    await vi.waitFor(() => expect(store().currentGroupInfoLoadState).toBe('ready'));
    await vi.waitFor(() => expect(store().currentConversation?.isNotInGroup).toBe(true));
    expect(store().conversationSendBlockedIds).toEqual(['sg_g1']);
    // A later refresh of the open record by the core must not lift the mark.
    await store().updateCurrentConversation(groupConv('g1'));
    expect(store().currentConversation?.isNotInGroup).toBe(true);
  });

  it('no own member record blocks sending; a found one lifts the block', async () => {
    fakeSdk.getSpecifiedGroupsInfo.mockResolvedValue(ok([group()]));
    fakeSdk.getSpecifiedGroupMembersInfo.mockResolvedValueOnce(ok([])).mockResolvedValueOnce(ok([member()]));
    await store().updateCurrentConversation(groupConv('g1'));
    await vi.waitFor(() => expect(store().conversationSendBlockedIds).toEqual(['sg_g1']));
    await expect(store().getCurrentMemberInGroupByReq('g1', { conversationID: 'sg_g1' })).resolves.toBe(true);
    expect(store().conversationSendBlockedIds).toEqual([]);
  });

  it('the browser build asks the IM server; a query over 10 s fails as "group query timed out"', async () => {
    build.browser = true;
    vi.useFakeTimers();
    vi.mocked(fetchGroupsInfo).mockReturnValue(new Promise(() => {}));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    fakeSdk.getSpecifiedGroupMembersInfo.mockResolvedValue(ok([member()]));
    const { fetchGroupMemberInfo } = await import('../api/imGroups');
    vi.mocked(fetchGroupMemberInfo).mockResolvedValue({ data: [member()] });
    await store().updateCurrentConversation(groupConv('g1'));
    await vi.advanceTimersByTimeAsync(10001);
    expect(store().currentGroupInfoLoadState).toBe('error');
    expect(warn).toHaveBeenCalledWith('group permission info query failed', expect.objectContaining({ message: 'group query timed out' }));
    expect(fakeSdk.getSpecifiedGroupsInfo).not.toHaveBeenCalled();
    expect(store().currentGroupMemberLoadState).toBe('ready');
    warn.mockRestore();
  });

  it('a member record of another user or group is ignored', async () => {
    fakeSdk.getSpecifiedGroupsInfo.mockResolvedValue(ok([group()]));
    fakeSdk.getSpecifiedGroupMembersInfo.mockResolvedValue(ok([]));
    await store().updateCurrentConversation(groupConv('g1'));
    await vi.waitFor(() => expect(store().currentGroupMemberLoadState).toBe('ready'));
    store().setCurrentMemberInGroup({ ...member(), userID: 'someone' });
    store().setCurrentMemberInGroup(member('g2'));
    expect(store().currentMemberInGroup).toBeUndefined();
  });
});

describe('unread total, selection and send blocks', () => {
  it('an event update wins over a request that answers later', async () => {
    const pending = deferred<ReturnType<typeof ok>>();
    fakeSdk.getTotalUnreadMsgCount.mockReturnValueOnce(pending.promise);
    const request = store().getUnReadCountByReq();
    store().updateUnReadCount(7);
    pending.resolve(ok(3));
    await expect(request).resolves.toBe(7);
    expect(store().unReadCount).toBe(7);
  });

  it('toggles selections in both lists at the same index', () => {
    const a = { clientMsgID: 'a' } as never;
    const b = { clientMsgID: 'b' } as never;
    store().enterMessageMultiSelect();
    store().toggleMultiSelectMessage(a);
    store().toggleMultiSelectMessage(b);
    store().toggleMultiSelectMessage(a);
    expect(store().multiSelectedClientMsgIDs).toEqual(['b']);
    expect(store().multiSelectedMessages).toEqual([b]);
  });

  it('keeps each blocked ID once', () => {
    store().addConversationSendBlock('x');
    store().addConversationSendBlock('x');
    expect(store().conversationSendBlockedIds).toEqual(['x']);
    store().removeConversationSendBlock('x');
    expect(store().conversationSendBlockedIds).toEqual([]);
  });
});
