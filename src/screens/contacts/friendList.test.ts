/*
 * Checks how a friend list becomes what the friends page shows: search result, count, selection,
 * display name and row keys. The functions take plain values and share no state, so each case
 * passes its own list or bucket counts and compares the result. The position cases look at the
 * same bucket counts from both sides, from position to bucket and from bucket to its first
 * position.
 */
import { describe, expect, it } from 'vitest';
import type { FriendRecord } from '../../sdk';
import {
  bucketOfPosition,
  firstPositionOfBucket,
  friendCount,
  friendDisplayName,
  friendQuery,
  groupedRowKeys,
  selectedFriend,
  shownFriends,
  type FriendGrouping,
} from './friendList';

const friend = (userID: string, nickname: string, remark = ''): FriendRecord => ({ ownerUserID: 'me', userID, nickname, remark, faceURL: '' });

describe('search and count', () => {
  const list = [friend('1', 'Alice', 'Sis'), friend('2', 'Bob'), friend('3', '李雷', 'Coach Li')];

  it.each([
    ['', ['1', '2', '3']],
    ['   ', ['1', '2', '3']],
    ['  ALI ', ['1']],
    ['sis', ['1']],
    ['coach', ['3']],
    ['李', ['3']],
    ['zed', []],
  ])('the query %j shows %j', (text, ids) => {
    // `shownFriends` expects a query already trimmed and lower-cased, so the text goes through
    // `friendQuery` first: "  ALI " becomes "ali" and matches "Alice", while three spaces become
    // "" and return the whole list.
    expect(shownFriends(list, friendQuery(text)).map((f) => f.userID)).toEqual(ids);
  });

  it('counts distinct non-empty user IDs of the whole list', () => {
    expect(friendCount([friend('1', 'A'), friend('1', 'A again'), friend('', 'nobody'), friend('2', 'B')])).toBe(2);
    expect(friendCount([])).toBe(0);
  });
});

describe('the selected friend and its name', () => {
  const list = [friend('', 'ghost'), friend('1', 'Alice', '  '), friend('2', 'Bob', ' Uncle ')];

  it('is the chosen one, else the first with a user ID', () => {
    expect(selectedFriend(list, '2')?.userID).toBe('2');
    // An empty choice skips the lookup by ID, otherwise it would match the ghost record, whose ID
    // is also empty.
    expect(selectedFriend(list, '')?.userID).toBe('1');
    expect(selectedFriend(list, 'gone')?.userID).toBe('1');
    expect(selectedFriend([], '')).toBeUndefined();
  });

  it('is named by the trimmed remark, else the nickname, else the ID', () => {
    expect(list.slice(1).map(friendDisplayName)).toEqual(['Alice', 'Uncle']);
    expect(friendDisplayName(friend('9', '', ''))).toBe('9');
  });
});

describe('list positions and buckets', () => {
  // Bucket 0 holds positions 0 and 1, bucket 1 holds position 2, and bucket 2 holds positions 3 to
  // 5.
  const counts = [2, 1, 3];

  it.each([
    [0, 0],
    [1, 0],
    [2, 1],
    [3, 2],
    [5, 2],
  ])('position %i lies in bucket %i', (position, bucket) => {
    expect(bucketOfPosition(counts, position)).toBe(bucket);
  });

  it.each([
    [0, 0],
    [1, 2],
    [2, 3],
  ])('bucket %i starts at position %i', (bucket, position) => {
    expect(firstPositionOfBucket(counts, bucket)).toBe(position);
  });

  it('keys headers and rows in flat order, a repeated user apart', () => {
    const a = { ...friend('1', 'Ann'), initial: 'A' };
    const b = { ...friend('2', 'Bo'), initial: 'B' };
    const grouping: FriendGrouping = { indexList: ['A', 'B'], dataList: [[a, a], [b]], totalList: [a, a, b], groupCounts: [2, 1] };
    expect(groupedRowKeys(grouping)).toEqual(['bucket:A', 'user:1', 'user:1#1', 'bucket:B', 'user:2']);
  });
});
