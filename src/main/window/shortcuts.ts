// The developer-tools shortcut; registered only while the main window has the focus, since a
// system-wide shortcut would otherwise take the key from every other application.
import { globalShortcut } from 'electron';
import { getMainWindow } from './windowState';

export const DEV_TOOLS_SHORTCUT = 'CmdOrCtrl+F12';

export function toggleDevTools(): void {
  const window = getMainWindow();
  if (!window) return;
  const page = window.webContents;
  if (page.isDevToolsOpened()) page.closeDevTools();
  else page.openDevTools({ mode: 'detach' });
}

export function registerShortcuts(): void {
  if (!globalShortcut.isRegistered(DEV_TOOLS_SHORTCUT)) globalShortcut.register(DEV_TOOLS_SHORTCUT, toggleDevTools);
}

export function unregisterShortcuts(): void {
  globalShortcut.unregisterAll();
}
