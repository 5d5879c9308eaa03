// What runs before the page in the main window (this folder is the preload's, not the main
// process's): the bridge script, and the page's side of the main log.
import { contextBridge, ipcRenderer } from 'electron';
import { runBridgeScript } from '../../bridge/bridgeScript';
import { PAGE_LOG_GLOBAL, type PageLogEntry, type PageLogFacility } from '../../constants/pageLog';
import { PAGE_LOG_CHANNEL } from '../logging/pageLogChannel';

export function pageLogFacility(): PageLogFacility {
  return {
    write(entry: PageLogEntry) {
      ipcRenderer.send(PAGE_LOG_CHANNEL, entry);
    },
  };
}

export function runPreload(loadCorePageBridge: () => void): void {
  runBridgeScript({ loadCorePageBridge });
  contextBridge.exposeInMainWorld(PAGE_LOG_GLOBAL, pageLogFacility());
}
