// A loopback object store that answers each PUT as the test scripted it, counting connections
// and recording what arrived, when (on the test's clock) and how much of each body it read.
import http, { type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export type Answer =
  | { status: number; body?: string }
  /** Reads nothing, answers nothing. */
  | 'hang'
  /** Stops reading the body until `resume` is called, then answers 200. */
  | 'pause'
  /** Sends the status line and part of a body, then drops the connection. */
  | 'break';

export interface ArrivedRequest {
  at: number;
  method: string;
  headers: IncomingHttpHeaders;
  rawHeaders: string[];
  received: number;
}

export interface ScriptedStorage {
  url: string;
  connections(): number;
  requests(): readonly ArrivedRequest[];
  /** Lets a paused request read its body again. */
  resume(): void;
  close(): Promise<void>;
}

export async function startStorage(script: Answer[]): Promise<ScriptedStorage> {
  const requests: ArrivedRequest[] = [];
  const sockets = new Set<Socket>();
  const paused: IncomingMessage[] = [];
  let connections = 0;
  let next = 0;

  const answer = (request: IncomingMessage, response: ServerResponse, arrived: ArrivedRequest) => {
    const step = script[Math.min(next, script.length - 1)] ?? { status: 200 };
    next += 1;
    if (step === 'hang') return;
    const count = (chunk: Buffer) => {
      arrived.received += chunk.length;
    };
    if (step === 'pause') {
      request.pause();
      paused.push(request);
      request.on('data', count);
      request.on('end', () => response.writeHead(200).end());
      return;
    }
    request.on('data', count);
    request.on('end', () => {
      if (step === 'break') {
        response.writeHead(200, { 'content-length': '1000' });
        response.write('partial');
        setImmediate(() => response.socket?.destroy());
        return;
      }
      response.writeHead(step.status, { 'content-type': 'application/xml' }).end(step.body ?? '');
    });
  };

  const server = http.createServer((request, response) => {
    const arrived = { at: Date.now(), method: request.method ?? '', headers: request.headers, rawHeaders: request.rawHeaders, received: 0 };
    requests.push(arrived);
    answer(request, response, arrived);
  });
  server.on('connection', (socket) => {
    connections += 1;
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}/bucket/object?partNumber=1&sig=abc`,
    connections: () => connections,
    requests: () => requests,
    resume() {
      for (const request of paused.splice(0)) request.resume();
    },
    close() {
      for (const socket of sockets) socket.destroy();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
