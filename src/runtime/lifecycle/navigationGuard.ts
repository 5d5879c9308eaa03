import { getSessionGeneration, isSessionCurrent } from '../session';
import { useUserStore } from '../stores';
import { bumpGuardCounter, currentGuardCount, currentRouteKey } from './lifecycleState';

/**
 * A test for work that ends in opening a conversation: it fails once a newer guard is made, the
 * lifecycle unmounts, the user navigates, the session moves or another user signs in.
 */
export function makeNavigationGuard(userID: string): () => boolean {
  const count = bumpGuardCounter();
  const routeKey = currentRouteKey();
  const generation = getSessionGeneration();
  return () =>
    currentGuardCount() === count &&
    currentRouteKey() === routeKey &&
    isSessionCurrent(generation) &&
    useUserStore.getState().selfInfo.userID === userID;
}
