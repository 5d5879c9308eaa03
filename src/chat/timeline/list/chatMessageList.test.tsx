import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MessageRecord } from '../../../sdk';

vi.mock('../../../runtime/stores', async () => (await import('../../messages/messageTestWorld')).rowStoresMock);
vi.mock('../../../runtime/session', async () => (await import('../../messages/messageTestWorld')).rowSessionMock);
vi.mock('../../messages/userCardClick', async () => (await import('../../messages/messageTestWorld')).rowUserCardMock);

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

import { installObserverStubs, msg, resetRowWorld, rowWorld, useConversationStore } from '../../messages/messageTestWorld';
import { ChatMessageList } from './ChatMessageList';

installObserverStubs();

function enter(unreadCount: number) {
  useConversationStore.setState({
    currentConversation: {
      conversationID: 'si_me_you',
      unreadCount,
      latestMsg: JSON.stringify(msg('latest', { seq: 500 })),
    },
  });
  history.state.messageList = Array.from({ length: 20 }, (_, i) => msg(`m${481 + i}`, { seq: 481 + i }));
  return render(<ChatMessageList />);
}

beforeEach(() => resetRowWorld());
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
