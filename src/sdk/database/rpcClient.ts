// JSON-RPC 2.0 client over the local-store worker's message port.
import {
  CHANNEL_TAG,
  RpcErrorCode,
  isChannelMessage,
  type ChannelMessage,
  type RpcResponse,
} from '../dbworker/channelProtocol';

export interface MessagePortLike {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  removeEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}

export class RpcCallError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'RpcCallError';
  }
}

/**
 * Each call settles exactly once: by the worker's reply, by its own time limit, or by a failed
 * post.
 */
export interface RpcClient {
  call(method: string, params: unknown[], timeoutMs: number): Promise<unknown>;
  /** Settles once the worker has answered the connection handshake, or fails at the limit of the first ask. */
  handshake(timeoutMs: number): Promise<void>;
  close(): void;
}

interface Pending {
  resolve(value: unknown): void;
  reject(reason: unknown): void;
  timer: ReturnType<typeof setTimeout>;
}

const HELLO_INTERVAL_MS = 50;

export function createRpcClient(port: MessagePortLike): RpcClient {
  // Calls still unanswered, by request id. Whichever comes first, reply or limit, deletes the
  // entry, so the loser finds nothing left to settle.
  const pending = new Map<number, Pending>();
  const welcomeWaiters = new Set<() => void>();
  let welcomed = false;
  let closed = false;
  let handshaking: Promise<void> | undefined;
  let nextId = 1;

  const post = (message: ChannelMessage) => port.postMessage(message);

  const onMessage = (event: MessageEvent) => {
    const message = event.data;
    if (!isChannelMessage(message)) return;
    // Several hellos may bring several welcomes; a repeat finds no waiters and changes nothing.
    if (message.kind === 'welcome') {
      welcomed = true;
      for (const waiter of welcomeWaiters) waiter();
      welcomeWaiters.clear();
      return;
    }
    if (message.kind !== 'rpc') return;
    const body = message.body as RpcResponse;
    if (typeof body.id !== 'number') return;
    const entry = pending.get(body.id);
    // A reply that arrives after its call ran out has no entry any more and is dropped.
    if (!entry) return;
    pending.delete(body.id);
    clearTimeout(entry.timer);
    if ('error' in body) entry.reject(new RpcCallError(body.error.code, body.error.message));
    else entry.resolve(body.result);
  };
  port.addEventListener('message', onMessage);

  return {
    call(method, params, timeoutMs) {
      // A closed client answers with the same code as a limit that ran out, at once and without
      // posting.
      if (closed) return Promise.reject(new RpcCallError(RpcErrorCode.ConnectTimeout, 'Connect timeout'));
      const id = nextId++;
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => {
          pending.delete(id);
          reject(new RpcCallError(RpcErrorCode.ConnectTimeout, 'Connect timeout'));
        }, timeoutMs);
        // The entry must exist before the post, or a port that answers synchronously would find no
        // call to settle.
        pending.set(id, { resolve, reject, timer });
        try {
          post({ channel: CHANNEL_TAG, kind: 'rpc', body: { jsonrpc: '2.0', method, params, id } });
        } catch (err) {
          // postMessage throws when a parameter cannot be cloned. The call then fails at once with
          // that error instead of waiting out its limit.
          pending.delete(id);
          clearTimeout(timer);
          reject(err);
        }
      });
    },
    handshake(timeoutMs) {
      if (welcomed) return Promise.resolve();
      // Later callers share the first ask's promise and limit; their own timeoutMs has no effect.
      // A welcome after that limit still sets the flag, so the next handshake resolves.
      handshaking ??= new Promise<void>((resolve, reject) => {
        // Repeated until answered: a hello sent before the worker listens is lost.
        const hello = setInterval(() => post({ channel: CHANNEL_TAG, kind: 'hello' }), HELLO_INTERVAL_MS);
        const limit = setTimeout(() => {
          clearInterval(hello);
          welcomeWaiters.delete(done);
          reject(new RpcCallError(RpcErrorCode.ConnectTimeout, 'Connect timeout'));
        }, timeoutMs);
        const done = () => {
          clearInterval(hello);
          clearTimeout(limit);
          resolve();
        };
        welcomeWaiters.add(done);
        // The first hello goes out now and the repeats follow at 50 ms, 100 ms and so on, so a
        // worker that already listens costs no interval.
        post({ channel: CHANNEL_TAG, kind: 'hello' });
      });
      return handshaking;
    },
    close() {
      closed = true;
      // Calls still waiting run out on their own limits: the worker that would answer is gone.
      port.removeEventListener('message', onMessage);
    },
  };
}
