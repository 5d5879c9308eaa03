// The two addresses of updating, settings of the build (the bundler fixes them; nothing is built
// in here). Both must be https: an installer or a link to one is only as sound as its channel.
export const DOWNLOAD_PAGE_FRAGMENT = '/#download';

const loopbackHosts = new Set(['localhost', '127.0.0.1', '[::1]']);

/** The base of the update feed: an https address without credentials, trailing slashes dropped. */
export function readUpdateBaseURL(value = process.env.UPDATE_BASE_URL): string {
  let url: URL;
  try {
    url = new URL(value ?? '');
  } catch {
    throw new Error('UPDATE_BASE_URL is not set to an address');
  }
  if (url.protocol !== 'https:') throw new Error('UPDATE_BASE_URL must be an https address');
  if (url.username || url.password) throw new Error('UPDATE_BASE_URL must not carry credentials');
  if (url.search || url.hash) throw new Error('UPDATE_BASE_URL must not carry a query or fragment');
  return url.href.replace(/\/+$/, '');
}

/**
 * The official site's origin: https, with plain http allowed only on the loopback host (a site
 * run on the developer's own machine). Nothing but scheme, host and port may be given.
 */
export function readOfficialOrigin(value = process.env.OFFICIAL_ORIGIN): string {
  let url: URL;
  try {
    url = new URL(value ?? '');
  } catch {
    throw new Error('OFFICIAL_ORIGIN is not set to an address');
  }
  const secure = url.protocol === 'https:' || (url.protocol === 'http:' && loopbackHosts.has(url.hostname));
  if (!secure) throw new Error('OFFICIAL_ORIGIN must be an https origin');
  if (url.username || url.password || url.pathname !== '/' || url.search || url.hash) {
    throw new Error('OFFICIAL_ORIGIN must be an origin only');
  }
  return url.origin;
}

export const downloadPage = (origin: string): string => `${origin}${DOWNLOAD_PAGE_FRAGMENT}`;
