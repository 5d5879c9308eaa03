import '../frame/testing/domStubs';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const platform = vi.hoisted(() => ({ mac: false }));
const rules = vi.hoisted(() => ({ friendFeatures: true }));
vi.mock('../../runtime/texts', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../runtime/texts')>()),
  isMacPlatform: () => platform.mac,
}));
vi.mock('../../runtime/official/friendRules', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../runtime/official/friendRules')>()),
  canUseFriendFeatures: (id: string | undefined) => rules.friendFeatures && !!id,
}));

const { useContactStore, useUserStore } = await import('../../runtime/stores');
const { Contact } = await import('./ContactPage');
const { ResizableSider } = await import('./ResizableSider');

const loadApplications = vi.fn(async () => undefined);

function renderFrame(path: string) {
  const router = createMemoryRouter(
    [
      {
        path: '/contact',
        element: <Contact />,
        children: [
          { index: true, element: <div>friends page</div> },
          { path: 'myGroups', element: <div>groups page</div> },
          { path: 'newFriends', element: <div>applications page</div> },
        ],
      },
    ],
    { initialEntries: [path] },
  );
  render(<RouterProvider router={router} />);
  return router;
}

const entryLabels = () => [...document.querySelectorAll('.contact-sider__label')].map((el) => el.textContent);
const badgeOf = (path: string) => document.querySelector(`[data-path="${path}"] .ant-badge-count`)?.getAttribute('title') ?? null;

beforeEach(() => {
  platform.mac = false;
  rules.friendFeatures = true;
  useUserStore.setState({ selfInfo: { userID: 'me' } });
  useContactStore.setState({ unHandleFriendApplicationCount: 0, getRecvFriendApplicationListByReq: loadApplications });
});

afterEach(() => {
  cleanup();
  vi.clearAllMocks();
});

describe('the contacts frame', () => {
  it('shows the column beside the panel, marks the current entry and navigates on click', () => {
    const router = renderFrame('/contact');
    expect(screen.getByRole('heading', { name: 'Contacts' })).toBeTruthy();
    expect(entryLabels()).toEqual(['New friends', 'My Friends', 'My Groups', 'Broadcast Assistant']);
    expect(screen.getByRole('button', { name: 'My Friends', current: 'page' })).toBeTruthy();
    expect(document.querySelector('#contact-panel')?.textContent).toBe('friends page');
    expect(document.querySelector('#contact-panel')?.classList.contains('contact-panel--bordered')).toBe(true);

    fireEvent.click(screen.getByRole('button', { name: 'My Groups' }));
    expect(router.state.location.pathname).toBe('/contact/myGroups');
    expect(screen.getByRole('button', { name: 'My Groups', current: 'page' })).toBeTruthy();
    expect(loadApplications).toHaveBeenCalledTimes(1);
  });

  it.each([
    [0, null],
    [7, '7'],
    [150, '150'],
  ])('with %i pending applications the new-friends badge reads %s', (count, title) => {
    useContactStore.setState({ unHandleFriendApplicationCount: count });
    renderFrame('/contact');
    expect(badgeOf('/contact/newFriends')).toBe(title);
    if (count > 99) expect(document.querySelector('[data-path="/contact/newFriends"] .ant-badge-count')?.textContent).toBe('99+');
    expect(badgeOf('/contact')).toBeNull();
  });

  it('without friend features hides new friends and loads no applications, until the features open', () => {
    rules.friendFeatures = false;
    renderFrame('/contact');
    expect(entryLabels()).toEqual(['My Friends', 'My Groups', 'Broadcast Assistant']);
    expect(loadApplications).not.toHaveBeenCalled();

    rules.friendFeatures = true;
    act(() => useUserStore.setState({ selfInfo: { userID: 'me2' } }));
    expect(entryLabels()).toHaveLength(4);
    expect(loadApplications).toHaveBeenCalledTimes(1);
  });

  it('on macOS leaves the column out on "/contact" only', async () => {
    platform.mac = true;
    const router = renderFrame('/contact');
    expect(document.querySelector('.contact-sider')).toBeNull();
    expect(document.querySelector('#contact-panel')?.classList.contains('contact-panel--bordered')).toBe(false);
    await act(() => router.navigate('/contact/myGroups'));
    expect(document.querySelector('.contact-sider')).not.toBeNull();
  });
});

describe('ResizableSider', () => {
  const widthOf = (aside: HTMLElement) => aside.style.getPropertyValue('--resizable-sider-width');

  function drag(grip: Element, fromX: number, toX: number) {
    fireEvent.pointerDown(grip, { pointerId: 1, button: 0, clientX: fromX });
    fireEvent.pointerMove(grip, { pointerId: 1, clientX: toX });
    fireEvent.pointerUp(grip, { pointerId: 1, clientX: toX });
  }

  it('starts at 300 px and drags only between 240 px and 45% of the window', () => {
    window.innerWidth = 1200;
    window.innerHeight = 800;
    render(
      <ResizableSider wrapClassName="extra">
        <span>inside</span>
      </ResizableSider>,
    );
    const aside = document.querySelector('aside') as HTMLElement;
    const grip = screen.getByRole('separator');
    expect(widthOf(aside)).toBe('300px');
    expect(screen.getByText('inside').parentElement?.className).toBe('resizable-sider__content extra');
    expect(grip.style.height).toBe('760px');

    drag(grip, 300, 350);
    expect(widthOf(aside)).toBe('350px');
    drag(grip, 350, 0);
    expect(widthOf(aside)).toBe('240px');
    drag(grip, 240, 2000);
    expect(widthOf(aside)).toBe('540px');

    // A narrower window pulls the panel in to its new limit.
    window.innerWidth = 1000;
    act(() => {
      window.dispatchEvent(new Event('resize'));
    });
    expect(widthOf(aside)).toBe('450px');
  });

  it('is marked hideable only when asked', () => {
    render(<ResizableSider needHidden />);
    render(<ResizableSider />);
    expect([...document.querySelectorAll('aside')].map((el) => el.classList.contains('resizable-sider--hideable'))).toEqual([true, false]);
  });
});
