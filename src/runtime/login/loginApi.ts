// The app server's sign-in, registration and reset requests. All their paths are auth-free, so
// they carry no bearer token.
import { appApiClient } from '../api/appApiClient';

/**
 * The constant and the type share one name: the type is the union of the object's values, 2 | 3,
 * so an entry added here widens `login_type` in LoginRequest as well.
 */
export const LoginType = Object.freeze({ Password: 2, SmsCode: 3 } as const);
export type LoginType = (typeof LoginType)[keyof typeof LoginType];

/**
 * Meant to be passed to isLoginError; the login mutation shows no request error for these two, so
 * the caller of a sign-in has to deal with both.
 */
export const LoginErrorCode = Object.freeze({ DeviceVerificationRequired: 4001, InvitationCodeRequired: 4002 } as const);

/** Whether a failed reply is of that kind: its `code`, read as a number, is the value. */
export function isLoginError(error: unknown, code: number): boolean {
  // Number() lets a code of '4001' match 4001 as well. A missing code becomes NaN, which equals
  // nothing, so errors without a code never match.
  return typeof error === 'object' && error !== null && Number((error as { code?: unknown }).code) === code;
}

export interface CaptchaReply {
  uuid: string;
  img: string;
}

/**
 * Entries are cast and not checked one by one, hence the optional fields: a reader has to cope
 * with any of them missing.
 */
export interface CountryCodeEntry {
  country_code?: string;
  country_name?: string;
  sort_order?: number;
  id?: number;
}

export interface LoginReply {
  token?: string;
  imToken?: string;
  userID?: string;
  needSetPassword?: boolean;
  code?: number;
  msg?: string;
}

export interface LoginRequest {
  login_type: LoginType;
  phone: string;
  phone_country_code: string;
  password?: string;
  sms_code?: string;
  device_id: string;
  invitation_code?: string;
}

export interface SmsCodeRequest {
  phone: string;
  phone_country_code: string;
  uuid: string;
  captcha_code: string;
  device_id?: string;
}

export interface ResetPasswordRequest {
  phone: string;
  phone_country_code: string;
  sms_code: string;
  new_password: string;
  confirm_password: string;
}

type Loose = Record<string, unknown>;

// The server writes some fields beside `code` and inside `data`; the top level wins.
function field(reply: Loose, name: string): unknown {
  // The test is for undefined, not for emptiness: with { token: '', data: { token: 'a' } } the
  // result is '', because an empty, null or false value at the top level still wins.
  if (reply[name] !== undefined) return reply[name];
  const data = reply.data;
  return typeof data === 'object' && data !== null ? (data as Loose)[name] : undefined;
}

/**
 * Values of another type are not converted: a numeric 42 reads as '', the same as a missing field.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * Bare base64 'abc' becomes 'data:image/jpeg;base64,abc', while a value that already starts with
 * 'data:' is kept. No picture gives '', which CaptchaButton takes as nothing to draw.
 */
export function captchaImageUrl(img: string | undefined | null): string {
  if (!img) return '';
  return img.startsWith('data:') ? img : `data:image/jpeg;base64,${img}`;
}

export async function fetchCaptcha(): Promise<CaptchaReply> {
  const reply = (await appApiClient.get('/captcha')) as unknown as Loose;
  return { uuid: text(field(reply, 'uuid')), img: text(field(reply, 'img')) };
}

export async function fetchCountryCodes(): Promise<CountryCodeEntry[]> {
  const reply = await appApiClient.get<unknown>('/common/country-codes');
  // Anything but an array counts as an empty list, so callers can iterate without a check.
  return Array.isArray(reply.data) ? (reply.data as CountryCodeEntry[]) : [];
}

export async function sendSmsCode(request: SmsCodeRequest): Promise<void> {
  const params: Record<string, string> = {
    phone: request.phone,
    phone_country_code: request.phone_country_code,
    captcha_code: request.captcha_code,
    uuid: request.uuid,
  };
  // Only undefined leaves the parameter out; an empty string is still sent.
  if (request.device_id !== undefined) params.device_id = request.device_id;
  // The values travel as query parameters and the body stays empty, unlike the form posts below.
  await appApiClient.post('/sms/sendWithCaptcha', undefined, { params });
}

function formOf(fields: Record<string, string | number | undefined>): URLSearchParams {
  const form = new URLSearchParams();
  for (const [name, value] of Object.entries(fields)) {
    // Without this check an absent optional field would be sent as the text 'undefined'. Numbers
    // become text, so a login_type of 2 goes out as '2', and empty strings are kept.
    if (value !== undefined) form.set(name, String(value));
  }
  return form;
}

export async function loginRequest(request: LoginRequest): Promise<LoginReply> {
  // The spread turns the interface into a plain object type, which TypeScript accepts for formOf's
  // index signature; the interface itself would not be assignable.
  const reply = (await appApiClient.post('/login', formOf({ ...request }))) as unknown as Loose;
  return {
    token: text(field(reply, 'token')),
    imToken: text(field(reply, 'imToken')),
    userID: text(field(reply, 'userID')),
    needSetPassword: field(reply, 'needSetPassword') === true,
  };
}

export async function checkRegistered(phone: string, phoneCountryCode: string): Promise<boolean> {
  const reply = (await appApiClient.get('/check-registered', { params: { phone, phone_country_code: phoneCountryCode } })) as unknown as Loose;
  // Only a real boolean true counts; 'true', 1 or a missing field all read as not registered.
  return field(reply, 'registered') === true;
}

export async function resetPassword(request: ResetPasswordRequest): Promise<void> {
  await appApiClient.post('/password/forgot/reset', formOf({ ...request }));
}
