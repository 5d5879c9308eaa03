import { ApplicationHandleResult } from '../../sdk/enums';

interface HandledApplication {
  handleResult?: number;
}

export function countUnhandledApplications(list: readonly HandledApplication[] | null | undefined): number {
  return (list ?? []).filter((application) => application.handleResult === ApplicationHandleResult.Unprocessed).length;
}

/** What the recount reads from and writes to the contact store. */
export interface UnhandledApplicationsTarget {
  recvFriendApplicationList: readonly HandledApplication[];
  recvGroupApplicationList: readonly HandledApplication[];
  updateUnHandleFriendApplicationCount(count: number): void;
  updateUnHandleGroupApplicationCount(count: number): void;
}

let readContactStore: (() => UnhandledApplicationsTarget) | undefined;

/** The contact store installs its reader when its module loads. */
export function setUnhandledApplicationsTarget(reader: () => UnhandledApplicationsTarget): void {
  readContactStore = reader;
}

/** Recounts the received applications still waiting for an answer, from the store's own lists. */
export function recountUnhandledApplications(): void {
  const store = readContactStore?.();
  if (!store) return;
  store.updateUnHandleFriendApplicationCount(countUnhandledApplications(store.recvFriendApplicationList));
  store.updateUnHandleGroupApplicationCount(countUnhandledApplications(store.recvGroupApplicationList));
}
