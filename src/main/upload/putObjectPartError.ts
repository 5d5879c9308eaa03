// The uploader's one failure type. Only the message crosses to the page, which re-signs a part
// when it reads "status" and 403 there, so the wording of a refused PUT is fixed.
import { RETRYABLE_UPLOAD_STATUSES } from '../../constants/uploadRetry';
import { KEPT_ANSWER_CHARS, SUMMARY_CHARS } from './uploadLimits';

export class PutObjectPartError extends Error {
  readonly retryable: boolean;
  readonly statusCode?: number;
  constructor(message: string, retryable: boolean, statusCode?: number) {
    super(message);
    this.name = 'PutObjectPartError';
    this.retryable = retryable;
    if (statusCode !== undefined) this.statusCode = statusCode;
  }
}

export const INVALID_ARGUMENTS = 'invalid object PUT arguments';
export const PART_TOO_LARGE = 'object PUT part exceeds 64 MiB';
export const ONLY_HTTP = 'object PUT only supports http(s)';
export const NO_CREDENTIALS = 'object PUT URL must not contain credentials';
export const ONE_HOST = 'object PUT requires exactly one Host value';
export const REQUEST_FAILED = 'object PUT failed';

export const timeLimitMessage = (limitMs: number) => `object PUT exceeded ${limitMs}ms`;

export function summarize(kept: string): string {
  return kept.slice(0, KEPT_ANSWER_CHARS).replace(/\s+/g, ' ').trim().slice(0, SUMMARY_CHARS);
}

/** The failure for an answer whose status is not 2xx; 0 stands for an unknown status. */
export function responseError(statusCode: number, kept: string): PutObjectPartError {
  const summary = summarize(kept);
  const message = `object PUT failed with status ${statusCode}${summary ? `: ${summary}` : ''}`;
  return new PutObjectPartError(message, RETRYABLE_UPLOAD_STATUSES.has(statusCode), statusCode);
}

const notRetried = new Set(['ERR_INVALID_URL', 'ERR_TLS_CERT_ALTNAME_INVALID']);

/** A failure of the request itself: worth another try unless trying again cannot help. */
export function requestError(error: unknown): PutObjectPartError {
  const { name, code, message } = (error ?? {}) as { name?: unknown; code?: unknown; message?: unknown };
  const text = typeof message === 'string' && message ? message : REQUEST_FAILED;
  const retryable = name !== 'AbortError' && !notRetried.has(String(code));
  return new PutObjectPartError(text, retryable);
}
