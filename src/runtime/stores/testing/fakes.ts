// Test doubles shared by the store tests: an SDK facade whose answers each test scripts, and a
// log of the steps that the logout takes.
import { vi } from 'vitest';

export interface Deferred<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

export function ok<T>(data: T) {
  return { operationID: 'op', event: '', errCode: 0, errMsg: '', data };
}

const methods = [
  'getSelfUserInfo',
  'getConversationListSplit',
  'getTotalUnreadMsgCount',
  'getSpecifiedGroupsInfo',
  'getSpecifiedGroupMembersInfo',
  'getFriendListPage',
  'getFriendList',
  'getJoinedGroupListPage',
  'getJoinedGroupList',
  'getBlackList',
  'getFriendApplicationListAsRecipient',
  'getFriendApplicationListAsApplicant',
  'getGroupApplicationListAsRecipient',
  'getGroupApplicationListAsApplicant',
  'revokeMessage',
  'setSelfInfo',
] as const;

export type FakeSdk = Record<(typeof methods)[number], ReturnType<typeof vi.fn>>;

export const fakeSdk = Object.fromEntries(methods.map((name) => [name, vi.fn()])) as unknown as FakeSdk;

export function resetFakeSdk(): void {
  for (const name of methods) fakeSdk[name].mockReset();
}

/** The logout's steps as the doubles see them, in order. */
export const steps: string[] = [];
