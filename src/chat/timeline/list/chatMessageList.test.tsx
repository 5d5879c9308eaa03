import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MessageRecord } from '../../../sdk';

vi.mock('../../../runtime/stores', async () => (await import('../../messages/testing/messageTestWorld')).rowStoresMock);
vi.mock('../../../runtime/session', async () => (await import('../../messages/testing/messageTestWorld')).rowSessionMock);
// The send-status mark's retry and pending-send bookkeeping, kept out of the row tests.
vi.mock('../../send/retryFailedMessage', async () => (await import('../../messages/testing/messageTestWorld')).rowRetryMock);
vi.mock('../index', async () => (await import('../../messages/testing/messageTestWorld')).rowTimelineMock);
vi.mock('../../messages/userCardClick', async () => (await import('../../messages/testing/messageTestWorld')).rowUserCardMock);
const toasts = vi.hoisted(() => ({ open: vi.fn(), success: vi.fn(), warning: vi.fn(), error: vi.fn() }));
vi.mock('../../../runtime/feedback/appFeedback', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../../runtime/feedback/appFeedback')>()),
  appMessage: toasts,
}));

const history = vi.hoisted(() => ({
  state: { initLoading: false, historyError: false, hasMoreOld: true, messageList: [] as MessageRecord[], firstItemIndex: 9980 },
  getMoreOldMessages: vi.fn(async () => 'loaded'),
}));
vi.mock('../useHistoryMessageList', () => ({
  useHistoryMessageList: () => ({
    SPLIT_COUNT: 20,
    loadState: history.state,
    latestLoadState: { current: history.state },
    conversationID: 'si_me_you',
    moreOldLoading: false,
    getMoreOldMessages: history.getMoreOldMessages,
  }),
}));

import { installObserverStubs, msg, resetRowWorld, rowWorld, useConversationStore } from '../../messages/testing/messageTestWorld';
import { ChatMessageList } from './ChatMessageList';

// Row visibility is driven by the tests: an observer that reports only when told to.
const observers = new Set<{ callback: IntersectionObserverCallback; watched: Set<Element> }>();
class DrivenIntersectionObserver {
  private readonly entry: { callback: IntersectionObserverCallback; watched: Set<Element> };
  constructor(callback: IntersectionObserverCallback) {
    this.entry = { callback, watched: new Set() };
    observers.add(this.entry);
  }
  observe(element: Element): void {
    this.entry.watched.add(element);
  }
  unobserve(element: Element): void {
    this.entry.watched.delete(element);
  }
  disconnect(): void {
    observers.delete(this.entry);
  }
  takeRecords(): [] {
    return [];
  }
}
(globalThis as Record<string, unknown>).IntersectionObserver = DrivenIntersectionObserver;
installObserverStubs();

/** Puts a row for the message into the scroller and reports it on screen or off it. */
async function rowOnScreen(clientMsgID: string, visible: boolean) {
  const scroller = document.querySelector('[data-virtuoso-scroller="true"]');
  let row = document.getElementById(`chat_${clientMsgID}`);
  if (!row) {
    row = document.createElement('div');
    row.id = `chat_${clientMsgID}`;
    await act(async () => {
      scroller!.appendChild(row!);
      await Promise.resolve();
    });
  }
  const target = row;
  act(() => {
    for (const observer of [...observers]) {
      if (!observer.watched.has(target)) continue;
      const entry = { target, isIntersecting: visible, intersectionRatio: visible ? 1 : 0 } as unknown as IntersectionObserverEntry;
      observer.callback([entry], observer as unknown as IntersectionObserver);
    }
  });
}

function enter(unreadCount: number, fields: (seq: number) => Partial<MessageRecord> = () => ({}), groupID?: string) {
  useConversationStore.setState({
    currentConversation: {
      conversationID: 'si_me_you',
      groupID,
      unreadCount,
      latestMsg: JSON.stringify(msg('latest', { seq: 500 })),
    },
  });
  history.state.messageList = Array.from({ length: 20 }, (_, i) => msg(`m${481 + i}`, { seq: 481 + i, ...fields(481 + i) }));
  return render(<ChatMessageList />);
}

const mentionOf = (userID: string) => ({
  contentType: 106,
  atTextElem: { text: `@${userID} hi`, atUserList: [userID] },
});

beforeEach(() => {
  resetRowWorld();
  history.state.hasMoreOld = true;
  for (const toast of Object.values(toasts)) toast.mockClear();
});
afterEach(cleanup);

describe('the unread-on-entry button', () => {
  it('shows 99+ for 150 unread while their first one is undetermined, and a reload hides it for the visit', () => {
    enter(150);
    expect(screen.getByRole('button', { name: '⌃99+条未读消息 ↑' })).toBeTruthy();
    act(() => rowWorld.bus.emit('RELOAD_HISTORY_MESSAGES', { conversationID: 'si_me_you' }));
    expect(screen.queryByText(/条未读消息/)).toBeNull();
  });

  it('is not shown when nothing was unread', () => {
    enter(0);
    expect(screen.queryByText(/条未读消息/)).toBeNull();
  });

  it('shows the exact count below 100', () => {
    enter(7);
    expect(screen.getByRole('button', { name: '⌃7条未读消息 ↑' })).toBeTruthy();
  });
});

describe('the mention pointer', () => {
  const mentionButton = () => document.querySelector('.qm-list-mention');

  it.each([
    ['nothing unread', 0, () => ({})],
    ['unread messages without a mention', 5, () => ({})],
    ['a mention of another member', 5, (seq: number) => (seq === 499 ? mentionOf('other') : {})],
    ['a mention of the reader that was read before entry', 5, (seq: number) => (seq === 490 ? mentionOf('me') : {})],
  ])('is absent in a group with %s', (_, unread, fields) => {
    enter(unread, fields, 'g1');
    expect(mentionButton()).toBeNull();
  });

  it('points at an unseen mention with a drawn icon, and goes once the mention has been on screen', async () => {
    enter(5, (seq) => (seq === 498 ? mentionOf('me') : {}), 'g1');
    const button = screen.getByRole('button', { name: /有人@我/ });
    expect(button.textContent).toBe('有人@我');
    expect(button.querySelector('svg')).not.toBeNull();

    await rowOnScreen('m498', true);
    expect(mentionButton()).toBeNull();
    await rowOnScreen('m498', false);
    expect(mentionButton()).toBeNull();
  });
});

describe('a quote jump to a message that cannot be shown', () => {
  it.each([
    ['revoked', () => history.state.messageList.push(msg('q1', { contentType: 2101 })), '消息已撤回'],
    ['missing', () => (history.state.hasMoreOld = false), '引用内容不存在'],
  ])('warns that the quoted message is %s, with no success toast', async (_, arrange, text) => {
    const { rerender } = enter(0);
    arrange();
    rerender(<ChatMessageList />);
    await act(async () => {
      rowWorld.bus.emit('SCROLL_TO_HISTORY_MSG', { clientMsgID: 'q1', conversationID: 'si_me_you', source: 'quote' });
      await Promise.resolve();
    });
    expect(toasts.open).not.toHaveBeenCalled();
    expect(toasts.warning).toHaveBeenCalledWith(text);
    expect(toasts.success).not.toHaveBeenCalled();
  });
});

describe('a row appended while the reader is at the bottom', () => {
  /** The list's scroller at its bottom: 3000 px of rows in a 500 px window. */
  function scrollerAtBottom(): HTMLElement {
    const scroller = document.querySelector('[data-virtuoso-scroller="true"]') as HTMLElement;
    Object.defineProperty(scroller, 'scrollHeight', { configurable: true, value: 3000 });
    Object.defineProperty(scroller, 'clientHeight', { configurable: true, value: 500 });
    Object.defineProperty(scroller, 'scrollTop', { configurable: true, writable: true, value: 2400 });
    return scroller;
  }
  const ids = (from: number, count: number) => Array.from({ length: count }, (_, i) => msg(`m${from + i}`, { seq: from + i }));

  it.each([
    ['one message after the last', (list: MessageRecord[]) => [...list, ...ids(501, 1)], 2500],
    ['three messages after the last', (list: MessageRecord[]) => [...list, ...ids(501, 3)], 2500],
    ['an older page in front', (list: MessageRecord[]) => [...ids(461, 20), ...list], 2400],
    ['another stretch of the history in place of the list', () => ids(301, 20), 2400],
  ])('is scrolled into view by the next frame for %s, and only then', async (_, change, scrollTop) => {
    const { rerender } = enter(0);
    const scroller = scrollerAtBottom();
    history.state.messageList = change(history.state.messageList);
    rerender(<ChatMessageList />);
    await act(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));
    expect(scroller.scrollTop).toBe(scrollTop);
  });
});
