/*
 * Runs the browser client against a stubbed core and database store, so that call envelopes,
 * login, event delivery, message sending and file registration are checked without a worker or a
 * WebAssembly binary. Core functions are placed on the global object as spies, and the client
 * finds them there by name when a call runs. The hoisted db and core records replace the two
 * mocked modules, and tests steer the client by changing those records. Hooks give each test a
 * live runtime, silent console spies and a global object free of the earlier test's core
 * functions. Clients are therefore built inside the tests, and core functions may be installed
 * after the client exists.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';

/**
 * The mock factories are hoisted above the imports, so the record they answer with has to be
 * created by vi.hoisted; an ordinary constant would not be initialised yet. The asynchronous
 * defaults resolve, so a test overrides just the function whose failure or timing it studies.
 */
const db = vi.hoisted(() => ({
  registerDatabaseApi: vi.fn(),
  setSqlWasmPath: vi.fn(async () => undefined),
  fileMapSet: vi.fn(async (_key: string, _file: Blob) => '{"data":"","errCode":0,"errMsg":""}'),
  fileMapClear: vi.fn(async () => ''),
  exportDB: vi.fn(async (): Promise<string | undefined> => 'blob:http://x/db'),
  waitForDatabaseWorker: vi.fn(async () => undefined),
}));
vi.mock('../database', () => db);

/**
 * Both fields are read when the mocked functions run, not when the module is mocked. Assigning a
 * new runtime or start promise inside a test therefore takes effect on the next call.
 */
const core = vi.hoisted(() => ({
  runtime: { exited: false, importObject: {}, run: () => undefined } as { exited: boolean } | undefined,
  start: Promise.resolve(undefined) as Promise<unknown>,
  loadWasmCore: vi.fn((): Promise<unknown> => core.start),
}));
vi.mock('./loadWasmCore', () => ({
  DEFAULT_CORE_WASM_PATH: '/velvix.wasm',
  // A function rather than a value, because invokeCore asks for the runtime on every call and must
  // see an exit that happens after the client was built.
  currentRuntime: () => core.runtime,
  loadWasmCore: core.loadWasmCore,
}));

import { WasmSdkClient, CORE_STOPPED_TEXT, DEFAULT_OFFLINE_PUSH_INFO, UNKNOWN_ERR_CODE, buildInitConfig } from './client';
import { BADGE_STYLES } from './consoleLog';

const g = globalThis as unknown as Record<string, unknown>;
const installed: string[] = [];
/**
 * Puts a spy on the global object, where the client's lookup finds it, and records the name for
 * removal after the test. The returned spy gives access to the arguments the core would have
 * received.
 */
function coreGlobal<T extends (...args: never[]) => unknown>(name: string, fn: T) {
  const spy = vi.fn(fn);
  g[name] = spy;
  installed.push(name);
  return spy;
}

let infoSpy: MockInstance<typeof console.info>;
let errorSpy: MockInstance<typeof console.error>;

beforeEach(() => {
  core.runtime = { exited: false };
  core.start = Promise.resolve(undefined);
  infoSpy = vi.spyOn(console, 'info').mockImplementation(() => {});
  errorSpy = vi.spyOn(console, 'error').mockImplementation(() => {});
  // mockClear forgets recorded calls but keeps the implementations, so the resolving defaults
  // survive from test to test. The loadWasmCore spy is not in this record and keeps its calls,
  // which is why the construction test looks at its last call.
  for (const fn of Object.values(db)) fn.mockClear();
});

afterEach(() => {
  // splice(0) hands over the names and empties the list in one step. Leftover globals would break
  // the tests that rely on a core function not being installed.
  for (const name of installed.splice(0)) delete g[name];
  infoSpy.mockRestore();
  errorSpy.mockRestore();
});

/**
 * Neither logLevel nor tryParse is given, so the client's defaults apply unless a test spreads its
 * own values over this record. The token is a distinctive text that the logging test can search
 * for.
 */
const loginParams = {
  userID: 'u1',
  token: 'secret-token',
  platformID: 5,
  apiAddr: 'http://127.0.0.1/im/',
  wsAddr: 'ws://127.0.0.1/ws/',
};

/**
 * Installs the three globals that login calls, then logs in, which sets parseResponses from
 * tryParse. The globals come after the constructor without harm, since they are first looked up
 * during login.
 */
async function loggedInClient(extra: Record<string, unknown> = {}, debug = false) {
  const client = new WasmSdkClient('/velvix.wasm', debug);
  coreGlobal('commonEventFunc', () => undefined);
  coreGlobal('initSDK', () => true);
  coreGlobal('login', async () => ({ errCode: 0 }));
  await client.login({ ...loginParams, ...extra }, 'op-login');
  return client;
}

describe('construction', () => {
  it('registers the database functions before starting the core, with the debug option', () => {
    const order: string[] = [];
    db.registerDatabaseApi.mockImplementationOnce(() => order.push('register'));
    // The replacement still has to return the start promise, because the constructor stores it and
    // login awaits it later.
    core.loadWasmCore.mockImplementationOnce(() => {
      order.push('load');
      return core.start;
    });
    const client = new WasmSdkClient('/assets/velvix-abc.wasm', false);
    expect(order).toEqual(['register', 'load']);
    expect(db.registerDatabaseApi).toHaveBeenCalledWith(false);
    expect(core.loadWasmCore).toHaveBeenLastCalledWith('/assets/velvix-abc.wasm');
    expect(client.parseResponses).toBe(true);
    expect(client.logToConsole).toBe(false);
  });
});

describe('invokeCore', () => {
  // Three kinds of result pass through decoding: JSON text becomes an object, AtAllTag fails to
  // parse and stays text, and a record is not text and is returned as it is. The second and third
  // core functions are synchronous, which works because invokeCore awaits whatever they return.
  it('builds the envelope and decodes JSON text, keeping text that is not JSON', async () => {
    const client = new WasmSdkClient('/velvix.wasm', false);
    const json = await client.invokeCore('getSelfUserInfo', async () => '{"userID":"u1"}', ['op-1']);
    expect(json).toEqual({ operationID: 'op-1', event: 'Getselfuserinfo', errCode: 0, errMsg: '', data: { userID: 'u1' } });
    const text = await client.invokeCore('getAtAllTag', () => 'AtAllTag', ['op-2']);
    expect(text.data).toBe('AtAllTag');
    const record = await client.invokeCore('x', () => ({ a: 1 }), ['op-3']);
    expect(record.data).toEqual({ a: 1 });
  });

  it('keeps every data as text after a login with tryParse false', async () => {
    const client = await loggedInClient({ tryParse: false });
    expect(client.parseResponses).toBe(false);
    const result = await client.invokeCore('getSelfUserInfo', async () => '{"userID":"u1"}', ['op']);
    expect(result.data).toBe('{"userID":"u1"}');
    const events: unknown[] = [];
    client.on('OnSelfInfoUpdated', (e) => events.push(e));
    // The event itself is JSON text whose data field holds JSON text again. With tryParse false
    // the outer layer is still parsed, since the event name is needed for delivery, and just the
    // inner data stays text.
    client.handleCoreEvent('{"event":"OnSelfInfoUpdated","errCode":0,"errMsg":"","data":"{\\"nickname\\":\\"n\\"}"}');
    expect(events).toEqual([{ event: 'OnSelfInfoUpdated', errCode: 0, errMsg: '', data: '{"nickname":"n"}' }]);
  });

  it('lays the fields of a failure record over the envelope and rejects with it', async () => {
    const client = new WasmSdkClient('/velvix.wasm', false);
    const rejection = await client
      .invokeCore('revokeMessage', async () => Promise.reject({ errCode: 1004, errMsg: 'not found', extra: 'x' }), ['op-r'])
      .catch((e: unknown) => e);
    // The failure's fields are assigned over the prepared envelope: errCode goes from 0 to 1004,
    // extra is added, and operationID and event survive because the failure does not carry them.
    expect(rejection).toEqual({ operationID: 'op-r', event: 'Revokemessage', errCode: 1004, errMsg: 'not found', data: undefined, extra: 'x' });
    expect(rejection).not.toBeInstanceOf(Error);
  });

  // A caller that tests errCode must never read a failure as success.
  it.each([
    ['a thrown text', () => Promise.reject('plain text'), UNKNOWN_ERR_CODE, 'plain text'],
    ['an error object', () => Promise.reject(new Error('worker gone')), UNKNOWN_ERR_CODE, 'worker gone'],
    ['a record with code 0 and no text', () => Promise.reject({ errCode: 0, errMsg: '' }), UNKNOWN_ERR_CODE, '{"errCode":0,"errMsg":""}'],
    ['a record with a code of its own but no text', () => Promise.reject({ errCode: 1004 }), 1004, '{"errCode":1004}'],
    ['a record whose code is numeric text', () => Promise.reject({ errCode: '10002', errMsg: 'no row' }), 10002, 'no row'],
    ['a store error carrying a channel code', () => Promise.reject(Object.assign(new Error('no open database'), { code: -32500 })), UNKNOWN_ERR_CODE, 'no open database'],
    ['nothing', () => Promise.reject(undefined), UNKNOWN_ERR_CODE, 'undefined'],
  ])('rejects %s with a non-zero code and its text', async (_case, fail, errCode, errMsg) => {
    const client = new WasmSdkClient('/velvix.wasm', false);
    // An errCode that is finite and non-zero after conversion is kept, so the text 10002 becomes
    // the number 10002, while 0 becomes UNKNOWN_ERR_CODE. The store error's -32500 sits in code,
    // not errCode, so the envelope's 0 is what gets replaced. The text comes from errMsg, then
    // message, then the failure written out, which is how a bare errCode of 1004 yields its own
    // JSON.
    const rejection = await client.invokeCore('x', fail, ['op']).catch((e: unknown) => e);
    expect(rejection).toMatchObject({ operationID: 'op', event: 'X', errCode, errMsg });
  });

  // The lookup happens inside the function given to invokeCore, so its TypeError is caught there
  // and becomes an envelope. Looking the name up earlier would throw straight out of the method,
  // without an operation ID.
  it('rejects a call whose core function is not installed yet with a non-zero code and the reason', async () => {
    const client = new WasmSdkClient('/velvix.wasm', false);
    await expect(client.getSelfUserInfo('op-s')).rejects.toMatchObject({
      operationID: 'op-s',
      errCode: UNKNOWN_ERR_CODE,
      errMsg: 'the core has no function getSelfUserInfo',
    });
  });

  it.each([
    ['has exited', () => ({ exited: true })],
    ['is missing', () => undefined],
  ])('rejects every call when the runtime %s, without calling the core', async (_case, runtime) => {
    // Set before the call, not necessarily before construction: the check runs at the start of
    // each invokeCore, ahead of the core function. The text it throws is a plain string, so it
    // becomes errMsg and the code falls back to UNKNOWN_ERR_CODE.
    core.runtime = runtime();
    const client = new WasmSdkClient('/velvix.wasm', false);
    const fn = vi.fn();
    await expect(client.invokeCore('getSelfUserInfo', fn, ['op'])).rejects.toMatchObject({
      operationID: 'op',
      errCode: UNKNOWN_ERR_CODE,
      errMsg: CORE_STOPPED_TEXT,
    });
    expect(fn).not.toHaveBeenCalled();
  });

  it('runs the processor on the raw result before decoding', async () => {
    const client = new WasmSdkClient('/velvix.wasm', true);
    // The order matters: the processor picks the first element, a JSON text, and decoding then
    // turns it into a record. Decoding first would leave the array untouched, and data would end
    // up as undecoded text.
    const result = await client.invokeCore('createTextMessage', async () => ['{"clientMsgID":"m1"}', 'junk'], ['op'], (r) => (r as unknown[])[0]);
    expect(result.data).toEqual({ clientMsgID: 'm1' });
    const lines = infoSpy.mock.calls.map((c) => c.slice(0, 2));
    expect(lines[0]![1]).toBe(BADGE_STYLES.call);
    expect(lines[1]![1]).toBe(BADGE_STYLES.processor);
    expect(String(lines[0]![0])).toContain('[OperationID:op]');
    expect(String(lines[0]![0])).toContain('createTextMessage ["op"]');
  });

  it('logs a failure with the failure badge, and nothing when logging is off', async () => {
    const loud = new WasmSdkClient('/velvix.wasm', true);
    await loud.invokeCore('x', () => Promise.reject({ errCode: 1 }), ['op']).catch(() => undefined);
    expect(infoSpy.mock.calls.at(-1)![1]).toBe(BADGE_STYLES.failure);
    // Drops the lines of the logging client, so the final check counts just what the quiet client
    // wrote for one failure and one success.
    infoSpy.mockClear();
    const quiet = new WasmSdkClient('/velvix.wasm', false);
    await quiet.invokeCore('x', () => Promise.reject({ errCode: 1 }), ['op']).catch(() => undefined);
    await quiet.invokeCore('x', () => 1, ['op']);
    expect(infoSpy).not.toHaveBeenCalled();
  });
});

describe('login', () => {
  it('waits for the worker and the core, installs the callback, then sends the configuration and logs in', async () => {
    const order: string[] = [];
    let releaseWorker!: () => void;
    // Holds the worker handshake open until releaseWorker is called, so the test can look at the
    // moment when login has started but must not have touched the core.
    db.waitForDatabaseWorker.mockImplementationOnce(() => new Promise<undefined>((r) => (releaseWorker = () => r(undefined))));
    const client = new WasmSdkClient('/velvix.wasm', false);
    coreGlobal('commonEventFunc', () => order.push('commonEventFunc'));
    const initSDK = coreGlobal('initSDK', (..._args: unknown[]) => order.push('initSDK'));
    const login = coreGlobal('login', async (..._args: unknown[]) => {
      order.push('login');
      return { errCode: 0, errMsg: '', data: 'logged' };
    });
    const pending = client.login({ ...loginParams, logLevel: 0 }, 'op-9');
    await Promise.resolve();
    expect(order).toEqual([]);
    releaseWorker();
    // The expected value has no operationID or event, because login returns the core's reply
    // directly instead of going through invokeCore.
    await expect(pending).resolves.toEqual({ errCode: 0, errMsg: '', data: 'logged' });
    expect(order).toEqual(['commonEventFunc', 'initSDK', 'login']);
    expect(initSDK.mock.calls[0]![0]).toBe('op-9');
    // The configuration goes as JSON text with its fields in this order, logLevel 0 sent as 5.
    expect(initSDK.mock.calls[0]![1]).toBe(
      '{"platformID":5,"apiAddr":"http://127.0.0.1/im/","wsAddr":"ws://127.0.0.1/ws/","dataDir":"./",' +
        '"systemType":"web","logLevel":5,"isLogStandardOutput":false,"logFilePath":"./","isExternalExtensions":false}',
    );
    expect(login.mock.calls[0]).toEqual(['op-9', 'u1', 'secret-token']);
  });

  it('rejects with the core login reply itself', async () => {
    const client = new WasmSdkClient('/velvix.wasm', false);
    coreGlobal('commonEventFunc', () => undefined);
    coreGlobal('initSDK', () => undefined);
    const refusal = { errCode: 10102, errMsg: 'token invalid' };
    coreGlobal('login', () => Promise.reject(refusal));
    // Checks identity rather than equality: a refused login reaches the caller as the very object
    // the core rejected with, unlike other methods, which reject with an envelope.
    await expect(client.login(loginParams)).rejects.toBe(refusal);
  });

  it('fails when the worker handshake timed out, and when the core never started', async () => {
    const client = new WasmSdkClient('/velvix.wasm', false);
    const timeout = new Error('database worker handshake timed out');
    // Applies to the first login alone. The second passes the handshake and the start promise,
    // which resolves to undefined here, and then fails on looking up commonEventFunc, before any
    // configuration is sent.
    db.waitForDatabaseWorker.mockRejectedValueOnce(timeout);
    await expect(client.login(loginParams)).rejects.toBe(timeout);
    // No core functions are installed: the event callback cannot be set.
    await expect(client.login(loginParams)).rejects.toBeInstanceOf(TypeError);
  });

  it('logs the login line without the token', async () => {
    await loggedInClient({}, true);
    const line = infoSpy.mock.calls.find((c) => c[2] === 'login');
    expect(line).toBeDefined();
    expect(line![0]).toBe('SDK =>');
    // Searches every console.info call made during login, not just the login line, so the token
    // may not appear in any other logged argument either.
    expect(JSON.stringify(infoSpy.mock.calls)).not.toContain('secret-token');
    expect(line![3]).toContain('"userID":"u1"');
  });

  it.each([
    [{ logLevel: 0 }, false, { logLevel: 5, isLogStandardOutput: false, isExternalExtensions: false }],
    [{}, true, { logLevel: 5, isLogStandardOutput: true, isExternalExtensions: false }],
    [{ logLevel: 3, isLogStandardOutput: false, isExternalExtensions: true }, true, { logLevel: 3, isLogStandardOutput: false, isExternalExtensions: true }],
  ])('builds the configuration from %o with console logging %s', (extra, logToConsole, expected) => {
    // A logLevel of 0 counts as not given and becomes 5, while 3 is kept. isLogStandardOutput
    // falls back to the console setting only when it is null or undefined, so an explicit false
    // wins even with console logging on.
    const config = buildInitConfig({ ...loginParams, ...extra }, logToConsole);
    expect(config).toMatchObject({ ...expected, dataDir: './', systemType: 'web', logFilePath: './' });
    // toMatchObject ignores key order, so the order is compared separately; it decides the field
    // order of the JSON text handed to the core.
    expect(Object.keys(config)).toEqual([
      'platformID', 'apiAddr', 'wsAddr', 'dataDir', 'systemType', 'logLevel', 'isLogStandardOutput', 'logFilePath', 'isExternalExtensions',
    ]);
  });
});

describe('core events', () => {
  it('decodes the event and its data and emits the whole record under its name', async () => {
    const client = await loggedInClient();
    const seen: unknown[] = [];
    client.on('OnRecvNewMessages', (e) => seen.push(e));
    client.handleCoreEvent(JSON.stringify({ event: 'OnRecvNewMessages', errCode: 0, errMsg: '', data: '[{"clientMsgID":"m"}]' }));
    client.handleCoreEvent(JSON.stringify({ event: 'OnRecvNewMessages', errCode: 0, errMsg: '', data: 'not json' }));
    expect(seen).toEqual([
      { event: 'OnRecvNewMessages', errCode: 0, errMsg: '', data: [{ clientMsgID: 'm' }] },
      { event: 'OnRecvNewMessages', errCode: 0, errMsg: '', data: 'not json' },
    ]);
  });

  it('logs and drops an event that is not JSON text, and a handler failure', async () => {
    const client = await loggedInClient();
    const handler = vi.fn(() => {
      throw new Error('handler broke');
    });
    client.on('OnConnecting', handler);
    expect(() => client.handleCoreEvent('{oops')).not.toThrow();
    expect(() => client.handleCoreEvent('{"event":"OnConnecting","data":""}')).not.toThrow();
    // The text null is valid JSON, so parsing succeeds and the check for a record with an event
    // name is what refuses it. Together with the broken text and the throwing handler this makes
    // the three logged errors, and none of them may escape into the core that calls the callback.
    expect(() => client.handleCoreEvent('null')).not.toThrow();
    expect(handler).toHaveBeenCalledTimes(1);
    expect(errorSpy).toHaveBeenCalledTimes(3);
  });

  it('hands the core a callback that reaches the handlers', async () => {
    const client = new WasmSdkClient('/velvix.wasm', false);
    let callback: ((json: string) => void) | undefined;
    coreGlobal('commonEventFunc', (cb: (json: string) => void) => {
      callback = cb;
    });
    coreGlobal('initSDK', () => undefined);
    coreGlobal('login', async () => ({ errCode: 0 }));
    await client.login(loginParams);
    const handler = vi.fn();
    client.on('OnConnectSuccess', handler);
    // Called as a bare function, the way the core would call it. That works because
    // handleCoreEvent is an arrow function field and stays bound to its client when passed on
    // detached.
    callback!('{"event":"OnConnectSuccess","errCode":0,"errMsg":"","data":""}');
    expect(handler).toHaveBeenCalledTimes(1);
  });
});

describe('sending', () => {
  it.each(['sendMessage', 'sendMessageNotOss'] as const)('%s sends the default push record and false for isOnlineOnly', async (name) => {
    const client = new WasmSdkClient('/velvix.wasm', false);
    const send = coreGlobal(name, async (..._args: unknown[]) => '{"clientMsgID":"m1","status":2}');
    const message = { clientMsgID: 'm1', contentType: 101 };
    const result = await client[name]({ message: message as never, recvID: 'u2', groupID: '' }, 'op-s');
    // The core takes its arguments by position: operation ID, message as JSON text, receiver,
    // group, push record as JSON text, online flag. Records travel as text, the flag as a real
    // boolean.
    expect(send.mock.calls[0]).toEqual(['op-s', JSON.stringify(message), 'u2', '', JSON.stringify(DEFAULT_OFFLINE_PUSH_INFO), false]);
    // Spells out the default push record, so that a change to the constant itself is noticed; the
    // comparison above would simply follow it.
    expect(JSON.parse(send.mock.calls[0]![4] as string)).toEqual({
      title: 'You have a new message.', desc: '', ex: '', iOSPushSound: '+1', iOSBadgeCount: true,
    });
    expect(result.event).toBe(name === 'sendMessage' ? 'Sendmessage' : 'Sendmessagenotoss');
    expect(result.data).toEqual({ clientMsgID: 'm1', status: 2 });
  });

  it('sends the given push record and online flag', async () => {
    const client = new WasmSdkClient('/velvix.wasm', false);
    const send = coreGlobal('sendMessage', async () => '{}');
    const push = { title: 'Quenaro', desc: 'hi', ex: '{}', iOSPushSound: '+1', iOSBadgeCount: true };
    await client.sendMessage({ message: {} as never, recvID: '', groupID: 'g1', offlinePushInfo: push, isOnlineOnly: true }, 'op');
    expect(send.mock.calls[0]!.slice(3)).toEqual(['g1', JSON.stringify(push), true]);
  });
});

describe('browser files', () => {
  // The name matters most, since it forms the second half of the file map key. The text content is
  // 7 bytes long, matching the sizes given in the records below.
  const file = (name: string) => new File(['content'], name, { type: 'text/plain' });

  it('registers a file under uuid/name and hands the core that key in the caller record', async () => {
    const client = new WasmSdkClient('/velvix.wasm', false);
    const order: string[] = [];
    db.fileMapSet.mockImplementationOnce(async () => {
      order.push('fileMapSet');
      return '';
    });
    const create = coreGlobal('createFileMessageByURL', (..._args: unknown[]) => {
      order.push('core');
      return ['{"clientMsgID":"f1"}'];
    });
    const f = file('n.txt');
    const params = { filePath: '', sourceUrl: '', fileName: 'n.txt', uuid: 'u', fileSize: 7, file: f };
    const result = await client.createFileMessageByFile(params, 'op-f');
    expect(order).toEqual(['fileMapSet', 'core']);
    expect(db.fileMapSet).toHaveBeenCalledWith('u/n.txt', f);
    // The caller's own record is changed in place: uuid goes from u to u/n.txt. After the call it
    // holds the file map key, the same one the core receives.
    expect(params.uuid).toBe('u/n.txt');
    // A File has no enumerable fields of its own, so it is written as an empty record. The core
    // gets no content this way and has to open the file through its key.
    expect(JSON.parse(create.mock.calls[0]![1] as string)).toMatchObject({ uuid: 'u/n.txt', fileName: 'n.txt', file: {} });
    expect(result).toMatchObject({ event: 'Createfilemessagebyfile', data: { clientMsgID: 'f1' } });
  });

  it('registers a picture under its source picture uuid and sends the URL form', async () => {
    const client = new WasmSdkClient('/velvix.wasm', false);
    const create = coreGlobal('createImageMessageByURL', () => ['{}']);
    const f = file('p.png');
    const picture = { uuid: 'pic', type: 'image/png', size: 7, width: 1, height: 1, url: '' };
    // The other two pictures are copies, so rewriting the source picture's uuid to pic/p.png
    // leaves theirs at pic. Sharing one object would put the key into all three.
    const params = { sourcePath: '', sourcePicture: picture, bigPicture: { ...picture }, snapshotPicture: { ...picture }, file: f };
    const result = await client.createImageMessageByFile(params, 'op');
    expect(db.fileMapSet).toHaveBeenCalledWith('pic/p.png', f);
    expect(create.mock.calls[0]).toEqual([
      'op', '', JSON.stringify({ ...picture, uuid: 'pic/p.png' }), JSON.stringify(params.bigPicture), JSON.stringify(params.snapshotPicture),
    ]);
    expect(result.event).toBe('Createimagemessagebyfile');
  });

  it('registers a video and its snapshot under their own uuids', async () => {
    const client = new WasmSdkClient('/velvix.wasm', false);
    coreGlobal('createVideoMessageByURL', () => ['{}']);
    const params = { videoUUID: 'v', videoFile: file('v.mp4'), snapshotUUID: 's', snapshotFile: file('s.jpg') };
    await client.createVideoMessageByFile(params, 'op');
    expect(db.fileMapSet.mock.calls.map((c) => c[0])).toEqual(['v/v.mp4', 's/s.jpg']);
    expect(params).toMatchObject({ videoUUID: 'v/v.mp4', snapshotUUID: 's/s.jpg' });
  });

  it('uploads a file with filepath and cause emptied', async () => {
    const client = new WasmSdkClient('/velvix.wasm', false);
    const upload = coreGlobal('uploadFile', async (..._args: unknown[]) => '{"url":"https://files/x"}');
    const params = { name: 'a.bin', contentType: 'application/octet-stream', uuid: 'up', cause: 'x', filepath: '/p', file: file('a.bin') };
    const result = await client.uploadFile(params, 'op-u');
    expect(db.fileMapSet).toHaveBeenCalledWith('up/a.bin', params.file);
    // The key is written into the record before the client copies it, so the copy carries
    // up/a.bin. Emptying filepath and cause happens on the copy alone, and the caller's record
    // keeps its own values for those two.
    expect(JSON.parse(upload.mock.calls[0]![1] as string)).toMatchObject({ uuid: 'up/a.bin', filepath: '', cause: '' });
    expect(result).toMatchObject({ event: 'Uploadfile ', data: { url: 'https://files/x' } });
  });

  it('answers fileMapSet with the store reply, without an envelope', async () => {
    const client = new WasmSdkClient('/velvix.wasm', false);
    const f = file('x');
    await expect(client.fileMapSet('k/x', f)).resolves.toBe('{"data":"","errCode":0,"errMsg":""}');
    expect(db.fileMapSet).toHaveBeenCalledWith('k/x', f);
  });

  it('forgets registered files at logout before the core logs out', async () => {
    const client = new WasmSdkClient('/velvix.wasm', false);
    const logout = coreGlobal('logout', async () => '');
    await client.logout('op-out');
    // The client sends the clearing request without waiting for it, so a failure there is logged
    // and does not hold up or reject the logout.
    expect(db.fileMapClear).toHaveBeenCalledTimes(1);
    expect(logout.mock.calls[0]).toEqual(['op-out']);
  });
});

describe('exportDB', () => {
  it('answers the address of the database image in an envelope, or nothing after a time-out', async () => {
    const client = new WasmSdkClient('/velvix.wasm', false);
    await expect(client.exportDB('op-e')).resolves.toEqual({
      operationID: 'op-e', event: 'Exportdb', errCode: 0, errMsg: '', data: 'blob:http://x/db',
    });
    // A time-out counts as a success with errCode 0 and undefined data, so a caller has to test
    // data as well as the code. The call that follows gives no operation ID and gets a generated
    // one, hence the partial match.
    db.exportDB.mockResolvedValueOnce(undefined);
    await expect(client.exportDB()).resolves.toMatchObject({ data: undefined, errCode: 0 });
  });

  it('rejects a failed export with a non-zero code and the store\'s reason', async () => {
    const client = new WasmSdkClient('/velvix.wasm', false);
    // The store's Error has no errCode, so the envelope's 0 is raised to UNKNOWN_ERR_CODE and the
    // error's message becomes errMsg. Export runs through invokeCore like a core call, and so it
    // also needs a running core.
    db.exportDB.mockRejectedValueOnce(new Error('no database is open'));
    await expect(client.exportDB('op-x')).rejects.toMatchObject({
      operationID: 'op-x',
      event: 'Exportdb',
      errCode: UNKNOWN_ERR_CODE,
      errMsg: 'no database is open',
    });
  });
});
