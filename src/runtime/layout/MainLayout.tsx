/*
 * Draws the shell around the routed page and ties the IM lifecycle and presence reporting to its
 * own mounting. Sync and login values from the user store feed the spinner and the data
 * attributes, while the user ID alone decides when presence stops and starts again. One redirect
 * runs on mount.
 */
import { Spin } from 'antd';
import { useEffect } from 'react';
import { Outlet, useMatches, useNavigate } from 'react-router';
import { LeftNavBar } from '../../screens/frame/LeftNavBar';
import { TopBar } from '../../screens/frame/TopBar';
import { getChatToken, getImUserID } from '../credentials';
import { isDesktopBuild } from '../desktop/desktopBridge';
import { translate, useLanguage } from '../i18n';
import { useImLifecycle } from '../lifecycle';
import { startPresenceReporting } from '../presence';
import { getSessionGeneration, isSessionCurrent } from '../session';
import { useUserStore } from '../stores';
import { isMacPlatform } from '../texts/platform';
import './layout.css';

export function shellPlatformWord(): 'mac' | 'desktop' | 'web' {
  // The build is tested first, so a browser running on a Mac still yields 'web'.
  if (!isDesktopBuild()) return 'web';
  return isMacPlatform() ? 'mac' : 'desktop';
}

/**
 * A sync blocks the screen only after a reinstall: with reinstall true, state 'loading' and
 * progress 40 it spins with '40%', while the same sync with reinstall false does not spin. Login
 * takes precedence over the percentage in the tip.
 */
export function layoutSpinner(state: { isLogining: boolean; reinstall: boolean; syncState: string; progress: number }): {
  spinning: boolean;
  tip: string;
} {
  const spinning = state.isLogining || (state.reinstall && state.syncState === 'loading');
  return { spinning, tip: state.isLogining ? translate('toast.loading') : `${state.progress}%` };
}

function usePresence(userID: string | undefined): void {
  useEffect(() => {
    if (!userID) return undefined;
    const generation = getSessionGeneration();
    let live = true;
    let stop: (() => void) | undefined;
    // Checked once the credentials are read and also handed to the reporter, so it can notice a
    // later user or session change by itself.
    const valid = () => live && isSessionCurrent(generation) && useUserStore.getState().selfInfo.userID === userID;
    Promise.all([getChatToken(), getImUserID()])
      .then(([chatToken, storedID]) => {
        // The stored ID must match as well; otherwise the token of another account could be
        // reported under this user.
        if (valid() && storedID === userID && typeof chatToken === 'string' && chatToken !== '') {
          stop = startPresenceReporting(userID, chatToken, valid);
        }
      })
      .catch(() => undefined);
    // Cleanup may run before the credentials arrive. Then stop is still undefined, and the cleared
    // live flag keeps the pending callback from starting anything.
    return () => {
      live = false;
      stop?.();
    };
  }, [userID]);
}

/** The frame of every signed-in screen; mounting it runs the IM session machinery. */
export function MainLayout() {
  useLanguage();
  useImLifecycle();
  const navigate = useNavigate();
  const matches = useMatches();
  const isLogining = useUserStore((state) => state.isLogining);
  const reinstall = useUserStore((state) => state.reinstall);
  const syncState = useUserStore((state) => state.syncState);
  const progress = useUserStore((state) => state.progress);
  const userID = useUserStore((state) => state.selfInfo.userID);
  usePresence(userID);

  useEffect(() => {
    // A reload lands on the chat page without a conversation: the open one is not restored.
    const onlyRoot = matches.every((match) => match.pathname === '/');
    const onConversation = matches.some((match) => typeof match.params.conversationID === 'string');
    // '/' and '/chat/si_a_b' both go to '/chat'; a match on another page fails both tests and
    // stays where it is.
    if (onlyRoot || onConversation) void navigate('/chat', { replace: true });
    // Only the address the layout mounts on counts.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const spinner = layoutSpinner({ isLogining, reinstall, syncState, progress });
  return (
    <div className={`quenaro-shell quenaro-shell--${shellPlatformWord()}`} data-sync-state={syncState} data-sync-progress={progress} data-logining={isLogining ? 'true' : 'false'}>
      <Spin spinning={spinner.spinning} description={spinner.tip} fullscreen />
      <TopBar />
      <div className="quenaro-shell__body">
        <LeftNavBar />
        <main className="quenaro-shell__page">
          <Outlet />
        </main>
      </div>
    </div>
  );
}
