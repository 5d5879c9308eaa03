import '../frame/testing/domStubs';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { ConfigProvider } from 'antd';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../runtime/session/imSdk', async () => (await import('./testing/settingsSdk')).imSdkMock);
vi.mock('../../runtime/feedback/appFeedback', async () => (await import('./testing/settingsSdk')).appFeedbackMock);
vi.mock('../../runtime/api/appProfile', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../runtime/api/appProfile')>()),
  updateSelfSettings: (await import('./testing/settingsSdk')).settingsApi.updateSelfSettings,
}));
vi.mock('../../runtime/api/appUsers', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../runtime/api/appUsers')>()),
  getPresencePrivacy: (await import('./testing/settingsSdk')).settingsApi.getPresencePrivacy,
  setPresencePrivacy: (await import('./testing/settingsSdk')).settingsApi.setPresencePrivacy,
}));

import { DesktopPlatform } from '../../constants/channels';
import { installFakeDesktopBridge, type FakeDesktopBridge } from '../../runtime/desktop/fakeDesktopBridge';
import { currentLanguage, switchLanguage } from '../../runtime/i18n';
import { imEventBus } from '../../runtime/session';
import { useUserStore, type SelfInfo } from '../../runtime/stores';
import { LeftNavBar } from '../frame/LeftNavBar';
import { dialogs, resetSettingsSdk, settingsApi, toastTexts } from './testing/settingsSdk';

let uninstall: (() => void) | undefined;

function desktop(platform: (typeof DesktopPlatform)[keyof typeof DesktopPlatform]): FakeDesktopBridge {
  const installed = installFakeDesktopBridge({ platform });
  uninstall = installed.uninstall;
  return installed.bridge;
}

function renderNav() {
  const router = createMemoryRouter(
    [
      {
        path: '*',
        element: (
          <ConfigProvider theme={{ token: { motion: false } }}>
            <LeftNavBar />
          </ConfigProvider>
        ),
      },
    ],
    { initialEntries: ['/chat'] },
  );
  render(<RouterProvider router={router} />);
}

const panel = () => document.querySelector<HTMLElement>('.settings-dialog--settings .settings-panel')!;

async function openSettings(self: SelfInfo = {}) {
  useUserStore.setState({ selfInfo: { userID: 'u1', nickname: 'Mona', ...self } });
  renderNav();
  fireEvent.click(screen.getByRole('button', { name: 'Account Settings' }));
  await waitFor(() => expect(panel()).toBeTruthy());
  // The activity status has been read.
  await waitFor(() => expect(panel().querySelector('.ant-spin-spinning')).toBeNull());
  return within(panel());
}

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

beforeEach(() => {
  resetSettingsSdk();
  localStorage.clear();
  switchLanguage('en-US');
  useUserStore.setState({ appSettings: { locale: 'en-US', closeAction: 'miniSize', isDark: false } });
});
afterEach(() => {
  cleanup();
  uninstall?.();
  uninstall = undefined;
});

describe('the settings panel in the browser build', () => {
  it('shows the default layout without the close-button setting, the account row, about or log out', async () => {
    const view = await openSettings();
    expect(view.getByText('Personal Settings')).toBeTruthy();
    expect(view.queryByText('Event when clicking the close button')).toBeNull();
    expect(view.queryByText('My Information')).toBeNull();
    expect(view.queryByText('About Us')).toBeNull();
    expect(view.queryByText('Log Out')).toBeNull();
    expect(view.getByRole('button', { name: 'Clear chat history' })).toBeTruthy();
  });

  it('switches the language at once and stores it; unchecking the current one does nothing', async () => {
    const view = await openSettings();
    fireEvent.click(view.getByRole('checkbox', { name: 'English' }));
    expect(currentLanguage()).toBe('en-US');
    fireEvent.click(view.getByRole('checkbox', { name: '简体中文' }));
    expect(currentLanguage()).toBe('zh-CN');
    expect(localStorage.getItem('IM_LOCALE')).toBe('zh-CN');
    expect(await view.findByText('个人设置')).toBeTruthy();
    expect((view.getByRole('checkbox', { name: '简体中文' }) as HTMLInputElement).checked).toBe(true);
  });

  it('reads do not disturb as on for NotReceive too, and switching it off writes Normal', async () => {
    const view = await openSettings({ globalRecvMsgOpt: 1 });
    const dnd = view.getByRole('checkbox', { name: 'Do Not Disturb Mode' }) as HTMLInputElement;
    expect(dnd.checked).toBe(true);
    fireEvent.click(dnd);
    await waitFor(() => expect(useUserStore.getState().selfInfo.globalRecvMsgOpt).toBe(0));
    expect(settingsApi.updateSelfSettings).toHaveBeenCalledWith({ globalRecvMsgOpt: 0 });
  });

  it('holds the three message switches while one server change runs, and keeps the state on failure', async () => {
    const write = deferred<undefined>();
    settingsApi.updateSelfSettings.mockImplementationOnce(() => write.promise);
    const view = await openSettings();
    fireEvent.click(view.getByRole('checkbox', { name: 'Disallow Adding Me as a Friend' }));
    await waitFor(() => expect((view.getByRole('checkbox', { name: 'Do Not Disturb Mode' }) as HTMLInputElement).disabled).toBe(true));
    expect((view.getByRole('checkbox', { name: 'New Message Sound Alert' }) as HTMLInputElement).disabled).toBe(true);
    await act(async () => write.reject({ message: 'privacy refused' }));
    await waitFor(() => expect((view.getByRole('checkbox', { name: 'Do Not Disturb Mode' }) as HTMLInputElement).disabled).toBe(false));
    expect((view.getByRole('checkbox', { name: 'Disallow Adding Me as a Friend' }) as HTMLInputElement).checked).toBe(false);
    expect(useUserStore.getState().selfInfo.allowAddFriend).toBeUndefined();
    expect(toastTexts()).toEqual(['error: privacy refused']);
    expect(settingsApi.updateSelfSettings).toHaveBeenCalledTimes(1);
  });

  it('keeps the sound switch per user in page storage; a storage failure keeps the shown state', async () => {
    const view = await openSettings();
    const sound = view.getByRole('checkbox', { name: 'New Message Sound Alert' }) as HTMLInputElement;
    expect(sound.checked).toBe(true);
    fireEvent.click(sound);
    expect(localStorage.getItem('IM_MESSAGE_SOUND:u1')).toBe('off');
    expect(useUserStore.getState().selfInfo.allowBeep).toBe(2);
    const setItem = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('quota');
    });
    try {
      fireEvent.click(sound);
    } finally {
      setItem.mockRestore();
    }
    expect(sound.checked).toBe(false);
    expect(toastTexts()).toEqual(['error: Operation failed!']);
  });
});

describe('the activity status', () => {
  it('an answer without a boolean shows that the setting is unavailable', async () => {
    settingsApi.getPresencePrivacy.mockResolvedValueOnce('yes');
    const view = await openSettings();
    expect(view.getByText('Activity status settings are unavailable. Reopen settings to try again.')).toBeTruthy();
    expect(view.queryByRole('checkbox', { name: 'Show my online status and recent activity to friends' })).toBeNull();
  });

  it('shows the answer of a change, and keeps the old value with a toast when it fails', async () => {
    settingsApi.setPresencePrivacy.mockResolvedValueOnce(false).mockRejectedValueOnce(new Error('down'));
    const view = await openSettings();
    const share = () => view.getByRole('checkbox', { name: 'Show my online status and recent activity to friends' }) as HTMLInputElement;
    expect(share().checked).toBe(true);
    fireEvent.click(share());
    await waitFor(() => expect(share().checked).toBe(false));
    expect(settingsApi.setPresencePrivacy).toHaveBeenLastCalledWith(false, expect.any(AbortSignal));
    await waitFor(() => expect(share().disabled).toBe(false));
    fireEvent.click(share());
    await waitFor(() => expect(toastTexts()).toEqual(['error: Operation failed!']));
    expect(share().checked).toBe(false);
  });

  it('a change still saving when the panel closes shows nothing afterwards', async () => {
    const saving = deferred<unknown>();
    settingsApi.setPresencePrivacy.mockImplementationOnce(() => saving.promise);
    const view = await openSettings();
    fireEvent.click(view.getByRole('checkbox', { name: 'Show my online status and recent activity to friends' }));
    expect(settingsApi.setPresencePrivacy).toHaveBeenCalledTimes(1);
    const signal = settingsApi.setPresencePrivacy.mock.calls[0]![1]!;
    fireEvent.click(view.getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(document.querySelector('.settings-dialog--settings .settings-panel')).toBeNull());
    expect(signal.aborted).toBe(true);
    await act(async () => saving.reject(new Error('late failure')));
    expect(toastTexts()).toEqual([]);
  });
});

describe('the settings panel in the desktop build', () => {
  it('on Windows and Linux sends the close action to the shell and keeps the default layout', async () => {
    const bridge = desktop(DesktopPlatform.Windows);
    const view = await openSettings();
    expect(view.queryByText('My Information')).toBeNull();
    fireEvent.click(view.getByRole('checkbox', { name: 'Exit Application' }));
    expect(bridge.callsTo('setKeyStore')).toEqual([[{ key: 'closeAction', data: 'quit' }]]);
    expect(useUserStore.getState().appSettings.closeAction).toBe('quit');
    fireEvent.click(view.getByRole('checkbox', { name: '简体中文' }));
    expect(bridge.callsTo('changeLanguage')).toEqual([['zh-CN']]);
    expect(bridge.settings.language).toBe('zh-CN');
  });

  it('on macOS shows the account row with about and log out, each closing the settings first', async () => {
    desktop(DesktopPlatform.MacOSX);
    const cards: unknown[] = [];
    const onCard = (request: unknown) => cards.push(request);
    imEventBus.on('OPEN_USER_CARD', onCard);
    try {
      const view = await openSettings({ nickname: '' });
      expect(view.getByText('ID: u1')).toBeTruthy();
      expect(view.getByRole('button', { name: 'Log Out' })).toBeTruthy();
      fireEvent.click(view.getByRole('button', { name: 'About Us' }));
      await waitFor(() => expect(document.querySelector('.settings-dialog--about .about-body')).toBeTruthy());
      await waitFor(() => expect(document.querySelector('.settings-dialog--settings .settings-panel')).toBeNull());
      fireEvent.click(screen.getByRole('button', { name: 'Account Settings' }));
      await waitFor(() => expect(panel()).toBeTruthy());
      fireEvent.click(within(panel()).getByRole('button', { name: 'My Information' }));
      expect(cards).toEqual([{ userID: 'u1' }]);
      await waitFor(() => expect(document.querySelector('.settings-dialog--settings .settings-panel')).toBeNull());
      fireEvent.click(screen.getByRole('button', { name: 'Account Settings' }));
      await waitFor(() => expect(panel()).toBeTruthy());
      fireEvent.click(within(panel()).getByRole('button', { name: 'Log Out' }));
      await waitFor(() => expect(document.querySelector('.settings-dialog--settings .settings-panel')).toBeNull());
      expect(dialogs.map((d) => d.config.title)).toEqual(['Log Out']);
    } finally {
      imEventBus.off('OPEN_USER_CARD', onCard);
    }
  });
});
