// Whether the user can be looking at the page: used for presence, unread marking and alerts.
import type { WindowActivity } from '../../constants/channels';
import { getDesktopBridge } from '../desktop/desktopBridge';

export type { WindowActivity };

function documentVisible(): boolean {
  return typeof document !== 'undefined' && document.visibilityState === 'visible';
}

/**
 * A desktop reply takes precedence over the document. Visible and focused need a literal true,
 * while only a literal false clears presenceAvailable, so an undefined reply reads as false,
 * false, true.
 */
export function readWindowActivity(): WindowActivity {
  const bridge = getDesktopBridge();
  if (bridge) {
    try {
      const reply = bridge.ipcSendSync('getMainWindowActivity') as unknown as Partial<Record<keyof WindowActivity, unknown>> | undefined;
      return {
        visible: reply?.visible === true,
        focused: reply?.focused === true,
        presenceAvailable: reply?.presenceAvailable !== false,
      };
    } catch {
      // Unlike an undefined reply, a throwing query also clears presenceAvailable.
      return { visible: false, focused: false, presenceAvailable: false };
    }
  }
  return {
    visible: documentVisible(),
    focused: typeof document !== 'undefined' && document.hasFocus(),
    presenceAvailable: true,
  };
}

export function isWindowActive(): boolean {
  // Checked first, so a hidden page returns without the synchronous bridge call.
  if (!documentVisible()) return false;
  const activity = readWindowActivity();
  return activity.visible && activity.focused;
}

/**
 * Differs from isWindowActive only on desktop, since the browser path reports presenceAvailable as
 * true.
 */
export function isPresenceActive(): boolean {
  if (!documentVisible()) return false;
  const activity = readWindowActivity();
  return activity.visible && activity.focused && activity.presenceAvailable;
}
