// The origins the page's own servers answer from, taken from the settings the page was built with.
// Each setting is read as a literal `process.env.NAME` so that the shell's bundler can fix it at
// build time; unfixed, the values come from the environment the shell starts in, and the defaults
// are the page build's own (the local development service).

export interface PageServerSettings {
  API_URL: string;
  APP_URL: string;
  WS_URL: string;
  BROWSER_SIGNED_UPLOAD_ORIGIN: string;
  BASE_DOMAIN: string;
}

/** The settings as the desktop page build fixes them. */
export function builtPageServerSettings(): PageServerSettings {
  const service = `http://127.0.0.1:${process.env.PORT || 5280}`;
  return {
    API_URL: process.env.VITE_API_URL || `${service}/im-api`,
    APP_URL: process.env.VITE_APP_URL || `${service}/app-api`,
    WS_URL: process.env.VITE_WS_URL || `${service.replace(/^http/, 'ws')}/im-ws/`,
    BROWSER_SIGNED_UPLOAD_ORIGIN: process.env.VITE_BROWSER_SIGNED_UPLOAD_ORIGIN || '',
    BASE_DOMAIN: process.env.VITE_BASE_DOMAIN || '',
  };
}

const WEB_SCHEME_OF: Readonly<Record<string, string>> = { 'http:': 'http:', 'https:': 'https:', 'ws:': 'http:', 'wss:': 'https:' };

/** The http(s) form of an absolute address, or nothing for a relative or other-scheme one. */
function webUrl(address: string): URL | undefined {
  let url: URL;
  try {
    url = new URL(address.trim());
  } catch {
    return undefined;
  }
  const scheme = WEB_SCHEME_OF[url.protocol];
  if (!scheme || !url.hostname) return undefined;
  return new URL(`${scheme}//${url.host}`);
}

/** Every origin the page reaches across origins: each server, and the https forms of own media hosts. */
export function pageServerOrigins(settings: PageServerSettings): Set<string> {
  const origins = new Set<string>();
  for (const address of [settings.API_URL, settings.APP_URL, settings.WS_URL, settings.BROWSER_SIGNED_UPLOAD_ORIGIN]) {
    const url = webUrl(address);
    if (url) origins.add(url.origin);
  }
  // The page moves media addresses on the two API hosts from http to https before fetching them.
  for (const address of [settings.API_URL, settings.APP_URL]) {
    const url = webUrl(address);
    if (url?.protocol === 'http:') origins.add(new URL(`https://${url.host}`).origin);
  }
  // A bare host name whose media the page likewise fetches over https.
  const domain = settings.BASE_DOMAIN.trim().replace(/^https?:\/\//i, '').split('/')[0] ?? '';
  if (domain) {
    const url = webUrl(`https://${domain}`);
    if (url) origins.add(url.origin);
  }
  return origins;
}
