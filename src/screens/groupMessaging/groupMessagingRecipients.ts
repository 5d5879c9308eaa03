// The names and faces of a batch's recipients: from the friend list, and for someone who is no
// longer a friend from the core, else the bare user ID.
import type { FriendRecord } from '../../sdk';
import { imSdk } from '../../runtime/session';
import { useContactStore } from '../../runtime/stores';

export interface RecipientProfile {
  userID: string;
  nickname: string;
  faceURL: string;
}

export function toRecipientProfile(friend: Pick<FriendRecord, 'userID' | 'remark' | 'nickname' | 'faceURL'>): RecipientProfile {
  return { userID: friend.userID, nickname: friend.remark || friend.nickname || friend.userID, faceURL: friend.faceURL || '' };
}

/** Without empty IDs and repeats, in first-seen order. */
export function distinctRecipients(userIDs: readonly string[]): string[] {
  return [...new Set(userIDs.filter((id) => typeof id === 'string' && id !== ''))];
}

function bareProfile(userID: string): RecipientProfile {
  return { userID, nickname: userID, faceURL: '' };
}

function byUserID(friends: readonly FriendRecord[]): Map<string, FriendRecord> {
  return new Map(friends.map((friend) => [friend.userID, friend] as const));
}

/** The chooser's preselection for "Send Another": friends as they are, anyone else by ID. */
export function recipientIDsToFriends(userIDs: readonly string[], friendList: readonly FriendRecord[]): FriendRecord[] {
  const friends = byUserID(friendList);
  return userIDs.map((userID) => {
    const friend = friends.get(userID);
    return friend ? { ...friend } : ({ userID, nickname: userID } as FriendRecord);
  });
}

export function recipientNames(userIDs: readonly string[], friendList: readonly FriendRecord[]): string {
  const friends = byUserID(friendList);
  return userIDs
    .map((userID) => {
      const friend = friends.get(userID);
      return friend?.remark || friend?.nickname || userID;
    })
    .join(', ');
}

export async function resolveRecipientProfiles(userIDs: readonly string[]): Promise<RecipientProfile[]> {
  const ids = distinctRecipients(userIDs);
  if (ids.length === 0) return [];
  const friends = byUserID(useContactStore.getState().friendList ?? []);
  if (ids.every((id) => friends.has(id))) return ids.map((id) => toRecipientProfile(friends.get(id)!));
  const fromFriendList = (id: string) => {
    const friend = friends.get(id);
    return friend ? toRecipientProfile(friend) : bareProfile(id);
  };
  try {
    const reply = await imSdk.getSpecifiedFriendsInfo({ friendUserIDList: ids });
    const found = byUserID(Array.isArray(reply?.data) ? reply.data.filter((entry) => entry && typeof entry.userID === 'string') : []);
    return ids.map((id) => {
      const friend = found.get(id);
      return friend ? toRecipientProfile(friend) : bareProfile(id);
    });
  } catch {
    return ids.map(fromFriendList);
  }
}
