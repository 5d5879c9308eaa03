// The process-wide path record, built once at start-up. The application folder holds the
// shell's scripts in "electron", the page build in "dist" beside them and, for development,
// the page files in "public".
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { app } from 'electron';
import { CORE_PACKAGE } from './utils/corePackage';
import { isProd, isWin } from './utils/platform';

export interface PathConfig {
  publicPath: string;
  logsPath: string;
  sdkResourcesPath: string;
  imsdkLibPath: string;
  trayIcon: string;
  indexHtml: string;
  splashHtml: string;
  preloadPath: string;
}

export const SCRIPT_FOLDER = 'electron';
export const PAGE_FOLDER = 'dist';
export const PRELOAD_FILE = 'preload.cjs';
export const SPLASH_FILE = 'splash.html';

let pathConfig: PathConfig | null = null;

const dataFolder = () => path.join(app.getPath('userData'), 'VelvixData');

export function logsFolder(): string {
  return path.join(dataFolder(), 'logs');
}

function coreLibraryFolder(appRoot: string): string {
  // Native libraries cannot be loaded from inside the archive, so packaging leaves them unpacked.
  if (app.isPackaged) return path.join(process.resourcesPath, 'app.asar.unpacked', 'node_modules', CORE_PACKAGE, 'assets');
  return path.join(appRoot, 'node_modules', CORE_PACKAGE, 'assets');
}

export function buildPathConfig(): PathConfig {
  const appRoot = app.getAppPath();
  const pageFolder = path.join(appRoot, PAGE_FOLDER);
  const publicPath = isProd() ? pageFolder : path.join(appRoot, 'public');
  return {
    publicPath,
    logsPath: logsFolder(),
    sdkResourcesPath: path.join(dataFolder(), 'sdkResources'),
    imsdkLibPath: coreLibraryFolder(appRoot),
    trayIcon: path.join(publicPath, 'icons', isWin() ? 'icon.ico' : 'tray.png'),
    indexHtml: path.join(pageFolder, 'index.html'),
    splashHtml: path.join(publicPath, SPLASH_FILE),
    preloadPath: path.join(appRoot, SCRIPT_FOLDER, PRELOAD_FILE),
  };
}

/** Builds the record and creates the two data folders; start-up cannot go on without them. */
export function setAppGlobalData(): PathConfig {
  const config = buildPathConfig();
  mkdirSync(config.logsPath, { recursive: true });
  mkdirSync(config.sdkResourcesPath, { recursive: true });
  pathConfig = config;
  return config;
}

export function getPathConfig(): PathConfig {
  if (!pathConfig) throw new Error('path record read before start-up built it');
  return pathConfig;
}
