// The bridge script: runs before the page in the main window, loads the core package's own page
// bridge, then puts `desktopBridge` on the page. Nothing else of the shell reaches the page.
import { contextBridge, ipcRenderer } from 'electron';
import { createDesktopBridge, type RendererIpc } from './desktopBridgeObject';

export interface BridgeScriptOptions {
  /** Loads the core package's page-bridge module, which puts `velvixRenderBridge` on the page. */
  loadCorePageBridge: () => void;
}

export function runBridgeScript({ loadCorePageBridge }: BridgeScriptOptions): void {
  loadCorePageBridge();
  contextBridge.exposeInMainWorld('desktopBridge', createDesktopBridge(ipcRenderer as unknown as RendererIpc));
}
