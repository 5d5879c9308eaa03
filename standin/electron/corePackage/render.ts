// Stand-in for the core package's page bridge: loading it puts `velvixRenderBridge` on the page.
import { contextBridge, ipcRenderer } from 'electron';
import { CORE_EVENT_CHANNEL, CORE_INVOKE_CHANNEL } from './channels';

type EventCallback = (eventName: string, payload: unknown) => void;

/**
 * Exposing a key that is already on the page throws, so a repeated call needs the exposed keys
 * cleared first.
 */
export function installRenderBridge(): void {
  contextBridge.exposeInMainWorld('velvixRenderBridge', {
    invokeSdkMethod: (method: string, ...args: unknown[]) => ipcRenderer.invoke(CORE_INVOKE_CHANNEL, method, ...args),
    subscribe(channel: string, callback: EventCallback) {
      if (channel !== CORE_EVENT_CHANNEL) throw new Error(`unknown core channel ${channel}`);
      // Drops the IPC event so the callback receives only the name and payload. Unsubscribing must
      // pass this same wrapper, because listeners are removed by identity.
      const listener = (_event: unknown, eventName: string, payload: unknown) => callback(eventName, payload);
      ipcRenderer.on(channel, listener);
      return () => ipcRenderer.removeListener(channel, listener);
    },
  });
}

installRenderBridge();
