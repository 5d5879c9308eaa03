// The tray icon. It keeps what the code set (image, tooltip, menu) so tests can read it, and
// a click is whatever the test simulates. A destroyed icon throws on use, as the real one does.
import { EventEmitter } from 'node:events';
import { record } from './journal';
import type { Menu } from './system';

const trays: Tray[] = [];

export class Tray extends EventEmitter {
  tooltip = '';
  contextMenu: Menu | null = null;
  ignoreDoubleClick = false;
  private destroyed = false;

  constructor(readonly image: unknown) {
    super();
    record('Tray.new', image);
    trays.push(this);
  }
  private alive(): void {
    if (this.destroyed) throw new TypeError('Tray is destroyed');
  }
  setToolTip(tooltip: string): void {
    this.alive();
    record('Tray.setToolTip', tooltip);
    this.tooltip = tooltip;
  }
  setContextMenu(menu: Menu | null): void {
    this.alive();
    this.contextMenu = menu;
  }
  setIgnoreDoubleClickEvents(flag: boolean): void {
    this.alive();
    this.ignoreDoubleClick = flag;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  destroy(): void {
    if (this.destroyed) return;
    record('Tray.destroy');
    this.destroyed = true;
  }
  /** The user clicks the icon. */
  simulateClick(): void {
    this.alive();
    this.emit('click', {}, { x: 0, y: 0, width: 16, height: 16 }, { x: 8, y: 8 });
  }
}

export const trayControl = {
  trays: (): readonly Tray[] => trays,
  /** The icons not yet destroyed. */
  live: (): Tray[] => trays.filter((t) => !t.isDestroyed()),
  reset() {
    trays.length = 0;
  },
};
