// Reading the app server's answer to a look-up by ID.
import type { FriendRecord } from '../../../sdk';

const NOT_FOUND_CODE = 1004;

export interface FoundUser {
  userID: string;
}

export interface SearchReply<T extends FoundUser> {
  data: { total: number; users: readonly T[] };
}

/** The one user found, or nothing when the answer says there is none. */
export function foundUserOf<T extends FoundUser>(reply: SearchReply<T>): T | undefined {
  const user = reply.data.users[0];
  if (!reply.data.total || !user?.userID) return undefined;
  return user;
}

/** The server's own "no such user" failure, as opposed to a failure of the look-up. */
export function isNotFoundFailure(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { errCode?: unknown }).errCode === NOT_FOUND_CODE;
}

/** The found record over the friend record of the same user, so the card knows a friend at once. */
export function withFriendRecord(user: FoundUser, friends: readonly FriendRecord[]): Record<string, unknown> {
  const friend = friends.find((item) => item.userID === user.userID);
  return { ...friend, ...user };
}
