// A loopback stand-in for the official site: each request is answered by the test's handler,
// and every request that arrived is kept with its headers.
import http, { type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export type SiteHandler = (request: IncomingMessage, response: ServerResponse) => void;

export interface OfficialSite {
  origin: string;
  /**
   * Returns the live list, not a copy, so a kept reference grows with later requests.
   */
  requests(): ReadonlyArray<{ method: string; url: string; headers: IncomingHttpHeaders }>;
  answer(handler: SiteHandler): void;
  close(): Promise<void>;
}

/**
 * The Windows link comes first, so a lookup that took the first download link would pick the wrong
 * one.
 */
export const installerPage = (href: string, attributes = `data-download="macArm"`) =>
  `<!doctype html><html><body><a href="/downloads/desktop/Quenaro-9.9.9-Windows.exe" data-download="win">Windows</a>` +
  `<a class="btn" ${attributes} href="${href}">Apple silicon</a></body></html>`;

export async function startOfficialSite(): Promise<OfficialSite> {
  const requests: Array<{ method: string; url: string; headers: IncomingHttpHeaders }> = [];
  const sockets = new Set<Socket>();
  let handler: SiteHandler = (_request, response) => response.writeHead(404).end();
  const server = http.createServer((request, response) => {
    // Recorded before the handler runs, so a request that is never answered still counts.
    requests.push({ method: request.method ?? '', url: request.url ?? '', headers: request.headers });
    handler(request, response);
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  // Port 0 lets the system choose a free port, which is read back for the origin.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    requests: () => requests,
    answer(next) {
      handler = next;
    },
    close() {
      // server.close() waits for open connections to end, so kept-alive or unanswered ones are
      // destroyed first.
      for (const socket of sockets) socket.destroy();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
