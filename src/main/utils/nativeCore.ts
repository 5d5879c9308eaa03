// The one act of the main process on the messaging core: constructing its object for a page.
// Every call into the core is made by the page, through the core's own page bridge.
import path from 'node:path';
import type { WebContents } from 'electron';
import VelvixSdkMain from 'velvix-desktop-core';
import { getPathConfig } from '../pathConfig';

export type CoreObject = VelvixSdkMain;

/** The library's folder and file for the running system and process architecture. */
export function getLibSuffix(platform: string = process.platform, arch: string = process.arch): string {
  if (platform === 'darwin') return path.join(`mac_${arch === 'arm64' ? 'arm64' : 'x64'}`, 'libvelvixsdk.dylib');
  if (platform === 'win32') return path.join(`win_${arch === 'ia32' ? 'ia32' : 'x64'}`, 'libvelvixsdk.dll');
  return path.join(`linux_${arch === 'arm64' ? 'arm64' : 'x64'}`, 'libvelvixsdk.so');
}

export function initIMSDK(webContents: WebContents): CoreObject {
  return new VelvixSdkMain(path.join(getPathConfig().imsdkLibPath, getLibSuffix()), webContents);
}
