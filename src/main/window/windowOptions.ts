// The two windows' options, written out in full: a reviewer checks these, not the defaults.
import path from 'node:path';
import type { BrowserWindowConstructorOptions } from 'electron';
import { APP_TITLE } from '../../constants/app';
import type { PathConfig } from '../pathConfig';

export const MAIN_WINDOW_SIZE = { width: 1024, height: 726 } as const;

export function mainWindowOptions(paths: PathConfig, mac: boolean): BrowserWindowConstructorOptions {
  return {
    title: APP_TITLE,
    icon: path.join(paths.publicPath, 'favicon.ico'),
    // The page draws its own title bar and window controls.
    frame: false,
    ...(mac ? { titleBarStyle: 'hiddenInset' as const } : {}),
    show: false,
    width: MAIN_WINDOW_SIZE.width,
    height: MAIN_WINDOW_SIZE.height,
    minWidth: MAIN_WINDOW_SIZE.width,
    minHeight: MAIN_WINDOW_SIZE.height,
    webPreferences: {
      preload: paths.preloadPath,
      contextIsolation: true,
      nodeIntegration: false,
      // The bridge script reads and writes files, which a sandboxed preload cannot.
      sandbox: false,
      // The same-origin rule holds; only the page's own servers answer it across origins (crossOrigin).
      webSecurity: true,
      allowRunningInsecureContent: false,
      devTools: true,
    },
  };
}

export function splashWindowOptions(): BrowserWindowConstructorOptions {
  return {
    width: 200,
    height: 200,
    frame: false,
    resizable: false,
    transparent: true,
    webPreferences: {
      contextIsolation: true,
      nodeIntegration: false,
      sandbox: true,
    },
  };
}
