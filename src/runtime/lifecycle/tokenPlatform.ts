// The platform number the login uses, and the WebSocket address handed to the core.
import { buildSettings } from '../session';
import { clientPlatformID } from '../texts';
import { getDesktopBridge } from '../desktop/desktopBridge';

export { clientPlatformID };

/**
 * Turns the URL-safe alphabet back into plain base64; atob throws on malformed input, which
 * readTokenPlatformID catches.
 */
function decodeBase64Url(part: string): string {
  const base64 = part.replace(/-/g, '+').replace(/_/g, '/');
  // Pads to a multiple of four: length 6 gets two signs, and the outer remainder keeps length 8 at
  // none instead of four.
  const padded = base64 + '='.repeat((4 - (base64.length % 4)) % 4);
  const binary = atob(padded);
  // atob yields one character per byte, so the bytes are decoded as UTF-8 to keep non-ASCII text
  // intact.
  const bytes = Uint8Array.from(binary, (char) => char.charCodeAt(0));
  return new TextDecoder().decode(bytes);
}

/** The platform number in the token's payload, when it carries a positive one. */
export function readTokenPlatformID(token: string | null | undefined): number | undefined {
  if (typeof token !== 'string') return undefined;
  const part = token.split('.')[1];
  if (!part) return undefined;
  try {
    const payload: unknown = JSON.parse(decodeBase64Url(part));
    if (typeof payload !== 'object' || payload === null) return undefined;
    const record = payload as Record<string, unknown>;
    // The second spelling is read only when the first is null or absent; a PlatformID of 0 still
    // wins and then yields undefined.
    const value = record.PlatformID ?? record.platformID;
    return typeof value === 'number' && value > 0 ? value : undefined;
  } catch {
    return undefined;
  }
}

export function loginPlatformID(token: string): number {
  return readTokenPlatformID(token) ?? clientPlatformID();
}

/**
 * A token without a usable number gives no warning, and a mismatch is logged without stopping
 * anything.
 */
export function warnTokenPlatformMismatch(token: string): void {
  const tokenPlatformID = readTokenPlatformID(token);
  if (tokenPlatformID === undefined) return;
  const ownPlatformID = clientPlatformID();
  if (tokenPlatformID !== ownPlatformID) {
    console.warn('[IM] imToken PlatformID 与当前客户端不一致，后端应按请求头 X-Client-Type 签发 imToken', {
      tokenPlatformID,
      clientPlatformID: ownPlatformID,
    });
  }
}

type PageLocation = Pick<Location, 'protocol' | 'host' | 'hostname'>;

export function resolveWsAddress(
  location: PageLocation | undefined = typeof window !== 'undefined' ? window.location : undefined,
): string {
  // A page with a host name, outside the desktop shell, reaches the core through its own host and
  // port; otherwise the built-in setting is used.
  if (location && !getDesktopBridge() && location.hostname) {
    const scheme = location.protocol === 'https:' ? 'wss:' : 'ws:';
    return `${scheme}//${location.host}/im-ws/`;
  }
  const built = buildSettings.WS_URL.trim();
  return built.endsWith('/') ? built : `${built}/`;
}
