// The signed-in user's profile and settings on the app server, kept apart from the core's record.
import { imSdk } from '../session';
import { AllowFlag } from './allowFlag';
import { appApiClient, type AppApiResponse } from './appApiClient';

/**
 * Values come from the server unchecked: each named field may be missing and the index signature
 * admits other keys, so test a value's type before using it, as profileToSelfInfo does.
 */
export interface AppProfile {
  chatUserId?: string;
  nickname?: string;
  avatar?: string;
  phone?: string;
  email?: string;
  gender?: number;
  accountId?: string;
  allow_qr_add?: string | number;
  [key: string]: unknown;
}

export interface ProfileSelfInfo {
  userID: string;
  nickname: string;
  faceURL: string;
  phoneNumber: string;
  email: string;
  gender: number;
  account: string;
  allowAddFriend: AllowFlag;
}

/**
 * An empty string counts as absent, so a ?? chain moves on to its next source instead of stopping
 * at ''.
 */
function text(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/**
 * The profile's own ID wins over the userID argument: { chatUserId: '' } with 'u1' gives 'u1',
 * while { chatUserId: 'c1' } gives 'c1'. A null profile still yields a complete record of empty
 * strings, gender 0 and AllowFlag.Allow, so the result does not show that nothing was loaded.
 */
export function profileToSelfInfo(profile: AppProfile | null | undefined, userID?: string): ProfileSelfInfo {
  const p = profile ?? {};
  return {
    userID: text(p.chatUserId) ?? text(userID) ?? '',
    nickname: text(p.nickname) ?? '',
    faceURL: text(p.avatar) ?? '',
    phoneNumber: text(p.phone) ?? '',
    email: text(p.email) ?? '',
    gender: typeof p.gender === 'number' ? p.gender : 0,
    account: text(p.accountId) ?? '',
    // Only the text "0" refuses; the number 0 is read as allowing.
    allowAddFriend: p.allow_qr_add === '0' ? AllowFlag.NotAllow : AllowFlag.Allow,
  };
}

export interface SelfInfoUpdate {
  nickname?: unknown;
  faceURL?: unknown;
  email?: unknown;
  gender?: unknown;
  phoneNumber?: unknown;
  globalRecvMsgOpt?: unknown;
  allowAddFriend?: unknown;
  [key: string]: unknown;
}

/**
 * Renames fields to the server's names (faceURL to avatar, phoneNumber to phone) and drops values
 * of the wrong type. Empty strings are kept, so a field can be cleared: { nickname: '', gender:
 * '1' } becomes { nickname: '' }.
 */
export function toProfileUpdate(info: SelfInfoUpdate): Record<string, string | number> {
  const out: Record<string, string | number> = {};
  if (typeof info.nickname === 'string') out.nickname = info.nickname;
  if (typeof info.faceURL === 'string') out.avatar = info.faceURL;
  if (typeof info.email === 'string') out.email = info.email;
  if (typeof info.gender === 'number') out.gender = info.gender;
  if (typeof info.phoneNumber === 'string') out.phone = info.phoneNumber;
  return out;
}

function bearer(token: string): Record<string, string> {
  return { Authorization: `Bearer ${token}` };
}

function formBody(fields: Record<string, string>): URLSearchParams {
  return new URLSearchParams(fields);
}

export function getOwnProfile(): Promise<AppApiResponse<AppProfile>> {
  return appApiClient.get<AppProfile>('/profile');
}

export async function getUserProfile(chatUserId: string): Promise<AppProfile> {
  // With passiveAuth, a 401 on this look-up does not end the session.
  const reply = await appApiClient.get<AppProfile>('/profile/user', {
    params: { chatUserId },
    passiveAuth: true,
    timeout: 8000,
  });
  return reply.data;
}

export async function updateProfile(info: SelfInfoUpdate, token?: string): Promise<AppApiResponse | undefined> {
  const params = toProfileUpdate(info);
  // With nothing left to send, no request goes out and the caller gets undefined instead of a
  // reply.
  if (Object.keys(params).length === 0) return undefined;
  // The fields travel as query parameters with no body. A token given by the caller is sent in its
  // own Authorization header, and a 401 on it leaves the session alone.
  return appApiClient.put('/profile', undefined, token ? { params, headers: bearer(token), passiveAuth: true } : { params });
}

export function setAccountPassword(token: string, password: string): Promise<AppApiResponse> {
  // One password fills both fields, so two typed entries have to be compared before this call.
  return appApiClient.put('/profile/password', formBody({ new_password: password, confirm_password: password }), {
    headers: bearer(token),
    passiveAuth: true,
  });
}

export function updatePrivacySearch(params: { allow_qr_add: '1' | '0' }): Promise<AppApiResponse> {
  return appApiClient.put('/profile/privacy-search', undefined, { params });
}

export function changeAccountPassword(fields: {
  oldPassword: string;
  newPassword: string;
  confirmPassword: string;
}): Promise<AppApiResponse> {
  return appApiClient.put(
    '/profile/change-password',
    formBody({
      old_password: fields.oldPassword,
      new_password: fields.newPassword,
      confirm_password: fields.confirmPassword,
    }),
  );
}

/** Profile fields, then the core's receive option, then the privacy flag; stops at the first failure. */
export async function updateSelfSettings(info: SelfInfoUpdate): Promise<void> {
  // Steps already done stay applied when a later one fails; nothing is rolled back.
  await updateProfile(info);
  if (typeof info.globalRecvMsgOpt === 'number') {
    await imSdk.setSelfInfo({ globalRecvMsgOpt: info.globalRecvMsgOpt });
  }
  if (typeof info.allowAddFriend === 'number') {
    // Any number other than AllowFlag.Allow goes out as '0', the text profileToSelfInfo reads back
    // as NotAllow.
    await updatePrivacySearch({ allow_qr_add: info.allowAddFriend === AllowFlag.Allow ? '1' : '0' });
  }
}
