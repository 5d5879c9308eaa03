import '../frame/testing/domStubs';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { VirtuosoMockContext } from 'react-virtuoso';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FriendApplicationRecord } from '../../sdk';

const sdk = vi.hoisted(() => ({
  acceptFriendApplication: vi.fn(),
  refuseFriendApplication: vi.fn(),
  getFriendApplicationListAsRecipient: vi.fn(),
  getFriendApplicationListAsApplicant: vi.fn(),
}));
const rules = vi.hoisted(() => ({ friendFeatures: true }));
const toasts = vi.hoisted(() => ({ feedbackToast: vi.fn() }));
vi.mock('../../runtime/session/imSdk', () => ({ imSdk: sdk }));
vi.mock('../../runtime/official/friendRules', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../runtime/official/friendRules')>()),
  canUseFriendFeatures: () => rules.friendFeatures,
}));
vi.mock('../../runtime/feedback', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../runtime/feedback')>()),
  feedbackToast: toasts.feedbackToast,
}));

const { useContactStore, useUserStore } = await import('../../runtime/stores');
const { sortApplications } = await import('./friendApplications');
const { NewFriends } = await import('./NewFriendsPage');

function application(fields: Partial<FriendApplicationRecord>): FriendApplicationRecord {
  return {
    fromUserID: 'ann',
    fromNickname: 'Ann',
    fromFaceURL: '',
    toUserID: 'me',
    toNickname: 'Me',
    toFaceURL: '',
    handleResult: 0,
    reqMsg: 'hello there',
    createTime: 100,
    ...fields,
  };
}

const page = (list: FriendApplicationRecord[]) => ({ data: list, errCode: 0, errMsg: '' });

function renderPage(path = '/contact/newFriends') {
  const router = createMemoryRouter(
    [
      { path: '/chat', element: <div>chat page</div> },
      { path: '/contact/newFriends', element: <NewFriends /> },
    ],
    { initialEntries: ['/contact', path], initialIndex: 1 },
  );
  render(
    <VirtuosoMockContext.Provider value={{ viewportHeight: 2000, itemHeight: 60 }}>
      <RouterProvider router={router} />
    </VirtuosoMockContext.Provider>,
  );
  return router;
}

const rowOf = (from: string, to = 'me') => document.querySelector(`[data-application-from="${from}"][data-application-to="${to}"]`) as HTMLElement | null;
const statusOf = (from: string, to = 'me') => rowOf(from, to)?.querySelector('.application-row__status')?.textContent ?? null;
const rowOrder = () => [...document.querySelectorAll('.application-row__name')].map((el) => el.textContent);

beforeEach(() => {
  rules.friendFeatures = true;
  useUserStore.setState({ selfInfo: { userID: 'me' } });
  useContactStore.getState().clearContactStore();
  sdk.getFriendApplicationListAsRecipient.mockResolvedValue(page([]));
  sdk.getFriendApplicationListAsApplicant.mockResolvedValue(page([]));
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.clearAllMocks();
});

describe('sortApplications', () => {
  it('puts pending before handled, newest first, and keeps ties in list order', () => {
    const list = [
      application({ fromUserID: 'old-pending', createTime: 1 }),
      application({ fromUserID: 'late-handled', createTime: 9, handleResult: 1 }),
      application({ fromUserID: 'new-pending', createTime: 5 }),
      application({ fromUserID: 'tie-a', createTime: 3, handleResult: -1 }),
      application({ fromUserID: 'tie-b', createTime: 3, handleResult: 1 }),
    ];
    const sorted = sortApplications(list);
    expect(sorted).toBe(list);
    expect(sorted.map((a) => a.fromUserID)).toEqual(['new-pending', 'old-pending', 'late-handled', 'tie-a', 'tie-b']);
  });
});

describe('the new friends page', () => {
  it('shows the fixed empty text when there is no application', async () => {
    renderPage();
    await screen.findByText('暂无好友申请');
  });

  it('lists a pending sent application among the pending, with its mark and no buttons', async () => {
    sdk.getFriendApplicationListAsRecipient.mockResolvedValue(
      page([application({ fromUserID: 'ann', createTime: 50 }), application({ fromUserID: 'bob', fromNickname: 'Bob', createTime: 300, handleResult: 1 })]),
    );
    sdk.getFriendApplicationListAsApplicant.mockResolvedValue(
      page([application({ fromUserID: 'me', fromNickname: 'Me', toUserID: 'cid', toNickname: 'Cid', createTime: 200 })]),
    );
    renderPage();
    await waitFor(() => expect(rowOrder()).toEqual(['Cid', 'Ann', 'Bob']));
    const sent = rowOf('me', 'cid')!;
    expect(sent.textContent).toContain('Apply to Add Cid');
    expect(statusOf('me', 'cid')).toBe('Pending Verification');
    expect(sent.querySelector('.application-row__status img')).not.toBeNull();
    expect(sent.querySelectorAll('button')).toHaveLength(0);
    expect(rowOf('ann')!.textContent).toContain('Applied to Add You as a Friend');
    expect(rowOf('ann')!.textContent).toContain('Verification Information:hello there');
    expect(statusOf('bob')).toBe('Agreed');
  });

  it('accepting marks the row agreed and drops the badge before the next poll', async () => {
    sdk.getFriendApplicationListAsRecipient.mockResolvedValue(page([application({}), application({ fromUserID: 'dee', fromNickname: 'Dee' })]));
    let answer!: () => void;
    sdk.acceptFriendApplication.mockReturnValue(new Promise((resolve) => (answer = () => resolve(page([])))));
    renderPage();
    await waitFor(() => expect(useContactStore.getState().unHandleFriendApplicationCount).toBe(2));
    fireEvent.click(rowOf('ann')!.querySelector('.ant-btn-primary')!);
    expect(sdk.acceptFriendApplication).toHaveBeenCalledWith({ toUserID: 'ann', handleMsg: '' });
    // While busy the row's buttons are disabled and a second click does nothing.
    await waitFor(() => expect((rowOf('ann')!.querySelector('.ant-btn-primary') as HTMLButtonElement).disabled).toBe(true));
    fireEvent.click(rowOf('ann')!.querySelector('.ant-btn-primary')!);
    expect(sdk.acceptFriendApplication).toHaveBeenCalledTimes(1);
    await act(async () => answer());
    await waitFor(() => expect(statusOf('ann')).toBe('Agreed'));
    expect(useContactStore.getState().unHandleFriendApplicationCount).toBe(1);
    expect(toasts.feedbackToast).not.toHaveBeenCalled();
  });

  it('a failed refusal reloads the received list before the toast', async () => {
    sdk.getFriendApplicationListAsRecipient.mockResolvedValue(page([application({})]));
    const failure = { errCode: 1001, errMsg: 'nope' };
    sdk.refuseFriendApplication.mockRejectedValue(failure);
    renderPage();
    await waitFor(() => expect(rowOf('ann')).not.toBeNull());
    const loadsBefore = sdk.getFriendApplicationListAsRecipient.mock.calls.length;
    let loadsAtToast = -1;
    toasts.feedbackToast.mockImplementation(() => (loadsAtToast = sdk.getFriendApplicationListAsRecipient.mock.calls.length));
    fireEvent.click(rowOf('ann')!.querySelector('.ant-btn-color-primary.ant-btn-variant-outlined')!);
    await waitFor(() => expect(toasts.feedbackToast).toHaveBeenCalledTimes(1));
    expect(toasts.feedbackToast).toHaveBeenCalledWith({ error: failure });
    expect(sdk.refuseFriendApplication).toHaveBeenCalledWith({ toUserID: 'ann', handleMsg: '' });
    expect(loadsAtToast).toBeGreaterThan(loadsBefore);
    expect(statusOf('ann')).toBeNull();
  });

  it('polls every 3 s while visible, not while hidden, and at once on focus and on being shown', async () => {
    vi.useFakeTimers();
    let hidden = false;
    vi.spyOn(document, 'hidden', 'get').mockImplementation(() => hidden);
    const { unmount } = render(
      <VirtuosoMockContext.Provider value={{ viewportHeight: 600, itemHeight: 60 }}>
        <RouterProvider router={createMemoryRouter([{ path: '/', element: <NewFriends /> }])} />
      </VirtuosoMockContext.Provider>,
    );
    const loads = () => [sdk.getFriendApplicationListAsRecipient.mock.calls.length, sdk.getFriendApplicationListAsApplicant.mock.calls.length];
    expect(loads()).toEqual([1, 1]);
    await act(async () => vi.advanceTimersByTime(3000));
    expect(loads()).toEqual([2, 2]);

    hidden = true;
    await act(async () => vi.advanceTimersByTime(9000));
    act(() => void window.dispatchEvent(new Event('focus')));
    expect(loads()).toEqual([2, 2]);

    hidden = false;
    act(() => void document.dispatchEvent(new Event('visibilitychange')));
    expect(loads()).toEqual([3, 3]);
    act(() => void window.dispatchEvent(new Event('focus')));
    expect(loads()).toEqual([4, 4]);

    unmount();
    await act(async () => vi.advanceTimersByTime(9000));
    act(() => void window.dispatchEvent(new Event('focus')));
    expect(loads()).toEqual([4, 4]);
  });

  it('sends a user without friend features to "/chat" in place of this entry', async () => {
    rules.friendFeatures = false;
    const router = renderPage();
    await screen.findByText('chat page');
    expect(router.state.location.pathname).toBe('/chat');
    expect(router.state.historyAction).toBe('REPLACE');
    expect(sdk.getFriendApplicationListAsRecipient).not.toHaveBeenCalled();
  });
});
