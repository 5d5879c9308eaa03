// The main process's answer to every channel of the page's command table.
import { app } from 'electron';
import { RenderToMainChannels as C, type ObjectPartPutRequest } from '../../constants/channels';
import { getPathConfig } from '../pathConfig';
import { updateUnreadBadge } from '../tray/tray';
import { putObjectPartWithRetry } from '../upload/objectPartUploader';
import { splashEnd } from '../window/mainWindow';
import { closeWindow, minimize, updateMaximize } from '../window/windowState';
import { openCachedChatFile } from './chatFileCache';
import { command, query } from './commandRegistry';
import { saveDownloadedFile } from './downloads';
import { showInputContextMenu } from './inputContextMenu';
import { getKeyStore, getKeyStoreSync, setKeyStore } from './keyStore';
import { changeShellLanguage } from './language';
import { showDesktopNotification } from './notifications';
import { getMainWindowActivity, NO_ACTIVITY } from './windowActivity';

/**
 * The caller sees this text when an upload comes without a window, because a failing handler's
 * message is passed on to the invoking side.
 */
export const INVALID_UPLOAD = 'Invalid upload request';

/**
 * A key that matches neither name, even one that is not a string, falls through to the public
 * path, so the caller gets a path and not an error.
 */
export function dataPathFor(key: unknown): string {
  const paths = getPathConfig();
  if (key === 'sdkResources') return paths.sdkResourcesPath;
  if (key === 'logsPath') return paths.logsPath;
  return paths.publicPath;
}

/**
 * Channels given to command are answered through ipcInvoke, those given to query through
 * ipcSendSync. Moving a channel from one group to the other breaks its callers: an invoke on a
 * query channel is rejected for want of a handler.
 */
export function setCommandListeners(): void {
  command(C.openCachedChatFile, (context, request) => openCachedChatFile(context, request));
  command(C.saveDownloadedFile, (context, request) => saveDownloadedFile(context, request));
  command(C.putObjectPart, (context, request) => {
    // Progress goes back to the sending page, so there must be one.
    if (!context.window) throw new Error(INVALID_UPLOAD);
    return putObjectPartWithRetry(request as ObjectPartPutRequest, context.sender);
  });
  command(C.changeLanguage, (_context, locale) => changeShellLanguage(locale));
  // Handlers written without parameters drop whatever the page sent along, so these window actions
  // take no values from it.
  command(C.mainWindowReady, () => splashEnd());
  command(C.minimizeWindow, () => minimize());
  command(C.maxmizeWindow, () => updateMaximize());
  command(C.closeWindow, () => closeWindow());
  command(C.showDesktopNotification, (_context, request) => showDesktopNotification(request));
  // Number settles the type before the badge code sees the value: '7' becomes 7, null becomes 0
  // and a missing count becomes NaN.
  command(C.updateUnreadBadge, (_context, count) => updateUnreadBadge(Number(count)));
  command(C.setKeyStore, (_context, entry) => setKeyStore(entry));
  command(C.getKeyStore, (_context, entry) => getKeyStore(entry));
  command(C.showInputContextMenu, () => showInputContextMenu());

  query(C.getMainWindowActivity, () => getMainWindowActivity(), NO_ACTIVITY);
  query(C.getKeyStoreSync, (_context, entry) => getKeyStoreSync(entry), undefined);
  query(C.getAppVersion, () => app.getVersion(), '');
  query(C.getDataPath, (_context, key) => dataPathFor(key), '');
}
