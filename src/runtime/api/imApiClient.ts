// The IM server's HTTP API: signed with the stored IM token and a fresh operation ID, unwrapped
// from its {errCode, errMsg, data} envelope, and tied to the session generation it started in.
import axios, { type AxiosInstance, type AxiosRequestConfig } from 'axios';
import { getImToken } from '../credentials';
import { feedbackToast, normalizeErrorForLog, reportFailure } from '../feedback';
import { translate } from '../i18n';
import { getSessionGeneration, imApiBaseUrl, isSessionCurrent } from '../session';
import {
  DEFAULT_TIMEOUT_MS,
  accountChanged,
  hasHeader,
  headersOf,
  isCancellation,
  isPlainRecord,
  randomUuid,
} from './requestOptions';
import { endSessionFromApi } from './sessionEnd';

export interface ImApiResponse<T = unknown> {
  errCode: number;
  errMsg: string;
  data: T;
}

/**
 * The path, method and body are not offered as options because post sets them itself. Pass
 * imSessionGeneration to tie a request to a session captured earlier.
 */
export type ImApiRequestOptions = Pick<AxiosRequestConfig, 'headers' | 'timeout' | 'params' | 'signal'> & {
  imSessionGeneration?: number;
};

export interface ImApiClient {
  post<T = unknown>(path: string, body?: unknown, options?: ImApiRequestOptions): Promise<ImApiResponse<T>>;
}

/**
 * 1502 is not in this set: it rejects like other error codes but leaves the session running.
 */
export const IM_SESSION_ENDING_CODES: ReadonlySet<number> = new Set([1501, 1503, 1504, 1505]);

const INVALID_REPLY = 'Invalid IM API response';

/**
 * Throws a cancellation instead of an ordinary error, so isCancellation can tell a changed account
 * from a real failure.
 */
function cancelIfStale(generation: number | undefined, config?: AxiosRequestConfig): void {
  if (generation !== undefined && !isSessionCurrent(generation)) throw accountChanged(config);
}

function messageOf(error: unknown): string {
  if (isPlainRecord(error) || error instanceof Error) {
    const message = (error as { message?: unknown }).message;
    if (typeof message === 'string') return message;
  }
  return '';
}

export function createImApiClient(baseURL: string): ImApiClient {
  const http: AxiosInstance = axios.create({ baseURL, timeout: DEFAULT_TIMEOUT_MS });

  async function post<T>(path: string, body?: unknown, options: ImApiRequestOptions = {}): Promise<ImApiResponse<T>> {
    // Fixed before the first await, so a session change during the token read or the request is
    // noticed by the later checks.
    const generation = options.imSessionGeneration ?? getSessionGeneration();
    const config: AxiosRequestConfig = {
      ...options,
      url: path,
      method: 'post',
      data: body,
      imSessionGeneration: generation,
    };
    cancelIfStale(generation, config);
    const storedToken = await getImToken();
    // The session can change while the token is read; without this second check, the new account's
    // token could sign the old account's request.
    cancelIfStale(generation, config);
    const headers = headersOf(config);
    // A token set by the caller stays. The operation ID is always replaced, so the ID in failure
    // reports matches the header sent.
    if (!hasHeader(headers, 'token') && storedToken) headers.set('token', storedToken);
    const operationID = randomUuid();
    headers.set('operationID', operationID);
    const context = { operation: 'im_api', requestID: operationID };

    let reply: unknown;
    try {
      reply = (await http.request(config)).data;
    } catch (error) {
      if (isCancellation(error)) throw error;
      // When the session is already over, this throws first, so the failure is neither reported
      // nor logged.
      if (axios.isAxiosError(error)) cancelIfStale(generation, config);
      reportFailure('api', error, context);
      const message = messageOf(error);
      if (message.includes('timeout') || message.includes('Network Error')) {
        console.error('[HTTP] request failed', normalizeErrorForLog(error));
      }
      throw error;
    }

    // Must come before errCode is read: a late 1503 from an old session would otherwise log out
    // the new one. In a burst, replies after the first session-ending one stop here.
    cancelIfStale(generation, config);
    // A body that is no JSON object (an HTML error page, a cut-off reply) is a failure of its own.
    if (!isPlainRecord(reply)) {
      const failure = new Error(INVALID_REPLY);
      reportFailure('api', failure, context);
      throw failure;
    }
    const errCode = reply.errCode;
    // A missing errCode is undefined, not 0, so such a body is reported and rejected below.
    if (errCode === 0) return reply as unknown as ImApiResponse<T>;
    reportFailure('api', reply, context);
    if (typeof errCode === 'number' && IM_SESSION_ENDING_CODES.has(errCode)) {
      feedbackToast({ msg: translate('toast.loginExpiration'), error: reply });
      // Not awaited, so the caller gets its rejection without waiting for the logout; the catch
      // keeps a failed logout from becoming an unhandled rejection.
      endSessionFromApi().catch((error: unknown) => {
        console.warn('[HTTP] logout after session-ending reply failed', normalizeErrorForLog(error));
      });
    }
    // The rejection value is the reply object itself, not an Error, so callers can read its
    // errCode and data.
    throw reply;
  }

  return { post };
}

export const imApiClient: ImApiClient = createImApiClient(imApiBaseUrl());
