// Friends, blacklist, joined groups and the four application lists. Friend and group loads are
// shared while they run; each application list only takes the answer of its newest request.
import { create } from 'zustand';
import type {
  BlackRecord,
  FriendApplicationRecord,
  FriendRecord,
  GroupApplicationRecord,
  GroupRecord,
  SdkResult,
} from '../../sdk';
import { feedbackToast, normalizeErrorForLog } from '../feedback';
import { translate } from '../i18n';
import { imSdk } from '../session';
import { countUnhandledApplications, setUnhandledApplicationsTarget } from '../texts/applications';

/**
 * Keys the request counters, so activity on one list does not outdate a load of another.
 */
export type ApplicationKind = 'RecvFriend' | 'SendFriend' | 'RecvGroup' | 'SendGroup';

/**
 * State and actions of the store. The ByReq actions resolve without a value, even after a failed
 * request, so callers read the outcome from the state; failures go to a toast or the console.
 */
export interface ContactStore {
  friendList: FriendRecord[];
  blackList: BlackRecord[];
  groupList: GroupRecord[];
  recvFriendApplicationList: FriendApplicationRecord[];
  sendFriendApplicationList: FriendApplicationRecord[];
  recvGroupApplicationList: GroupApplicationRecord[];
  sendGroupApplicationList: GroupApplicationRecord[];
  /**
   * Both counts are recomputed whenever a load or an event replaces the matching received list.
   */
  unHandleFriendApplicationCount: number;
  unHandleGroupApplicationCount: number;
  getFriendListByReq: () => Promise<void>;
  setFriendList: (list: FriendRecord[]) => void;
  updateFriend: (friend: FriendRecord, remove?: boolean) => void;
  pushNewFriend: (friend: FriendRecord) => void;
  getBlackListByReq: () => Promise<void>;
  updateBlack: (black: BlackRecord, remove?: boolean) => void;
  pushNewBlack: (black: BlackRecord) => void;
  getGroupListByReq: () => Promise<void>;
  setGroupList: (list: GroupRecord[]) => void;
  updateGroup: (group: GroupRecord, remove?: boolean) => void;
  pushNewGroup: (group: GroupRecord) => void;
  getRecvFriendApplicationListByReq: () => Promise<void>;
  updateRecvFriendApplication: (application: FriendApplicationRecord) => void;
  getSendFriendApplicationListByReq: () => Promise<void>;
  updateSendFriendApplication: (application: FriendApplicationRecord) => void;
  getRecvGroupApplicationListByReq: () => Promise<void>;
  updateRecvGroupApplication: (application: GroupApplicationRecord) => void;
  getSendGroupApplicationListByReq: () => Promise<void>;
  updateSendGroupApplication: (application: GroupApplicationRecord) => void;
  updateUnHandleFriendApplicationCount: (count: number) => void;
  updateUnHandleGroupApplicationCount: (count: number) => void;
  clearContactStore: () => void;
}

/**
 * Waited between attempts, not before the first: three failed attempts include two waits, 800 ms
 * in total.
 */
export const CONTACT_RETRY_DELAY_MS = 400;
/**
 * Gives an event time to fill the list after a failed load, in which case no toast appears.
 */
export const FAILURE_TOAST_DELAY_MS = 500;
export const APPLICATION_PAGE_SIZE = 100;
const FIRST_FRIEND_PAGE = 10000;
const NEXT_PAGE = 1000;
const ATTEMPTS = 3;

/**
 * Raised by clearContactStore. Async work notes the value at its start and compares it after
 * waiting, so an answer from before a clear cannot write into the emptied store.
 */
let contactStoreGeneration = 0;
/**
 * The running friend load, or null when the next call should start a new one.
 */
let friendLoadInFlight: Promise<void> | null = null;
let groupLoadInFlight: Promise<void> | null = null;
/**
 * Newest request number for each kind; a missing entry counts as 0.
 */
let applicationRequestSeq = new Map<ApplicationKind, number>();

/**
 * Used for both the initial state and the clear. The same array objects are reused each time, so
 * lists in the state must be replaced, never changed in place.
 */
const EMPTY_FIELDS = {
  friendList: [],
  blackList: [],
  groupList: [],
  recvFriendApplicationList: [],
  sendFriendApplicationList: [],
  recvGroupApplicationList: [],
  sendGroupApplicationList: [],
  unHandleFriendApplicationCount: 0,
  unHandleGroupApplicationCount: 0,
} satisfies Partial<ContactStore>;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Runs the call up to three times and returns the first success. After the third failure it throws
 * the last error; earlier ones are dropped.
 */
async function withRetry<T>(call: () => Promise<T>): Promise<T> {
  let lastError: unknown;
  for (let attempt = 0; attempt < ATTEMPTS; attempt += 1) {
    if (attempt > 0) await sleep(CONTACT_RETRY_DELAY_MS);
    try {
      return await call();
    } catch (error) {
      lastError = error;
    }
  }
  throw lastError;
}

/**
 * The suppressed check runs when the timer fires, not when it is set, so it sees what happened
 * during the delay.
 */
function delayedFailureToast(error: unknown, suppressed: () => boolean, msg: string): void {
  setTimeout(() => {
    if (!suppressed()) feedbackToast({ msg: translate(msg), error });
  }, FAILURE_TOAST_DELAY_MS);
}

/**
 * Reads pages until one is shorter than requested. With 10001 friends, the first request (offset
 * 0, count 10000) comes back full, and the second (offset 10000, count 1000) returns one entry and
 * ends the loop. A total that exactly fills the last page costs one more request, which returns an
 * empty page.
 */
async function readAllPages<T>(
  readPage: (offset: number, count: number) => Promise<SdkResult<T[]>>,
  firstCount: number,
  nextCount: number,
): Promise<T[]> {
  const all: T[] = [];
  let offset = 0;
  let count = firstCount;
  for (;;) {
    const page = (await readPage(offset, count)).data;
    // Throwing here lets the caller fall back or retry instead of storing a partial list.
    if (!Array.isArray(page)) throw new Error('Invalid list page');
    all.push(...page);
    if (page.length < count) return all;
    // The offset must grow by the count just requested, before the count changes. In the reverse
    // order the second friend request would start at 1000 instead of 10000 and read entries twice.
    offset += count;
    count = nextCount;
  }
}

function fetchAllFriends(): Promise<FriendRecord[]> {
  return readAllPages((offset, count) => imSdk.getFriendListPage({ offset, count, filterBlack: true }), FIRST_FRIEND_PAGE, NEXT_PAGE);
}

function fetchAllJoinedGroups(): Promise<GroupRecord[]> {
  return readAllPages((offset, count) => imSdk.getJoinedGroupListPage({ offset, count }), NEXT_PAGE, NEXT_PAGE);
}

/**
 * Unlike readAllPages, this uses one page size and also stops when a page repeats the one before
 * it.
 */
async function fetchApplicationPages<T>(readPage: (offset: number, count: number) => Promise<SdkResult<T[]>>): Promise<T[]> {
  const all: T[] = [];
  let previous: string | undefined;
  for (let offset = 0; ; offset += APPLICATION_PAGE_SIZE) {
    const page = (await readPage(offset, APPLICATION_PAGE_SIZE)).data;
    if (!Array.isArray(page)) throw new Error('Invalid application list response');
    // A core that ignores the offset answers the same page forever.
    const text = JSON.stringify(page);
    // Compared before the page is added, so a repeated page of 100 ends the read after two
    // requests with 100 entries, not 200.
    if (text === previous) return all;
    previous = text;
    all.push(...page);
    if (page.length < APPLICATION_PAGE_SIZE) return all;
  }
}

async function unwrapList<T>(call: Promise<SdkResult<T[]>>): Promise<T[]> {
  const data = (await call).data;
  if (!Array.isArray(data)) throw new Error('Invalid list response');
  return data;
}

const countUnhandled = countUnhandledApplications;

/**
 * Loads call this to get their number, and event updates call it to outdate a load that is still
 * running.
 */
function moveApplicationCounter(kind: ApplicationKind): number {
  const next = (applicationRequestSeq.get(kind) ?? 0) + 1;
  applicationRequestSeq.set(kind, next);
  return next;
}

/**
 * Returns undefined when nothing matches, so callers can skip the set and the state keeps its old
 * array. Otherwise it returns a new array with the entry removed, or replaced by a shallow copy;
 * fields of the old entry are not merged in.
 */
function replaceBy<T>(list: T[], entry: T, same: (a: T, b: T) => boolean, remove?: boolean): T[] | undefined {
  const index = list.findIndex((item) => same(item, entry));
  if (index < 0) return undefined;
  const next = list.slice();
  if (remove) next.splice(index, 1);
  else next[index] = { ...entry };
  return next;
}

/**
 * Like replaceBy, but an unknown entry is appended, so there is always a new list to store.
 */
function upsertBy<T>(list: T[], entry: T, same: (a: T, b: T) => boolean): T[] {
  const index = list.findIndex((item) => same(item, entry));
  const next = list.slice();
  if (index < 0) next.push({ ...entry });
  else next[index] = { ...entry };
  return next;
}

/**
 * What runSharedLoad needs to know about one list: two ways to fetch it, how to store it, and when
 * a failure no longer needs reporting.
 */
interface SharedListLoad<T> {
  fetchPaged: () => Promise<T[]>;
  fetchWhole: () => Promise<T[]>;
  apply: (list: T[]) => void;
  isFilled: () => boolean;
  failureText: string;
}

/**
 * Returns the running load if there is one, so concurrent callers wait on the same promise. The
 * returned promise does not reject on a failed fetch; the error leads to a delayed toast instead.
 */
function runSharedLoad<T>(
  load: SharedListLoad<T>,
  setInFlight: (task: Promise<void> | null) => void,
  current: () => Promise<void> | null,
): Promise<void> {
  const running = current();
  if (running) return running;
  const generation = contactStoreGeneration;
  const task = (async () => {
    try {
      const list = await withRetry(async () => {
        // The fallback belongs to the attempt: each of the three tries the paged call first and
        // then the whole list. Only a failure of both counts as a failed attempt.
        try {
          return await load.fetchPaged();
        } catch {
          return load.fetchWhole();
        }
      });
      if (generation === contactStoreGeneration) load.apply([...list]);
    } catch (error) {
      if (generation === contactStoreGeneration) {
        // Checked again when the timer fires, because the store may be cleared or the list filled
        // within those 500 ms.
        delayedFailureToast(error, () => generation !== contactStoreGeneration || load.isFilled(), load.failureText);
      }
    } finally {
      // After a clear, the slot may already hold a newer load. Without this check the old one
      // would empty it, and a further call would start a duplicate request.
      if (generation === contactStoreGeneration) setInFlight(null);
    }
  })();
  // The task always waits at least once before its finally block, so the slot is set here first
  // and emptied afterwards.
  setInFlight(task);
  return task;
}

/**
 * Does not share or retry: each call sends its own request, and an outdated answer is dropped on
 * arrival. A failure is logged under callName and leaves the list as it was.
 */
async function loadApplications<T>(
  kind: ApplicationKind,
  callName: string,
  readPage: (offset: number, count: number) => Promise<SdkResult<T[]>>,
  apply: (list: T[]) => void,
): Promise<void> {
  const generation = contactStoreGeneration;
  const request = moveApplicationCounter(kind);
  try {
    const list = await fetchApplicationPages(readPage);
    // Both checks are needed. A clear restarts the counters, so a request numbered 1 from before
    // it and the first one after it would look the same by number alone.
    if (generation !== contactStoreGeneration || applicationRequestSeq.get(kind) !== request) return;
    apply(list);
  } catch (error) {
    console.error(`${callName} failed`, normalizeErrorForLog(error));
  }
}

export const useContactStore = create<ContactStore>()((set, get) => ({
  ...EMPTY_FIELDS,

  getFriendListByReq: () =>
    runSharedLoad<FriendRecord>(
      {
        fetchPaged: fetchAllFriends,
        fetchWhole: () => unwrapList(imSdk.getFriendList(true)),
        apply: (friendList) => set({ friendList }),
        isFilled: () => get().friendList.length > 0,
        failureText: 'toast.getFriendListFailed',
      },
      (task) => {
        friendLoadInFlight = task;
      },
      () => friendLoadInFlight,
    ),
  setFriendList: (friendList) => set({ friendList }),
  updateFriend: (friend, remove) => {
    const next = replaceBy(get().friendList, friend, (a, b) => a.userID === b.userID, remove);
    if (next) set({ friendList: next });
  },
  pushNewFriend: (friend) => set((state) => ({ friendList: [...state.friendList, friend] })),

  // Makes a single attempt and shows the toast at once. An answer that is not an array is stored
  // as an empty list, and both outcomes are ignored after a clear.
  getBlackListByReq: async () => {
    const generation = contactStoreGeneration;
    try {
      const data = (await imSdk.getBlackList()).data;
      if (generation === contactStoreGeneration) set({ blackList: Array.isArray(data) ? data : [] });
    } catch (error) {
      if (generation === contactStoreGeneration) feedbackToast({ msg: translate('toast.getBlackListFailed'), error });
    }
  },
  updateBlack: (black, remove) => {
    const next = replaceBy(get().blackList, black, (a, b) => a.userID === b.userID, remove);
    if (next) set({ blackList: next });
  },
  pushNewBlack: (black) =>
    set((state) => {
      // The old array is kept when the user is not a friend, so code watching friendList sees no
      // change.
      const friendList = state.friendList.some((friend) => friend.userID === black.userID)
        ? state.friendList.filter((friend) => friend.userID !== black.userID)
        : state.friendList;
      return { blackList: [...state.blackList, black], friendList };
    }),

  getGroupListByReq: () =>
    runSharedLoad<GroupRecord>(
      {
        fetchPaged: fetchAllJoinedGroups,
        fetchWhole: () => unwrapList(imSdk.getJoinedGroupList()),
        apply: (groupList) => set({ groupList }),
        isFilled: () => get().groupList.length > 0,
        failureText: 'toast.getGroupListFailed',
      },
      (task) => {
        groupLoadInFlight = task;
      },
      () => groupLoadInFlight,
    ),
  setGroupList: (groupList) => set({ groupList }),
  updateGroup: (group, remove) => {
    const next = replaceBy(get().groupList, group, (a, b) => a.groupID === b.groupID, remove);
    if (next) set({ groupList: next });
  },
  pushNewGroup: (group) => set((state) => ({ groupList: [...state.groupList, group] })),

  getRecvFriendApplicationListByReq: () =>
    loadApplications(
      'RecvFriend',
      'getFriendApplicationListAsRecipient',
      (offset, count) => imSdk.getFriendApplicationListAsRecipient({ handleResults: [], offset, count }),
      (list) => set({ recvFriendApplicationList: list, unHandleFriendApplicationCount: countUnhandled(list) }),
    ),
  updateRecvFriendApplication: (application) => {
    // Outdates a running load, whose answer may lack this event. The event's list then stays until
    // the next load.
    moveApplicationCounter('RecvFriend');
    // Received friend applications are matched by sender, so a repeated application from one user
    // replaces the earlier entry.
    const list = upsertBy(get().recvFriendApplicationList, application, (a, b) => a.fromUserID === b.fromUserID);
    set({ recvFriendApplicationList: list, unHandleFriendApplicationCount: countUnhandled(list) });
  },
  getSendFriendApplicationListByReq: () =>
    loadApplications(
      'SendFriend',
      'getFriendApplicationListAsApplicant',
      (offset, count) => imSdk.getFriendApplicationListAsApplicant({ offset, count }),
      (list) => set({ sendFriendApplicationList: list }),
    ),
  updateSendFriendApplication: (application) => {
    moveApplicationCounter('SendFriend');
    // In the sent list the recipient identifies the entry.
    set({ sendFriendApplicationList: upsertBy(get().sendFriendApplicationList, application, (a, b) => a.toUserID === b.toUserID) });
  },
  getRecvGroupApplicationListByReq: () =>
    loadApplications(
      'RecvGroup',
      'getGroupApplicationListAsRecipient',
      (offset, count) => imSdk.getGroupApplicationListAsRecipient({ groupIDs: [], handleResults: [], offset, count }),
      (list) => set({ recvGroupApplicationList: list, unHandleGroupApplicationCount: countUnhandled(list) }),
    ),
  updateRecvGroupApplication: (application) => {
    moveApplicationCounter('RecvGroup');
    const list = upsertBy(
      get().recvGroupApplicationList,
      application,
      (a, b) => a.userID === b.userID && a.groupID === b.groupID,
    );
    set({ recvGroupApplicationList: list, unHandleGroupApplicationCount: countUnhandled(list) });
  },
  getSendGroupApplicationListByReq: () =>
    loadApplications(
      'SendGroup',
      'getGroupApplicationListAsApplicant',
      (offset, count) => imSdk.getGroupApplicationListAsApplicant({ groupIDs: [], handleResults: [], offset, count }),
      (list) => set({ sendGroupApplicationList: list }),
    ),
  updateSendGroupApplication: (application) => {
    moveApplicationCounter('SendGroup');
    set({ sendGroupApplicationList: upsertBy(get().sendGroupApplicationList, application, (a, b) => a.groupID === b.groupID) });
  },
  // Sets the number without looking at the list; the next received load or event overwrites it
  // with a fresh count.
  updateUnHandleFriendApplicationCount: (unHandleFriendApplicationCount) => set({ unHandleFriendApplicationCount }),
  updateUnHandleGroupApplicationCount: (unHandleGroupApplicationCount) => set({ unHandleGroupApplicationCount }),
  // Running requests are not cancelled; raising the generation makes their answers count as
  // outdated. Emptying the two slots lets the next call start a new load at once instead of
  // joining an old one.
  clearContactStore: () => {
    contactStoreGeneration += 1;
    friendLoadInFlight = null;
    groupLoadInFlight = null;
    applicationRequestSeq = new Map();
    // set merges into the state, so the actions stay in place while the data fields are emptied.
    set({ ...EMPTY_FIELDS });
  },
}));

/**
 * Lets code outside a component clear the store without using the hook.
 */
export function clearContactStore(): void {
  useContactStore.getState().clearContactStore();
}

// Runs when the module loads. Passing a function rather than the state itself lets the recount
// helper read the current lists on each use.
setUnhandledApplicationsTarget(() => useContactStore.getState());
