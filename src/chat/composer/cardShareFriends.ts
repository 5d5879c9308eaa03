import type { FriendRecord } from '../../sdk';

/** The name the card dialog shows and searches: the remark, else the nickname. */
export function friendListName(friend: Pick<FriendRecord, 'remark' | 'nickname'>): string {
  return friend.remark || friend.nickname || '';
}

/** The friends whose card may be shared: never oneself; with a search, those whose name or ID holds it. */
export function cardShareCandidates(friends: readonly FriendRecord[], selfUserID: string, search: string): FriendRecord[] {
  const offered = friends.filter((friend) => !!friend.userID && friend.userID !== selfUserID);
  const query = search.trim().toLowerCase();
  if (!query) return offered;
  return offered.filter((friend) => friendListName(friend).toLowerCase().includes(query) || friend.userID.toLowerCase().includes(query));
}
