// The browser build's SDK facade: runs the WebAssembly core inside the page and turns every reply
// into the call envelope.
import {
  exportDB as exportDatabase,
  fileMapClear,
  fileMapSet as fileMapSetInStore,
  registerDatabaseApi,
  setSqlWasmPath,
  waitForDatabaseWorker,
} from '../database';
import {
  SDK_INIT_CONFIG_KEYS,
  coreFunction,
  type MessageRecord,
  type OfflinePushInfo,
  type SdkInitConfig,
  type SdkLoginParams,
  type SdkResult,
  type WasmRuntime,
} from '../contract';
import { SdkEmitter } from '../emitter';
import { LogLevel } from '../enums';
import type { BrowserOnlyMethods, SdkMethods, SendMessageParams } from '../imSdk';
import { logCallLine, logEventLine, logLoginLine } from './consoleLog';
import { DEFAULT_CORE_WASM_PATH, currentRuntime, loadWasmCore } from './loadWasmCore';
import { METHOD_TABLE, buildCoreArgs, eventOfLabel, firstElement, labelOf, type MethodRule } from './methodTable';
import { makeOperationID } from './operationId';

export const CORE_STOPPED_TEXT = 'wasm exist already, fail to run';

/** The core's code for a failure it did not classify. */
export const UNKNOWN_ERR_CODE = 10006;

export const DEFAULT_OFFLINE_PUSH_INFO: Readonly<OfflinePushInfo> = Object.freeze({
  title: 'You have a new message.',
  desc: '',
  ex: '',
  iOSPushSound: '+1',
  iOSBadgeCount: true,
});

export type ResultProcessor = (raw: unknown) => unknown;
type AnyFunction = (...args: unknown[]) => unknown;

/** Decodes JSON text; anything else, or text that is not JSON, stays as it is. */
export function decodeJsonText(value: unknown): unknown {
  if (typeof value !== 'string') return value;
  try {
    return JSON.parse(value) as unknown;
  } catch {
    return value;
  }
}

/** A failure's own non-zero code; callers test errCode, so a failure never carries 0. */
function failureCode(value: unknown): number {
  const code = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof code === 'number' && Number.isFinite(code) && code !== 0 ? code : UNKNOWN_ERR_CODE;
}

/** The failure's own text: its errMsg, an error's message, else the failure written out. */
function failureText(failure: unknown): string {
  if (typeof failure !== 'object' || failure === null) return String(failure);
  const { errMsg, message } = failure as { errMsg?: unknown; message?: unknown };
  if (typeof errMsg === 'string' && errMsg !== '') return errMsg;
  if (typeof message === 'string' && message !== '') return message;
  if (failure instanceof Error) return String(failure);
  try {
    return JSON.stringify(failure) ?? String(failure);
  } catch {
    return String(failure);
  }
}

/** The core global, looked up when the call runs: the core installs its globals after its start. */
function coreGlobal(name: string): AnyFunction {
  return (...args: unknown[]) => {
    const fn = coreFunction(name);
    if (!fn) throw new TypeError(`the core has no function ${name}`);
    return fn(...(args as [string, ...unknown[]]));
  };
}

function requireCoreGlobal(name: string): AnyFunction {
  const fn = coreFunction(name);
  if (!fn) throw new TypeError(`the core has no function ${name}`);
  return fn as AnyFunction;
}

function operationIdOf(given: unknown): string {
  return typeof given === 'string' && given !== '' ? given : makeOperationID();
}

/** The core's configuration, fields in the order the core expects them. */
export function buildInitConfig(params: SdkLoginParams, logToConsole: boolean): SdkInitConfig {
  const config: SdkInitConfig = {
    platformID: params.platformID,
    apiAddr: params.apiAddr,
    wsAddr: params.wsAddr,
    dataDir: './',
    systemType: 'web',
    logLevel: params.logLevel || LogLevel.Debug,
    isLogStandardOutput: params.isLogStandardOutput ?? logToConsole,
    logFilePath: './',
    isExternalExtensions: params.isExternalExtensions ?? false,
  };
  return Object.fromEntries(SDK_INIT_CONFIG_KEYS.map((key) => [key, config[key]])) as unknown as SdkInitConfig;
}

function isFileLike(value: unknown): value is Blob & { name?: string } {
  return typeof Blob !== 'undefined' && value instanceof Blob;
}

/**
 * Hands a browser file to the store's file map under "uuid/name" and puts that key in the caller's
 * record in place of the UUID, so that the core opens the file by it. Not awaited: calls reach the
 * worker in the order they are sent, so the entry exists before the core asks for it.
 */
function registerBrowserFile(file: unknown, holder: unknown, uuidKey: string): void {
  if (!isFileLike(file) || typeof holder !== 'object' || holder === null) return;
  const record = holder as Record<string, unknown>;
  const key = `${String(record[uuidKey] ?? '')}/${file.name ?? ''}`;
  record[uuidKey] = key;
  fileMapSetInStore(key, file).catch((error: unknown) => {
    console.error('Failed to register a file for upload:', error);
  });
}

// The table's methods are installed by the constructor; the interface gives them their types.
export interface WasmSdkClient extends SdkMethods, BrowserOnlyMethods {}

export class WasmSdkClient extends SdkEmitter {
  /** Decode JSON text in replies and event data; each login sets it from `tryParse`. */
  parseResponses: boolean;
  logToConsole: boolean;
  wasmInitializationPromise: Promise<WasmRuntime | undefined>;

  constructor(coreWasmPath: string = DEFAULT_CORE_WASM_PATH, debug = true) {
    super();
    this.parseResponses = true;
    this.installMethodTable();
    // The database functions must exist before the core starts.
    registerDatabaseApi(debug);
    this.logToConsole = debug;
    this.wasmInitializationPromise = loadWasmCore(coreWasmPath);
  }

  logSdk(...items: unknown[]): void {
    if (this.logToConsole) console.info(...items);
  }

  /** The one call path. The argument list begins with the operation ID. */
  async invokeCore<T = unknown>(
    label: string,
    coreFn: AnyFunction,
    args: unknown[],
    processor?: ResultProcessor,
  ): Promise<SdkResult<T>> {
    const operationID = String(args[0]);
    if (this.logToConsole) logCallLine('call', operationID, label, args);
    const envelope: SdkResult<T> = {
      operationID,
      event: eventOfLabel(label),
      errCode: 0,
      errMsg: '',
      data: undefined as T,
    };
    try {
      const runtime = currentRuntime();
      if (!runtime || runtime.exited) throw CORE_STOPPED_TEXT;
      let result = await coreFn(...args);
      if (processor) {
        if (this.logToConsole) logCallLine('processor', operationID, label, result);
        result = processor(result);
      }
      if (this.parseResponses) result = decodeJsonText(result);
      envelope.data = result as T;
      return envelope;
    } catch (failure) {
      if (this.logToConsole) logCallLine('failure', operationID, label, failure);
      if (typeof failure === 'object' && failure !== null) Object.assign(envelope, failure);
      envelope.errCode = failureCode(envelope.errCode);
      envelope.errMsg = failureText(failure);
      throw envelope;
    }
  }

  /** Settles with the core's own login reply, not with an envelope. */
  async login(params: SdkLoginParams | { userID: string; token: string }, operationID?: string): Promise<unknown> {
    const id = operationIdOf(operationID);
    const loginParams = params as SdkLoginParams;
    if (this.logToConsole) logLoginLine(loginParams as unknown as Record<string, unknown>, id);
    await waitForDatabaseWorker();
    await this.wasmInitializationPromise;
    requireCoreGlobal('commonEventFunc')(this.handleCoreEvent);
    const config = buildInitConfig(loginParams, this.logToConsole);
    this.parseResponses = loginParams.tryParse ?? true;
    try {
      await requireCoreGlobal('initSDK')(id, JSON.stringify(config));
    } catch (error) {
      // The core answers the login itself; its configuration reply is not read.
      this.logSdk('initSDK failed', error);
    }
    return await requireCoreGlobal('login')(id, loginParams.userID, loginParams.token);
  }

  readonly handleCoreEvent = (eventJson: string): void => {
    try {
      if (this.logToConsole) logEventLine(eventJson);
      const record: unknown = JSON.parse(eventJson);
      if (typeof record !== 'object' || record === null || typeof (record as { event?: unknown }).event !== 'string') {
        throw new TypeError('a core event without a name');
      }
      const event = record as { event: string; data?: unknown };
      if (this.parseResponses) event.data = decodeJsonText(event.data);
      this.emit(event.event, event);
    } catch (error) {
      console.error('Failed to handle a core event:', error);
    }
  };

  sendMessage(params: SendMessageParams, operationID?: string): Promise<SdkResult<MessageRecord>> {
    return this.send('sendMessage', params, operationID);
  }

  sendMessageNotOss(params: SendMessageParams, operationID?: string): Promise<SdkResult<MessageRecord>> {
    return this.send('sendMessageNotOss', params, operationID);
  }

  private send(name: 'sendMessage' | 'sendMessageNotOss', params: SendMessageParams, operationID?: string) {
    const args = [
      operationIdOf(operationID),
      JSON.stringify(params.message),
      params.recvID,
      params.groupID,
      JSON.stringify(params.offlinePushInfo ?? DEFAULT_OFFLINE_PUSH_INFO),
      params.isOnlineOnly ?? false,
    ];
    return this.invokeCore<MessageRecord>(name, coreGlobal(name), args);
  }

  private installMethodTable(): void {
    const self = this as unknown as Record<string, unknown>;
    for (const rule of METHOD_TABLE) {
      self[rule.name] = (...callArgs: unknown[]) => this.callTableMethod(rule, callArgs);
    }
    self.logout = (operationID?: string) => {
      fileMapClear().catch((error: unknown) => console.error('Failed to clear the file map:', error));
      return this.callTableMethod(ruleOf('logout'), [operationID]);
    };

    // Browser files: registered with the store's file map, then sent as their URL twins.
    self.createImageMessageByFile = (params: Record<string, unknown>, operationID?: string) => {
      registerBrowserFile(params?.file, params?.sourcePicture, 'uuid');
      return this.callTableMethod(ruleOf('createImageMessageByURL'), [params, operationID], 'createImageMessageByFile');
    };
    self.createSoundMessageByFile = (params: Record<string, unknown>, operationID?: string) => {
      registerBrowserFile(params?.file, params, 'uuid');
      return this.callTableMethod(ruleOf('createSoundMessageByURL'), [params, operationID], 'createSoundMessageByFile');
    };
    self.createVideoMessageByFile = (params: Record<string, unknown>, operationID?: string) => {
      registerBrowserFile(params?.videoFile, params, 'videoUUID');
      registerBrowserFile(params?.snapshotFile, params, 'snapshotUUID');
      return this.callTableMethod(ruleOf('createVideoMessageByURL'), [params, operationID], 'createVideoMessageByFile');
    };
    self.createFileMessageByFile = (params: Record<string, unknown>, operationID?: string) => {
      registerBrowserFile(params?.file, params, 'uuid');
      return this.callTableMethod(ruleOf('createFileMessageByURL'), [params, operationID], 'createFileMessageByFile');
    };
    self.uploadFile = (params: Record<string, unknown>, operationID?: string) => {
      registerBrowserFile(params?.file, params, 'uuid');
      const args = [operationIdOf(operationID), JSON.stringify({ ...params, filepath: '', cause: '' })];
      return this.invokeCore('uploadFile ', coreGlobal('uploadFile'), args);
    };
    self.fileMapSet = (key: string, file: Blob) => fileMapSetInStore(key, file);
    self.exportDB = (operationID?: string) =>
      this.invokeCore('exportDB', () => exportDatabase(), [operationIdOf(operationID)]);
  }

  private callTableMethod(rule: MethodRule, callArgs: unknown[], label = labelOf(rule)): Promise<SdkResult> {
    const args = buildCoreArgs(rule, callArgs, makeOperationID);
    return this.invokeCore(label, coreGlobal(rule.core ?? rule.name), args, rule.first ? firstElement : undefined);
  }
}

function ruleOf(name: string): MethodRule {
  const rule = METHOD_TABLE.find((r) => r.name === name);
  if (!rule) throw new Error(`no method ${name} in the method table`);
  return rule;
}

export interface GetSdkOptions {
  coreWasmPath?: string;
  sqlWasmPath?: string;
  debug?: boolean;
}

let client: WasmSdkClient | undefined;

/**
 * The page's one WebAssembly client, made on the first call; later calls ignore their options.
 * Outside a page window it answers an empty record, which has none of the client's members.
 */
export function getSDK(options: GetSdkOptions = {}): WasmSdkClient {
  if (typeof window === 'undefined') return {} as WasmSdkClient;
  if (client) return client;
  client = new WasmSdkClient(options.coreWasmPath ?? DEFAULT_CORE_WASM_PATH, options.debug ?? true);
  if (options.sqlWasmPath) {
    setSqlWasmPath(options.sqlWasmPath).catch((error: unknown) => {
      console.error('Failed to set the SQLite engine address:', error);
    });
  }
  return client;
}
