// The desktop build's part uploader: the page hands over one pre-signed part, the main process
// sends it with a fixed set of retries and reports progress to that page as it goes.
import type { WebContents } from 'electron';
import type { ObjectPartPutRequest, ObjectPartPutResult } from '../../constants/channels';
import { INVALID_ARGUMENTS, PART_TOO_LARGE, PutObjectPartError } from './putObjectPartError';
import { bodyBuffer, putOnce, type CheckedPartRequest } from './putOnce';
import { uploadRetryWaitMs } from '../../constants/uploadRetry';
import { attemptCount, MAX_OBJECT_PART_BYTES } from './uploadLimits';

export { PutObjectPartError } from './putObjectPartError';

const nonEmptyText = (value: unknown): value is string => typeof value === 'string' && value.length > 0;

function checkRequest(request: unknown): CheckedPartRequest {
  // Anything that is not an object is read as one without fields, so null fails as invalid
  // arguments and not as a TypeError from the destructuring below.
  const fields = (typeof request === 'object' && request !== null ? request : {}) as Partial<ObjectPartPutRequest>;
  const { operationID, url, body } = fields;
  if (!nonEmptyText(operationID) || !nonEmptyText(url) || !(body instanceof Uint8Array) || body.byteLength === 0) {
    throw new PutObjectPartError(INVALID_ARGUMENTS, false);
  }
  if (body.byteLength > MAX_OBJECT_PART_BYTES) throw new PutObjectPartError(PART_TOO_LARGE, false);
  // bodyBuffer gives a view and not a copy, so each attempt reads the same memory and the body
  // must not change until the upload settles.
  return { ...fields, operationID, url, headers: fields.headers ?? {}, body: bodyBuffer(body) };
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export async function putObjectPartWithRetry(request: ObjectPartPutRequest, page: WebContents): Promise<ObjectPartPutResult> {
  const checked = checkRequest(request);
  const attempts = attemptCount(checked.maxAttempts);
  // Has no end condition of its own: a status returns and a final failure throws. With three
  // attempts, a failure of the third finds 3 < 3 false and throws without another wait.
  for (let attempt = 1; ; attempt += 1) {
    try {
      const statusCode = await putOnce(checked, attempt, page);
      return { attempts: attempt, statusCode };
    } catch (error) {
      // An error of another type, such as the TypeError for an address that does not parse, leaves
      // unwrapped and is not retried.
      const again = error instanceof PutObjectPartError && error.retryable && attempt < attempts;
      if (!again) throw error;
    }
    await wait(uploadRetryWaitMs(attempt));
  }
}
