// The application menu, which only macOS has: elsewhere the frameless window draws its own
// controls and the shell's default menu bar must not appear.
import { app, Menu, type MenuItemConstructorOptions } from 'electron';
import { t } from '../i18n/i18n';
import { showOfficialMacDownload } from '../update/macDownload';
import { isMac } from '../utils/platform';

function applicationItems(): MenuItemConstructorOptions[] {
  // The feed updates Intel Macs in place; Apple-silicon builds point to the site's own installer.
  const softwareUpdate: MenuItemConstructorOptions[] =
    process.arch === 'arm64' ? [{ label: `${t('system.softwareUpdate')}…`, click: () => void showOfficialMacDownload() }] : [];
  return [
    { label: t('system.about'), role: 'about' },
    ...softwareUpdate,
    { type: 'separator' },
    { label: t('system.hide'), role: 'hide' },
    { type: 'separator' },
    { label: t('system.quit'), role: 'quit' },
  ];
}

export function macMenuTemplate(): MenuItemConstructorOptions[] {
  return [
    { label: app.getName(), submenu: applicationItems() },
    {
      label: t('system.fastKeys'),
      submenu: [
        { label: t('system.copy'), role: 'copy', accelerator: 'CmdOrCtrl+C' },
        { label: t('system.paste'), role: 'paste', accelerator: 'CmdOrCtrl+V' },
        { label: t('system.cut'), role: 'cut', accelerator: 'CmdOrCtrl+X' },
        { label: t('system.undo'), role: 'undo', accelerator: 'CmdOrCtrl+Z' },
        { label: t('system.redo'), role: 'redo', accelerator: 'CmdOrCtrl+Y' },
        { label: t('system.selectAll'), role: 'selectAll', accelerator: 'CmdOrCtrl+A' },
      ],
    },
    {
      label: t('system.window'),
      role: 'window',
      submenu: [
        { label: t('system.minimize'), role: 'minimize', accelerator: 'CmdOrCtrl+W' },
        { label: t('system.close'), role: 'close' },
      ],
    },
  ];
}

export function createAppMenu(): void {
  Menu.setApplicationMenu(isMac() ? Menu.buildFromTemplate(macMenuTemplate()) : null);
}
