// The one door to the update library. It is loaded only when the updater is set up (packaged
// macOS and Windows builds), and only what the shell uses is passed through: nothing here can
// reach the library's signature or checksum checks, which stay at their defaults.
export interface UpdateRelease {
  version: string;
}

export interface DownloadProgress {
  percent: number;
}

export interface UpdaterEvents {
  'checking-for-update': [];
  'update-available': [release: UpdateRelease];
  'update-not-available': [release?: UpdateRelease];
  'download-progress': [progress: DownloadProgress];
  'update-downloaded': [release: UpdateRelease];
  error: [error: unknown];
}

export interface UpdaterOptions {
  /** An https address of a generic feed. */
  feedURL: string;
  autoDownload: boolean;
  autoInstallOnAppQuit: boolean;
  allowDowngrade: boolean;
  allowPrerelease: boolean;
}

export interface UpdaterLibrary {
  configure(options: UpdaterOptions): void;
  on<E extends keyof UpdaterEvents>(event: E, listener: (...args: UpdaterEvents[E]) => void): void;
  checkForUpdates(): Promise<unknown>;
  /** Quits, installs and starts the application again. */
  quitAndInstall(isSilent: boolean, isForceRunAfter: boolean): void;
}

export async function loadUpdaterLibrary(): Promise<UpdaterLibrary> {
  const { autoUpdater } = await import('electron-updater');
  return {
    configure(options) {
      if (new URL(options.feedURL).protocol !== 'https:') throw new Error('the update feed must be https');
      autoUpdater.autoDownload = options.autoDownload;
      autoUpdater.autoInstallOnAppQuit = options.autoInstallOnAppQuit;
      autoUpdater.allowDowngrade = options.allowDowngrade;
      autoUpdater.allowPrerelease = options.allowPrerelease;
      autoUpdater.setFeedURL({ provider: 'generic', url: options.feedURL });
    },
    on(event, listener) {
      (autoUpdater.on as (name: string, handler: (...args: unknown[]) => void) => unknown)(event, listener as (...args: unknown[]) => void);
    },
    checkForUpdates: () => autoUpdater.checkForUpdates(),
    quitAndInstall: (isSilent, isForceRunAfter) => autoUpdater.quitAndInstall(isSilent, isForceRunAfter),
  };
}
