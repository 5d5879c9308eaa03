import '../frame/testing/domStubs';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { ConfigProvider } from 'antd';
import { useRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../runtime/session/imSdk', async () => (await import('./testing/settingsSdk')).imSdkMock);
vi.mock('../../runtime/feedback/appFeedback', async () => (await import('./testing/settingsSdk')).appFeedbackMock);
vi.mock('../../runtime/api/appProfile', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../runtime/api/appProfile')>()),
  changeAccountPassword: (await import('./testing/settingsSdk')).settingsApi.changeAccountPassword,
}));

import { DesktopPlatform } from '../../constants/channels';
import { installFakeDesktopBridge } from '../../runtime/desktop/fakeDesktopBridge';
import { switchLanguage } from '../../runtime/i18n';
import { imEventBus } from '../../runtime/session';
import { useContactStore, useConversationStore, useUserStore } from '../../runtime/stores';
import type { ConversationRecord } from '../../sdk';
import type { OverlayHandle } from '../frame/overlay';
import { AboutModal } from './AboutModal';
import { BlacklistModal } from './BlacklistModal';
import { ChangePasswordDialog } from './ChangePasswordDialog';
import { confirmClearAllHistory } from './clearAllHistory';
import { dialogs, emitSdkEvent, resetSettingsSdk, sdkHandlerCount, settingsApi, settingsSdk, toastTexts } from './testing/settingsSdk';

type Dialog = typeof ChangePasswordDialog;

/** Mounts a dialog and opens it through its handle, as its owner would; answers the current handle. */
function openDialog(Component: Dialog) {
  const holder: { ref?: { current: OverlayHandle | null } } = {};
  function Host() {
    const ref = useRef<OverlayHandle>(null);
    holder.ref = ref;
    return (
      <>
        <button type="button" onClick={() => ref.current?.openOverlay()}>
          open
        </button>
        <Component ref={ref} />
      </>
    );
  }
  render(
    <ConfigProvider theme={{ token: { motion: false } }}>
      <Host />
    </ConfigProvider>,
  );
  fireEvent.click(screen.getByRole('button', { name: 'open' }));
  return () => holder.ref!.current!;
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

const conversation = (conversationID: string): ConversationRecord => ({ conversationID, conversationType: 1, userID: conversationID, showName: conversationID }) as ConversationRecord;

beforeEach(() => {
  resetSettingsSdk();
  switchLanguage('en-US');
  useUserStore.setState({ selfInfo: { userID: 'u1', nickname: 'Mona' } });
});
afterEach(() => cleanup());

describe('change password', () => {
  const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
  const type = (label: string, value: string) => fireEvent.change(field(label), { target: { value } });
  const errors = () => [...document.querySelectorAll('.password-form .ant-form-item-explain-error')].map((e) => e.textContent);

  it('says the passwords differ, and editing the new password to match clears it', async () => {
    openDialog(ChangePasswordDialog);
    type('Old Password:', 'old12345');
    type('New Password:', 'abcdefg1');
    type('Confirm Password:', 'abcdefg2');
    await waitFor(() => expect(errors()).toEqual(['Passwords do not match!']));
    type('New Password:', 'abcdefg2');
    await waitFor(() => expect(errors()).toEqual([]));
  });

  it('refuses a new password without a digit before anything is sent', async () => {
    openDialog(ChangePasswordDialog);
    type('Old Password:', 'old12345');
    type('New Password:', 'abcdefgh');
    type('Confirm Password:', 'abcdefgh');
    fireEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    await waitFor(() => expect(errors()).toEqual(['8–20 characters, including at least one letter and one digit']));
    expect(settingsApi.changeAccountPassword).not.toHaveBeenCalled();
  });

  it('a success toasts, closes the dialog and logs out', async () => {
    const logout = vi.fn(async () => undefined);
    useUserStore.setState({ userLogout: logout });
    const handle = openDialog(ChangePasswordDialog);
    type('Old Password:', 'old12345');
    type('New Password:', 'abcdefg1');
    type('Confirm Password:', 'abcdefg1');
    fireEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    await waitFor(() => expect(logout).toHaveBeenCalledTimes(1));
    expect(settingsApi.changeAccountPassword).toHaveBeenCalledWith({ oldPassword: 'old12345', newPassword: 'abcdefg1', confirmPassword: 'abcdefg1' });
    expect(toastTexts()).toEqual(['success: Password updated successfully, please log in again!']);
    expect(handle().isOverlayOpen).toBe(false);
  });

  it('a refusal shows the server’s text and keeps the dialog open with its entries', async () => {
    const logout = vi.fn(async () => undefined);
    useUserStore.setState({ userLogout: logout });
    settingsApi.changeAccountPassword.mockRejectedValueOnce({ code: 20002, msg: 'the old password is wrong' });
    const handle = openDialog(ChangePasswordDialog);
    type('Old Password:', 'wrong1234');
    type('New Password:', 'abcdefg1');
    type('Confirm Password:', 'abcdefg1');
    fireEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    await waitFor(() => expect(toastTexts()).toEqual(['error: the old password is wrong']));
    expect(handle().isOverlayOpen).toBe(true);
    expect(field('Old Password:').value).toBe('wrong1234');
    expect(logout).not.toHaveBeenCalled();
  });
});

describe('clear all chat history', () => {
  const confirm = () => dialogs.find((d) => d.kind === 'confirm')!;

  it('reloads the list, closes a conversation the list no longer holds, and reloads the history view', async () => {
    useConversationStore.setState({ currentConversation: conversation('si_gone'), conversationList: [conversation('si_gone'), conversation('si_kept')] });
    settingsSdk.getConversationListSplit.mockResolvedValue({ operationID: '', event: '', errCode: 0, errMsg: '', data: [conversation('si_kept')] });
    const reloads: unknown[] = [];
    const onReload = (payload: unknown) => reloads.push(payload);
    imEventBus.on('RELOAD_HISTORY_MESSAGES', onReload);
    try {
      confirmClearAllHistory();
      let closed = false;
      await act(async () => void confirm().config.onOk!(() => (closed = true)));
      await waitFor(() => expect(closed).toBe(true));
      expect(settingsSdk.deleteAllMsgFromLocalAndSvr).toHaveBeenCalledTimes(1);
      expect(useConversationStore.getState().conversationList.map((c) => c.conversationID)).toEqual(['si_kept']);
      expect(useConversationStore.getState().currentConversation).toBeUndefined();
      expect(reloads).toEqual([undefined]);
      expect(toastTexts()).toEqual(['success: Operation successful!']);
    } finally {
      imEventBus.off('RELOAD_HISTORY_MESSAGES', onReload);
    }
  });

  it('a failure toasts and leaves the confirmation open to be confirmed again', async () => {
    settingsSdk.deleteAllMsgFromLocalAndSvr.mockRejectedValueOnce({ errCode: 10000, errMsg: 'offline' });
    confirmClearAllHistory();
    let closed = false;
    await act(async () => void confirm().config.onOk!(() => (closed = true)));
    await waitFor(() => expect(toastTexts()).toEqual(['error: Failed to delete conversation messages!']));
    expect(closed).toBe(false);
    expect(confirm().updates.at(-1)).toEqual({ okButtonProps: { loading: false } });
    await act(async () => void confirm().config.onOk!(() => (closed = true)));
    await waitFor(() => expect(closed).toBe(true));
    expect(settingsSdk.deleteAllMsgFromLocalAndSvr).toHaveBeenCalledTimes(2);
  });
});

describe('blacklist', () => {
  it('lists the blocked users; Remove waits for the core and the row goes with the store’s entry', async () => {
    useContactStore.setState({ blackList: [{ ownerUserID: 'u1', userID: 'b1', nickname: 'Blocked One', faceURL: '' }] });
    const removal = deferred<never>();
    settingsSdk.removeBlack.mockImplementationOnce(() => removal.promise);
    openDialog(BlacklistModal as Dialog);
    const row = await screen.findByRole('listitem', { name: 'Blocked One' });
    fireEvent.click(within(row).getByRole('button', { name: 'Remove' }));
    expect(settingsSdk.removeBlack).toHaveBeenCalledWith('b1');
    await waitFor(() => expect(row.querySelector('.ant-btn-loading')).toBeTruthy());
    await act(async () => removal.reject({ errCode: 1, errMsg: 'nope' }));
    await waitFor(() => expect(toastTexts()).toEqual(['error: nope']));
    act(() => useContactStore.setState({ blackList: [] }));
    expect(screen.queryByRole('listitem', { name: 'Blocked One' })).toBeNull();
    expect(document.querySelector('.blacklist-body .ant-empty')).toBeTruthy();
  });
});

describe('about', () => {
  let uninstall: (() => void) | undefined;
  afterEach(() => {
    uninstall?.();
    uninstall = undefined;
  });

  it('has no log rows in the browser build', () => {
    openDialog(AboutModal as Dialog);
    expect(screen.getByText('QuenaroIM v3.8.55')).toBeTruthy();
    expect(screen.queryByText('Report log')).toBeNull();
  });

  it('uploads the log on the desktop with its percentage, ignoring events without a size', async () => {
    uninstall = installFakeDesktopBridge({ platform: DesktopPlatform.Linux }).uninstall;
    const upload = deferred<never>();
    settingsSdk.uploadLogs.mockImplementationOnce(() => upload.promise);
    openDialog(AboutModal as Dialog);
    expect(sdkHandlerCount('OnUploadLogsProgress')).toBe(1);
    fireEvent.click(screen.getByRole('button', { name: 'Report log' }));
    expect(settingsSdk.uploadLogs).toHaveBeenCalledWith({ line: 10000, ex: '' });
    const percent = () => document.querySelector('.settings-dialog--about .ant-spin-description')?.textContent;
    await waitFor(() => expect(percent()).toBe('0%'));
    act(() => emitSdkEvent('OnUploadLogsProgress', { current: 40, size: 80 }));
    expect(percent()).toBe('50%');
    act(() => emitSdkEvent('OnUploadLogsProgress', { current: 40, size: 0 }));
    expect(percent()).toBe('50%');
    await act(async () => upload.reject({ errCode: 10000, errMsg: 'network' }));
    await waitFor(() => expect(toastTexts()).toEqual(['error: Upload failed!']));
    expect(document.querySelector('.settings-dialog--about .ant-spin-spinning')).toBeNull();
    cleanup();
    expect(sdkHandlerCount('OnUploadLogsProgress')).toBe(0);
  });

  it('uploads the chosen number of lines from the count dialog', async () => {
    uninstall = installFakeDesktopBridge({ platform: DesktopPlatform.Windows }).uninstall;
    openDialog(AboutModal as Dialog);
    fireEvent.click(screen.getByRole('button', { name: 'Report specific log' }));
    const info = dialogs.find((d) => d.kind === 'info')!;
    render(<>{info.config.content as React.ReactNode}</>);
    const count = screen.getByRole('spinbutton') as HTMLInputElement;
    expect(count.value).toBe('100');
    fireEvent.change(count, { target: { value: '250' } });
    fireEvent.blur(count);
    fireEvent.click(screen.getAllByRole('button', { name: 'Confirm' }).at(-1)!);
    await waitFor(() => expect(settingsSdk.uploadLogs).toHaveBeenCalledWith({ line: 250, ex: '' }));
    expect(info.closed).toBe(true);
    await waitFor(() => expect(toastTexts()).toEqual(['success: Upload successful']));
  });
});
