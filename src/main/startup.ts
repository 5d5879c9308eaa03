// The main process's start-up, in its fixed order: the log first (so a refused start is logged
// too), then the lock, the folders, the handlers, the listeners; windows only once the shell
// is ready.
import { app, dialog } from 'electron';
import { setCommandListeners } from './commands/setCommandListeners';
import { initI18n, t } from './i18n/i18n';
import { registerPowerListeners, setAppListener } from './lifecycle/appListeners';
import { setSingleInstance } from './lifecycle/singleInstance';
import { getLogger } from './logging/logger';
import { createAppMenu } from './menu/appMenu';
import { logsFolder, setAppGlobalData } from './pathConfig';
import { createTray } from './tray/tray';
import { initializeDesktopAutoUpdater } from './update/autoUpdater';
import { isLinux } from './utils/platform';
import { createMainWindow } from './window/mainWindow';
import { isExistMainWindow } from './window/windowState';

export const APP_USER_MODEL_ID = 'com.quenaro.im';
/** Linux shells report ready before transparent windows draw correctly. */
export const LINUX_START_DELAY_MS = 300;

export function init(): void {
  if (!app.isReady() || isExistMainWindow()) return;
  initI18n();
  createMainWindow();
  if (!isExistMainWindow()) return;
  createAppMenu();
  createTray();
}

/** False when this process is exiting: a second instance, or one without its data folders. */
export function startMainProcess(): boolean {
  const logger = getLogger(logsFolder());
  app.setAppUserModelId(APP_USER_MODEL_ID);
  if (!setSingleInstance()) {
    logger.info('another instance is running; exiting');
    return false;
  }
  try {
    setAppGlobalData();
  } catch (error) {
    // Nothing works without the data folders: say why and stop, before any handler or window.
    logger.error('data folders could not be created', error);
    initI18n();
    dialog.showErrorBox(t('system.desktopStartupFailed'), error instanceof Error ? error.message : String(error));
    app.exit(1);
    return false;
  }
  setCommandListeners();
  setAppListener(init);
  void app
    .whenReady()
    .then(() => {
      registerPowerListeners();
      initializeDesktopAutoUpdater();
      if (isLinux()) setTimeout(init, LINUX_START_DELAY_MS);
      else init();
    })
    .catch((error: unknown) => logger.error('start-up failed once the shell was ready', error));
  return true;
}
