// The desktop build's SDK facade: every method name is forwarded to the native core through the
// core package's page object; its events reach the page's handlers through a local emitter. Without
// the page object every call goes to the WebAssembly client instead.
import { SDK_IPC_EVENT_CHANNEL, findRenderBridge, isSuccessReply, type SdkEventRecord } from './contract';
import { SdkEmitter } from './emitter';
import { isCbEventName } from './enums';
import type { ImSdk } from './imSdk';
import type { GetSdkOptions, WasmSdkClient } from './wasm/client';

export type SdkInvoke = (method: string, ...args: unknown[]) => Promise<unknown>;

export interface SdkEventLogRecord {
  event: string;
  source: 'clib-render' | 'wasm-render';
  payload: unknown;
}

export type SdkEventLogHook = (record: SdkEventLogRecord) => void;

export interface RenderBridgeSdkOptions {
  wasmConfig?: Pick<GetSdkOptions, 'coreWasmPath' | 'sqlWasmPath'>;
  invoke?: SdkInvoke;
  onSdkEventLog?: SdkEventLogHook;
}

export type SubscribeCallback = (eventName: string, payload: SdkEventRecord | unknown) => void;

export interface RenderBridgeSdk {
  instance: ImSdk;
  subscribeCallback: SubscribeCallback;
}

/** Names the desktop facade has no member for: the browser-file methods and the store's own. */
export const BLOCKED_NAMES: ReadonlySet<string> = new Set([
  'createImageMessageByFile',
  'createVideoMessageByFile',
  'createSoundMessageByFile',
  'createFileMessageByFile',
  'fileMapSet',
  'exportDB',
  'markMessagesAsReadByMsgID',
]);

const WRAPPED_EMIT = Symbol('sdkEventLogWrapped');

let facade: ImSdk | undefined;
const localEmitter = new SdkEmitter();
let invokeFn: SdkInvoke | undefined;
let wasmConfig: RenderBridgeSdkOptions['wasmConfig'];
let fallbackClient: WasmSdkClient | undefined;
let fallbackPending: Promise<WasmSdkClient> | undefined;
let eventLogHook: SdkEventLogHook | undefined;
const fallbackWrappers = new WeakMap<object, (...args: unknown[]) => Promise<unknown>>();

function reportEvent(record: SdkEventLogRecord): void {
  if (!eventLogHook) return;
  try {
    eventLogHook(record);
  } catch (error) {
    console.error('Error invoking onSdkEventLog:', error);
  }
}

function makeSubscribeCallback(): SubscribeCallback {
  return (eventName, payload) => {
    reportEvent({ event: eventName, source: 'clib-render', payload });
    localEmitter.emit(eventName, payload);
  };
}

function wrapClientEmit(client: WasmSdkClient): void {
  const target = client as unknown as Record<string | symbol, unknown>;
  if (typeof client.emit !== 'function' || target[WRAPPED_EMIT]) return;
  const emit = client.emit;
  target.emit = function emitWithLog(this: WasmSdkClient, name: string, payload?: unknown) {
    if (isCbEventName(name)) reportEvent({ event: name, source: 'wasm-render', payload });
    return emit.call(this, name, payload);
  };
  target[WRAPPED_EMIT] = true;
}

function ensureFallbackClient(): Promise<WasmSdkClient> {
  if (fallbackClient) return Promise.resolve(fallbackClient);
  fallbackPending ??= import('./index').then((sdk) => {
    const client = sdk.getSDK({ ...wasmConfig });
    wrapClientEmit(client);
    fallbackClient = client;
    return client;
  });
  return fallbackPending;
}

function fallbackWrapper(client: WasmSdkClient, member: (...args: unknown[]) => unknown) {
  let wrapper = fallbackWrappers.get(member);
  if (!wrapper) {
    wrapper = async (...args: unknown[]) => member.apply(client, args);
    fallbackWrappers.set(member, wrapper);
  }
  return wrapper;
}

async function callThroughFallback(name: string, args: unknown[]): Promise<unknown> {
  const client = await ensureFallbackClient();
  const member = (client as unknown as Record<string, unknown>)[name];
  if (typeof member !== 'function') throw new TypeError(`${name} is not available in the browser core`);
  return fallbackWrapper(client, member as (...args: unknown[]) => unknown)(...args);
}

function forwardingMethod(name: string) {
  return async (...args: unknown[]): Promise<unknown> => {
    try {
      if (!invokeFn) return await callThroughFallback(name, args);
      if (name === 'on' || name === 'off') {
        const [event, handler] = args as [string, (payload: unknown) => void];
        return localEmitter[name](event, handler);
      }
      const reply: unknown = await invokeFn(name, ...args);
      // initSDK's reply is the result whatever its code; the login that follows reports failure.
      if (name === 'initSDK') return reply;
      if (reply === undefined || reply === null) throw new Error(`no reply from the core to ${name}`);
      if (!isSuccessReply(reply)) throw reply;
      return reply;
    } catch (error) {
      console.error(`Error invoking ${name}:`, error);
      throw error;
    }
  };
}

function makeFacade(): ImSdk {
  const methods = new Map<string, (...args: unknown[]) => Promise<unknown>>();
  const own: Record<string, unknown> = {};
  // `then` stays unset, so that the facade is never taken for a promise when it is awaited.
  const isForwarded = (key: string | symbol): key is string =>
    typeof key === 'string' && key !== 'then' && !BLOCKED_NAMES.has(key);
  return new Proxy(own, {
    get(target, key) {
      if (typeof key === 'string' && Object.hasOwn(target, key)) return target[key];
      if (!isForwarded(key)) return undefined;
      let method = methods.get(key);
      if (!method) {
        method = forwardingMethod(key);
        methods.set(key, method);
      }
      return method;
    },
    has(target, key) {
      return (typeof key === 'string' && Object.hasOwn(target, key)) || isForwarded(key);
    },
  }) as unknown as ImSdk;
}

/**
 * Makes the desktop facade on the first call and answers it on every later one. The invoke function
 * and the subscription are fixed by the first call; the event-log hook may be replaced by any call.
 */
export function createRenderBridgeSdk(options: RenderBridgeSdkOptions = {}): RenderBridgeSdk {
  if ('onSdkEventLog' in options) eventLogHook = options.onSdkEventLog;
  if (facade) return { instance: facade, subscribeCallback: makeSubscribeCallback() };

  const bridge = findRenderBridge();
  invokeFn = options.invoke ?? (bridge ? (method, ...args) => bridge.invokeSdkMethod(method, ...args) : undefined);
  wasmConfig = options.wasmConfig;
  if (!invokeFn && !fallbackClient) {
    ensureFallbackClient().catch((error: unknown) => console.error('Failed to start the WebAssembly client:', error));
  }
  const subscribeCallback = makeSubscribeCallback();
  if (bridge) bridge.subscribe(SDK_IPC_EVENT_CHANNEL, subscribeCallback);
  facade = makeFacade();
  return { instance: facade, subscribeCallback };
}
