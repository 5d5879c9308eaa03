/*
 * Repeats an API call after transport trouble, up to three calls in total. The wrapper hands each
 * failure to the classifier, waits between tries, and rethrows a final failure unchanged.
 */
import axios from 'axios';
import { RETRYABLE_UPLOAD_STATUSES, uploadRetryWaitMs } from '../../constants/uploadRetry';

const RETRYABLE_CODES: ReadonlySet<string> = new Set([
  'ERR_NETWORK',
  'ECONNABORTED',
  'ETIMEDOUT',
  'ECONNRESET',
  'ENETUNREACH',
  'EHOSTUNREACH',
  'EAI_AGAIN',
]);

/**
 * Absent, null, 0 and '0' all count as no error code. A 504 whose body has errCode 1001 is thus a
 * refusal and is not repeated.
 */
function bodyCarriesErrCode(body: unknown): boolean {
  if (typeof body !== 'object' || body === null) return false;
  const record = body as Record<string, unknown>;
  const code = record.errCode ?? record.ErrCode;
  return code !== undefined && code !== null && code !== 0 && code !== '0';
}

/** Only transport trouble is worth another try; a server's refusal in its envelope is final. */
export function isRetryableApiFailure(error: unknown): boolean {
  if (!axios.isAxiosError(error) || axios.isCancel(error) || error.code === 'ERR_CANCELED') return false;
  // With a response, body and status decide; the error code matters only when no response arrived.
  if (error.response) {
    return !bodyCarriesErrCode(error.response.data) && RETRYABLE_UPLOAD_STATUSES.has(error.response.status);
  }
  return typeof error.code === 'string' && RETRYABLE_CODES.has(error.code);
}

export async function withApiRetry<T>(call: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await call();
    } catch (error) {
      // Attempts count from 1, so the third failure is thrown at once without another wait.
      if (attempt >= 3 || !isRetryableApiFailure(error)) throw error;
      await new Promise<void>((resolve) => setTimeout(resolve, uploadRetryWaitMs(attempt)));
    }
  }
}
