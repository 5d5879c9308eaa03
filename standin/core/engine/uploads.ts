// Uploads of files the core sends itself, over the IM server's multipart object protocol.
import SparkMD5 from 'spark-md5';
import { CoreError, ErrCode, type Json, type MessageRecord } from '../types';
import type { CoreContext } from './context';
import { newClientMsgID } from './creators';

/**
 * Turns local bytes into objects on the IM server and writes their addresses into messages.
 * uploadMessageMedia picks the files without a usable address, uploadByKey reads each whole into
 * memory and names it, and uploadBytes asks for the part limits, hashes the parts, opens the
 * upload, sends the parts in order and completes it. imPost carries the calls to the server, while
 * the parts go by PUT to signed addresses. A failing step throws, so no address is filled in for
 * that file.
 */
interface SignedPartSet {
  url: string;
  query?: Array<{ key: string; values: string[] }>;
  header?: Array<{ key: string; values: string[] }>;
  /**
   * A part's own url replaces the set's; its query and header are laid over the set's.
   */
  parts?: Array<{ partNumber: number; url?: string; query?: SignedPartSet['query']; header?: SignedPartSet['header'] }>;
}

/**
 * Most parts signed in one request. With 45 parts and full answers, signatures come for 1 to 20,
 * 21 to 40 and 41 to 45.
 */
const SIGN_BATCH = 20;

function md5Hex(bytes: Uint8Array): string {
  // The parts are views into the whole file's buffer, so the view's own range is cut out first;
  // hashing `bytes.buffer` would hash the entire file for each part.
  return SparkMD5.ArrayBuffer.hash(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer);
}

async function imPost<T>(ctx: CoreContext, path: string, body: unknown): Promise<T> {
  // Paths begin with a slash, so those at the end of the address are removed.
  const base = (ctx.config?.apiAddr ?? '').replace(/\/+$/, '');
  if (!base) throw new CoreError(ErrCode.NotInit, 'no IM server address');
  const doFetch = ctx.options.fetch ?? fetch;
  const res = await doFetch(`${base}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', token: ctx.token, operationID: crypto.randomUUID() },
    body: JSON.stringify(body),
  });
  const reply = (await res.json()) as { errCode?: number; errMsg?: string; data?: unknown };
  // errCode decides, not the HTTP status. A reply without one counts as failed, with the code
  // Unknown.
  if (reply.errCode !== 0) throw new CoreError(reply.errCode ?? ErrCode.Unknown, reply.errMsg ?? `${path} failed`);
  // `data` may arrive as an object or as JSON text; callers get the parsed value either way.
  return (typeof reply.data === 'string' ? JSON.parse(reply.data) : reply.data) as T;
}

function partURL(ctx: CoreContext, set: SignedPartSet, part: NonNullable<SignedPartSet['parts']>[number]): { url: string; headers: Record<string, string> } {
  // The configured address matters only for a relative url; an absolute one ignores it.
  const url = new URL(part.url || set.url, ctx.config?.apiAddr || undefined);
  for (const q of [...(set.query ?? []), ...(part.query ?? [])]) {
    // Deleting first makes a later entry replace an earlier one and still keeps all its values:
    // a=1 from the set and a=2,3 from the part give a=2&a=3.
    url.searchParams.delete(q.key);
    for (const v of q.values) url.searchParams.append(q.key, v);
  }
  const headers: Record<string, string> = {};
  for (const h of [...(set.header ?? []), ...(part.header ?? [])]) {
    // fetch sets Host itself from the url, so the signed one is not passed on.
    if (h.key.toLowerCase() !== 'host') headers[h.key] = h.values.join(',');
  }
  return { url: url.toString(), headers };
}

/** Uploads bytes as an object; answers its address. */
export async function uploadBytes(
  ctx: CoreContext,
  bytes: Uint8Array,
  name: string,
  contentType: string,
  cause: string,
): Promise<string> {
  if (bytes.byteLength === 0) throw new CoreError(ErrCode.ArgsError, 'empty file');
  const limit = await imPost<{ minPartSize: number | string; maxPartSize: number | string; maxNumSize: number | string }>(
    ctx,
    '/object/part_limit',
    {},
  );
  const minPart = Number(limit.minPartSize);
  const maxNum = Number(limit.maxNumSize);
  const size = bytes.byteLength;
  // The smallest part size is used while it fits the allowed number of parts. With a minimum of 5
  // and at most 10 parts, size 42 gives 9 parts of up to 5; size 101 needs parts of 11, which
  // makes 10.
  const partSize = size <= minPart * maxNum ? minPart : Math.ceil(size / maxNum);
  const partCount = Math.ceil(size / partSize);
  const hashes: string[] = [];
  for (let i = 0; i < partCount; i++) hashes.push(md5Hex(bytes.subarray(i * partSize, Math.min(size, (i + 1) * partSize))));
  // The object's hash is the MD5 of the part hashes joined by commas, not of the file, so it
  // depends on the part size as well.
  const hash = SparkMD5.hash(hashes.join(','));
  const init = await imPost<{ url?: string; upload?: { uploadID: string; partSize: number; sign: SignedPartSet } }>(
    ctx,
    '/object/initiate_multipart_upload',
    { hash, size, partSize, maxParts: Math.min(SIGN_BATCH, partCount), cause, name, contentType },
  );
  // An address in the answer means there is nothing to send: no part is uploaded and no completion
  // is called.
  if (init.url) return init.url;
  if (!init.upload) throw new CoreError(ErrCode.Unknown, 'initiate_multipart_upload answered no upload');
  const { uploadID } = init.upload;
  let sign = init.upload.sign;
  const doFetch = ctx.options.fetch ?? fetch;
  for (let n = 1; n <= partCount; n++) {
    let part = sign.parts?.find((p) => p.partNumber === n);
    if (!part) {
      // Asks from the part needed now onwards, so part 41 of 45 asks for 41 to 45. Earlier
      // signatures can be dropped because n only grows.
      const partNumbers = Array.from({ length: Math.min(SIGN_BATCH, partCount - n + 1) }, (_, i) => n + i);
      sign = await imPost<SignedPartSet>(ctx, '/object/auth_sign', { uploadID, partNumbers });
      part = sign.parts?.find((p) => p.partNumber === n);
      if (!part) throw new CoreError(ErrCode.Unknown, `server part sign invalid for part ${n}`);
    }
    const { url, headers } = partURL(ctx, sign, part);
    // Part numbers start at 1, hence n - 1; the bounds must match those the hashes were made with.
    const chunk = bytes.slice((n - 1) * partSize, Math.min(size, n * partSize));
    const res = await doFetch(url, { method: 'PUT', headers, body: chunk });
    if (!res.ok) throw new CoreError(ErrCode.Unknown, `part ${n} upload failed: status ${res.status}`);
  }
  const done = await imPost<{ url: string }>(ctx, '/object/complete_multipart_upload', {
    uploadID,
    parts: hashes,
    name,
    contentType,
    cause,
  });
  return done.url;
}

async function readFile(ctx: CoreContext, key: string): Promise<Uint8Array> {
  const files = ctx.options.files;
  if (!files) throw new CoreError(ErrCode.ArgsError, 'no file source');
  const size = await files.size(key);
  const out = new Uint8Array(size);
  // Reads 4 MiB at a time; a 10 MiB file takes reads of 4, 4 and 2 MiB.
  const step = 4 * 1024 * 1024;
  for (let offset = 0; offset < size; offset += step) {
    const chunk = await files.read(key, offset, Math.min(step, size - offset));
    out.set(chunk, offset);
  }
  // The bytes are already in memory, so a failed close does not fail the upload.
  await files.close(key).catch(() => undefined);
  return out;
}

function extensionOf(name: string): string {
  // "Photo.JPG" gives "jpg" and "a.tar.gz" gives "gz"; a name with no dot, or nothing usable after
  // the last one, gives "bin".
  const ext = name.includes('.') ? name.split('.').pop()!.toLowerCase().replace(/[^a-z0-9]/g, '') : '';
  return ext.slice(0, 10) || 'bin';
}


/** Uploads a picked file by its key; answers its address. */
export async function uploadByKey(ctx: CoreContext, key: string, fileName: string, contentType: string, cause: string): Promise<string> {
  const bytes = await readFile(ctx, key);
  // a fresh object name each time: two files of the same name must never overwrite each other
  const name = `${ctx.userID}/file/${newClientMsgID()}.${extensionOf(fileName || key)}`;
  return uploadBytes(ctx, bytes, name, contentType || 'application/octet-stream', cause);
}

/**
 * A blob: address works only in the page that made it, so it counts as not uploaded. Other
 * non-empty addresses are kept, which lets a repeated call skip finished files.
 */
const needsUpload = (url: unknown) => typeof url !== 'string' || url === '' || url.startsWith('blob:');

/** Uploads the files a media message names and fills in their addresses. */
export async function uploadMessageMedia(ctx: CoreContext, message: MessageRecord): Promise<void> {
  const pic = message.pictureElem as Json | undefined;
  if (pic) {
    const source = (pic.sourcePicture ?? {}) as Json;
    if (needsUpload(source.url)) {
      const key = String(pic.sourcePath || source.uuid || '');
      const url = await uploadByKey(ctx, key, key, String(source.type ?? ''), 'msg-picture');
      // One upload serves all three sizes; each keeps its other fields and gets the same address.
      for (const k of ['sourcePicture', 'bigPicture', 'snapshotPicture']) pic[k] = { ...((pic[k] ?? {}) as Json), url };
    }
  }
  const sound = message.soundElem as Json | undefined;
  if (sound && needsUpload(sound.sourceUrl)) {
    const key = String(sound.soundPath || sound.uuid || '');
    sound.sourceUrl = await uploadByKey(ctx, key, key, String(sound.soundType ?? ''), 'msg-voice');
  }
  const video = message.videoElem as Json | undefined;
  if (video) {
    if (needsUpload(video.videoUrl)) {
      const key = String(video.videoPath || video.videoUUID || '');
      video.videoUrl = await uploadByKey(ctx, key, key, String(video.videoType ?? ''), 'msg-video');
    }
    // The snapshot is optional: with neither path nor UUID it is skipped. The video's address is
    // already set by now, so it survives a failure here.
    if (needsUpload(video.snapshotUrl) && (video.snapshotPath || video.snapshotUUID)) {
      const key = String(video.snapshotPath || video.snapshotUUID);
      video.snapshotUrl = await uploadByKey(ctx, key, key, 'image/png', 'msg-video-snapshot');
    }
  }
  const file = message.fileElem as Json | undefined;
  if (file && needsUpload(file.sourceUrl)) {
    const key = String(file.filePath || file.uuid || '');
    // The extension comes from the file's display name; an empty name falls back to the key in
    // uploadByKey.
    file.sourceUrl = await uploadByKey(ctx, key, String(file.fileName ?? key), String(file.fileType ?? ''), 'msg-file');
  }
}
