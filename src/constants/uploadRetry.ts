// When a failed upload step is tried again, the same on the page and in the desktop shell's
// uploader: the answers worth another try and the waits between tries.
export const RETRYABLE_UPLOAD_STATUSES: ReadonlySet<number> = new Set([408, 425, 429, 500, 502, 503, 504]);

const RETRY_WAITS_MS = [400, 1200] as const;

/** The wait after the failed attempt with this number (from 1): 400 ms, then 1200 ms before every later one. */
export function uploadRetryWaitMs(attempt: number): number {
  return RETRY_WAITS_MS[Math.min(Math.max(attempt, 1), RETRY_WAITS_MS.length) - 1]!;
}
