/*
 * Covers the two sources of window activity: the desktop bridge's synchronous reply and, with no
 * bridge installed, the document itself. Desktop cases script the reply through a helper that
 * leaves its uninstall function in a module variable. The shared cleanup calls it and restores the
 * document spies, so the next case starts on the browser path again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installFakeDesktopBridge } from '../desktop/fakeDesktopBridge';
import { isPresenceActive, isWindowActive, readWindowActivity } from './windowActivity';

let uninstall: (() => void) | undefined;
afterEach(() => {
  uninstall?.();
  uninstall = undefined;
  vi.restoreAllMocks();
});

function desktopReplying(reply: () => unknown) {
  const installed = installFakeDesktopBridge();
  // The reply is a function so that a case can throw as well as return, and the cast lets
  // malformed replies past the type check.
  installed.bridge.onSyncQuery('getMainWindowActivity', reply as never);
  uninstall = installed.uninstall;
}

describe('window activity', () => {
  it.each([
    ['exact booleans', { visible: true, focused: true, presenceAvailable: false }, { visible: true, focused: true, presenceAvailable: false }],
    ['texts are not true', { visible: 'true', focused: 1 }, { visible: false, focused: false, presenceAvailable: true }],
    ['no reply', undefined, { visible: false, focused: false, presenceAvailable: true }],
  ])('desktop: %s', (_label, reply, expected) => {
    desktopReplying(() => reply);
    expect(readWindowActivity()).toEqual(expected);
  });

  it('desktop: a throwing query reads as all false', () => {
    desktopReplying(() => {
      throw new Error('gone');
    });
    expect(readWindowActivity()).toEqual({ visible: false, focused: false, presenceAvailable: false });
  });

  it('active needs a visible document besides the window state', () => {
    desktopReplying(() => ({ visible: true, focused: true, presenceAvailable: false }));
    const visibility = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('visible');
    expect(isWindowActive()).toBe(true);
    expect(isPresenceActive()).toBe(false);
    // The bridge still reports a visible, focused window, so only the hidden document can turn the
    // result false.
    visibility.mockReturnValue('hidden');
    expect(isWindowActive()).toBe(false);
  });

  it('browser: the page visibility and focus, with presence always available', () => {
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('visible');
    vi.spyOn(document, 'hasFocus').mockReturnValue(false);
    expect(readWindowActivity()).toEqual({ visible: true, focused: false, presenceAvailable: true });
    expect(isWindowActive()).toBe(false);
  });
});
