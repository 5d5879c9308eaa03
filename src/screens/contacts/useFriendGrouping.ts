import { useEffect, useState } from 'react';
import type { FriendRecord } from '../../sdk';
import type { FriendGrouping } from './friendList';
import { requestInitialGrouping } from './grouping/initialGrouping';

/**
 * The grouping of the latest list handed in; absent until the first reply. An older reply that
 * lands late, or one after the page was left, is dropped; the previous grouping stays meanwhile.
 */
export function useFriendGrouping(friends: FriendRecord[]): FriendGrouping | undefined {
  const [grouping, setGrouping] = useState<FriendGrouping>();
  useEffect(() => {
    let live = true;
    requestInitialGrouping(friends)
      .then((result) => {
        if (live) setGrouping(result);
      })
      .catch((error: unknown) => console.warn('friend list grouping failed', error));
    return () => {
      live = false;
    };
  }, [friends]);
  return grouping;
}
