// Test builds only: lets a browser test open the chooser exactly as a screen does, for the member
// modes whose screen entries are still being built. The mode is fixed when the page is built, so
// production builds drop this.
import { imEventBus } from '../../runtime/session';
import type { ChooseModalState } from './chooseTypes';

export function installChooserTestHook(): void {
  if (import.meta.env.MODE !== 'e2e') return;
  (globalThis as { quenaroOpenChooser?: (state: ChooseModalState) => void }).quenaroOpenChooser = (state) =>
    imEventBus.emit('OPEN_CHOOSE_MODAL', state);
}
