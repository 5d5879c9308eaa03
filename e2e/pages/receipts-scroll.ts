// A test page for the receipts benchmark: the real message list of a group conversation, with the
// real read-receipt reporting over the local service, drawn with receipts on or switched off.
import { App } from 'antd';
import { createElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { MemoryRouter, Route, Routes } from 'react-router';
import { CbEvents } from '../../src/sdk';
import { ChatMessageList } from '../../src/chat/timeline/list';
import { AppFeedbackBinder } from '../../src/runtime/feedback';
import { imEventBus, imSdk, markImConnected } from '../../src/runtime/session';
import { useConversationStore, useUserStore } from '../../src/runtime/stores';
import { scrollTopToBottom as scrollRun } from './scrollMeasure';
import { signInToCore } from './support';

const sdk = imSdk as unknown as { on(event: string, handler: () => void): void };
/**
 * Both flags go from false to true once and are never reset. The handlers are registered while the
 * page loads, before a test can call login, so neither event can be missed.
 */
let connected = false;
let synced = false;
sdk.on(CbEvents.OnSyncServerFinish, () => {
  synced = true;
});
sdk.on(CbEvents.OnConnectSuccess, () => {
  connected = true;
  markImConnected();
});

let root: Root | undefined;
const host = () => document.getElementById('list')!;
const requests = { read: 0, counts: 0 };

// Counts the receipt calls the list makes, to show that receipts were really on.
const realOpen = XMLHttpRequest.prototype.open;
// Patched on the prototype, so every XMLHttpRequest of the page passes through. A request is
// counted when it is opened, whatever its outcome.
XMLHttpRequest.prototype.open = function (this: XMLHttpRequest, method: string, url: string | URL, ...rest: unknown[]) {
  const text = String(url);
  // The longer path must be tested first, because it also contains the shorter one: a read-counts
  // URL would otherwise be counted as a read.
  if (text.includes('/velvix/message/read-counts')) requests.counts += 1;
  else if (text.includes('/velvix/message/read')) requests.read += 1;
  return (realOpen as (...args: unknown[]) => void).call(this, method, url, ...rest);
} as typeof XMLHttpRequest.prototype.open;

async function login(userID: string, imToken: string, chatToken: string): Promise<void> {
  await signInToCore(userID, imToken, chatToken, 3);
  // Polls every 20 ms for up to 60 seconds. Login resolves in either case, whether both events
  // arrived or the time ran out.
  const end = Date.now() + 60_000;
  while (!(connected && synced) && Date.now() < end) await new Promise((r) => setTimeout(r, 20));
}

async function open(groupID: string, receiptsOn: boolean): Promise<void> {
  // The old list goes first, so its rows cannot satisfy the wait at the end of this function. An
  // unmounted root cannot render again, hence the new one below.
  root?.unmount();
  root = undefined;
  // Set between the unmount and the new render, so the new list sees the chosen value from its
  // first render.
  (globalThis as { quenaroReceiptsOff?: boolean }).quenaroReceiptsOff = !receiptsOn;
  const { data } = await imSdk.getOneConversation({ sourceID: groupID, sessionType: 3 });
  // Awaited before rendering, so the store's update has finished when the list mounts.
  await useConversationStore.getState().updateCurrentConversation(data);
  const userID = useUserStore.getState().selfInfo.userID ?? '';
  root = createRoot(host());
  root.render(
    createElement(
      App,
      { style: { height: '100%' } },
      createElement(AppFeedbackBinder),
      createElement(
        MemoryRouter,
        { initialEntries: [`/chat/${data.conversationID}`] },
        createElement(
          Routes,
          null,
          createElement(Route, { path: '/chat/:conversationID', element: createElement(ChatMessageList, { key: `${userID}:${data.conversationID}` }) }),
        ),
      ),
    ),
  );
  // Checks once per frame until a message row exists. There is no time limit, so a group without
  // messages would leave this pending.
  await new Promise<void>((resolve) => {
    const check = () => (scroller()?.querySelector('[id^="chat_"]') ? resolve() : requestAnimationFrame(check));
    check();
  });
}

function scroller(): HTMLElement | null {
  return host().querySelector('[data-virtuoso-scroller="true"]');
}

/** Pages the whole history in by a jump to the oldest message; resolves once it is drawn. */
async function loadAll(oldestID: string): Promise<void> {
  const conversationID = useConversationStore.getState().currentConversation?.conversationID ?? '';
  imEventBus.emit('SCROLL_TO_HISTORY_MSG', { clientMsgID: oldestID, conversationID });
  await new Promise<void>((resolve) => {
    // Both conditions are needed: the row may already be in the page while the locating indicator
    // is still shown.
    const check = () => (document.getElementById(`chat_${oldestID}`) && !document.querySelector('.qm-list-locating') ? resolve() : setTimeout(check, 50));
    check();
  });
}

/** Scrolls from the top to the bottom by `step` px a frame; counts long tasks and store calls meanwhile. */
async function scrollTopToBottom(step: number) {
  const box = scroller()!;
  // Taken again by the callback once the top has settled, so calls caused by jumping there are
  // left out. With 40 reads at that point and 52 at the end, readCalls is 12.
  let before = { ...requests };
  const run = await scrollRun(box, step, 500, () => (before = { ...requests }));
  // The measurement waits another 300 ms (500 * 0.6) after the last frame, so calls opened in that
  // time still count. Rows and receipts cover just what the virtualised list has mounted at the
  // end, not the whole history.
  return {
    ...run,
    rows: box.querySelectorAll('[id^="chat_"]').length,
    receipts: box.querySelectorAll('[data-message-receipt]').length,
    readCalls: requests.read - before.read,
    countCalls: requests.counts - before.counts,
  };
}

Object.assign(window, { receiptsBench: { login, open, loadAll, scrollTopToBottom, ready: true } });
document.getElementById('out')!.textContent = 'ready';
