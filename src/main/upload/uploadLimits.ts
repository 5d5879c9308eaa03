// Limits of the object-part uploader, shared by the attempt loop and the single attempt.
export const WRITE_CHUNK_SIZE = 64 * 1024;
export const MAX_OBJECT_PART_BYTES = 64 * 1024 * 1024;
export const MIN_OBJECT_PUT_TIMEOUT_MS = 1000;
export const MAX_OBJECT_PUT_TIMEOUT_MS = 120000;
export const DEFAULT_OBJECT_PUT_TIMEOUT_MS = 45000;
export const DEFAULT_OBJECT_PUT_ATTEMPTS = 3;
export const MAX_OBJECT_PUT_ATTEMPTS = 5;
/** Only this much of a storage answer is kept, and of that only the summary reaches the message. */
export const KEPT_ANSWER_CHARS = 4096;
export const SUMMARY_CHARS = 300;

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));
const isNumber = (value: unknown): value is number => typeof value === 'number' && !Number.isNaN(value);

export function attemptLimitMs(timeoutMs: unknown): number {
  return isNumber(timeoutMs) ? clamp(timeoutMs, MIN_OBJECT_PUT_TIMEOUT_MS, MAX_OBJECT_PUT_TIMEOUT_MS) : DEFAULT_OBJECT_PUT_TIMEOUT_MS;
}

export function attemptCount(maxAttempts: unknown): number {
  return isNumber(maxAttempts) ? clamp(Math.floor(maxAttempts), 1, MAX_OBJECT_PUT_ATTEMPTS) : DEFAULT_OBJECT_PUT_ATTEMPTS;
}
