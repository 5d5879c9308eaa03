// The signed-in user, the session's visible state and the page settings; and the one logout.
import { create } from 'zustand';
import { clearCorruptHistoryMark } from '../../chat/timeline/corruptHistory';
import { bumpSendSessionGeneration } from '../../chat/send/sendSessionGeneration';
import { clearPendingSendCache } from '../../chat/timeline/pendingSendCache';
import type { UserRecord } from '../../sdk';
import { AllowFlag } from '../api/allowFlag';
import { getOwnProfile, profileToSelfInfo } from '../api/appProfile';
import { setSessionEndHandler } from '../api/sessionEnd';
import {
  clearImCredentials,
  getChatToken,
  getPreferredLanguage,
  readDarkMode,
  readMessageSound,
  saveDarkMode,
  saveLocale,
} from '../credentials';
import { feedbackToast, normalizeErrorForLog } from '../feedback';
import { translate } from '../i18n';
import { navigateTo } from '../navigation';
import { stopPresenceReporting } from '../presence';
import {
  getSessionGeneration,
  imEventBus,
  imSdk,
  invalidateImSession,
  isLogoutInProgress,
  isSdkNotReadyError,
  isSessionCurrent,
  logoutIm,
  setLogoutInProgress,
} from '../session';
import { setSignedInUserReader } from '../texts/signedInUser';
import { clearContactStore } from './contactStore';
import { clearConversationStore } from './conversationStore';
import { useGroupMessagingStore } from './groupMessagingStore';

export type LoadState = 'loading' | 'success' | 'failed';
export type CloseAction = 'miniSize' | 'quit';

/**
 * With no required field, the empty object is a valid value and stands for nobody signed in: the
 * store starts with it and logout puts it back. The index signature lets profile fields outside
 * this list be merged in.
 */
export interface SelfInfo extends Partial<UserRecord> {
  userID?: string;
  allowBeep?: number;
  allowAddFriend?: number;
  allowVibration?: number;
  phoneNumber?: string;
  email?: string;
  gender?: number;
  account?: string;
  birth?: number;
  [key: string]: unknown;
}

export interface AppSettings {
  locale: string;
  closeAction: CloseAction;
  isDark: boolean;
}

export interface UserStore {
  syncState: LoadState;
  progress: number;
  reinstall: boolean;
  isLogining: boolean;
  connectState: LoadState;
  selfInfo: SelfInfo;
  appSettings: AppSettings;
  updateSyncState: (state: LoadState) => void;
  updateProgressState: (progress: number) => void;
  updateReinstallState: (reinstall: boolean) => void;
  updateIsLogining: (isLogining: boolean) => void;
  updateConnectState: (state: LoadState) => void;
  getSelfInfoByReq: () => void;
  updateSelfInfo: (info: Partial<SelfInfo>) => void;
  updateAppSettings: (settings: Partial<AppSettings>) => void;
  userLogout: () => Promise<void>;
}

/**
 * Milliseconds before the first, second and third retry. After those, a further failure sets no
 * timer until the count is reset by a successful load or a logout.
 */
export const SELF_INFO_RETRY_DELAYS: readonly number[] = [1000, 2000, 4000];

/**
 * Session generation of the SDK request now in flight, or null. Keeping the number instead of a
 * boolean means a request left over from an earlier session does not block the first load of the
 * next one.
 */
let selfInfoLoadGeneration: number | null = null;
let selfInfoRetryTimer: ReturnType<typeof setTimeout> | null = null;
let selfInfoRetryCount = 0;

/**
 * Resets the count along with the timer, so the next failure starts again at the shortest delay.
 */
export function clearSelfInfoRetry(): void {
  if (selfInfoRetryTimer !== null) clearTimeout(selfInfoRetryTimer);
  selfInfoRetryTimer = null;
  selfInfoRetryCount = 0;
}

/**
 * The stored sound choice has three outcomes: true and false override the record's allowBeep,
 * anything else leaves the record's own value. The result is a copy, so the SDK's object is not
 * changed.
 */
function soundAdjusted(user: UserRecord): SelfInfo {
  const sound = readMessageSound(user.userID);
  if (sound === true) return { ...user, allowBeep: AllowFlag.Allow };
  if (sound === false) return { ...user, allowBeep: AllowFlag.NotAllow };
  return { ...user };
}

/**
 * Lays the app server's profile over the SDK record already in the store. The generation is
 * checked after both awaits, because the session may end during either. A failure is only logged,
 * and the SDK record stays in use.
 */
async function mergeAppProfile(generation: number, userID: string): Promise<void> {
  try {
    const token = await getChatToken();
    if (!isSessionCurrent(generation)) return;
    if (!token) {
      console.warn('getAppProfile skipped: chatToken not in storage yet');
      return;
    }
    const reply = await getOwnProfile();
    if (reply?.data && isSessionCurrent(generation)) {
      const profile = profileToSelfInfo(reply.data, userID);
      // Profile fields win over those already there, except that an empty profile userID falls
      // back to the SDK's, so the signed-in ID is not lost.
      useUserStore.setState((state) => ({ selfInfo: { ...state.selfInfo, ...profile, userID: profile.userID || userID } }));
    }
  } catch (error) {
    console.error('getAppProfile failed', normalizeErrorForLog(error));
  }
}

async function loadSelfInfo(): Promise<void> {
  const generation = getSessionGeneration();
  // Calls made while a request of the same generation is running are dropped, not queued.
  if (selfInfoLoadGeneration === generation || !isSessionCurrent(generation)) return;
  selfInfoLoadGeneration = generation;
  try {
    let user: UserRecord;
    try {
      user = (await imSdk.getSelfUserInfo()).data;
    } catch (error) {
      // The session ended while waiting, so its failure is neither shown nor retried.
      if (!isSessionCurrent(generation)) return;
      if (isSdkNotReadyError(error)) {
        console.warn('getSelfUserInfo skipped: SDK resource not ready', normalizeErrorForLog(error));
      }
      feedbackToast({ msg: translate('toast.getSelfInfoFailed'), error });
      // The first failure reads index 0 and waits 1000 ms, the third waits 4000 ms; the fourth
      // finds the count at 3 and sets no timer.
      if (selfInfoRetryCount < SELF_INFO_RETRY_DELAYS.length) {
        const delay = SELF_INFO_RETRY_DELAYS[selfInfoRetryCount]!;
        selfInfoRetryCount += 1;
        if (selfInfoRetryTimer !== null) clearTimeout(selfInfoRetryTimer);
        selfInfoRetryTimer = setTimeout(() => {
          selfInfoRetryTimer = null;
          // Checked again because the session can end during the delay.
          if (isSessionCurrent(generation)) useUserStore.getState().getSelfInfoByReq();
        }, delay);
      }
      return;
    } finally {
      // Released once the SDK call settles, before the profile merge. The comparison keeps a late
      // request of an old session from releasing the mark of a newer one.
      if (selfInfoLoadGeneration === generation) selfInfoLoadGeneration = null;
    }
    if (!isSessionCurrent(generation)) return;
    clearSelfInfoRetry();
    // Replaces the whole object, so it has to come before the profile merge, which would otherwise
    // be overwritten.
    useUserStore.setState({ selfInfo: soundAdjusted(user) });
    await mergeAppProfile(generation, user.userID);
  } catch (error) {
    // A record the core could not deliver in a usable form; the session stays as it was.
    if (isSessionCurrent(generation)) console.error('getSelfUserInfo failed', normalizeErrorForLog(error));
  }
}

function warnStep(label: string, error: unknown): void {
  console.warn(label, normalizeErrorForLog(error));
}

async function logout(): Promise<void> {
  // A second call during a logout returns at once without waiting for the first to finish.
  if (isLogoutInProgress()) return;
  setLogoutInProgress(true);
  // The error is wrapped in an object so that even a thrown undefined or null counts as a failure.
  let teardownFailure: { error: unknown } | null = null;
  try {
    // Comes before the first await, so the session is already invalidated while credentials and
    // stores are being cleared.
    invalidateImSession();
    // The steps below are each guarded: presence and the retry never throw by contract, but a
    // throw here must not keep the credentials in place.
    try {
      stopPresenceReporting();
    } catch (error) {
      warnStep('[IM] presence stop failed', error);
    }
    clearSelfInfoRetry();

    try {
      clearCorruptHistoryMark();
      bumpSendSessionGeneration();
      imEventBus.emit('CLEAR_PENDING_MEDIA_SEND');
      clearPendingSendCache();
    } catch (error) {
      warnStep('[IM] local pending-state cleanup failed', error);
    }

    try {
      await clearImCredentials();
    } catch (error) {
      warnStep('[IM] local credential cleanup failed', error);
    }

    try {
      // appSettings and reinstall are left out on purpose of the reset values: language, theme and
      // close action carry over to the next sign-in.
      useUserStore.setState({ selfInfo: {}, progress: 0, connectState: 'failed', syncState: 'success', isLogining: false });
      clearContactStore();
      clearConversationStore();
      useGroupMessagingStore.getState().clear();
    } catch (error) {
      warnStep('[IM] local store cleanup failed', error);
    }

    try {
      await logoutIm();
    } catch (error) {
      // Held back instead of thrown, so that navigation runs first and the caller still learns of
      // it at the end.
      teardownFailure = { error };
    }
  } finally {
    // In the finally block, so the user reaches the sign-in page whatever failed above. The
    // in-progress flag drops only after navigation has settled, which keeps repeated logouts out
    // until then.
    try {
      await navigateTo('/login');
    } catch (error) {
      warnStep('[IM] navigation to sign-in failed', error);
    }
    setLogoutInProgress(false);
  }
  // Callers see a rejection for a failed SDK logout; failures of the local steps end as warnings.
  if (teardownFailure) throw teardownFailure.error;
}

export const useUserStore = create<UserStore>()((set) => ({
  syncState: 'success',
  progress: 0,
  reinstall: true,
  isLogining: false,
  connectState: 'loading',
  selfInfo: {},
  appSettings: { locale: getPreferredLanguage(), closeAction: 'miniSize', isDark: readDarkMode() },
  updateSyncState: (syncState) => set({ syncState }),
  updateProgressState: (progress) => set({ progress }),
  updateReinstallState: (reinstall) => set({ reinstall }),
  updateIsLogining: (isLogining) => set({ isLogining }),
  updateConnectState: (connectState) => set({ connectState }),
  getSelfInfoByReq: () => {
    void loadSelfInfo();
  },
  updateSelfInfo: (info) => set((state) => ({ selfInfo: { ...state.selfInfo, ...info } })),
  updateAppSettings: (settings) => {
    // Language and theme are written to storage when given; closeAction lives in memory only.
    if (typeof settings.locale === 'string' && settings.locale !== '') saveLocale(settings.locale);
    if (typeof settings.isDark === 'boolean') saveDarkMode(settings.isDark);
    set((state) => ({ appSettings: { ...state.appSettings, ...settings } }));
  },
  userLogout: logout,
}));

// Both callbacks look the state up when called, so they see the user of that moment and not the
// one at module load.
setSignedInUserReader(() => useUserStore.getState().selfInfo.userID);
setSessionEndHandler(() => useUserStore.getState().userLogout());
