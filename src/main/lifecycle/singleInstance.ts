// One running instance: a second start exits at once and the first shows its window.
import { app } from 'electron';
import { showWindow } from '../window/windowState';

/** False when another instance holds the lock; the process is then on its way out. */
export function setSingleInstance(): boolean {
  if (!app.requestSingleInstanceLock()) {
    app.quit();
    app.exit(0);
    return false;
  }
  app.on('second-instance', () => showWindow());
  return true;
}
