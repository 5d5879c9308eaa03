/*
 * Drives the history drawer through its rendered DOM, with messages placed in core.stored and the
 * resulting requests read back from core.searches. The clock is faked, so the typing delay and
 * pending promises move on only when a test calls settle. The stores, the event bus and the mocked
 * SDK are shared by the tests, which is why beforeEach sets them again and listeners are taken off
 * after use. The tests cover search timing, picking and deleting results, the member filter, the
 * tabs, the reset on close and a failed search.
 */
import '../../../screens/frame/testing/domStubs';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { ConfigProvider } from 'antd';
import { VirtuosoMockContext } from 'react-virtuoso';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// vi.mock is hoisted above the imports, so the factory loads historyWorld itself. It gets the same
// module instance, hence the same coreSdk that the tests configure.
vi.mock('../../../runtime/session/imSdk', async () => ({ imSdk: (await import('./testing/historyWorld')).coreSdk }));

import type { ConversationRecord } from '../../../sdk';
import { imEventBus, type ImEvents } from '../../../runtime/session';
import { useContactStore, useConversationStore, useUserStore } from '../../../runtime/stores';
import { DeletedMessageStore } from '../../timeline/deletedMessageStore';
import { ChatHistoryDrawer } from './ChatHistoryDrawer';
import { CONVERSATION, core, coreSdk, picture, resetCore, text } from './testing/historyWorld';

/**
 * The drawer reads groupID, not conversationType, to decide whether it is in a group.
 */
const groupChat = { conversationID: CONVERSATION, conversationType: 3, groupID: 'team', userID: '', showName: 'Team' } as ConversationRecord;
const singleChat = { conversationID: 'si_ben_me', conversationType: 1, groupID: '', userID: 'ben', showName: 'Ben' } as ConversationRecord;

/**
 * act lets React apply the updates set off by the timers and promises before the next assertion
 * reads the DOM.
 */
const settle = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

/**
 * The DOM here does no layout, so VirtuosoMockContext supplies the sizes Virtuoso needs to render
 * rows: 2000 / 60 leaves room for about 33. Motion is off so that no assertion depends on an
 * animation.
 */
function Harness({ open, onClose, conversationID = CONVERSATION }: { open: boolean; onClose: () => void; conversationID?: string }) {
  return (
    <ConfigProvider theme={{ token: { motion: false } }}>
      <VirtuosoMockContext.Provider value={{ viewportHeight: 2000, itemHeight: 60 }}>
        <div id="chat-container">
          <ChatHistoryDrawer open={open} onClose={onClose} conversationID={conversationID} />
        </div>
      </VirtuosoMockContext.Provider>
    </ConfigProvider>
  );
}

const drawer = () => screen.getByRole('dialog');
const searchBox = () => within(drawer()).getByPlaceholderText('Search');
/**
 * Gives the IDs in DOM order, so comparisons check the order of results as well as their presence.
 */
const rows = () => Array.from(document.querySelectorAll<HTMLElement>('.im-history-row')).map((row) => row.dataset.clientMsgId);

/**
 * 400 ms covers the 320 ms typing delay and leaves the search time to settle.
 */
async function type(value: string) {
  fireEvent.change(searchBox(), { target: { value } });
  await settle(400);
}

beforeEach(() => {
  // The clock must not run by itself, or the check at 319 ms and 320 ms would not be exact.
  vi.useFakeTimers({ shouldAdvanceTime: false });
  resetCore();
  localStorage.clear();
  DeletedMessageStore.resetMemoryForTests();
  useUserStore.setState({ selfInfo: { userID: 'me' } as never });
  // ben is "Benny" as a friend and "Ben" in the group list below, so a test can tell which name
  // was used.
  useContactStore.setState({ friendList: [{ userID: 'ben', remark: 'Benny' } as never] });
  useConversationStore.setState({ currentConversation: groupChat });
  coreSdk.getGroupMemberList.mockReset().mockResolvedValue({
    errCode: 0,
    errMsg: '',
    data: [
      { userID: 'ann', nickname: 'Ann', groupID: 'team' },
      { userID: 'ben', nickname: 'Ben', groupID: 'team' },
    ],
  });
  coreSdk.searchGroupMembers.mockReset();
});
// Unmounts while the fake clock is still installed, so effects clear their timers on the clock
// that made them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('the history drawer', () => {
  it('opens on the messages tab with the empty view and searches nothing until words are given', async () => {
    // A stored message shows that the empty view comes from the missing words, not from an empty
    // store.
    core.stored = [text('hello', Date.now())];
    render(<Harness open onClose={() => {}} />);
    await settle(1000);
    expect(within(drawer()).getByText('No relevant results found!')).toBeTruthy();
    expect(core.searches).toEqual([]);
  });

  it('searches 320 ms after the last keystroke and only for the last words', async () => {
    const lunch = text('lunch at noon', Date.now() - 1000);
    core.stored = [lunch, text('dinner', Date.now())];
    render(<Harness open onClose={() => {}} />);
    fireEvent.change(searchBox(), { target: { value: 'din' } });
    await settle(200);
    // Typed 200 ms after "din", whose own search would have been due 120 ms into the next wait. No
    // search by 319 ms proves that the second change restarted the delay.
    fireEvent.change(searchBox(), { target: { value: 'lunch' } });
    await settle(319);
    expect(core.searches).toEqual([]);
    await settle(1);
    expect(core.searches.map((search) => search.keywordList)).toEqual([['lunch']]);
    expect(rows()).toEqual([lunch.clientMsgID]);
  });

  it('a click on a result closes the drawer first, then asks the list to jump to it', async () => {
    const hit = text('the meeting moved to Friday', Date.now() - 5000, 'ben');
    core.stored = [hit];
    // Both callbacks write to one list, so the test checks their sequence and not just that each
    // ran.
    const order: string[] = [];
    const onScroll = (payload: ImEvents['SCROLL_TO_HISTORY_MSG']) => order.push(`scroll ${JSON.stringify(payload)}`);
    imEventBus.on('SCROLL_TO_HISTORY_MSG', onScroll);
    try {
      render(<Harness open onClose={() => order.push('close')} />);
      await type('meeting');
      // In a group the sender is named by the user's remark for them.
      expect(document.querySelector('.im-history-row__name')?.textContent).toBe('Benny');
      expect(document.querySelector('.im-history-row__bubble')?.textContent).toBe('Benny：the meeting moved to Friday');
      fireEvent.keyDown(document.querySelector('.im-history-row__bubble')!, { key: 'Enter' });
      expect(order).toEqual(['close', `scroll ${JSON.stringify({ clientMsgID: hit.clientMsgID, conversationID: CONVERSATION })}`]);
    } finally {
      // Runs even when an assertion fails; otherwise the listener would stay on the shared bus for
      // later tests.
      imEventBus.off('SCROLL_TO_HISTORY_MSG', onScroll);
    }
  });

  it('drops a result that is deleted while it is shown', async () => {
    const keep = text('plan one', Date.now() - 2000);
    const gone = text('plan two', Date.now() - 1000);
    core.stored = [keep, gone];
    render(<Harness open onClose={() => {}} />);
    await type('plan');
    expect(rows()).toEqual([keep.clientMsgID, gone.clientMsgID]);
    // The same message ID under another conversation must leave the rows alone, so the drawer has
    // to match both fields.
    act(() => imEventBus.emit('REMOVE_MSG', { clientMsgID: gone.clientMsgID, conversationID: 'another' }));
    expect(rows()).toHaveLength(2);
    act(() => imEventBus.emit('REMOVE_MSG', { clientMsgID: gone.clientMsgID, conversationID: CONVERSATION }));
    expect(rows()).toEqual([keep.clientMsgID]);
  });

  it('narrows the results to the member chosen in the picker, named by remark', async () => {
    const fromAnn = text('ann says hi', Date.now() - 2000, 'ann');
    const fromBen = text('ben says hi', Date.now() - 1000, 'ben');
    core.stored = [fromAnn, fromBen];
    render(<Harness open onClose={() => {}} />);
    await type('says');
    expect(rows()).toEqual([fromAnn.clientMsgID, fromBen.clientMsgID]);
    const picker = within(drawer()).getByRole('combobox', { name: '按群成员筛选' });
    fireEvent.mouseDown(picker);
    await settle(300);
    expect(coreSdk.getGroupMemberList).toHaveBeenCalledWith({ groupID: 'team', filter: 0, offset: 0, count: 500 });
    // The member list holds only the nickname "Ben", so finding "Benny" proves that the remark was
    // applied to the option.
    fireEvent.click(screen.getByTitle('Benny'));
    await settle(400);
    // The search is given the user ID, not the label shown in the picker.
    expect(core.searches.at(-1)!.senderUserIDList).toEqual(['ben']);
    expect(rows()).toEqual([fromBen.clientMsgID]);
  });

  it('shows no member picker in a one-to-one chat', () => {
    // The store and the conversationID prop must name the same chat. With a mismatch the drawer
    // ignores the group ID, and the picker would be missing for another reason.
    useConversationStore.setState({ currentConversation: singleChat });
    render(<Harness open onClose={() => {}} conversationID="si_ben_me" />);
    expect(within(drawer()).queryByRole('combobox', { name: '按群成员筛选' })).toBeNull();
  });

  it('lists today’s pictures under "Today" on the pictures tab', async () => {
    const now = Date.now();
    // The text message is there to be left out: three messages are stored and two tiles are
    // expected. No words are typed, as the pictures tab searches without them.
    core.stored = [picture(now - 1000), picture(now - 500), text('words', now)];
    render(<Harness open onClose={() => {}} />);
    fireEvent.click(within(drawer()).getByRole('tab', { name: 'Images' }));
    await settle(400);
    const today = within(drawer()).getByRole('region', { name: 'Today' });
    expect(today.querySelectorAll('.im-history-media__tile')).toHaveLength(2);
  });

  it('forgets the words and the tab when it closes', async () => {
    core.stored = [text('hello there', Date.now())];
    const view = render(<Harness open onClose={() => {}} />);
    await type('hello');
    fireEvent.click(within(drawer()).getByRole('tab', { name: 'Files' }));
    // rerender keeps the same component instance, so its state would survive; the reset has to
    // come from the drawer's own effect on open.
    view.rerender(<Harness open={false} onClose={() => {}} />);
    await settle(400);
    view.rerender(<Harness open onClose={() => {}} />);
    await settle(400);
    expect((searchBox() as HTMLInputElement).value).toBe('');
    expect(within(drawer()).getByRole('tab', { name: 'Messages' }).getAttribute('aria-selected')).toBe('true');
  });

  it('shows no results when the search fails', async () => {
    core.stored = [text('hello there', Date.now())];
    core.failSearch = new Error('store closed');
    // Keeps the expected error out of the test output and records it for the check below.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      render(<Harness open onClose={() => {}} />);
      await type('hello');
      expect(rows()).toEqual([]);
      // The empty view is drawn only when loading is false, so this also shows that a failed
      // search ends the spinner.
      expect(within(drawer()).getByText('No relevant results found!')).toBeTruthy();
      expect(logged).toHaveBeenCalledWith('Operation failed', expect.anything());
    } finally {
      logged.mockRestore();
    }
  });
});
