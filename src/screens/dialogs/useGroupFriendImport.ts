// Group messaging's import from groups: how many friends each joined group holds, and a click on a
// group that adds all of them to the selection.
import { useCallback, useRef, useState } from 'react';
import { feedbackToast } from '../../runtime/feedback';
import { translate } from '../../runtime/i18n';
import { countFriendsInGroups, listFriendsInGroup, type FriendsInGroupInfo } from '../groups/members/groupMembers';
import type { ChooseItem } from './chooseTypes';

type FriendsByGroup = ReadonlyMap<string, FriendsInGroupInfo>;

export interface GroupFriendImport {
  counting: boolean;
  /** Counts the friends of every listed group; a later start or a stop drops an earlier count. */
  start: (groups: readonly ChooseItem[]) => void;
  stop: () => void;
  subtitle: (entry: ChooseItem) => string | undefined;
  /** A group is ticked once every friend found in it is chosen. */
  isImported: (entry: ChooseItem, checkedList: readonly ChooseItem[]) => boolean;
  importGroup: (entry: ChooseItem, batchAdd: (items: ChooseItem[]) => void) => Promise<void>;
}

/**
 * Friend data is held twice: in state for drawing, and in a ref for the async steps. Each start or
 * stop moves a run number on, and work begun under an older number drops its result.
 */
export function useGroupFriendImport(excludeUserIDs: readonly string[] | undefined): GroupFriendImport {
  const [friendsByGroup, setFriendsByGroup] = useState<FriendsByGroup>(new Map());
  const [counting, setCounting] = useState(false);
  const run = useRef(0);
  // Holds the newest map, so code resuming after an await, or a callback that is never rebuilt,
  // does not read an old render's state.
  const known = useRef<Map<string, FriendsInGroupInfo>>(new Map());
  const excluded = useRef(excludeUserIDs);
  // Refreshed at each render, since start and importGroup have empty dependency lists and would
  // otherwise keep the first list.
  excluded.current = excludeUserIDs;

  // Ref and state change together. The state gets its own copy, whose new identity causes the
  // redraw. The callbacks keep the first render's publish, which is fine because it touches only a
  // ref and a state setter.
  const publish = (next: Map<string, FriendsInGroupInfo>) => {
    known.current = next;
    setFriendsByGroup(new Map(next));
  };

  const start = useCallback((groups: readonly ChooseItem[]) => {
    const token = ++run.current;
    publish(new Map());
    setCounting(true);
    // Entries with a missing or empty group ID are left out, and the type guard lets the count
    // rely on the ID being a string.
    const listed = groups.filter((group): group is ChooseItem & { groupID: string } => typeof group.groupID === 'string' && !!group.groupID);
    countFriendsInGroups(listed, excluded.current ?? [])
      .then(({ metaByGroupID }) => {
        // Later entries win in the spread, so a group imported while the count was running keeps
        // the data already published for it.
        if (token === run.current) publish(new Map([...metaByGroupID, ...known.current]));
      })
      .catch((error: unknown) => {
        if (token === run.current) feedbackToast({ error });
      })
      .finally(() => {
        // An outdated run must not switch off the flag that a newer start has switched on.
        if (token === run.current) setCounting(false);
      });
  }, []);

  // The flag is cleared here because the run just made outdated will skip its own clearing.
  const stop = useCallback(() => {
    run.current += 1;
    publish(new Map());
    setCounting(false);
  }, []);

  const subtitle = useCallback(
    (entry: ChooseItem) => {
      // No subtitle until the group's data is known. A known count of 0 still gets one, since the
      // test is on the record and not on the number.
      const info = entry.groupID ? friendsByGroup.get(entry.groupID) : undefined;
      return info ? translate('placeholder.friendsInGroupCount', { count: info.count }) : undefined;
    },
    [friendsByGroup],
  );

  const isImported = useCallback(
    (entry: ChooseItem, checkedList: readonly ChooseItem[]) => {
      const info = entry.groupID ? friendsByGroup.get(entry.groupID) : undefined;
      // `every` is true for an empty list, so without this check a group holding no friends would
      // show as ticked.
      if (!info || info.friendUserIDs.length === 0) return false;
      const chosen = new Set(checkedList.map((item) => item.userID).filter((id): id is string => !!id));
      return info.friendUserIDs.every((id) => chosen.has(id));
    },
    [friendsByGroup],
  );

  const importGroup = useCallback(async (entry: ChooseItem, batchAdd: (items: ChooseItem[]) => void) => {
    const groupID = entry.groupID;
    if (!groupID) return;
    // The number is read, not raised: a click on a group leaves a running count alone, while a
    // start or stop makes this import outdated.
    const token = run.current;
    try {
      let info = known.current.get(groupID);
      if (!info) {
        const friends = await listFriendsInGroup(groupID, excluded.current ?? []);
        if (token !== run.current) return;
        info = { count: friends.length, friends, friendUserIDs: friends.map((friend) => friend.userID) };
        // The fetched group is remembered, so its subtitle appears and a second click needs no new
        // request.
        publish(new Map(known.current).set(groupID, info));
      }
      if (info.friends.length === 0) {
        feedbackToast({ msg: translate('toast.noFriendsInGroup') });
        return;
      }
      // Shallow copies go to the selection, so setting a field on a chosen item leaves the
      // remembered friend as it was.
      batchAdd(info.friends.map((friend) => ({ ...friend }) as ChooseItem));
    } catch (error) {
      if (token === run.current) feedbackToast({ error });
    }
  }, []);

  return { counting, start, stop, subtitle, isImported, importGroup };
}
