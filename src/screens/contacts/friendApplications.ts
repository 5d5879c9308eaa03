// Friend applications as the new-friends page lists and handles them.
import type { FriendApplicationRecord } from '../../sdk';
import { ApplicationHandleResult } from '../../sdk/enums';
import { feedbackToast } from '../../runtime/feedback';
import { getSessionGeneration, imSdk, isSessionCurrent } from '../../runtime/session';
import { useContactStore } from '../../runtime/stores';

export const APPLICATION_POLL_MS = 3000;

export function isReceivedApplication(selfID: string, application: FriendApplicationRecord): boolean {
  return application.fromUserID !== selfID;
}

export function canHandleApplication(selfID: string, application: FriendApplicationRecord): boolean {
  return isReceivedApplication(selfID, application) && application.handleResult === ApplicationHandleResult.Unprocessed;
}

/** The user on the other side: the addressee of one's own application, else its sender. */
export function otherPartyID(selfID: string, application: FriendApplicationRecord): string {
  return isReceivedApplication(selfID, application) ? application.fromUserID : application.toUserID;
}

/** Pending first, then newest first; ties keep the list order. Sorts in place. */
export function sortApplications(list: FriendApplicationRecord[]): FriendApplicationRecord[] {
  const pendingRank = (application: FriendApplicationRecord) => (application.handleResult === ApplicationHandleResult.Unprocessed ? 0 : 1);
  return list.sort((a, b) => pendingRank(a) - pendingRank(b) || (b.createTime ?? 0) - (a.createTime ?? 0));
}

/**
 * Accepts or refuses a received application. Success marks it handled in the store at once, so the
 * row and the badge change before the next poll; a failure reloads the list first, then tells.
 */
export async function answerFriendApplication(application: FriendApplicationRecord, accept: boolean): Promise<void> {
  const generation = getSessionGeneration();
  if (!isSessionCurrent(generation)) return;
  const request = { toUserID: application.fromUserID, handleMsg: '' };
  try {
    await (accept ? imSdk.acceptFriendApplication(request) : imSdk.refuseFriendApplication(request));
  } catch (error) {
    if (!isSessionCurrent(generation)) return;
    await useContactStore.getState().getRecvFriendApplicationListByReq();
    if (isSessionCurrent(generation)) feedbackToast({ error });
    return;
  }
  if (!isSessionCurrent(generation)) return;
  const store = useContactStore.getState();
  const current = store.recvFriendApplicationList.find(
    (item) => item.fromUserID === application.fromUserID && item.createTime === application.createTime,
  );
  if (current?.handleResult === ApplicationHandleResult.Unprocessed) {
    store.updateRecvFriendApplication({ ...current, handleResult: accept ? ApplicationHandleResult.Agree : ApplicationHandleResult.Reject });
  }
}
