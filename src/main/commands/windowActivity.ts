/*
 * Reports whether the main window is shown, focused and able to count as presence, with an
 * all-false answer when there is no window.
 */
import type { WindowActivity } from '../../constants/channels';
import { canReportDesktopPresence } from '../lifecycle/appState';
import { getMainWindow } from '../window/windowState';

export const NO_ACTIVITY: WindowActivity = { visible: false, focused: false, presenceAvailable: false };

export function getMainWindowActivity(): WindowActivity {
  const window = getMainWindow();
  // The copy keeps the shared constant intact if a caller changes its answer.
  if (!window) return { ...NO_ACTIVITY };
  return {
    visible: window.isVisible(),
    focused: window.isFocused(),
    presenceAvailable: !window.isMinimized() && canReportDesktopPresence(),
  };
}
