/*
 * Checks how names, preselected friends and profiles are built from user IDs, with the core
 * replaced by one mock function. The name helpers take the friend list as an argument, while
 * resolveRecipientProfiles reads it from the contact store, so the store is refilled before each
 * test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { FriendRecord } from '../../sdk';

/**
 * vi.mock is lifted above the imports, so the object its factory uses must come from vi.hoisted to
 * exist by then.
 */
const sdk = vi.hoisted(() => ({ getSpecifiedFriendsInfo: vi.fn() }));
vi.mock('../../runtime/session/imSdk', () => ({ imSdk: sdk }));

import { useContactStore } from '../../runtime/stores';
import { recipientIDsToFriends, recipientNames, resolveRecipientProfiles } from './groupMessagingRecipients';

const friend = (userID: string, nickname: string, remark = '', faceURL = ''): FriendRecord => ({ ownerUserID: 'me', userID, nickname, remark, faceURL });
const ann = friend('ann', 'Ann', '', 'https://o/ann.png');
const bob = friend('bob', 'Bobby', 'Bob');

beforeEach(() => {
  sdk.getSpecifiedFriendsInfo.mockReset();
  useContactStore.setState({ friendList: [ann, bob] });
});

describe('recipient names', () => {
  it('uses the remark, else the nickname, else the ID of someone no longer a friend', () => {
    expect(recipientNames(['bob', 'ann', 'gone'], [ann, bob])).toBe('Bob, Ann, gone');
  });

  it('preselects friends as they are and anyone else by ID', () => {
    expect(recipientIDsToFriends(['ann', 'gone'], [ann, bob])).toEqual([ann, { userID: 'gone', nickname: 'gone' }]);
  });
});

describe('resolveRecipientProfiles', () => {
  it('answers friends from the friend list without asking the core', async () => {
    // The empty ID and the second bob are dropped before the lookup, and first-seen order is kept.
    expect(await resolveRecipientProfiles(['bob', '', 'ann', 'bob'])).toEqual([
      { userID: 'bob', nickname: 'Bob', faceURL: '' },
      { userID: 'ann', nickname: 'Ann', faceURL: 'https://o/ann.png' },
    ]);
    expect(sdk.getSpecifiedFriendsInfo).not.toHaveBeenCalled();
  });

  it('asks the core when someone is not in the friend list, and falls back to the ID', async () => {
    // One ID outside the friend list sends the whole list to the core, and its reply then wins for
    // known friends too: ann becomes "Ann A" and her stored picture gives way to the reply's empty
    // faceURL.
    sdk.getSpecifiedFriendsInfo.mockResolvedValue({ errCode: 0, data: [friend('cy', 'Cy'), friend('ann', 'Ann A')] });
    expect(await resolveRecipientProfiles(['ann', 'cy', 'gone'])).toEqual([
      { userID: 'ann', nickname: 'Ann A', faceURL: '' },
      { userID: 'cy', nickname: 'Cy', faceURL: '' },
      { userID: 'gone', nickname: 'gone', faceURL: '' },
    ]);
    expect(sdk.getSpecifiedFriendsInfo).toHaveBeenCalledWith({ friendUserIDList: ['ann', 'cy', 'gone'] });
  });

  it('keeps to the friend list when the core fails', async () => {
    sdk.getSpecifiedFriendsInfo.mockRejectedValue({ errCode: 500 });
    expect(await resolveRecipientProfiles(['ann', 'cy'])).toEqual([
      { userID: 'ann', nickname: 'Ann', faceURL: 'https://o/ann.png' },
      { userID: 'cy', nickname: 'cy', faceURL: '' },
    ]);
  });
});
