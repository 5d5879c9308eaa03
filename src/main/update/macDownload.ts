// The Apple-silicon software-update item: the feed does not serve those Macs, so the newest
// installer is looked up on the official site and opened in the browser, one lookup at a time.
import { app, dialog, shell } from 'electron';
import { t } from '../i18n/i18n';
import { logger } from '../logging/logger';
import { safeUpdaterError } from './autoUpdater';
import { showUpdateMessageBox } from './dialogParent';
import { findAppleSiliconInstaller, readOfficialHomePage, type OfficialInstaller } from './officialSite';
import { downloadPage, readOfficialOrigin } from './updateSettings';

/**
 * True from the start of a lookup until its dialog is answered or its page opened, not just while
 * the request runs.
 */
let updateInProgress = false;

async function lookUpInstaller(origin: string): Promise<OfficialInstaller | null> {
  try {
    // The await inside the try turns a timeout, bad status or oversized page into null, the same
    // result as a page without a usable link.
    return findAppleSiliconInstaller(await readOfficialHomePage(origin), origin);
  } catch (error) {
    logger.warn('official site lookup failed', safeUpdaterError(error));
    return null;
  }
}

export async function showOfficialMacDownload(): Promise<void> {
  if (updateInProgress) return;
  let origin: string;
  try {
    origin = readOfficialOrigin();
  } catch (error) {
    logger.warn('official site lookup not set up', safeUpdaterError(error));
    return;
  }
  // Set before the first await, so a second call cannot slip in. The early return above leaves it
  // false, and a later call can try again.
  updateInProgress = true;
  // Worked out before the try, because the error box has to name it.
  const page = downloadPage(origin);
  try {
    const installer = await lookUpInstaller(origin);
    if (!installer) {
      await shell.openExternal(page);
      return;
    }
    const { response } = await showUpdateMessageBox({
      type: 'info',
      title: t('system.softwareUpdate'),
      message: t('system.officialMacVersion', { version: installer.version }),
      detail: t('system.installedVersion', { version: app.getVersion() }),
      buttons: [t('system.downloadOfficialVersion'), t('system.cancelUpdate')],
      defaultId: 0,
      cancelId: 1,
    });
    // Any answer but 0 opens nothing.
    if (response === 0) await shell.openExternal(installer.url);
  } catch (error) {
    // Reached when the dialog or the browser fails; lookup failures have already become null.
    logger.warn('official download could not be opened', safeUpdaterError(error));
    dialog.showErrorBox(t('system.softwareUpdate'), t('system.openDownloadFailed', { url: page }));
  } finally {
    updateInProgress = false;
  }
}
