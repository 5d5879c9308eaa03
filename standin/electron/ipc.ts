// Both ends of Electron's IPC. The renderer half belongs to one page: the webContents a test
// attaches it to (`attachRenderer`) is the sender of its calls and the only page whose `send`
// reaches its listeners. Without an attachment the renderer talks to whatever the test registered.
import { EventEmitter } from 'node:events';
import { record } from './journal';

type Listener = (event: RendererEvent, ...args: unknown[]) => void;
type Handler = (event: MainInvokeEvent, ...args: unknown[]) => unknown;

export interface RendererEvent {
  sender: unknown;
}

export interface SenderLike {
  readonly id: number;
  isDestroyed(): boolean;
}

export interface MainInvokeEvent {
  sender: SenderLike;
  processId: number;
  frameId: number;
}

export interface MainSyncEvent extends MainInvokeEvent {
  returnValue: unknown;
}

const rendererListeners = new Map<string, Listener[]>();
const handlers = new Map<string, Handler>();
const exposed: Record<string, unknown> = {};
/** Stands for a page that is no window's: what a sender looks like before a test attaches one. */
const detachedSender: SenderLike = { id: -1, isDestroyed: () => false };
let attached: SenderLike | null = null;
/** Failures of main-side listeners, which real Electron reports as uncaught in the main process. */
const mainFailures: unknown[] = [];

// Electron copies values across the context and process boundaries; a structured clone is the
// closest model (functions and class instances do not survive it, which is the point).
function acrossContexts<T>(value: T): T {
  return value === undefined ? value : structuredClone(value);
}

const sender = () => attached ?? detachedSender;

class IpcMainStandin extends EventEmitter {
  handle(channel: string, handler: Handler): void {
    if (handlers.has(channel)) throw new Error(`Attempted to register a second handler for '${channel}'`);
    record('ipcMain.handle', channel);
    handlers.set(channel, handler);
  }
  handleOnce(channel: string, handler: Handler): void {
    this.handle(channel, (event, ...args) => {
      handlers.delete(channel);
      return handler(event, ...args);
    });
  }
  removeHandler(channel: string): void {
    handlers.delete(channel);
  }
  override on(channel: string | symbol, listener: (...args: any[]) => void): this {
    record('ipcMain.on', channel);
    return super.on(channel, listener);
  }
}

export const ipcMain = new IpcMainStandin();

function invokeEvent(): MainInvokeEvent {
  return { sender: sender(), processId: 1, frameId: 1 };
}

export const ipcRenderer = {
  on(channel: string, listener: Listener) {
    rendererListeners.set(channel, [...(rendererListeners.get(channel) ?? []), listener]);
    return ipcRenderer;
  },
  removeListener(channel: string, listener: Listener) {
    const list = rendererListeners.get(channel) ?? [];
    const index = list.indexOf(listener);
    if (index >= 0) rendererListeners.set(channel, [...list.slice(0, index), ...list.slice(index + 1)]);
    return ipcRenderer;
  },
  async invoke(channel: string, ...args: unknown[]): Promise<unknown> {
    const handler = handlers.get(channel);
    if (!handler) throw new Error(`Error invoking remote method '${channel}': No handler registered for '${channel}'`);
    try {
      return acrossContexts(await handler(invokeEvent(), ...args.map(acrossContexts)));
    } catch (error) {
      const text = error instanceof Error ? error.message : String(error);
      throw new Error(`Error invoking remote method '${channel}': Error: ${text}`);
    }
  },
  send(channel: string, ...args: unknown[]): void {
    const event = invokeEvent();
    for (const listener of ipcMain.listeners(channel)) {
      try {
        (listener as (...a: unknown[]) => void)(event, ...args.map(acrossContexts));
      } catch (error) {
        mainFailures.push(error);
      }
    }
  },
  sendSync(channel: string, ...args: unknown[]): unknown {
    const listeners = ipcMain.listeners(channel);
    // With no listener the real call answers nothing after a warning in the main process.
    if (listeners.length === 0) return undefined;
    let answered = false;
    let answer: unknown;
    const event = {
      ...invokeEvent(),
      get returnValue() {
        return answer;
      },
      set returnValue(value: unknown) {
        answered = true;
        answer = value;
      },
    };
    for (const listener of listeners) {
      try {
        (listener as (...a: unknown[]) => void)(event, ...args.map(acrossContexts));
      } catch (error) {
        mainFailures.push(error);
      }
    }
    // The real page would block for ever; a test must see that instead of hanging.
    if (!answered) throw new Error(`sendSync '${channel}' got no returnValue: the page would hang`);
    return acrossContexts(answer);
  },
};

/** Called by a webContents' send: only the attached page's listeners hear it. */
export function deliverToRenderer(from: SenderLike | null, channel: string, args: unknown[]): void {
  if (from !== null && from !== attached) return;
  const event: RendererEvent = { sender: ipcRenderer };
  for (const listener of rendererListeners.get(channel) ?? []) listener(event, ...args.map(acrossContexts));
}

export const contextBridge = {
  exposeInMainWorld(key: string, api: unknown) {
    if (key in exposed) throw new Error(`Cannot bind an API on top of an existing property on the window object: ${key}`);
    exposed[key] = api;
  },
};

export const webUtils = {
  /** The picked file's path on disk; files made by the page have none. */
  getPathForFile(file: unknown): string {
    const path = (file as { path?: unknown } | null)?.path;
    return typeof path === 'string' ? path : '';
  },
};

export const ipcControl = {
  attachRenderer(page: SenderLike | null) {
    attached = page;
  },
  /** Registers a command answer as a main process would. */
  handle(channel: string, handler: Handler) {
    handlers.set(channel, handler);
  },
  /** Registers a synchronous answer as a main process would. */
  handleSync(channel: string, handler: (event: MainSyncEvent, ...args: unknown[]) => unknown) {
    ipcMain.on(channel, (event: MainSyncEvent, ...args: unknown[]) => {
      event.returnValue = handler(event, ...args);
    });
  },
  /** Sends an event to the page's listeners, as the attached page's webContents.send would. */
  send(channel: string, ...args: unknown[]) {
    deliverToRenderer(null, channel, args);
  },
  hasHandler: (channel: string) => handlers.has(channel),
  handlerChannels: () => [...handlers.keys()],
  listenerCount: (channel: string) => (rendererListeners.get(channel) ?? []).length,
  exposed: (key: string) => exposed[key],
  mainFailures: (): readonly unknown[] => mainFailures,
  reset() {
    rendererListeners.clear();
    handlers.clear();
    ipcMain.removeAllListeners();
    attached = null;
    mainFailures.length = 0;
    for (const key of Object.keys(exposed)) delete exposed[key];
  },
};
