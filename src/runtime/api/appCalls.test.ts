/*
 * Checks the profile and user calls that sit on top of the app client: which path, body and
 * options they hand to it, and how they read what comes back. The client's methods are spied on
 * and given ready answers, so these tests need no server. The SDK and the credentials are replaced
 * before the modules under test load.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock is moved above ordinary declarations, so the object its factory uses has to be hoisted
 * too.
 */
const sdk = vi.hoisted(() => ({ setSelfInfo: vi.fn(async () => ({ errCode: 0 })) }));
vi.mock('../session/imSdk', () => ({ imSdk: sdk }));
vi.mock('../credentials', () => ({
  getImToken: vi.fn(async () => 'im'),
  getChatToken: vi.fn(async () => 'chat'),
  getImUserID: vi.fn(async () => 'u1'),
}));

/**
 * The profile and user modules call this same client object, which is why a spy on its methods
 * takes effect inside them.
 */
const { appApiClient } = await import('./appApiClient');
const profile = await import('./appProfile');
const users = await import('./appUsers');
const { AllowFlag } = await import('./allowFlag');

// Restoring gives the client its real methods back; the SDK mock is shared by the whole file, so
// its recorded calls are cleared as well.
afterEach(() => {
  vi.restoreAllMocks();
  sdk.setSelfInfo.mockClear();
});

/**
 * A success envelope as the real client resolves it.
 */
function answer(data: unknown) {
  return { code: 200, msg: '', data };
}

describe('profile conversions', () => {
  // The type matters: the number 0 still allows, and so does the text "1".
  it('reads allow_qr_add: only the text "0" refuses', () => {
    expect(profile.profileToSelfInfo({ allow_qr_add: 0 }, 'u1').allowAddFriend).toBe(AllowFlag.Allow);
    expect(profile.profileToSelfInfo({ allow_qr_add: '0' }, 'u1').allowAddFriend).toBe(AllowFlag.NotAllow);
    expect(profile.profileToSelfInfo({ allow_qr_add: '1' }).allowAddFriend).toBe(AllowFlag.Allow);
  });

  it('maps the server names and fills the gaps', () => {
    // The server's own chatUserId wins over the ID passed in, and missing texts come out as empty
    // strings rather than undefined.
    expect(profile.profileToSelfInfo({ chatUserId: 'c1', avatar: 'a.png', phone: '123', accountId: 'acc', gender: 2 }, 'u1')).toEqual({
      userID: 'c1',
      nickname: '',
      faceURL: 'a.png',
      phoneNumber: '123',
      email: '',
      gender: 2,
      account: 'acc',
      allowAddFriend: AllowFlag.Allow,
    });
    // With no profile at all, the ID passed in is what remains.
    expect(profile.profileToSelfInfo(undefined, 'u1').userID).toBe('u1');
  });

  it('sends only fields of the right type, under the server names', () => {
    // gender is a text and phoneNumber a number here, the wrong way round, so both are dropped
    // without an error.
    expect(profile.toProfileUpdate({ nickname: 'N', faceURL: 'f', gender: '1', phoneNumber: 5, email: 'e' })).toEqual({
      nickname: 'N',
      avatar: 'f',
      email: 'e',
    });
  });

  // The gender given is a text, so no field is left to send and the call ends before reaching the
  // client.
  it('updateProfile with nothing that qualifies sends no request', async () => {
    const put = vi.spyOn(appApiClient, 'put');
    await expect(profile.updateProfile({ gender: '2' })).resolves.toBeUndefined();
    expect(put).not.toHaveBeenCalled();
  });

  // The token given may differ from the stored one, so the request is passive: a 401 on it does
  // not end the session. The fields travel as query parameters, hence the undefined body.
  it('updateProfile with an explicit token is passive and carries that token', async () => {
    const put = vi.spyOn(appApiClient, 'put').mockResolvedValue(answer(null));
    await profile.updateProfile({ nickname: 'Neo' }, 'signup-token');
    expect(put).toHaveBeenCalledWith('/profile', undefined, {
      params: { nickname: 'Neo' },
      headers: { Authorization: 'Bearer signup-token' },
      passiveAuth: true,
    });
  });

  it('updateSelfSettings runs profile, receive option and privacy in order and stops at the first failure', async () => {
    // Both mocks write to one list, which makes the order between client and SDK calls visible.
    const order: string[] = [];
    vi.spyOn(appApiClient, 'put').mockImplementation(async (path) => {
      order.push(path);
      return answer(null);
    });
    sdk.setSelfInfo.mockImplementation(async () => {
      order.push('setSelfInfo');
      return { errCode: 0 };
    });
    // One field for each of the three steps. The second PUT is the privacy one, and it turns
    // NotAllow, which is 2, into the text "0".
    await profile.updateSelfSettings({ nickname: 'N', globalRecvMsgOpt: 2, allowAddFriend: AllowFlag.NotAllow });
    expect(order).toEqual(['/profile', 'setSelfInfo', '/profile/privacy-search']);
    expect(vi.mocked(appApiClient.put).mock.calls[1]![2]).toEqual({ params: { allow_qr_add: '0' } });

    order.length = 0;
    // The one-time rejection stands in for the implementation that records its name, so an empty
    // list shows that no PUT went out: none for the profile, as no profile field was given, and
    // none for privacy after the failure.
    sdk.setSelfInfo.mockRejectedValueOnce({ errCode: 10004 });
    await expect(profile.updateSelfSettings({ globalRecvMsgOpt: 1, allowAddFriend: AllowFlag.Allow })).rejects.toEqual({ errCode: 10004 });
    expect(order).toEqual([]);
  });

  // Encoding keeps a password whole: the & in "a&b" becomes %26 and does not start a new field.
  // setAccountPassword takes the password once and sends it as its own confirmation.
  it('password calls send URL-encoded forms', async () => {
    const put = vi.spyOn(appApiClient, 'put').mockResolvedValue(answer(null));
    await profile.changeAccountPassword({ oldPassword: 'a&b', newPassword: 'c', confirmPassword: 'c' });
    await profile.setAccountPassword('tok', 'p=1');
    expect(String(put.mock.calls[0]![1])).toBe('old_password=a%26b&new_password=c&confirm_password=c');
    expect(String(put.mock.calls[1]![1])).toBe('new_password=p%3D1&confirm_password=p%3D1');
    expect(put.mock.calls[1]![2]).toEqual({ headers: { Authorization: 'Bearer tok' }, passiveAuth: true });
  });
});

describe('user look-ups', () => {
  it('toAppUserList keeps only objects with a user ID', () => {
    // Of three entries one survives: 7 is no object and {} has no ID. The capitalised Users and
    // userId are accepted as well.
    const list = users.toAppUserList({ Users: [{ userId: 'u9', avatar: 'pic' }, 7, {}] });
    expect(list).toHaveLength(1);
    expect(list[0]).toMatchObject({ userID: 'u9', faceURL: 'pic', password: '', allowBeep: AllowFlag.Allow, globalRecvMsgOpt: 0 });
    expect(users.toAppUserList('nope')).toEqual([]);
    expect(users.toAppUserList([{ chatUserId: 'c' }])[0]!.userID).toBe('c');
  });

  // The client rejects with the reply body, so users listed in a failure can still be returned;
  // with null data the same failure is passed on unchanged.
  it('findUsersFull answers users found in a failure', async () => {
    vi.spyOn(appApiClient, 'post').mockRejectedValueOnce({ errCode: 1004, data: { users: [{ userID: 'x' }] } });
    await expect(users.findUsersFull(['x'])).resolves.toMatchObject({ data: { users: [{ userID: 'x' }] } });
    vi.spyOn(appApiClient, 'post').mockRejectedValueOnce({ errCode: 1004, data: null });
    await expect(users.findUsersFull(['x'])).rejects.toEqual({ errCode: 1004, data: null });
  });

  // The total comes as text and is turned into a number. It is 3 although one user is returned, so
  // it is not the length of the list.
  it('searchPublicUser asks for one result and reads Total', async () => {
    const post = vi.spyOn(appApiClient, 'post').mockResolvedValue(answer({ Total: '3', users: [{ userID: 'a' }] }));
    const result = await users.searchPublicUser('abc');
    expect(post).toHaveBeenCalledWith('/velvix/user/search/public', { keyword: 'abc', pagination: { pageNumber: 1, showNumber: 1 } });
    expect(result.data.total).toBe(3);
    expect(result.data.users.map((u) => u.userID)).toEqual(['a']);
  });

  // A token of blanks counts as missing, even with a server address present.
  it('getRtcToken needs both values', async () => {
    vi.spyOn(appApiClient, 'post').mockResolvedValue(answer({ serverUrl: 'wss://x', token: ' ' }));
    await expect(users.getRtcToken('r', 'i')).rejects.toThrow('Invalid call connection data');
  });

  // An inactive beat may be the last before the page closes or the session ends: keepAlive lets it
  // outlive the page, and allowStaleSession with passiveAuth and its own token lets it pass the
  // client's session check.
  it('presence calls: online info is passive with 8 s; an active beat is not keep-alive, an inactive one is', async () => {
    const get = vi.spyOn(appApiClient, 'get').mockResolvedValue(answer({ isOnline: true }));
    const post = vi.spyOn(appApiClient, 'post').mockResolvedValue(answer(null));
    await expect(users.getUserOnlineInfo('peer')).resolves.toEqual({ isOnline: true });
    expect(get.mock.calls[0]![1]).toMatchObject({ params: { chat_user_id: 'peer', view: 'activity' }, passiveAuth: true, timeout: 8000 });
    await users.postPresenceActivity({ sessionId: 's', sequence: 1, active: true, engaged: true, interactionAgeMs: 5 }, 't');
    await users.postPresenceActivity({ sessionId: 's', sequence: 2, active: false, engaged: false }, 't');
    expect(post.mock.calls[0]![2]).not.toHaveProperty('keepAlive');
    expect(post.mock.calls[1]![2]).toMatchObject({ allowStaleSession: true, keepAlive: true, passiveAuth: true });
  });

  // The reply holds no setting, so the false that was sent is returned.
  it('setPresencePrivacy falls back to the value sent', async () => {
    vi.spyOn(appApiClient, 'put').mockResolvedValue(answer({}));
    await expect(users.setPresencePrivacy(false)).resolves.toBe(false);
  });
});
