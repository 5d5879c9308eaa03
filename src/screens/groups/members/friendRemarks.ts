/*
 * Finds the remark the signed-in user gave a friend, for one user or as a map for a whole list.
 * Both hooks read the user and contact stores and leave the rules to the plain functions, where an
 * empty string means no remark.
 */
import { useMemo } from 'react';
import type { FriendRecord } from '../../../sdk';
import { useContactStore, useUserStore } from '../../../runtime/stores';

type FriendEntry = Pick<FriendRecord, 'userID'> & Partial<Pick<FriendRecord, 'ownerUserID' | 'remark'>>;

/** The signed-in user's own remark for this friend entry; entries owned by someone else count for nothing. */
export function friendRemarkOf(entry: FriendEntry | null | undefined, selfUserID: string): string {
  // Without a signed-in user no remark can be theirs, and nobody has a remark for themselves.
  if (!selfUserID || !entry?.userID || entry.userID === selfUserID) return '';
  // An entry without ownerUserID is taken as the user's own.
  if (entry.ownerUserID && entry.ownerUserID !== selfUserID) return '';
  return typeof entry.remark === 'string' ? entry.remark.trim() : '';
}

/** The remark when there is one, else the trimmed name. */
export function remarkOrName(name: string | null | undefined, remark: string | null | undefined): string {
  if (remark) return remark;
  return typeof name === 'string' ? name.trim() : '';
}

function selfIDOf(state: { selfInfo?: { userID?: unknown } }): string {
  const id = state.selfInfo?.userID;
  return typeof id === 'string' ? id : '';
}

/**
 * Skips entries of other owners while searching, so one of them can't hide the user's own entry
 * further down.
 */
export function remarkFromFriendList(friends: readonly FriendEntry[], userID: string, selfUserID: string): string {
  if (!selfUserID || !userID || userID === selfUserID) return '';
  const entry = friends.find(
    (friend) => friend.userID === userID && (!friend.ownerUserID || friend.ownerUserID === selfUserID),
  );
  return friendRemarkOf(entry, selfUserID);
}

export function useFriendRemark(userID: string | null | undefined): string {
  const selfUserID = useUserStore(selfIDOf);
  // Selecting the string keeps rows from redrawing on unrelated friend-list changes.
  return useContactStore((state) => remarkFromFriendList(state.friendList ?? [], userID ?? '', selfUserID));
}

export function buildFriendRemarkMap(friends: readonly FriendEntry[], selfUserID: string): Map<string, string> {
  const map = new Map<string, string>();
  for (const friend of friends) {
    const remark = friendRemarkOf(friend, selfUserID);
    // Only real remarks are stored, so a lookup gives undefined for everyone else, which
    // remarkOrName accepts.
    if (remark) map.set(friend.userID, remark);
  }
  return map;
}

export function useFriendRemarkMap(): Map<string, string> {
  const selfUserID = useUserStore(selfIDOf);
  const friendList = useContactStore((state) => state.friendList);
  // The map is rebuilt only when the list or the user changes, so its identity stays stable
  // between renders.
  return useMemo(() => buildFriendRemarkMap(friendList ?? [], selfUserID), [friendList, selfUserID]);
}
