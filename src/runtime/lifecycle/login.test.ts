import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CbEvents, LoginStatus } from '../../sdk';
import { getImToken } from '../credentials';
import { setImConnected, setLogoutInProgress } from '../session';
import { reloadPageAfterReset } from '../startup/wasmDbReset';
import { useUserStore } from '../stores';
import { lifecycle } from './lifecycleState';
import { RELOGIN_ATTEMPTS } from './login';
import { failure, ok, scriptedCore } from './testing/scriptedCore';
import { SELF, flush, quietConsole, resetWorld, signIn } from './testing/world';
import { readTokenPlatformID, resolveWsAddress } from './tokenPlatform';
import { mountImLifecycle } from './useImLifecycle';

vi.mock('../session/imSdk', async () => ({ imSdk: (await import('./testing/scriptedCore')).scriptedCore }));
const toasts = vi.hoisted(() => [] as string[]);
vi.mock('../feedback/appFeedback', () => ({
  AppFeedbackBinder: () => null,
  appMessage: { open: ({ content }: { content: string }) => toasts.push(content) },
  appModal: undefined,
  appNotification: undefined,
}));
vi.mock('../startup/wasmDbReset', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../startup/wasmDbReset')>()),
  reloadPageAfterReset: vi.fn(async () => undefined),
}));

let unmount: (() => void) | undefined;

function payloadToken(payload: unknown): string {
  const body = btoa(JSON.stringify(payload)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
  return `head.${body}.sig`;
}

/** Runs timers and promise chains until the clock has moved by ms. */
async function advance(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await flush();
}

function logins(): number {
  return scriptedCore.calls.filter((name) => name === 'login').length;
}

beforeEach(async () => {
  quietConsole();
  await resetWorld();
  toasts.length = 0;
  vi.mocked(reloadPageAfterReset).mockClear();
});

afterEach(() => {
  unmount?.();
  unmount = undefined;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the platform number and the WebSocket address', () => {
  it.each([
    ['a payload with PlatformID 5', payloadToken({ PlatformID: 5 }), 5],
    ['the lower-case field', payloadToken({ platformID: 3 }), 3],
    ['no second part', 'onlyonepart', undefined],
    ['a payload that is no JSON', `a.${btoa('not json')}.c`, undefined],
    ['PlatformID 0', payloadToken({ PlatformID: 0 }), undefined],
    ['a text value', payloadToken({ PlatformID: '5' }), undefined],
  ])('%s', (_, token, expected) => {
    expect(readTokenPlatformID(token)).toBe(expected);
  });

  it('uses the page origin with ws: or wss: and "/im-ws/"', () => {
    expect(resolveWsAddress({ protocol: 'https:', host: 'chat.example:8443', hostname: 'chat.example' })).toBe(
      'wss://chat.example:8443/im-ws/',
    );
    expect(resolveWsAddress({ protocol: 'http:', host: '127.0.0.1:4000', hostname: '127.0.0.1' })).toBe(
      'ws://127.0.0.1:4000/im-ws/',
    );
  });
});

describe('login in the browser build', () => {
  it('runs the whole logout at once and never logs in when no IM token is stored', async () => {
    unmount = mountImLifecycle();
    await vi.waitFor(() => expect(window.location.hash).toBe('#/login'));
    expect(scriptedCore.calls).not.toContain('login');
  });

  it('signs a previous session out, pauses, then logs in with the addresses; stores load on connect', async () => {
    vi.useFakeTimers();
    await signIn();
    unmount = mountImLifecycle();
    await advance(0);
    expect(scriptedCore.calls).toContain('logout');
    expect(logins()).toBe(0);
    await advance(800);
    expect(logins()).toBe(1);
    expect(scriptedCore.method('login').mock.calls[0]![0]).toEqual({
      userID: SELF,
      token: 'im-token',
      platformID: 5,
      apiAddr: `${window.location.origin}/im-api`,
      wsAddr: `ws://${window.location.host}/im-ws/`,
      logLevel: 3,
      isLogStandardOutput: false,
    });
    expect(useUserStore.getState().isLogining).toBe(true);
    expect(scriptedCore.calls).not.toContain('getConversationListSplit');
    scriptedCore.fire(CbEvents.OnConnectSuccess);
    await advance(0);
    expect(scriptedCore.calls).toEqual(expect.arrayContaining(['getConversationListSplit', 'getTotalUnreadMsgCount', 'getBlackList']));
    expect(useUserStore.getState()).toMatchObject({ isLogining: false, connectState: 'success' });
  });

  it('leaves a core already logged in as this user and connected alone', async () => {
    vi.useFakeTimers();
    await signIn();
    scriptedCore.method('getLoginStatus').mockResolvedValue(ok(LoginStatus.Logged));
    setImConnected(true);
    unmount = mountImLifecycle();
    await advance(0);
    expect(scriptedCore.calls).not.toContain('logout');
    expect(scriptedCore.calls).not.toContain('login');
    expect(useUserStore.getState().connectState).toBe('success');
    expect(scriptedCore.calls).toContain('getConversationListSplit');
  });

  it('retries a 10102 rejection silently after 1, 2, 4 and 8 s and then stops', async () => {
    vi.useFakeTimers();
    await signIn();
    scriptedCore.method('login').mockRejectedValue(failure(10102));
    unmount = mountImLifecycle();
    await advance(800);
    expect(logins()).toBe(1);
    for (const [delay, total] of [
      [1000, 2],
      [2000, 3],
      [4000, 4],
      [8000, 5],
    ] as const) {
      await advance(delay - 1 + 800);
      expect(logins()).toBe(total - 1);
      await advance(1);
      expect(logins()).toBe(total);
    }
    expect(lifecycle.reloginAttempts).toBe(RELOGIN_ATTEMPTS);
    await advance(60_000);
    expect(logins()).toBe(5);
    expect(toasts).toEqual([]);
    expect(useUserStore.getState().connectState).toBe('loading');
  });

  it('schedules nothing while offline; the online event retries at once with a fresh count', async () => {
    vi.useFakeTimers();
    await signIn();
    const online = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    scriptedCore.method('login').mockRejectedValueOnce(failure(500, 'down'));
    unmount = mountImLifecycle();
    await advance(800);
    expect(toasts).toEqual(['Connect Failed']);
    expect(useUserStore.getState().connectState).toBe('failed');
    await advance(30_000);
    expect(logins()).toBe(1);
    online.mockReturnValue(true);
    window.dispatchEvent(new Event('online'));
    expect(useUserStore.getState().connectState).toBe('loading');
    expect(lifecycle.reloginAttempts).toBe(1);
    await advance(800);
    expect(logins()).toBe(2);
    expect(scriptedCore.calls).toContain('networkStatusChanged');
  });

  it('fails the 20 s wait with a toast and a retry, but ends quietly when a logout comes meanwhile', async () => {
    vi.useFakeTimers();
    await signIn();
    unmount = mountImLifecycle();
    await advance(800 + 20_000);
    expect(toasts).toEqual(['Connect Failed']);
    expect(useUserStore.getState().connectState).toBe('failed');
    expect(lifecycle.reloginTimer).toBeDefined();
    await advance(1000 + 800);
    expect(logins()).toBe(2);

    toasts.length = 0;
    const logout = useUserStore.getState().userLogout();
    await advance(5000);
    await logout;
    await advance(60_000);
    expect(toasts).toEqual([]);
    expect(logins()).toBe(2);
  });
});

describe('sync watchdog', () => {
  it('rebuilds once per user and tab session: teardown and reload the first time, only a warning after', async () => {
    vi.useFakeTimers();
    await signIn();
    unmount = mountImLifecycle();
    await advance(800);
    scriptedCore.fire(CbEvents.OnConnectSuccess);
    await advance(0);

    scriptedCore.fire(CbEvents.OnSyncServerStart, true);
    await advance(89_999);
    expect(reloadPageAfterReset).not.toHaveBeenCalled();
    const logoutsBefore = scriptedCore.calls.filter((name) => name === 'logout').length;
    await advance(1 + 800);
    expect(console.warn).toHaveBeenCalledWith('[IM] sync watchdog: incremental sync stuck, resetting local DB');
    expect(scriptedCore.calls.filter((name) => name === 'logout').length).toBe(logoutsBefore + 1);
    expect(reloadPageAfterReset).toHaveBeenCalledTimes(1);
    expect(sessionStorage.length).toBeGreaterThan(0);

    scriptedCore.fire(CbEvents.OnSyncServerStart, true);
    await advance(90_000 + 800);
    expect(reloadPageAfterReset).toHaveBeenCalledTimes(1);
    expect(vi.mocked(console.warn).mock.calls.filter(([text]) => String(text).includes('sync watchdog'))).toHaveLength(2);
  });

  it('does nothing when the sync has finished before it fires', async () => {
    vi.useFakeTimers();
    await signIn();
    unmount = mountImLifecycle();
    await advance(800);
    scriptedCore.fire(CbEvents.OnSyncServerStart, false);
    await advance(10_000);
    useUserStore.setState({ syncState: 'success' });
    await advance(90_000);
    expect(reloadPageAfterReset).not.toHaveBeenCalled();
  });
});

describe('forced logout', () => {
  it('ends a kicked-off session in exactly one logout, in the fixed order', async () => {
    await signIn();
    unmount = mountImLifecycle();
    await vi.waitFor(() => expect(logins()).toBe(1), { timeout: 3000 });
    scriptedCore.fire(CbEvents.OnConnectSuccess);
    await vi.waitFor(() => expect(useUserStore.getState().isLogining).toBe(false));
    useUserStore.setState({ selfInfo: { userID: SELF } });

    const order: string[] = [];
    const seenAtTeardown: unknown[] = [];
    scriptedCore.method('logout').mockImplementation(async () => {
      order.push('core logout');
      seenAtTeardown.push(await getImToken(), useUserStore.getState().selfInfo.userID);
      return ok(undefined);
    });
    window.addEventListener('hashchange', () => order.push(window.location.hash), { once: true });

    scriptedCore.fire(CbEvents.OnKickedOffline);
    scriptedCore.fire(CbEvents.OnKickedOffline);
    scriptedCore.fire(CbEvents.OnUserTokenExpired);
    expect(toasts).toEqual(['Your account has logged in on another device, please log in again!']);
    expect(useUserStore.getState().connectState).toBe('failed');
    for (const handlers of scriptedCore.events.values()) expect(handlers).toHaveLength(0);

    await vi.waitFor(() => expect(order).toEqual(['core logout', '#/login']), { timeout: 3000 });
    expect(seenAtTeardown).toEqual([undefined, undefined]);
    expect(scriptedCore.calls.filter((name) => name === 'logout')).toHaveLength(2);
  });

  it('does nothing more for a kick that comes while a logout runs', async () => {
    await signIn();
    unmount = mountImLifecycle();
    await flush();
    setLogoutInProgress(true);
    scriptedCore.fire(CbEvents.OnKickedOffline);
    expect(toasts).toEqual([]);
    expect(scriptedCore.events.get(CbEvents.OnRecvNewMessage)).toHaveLength(1);
    setLogoutInProgress(false);
  });

  it('shows the sync failure and runs recovery at once', async () => {
    await signIn();
    unmount = mountImLifecycle();
    await flush();
    scriptedCore.fire(CbEvents.OnSyncServerStart, false);
    scriptedCore.fire(CbEvents.OnSyncServerFailed);
    expect(toasts).toEqual(['Sync failed!']);
    expect(useUserStore.getState().syncState).toBe('failed');
    expect(lifecycle.syncWatchdog).toBeUndefined();
    expect(lifecycle.recoveryPending).toBe(true);
  });

  it('treats connection failure 705 as an expired login', async () => {
    await signIn();
    unmount = mountImLifecycle();
    await flush();
    scriptedCore.fire(CbEvents.OnConnectFailed, undefined, { errCode: 705, errMsg: 'elsewhere' });
    expect(toasts).toContain('Current login has expired, please log in again!');
    await vi.waitFor(() => expect(window.location.hash).toBe('#/login'), { timeout: 3000 });
  });
});
