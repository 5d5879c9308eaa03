import { act, cleanup, configure, render, screen, waitFor } from '@testing-library/react';
import localforage from 'localforage';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../../screens/frame/testing/domStubs';
import { saveImCredentials } from '../credentials';

vi.mock('../lifecycle', () => ({ useImLifecycle: () => undefined }));
vi.mock('../login/loginApi', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../login/loginApi')>()),
  fetchCaptcha: vi.fn(async () => ({ uuid: 'c1', img: 'AAAA' })),
  fetchCountryCodes: vi.fn(async () => []),
}));
vi.mock('../presence', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../presence')>()),
  startPresenceReporting: vi.fn(() => () => undefined),
}));

// Pages load on demand; the first visit of each compiles its module.
configure({ asyncUtilTimeout: 8000 });
vi.setConfig({ testTimeout: 30_000 });

const { RootComponent, applyThemeToDocument, createAppRouter } = await import('./index');

async function storeCredentials(values: { imToken?: string; userID?: string; chatToken?: string }) {
  await saveImCredentials({ imToken: values.imToken ?? '', userID: values.userID ?? '', chatToken: values.chatToken ?? '' });
}

function renderAt(hash: string) {
  window.location.hash = hash;
  const router = createAppRouter();
  render(<RootComponent router={router} />);
  return router;
}

beforeEach(async () => {
  localStorage.clear();
  await localforage.clear();
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('route guards', () => {
  it('sends "/" to the sign-in when the chat token is missing, and the sign-in page stays', async () => {
    await storeCredentials({ imToken: 'im', userID: 'u1' });
    const router = renderAt('#/');
    await waitFor(() => expect(router.state.location.pathname).toBe('/login'));
    expect(await screen.findByText('Welcome to QuenaroIm')).toBeTruthy();
  });

  it('with all three stored, "/login" goes to "/chat" and the frame shows the empty chat page', async () => {
    await storeCredentials({ imToken: 'im', userID: 'u1', chatToken: 'chat' });
    const router = renderAt('#/login');
    await waitFor(() => expect(router.state.location.pathname).toBe('/chat'));
    expect(await screen.findByText('Create Now')).toBeTruthy();
    expect(document.querySelector('.quenaro-shell--web')).not.toBeNull();
  });

  it('lands /contact/groupNotifications on /contact', async () => {
    await storeCredentials({ imToken: 'im', userID: 'u1', chatToken: 'chat' });
    const router = renderAt('#/contact/groupNotifications');
    await waitFor(() => expect(router.state.location.pathname).toBe('/contact'));
    await waitFor(() => expect(document.querySelector('[data-contact-page="MyFriends"]')).not.toBeNull());
  });

  it('reloading on a conversation address starts on /chat without a conversation', async () => {
    await storeCredentials({ imToken: 'im', userID: 'u1', chatToken: 'chat' });
    const router = renderAt('#/chat/si_u1_u2');
    await waitFor(() => expect(router.state.location.pathname).toBe('/chat'));
  });

  it('shows the error page with its reload button for an unknown path', async () => {
    const router = renderAt('#/no/such/page');
    expect(await screen.findByText('Seems like there was a small issue~')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Click to recover' })).toBeTruthy();
    expect(router.state.location.pathname).toBe('/no/such/page');
    expect(console.error).toHaveBeenCalledWith('GlobalErrorElement', expect.anything());
  });

  it('the signed-in frame leaves for the sign-in as soon as a path change finds no user', async () => {
    await storeCredentials({ imToken: 'im', userID: 'u1', chatToken: 'chat' });
    const router = renderAt('#/chat');
    expect(await screen.findByText('Create Now')).toBeTruthy();
    expect(typeof window.userClick).toBe('function');
    await localforage.clear();
    await act(() => router.navigate('/contact'));
    await waitFor(() => expect(router.state.location.pathname).toBe('/login'));
    expect(window.userClick).toBeUndefined();
  });
});

describe('navigation module', () => {
  it('code outside the screens moves the router, as logout does', async () => {
    const { navigateTo } = await import('../navigation');
    const router = renderAt('#/no/such/page');
    await screen.findByText('Seems like there was a small issue~');
    await act(() => navigateTo('/login', { replace: true }));
    await waitFor(() => expect(router.state.location.pathname).toBe('/login'));
    expect(router.state.historyAction).toBe('REPLACE');
  });
});

describe('theme', () => {
  it('switches the root element and the body together', () => {
    applyThemeToDocument(true);
    for (const element of [document.documentElement, document.body]) {
      expect(element.getAttribute('data-theme')).toBe('dark');
      expect(element.classList.contains('dark')).toBe(true);
    }
    applyThemeToDocument(false);
    for (const element of [document.documentElement, document.body]) {
      expect(element.getAttribute('data-theme')).toBe('light');
      expect(element.classList.contains('dark')).toBe(false);
    }
  });
});
