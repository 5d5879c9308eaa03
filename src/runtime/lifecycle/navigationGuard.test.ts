/*
 * Checks that a navigation guard holds when made and fails after each kind of change it watches.
 * Every case makes a guard for the same user, applies one change and asks the guard again.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { invalidateImSession } from '../session';
import { useUserStore } from '../stores';
import { bumpGuardCounter, resetLifecycleState, setRouteKey } from './lifecycleState';
import { makeNavigationGuard } from './navigationGuard';

vi.mock('../session/imSdk', async () => ({ imSdk: (await import('./testing/scriptedCore')).scriptedCore }));

beforeEach(() => {
  resetLifecycleState();
  setRouteKey('a');
  useUserStore.setState({ selfInfo: { userID: 'u1' } });
});

describe('navigation guard', () => {
  it.each<[string, () => void]>([
    ['a newer guard', () => makeNavigationGuard('u1')],
    ['a navigation', () => setRouteKey('b')],
    ['a session change', () => invalidateImSession()],
    ['another signed-in user', () => useUserStore.setState({ selfInfo: { userID: 'u2' } })],
    [
      'an unmount and a remount on the same route',
      () => {
        // The route key, user and session end up as they were, so only the raised counter can make
        // the old guard fail.
        bumpGuardCounter();
        resetLifecycleState();
        setRouteKey('a');
      },
    ],
  ])('fails after %s', (_, change) => {
    const guard = makeNavigationGuard('u1');
    expect(guard()).toBe(true);
    change();
    expect(guard()).toBe(false);
  });
});
