import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, fakeSdk, ok, resetFakeSdk, steps } from './testing/fakes';

const control = vi.hoisted(() => ({
  failing: new Set<string>(),
  chatToken: 'chat' as string | undefined,
  logoutIm: undefined as undefined | (() => Promise<void>),
}));

function step(name: string): void {
  steps.push(name);
  if (control.failing.has(name)) throw new Error(`${name} broke`);
}

vi.mock('../session/imSdk', async () => ({ imSdk: (await import('./testing/fakes')).fakeSdk }));
vi.mock('../session/sessionGeneration', async (importOriginal) => {
  const real = await importOriginal<typeof import('../session/sessionGeneration')>();
  const { steps: log } = await import('./testing/fakes');
  return {
    ...real,
    setLogoutInProgress: (value: boolean) => {
      log.push(`logoutFlag:${value}`);
      real.setLogoutInProgress(value);
    },
    invalidateImSession: () => {
      log.push('invalidateImSession');
      real.invalidateImSession();
    },
  };
});
vi.mock('../session/teardown', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../session/teardown')>()),
  logoutIm: vi.fn(async () => {
    step('logoutIm');
    await control.logoutIm?.();
  }),
}));
vi.mock('../presence', () => ({ stopPresenceReporting: () => step('stopPresenceReporting') }));
vi.mock('../../chat/timeline/corruptHistory', () => ({ clearCorruptHistoryMark: () => step('clearCorruptHistoryMark') }));
vi.mock('../../chat/send/sendSessionGeneration', () => ({ bumpSendSessionGeneration: () => step('bumpSendSessionGeneration') }));
vi.mock('../../chat/timeline/pendingSendCache', () => ({ clearPendingSendCache: () => step('clearPendingSendCache') }));
vi.mock('../credentials/credentials', () => ({
  clearImCredentials: vi.fn(async () => step('clearImCredentials')),
  getChatToken: vi.fn(async () => control.chatToken),
  getImToken: vi.fn(async () => 'im'),
  getImUserID: vi.fn(async () => 'u1'),
}));
vi.mock('../navigation', () => ({ navigateTo: vi.fn(async (path: string) => step(`navigate:${path}`)) }));
vi.mock('../api/appProfile', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../api/appProfile')>()),
  getOwnProfile: vi.fn(),
}));
vi.mock('../feedback', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../feedback')>()),
  feedbackToast: vi.fn(),
}));

const { feedbackToast } = await import('../feedback');
const { getOwnProfile } = await import('../api/appProfile');
const { getSessionGeneration, imEventBus, isLogoutInProgress, isSessionCurrent } = await import('../session');
const { useUserStore, clearSelfInfoRetry } = await import('./userStore');
const { useContactStore } = await import('./contactStore');
const { useConversationStore } = await import('./conversationStore');
const { useGroupMessagingStore } = await import('./groupMessagingStore');
const { saveMessageSound } = await import('../credentials/preferences');

const store = () => useUserStore.getState();
const mediaCleared = () => steps.push('emit:CLEAR_PENDING_MEDIA_SEND');

const originalClears = {
  contact: useContactStore.getState().clearContactStore,
  conversation: useConversationStore.getState().clearConversationStore,
  groupMessaging: useGroupMessagingStore.getState().clear,
};

function recordStoreClears(): void {
  useContactStore.setState({
    clearContactStore: () => {
      step('clearContactStore');
      originalClears.contact();
    },
  });
  useConversationStore.setState({
    clearConversationStore: () => {
      step('clearConversationStore');
      originalClears.conversation();
    },
  });
  useGroupMessagingStore.setState({
    clear: () => {
      step('clearGroupMessaging');
      originalClears.groupMessaging();
    },
  });
}

beforeEach(() => {
  resetFakeSdk();
  steps.length = 0;
  control.failing.clear();
  control.chatToken = 'chat';
  control.logoutIm = undefined;
  clearSelfInfoRetry();
  localStorage.clear();
  recordStoreClears();
  imEventBus.on('CLEAR_PENDING_MEDIA_SEND', mediaCleared);
});
afterEach(() => {
  imEventBus.off('CLEAR_PENDING_MEDIA_SEND', mediaCleared);
  vi.clearAllMocks();
  vi.useRealTimers();
});

const FULL_ORDER = [
  'logoutFlag:true',
  'invalidateImSession',
  'stopPresenceReporting',
  'clearCorruptHistoryMark',
  'bumpSendSessionGeneration',
  'emit:CLEAR_PENDING_MEDIA_SEND',
  'clearPendingSendCache',
  'clearImCredentials',
  'clearContactStore',
  'clearConversationStore',
  'clearGroupMessaging',
  'logoutIm',
  'navigate:/login',
  'logoutFlag:false',
];

describe('userLogout', () => {
  it('runs every step in order and empties the stores, keeping the settings', async () => {
    useUserStore.setState({ selfInfo: { userID: 'u1', nickname: 'N' }, progress: 40, connectState: 'success', syncState: 'loading', isLogining: true, reinstall: false });
    store().updateAppSettings({ isDark: true, locale: 'zh-CN' });
    useContactStore.setState({ friendList: [{ userID: 'f' } as never] });
    useConversationStore.setState({ unReadCount: 9 });
    await store().userLogout();
    expect(steps).toEqual(FULL_ORDER);
    expect(store()).toMatchObject({ selfInfo: {}, progress: 0, connectState: 'failed', syncState: 'success', isLogining: false, reinstall: false });
    expect(store().appSettings).toMatchObject({ isDark: true, locale: 'zh-CN' });
    expect(useContactStore.getState().friendList).toEqual([]);
    expect(useConversationStore.getState().unReadCount).toBe(0);
    expect(isLogoutInProgress()).toBe(false);
  });

  it('a throw in each guarded group skips only the rest of that group; later steps still run', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    control.failing = new Set(['bumpSendSessionGeneration', 'clearImCredentials', 'clearContactStore']);
    useUserStore.setState({ selfInfo: { userID: 'u1' } });
    await store().userLogout();
    expect(steps).toEqual([
      'logoutFlag:true',
      'invalidateImSession',
      'stopPresenceReporting',
      'clearCorruptHistoryMark',
      'bumpSendSessionGeneration',
      'clearImCredentials',
      'clearContactStore',
      'logoutIm',
      'navigate:/login',
      'logoutFlag:false',
    ]);
    expect(warn.mock.calls.map((c) => c[0])).toEqual([
      '[IM] local pending-state cleanup failed',
      '[IM] local credential cleanup failed',
      '[IM] local store cleanup failed',
    ]);
    expect(store().selfInfo).toEqual({});
    warn.mockRestore();
  });

  it('the pending-media event is emitted even without a listener', async () => {
    imEventBus.off('CLEAR_PENDING_MEDIA_SEND', mediaCleared);
    const emit = vi.spyOn(imEventBus, 'emit');
    await store().userLogout();
    expect(emit).toHaveBeenCalledWith('CLEAR_PENDING_MEDIA_SEND');
    emit.mockRestore();
  });

  it('a failing teardown still navigates and clears the flag, then reaches the caller', async () => {
    control.logoutIm = async () => {
      throw new Error('teardown broke');
    };
    await expect(store().userLogout()).rejects.toThrow('teardown broke');
    expect(steps.slice(-3)).toEqual(['logoutIm', 'navigate:/login', 'logoutFlag:false']);
    expect(isLogoutInProgress()).toBe(false);
  });

  it('a second logout while one runs returns at once and runs nothing twice', async () => {
    const teardown = deferred<void>();
    control.logoutIm = () => teardown.promise;
    const first = store().userLogout();
    await vi.waitFor(() => expect(steps).toContain('logoutIm'));
    let secondDone = false;
    await store().userLogout().then(() => (secondDone = true));
    expect(secondDone).toBe(true);
    teardown.resolve();
    await first;
    expect(steps).toEqual(FULL_ORDER);
  });

  it('makes the session not current from its first step', async () => {
    const generation = getSessionGeneration();
    const teardown = deferred<void>();
    control.logoutIm = () => teardown.promise;
    const running = store().userLogout();
    expect(isSessionCurrent(generation)).toBe(false);
    expect(isSessionCurrent(getSessionGeneration())).toBe(false);
    teardown.resolve();
    await running;
  });
});

describe('getSelfInfoByReq', () => {
  const user = { userID: 'u1', nickname: 'Core', faceURL: '', allowBeep: 1 };

  it('a second call while the first runs does nothing', async () => {
    const pending = deferred<ReturnType<typeof ok>>();
    fakeSdk.getSelfUserInfo.mockReturnValueOnce(pending.promise);
    vi.mocked(getOwnProfile).mockResolvedValue({ code: 200, msg: '', data: {} });
    store().getSelfInfoByReq();
    store().getSelfInfoByReq();
    pending.resolve(ok(user));
    await vi.waitFor(() => expect(store().selfInfo.userID).toBe('u1'));
    expect(fakeSdk.getSelfUserInfo).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['off', 2],
    ['on', 1],
    [undefined, 1],
  ])('a stored sound switch %s gives allowBeep %i', async (sound, expected) => {
    if (sound) saveMessageSound('u1', sound === 'on');
    fakeSdk.getSelfUserInfo.mockResolvedValueOnce(ok({ ...user, allowBeep: sound === 'on' ? 2 : 1 }));
    vi.mocked(getOwnProfile).mockResolvedValue({ code: 200, msg: '', data: {} });
    store().getSelfInfoByReq();
    await vi.waitFor(() => expect(getOwnProfile).toHaveBeenCalled());
    expect(store().selfInfo.allowBeep).toBe(sound === undefined ? 1 : expected);
  });

  it('merges the app profile over the core record; without a chat token it only warns', async () => {
    fakeSdk.getSelfUserInfo.mockResolvedValue(ok(user));
    vi.mocked(getOwnProfile).mockResolvedValueOnce({ code: 200, msg: '', data: { nickname: 'App', phone: '555', allow_qr_add: '0' } });
    store().getSelfInfoByReq();
    await vi.waitFor(() => expect(store().selfInfo.nickname).toBe('App'));
    expect(store().selfInfo).toMatchObject({ userID: 'u1', phoneNumber: '555', allowAddFriend: 2 });

    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    control.chatToken = undefined;
    store().getSelfInfoByReq();
    await vi.waitFor(() => expect(warn).toHaveBeenCalledWith('getAppProfile skipped: chatToken not in storage yet'));
    expect(store().selfInfo.nickname).toBe('Core');
    warn.mockRestore();
  });

  it('four failures in a row give four toasts and no fifth attempt', async () => {
    vi.useFakeTimers();
    fakeSdk.getSelfUserInfo.mockRejectedValue({ errCode: 500, errMsg: 'down' });
    store().getSelfInfoByReq();
    await vi.advanceTimersByTimeAsync(20000);
    expect(fakeSdk.getSelfUserInfo).toHaveBeenCalledTimes(4);
    expect(feedbackToast).toHaveBeenCalledTimes(4);
  });

  it('a logout cancels a pending retry, and a late answer changes nothing', async () => {
    vi.useFakeTimers();
    fakeSdk.getSelfUserInfo.mockRejectedValueOnce({ errCode: 500 });
    store().getSelfInfoByReq();
    await vi.advanceTimersByTimeAsync(0);
    await store().userLogout();
    await vi.advanceTimersByTimeAsync(10000);
    expect(fakeSdk.getSelfUserInfo).toHaveBeenCalledTimes(1);

    const late = deferred<ReturnType<typeof ok>>();
    fakeSdk.getSelfUserInfo.mockReturnValueOnce(late.promise);
    store().getSelfInfoByReq();
    const teardown = deferred<void>();
    control.logoutIm = () => teardown.promise;
    const logout = store().userLogout();
    late.resolve(ok(user));
    await vi.advanceTimersByTimeAsync(0);
    expect(store().selfInfo).toEqual({});
    teardown.resolve();
    await logout;
  });
});

describe('updateAppSettings', () => {
  it('stores a non-empty locale and a boolean dark mode; closeAction is only merged', () => {
    store().updateAppSettings({ locale: '' });
    expect(localStorage.getItem('IM_LOCALE')).toBeNull();
    store().updateAppSettings({ isDark: false, closeAction: 'quit' });
    expect(localStorage.getItem('IM_IS_DARK')).toBe('false');
    expect(store().appSettings).toMatchObject({ locale: '', isDark: false, closeAction: 'quit' });
  });
});
