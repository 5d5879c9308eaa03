// The updater of packaged macOS and 64-bit Windows builds: it checks a generic feed for this
// platform and architecture, downloads a newer release by itself, shows the download on the
// taskbar and asks the user once per download to restart.
import { app } from 'electron';
import { allowAppQuit } from '../lifecycle/appState';
import { logger } from '../logging/logger';
import { isMac, isWin } from '../utils/platform';
import { setProgressBar } from '../window/windowState';
import { showUpdateMessageBox } from './dialogParent';
import { readUpdateBaseURL } from './updateSettings';
import { loadUpdaterLibrary, type UpdateRelease, type UpdaterLibrary } from './updaterLibrary';

export const INITIAL_CHECK_DELAY_MS = 15000;
export const PERIODIC_CHECK_INTERVAL_MS = 4 * 60 * 60 * 1000;
const ERROR_MESSAGE_CHARS = 300;

let initialized = false;
let firstCheck: NodeJS.Timeout | null = null;
let periodicCheck: NodeJS.Timeout | null = null;
let downloadedPromptOpen = false;
let updater: Promise<UpdaterLibrary> | null = null;

export function supportedUpdateTarget(): boolean {
  return (isMac() && (process.arch === 'x64' || process.arch === 'arm64')) || (isWin() && process.arch === 'x64');
}

/** The feed of this platform and architecture: mac-x64, mac-arm64 or win-x64 under the base. */
export function getDesktopUpdateFeedURL(): string {
  return `${readUpdateBaseURL()}/${isMac() ? 'mac' : 'win'}-${process.arch}`;
}

/** What of a failure goes into the log: its name and the start of its message, nothing else. */
export function safeUpdaterError(error: unknown): { name: string; message: string } {
  if (error instanceof Error) return { name: error.name, message: error.message.slice(0, ERROR_MESSAGE_CHARS) };
  return { name: 'UpdaterError', message: 'Unknown updater failure' };
}

const clearProgress = () => setProgressBar(-1);

async function checkForUpdates(): Promise<void> {
  try {
    const library = await updater;
    await library?.checkForUpdates();
  } catch (error) {
    logger.warn('desktop update check failed', safeUpdaterError(error));
  }
}

async function promptForRestart(library: UpdaterLibrary, release: UpdateRelease): Promise<void> {
  if (downloadedPromptOpen) return;
  downloadedPromptOpen = true;
  try {
    clearProgress();
    const { response } = await showUpdateMessageBox({
      type: 'info',
      title: 'QuenaroIM 更新',
      message: `新版本 ${release.version} 已下载完成`,
      detail: '现在重启即可完成更新。选择“稍后”时，将在退出应用后自动安装。',
      buttons: ['立即重启更新', '稍后'],
      defaultId: 0,
      cancelId: 1,
      noLink: true,
    });
    if (response === 0) {
      // The next turn, so that the dialog has gone before the windows close.
      setImmediate(() => {
        allowAppQuit();
        library.quitAndInstall(false, true);
      });
    }
  } catch (error) {
    logger.warn('desktop update prompt failed', safeUpdaterError(error));
  } finally {
    downloadedPromptOpen = false;
  }
}

function listen(library: UpdaterLibrary): void {
  library.on('checking-for-update', () => logger.info('checking desktop update'));
  library.on('update-available', (release) => logger.info('desktop update available', release?.version));
  library.on('update-not-available', () => clearProgress());
  library.on('download-progress', (progress) => {
    const fraction = Number(progress?.percent) / 100;
    setProgressBar(Number.isFinite(fraction) ? Math.min(1, Math.max(0, fraction)) : 0);
  });
  library.on('update-downloaded', (release) => void promptForRestart(library, release));
  library.on('error', (error) => {
    clearProgress();
    logger.warn('desktop updater error', safeUpdaterError(error));
  });
}

function stopUpdateTimers(): void {
  if (firstCheck) clearTimeout(firstCheck);
  if (periodicCheck) clearInterval(periodicCheck);
  firstCheck = null;
  periodicCheck = null;
}

export function initializeDesktopAutoUpdater(): void {
  if (initialized || !app.isPackaged || !supportedUpdateTarget()) return;
  let feedURL: string;
  try {
    feedURL = getDesktopUpdateFeedURL();
  } catch (error) {
    logger.warn('desktop updater not set up', safeUpdaterError(error));
    return;
  }
  initialized = true;
  updater = loadUpdaterLibrary().then((library) => {
    library.configure({ feedURL, autoDownload: true, autoInstallOnAppQuit: true, allowDowngrade: false, allowPrerelease: false });
    listen(library);
    return library;
  });
  updater.catch((error: unknown) => logger.warn('desktop updater error', safeUpdaterError(error)));
  // Neither timer may keep a quitting process alive.
  firstCheck = setTimeout(() => void checkForUpdates(), INITIAL_CHECK_DELAY_MS).unref();
  periodicCheck = setInterval(() => void checkForUpdates(), PERIODIC_CHECK_INTERVAL_MS).unref();
  app.on('before-quit', stopUpdateTimers);
}
