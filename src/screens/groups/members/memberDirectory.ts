/*
 * Loads one group's members page by page, merges the pages into one list and filters it by
 * keyword. The pages are kept under a query key made of user, session generation, group and a
 * reset counter; a changed key means an empty state and a new first page. Requests go through
 * fetchPage, whether the first-page effect, the keyword effect, loadMore or retry starts them, and
 * it reads the newest state from a ref. An answer counts only while activeKey still names its
 * query.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { GroupMemberRecord } from '../../../sdk';
import { getSessionGeneration, imEventBus, imSdk, matchesMemberSearch } from '../../../runtime/session';
import { useConversationStore, useUserStore } from '../../../runtime/stores';
import { useFriendRemarkMap } from './friendRemarks';
import { ALL_MEMBERS_FILTER } from './memberPages';

export const MEMBER_DIRECTORY_PAGE_SIZE = 100;
export const MEMBER_SEARCH_DEBOUNCE_MS = 200;
export const STALE_MEMBER_REQUEST = 'Group member request is no longer current';

interface DirectoryPage {
  list: GroupMemberRecord[];
  offset: number;
}

interface DirectoryState {
  /**
   * The query this state belongs to; under any other query it is treated as empty.
   */
  key: string;
  pages: DirectoryPage[];
  /** Offset of the next page; none once a short page ended the directory. */
  nextOffset: number | undefined;
  fetching: boolean;
  /**
   * While set, neither the keyword effect nor loadMore asks for more; retry is the way on.
   */
  error: unknown;
}

function freshState(key: string): DirectoryState {
  return { key, pages: [], nextOffset: 0, fetching: false, error: undefined };
}

/**
 * Each change clears the running timer, so the result follows only after delayMs without a change.
 * The first value is returned at once.
 */
function useDebounced<T>(value: T, delayMs: number): T {
  const [settled, setSettled] = useState(value);
  useEffect(() => {
    const timer = setTimeout(() => setSettled(value), delayMs);
    return () => clearTimeout(timer);
  }, [value, delayMs]);
  return settled;
}

/** Merged by userID, a later record taking the earlier one's place; foreign or ID-less records skipped. */
export function mergeDirectoryPages(pages: readonly DirectoryPage[], groupID: string): GroupMemberRecord[] {
  const byID = new Map<string, GroupMemberRecord>();
  for (const page of pages) {
    for (const member of page.list) {
      if (!member?.userID || member.groupID !== groupID) continue;
      // Setting an existing key keeps its position in the Map: a member who turns up again on a
      // later page is updated where they first stood, not listed twice.
      byID.set(member.userID, member);
    }
  }
  return [...byID.values()];
}

/**
 * A searchable member directory of one group. Pages of 100 load on demand; while a keyword stands the
 * directory loads to its end, so a search always covers every member.
 */
export function useGroupMemberDirectory(groupID: string, keyword: string) {
  const selfUserID = useUserStore((state) => (typeof state.selfInfo?.userID === 'string' ? state.selfInfo.userID : ''));
  const ownRecord = useConversationStore((state) => state.currentMemberInGroup);
  const remarks = useFriendRemarkMap();
  const normalized = keyword.trim().toLowerCase();
  const debounced = useDebounced(normalized, MEMBER_SEARCH_DEBOUNCE_MS);
  const enabled = !!selfUserID && !!groupID;
  const generation = getSessionGeneration();
  // The generation is part of the key, so a new session seen at render starts over even for the
  // same user and group.
  const key = JSON.stringify(['group-member-directory', selfUserID, generation, groupID]);
  // Raising this changes queryKey and thereby drops all pages; a refresh event and a retry with no
  // page to continue from both use it.
  const [resets, setResets] = useState(0);
  const queryKey = `${key}#${resets}`;

  const [state, setState] = useState<DirectoryState>(() => freshState(queryKey));
  const stateRef = useRef(state);
  // The query whose answers may still change the state; cleared when the query is left.
  const activeKey = useRef('');
  // In the render right after a key change the stored state is still the old query's. A fresh one
  // stands in, so members of the previous group do not show.
  const view = state.key === queryKey ? state : freshState(queryKey);
  stateRef.current = view;

  const update = useCallback((next: (prev: DirectoryState) => DirectoryState) => {
    setState((prev) => {
      const value = next(prev);
      stateRef.current = value;
      return value;
    });
  }, []);

  const fetchPage = useCallback(
    (offset: number) => {
      if (!enabled) return;
      const current = stateRef.current;
      // A callback from an earlier render carries an old queryKey and stops here, as does a call
      // while a page is on its way.
      if (current.key !== queryKey || current.fetching) return;
      update((prev) => ({ ...(prev.key === queryKey ? prev : freshState(queryKey)), fetching: true, error: undefined }));
      // Asks the stores again instead of using the rendered values, since user and session can
      // change during the await.
      const isCurrent = () =>
        activeKey.current === queryKey &&
        (useUserStore.getState().selfInfo?.userID ?? '') === selfUserID &&
        getSessionGeneration() === generation;
      void (async () => {
        let page: DirectoryPage | undefined;
        let error: unknown;
        try {
          const reply = await imSdk.getGroupMemberList({ groupID, filter: ALL_MEMBERS_FILTER, offset, count: MEMBER_DIRECTORY_PAGE_SIZE });
          // Thrown into the catch below, so the page stays unset; the text becomes the shown error
          // only if this query is still the active one.
          if (!isCurrent()) throw new Error(STALE_MEMBER_REQUEST);
          page = { list: Array.isArray(reply?.data) ? reply.data : [], offset };
        } catch (failure) {
          error = failure;
        }
        // A page of a dropped query (reset, another user, another session) changes nothing shown.
        update((prev) => {
          if (prev.key !== queryKey || activeKey.current !== queryKey) return prev;
          if (!page) return { ...prev, fetching: false, error };
          // With 251 members the offsets are 0, 100 and 200; the last page holds 51, so nextOffset
          // becomes undefined. Exactly 200 members cost a third, empty request.
          const full = page.list.length === MEMBER_DIRECTORY_PAGE_SIZE;
          return {
            ...prev,
            pages: [...prev.pages, page],
            nextOffset: full ? offset + MEMBER_DIRECTORY_PAGE_SIZE : undefined,
            fetching: false,
            error: undefined,
          };
        });
      })();
    },
    [enabled, queryKey, update, groupID, selfUserID, generation],
  );

  // The first page, on every new query.
  useEffect(() => {
    // Set before fetchPage, whose answer is ignored unless activeKey names this query.
    activeKey.current = queryKey;
    if (enabled && stateRef.current.pages.length === 0 && stateRef.current.nextOffset === 0) fetchPage(0);
    return () => {
      // Leaving the query: answers still under way find another key and are dropped.
      if (activeKey.current === queryKey) activeKey.current = '';
    };
  }, [enabled, queryKey, fetchPage]);

  useEffect(() => {
    // Each stored page changes nextOffset and runs this effect again, so the pages follow one
    // another until a short page, an error or a cleared keyword. Waiting for debounced to catch up
    // keeps half-typed words from starting the chain.
    if (!enabled || !normalized || debounced !== normalized) return;
    if (view.fetching || view.error !== undefined || view.nextOffset === undefined || view.pages.length === 0) return;
    fetchPage(view.nextOffset);
  }, [enabled, normalized, debounced, view.fetching, view.error, view.nextOffset, view.pages.length, fetchPage]);

  useEffect(() => {
    const onRefresh = (payload?: { groupID?: string }) => {
      if (groupID && payload?.groupID === groupID) setResets((count) => count + 1);
    };
    imEventBus.on('REFRESH_GROUP_MEMBERS', onRefresh);
    return () => imEventBus.off('REFRESH_GROUP_MEMBERS', onRefresh);
  }, [groupID]);

  const merged = useMemo(() => mergeDirectoryPages(view.pages, groupID), [view.pages, groupID]);
  const members = useMemo(() => {
    if (!normalized) return merged;
    // The match depends on who is looking. The store's own record may belong to another group or
    // user; then the record found among the loaded pages is used, if there is one.
    const viewer =
      ownRecord && ownRecord.userID === selfUserID && ownRecord.groupID === groupID
        ? ownRecord
        : merged.find((member) => member.userID === selfUserID);
    return merged.filter((member) => matchesMemberSearch(normalized, member, viewer, remarks.get(member.userID)));
  }, [merged, normalized, ownRecord, selfUserID, groupID, remarks]);

  const hasNext = view.nextOffset !== undefined;
  // Under a keyword this stays true through the typing pause and between pages, so an empty list
  // is not taken for a final result too early.
  const loading =
    enabled &&
    (view.fetching || (view.pages.length === 0 && view.error === undefined) || (!!normalized && hasNext && view.error === undefined));

  const loadMore = useCallback(() => {
    const current = stateRef.current;
    // With a keyword the effect above does the loading, so scrolling adds no request of its own.
    if (!enabled || normalized || current.nextOffset === undefined || current.fetching || current.error !== undefined) return;
    fetchPage(current.nextOffset);
  }, [enabled, normalized, fetchPage]);

  const retry = useCallback(() => {
    const current = stateRef.current;
    if (current.fetching) return;
    // Loaded pages are kept and only the failed one is asked for again. With no page yet, or with
    // the directory already complete, a new query starts instead.
    if (current.nextOffset !== undefined && current.pages.length > 0) {
      fetchPage(current.nextOffset);
      return;
    }
    setResets((count) => count + 1);
  }, [fetchPage]);

  return { members, loading, error: view.error, loadMore, retry };
}
