import '../../screens/frame/testing/domStubs';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, cleanup, configure, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { App } from 'antd';
import localforage from 'localforage';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppFeedbackBinder } from '../feedback';
import { getChatToken, getImToken, getImUserID } from '../credentials';

const api = vi.hoisted(() => ({
  fetchCaptcha: vi.fn(),
  fetchCountryCodes: vi.fn(),
  sendSmsCode: vi.fn(),
  loginRequest: vi.fn(),
  checkRegistered: vi.fn(),
  resetPassword: vi.fn(),
}));
const profile = vi.hoisted(() => ({ updateProfile: vi.fn(), setAccountPassword: vi.fn() }));
vi.mock('./loginApi', async (importOriginal) => ({ ...(await importOriginal<typeof import('./loginApi')>()), ...api }));
vi.mock('../api/appProfile', async (importOriginal) => ({ ...(await importOriginal<typeof import('../api/appProfile')>()), ...profile }));

const { Login } = await import('./Login');
const { captchaImageUrl } = await import('./loginApi');
const { countryCodeOptions } = await import('./countryCodes');
const { finishLogin } = await import('./finishLogin');
const { isRegisterPhoneValid, isPasswordValid } = await import('./rules');
const { pastedCode, typedDigit } = await import('./CodeBoxes');

vi.setConfig({ testTimeout: 30_000 });
configure({ asyncUtilTimeout: 5000 });

const GOOD_REPLY = { token: 'chat-t', imToken: 'im-t', userID: 'u1', needSetPassword: false };
const fail = (code: number, msg = '') => Object.assign({ code, msg });

function renderLogin() {
  const router = createMemoryRouter(
    [
      { path: '/login', element: <Login /> },
      { path: '/chat', element: <div>chat page</div> },
    ],
    { initialEntries: ['/login'] },
  );
  const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  render(
    <QueryClientProvider client={client}>
      <App>
        <AppFeedbackBinder />
        <RouterProvider router={router} />
      </App>
    </QueryClientProvider>,
  );
  return router;
}

const byId = (id: string) => document.getElementById(id) as HTMLInputElement;
const type = (id: string, value: string) => fireEvent.change(byId(id), { target: { value } });
const click = (name: string | RegExp) => fireEvent.click(screen.getByRole('button', { name }));

beforeEach(async () => {
  localStorage.clear();
  sessionStorage.clear();
  await localforage.clear();
  api.fetchCaptcha.mockResolvedValue({ uuid: 'cap-1', img: 'QUJD' });
  api.fetchCountryCodes.mockResolvedValue([
    { id: 2, country_code: '+852', country_name: 'Hong Kong', sort_order: 1 },
    { id: 1, country_code: '+86', country_name: 'China', sort_order: 1 },
    { id: 3, country_code: '  ', sort_order: 0 },
  ]);
  api.sendSmsCode.mockResolvedValue(undefined);
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  cleanup();
  vi.clearAllMocks();
  vi.restoreAllMocks();
});

describe('shared pieces', () => {
  it('orders calling codes by sort order then ID, drops blank ones and falls back to +86', () => {
    expect(countryCodeOptions([{ id: 2, country_code: '+852', sort_order: 1 }, { id: 1, country_code: '+86', sort_order: 1 }, { country_code: '+1' }]).map((o) => o.value)).toEqual(['+1', '+86', '+852']);
    expect(countryCodeOptions([{ country_code: ' ' }]).map((o) => o.value)).toEqual(['+86']);
    expect(countryCodeOptions(undefined).map((o) => o.value)).toEqual(['+86']);
  });

  it.each([
    ['', ''],
    ['data:image/png;base64,AA', 'data:image/png;base64,AA'],
    ['QUJD', 'data:image/jpeg;base64,QUJD'],
  ])('captcha image %j', (img, url) => expect(captchaImageUrl(img)).toBe(url));

  it.each([
    ['+86', '1380000000', false],
    ['+86', '13800000000', true],
    ['+86', '23800000000', false],
    ['+852', '12345', true],
    ['+852', '1234', false],
    ['+1', '123456789012345678901', false],
  ])('registration phone rule %s %s', (code, phone, ok) => expect(isRegisterPhoneValid(code, phone)).toBe(ok));

  it.each([
    ['abcdefg1', true],
    ['abcdefgh', false],
    ['12345678', false],
    ['a1', false],
    ['a1234567890123456789x', false],
  ])('password rule %s', (password, ok) => expect(isPasswordValid(password)).toBe(ok));

  it('code boxes keep the last digit typed and take a pasted four-digit code', () => {
    expect(typedDigit('3a7')).toBe('7');
    expect(typedDigit('x')).toBe('');
    expect(pastedCode(' 1234 ')).toEqual(['1', '2', '3', '4']);
    expect(pastedCode('12345')).toBeUndefined();
  });

  it('finishLogin refuses an incomplete reply and stores a complete one', async () => {
    await expect(finishLogin({ token: 't', imToken: '', userID: 'u' })).rejects.toThrow();
    expect(await getImToken()).toBeUndefined();
    await finishLogin(GOOD_REPLY);
    expect([await getImToken(), await getChatToken(), await getImUserID()]).toEqual(['im-t', 'chat-t', 'u1']);
  });
});

describe('sign-in form', () => {
  it('does nothing for an empty number and shows nothing', async () => {
    renderLogin();
    await screen.findByText('Welcome to QuenaroIm');
    click('Login');
    await act(async () => {});
    expect(api.loginRequest).not.toHaveBeenCalled();
    expect(document.querySelector('.ant-form-item-explain-error')).toBeNull();
  });

  it('opens on the stored password tab and keeps a stored calling code that is still offered', async () => {
    sessionStorage.setItem('IM_LOGIN_TAB', 'password');
    localStorage.setItem('IM_AREA_CODE', '+852');
    renderLogin();
    await waitFor(() => expect(byId('login_password')).not.toBeNull());
    expect(api.fetchCaptcha).not.toHaveBeenCalled();
    await waitFor(() => expect(api.fetchCountryCodes).toHaveBeenCalled());
    await act(async () => {});
    expect(document.querySelector('.area-code-select')?.textContent).toBe('+852');
  });

  it('replaces a stored calling code that is no longer offered by the first one', async () => {
    localStorage.setItem('IM_AREA_CODE', '+999');
    renderLogin();
    await waitFor(() => expect(document.querySelector('.area-code-select')?.textContent).toBe('+86'));
  });

  it('signs in with the password, stores the credentials and goes to the chat page', async () => {
    api.loginRequest.mockResolvedValueOnce(GOOD_REPLY);
    sessionStorage.setItem('IM_LOGIN_TAB', 'password');
    const router = renderLogin();
    await waitFor(() => expect(byId('login_password')).not.toBeNull());
    type('login_phoneNumber', '13800000001');
    type('login_password', 'Secret2026');
    click('Login');
    await waitFor(() => expect(router.state.location.pathname).toBe('/chat'));
    expect(api.loginRequest).toHaveBeenCalledWith(
      expect.objectContaining({ login_type: 2, phone: '13800000001', phone_country_code: '+86', password: 'Secret2026', device_id: expect.any(String) }),
    );
    expect(await getImUserID()).toBe('u1');
  });

  it('a double click sends one sign-in request', async () => {
    let answer!: (reply: typeof GOOD_REPLY) => void;
    api.loginRequest.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    sessionStorage.setItem('IM_LOGIN_TAB', 'password');
    const router = renderLogin();
    await waitFor(() => expect(byId('login_password')).not.toBeNull());
    type('login_phoneNumber', '13800000011');
    type('login_password', 'Secret2026');
    click('Login');
    click('Login');
    await waitFor(() => expect(api.loginRequest).toHaveBeenCalledTimes(1));
    await act(async () => answer(GOOD_REPLY));
    await waitFor(() => expect(router.state.location.pathname).toBe('/chat'));
    expect(api.loginRequest).toHaveBeenCalledTimes(1);
  });

  it('a failed sign-in shows the server text, keeps the page and still stores number and code', async () => {
    api.loginRequest.mockRejectedValueOnce(fail(20002, 'wrong phone number or password'));
    sessionStorage.setItem('IM_LOGIN_TAB', 'password');
    const router = renderLogin();
    await waitFor(() => expect(byId('login_password')).not.toBeNull());
    type('login_phoneNumber', '13800000002');
    type('login_password', 'Wrong2026');
    click('Login');
    expect(await screen.findByText('wrong phone number or password')).toBeTruthy();
    expect(router.state.location.pathname).toBe('/login');
    expect(localStorage.getItem('IM_PHONE_NUM')).toBe('13800000002');
    expect(localStorage.getItem('IM_AREA_CODE')).toBe('+86');
  });

  it('a reply without an IM token shows the general failure and navigates nowhere', async () => {
    api.loginRequest.mockResolvedValueOnce({ ...GOOD_REPLY, imToken: '' });
    sessionStorage.setItem('IM_LOGIN_TAB', 'password');
    const router = renderLogin();
    await waitFor(() => expect(byId('login_password')).not.toBeNull());
    type('login_phoneNumber', '13800000003');
    type('login_password', 'Secret2026');
    click('Login');
    expect(await screen.findByText('Operation failed!')).toBeTruthy();
    expect(router.state.location.pathname).toBe('/login');
    expect(await getImToken()).toBeUndefined();
  });

  it('asks for the captcha before an SMS code, then sends it with the trimmed answer and counts down', async () => {
    renderLogin();
    await waitFor(() => expect(api.fetchCaptcha).toHaveBeenCalledTimes(1));
    type('login_phoneNumber', '13800000004');
    click('Send verification code');
    expect(await screen.findByText('Please enter the captcha')).toBeTruthy();
    expect(api.sendSmsCode).not.toHaveBeenCalled();
    type('login_captcha', ' 7k2p ');
    click('Send verification code');
    await waitFor(() => expect(api.sendSmsCode).toHaveBeenCalledTimes(1));
    expect(api.sendSmsCode.mock.calls[0]![0]).toEqual(
      expect.objectContaining({ phone: '13800000004', phone_country_code: '+86', uuid: 'cap-1', captcha_code: '7k2p', device_id: expect.any(String) }),
    );
    expect(await screen.findByRole('button', { name: '60 second(s)' })).toBeTruthy();
  });

  it('a failed SMS request loads a new captcha', async () => {
    api.sendSmsCode.mockRejectedValueOnce(fail(20009, 'the picture code is wrong or expired'));
    renderLogin();
    await waitFor(() => expect(api.fetchCaptcha).toHaveBeenCalledTimes(1));
    type('login_phoneNumber', '13800000005');
    type('login_captcha', 'zzzz');
    click('Send verification code');
    expect(await screen.findByText('the picture code is wrong or expired')).toBeTruthy();
    await waitFor(() => expect(api.fetchCaptcha).toHaveBeenCalledTimes(2));
    expect(byId('login_captcha').value).toBe('');
  });

  it('4002 on the SMS tab opens the invitation dialog; a wrong code marks it, a good one signs in', async () => {
    api.loginRequest
      .mockRejectedValueOnce(fail(4002, 'an invitation code is required'))
      .mockRejectedValueOnce(fail(4002, 'the invitation code is unknown'))
      .mockResolvedValueOnce(GOOD_REPLY);
    const router = renderLogin();
    type('login_phoneNumber', '13800000006');
    type('login_verifyCode', '1234');
    click('Login');
    await waitFor(() => expect(byId('invitation_invitationCode')).not.toBeNull());
    expect(screen.queryByText('an invitation code is required')).toBeNull();
    const confirmInvitation = () => fireEvent.click(document.querySelector('.ant-modal .ant-btn-primary')!);
    type('invitation_invitationCode', ' BAD ');
    confirmInvitation();
    await waitFor(() => expect(api.loginRequest).toHaveBeenCalledTimes(2));
    expect(api.loginRequest.mock.calls[1]![0]).toEqual(expect.objectContaining({ login_type: 3, sms_code: '1234', invitation_code: 'BAD' }));
    await waitFor(() => expect(document.querySelector('.ant-modal .ant-form-item-explain-error')?.textContent).toBe('Invitation code'));
    type('invitation_invitationCode', 'GOOD');
    confirmInvitation();
    await waitFor(() => expect(router.state.location.pathname).toBe('/chat'));
  });

  it('4001 on the password tab opens the device check; on the SMS tab it shows nothing', async () => {
    api.loginRequest.mockRejectedValueOnce(fail(4001, 'this device is new'));
    renderLogin();
    type('login_phoneNumber', '13800000007');
    type('login_verifyCode', '1234');
    click('Login');
    await waitFor(() => expect(api.loginRequest).toHaveBeenCalledTimes(1));
    await act(async () => {});
    expect(screen.queryByText('New device verification')).toBeNull();
    expect(screen.queryByText('this device is new')).toBeNull();

    fireEvent.click(screen.getByRole('tab', { name: 'Password login' }));
    expect(sessionStorage.getItem('IM_LOGIN_TAB')).toBe('password');
    api.loginRequest.mockRejectedValueOnce(fail(4001, 'this device is new')).mockRejectedValueOnce(fail(4001, 'the verification code is wrong'));
    type('login_password', 'Secret2026');
    click('Login');
    expect(await screen.findByText('New device verification')).toBeTruthy();
    await waitFor(() => expect(document.querySelector('.ant-modal .captcha-button img')).not.toBeNull());
    type('deviceCheck_captcha', 'abcd');
    type('deviceCheck_smsCode', '9876');
    fireEvent.click(document.querySelector('.ant-modal .ant-btn-primary')!);
    await waitFor(() => expect(api.loginRequest).toHaveBeenCalledTimes(3));
    expect(api.loginRequest.mock.calls[2]![0]).toEqual(
      expect.objectContaining({ login_type: 2, phone: '13800000007', password: 'Secret2026', sms_code: '9876' }),
    );
    expect(await screen.findByText('the verification code is wrong')).toBeTruthy();
  });
});

describe('sign-in form: remembering the number', () => {
  const stored = () => [localStorage.getItem('IM_AREA_CODE'), localStorage.getItem('IM_PHONE_NUM')];

  it.each([
    ['an empty SMS code', ''],
    ['a code of letters', 'ab12'],
    ['a code too short', '12'],
  ])('stores code and number even when a field rule fails (%s) and sends nothing', async (_, code) => {
    renderLogin();
    await waitFor(() => expect(api.fetchCaptcha).toHaveBeenCalledTimes(1));
    type('login_phoneNumber', ' 13800000012 ');
    type('login_verifyCode', code);
    click('Login');
    await waitFor(() => expect(document.querySelector('.ant-form-item-explain-error')).not.toBeNull());
    expect(api.loginRequest).not.toHaveBeenCalled();
    expect(stored()).toEqual(['+86', '13800000012']);
  });

  it.each([
    ['no number', ''],
    ['a blank number', '   '],
  ])('stores nothing with %s', async (_, phone) => {
    sessionStorage.setItem('IM_LOGIN_TAB', 'password');
    renderLogin();
    await waitFor(() => expect(byId('login_password')).not.toBeNull());
    type('login_phoneNumber', phone);
    type('login_password', 'Secret2026');
    click('Login');
    await act(async () => {});
    expect(stored()).toEqual([null, null]);
    expect(api.loginRequest).not.toHaveBeenCalled();
  });

  it('a second submit while the request runs stores nothing new', async () => {
    let answer!: (reply: unknown) => void;
    api.loginRequest.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    sessionStorage.setItem('IM_LOGIN_TAB', 'password');
    renderLogin();
    await waitFor(() => expect(byId('login_password')).not.toBeNull());
    type('login_phoneNumber', '13800000013');
    type('login_password', 'Secret2026');
    click('Login');
    await waitFor(() => expect(api.loginRequest).toHaveBeenCalledTimes(1));
    // The busy button takes no clicks; Enter in the number field still submits.
    type('login_phoneNumber', '13900000014');
    fireEvent.keyDown(byId('login_phoneNumber'), { key: 'Enter', keyCode: 13 });
    await act(async () => {});
    expect(stored()).toEqual(['+86', '13800000013']);
    await act(async () => answer(fail(20002, 'wrong phone number or password')));
    expect(api.loginRequest).toHaveBeenCalledTimes(1);
  });
});

describe('registration', () => {
  it('checks the number, sends the code, signs up and sets nickname and password before storing anything', async () => {
    api.checkRegistered.mockResolvedValueOnce(false);
    api.loginRequest.mockResolvedValueOnce({ ...GOOD_REPLY, needSetPassword: true });
    const order: string[] = [];
    profile.updateProfile.mockImplementationOnce(async () => {
      order.push(`nickname:${String(await getImToken())}`);
    });
    profile.setAccountPassword.mockImplementationOnce(async (token: string, password: string) => {
      order.push(`password:${token}:${password}`);
    });
    const router = renderLogin();
    click('Register now');
    await waitFor(() => expect(byId('register_phoneNumber')).not.toBeNull());
    type('register_phoneNumber', '1380000000');
    type('register_captcha', 'abcd');
    click('Next step');
    expect(await screen.findByText('Please enter a valid phone number!')).toBeTruthy();
    type('register_phoneNumber', '13800000008');
    click('Next step');
    await waitFor(() => expect(screen.getByLabelText('Verification code 1')).toBeTruthy());
    expect(api.sendSmsCode.mock.calls[0]![0]).toEqual(expect.objectContaining({ device_id: expect.any(String), captcha_code: 'abcd' }));

    fireEvent.paste(screen.getByLabelText('Verification code 2'), { clipboardData: { getData: () => ' 4321 ' } });
    expect((screen.getByLabelText('Verification code 4') as HTMLInputElement).value).toBe('1');
    click('Next step');
    await waitFor(() => expect(byId('register_nickname')).not.toBeNull());
    expect(api.loginRequest.mock.calls[0]![0]).toEqual(expect.objectContaining({ login_type: 3, sms_code: '4321' }));
    expect(api.loginRequest.mock.calls[0]![0]).not.toHaveProperty('invitation_code');
    expect(await getImToken()).toBeUndefined();

    type('register_nickname', 'Nia');
    type('register_password', 'Sunrise2027');
    type('register_confirmPassword', 'Sunrise2027');
    click('Confirm');
    await waitFor(() => expect(router.state.location.pathname).toBe('/chat'));
    expect(order).toEqual(['nickname:undefined', 'password:chat-t:Sunrise2027']);
    expect(profile.updateProfile).toHaveBeenCalledWith({ nickname: 'Nia' }, 'chat-t');
    expect(await getImUserID()).toBe('u1');
  });

  it('a registered number is sent back to the sign-in with a warning', async () => {
    api.checkRegistered.mockResolvedValueOnce(true);
    renderLogin();
    click('Register now');
    await waitFor(() => expect(byId('register_phoneNumber')).not.toBeNull());
    type('register_phoneNumber', '13800000009');
    type('register_captcha', 'abcd');
    click('Next step');
    expect(await screen.findByText('This phone number is already registered. Please log in.')).toBeTruthy();
    await waitFor(() => expect(byId('login_phoneNumber')).not.toBeNull());
    expect(api.sendSmsCode).not.toHaveBeenCalled();
  });
});

describe('password reset', () => {
  it('sends the code without a device ID, takes any four digits locally, then resets and returns', async () => {
    api.resetPassword.mockResolvedValueOnce(undefined);
    sessionStorage.setItem('IM_LOGIN_TAB', 'password');
    renderLogin();
    await waitFor(() => expect(byId('login_password')).not.toBeNull());
    click('Forget Password');
    await waitFor(() => expect(byId('forgot_phoneNumber')).not.toBeNull());
    type('forgot_phoneNumber', '13800000010');
    type('forgot_captcha', 'abcd');
    click('Send verification code');
    await waitFor(() => expect(api.sendSmsCode).toHaveBeenCalledTimes(1));
    expect(api.sendSmsCode.mock.calls[0]![0]).not.toHaveProperty('device_id');
    type('forgot_verifyCode', '0000');
    click('Next step');
    await waitFor(() => expect(byId('forgot_password')).not.toBeNull());
    expect(api.resetPassword).not.toHaveBeenCalled();
    type('forgot_password', 'NewPass2027');
    type('forgot_confirmPassword', 'NewPass2028');
    click('Confirm');
    expect(await screen.findByText('Passwords do not match!')).toBeTruthy();
    type('forgot_confirmPassword', 'NewPass2027');
    click('Confirm');
    await waitFor(() => expect(api.resetPassword).toHaveBeenCalledTimes(1));
    expect(api.resetPassword.mock.calls[0]![0]).toEqual({
      phone: '13800000010',
      phone_country_code: '+86',
      sms_code: '0000',
      new_password: 'NewPass2027',
      confirm_password: 'NewPass2027',
    });
    expect(await screen.findByText('Password updated successfully, please log in again!')).toBeTruthy();
    await waitFor(() => expect(byId('login_phoneNumber')).not.toBeNull());
  });
});
