import './testing/domStubs';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const sdk = vi.hoisted(() => ({ isJoinGroup: vi.fn() }));
vi.mock('../../runtime/session', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../runtime/session')>()),
  imSdk: sdk,
}));

const { imEventBus, invalidateImSession } = await import('../../runtime/session');
const { useUserStore } = await import('../../runtime/stores');
const { TopBar } = await import('./TopBar');

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

// The chooser opens conversations, so the bar lives under a router as in the page.
const renderBar = () =>
  render(
    <MemoryRouter>
      <TopBar />
    </MemoryRouter>,
  );

const seam = (prefix: string) => [...document.querySelectorAll(`[data-dialog-seam^="${prefix}"]`)].map((el) => el.getAttribute('data-dialog-seam'));

beforeEach(() => {
  useUserStore.setState({ selfInfo: { userID: 'me' } });
});

afterEach(() => {
  cleanup();
  vi.clearAllMocks();
});

describe('TopBar dialog dispatcher', () => {
  it('of two group-card requests only the second opens', async () => {
    const first = deferred<{ data: boolean }>();
    const second = deferred<{ data: boolean }>();
    sdk.isJoinGroup.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    renderBar();
    act(() => {
      imEventBus.emit('OPEN_GROUP_CARD', { groupID: 'g1' });
      imEventBus.emit('OPEN_GROUP_CARD', { groupID: 'g2' });
    });
    await act(async () => {
      second.resolve({ data: true });
      first.resolve({ data: true });
    });
    expect(seam('group-card')).toEqual(['group-card:g2']);
  });

  it('a user card during a membership check wins; a session change drops the group card', async () => {
    const check = deferred<{ data: boolean }>();
    sdk.isJoinGroup.mockReturnValueOnce(check.promise);
    renderBar();
    act(() => {
      imEventBus.emit('OPEN_GROUP_CARD', { groupID: 'g1' });
      imEventBus.emit('OPEN_USER_CARD', { userID: 'u9' });
    });
    await act(async () => check.resolve({ data: true }));
    expect(seam('group-card')).toEqual([]);
    expect(seam('user-card')).toEqual(['user-card:u9']);

    const later = deferred<{ data: boolean }>();
    sdk.isJoinGroup.mockReturnValueOnce(later.promise);
    act(() => imEventBus.emit('OPEN_GROUP_CARD', { groupID: 'g3' }));
    invalidateImSession();
    await act(async () => later.resolve({ data: true }));
    expect(seam('group-card')).toEqual([]);
  });

  it('ignores a group request without an ID and stops listening when unmounted', async () => {
    const { unmount } = renderBar();
    act(() => imEventBus.emit('OPEN_GROUP_CARD', { groupID: '' }));
    expect(sdk.isJoinGroup).not.toHaveBeenCalled();
    unmount();
    act(() => imEventBus.emit('OPEN_USER_CARD', { userID: 'u1' }));
    expect(seam('user-card')).toEqual([]);
  });

  it('the more-actions menu lists both entries and opens the group-creation chooser', async () => {
    renderBar();
    fireEvent.click(screen.getByRole('button', { name: 'Add Friends' }));
    expect(await screen.findByRole('menuitem', { name: 'Add Friends' })).toBeTruthy();
    fireEvent.click(screen.getByRole('menuitem', { name: 'Create Group Chat' }));
    expect((await screen.findByRole('dialog')).querySelector('.choose-modal__title')?.textContent).toBe('Create Group Chat');
  });

  it('without friend features the menu shows only group creation', async () => {
    useUserStore.setState({ selfInfo: { userID: '' } });
    renderBar();
    fireEvent.click(screen.getByRole('button', { name: 'Add Friends' }));
    await screen.findByRole('menuitem', { name: 'Create Group Chat' });
    expect(screen.queryByRole('menuitem', { name: 'Add Friends' })).toBeNull();
  });

  it('the browser-only buttons open the chooser and the own card; search opens its dialog', () => {
    renderBar();
    fireEvent.click(screen.getByRole('button', { name: 'My Information' }));
    expect(seam('user-card')).toEqual(['user-card:me']);
    fireEvent.click(screen.getByRole('button', { name: /Search/ }));
    expect(screen.getByRole('textbox', { name: 'Search' })).toBeTruthy();
  });
});
