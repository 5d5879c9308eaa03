// Every handler behind the bridge goes through here: the sender is resolved to a live window
// (or none) before the handler runs, failures are logged, and a synchronous query always sets
// its answer, since a page waiting on one that never comes would hang for good.
import { BrowserWindow, ipcMain, type IpcMainEvent, type IpcMainInvokeEvent, type WebContents } from 'electron';
import type { RenderToMainChannel } from '../../constants/channels';
import { logger } from '../logging/logger';

export interface CommandContext {
  /** The window of the sending page when it lives; nothing for any other sender. */
  window: BrowserWindow | null;
  sender: WebContents;
}

export type CommandHandler = (context: CommandContext, ...args: unknown[]) => unknown;

function contextOf(event: IpcMainInvokeEvent | IpcMainEvent): CommandContext {
  const window = BrowserWindow.fromWebContents(event.sender);
  return { window: window && !window.isDestroyed() ? window : null, sender: event.sender };
}

export function command(channel: RenderToMainChannel, handler: CommandHandler): void {
  ipcMain.handle(channel, async (event, ...args: unknown[]) => {
    try {
      return await handler(contextOf(event), ...args);
    } catch (error) {
      logger.error(`command ${channel} failed`, error);
      throw error;
    }
  });
}

export function query(channel: RenderToMainChannel, handler: CommandHandler, empty: unknown): void {
  ipcMain.on(channel, (event: IpcMainEvent, ...args: unknown[]) => {
    try {
      event.returnValue = handler(contextOf(event), ...args);
    } catch (error) {
      logger.error(`query ${channel} failed`, error);
      event.returnValue = empty;
    }
  });
}

/** A field of a record the page sent, or undefined when the argument is no record. */
export function field(record: unknown, name: string): unknown {
  return typeof record === 'object' && record !== null ? (record as Record<string, unknown>)[name] : undefined;
}

export function isBytes(value: unknown): value is Uint8Array {
  return value instanceof Uint8Array;
}

/** The last component of a name the page gave: backslashes count as separators too. */
export function lastNameComponent(name: unknown): string {
  const parts = String(name ?? '').replace(/\\/g, '/').split('/');
  return parts[parts.length - 1] ?? '';
}
