// Login, the socket's life (back-off, kick-off, token ends), sync and logout.
import { CloseCode, ErrorCode, type PushFrame } from '../../protocol';
import { CoreError, ErrCode, LoginStatus, type Json } from '../types';
import { isInstalled, loadCaches, markInstalled } from './cacheLoad';
import { emptyCaches, type CoreContext } from './context';
import { openConnection } from './connection';
import { toUserRecord } from './contacts';
import { syncSelf } from './listSync';
import { handleDataPush } from './pushes';
import { fetchSnapshot, syncWithService } from './sync';

/**
 * Waits in milliseconds, used unless ctx.options brings its own list. The last one repeats for all
 * further attempts.
 */
const DEFAULT_DELAYS = [500, 1000, 2000, 4000, 8000];
/**
 * A login refused with one of these ends logged out without a retry; other failures count as
 * network trouble and are tried again.
 */
const TOKEN_CODES: number[] = [ErrorCode.TokenExpired, ErrorCode.TokenInvalid, ErrorCode.TokenRevoked, ErrorCode.TokenUserUnknown];

interface SessionState {
  loginInProgress: boolean;
  reconnectTimer: ReturnType<typeof setTimeout> | null;
  /**
   * Index of the next wait. It grows with each scheduled retry and returns to 0 on a successful
   * connection or a network change.
   */
  attempt: number;
  connecting: boolean;
  /**
   * Callbacks of waitConnected, run once when a connection is up. dropSocket leaves them alone, so
   * they can be served by a later session or run into their own timeout.
   */
  waiters: Array<() => void>;
}

const sessions = new WeakMap<CoreContext, SessionState>();

function state(ctx: CoreContext): SessionState {
  let s = sessions.get(ctx);
  if (!s) {
    s = { loginInProgress: false, reconnectTimer: null, attempt: 0, connecting: false, waiters: [] };
    sessions.set(ctx, s);
  }
  return s;
}

export function waitConnected(ctx: CoreContext, timeoutMs: number): Promise<void> {
  if (ctx.connection) return Promise.resolve();
  if (!ctx.userID) return Promise.reject(new CoreError(ErrCode.NotLogin, 'not logged in'));
  return new Promise((resolve, reject) => {
    const s = state(ctx);
    const timer = setTimeout(() => {
      // Takes the callback out of the list, so a connection that comes later does not call a
      // waiter that has already been rejected.
      s.waiters = s.waiters.filter((w) => w !== done);
      reject(new CoreError(ErrCode.NetworkError, 'not connected'));
    }, timeoutMs);
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    s.waiters.push(done);
  });
}

/** Ends the current socket without any event: a session this core replaces itself. */
function dropSocket(ctx: CoreContext): void {
  const s = state(ctx);
  // Makes everything begun for the old session stale at once: socket callbacks, queued pushes, a
  // running connect or sync. It comes before the close below, so onSocketClosed ignores that close
  // and raises no event.
  ctx.generation += 1;
  if (s.reconnectTimer) clearTimeout(s.reconnectTimer);
  s.reconnectTimer = null;
  s.connecting = false;
  const conn = ctx.connection;
  ctx.connection = null;
  conn?.close(CloseCode.Normal);
}

function scheduleReconnect(ctx: CoreContext, generation: number): void {
  const s = state(ctx);
  // One retry at a time: several failures of the same attempt still lead to a single timer.
  if (s.reconnectTimer || generation !== ctx.generation) return;
  const delays = ctx.options.reconnectDelaysMs ?? DEFAULT_DELAYS;
  // With the default list, attempt 0 waits 500 ms and attempt 6 is capped to index 4, which gives
  // 8000 ms.
  const delay = delays[Math.min(s.attempt, delays.length - 1)]!;
  s.attempt += 1;
  s.reconnectTimer = setTimeout(() => {
    s.reconnectTimer = null;
    // connect raises its own events and schedules the next retry itself, so its rejection can be
    // dropped here.
    if (generation === ctx.generation) void connect(ctx, generation).catch(() => undefined);
  }, delay);
}

function endSession(ctx: CoreContext, event: string, errCode: number, errMsg: string): void {
  dropSocket(ctx);
  // Set before the event, so a listener that asks for the status gets the new one. The user and
  // the open store stay as they are until logout or another login.
  ctx.loginStatus = LoginStatus.LoggedOut;
  ctx.emit(event, errCode, errMsg, '');
}

function tokenEvent(code: number): string {
  return code === ErrorCode.TokenExpired ? 'OnUserTokenExpired' : 'OnUserTokenInvalid';
}

function onSessionPush(ctx: CoreContext, generation: number, frame: PushFrame): boolean {
  if (frame.event === 'session.kicked') {
    // A stale session push is still reported as handled; it just has no effect and never reaches
    // handleDataPush.
    if (generation === ctx.generation) endSession(ctx, 'OnKickedOffline', 0, '');
    return true;
  }
  if (frame.event === 'session.ended') {
    const d = frame.data as { errCode: number; errMsg: string };
    if (generation === ctx.generation) endSession(ctx, tokenEvent(d.errCode), d.errCode, d.errMsg);
    return true;
  }
  return false;
}

/**
 * One connection attempt: socket, auth, events, then sync in the background. Rejects with the
 * auth failure, or with a network failure after which a retry is already scheduled.
 */
async function connect(ctx: CoreContext, generation: number): Promise<void> {
  const s = state(ctx);
  const config = ctx.config;
  if (!config) throw new CoreError(ErrCode.NotInit, 'initSDK first');
  // Returns quietly when an attempt is running or a connection exists, so a resolved promise does
  // not prove that this call connected.
  if (s.connecting || ctx.connection) return;
  s.connecting = true;
  ctx.emit('OnConnecting', 0, '', '');
  let conn;
  try {
    conn = await openConnection(ctx.options.socketFactory, config.wsAddr, {
      onPush: (frame) => {
        if (onSessionPush(ctx, generation, frame)) return;
        // Depends on the generation and not on ctx.connection, so pushes that come before the
        // connection is published below are handled too.
        if (generation === ctx.generation) void handleDataPush(ctx, frame);
      },
      onClose: (code, reason) => onSocketClosed(ctx, generation, code, reason),
    });
  } catch (err) {
    s.connecting = false;
    if (generation !== ctx.generation) throw err;
    ctx.emit('OnConnectFailed', ErrCode.NetworkError, `dial failed: ${(err as Error).message}; use of closed network connection`, '');
    scheduleReconnect(ctx, generation);
    throw err;
  }
  // Each await gives a logout or a new login the chance to step in. The socket then belongs to
  // nobody, so it is closed without event or retry.
  if (generation !== ctx.generation) {
    conn.close();
    s.connecting = false;
    return;
  }
  try {
    await conn.request('auth', { token: ctx.token, platformID: config.platformID, userID: ctx.userID });
  } catch (err) {
    s.connecting = false;
    conn.close();
    if (generation !== ctx.generation) throw err;
    const code = err instanceof CoreError ? err.errCode : ErrCode.NetworkError;
    // The same token would be refused again, so the status becomes logged out and no retry is
    // scheduled.
    if (TOKEN_CODES.includes(code)) {
      ctx.loginStatus = LoginStatus.LoggedOut;
      ctx.emit(tokenEvent(code), code, (err as Error).message, '');
      throw err;
    }
    ctx.emit('OnConnectFailed', ErrCode.NetworkError, `${(err as Error).message}; use of closed network connection`, '');
    scheduleReconnect(ctx, generation);
    throw err;
  }
  // The page reads its own record right after the connection comes up, before any sync ends.
  try {
    // Goes through conn directly, because ctx.connection is not set until this step is over.
    const { users } = await conn.request('user.get', { userIDs: [ctx.userID] });
    if (users[0] && generation === ctx.generation) await syncSelf(ctx, toUserRecord(users[0]));
  } catch {
    // the snapshot of the sync brings it too
  }
  if (generation !== ctx.generation) {
    conn.close();
    s.connecting = false;
    return;
  }
  s.connecting = false;
  // Connection and status are in place before the event and the waiters, so code woken by either
  // can send requests right away.
  ctx.connection = conn;
  s.attempt = 0;
  ctx.loginStatus = LoginStatus.LoggedIn;
  ctx.emit('OnConnectSuccess', 0, '', '');
  const waiters = s.waiters;
  // The list is swapped before the calls, so a waiter added meanwhile lands in the new one and is
  // not lost.
  s.waiters = [];
  for (const w of waiters) w();
  // Not awaited: login returns while the sync still runs, and its progress is told through events.
  void sync(ctx, generation);
}

function onSocketClosed(ctx: CoreContext, generation: number, code: number, reason: string): void {
  // A close caused by dropSocket arrives with an old generation and ends here, as does the close
  // that follows a kick already handled as a push, so the page hears of it once.
  if (generation !== ctx.generation) return;
  ctx.connection = null;
  if (code === CloseCode.Kicked) {
    endSession(ctx, 'OnKickedOffline', 0, '');
    return;
  }
  if (code === CloseCode.TokenEnded || code === CloseCode.AuthFailed) {
    endSession(ctx, 'OnUserTokenInvalid', ErrorCode.TokenInvalid, reason || 'token ended');
    return;
  }
  // The page treats this code and text as a transient close: the core retries by itself.
  ctx.emit('OnConnectFailed', ErrCode.NetworkError, `read: use of closed network connection (${code})`, '');
  scheduleReconnect(ctx, generation);
}

async function sync(ctx: CoreContext, generation: number): Promise<void> {
  // the snapshot travels while the store is still being read and earlier work finishes
  const snapshot = fetchSnapshot(ctx, generation);
  // True until a sync has ended well, since markInstalled comes only after that. A first sync that
  // breaks off is therefore run as a reinstall again.
  const reinstall = !(await isInstalled(ctx));
  if (generation !== ctx.generation) return;
  ctx.emit('OnSyncServerStart', 0, '', reinstall);
  let last = 0;
  try {
    // Runs in the same queue as the pushes, so those arriving during the sync are applied after it
    // and not in between.
    await ctx.serial(async () => {
      if (generation !== ctx.generation) return;
      await syncWithService(ctx, generation, reinstall, snapshot, (percent) => {
        const pct = Math.floor(percent);
        // a step the page can show, not one per batch
        if (pct >= last + 10 || (last === 0 && pct > 0)) {
          last = pct;
          ctx.emit('OnSyncServerProgress', 0, '', pct);
        }
      });
    });
    if (generation !== ctx.generation) return;
    if (reinstall) await markInstalled(ctx);
    // Sent on every success, whatever the last step was, so the page always sees the end of the
    // bar.
    ctx.emit('OnSyncServerProgress', 0, '', 100);
    ctx.emit('OnSyncServerFinish', 0, '', '');
  } catch (err) {
    if (generation !== ctx.generation) return;
    console.warn('[core] sync failed:', err);
    ctx.emit('OnSyncServerFailed', (err as CoreError).errCode ?? ErrCode.Unknown, (err as Error).message, '');
  }
}

export const sessionMethods = {
  async initSDK(ctx: CoreContext, p: Json) {
    const c = p;
    ctx.config = {
      platformID: Number(c.platformID) || 5,
      apiAddr: String(c.apiAddr ?? ''),
      wsAddr: String(c.wsAddr ?? ''),
      dataDir: String(c.dataDir ?? './'),
      systemType: String(c.systemType ?? ''),
      logLevel: Number(c.logLevel) || 5,
    };
    return '';
  },
  async unInitSDK(ctx: CoreContext) {
    // Comes before the config is cleared, so the service is told and the store closed while the
    // session is still whole.
    await sessionMethods.logout(ctx);
    ctx.config = null;
    return '';
  },
  async login(ctx: CoreContext, p: Json) {
    if (!ctx.config) throw new CoreError(ErrCode.NotInit, 'initSDK first');
    const s = state(ctx);
    if (s.loginInProgress) throw new CoreError(ErrCode.LoginRepeat, 'a login is already in progress');
    const userID = String(p.userID ?? '');
    const token = String(p.token ?? '');
    if (!userID || !token) throw new CoreError(ErrCode.ArgsError, 'userID and token are required');
    s.loginInProgress = true;
    try {
      // A new login replaces this core's own session quietly: no kick-off event for it.
      dropSocket(ctx);
      // Another user's store is closed first, and a failure to do so does not stop the login. For
      // the same user open is simply called again.
      if (ctx.userID && ctx.userID !== userID) {
        await ctx.store.close().catch(() => undefined);
      }
      ctx.userID = userID;
      ctx.token = token;
      ctx.loginStatus = LoginStatus.LoggingIn;
      await ctx.store.open(userID);
      // The caches are filled before the connection opens, because push handlers such as
      // user.changed look records up there.
      await loadCaches(ctx);
      const generation = ctx.generation;
      try {
        await connect(ctx, generation);
      } catch (err) {
        const code = err instanceof CoreError ? err.errCode : ErrCode.Unknown;
        // Only a token failure makes the login itself fail. After a network failure it still
        // succeeds, so LoggedIn does not mean that a connection exists.
        if (TOKEN_CODES.includes(code)) {
          ctx.loginStatus = LoginStatus.LoggedOut;
          throw err;
        }
        // Offline start: the store answers, and the core keeps trying to connect.
      }
      ctx.loginStatus = LoginStatus.LoggedIn;
      return '';
    } finally {
      s.loginInProgress = false;
    }
  },
  async logout(ctx: CoreContext) {
    // Needs the live connection, so it has to come before dropSocket, which clears it.
    await politeLogout(ctx);
    dropSocket(ctx);
    // The store is closed while userID is still set, as that tells whether one was opened; the
    // caches are emptied after it.
    if (ctx.userID) await ctx.store.close().catch(() => undefined);
    ctx.userID = '';
    ctx.token = '';
    ctx.caches = emptyCaches();
    ctx.loginStatus = LoginStatus.LoggedOut;
    return '';
  },
  async getLoginStatus(ctx: CoreContext) {
    return ctx.loginStatus;
  },
  async networkStatusChanged(ctx: CoreContext) {
    const s = state(ctx);
    // Does nothing without a user, with a connection or an attempt under way, or after the session
    // was ended by a kick or a token.
    if (!ctx.userID || ctx.connection || s.connecting || ctx.loginStatus === LoginStatus.LoggedOut) return '';
    if (s.reconnectTimer) clearTimeout(s.reconnectTimer);
    s.reconnectTimer = null;
    // Dials at once instead of sitting out a wait of up to 8 seconds, and if that fails the
    // back-off starts again from its shortest step.
    s.attempt = 0;
    void connect(ctx, ctx.generation).catch(() => undefined);
    return '';
  },
  // Accepted without any effect; the empty string matches what the other session calls return.
  async setAppBackgroundStatus() {
    return '';
  },
  async updateFcmToken() {
    return '';
  },
};

/** Sends "logout" on the socket before closing it, so the service ends the session at once. */
export async function politeLogout(ctx: CoreContext): Promise<void> {
  const conn = ctx.connection;
  if (conn) {
    try {
      // A failure here is swallowed, so logout still goes on to drop the socket and close the
      // store.
      await conn.request('logout', {}, 1500);
    } catch {
      // the close below ends it anyway
    }
  }
}
