// The page keeps the same-origin rule; only its own servers are made to answer it across origins.
// The page never sends cookies or other credentials to them, so "*" is enough as the allowed
// origin and does not depend on how the shell names a file page's origin. Its own headers (the
// IM token and operation ID, the app server's bearer token and client type, JSON bodies) make
// the browser ask first, so those preflights are answered too.
import type { HeadersReceivedResponse, OnHeadersReceivedListenerDetails, Session } from 'electron';
import { builtPageServerSettings, pageServerOrigins } from './pageServers';

const CROSS_ORIGIN_HEADERS = {
  'Access-Control-Allow-Origin': '*',
} as const;

const PREFLIGHT_HEADERS = {
  'Access-Control-Allow-Methods': 'GET, POST, PUT',
  'Access-Control-Allow-Headers': 'Authorization, Content-Type, operationID, token, X-Client-Type',
  'Access-Control-Max-Age': '600',
} as const;

type ResponseDetails = Pick<OnHeadersReceivedListenerDetails, 'url' | 'method' | 'statusCode' | 'responseHeaders'>;

function originOf(address: string): string | undefined {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

/**
 * What a response becomes: untouched ({}) unless it comes from one of the origins; then the
 * server's own access-control answers are replaced (never doubled) by the shell's, and a refused
 * preflight is turned into an ok one.
 */
export function crossOriginAnswer(details: ResponseDetails, origins: ReadonlySet<string>): HeadersReceivedResponse {
  const origin = originOf(details.url);
  if (!origin || !origins.has(origin)) return {};
  const preflight = details.method.toUpperCase() === 'OPTIONS';
  const added: Record<string, string> = { ...CROSS_ORIGIN_HEADERS, ...(preflight ? PREFLIGHT_HEADERS : {}) };
  const replaced = new Set(Object.keys(added).map((name) => name.toLowerCase()));
  const responseHeaders: Record<string, string[]> = {};
  for (const [name, values] of Object.entries(details.responseHeaders ?? {})) {
    if (!replaced.has(name.toLowerCase())) responseHeaders[name] = values;
  }
  for (const [name, value] of Object.entries(added)) responseHeaders[name] = [value];
  const refused = details.statusCode < 200 || details.statusCode > 299;
  return preflight && refused ? { responseHeaders, statusLine: 'HTTP/1.1 200 OK' } : { responseHeaders };
}

/** Installs the rule on the window's session; a later install replaces it, as Electron keeps one listener. */
export function allowPageServers(session: Session, origins: ReadonlySet<string> = pageServerOrigins(builtPageServerSettings())): void {
  session.webRequest.onHeadersReceived((details, callback) => callback(crossOriginAnswer(details, origins)));
}
