import './testing/domStubs';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useRef } from 'react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppAvatar } from './AppAvatar';
import { BUILT_IN_AVATARS, defaultGroupPicture } from './builtInPictures';
import { DraggableModal, dragBounds } from './DraggableModal';
import { useOverlay, type OverlayHandle } from './overlay';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('AppAvatar', () => {
  const img = () => document.querySelector('img');

  it('draws a built-in name with its own picture and treats a seventh number as an address', () => {
    render(<AppAvatar src="ic_avatar_03" text="Ann" />);
    expect(img()?.getAttribute('src')).toBe(BUILT_IN_AVATARS.ic_avatar_03);
    cleanup();
    render(<AppAvatar src="ic_avatar_07" text="Ann" />);
    expect(img()?.getAttribute('src')).toBe('ic_avatar_07');
  });

  it('a group without a picture gets the default group picture; a user gets the name on green', () => {
    render(<AppAvatar isgroup src="" text="Team" />);
    expect(img()?.getAttribute('src')).toBe(defaultGroupPicture);
    cleanup();
    const { container } = render(<AppAvatar src="" text="Bob" size={30} />);
    expect(img()).toBeNull();
    const avatar = container.querySelector('.ant-avatar') as HTMLElement;
    expect(avatar.querySelector('.app-avatar__initial')?.textContent).toBe('B');
    expect(avatar.querySelector('.app-avatar__name')?.textContent).toBe('Bob');
    expect(avatar.style.fontSize).toBe('12px');
    expect(avatar.style.background).toBe('rgb(32, 180, 96)');
    expect(avatar.style.minWidth).toBe('30px');
    expect(avatar.style.lineHeight).toBe('28px');
    expect(avatar.className).toContain('ant-avatar-square');
  });

  it('replaces a failing group picture and tries a new address again', () => {
    const { rerender } = render(<AppAvatar isgroup src="https://h.test/broken.png" text="Team" />);
    fireEvent.error(img()!);
    expect(img()?.getAttribute('src')).toBe(defaultGroupPicture);
    rerender(<AppAvatar isgroup src="https://h.test/new.png" text="Team" />);
    expect(img()?.getAttribute('src')).toBe('https://h.test/new.png');
  });

  it('a failing user picture falls back to the text', () => {
    const { container } = render(<AppAvatar src="https://h.test/broken.png" text="Cy" />);
    fireEvent.error(img()!);
    expect(container.querySelector('img')).toBeNull();
    expect(container.querySelector('.app-avatar__initial')?.textContent).toBe('C');
  });

  it.each([
    ['Alice Demo', 'A'],
    ['  bob', 'B'],
    ['张三', '张'],
    ['😀 Smile', '😀'],
    ['', ''],
  ])('shows %j as the initial %j, sized to the square, with the whole name kept for readers', (name, initial) => {
    const { container } = render(<AppAvatar text={name} size={40} />);
    const avatar = container.querySelector('.ant-avatar') as HTMLElement;
    const shown = avatar.querySelector('.app-avatar__initial')!;
    expect(shown.textContent).toBe(initial);
    expect(shown.getAttribute('aria-hidden')).toBe('true');
    expect(avatar.querySelector('.app-avatar__name')?.textContent).toBe(name);
    expect(avatar.style.fontSize).toBe('16px');
  });
});

describe('useOverlay', () => {
  it('publishes the current flag on the reference; closing a closed dialog changes nothing', () => {
    let seen: OverlayHandle | null = null;
    let renders = 0;
    function Dialog({ handleRef }: { handleRef: React.Ref<OverlayHandle> }) {
      const overlay = useOverlay(handleRef);
      renders += 1;
      return <span>{overlay.isOverlayOpen ? 'open' : 'closed'}</span>;
    }
    function Owner() {
      const ref = useRef<OverlayHandle>(null);
      seen = ref.current;
      return (
        <>
          <Dialog handleRef={ref} />
          <button onClick={() => ref.current?.openOverlay()}>open</button>
          <button onClick={() => ref.current?.closeOverlay()}>close</button>
          <button onClick={() => (seen = ref.current)}>read</button>
        </>
      );
    }
    render(<Owner />);
    const before = renders;
    fireEvent.click(screen.getByText('close'));
    expect(renders).toBe(before);
    fireEvent.click(screen.getByText('open'));
    fireEvent.click(screen.getByText('read'));
    expect(screen.getByText('open', { selector: 'span' })).toBeTruthy();
    expect(seen!.isOverlayOpen).toBe(true);
    const openFn = seen!.openOverlay;
    fireEvent.click(screen.getByText('close'));
    fireEvent.click(screen.getByText('read'));
    expect(seen!.isOverlayOpen).toBe(false);
    expect(seen!.openOverlay).toBe(openFn);
  });
});

describe('DraggableModal', () => {
  it('bounds keep the box inside the page', () => {
    const rect = { left: 100, right: 400, top: 50, bottom: 250 } as DOMRect;
    expect(dragBounds({ width: 1000, height: 600 }, rect, { x: 0, y: 0 })).toEqual({ left: -100, right: 600, top: -50, bottom: 350 });
    expect(dragBounds({ width: 1000, height: 600 }, { left: 200, right: 500, top: 50, bottom: 250 } as DOMRect, { x: 100, y: 0 })).toEqual({
      left: -100,
      right: 600,
      top: -50,
      bottom: 350,
    });
  });

  it('drags by the box, stops at the edge, and never starts on an ignored control', () => {
    Object.defineProperty(document.documentElement, 'clientWidth', { value: 1000, configurable: true });
    Object.defineProperty(document.documentElement, 'clientHeight', { value: 600, configurable: true });
    const clicked = vi.fn();
    render(
      <DraggableModal open title="Card" footer={null} ignoreClasses=".no-drag-here">
        <button className="no-drag-here" onClick={clicked}>
          act
        </button>
      </DraggableModal>,
    );
    const wrapper = document.querySelector('[data-draggable-modal]') as HTMLElement;
    vi.spyOn(wrapper, 'getBoundingClientRect').mockReturnValue({ left: 100, right: 400, top: 50, bottom: 250 } as DOMRect);

    fireEvent.mouseDown(screen.getByText('Card'), { clientX: 150, clientY: 60 });
    fireEvent.mouseMove(document, { clientX: -900, clientY: 60 });
    expect(wrapper.style.transform).toBe('translate(-100px, 0px)');
    fireEvent.mouseMove(document, { clientX: 250, clientY: 5000 });
    expect(wrapper.style.transform).toBe('translate(100px, 350px)');
    fireEvent.mouseUp(document);
    fireEvent.mouseMove(document, { clientX: 0, clientY: 0 });
    expect(wrapper.style.transform).toBe('translate(100px, 350px)');

    const button = screen.getByText('act');
    fireEvent.mouseDown(button, { clientX: 10, clientY: 10 });
    fireEvent.mouseMove(document, { clientX: 300, clientY: 300 });
    fireEvent.click(button);
    expect(wrapper.style.transform).toBe('translate(100px, 350px)');
    expect(clicked).toHaveBeenCalledTimes(1);
  });
});

describe('showRequestError', () => {
  const toast = vi.hoisted(() => vi.fn());
  vi.mock('../../runtime/feedback', async (importOriginal) => ({
    ...(await importOriginal<typeof import('../../runtime/feedback')>()),
    feedbackToast: toast,
  }));

  beforeEach(() => toast.mockReset());

  it.each([
    ['a rejected reply with msg', { code: 20002, msg: 'wrong phone number or password' }, 'wrong phone number or password'],
    ['a reply with an empty msg', { code: 500, msg: '' }, 'Operation failed!'],
    ['a plain error', new Error('boom'), 'Operation failed!'],
    ['nothing', undefined, 'Operation failed!'],
  ])('%s', async (_name, error, text) => {
    const { showRequestError } = await import('./showRequestError');
    showRequestError(error);
    expect(toast).toHaveBeenCalledWith({ msg: text, error });
  });

  it('reads the body of an HTTP error and stays silent for a cancelled request', async () => {
    const { AxiosError, CanceledError } = await import('axios');
    const { showRequestError } = await import('./showRequestError');
    const http = new AxiosError('Request failed', 'ERR_BAD_RESPONSE', undefined, undefined, {
      data: { msg: 'server says no' },
      status: 500,
    } as never);
    showRequestError(http);
    showRequestError(new CanceledError('Account changed'));
    expect(toast).toHaveBeenCalledTimes(1);
    expect(toast).toHaveBeenCalledWith({ msg: 'server says no', error: http });
  });
});

describe('WindowControls', () => {
  it.each([
    ['Windows', 3, 3],
    ['Linux', 7, 3],
    ['macOS', 4, 0],
  ])('on %s draws %i controls, and Escape minimises', async (_name, platform, count) => {
    const { installFakeDesktopBridge } = await import('../../runtime/desktop/fakeDesktopBridge');
    const { bridge, uninstall } = installFakeDesktopBridge({ platform: platform as 3 | 4 | 7 });
    try {
      const { WindowControls } = await import('./WindowControls');
      render(<WindowControls />);
      expect(document.querySelectorAll('.window-controls__button')).toHaveLength(count);
      if (count) {
        fireEvent.click(screen.getByAltText('win_max'));
        await vi.waitFor(() => expect(bridge.callsTo('maxmizeWindow')).toHaveLength(1));
      }
      fireEvent.keyDown(window, { key: 'Escape' });
      await vi.waitFor(() => expect(bridge.callsTo('minimizeWindow')).toHaveLength(1));
    } finally {
      uninstall();
    }
  });

  it('draws nothing in the browser build', async () => {
    const { WindowControls } = await import('./WindowControls');
    const { container } = render(<WindowControls />);
    expect(container.innerHTML).toBe('');
  });
});

describe('navigation entries', () => {
  it('the Messages entry is active on a conversation address and does not navigate again', async () => {
    const { NavItem, navEntries, isNavActive } = await import('./LeftNavBar');
    expect(isNavActive('/chat', { pathname: '/chat/si_a_b', hash: '' })).toBe(true);
    expect(isNavActive('/chat', { pathname: '/chatter', hash: '' })).toBe(false);
    expect(isNavActive('/contact', { pathname: '/', hash: '#/contact/myGroups' })).toBe(true);
    const router = createMemoryRouter([{ path: '*', element: <NavItem nav={navEntries()[0]!} /> }], { initialEntries: ['/chat/si_a_b'] });
    render(<RouterProvider router={router} />);
    const entry = screen.getByRole('button', { name: 'Messages' });
    expect(entry.getAttribute('aria-current')).toBe('page');
    const before = router.state.historyAction;
    fireEvent.click(entry);
    expect(router.state.location.pathname).toBe('/chat/si_a_b');
    expect(router.state.historyAction).toBe(before);
  });

  it('badges follow the stores; without friend features the contacts badge stays hidden', async () => {
    const { NavItem, navEntries } = await import('./LeftNavBar');
    const { useContactStore, useConversationStore, useUserStore } = await import('../../runtime/stores');
    useConversationStore.setState({ unReadCount: 7 });
    useContactStore.setState({ unHandleFriendApplicationCount: 3 });
    useUserStore.setState({ selfInfo: { userID: '' } });
    const router = createMemoryRouter(
      [{ path: '*', element: <>{navEntries().map((nav) => <NavItem key={nav.path} nav={nav} />)}</> }],
      { initialEntries: ['/contact'] },
    );
    render(<RouterProvider router={router} />);
    expect(screen.getByRole('button', { name: 'Messages' }).textContent).toContain('7');
    expect(screen.getByRole('button', { name: 'Contacts' }).querySelector('.ant-badge-count')).toBeNull();
    act(() => useUserStore.setState({ selfInfo: { userID: 'u1' } }));
    expect(screen.getByRole('button', { name: 'Contacts' }).textContent).toContain('3');
    fireEvent.click(screen.getByRole('button', { name: 'Messages' }));
    expect(router.state.location.pathname).toBe('/chat');
  });

  it('the theme button names the current mode and switches and stores it', async () => {
    const { ThemeToggle } = await import('./LeftNavBar');
    const { useUserStore } = await import('../../runtime/stores');
    useUserStore.getState().updateAppSettings({ isDark: true });
    render(<ThemeToggle />);
    fireEvent.click(screen.getByRole('button', { name: 'Dark Mode' }));
    expect(useUserStore.getState().appSettings.isDark).toBe(false);
    expect(localStorage.getItem('IM_IS_DARK')).toBe('false');
    expect(screen.getByRole('button', { name: 'Light Mode' })).toBeTruthy();
  });
});
