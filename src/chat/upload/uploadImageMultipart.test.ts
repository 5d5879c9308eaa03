import SparkMD5 from 'spark-md5';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../runtime/credentials', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../runtime/credentials')>()),
  getImToken: vi.fn(async () => 'im-token'),
}));
vi.mock('./partTransports', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./partTransports')>()),
  putPartWithRetry: vi.fn(),
}));

import { useUserStore } from '../../runtime/stores';
import { bumpSendSessionGeneration } from '../send/sendSessionGeneration';
import { buildPartRequest } from './signedPartRequest';
import { putPartWithRetry } from './partTransports';
import { uploadImageMultipart, type UploadProgress } from './uploadImageMultipart';
import { isRetryableApiFailure } from './apiRetry';
import { AxiosError, AxiosHeaders } from 'axios';

const md5 = (data: Uint8Array | string) =>
  typeof data === 'string' ? SparkMD5.hash(data) : SparkMD5.ArrayBuffer.hash(data.slice().buffer as ArrayBuffer);
const putMock = vi.mocked(putPartWithRetry);

interface FakeServer {
  calls: Array<{ path: string; body: Record<string, unknown> }>;
  puts: Array<{ operationID: string; url: string; bytes: Uint8Array }>;
  post: (path: string, body: unknown, token: string) => Promise<unknown>;
  tamper: 'none' | 'always' | 'initiate';
  known?: string;
}

const LIMITS = { minPartSize: 4, maxPartSize: 16, maxNumSize: 5 };

function fakeServer(): FakeServer {
  const server: FakeServer = {
    calls: [],
    puts: [],
    tamper: 'none',
    post: async (path, body, token) => {
      expect(token).toBe('im-token');
      const record = body as Record<string, unknown>;
      server.calls.push({ path, body: record });
      const signed = (numbers: number[], good: boolean) => ({
        url: 'http://store.test/parts/up1',
        query: [{ key: 'expires', values: ['9'] }],
        header: [{ key: 'Content-Type', values: ['application/octet-stream'] }],
        parts: numbers.map((n) => ({ partNumber: n, url: `http://store.test/parts/up1/${n}`, query: [{ key: 'sig', values: [good ? 'good' : 'bad'] }] })),
      });
      switch (path) {
        case '/object/part_limit':
          return { errCode: 0, errMsg: '', data: { ...LIMITS, maxNumSize: String(LIMITS.maxNumSize) } };
        case '/object/initiate_multipart_upload': {
          if (server.known) return { errCode: 0, errMsg: '', data: { url: server.known.replace('NAME', String(record.name)) } };
          const count = Math.ceil(Number(record.size) / Number(record.partSize));
          const numbers = Array.from({ length: Math.min(20, count) }, (_, i) => i + 1);
          return { errCode: 0, errMsg: '', data: { upload: { uploadID: 'up1', partSize: record.partSize, sign: signed(numbers, server.tamper === 'none') } } };
        }
        case '/object/auth_sign':
          return { errCode: 0, errMsg: '', data: signed(record.partNumbers as number[], server.tamper !== 'always') };
        case '/object/complete_multipart_upload':
          return { errCode: 0, errMsg: '', data: { url: `/object/${String(record.name)}` } };
      }
      throw new Error(`unexpected ${path}`);
    },
  };
  putMock.mockImplementation(async (operationID, url, _headers, bytes, progress) => {
    server.puts.push({ operationID, url, bytes });
    if (!url.includes('sig=good')) throw new Error('object PUT failed with status 403: signature invalid');
    progress?.({ loaded: bytes.byteLength, total: bytes.byteLength });
    return 200;
  });
  return server;
}

function bytesFile(length: number, name = 'photo.png', type = 'image/png'): File {
  const bytes = new Uint8Array(length).map((_, i) => (i * 7 + 3) % 251);
  return new File([bytes], name, { type });
}

beforeEach(() => {
  useUserStore.setState({ selfInfo: { userID: 'u1' } as never });
});
afterEach(() => {
  putMock.mockReset();
});

describe('part plans and hashes', () => {
  it('hashes with lower-case hexadecimal MD5', () => {
    expect(md5('abc')).toBe('900150983cd24fb0d6963f7d28e17f72');
  });

  it.each([
    ['1 byte', 1, 4, [1]],
    ['exactly one part', 4, 4, [4]],
    ['one byte over a part', 5, 4, [4, 1]],
    ['min part size times the part count', 20, 4, [4, 4, 4, 4, 4]],
    ['one byte more switches to size / count', 21, 5, [5, 5, 5, 5, 1]],
  ])('%s', async (_label, size, partSize, lengths) => {
    const server = fakeServer();
    const file = bytesFile(size);
    const all = new Uint8Array(await file.arrayBuffer());
    const progress: UploadProgress[] = [];
    const result = await uploadImageMultipart(file, { postObjectRequest: server.post, onProgress: (p) => progress.push(p) });

    const initiate = server.calls.find((c) => c.path === '/object/initiate_multipart_upload')!.body;
    const expectedHashes: string[] = [];
    let offset = 0;
    for (const length of lengths) {
      expectedHashes.push(md5(all.subarray(offset, offset + length)));
      offset += length;
    }
    expect(initiate).toMatchObject({
      hash: md5(expectedHashes.join(',')),
      size,
      partSize,
      maxParts: lengths.length,
      cause: 'msg-picture',
      contentType: 'image/png',
    });
    expect(initiate.name).toMatch(/^u1\/picture\/[0-9a-f-]{36}\.png$/);
    expect(server.puts.map((p) => p.bytes.byteLength).sort()).toEqual([...lengths].sort());
    const complete = server.calls.find((c) => c.path === '/object/complete_multipart_upload')!.body;
    expect(complete).toMatchObject({ uploadID: 'up1', parts: expectedHashes, name: initiate.name, cause: 'msg-picture' });
    expect(result).toEqual({ url: `/object/${String(initiate.name)}`, objectName: initiate.name, parts: lengths.length });
    expect(progress.at(-1)).toEqual({ loaded: size, total: size, percent: 100 });
    expect(progress.slice(0, -1).every((p) => p.percent >= 1 && p.percent <= 95)).toBe(true);
    const operationIDs = server.puts.map((p) => p.operationID);
    expect(new Set(operationIDs.map((id) => id.split(':')[0])).size).toBe(1);
    expect(operationIDs.map((id) => Number(id.split(':')[1])).sort()).toEqual(lengths.map((_, i) => i + 1));
  });

  it.each([
    ['0 bytes', () => bytesFile(0), 'image file is empty'],
    ['200 MiB + 1 byte', () => ({ size: 200 * 1024 * 1024 + 1, name: 'big.png', type: 'image/png' }) as File, 'image file exceeds 200 MiB'],
    ['over the server limit', () => bytesFile(81), 'file exceeds server multipart limit'],
  ])('refuses %s', async (_label, make, text) => {
    const server = fakeServer();
    await expect(uploadImageMultipart(make(), { postObjectRequest: server.post })).rejects.toThrow(text);
    expect(server.calls.some((c) => c.path === '/object/initiate_multipart_upload')).toBe(false);
    expect(server.puts).toEqual([]);
  });

  it('completes at once when the server already holds the object, and checks the URL names it', async () => {
    const server = fakeServer();
    server.known = 'https://cdn.test/x/object/NAME';
    const progress: UploadProgress[] = [];
    const result = await uploadImageMultipart(bytesFile(9), { postObjectRequest: server.post, onProgress: (p) => progress.push(p) });
    expect(result.parts).toBe(0);
    expect(result.url).toBe(`https://cdn.test/x/object/${result.objectName}`);
    expect(progress.at(-1)?.percent).toBe(100);
    server.known = 'https://cdn.test/object/u1/picture/other.png';
    await expect(uploadImageMultipart(bytesFile(9), { postObjectRequest: server.post })).rejects.toThrow(
      'upload response does not identify the selected image',
    );
  });
});

describe('refused part signatures', () => {
  it('re-signs a many-part upload once, then fails with the refusal', async () => {
    const server = fakeServer();
    server.tamper = 'always';
    await expect(uploadImageMultipart(bytesFile(9), { postObjectRequest: server.post })).rejects.toThrow(
      'object PUT failed with status 403',
    );
    const signs = server.calls.filter((c) => c.path === '/object/auth_sign');
    expect(signs.length).toBeGreaterThanOrEqual(1);
    // No part is PUT more than twice: the first try and one after the re-sign.
    const perPart = new Map<string, number>();
    for (const put of server.puts) perPart.set(put.operationID, (perPart.get(put.operationID) ?? 0) + 1);
    expect(Math.max(...perPart.values())).toBe(2);
    expect(server.calls.some((c) => c.path === '/object/complete_multipart_upload')).toBe(false);
  });

  it('recovers when the fresh signature is good', async () => {
    const server = fakeServer();
    server.tamper = 'initiate';
    const result = await uploadImageMultipart(bytesFile(9), { postObjectRequest: server.post });
    expect(result.parts).toBe(3);
    expect(server.calls.filter((c) => c.path === '/object/auth_sign').length).toBeGreaterThanOrEqual(1);
  });

  it('fails a one-part upload at once, without asking for a signature', async () => {
    const server = fakeServer();
    server.tamper = 'always';
    await expect(uploadImageMultipart(bytesFile(3), { postObjectRequest: server.post })).rejects.toThrow(
      'object PUT failed with status 403',
    );
    expect(server.puts).toHaveLength(1);
    expect(server.calls.some((c) => c.path === '/object/auth_sign')).toBe(false);
  });
});

describe('session and server failures', () => {
  it('fails at the next server call after a logout during the PUTs', async () => {
    const server = fakeServer();
    putMock.mockImplementation(async () => {
      bumpSendSessionGeneration();
      return 200;
    });
    await expect(uploadImageMultipart(bytesFile(5), { postObjectRequest: server.post })).rejects.toThrow(
      'image upload session changed',
    );
    expect(server.calls.some((c) => c.path === '/object/complete_multipart_upload')).toBe(false);
  });

  it('does not retry a reply envelope with an error code', async () => {
    const post = vi.fn(async () => ({ errCode: 1001, errMsg: 'no', data: null }));
    await expect(uploadImageMultipart(bytesFile(5), { postObjectRequest: post })).rejects.toThrow('/object/part_limit returned no data');
    expect(post).toHaveBeenCalledTimes(1);
  });

  it('refuses a server that changes the part size and one with invalid limits', async () => {
    const server = fakeServer();
    const post = async (path: string, body: unknown, token: string) => {
      const reply = (await server.post(path, body, token)) as { data: { upload?: { partSize: number } } };
      if (reply.data.upload) reply.data.upload.partSize += 1;
      return reply;
    };
    await expect(uploadImageMultipart(bytesFile(5), { postObjectRequest: post })).rejects.toThrow('server multipart size does not match request');
    const bad = async () => ({ errCode: 0, data: { minPartSize: 0, maxPartSize: 1, maxNumSize: 1 } });
    await expect(uploadImageMultipart(bytesFile(5), { postObjectRequest: bad })).rejects.toThrow('server returned invalid multipart limits');
  });

  it.each([
    ['a 503 without error code', 503, { msg: 'busy' }, undefined, true],
    ['a 503 whose body has an errCode', 503, { errCode: 5 }, undefined, false],
    ['a 400', 400, {}, undefined, false],
    ['a network failure', undefined, undefined, 'ERR_NETWORK', true],
    ['a cancellation', undefined, undefined, 'ERR_CANCELED', false],
  ])('%s is retried: %s', (_label, status, data, code, retried) => {
    const response = status ? { status, data, statusText: '', headers: {}, config: { headers: new AxiosHeaders() } } : undefined;
    const error = new AxiosError('failed', code, undefined, undefined, response as never);
    expect(isRetryableApiFailure(error)).toBe(retried);
  });
});

describe('signed part requests', () => {
  const set = {
    url: 'http://store.test/base?x=1&sig=old',
    query: [{ key: 'sig', values: ['set'] }, { key: 'b', values: ['2'] }],
    header: [{ key: 'Host', values: ['store.test'] }, { key: 'X-A', values: ['set'] }],
    parts: [
      { partNumber: '1', query: [{ key: 'sig', values: ['p1', 'p1b'] }], header: [{ key: 'X-A', values: ['part'] }] },
      { partNumber: 2, url: 'http://store.test/two' },
    ],
  };

  it('lets part entries win over the set and the URL, and sorts the query', () => {
    const request = buildPartRequest(set, 1, '');
    expect(request.url).toBe('http://store.test/base?b=2&sig=p1&sig=p1b&x=1');
    expect(request.headers).toEqual({ Host: ['store.test'], 'X-A': ['part'] });
    expect(buildPartRequest(set, 2, null).url).toBe('http://store.test/two?b=2&sig=set');
  });

  it.each([
    ['https://up.example.com', 'https://up.example.com/base?b=2&sig=p1&sig=p1b&x=1'],
    ['https://up.example.com:8443/', 'https://up.example.com:8443/base?b=2&sig=p1&sig=p1b&x=1'],
    ['https://up.example.com/path', 'error'],
    ['ftp://up.example.com', 'error'],
    ['https://user:pw@up.example.com', 'error'],
  ])('origin %s', (origin, expected) => {
    const run = () => buildPartRequest(set, 1, origin).url;
    if (expected === 'error') expect(run).toThrow('browser signed upload origin must be an HTTP(S) origin');
    else expect(run()).toBe(expected);
  });
});
