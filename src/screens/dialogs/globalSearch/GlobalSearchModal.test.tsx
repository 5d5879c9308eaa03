/*
 * Drives the global search dialog through its rendered DOM, with the SDK replaced by four mock
 * functions while the stores and an in-memory router stay real. A test opens the dialog through
 * its ref, types, and waits with `settled` until the search has run, because typing alone leaves
 * the dialog idle for a while. Results are then read back as plain strings by `shown`, and
 * navigation by `where`. The mocks and both stores are filled again before each test, so a test
 * may override a reply without affecting the next one.
 */
import '../../frame/testing/domStubs';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createRef, type ReactNode } from 'react';
import { MemoryRouter, useLocation } from 'react-router';
import { VirtuosoMockContext } from 'react-virtuoso';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ConversationRecord, FriendRecord, GroupRecord, MessageRecord } from '../../../sdk';

/**
 * Created through `vi.hoisted` because `vi.mock` calls are moved above the imports; an ordinary
 * constant would not be initialised yet when the factory reads it.
 */
const sdk = vi.hoisted(() => ({ searchFriends: vi.fn(), searchGroups: vi.fn(), searchLocalMessages: vi.fn(), getOneConversation: vi.fn() }));
vi.mock('../../../runtime/session/imSdk', () => ({ imSdk: sdk }));
vi.mock('../../../runtime/feedback/feedbackToast', () => ({ feedbackToast: vi.fn() }));

import { useConversationStore, useUserStore } from '../../../runtime/stores';
import type { OverlayHandle } from '../../frame/overlay';
import { GlobalSearchModal } from './GlobalSearchModal';

const friend = (userID: string, nickname: string, remark = '') => ({ ownerUserID: 'me', userID, nickname, remark, faceURL: '' }) as FriendRecord;
const group = (groupID: string, groupName: string) => ({ groupID, groupName, faceURL: '', status: 0, ownerUserID: 'x', memberCount: 3 }) as GroupRecord;
/**
 * By default a one-to-one text message from Ann to the signed-in user. `fields` is spread last, so
 * a test can turn the direction round, as `b1` does with `sendID` 'me' and `recvID` 'u_ben'.
 */
const message = (clientMsgID: string, text: string, fields: Partial<MessageRecord> = {}) =>
  ({ clientMsgID, sendID: 'u_ann', recvID: 'me', senderNickname: 'Ann Archer', sessionType: 1, contentType: 101, sendTime: Date.now(), textElem: { content: text }, ...fields }) as MessageRecord;
const conversation = (conversationID: string, userID: string, showName: string) =>
  ({ conversationID, conversationType: 1, userID, groupID: '', showName, faceURL: '', latestMsg: '', latestMsgSendTime: 1 }) as ConversationRecord;

const annChat = conversation('si_ann_me', 'u_ann', 'Ann Archer');
const benChat = conversation('si_ben_me', 'u_ben', 'Ben Baker');

/**
 * `messageCount` is taken from the list length, so Ben's single message gives a count of 1; as
 * `item` is spread last, its own fields win over these defaults.
 */
function searchReply(items: Array<{ conversationID: string; showName: string; messageList: MessageRecord[] }>) {
  return { data: { searchResultItems: items.map((item) => ({ conversationType: 1, faceURL: '', messageCount: item.messageList.length, ...item })) } };
}

/** Shows where the page navigated and the message it was asked to show. */
function Where() {
  // A jump to a message is carried in the router state, not in the path. It is appended after "@",
  // so opening `m2` in Ann's chat reads "/chat/si_ann_me@m2" and opening a chat without a jump
  // reads just its path.
  const location = useLocation();
  const jump = (location.state as { historyJump?: { clientMsgID: string } } | null)?.historyJump;
  return <output data-testid="where">{`${location.pathname}${jump ? `@${jump.clientMsgID}` : ''}`}</output>;
}

/**
 * The test DOM has no layout, so the virtual lists would measure a height of zero and draw no
 * rows. The mock context gives them 2000 px at 56 px a row, about 35 rows, more than these lists
 * hold.
 */
const wrapper = ({ children }: { children: ReactNode }) => (
  <MemoryRouter initialEntries={['/chat']}>
    <VirtuosoMockContext.Provider value={{ viewportHeight: 2000, itemHeight: 56 }}>{children}</VirtuosoMockContext.Provider>
    <Where />
  </MemoryRouter>
);

/**
 * The returned ref lets a test check afterwards whether the dialog closed itself or stayed open.
 */
function openDialog() {
  const ref = createRef<OverlayHandle>();
  render(<GlobalSearchModal ref={ref} />, { wrapper });
  act(() => ref.current!.openOverlay());
  return ref;
}

const field = () => screen.getByRole('textbox', { name: 'Search' });
/** Searches asked for before the text typed last: the dialog is idle, not busy, until its quiet time ends. */
let searchesBefore = 0;
/**
 * The call count is taken before the change event; taken after it, a search that started at once
 * would be counted as an old one and `settled` would wait in vain.
 */
const type = (text: string) => {
  searchesBefore = sdk.searchLocalMessages.mock.calls.length;
  fireEvent.change(field(), { target: { value: text } });
};
const tab = (name: string) => fireEvent.click(screen.getByRole('tab', { name }));
const content = () => document.querySelector<HTMLElement>('.global-search__content')!;
/** Row labels and section titles of the shown tab, in order. */
const shown = () =>
  [...content().querySelectorAll('.global-search__section-title, .global-search__row')].map((el) =>
    el.classList.contains('global-search__row') ? `${el.getAttribute('aria-label')}${el.getAttribute('aria-current') ? '*' : ''}` : `# ${el.textContent}`,
  );
const where = () => screen.getByTestId('where').textContent;
/** The search for the text typed last has run and its answer is drawn. */
const settled = () =>
  waitFor(() => {
    // Without this check the wait could end during the quiet time, when the dialog is not busy and
    // rows of the former text may still be drawn.
    expect(sdk.searchLocalMessages.mock.calls.length).toBeGreaterThan(searchesBefore);
    expect(content().getAttribute('aria-busy')).toBe('false');
    // Needs at least one row, so `settled` suits searches with hits; for other outcomes the tests
    // wait on `shown` directly.
    expect(content().querySelector('.global-search__row')).not.toBeNull();
  });

beforeEach(() => {
  useUserStore.setState((state) => ({ selfInfo: { ...state.selfInfo, userID: 'me' } }));
  // Ann's chat is listed and Ben's is not, which gives the tests one hit for each way of opening a
  // conversation.
  useConversationStore.setState({ conversationList: [annChat], currentConversation: undefined });
  sdk.searchFriends.mockReset().mockResolvedValue({ data: [friend('u_ann', 'Ann Archer', 'Annie'), friend('u_anna', 'Anna Field')] });
  sdk.searchGroups.mockReset().mockResolvedValue({ data: [group('g_an', 'Annual trip')] });
  sdk.searchLocalMessages.mockReset().mockResolvedValue(
    searchReply([
      { conversationID: 'si_ann_me', showName: 'Ann Archer', messageList: [message('m1', 'plan the annual walk'), message('m2', 'annex booked')] },
      { conversationID: 'si_ben_me', showName: 'Ben Baker', messageList: [message('b1', 'an answer', { sendID: 'me', recvID: 'u_ben', senderNickname: 'Me' })] },
    ]),
  );
  // The reply for a lookup by peer is Ben's chat, whoever is asked for.
  sdk.getOneConversation.mockReset().mockResolvedValue({ data: benChat });
});
afterEach(() => cleanup());

describe('GlobalSearchModal', () => {
  it('shows the empty notice in every tab while the text is blank', () => {
    openDialog();
    // Spaces count as blank, so the notice must show although the field is not empty.
    type('   ');
    for (const name of ['Overview', 'Contacts', 'My Groups', 'Chat History']) {
      tab(name);
      expect(content().textContent).toBe('No relevant results found!');
    }
  });

  it('lists contacts, then groups, then chat history in the overview, each section only with hits', async () => {
    openDialog();
    type('an');
    await settled();
    // Annie appears under her remark rather than her nickname, and carries the one "*": neither
    // the first group nor a conversation is marked in the overview.
    expect(shown()).toEqual(['# Contacts', 'Annie*', 'Anna Field', '# My Groups', 'Annual trip', '# Chat History', 'Ann Archer', 'Ben Baker']);
    // Three sections need two dividers, as one stands between neighbours.
    expect(content().querySelectorAll('[role="separator"]')).toHaveLength(2);
    expect(screen.getByRole('button', { name: 'Ben Baker' }).textContent).toContain('1 related chat records');

    // The replies change before the text does, so the search for "ann" picks them up; both emptied
    // sections must then vanish with their titles.
    sdk.searchGroups.mockResolvedValue({ data: [] });
    sdk.searchFriends.mockResolvedValue({ data: [] });
    type('ann');
    await waitFor(() => expect(shown()).toEqual(['# Chat History', 'Ann Archer', 'Ben Baker']));
    tab('Contacts');
    expect(content().textContent).toBe('No relevant results found!');
  });

  it('a conversation picked in the overview shows its messages; a message opens its listed conversation there', async () => {
    const dialog = openDialog();
    type('an');
    await settled();
    fireEvent.click(screen.getByRole('button', { name: 'Ben Baker' }));
    expect(screen.getByRole('tab', { name: 'Chat History' }).getAttribute('aria-selected')).toBe('true');
    // Ben is marked although Ann is the first hit, so the pick made in the overview has outlived
    // the change of tab.
    expect(shown()).toEqual(['Ann Archer', 'Ben Baker*']);
    expect([...content().querySelectorAll('.global-search__log')].map((row) => row.getAttribute('data-client-msg-id'))).toEqual(['b1']);

    fireEvent.click(screen.getByRole('button', { name: 'Ann Archer' }));
    const rows = content().querySelectorAll<HTMLElement>('.global-search__log-content');
    expect([...rows].map((row) => row.textContent)).toEqual(['plan the annual walk', 'annex booked']);
    // Uses the keyboard path, as the message text is not a native button.
    fireEvent.keyDown(rows[1]!, { key: 'Enter' });
    await waitFor(() => expect(where()).toBe('/chat/si_ann_me@m2'));
    expect(useConversationStore.getState().currentConversation?.conversationID).toBe('si_ann_me');
    // A listed conversation is taken from the store, so no lookup goes to the SDK.
    expect(sdk.getOneConversation).not.toHaveBeenCalled();
    await waitFor(() => expect(dialog.current!.isOverlayOpen).toBe(false));
  });

  it('opens an unlisted conversation through its peer only when it is the hit’s conversation', async () => {
    const dialog = openDialog();
    type('an');
    await settled();
    tab('Chat History');
    fireEvent.click(screen.getByRole('button', { name: 'Ben Baker' }));

    // Answers one lookup with a different conversation for the same peer; the second click below
    // falls back to the default reply, Ben's real chat.
    sdk.getOneConversation.mockResolvedValueOnce({ data: conversation('si_other', 'u_ben', 'Someone else') });
    fireEvent.click(content().querySelector('.global-search__log-content')!);
    await waitFor(() => expect(sdk.getOneConversation).toHaveBeenCalledWith({ sourceID: 'u_ben', sessionType: 1 }));
    // Lets the rejected opening run to its end first; otherwise the two checks below would pass
    // simply because nothing had happened yet.
    await act(async () => undefined);
    expect(where()).toBe('/chat');
    expect(dialog.current!.isOverlayOpen).toBe(true);

    fireEvent.click(content().querySelector('.global-search__log-content')!);
    await waitFor(() => expect(where()).toBe('/chat/si_ben_me@b1'));
    await waitFor(() => expect(dialog.current!.isOverlayOpen).toBe(false));
  });

  it('a friend opens the one-to-one chat; reopened, the dialog starts empty on the overview', async () => {
    const dialog = openDialog();
    type('an');
    await settled();
    tab('Contacts');
    fireEvent.click(screen.getByRole('button', { name: 'Annie' }));
    // The lookup mock would have answered with Ben's chat, so arriving at Ann's shows that the
    // listed conversation was used.
    await waitFor(() => expect(where()).toBe('/chat/si_ann_me'));
    await waitFor(() => expect(dialog.current!.isOverlayOpen).toBe(false));

    act(() => dialog.current!.openOverlay());
    await waitFor(() => expect(field().getAttribute('value')).toBe(''));
    expect(screen.getByRole('tab', { name: 'Overview' }).getAttribute('aria-selected')).toBe('true');
    expect(content().textContent).toBe('No relevant results found!');
  });
});
