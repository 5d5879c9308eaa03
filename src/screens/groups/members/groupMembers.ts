/*
 * Works out which of the signed-in user's friends belong to a group, by paging through the member
 * list and matching it against the friend list in the contact store. fetchAllGroupMembers feeds
 * getFriendsInGroup, and both the listing and the counting build on that. SDK errors pass through
 * the first three functions; only the count over several groups turns them into zeros. Nothing is
 * kept between calls, so a group's pages are fetched again each time.
 */
import type { FriendRecord, GroupMemberRecord, GroupRecord } from '../../../sdk';
import { imSdk } from '../../../runtime/session';
import { useContactStore, useUserStore } from '../../../runtime/stores';
import { ALL_MEMBERS_FILTER, ALL_MEMBERS_PAGE_SIZE } from './memberPages';

export interface FriendsInGroupInfo {
  count: number;
  friends: FriendRecord[];
  friendUserIDs: string[];
}

/** Every member of the group, 500 a page. Failures go to the caller. */
export async function fetchAllGroupMembers(groupID: string): Promise<GroupMemberRecord[]> {
  const members: GroupMemberRecord[] = [];
  let offset = 0;
  for (;;) {
    const reply = await imSdk.getGroupMemberList({ groupID, offset, count: ALL_MEMBERS_PAGE_SIZE, filter: ALL_MEMBERS_FILTER });
    // An answer without a list counts as an empty page and so ends the walk.
    const page = Array.isArray(reply?.data) ? reply.data : [];
    members.push(...page);
    // Only a page below 500 ends the loop: 1000 members take three requests, at offsets 0, 500 and
    // 1000, the last one empty.
    if (page.length < ALL_MEMBERS_PAGE_SIZE) return members;
    offset += page.length;
  }
}

export async function getFriendsInGroup(groupID: string, excludedUserIDs: readonly string[] = []): Promise<FriendsInGroupInfo> {
  const members = await fetchAllGroupMembers(groupID);
  const friendByID = new Map((useContactStore.getState().friendList ?? []).map((friend) => [friend.userID, friend] as const));
  const selfUserID = useUserStore.getState().selfInfo?.userID ?? '';
  const excluded = new Set(excludedUserIDs);
  const friends: FriendRecord[] = [];
  for (const member of members) {
    // Empty IDs are skipped first, so the '' used for a missing own ID matches no member.
    if (!member.userID || member.userID === selfUserID || excluded.has(member.userID)) continue;
    const friend = friendByID.get(member.userID);
    if (!friend) continue;
    // Spread into a copy, so the store's friend record keeps its own nickname; `||` lets an empty
    // remark fall through to the next name.
    friends.push({ ...friend, nickname: friend.remark || friend.nickname || member.nickname });
  }
  const friendUserIDs = friends.map((friend) => friend.userID).filter((id) => !!id);
  return { count: friends.length, friends, friendUserIDs };
}

export async function listFriendsInGroup(groupID: string, excludedUserIDs: readonly string[] = []): Promise<FriendRecord[]> {
  return (await getFriendsInGroup(groupID, excludedUserIDs)).friends;
}

export type GroupWithFriendCount<G> = G & { friendCountInGroup: number };

/** All groups at once; a failed group counts 0 friends. Never fails. */
export async function countFriendsInGroups<G extends Pick<GroupRecord, 'groupID'>>(
  groups: readonly G[],
  excludedUserIDs: readonly string[] = [],
): Promise<{ groups: GroupWithFriendCount<G>[]; metaByGroupID: Map<string, FriendsInGroupInfo> }> {
  const metaByGroupID = new Map<string, FriendsInGroupInfo>();
  const counted = await Promise.all(
    groups.map(async (group): Promise<GroupWithFriendCount<G>> => {
      // No request without an ID, and no entry in metaByGroupID either.
      if (!group.groupID) return { ...group, friendCountInGroup: 0 };
      // Caught per group, since a single rejection would make Promise.all reject and lose the
      // other counts.
      try {
        const info = await getFriendsInGroup(group.groupID, excludedUserIDs);
        metaByGroupID.set(group.groupID, info);
        return { ...group, friendCountInGroup: info.count };
      } catch {
        metaByGroupID.set(group.groupID, { count: 0, friends: [], friendUserIDs: [] });
        return { ...group, friendCountInGroup: 0 };
      }
    }),
  );
  return { groups: counted, metaByGroupID };
}
