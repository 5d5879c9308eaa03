/*
 * Runs the desktop handshake against a fake bridge and checks the calls it received and the close
 * action left in the user store. The handshake remembers in module state that it has run, so
 * modules are reset after each case and imported afresh inside the next. The root and the stores
 * are both imported after that reset, which makes them share one store instance.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installFakeDesktopBridge } from '../desktop/fakeDesktopBridge';

vi.setConfig({ testTimeout: 30_000 });

afterEach(() => vi.resetModules());

describe('desktop handshake of the root', () => {
  it.each([
    ['quit', 'quit'],
    [undefined, 'miniSize'],
  ])('sends main-win-ready once and takes the stored close action %s', async (stored, expected) => {
    const { bridge, uninstall } = installFakeDesktopBridge({ settings: stored ? { closeAction: stored } : {} });
    try {
      const { runDesktopHandshake } = await import('./AppRoot');
      const { useUserStore } = await import('../stores');
      // Starts from the opposite value, so the wait below passes only through the handshake: when
      // 'quit' is expected, the store begins at 'miniSize'.
      useUserStore.getState().updateAppSettings({ closeAction: 'quit' === expected ? 'miniSize' : 'quit' });
      runDesktopHandshake();
      runDesktopHandshake();
      await vi.waitFor(() => expect(useUserStore.getState().appSettings.closeAction).toBe(expected));
      expect(bridge.callsTo('main-win-ready')).toHaveLength(1);
      expect(bridge.callsTo('getKeyStore')).toEqual([[{ key: 'closeAction' }]]);
    } finally {
      uninstall();
    }
  });

  it('a failing bridge leaves the close action alone', async () => {
    const { bridge, uninstall } = installFakeDesktopBridge();
    bridge.onCommand('getKeyStore', () => {
      throw new Error('shell gone');
    });
    bridge.onCommand('main-win-ready', () => {
      throw new Error('shell gone');
    });
    try {
      const { runDesktopHandshake } = await import('./AppRoot');
      const { useUserStore } = await import('../stores');
      runDesktopHandshake();
      // A swallowed failure leaves nothing to wait for, so a short pause lets the rejections
      // settle before the check.
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(useUserStore.getState().appSettings.closeAction).toBe('miniSize');
    } finally {
      uninstall();
    }
  });

  it('does nothing in the browser build', async () => {
    const { runDesktopHandshake } = await import('./AppRoot');
    const { useUserStore } = await import('../stores');
    runDesktopHandshake();
    expect(useUserStore.getState().appSettings.closeAction).toBe('miniSize');
  });
});
