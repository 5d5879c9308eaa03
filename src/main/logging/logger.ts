// The main log: "Velvix.log" in the logs folder, capped at 100 MiB, also fed by the page's log
// facility. Page lines are checked before they are written, since the page is outside input.
import path from 'node:path';
import { BrowserWindow, ipcMain, type IpcMainEvent } from 'electron';
import { PageLogScopes, type PageLogEntry } from '../../constants/pageLog';
import { configureFileLog, scopedLogger, writeLog, LOG_LEVELS, type LogLevel, type ScopedLogger } from './fileLogger';
import { PAGE_LOG_CHANNEL } from './pageLogChannel';

export const LOG_FILE = 'Velvix.log';
export const LOG_MAX_BYTES = 104857600;
export const MAIN_LOG_SCOPE = 'main';
/** Beyond this a page line is cut; one runaway dump must not fill the file. */
export const PAGE_LINE_MAX_CHARS = 65536;

const pageScopes: ReadonlySet<string> = new Set(Object.values(PageLogScopes));

/** A page line as the file takes it, or null when it is not one. */
export function checkPageEntry(entry: unknown): PageLogEntry | null {
  if (typeof entry !== 'object' || entry === null) return null;
  const { level, scope, text } = entry as Record<string, unknown>;
  if (!LOG_LEVELS.includes(level as LogLevel) || !pageScopes.has(scope as string) || typeof text !== 'string') return null;
  const cut = text.length > PAGE_LINE_MAX_CHARS ? `${text.slice(0, PAGE_LINE_MAX_CHARS)}…` : text;
  // Continuation lines are indented so that page text can never pose as a line of its own.
  return { level, scope, text: cut.replace(/\r\n|\r|\n/g, '\n    ') } as PageLogEntry;
}

function onPageLine(event: IpcMainEvent, entry: unknown): void {
  const window = BrowserWindow.fromWebContents(event.sender);
  if (!window || window.isDestroyed()) return;
  const line = checkPageEntry(entry);
  if (line) writeLog(line.level as LogLevel, line.scope, [line.text]);
}

let started = false;

export function getLogger(logsPath: string, clock?: () => Date): ScopedLogger {
  configureFileLog({ file: path.join(logsPath, LOG_FILE), maxBytes: LOG_MAX_BYTES, clock });
  if (!started) {
    started = true;
    ipcMain.on(PAGE_LOG_CHANNEL, onPageLine);
  }
  return scopedLogger(MAIN_LOG_SCOPE);
}

/** The main process's logger; lines before start-up configures the file are dropped. */
export const logger: ScopedLogger = scopedLogger(MAIN_LOG_SCOPE);
