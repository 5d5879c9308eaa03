// One attempt of a part PUT: the body goes out in slices, each handed over only when the
// connection has room, so a slow store holds back the sender instead of the memory filling up.
import http, { type ClientRequest, type IncomingMessage } from 'node:http';
import https from 'node:https';
import { StringDecoder } from 'node:string_decoder';
import type { WebContents } from 'electron';
import { MainToRenderChannels, type ObjectPartPutRequest } from '../../constants/channels';
import { normalizeHeaders } from './partHeaders';
import {
  NO_CREDENTIALS,
  ONLY_HTTP,
  PutObjectPartError,
  requestError,
  responseError,
  timeLimitMessage,
} from './putObjectPartError';
import { attemptLimitMs, KEPT_ANSWER_CHARS, WRITE_CHUNK_SIZE } from './uploadLimits';

/** The request as the attempt loop hands it on: the body already checked and held once. */
export interface CheckedPartRequest extends Omit<ObjectPartPutRequest, 'body'> {
  body: Buffer;
}

/** A view of the bytes the page sent: no second copy of up to 64 MiB. */
export function bodyBuffer(body: Uint8Array): Buffer {
  return Buffer.from(body.buffer, body.byteOffset, body.byteLength);
}

function partAddress(text: string): URL {
  // An address that does not parse fails with the parser's own error, which is not retried.
  const url = new URL(text);
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new PutObjectPartError(ONLY_HTTP, false);
  if (url.username || url.password) throw new PutObjectPartError(NO_CREDENTIALS, false);
  return url;
}

function sendProgress(page: WebContents, operationID: string, attempt: number, loaded: number, total: number): void {
  try {
    // A page that went away gets nothing; the upload itself runs on.
    if (page.isDestroyed()) return;
    page.send(MainToRenderChannels.mediaUploadProgress, { operationID, attempt, loaded, total });
  } catch {
    // Sending is best effort.
  }
}

/** Answers the 2xx status of the store, or fails with a PutObjectPartError. */
export function putOnce(request: CheckedPartRequest, attempt: number, page: WebContents): Promise<number> {
  return new Promise<number>((resolve, reject) => {
    const url = partAddress(request.url);
    const body = request.body;
    const total = body.length;
    const limitMs = attemptLimitMs(request.timeoutMs);
    const headers = normalizeHeaders(request.headers, total);
    const client = url.protocol === 'https:' ? https : http;

    let settled = false;
    let timer: NodeJS.Timeout | undefined;
    let outgoing: ClientRequest;

    const finish = (error: PutObjectPartError | null, status = 0) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      // A store that answered early, or an attempt that failed, leaves nothing to send.
      if ((error || !outgoing.writableEnded) && !outgoing.destroyed) outgoing.destroy();
      if (error) reject(error);
      else resolve(status);
    };

    try {
      outgoing = client.request(url, { method: 'PUT', headers });
    } catch (error) {
      // Refused before anything was sent (a header the client will not write): trying again is futile.
      reject(new PutObjectPartError(requestError(error).message, false));
      return;
    }

    timer = setTimeout(() => outgoing.destroy(new Error(timeLimitMessage(limitMs))), limitMs);
    outgoing.on('error', (error) => finish(requestError(error)));
    outgoing.on('response', (answer: IncomingMessage) => readAnswer(answer, finish));

    let offset = 0;
    const writeSlices = () => {
      while (offset < total) {
        if (settled) return;
        const slice = body.subarray(offset, offset + WRITE_CHUNK_SIZE);
        offset += slice.length;
        const room = outgoing.write(slice);
        sendProgress(page, request.operationID, attempt, offset, total);
        if (!room) {
          outgoing.once('drain', writeSlices);
          return;
        }
      }
      if (!settled) outgoing.end();
    };
    writeSlices();
  });
}

type Finish = (error: PutObjectPartError | null, status?: number) => void;

function readAnswer(answer: IncomingMessage, finish: Finish): void {
  const status = answer.statusCode ?? 0;
  const decoder = new StringDecoder('utf8');
  let kept = '';
  answer.on('data', (chunk: Buffer) => {
    if (kept.length < KEPT_ANSWER_CHARS) kept = (kept + decoder.write(chunk)).slice(0, KEPT_ANSWER_CHARS);
  });
  answer.on('end', () => {
    if (status >= 200 && status <= 299) finish(null, status);
    else finish(responseError(status, (kept + decoder.end()).slice(0, KEPT_ANSWER_CHARS)));
  });
  const brokeOff = (how: string) => () => finish(new PutObjectPartError(`object PUT response ${how}`, true, status));
  answer.on('aborted', brokeOff('aborted'));
  answer.on('error', brokeOff('failed'));
  answer.on('close', () => {
    if (!answer.complete) brokeOff('closed before completion')();
  });
}
