// Application and power listeners. Power changes reach the page as window-activity events, so
// that presence and notifications follow the screen lock and sleep.
import { app, powerMonitor } from 'electron';
import { MainToRenderChannels } from '../../constants/channels';
import { logger } from '../logging/logger';
import { isMac } from '../utils/platform';
import { isExistMainWindow, sendEvent, showWindow } from '../window/windowState';
import { allowAppQuit, getIsForceQuit, isQuitting, setScreenLocked, setSuspended } from './appState';

export function setAppListener(startApp: () => void): void {
  app.on('before-quit', () => allowAppQuit());
  app.on('activate', () => {
    if (isQuitting() || !app.isReady()) return;
    if (isExistMainWindow()) showWindow();
    else startApp();
  });
  app.on('window-all-closed', () => {
    // On macOS an application lives on without windows until the user quits it.
    if (isMac() && !getIsForceQuit()) return;
    app.quit();
  });
}

export function registerPowerListeners(): void {
  powerMonitor.on('suspend', () => {
    logger.debug('app suspend');
    setSuspended(true);
    sendEvent(MainToRenderChannels.mainWindowActivityChanged);
  });
  powerMonitor.on('resume', () => {
    logger.debug('app resume');
    setSuspended(false);
    sendEvent(MainToRenderChannels.mainWindowActivityChanged, 'resumed');
    sendEvent(MainToRenderChannels.appResume);
  });
  powerMonitor.on('lock-screen', () => {
    setScreenLocked(true);
    sendEvent(MainToRenderChannels.mainWindowActivityChanged);
  });
  powerMonitor.on('unlock-screen', () => {
    setScreenLocked(false);
    sendEvent(MainToRenderChannels.mainWindowActivityChanged);
  });
}
