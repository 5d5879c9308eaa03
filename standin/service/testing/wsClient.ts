// A protocol client for the service's tests: correlated requests, collected pushes, waits on
// conditions (never fixed sleeps).
import WebSocket from 'ws';
import {
  parseServerFrame,
  requestFrame,
  type Op,
  type PushEvent,
  type PushFrame,
  type RequestBody,
  type ResponseData,
  type ResponseFrame,
} from '../../protocol';

export class CallError extends Error {
  constructor(
    readonly errCode: number,
    readonly errMsg: string,
  ) {
    super(`${errCode} ${errMsg}`);
  }
}

export interface WsClient {
  readonly ws: WebSocket;
  readonly pushes: PushFrame[];
  readonly closed: Promise<{ code: number; reason: string }>;
  /** Raw text frames as sent by the service, for frames the parser refuses. */
  readonly raw: string[];
  request<O extends Op>(op: O, body: RequestBody<O>): Promise<ResponseFrame<O>>;
  call<O extends Op>(op: O, body: RequestBody<O>): Promise<ResponseData[O]>;
  sendText(text: string): void;
  /** The next response with this id (for hand-made frames). */
  response(id: string, timeoutMs?: number): Promise<ResponseFrame>;
  waitPush<E extends PushEvent>(event: E, test?: (p: PushFrame<E>) => boolean, timeoutMs?: number): Promise<PushFrame<E>>;
  close(): Promise<void>;
}

export async function connect(wsUrl: string): Promise<WsClient> {
  const ws = new WebSocket(wsUrl);
  const pushes: PushFrame[] = [];
  const raw: string[] = [];
  // A response id sits in at most one place: here while a caller waits for it, or in `early` when
  // its frame came first.
  const waiting = new Map<string, (f: ResponseFrame) => void>();
  const early = new Map<string, ResponseFrame>();
  // Checks of pending waitPush calls, run after each parsed frame and once on close. A check may
  // remove itself during that loop, which a Set permits.
  const listeners = new Set<() => void>();
  let next = 1;
  const closed = new Promise<{ code: number; reason: string }>((resolve) => {
    ws.on('close', (code, reason) => {
      resolve({ code, reason: reason.toString() });
      // The socket already reads as CLOSED here, so a pending waitPush whose push never came
      // rejects now instead of running out its timer.
      for (const l of listeners) l();
    });
  });
  ws.on('message', (data) => {
    const text = data.toString();
    // Stored before parsing, so a frame that makes the handler throw below can still be inspected.
    raw.push(text);
    const parsed = parseServerFrame(text);
    if (!parsed.ok) throw new Error(`service sent a malformed frame: ${parsed.error}: ${text.slice(0, 200)}`);
    const f = parsed.value;
    if (f.type === 'push') pushes.push(f);
    else {
      const w = waiting.get(f.id);
      if (w) {
        waiting.delete(f.id);
        w(f);
      } else early.set(f.id, f);
    }
    for (const l of listeners) l();
  });
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });

  const response = (id: string, timeoutMs = 10_000) =>
    new Promise<ResponseFrame>((resolve, reject) => {
      // Taking the frame out of `early` means each response is delivered once; a second wait for
      // the same id needs a new frame.
      const got = early.get(id);
      if (got) {
        early.delete(id);
        resolve(got);
        return;
      }
      const timer = setTimeout(() => {
        waiting.delete(id);
        reject(new Error(`no response to ${id}`));
      }, timeoutMs);
      waiting.set(id, (f) => {
        clearTimeout(timer);
        resolve(f);
      });
    });

  const client: WsClient = {
    ws,
    pushes,
    raw,
    closed,
    async request(op, body) {
      // Ids run r1, r2, r3 per connection. A hand-made frame needs an id outside this series, or
      // its response could be matched to a request.
      const id = `r${next++}`;
      // The wait is registered before sending. A refusal (`ok: false`) still resolves it; only
      // `call` turns that into a CallError.
      const p = response(id);
      ws.send(JSON.stringify(requestFrame(id, op, body)));
      return (await p) as ResponseFrame<typeof op>;
    },
    async call(op, body) {
      const f = await client.request(op, body);
      if (!f.ok) throw new CallError(f.errCode, f.errMsg);
      return f.data;
    },
    sendText: (text) => ws.send(text),
    response,
    // Pushes are never consumed: the search starts at the oldest one, so repeating a wait with the
    // same test returns the same push. To await a newer one, the test must tell them apart.
    waitPush(event, test = () => true, timeoutMs = 10_000) {
      return new Promise((resolve, reject) => {
        const check = () => {
          const found = pushes.find((p) => p.event === event && test(p as PushFrame<typeof event>));
          if (found) {
            listeners.delete(check);
            clearTimeout(timer);
            resolve(found as PushFrame<typeof event>);
          } else if (ws.readyState === ws.CLOSED) {
            listeners.delete(check);
            clearTimeout(timer);
            reject(new Error(`socket closed before push ${event}`));
          }
        };
        const timer = setTimeout(() => {
          listeners.delete(check);
          reject(new Error(`no push ${event}`));
        }, timeoutMs);
        listeners.add(check);
        // Covers a push that arrived before the call, and a socket already closed. It must follow
        // the timer's declaration, since `check` clears that timer.
        check();
      });
    },
    async close() {
      if (ws.readyState === ws.CLOSED) return;
      ws.close();
      await closed;
    },
  };
  return client;
}

/** Connects and authenticates with an IM token. */
export async function signIn(baseUrl: string, imToken: string): Promise<WsClient> {
  const c = await connect(baseUrl.replace(/^http/, 'ws') + '/im-ws/');
  await c.call('auth', { token: imToken });
  return c;
}
