// One socket to the service: requests matched to replies by id, pushes handed on, every frame checked.
import {
  checkRequest,
  parseServerFrame,
  requestFrame,
  type Op,
  type PushEvent,
  type PushFrame,
  type RequestBody,
  type ResponseData,
} from '../../protocol';
import { CoreError, ErrCode } from '../types';

/** The part of a WebSocket the core uses; the page's WebSocket and the ws package both fit. */
export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: { code: number; reason: string }) => void) | null;
  onerror: ((ev: unknown) => void) | null;
}

export type SocketFactory = (url: string) => SocketLike;

export interface ConnectionHandlers {
  /**
   * Called synchronously for each valid push, in the order the frames arrive.
   */
  onPush(frame: PushFrame): void;
  /**
   * Called only when an opened connection ends without close() having been called on it; a failed
   * dial rejects openConnection instead.
   */
  onClose(code: number, reason: string): void;
}

export interface Connection {
  request<O extends Op>(op: O, body: RequestBody<O>, timeoutMs?: number): Promise<ResponseData[O]>;
  close(code?: number): void;
  readonly closed: boolean;
}

/**
 * The readyState value of an open WebSocket, spelled out because SocketLike carries no constants.
 */
const OPEN = 1;
export const REQUEST_TIMEOUT_MS = 15_000;
const CONNECT_TIMEOUT_MS = 10_000;

/** Opens the socket; resolves once it is open, rejects when it cannot be opened. */
export function openConnection(factory: SocketFactory, url: string, handlers: ConnectionHandlers): Promise<Connection> {
  return new Promise((resolve, reject) => {
    let socket: SocketLike;
    // A WebSocket constructor can throw at once, for example on a malformed URL; that becomes the
    // same kind of rejection as a failed dial.
    try {
      socket = factory(url);
    } catch (err) {
      reject(new CoreError(ErrCode.NetworkError, `dial ${url}: ${String(err)}`));
      return;
    }
    let opened = false;
    let closed = false;
    // Counts per connection: the first request gets "1", and a new connection starts over with its
    // own pending map.
    let nextId = 0;
    // Requests awaiting a reply, by id. An entry leaves on its reply, its timeout or failAll,
    // whichever comes first.
    const pending = new Map<string, { resolve(v: unknown): void; reject(e: unknown): void; timer: ReturnType<typeof setTimeout> }>();
    const openTimer = setTimeout(() => {
      if (!opened) {
        // The close event that follows finds opened still false, so it only rejects a promise that
        // is already settled and does not reach handlers.onClose.
        closed = true;
        try {
          socket.close();
        } catch {
          // already gone
        }
        reject(new CoreError(ErrCode.NetworkError, 'dial timeout'));
      }
    }, CONNECT_TIMEOUT_MS);

    const failAll = (reason: string) => {
      for (const [id, p] of pending) {
        clearTimeout(p.timer);
        p.reject(new CoreError(ErrCode.NetworkError, reason));
        // Deleting the current entry while iterating a Map is allowed and skips none of the
        // others.
        pending.delete(id);
      }
    };

    const connection: Connection = {
      get closed() {
        return closed;
      },
      request(op, body, timeoutMs = REQUEST_TIMEOUT_MS) {
        // The readyState check also covers a socket that is already closing but whose close event
        // has not come yet.
        if (closed || socket.readyState !== OPEN) {
          return Promise.reject(new CoreError(ErrCode.NetworkError, 'use of closed network connection'));
        }
        // Checked before an id is taken, so a malformed body uses no id, starts no timer and is
        // not sent.
        const checked = checkRequest(op, body);
        if (!checked.ok) return Promise.reject(new CoreError(ErrCode.ArgsError, checked.error));
        nextId += 1;
        const id = String(nextId);
        return new Promise((res, rej) => {
          const timer = setTimeout(() => {
            // A reply that comes after this finds no waiter and is dropped in onmessage.
            pending.delete(id);
            rej(new CoreError(ErrCode.NetworkError, `${op}: no reply`));
          }, timeoutMs);
          // Registered before the send, so the waiter is in place whenever the reply comes.
          pending.set(id, { resolve: res as (v: unknown) => void, reject: rej, timer });
          socket.send(JSON.stringify(requestFrame(id, op, checked.value)));
        });
      },
      close(code = 1000) {
        if (closed) return;
        // Set first, so that onclose sees an intended close and does not report it. Waiting
        // requests fail right here instead of waiting for the close event.
        closed = true;
        failAll('use of closed network connection');
        try {
          socket.close(code);
        } catch {
          // already gone
        }
      },
    };

    socket.onopen = () => {
      opened = true;
      clearTimeout(openTimer);
      resolve(connection);
    };
    socket.onerror = () => {
      // the close event follows and carries what happened
    };
    socket.onclose = (ev) => {
      clearTimeout(openTimer);
      // Read before closed is overwritten; it tells a close asked for here from one that came from
      // outside.
      const wasClosed = closed;
      closed = true;
      failAll('use of closed network connection');
      if (!opened) {
        reject(new CoreError(ErrCode.NetworkError, `dial ${url}: closed (${ev?.code ?? 0})`));
        return;
      }
      if (!wasClosed) handlers.onClose(ev?.code ?? 1006, ev?.reason ?? '');
    };
    socket.onmessage = (ev) => {
      // After a close the waiters have been rejected, and late pushes must not reach the handlers.
      if (closed) return;
      if (typeof ev.data !== 'string') {
        // The protocol is text only; anything else is ignored rather than trusted.
        return;
      }
      const parsed = parseServerFrame(ev.data);
      if (!parsed.ok) {
        console.warn('[core] dropped a malformed frame:', parsed.error);
        return;
      }
      const frame = parsed.value;
      if (frame.type === 'push') {
        handlers.onPush(frame);
        return;
      }
      const waiter = pending.get(frame.id);
      if (!waiter) return;
      pending.delete(frame.id);
      clearTimeout(waiter.timer);
      if (frame.ok) waiter.resolve(frame.data);
      else waiter.reject(new CoreError(frame.errCode, frame.errMsg));
    };
  });
}

export type { PushEvent };
