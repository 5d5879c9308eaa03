// The message editor's right-click menu, over whichever window has the focus.
import { BrowserWindow, Menu, type MenuItemConstructorOptions } from 'electron';
import { t } from '../i18n/i18n';

/**
 * Labels are looked up on each call, so they follow the language in force when the menu opens.
 */
export function inputContextMenuTemplate(): MenuItemConstructorOptions[] {
  return [
    { label: t('system.copy'), role: 'copy', accelerator: 'CommandOrControl+c' },
    { label: t('system.paste'), role: 'paste', accelerator: 'CommandOrControl+v' },
    { label: t('system.selectAll'), role: 'selectAll', accelerator: 'CommandOrControl+a' },
  ];
}

export function showInputContextMenu(): void {
  const window = BrowserWindow.getFocusedWindow();
  // No window has focus when the user is in another application, and the menu is then skipped.
  if (!window) return;
  Menu.buildFromTemplate(inputContextMenuTemplate()).popup({ window });
}
