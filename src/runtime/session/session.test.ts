/*
 * Drives the session modules through their index with a fake SDK and fake timers, so limits of
 * seconds are checked to the millisecond. Each test loads its own copy of the modules, because the
 * connected flag, the waiters, the generation and the pending login, teardown and logout live at
 * module level. Tests of a time limit stop one millisecond short, check that nothing has happened
 * yet, then take the last step.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Has to be hoisted: vi.mock is moved above the imports, and its factory needs this object to
 * exist by then.
 */
const sdk = vi.hoisted(() => ({
  logout: vi.fn<() => Promise<unknown>>(),
  unInitSDK: vi.fn<() => Promise<unknown>>(),
  getLoginStatus: vi.fn<() => Promise<unknown>>(),
  getSelfUserInfo: vi.fn<() => Promise<unknown>>(),
}));
vi.mock('./imSdk', () => ({ imSdk: sdk }));

async function loadSession() {
  // Drops the cached modules, so the import below starts with generation 0, no waiters and nothing
  // pending. The fake SDK belongs to this test file and stays the same object across loads.
  vi.resetModules();
  return import('./index');
}

beforeEach(() => {
  vi.useFakeTimers();
  // Both teardown calls succeed at once by default; a test that needs a hanging or failing core
  // replaces the result after this.
  sdk.logout.mockReset().mockResolvedValue({ errCode: 0 });
  sdk.unInitSDK.mockReset().mockResolvedValue({ errCode: 0 });
  // Keeps the teardown warnings out of the output and lets tests check them.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // Only the desktop test sets the bridge; left in place, it would send later teardowns down the
  // desktop branch.
  delete (globalThis as { desktopBridge?: unknown }).desktopBridge;
});

describe('connection waits', () => {
  it('fail with "IM session invalidated" when a logout invalidates the session meanwhile', async () => {
    const session = await loadSession();
    const wait = session.waitForImConnection();
    session.setLogoutInProgress(true);
    // This call rejects the wait. The logout flag set above does not touch waiters by itself.
    session.invalidateImSession();
    await expect(wait).rejects.toThrow('IM session invalidated');
  });

  it('fail with "IM WebSocket connect timeout" after their limit, and not before', async () => {
    const session = await loadSession();
    const wait = session.waitForImConnection(8000);
    let settled = false;
    // The handler is attached before the clock moves, so the rejection at 8000 ms is already
    // handled when the timer fires.
    wait.catch(() => (settled = true));
    await vi.advanceTimersByTimeAsync(7999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(wait).rejects.toThrow('IM WebSocket connect timeout');
    // A timed-out waiter has left: a later connect does not touch it.
    session.markImConnected();
  });

  it('resolve together on one connect success, and at once while connected', async () => {
    const session = await loadSession();
    const first = session.waitForImConnection();
    const second = session.waitForImConnection();
    session.markImConnected();
    await expect(Promise.all([first, second])).resolves.toEqual([undefined, undefined]);
    // The limit of 1 ms plays no part: the flag is up, so the promise is resolved without a timer.
    await expect(session.waitForImConnection(1)).resolves.toBeUndefined();
    // Zero timers left shows that connecting also cleared the 20000 ms timers of both waits.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stay pending when only the flag is cleared', async () => {
    const session = await loadSession();
    const wait = session.waitForImConnection();
    // If clearing the flag settled waiters, the wait would be rejected here and the connect below
    // could not resolve it.
    session.setImConnected(false);
    session.markImConnected();
    await expect(wait).resolves.toBeUndefined();
  });

  it('fail with "IM session disconnected" when a teardown starts', async () => {
    const session = await loadSession();
    const wait = session.waitForImConnection();
    // teardownSdk rejects the waiters synchronously, before its first await, so the clock need not
    // move. The rest of the teardown is left pending on fake timers.
    void session.teardownSdk();
    await expect(wait).rejects.toThrow('IM session disconnected');
  });
});

describe('session generation', () => {
  it('never treats a stale generation as current, nor any during a logout', async () => {
    const session = await loadSession();
    const old = session.getSessionGeneration();
    expect(session.isSessionCurrent(old)).toBe(true);
    session.invalidateImSession();
    const now = session.getSessionGeneration();
    // Invalidating moves the counter by exactly one, which is what makes the old number stale for
    // good.
    expect(now).toBe(old + 1);
    expect(session.isSessionCurrent(old)).toBe(false);
    expect(session.isSessionCurrent(now)).toBe(true);
    session.setLogoutInProgress(true);
    expect(session.isSessionCurrent(now)).toBe(false);
    expect(session.isLogoutInProgress()).toBe(true);
    // Ending the logout makes the newest generation current again, because the flag hides it
    // without changing the counter.
    session.setLogoutInProgress(false);
    expect(session.isSessionCurrent(now)).toBe(true);
    expect(session.isSessionCurrent(old)).toBe(false);
  });
});

describe('teardown and logout', () => {
  it('run one teardown for two logouts at once', async () => {
    const session = await loadSession();
    const both = Promise.all([session.logoutIm(), session.logoutIm()]);
    // The fake logout resolves without using time, so the browser settle pause of 800 ms is the
    // whole duration.
    await vi.advanceTimersByTimeAsync(800);
    await both;
    expect(sdk.logout).toHaveBeenCalledTimes(1);
  });

  it('cap a core logout that never returns at 3000 ms per step on the desktop', async () => {
    // With a bridge present the teardown takes the desktop branch, which adds the unInitSDK step
    // and has no settle pause.
    (globalThis as { desktopBridge?: unknown }).desktopBridge = (
      await import('../desktop/fakeDesktopBridge')
    ).createFakeDesktopBridge();
    const session = await loadSession();
    sdk.logout.mockReturnValue(new Promise(() => {}));
    sdk.unInitSDK.mockReturnValue(new Promise(() => {}));
    // Set to true first, so that the false expected at the end proves the teardown cleared it.
    session.setSdkInitialized(true);
    let done = false;
    void session.logoutIm().then(() => (done = true));
    // Two hanging steps run one after the other, each capped at 3000 ms, so the end comes at 6000
    // ms and not before.
    await vi.advanceTimersByTimeAsync(5999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    expect(session.isSdkInitialized()).toBe(false);
    expect(console.warn).toHaveBeenCalledWith('[IM] logout did not complete; continuing teardown', expect.any(Error));
    expect(console.warn).toHaveBeenCalledWith(
      '[IM] unInitSDK did not complete; continuing teardown',
      expect.any(Error),
    );
  });

  it('wait 800 ms after the core logout in the browser build', async () => {
    const session = await loadSession();
    let done = false;
    void session.teardownSdk().then(() => (done = true));
    await vi.advanceTimersByTimeAsync(799);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    // The browser branch leaves the core initialised and only pauses.
    expect(sdk.unInitSDK).not.toHaveBeenCalled();
  });

  it('let a pending login settle for at most 3000 ms before tearing down', async () => {
    const session = await loadSession();
    // This login never settles, so only the cap of the waiting step can let the logout go on.
    void session.singleFlightLogin(() => new Promise(() => {}));
    void session.logoutIm();
    await vi.advanceTimersByTimeAsync(2999);
    // The core logout must not overtake a login that is still running within its limit.
    expect(sdk.logout).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(sdk.logout).toHaveBeenCalledTimes(1);
    expect(console.warn).toHaveBeenCalledWith(
      '[IM] pending login cancellation did not complete; continuing teardown',
      expect.any(Error),
    );
  });

  it('never fails when a step throws', async () => {
    const session = await loadSession();
    // A rejection with a plain object is caught and logged by the step like any other, and the
    // settle pause still follows.
    sdk.logout.mockRejectedValue({ errCode: 10004, errMsg: 'not ready' });
    const done = session.logoutIm();
    await vi.advanceTimersByTimeAsync(800);
    await expect(done).resolves.toBeUndefined();
  });
});

describe('login gate', () => {
  it('shares one login among concurrent callers and frees the slot when it settles', async () => {
    const session = await loadSession();
    const start = vi.fn(async () => 'ok');
    const [a, b] = [session.singleFlightLogin(start), session.singleFlightLogin(start)];
    await expect(Promise.all([a, b])).resolves.toEqual(['ok', 'ok']);
    expect(start).toHaveBeenCalledTimes(1);
    // The slot is free by now: singleFlightLogin attaches its clearing handler before any caller
    // can attach one, so it runs first.
    await session.singleFlightLogin(start);
    expect(start).toHaveBeenCalledTimes(2);
  });

  // Only a logged-in status together with the same user ID counts. In the third row the user
  // matches but the status does not, and in the last row the status call itself fails.
  it.each([
    [{ data: 3 }, { data: { userID: 'u1' } }, true],
    [{ data: 3 }, { data: { userID: 'u2' } }, false],
    [{ data: 1 }, { data: { userID: 'u1' } }, false],
    [new Error('down'), { data: { userID: 'u1' } }, false],
  ])('tells whether the core is logged in as the user (%#)', async (status, self, expected) => {
    const session = await loadSession();
    // An Error in the table stands for a rejected status call, which must come out as false and
    // not as an exception.
    if (status instanceof Error) sdk.getLoginStatus.mockRejectedValue(status);
    else sdk.getLoginStatus.mockResolvedValue(status);
    sdk.getSelfUserInfo.mockResolvedValue(self);
    expect(await session.isSameUserLoggedIn('u1')).toBe(expected);
  });
});

describe('event bus', () => {
  it('runs handlers synchronously in registration order, twice when registered twice', async () => {
    const { imEventBus, emit } = await loadSession();
    const order: string[] = [];
    const a = () => order.push('a');
    const b = () => order.push('b');
    imEventBus.on('CHAT_LIST_SCROLL_TO_BOTTOM', a);
    imEventBus.on('CHAT_LIST_SCROLL_TO_BOTTOM', b);
    imEventBus.on('CHAT_LIST_SCROLL_TO_BOTTOM', a);
    // The emit is used on its own, without the bus in front, and still reaches handlers registered
    // through the bus.
    emit('CHAT_LIST_SCROLL_TO_BOTTOM');
    expect(order).toEqual(['a', 'b', 'a']);
    // Taking off a handler that is registered twice removes only its first entry, so a, b, a
    // becomes b, a.
    imEventBus.off('CHAT_LIST_SCROLL_TO_BOTTOM', a);
    // Empties the array in place, because the handlers keep pushing to this same one.
    order.length = 0;
    imEventBus.emit('CHAT_LIST_SCROLL_TO_BOTTOM');
    expect(order).toEqual(['b', 'a']);
    expect(() => imEventBus.emit('OPEN_RTC_MODAL')).not.toThrow();
  });
});

describe('small tests', () => {
  // Code and text must both match: the second row has only the right code, the third only the
  // right text.
  it.each([
    [10000, 'use of closed network connection', true],
    [10000, 'timeout', false],
    [10001, 'closed network connection', false],
  ])('isTransientClose(%d, %s) is %s', async (code, msg, expected) => {
    const { isTransientClose } = await loadSession();
    expect(isTransientClose(code, msg)).toBe(expected);
  });

  it('recognises the not-ready codes', async () => {
    const { isSdkNotReadyError } = await loadSession();
    expect([10004, 10005, 10006].map((errCode) => isSdkNotReadyError({ errCode }))).toEqual([true, true, false]);
    // null has the type 'object', so it needs its own guard before errCode is read.
    expect(isSdkNotReadyError(null)).toBe(false);
  });
});
