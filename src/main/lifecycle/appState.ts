// Process-wide flags that decide whether closing quits and whether presence may be reported.
import { getStore } from '../settings/settingsStore';

let screenLocked = false;
let suspended = false;
let quitting = false;

export function setScreenLocked(locked: boolean): void {
  screenLocked = locked;
}

export function setSuspended(flag: boolean): void {
  suspended = flag;
}

/** Set when the application begins to quit, and before the updater installs; never cleared. */
export function allowAppQuit(): void {
  quitting = true;
}

export function isQuitting(): boolean {
  return quitting;
}

/** Closing the main window really closes it, and the last window closing quits on macOS. */
export function getIsForceQuit(): boolean {
  return quitting || getStore().get('closeAction') === 'quit';
}

export function canReportDesktopPresence(): boolean {
  return !screenLocked && !suspended;
}
