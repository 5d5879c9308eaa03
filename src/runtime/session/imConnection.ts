/**
 * Holds one connected flag and the set of promises waiting for it, shared by the whole page. A
 * wait leaves the set in one of three ways: markImConnected resolves it, markImDisconnected
 * rejects it with the given error, or its own timer rejects it.
 */
export const DEFAULT_CONNECTION_WAIT_MS = 20000;
export const CONNECT_TIMEOUT_MESSAGE = 'IM WebSocket connect timeout';

interface Waiter {
  resolve: () => void;
  reject: (error: Error) => void;
  timer: ReturnType<typeof setTimeout>;
}

let connected = false;
const waiters = new Set<Waiter>();

export function isImConnected(): boolean {
  return connected;
}

/** Sets the flag only; pending waits go on until a connect, an invalidation, a teardown or their time-out. */
export function setImConnected(value: boolean): void {
  connected = value;
}

function settleWaiters(error?: Error): void {
  // The set is copied and emptied before any waiter is settled, so a wait added later belongs to
  // the next settlement.
  const pending = [...waiters];
  waiters.clear();
  for (const waiter of pending) {
    clearTimeout(waiter.timer);
    if (error) waiter.reject(error);
    else waiter.resolve();
  }
}

export function markImConnected(): void {
  connected = true;
  settleWaiters();
}

export function markImDisconnected(error: Error): void {
  connected = false;
  settleWaiters(error);
}

export function waitForImConnection(timeoutMs = DEFAULT_CONNECTION_WAIT_MS): Promise<void> {
  // While the flag is up, no timer starts and nothing joins the set.
  if (connected) return Promise.resolve();
  return new Promise<void>((resolve, reject) => {
    const waiter: Waiter = {
      resolve,
      reject,
      timer: setTimeout(() => {
        // Leaves the set before rejecting, so a later settlement no longer finds this waiter.
        waiters.delete(waiter);
        reject(new Error(CONNECT_TIMEOUT_MESSAGE));
      }, timeoutMs),
    };
    waiters.add(waiter);
  });
}

/** A connect failure the core retries by itself. */
export function isTransientClose(errCode: unknown, errMsg: unknown): boolean {
  return errCode === 10000 && typeof errMsg === 'string' && errMsg.includes('closed network connection');
}

export function isSdkNotReadyError(error: unknown): boolean {
  const errCode = typeof error === 'object' && error !== null ? (error as { errCode?: unknown }).errCode : undefined;
  return errCode === 10004 || errCode === 10005;
}
