/*
 * Runs the multipart upload over real HTTP against one service started for the whole file. The
 * user and token seeded in beforeAll are shared by the tests that talk to the service, so the
 * helpers work only once that hook has finished. upload drives the full exchange: it fetches the
 * limits, splits and hashes the bytes, initiates, PUTs each part with a request built by
 * partRequest, then completes. Tests that need to break a single step call im and partRequest
 * themselves instead.
 */
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ErrorCode } from '../protocol';
import { objectOrigin } from './objects';
import { startTestService, type SeedUser, type TestService } from '../../e2e/support/service';

/**
 * The top-level query and header apply to each part; what a part carries itself is added on top or
 * replaces them, as partRequest does.
 */
interface SignedSet {
  url: string;
  query: Array<{ key: string; values: string[] }>;
  header: Array<{ key: string; values: string[] }>;
  parts: Array<{ partNumber: number; url?: string; query?: Array<{ key: string; values: string[] }>; header?: Array<{ key: string; values: string[] }> }>;
}

let svc: TestService;
let user: SeedUser;
let imToken: string;

const md5 = (b: Buffer) => createHash('md5').update(b).digest('hex');

/**
 * Refusals arrive as errCode in the JSON body, so the HTTP status is not checked here and callers
 * assert on errCode. The default token is read at call time, after beforeAll has set it.
 */
async function im<T>(path: string, body: unknown, token = imToken): Promise<{ errCode: number; errMsg: string; data: T }> {
  const res = await fetch(`${svc.url}/im-api${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', token, operationID: randomUUID() },
    body: JSON.stringify(body),
  });
  return (await res.json()) as { errCode: number; errMsg: string; data: T };
}

/** The request of one part, as the page builds it from a signed part set. */
function partRequest(set: SignedSet, n: number): { url: string; headers: Record<string, string> } {
  const part = set.parts.find((p) => p.partNumber === n)!;
  const url = new URL(part.url || set.url);
  // Shared parameters go first and the part's own last; deleting the key before appending lets a
  // part's value replace a shared one while keeping keys with several values.
  for (const q of [...set.query, ...(part.query ?? [])]) {
    url.searchParams.delete(q.key);
    for (const v of q.values) url.searchParams.append(q.key, v);
  }
  // The service looks parameters up by name and signs none of their order, so sorting only makes
  // the URL stable.
  url.searchParams.sort();
  const headers: Record<string, string> = {};
  for (const h of [...set.header, ...(part.header ?? [])]) headers[h.key] = h.values.join(',');
  return { url: url.toString(), headers };
}

/**
 * A result with parts equal to 0 means the service already knew the content and no bytes were
 * sent.
 */
async function upload(bytes: Buffer, name: string) {
  const limits = (await im<{ minPartSize: number; maxPartSize: number; maxNumSize: number }>('/object/part_limit', {})).data;
  // The smallest allowed part is used until that would need more than maxNumSize parts. With 5 MiB
  // and 1000 parts, a 25 MiB file gets 5 parts of 5 MiB, and only files above 5000 MiB get larger
  // ones.
  const partSize = bytes.length <= limits.minPartSize * limits.maxNumSize ? limits.minPartSize : Math.ceil(bytes.length / limits.maxNumSize);
  const parts: Buffer[] = [];
  for (let o = 0; o < bytes.length; o += partSize) parts.push(bytes.subarray(o, o + partSize));
  const hashes = parts.map(md5);
  // The object hash is the MD5 of the comma-joined part digests, not of the bytes, so the same
  // content cut at another part size has another hash and would not be deduplicated.
  const hash = createHash('md5').update(hashes.join(',')).digest('hex');
  const init = await im<{ url?: string; upload?: { uploadID: string; partSize: number; sign: SignedSet } }>('/object/initiate_multipart_upload', {
    hash,
    size: bytes.length,
    partSize,
    maxParts: Math.min(20, parts.length),
    cause: 'msg-picture',
    name,
    contentType: 'application/octet-stream',
  });
  expect(init.errCode).toBe(0);
  if (!init.data.upload) return { url: init.data.url!, parts: 0, hashes };
  const { uploadID, sign } = init.data.upload;
  expect(init.data.upload.partSize).toBe(partSize);
  // Only the first 20 parts come signed from the initiate call and no more are requested here, so
  // this helper handles up to 100 MiB at 5 MiB a part.
  for (let i = 0; i < parts.length; i++) {
    const req = partRequest(sign, i + 1);
    const put = await fetch(req.url, { method: 'PUT', headers: req.headers, body: new Uint8Array(parts[i]!) });
    expect(put.status).toBe(200);
  }
  const done = await im<{ url: string }>('/object/complete_multipart_upload', {
    uploadID,
    parts: hashes,
    name,
    contentType: 'application/octet-stream',
    cause: 'msg-picture',
  });
  expect(done.errCode).toBe(0);
  return { url: done.data.url, parts: parts.length, hashes, uploadID, sign };
}

beforeAll(async () => {
  svc = await startTestService();
  user = await svc.seed.user();
  imToken = (await svc.seed.tokens(user.userID)).imToken;
});
// If the service failed to start, svc is still undefined and the optional call keeps this hook
// from adding a second error.
afterAll(() => svc?.close());

describe('multipart object upload', () => {
  it('stores a 25 MiB file in several parts and dedups a second upload by hash', async () => {
    // Random content cannot match an object stored earlier, so the first upload really has to send
    // its parts.
    const bytes = randomBytes(25 * 1024 * 1024);
    const name = `${user.userID}/picture/${randomUUID()}.bin`;
    const first = await upload(bytes, name);
    expect(first.parts).toBeGreaterThan(1);
    expect(new URL(first.url, svc.url).pathname).toBe(`/object/${name}`);
    const got = Buffer.from(await (await fetch(new URL(first.url, svc.url))).arrayBuffer());
    expect(md5(got)).toBe(md5(bytes));
    const ranged = await fetch(new URL(first.url, svc.url), { headers: { Range: 'bytes=10-19' } });
    expect(ranged.status).toBe(206);
    // An HTTP range includes both ends while subarray excludes its end: bytes 10-19 are the ten
    // bytes of subarray(10, 20).
    expect(Buffer.from(await ranged.arrayBuffer()).equals(bytes.subarray(10, 20))).toBe(true);

    const second = `${user.userID}/picture/${randomUUID()}.bin`;
    const again = await upload(bytes, second);
    expect(again.parts).toBe(0);
    // The known object answers under the new name.
    expect(new URL(again.url, svc.url).pathname).toBe(`/object/${second}`);
    const got2 = Buffer.from(await (await fetch(new URL(again.url, svc.url))).arrayBuffer());
    expect(got2.equals(bytes)).toBe(true);
  });

  it('answers every caller with an absolute URL on the object origin, never on the page host', async () => {
    const bytes = randomBytes(1000);
    const limits = { partSize: 5 * 1024 * 1024 };
    // With a single part there is nothing to join, so the object hash is the MD5 of that part's
    // hex digest. It must equal what upload computes, or the second request would open a new
    // upload.
    const hash = createHash('md5').update(md5(bytes)).digest('hex');
    const name = `${user.userID}/picture/${randomUUID()}.png`;
    // Uploaded without Origin, asked again (dedup) as the page would, with its Origin.
    const first = await upload(bytes, name);
    expect(first.url).toBe(`http://localhost:${svc.port}/object/${name}`);
    // Sent without the im helper because that one cannot add an Origin header.
    const res = await fetch(`${svc.url}/im-api/object/initiate_multipart_upload`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', token: imToken, Origin: svc.url },
      body: JSON.stringify({ hash, size: bytes.length, partSize: limits.partSize, maxParts: 1, cause: '', name, contentType: 'image/png' }),
    });
    const body = (await res.json()) as { data: { url: string } };
    expect(body.data.url).toBe(first.url);
    const got = await fetch(first.url);
    expect(got.headers.get('access-control-allow-origin')).toBe('*');
    expect(Buffer.from(await got.arrayBuffer()).equals(bytes)).toBe(true);
  });

  it.each([
    ['127.0.0.1:5280', 'http://localhost:5280'],
    ['localhost:5280', 'http://127.0.0.1:5280'],
    ['[::1]:5280', 'http://localhost:5280'],
    ['files.example.test', 'http://files.example.test'],
    ['', 'http://localhost'],
  ])('keeps objects of a page reached at %j on %s', (host, origin) => {
    expect(objectOrigin(host)).toBe(origin);
  });

  it('refuses a tampered or foreign signature, a wrong part hash and another user’s name', async () => {
    const bytes = randomBytes(6 * 1024 * 1024);
    // The parts are 5 MiB and 1 MiB, the second being the short last part.
    const parts = [bytes.subarray(0, 5 * 1024 * 1024), bytes.subarray(5 * 1024 * 1024)];
    const hashes = parts.map(md5);
    const hash = createHash('md5').update(hashes.join(',')).digest('hex');
    const name = `${user.userID}/picture/${randomUUID()}.bin`;
    const init = await im<{ upload: { uploadID: string; sign: SignedSet } }>('/object/initiate_multipart_upload', {
      hash,
      size: bytes.length,
      partSize: 5 * 1024 * 1024,
      maxParts: 2,
      cause: '',
      name,
      contentType: 'application/octet-stream',
    });
    const { uploadID, sign } = init.data.upload;
    const good = partRequest(sign, 1);
    const tampered = new URL(good.url);
    const sig = tampered.searchParams.get('signature')!;
    // Changing one hex digit keeps the signature at 64 valid characters, so the refusal comes from
    // the comparison and not from the format check.
    tampered.searchParams.set('signature', (sig[0] === 'a' ? 'b' : 'a') + sig.slice(1));
    expect((await fetch(tampered, { method: 'PUT', body: new Uint8Array(parts[0]!) })).status).toBe(403);
    const later = new URL(good.url);
    // The expiry is part of the signed text, so moving it by even a second invalidates the
    // signature.
    later.searchParams.set('expires', String(Number(later.searchParams.get('expires')) + 1000));
    expect((await fetch(later, { method: 'PUT', body: new Uint8Array(parts[0]!) })).status).toBe(403);
    // The first part's signature does not open the second.
    const swapped = new URL(good.url.replace(`/${uploadID}/1?`, `/${uploadID}/2?`));
    expect((await fetch(swapped, { method: 'PUT', body: new Uint8Array(parts[1]!) })).status).toBe(403);

    // The refused PUTs left nothing behind: the untouched request for the same part still
    // succeeds.
    expect((await fetch(good.url, { method: 'PUT', headers: good.headers, body: new Uint8Array(parts[0]!) })).status).toBe(200);
    const second = partRequest(sign, 2);
    expect((await fetch(second.url, { method: 'PUT', headers: second.headers, body: new Uint8Array(parts[1]!) })).status).toBe(200);
    // Both parts are stored by now, so swapping their digests fails on the MD5 comparison of part
    // 1 and not on a missing part.
    const wrong = await im('/object/complete_multipart_upload', { uploadID, parts: [hashes[1], hashes[0]], name, contentType: 'x/y', cause: '' });
    expect(wrong.errCode).toBe(ErrorCode.InvalidArgument);

    const foreign = await im('/object/initiate_multipart_upload', {
      hash,
      size: 10,
      partSize: 10,
      maxParts: 1,
      cause: '',
      name: `123/picture/${randomUUID()}.bin`,
      contentType: 'x/y',
    });
    expect(foreign.errCode).toBe(ErrorCode.NoPermission);
    // The name starts with the user's own ID, yet its form is checked before its owner, hence
    // InvalidArgument and not NoPermission.
    const traversal = await im('/object/initiate_multipart_upload', {
      hash,
      size: 10,
      partSize: 10,
      maxParts: 1,
      cause: '',
      name: `${user.userID}/../../etc.bin`,
      contentType: 'x/y',
    });
    expect(traversal.errCode).toBe(ErrorCode.InvalidArgument);
  });

  it('signs more parts on request, valid well past the client’s 50-second cache', async () => {
    const bytes = randomBytes(1000);
    const hash = createHash('md5').update(md5(bytes)).digest('hex');
    // Nothing is uploaded for this hash. It only has to be unknown, since a known one would be
    // answered with a URL and no signed set.
    const init = await im<{ upload: { uploadID: string; sign: SignedSet } }>('/object/initiate_multipart_upload', {
      hash: createHash('md5').update(hash + 'x').digest('hex'),
      size: 21 * 5 * 1024 * 1024,
      partSize: 5 * 1024 * 1024,
      maxParts: 20,
      cause: '',
      name: `${user.userID}/picture/${randomUUID()}.bin`,
      contentType: 'x/y',
    });
    expect(init.data.upload.sign.parts.map((p) => p.partNumber)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
    const more = await im<SignedSet>('/object/auth_sign', { uploadID: init.data.upload.uploadID, partNumbers: [21] });
    expect(more.data.parts.map((p) => p.partNumber)).toEqual([21]);
    const expires = Number(more.data.query.find((q) => q.key === 'expires')!.values[0]);
    expect(expires - Date.now()).toBeGreaterThan(60_000);
    expect((await im('/object/auth_sign', { uploadID: init.data.upload.uploadID, partNumbers: [22] })).errCode).toBe(ErrorCode.InvalidArgument);
  });
});
