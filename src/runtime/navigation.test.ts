/*
 * Checks both ways navigateTo can go: through an installed navigator, or by setting the window's
 * hash when there is none.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { navigateTo, setAppNavigator } from './navigation';

// The navigator is module state; left in place, the first test's mock would take the second test's
// call.
afterEach(() => setAppNavigator(null));

describe('navigateTo', () => {
  it('uses the installed router', async () => {
    const navigate = vi.fn();
    setAppNavigator(navigate);
    await navigateTo('/login', { replace: true });
    expect(navigate).toHaveBeenCalledWith('/login', { replace: true });
  });

  it('sets the address fragment before a router exists', async () => {
    await navigateTo('/login');
    expect(window.location.hash).toBe('#/login');
  });
});
