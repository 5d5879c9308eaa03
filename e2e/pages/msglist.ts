// A test page for the message list: the real list, timeline, session core and stores, fed by the
// stand-in core over the local service. The page stands in for the IM lifecycle only where the list
// needs it: it hands arrivals of the open conversation to the timeline. It also draws, for the
// benchmark, a plain virtualised list of the same rows without any message logic.
import { App } from 'antd';
import { createElement, Fragment, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { MemoryRouter, Route, Routes } from 'react-router';
import { Virtuoso } from 'react-virtuoso';
import { CbEvents, type MessageRecord } from '../../src/sdk';
import { ChatMessageList } from '../../src/chat/timeline/list';
import { emitPushNewMsg } from '../../src/chat/timeline';
import { AppFeedbackBinder } from '../../src/runtime/feedback';
import { imEventBus, imSdk, markImConnected, setImConnected } from '../../src/runtime/session';
import { useConversationStore, useUserStore } from '../../src/runtime/stores';
import { scrollTopToBottom as scrollRun, type ScrollRun } from './scrollMeasure';
import { openOneToOne, signInToCore } from './support';

const sdk = imSdk as unknown as { on(event: string, handler: (payload: { data: unknown }) => void): void };
let connected = false;
let synced = false;
sdk.on(CbEvents.OnSyncServerFinish, () => {
  synced = true;
});
sdk.on(CbEvents.OnConnectSuccess, () => {
  connected = true;
  markImConnected();
});
sdk.on(CbEvents.OnConnectFailed, () => setImConnected(false));
// The timeline itself ignores messages of other conversations.
sdk.on(CbEvents.OnRecvNewMessages, ({ data }) => {
  for (const message of (data as MessageRecord[]) ?? []) emitPushNewMsg(message);
});

let root: Root | undefined;
const host = () => document.getElementById('list')!;

function mount(node: ReactNode): void {
  root?.unmount();
  root = createRoot(host());
  root.render(node);
}

async function login(userID: string, imToken: string, chatToken: string): Promise<void> {
  await signInToCore(userID, imToken, chatToken, 3);
  // The conversation is opened on what the core has synced, as the chat page would after the sync.
  const end = Date.now() + 60_000;
  while (!(connected && synced) && Date.now() < end) await new Promise((r) => setTimeout(r, 20));
}

/** Opens the one-to-one conversation with the peer in the real list; resolves with its ID. */
async function open(peerID: string): Promise<string> {
  const conversationID = await openOneToOne(peerID);
  const userID = useUserStore.getState().selfInfo.userID ?? '';
  mount(
    createElement(
      App,
      { style: { height: '100%' } },
      createElement(AppFeedbackBinder),
      createElement(
        MemoryRouter,
        { initialEntries: [`/chat/${conversationID}`] },
        createElement(
          Routes,
          null,
          createElement(Route, {
            path: '/chat/:conversationID',
            element: createElement(ChatMessageList, { key: `${userID}:${conversationID}` }),
          }),
        ),
      ),
    ),
  );
  return conversationID;
}

/** The baseline: the same text rows in a bare virtualised list, everything already in memory. */
function openPlain(texts: string[]): void {
  const row = (_: number, text: string) =>
    createElement('div', { style: { display: 'flex', gap: 8, padding: '6px 16px' } },
      createElement('div', { style: { width: 36, height: 36, background: '#20B460', flex: 'none' } }),
      createElement(Fragment, null, createElement('div', { className: 'plain-row', style: { padding: '8px 12px', background: '#f4f5f7' } }, text)),
    );
  mount(
    createElement(Virtuoso<string>, {
      style: { height: '100%' },
      data: texts,
      initialTopMostItemIndex: { index: 'LAST', align: 'end' },
      itemContent: row,
      followOutput: (bottom: boolean) => (bottom ? 'auto' : false),
    }),
  );
}

function scroller(): HTMLElement | null {
  return host().querySelector('[data-virtuoso-scroller="true"]');
}

/** The row at the top edge of the scroller, with its offset from that edge. */
function topRow(): { id: string; index: number; offset: number } | null {
  const box = scroller();
  if (!box) return null;
  const top = box.getBoundingClientRect().top;
  for (const item of box.querySelectorAll<HTMLElement>('[data-index]')) {
    const rect = item.getBoundingClientRect();
    if (rect.bottom > top + 1) {
      const row = item.querySelector<HTMLElement>('[id^="chat_"]');
      return { id: row?.id ?? '', index: Number(item.dataset.index), offset: rect.top - top };
    }
  }
  return null;
}

function rowBox(clientMsgID: string) {
  const row = document.getElementById(`chat_${clientMsgID}`);
  const box = scroller();
  if (!row || !box) return null;
  const a = row.getBoundingClientRect();
  const b = box.getBoundingClientRect();
  return { top: a.top - b.top, bottom: a.bottom - b.top, height: a.height, viewport: b.height };
}

function scrollState() {
  const box = scroller();
  if (!box) return null;
  const indexes = [...box.querySelectorAll<HTMLElement>('[data-index]')].map((e) => Number(e.dataset.index));
  return {
    scrollTop: box.scrollTop,
    scrollHeight: box.scrollHeight,
    clientHeight: box.clientHeight,
    minIndex: Math.min(...indexes),
    maxIndex: Math.max(...indexes),
  };
}

function texts(selector: string): string[] {
  return [...document.querySelectorAll(selector)].map((e) => e.textContent ?? '');
}

function jump(clientMsgID: string, source?: 'quote'): void {
  const conversationID = useConversationStore.getState().currentConversation?.conversationID ?? '';
  imEventBus.emit('SCROLL_TO_HISTORY_MSG', { clientMsgID, conversationID, source });
}

/** Resolves on the first frame in which a row of the list is drawn inside the scroller. */
function firstRowsDrawn(selector: string): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      const box = scroller();
      const row = box?.querySelector(selector);
      if (box && row && row.getBoundingClientRect().height > 0) resolve();
      else requestAnimationFrame(check);
    };
    check();
  });
}

/** Time from opening the conversation to its first drawn rows, in ms. */
async function timeOpen(peerID: string): Promise<number> {
  root?.unmount();
  root = undefined;
  const t0 = performance.now();
  await open(peerID);
  await firstRowsDrawn('[id^="chat_"]');
  return performance.now() - t0;
}

async function timeOpenPlain(texts: string[]): Promise<number> {
  const t0 = performance.now();
  openPlain(texts);
  await firstRowsDrawn('.plain-row');
  return performance.now() - t0;
}

/** Scrolls from the top to the bottom by `step` px a frame; counts long tasks meanwhile. */
function scrollTopToBottom(step: number): Promise<ScrollRun> {
  return scrollRun(scroller()!, step, 300);
}


Object.assign(window, {
  msglist: {
    login,
    open,
    openPlain,
    scroller,
    topRow,
    rowBox,
    scrollState,
    texts,
    jump,
    timeOpen,
    timeOpenPlain,
    scrollTopToBottom,
    ready: true,
  },
});
document.getElementById('out')!.textContent = 'ready';
