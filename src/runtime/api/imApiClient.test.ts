import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, useApiClientFixture } from './testing/apiClientFixture';

const credentials = vi.hoisted(() => ({ imToken: 'im-token-1' as string | undefined }));

vi.mock('../credentials', () => ({
  getImToken: vi.fn(async () => credentials.imToken),
  getChatToken: vi.fn(async () => undefined),
  getImUserID: vi.fn(async () => undefined),
}));
vi.mock('../feedback', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../feedback')>()),
  feedbackToast: vi.fn(),
  reportFailure: vi.fn(),
}));
vi.mock('../session/imSdk', () => ({ imSdk: {} }));

const { feedbackToast, reportFailure } = await import('../feedback');
const { invalidateImSession, setLogoutInProgress } = await import('../session');
const { createImApiClient } = await import('./imApiClient');

const api = useApiClientFixture();

beforeEach(() => {
  credentials.imToken = 'im-token-1';
});
afterEach(() => {
  vi.restoreAllMocks();
});

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('imApiClient request signing', () => {
  it('sends the stored token and a fresh operation ID; a caller token stays, a caller operation ID does not', async () => {
    const client = createImApiClient(api.server.url);
    api.server.setHandler(() => ({ json: { errCode: 0, errMsg: '', data: { ok: true } } }));
    const reply = await client.post('/msg/delete_msgs', { a: 1 });
    await client.post('/msg/delete_msgs', {}, { headers: { token: 'own-token', operationID: 'mine' } });
    expect(reply).toEqual({ errCode: 0, errMsg: '', data: { ok: true } });
    const [first, second] = api.server.requests;
    expect(first!.headers.token).toBe('im-token-1');
    expect(first!.body).toEqual({ a: 1 });
    expect(second!.headers.token).toBe('own-token');
    expect(first!.headers.operationid).toMatch(UUID_V4);
    expect(second!.headers.operationid).toMatch(UUID_V4);
    expect(second!.headers.operationid).not.toBe(first!.headers.operationid);
  });

  it('sends no token header when none is stored', async () => {
    credentials.imToken = undefined;
    const client = createImApiClient(api.server.url);
    await client.post('/conversation/get_conversations', {});
    expect(api.server.requests[0]!.headers.token).toBeUndefined();
  });
});

describe('imApiClient reply codes', () => {
  it.each([
    [1501, true],
    [1502, false],
    [1503, true],
    [1504, true],
    [1505, true],
    [1004, false],
  ])('errCode %i rejects with the body; ends the session: %s', async (errCode, endsSession) => {
    const client = createImApiClient(api.server.url);
    const body = { errCode, errMsg: 'nope', data: null };
    api.server.setHandler(() => ({ json: body }));
    await expect(client.post('/x', {})).rejects.toEqual(body);
    expect(api.logouts).toBe(endsSession ? 1 : 0);
    expect(vi.mocked(feedbackToast).mock.calls.length).toBe(endsSession ? 1 : 0);
    expect(reportFailure).toHaveBeenCalledWith('api', body, {
      operation: 'im_api',
      requestID: api.server.requests[0]!.headers.operationid,
    });
  });

  it('a burst of session-ending replies ends the session once; the later ones are cancelled', async () => {
    const client = createImApiClient(api.server.url);
    const gate = deferred();
    api.server.setHandler(async () => {
      await gate.promise;
      return { json: { errCode: 1503, errMsg: 'expired', data: null } };
    });
    const results = Promise.allSettled([client.post('/a', {}), client.post('/b', {}), client.post('/c', {})]);
    await vi.waitFor(() => expect(api.server.requests.length).toBe(3));
    gate.release();
    const settled = await results;
    expect(settled.every((r) => r.status === 'rejected')).toBe(true);
    expect(api.logouts).toBe(1);
    expect(feedbackToast).toHaveBeenCalledTimes(1);
    const cancelled = settled.filter((r) => r.status === 'rejected' && (r.reason as Error).message === 'Account changed');
    expect(cancelled).toHaveLength(2);
  });

  it('a body without errCode is a reported failure', async () => {
    const client = createImApiClient(api.server.url);
    api.server.setHandler(() => ({ json: { data: { groupInfos: [] } } }));
    await expect(client.post('/x', {})).rejects.toEqual({ data: { groupInfos: [] } });
    expect(reportFailure).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['an HTML page', { text: '<html>bad gateway</html>', contentType: 'text/html' }],
    ['invalid JSON', { text: '{"errCode":0,', contentType: 'application/json' }],
  ])('%s gives a clear failure', async (_label, reply) => {
    const client = createImApiClient(api.server.url);
    api.server.setHandler(() => reply);
    await expect(client.post('/x', {})).rejects.toThrow('Invalid IM API response');
    expect(api.logouts).toBe(0);
  });

  it('a reply cut off mid-body rejects with a transport error, reported, without logout', async () => {
    const client = createImApiClient(api.server.url);
    api.server.setHandler(() => ({ truncate: true }));
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const failure = await client.post('/x', {}).then(
      () => undefined,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(Error);
    expect(reportFailure).toHaveBeenCalledWith('api', failure, expect.objectContaining({ operation: 'im_api' }));
    expect(api.logouts).toBe(0);
  });
});

describe('imApiClient session staleness', () => {
  it('a reply arriving after the generation moved is "Account changed": no toast, no logout, no report', async () => {
    const client = createImApiClient(api.server.url);
    const gate = deferred();
    api.server.setHandler(async () => {
      await gate.promise;
      return { json: { errCode: 1503, errMsg: 'expired', data: null } };
    });
    const pending = client.post('/x', {});
    await vi.waitFor(() => expect(api.server.requests.length).toBe(1));
    invalidateImSession();
    gate.release();
    await expect(pending).rejects.toMatchObject({ message: 'Account changed', code: 'ERR_CANCELED' });
    expect(feedbackToast).not.toHaveBeenCalled();
    expect(reportFailure).not.toHaveBeenCalled();
    expect(api.logouts).toBe(0);
  });

  it('a request of an old generation is not sent at all', async () => {
    const client = createImApiClient(api.server.url);
    await expect(client.post('/x', {}, { imSessionGeneration: -1 })).rejects.toThrow('Account changed');
    expect(api.server.requests).toHaveLength(0);
  });

  it('a failure after logout began is a cancellation, not a report', async () => {
    const client = createImApiClient(api.server.url);
    const gate = deferred();
    api.server.setHandler(async () => {
      await gate.promise;
      return { status: 502, text: 'down' };
    });
    const pending = client.post('/x', {});
    await vi.waitFor(() => expect(api.server.requests.length).toBe(1));
    setLogoutInProgress(true);
    gate.release();
    await expect(pending).rejects.toThrow('Account changed');
    expect(reportFailure).not.toHaveBeenCalled();
  });

  it('a time-out is reported and logged as "[HTTP] request failed"', async () => {
    const client = createImApiClient(api.server.url);
    const gate = deferred();
    api.server.setHandler(async () => {
      await gate.promise;
      return { json: { errCode: 0, data: {} } };
    });
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    await expect(client.post('/x', {}, { timeout: 50 })).rejects.toThrow(/timeout/);
    gate.release();
    expect(logged).toHaveBeenCalledWith('[HTTP] request failed', expect.objectContaining({ message: 'Request timed out' }));
    expect(reportFailure).toHaveBeenCalledTimes(1);
  });
});
