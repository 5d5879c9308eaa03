/*
 * Checks saving a friend's remark and unfriending from a card against a mocked SDK and mocked
 * toasts, while the real contact and user stores hold the data. Results are read from the returned
 * value, the calls the mocks received and the friend list in the store. One friend, bram with the
 * remark 'Old', is put back before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// vi.mock is hoisted above the imports, so the factory loads the shared mock with a dynamic import
// instead of using the one imported below.
vi.mock('../../../runtime/session/imSdk', async () => (await import('./testing/cardSdk')).imSdkMock);
vi.mock('../../../runtime/feedback/appFeedback', async () => (await import('./testing/cardSdk')).appFeedbackMock);

import type { FriendRecord } from '../../../sdk';
import { getSessionGeneration, invalidateImSession } from '../../../runtime/session';
import { useContactStore, useUserStore } from '../../../runtime/stores';
import { confirmUnfriend, saveRemark } from './cardActions';
import { cardSdk, cardToasts, resetCardSdk } from './testing/cardSdk';

const bram: FriendRecord = { ownerUserID: 'me', userID: 'bram', nickname: 'Bram', remark: 'Old', faceURL: '' };

function remarkOf(userID: string): string | undefined {
  return useContactStore.getState().friendList.find((friend) => friend.userID === userID)?.remark;
}

beforeEach(() => {
  resetCardSdk();
  useUserStore.setState({ selfInfo: { userID: 'me', nickname: 'Me' } });
  // The friend reload is stubbed to do nothing, so a changed remark in the store can't come from a
  // reloaded list.
  useContactStore.setState({ friendList: [bram], blackList: [], getFriendListByReq: async () => undefined });
});

describe('saving a remark', () => {
  // In each row, sent is the text the server should get, and undefined means no request at all; ''
  // is a real request that clears the remark. So '  Bee  ' is sent and stored as 'Bee', while the
  // row for 'stranger' sends nothing and leaves bram's 'Old'.
  it.each([
    { what: 'a new remark', userID: 'bram', input: 'Bramble', kept: false, sent: 'Bramble', stored: 'Bramble' },
    { what: 'blanks around it are dropped', userID: 'bram', input: '  Bee  ', kept: false, sent: 'Bee', stored: 'Bee' },
    { what: 'an empty remark clears it', userID: 'bram', input: '', kept: false, sent: '', stored: '' },
    { what: 'a remark of spaces clears it too', userID: 'bram', input: '   ', kept: false, sent: '', stored: '' },
    { what: 'without a user', userID: undefined, input: 'x', kept: true, sent: undefined, stored: 'Old' },
    { what: 'for someone who is not a friend', userID: 'stranger', input: 'x', kept: true, sent: undefined, stored: 'Old' },
  ])('$what', async ({ userID, input, kept, sent, stored }) => {
    const saved = await saveRemark(userID, input, getSessionGeneration());
    expect(saved).toBe(!kept);
    if (sent === undefined) expect(cardSdk.updateFriends).not.toHaveBeenCalled();
    else expect(cardSdk.updateFriends).toHaveBeenCalledWith({ friendUserIDs: ['bram'], remark: sent });
    expect(remarkOf('bram')).toBe(stored);
  });

  it('a failed save keeps edit mode, shows the error and leaves the remark', async () => {
    cardSdk.updateFriends.mockRejectedValueOnce({ errCode: 500, errMsg: 'remark store down' });
    expect(await saveRemark('bram', 'New', getSessionGeneration())).toBe(false);
    expect(cardToasts.open).toHaveBeenCalledWith(expect.objectContaining({ type: 'error', content: 'remark store down' }));
    expect(remarkOf('bram')).toBe('Old');
  });

  it('a session that moved during the save keeps edit mode and changes nothing', async () => {
    const generation = getSessionGeneration();
    // The server accepts the save, but the session ends before the reply is handled, so the store
    // must keep 'Old'.
    cardSdk.updateFriends.mockImplementationOnce(async () => {
      invalidateImSession();
      return { operationID: '', event: '', errCode: 0, errMsg: '', data: '' };
    });
    expect(await saveRemark('bram', 'Late', generation)).toBe(false);
    expect(remarkOf('bram')).toBe('Old');
    // This generation is already stale when the call starts, so it stops before any request and
    // the count stays at 1.
    expect(await saveRemark('bram', 'Later', generation)).toBe(false);
    expect(cardSdk.updateFriends).toHaveBeenCalledTimes(1);
  });
});

describe('unfriending from a card', () => {
  it('tells the friend, removes them, reloads the friends and then closes the card', async () => {
    // Each step adds its name, which makes the order itself testable: the notice goes out before
    // the friend is deleted, and the card closes only after the reload.
    const order: string[] = [];
    useContactStore.setState({ getFriendListByReq: async () => void order.push('reload') });
    cardSdk.sendMessage.mockImplementationOnce(async (params) => {
      order.push('notice');
      return { operationID: '', event: '', errCode: 0, errMsg: '', data: { ...(params.message as object), status: 2 } };
    });
    cardSdk.deleteFriend.mockImplementationOnce(async () => {
      order.push('delete');
      return { operationID: '', event: '', errCode: 0, errMsg: '', data: '' };
    });
    const done = vi.fn(() => order.push('close'));
    confirmUnfriend('bram', () => true, done);
    await vi.waitFor(() => expect(done).toHaveBeenCalled());
    expect(order).toEqual(['notice', 'delete', 'reload', 'close']);
  });

  it('a failed removal shows "Failed to unfriend!" and leaves the card open', async () => {
    cardSdk.deleteFriend.mockRejectedValueOnce({ errCode: 500, errMsg: 'down' });
    const done = vi.fn();
    confirmUnfriend('bram', () => true, done);
    // Waiting for the error toast first makes sure the removal has already failed when done is
    // checked.
    await vi.waitFor(() => expect(cardToasts.open).toHaveBeenCalledWith(expect.objectContaining({ type: 'error', content: 'Failed to unfriend!' })));
    expect(done).not.toHaveBeenCalled();
  });

  it('a card replaced by a newer request removes nobody', async () => {
    // The second argument reports that the card is no longer current, which must keep the removal
    // from reaching the SDK.
    confirmUnfriend('bram', () => false, vi.fn());
    await Promise.resolve();
    expect(cardSdk.deleteFriend).not.toHaveBeenCalled();
  });
});
