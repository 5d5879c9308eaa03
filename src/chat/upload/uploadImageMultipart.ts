// Stores one file in object storage over the IM server's multipart protocol and returns its URL.
import { imApiClient } from '../../runtime/api';
import { getImToken } from '../../runtime/credentials';
import { buildSettings, isBrowserBuild } from '../../runtime/session';
import { getSendSessionGeneration } from '../send/sendSessionGeneration';
import { getSignedInUserID } from '../timeline/chatStores';
import { withApiRetry } from './apiRetry';
import { hashParts, readSlice, wholeFileHash } from './partHashes';
import {
  MAX_SIGN_PARTS,
  MAX_UPLOAD_BYTES,
  checkObjectUrl,
  choosePartSize,
  objectNameFor,
  partLengths,
  readPartLimits,
  unwrapApiData,
} from './partPlan';
import { putPartWithRetry } from './partTransports';
import { createSignatureCache } from './signatureCache';
import type { SignedPartSet } from './signedPartRequest';

/**
 * Callers can match on this text to tell a session change apart from a failed upload.
 */
export const UPLOAD_SESSION_CHANGED = 'image upload session changed';
const PART_LANES = 3;

export interface UploadProgress {
  loaded: number;
  total: number;
  percent: number;
}

export type PostObjectRequest = (path: string, body: unknown, imToken: string) => Promise<unknown>;

export interface ObjectUploadOptions {
  onProgress?: (progress: UploadProgress) => void;
  cause?: string;
  postObjectRequest?: PostObjectRequest;
}

export interface ObjectUploadResult {
  url: string;
  objectName: string;
  /**
   * Parts in the upload, or 0 when the server already held the object and nothing was sent.
   */
  parts: number;
}

const defaultPost: PostObjectRequest = (path, body, imToken) => imApiClient.post(path, body, { headers: { token: imToken } });

/** A refused part signature: the text carries the status 403 however the transport words it. */
export function isForbiddenPutError(error: unknown): boolean {
  // Thrown strings are read as well as Error messages, and other values give no match. "object PUT
  // failed with status 403: signature invalid" matches, a bare "403" does not.
  const text = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return /status\s+403/i.test(text);
}

function randomUuid(): string {
  return crypto.randomUUID();
}

export async function uploadImageMultipart(file: File, options: ObjectUploadOptions = {}): Promise<ObjectUploadResult> {
  const size = file.size;
  if (size <= 0) throw new Error('image file is empty');
  if (size > MAX_UPLOAD_BYTES) throw new Error('image file exceeds 200 MiB');
  const userID = getSignedInUserID();
  if (!userID) throw new Error('cannot upload without a logged-in user');
  // Taken before the first await, so a logout or user switch while the token loads is already
  // caught by the first server call.
  const generation = getSendSessionGeneration();
  const imToken = await getImToken();
  const post = options.postObjectRequest ?? defaultPost;
  const cause = options.cause ?? 'msg-picture';
  const contentType = file.type || 'application/octet-stream';
  const report = (loaded: number, percent: number) => options.onProgress?.({ loaded, total: size, percent });

  const checkStale = () => {
    if (getSendSessionGeneration() !== generation || getSignedInUserID() !== userID) throw new Error(UPLOAD_SESSION_CHANGED);
  };
  // The session is checked on both sides of the request: before, so nothing is sent for a session
  // that has ended, and after, so a reply that arrives too late is dropped.
  const serverCall = async (path: string, body: unknown): Promise<unknown> => {
    checkStale();
    if (typeof imToken !== 'string' || !imToken) throw new Error('cannot upload without an IM token');
    const reply = await post(path, body, imToken);
    checkStale();
    const data = unwrapApiData(reply);
    if (data === undefined) throw new Error(`${path} returned no data`);
    return data;
  };
  // Each try runs serverCall afresh and so repeats the session checks. The initiate request below
  // bypasses this wrapper and is sent once.
  const retriedCall = (path: string, body: unknown) => withApiRetry(() => serverCall(path, body));

  const limits = readPartLimits(await retriedCall('/object/part_limit', {}));
  const partSize = choosePartSize(limits, size);
  const lengths = partLengths(size, partSize);
  // Hashing fills the first 10 percent while loaded stays 0. With 4 of 9 bytes hashed this reports
  // 4 percent.
  const hashes = await hashParts(file, lengths, (hashed) => report(0, Math.max(1, Math.round((hashed / size) * 10))));
  const objectName = objectNameFor(userID, file, randomUuid());

  const initiated = (await serverCall('/object/initiate_multipart_upload', {
    hash: wholeFileHash(hashes),
    size,
    partSize,
    maxParts: Math.min(MAX_SIGN_PARTS, lengths.length),
    cause,
    name: objectName,
    contentType,
  })) as { url?: unknown; upload?: { uploadID?: unknown; partSize?: unknown; sign?: SignedPartSet } };

  // A reply without an upload record means the server already holds this content, so its URL is
  // checked against the object name and no part is sent.
  const upload = initiated?.upload;
  if (!upload) {
    const url = checkObjectUrl(initiated?.url, objectName);
    report(size, 100);
    return { url, objectName, parts: 0 };
  }
  // The hashes and offsets were cut with the local part size, so another size on the server would
  // make them describe different bytes.
  if (Number(upload.partSize) !== partSize) throw new Error('server multipart size does not match request');
  const uploadID = String(upload.uploadID ?? '');
  const prefix = randomUuid();

  const signatures = createSignatureCache({
    partCount: lengths.length,
    origin: isBrowserBuild() ? buildSettings.BROWSER_SIGNED_UPLOAD_ORIGIN : '',
    now: () => Date.now(),
    sign: async (partNumbers) => (await retriedCall('/object/auth_sign', { uploadID, partNumbers })) as SignedPartSet,
  });
  if (upload.sign) signatures.store(upload.sign);

  // For 9 bytes in parts of 4 the offsets are 0, 4 and 8, with lengths 4, 4 and 1.
  const offsets = lengths.map((_, index) => index * partSize);
  const loadedByPart = lengths.map(() => 0);
  const reportPut = () => {
    const loaded = loadedByPart.reduce((sum, value) => sum + value, 0);
    // The PUTs move the bar from 10 to at most 95 percent; 4 of 9 bytes gives 48. The value 100 is
    // kept for a confirmed object URL.
    report(loaded, Math.min(95, Math.round(10 + (loaded / size) * 85)));
  };

  async function putPart(index: number): Promise<void> {
    const partNumber = index + 1;
    const bytes = new Uint8Array(await readSlice(file, offsets[index]!, lengths[index]!));
    const onProgress = ({ loaded }: { loaded: number }) => {
      // A missing or NaN count becomes 0, and the value never exceeds the part's length.
      const value = Math.min(lengths[index]!, Math.max(0, Number(loaded) || 0));
      // Only a higher count is taken, so a repeated attempt that starts again from 0 does not move
      // the bar back.
      if (value > loadedByPart[index]!) {
        loadedByPart[index] = value;
        reportPut();
      }
    };
    const operationID = `${prefix}:${partNumber}`;
    // The signed request is fetched inside send, so the second call after forget does not reuse
    // the refused one.
    const send = async () => {
      const request = await signatures.request(partNumber);
      await putPartWithRetry(operationID, request.url, request.headers, bytes, onProgress);
    };
    try {
      await send();
    } catch (error) {
      // Only a 403 in an upload of several parts earns one more send with a new signature. A
      // second refusal leaves putPart as the part's failure.
      if (lengths.length === 1 || !isForbiddenPutError(error)) throw error;
      signatures.forget(partNumber);
      await send();
    }
    // Counts the part in full even if the transport reported no progress.
    loadedByPart[index] = lengths[index]!;
    reportPut();
  }

  let next = 0;
  let failure: { error: unknown } | undefined;
  const lane = async () => {
    while (!failure && next < lengths.length) {
      // No await separates the loop test from this increment, so two lanes cannot take the same
      // part.
      const index = next++;
      try {
        await putPart(index);
      } catch (error) {
        // The first error wins. Wrapping it in an object lets even a thrown undefined count as a
        // failure, and the other lanes then take no further parts.
        failure ??= { error };
      }
    }
  };
  // The upload fails with the first failed part, without waiting for parts already under way.
  await new Promise<void>((resolve, reject) => {
    // lane catches part errors itself, so its promise fulfils even after a failure and the outcome
    // is read from failure. Success needs every lane to finish; later rejections have no effect.
    let finished = 0;
    const lanes = Math.min(PART_LANES, lengths.length);
    for (let i = 0; i < lanes; i += 1) {
      void lane().then(() => {
        if (failure) reject(failure.error);
        else if (++finished === lanes) resolve();
      });
    }
  });

  // The hashes go out in part order, whatever order the PUTs finished in. A logout during the PUTs
  // is caught here at the latest, before the object is completed.
  const completed = (await retriedCall('/object/complete_multipart_upload', {
    uploadID,
    parts: hashes,
    name: objectName,
    contentType,
    cause,
  })) as { url?: unknown };
  if (!completed?.url) throw new Error('server returned no completed object URL');
  const url = checkObjectUrl(completed.url, objectName);
  report(size, 100);
  return { url, objectName, parts: lengths.length };
}
