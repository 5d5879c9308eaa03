// User look-ups, presence and call tokens of the app server's "/velvix/user/" family.
import { AllowFlag } from './allowFlag';
import { appApiClient, type AppApiResponse } from './appApiClient';
import { isPlainRecord } from './requestOptions';

export interface AppUser {
  userID: string;
  password: string;
  account: string;
  phoneNumber: string;
  areaCode: string;
  email: string;
  nickname: string;
  faceURL: string;
  gender: number;
  level: number;
  birth: number;
  allowAddFriend: AllowFlag;
  allowBeep: AllowFlag;
  allowVibration: AllowFlag;
  globalRecvMsgOpt: number;
}

/**
 * Keys are tried in the order given, and empty strings are passed over: for { userID: '',
 * chatUserId: 'c7' } the ID look-up in toAppUser gives 'c7'.
 */
function firstText(record: Record<string, unknown>, ...keys: string[]): string {
  for (const key of keys) {
    const value = record[key];
    if (typeof value === 'string' && value !== '') return value;
  }
  return '';
}

/**
 * Numeric text is not converted: '2' becomes 0, as do NaN and Infinity.
 */
function numberOr0(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/**
 * Accepts several spellings of the same field and fills gaps with '' or 0. The password, the three
 * flags and globalRecvMsgOpt are constants here, not read from the record, so they say nothing
 * about the user's real settings.
 */
export function toAppUser(user: Record<string, unknown>): AppUser {
  return {
    userID: firstText(user, 'userID', 'userId', 'chatUserId'),
    password: '',
    account: firstText(user, 'account', 'accountId'),
    phoneNumber: firstText(user, 'phoneNumber', 'phone'),
    areaCode: firstText(user, 'areaCode'),
    email: firstText(user, 'email'),
    nickname: firstText(user, 'nickname'),
    faceURL: firstText(user, 'faceURL', 'avatar'),
    gender: numberOr0(user.gender),
    level: numberOr0(user.level),
    birth: numberOr0(user.birth),
    allowAddFriend: AllowFlag.Allow,
    allowBeep: AllowFlag.Allow,
    allowVibration: AllowFlag.Allow,
    globalRecvMsgOpt: 0,
  };
}

export function toAppUserList(value: unknown): AppUser[] {
  let list: unknown;
  // The list may be the value itself or sit under users or Users. Users is read only when users is
  // null or undefined, so an empty users array wins over a filled Users.
  if (Array.isArray(value)) list = value;
  else if (isPlainRecord(value)) list = value.users ?? value.Users;
  if (!Array.isArray(list)) return [];
  // Non-objects must go before the mapping, because toAppUser reads properties of its argument.
  // Entries without an ID under any accepted key are dropped afterwards.
  return list
    .filter(isPlainRecord)
    .map(toAppUser)
    .filter((user) => user.userID !== '');
}

export async function findUsersFull(userIDs: string[]): Promise<{ data: { users: AppUser[] } }> {
  try {
    const reply = await appApiClient.post('/velvix/user/find/full', { userIDs });
    return { data: { users: toAppUserList(reply.data) } };
  } catch (error) {
    // A rejection can be an object that still carries users in its data. Those are returned as a
    // success; with none usable, the original error goes on to the caller.
    const users = isPlainRecord(error) ? toAppUserList(error.data) : [];
    if (users.length > 0) return { data: { users } };
    throw error;
  }
}

export async function searchPublicUser(keyword: string): Promise<{ data: { total: number; users: AppUser[] } }> {
  const reply = await appApiClient.post('/velvix/user/search/public', {
    keyword,
    pagination: { pageNumber: 1, showNumber: 1 },
  });
  const data = isPlainRecord(reply.data) ? reply.data : {};
  // Numeric text is accepted, so '3' gives 3, while text such as 'abc' becomes NaN and is turned
  // into 0 below. The request asks for one entry, so total can exceed users.length.
  const total = Number(data.total ?? data.Total ?? 0);
  return { data: { total: Number.isFinite(total) ? total : 0, users: toAppUserList(reply.data) } };
}

export async function getRtcToken(room: string, identity: string): Promise<{ data: { serverUrl: string; token: string } }> {
  const reply = await appApiClient.post('/velvix/user/rtc/get_token', { room, identity });
  const data = isPlainRecord(reply.data) ? reply.data : {};
  const serverUrl = typeof data.serverUrl === 'string' ? data.serverUrl.trim() : '';
  const token = typeof data.token === 'string' ? data.token.trim() : '';
  // Both values are trimmed first, so one made only of spaces is rejected here instead of reaching
  // the call set-up.
  if (!serverUrl || !token) throw new Error('Invalid call connection data');
  return { data: { serverUrl, token } };
}

/**
 * getUserOnlineInfo returns the reply under this type without checking it; times may be numbers or
 * text, so callers must handle both.
 */
export interface PresenceRecord {
  chatUserId?: string;
  visible?: boolean;
  statusKnown?: boolean;
  isOnline?: boolean;
  status?: string;
  statusAsOf?: number | string;
  lastActiveAt?: number | string;
  lastSeenAt?: number | string;
  onlineExpiresAt?: number | string;
  statusText?: string;
  [key: string]: unknown;
}

export async function getUserOnlineInfo(chatUserID: string, signal?: AbortSignal): Promise<PresenceRecord> {
  const reply = await appApiClient.get<PresenceRecord>('/velvix/user/online-info', {
    params: { chat_user_id: chatUserID, view: 'activity' },
    signal,
    passiveAuth: true,
    timeout: 8000,
  });
  return reply.data;
}

export interface PresenceBeat {
  sessionId: string;
  sequence: number;
  active: boolean;
  engaged: boolean;
  interactionAgeMs?: number;
}

export function postPresenceActivity(beat: PresenceBeat, chatToken: string, signal?: AbortSignal): Promise<AppApiResponse> {
  const inactive = beat.active === false;
  // The beat is signed with the caller's chatToken. That header and passiveAuth must both stay,
  // since allowStaleSession works only together with them.
  return appApiClient.post('/velvix/user/presence/activity', beat, {
    headers: { Authorization: `Bearer ${chatToken}` },
    passiveAuth: true,
    signal,
    timeout: 8000,
    // The last beat must still go out when logout has begun or the page is closing.
    ...(inactive ? { allowStaleSession: true, keepAlive: true } : {}),
  });
}

export async function getPresencePrivacy(signal?: AbortSignal): Promise<unknown> {
  const reply = await appApiClient.get('/velvix/user/presence/privacy', { signal });
  // The value is passed on unchecked, and undefined means the reply held no setting, which differs
  // from false.
  return isPlainRecord(reply.data) ? reply.data.enabled : undefined;
}

export async function setPresencePrivacy(enabled: boolean, signal?: AbortSignal): Promise<unknown> {
  const reply = await appApiClient.put('/velvix/user/presence/privacy', { enabled }, { signal });
  const value = isPlainRecord(reply.data) ? reply.data.enabled : undefined;
  // The server's answer wins, even when it is false or null; the requested value stands in only
  // when the reply has no enabled field.
  return value !== undefined ? value : enabled;
}
