import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const uploads = vi.hoisted(() => vi.fn());
const posts = vi.hoisted(() => vi.fn());
vi.mock('../../chat/upload', () => ({ uploadImageMultipart: uploads }));
vi.mock('../credentials', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../credentials')>()),
  getImToken: async () => 'im-token',
}));
vi.mock('axios', async (importOriginal) => {
  const actual = await importOriginal<typeof import('axios')>();
  return { ...actual, default: Object.assign(Object.create(actual.default), { post: posts }) };
});

import { installFakeDesktopBridge } from '../desktop/fakeDesktopBridge';
import type { QueueEntry } from './diagnosticsQueue';
import { uploadDiagnosticEntry } from './diagnosticsUpload';

const entry = (fields: Partial<QueueEntry> = {}): QueueEntry => ({
  id: 'c1-send',
  createdAt: 0,
  attempts: 1,
  nextAt: 0,
  report: { schema: 2, stage: 'send' } as never,
  ...fields,
});

let uninstall: () => void;
beforeEach(() => {
  uninstall = installFakeDesktopBridge({ platform: 3 }).uninstall;
  uploads.mockReset().mockImplementation(async (_file: File, options: { postObjectRequest: (p: string, b: unknown, t: string) => Promise<unknown> }) => {
    await options.postObjectRequest('/object/part_limit', {}, 'im-token');
    return { url: '/object/u1/picture/r.json', objectName: 'u1/picture/r.json', parts: 1 };
  });
  posts.mockReset().mockResolvedValue({ data: { errCode: 0, errMsg: '', data: {} } });
});
afterEach(() => uninstall());

describe('uploading one failure report', () => {
  it('stores the JSON file with cause "client-diagnostic", keeps its address, and announces it', async () => {
    const persist = vi.fn();
    const queued = entry();
    await uploadDiagnosticEntry(queued, () => true, persist);
    const [file, options] = uploads.mock.calls[0]!;
    expect(file).toMatchObject({ name: 'client-failure-c1-send.json', type: 'application/json' });
    expect(JSON.parse(await (file as File).text())).toEqual({ schema: 2, stage: 'send' });
    expect(options.cause).toBe('client-diagnostic');
    expect(persist).toHaveBeenCalledWith(expect.objectContaining({ remoteURL: '/object/u1/picture/r.json' }));
    const announce = posts.mock.calls.find(([url]) => String(url).endsWith('/third/logs/upload'))!;
    expect(announce[1]).toEqual({
      platform: 3,
      appFramework: expect.any(String),
      version: expect.stringMatching(/^v/),
      ex: 'automatic-client-failure-v1',
      fileURLs: [{ filename: 'client-failure-c1-send.json', URL: '/object/u1/picture/r.json' }],
    });
    expect(announce[2]).toMatchObject({ timeout: 15000, headers: { token: 'im-token', operationID: expect.stringMatching(/^[0-9a-f-]{36}$/) } });
  });

  it('announces without uploading again when the file is already stored', async () => {
    await uploadDiagnosticEntry(entry({ remoteURL: '/object/u1/picture/r.json' }), () => true, vi.fn());
    expect(uploads).not.toHaveBeenCalled();
    expect(posts).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a refused announcement', () => posts.mockResolvedValue({ data: { errCode: 5 } }), () => true, 'diagnostic request failed'],
    ['a session that moved', () => {}, () => false, 'diagnostic session unavailable'],
  ])('fails on %s', async (_label, arrange, same, text) => {
    arrange();
    await expect(uploadDiagnosticEntry(entry({ remoteURL: '/object/x' }), same, vi.fn())).rejects.toThrow(text);
  });
});
