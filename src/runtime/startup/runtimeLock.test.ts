/*
 * Checks the order of startup: lock, database check, start function, and the message shown at each
 * stage. A fake lock manager records requests and grants them only when a test says so, which
 * makes the waiting stage visible. Credentials and the database reset are replaced by fakes; the
 * boot message is the real one, read back from the document.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeDesktopBridge } from '../desktop/fakeDesktopBridge';

/**
 * Hoisted so that the mock factory can use it; tests change userID on this object, and the fake
 * reads it at each call.
 */
const credentials = vi.hoisted(() => ({ userID: undefined as string | undefined }));
vi.mock('../credentials/credentials', () => ({ getImUserID: async () => credentials.userID }));
const reset = vi.hoisted(() => vi.fn(async (_userID: string) => true));
vi.mock('./wasmDbReset', () => ({ resetWasmDbIfNeeded: reset }));

import {
  OPENING_MESSAGE,
  OPEN_FAILED_MESSAGE,
  RUNTIME_LOCK_NAME,
  UNSUPPORTED_BROWSER_MESSAGE,
  WAITING_MESSAGE,
  runWithRuntimeLock,
} from './runtimeLock';

type Grant = () => Promise<unknown>;

function installLocks() {
  const requests: Array<{ name: string; options: LockOptions; grant: Grant }> = [];
  const locks = {
    request: vi.fn((name: string, options: LockOptions, callback: (lock: unknown) => Promise<unknown>) => {
      return new Promise((resolve, reject) => {
        // The lock callback runs only when grant is called. Its outcome settles the request's
        // promise, so a failure inside the lock reaches the code that asked for it.
        requests.push({ name, options, grant: () => callback({ name }).then(resolve, reject) });
      });
    }),
  };
  // Must be configurable, or the cleanup after each test could not delete it again.
  Object.defineProperty(navigator, 'locks', { value: locks, configurable: true });
  return { locks, requests };
}

const rootText = () => document.getElementById('root')?.textContent ?? '';
const reopenButton = () => document.querySelector('#root button');

beforeEach(() => {
  document.body.innerHTML = '<div id="root"></div>';
  credentials.userID = undefined;
  // Clears the recorded calls only; the fake goes on resolving to true.
  reset.mockClear();
});

afterEach(() => {
  Reflect.deleteProperty(navigator, 'locks');
});

describe('runWithRuntimeLock', () => {
  it('starts at once on the desktop, with no lock, no database check and no message', async () => {
    const { locks } = installLocks();
    const { uninstall } = installFakeDesktopBridge();
    // A user is stored on purpose, so the missing database check is due to the desktop build and
    // not to an empty user ID.
    credentials.userID = 'u1';
    const start = vi.fn(async () => {});
    try {
      await runWithRuntimeLock(start);
    } finally {
      uninstall();
    }
    expect(start).toHaveBeenCalledTimes(1);
    expect(locks.request).not.toHaveBeenCalled();
    expect(reset).not.toHaveBeenCalled();
    expect(rootText()).toBe('');
  });

  it('asks for a recent browser, with the reopen button, where there is no lock facility', async () => {
    const start = vi.fn(async () => {});
    // No locks are installed here, and the resulting error is shown on the page; the call itself
    // resolves.
    await runWithRuntimeLock(start);
    expect(start).not.toHaveBeenCalled();
    expect(rootText()).toContain(UNSUPPORTED_BROWSER_MESSAGE);
    expect(reopenButton()?.textContent).toBe('重新打开');
  });

  it('waits for the lock, then checks the stored user database and starts, holding the lock', async () => {
    const { requests } = installLocks();
    credentials.userID = 'u1';
    const start = vi.fn(async () => {
      // A mismatch here throws inside the lock, where runWithRuntimeLock catches it; the test then
      // sees it as finished turning true.
      expect(rootText()).toBe(OPENING_MESSAGE);
    });
    let finished = false;
    void runWithRuntimeLock(start).then(() => (finished = true));
    await vi.waitFor(() => expect(requests).toHaveLength(1));
    expect(rootText()).toBe(WAITING_MESSAGE);
    expect(reopenButton()).toBeNull();
    expect(requests[0]).toMatchObject({ name: RUNTIME_LOCK_NAME, options: { mode: 'exclusive' } });
    expect(start).not.toHaveBeenCalled();

    void requests[0]!.grant();
    await vi.waitFor(() => expect(start).toHaveBeenCalledTimes(1));
    expect(reset).toHaveBeenCalledWith('u1');
    // Real time passes here, so that a lock released after start would have time to set finished.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(finished).toBe(false);
  });

  it('skips the database check when no user is stored', async () => {
    const { requests } = installLocks();
    const start = vi.fn(async () => {});
    void runWithRuntimeLock(start);
    await vi.waitFor(() => expect(requests).toHaveLength(1));
    void requests[0]!.grant();
    await vi.waitFor(() => expect(start).toHaveBeenCalled());
    expect(reset).not.toHaveBeenCalled();
  });

  // An Error's own message is shown as it is; a thrown value of another kind gives the general
  // text.
  it.each([
    [new Error('请关闭其他Quenaro网页后重试'), '请关闭其他Quenaro网页后重试'],
    ['not an error', OPEN_FAILED_MESSAGE],
  ])('shows a failure inside the lock with the reopen button (%#)', async (failure, text) => {
    const { requests } = installLocks();
    credentials.userID = 'u1';
    reset.mockRejectedValueOnce(failure);
    const start = vi.fn(async () => {});
    const run = runWithRuntimeLock(start);
    await vi.waitFor(() => expect(requests).toHaveLength(1));
    void requests[0]!.grant();
    // Resolves although the reset failed, because the failure ends as a message on the page.
    await run;
    expect(start).not.toHaveBeenCalled();
    // The root also holds the button's label, so the text is contained in it and not equal to it.
    expect(rootText()).toContain(text);
    expect(reopenButton()).not.toBeNull();
  });
});
