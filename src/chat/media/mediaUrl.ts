// Every media and avatar address passes through here before it is shown or fetched: own hosts
// are moved to https, and in the browser build on https objects under the media prefix are
// fetched through the page's own origin so that they are same-origin.
import { buildSettings, isBrowserBuild } from '../../runtime/session/buildSettings';

export interface MediaSettings {
  API_URL: string;
  APP_URL: string;
  BASE_DOMAIN: string;
  MEDIA_OBJECT_PREFIX: string;
}

export interface MediaContext {
  settings: MediaSettings;
  /** The page's own address; nothing outside a page. */
  pageUrl?: string;
  browserBuild: boolean;
}

export function currentMediaContext(): MediaContext {
  return {
    settings: {
      API_URL: buildSettings.API_URL,
      APP_URL: buildSettings.APP_URL,
      BASE_DOMAIN: import.meta.env.VITE_BASE_DOMAIN ?? '',
      MEDIA_OBJECT_PREFIX: import.meta.env.VITE_MEDIA_OBJECT_PREFIX ?? '',
    },
    pageUrl: typeof window !== 'undefined' ? window.location?.href : undefined,
    browserBuild: isBrowserBuild(),
  };
}

function hostOf(address: string | undefined): string | undefined {
  if (!address || !address.trim()) return undefined;
  try {
    const host = new URL(address.trim()).hostname;
    return host || undefined;
  } catch {
    return undefined;
  }
}

export function ownApiHostnames(context: MediaContext = currentMediaContext()): Set<string> {
  const hosts = new Set<string>();
  const add = (host: string | undefined) => {
    if (host) hosts.add(host.toLowerCase());
  };
  add(hostOf(context.pageUrl));
  add(hostOf(context.settings.API_URL));
  add(hostOf(context.settings.APP_URL));
  const domain = context.settings.BASE_DOMAIN.trim().replace(/^https?:\/\//i, '').split('/')[0];
  add(domain);
  return hosts;
}

export function normalizeMediaUrl(address: string | null | undefined, context: MediaContext = currentMediaContext()): string {
  if (typeof address !== 'string' || !address.trim()) return '';
  const trimmed = address.trim();
  if (!/^https?:\/\//i.test(trimmed)) return trimmed;
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    return trimmed;
  }
  const own = ownApiHostnames(context);
  const isOwn = own.has(url.hostname.toLowerCase());

  let page: URL | undefined;
  try {
    page = context.pageUrl ? new URL(context.pageUrl) : undefined;
  } catch {
    page = undefined;
  }
  const prefix = context.settings.MEDIA_OBJECT_PREFIX.trim().replace(/\/+$/, '');
  if (context.browserBuild && page?.protocol === 'https:' && prefix) {
    const underPrefix = url.pathname === prefix || url.pathname.startsWith(`${prefix}/`);
    if (underPrefix && !url.username && !url.password && isOwn && url.hostname.toLowerCase() !== page.hostname.toLowerCase()) {
      return `${page.origin}${url.pathname}${url.search}${url.hash}`;
    }
  }
  if (isOwn && url.protocol === 'http:') {
    url.protocol = 'https:';
    return url.toString();
  }
  return trimmed;
}

const PICTURE_EXTENSION = /\.(jpe?g|png|gif|webp|bmp|svg)$/i;

export function downloadFileName(address: string, now: number = Date.now()): string {
  let path = address;
  try {
    path = new URL(address, 'http://media.invalid').pathname;
  } catch {
    path = address.split(/[?#]/)[0] ?? '';
  }
  const last = path.split('/').pop() ?? '';
  let name = last;
  try {
    name = decodeURIComponent(last);
  } catch {
    name = last;
  }
  // A segment that decodes to a path must not steer where the file lands.
  name = name.replace(/[\\/]/g, '_');
  return PICTURE_EXTENSION.test(name) && name.replace(PICTURE_EXTENSION, '') !== '' ? name : `image-${now}.jpg`;
}
