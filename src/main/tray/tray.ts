// The tray icon and the unread count. The count is not kept: each update sets the badge and the
// tooltip and is forgotten, so a rebuilt tray starts with the bare name until the next count.
import { app, Menu, Tray } from 'electron';
import { t } from '../i18n/i18n';
import { getPathConfig } from '../pathConfig';
import { hideWindow, showWindow } from '../window/windowState';

let appTray: Tray | null = null;

/** The count as the badge shows it: the number rounded down, at least 0, and 0 for no number. */
export function badgeCount(count: unknown): number {
  const value = Number(count);
  return Number.isFinite(value) ? Math.max(0, Math.floor(value)) : 0;
}

export function trayTooltip(count: number): string {
  const name = app.getName();
  if (count <= 0) return name;
  return `${name} (${count > 99 ? '99+' : count})`;
}

const liveTray = () => (appTray && !appTray.isDestroyed() ? appTray : null);

export function updateUnreadBadge(count: unknown): void {
  const exact = badgeCount(count);
  app.setBadgeCount(exact);
  liveTray()?.setToolTip(trayTooltip(exact));
}

export function createTray(): void {
  // A second icon beside a forgotten one would linger until the process ends.
  destroyTray();
  const tray = new Tray(getPathConfig().trayIcon);
  tray.setToolTip(app.getName());
  tray.setIgnoreDoubleClickEvents(true);
  tray.on('click', () => showWindow());
  tray.setContextMenu(
    Menu.buildFromTemplate([
      { label: t('system.showWindow'), click: () => showWindow() },
      { label: t('system.hideWindow'), click: () => hideWindow() },
      { label: t('system.toggleDevTools'), role: 'toggleDevTools' },
      { label: t('system.quit'), role: 'quit' },
    ]),
  );
  appTray = tray;
}

export function destroyTray(): void {
  liveTray()?.destroy();
  appTray = null;
}
