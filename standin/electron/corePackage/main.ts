// Stand-in for the main-process half of the messaging core's desktop package: the Node entry of
// the stand-in core behind one invoke channel, its events sent to every page bound to it. The
// library path is only recorded; there is no native library to load.
import { ipcMain, type WebContents } from 'electron';
import { createNodeCore, type NodeCore } from '../../core/node/index';
import { CORE_EVENT_CHANNEL, CORE_INVOKE_CHANNEL } from './channels';

let constructFailure: Error | null = null;
let attachFailure: Error | null = null;
const constructed: VelvixSdkMain[] = [];

export default class VelvixSdkMain {
  readonly pages = new Set<WebContents>();
  readonly core: NodeCore;

  constructor(
    readonly libPath: string,
    webContents: WebContents,
  ) {
    if (constructFailure) throw constructFailure;
    this.core = createNodeCore();
    ipcMain.handle(CORE_INVOKE_CHANNEL, (event, method: unknown, ...args: unknown[]) => {
      if (!this.pages.has(event.sender)) throw new Error('the core is not bound to this page');
      if (typeof method !== 'string') throw new Error('method name must be text');
      return this.core.invoke(method, ...args);
    });
    this.core.subscribe((eventName, payload) => {
      for (const page of this.pages) if (!page.isDestroyed()) page.send(CORE_EVENT_CHANNEL, eventName, payload);
    });
    this.bind(webContents);
    constructed.push(this);
  }

  addWebContent(webContents: WebContents): void {
    if (attachFailure) throw attachFailure;
    this.bind(webContents);
  }

  private bind(webContents: WebContents): void {
    this.pages.add(webContents);
    webContents.once('destroyed', () => this.pages.delete(webContents));
  }
}

export const corePackageStandin = {
  constructed: (): readonly VelvixSdkMain[] => constructed,
  failConstruction(error: Error | null) {
    constructFailure = error;
  },
  failAttach(error: Error | null) {
    attachFailure = error;
  },
  reset() {
    constructFailure = null;
    attachFailure = null;
    constructed.length = 0;
  },
};
