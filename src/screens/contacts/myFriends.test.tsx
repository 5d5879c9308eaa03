import '../frame/testing/domStubs';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { VirtuosoMockContext } from 'react-virtuoso';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FriendRecord } from '../../sdk';
import type { InitialGroupingResult } from './grouping/groupByInitial';

const platform = vi.hoisted(() => ({ mac: false }));
const grouping = vi.hoisted(() => ({ requestInitialGrouping: vi.fn(), startInitialGrouping: vi.fn() }));
const profiles = vi.hoisted(() => ({ getUserProfile: vi.fn() }));
const opener = vi.hoisted(() => ({ toSpecifiedConversation: vi.fn(async () => true) }));

vi.mock('../../runtime/texts', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../runtime/texts')>()),
  isMacPlatform: () => platform.mac,
}));
vi.mock('./grouping/initialGrouping', () => grouping);
vi.mock('../../runtime/api', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../runtime/api')>()),
  getUserProfile: profiles.getUserProfile,
}));
vi.mock('../../chat/page/conversation/useOpenConversation', () => ({ useOpenConversation: () => opener }));

const { groupByInitial } = await import('./grouping/groupByInitial');
const { imEventBus } = await import('../../runtime/session');
const { useContactStore, useUserStore } = await import('../../runtime/stores');
const { MyFriends } = await import('./MyFriendsPage');

const friend = (userID: string, nickname: string, remark = ''): FriendRecord => ({ ownerUserID: 'me', userID, nickname, remark, faceURL: '' });
const groupHere = async (list: FriendRecord[]) => groupByInitial(list.map((record) => ({ ...record })));

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

const loadFriends = vi.fn(async () => undefined);
const loadApplications = vi.fn(async () => undefined);

function renderPage() {
  return render(
    <MemoryRouter initialEntries={['/contact']}>
      <VirtuosoMockContext.Provider value={{ viewportHeight: 2000, itemHeight: 40 }}>
        <MyFriends />
      </VirtuosoMockContext.Provider>
    </MemoryRouter>,
  );
}

const headers = () => [...document.querySelectorAll('.friend-list__header')].map((el) => el.textContent);
const rowNames = () => [...document.querySelectorAll('.friend-row__name')].map((el) => el.textContent);
const countLine = () => document.querySelector('.my-friends__count')?.textContent;

beforeEach(() => {
  platform.mac = false;
  grouping.requestInitialGrouping.mockImplementation(groupHere);
  useUserStore.setState({ selfInfo: { userID: 'me' }, syncState: 'success' });
  useContactStore.setState({
    friendList: [],
    getFriendListByReq: loadFriends,
    getRecvFriendApplicationListByReq: loadApplications,
    unHandleFriendApplicationCount: 0,
  });
});

afterEach(() => {
  cleanup();
  vi.clearAllMocks();
});

describe('My Friends, plain layout', () => {
  it('lists friends under their initials, counts them once each and opens a card on click', async () => {
    useContactStore.setState({ friendList: [friend('1', 'bob'), friend('2', '张伟'), friend('3', 'Alice'), friend('4', '9lives'), friend('3', 'Alice')] });
    const cards: unknown[] = [];
    const onCard = (request: unknown) => cards.push(request);
    imEventBus.on('OPEN_USER_CARD', onCard);
    try {
      renderPage();
      await screen.findByRole('button', { name: 'bob' });
      expect(headers()).toEqual(['A', 'B', 'Z', '#']);
      expect(rowNames()).toEqual(['Alice', 'Alice', 'bob', '张伟', '9lives']);
      expect(countLine()).toBe('4 friends');
      expect(screen.queryByRole('textbox')).toBeNull();
      fireEvent.click(screen.getByRole('button', { name: '张伟' }));
      expect(cards).toEqual([{ userID: '2' }]);
      expect(loadFriends).not.toHaveBeenCalled();
    } finally {
      imEventBus.off('OPEN_USER_CARD', onCard);
    }
  });

  it('loads an empty list once after the sync, then shows the empty picture and a count of 0', async () => {
    useUserStore.setState({ syncState: 'loading' });
    renderPage();
    expect(loadFriends).not.toHaveBeenCalled();
    act(() => useUserStore.setState({ syncState: 'success' }));
    await act(async () => undefined);
    expect(loadFriends).toHaveBeenCalledTimes(1);
    expect(document.querySelector('.ant-empty')).not.toBeNull();
    expect(screen.queryByText('No contacts found')).toBeNull();
    expect(countLine()).toBe('0 friends');
  });

  it('shows a spinner until the first grouping, and only the newest request’s grouping', async () => {
    const first = deferred<InitialGroupingResult>();
    const second = deferred<InitialGroupingResult>();
    grouping.requestInitialGrouping.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    useContactStore.setState({ friendList: [friend('1', 'Old')] });
    renderPage();
    expect(document.querySelector('.ant-spin')).not.toBeNull();
    act(() => useContactStore.setState({ friendList: [friend('2', 'New')] }));
    await act(async () => second.resolve(await groupHere([friend('2', 'New')])));
    await act(async () => first.resolve(await groupHere([friend('1', 'Old')])));
    expect(rowNames()).toEqual(['New']);
  });
});

describe('My Friends, two-pane layout', () => {
  beforeEach(() => {
    platform.mac = true;
    profiles.getUserProfile.mockResolvedValue({});
    useContactStore.setState({ friendList: [friend('1', 'Alice', 'Sis'), friend('2', 'Bob'), friend('3', 'Cid')] });
  });

  const search = () => screen.getByRole('textbox', { name: 'Search contacts' });
  const embeddedEntries = () => [...document.querySelectorAll('.contact-sider--embedded .contact-sider__label')].map((el) => el.textContent);

  it('keeps the navigation and every friend for a blank search; a query filters and hides it', async () => {
    renderPage();
    await screen.findByRole('button', { name: 'Bob', pressed: false });
    expect(embeddedEntries()).toEqual(['New friends', 'My Groups', 'Broadcast Assistant']);

    fireEvent.change(search(), { target: { value: '   ' } });
    await act(async () => undefined);
    expect(embeddedEntries()).toHaveLength(3);
    expect(rowNames()).toEqual(['Sis', 'Bob', 'Cid']);

    fireEvent.change(search(), { target: { value: 'SIS' } });
    await act(async () => undefined);
    expect(embeddedEntries()).toEqual([]);
    expect(rowNames()).toEqual(['Sis']);
    expect(countLine()).toBe('3 friends');

    fireEvent.change(search(), { target: { value: 'nobody' } });
    await screen.findByText('No contacts found');
  });

  it('selects the first friend, then the clicked one, and shows only the selected friend’s profile', async () => {
    const late = deferred<Record<string, unknown>>();
    profiles.getUserProfile.mockImplementation((id: string) =>
      id === '1' ? late.promise : Promise.resolve({ chatUserId: id, region: ' Lima ', personalSignature: 'hiking' }),
    );
    renderPage();
    const detail = await screen.findByRole('region', { name: 'View profile' });
    expect(within(detail).getByRole('heading').textContent).toBe('Sis');
    await screen.findByRole('button', { name: 'Sis', pressed: true });

    fireEvent.click(screen.getByRole('button', { name: 'Bob', pressed: false }));
    await within(detail).findByText('Region · Lima');
    expect(within(detail).getByText('hiking')).toBeTruthy();
    // Alice's answer comes after Bob was chosen: it is not shown.
    await act(async () => late.resolve({ chatUserId: '1', region: 'Oslo' }));
    expect(within(detail).queryByText(/Oslo/)).toBeNull();
    expect(within(detail).getByRole('heading').textContent).toBe('Bob');

    fireEvent.click(within(detail).getByRole('button', { name: 'Send Message' }));
    expect(opener.toSpecifiedConversation).toHaveBeenCalledWith({ sourceID: '2', sessionType: 1 });
  });

  it('shows dashes where the profile answers for another user', async () => {
    profiles.getUserProfile.mockResolvedValue({ chatUserId: 'someone-else', region: 'Oslo' });
    renderPage();
    const detail = await screen.findByRole('region', { name: 'View profile' });
    await act(async () => undefined);
    expect(within(detail).getByText('Region · —')).toBeTruthy();
  });
});
