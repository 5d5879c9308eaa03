// A test page for the send pipeline: the real session core, stores and send path, driven by the
// test through window.sendHarness the way the composer drives them. It signs one user in, opens
// one conversation and records what the timeline would be told and what the core delivers.
import { CbEvents, type MessageRecord } from '../../src/sdk';
import { imEventBus, imSdk, markImConnected, setImConnected } from '../../src/runtime/session';
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { currentSendTarget, retryFailedMessage, useMediaMessageBuilders, useSendMessage } from '../../src/chat/send';
import { PendingSendCache } from '../../src/chat/timeline';
import { openOneToOne, signInToCore } from './support';

interface Shown {
  kind: 'push' | 'update';
  clientMsgID: string;
  status: number;
  url?: string;
}

const shown: Shown[] = [];
const received: MessageRecord[] = [];
const progress: number[] = [];
let connectEvents: string[] = [];

const pictureUrl = (m: MessageRecord) => m.pictureElem?.sourcePicture?.url;
imEventBus.on('PUSH_NEW_MSG', ({ message }) =>
  shown.push({ kind: 'push', clientMsgID: message.clientMsgID, status: message.status ?? 0, url: pictureUrl(message) }),
);
imEventBus.on('UPDATE_ONE_MSG', ({ message }) =>
  shown.push({ kind: 'update', clientMsgID: message.clientMsgID, status: message.status ?? 0, url: pictureUrl(message) }),
);
imEventBus.on('MEDIA_SEND_PROGRESS', ({ progress: value }) => progress.push(value));

const sdk = imSdk as unknown as { on(event: string, handler: (payload: { data: unknown }) => void): void };
sdk.on(CbEvents.OnConnectSuccess, () => {
  connectEvents.push('success');
  markImConnected();
});
for (const event of [CbEvents.OnConnecting, CbEvents.OnConnectFailed]) {
  sdk.on(event, () => {
    connectEvents.push(event);
    setImConnected(false);
  });
}
sdk.on(CbEvents.OnRecvNewMessages, ({ data }) => {
  for (const message of (data as MessageRecord[]) ?? []) received.push(message);
});

async function login(userID: string, imToken: string, chatToken: string): Promise<void> {
  await signInToCore(userID, imToken, chatToken, 5);
}

// The composer's hooks, taken from a mounted component as the composer takes them.
const hooks = {} as { send?: ReturnType<typeof useSendMessage>; builders?: ReturnType<typeof useMediaMessageBuilders> };
function Composer() {
  hooks.send = useSendMessage();
  hooks.builders = useMediaMessageBuilders();
  return null;
}
const mounted = document.createElement('div');
document.body.append(mounted);
createRoot(mounted).render(createElement(Composer));

// Sends the way the composer does: the target taken when the user presses send, then handed to
// the queued send without the open-conversation requirement.
function send(message: MessageRecord): Promise<void> {
  const target = currentSendTarget();
  return hooks.send!.sendMessage({ message, target: target ? { ...target, requireActiveConversation: false } : undefined });
}

async function sendText(text: string): Promise<string> {
  const { data } = await imSdk.createTextMessage(text);
  void send(data);
  return data.clientMsgID;
}

/** A noise picture, so it does not compress below the service's part size. */
async function noisePicture(width: number, height: number): Promise<File> {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d')!;
  const pixels = context.createImageData(width, height);
  for (let offset = 0; offset < pixels.data.length; offset += 65536) {
    crypto.getRandomValues(pixels.data.subarray(offset, offset + 65536));
  }
  for (let i = 3; i < pixels.data.length; i += 4) pixels.data[i] = 255;
  context.putImageData(pixels, 0, 0);
  const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/png'));
  return new File([blob], 'image.png', { type: 'image/png' });
}

async function sendPicture(width: number, height: number): Promise<{ clientMsgID: string; size: number; sha256: string }> {
  const file = await noisePicture(width, height);
  const message = await hooks.builders!.getImageMessage(file);
  await send(message);
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', await file.arrayBuffer()));
  const sha256 = [...digest].map((b) => b.toString(16).padStart(2, '0')).join('');
  return { clientMsgID: message.clientMsgID, size: file.size, sha256 };
}

function failedSends(): MessageRecord[] {
  return [...PendingSendCache.values()].map((entry) => entry.message);
}

async function retry(clientMsgID: string): Promise<void> {
  const message = PendingSendCache.get(clientMsgID)?.message;
  if (message) await retryFailedMessage(message);
}

async function history(conversationID: string): Promise<MessageRecord[]> {
  const { data } = await imSdk.getAdvancedHistoryMessageList({ conversationID, startClientMsgID: '', count: 50, viewType: 0 } as never);
  return (data as { messageList: MessageRecord[] }).messageList;
}

Object.assign(window, {
  sendHarness: {
    login,
    openConversation: openOneToOne,
    sendText,
    sendPicture,
    failedSends,
    retry,
    history,
    shown,
    received,
    progress,
    connectEvents: () => connectEvents,
    resetConnectEvents: () => (connectEvents = []),
  },
});
document.getElementById('out')!.textContent = 'ready';
