// Entry of the local-store worker: wires the channel to the endpoint.
import { CHANNEL_TAG, isChannelMessage, type ChannelMessage, type RpcRequest } from './channelProtocol';
import { setDatabaseOpener, setImageTaker } from './database';
import { handleRpcRequest } from './endpoint';
import { registerAllOperations } from './operations';
import { registerBenchOperation } from './testing/benchDirect';
import { absurdImageTaker, blockWritesSettled, openAbsurdDatabase, writeLocksGranted } from './absurdStore';
import { setWriteLockCounter } from './storeTransaction';

/**
 * A type only, with nothing at run time: it gives postMessage the worker's signature, which needs
 * no target origin.
 */
declare const self: DedicatedWorkerGlobalScope;

// All the wiring runs synchronously before the message listener is added, so no request can arrive
// ahead of the operations or the opener.
registerAllOperations();
if (import.meta.env.MODE === 'e2e') registerBenchOperation();
setDatabaseOpener(openAbsurdDatabase);
setImageTaker(absurdImageTaker);
// Without this counter, each operation would commit at its end and no read transaction would stay
// open.
setWriteLockCounter(writeLocksGranted);

function post(message: ChannelMessage): void {
  self.postMessage(message);
}

self.addEventListener('message', (event: MessageEvent) => {
  const message = event.data;
  if (!isChannelMessage(message)) return;
  if (message.kind === 'hello') {
    post({ channel: CHANNEL_TAG, kind: 'welcome' });
  } else if (message.kind === 'rpc' && 'method' in message.body) {
    // The listener does not wait for the answer, so requests can overlap and answers may leave in
    // a different order.
    void handleRpcRequest(message.body as RpcRequest).then(async (body) => {
      // An answer goes out only once what the operation wrote is stored.
      await blockWritesSettled();
      post({ channel: CHANNEL_TAG, kind: 'rpc', body });
    });
  }
});
