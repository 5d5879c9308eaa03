// Loading the person a card shows: the core's record (the friend record when there is one) under
// the app server's, and the name of whoever invited a member. Answers are kept per card key.
import { QueryClient, useQuery } from '@tanstack/react-query';
import { findUsersFull } from '../../../runtime/api';
import { imSdk, isSessionCurrent } from '../../../runtime/session';
import { useContactStore } from '../../../runtime/stores';
import type { CardPerson } from './cardRows';

// The top bar lives outside any provider in some hosts, so the cards keep a client of their own.
export const cardQueryClient = new QueryClient({
  defaultOptions: { queries: { retry: false, refetchOnWindowFocus: false, gcTime: 5 * 60_000 } },
});

function plain(value: unknown): Record<string, unknown> | undefined {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : undefined;
}

function ofUser<T>(list: readonly T[] | undefined, userID: string): T | undefined {
  return list?.find((item) => plain(item)?.userID === userID);
}

/** Both look-ups may fail; the app server's fields win. Nothing when neither knows the user. */
export async function loadCardPerson(userID: string, generation: number): Promise<CardPerson | null> {
  if (!userID || !isSessionCurrent(generation)) return null;
  const friend = ofUser(useContactStore.getState().friendList, userID);
  const [core, app] = await Promise.allSettled([
    friend ? Promise.resolve(friend) : imSdk.getUsersInfo([userID]).then((reply) => ofUser(reply.data, userID)),
    findUsersFull([userID]).then((reply) => ofUser(reply.data.users, userID)),
  ]);
  if (!isSessionCurrent(generation)) return null;
  const fromCore = core.status === 'fulfilled' ? plain(core.value) : undefined;
  const fromApp = app.status === 'fulfilled' ? plain(app.value) : undefined;
  if (!fromCore && !fromApp) return null;
  return { ...fromCore, ...fromApp, userID } as CardPerson;
}

export function useCardPerson(key: readonly unknown[], userID: string, generation: number, enabled: boolean) {
  return useQuery(
    {
      queryKey: ['userCardPerson', ...key],
      queryFn: () => loadCardPerson(userID, generation),
      enabled,
      // Shown at once when cached, and refreshed behind it on every opening.
      staleTime: 0,
    },
    cardQueryClient,
  );
}

/** The inviter's trimmed nickname, else empty; asked once, not retried. */
export function useInviterName(inviterUserID: string, generation: number, enabled: boolean): string {
  const query = useQuery(
    {
      queryKey: ['userCardInviter', generation, inviterUserID],
      queryFn: async () => {
        try {
          const user = ofUser((await imSdk.getUsersInfo([inviterUserID])).data, inviterUserID);
          return isSessionCurrent(generation) && typeof user?.nickname === 'string' ? user.nickname.trim() : '';
        } catch {
          return '';
        }
      },
      enabled: enabled && inviterUserID.trim() !== '',
      staleTime: 60_000,
    },
    cardQueryClient,
  );
  return query.data ?? '';
}
