// The tray icon and the unread count. The tray icon itself and its menu are not built yet: only
// the badge is set, which is what an update before the tray exists does anyway.
import { app } from 'electron';

/** The count as the badge shows it: the number rounded down, at least 0, and 0 for no number. */
export function badgeCount(count: unknown): number {
  const value = Number(count);
  return Number.isFinite(value) ? Math.max(0, Math.floor(value)) : 0;
}

export function updateUnreadBadge(count: unknown): void {
  app.setBadgeCount(badgeCount(count));
}

export function createTray(): void {}

export function destroyTray(): void {}
