// The page may move only within its own document; web addresses go to the system's browser,
// and every other scheme (file, mailto, javascript and the like) opens nothing.
import { shell } from 'electron';

/** The application page: the entry address up to its first "#", so fragment routes stay in. */
export function isAppPage(target: string, entry: string): boolean {
  return String(target).split('#')[0] === entry.split('#')[0];
}

export function isWebAddress(target: string): boolean {
  return /^https?:\/\//i.test(String(target));
}

export function openInBrowserIfWeb(target: string): void {
  if (!isWebAddress(target)) return;
  shell.openExternal(target).catch(() => undefined);
}
