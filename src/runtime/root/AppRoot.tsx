/*
 * Assembles the React root and its page-wide side effects. Theme and locale come from the user
 * store and feed the kit's configuration, while effects copy the theme to the document and start
 * the desktop handshake. The handshake's answer goes back into the same store.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { App, ConfigProvider, theme } from 'antd';
import enUS from 'antd/locale/en_US';
import zhCN from 'antd/locale/zh_CN';
import { Suspense, useEffect, useState } from 'react';
import { RouterProvider } from 'react-router';
import { RenderToMainChannels } from '../../constants/channels';
import { getDesktopBridge } from '../desktop/desktopBridge';
import { AppFeedbackBinder } from '../feedback';
import { useUserStore } from '../stores';
import { getAppRouter, type AppRouter } from './routes';
import './root.css';

/**
 * Kept at module level, so a remount or StrictMode's repeated effects cannot send the handshake
 * twice.
 */
let desktopHandshakeDone = false;

/** Once per page life, desktop only: show the window and read the stored close action. */
export function runDesktopHandshake(): void {
  if (desktopHandshakeDone) return;
  // Set before the bridge calls, so a failed handshake is not tried again in this page life.
  desktopHandshakeDone = true;
  const bridge = getDesktopBridge();
  if (!bridge) return;
  // Not awaited: the settings read below starts at once, and a rejection here does not stop it.
  bridge.ipcInvoke(RenderToMainChannels.mainWindowReady).catch(() => undefined);
  bridge
    .ipcInvoke(RenderToMainChannels.getKeyStore, { key: 'closeAction' })
    .then((answer: unknown) => {
      // Anything but 'quit', undefined included, becomes 'miniSize'. A rejected read never gets
      // here and leaves the setting unchanged.
      const closeAction = answer === 'quit' ? 'quit' : 'miniSize';
      useUserStore.getState().updateAppSettings({ closeAction });
    })
    .catch(() => undefined);
}

/** Puts the theme on the document's root element and body together. */
export function applyThemeToDocument(isDark: boolean): void {
  for (const element of [document.documentElement, document.body]) {
    element.setAttribute('data-theme', isDark ? 'dark' : 'light');
    element.classList.toggle('dark', isDark);
  }
}

/**
 * Lives outside the component, so the cache survives remounts.
 */
const queryClient = new QueryClient();

const TOKENS = {
  colorPrimary: '#20B460',
  colorInfo: '#20B460',
  colorSuccess: '#20B460',
  colorWarning: '#faad14',
  colorError: '#ff4d4f',
  borderRadius: 6,
};

/** The application root: theme and kit settings, the query cache, feedback holders and the router. */
export function RootComponent({ router }: { router?: AppRouter } = {}) {
  const isDark = useUserStore((state) => state.appSettings.isDark);
  const locale = useUserStore((state) => state.appSettings.locale);
  // The initialiser runs once per mount, so a router prop changed later is ignored.
  const [appRouter] = useState(() => router ?? getAppRouter());

  useEffect(() => {
    runDesktopHandshake();
    // Sets data-app-booted after the first commit; the handshake replies may still be pending.
    document.documentElement.dataset.appBooted = 'true';
  }, []);

  useEffect(() => applyThemeToDocument(isDark), [isDark]);

  return (
    <ConfigProvider
      locale={locale === 'zh-CN' ? zhCN : enUS}
      theme={{ algorithm: isDark ? theme.darkAlgorithm : theme.defaultAlgorithm, token: TOKENS }}
      button={{ autoInsertSpace: false }}
      wave={{ disabled: true }}
    >
      <QueryClientProvider client={queryClient}>
        <Suspense fallback={<div className="app-loading">loading...</div>}>
          <App className="quenaro-app">
            <AppFeedbackBinder />
            <RouterProvider router={appRouter} />
          </App>
        </Suspense>
      </QueryClientProvider>
    </ConfigProvider>
  );
}
