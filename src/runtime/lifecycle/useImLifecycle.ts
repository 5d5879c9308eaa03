// The one place that starts, watches and restarts the IM session of the signed-in user; it lives
// exactly as long as the main layout.
import { useEffect } from 'react';
import { useLocation } from 'react-router';
import { openMentionConversation } from './alerts/openMention';
import { MentionNoticeCenter } from './alerts/mentionNotices';
import { subscribeDesktopEvents } from './desktopEvents';
import { registerImListeners, unregisterImListeners } from './eventHandlers';
import { bumpGuardCounter, clearTimer, resetLifecycleState, setRouteKey } from './lifecycleState';
import { clearSyncWatchdog, handleNetworkChange, refreshApplicationLists, startLoginIfSignedIn } from './login';

export const APPLICATION_REFRESH_MS = 10000;

/** Mounts the lifecycle outside React (the hook's effect); the answer unmounts it. */
export function mountImLifecycle(): () => void {
  const state = resetLifecycleState();
  void startLoginIfSignedIn().catch((error: unknown) => console.warn('[IM] login start failed', error));
  registerImListeners();
  const endDesktopEvents = subscribeDesktopEvents();
  state.mentionNotices = MentionNoticeCenter((message, userID) => void openMentionConversation(message, userID));
  const interval = setInterval(() => {
    if (document.visibilityState !== 'hidden') refreshApplicationLists();
  }, APPLICATION_REFRESH_MS);
  window.addEventListener('focus', refreshApplicationLists);
  window.addEventListener('online', handleNetworkChange);
  window.addEventListener('offline', handleNetworkChange);

  return () => {
    bumpGuardCounter();
    clearSyncWatchdog();
    state.resumeHoldTimer = clearTimer(state.resumeHoldTimer);
    state.resumeHold = false;
    state.recoveryTimer = clearTimer(state.recoveryTimer);
    state.reloginTimer = clearTimer(state.reloginTimer);
    unregisterImListeners();
    endDesktopEvents();
    state.mentionNotices?.dispose();
    state.mentionNotices = undefined;
    clearInterval(interval);
    window.removeEventListener('focus', refreshApplicationLists);
    window.removeEventListener('online', handleNetworkChange);
    window.removeEventListener('offline', handleNetworkChange);
  };
}

export function useImLifecycle(): void {
  const location = useLocation();
  // Refreshed on every render: navigation guards compare it.
  setRouteKey(location.key);
  useEffect(() => mountImLifecycle(), []);
}
