// The splash and the main window: created together, the main window revealed exactly once
// (first paint and "main-win-ready" race), its page kept on its own document, and closing
// turned into hiding unless the application is to quit.
import { pathToFileURL } from 'node:url';
import { BrowserWindow, dialog } from 'electron';
import { MainToRenderChannels } from '../../constants/channels';
import { t } from '../i18n/i18n';
import type { SystemTextKey } from '../i18n/tables';
import { getIsForceQuit } from '../lifecycle/appState';
import { logger } from '../logging/logger';
import { getPathConfig } from '../pathConfig';
import { destroyTray } from '../tray/tray';
import { initIMSDK, type CoreObject } from '../utils/nativeCore';
import { devServerUrl, isMac } from '../utils/platform';
import { allowPageServers } from './crossOrigin';
import { isAppPage, openInBrowserIfWeb } from './navigationGuard';
import { registerShortcuts, unregisterShortcuts } from './shortcuts';
import { mainWindowOptions, splashWindowOptions } from './windowOptions';
import { getMainWindow, isMainWindow, sendEvent, setMainWindow } from './windowState';

let splash: BrowserWindow | null = null;
/** Created with the first main window and kept for the process: later windows attach to it. */
let core: CoreObject | null = null;
let startupRevealPending = false;

const activityEvents = ['focus', 'blur', 'show', 'hide', 'minimize', 'restore'] as const;

function closeSplash(): void {
  if (splash && !splash.isDestroyed()) splash.close();
}

export function isStartupRevealPending(): boolean {
  return startupRevealPending;
}

/** Replaces the splash by the main window, once per start. */
export function splashEnd(): void {
  if (!startupRevealPending) return;
  startupRevealPending = false;
  closeSplash();
  getMainWindow()?.show();
}

/** Only for the window still live as the main window: one dialog, then the window goes. */
function failStartup(window: BrowserWindow, description: SystemTextKey): void {
  if (getMainWindow() !== window) return;
  startupRevealPending = false;
  closeSplash();
  dialog.showErrorBox(t('system.desktopStartupFailed'), t(description));
  window.destroy();
}

function createSplash(file: string): void {
  const window = new BrowserWindow(splashWindowOptions());
  splash = window;
  window.on('closed', () => {
    if (splash === window) splash = null;
  });
  window.loadFile(file).catch((error: unknown) => {
    logger.warn('splash load failed', error);
    if (!window.isDestroyed()) window.destroy();
  });
}

function bindCore(window: BrowserWindow): boolean {
  try {
    if (core) core.addWebContent(window.webContents);
    else core = initIMSDK(window.webContents);
    return true;
  } catch (error) {
    logger.error('messaging core could not start', error);
    return false;
  }
}

export function createMainWindow(): BrowserWindow {
  const paths = getPathConfig();
  const url = devServerUrl();
  startupRevealPending = true;
  createSplash(paths.splashHtml);

  const window = new BrowserWindow(mainWindowOptions(paths, isMac()));
  setMainWindow(window);
  window.once('ready-to-show', () => {
    if (getMainWindow() === window) splashEnd();
  });

  const entry = url ?? pathToFileURL(paths.indexHtml).href;
  const page = window.webContents;
  allowPageServers(page.session);
  page.on('will-navigate', (event) => {
    if (isAppPage(event.url, entry)) return;
    event.preventDefault();
    openInBrowserIfWeb(event.url);
  });
  page.on('will-redirect', (event) => {
    if (!event.isMainFrame || isAppPage(event.url, entry)) return;
    event.preventDefault();
  });
  page.setWindowOpenHandler(({ url: target }) => {
    openInBrowserIfWeb(target);
    return { action: 'deny' };
  });

  window.on('focus', () => {
    window.flashFrame(false);
    registerShortcuts();
  });
  window.on('blur', () => unregisterShortcuts());
  for (const name of activityEvents) {
    window.on(name as 'focus', () => sendEvent(MainToRenderChannels.mainWindowActivityChanged));
  }

  window.on('close', (event) => {
    if (getIsForceQuit() || !window.isVisible()) return;
    event.preventDefault();
    if (isMac() && window.isFullScreen()) {
      // Hiding a full-screen window on macOS leaves an empty space; leave full screen first.
      window.once('leave-full-screen', () => {
        if (!window.isDestroyed()) window.hide();
      });
      window.setFullScreen(false);
      return;
    }
    window.hide();
  });

  window.on('closed', () => {
    if (!isMainWindow(window)) return;
    setMainWindow(null);
    startupRevealPending = false;
    closeSplash();
    unregisterShortcuts();
    destroyTray();
  });

  if (!bindCore(window)) {
    failStartup(window, 'system.desktopMessagingStartupFailed');
    return window;
  }

  const load = url ? window.loadURL(url) : window.loadFile(paths.indexHtml);
  load.catch((error: unknown) => {
    logger.error('page load failed', error);
    failStartup(window, 'system.desktopWindowLoadFailed');
  });
  return window;
}
