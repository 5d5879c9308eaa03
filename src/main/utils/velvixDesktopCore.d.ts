// The messaging core's desktop package, as far as the shell uses it. It lies outside this code
// base; the build names the module that provides it.
declare module 'velvix-desktop-core' {
  import type { WebContents } from 'electron';

  /** Loads the native library and binds the core to a page; throws when the core cannot start. */
  export default class VelvixSdkMain {
    constructor(libPath: string, webContents: WebContents);
    /** Binds the same core to another page; throws when it cannot. */
    addWebContent(webContents: WebContents): void;
  }
}

/** The core's page bridge: loading it puts `velvixRenderBridge` on the page. */
declare module 'velvix-desktop-core/render' {}
