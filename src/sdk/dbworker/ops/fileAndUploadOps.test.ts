/*
 * Checks three groups of worker operations by calling them by name: the in-memory file map, the
 * path of the SQL engine and the stored upload records. Each test first sets up its own memory
 * store; the upload tests need readyStore, while the file tests never open a database. call gives
 * what the operation answers, data only the payload inside that answer, and rpc the raw response,
 * so a test picks the one that exposes what it asserts.
 */
import { describe, expect, it } from 'vitest';
import { engineLocationForTests } from '../database';
import { call, data, json, readyStore, rpc, useMemoryStore } from '../testing/storeHarness';

const bytesOf = (text: string) => new Blob([new TextEncoder().encode(text)]);

describe('file map', () => {
  it('opens, reads and closes registered files without a database', async () => {
    await useMemoryStore();
    expect(await call('fileMapSet', 'u-1/a.txt', bytesOf('old'))).toEqual({ data: 'u-1/a.txt', errCode: 0, errMsg: '' });
    // Setting a key again replaces its file: the open below must see 10 bytes, not the 3 of the
    // first one.
    await call('fileMapSet', 'u-1/a.txt', bytesOf('0123456789'));
    expect(await call('wasmOpen', 'u-1/a.txt')).toEqual({ data: 10, errCode: 0, errMsg: '' });
    const read = async (offset: number, length: number) => new TextDecoder().decode(await call<Uint8Array>('wasmRead', 'u-1/a.txt', offset, length));
    expect(await read(0, 100)).toBe('0123456789');
    expect(await read(3, 4)).toBe('3456');
    // An offset equal to the size cuts an empty range, so reading at or past the end gives zero
    // bytes and no error.
    expect(await read(10, 5)).toBe('');
    expect(await read(50, 5)).toBe('');
    expect(await call('wasmClose', 'u-1/a.txt')).toEqual({ data: 'u-1/a.txt', errCode: 0, errMsg: '' });
    expect(await call('wasmClose', 'never')).toEqual({ data: 'never', errCode: 0, errMsg: '' });
  });

  it('fails the call for an unknown key and keeps serving', async () => {
    await useMemoryStore();
    for (const response of [await rpc('wasmOpen', 'missing'), await rpc('wasmRead', 'missing', 0, 1)]) {
      expect(response).toMatchObject({ error: { code: -32500, message: 'Application error', data: null } });
    }
    await call('fileMapSet', 'k', bytesOf('x'));
    await call('fileMapClear');
    expect(await rpc('wasmOpen', 'k')).toMatchObject({ error: { code: -32500 } });
  });

  it('passes a read error of the file on as the call failure', async () => {
    await useMemoryStore();
    // The prototype gets this object past the instanceof Blob check in fileMapSet, and its own
    // size and slice hide the real ones, so the rejection comes from arrayBuffer inside wasmRead.
    const broken = Object.create(Blob.prototype, {
      size: { value: 4 },
      slice: { value: () => ({ arrayBuffer: () => Promise.reject(new Error('file was moved')) }) },
    });
    await call('fileMapSet', 'broken', broken);
    expect(await rpc('wasmRead', 'broken', 0, 4)).toMatchObject({ error: { code: -32500, message: 'file was moved' } });
  });
});

describe('engine location', () => {
  it('is taken before the first opening and ignored after it', async () => {
    await useMemoryStore();
    expect(await call('setSqlWasmPath', '/assets/sql-wasm-abc.wasm')).toBeUndefined();
    await data('initDB', 'u1', './');
    // The database is already open here, so the engine location must stay at the first path.
    await call('setSqlWasmPath', '/elsewhere.wasm');
    expect(engineLocationForTests()).toBe('/assets/sql-wasm-abc.wasm');
  });
});

describe('upload records', () => {
  const upload = { partHash: 'h1', uploadID: 'up-1', uploadInfo: 'info', expireTime: 0, createTime: 1 };

  it('inserts, finds, updates and deletes by part hash', async () => {
    await readyStore();
    expect(await call('insertUpload', json(upload))).toEqual({ data: '[]', errCode: 0, errMsg: '' });
    expect(await data('getUpload', 'h1')).toEqual(upload);
    const duplicate = await call('insertUpload', json({ ...upload, uploadID: 'other' }));
    expect(duplicate.errCode).toBe(10001);
    expect(await data('getUpload', 'h1')).toEqual(upload);
    expect(await call('updateUpload', json({ ...upload, uploadInfo: 'more' }))).toMatchObject({ data: '[]', errCode: 0 });
    // No row has this hash, and the update still reports success.
    expect(await call('updateUpload', json({ ...upload, partHash: 'nobody' }))).toMatchObject({ data: '[]', errCode: 0 });
    expect((await data('getUpload', 'h1')).uploadInfo).toBe('more');
    await data('deleteUpload', 'h1');
    expect(await call('getUpload', 'h1')).toEqual({ data: '{}', errCode: 10001, errMsg: 'no upload with partHash = h1' });
  });

  it('sweeps rows whose expiry time has been reached and keeps later ones', async () => {
    await readyStore();
    const now = Date.now();
    await data('insertUpload', json({ ...upload, partHash: 'past', expireTime: now - 1 }));
    // A minute ahead leaves room for the time the test itself takes before the sweep.
    await data('insertUpload', json({ ...upload, partHash: 'future', expireTime: now + 60_000 }));
    await data('deleteExpireUpload');
    expect((await call('getUpload', 'past')).errCode).toBe(10001);
    expect((await call('getUpload', 'future')).errCode).toBe(0);
  });
});
