// Stand-in for the parts of Electron's API that the shell and the bridge script use; grows with
// the desktop shell. Tests map the module name "electron" here. The renderer side is modelled
// with a scripted main process: tests register command and query handlers and send events
// through `electronStandin`.

type Listener = (event: RendererEvent, ...args: unknown[]) => void;
type Handler = (event: RendererEvent, ...args: unknown[]) => unknown;

export interface RendererEvent {
  sender: unknown;
}

const listeners = new Map<string, Listener[]>();
const commandHandlers = new Map<string, Handler>();
const syncHandlers = new Map<string, Handler>();
const exposed: Record<string, unknown> = {};
const rendererEvent: RendererEvent = { sender: {} };

// Electron copies values across the context boundary; a structured clone is the closest model
// (functions and class instances do not survive it, which is the point of testing through it).
function acrossContexts<T>(value: T): T {
  return value === undefined ? value : structuredClone(value);
}

export const ipcRenderer = {
  on(channel: string, listener: Listener) {
    listeners.set(channel, [...(listeners.get(channel) ?? []), listener]);
    return ipcRenderer;
  },
  removeListener(channel: string, listener: Listener) {
    const list = listeners.get(channel) ?? [];
    const index = list.indexOf(listener);
    if (index >= 0) listeners.set(channel, [...list.slice(0, index), ...list.slice(index + 1)]);
    return ipcRenderer;
  },
  async invoke(channel: string, ...args: unknown[]): Promise<unknown> {
    const handler = commandHandlers.get(channel);
    if (!handler) throw new Error(`Error invoking remote method '${channel}': No handler registered for '${channel}'`);
    try {
      return acrossContexts(await handler(rendererEvent, ...args.map(acrossContexts)));
    } catch (error) {
      const text = error instanceof Error ? error.message : String(error);
      throw new Error(`Error invoking remote method '${channel}': Error: ${text}`);
    }
  },
  sendSync(channel: string, ...args: unknown[]): unknown {
    const handler = syncHandlers.get(channel);
    // With no listener the real call answers nothing after a warning in the main process.
    if (!handler) return undefined;
    return acrossContexts(handler(rendererEvent, ...args.map(acrossContexts)));
  },
};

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

/** The test's side: the main process and the page's window. */
export const electronStandin = {
  handle(channel: string, handler: Handler) {
    commandHandlers.set(channel, handler);
  },
  handleSync(channel: string, handler: Handler) {
    syncHandlers.set(channel, handler);
  },
  /** Sends an event to the page's listeners, as webContents.send would. */
  send(channel: string, ...args: unknown[]) {
    for (const listener of listeners.get(channel) ?? []) listener(rendererEvent, ...args.map(acrossContexts));
  },
  listenerCount: (channel: string) => (listeners.get(channel) ?? []).length,
  exposed: (key: string) => exposed[key],
  reset() {
    listeners.clear();
    commandHandlers.clear();
    syncHandlers.clear();
    for (const key of Object.keys(exposed)) delete exposed[key];
  },
};

export default { ipcRenderer, contextBridge, webUtils };
