import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const sdk = vi.hoisted(() => ({
  getAllConversationList: vi.fn(),
  getOneConversation: vi.fn(),
  markConversationMessageAsRead: vi.fn(),
}));
const windowActive = vi.hoisted(() => ({ value: true }));

vi.mock('../../../runtime/session', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../../runtime/session')>()),
  imSdk: sdk,
}));
vi.mock('../../../runtime/presence', () => ({ isWindowActive: () => windowActive.value }));
vi.mock('../../timeline/list', () => ({
  ChatMessageList: ({ historyJump }: { historyJump?: { clientMsgID: string } }) => (
    <div data-testid="list">{historyJump ? `jump:${historyJump.clientMsgID}` : 'no-jump'}</div>
  ),
}));
vi.mock('../../composer/ChatFooter', () => ({ ChatFooter: () => <div data-testid="footer" /> }));
// The header has tests of its own; here it would only poll presence.
vi.mock('../header/ChatHeader', () => ({ ChatHeader: () => <header data-testid="header" /> }));

import type { ConversationRecord } from '../../../sdk';
import { getSessionGeneration, imEventBus, invalidateImSession } from '../../../runtime/session';
import { useContactStore, useConversationStore, useUserStore } from '../../../runtime/stores';
import { conversation, deferred } from '../../timeline/testing/timelineTestWorld';
import { ChatContainer } from './ChatContainer';
import { ChatConversationRoute } from './ChatConversationRoute';
import { useOpenConversation } from './useOpenConversation';

const chatA = conversation('si_me_a', { userID: 'a', unreadCount: 0 });
const chatB = conversation('si_me_b', { userID: 'b', unreadCount: 0 });

let where = '';
function Where() {
  const location = useLocation();
  where = `${location.pathname}#${location.key}`;
  return null;
}

beforeEach(() => {
  useUserStore.setState({ selfInfo: { userID: 'me' } as never, syncState: 'success' });
  useConversationStore.setState({
    conversationList: [chatA],
    currentConversation: undefined,
    messageMultiSelectActive: false,
    currentGroupInfoLoadState: 'idle',
    currentGroupMemberLoadState: 'idle',
  });
  // A friend, so the one-to-one chat is open to sending.
  useContactStore.setState({ friendList: [{ userID: 'a' } as never] });
  windowActive.value = true;
  sdk.getAllConversationList.mockReset().mockResolvedValue({ errCode: 0, data: [chatA] });
  sdk.getOneConversation.mockReset();
  sdk.markConversationMessageAsRead.mockReset().mockResolvedValue({ errCode: 0 });
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function renderRoute(path: string) {
  return render(
    <MemoryRouter initialEntries={[path]}>
      <Where />
      <Routes>
        <Route path="/chat" element={<div data-testid="empty" />} />
        <Route path="/chat/:conversationID" element={<ChatConversationRoute />} />
      </Routes>
    </MemoryRouter>,
  );
}

describe('ChatConversationRoute', () => {
  it('opens a listed conversation and clears it when it goes away', async () => {
    const view = renderRoute('/chat/si_me_a');
    await screen.findByTestId('list');
    expect(useConversationStore.getState().currentConversation?.conversationID).toBe('si_me_a');
    view.unmount();
    expect(useConversationStore.getState().currentConversation).toBeUndefined();
  });

  it('sends an ID known to neither list back to "/chat"', async () => {
    renderRoute('/chat/si_me_zzz');
    await screen.findByTestId('empty');
    expect(where.startsWith('/chat#')).toBe(true);
    expect(sdk.getAllConversationList).toHaveBeenCalledTimes(1);
  });

  it('takes a conversation the core knows but the store list does not', async () => {
    sdk.getAllConversationList.mockResolvedValue({ errCode: 0, data: [chatA, chatB] });
    renderRoute('/chat/si_me_b');
    await screen.findByTestId('list');
    expect(useConversationStore.getState().currentConversation?.conversationID).toBe('si_me_b');
  });
});

describe('ChatContainer', () => {
  function renderContainer(state?: unknown) {
    useConversationStore.setState({ currentConversation: chatA });
    return render(
      <MemoryRouter initialEntries={[{ pathname: '/chat/si_me_a', state }]}>
        <ChatContainer conversationID="si_me_a" />
      </MemoryRouter>,
    );
  }

  it('passes a jump of this session to the list and ignores one from an earlier sign-in', () => {
    renderContainer({ historyJump: { clientMsgID: 'm1', conversationID: 'si_me_a', sessionGeneration: getSessionGeneration() } });
    expect(screen.getByTestId('list').textContent).toBe('jump:m1');
    cleanup();
    const old = getSessionGeneration();
    invalidateImSession();
    renderContainer({ historyJump: { clientMsgID: 'm1', conversationID: 'si_me_a', sessionGeneration: old } });
    expect(screen.getByTestId('list').textContent).toBe('no-jump');
  });

  function dataTransfer(files: File[], types = files.length ? ['Files'] : ['text/plain']) {
    return { files, items: [], types, dropEffect: 'none' } as unknown as DataTransfer;
  }

  it('stages dropped files for the composer', () => {
    const staged = vi.fn();
    imEventBus.on('ADD_CHAT_MEDIA_DRAFT_FILES', staged);
    renderContainer();
    const container = document.getElementById('chat-container')!;
    const file = new File(['x'], 'a.png', { type: 'image/png' });
    const transfer = dataTransfer([file]);
    fireEvent.dragEnter(container, { dataTransfer: transfer });
    expect(transfer.dropEffect).toBe('copy');
    expect(document.querySelector('[data-drop-overlay]')).not.toBeNull();
    fireEvent.drop(container, { dataTransfer: transfer });
    expect(document.querySelector('[data-drop-overlay]')).toBeNull();
    expect(staged).toHaveBeenCalledWith({ files: [file], conversationID: 'si_me_a' });
    imEventBus.off('ADD_CHAT_MEDIA_DRAFT_FILES', staged);
  });

  it.each([
    ['in multi-select', { messageMultiSelectActive: true }],
    ['in a group whose permissions are loading', { currentConversation: conversation('sg_g', { conversationType: 3, groupID: 'g', userID: '' }), currentGroupInfoLoadState: 'loading' }],
  ])('refuses a drop %s', (_label, state) => {
    const staged = vi.fn();
    imEventBus.on('ADD_CHAT_MEDIA_DRAFT_FILES', staged);
    renderContainer();
    act(() => useConversationStore.setState(state as never));
    const container = document.getElementById('chat-container')!;
    const transfer = dataTransfer([new File(['x'], 'a.png')]);
    fireEvent.dragOver(container, { dataTransfer: transfer });
    expect(transfer.dropEffect).toBe('none');
    expect(document.querySelector('[data-drop-overlay]')).toBeNull();
    fireEvent.drop(container, { dataTransfer: transfer });
    expect(staged).not.toHaveBeenCalled();
    imEventBus.off('ADD_CHAT_MEDIA_DRAFT_FILES', staged);
  });

  it('puts the composer under the list without a resize handle when the send area is closed', () => {
    useContactStore.setState({ friendList: [] });
    renderContainer();
    expect(screen.getByTestId('footer')).not.toBeNull();
    expect(screen.queryByRole('separator')).toBeNull();
    const transfer = dataTransfer([new File(['x'], 'a.png')]);
    fireEvent.dragEnter(document.getElementById('chat-container')!, { dataTransfer: transfer });
    expect(transfer.dropEffect).toBe('none');
    cleanup();
    useContactStore.setState({ friendList: [{ userID: 'a' } as never] });
    renderContainer();
    expect(screen.getByRole('separator')).not.toBeNull();
  });

  it('leaves drags of text alone', () => {
    renderContainer();
    const transfer = dataTransfer([]);
    fireEvent.dragEnter(document.getElementById('chat-container')!, { dataTransfer: transfer });
    expect(document.querySelector('[data-drop-overlay]')).toBeNull();
  });

  it('marks the open conversation read at once when active, and in the background only once in front again', async () => {
    useConversationStore.setState({ currentConversation: { ...chatA, unreadCount: 2 } });
    render(
      <MemoryRouter initialEntries={['/chat/si_me_a']}>
        <ChatContainer conversationID="si_me_a" />
      </MemoryRouter>,
    );
    expect(sdk.markConversationMessageAsRead).toHaveBeenCalledWith('si_me_a');
    sdk.markConversationMessageAsRead.mockClear();

    vi.useFakeTimers();
    windowActive.value = false;
    act(() => useConversationStore.setState({ currentConversation: { ...chatA, unreadCount: 3, latestMsg: 'new' } }));
    await act(() => vi.advanceTimersByTimeAsync(2500));
    expect(sdk.markConversationMessageAsRead).not.toHaveBeenCalled();

    windowActive.value = true;
    act(() => void window.dispatchEvent(new Event('focus')));
    await act(() => vi.advanceTimersByTimeAsync(1999));
    expect(sdk.markConversationMessageAsRead).not.toHaveBeenCalled();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(sdk.markConversationMessageAsRead).toHaveBeenCalledTimes(1);
  });
});

describe('leaving a conversation', () => {
  function renderOpen(conversationID: string) {
    return render(
      <MemoryRouter initialEntries={[`/chat/${conversationID}`]}>
        <ChatContainer conversationID={conversationID} />
      </MemoryRouter>,
    );
  }

  it.each([
    ['marks it read when the window is in front', true, ['si_me_a']],
    ['leaves it unread when the window is in the background', false, []],
  ])('with messages that came while it was open in the background %s', async (_, activeOnLeave, marked) => {
    vi.useFakeTimers();
    useConversationStore.setState({ conversationList: [chatA, chatB], currentConversation: chatA });
    const view = renderOpen('si_me_a');
    windowActive.value = false;
    const unread = { ...chatA, unreadCount: 1, latestMsg: 'hello' };
    act(() => useConversationStore.setState({ conversationList: [unread, chatB], currentConversation: unread }));
    await act(() => vi.advanceTimersByTimeAsync(2500));
    expect(sdk.markConversationMessageAsRead).not.toHaveBeenCalled();

    // The user's first move back to the window is a click on another conversation.
    windowActive.value = activeOnLeave;
    act(() => useConversationStore.setState({ currentConversation: chatB }));
    view.rerender(
      <MemoryRouter initialEntries={['/chat/si_me_b']}>
        <ChatContainer conversationID="si_me_b" />
      </MemoryRouter>,
    );
    await act(() => vi.advanceTimersByTimeAsync(2500));
    expect(sdk.markConversationMessageAsRead.mock.calls.map(([id]) => id)).toEqual(marked);
  });

  it('marks it read when the chat page goes away while the window is in front', () => {
    const unread = { ...chatA, unreadCount: 2 };
    useConversationStore.setState({ conversationList: [unread], currentConversation: unread });
    windowActive.value = false;
    const view = renderOpen('si_me_a');
    expect(sdk.markConversationMessageAsRead).not.toHaveBeenCalled();
    windowActive.value = true;
    view.unmount();
    expect(sdk.markConversationMessageAsRead).toHaveBeenCalledWith('si_me_a');
  });
});

describe('useOpenConversation', () => {
  let api: ReturnType<typeof useOpenConversation>;
  function Opener() {
    api = useOpenConversation();
    return null;
  }
  function renderOpener(path = '/contact') {
    render(
      <MemoryRouter initialEntries={[path]}>
        <Where />
        <Opener />
      </MemoryRouter>,
    );
  }

  it('lets only the latest of two quick opens finish', async () => {
    renderOpener();
    const slow = deferred<{ data: ConversationRecord }>();
    sdk.getOneConversation.mockImplementationOnce(() => slow.promise).mockResolvedValueOnce({ data: chatB });
    let first!: Promise<boolean>;
    let second!: Promise<boolean>;
    await act(async () => {
      first = api.toSpecifiedConversation({ sourceID: 'x', sessionType: 1 });
      second = api.toSpecifiedConversation({ sourceID: 'b', sessionType: 1 });
      await second;
    });
    slow.resolve({ data: conversation('si_me_x', { userID: 'x' }) });
    expect(await first).toBe(false);
    expect(await second).toBe(true);
    expect(useConversationStore.getState().currentConversation?.conversationID).toBe('si_me_b');
    expect(where.split('#')[0]).toBe('/chat/si_me_b');
  });

  it('replaces the entry to jump within the open conversation, and does not navigate without a message', async () => {
    useConversationStore.setState({ currentConversation: chatA });
    renderOpener('/chat/si_me_a');
    const before = where;
    await act(async () => {
      expect(await api.openKnownConversation(chatA)).toBe(true);
    });
    expect(where).toBe(before);
    await act(async () => {
      expect(await api.openKnownConversation(chatA, 'm7')).toBe(true);
    });
    expect(where.split('#')[0]).toBe('/chat/si_me_a');
    expect(where).not.toBe(before);
  });

  it('refuses a conversation whose ID differs from the expected one', async () => {
    renderOpener();
    sdk.getOneConversation.mockResolvedValue({ data: chatB });
    await act(async () => {
      expect(await api.toSpecifiedConversation({ sourceID: 'b', sessionType: 1, expectedConversationID: 'si_me_other' })).toBe(false);
    });
    expect(where.split('#')[0]).toBe('/contact');
  });
});
