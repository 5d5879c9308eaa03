// The built page, with cross-origin isolation and a content security policy that lets it run.
import { createReadStream, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { contentTypeOf, pageHeaders as isolationHeaders, resolveInside } from '../../scripts/static-server.mjs';
import { objectOrigin } from './objects';

/** Headers of every page response. `host` is the request's host, for the socket address. */
export function pageHeaders(host: string): Record<string, string> {
  const safeHost = host.replace(/[^A-Za-z0-9.:\-[\]]/g, '');
  const csp = [
    "default-src 'self'",
    // WebAssembly compilation of the core and the store's SQLite.
    "script-src 'self' 'wasm-unsafe-eval'",
    "worker-src 'self' blob:",
    // Downloads fetch stored objects from their own origin.
    `connect-src 'self' ws://${safeHost} wss://${safeHost} ${objectOrigin(safeHost)} blob: data:`,
    // Avatars and pictures may live anywhere; local previews are blob: and data: addresses.
    "img-src 'self' data: blob: http: https:",
    "media-src 'self' data: blob: http: https:",
    // The UI kit injects its styles at run time.
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self' data:",
    // Announcement pages are shown in a sandboxed frame.
    "frame-src 'self' http: https:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'self'",
  ].join('; ');
  return { ...isolationHeaders(), 'Content-Security-Policy': csp, 'Referrer-Policy': 'same-origin' };
}

export function serveStatic(root: string, req: IncomingMessage, res: ServerResponse): void {
  const headers = pageHeaders(String(req.headers.host ?? ''));
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405, { Allow: 'GET, HEAD', ...headers }).end();
    return;
  }
  let file = resolveInside(root, req.url ?? '/');
  if (!file) {
    res.writeHead(400, { 'Content-Type': 'text/plain; charset=utf-8', ...headers }).end('Bad path');
    return;
  }
  let size: number;
  try {
    let st = statSync(file);
    if (st.isDirectory()) {
      file = path.join(file, 'index.html');
      st = statSync(file);
    }
    size = st.size;
  } catch {
    res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8', ...headers }).end('Not found');
    return;
  }
  const hashed = /-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/.test(path.basename(file));
  const mtime = statSync(file).mtime;
  const etag = `"${size.toString(16)}-${mtime.getTime().toString(16)}"`;
  const common = {
    'Content-Type': contentTypeOf(file),
    'Cache-Control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
    ETag: etag,
    'Last-Modified': mtime.toUTCString(),
    ...headers,
  };
  if (req.headers['if-none-match'] === etag) {
    res.writeHead(304, common).end();
    return;
  }
  res.writeHead(200, { ...common, 'Content-Length': size });
  if (req.method === 'HEAD') res.end();
  else createReadStream(file).pipe(res);
}
