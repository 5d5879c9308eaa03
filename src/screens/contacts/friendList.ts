// What the friends page derives from the store's list: the search, the count, the selection and
// the coupling between list positions and index labels.
import type { FriendRecord } from '../../sdk';
import type { InitialGroupingResult } from './grouping/groupByInitial';

export type GroupedFriend = FriendRecord & { initial: string };
export type FriendGrouping = InitialGroupingResult<FriendRecord>;

export function friendQuery(text: string): string {
  return text.trim().toLocaleLowerCase();
}

function matches(value: unknown, query: string): boolean {
  return typeof value === 'string' && value.toLocaleLowerCase().includes(query);
}

export function shownFriends(list: FriendRecord[], query: string): FriendRecord[] {
  if (query === '') return list;
  return list.filter((friend) => matches(friend.remark, query) || matches(friend.nickname, query));
}

/** Friends counted by distinct user ID, so a record listed twice counts once. */
export function friendCount(list: readonly FriendRecord[]): number {
  const ids = new Set<string>();
  for (const friend of list) if (typeof friend.userID === 'string' && friend.userID !== '') ids.add(friend.userID);
  return ids.size;
}

export function selectedFriend(list: readonly FriendRecord[], selectedID: string): FriendRecord | undefined {
  return (selectedID ? list.find((friend) => friend.userID === selectedID) : undefined) ?? list.find((friend) => !!friend.userID);
}

export function friendDisplayName(friend: Pick<FriendRecord, 'remark' | 'nickname' | 'userID'>): string {
  const remark = typeof friend.remark === 'string' ? friend.remark.trim() : '';
  return remark || friend.nickname || friend.userID;
}

/** The name a row shows: the remark as the user wrote it, else the nickname. */
export function friendRowName(friend: Pick<FriendRecord, 'remark' | 'nickname'>): string {
  return friend.remark || friend.nickname || '';
}

export function firstPositionOfBucket(groupCounts: readonly number[], bucket: number): number {
  let position = 0;
  for (let i = 0; i < bucket && i < groupCounts.length; i += 1) position += groupCounts[i]!;
  return position;
}

/** The bucket whose range holds a position of the flat list (the last one past the end). */
export function bucketOfPosition(groupCounts: readonly number[], position: number): number {
  let end = 0;
  for (let i = 0; i < groupCounts.length; i += 1) {
    end += groupCounts[i]!;
    if (position < end) return i;
  }
  return groupCounts.length - 1;
}

/**
 * Keys of the grouped list's rows, headers included, in the list's own flat order. A user listed
 * twice gets a numbered second key, so that its rows stay apart.
 */
export function groupedRowKeys(grouping: FriendGrouping): string[] {
  const keys: string[] = [];
  const seen = new Map<string, number>();
  let position = 0;
  grouping.groupCounts.forEach((count, bucket) => {
    keys.push(`bucket:${grouping.indexList[bucket]}`);
    for (let i = 0; i < count; i += 1) {
      const id = String(grouping.totalList[position]?.userID ?? '');
      const times = seen.get(id) ?? 0;
      seen.set(id, times + 1);
      keys.push(times === 0 ? `user:${id}` : `user:${id}#${times}`);
      position += 1;
    }
  });
  return keys;
}
