// Sends one part's bytes to its pre-signed URL: from the page in the browser build, through the
// main process on the desktop (which retries there and reports progress by event).
import { RenderToMainChannels } from '../../constants/channels';
import { RETRYABLE_UPLOAD_STATUSES, uploadRetryWaitMs } from '../../constants/uploadRetry';
import { getDesktopBridge } from '../../runtime/desktop/desktopBridge';

/**
 * Applies to one attempt, not to the whole upload of a part. Both this and the attempt count are
 * also passed to the main process, so the two routes share their limits.
 */
export const PART_PUT_TIMEOUT_MS = 45000;
export const PART_PUT_ATTEMPTS = 3;

export interface PartProgress {
  loaded: number;
  total: number;
}

export type PartProgressCallback = (progress: PartProgress) => void;

/**
 * Whether a retry makes sense is settled where the error is created, so the retry loop needs no
 * knowledge of statuses. The statusCode property is absent when no response came.
 */
export class ObjectPutError extends Error {
  readonly retryable: boolean;
  readonly statusCode?: number;
  constructor(message: string, retryable: boolean, statusCode?: number) {
    super(message);
    this.name = 'ObjectPutError';
    this.retryable = retryable;
    if (statusCode !== undefined) this.statusCode = statusCode;
  }
}

/**
 * Makes a single attempt and resolves with the 2xx status; repeating is left to putPartWithRetry.
 */
export function putObjectPartXhr(
  url: string,
  headers: Record<string, string[]>,
  bytes: Uint8Array,
  progress?: PartProgressCallback,
): Promise<number> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('PUT', url, true);
    xhr.timeout = PART_PUT_TIMEOUT_MS;
    // Headers can be set only after open and before send.
    for (const [name, values] of Object.entries(headers)) {
      // The page may not set Host; the browser writes it from the URL.
      if (name.toLowerCase() === 'host') continue;
      xhr.setRequestHeader(name, values.join(','));
    }
    // When the browser gives no usable total, the body length stands in: 2 bytes sent of a 3-byte
    // part reports 2 of 3.
    xhr.upload.onprogress = (event) => {
      progress?.({ loaded: event.loaded, total: event.lengthComputable && event.total ? event.total : bytes.byteLength });
    };
    xhr.onload = () => {
      const status = xhr.status;
      if (status >= 200 && status <= 299) resolve(status);
      else reject(new ObjectPutError(`object PUT failed with status ${status}`, RETRYABLE_UPLOAD_STATUSES.has(status), status));
    };
    xhr.onerror = () => reject(new ObjectPutError('object PUT network error', true));
    xhr.ontimeout = () => reject(new ObjectPutError('object PUT timed out', true));
    // An abort is deliberate rather than a transport fault, so it is marked as final.
    xhr.onabort = () => reject(new ObjectPutError('object PUT aborted', false));
    xhr.send(bytes as unknown as XMLHttpRequestBodyInit);
  });
}

/**
 * Progress comes back on a separate event channel while the invoke is pending; the invoke's own
 * result carries just the final status. Its rejections pass through unchanged and need not be
 * ObjectPutError.
 */
export async function putObjectPartViaMain(
  operationID: string,
  url: string,
  headers: Record<string, string[]>,
  bytes: Uint8Array,
  progress?: PartProgressCallback,
): Promise<number> {
  const bridge = getDesktopBridge();
  if (!bridge) throw new ObjectPutError('object PUT network error', false);
  // Subscribed before the invoke so that early events are not missed. The channel is shared
  // between uploads, hence the check on operationID.
  const unsubscribe = bridge.subscribe('mediaUploadProgress', (event) => {
    if (!event || event.operationID !== operationID) return;
    const loaded = Number(event.loaded);
    const total = Number(event.total);
    // A missing or non-numeric loaded counts as 0, and such a total becomes the body length, so
    // the callback never sees NaN.
    progress?.({
      loaded: event.loaded === undefined || !Number.isFinite(loaded) ? 0 : loaded,
      total: event.total === undefined || !Number.isFinite(total) ? bytes.byteLength : total,
    });
  });
  try {
    const result = await bridge.ipcInvoke(RenderToMainChannels.putObjectPart, {
      operationID,
      url,
      headers,
      body: bytes,
      timeoutMs: PART_PUT_TIMEOUT_MS,
      maxAttempts: PART_PUT_ATTEMPTS,
    });
    return result.statusCode;
  } finally {
    // Runs on success and on failure, so no listener outlives its part.
    unsubscribe();
  }
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * On the desktop the loop below is skipped, since the main process already makes up to 3 attempts;
 * looping here too could mean 9.
 */
export async function putPartWithRetry(
  operationID: string,
  url: string,
  headers: Record<string, string[]>,
  bytes: Uint8Array,
  progress?: PartProgressCallback,
): Promise<number> {
  if (getDesktopBridge()) return putObjectPartViaMain(operationID, url, headers, bytes, progress);
  for (let attempt = 1; ; attempt += 1) {
    try {
      // The await matters: returning the bare promise would let its rejection bypass the catch.
      return await putObjectPartXhr(url, headers, bytes, progress);
    } catch (error) {
      // Anything other than an ObjectPutError, such as an exception from setting a bad header,
      // ends the loop at once.
      const retryable = error instanceof ObjectPutError && error.retryable;
      // Failures 1 and 2 lead to a wait of 400 ms and 1200 ms; failure 3 is thrown as it is.
      if (!retryable || attempt >= PART_PUT_ATTEMPTS) throw error;
      await wait(uploadRetryWaitMs(attempt));
    }
  }
}
