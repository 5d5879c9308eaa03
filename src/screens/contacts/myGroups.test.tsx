/*
 * Checks the My Groups page and the filter behind it, first as a plain function and then through
 * the rendered page. Each test starts from the same user and group list in the stores, with a spy
 * in place of the store's list request so its calls can be counted. Page tests read the rows back
 * by their group ID attribute, so one comparison covers both order and filtering.
 */
import '../frame/testing/domStubs';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { VirtuosoMockContext } from 'react-virtuoso';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { GroupRecord } from '../../sdk';

// The rows' avatars have their own tests; here they only show which group a row is.
vi.mock('../groups/avatar', () => ({ GroupAvatar: ({ groupID }: { groupID: string }) => <i data-avatar-of={groupID} /> }));

const { imEventBus } = await import('../../runtime/session');
const { useContactStore, useUserStore } = await import('../../runtime/stores');
const { MyGroups, GroupTypeEnum } = await import('./MyGroupsPage');
const { filterMyGroups } = await import('./myGroupsFilter');

const group = (groupID: string, creatorUserID: string | undefined, memberCount = 3): GroupRecord => ({
  groupID,
  groupName: `name-${groupID}`,
  faceURL: '',
  status: 0,
  ownerUserID: creatorUserID ?? '',
  creatorUserID,
  memberCount,
});

/**
 * Two groups created by the current user, one by somebody else, one with an empty creator and one
 * with none. The order matters: rows are compared in sequence, and the click test takes index 1 as
 * the record behind 'theirs'.
 */
const groups = [group('mine', 'me', 4), group('theirs', 'bram'), group('orphan', ''), group('unknown', undefined), group('mine2', 'me')];
const loadGroups = vi.fn(async () => undefined);

function renderPage() {
  // The list is virtualized and the test DOM has no layout, so the context supplies the sizes:
  // 2000 / 52 leaves room for 38 rows, well above the five used here.
  return render(
    <VirtuosoMockContext.Provider value={{ viewportHeight: 2000, itemHeight: 52 }}>
      <MyGroups />
    </VirtuosoMockContext.Provider>,
  );
}

const rowIDs = () => [...document.querySelectorAll('.my-group-row')].map((row) => row.getAttribute('data-group-id'));

async function chooseFilter(label: string) {
  // The antd select opens on mouse down rather than on click, and the option is awaited because
  // the dropdown may mount later.
  fireEvent.mouseDown(screen.getByRole('combobox'));
  const option = await screen.findByTitle(label);
  fireEvent.click(option);
}

beforeEach(() => {
  loadGroups.mockClear();
  // The stores outlive a single test, so both are set again here; tests that need another list or
  // sync state override them afterwards.
  useUserStore.setState({ selfInfo: { userID: 'me' }, syncState: 'success' });
  useContactStore.setState({ groupList: groups, getGroupListByReq: loadGroups });
});
afterEach(cleanup);

describe('filterMyGroups', () => {
  // A creator of '' or undefined differs from 'me', so both count as joined. Without a user ID the
  // filter is skipped and all five groups come back.
  it.each([
    ['all', GroupTypeEnum.All, 'me', ['mine', 'theirs', 'orphan', 'unknown', 'mine2']],
    ['created', GroupTypeEnum.CreatedGroup, 'me', ['mine', 'mine2']],
    ['joined, also groups without a creator', GroupTypeEnum.JoinedGroup, 'me', ['theirs', 'orphan', 'unknown']],
    ['created without a known user', GroupTypeEnum.CreatedGroup, '', ['mine', 'theirs', 'orphan', 'unknown', 'mine2']],
    ['joined without a known user', GroupTypeEnum.JoinedGroup, undefined, ['mine', 'theirs', 'orphan', 'unknown', 'mine2']],
  ])('%s', (_name, filter, selfID, expected) => {
    expect(filterMyGroups(groups, filter, selfID).map((item) => item.groupID)).toEqual(expected);
  });
});

describe('MyGroups', () => {
  it('lists every group in order with name and bare member count, and filters by creator', async () => {
    renderPage();
    expect(screen.getByRole('heading').textContent).toBe('My Groups');
    expect(rowIDs()).toEqual(['mine', 'theirs', 'orphan', 'unknown', 'mine2']);
    const first = document.querySelector<HTMLElement>('.my-group-row')!;
    expect(within(first).getByText('name-mine')).toBeTruthy();
    expect(first.querySelector('.my-group-row__count')?.textContent).toBe('4');
    expect(first.querySelector('[data-avatar-of="mine"]')).not.toBeNull();

    fireEvent.mouseDown(screen.getByRole('combobox'));
    const options = [...document.querySelectorAll('.ant-select-item-option')].map((option) => option.getAttribute('title'));
    expect(options).toEqual(['All groups', 'I created', 'I joined']);
    fireEvent.click(await screen.findByTitle('I created'));
    expect(rowIDs()).toEqual(['mine', 'mine2']);
    await chooseFilter('I joined');
    expect(rowIDs()).toEqual(['theirs', 'orphan', 'unknown']);
    await chooseFilter('All groups');
    expect(rowIDs()).toHaveLength(5);
  });

  it('a click opens the group card with the record as listed', () => {
    const opened: unknown[] = [];
    const onOpen = (payload: unknown) => opened.push(payload);
    imEventBus.on('OPEN_GROUP_CARD', onOpen);
    try {
      renderPage();
      fireEvent.click(document.querySelector('[data-group-id="theirs"]')!);
      expect(opened).toEqual([groups[1]]);
      // A copy would pass toEqual; toBe demands the very object held in the store, which works
      // because filtering copies the array but not its records.
      expect(opened[0]).toBe(groups[1]);
    } finally {
      imEventBus.off('OPEN_GROUP_CARD', onOpen);
    }
  });

  it('a filter without groups shows the empty picture', async () => {
    useContactStore.setState({ groupList: [group('theirs', 'bram')] });
    renderPage();
    await chooseFilter('I created');
    expect(rowIDs()).toEqual([]);
    expect(document.querySelector('.contact-page__empty')).not.toBeNull();
    expect(document.querySelector('.contact-page__empty .ant-empty-description')).toBeNull();
  });

  it('loads the group list once when it is empty after a finished sync, not while syncing', async () => {
    useContactStore.setState({ groupList: [] });
    useUserStore.setState({ syncState: 'loading' });
    renderPage();
    expect(loadGroups).not.toHaveBeenCalled();
    // The sync finishes after mounting, so the page has to react to the store change; act flushes
    // its effects before the calls are counted.
    act(() => useUserStore.setState({ syncState: 'success' }));
    expect(loadGroups).toHaveBeenCalledTimes(1);
    act(() => useContactStore.setState({ groupList: [group('g', 'me')] }));
    expect(loadGroups).toHaveBeenCalledTimes(1);
    expect(rowIDs()).toEqual(['g']);
  });
});
