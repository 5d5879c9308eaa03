// Addresses of platform announcements: their pages and covers resolve against the page's origin
// (or the app server's, for a page loaded from a file) and are kept only when they are http(s).
import { appApiBaseUrl } from '../../runtime/session/buildSettings';

const SNIPPET_LIMIT = 100;

/** The sandbox of an announcement page from another origin. */
export const ANNOUNCEMENT_FRAME_SANDBOX = 'allow-scripts allow-same-origin allow-popups allow-popups-to-escape-sandbox';
// A page of our own origin with same-origin rights could lift its own sandbox and read the stored
// tokens, and a pop-up leaving the sandbox would run on our origin too; it gets neither.
const OWN_ORIGIN_FRAME_SANDBOX = 'allow-scripts allow-popups';

export function announcementPageOrigin(): string {
  const { protocol, origin, href } = window.location;
  if (protocol !== 'file:') return origin;
  try {
    return new URL(appApiBaseUrl()).origin;
  } catch {
    return href;
  }
}

export function toHttpUrl(url: string | null | undefined, base: string = `${announcementPageOrigin()}/`): string | undefined {
  if (typeof url !== 'string' || url.trim() === '') return undefined;
  try {
    const resolved = new URL(url.trim(), base);
    return resolved.protocol === 'http:' || resolved.protocol === 'https:' ? resolved.href : undefined;
  } catch {
    return undefined;
  }
}

/** The page address with `theme` added unless its query already names one. */
export function withThemeParam(url: string | null | undefined, isDark: boolean): string | undefined {
  const href = toHttpUrl(url);
  if (!href) return undefined;
  const parsed = new URL(href);
  if (parsed.searchParams.has('theme')) return href;
  // Appended by hand: rewriting the whole query would re-encode the parameters already there.
  parsed.search = `${parsed.search ? `${parsed.search}&` : '?'}theme=${isDark ? 'dark' : 'light'}`;
  return parsed.href;
}

/** A cover resolves against the announcement's own page when it has one. */
export function announcementCoverUrl(coverUrl: string | null | undefined, h5Url: string | null | undefined): string | undefined {
  if (typeof coverUrl !== 'string' || coverUrl.trim() === '') return undefined;
  return toHttpUrl(coverUrl.trim(), toHttpUrl(h5Url) ?? `${announcementPageOrigin()}/`);
}

/** The text without its title line, on one line, cut to 100 characters. */
export function announcementSnippet(text: string | null | undefined, title: string | null | undefined): string {
  const lines = String(text ?? '')
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '');
  if (lines.length > 0 && lines[0] === (title ?? '').trim()) lines.shift();
  const joined = lines.join(' ').replace(/\s+/g, ' ').trim();
  return Array.from(joined).slice(0, SNIPPET_LIMIT).join('');
}

/** The frame sandbox for a detail address: pages of the page's own origin lose same-origin rights. */
export function announcementFrameSandbox(detailUrl: string): string {
  let sameOrigin = true;
  try {
    sameOrigin = new URL(detailUrl).origin === window.location.origin;
  } catch {
    // an address that does not parse gets the narrow sandbox
  }
  return sameOrigin ? OWN_ORIGIN_FRAME_SANDBOX : ANNOUNCEMENT_FRAME_SANDBOX;
}
