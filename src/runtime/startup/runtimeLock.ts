import { isDesktopBuild } from '../desktop/desktopBridge';
import { getImUserID } from '../credentials/credentials';
import { showBootMessage } from './bootMessage';
import { resetWasmDbIfNeeded } from './wasmDbReset';

export const RUNTIME_LOCK_NAME = 'quenaro-im-runtime';
export const UNSUPPORTED_BROWSER_MESSAGE = '请使用新版 Chrome、Edge 或 Safari 打开Quenaro';
export const WAITING_MESSAGE = '正在打开Quenaro。如已在其他标签页打开，请先关闭该页面，这里会自动继续。';
export const OPENING_MESSAGE = '正在打开Quenaro…';
export const OPEN_FAILED_MESSAGE = '打开失败，请重试';

function lockManager(): LockManager | undefined {
  return typeof navigator !== 'undefined' && navigator.locks && typeof navigator.locks.request === 'function'
    ? navigator.locks
    : undefined;
}

/**
 * Runs the page's start function. In the browser build it runs inside an exclusive lock that
 * this tab then holds for its whole life, so one tab of a profile runs the client at a time.
 */
export async function runWithRuntimeLock(start: () => Promise<void>): Promise<void> {
  if (isDesktopBuild()) {
    await start();
    return;
  }
  try {
    const locks = lockManager();
    if (!locks) throw new Error(UNSUPPORTED_BROWSER_MESSAGE);
    showBootMessage(WAITING_MESSAGE);
    await locks.request(RUNTIME_LOCK_NAME, { mode: 'exclusive' }, async () => {
      showBootMessage(OPENING_MESSAGE);
      const userID = await getImUserID();
      if (typeof userID === 'string' && userID) await resetWasmDbIfNeeded(userID);
      await start();
      // Released only when the page goes away.
      await new Promise<never>(() => {});
    });
  } catch (error) {
    showBootMessage(error instanceof Error && error.message ? error.message : OPEN_FAILED_MESSAGE, true);
  }
}
