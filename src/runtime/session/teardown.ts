import { markImDisconnected } from './imConnection';
import { imSdk } from './imSdk';
import { pendingLoginTask, setSdkInitialized } from './loginGate';
import { isDesktopBuild } from '../desktop/desktopBridge';

export const TEARDOWN_STEP_CAP_MS = 3000;
export const BROWSER_SETTLE_MS = 800;
export const SESSION_DISCONNECTED_MESSAGE = 'IM session disconnected';

let pendingTeardown: Promise<void> | undefined;
let pendingLogout: Promise<void> | undefined;

/** Races an action against the cap; a failure or a time-out is logged and the teardown goes on. */
export async function runTeardownStep(label: string, action: () => Promise<unknown> | unknown): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const cap = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${label} timed out`)), TEARDOWN_STEP_CAP_MS);
  });
  try {
    await Promise.race([Promise.resolve().then(action), cap]);
  } catch (error) {
    console.warn(`[IM] ${label} did not complete; continuing teardown`, error);
  } finally {
    clearTimeout(timer);
  }
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Takes the messaging core down, one teardown at a time; never fails. */
export function teardownSdk(): Promise<void> {
  if (pendingTeardown) return pendingTeardown;
  markImDisconnected(new Error(SESSION_DISCONNECTED_MESSAGE));
  const task = (async () => {
    await runTeardownStep('logout', () => imSdk.logout());
    if (isDesktopBuild()) {
      await runTeardownStep('unInitSDK', () => imSdk.unInitSDK?.());
      setSdkInitialized(false);
    } else {
      // The WebAssembly core needs a moment before a new login.
      await sleep(BROWSER_SETTLE_MS);
    }
  })();
  pendingTeardown = task.finally(() => {
    pendingTeardown = undefined;
  });
  return pendingTeardown;
}

/** The full IM logout, one at a time: lets a pending login settle (capped), then tears down. */
export function logoutIm(): Promise<void> {
  if (pendingLogout) return pendingLogout;
  const task = (async () => {
    const login = pendingLoginTask();
    if (login) await runTeardownStep('pending login cancellation', () => login.catch(() => undefined));
    await teardownSdk();
  })();
  pendingLogout = task.finally(() => {
    setSdkInitialized(false);
    pendingLogout = undefined;
  });
  return pendingLogout;
}
