// The member picker's options, searched on the server 250 ms after the typing stops.
import { useEffect, useState } from 'react';
import type { GroupMemberRecord } from '../../../sdk';
import { feedbackToast } from '../../../runtime/feedback';
import { imSdk } from '../../../runtime/session';

export const MEMBER_FETCH_DEBOUNCE_MS = 250;
const SEARCH_COUNT = 100;
const LIST_COUNT = 500;

export interface MemberOption {
  value: string;
  label: string;
}

/**
 * Accepts whatever the reply holds: anything but an array gives an empty list, and an entry
 * without a non-empty string userID is skipped.
 */
function optionsOf(members: unknown): MemberOption[] {
  if (!Array.isArray(members)) return [];
  const options: MemberOption[] = [];
  const seen = new Set<string>();
  for (const member of members as Partial<GroupMemberRecord>[]) {
    const userID = typeof member?.userID === 'string' ? member.userID : '';
    // Option values stay unique and the first entry wins: the IDs u1, u1, u2 give two options.
    if (!userID || seen.has(userID)) continue;
    seen.add(userID);
    const nickname = typeof member.nickname === 'string' ? member.nickname : '';
    options.push({ value: userID, label: nickname || userID });
  }
  return options;
}

/** `groupID` is given only while the drawer is open in a group context. */
export function useMemberOptions(groupID: string | undefined, searchText: string): MemberOption[] {
  const [options, setOptions] = useState<MemberOption[]>([]);

  useEffect(() => {
    if (!groupID) {
      setOptions([]);
      return undefined;
    }
    // Clearing the timer cannot recall a request already sent, so this flag keeps a late reply
    // from overwriting the result of a newer keyword or group.
    let cancelled = false;
    const keyword = searchText.trim();
    const timer = setTimeout(() => {
      // Text of nothing but spaces counts as no keyword and gets the plain list. Either way only
      // the first page is asked for.
      const request = keyword
        ? imSdk.searchGroupMembers({ groupID, keywordList: [keyword], isSearchUserID: false, isSearchMemberNickname: true, offset: 0, count: SEARCH_COUNT })
        : imSdk.getGroupMemberList({ groupID, filter: 0, offset: 0, count: LIST_COUNT });
      request.then(
        ({ data }) => {
          if (!cancelled) setOptions(optionsOf(data));
        },
        (error: unknown) => {
          if (cancelled) return;
          // Empties the list on failure, so that the hits of an earlier keyword do not pass for
          // the new one's.
          setOptions([]);
          feedbackToast({ error });
        },
      );
    }, MEMBER_FETCH_DEBOUNCE_MS);
    return () => {
      cancelled = true;
      clearTimeout(timer);
    };
  }, [groupID, searchText]);

  return options;
}
