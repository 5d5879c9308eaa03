// Turning stored credentials into a logged-in core, and keeping it logged in.
import { LogLevel } from '../../sdk';
import { getImToken, getImUserID } from '../credentials';
import { getDesktopBridge } from '../desktop/desktopBridge';
import { feedbackToast, normalizeErrorForLog } from '../feedback';
import { translate } from '../i18n';
import {
  getSessionGeneration,
  imApiBaseUrl,
  imSdk,
  isImConnected,
  isSameUserLoggedIn,
  isSdkInitialized,
  isSessionCurrent,
  setImConnected,
  setSdkInitialized,
  singleFlightLogin,
  teardownSdk,
  waitForImConnection,
} from '../session';
import { reloadPageAfterReset, requestWasmDbResetOnce, resetWasmDbIfNeeded } from '../startup/wasmDbReset';
import { reloadStoresAfterLogin, useContactStore, useUserStore } from '../stores';
import { clearTimer, lifecycle } from './lifecycleState';
import { scheduleMessageRecovery } from './recovery';
import { loginPlatformID, resolveWsAddress, warnTokenPlatformMismatch } from './tokenPlatform';

export const LOGIN_CONNECTION_WAIT_MS = 20000;
/**
 * With the base and cap below, the waits for attempts 0 to 3 come to 1000, 2000, 4000 and 8000 ms.
 */
export const RELOGIN_BASE_DELAY_MS = 1000;
export const RELOGIN_MAX_DELAY_MS = 8000;
/**
 * Timers that may be armed in a row without a success. A completed connection or a network change
 * sets the count back to 0.
 */
export const RELOGIN_ATTEMPTS = 4;
export const SYNC_WATCHDOG_MS = 90000;
/**
 * A login rejected with this code is still retried, but without the failed state and the toast.
 */
export const SILENT_RETRY_ERR_CODE = 10102;
// The tag the native core expects for this desktop shell.
export const DESKTOP_SYSTEM_TYPE = 'electron';

/**
 * Also the entry point of the relogin timer, so credentials that have disappeared by the time it
 * fires end in a logout, not in another attempt.
 */
export async function startLoginIfSignedIn(): Promise<void> {
  const [token, userID] = await Promise.all([getImToken(), getImUserID()]);
  if (!token || !userID) {
    await useUserStore.getState().userLogout();
    return;
  }
  await loginImSession();
}

export function loginImSession(): Promise<void> {
  return singleFlightLogin(runLogin);
}

/**
 * Thrown by abandonIfStale to leave the login steps from any depth. The inner catch of runLogin
 * swallows it, so callers don't see it.
 */
class StaleLogin extends Error {}

function errCodeOf(error: unknown): unknown {
  return typeof error === 'object' && error !== null ? (error as { errCode?: unknown }).errCode : undefined;
}

function showConnectFailed(): void {
  const text = translate('connect.connectFailed');
  feedbackToast({ msg: text, error: text });
}

/**
 * Runs in two phases: the core login, then the wait for its connection. Errors of the login steps
 * are handled here and turned into state, a toast and a scheduled retry, so the promise doesn't
 * reject for a failed login.
 */
async function runLogin(): Promise<void> {
  // Taken before the first await. Every later staleness test compares against this value, so
  // reading it later could miss a session change.
  const generation = getSessionGeneration();
  const stale = () => !isSessionCurrent(generation);
  // After a completed core step: a session that moved meanwhile gets the core taken down again.
  const abandonIfStale = () => {
    // The teardown is started but not awaited; the throw ends this login at once, before it can
    // write success into the newer session's state.
    if (!stale()) return;
    void teardownSdk();
    throw new StaleLogin();
  };
  const user = useUserStore.getState();
  user.updateIsLogining(true);
  user.updateConnectState('loading');
  try {
    let loggedIn = false;
    try {
      const [token, userID] = await Promise.all([getImToken(), getImUserID()]);
      // Returning here leaves the whole function, yet the outer finally still clears the
      // logging-in flag.
      if (!token || !userID || stale()) return;

      // Both conditions are needed: the right user on a dropped connection must go through the
      // full login below.
      if ((await isSameUserLoggedIn(userID)) && isImConnected()) {
        if (stale()) return;
        useUserStore.getState().updateConnectState('success');
        lifecycle.reloginAttempts = 0;
        reloadStoresAfterLogin();
        return;
      }

      setImConnected(false);
      const apiAddr = imApiBaseUrl();
      const wsAddr = resolveWsAddress();
      warnTokenPlatformMismatch(token);
      const platformID = loginPlatformID(token);
      const bridge = getDesktopBridge();

      // On the desktop, initSDK takes the addresses and data paths, and login takes just user and
      // token. In the browser, login carries the addresses itself and there is no separate init.
      if (bridge) {
        if (isSdkInitialized()) {
          await teardownSdk();
          abandonIfStale();
        }
        await imSdk.initSDK?.({
          platformID,
          apiAddr,
          wsAddr,
          dataDir: bridge.getDataPath('sdkResources') || './',
          logFilePath: bridge.getDataPath('logsPath') || './',
          logLevel: LogLevel.Debug,
          isLogStandardOutput: false,
          isExternalExtensions: false,
          systemType: DESKTOP_SYSTEM_TYPE,
        });
        // Recorded before the stale check, because the init has completed even if this login is
        // now given up.
        setSdkInitialized(true);
        abandonIfStale();
        await imSdk.login({ userID, token });
        abandonIfStale();
      } else {
        await teardownSdk();
        abandonIfStale();
        // Has to sit between teardown and login, so the local database is cleared while no login
        // is using it.
        const cleared = await resetWasmDbIfNeeded(userID);
        abandonIfStale();
        if (cleared) console.warn('[IM] cleared stale WASM local DB before login');
        await imSdk.login({
          userID,
          token,
          platformID,
          apiAddr,
          wsAddr,
          logLevel: LogLevel.Warn,
          isLogStandardOutput: false,
        });
        abandonIfStale();
      }
      loggedIn = true;
    } catch (error) {
      // An error from an outdated session is dropped silently; a toast or retry would concern a
      // login nobody waits for.
      if (error instanceof StaleLogin || stale()) return;
      console.error('[IM] login failed', normalizeErrorForLog(error));
      if (errCodeOf(error) !== SILENT_RETRY_ERR_CODE) {
        setImConnected(false);
        useUserStore.getState().updateConnectState('failed');
        showConnectFailed();
      }
      scheduleRelogin();
      return;
    }
    if (!loggedIn) return;

    // A resolved login doesn't yet mean a live connection. The attempt count goes back to 0 only
    // after the wait, so a core that logs in but never connects still uses up its retries.
    try {
      await waitForImConnection(LOGIN_CONNECTION_WAIT_MS);
      if (stale()) return;
      reloadStoresAfterLogin();
      lifecycle.reloginAttempts = 0;
    } catch (error) {
      if (stale()) return;
      console.error('[IM] wait for WebSocket failed', normalizeErrorForLog(error));
      useUserStore.getState().updateConnectState('failed');
      showConnectFailed();
      scheduleRelogin();
    }
  } finally {
    useUserStore.getState().updateIsLogining(false);
  }
}

function browserOffline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}

/**
 * Arms one timer, replacing an earlier one, and counts the attempt when arming, not when firing.
 * For example, with two attempts used the wait is min(1000 * 4, 8000) = 4000 ms. An explicit delay
 * of 0 is honoured, since only null or undefined falls back to the formula.
 */
export function scheduleRelogin({ reset = false, delay }: { reset?: boolean; delay?: number } = {}): void {
  const state = lifecycle;
  if (reset) state.reloginAttempts = 0;
  // Offline attempts would just burn the budget; handleNetworkChange starts afresh when the
  // browser is online again.
  if (browserOffline() || state.reloginAttempts >= RELOGIN_ATTEMPTS) return;
  state.reloginTimer = clearTimer(state.reloginTimer);
  const attempt = state.reloginAttempts;
  state.reloginAttempts = attempt + 1;
  const generation = getSessionGeneration();
  const wait = delay ?? Math.min(RELOGIN_BASE_DELAY_MS * 2 ** attempt, RELOGIN_MAX_DELAY_MS);
  state.reloginTimer = setTimeout(() => {
    state.reloginTimer = undefined;
    // Dropped if the lifecycle object was replaced or the session moved while the timer waited.
    if (state === lifecycle && isSessionCurrent(generation)) void startLoginIfSignedIn();
  }, wait);
}

export function refreshApplicationLists(): void {
  if (!isImConnected()) return;
  const contacts = useContactStore.getState();
  void contacts.getRecvFriendApplicationListByReq();
  void contacts.getRecvGroupApplicationListByReq();
  void contacts.getSendFriendApplicationListByReq();
  void contacts.getSendGroupApplicationListByReq();
}

export function handleNetworkChange(): void {
  const online = !browserOffline();
  // Cleared even when coming online: the old connection can't be relied on, and a set flag would
  // let runLogin take its already-connected shortcut.
  setImConnected(false);
  useUserStore.getState().updateConnectState(online ? 'loading' : 'failed');
  // Calling it inside then() routes a synchronous throw to the same catch as a rejection.
  Promise.resolve()
    .then(() => imSdk.networkStatusChanged())
    .catch((error: unknown) => console.warn('[IM] network status update failed', normalizeErrorForLog(error)));
  if (online) {
    scheduleRelogin({ reset: true, delay: 0 });
    scheduleMessageRecovery(1000);
  }
}

export function clearSyncWatchdog(): void {
  lifecycle.syncWatchdog = clearTimer(lifecycle.syncWatchdog);
}

export function armSyncWatchdog(): void {
  clearSyncWatchdog();
  // The remedy is a reset of the WASM database, which the desktop core doesn't use.
  if (getDesktopBridge()) return;
  const state = lifecycle;
  state.syncWatchdog = setTimeout(() => {
    state.syncWatchdog = undefined;
    if (state !== lifecycle) return;
    void onSyncStuck();
  }, SYNC_WATCHDOG_MS);
}

async function onSyncStuck(): Promise<void> {
  // The sync may have ended without the watchdog being cleared, so the state is checked again
  // before anything is reset.
  if (useUserStore.getState().syncState !== 'loading') return;
  const userID = await getImUserID();
  if (!userID) return;
  console.warn('[IM] sync watchdog: incremental sync stuck, resetting local DB');
  // A refused request stops here, which keeps a sync that stays stuck from reloading the page over
  // and over.
  if (!requestWasmDbResetOnce(userID)) return;
  await teardownSdk();
  await reloadPageAfterReset();
}
