import { beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, useApiClientFixture } from './testing/apiClientFixture';

const credentials = vi.hoisted(() => ({ chatToken: 'chat-token-1' as string | undefined }));

vi.mock('../credentials', () => ({
  getImToken: vi.fn(async () => 'im-token'),
  getChatToken: vi.fn(async () => credentials.chatToken),
  getImUserID: vi.fn(async () => 'u1'),
}));
vi.mock('../feedback', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../feedback')>()),
  feedbackToast: vi.fn(),
  reportFailure: vi.fn(),
}));
vi.mock('../session/imSdk', () => ({ imSdk: {} }));

const { feedbackToast } = await import('../feedback');
const { invalidateImSession, setLogoutInProgress } = await import('../session');
const { createAppApiClient, isAuthFreePath } = await import('./appApiClient');

const api = useApiClientFixture();

beforeEach(() => {
  credentials.chatToken = 'chat-token-1';
  api.server.setHandler(() => ({ json: { code: 200, msg: 'ok', data: { fine: true } } }));
});

describe('appApiClient headers per path class', () => {
  it.each([
    ['/captcha', {}, false],
    ['/common/country-codes', {}, false],
    ['/common/announcements', { forceAuth: true }, true],
    ['/commonplace', {}, true],
    ['/login?next=1', {}, false],
    ['/login/extra', {}, true],
    ['/sms/sendWithCaptcha', {}, false],
    ['/password/forgot/reset', {}, false],
    ['/check-registered', {}, false],
    ['/profile', {}, true],
    ['/velvix/user/find/full', {}, true],
  ])('%s %o carries the bearer token: %s', async (path, options, withToken) => {
    const client = createAppApiClient(api.server.url);
    await client.post(path, {}, options);
    const headers = api.server.requests[0]!.headers;
    expect(headers['x-client-type']).toBe('5');
    expect(headers.authorization).toBe(withToken ? 'Bearer chat-token-1' : undefined);
  });

  it('matches auth-free entries by prefix only when they end in a slash', () => {
    expect(isAuthFreePath('/common/announcement/read')).toBe(true);
    expect(isAuthFreePath('/registered')).toBe(false);
    expect(isAuthFreePath('/register#x')).toBe(true);
  });

  it('without a stored chat token a request that needs one goes without Authorization', async () => {
    credentials.chatToken = undefined;
    const client = createAppApiClient(api.server.url);
    await client.get('/profile');
    expect(api.server.requests[0]!.headers.authorization).toBeUndefined();
  });
  it('form bodies go URL-encoded and query parameters stay in the address', async () => {
    const client = createAppApiClient(api.server.url);
    await client.put('/profile/change-password', new URLSearchParams({ old_password: 'a&b', new_password: 'c' }));
    await client.put('/profile', undefined, { params: { nickname: 'Neo Tan', avatar: 'x?y' } });
    const [form, query] = api.server.requests;
    expect(form!.headers['content-type']).toContain('application/x-www-form-urlencoded');
    expect(form!.rawBody).toBe('old_password=a%26b&new_password=c');
    expect(query!.query).toEqual({ nickname: 'Neo Tan', avatar: 'x?y' });
    expect(query!.rawBody).toBe('');
  });
});

describe('appApiClient envelopes', () => {
  it.each([
    ['IM form success', { errCode: 0, data: { a: 1 } }, { code: 200, msg: '', data: { a: 1 } }],
    ['IM form with a text', { errCode: 0, errMsg: 'fine', data: null }, { code: 200, msg: 'fine', data: null }],
    ['app form success', { code: 200, msg: 'ok', data: [1] }, { code: 200, msg: 'ok', data: [1] }],
  ])('%s resolves', async (_label, body, expected) => {
    api.server.setHandler(() => ({ json: body }));
    await expect(createAppApiClient(api.server.url).get('/profile')).resolves.toEqual(expected);
  });

  it.each([
    ['IM form failure', { errCode: 1004, errMsg: 'no such user', data: null }],
    ['code 200 as text', { code: '200', msg: 'ok', data: {} }],
    ['app form failure', { code: 500, msg: 'broken', data: null }],
  ])('%s rejects with the body and keeps the session', async (_label, body) => {
    api.server.setHandler(() => ({ json: body }));
    await expect(createAppApiClient(api.server.url).get('/profile')).rejects.toEqual(body);
    expect(api.logouts).toBe(0);
  });

  it.each([
    ['a list', { json: [1, 2] }],
    ['an HTML page', { text: '<html></html>', contentType: 'text/html' }],
    ['invalid JSON', { text: '{"code":200', contentType: 'application/json' }],
    ['an empty body', { text: '' }],
  ])('%s is "Invalid app API response"', async (_label, reply) => {
    api.server.setHandler(() => reply);
    await expect(createAppApiClient(api.server.url).get('/profile')).rejects.toThrow('Invalid app API response');
  });

  it('a reply cut off mid-body rejects with a transport error', async () => {
    api.server.setHandler(() => ({ truncate: true }));
    await expect(createAppApiClient(api.server.url).get('/profile')).rejects.toBeInstanceOf(Error);
    expect(api.logouts).toBe(0);
  });
});

describe('appApiClient session end on 401', () => {
  it.each([
    ['the HTTP status', { status: 401, json: { code: 401, msg: 'expired' } }],
    ['code 401 in the body', { json: { code: 401, msg: 'expired', data: null } }],
    ['code 401 as text', { json: { code: '401', msg: 'expired', data: null } }],
  ])('%s ends the session once even when three requests fail together', async (_label, reply) => {
    const client = createAppApiClient(api.server.url);
    const gate = deferred();
    api.server.setHandler(async () => {
      await gate.promise;
      return reply;
    });
    const all = Promise.allSettled([client.get('/profile'), client.get('/velvix/user/presence/privacy'), client.post('/velvix/user/find/full', {})]);
    await vi.waitFor(() => expect(api.server.requests.length).toBe(3));
    gate.release();
    const settled = await all;
    expect(settled.every((r) => r.status === 'rejected')).toBe(true);
    await vi.waitFor(() => expect(api.logouts).toBe(1));
    expect(feedbackToast).toHaveBeenCalledTimes(1);
    expect(vi.mocked(feedbackToast).mock.calls[0]![0]).toMatchObject({
      msg: expect.any(String),
      error: expect.objectContaining({ message: 'app api authentication expired' }),
    });
  });

  it.each([
    ['a passive request', '/profile/user', { passiveAuth: true }],
    ['an auth-free request', '/login', {}],
  ])('%s answered with 401 rejects without ending the session', async (_label, path, options) => {
    api.server.setHandler(() => ({ status: 401, json: { code: 401, msg: 'expired' } }));
    await expect(createAppApiClient(api.server.url).get(path, options)).rejects.toBeInstanceOf(Error);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(api.logouts).toBe(0);
    expect(feedbackToast).not.toHaveBeenCalled();
  });
});

describe('appApiClient staleness', () => {
  it('a reply arriving after the generation moved is "Account changed" with no toast or logout', async () => {
    const client = createAppApiClient(api.server.url);
    const gate = deferred();
    api.server.setHandler(async () => {
      await gate.promise;
      return { status: 401, json: { code: 401 } };
    });
    const pending = client.get('/profile');
    await vi.waitFor(() => expect(api.server.requests.length).toBe(1));
    invalidateImSession();
    gate.release();
    await expect(pending).rejects.toMatchObject({ message: 'Account changed', code: 'ERR_CANCELED' });
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(api.logouts).toBe(0);
    expect(feedbackToast).not.toHaveBeenCalled();
  });

  it('requests without the token are never cancelled', async () => {
    setLogoutInProgress(true);
    await expect(createAppApiClient(api.server.url).post('/login', {})).resolves.toMatchObject({ code: 200 });
  });

  it('while a logout runs, a token request is cancelled but the last presence beat still goes out', async () => {
    const { postPresenceActivity } = await import('./appUsers');
    const client = createAppApiClient(api.server.url);
    setLogoutInProgress(true);
    await expect(client.get('/profile')).rejects.toThrow('Account changed');
    expect(api.server.requests).toHaveLength(0);
    // The module's own client points at the page's base; send the beat through a client on the test api.server.
    const appApi = await import('./appApiClient');
    const spy = vi.spyOn(appApi.appApiClient, 'post').mockImplementation((path, body, options) => client.post(path, body, options));
    await postPresenceActivity({ sessionId: 's', sequence: 3, active: false, engaged: false }, 'own-token');
    spy.mockRestore();
    expect(api.server.requests).toHaveLength(1);
    expect(api.server.requests[0]!.path).toBe('/velvix/user/presence/activity');
    expect(api.server.requests[0]!.headers.authorization).toBe('Bearer own-token');
    expect(api.server.requests[0]!.body).toEqual({ sessionId: 's', sequence: 3, active: false, engaged: false });
  });
});
