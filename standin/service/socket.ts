// The messaging WebSocket: auth, request dispatch with a check of every frame, kick-off of an
// older session on the same platform class, heartbeats.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import {
  AUTH_TIMEOUT_MS,
  CloseCode,
  ErrorCode,
  HEARTBEAT_MS,
  MAX_FRAME_BYTES,
  errorFrame,
  okFrame,
  parseClientFrame,
  platformClass,
  pushFrame,
  type Op,
} from '../protocol';
import { checkToken } from './auth';
import type { Ctx } from './context';
import { OpError } from './errors';
import { randomId } from './ids';
import { runOp } from './ops';
import type { Session } from './sessions';

export interface SocketServer {
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void;
  /** Ends the user's sessions (password change) with the given code, or only those on which `only` holds. */
  endUser(userID: string, errCode: number, errMsg: string, only?: (session: Session) => boolean): void;
  close(): void;
}

export function createSocketServer(ctx: Ctx): SocketServer {
  // With noServer the HTTP server's owner hands upgrades over through handleUpgrade. The library
  // itself closes a connection whose message exceeds maxPayload.
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES, perMessageDeflate: false });
  const alive = new WeakMap<WebSocket, boolean>();

  const heartbeat = setInterval(() => {
    for (const ws of wss.clients) {
      // False means that nothing has arrived since the ping of the previous round. A peer that
      // falls silent is therefore cut between one and two intervals after its last sign of life.
      // terminate is used because a dead peer would not answer a closing handshake.
      if (alive.get(ws) === false) {
        ws.terminate();
        continue;
      }
      alive.set(ws, false);
      ws.ping();
    }
  }, HEARTBEAT_MS);
  // Keeps this timer alone from holding the process open.
  heartbeat.unref();

  wss.on('connection', (ws: WebSocket, req: IncomingMessage) => {
    alive.set(ws, true);
    ws.on('pong', () => alive.set(ws, true));
    const peer = req.socket.remoteAddress ?? '?';
    // Null until auth succeeds. The handlers below share this variable, and logout, token expiry
    // and closing set it back to null.
    let session: (Session & { ws: WebSocket }) | null = null;
    let closed = false;
    let expiryTimer: ReturnType<typeof setTimeout> | undefined;
    // Answers to a socket that is already closing are dropped.
    const send = (value: unknown) => {
      if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(value));
    };
    const authTimer = setTimeout(() => {
      if (!session) ws.close(CloseCode.AuthTimeout, 'auth timeout');
    }, AUTH_TIMEOUT_MS);

    ws.on('message', (data: RawData, isBinary: boolean) => {
      // Every incoming message counts as a sign of life, even one that is refused below.
      alive.set(ws, true);
      if (isBinary) {
        ctx.log(`ws ${peer}: binary frame refused`);
        send(errorFrame('', ErrorCode.InvalidArgument, 'binary frames are not accepted'));
        return;
      }
      // The library may deliver a message as a list of fragments. They are joined before decoding,
      // so a character split between two fragments stays whole.
      const text = Array.isArray(data) ? Buffer.concat(data).toString('utf8') : Buffer.from(data as ArrayBuffer).toString('utf8');
      const parsed = parseClientFrame(text);
      if (!parsed.ok) {
        ctx.log(`ws ${peer}: bad frame: ${parsed.error.errMsg}`);
        send(errorFrame(parsed.error.id, parsed.error.errCode, parsed.error.errMsg));
        return;
      }
      const { id, op, body } = parsed.frame;
      if (op === 'auth') {
        // A connection keeps the user it signed in with; changing user takes a new connection.
        if (session) {
          send(errorFrame(id, ErrorCode.InvalidArgument, 'already authenticated'));
          return;
        }
        const b = body as { token: string };
        const check = checkToken(ctx, b.token, 'im');
        if (!check.ok) {
          ctx.log(`ws ${peer}: auth refused (${check.errMsg})`);
          send(errorFrame(id, check.errCode, check.errMsg));
          ws.close(CloseCode.AuthFailed, check.errMsg);
          return;
        }
        clearTimeout(authTimer);
        const platformID = check.claims.PlatformID > 0 ? check.claims.PlatformID : 5;
        const s: Session & { ws: WebSocket } = {
          ws,
          id: randomId('s'),
          userID: check.claims.UserID,
          platformID,
          platformClass: platformClass(platformID),
          send: (t) => {
            if (ws.readyState === ws.OPEN) ws.send(t);
          },
          close: (code, reason) => ws.close(code, reason),
        };
        // Older sessions of the same user give way only within the same platform class. Each is
        // removed from the registry first, then told why, then closed; closing first would make
        // its send drop the notice.
        for (const older of ctx.sessions.of(s.userID)) {
          if (older.platformClass !== s.platformClass) continue;
          ctx.sessions.remove(older);
          older.send(JSON.stringify(pushFrame('session.kicked', { reason: 'signed in on another device of the same kind' })));
          older.close(CloseCode.Kicked, 'kicked');
        }
        // Once the close handler has run, nothing would remove a session added afterwards, so none
        // is added.
        if (closed) return;
        session = s;
        ctx.sessions.add(s);
        // The socket session ends when its token does.
        const left = check.claims.exp * 1000 - ctx.now();
        // exp is in seconds and the clock in milliseconds. Timer delays must fit in 31 bits,
        // 2,147,483,647 ms or about 24.8 days, and a larger one would fire almost at once. A token
        // with 30 days left (2,592,000,000 ms) therefore gets no timer.
        if (left < 2 ** 31 - 1) {
          expiryTimer = setTimeout(() => {
            // After a logout the variable is null, so a late timer does nothing.
            if (session !== s) return;
            ctx.sessions.remove(s);
            session = null;
            s.send(JSON.stringify(pushFrame('session.ended', { errCode: ErrorCode.TokenExpired, errMsg: 'token expired' })));
            s.close(CloseCode.TokenEnded, 'token expired');
          }, Math.max(0, left));
        }
        ctx.log(`ws ${peer}: user ${s.userID} signed in on platform ${platformID}`);
        send(okFrame<'auth'>(id, { userID: s.userID, platformID, serverTime: ctx.now(), sessionID: s.id }));
        return;
      }
      // Stands before the session check, so a client may ping before it signs in.
      if (op === 'ping') {
        send(okFrame<'ping'>(id, { serverTime: ctx.now() }));
        return;
      }
      if (!session) {
        send(errorFrame(id, ErrorCode.NotAuthenticated, 'authenticate first'));
        return;
      }
      if (op === 'logout') {
        ctx.sessions.remove(session);
        send(okFrame<'logout'>(id, {}));
        ws.close(CloseCode.Normal, 'logged out');
        // Cleared so that the close handler has no session left to remove.
        session = null;
        return;
      }
      try {
        // runOp's result is sent as it is, without awaiting it. An OpError reaches the client with
        // its own code and text; for anything else the client sees a general error and the details
        // go to the log.
        const data = runOp(ctx, session, op as Op, body);
        send({ v: 1, type: 'res', id, ok: true, data });
      } catch (err) {
        if (err instanceof OpError) {
          send(errorFrame(id, err.errCode, err.message));
        } else {
          ctx.log(`ws ${peer}: ${op} failed: ${(err as Error)?.stack ?? String(err)}`);
          send(errorFrame(id, ErrorCode.InternalError, 'internal error'));
        }
      }
    });

    ws.on('close', () => {
      closed = true;
      clearTimeout(authTimer);
      clearTimeout(expiryTimer);
      if (session) ctx.sessions.remove(session);
      session = null;
    });
    // Node throws an 'error' event that has no listener, which could end the whole process.
    ws.on('error', (err) => ctx.log(`ws ${peer}: ${err.message}`));
  });

  return {
    handleUpgrade(req, socket, head) {
      // In noServer mode the library only calls back with the finished socket, so the connection
      // event must be emitted here for the handler above to run.
      wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req));
    },
    endUser(userID, errCode, errMsg, only) {
      for (const s of ctx.sessions.of(userID)) {
        if (only && !only(s)) continue;
        // Same order as a kick: out of the registry, then the notice, then the close. Without a
        // filter this covers all the user's sessions.
        ctx.sessions.remove(s);
        s.send(JSON.stringify(pushFrame('session.ended', { errCode, errMsg })));
        s.close(CloseCode.TokenEnded, errMsg);
      }
    },
    close() {
      clearInterval(heartbeat);
      for (const ws of wss.clients) ws.close(CloseCode.ServiceStopping, 'service stopping');
      // Sockets that do not finish the closing handshake promptly are cut.
      setTimeout(() => {
        for (const ws of wss.clients) ws.terminate();
      }, 500).unref();
      wss.close();
    },
  };
}
