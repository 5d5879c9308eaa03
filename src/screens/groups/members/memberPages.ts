/*
 * Keeps a growing list of one group's members for a screen that asks for each page through
 * getMemberData. The hook sends no first request by itself; only a refresh event for the group
 * makes it load unasked. State is written to a ref and to React together, so callbacks see the
 * newest value before a render. A counter numbers the requests, and only the latest one, in a
 * session that is still current, may store its answer.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { GroupMemberRecord } from '../../../sdk';
import { feedbackToast } from '../../../runtime/feedback';
import { translate } from '../../../runtime/i18n';
import { getSessionGeneration, imEventBus, imSdk, isSessionCurrent } from '../../../runtime/session';

export const MEMBER_PAGE_SIZE = 100;
export const ALL_MEMBERS_PAGE_SIZE = 500;
export const ALL_MEMBERS_FILTER = 0;

export interface MemberPageState {
  groupMemberList: GroupMemberRecord[];
  hasMore: boolean;
  offset: number;
  loading: boolean;
}

/**
 * Shared by every mounted hook. The freeze does not reach the inner array, so lists must be
 * replaced and never pushed to.
 */
export const INITIAL_MEMBER_PAGE_STATE: Readonly<MemberPageState> = Object.freeze({
  groupMemberList: [],
  hasMore: true,
  offset: 0,
  loading: false,
});

interface Stored {
  groupID: string;
  fetchState: MemberPageState;
}

/**
 * Anything but a list becomes an empty page, which also sets hasMore to false.
 */
function membersOf(reply: unknown): GroupMemberRecord[] {
  const data = (reply as { data?: unknown } | undefined)?.data;
  return Array.isArray(data) ? (data as GroupMemberRecord[]) : [];
}

/** A group's members page by page; a refresh reloads from the start with a bigger page. */
export function useGroupMemberPages(groupID: string) {
  const [stored, setStored] = useState<Stored>(() => ({ groupID, fetchState: INITIAL_MEMBER_PAGE_STATE }));
  const mirror = useRef(stored);
  const requestCounter = useRef(0);

  const store = useCallback((next: Stored) => {
    // The ref comes first: a second call before the next render already finds loading set and
    // returns.
    mirror.current = next;
    setStored(next);
  }, []);

  const getMemberData = useCallback(
    (refresh = false): void => {
      const current = mirror.current;
      // After a group change this returns until the effect below has stored the new group.
      if (!groupID || current.groupID !== groupID) return;
      const snapshot = current.fetchState;
      // A refresh passes even while a page is loading; its higher request number makes the older
      // answer void.
      if (!refresh && (snapshot.loading || !snapshot.hasMore)) return;
      const generation = getSessionGeneration();
      if (!isSessionCurrent(generation)) return;
      requestCounter.current += 1;
      const request = requestCounter.current;
      const count = refresh ? ALL_MEMBERS_PAGE_SIZE : MEMBER_PAGE_SIZE;
      const offset = refresh ? 0 : snapshot.offset;
      store({ groupID, fetchState: { ...snapshot, loading: true } });
      const isLatest = () => requestCounter.current === request && isSessionCurrent(generation);
      void (async () => {
        try {
          const reply = await imSdk.getGroupMemberList({ groupID, offset, count, filter: ALL_MEMBERS_FILTER });
          if (!isLatest()) return;
          const page = membersOf(reply);
          store({
            groupID,
            fetchState: {
              groupMemberList: refresh ? page : [...snapshot.groupMemberList, ...page],
              hasMore: page.length >= count,
              offset: refresh ? page.length : snapshot.offset + page.length,
              loading: false,
            },
          });
        } catch (error) {
          if (!isLatest()) return;
          feedbackToast({ msg: translate('toast.getGroupMemberFailed'), error });
          // Back to the snapshot: list and offset are as before, so the next call asks for the
          // same page.
          store({ groupID, fetchState: { ...snapshot, loading: false } });
        }
      })();
    },
    [groupID, store],
  );

  useEffect(() => {
    // Voids requests of the previous group before its state is replaced.
    requestCounter.current += 1;
    store({ groupID, fetchState: INITIAL_MEMBER_PAGE_STATE });
    const onRefresh = (payload?: { groupID?: string }) => {
      if (groupID && payload?.groupID === groupID) getMemberData(true);
    };
    imEventBus.on('REFRESH_GROUP_MEMBERS', onRefresh);
    return () => {
      // Also covers unmounting, after which a late answer neither stores anything nor shows a
      // toast.
      requestCounter.current += 1;
      imEventBus.off('REFRESH_GROUP_MEMBERS', onRefresh);
    };
  }, [groupID, getMemberData, store]);

  // The render after a group change comes before the effect, so the old group's list is withheld
  // here.
  const fetchState = stored.groupID === groupID ? stored.fetchState : INITIAL_MEMBER_PAGE_STATE;
  return { fetchState, getMemberData };
}
