// The first members of groups without a picture, one cache entry per signed-in user and group,
// shared by every avatar of that group so a long conversation list asks once per group.
import { QueryClient, useQuery } from '@tanstack/react-query';
import { useEffect } from 'react';
import type { GroupMemberRecord } from '../../../sdk';
import { imEventBus, imSdk } from '../../../runtime/session';
import { useUserStore } from '../../../runtime/stores';
import { GROUP_AVATAR_MAX_FACES } from './avatarFaces';

export const GROUP_AVATAR_FRESH_MS = 120_000;
export const GROUP_AVATAR_FORGET_MS = 86_400_000;
export const GROUP_AVATAR_QUERY = 'conversation-group-avatar';

// Avatars also render outside the app's provider (the top bar's dialogs), so they keep their own.
export const groupAvatarQueryClient = new QueryClient({
  defaultOptions: {
    queries: {
      retry: false,
      refetchOnWindowFocus: false,
      refetchOnReconnect: false,
      staleTime: GROUP_AVATAR_FRESH_MS,
      gcTime: GROUP_AVATAR_FORGET_MS,
    },
  },
});

export function groupAvatarKey(userID: string, groupID: string) {
  return [GROUP_AVATAR_QUERY, userID, groupID] as const;
}

export async function fetchGroupAvatarMembers(userID: string, groupID: string): Promise<GroupMemberRecord[]> {
  const reply = await imSdk.getGroupMemberList({ groupID, filter: 0, offset: 0, count: GROUP_AVATAR_MAX_FACES });
  // An answer for the previous account must not land in the new account's entry.
  if (useUserStore.getState().selfInfo.userID !== userID) throw new Error('Group avatar account changed');
  const members = Array.isArray(reply?.data) ? reply.data : [];
  return members.slice(0, GROUP_AVATAR_MAX_FACES);
}

/** The cached first members of the group; nothing is asked while `enabled` is false. */
export function useGroupAvatarMembers(groupID: string, enabled: boolean): GroupMemberRecord[] | undefined {
  const userID = useUserStore((state) => state.selfInfo.userID ?? '');
  const active = enabled && !!userID && !!groupID;

  useEffect(() => {
    if (!active) return undefined;
    const onRefresh = (payload?: { groupID?: string }) => {
      if (payload?.groupID !== groupID) return;
      // Many avatars of one group hear the same event: let one running fetch serve them all.
      void groupAvatarQueryClient.invalidateQueries({ queryKey: groupAvatarKey(userID, groupID) }, { cancelRefetch: false });
    };
    imEventBus.on('REFRESH_GROUP_MEMBERS', onRefresh);
    return () => imEventBus.off('REFRESH_GROUP_MEMBERS', onRefresh);
  }, [active, userID, groupID]);

  const query = useQuery(
    {
      queryKey: groupAvatarKey(userID, groupID),
      queryFn: () => fetchGroupAvatarMembers(userID, groupID),
      enabled: active,
    },
    groupAvatarQueryClient,
  );
  return active ? query.data : undefined;
}
