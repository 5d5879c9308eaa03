// The conversation list, the open conversation with its group records, quoting, multi-select,
// the unread total and the send blocks. Every loader ties its answer to a request counter so an
// older answer never overwrites a newer state.
import { create } from 'zustand';
import type { ConversationRecord, GroupMemberRecord, GroupRecord, MessageRecord } from '../../sdk';
import { GroupStatus } from '../../sdk/enums';
import { fetchGroupMemberInfo, fetchGroupsInfo } from '../api/imGroups';
import { feedbackToast, normalizeErrorForLog } from '../feedback';
import { seedGroupPermissions, setOpenGroupReader } from '../groupPermission';
import { translate } from '../i18n';
import { getSessionGeneration, imSdk, isBrowserBuild, isSessionCurrent } from '../session';
import { isGroupSessionType } from '../texts/platform';
import { signedInUserID } from '../texts/signedInUser';
import { mergeAndSortConversations, mergeChangedConversations } from './conversationOrder';

export { mergeAndSortConversations } from './conversationOrder';

export type GroupLoadState = 'idle' | 'loading' | 'ready' | 'error';

export interface CurrentConversation extends ConversationRecord {
  isNotInGroup?: boolean;
}

export interface ConversationStore {
  conversationList: ConversationRecord[];
  conversationListHasMore: boolean;
  currentConversation?: CurrentConversation;
  quoteMessage?: MessageRecord;
  messageMultiSelectActive: boolean;
  multiSelectedClientMsgIDs: string[];
  multiSelectedMessages: MessageRecord[];
  unReadCount: number;
  currentGroupInfo?: GroupRecord;
  currentMemberInGroup?: GroupMemberRecord;
  currentGroupInfoLoadState: GroupLoadState;
  currentGroupMemberLoadState: GroupLoadState;
  conversationSendBlockedIds: string[];
  setQuoteMessage: (message?: MessageRecord) => void;
  enterMessageMultiSelect: (message?: MessageRecord) => void;
  exitMessageMultiSelect: () => void;
  toggleMultiSelectMessage: (message: MessageRecord) => void;
  addConversationSendBlock: (conversationID: string) => void;
  removeConversationSendBlock: (conversationID: string) => void;
  markGroupConversationNotInGroup: (groupID: string) => void;
  markGroupConversationRejoined: (groupID: string) => void;
  getConversationListByReq: (loadMore?: boolean) => Promise<boolean>;
  removeConversationByID: (conversationID: string) => void;
  updateConversationList: (list: ConversationRecord[], kind: string) => void;
  updateCurrentConversation: (conversation?: CurrentConversation) => Promise<void>;
  retryCurrentGroupPermissions: () => void;
  getUnReadCountByReq: () => Promise<number>;
  updateUnReadCount: (count: number) => void;
  getCurrentGroupInfoByReq: (groupID: string) => Promise<void>;
  updateCurrentGroupInfo: (group: GroupRecord) => void;
  getCurrentMemberInGroupByReq: (groupID: string, options?: { conversationID?: string }) => Promise<boolean | undefined>;
  setCurrentMemberInGroup: (member?: GroupMemberRecord) => void;
  tryUpdateCurrentMemberInGroup: (member: GroupMemberRecord) => void;
  clearConversationStore: () => void;
}

export const CONVERSATION_PAGE_SIZE = 500;
export const GROUP_QUERY_TIMEOUT_MS = 10000;

let listRequestSeq = 0;
let loadedConversationCount = 0;
let inFlightListLoad: { generation: number; task: Promise<boolean> } | null = null;
let unreadRequestSeq = 0;
let groupInfoRequestSeq = 0;
let memberRequestSeq = 0;

function initialFields() {
  return {
    conversationList: [] as ConversationRecord[],
    conversationListHasMore: true,
    currentConversation: undefined,
    quoteMessage: undefined,
    messageMultiSelectActive: false,
    multiSelectedClientMsgIDs: [] as string[],
    multiSelectedMessages: [] as MessageRecord[],
    unReadCount: 0,
    currentGroupInfo: undefined,
    currentMemberInGroup: undefined,
    currentGroupInfoLoadState: 'idle' as GroupLoadState,
    currentGroupMemberLoadState: 'idle' as GroupLoadState,
    conversationSendBlockedIds: [] as string[],
  };
}

/** Races the query, started one step later, against the group query time limit. */
export function withGroupQueryTimeout<T>(query: () => Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('group query timed out')), GROUP_QUERY_TIMEOUT_MS);
    Promise.resolve()
      .then(query)
      .then(
        (value) => {
          clearTimeout(timer);
          resolve(value);
        },
        (error: unknown) => {
          clearTimeout(timer);
          reject(error);
        },
      );
  });
}

function sameRecordsInOrder(a: readonly ConversationRecord[], b: readonly ConversationRecord[]): boolean {
  return a.length === b.length && a.every((record, index) => record === b[index]);
}

function queryGroupRecords(groupID: string): Promise<GroupRecord[]> {
  if (isBrowserBuild()) return fetchGroupsInfo(groupID).then((reply) => reply.data);
  return imSdk.getSpecifiedGroupsInfo([groupID]).then((reply) => reply.data);
}

function queryOwnMember(groupID: string, userID: string): Promise<GroupMemberRecord[]> {
  if (isBrowserBuild()) return fetchGroupMemberInfo(groupID, userID).then((reply) => reply.data);
  return imSdk.getSpecifiedGroupMembersInfo({ groupID, userIDList: [userID] }).then((reply) => reply.data);
}

export const useConversationStore = create<ConversationStore>()((set, get) => {
  const openConversationIs = (conversationID: string) => get().currentConversation?.conversationID === conversationID;

  // The open copy is otherwise refreshed only by the core's change events; a list load after a sync
  // can be the first to see its latest message, and the timeline decides on that copy.
  const refreshOpenConversation = (list: readonly ConversationRecord[]) => {
    const open = get().currentConversation;
    if (!open) return;
    const fresh = list.find((c) => c.conversationID === open.conversationID);
    if (!fresh || fresh === open) return;
    const { isNotInGroup: _mark, ...openRecord } = open;
    if (JSON.stringify(openRecord) !== JSON.stringify(fresh)) void get().updateCurrentConversation(fresh);
  };

  return {
    ...initialFields(),

    setQuoteMessage: (quoteMessage) => set({ quoteMessage }),
    enterMessageMultiSelect: (message) =>
      set({
        messageMultiSelectActive: true,
        multiSelectedClientMsgIDs: message ? [message.clientMsgID] : [],
        multiSelectedMessages: message ? [message] : [],
        quoteMessage: undefined,
      }),
    exitMessageMultiSelect: () =>
      set({ messageMultiSelectActive: false, multiSelectedClientMsgIDs: [], multiSelectedMessages: [] }),
    toggleMultiSelectMessage: (message) => {
      const { multiSelectedClientMsgIDs: ids, multiSelectedMessages: messages } = get();
      const index = ids.indexOf(message.clientMsgID);
      if (index < 0) {
        set({ multiSelectedClientMsgIDs: [...ids, message.clientMsgID], multiSelectedMessages: [...messages, message] });
        return;
      }
      set({
        multiSelectedClientMsgIDs: ids.filter((_, i) => i !== index),
        multiSelectedMessages: messages.filter((_, i) => i !== index),
      });
    },
    addConversationSendBlock: (conversationID) => {
      const blocked = get().conversationSendBlockedIds;
      if (!blocked.includes(conversationID)) set({ conversationSendBlockedIds: [...blocked, conversationID] });
    },
    removeConversationSendBlock: (conversationID) => {
      const blocked = get().conversationSendBlockedIds;
      if (blocked.includes(conversationID)) set({ conversationSendBlockedIds: blocked.filter((id) => id !== conversationID) });
    },
    markGroupConversationNotInGroup: (groupID) => {
      const open = get().currentConversation;
      if (!open || !groupID || open.groupID !== groupID) return;
      memberRequestSeq += 1;
      get().addConversationSendBlock(open.conversationID);
      set({
        currentConversation: { ...open, isNotInGroup: true },
        currentMemberInGroup: undefined,
        currentGroupMemberLoadState: 'idle',
      });
    },
    markGroupConversationRejoined: (groupID) => {
      const open = get().currentConversation;
      if (!open || !groupID || open.groupID !== groupID) return;
      get().removeConversationSendBlock(open.conversationID);
      set({ currentConversation: { ...open, isNotInGroup: false } });
      get().retryCurrentGroupPermissions();
    },

    getConversationListByReq: (loadMore = false) => {
      const generation = getSessionGeneration();
      if (!isSessionCurrent(generation)) return Promise.resolve(false);
      if (loadMore) {
        // A load-more never runs beside another list load of the same session.
        if (inFlightListLoad && inFlightListLoad.generation === generation) return inFlightListLoad.task;
        if (!get().conversationListHasMore) return Promise.resolve(false);
      }
      const user = signedInUserID();
      const request = ++listRequestSeq;
      const isCurrent = () => request === listRequestSeq && isSessionCurrent(generation) && signedInUserID() === user;
      const offset = loadMore ? loadedConversationCount : 0;
      const count = loadMore ? CONVERSATION_PAGE_SIZE : Math.max(CONVERSATION_PAGE_SIZE, loadedConversationCount);
      const snapshot = new Map(get().conversationList.map((c) => [c.conversationID, c] as const));

      const task = (async (): Promise<boolean> => {
        try {
          const data: unknown = (await imSdk.getConversationListSplit({ offset, count })).data;
          if (!isCurrent()) return false;
          if (!Array.isArray(data)) throw new Error('Invalid conversation list');
          const read = data as ConversationRecord[];
          const hasMore = read.length >= count;
          loadedConversationCount = offset + read.length;

          const currentList = get().conversationList;
          const current = new Map(currentList.map((c) => [c.conversationID, c] as const));
          const result: ConversationRecord[] = loadMore ? currentList.slice() : [];
          const slot = new Map(result.map((c, i) => [c.conversationID, i] as const));
          const put = (record: ConversationRecord) => {
            const index = slot.get(record.conversationID);
            if (index === undefined) {
              slot.set(record.conversationID, result.length);
              result.push(record);
            } else result[index] = record;
          };
          for (const fresh of read) {
            const now = current.get(fresh.conversationID);
            const before = snapshot.get(fresh.conversationID);
            if (!now && before) continue; // removed while the request ran
            if (now && (now !== before || JSON.stringify(now) === JSON.stringify(fresh))) put(now);
            else put(fresh);
          }
          for (const now of currentList) {
            if (now !== snapshot.get(now.conversationID)) put(now);
          }
          const sorted = mergeAndSortConversations(result, currentList);
          if (!sameRecordsInOrder(sorted, currentList) || hasMore !== get().conversationListHasMore) {
            set({ conversationList: sorted, conversationListHasMore: hasMore });
          }
          refreshOpenConversation(sorted);
          return hasMore;
        } catch (error) {
          if (!isCurrent()) return false;
          feedbackToast({ msg: translate('toast.getConversationFailed'), error });
          return get().conversationListHasMore;
        }
      })();
      inFlightListLoad = { generation, task };
      void task.finally(() => {
        if (inFlightListLoad?.task === task) inFlightListLoad = null;
      });
      return task;
    },
    removeConversationByID: (conversationID) => {
      const list = get().conversationList;
      if (list.some((c) => c.conversationID === conversationID)) {
        set({ conversationList: list.filter((c) => c.conversationID !== conversationID) });
      }
    },
    updateConversationList: (list, kind) => {
      const open = get().currentConversation;
      const openUpdate = open ? list.find((c) => c.conversationID === open.conversationID) : undefined;
      if (openUpdate) void get().updateCurrentConversation(openUpdate);
      // "filter": the given records replace their old copies and keep their places on equal
      // times; any other kind places them anew. Either way only the given ones are sorted.
      set({ conversationList: mergeChangedConversations(list, get().conversationList, kind === 'filter') });
    },
    updateCurrentConversation: (conversation) => {
      const open = get().currentConversation;
      const changed = conversation ? conversation.conversationID !== open?.conversationID : open !== undefined;
      if (changed || !conversation) {
        groupInfoRequestSeq += 1;
        memberRequestSeq += 1;
      }
      const groupActive =
        !!conversation && isGroupSessionType(conversation.conversationType) && conversation.isNotInGroup !== true;
      let next: CurrentConversation | undefined;
      if (conversation) {
        next = { ...conversation };
        // The core's records do not carry the mark; a refresh of the open one must not lift it.
        if (!changed && next.isNotInGroup === undefined && open?.isNotInGroup !== undefined) next.isNotInGroup = open.isNotInGroup;
      }
      if (changed || !conversation) {
        const groupState: GroupLoadState = groupActive ? 'loading' : 'idle';
        set({
          currentConversation: next,
          currentGroupInfo: undefined,
          currentMemberInGroup: undefined,
          currentGroupInfoLoadState: groupState,
          currentGroupMemberLoadState: groupState,
          quoteMessage: undefined,
          messageMultiSelectActive: false,
          multiSelectedClientMsgIDs: [],
          multiSelectedMessages: [],
        });
      } else {
        set({ currentConversation: next });
      }
      if (conversation?.isNotInGroup === true) get().markGroupConversationNotInGroup(conversation.groupID);
      if (changed && groupActive) get().retryCurrentGroupPermissions();
      return Promise.resolve();
    },
    retryCurrentGroupPermissions: () => {
      const open = get().currentConversation;
      if (!open?.groupID || open.isNotInGroup === true) return;
      void get().getCurrentGroupInfoByReq(open.groupID);
      void get().getCurrentMemberInGroupByReq(open.groupID, { conversationID: open.conversationID });
    },

    getUnReadCountByReq: async () => {
      const generation = getSessionGeneration();
      const request = ++unreadRequestSeq;
      if (!isSessionCurrent(generation)) return get().unReadCount;
      try {
        const data: unknown = (await imSdk.getTotalUnreadMsgCount()).data;
        if (request !== unreadRequestSeq || !isSessionCurrent(generation)) return get().unReadCount;
        const count = Number(data);
        if (typeof data !== 'number' && typeof data !== 'string') throw new Error('Invalid unread count');
        if (!Number.isFinite(count)) throw new Error('Invalid unread count');
        if (count !== get().unReadCount) set({ unReadCount: count });
        return count;
      } catch (error) {
        if (request === unreadRequestSeq && isSessionCurrent(generation)) {
          console.error('getTotalUnreadMsgCount failed', normalizeErrorForLog(error));
        }
        return get().unReadCount;
      }
    },
    updateUnReadCount: (count) => {
      unreadRequestSeq += 1;
      if (count !== get().unReadCount) set({ unReadCount: count });
    },

    getCurrentGroupInfoByReq: async (groupID) => {
      const open = get().currentConversation;
      if (!groupID || !open || open.groupID !== groupID) return;
      const conversationID = open.conversationID;
      const user = signedInUserID();
      const request = ++groupInfoRequestSeq;
      const isCurrent = () => request === groupInfoRequestSeq && openConversationIs(conversationID) && signedInUserID() === user;
      if (get().currentGroupInfoLoadState !== 'ready') set({ currentGroupInfoLoadState: 'loading' });
      try {
        const list = await withGroupQueryTimeout(() => queryGroupRecords(groupID));
        if (!isCurrent()) return;
        const group = Array.isArray(list) ? list.find((g) => g?.groupID === groupID) : undefined;
        if (!group) throw new Error('group information missing');
        set({ currentGroupInfo: { ...group }, currentGroupInfoLoadState: 'ready' });
        if (group.status === GroupStatus.Dismissed) get().markGroupConversationNotInGroup(groupID);
        seedGroupPermissions(groupID, { lookMemberInfo: group.lookMemberInfo, applyMemberFriend: group.applyMemberFriend });
      } catch (error) {
        if (!isCurrent()) return;
        set({ currentGroupInfoLoadState: 'error' });
        console.warn('group permission info query failed', normalizeErrorForLog(error));
      }
    },
    updateCurrentGroupInfo: (group) => {
      const open = get().currentConversation;
      if (!open?.groupID || group?.groupID !== open.groupID) return;
      groupInfoRequestSeq += 1;
      set({ currentGroupInfo: { ...group }, currentGroupInfoLoadState: 'ready' });
      if (group.status === GroupStatus.Dismissed) get().markGroupConversationNotInGroup(group.groupID);
    },
    getCurrentMemberInGroupByReq: async (groupID, options) => {
      const open = get().currentConversation;
      if (!groupID || !open || open.groupID !== groupID) return undefined;
      if (options?.conversationID && options.conversationID !== open.conversationID) return undefined;
      const conversationID = open.conversationID;
      const user = signedInUserID();
      const request = ++memberRequestSeq;
      const isCurrent = () => request === memberRequestSeq && openConversationIs(conversationID) && signedInUserID() === user;
      if (get().currentGroupMemberLoadState !== 'ready') set({ currentGroupMemberLoadState: 'loading' });
      try {
        if (!user) throw new Error('group member query requires a user');
        const list = await withGroupQueryTimeout(() => queryOwnMember(groupID, user));
        if (!isCurrent()) return undefined;
        const member = Array.isArray(list)
          ? list.find((m) => m?.userID === user && (!m.groupID || m.groupID === groupID))
          : undefined;
        set({ currentMemberInGroup: member ? { ...member } : undefined, currentGroupMemberLoadState: 'ready' });
        if (conversationID) {
          const state = get();
          if (!member) state.addConversationSendBlock(conversationID);
          else if (state.currentConversation?.isNotInGroup !== true && state.currentGroupInfo?.status !== GroupStatus.Dismissed) {
            state.removeConversationSendBlock(conversationID);
          }
        }
        return member !== undefined;
      } catch (error) {
        if (!isCurrent()) return undefined;
        set({ currentGroupMemberLoadState: 'error' });
        console.warn('group permission member query failed', normalizeErrorForLog(error));
        return undefined;
      }
    },
    setCurrentMemberInGroup: (member) => {
      const open = get().currentConversation;
      if (member && (member.groupID !== open?.groupID || member.userID !== signedInUserID())) return;
      memberRequestSeq += 1;
      set({ currentMemberInGroup: member ? { ...member } : undefined, currentGroupMemberLoadState: member ? 'ready' : 'idle' });
    },
    tryUpdateCurrentMemberInGroup: (member) => {
      const open = get().currentConversation;
      if (!open || open.isNotInGroup === true) return;
      if (member.userID !== signedInUserID() || member.groupID !== open.groupID) return;
      get().setCurrentMemberInGroup(member);
    },
    clearConversationStore: () => {
      listRequestSeq += 1;
      unreadRequestSeq += 1;
      groupInfoRequestSeq += 1;
      memberRequestSeq += 1;
      loadedConversationCount = 0;
      inFlightListLoad = null;
      set(initialFields());
    },
  };
});

setOpenGroupReader(() => useConversationStore.getState().currentConversation?.groupID || undefined);

export function clearConversationStore(): void {
  useConversationStore.getState().clearConversationStore();
}
