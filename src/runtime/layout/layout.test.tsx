import '../../screens/frame/testing/domStubs';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import localforage from 'localforage';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { saveImCredentials } from '../credentials';

const presence = vi.hoisted(() => ({ start: vi.fn(), stop: vi.fn() }));
vi.mock('../lifecycle', () => ({ useImLifecycle: () => undefined }));
vi.mock('../presence', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../presence')>()),
  startPresenceReporting: presence.start,
}));

const { imEventBus } = await import('../session');
const { useUserStore } = await import('../stores');
const { MainLayout, layoutSpinner } = await import('./MainLayout');
const { EmptyChatPage } = await import('./EmptyChatPage');

function renderLayout(at = '/chat') {
  const router = createMemoryRouter(
    [
      {
        path: '/',
        element: <MainLayout />,
        children: [{ path: '/chat', element: <EmptyChatPage />, children: [{ path: ':conversationID', element: <div /> }] }],
      },
    ],
    { initialEntries: [at] },
  );
  render(<RouterProvider router={router} />);
  return router;
}

beforeEach(async () => {
  localStorage.clear();
  await localforage.clear();
  presence.start.mockReset().mockImplementation(() => presence.stop);
  presence.stop.mockReset();
  useUserStore.setState({ selfInfo: {}, isLogining: false, reinstall: true, syncState: 'success', progress: 0 });
});

afterEach(() => cleanup());

describe('MainLayout', () => {
  it.each([
    ['logging in', { isLogining: true, reinstall: true, syncState: 'loading', progress: 40 }, true, 'Logging in...'],
    ['a reinstall sync after login', { isLogining: false, reinstall: true, syncState: 'loading', progress: 40 }, true, '40%'],
    ['a plain sync', { isLogining: false, reinstall: false, syncState: 'loading', progress: 40 }, false, '40%'],
    ['after the sync', { isLogining: false, reinstall: true, syncState: 'success', progress: 100 }, false, '100%'],
  ])('spinner while %s', (_name, state, spinning, tip) => {
    expect(layoutSpinner(state)).toEqual({ spinning, tip });
  });

  it('starts on /chat when reloaded on a conversation address', async () => {
    const router = renderLayout('/chat/si_a_b');
    await vi.waitFor(() => expect(router.state.location.pathname).toBe('/chat'));
    expect(document.querySelector('.quenaro-shell.quenaro-shell--web')).not.toBeNull();
  });

  it('starts presence for the signed-in user with the stored chat token and stops it on a user change', async () => {
    await saveImCredentials({ imToken: 'im', chatToken: 'chat-1', userID: 'u1' });
    useUserStore.setState({ selfInfo: { userID: 'u1' } });
    renderLayout();
    await vi.waitFor(() => expect(presence.start).toHaveBeenCalledTimes(1));
    expect(presence.start.mock.calls[0]!.slice(0, 2)).toEqual(['u1', 'chat-1']);
    const valid = presence.start.mock.calls[0]![2] as () => boolean;
    expect(valid()).toBe(true);
    act(() => useUserStore.setState({ selfInfo: { userID: 'u2' } }));
    expect(presence.stop).toHaveBeenCalledTimes(1);
    expect(valid()).toBe(false);
    await act(async () => {});
    expect(presence.start).toHaveBeenCalledTimes(1);
  });

  it('a user change while the token is read starts no presence for the old user', async () => {
    await saveImCredentials({ imToken: 'im', chatToken: 'chat-1', userID: 'u1' });
    useUserStore.setState({ selfInfo: { userID: 'u1' } });
    renderLayout();
    act(() => useUserStore.setState({ selfInfo: { userID: 'u3' } }));
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
    expect(presence.start).not.toHaveBeenCalled();
  });

  it('the empty chat page asks the top bar for the group-creation chooser', async () => {
    const requests: unknown[] = [];
    const onChoose = (payload: unknown) => requests.push(payload);
    imEventBus.on('OPEN_CHOOSE_MODAL', onChoose);
    renderLayout();
    fireEvent.click(await screen.findByRole('button', { name: 'Create Now' }));
    imEventBus.off('OPEN_CHOOSE_MODAL', onChoose);
    expect(requests).toEqual([{ type: 'CRATE_GROUP' }]);
    expect((await screen.findByRole('dialog')).querySelector('.choose-modal__title')?.textContent).toBe('Create Group Chat');
  });
});
