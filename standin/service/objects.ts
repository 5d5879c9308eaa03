// Object storage: the "/object/" multipart family on the IM server, pre-signed part PUTs, and
// downloads. Part URLs are signed with the service key for the origin the request came from;
// finished objects are kept once per content and named many times (dedup by hash).
import { createHash, createHmac, randomUUID, timingSafeEqual } from 'node:crypto';
import { createReadStream, existsSync, mkdirSync, renameSync, rmSync, statSync, writeFileSync, openSync, writeSync, closeSync, readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { ErrorCode } from '../protocol';
import type { Ctx } from './context';
import { HttpError, readBody, requestOrigin } from './http';

/**
 * Sizes are in bytes: 5 MiB to 64 GiB a part and at most 1000 parts. partLimit answers this object
 * as it is, so its field names are also what callers receive.
 */
export const PART_LIMITS = { minPartSize: 5 * 1024 * 1024, maxPartSize: 64 * 1024 * 1024, maxNumSize: 1000 };
/** Outlives the client's 50-second signature cache by a wide margin. */
const SIGN_TTL_MS = 15 * 60_000;
/**
 * Caps both the parts signed at initiation and those in one authSign request. The error text in
 * authSign spells out 20, so change the two together.
 */
const MAX_SIGN_PARTS = 20;
/**
 * Three segments: owner, a lowercase word and a file name, 210 characters at most. The last
 * segment may contain dots, so code that accepts a new name also refuses "..".
 */
const OBJECT_NAME = /^[A-Za-z0-9_-]{1,64}\/[a-z]{1,16}\/[A-Za-z0-9_.-]{1,128}$/;
/**
 * Matches lowercase only; callers lowercase a digest before testing or comparing it.
 */
const MD5 = /^[0-9a-f]{32}$/;

/**
 * part_count is fixed at initiation as size divided by part_size, rounded up. The row outlives the
 * upload: completeUpload only sets completed to 1.
 */
interface UploadRow {
  upload_id: string;
  owner: string;
  name: string;
  content_type: string;
  cause: string;
  hash: string;
  size: number;
  part_size: number;
  part_count: number;
  completed: number;
}

/**
 * Throws an HttpError with status 200, so the failure is carried by errCode. The constant has no
 * type annotation of its own, so TypeScript does not treat a bare call as the end of a path; hence
 * the return before some calls and the casts after others.
 */
const imFail = (errCode: number, msg: string): never => {
  throw new HttpError(200, errCode, msg);
};

/**
 * Only computes paths. Whoever writes must create the directory first, as putPart and
 * completeUpload do.
 */
function dirs(ctx: Ctx) {
  const root = path.join(ctx.dataDir, 'objects');
  return { blobs: path.join(root, 'blobs'), parts: path.join(root, 'parts') };
}

// The page moves http addresses on its own host names to https, which a plain-http service cannot
// answer; so objects live on the other loopback name, as a real store lives on its own host.
const LOOPBACK_SIBLING: Readonly<Record<string, string>> = { '127.0.0.1': 'localhost', localhost: '127.0.0.1', '[::1]': 'localhost' };

/** The public origin of stored objects for a caller that reached the service at `host`. */
export function objectOrigin(host: string): string {
  const safe = `http://${host.replace(/[^A-Za-z0-9.:\-[\]]/g, '') || '127.0.0.1'}`;
  let origin: URL;
  try {
    origin = new URL(safe);
  } catch {
    // Reached when the text still does not parse, for example with port 99999; the filtered text
    // is then returned without a loopback swap.
    return safe;
  }
  const sibling = LOOPBACK_SIBLING[origin.hostname.toLowerCase()];
  if (sibling) origin.hostname = sibling;
  return origin.origin;
}

/** Every caller gets an absolute object URL, so that a file card can link to it. */
function objectUrl(req: IncomingMessage, name: string): string {
  // Segments are encoded one by one so that the slashes between them stay slashes.
  return `${objectOrigin(String(req.headers.host ?? ''))}/object/${name.split('/').map(encodeURIComponent).join('/')}`;
}

/** Whether the text is the relative address of a stored object, as earlier services gave it. */
export function isObjectPath(text: string): boolean {
  if (!text.startsWith('/object/')) return false;
  const name = text.slice('/object/'.length);
  return OBJECT_NAME.test(name) && !name.includes('..');
}

function sameHex(a: string, b: string): boolean {
  // timingSafeEqual throws on buffers of different length, so the lengths are compared first, and
  // the hex test guarantees one byte per character. An empty expected value, which putPart passes
  // for an unknown upload, therefore yields false.
  return a.length === 64 && b.length === 64 && /^[0-9a-f]+$/.test(a) && timingSafeEqual(Buffer.from(a), Buffer.from(b));
}

function signature(ctx: Ctx, origin: string, uploadID: string, part: number, expires: number): string {
  // The newlines keep neighbouring fields from running together. Because the origin is included, a
  // part must be PUT to the same origin its URL was signed for. Any change to the fields or their
  // order invalidates URLs already handed out.
  return createHmac('sha256', ctx.key).update(`part\n${origin}\n${uploadID}\n${part}\n${expires}`).digest('hex');
}

function partLength(u: UploadRow, n: number): number {
  // All parts but the last are full. For 6 MiB in parts of 5 MiB, part 2 is 6 - 5 * 1 = 1 MiB; for
  // an exact multiple the last part comes out full as well.
  return n < u.part_count ? u.part_size : u.size - u.part_size * (u.part_count - 1);
}

/**
 * One expiry is shared by the whole set and stands in the common query, while each part brings its
 * own signature. A PUT needs both, so the caller has to merge the two lists.
 */
function signedSet(ctx: Ctx, req: IncomingMessage, u: UploadRow, parts: number[]) {
  const origin = requestOrigin(req);
  const expires = ctx.now() + SIGN_TTL_MS;
  return {
    url: `${origin}/object-parts/${u.upload_id}`,
    query: [{ key: 'expires', values: [String(expires)] }],
    header: [{ key: 'Content-Type', values: ['application/octet-stream'] }],
    parts: parts.map((n) => ({
      partNumber: n,
      url: `${origin}/object-parts/${u.upload_id}/${n}`,
      query: [{ key: 'signature', values: [signature(ctx, origin, u.upload_id, n, expires)] }],
    })),
  };
}

function uploadOf(ctx: Ctx, owner: string, uploadID: unknown): UploadRow {
  if (typeof uploadID !== 'string' || !/^[A-Za-z0-9-]{1,64}$/.test(uploadID)) return imFail(ErrorCode.InvalidArgument, 'uploadID: malformed');
  const u = ctx.db.prepare('SELECT * FROM uploads WHERE upload_id = ?').get(uploadID) as UploadRow | undefined;
  // Another user's upload gets the same answer as one that does not exist.
  if (!u || u.owner !== owner) return imFail(ErrorCode.NotFound, 'upload not found');
  return u;
}

function num(v: unknown, name: string, min = 0): number {
  // Numeric strings, fractions and values beyond the safe integer range are refused, not
  // converted.
  if (!Number.isSafeInteger(v) || (v as number) < min) imFail(ErrorCode.InvalidArgument, `${name}: expected an integer of at least ${min}`);
  return v as number;
}

function text(v: unknown, name: string, max: number, allowEmpty = true): string {
  if (typeof v !== 'string' || v.length > max || (!allowEmpty && !v)) imFail(ErrorCode.InvalidArgument, `${name}: expected text`);
  return v as string;
}

function checkName(owner: string, name: string): void {
  if (!OBJECT_NAME.test(name) || name.includes('..')) imFail(ErrorCode.InvalidArgument, 'name: malformed object name');
  // The slash matters: without it, user 12 could write under 123/.
  if (!name.startsWith(owner + '/')) imFail(ErrorCode.NoPermission, 'name: objects are named under your own user ID');
}

/**
 * Naming is an upsert: an existing name is pointed at the new blob, while its owner and created_at
 * keep their first values. Several names may share one blob_key.
 */
function nameObject(ctx: Ctx, name: string, blobKey: string, contentType: string, size: number, hash: string, owner: string): void {
  ctx.db
    .prepare(
      `INSERT INTO objects (name, blob_key, content_type, size, hash, owner, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (name) DO UPDATE SET blob_key = excluded.blob_key, content_type = excluded.content_type,
         size = excluded.size, hash = excluded.hash`,
    )
    .run(name, blobKey, contentType, size, hash, owner, ctx.now());
}

export function partLimit() {
  return PART_LIMITS;
}

/**
 * Answers either a url, when the content is already stored, or an upload with signed parts, never
 * both. All checks come before the first write, so a refused request leaves no row.
 */
export function initiateUpload(ctx: Ctx, req: IncomingMessage, owner: string, body: Record<string, unknown>) {
  const hash = text(body.hash, 'hash', 32).toLowerCase();
  if (!MD5.test(hash)) imFail(ErrorCode.InvalidArgument, 'hash: expected an MD5 hex digest');
  const size = num(body.size, 'size', 1);
  const partSize = num(body.partSize, 'partSize', 1);
  const name = text(body.name, 'name', 220, false);
  // The first default covers a missing or null type, the second an explicitly empty one.
  const contentType = text(body.contentType ?? 'application/octet-stream', 'contentType', 255) || 'application/octet-stream';
  const cause = text(body.cause ?? '', 'cause', 64);
  checkName(owner, name);
  if (size > PART_LIMITS.maxPartSize * PART_LIMITS.maxNumSize) imFail(ErrorCode.InvalidArgument, 'size: over the upload limit');
  // A part below the minimum is allowed only if it holds the whole file: size 10 with partSize 10
  // passes, 6 MiB in parts of 1 MiB does not.
  if (partSize < PART_LIMITS.minPartSize && partSize < size) imFail(ErrorCode.InvalidArgument, 'partSize: below the minimum part size');
  if (partSize > PART_LIMITS.maxPartSize) imFail(ErrorCode.InvalidArgument, 'partSize: above the maximum part size');
  const partCount = Math.ceil(size / partSize);
  if (partCount > PART_LIMITS.maxNumSize) imFail(ErrorCode.InvalidArgument, 'too many parts');
  const known = ctx.db.prepare('SELECT * FROM objects WHERE hash = ? AND size = ? LIMIT 1').get(hash, size) as
    | { blob_key: string; content_type: string }
    | undefined;
  // The row alone is not enough. If the blob file is gone, the request falls through to a normal
  // upload, which stores the content again.
  if (known && existsSync(path.join(dirs(ctx).blobs, known.blob_key))) {
    nameObject(ctx, name, known.blob_key, contentType, size, hash, owner);
    return { url: objectUrl(req, name) };
  }
  const uploadID = randomUUID();
  ctx.db
    .prepare(
      `INSERT INTO uploads (upload_id, owner, name, content_type, cause, hash, size, part_size, part_count, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(uploadID, owner, name, contentType, cause, hash, size, partSize, partCount, ctx.now());
  const u = uploadOf(ctx, owner, uploadID);
  // Signs parts 1 to 20 at most; for a 21-part upload, the caller gets part 21 from authSign.
  const first = Array.from({ length: Math.min(MAX_SIGN_PARTS, partCount) }, (_, i) => i + 1);
  return { upload: { uploadID, partSize, sign: signedSet(ctx, req, u, first) } };
}

export function authSign(ctx: Ctx, req: IncomingMessage, owner: string, body: Record<string, unknown>) {
  const u = uploadOf(ctx, owner, body.uploadID);
  if (u.completed) imFail(ErrorCode.InvalidArgument, 'the upload is complete');
  const list = body.partNumbers;
  if (!Array.isArray(list) || list.length === 0 || list.length > MAX_SIGN_PARTS) imFail(ErrorCode.InvalidArgument, 'partNumbers: 1 to 20 part numbers');
  const parts = (list as unknown[]).map((n) => {
    if (!Number.isSafeInteger(n) || (n as number) < 1 || (n as number) > u.part_count) imFail(ErrorCode.InvalidArgument, 'partNumbers: out of range');
    return n as number;
  });
  // Duplicates collapse in first-seen order, so [3, 3, 1] signs parts 3 and 1.
  return signedSet(ctx, req, u, [...new Set(parts)]);
}

export function completeUpload(ctx: Ctx, req: IncomingMessage, owner: string, body: Record<string, unknown>) {
  const u = uploadOf(ctx, owner, body.uploadID);
  const list = body.parts;
  if (!Array.isArray(list) || !list.every((h) => typeof h === 'string' && MD5.test(h.toLowerCase()))) {
    imFail(ErrorCode.InvalidArgument, 'parts: expected the MD5 of each part in order');
  }
  const hashes = (list as string[]).map((h) => h.toLowerCase());
  if (hashes.length !== u.part_count) imFail(ErrorCode.InvalidArgument, `parts: expected ${u.part_count} part hashes`);
  // These rows are deleted on success, so a repeated call for a finished upload stops below with
  // part 1 reported as not uploaded.
  const stored = ctx.db.prepare('SELECT part_number, md5, size FROM upload_parts WHERE upload_id = ? ORDER BY part_number').all(u.upload_id) as Array<{
    part_number: number;
    md5: string;
    size: number;
  }>;
  // With the rows sorted, index i must hold part i + 1. If only parts 1 and 3 arrived, index 1
  // finds part 3 and part 2 is reported.
  for (let i = 0; i < u.part_count; i++) {
    const p = stored[i];
    if (!p || p.part_number !== i + 1) imFail(ErrorCode.InvalidArgument, `part ${i + 1} was not uploaded`);
    if (p!.md5 !== hashes[i]) imFail(ErrorCode.InvalidArgument, `part ${i + 1}: MD5 does not match the uploaded bytes`);
  }
  // Uses the same formula as the uploader, the MD5 of the comma-joined lowercase digests. It ties
  // the stored parts to the hash announced at initiation, which later dedup lookups search by.
  const whole = createHash('md5').update(hashes.join(',')).digest('hex');
  if (whole !== u.hash) imFail(ErrorCode.InvalidArgument, 'hash: does not match the parts');
  // The name may differ from the one given at initiation, so it is checked again.
  const name = typeof body.name === 'string' && body.name ? body.name : u.name;
  checkName(owner, name);
  // An unusable content type falls back to the one from initiation instead of failing the call.
  const contentType = typeof body.contentType === 'string' && body.contentType.length <= 255 && body.contentType ? body.contentType : u.content_type;
  const d = dirs(ctx);
  mkdirSync(d.blobs, { recursive: true });
  const partDir = path.join(d.parts, u.upload_id);
  // Lies in the blobs directory itself so that the rename below stays on one file system.
  const tmp = path.join(d.blobs, `.${u.upload_id}.tmp`);
  const sha = createHash('sha256');
  const fd = openSync(tmp, 'w');
  try {
    // Parts are joined in number order with one in memory at a time, and the SHA-256 that becomes
    // the blob key is computed along the way.
    for (let i = 1; i <= u.part_count; i++) {
      const bytes = readFileSync(path.join(partDir, String(i)));
      sha.update(bytes);
      writeSync(fd, bytes);
    }
  } finally {
    closeSync(fd);
  }
  const blobKey = sha.digest('hex');
  const blobPath = path.join(d.blobs, blobKey);
  // The key is derived from the content, so an existing file already holds these bytes and the new
  // copy is dropped. Otherwise the rename makes the blob appear complete in one step.
  if (existsSync(blobPath)) rmSync(tmp);
  else renameSync(tmp, blobPath);
  // Runs after the blob is in place, so no name points at a file yet to be written. The part files
  // are removed only afterwards: if the transaction fails, they and their rows remain and
  // completion can be tried again.
  ctx.db.transaction(() => {
    nameObject(ctx, name, blobKey, contentType, u.size, u.hash, owner);
    ctx.db.prepare('UPDATE uploads SET completed = 1 WHERE upload_id = ?').run(u.upload_id);
    ctx.db.prepare('DELETE FROM upload_parts WHERE upload_id = ?').run(u.upload_id);
  })();
  rmSync(partDir, { recursive: true, force: true });
  return { url: objectUrl(req, name) };
}

function plain(res: ServerResponse, status: number, message: string): void {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' }).end(message);
}

/** PUT /object-parts/<uploadID>/<n>?expires&signature: one part's bytes. */
export async function putPart(ctx: Ctx, req: IncomingMessage, res: ServerResponse, uploadID: string, partText: string): Promise<void> {
  const q = new URL(req.url ?? '/', 'http://x').searchParams;
  const n = Number(partText);
  // A missing value becomes 0 and counts as expired; text that is not a number becomes NaN and
  // fails the integer test below.
  const expires = Number(q.get('expires'));
  const given = q.get('signature') ?? '';
  const u = /^[A-Za-z0-9-]{1,64}$/.test(uploadID)
    ? (ctx.db.prepare('SELECT * FROM uploads WHERE upload_id = ?').get(uploadID) as UploadRow | undefined)
    : undefined;
  const expected = u && Number.isSafeInteger(n) ? signature(ctx, requestOrigin(req), uploadID, n, expires) : '';
  const valid = !!u && sameHex(given, expected) && Number.isSafeInteger(expires) && expires >= ctx.now();
  if (!valid) {
    // Drains the body that will not be used, so that the connection is not left stuck on unread
    // data.
    req.resume();
    ctx.log(`object part PUT refused: bad or expired signature for ${uploadID}/${partText}`);
    plain(res, 403, 'signature invalid or expired');
    return;
  }
  // A signature can outlive its upload, so a PUT arriving after completion is stopped here.
  if (u!.completed || n < 1 || n > u!.part_count) {
    req.resume();
    plain(res, 409, 'part not expected');
    return;
  }
  // The exact length follows from the upload row. It is also the limit given to readBody, whose
  // failure is answered with 413, while a shorter body gets 400.
  const want = partLength(u!, n);
  let bytes: Buffer;
  try {
    bytes = await readBody(req, want);
  } catch {
    plain(res, 413, 'part larger than announced');
    return;
  }
  if (bytes.length !== want) {
    plain(res, 400, `part ${n} must be ${want} bytes`);
    return;
  }
  const partDir = path.join(dirs(ctx).parts, uploadID);
  mkdirSync(partDir, { recursive: true });
  const file = path.join(partDir, String(n));
  // Writing aside and renaming keeps a half-written part from appearing under its final name. The
  // row is inserted afterwards, so a recorded part already has its file.
  writeFileSync(file + '.tmp', bytes);
  renameSync(file + '.tmp', file);
  const md5 = createHash('md5').update(bytes).digest('hex');
  // Sending a part again replaces its digest and size, so the last upload of a part counts.
  ctx.db
    .prepare('INSERT INTO upload_parts (upload_id, part_number, md5, size) VALUES (?, ?, ?, ?) ON CONFLICT DO UPDATE SET md5 = excluded.md5, size = excluded.size')
    .run(uploadID, n, md5, bytes.length);
  res.writeHead(200, { ETag: `"${md5}"`, 'Content-Length': 0 }).end();
}

/** GET /object/<name>: the stored bytes, readable from any origin (downloads fetch without credentials). */
export function getObject(ctx: Ctx, req: IncomingMessage, res: ServerResponse, encodedName: string): void {
  let name: string;
  try {
    name = decodeURIComponent(encodedName);
  } catch {
    plain(res, 400, 'bad object name');
    return;
  }
  // The name serves only as a database key; the path on disk is built from the row's blob_key.
  const row = OBJECT_NAME.test(name)
    ? (ctx.db.prepare('SELECT * FROM objects WHERE name = ?').get(name) as { blob_key: string; content_type: string; size: number } | undefined)
    : undefined;
  const file = row && path.join(dirs(ctx).blobs, row.blob_key);
  if (!row || !file || !existsSync(file)) {
    plain(res, 404, 'object not found');
    return;
  }
  // The stored type came from the uploader with only its length checked. Anything but a bare
  // type/subtype is served as application/octet-stream, including "text/plain; charset=utf-8".
  const safeType = /^[\w.+-]+\/[\w.+-]+$/.test(row.content_type) ? row.content_type : 'application/octet-stream';
  const size = statSync(file).size;
  // Video players seek with byte ranges.
  const range = /^bytes=(\d*)-(\d*)$/.exec(String(req.headers.range ?? ''));
  let start = 0;
  let end = size - 1;
  let status = 200;
  // Several ranges, other units and "bytes=-" are ignored and get the whole file with status 200.
  if (range && (range[1] || range[2])) {
    // For a file of 2000 bytes, "-500" starts at 1500, "1990-" ends at 1999 and "1990-5000" is cut
    // to 1999. A suffix longer than the file starts at 0.
    start = range[1] ? Number(range[1]) : Math.max(0, size - Number(range[2]));
    end = range[1] && range[2] ? Math.min(Number(range[2]), size - 1) : size - 1;
    // Covers a start past the end of the file and reversed ranges such as 20-10.
    if (start > end || start >= size) {
      res.writeHead(416, { 'Content-Range': `bytes */${size}` }).end();
      return;
    }
    status = 206;
  }
  res.writeHead(status, {
    'Content-Type': safeType,
    'Content-Length': end - start + 1,
    'Accept-Ranges': 'bytes',
    ...(status === 206 ? { 'Content-Range': `bytes ${start}-${end}/${size}` } : {}),
    'Cache-Control': 'public, max-age=31536000, immutable',
    'Access-Control-Allow-Origin': '*',
    'Cross-Origin-Resource-Policy': 'cross-origin',
    'X-Content-Type-Options': 'nosniff',
    // Objects are user content: never let one run as a page of this origin.
    'Content-Security-Policy': "default-src 'none'; img-src data:; media-src 'self'; style-src 'unsafe-inline'; sandbox",
    'Content-Disposition': safeType.startsWith('image/') || safeType.startsWith('video/') || safeType.startsWith('audio/') ? 'inline' : 'attachment',
  });
  // HEAD gets the same headers without the bytes. An empty file has end -1, which is no valid
  // stream range, so it also ends here.
  if (req.method === 'HEAD' || size === 0) res.end();
  else createReadStream(file, { start, end }).pipe(res);
}
