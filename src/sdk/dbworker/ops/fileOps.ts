// Files the user picked in the page, read by the core by upload key.
import { CallFailure } from '../endpoint';
import type { OperationTable } from '../operationRegistry';

const fileMap = new Map<string, Blob>();

function registeredFile(key: unknown): Blob {
  const file = fileMap.get(String(key));
  // Answered with the channel's plain "Application error", as the core expects.
  if (!file) throw new CallFailure();
  return file;
}

export function clearFileMapForTests(): void {
  fileMap.clear();
}

export const fileOperations: OperationTable = [
  ['wasmOpen', (key: unknown) => ({ data: registeredFile(key).size, errCode: 0, errMsg: '' })],
  ['wasmClose', (key: unknown) => {
    fileMap.delete(String(key));
    return { data: key, errCode: 0, errMsg: '' };
  }],
  ['wasmRead', async (key: unknown, offset: unknown, length: unknown) => {
    const file = registeredFile(key);
    const start = Math.max(0, Number(offset) || 0);
    const count = Math.max(0, Number(length) || 0);
    // The range is cut before the read starts, so a later wasmClose cannot disturb it.
    const range = file.slice(start, start + count);
    return new Uint8Array(await range.arrayBuffer());
  }],
  ['fileMapSet', (key: unknown, file: unknown) => {
    if (file instanceof Blob) fileMap.set(String(key), file);
    return { data: key, errCode: 0, errMsg: '' };
  }],
  ['fileMapClear', () => {
    fileMap.clear();
    return { data: '', errCode: 0, errMsg: '' };
  }],
];
