// A scripted messaging core for the lifecycle's tests: the real facade's emitter, so handlers are
// registered and removed exactly as on the page, and a method table whose answers a test scripts.
// Every method not scripted answers a successful empty list.
import { vi, type Mock } from 'vitest';
import { SdkEmitter } from '../../../sdk/emitter';
import { LoginStatus } from '../../../sdk';

export function ok<T>(data: T) {
  return { operationID: 'op', event: '', errCode: 0, errMsg: '', data };
}

export function failure(errCode: number, errMsg = 'failed') {
  return { operationID: 'op', event: '', errCode, errMsg, data: undefined };
}

export type ScriptedCore = SdkEmitter & {
  /** Calls made on the core, by method name, in order. */
  readonly calls: string[];
  method(name: string): Mock;
  /** Sends an event as the core would: the handler gets {data}. */
  fire(name: string, data?: unknown, extra?: Record<string, unknown>): void;
  reset(): void;
  [name: string]: unknown;
};

const defaults: Record<string, () => unknown> = {
  getLoginStatus: () => ok(LoginStatus.Logout),
  getSelfUserInfo: () => ok({ userID: 'u1', nickname: 'Me' }),
  getTotalUnreadMsgCount: () => ok(0),
  login: () => undefined,
  logout: () => ok(undefined),
  initSDK: () => ok(undefined),
  unInitSDK: () => ok(undefined),
  getAdvancedHistoryMessageList: () => ok({ messageList: [], isEnd: true }),
  getAdvancedHistoryMessageListReverse: () => ok({ messageList: [], isEnd: true }),
  findMessageList: () => ok({ findResultItems: [] }),
  getOneConversation: () => ok(undefined),
};

export function createScriptedCore(): ScriptedCore {
  const emitter = new SdkEmitter();
  const calls: string[] = [];
  const methods = new Map<string, Mock>();
  const method = (name: string): Mock => {
    let fn = methods.get(name);
    if (!fn) {
      fn = vi.fn(async () => (defaults[name] ? defaults[name]!() : ok([])));
      methods.set(name, fn);
    }
    return fn;
  };
  const own: Record<string, unknown> = {
    calls,
    method,
    fire(name: string, data?: unknown, extra: Record<string, unknown> = {}) {
      emitter.emit(name, { data, errCode: 0, errMsg: '', ...extra });
    },
    reset() {
      calls.length = 0;
      for (const fn of methods.values()) fn.mockClear();
      methods.clear();
      emitter.events.clear();
    },
    on: emitter.on.bind(emitter),
    off: emitter.off.bind(emitter),
    emit: emitter.emit.bind(emitter),
    events: emitter.events,
  };
  return new Proxy(own, {
    get(target, prop) {
      if (typeof prop !== 'string' || prop in target) return target[prop as string];
      if (prop === 'then') return undefined;
      const fn = method(prop);
      return (...args: unknown[]) => {
        calls.push(prop);
        return fn(...args);
      };
    },
  }) as unknown as ScriptedCore;
}

export const scriptedCore: ScriptedCore = createScriptedCore();
