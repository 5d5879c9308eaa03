// Stand-in for the parts of Electron's API that the main process and the bridge script use.
// Tests map the module name "electron" here (vitest.config.ts); the real package is never loaded.
// Both halves live in one process: the renderer half can be attached to a window's webContents,
// so that calls from the bridge script reach the main process's handlers and its events come back.
// `electronStandin` is the test's side: scripting answers and reading what was done.
import { app, appControl, powerMonitor } from './app';
import { contextBridge, ipcControl, ipcMain, ipcRenderer, webUtils } from './ipc';
import { journal } from './journal';
import { session, sessionControl } from './session';
import { dialog, globalShortcut, Menu, Notification, shell, systemControl } from './system';
import { Tray, trayControl } from './tray';
import { BrowserWindow, WebContents, windowControl } from './windows';

export { app, BrowserWindow, contextBridge, dialog, globalShortcut, ipcMain, ipcRenderer, Menu, Notification, powerMonitor, session, shell, Tray, WebContents, webUtils };
export type { RendererEvent } from './ipc';

export const electronStandin = {
  ...ipcControl,
  app: appControl,
  windows: windowControl,
  system: systemControl,
  session: sessionControl,
  tray: trayControl,
  journal,
  reset() {
    ipcControl.reset();
    appControl.reset();
    windowControl.reset();
    systemControl.reset();
    sessionControl.reset();
    trayControl.reset();
    journal.clear();
  },
};

export type ElectronStandin = typeof electronStandin;

export default {
  app,
  BrowserWindow,
  contextBridge,
  dialog,
  globalShortcut,
  ipcMain,
  ipcRenderer,
  Menu,
  Notification,
  powerMonitor,
  session,
  shell,
  Tray,
  webUtils,
};
