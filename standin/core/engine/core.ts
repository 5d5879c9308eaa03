// The engine: one per signed-in page or main process. Knows nothing of pages or windows.
import { CoreError, ErrCode, LoginStatus, type Json } from '../types';
import { emptyCaches, type CoreContext, type CoreOptions, type EventSink } from './context';
import { contactMethods } from './contacts';
import { conversationMethods } from './conversations';
import { creators, type Sender } from './creators';
import { groupMethods } from './groups';
import { messageMethods } from './messages';
import { sessionMethods, waitConnected } from './session';

/**
 * The one shape behind each callable name. Invoke looks a Method up in METHODS, checks the state
 * it needs and runs it with the shared ctx, so a method keeps nothing of its own between calls.
 */
type Method = (ctx: CoreContext, p: Json) => Promise<unknown>;

/**
 * Each creator takes a sender rather than the context, so this wrapper builds one at call time
 * from the signed-in user. Until the own profile is cached, nickname and face are empty strings.
 * Being async, it also turns a creator's throw into a rejection.
 */
const creatorMethods: Record<string, Method> = Object.fromEntries(
  Object.entries(creators).map(([name, create]) => [
    name,
    async (ctx: CoreContext, p: Json) => {
      const self = ctx.caches.self;
      const sender: Sender = {
        userID: ctx.userID,
        nickname: self?.nickname ?? '',
        faceURL: self?.faceURL ?? '',
        platformID: ctx.config?.platformID ?? 0,
      };
      return create(sender, p);
    },
  ]),
);

const noop: Method = async () => '';
const emptyList: Method = async () => [];

/**
 * Later spreads win when two groups share a name, so the order matters.
 */
export const METHODS: Record<string, Method> = {
  ...(sessionMethods as unknown as Record<string, Method>),
  ...(conversationMethods as unknown as Record<string, Method>),
  ...(messageMethods as unknown as Record<string, Method>),
  ...(contactMethods as unknown as Record<string, Method>),
  ...(groupMethods as unknown as Record<string, Method>),
  ...creatorMethods,
  // user presence subscriptions: the client reads presence from the app server instead
  subscribeUsersStatus: emptyList,
  unsubscribeUsersStatus: noop,
  getSubscribeUsersStatus: emptyList,
  getUserStatus: emptyList,
};

/** Methods that work without a signed-in user. */
const WITHOUT_LOGIN = new Set(['initSDK', 'unInitSDK', 'login', 'logout', 'getLoginStatus', 'networkStatusChanged', 'setAppBackgroundStatus', 'updateFcmToken']);

export interface Core {
  /** Runs a core method with its parameter record; rejects with a CoreError. */
  invoke(method: string, params: Json): Promise<unknown>;
  /** Where events go; replaced at every login of the browser build. */
  setEventSink(sink: EventSink): void;
  readonly methodNames: string[];
}

export function createCore(options: CoreOptions): Core {
  let sink: EventSink = () => {};
  // The tail of the serial chain. It holds a promise that never rejects.
  let queue: Promise<unknown> = Promise.resolve();
  const ctx: CoreContext = {
    options,
    store: options.store,
    // A throwing event handler must not break the engine work that raised the event, so the error
    // ends here.
    emit: (event, errCode, errMsg, data) => {
      try {
        sink(event, errCode, errMsg, data);
      } catch (err) {
        console.error('[core] event handler failed:', err);
      }
    },
    config: null,
    userID: '',
    token: '',
    loginStatus: LoginStatus.LoggedOut,
    caches: emptyCaches(),
    connection: null,
    generation: 0,
    serialQueued: 0,
    serial<T>(work: () => Promise<T>): Promise<T> {
      ctx.serialQueued += 1;
      // Passing work twice runs it whether the earlier piece succeeded or failed. Work that itself
      // awaits ctx.serial would wait for its own end and never finish.
      const next = queue.then(work, work);
      // Only the queue's copy swallows the failure; the caller still gets it through next.
      queue = next.catch(() => undefined);
      return next;
    },
    request(op, body, timeoutMs) {
      const conn = ctx.connection;
      if (!conn) return Promise.reject(new CoreError(ErrCode.NetworkError, 'use of closed network connection'));
      return conn.request(op, body, timeoutMs);
    },
    waitConnected: (timeoutMs) => waitConnected(ctx, timeoutMs),
    // Never rejects, so callers that track what is stored do it inside write, after the store
    // call: a failed write then leaves the record marked as not stored.
    async persist(what, write) {
      try {
        await write();
      } catch (err) {
        console.warn(`[core] storing ${what} failed:`, err);
      }
    },
  };

  return {
    methodNames: Object.keys(METHODS),
    setEventSink(next) {
      sink = next;
    },
    async invoke(method, params) {
      const run = METHODS[method];
      if (!run) throw new CoreError(ErrCode.Unknown, `${method} is not supported`);
      if (!WITHOUT_LOGIN.has(method)) {
        // Checked before the user, so a call made before initSDK reports NotInit rather than
        // NotLogin.
        if (!ctx.config) throw new CoreError(ErrCode.NotInit, 'initSDK first');
        if (!ctx.userID) throw new CoreError(ErrCode.NotLogin, 'not logged in');
      }
      try {
        // The await keeps a rejection inside this try; returning the bare promise would let it
        // past the catch.
        return await run(ctx, params ?? {});
      } catch (err) {
        // A CoreError keeps its own code; anything else becomes Unknown with its message.
        if (err instanceof CoreError) throw err;
        throw new CoreError(ErrCode.Unknown, err instanceof Error ? err.message : String(err));
      }
    },
  };
}
