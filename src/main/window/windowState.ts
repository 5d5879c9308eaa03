// The main window and the small operations other parts of the shell call on it. Each does
// nothing without a live main window, so callers never check first.
import type { BrowserWindow } from 'electron';
import type { MainToRenderChannel, MainToRenderEvents } from '../../constants/channels';
import { isMac } from '../utils/platform';

let mainWindow: BrowserWindow | null = null;

export function setMainWindow(window: BrowserWindow | null): void {
  mainWindow = window;
}

/** Whether this window is the one kept as the main window, destroyed or not. */
export function isMainWindow(window: BrowserWindow): boolean {
  return mainWindow === window;
}

export function getMainWindow(): BrowserWindow | null {
  return mainWindow && !mainWindow.isDestroyed() ? mainWindow : null;
}

export function isExistMainWindow(): boolean {
  return getMainWindow() !== null;
}

/** An event of the page's channel table to the main window's page; dropped without one. */
export function sendEvent<C extends MainToRenderChannel>(channel: C, ...args: MainToRenderEvents[C]): void {
  const window = getMainWindow();
  if (!window || window.webContents.isDestroyed()) return;
  window.webContents.send(channel, ...args);
}

export function showWindow(): void {
  const window = getMainWindow();
  if (!window) return;
  if (window.isMinimized()) window.restore();
  if (window.isVisible()) window.focus();
  else window.show();
}

export function hideWindow(): void {
  getMainWindow()?.hide();
}

export function minimize(): void {
  getMainWindow()?.minimize();
}

/** Closes through the close rule, which hides instead unless the application is to quit. */
export function closeWindow(): void {
  getMainWindow()?.close();
}

export function updateMaximize(): void {
  const window = getMainWindow();
  if (!window) return;
  if (window.isMaximized()) window.unmaximize();
  else window.maximize();
}

export function setProgressBar(progress: number, options?: Electron.ProgressBarOptions): void {
  getMainWindow()?.setProgressBar(progress, options);
}

/** Draws the user's eye in the taskbar, unless they are already looking at the window. */
export function taskFlicker(): void {
  if (isMac()) return;
  const window = getMainWindow();
  if (!window || (window.isVisible() && window.isFocused())) return;
  window.flashFrame(true);
}
