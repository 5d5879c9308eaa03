import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FriendApplicationRecord, FriendRecord } from '../../sdk';
import { deferred, fakeSdk, ok, resetFakeSdk } from './testing/fakes';

vi.mock('../session/imSdk', async () => ({ imSdk: (await import('./testing/fakes')).fakeSdk }));
vi.mock('../feedback', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../feedback')>()),
  feedbackToast: vi.fn(),
}));

const { feedbackToast } = await import('../feedback');
const { useContactStore } = await import('./contactStore');
const { recountUnhandledApplications } = await import('../texts/applications');

const store = () => useContactStore.getState();

function friend(userID: string): FriendRecord {
  return { userID, nickname: userID, faceURL: '', remark: '', ownerUserID: 'me' } as FriendRecord;
}

function application(fromUserID: string, handleResult = 0): FriendApplicationRecord {
  return { fromUserID, toUserID: 'me', handleResult } as FriendApplicationRecord;
}

beforeEach(() => {
  resetFakeSdk();
  store().clearContactStore();
});
afterEach(() => {
  vi.clearAllMocks();
  vi.useRealTimers();
});

describe('friend and group lists', () => {
  it('reads a full first page of 10000 and then pages of 1000', async () => {
    const first = Array.from({ length: 10000 }, (_, i) => friend(`f${i}`));
    fakeSdk.getFriendListPage.mockResolvedValueOnce(ok(first)).mockResolvedValueOnce(ok([friend('last')]));
    await store().getFriendListByReq();
    expect(fakeSdk.getFriendListPage.mock.calls.map((c) => c[0])).toEqual([
      { offset: 0, count: 10000, filterBlack: true },
      { offset: 10000, count: 1000, filterBlack: true },
    ]);
    expect(store().friendList).toHaveLength(10001);
  });

  it('three calls during one load share it', async () => {
    const pending = deferred<ReturnType<typeof ok>>();
    fakeSdk.getFriendListPage.mockReturnValueOnce(pending.promise);
    const calls = [store().getFriendListByReq(), store().getFriendListByReq(), store().getFriendListByReq()];
    pending.resolve(ok([friend('a')]));
    await Promise.all(calls);
    expect(fakeSdk.getFriendListPage).toHaveBeenCalledTimes(1);
    expect(store().friendList.map((f) => f.userID)).toEqual(['a']);
  });

  it('falls back to the unpaged call inside an attempt', async () => {
    fakeSdk.getJoinedGroupListPage.mockRejectedValueOnce(new Error('paging unsupported'));
    fakeSdk.getJoinedGroupList.mockResolvedValueOnce(ok([{ groupID: 'g1' }]));
    await store().getGroupListByReq();
    expect(store().groupList.map((g) => g.groupID)).toEqual(['g1']);
  });

  it('retries three times 400 ms apart, then toasts after 500 ms unless the list was filled', async () => {
    vi.useFakeTimers();
    fakeSdk.getFriendListPage.mockRejectedValue(new Error('down'));
    fakeSdk.getFriendList.mockRejectedValue(new Error('down too'));
    const load = store().getFriendListByReq();
    await vi.advanceTimersByTimeAsync(800);
    await load;
    expect(fakeSdk.getFriendList).toHaveBeenCalledTimes(3);
    await vi.advanceTimersByTimeAsync(499);
    expect(feedbackToast).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(feedbackToast).toHaveBeenCalledTimes(1);

    vi.mocked(feedbackToast).mockClear();
    const again = store().getFriendListByReq();
    await vi.advanceTimersByTimeAsync(800);
    await again;
    store().setFriendList([friend('from-event')]);
    await vi.advanceTimersByTimeAsync(500);
    expect(feedbackToast).not.toHaveBeenCalled();
  });

  it('an answer started before clearContactStore is dropped, and a new load starts at once', async () => {
    const old = deferred<ReturnType<typeof ok>>();
    fakeSdk.getJoinedGroupListPage.mockReturnValueOnce(old.promise).mockResolvedValueOnce(ok([{ groupID: 'fresh' }]));
    const stale = store().getGroupListByReq();
    store().clearContactStore();
    await store().getGroupListByReq();
    old.resolve(ok([{ groupID: 'stale' }]));
    await stale;
    expect(store().groupList.map((g) => g.groupID)).toEqual(['fresh']);
  });

  it('pushNewBlack removes the friend; updateFriend of a stranger changes nothing', () => {
    store().setFriendList([friend('a'), friend('b')]);
    const before = store().friendList;
    store().updateFriend(friend('zzz'));
    expect(store().friendList).toBe(before);
    store().pushNewBlack({ userID: 'a', nickname: 'a', faceURL: '' } as never);
    expect(store().friendList.map((f) => f.userID)).toEqual(['b']);
    expect(store().blackList.map((b) => b.userID)).toEqual(['a']);
  });
});

describe('application lists', () => {
  it('exactly 100 received: a second page is read, an empty one ends the read', async () => {
    const page = Array.from({ length: 100 }, (_, i) => application(`u${i}`, i % 2 === 0 ? 0 : 1));
    fakeSdk.getFriendApplicationListAsRecipient.mockResolvedValueOnce(ok(page)).mockResolvedValueOnce(ok([]));
    await store().getRecvFriendApplicationListByReq();
    expect(fakeSdk.getFriendApplicationListAsRecipient.mock.calls.map((c) => c[0])).toEqual([
      { handleResults: [], offset: 0, count: 100 },
      { handleResults: [], offset: 100, count: 100 },
    ]);
    expect(store().recvFriendApplicationList).toHaveLength(100);
    expect(store().unHandleFriendApplicationCount).toBe(50);
  });

  it('a core that repeats the same full page ends after the second request', async () => {
    const page = Array.from({ length: 100 }, (_, i) => ({ groupID: 'g', userID: `u${i}`, handleResult: 0 }));
    fakeSdk.getGroupApplicationListAsRecipient.mockResolvedValue(ok(page));
    await store().getRecvGroupApplicationListByReq();
    expect(fakeSdk.getGroupApplicationListAsRecipient).toHaveBeenCalledTimes(2);
    expect(store().recvGroupApplicationList).toHaveLength(100);
    expect(store().unHandleGroupApplicationCount).toBe(100);
  });

  it('an event during a load keeps the event list; the load answer is dropped', async () => {
    const pending = deferred<ReturnType<typeof ok>>();
    fakeSdk.getFriendApplicationListAsRecipient.mockReturnValueOnce(pending.promise);
    const load = store().getRecvFriendApplicationListByReq();
    store().updateRecvFriendApplication(application('event-user'));
    pending.resolve(ok([application('x'), application('y')]));
    await load;
    expect(store().recvFriendApplicationList.map((a) => a.fromUserID)).toEqual(['event-user']);
    expect(store().unHandleFriendApplicationCount).toBe(1);
  });

  it('an older request of a kind loses to a newer one', async () => {
    const older = deferred<ReturnType<typeof ok>>();
    fakeSdk.getFriendApplicationListAsApplicant.mockReturnValueOnce(older.promise).mockResolvedValueOnce(ok([{ toUserID: 'new' }]));
    const first = store().getSendFriendApplicationListByReq();
    await store().getSendFriendApplicationListByReq();
    older.resolve(ok([{ toUserID: 'old' }]));
    await first;
    expect(store().sendFriendApplicationList.map((a) => a.toUserID)).toEqual(['new']);
  });

  it('a page that is no list is logged under the call name, and the list stays', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    store().updateRecvFriendApplication(application('kept'));
    fakeSdk.getFriendApplicationListAsRecipient.mockResolvedValueOnce(ok('nope'));
    await store().getRecvFriendApplicationListByReq();
    expect(error).toHaveBeenCalledWith(
      'getFriendApplicationListAsRecipient failed',
      expect.objectContaining({ message: 'Invalid application list response' }),
    );
    expect(store().recvFriendApplicationList.map((a) => a.fromUserID)).toEqual(['kept']);
    expect(feedbackToast).not.toHaveBeenCalled();
    error.mockRestore();
  });

  it('the recount reads the store through the texts helper', () => {
    useContactStore.setState({ recvFriendApplicationList: [application('a'), application('b', 1)], unHandleFriendApplicationCount: 0 });
    recountUnhandledApplications();
    expect(store().unHandleFriendApplicationCount).toBe(1);
  });
});
