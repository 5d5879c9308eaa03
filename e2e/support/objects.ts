// Stores files in the service's object storage the way a client does: the IM server's multipart
// object protocol with pre-signed part PUTs. Answers each object's address.
import { createHash, randomUUID } from 'node:crypto';
import type { TestService } from './service';

/**
 * The fields outside `parts` hold for the whole set, and an entry in `parts` can add its own or
 * override them for one part. `partRequest` merges the two levels.
 */
interface SignedPartSet {
  url: string;
  query?: Array<{ key: string; values: string[] }>;
  header?: Array<{ key: string; values: string[] }>;
  parts?: Array<{ partNumber: number; url?: string; query?: SignedPartSet['query']; header?: SignedPartSet['header'] }>;
}

export interface ObjectFile {
  bytes: Buffer;
  contentType: string;
  /** The object kind in its name: "picture", "file", "video", "voice". */
  kind: string;
  extension: string;
}

const md5 = (bytes: Buffer) => createHash('md5').update(bytes).digest('hex');

/**
 * Success is judged by `errCode` in the JSON reply, not by the HTTP status, so a reply that isn't
 * JSON rejects while it is being parsed.
 */
async function im<T>(service: TestService, imToken: string, path: string, body: unknown): Promise<T> {
  const res = await fetch(`${service.url}/im-api${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', token: imToken, operationID: randomUUID() },
    body: JSON.stringify(body),
  });
  const reply = (await res.json()) as { errCode: number; errMsg: string; data: T };
  if (reply.errCode !== 0) throw new Error(`${path} failed: ${reply.errCode} ${reply.errMsg}`);
  return reply.data;
}

/**
 * Builds the PUT for part `n`, counted from 1. A missing or empty part URL falls back to the set's
 * URL.
 */
function partRequest(set: SignedPartSet, n: number): { url: string; headers: Record<string, string> } {
  const part = set.parts?.find((p) => p.partNumber === n);
  if (!part) throw new Error(`part ${n} was not signed`);
  const url = new URL(part.url || set.url);
  for (const q of [...(set.query ?? []), ...(part.query ?? [])]) {
    // Deleting first lets a part's values replace the set's for the same key, while several values
    // within one entry are all kept.
    url.searchParams.delete(q.key);
    for (const v of q.values) url.searchParams.append(q.key, v);
  }
  const headers: Record<string, string> = {};
  // Part headers come last, so they win over set headers spelled with the same key.
  for (const h of [...(set.header ?? []), ...(part.header ?? [])]) headers[h.key] = h.values.join(',');
  return { url: url.toString(), headers };
}

/** Uploads one file as `userID` (whose IM token is given) and answers the object's URL. */
export async function uploadObject(service: TestService, userID: string, imToken: string, file: ObjectFile): Promise<string> {
  const limits = await im<{ minPartSize: number; maxNumSize: number }>(service, imToken, '/object/part_limit', {});
  const size = file.bytes.length;
  // Uses the smallest part size unless that would need more than `maxNumSize` parts. With a
  // minimum of 5 and at most 4 parts, 18 bytes keep size 5, while 22 bytes get ceil(22 / 4) = 6
  // and split into 6, 6, 6 and 4.
  const partSize = size <= limits.minPartSize * limits.maxNumSize ? limits.minPartSize : Math.ceil(size / limits.maxNumSize);
  const parts: Buffer[] = [];
  for (let offset = 0; offset < size; offset += partSize) parts.push(file.bytes.subarray(offset, offset + partSize));
  const hashes = parts.map(md5);
  const name = `${userID}/${file.kind}/${randomUUID()}.${file.extension}`;
  const common = { name, contentType: file.contentType, cause: '' };
  // `hash` is the MD5 of the comma-joined hex part hashes, not of the file's bytes, so the part
  // size affects it.
  const init = await im<{ url?: string; upload?: { uploadID: string; sign: SignedPartSet } }>(service, imToken, '/object/initiate_multipart_upload', {
    ...common,
    hash: createHash('md5').update(hashes.join(',')).digest('hex'),
    size,
    partSize,
    maxParts: Math.min(20, parts.length),
  });
  // A URL in this reply means the object already has an address, so no part is sent and no
  // completion call is made.
  if (init.url) return init.url;
  if (!init.upload) throw new Error('the service answered no upload');
  // At most 20 parts were asked to be signed above, and this loop has no step for fetching further
  // signatures.
  if (parts.length > 20) throw new Error('more than one batch of parts is not needed here');
  for (let n = 1; n <= parts.length; n++) {
    const { url, headers } = partRequest(init.upload.sign, n);
    const put = await fetch(url, { method: 'PUT', headers, body: new Uint8Array(parts[n - 1]!) });
    if (!put.ok) throw new Error(`part ${n} PUT failed: ${put.status}`);
  }
  // `hashes` must stay in part order, the same list that went into the initial hash.
  return (await im<{ url: string }>(service, imToken, '/object/complete_multipart_upload', { ...common, uploadID: init.upload.uploadID, parts: hashes })).url;
}

/** A mono 16-bit PCM WAV clip of a tone. */
export function toneWav(seconds: number, rate = 8000, frequency = 440): Buffer {
  const samples = Math.round(seconds * rate);
  // 44 header bytes, then 2 per sample: one second at 8000 Hz gives 16,044 bytes and a RIFF size
  // field of 16,036.
  const out = Buffer.alloc(44 + samples * 2);
  out.write('RIFF', 0, 'ascii');
  out.writeUInt32LE(36 + samples * 2, 4);
  out.write('WAVEfmt ', 8, 'ascii');
  out.writeUInt32LE(16, 16);
  out.writeUInt16LE(1, 20);
  out.writeUInt16LE(1, 22);
  out.writeUInt32LE(rate, 24);
  out.writeUInt32LE(rate * 2, 28);
  out.writeUInt16LE(2, 32);
  out.writeUInt16LE(16, 34);
  out.write('data', 36, 'ascii');
  out.writeUInt32LE(samples * 2, 40);
  // The factor 8000 is the peak amplitude, not the sample rate, and stays well inside the signed
  // 16-bit range.
  for (let i = 0; i < samples; i++) out.writeInt16LE(Math.round(Math.sin((2 * Math.PI * frequency * i) / rate) * 8000), 44 + i * 2);
  return out;
}
