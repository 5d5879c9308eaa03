// The loopback server that stands for the shell's file page: it serves the desktop page build with
// the placeholder server host rewritten to the running service, no content-security policy and
// no isolation headers (a file page has none), and answers the bridge's synchronous calls.
import { readFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { contentTypeOf, resolveInside } from '../../scripts/static-server.mjs';
import { PLACEHOLDER_HOST } from './buildPage.mjs';

/**
 * The window's number follows the last slash: a POST to /__harness/sync/3 reaches the handler as
 * page 3.
 */
export const SYNC_PATH = '/__harness/sync/';
/**
 * Other extensions go out byte for byte, since a round trip through UTF-8 would corrupt images and
 * fonts.
 */
const REWRITTEN = new Set(['.js', '.mjs', '.html', '.css', '.json']);
const MAX_SYNC_BODY = 1024 * 1024;

export interface SyncRequest {
  kind: 'ipc' | 'path' | 'os';
  channel?: string;
  fn?: string;
  args?: unknown[];
}

/** Answers one synchronous call of the page with the given number; throws to fail it. */
export type SyncHandler = (pageNumber: number, request: SyncRequest) => unknown;

export interface PageServer {
  readonly origin: string;
  close(): Promise<void>;
}

/**
 * Counts bytes before keeping a chunk: a body of exactly 1 MiB passes, one byte more rejects. An
 * empty body rejects too, in JSON.parse.
 */
async function readJson(req: IncomingMessage): Promise<SyncRequest> {
  let size = 0;
  const chunks: Buffer[] = [];
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > MAX_SYNC_BODY) throw new Error('synchronous call too large');
    chunks.push(chunk);
  }
  return JSON.parse(Buffer.concat(chunks).toString('utf8')) as SyncRequest;
}

/**
 * Failures also travel with status 200, because the page's shim throws on any other status before
 * it reads the error text. An undefined value drops out of the JSON, so the page gets undefined
 * back.
 */
function answerJson(res: ServerResponse, body: unknown): void {
  res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' }).end(JSON.stringify(body));
}

export async function startPageServer(root: string, serviceHost: string, onSync: SyncHandler): Promise<PageServer> {
  async function serveFile(req: IncomingMessage, res: ServerResponse, pathname: string): Promise<void> {
    const file = resolveInside(root, pathname === '/' ? '/index.html' : pathname);
    let bytes: Buffer;
    try {
      // A path that resolves to nothing ends in the same 404 as an unreadable file.
      if (!file) throw new Error('outside');
      bytes = await readFile(file);
    } catch {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('not found');
      return;
    }
    // Matching from the slashes on covers both http and ws addresses and leaves a bare mention of
    // the host alone.
    const body = REWRITTEN.has(path.extname(file).toLowerCase())
      ? Buffer.from(bytes.toString('utf8').replaceAll(`//${PLACEHOLDER_HOST}`, `//${serviceHost}`))
      : bytes;
    res.writeHead(200, { 'Content-Type': contentTypeOf(file), 'Cache-Control': 'no-store' });
    res.end(req.method === 'HEAD' ? undefined : body);
  }

  const server = createServer((req, res) => {
    const pathname = new URL(req.url ?? '/', 'http://page').pathname;
    if (pathname.startsWith(SYNC_PATH) && req.method === 'POST') {
      const pageNumber = Number(pathname.slice(SYNC_PATH.length));
      // The handler runs inside the chain, so its throw becomes an error answer. Its result is not
      // awaited: a promise would reach the page as an empty object.
      readJson(req)
        .then((request) => answerJson(res, { value: onSync(pageNumber, request) }))
        .catch((error: unknown) => answerJson(res, { error: error instanceof Error ? error.message : String(error) }));
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405).end();
      return;
    }
    void serveFile(req, res, pathname);
  });
  // Port 0 takes any free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        // The close callback waits for open connections to end, so they are dropped first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
