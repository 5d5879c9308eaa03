import { getSDK } from '../../sdk';
import type { ImSdk, SendMessageParams } from '../../sdk/imSdk';
import { createRenderBridgeSdk } from '../../sdk/renderBridgeSdk';
import { isDesktopBuild } from '../desktop/desktopBridge';
import { withOfflinePush } from '../offlinePush';
import { signedInUserID } from '../texts/signedInUser';
import { coreWasmPath, sqlWasmPath } from './buildSettings';

/** Routes both send methods of a back-end through the offline-push wrapper; other methods stay its own. */
export function addOfflinePushToSends(sdk: ImSdk, senderUserID: () => string = signedInUserID): ImSdk {
  // Outside a page window the browser back-end is an empty record: nothing to wrap.
  if (typeof sdk.sendMessage !== 'function' || typeof sdk.sendMessageNotOss !== 'function') return sdk;
  const sendMessage = sdk.sendMessage.bind(sdk);
  const sendMessageNotOss = sdk.sendMessageNotOss.bind(sdk);
  sdk.sendMessage = (params: SendMessageParams, operationID?: string) =>
    sendMessage(withOfflinePush(params, senderUserID()), operationID);
  sdk.sendMessageNotOss = (params: SendMessageParams, operationID?: string) =>
    sendMessageNotOss(withOfflinePush(params, senderUserID()), operationID);
  return sdk;
}

function createImSdk(): ImSdk {
  const wasmConfig = { coreWasmPath: coreWasmPath(), sqlWasmPath: sqlWasmPath() };
  const sdk = isDesktopBuild()
    ? createRenderBridgeSdk({ wasmConfig }).instance
    : (getSDK(wasmConfig) as unknown as ImSdk);
  return addOfflinePushToSends(sdk);
}

/** The page's one SDK facade, over the native core on the desktop and the WebAssembly core in a browser. */
export const imSdk: ImSdk = createImSdk();
