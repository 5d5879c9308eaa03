import { Platform } from '../../sdk/enums';
import { getDesktopBridge } from '../desktop/desktopBridge';
import { GROUP_SESSION_TYPES } from './noticeTypes';

/** The shell's platform number in the desktop build, Web (5) in the browser build. */
export function clientPlatformID(): number {
  const bridge = getDesktopBridge();
  if (!bridge) return Platform.Web;
  try {
    const id: unknown = bridge.getPlatform();
    // The shell answers 3, 4 or 7 ("every other system" is Linux); a broken answer reads as that too.
    return typeof id === 'number' && Number.isInteger(id) ? id : Platform.Linux;
  } catch {
    return Platform.Linux;
  }
}

export function isMacPlatform(): boolean {
  return clientPlatformID() === Platform.MacOSX;
}

export function isGroupSessionType(sessionType: number | null | undefined): boolean {
  return typeof sessionType === 'number' && GROUP_SESSION_TYPES.includes(sessionType);
}
