// The app server's HTTP API: the platform header on every request, the bearer chat token on
// every path that needs it, both reply envelopes, and one session end per generation on 401.
import axios, { type AxiosInstance, type AxiosRequestConfig, type Method } from 'axios';
import { getChatToken } from '../credentials';
import { appApiBaseUrl, getSessionGeneration, isSessionCurrent } from '../session';
import { clientPlatformID } from '../texts/platform';
import {
  DEFAULT_TIMEOUT_MS,
  accountChanged,
  hasHeader,
  headersOf,
  isCancellation,
  isPlainRecord,
} from './requestOptions';
import { endSessionFromApi } from './sessionEnd';

/**
 * The one shape callers receive, whichever envelope the server used; a resolved reply has code
 * 200.
 */
export interface AppApiResponse<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

/**
 * passiveAuth keeps a 401 from ending the session. allowStaleSession has an effect only together
 * with passiveAuth and an Authorization header. forceAuth asks for the token even on an auth-free
 * path.
 */
export type AppApiRequestOptions = Pick<AxiosRequestConfig, 'headers' | 'params' | 'timeout' | 'signal'> & {
  imSessionGeneration?: number;
  forceAuth?: boolean;
  passiveAuth?: boolean;
  allowStaleSession?: boolean;
  keepAlive?: boolean;
};

export interface AppApiClient {
  get<T = unknown>(path: string, options?: AppApiRequestOptions): Promise<AppApiResponse<T>>;
  post<T = unknown>(path: string, body?: unknown, options?: AppApiRequestOptions): Promise<AppApiResponse<T>>;
  put<T = unknown>(path: string, body?: unknown, options?: AppApiRequestOptions): Promise<AppApiResponse<T>>;
}

/**
 * An entry ending in a slash covers everything below it; the others match the exact path only.
 */
export const AUTH_FREE_PATHS: readonly string[] = Object.freeze([
  '/captcha',
  '/common/',
  '/login',
  '/register',
  '/check-registered',
  '/sms/',
  '/password/forgot/',
]);

const INVALID_REPLY = 'Invalid app API response';

function pathOnly(path: string): string {
  const cut = path.search(/[?#]/);
  return cut < 0 ? path : path.slice(0, cut);
}

/**
 * So /common/announcement/read is free but /commonplace is not, and /login?next=1 is free but
 * /login/extra is not.
 */
export function isAuthFreePath(path: string): boolean {
  const bare = pathOnly(path);
  return AUTH_FREE_PATHS.some((entry) => (entry.endsWith('/') ? bare.startsWith(entry) : bare === entry));
}

export function needsToken(path: string, options: { forceAuth?: boolean }): boolean {
  return options.forceAuth === true || !isAuthFreePath(path);
}

/**
 * Held by the module rather than by a client, so 401s seen by different clients share one session
 * end.
 */
let runningSessionEnd: { generation: number; task: Promise<void> } | null = null;

/** Ends the session once for that generation; later 401s of the same generation join it. */
export function handleAppApiAuthExpired(generation: number): Promise<void> {
  // A 401 that belongs to an earlier session must not log out the present one.
  if (!isSessionCurrent(generation)) return Promise.resolve();
  if (runningSessionEnd && runningSessionEnd.generation === generation) return runningSessionEnd.task;
  // The entry exists before its task so that the task can later tell whether it is still the
  // registered one.
  const entry: { generation: number; task: Promise<void> } = { generation, task: Promise.resolve() };
  entry.task = (async () => {
    try {
      const [{ feedbackToast }, { translate }] = await Promise.all([import('../feedback'), import('../i18n')]);
      // The session may have changed while the modules loaded; then neither toast nor logout is
      // due.
      if (!isSessionCurrent(generation)) return;
      feedbackToast({ msg: translate('toast.loginExpiration'), error: new Error('app api authentication expired') });
      await endSessionFromApi();
    } catch {
      // the session end is best effort; the logout reports its own failures
    } finally {
      // A newer generation may have put its own entry here, which must stay.
      if (runningSessionEnd === entry) runningSessionEnd = null;
    }
  })();
  runningSessionEnd = entry;
  return entry.task;
}

function statusOf(error: unknown): number | undefined {
  return axios.isAxiosError(error) ? error.response?.status : undefined;
}

export function createAppApiClient(baseURL: string): AppApiClient {
  const http: AxiosInstance = axios.create({ baseURL, timeout: DEFAULT_TIMEOUT_MS });

  async function send<T>(method: Method, path: string, body: unknown, options: AppApiRequestOptions = {}): Promise<AppApiResponse<T>> {
    // Fixed before the first await, so that later checks compare against the session the request
    // began in.
    const generation = options.imSessionGeneration ?? getSessionGeneration();
    const config: AxiosRequestConfig = { ...options, url: path, method, imSessionGeneration: generation };
    // With no body given, data stays unset, and a PUT that has only query parameters goes out with
    // an empty body.
    if (body !== undefined) config.data = body;
    if (options.keepAlive) {
      // Only fetch can send a request that outlives the page and still carries headers.
      config.adapter = 'fetch';
      config.fetchOptions = { keepalive: true };
    }
    const headers = headersOf(config);
    const withToken = needsToken(path, options);
    // A function, not a value, because the header may be added between two checks.
    const survivesSessionEnd = () =>
      options.passiveAuth === true && options.allowStaleSession === true && hasHeader(headers, 'Authorization');
    const cancelIfStale = () => {
      if (!withToken || survivesSessionEnd()) return;
      if (!isSessionCurrent(generation)) throw accountChanged(config);
    };
    const endsSessionOn401 = withToken && options.passiveAuth !== true;

    // Stops a stale request before it costs a token read or reaches the network.
    cancelIfStale();
    headers.set('X-Client-Type', String(clientPlatformID()));
    // A caller's own Authorization header wins, and the stored token is then not read.
    if (withToken && !hasHeader(headers, 'Authorization')) {
      const token = await getChatToken();
      // The session can change during the token read; without this check an old request could go
      // out with the next account's token.
      cancelIfStale();
      if (token) headers.set('Authorization', `Bearer ${token}`);
    }

    let reply: unknown;
    try {
      reply = (await http.request(config)).data;
    } catch (error) {
      if (isCancellation(error)) throw error;
      // Comes before the 401 test, so a late 401 from a former session is reported as a changed
      // account and logs nobody out.
      if (axios.isAxiosError(error)) cancelIfStale();
      // Not awaited: the caller gets its rejection at once while the session end runs on.
      if (statusOf(error) === 401 && endsSessionOn401) void handleAppApiAuthExpired(generation);
      throw error;
    }

    cancelIfStale();
    if (!isPlainRecord(reply)) throw new Error(INVALID_REPLY);
    // A numeric errCode marks the IM form, which is tested first: errCode 0 becomes code 200, and
    // another value rejects with the body itself, so callers can still read its data.
    if (typeof reply.errCode === 'number') {
      if (reply.errCode !== 0) throw reply;
      return { code: 200, msg: typeof reply.errMsg === 'string' ? reply.errMsg : String(reply.errMsg ?? ''), data: reply.data as T };
    }
    // Converted to a number so that "401" as text also ends the session, whereas success below
    // takes only the number 200.
    if (Number(reply.code) === 401 && endsSessionOn401) void handleAppApiAuthExpired(generation);
    if (reply.code !== 200) throw reply;
    return reply as unknown as AppApiResponse<T>;
  }

  return {
    get: (path, options) => send('get', path, undefined, options),
    post: (path, body, options) => send('post', path, body, options),
    put: (path, body, options) => send('put', path, body, options),
  };
}

export const appApiClient: AppApiClient = createAppApiClient(appApiBaseUrl());
