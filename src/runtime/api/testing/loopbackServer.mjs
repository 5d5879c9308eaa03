// A real HTTP server on a free loopback port for the client tests. Each test sets the handler;
// a handler may hold its reply until the test lets it go. Answers CORS preflights, since the
// page's HTTP client runs under a DOM that enforces them.
import http from 'node:http';

export async function startLoopbackServer() {
  const requests = [];
  let handler = () => ({ json: { errCode: 0, errMsg: '', data: {} } });
  const sockets = new Set();

  const server = http.createServer((req, res) => {
    const origin = req.headers.origin ?? '*';
    res.setHeader('Access-Control-Allow-Origin', origin);
    res.setHeader('Vary', 'Origin');
    if (req.method === 'OPTIONS') {
      res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE, OPTIONS');
      res.setHeader('Access-Control-Allow-Headers', req.headers['access-control-request-headers'] ?? '*');
      res.setHeader('Access-Control-Max-Age', '600');
      res.statusCode = 204;
      res.end();
      return;
    }
    const chunks = [];
    req.on('data', (chunk) => chunks.push(chunk));
    req.on('end', async () => {
      const url = new URL(req.url ?? '/', 'http://loopback.invalid');
      const text = Buffer.concat(chunks).toString('utf8');
      let body = text;
      try {
        body = text ? JSON.parse(text) : undefined;
      } catch {
        // form bodies and other texts stay as they came
      }
      const recorded = {
        method: req.method ?? '',
        path: url.pathname,
        query: Object.fromEntries(url.searchParams),
        headers: req.headers,
        rawBody: text,
        body,
      };
      requests.push(recorded);
      let reply;
      try {
        reply = (await handler(recorded)) ?? {};
      } catch (error) {
        reply = { status: 500, text: String(error) };
      }
      res.statusCode = reply.status ?? 200;
      if (reply.truncate) {
        // Promise more than is sent, then cut the connection.
        res.setHeader('Content-Type', 'application/json');
        res.setHeader('Content-Length', '400');
        res.write('{"errCode":0,"data":{"gro');
        setTimeout(() => res.socket?.destroy(), 10);
        return;
      }
      if (reply.json !== undefined) {
        res.setHeader('Content-Type', 'application/json');
        res.end(JSON.stringify(reply.json));
      } else {
        res.setHeader('Content-Type', reply.contentType ?? 'text/plain');
        res.end(reply.text ?? '');
      }
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address();
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    setHandler(next) {
      handler = next;
    },
    close() {
      for (const socket of sockets) socket.destroy();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
