// The official site's home page and the Apple-silicon installer it links. The page is outside
// input: its link is resolved first and only then checked, so that no spelling of "..", no other
// host and no credentials get past, and the page is read only up to its size cap.
import http, { type IncomingMessage } from 'node:http';
import https from 'node:https';

export const LOOKUP_TIMEOUT_MS = 6000;
export const MAX_PAGE_BYTES = 512 * 1024;

export interface OfficialInstaller {
  url: string;
  version: string;
}

/** The home page as text; any redirect, other status, overlong body or delay fails it. */
export function readOfficialHomePage(origin: string): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    const url = new URL(origin);
    const client = url.protocol === 'https:' ? https : http;
    let settled = false;
    // No cookie jar and no authorisation: the request carries nothing of the user.
    const request = client.get(url, { headers: { 'Cache-Control': 'no-cache' } });
    const fail = (error: Error) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      request.destroy();
      reject(error);
    };
    const timer = setTimeout(() => fail(new Error('Official site lookup timed out')), LOOKUP_TIMEOUT_MS);
    const tooLarge = () => fail(new Error('Official site response is too large'));

    request.on('error', fail);
    request.on('response', (answer: IncomingMessage) => {
      // A redirect is a status like any other: it is not followed.
      if (answer.statusCode !== 200) return fail(new Error(`Official site returned HTTP ${answer.statusCode}`));
      if (Number(answer.headers['content-length']) > MAX_PAGE_BYTES) return tooLarge();
      const chunks: Buffer[] = [];
      let size = 0;
      answer.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (size > MAX_PAGE_BYTES) tooLarge();
        else chunks.push(chunk);
      });
      answer.on('end', () => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        resolve(Buffer.concat(chunks).toString('utf8'));
      });
      answer.on('error', fail);
      answer.on('close', () => {
        if (!answer.complete) fail(new Error('Official site response closed before completion'));
      });
    });
  });
}

const INSTALLER_LINK = /<a\b[^>]*?\sdata-download\s*=\s*(["'])macarm\1[^>]*>/i;
const HREF = /\shref\s*=\s*(?:"([^"]*)"|'([^']*)')/i;
// Inside the download folder, in plain path segments only: no percent-encoding can smuggle a
// separator past the folder.
const INSTALLER_PATH = /^\/downloads\/desktop\/(?:[A-Za-z0-9_-][A-Za-z0-9._-]*\/)*Quenaro-(\d+\.\d+\.\d+)-macOS-Apple-Silicon\.dmg$/;

export function findAppleSiliconInstaller(page: string, origin: string): OfficialInstaller | null {
  const tag = INSTALLER_LINK.exec(page)?.[0];
  const href = tag ? HREF.exec(tag) : null;
  const link = href ? (href[1] ?? href[2] ?? '') : '';
  if (!link) return null;
  let url: URL;
  try {
    url = new URL(link, `${origin}/`);
  } catch {
    return null;
  }
  if (url.origin !== origin || url.username || url.password) return null;
  const version = INSTALLER_PATH.exec(url.pathname)?.[1];
  return version ? { url: url.href, version } : null;
}
