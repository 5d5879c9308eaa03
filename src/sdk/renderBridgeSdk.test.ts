/*
 * Tests the facade that createRenderBridgeSdk builds over three fake back-ends: an invoke
 * function, the page's bridge object and a WebAssembly client. Calls run from the instance to the
 * back-end, and the reply's errCode decides whether they resolve or reject. Events run the other
 * way, through subscribeCallback or the client's emit, to the handlers and the log hook. The
 * facade module keeps its instance and hook between factory calls, so each test first loads a
 * fresh copy. A spy on console.error lets the tests count how often a failure is logged.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { SdkEmitter } from './emitter';

// The fallback's WebAssembly client: an emitter with a few members, made by the namespace's getSDK.
const getSDK = vi.fn();
// The arrow looks getSDK up only when it is called, because the mock is hoisted above that const.
// Every fresh copy of the facade module reaches this one spy.
vi.mock('./index', () => ({ getSDK: (...args: unknown[]) => getSDK(...args) }));

/**
 * A type-only reference: it loads nothing at run time, so the module is first evaluated inside
 * freshModule.
 */
type Module = typeof import('./renderBridgeSdk');

async function freshModule(): Promise<Module> {
  // Clears the module cache so that the import below evaluates the facade module again. Without it
  // a test would receive the instance and hook fixed by an earlier one.
  vi.resetModules();
  return import('./renderBridgeSdk');
}

const win = window as unknown as Record<string, unknown>;
let errorSpy: MockInstance<typeof console.error>;

beforeEach(() => {
  errorSpy = vi.spyOn(console, 'error').mockImplementation(() => {});
  // The spy is shared by all tests, so its calls and return value must be dropped. Otherwise the
  // checks for one call or none would count those of earlier tests.
  getSDK.mockReset();
});

afterEach(() => {
  // A bridge object left on window would be picked up by the fallback tests, which depend on there
  // being none.
  delete win.velvixRenderBridge;
  errorSpy.mockRestore();
});

/**
 * Matches the whole first argument, so 'login' finds only 'Error invoking login:'. It returns the
 * full calls, letting a test compare the logged error as well as the count.
 */
function loggedFailures(method: string) {
  return errorSpy.mock.calls.filter((call) => call[0] === `Error invoking ${method}:`);
}

describe('desktop facade members', () => {
  it('has no member for a blocked name, a symbol or then, and a method for any other name', async () => {
    const { createRenderBridgeSdk, BLOCKED_NAMES } = await freshModule();
    const { instance } = createRenderBridgeSdk({ invoke: async () => ({ errCode: 0 }) });
    const facade = instance as unknown as Record<string | symbol, unknown>;
    // Reading a name and testing it with `in` must agree, since a page may use either to find out
    // whether a method exists.
    for (const name of BLOCKED_NAMES) {
      expect(facade[name], name).toBeUndefined();
      expect(name in facade).toBe(false);
    }
    // Pins the size of the list, so blocking or releasing a name also means changing this number.
    expect(BLOCKED_NAMES.size).toBe(7);
    expect(facade[Symbol.iterator]).toBeUndefined();
    expect(typeof facade.uploadLogs).toBe('function');
    expect(typeof facade.createFileMessageFromFullPath).toBe('function');
    expect('getAllConversationList' in facade).toBe(true);
    // The facade must never pass for a promise.
    await expect(Promise.resolve(instance)).resolves.toBe(instance);
  });

  it('uses a member the page sets in place of the forwarding method', async () => {
    const invoke = vi.fn(async () => ({ errCode: 0, data: 'core' }));
    const { createRenderBridgeSdk } = await freshModule();
    const { instance } = createRenderBridgeSdk({ invoke });
    const wrapper = vi.fn(async () => 'wrapped');
    (instance as unknown as Record<string, unknown>).sendMessage = wrapper;
    // The wrapper's plain string has no errCode and still resolves, so a member set by the page
    // bypasses the reply check as well as the invoke function.
    await expect(instance.sendMessage({ message: {} as never, recvID: 'u2', groupID: '' })).resolves.toBe('wrapped');
    expect(invoke).not.toHaveBeenCalled();
  });
});

describe('forwarding to the native core', () => {
  it('passes the name and the arguments unchanged and resolves with a successful reply', async () => {
    const reply = { errCode: 0, errMsg: '', data: [{ conversationID: 'si_a_b' }] };
    const invoke = vi.fn(async () => reply);
    const { createRenderBridgeSdk } = await freshModule();
    const { instance } = createRenderBridgeSdk({ invoke });
    const params = { offset: 0, count: 500 };
    await expect(instance.getConversationListSplit(params, 'op-1')).resolves.toBe(reply);
    expect(invoke).toHaveBeenCalledWith('getConversationListSplit', params, 'op-1');
    // toHaveBeenCalledWith compares by content and would accept a copy. This check proves that the
    // very same object is passed on.
    expect((invoke.mock.calls[0] as unknown[])[1]).toBe(params);
  });

  // One reply with code 10006 serves both calls, which shows that the difference lies in the
  // method name. Only the rejected login is logged.
  it('resolves initSDK whatever its code, while login with the same reply rejects with it', async () => {
    const failing = { errCode: 10006, errMsg: 'init failed', data: null };
    const { createRenderBridgeSdk } = await freshModule();
    const { instance } = createRenderBridgeSdk({ invoke: async () => failing });
    await expect(instance.initSDK!({} as never)).resolves.toBe(failing);
    await expect(instance.login({ userID: 'u1', token: 't' })).rejects.toBe(failing);
    expect(loggedFailures('initSDK')).toHaveLength(0);
    expect(loggedFailures('login')).toEqual([['Error invoking login:', failing]]);
  });

  // Success means an errCode that is the number 0. A missing code and the text '0' both count as
  // failures, even when the reply carries data.
  it.each([
    ['a reply without errCode', { errMsg: 'odd', data: 1 }],
    ['a reply with errCode as text', { errCode: '0' }],
  ])('rejects %s with the reply itself, logged once', async (_case, reply) => {
    const { createRenderBridgeSdk } = await freshModule();
    const { instance } = createRenderBridgeSdk({ invoke: async () => reply });
    await expect(instance.getSelfUserInfo()).rejects.toBe(reply);
    expect(loggedFailures('getSelfUserInfo')).toHaveLength(1);
  });

  it('rejects a missing reply with an error a caller can read errCode from', async () => {
    const { createRenderBridgeSdk } = await freshModule();
    const { instance } = createRenderBridgeSdk({ invoke: async () => undefined });
    // Turns the rejection into a value. Had the call resolved with the missing reply, failure
    // would be undefined and the instanceof check would fail.
    const failure = await instance.getSelfUserInfo().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(Error);
    // Rejecting with undefined itself would make a caller's read of errCode throw. On an Error the
    // read simply gives undefined.
    expect((failure as { errCode?: number }).errCode).toBeUndefined();
    expect(loggedFailures('getSelfUserInfo')).toHaveLength(1);
  });

  it('rejects with the invoke function failure, logged once', async () => {
    const gone = new Error('bridge is gone');
    const { createRenderBridgeSdk } = await freshModule();
    const { instance } = createRenderBridgeSdk({
      invoke: async () => {
        throw gone;
      },
    });
    // The caller receives the same error object that invoke threw, not a wrapper around it.
    await expect(instance.logout()).rejects.toBe(gone);
    expect(loggedFailures('logout')).toEqual([['Error invoking logout:', gone]]);
  });

  it('defaults to the page object, subscribes once, and keeps what the first call fixed', async () => {
    const invokeSdkMethod = vi.fn(async () => ({ errCode: 0, data: 'first bridge' }));
    const subscribe = vi.fn();
    win.velvixRenderBridge = { invokeSdkMethod, subscribe };
    const { createRenderBridgeSdk } = await freshModule();
    // No invoke is given, so the bridge object set above must be found. The wasmConfig alone does
    // not select the WebAssembly client, as the last check of this test confirms.
    const first = createRenderBridgeSdk({ wasmConfig: { coreWasmPath: '/x.wasm' } });
    expect(subscribe).toHaveBeenCalledTimes(1);
    expect(subscribe).toHaveBeenCalledWith('velvix-sdk-ipc-event', first.subscribeCallback);

    const later = vi.fn(async () => ({ errCode: 0, data: 'later' }));
    // Swaps both sources of an invoke function, the page object and the option. The facade must go
    // on using the first bridge, so later is never called.
    win.velvixRenderBridge = { invokeSdkMethod: later, subscribe };
    const second = createRenderBridgeSdk({ invoke: later });
    expect(second.instance).toBe(first.instance);
    // Every factory call returns a callback of its own, but only the first one was handed to
    // subscribe.
    expect(second.subscribeCallback).not.toBe(first.subscribeCallback);
    expect(subscribe).toHaveBeenCalledTimes(1);

    await expect(first.instance.getSelfUserInfo('op')).resolves.toEqual({ errCode: 0, data: 'first bridge' });
    expect(invokeSdkMethod).toHaveBeenCalledWith('getSelfUserInfo', 'op');
    expect(later).not.toHaveBeenCalled();
    expect(getSDK).not.toHaveBeenCalled();
  });
});

describe('native events', () => {
  it('calls a handler registered twice twice, and one off removes one registration', async () => {
    const invoke = vi.fn(async () => ({ errCode: 0 }));
    const { createRenderBridgeSdk } = await freshModule();
    const { instance, subscribeCallback } = createRenderBridgeSdk({ invoke });
    const handler = vi.fn();
    // The assertion looks at what on returns, not at what it resolves to. Awaiting the value first
    // would lose the promise being tested.
    await expect(instance.on('OnConnectSuccess', handler)).toBeInstanceOf(Promise);
    await instance.on('OnConnectSuccess', handler);
    const payload = { event: 'OnConnectSuccess', errCode: 0, errMsg: '', data: '' };
    subscribeCallback('OnConnectSuccess', payload);
    expect(handler).toHaveBeenCalledTimes(2);
    expect(handler).toHaveBeenCalledWith(payload);

    await instance.off('OnConnectSuccess', handler);
    subscribeCallback('OnConnectSuccess', payload);
    // Two calls from the first event plus one from the second make three. Had off removed both
    // registrations, the count would have stayed at two.
    expect(handler).toHaveBeenCalledTimes(3);
    // Registration is handled within the facade, so on and off never reach the native core as
    // method calls.
    expect(invoke).not.toHaveBeenCalled();
  });

  it('dispatches an event outside the 80 names and reports it to the hook', async () => {
    const hook = vi.fn();
    const { createRenderBridgeSdk } = await freshModule();
    const { instance, subscribeCallback } = createRenderBridgeSdk({ invoke: async () => ({ errCode: 0 }), onSdkEventLog: hook });
    const handler = vi.fn();
    await instance.on('OnCustomThing', handler);
    subscribeCallback('OnCustomThing', { data: 1 });
    expect(handler).toHaveBeenCalledWith({ data: 1 });
    // On the native path the hook hears of any event name, with the source 'clib-render'. The
    // WebAssembly path reports known names only.
    expect(hook).toHaveBeenCalledWith({ event: 'OnCustomThing', source: 'clib-render', payload: { data: 1 } });
  });

  it('goes on dispatching when the hook throws', async () => {
    const { createRenderBridgeSdk } = await freshModule();
    const broken = new Error('hook broke');
    const { instance, subscribeCallback } = createRenderBridgeSdk({
      invoke: async () => ({ errCode: 0 }),
      onSdkEventLog: () => {
        throw broken;
      },
    });
    const handler = vi.fn();
    await instance.on('OnKickedOffline', handler);
    // The throw must not escape this call or keep the handler from running. It is logged under the
    // hook's name instead.
    subscribeCallback('OnKickedOffline', { errCode: 0 });
    expect(handler).toHaveBeenCalledTimes(1);
    expect(errorSpy).toHaveBeenCalledWith('Error invoking onSdkEventLog:', broken);
  });

  it('replaces the hook on a later call, also by an absent value, and keeps it when the key is left out', async () => {
    const first = vi.fn();
    const second = vi.fn();
    const { createRenderBridgeSdk } = await freshModule();
    const { subscribeCallback } = createRenderBridgeSdk({ invoke: async () => ({ errCode: 0 }), onSdkEventLog: first });
    createRenderBridgeSdk({ onSdkEventLog: second });
    // The options object has no onSdkEventLog key, so second stays in place and receives the event
    // sent next.
    createRenderBridgeSdk({});
    subscribeCallback('OnConnecting', null);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
    // Here the key is present with the value undefined, which removes the hook. The next event
    // therefore leaves second at one call.
    createRenderBridgeSdk({ onSdkEventLog: undefined });
    subscribeCallback('OnConnecting', null);
    expect(second).toHaveBeenCalledTimes(1);
  });
});

describe('fallback to the WebAssembly client', () => {
  function fakeClient() {
    const client = new SdkEmitter() as SdkEmitter & Record<string, unknown>;
    // A function expression, not an arrow, so that it can report the `this` it was called with.
    // The test uses that to show the method runs on the client and not on the facade.
    client.getSelfUserInfo = vi.fn(async function (this: unknown, ...args: unknown[]) {
      return { self: this, args };
    });
    client.failing = vi.fn(async () => {
      // Throws a plain object, not an Error, so the test can show that such a rejection passes
      // through with its errCode.
      throw { errCode: 10004, errMsg: 'not ready' };
    });
    return client;
  }

  it('makes the client once with wasmConfig and forwards every call to it', async () => {
    const client = fakeClient();
    getSDK.mockReturnValue(client);
    const { createRenderBridgeSdk } = await freshModule();
    const wasmConfig = { coreWasmPath: '/velvix.wasm', sqlWasmPath: '/sql-wasm.wasm' };
    const { instance } = createRenderBridgeSdk({ wasmConfig });
    await expect(instance.getSelfUserInfo('op-9')).resolves.toEqual({ self: client, args: ['op-9'] });
    await instance.getSelfUserInfo();
    // Two forwarded calls lead to a single getSDK call, so both share one client and its state.
    expect(getSDK).toHaveBeenCalledTimes(1);
    expect(getSDK).toHaveBeenCalledWith(wasmConfig);

    const rejection = { errCode: 10004, errMsg: 'not ready' };
    await expect((instance as unknown as Record<string, () => Promise<unknown>>).failing()).rejects.toEqual(rejection);
    expect(loggedFailures('failing')).toHaveLength(1);
  });

  it('fails a name the client lacks, such as initSDK', async () => {
    getSDK.mockReturnValue(fakeClient());
    const { createRenderBridgeSdk } = await freshModule();
    const { instance } = createRenderBridgeSdk({});
    // The fake client has no initSDK, so calling it raises a TypeError. The rule that initSDK
    // resolves whatever its code covers replies, not a call that throws.
    await expect(instance.initSDK!({} as never)).rejects.toBeInstanceOf(TypeError);
    expect(loggedFailures('initSDK')).toHaveLength(1);
  });

  it("registers on the client's own emitter and reports only the 80 event names to the hook", async () => {
    const client = fakeClient();
    getSDK.mockReturnValue(client);
    const hook = vi.fn();
    const { createRenderBridgeSdk } = await freshModule();
    const { instance } = createRenderBridgeSdk({ onSdkEventLog: hook });
    const handler = vi.fn();
    await instance.on('OnRecvNewMessages', handler);
    await instance.on('OnNotAnEvent', handler);
    // The handler sits in the client's own map as it was given, unwrapped, so events emitted by
    // the client reach it directly.
    expect(client.events.get('OnRecvNewMessages')).toEqual([handler]);

    client.emit('OnRecvNewMessages', { data: [] });
    client.emit('OnNotAnEvent', { data: 2 });
    // Both emits reach the handler, but the hook is told only of the known name. Filtering affects
    // the report, not the dispatch.
    expect(handler).toHaveBeenCalledTimes(2);
    expect(hook.mock.calls).toEqual([[{ event: 'OnRecvNewMessages', source: 'wasm-render', payload: { data: [] } }]]);

    // A second factory call does not wrap the client's emit again.
    createRenderBridgeSdk({});
    client.emit('OnRecvNewMessages', { data: [] });
    // One report before and one now make two. A second wrapping of emit would have reported this
    // event twice and given three.
    expect(hook).toHaveBeenCalledTimes(2);
  });
});
