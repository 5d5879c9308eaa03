/*
 * Checks platform detection, uploads in both builds and the count of waiting applications. The
 * desktop build is simulated by placing a bridge on the global object; without one the code
 * behaves as in the browser. The bridge and the recorded upload calls are cleared after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { countUnhandledApplications, recountUnhandledApplications, setUnhandledApplicationsTarget } from './applications';
import { clientPlatformID, isGroupSessionType, isMacPlatform } from './platform';

/**
 * Vitest moves the mock call above the imports, so the factory only wraps this function and reads
 * it when an upload happens. The upload module is imported dynamically afterwards, once the
 * function exists.
 */
const uploadFile = vi.fn(async (params: unknown) => ({ errCode: 0, data: { url: 'https://files.test/a' }, params }));
vi.mock('../session', () => ({ imSdk: { uploadFile: (params: unknown) => uploadFile(params) } }));
const { uploadFileViaSdk } = await import('./upload');

// A bridge with every operation the page checks for; only getPlatform matters here.
function installBridge(getPlatform: () => unknown) {
  // The other operations do nothing; they are present so that the bridge is recognised.
  const noop = () => undefined;
  const bridge = Object.fromEntries(
    ['getDataPath', 'getVersion', 'getSystemVersion', 'getArchitecture', 'subscribe', 'ipcInvoke', 'ipcSendSync', 'getFileByPath', 'saveFileToDisk'].map(
      (name) => [name, noop],
    ),
  );
  (globalThis as Record<string, unknown>).desktopBridge = { ...bridge, getPlatform };
}

afterEach(() => {
  delete (globalThis as Record<string, unknown>).desktopBridge;
  // Clears the recorded calls but keeps the implementation that answers with the test URL.
  uploadFile.mockClear();
});

describe('platform helpers', () => {
  it('answers Web in the browser build and the shell’s number on the desktop', () => {
    // 5 is the Web number, given when there is no bridge.
    expect(clientPlatformID()).toBe(5);
    expect(isMacPlatform()).toBe(false);
    installBridge(() => 4);
    expect([clientPlatformID(), isMacPlatform()]).toEqual([4, true]);
    installBridge(() => 3);
    expect([clientPlatformID(), isMacPlatform()]).toEqual([3, false]);
  });

  it('reads a failing or odd bridge answer as Linux, still a desktop platform', () => {
    installBridge(() => {
      throw new Error('gone');
    });
    // The exception is caught and 7, Linux, is answered; a string instead of an integer ends the
    // same way.
    expect(clientPlatformID()).toBe(7);
    installBridge(() => 'mac');
    expect(clientPlatformID()).toBe(7);
  });

  // Only 3 of these numbers is in the group list, and undefined fails the number check before the
  // lookup.
  it.each([
    [3, true],
    [1, false],
    [4, false],
    [undefined, false],
  ])('isGroupSessionType(%s) is %s', (type, expected) => {
    expect(isGroupSessionType(type)).toBe(expected);
  });
});

describe('uploadFileViaSdk', () => {
  const file = new File(['x'], 'a.txt', { type: 'text/plain' });

  it('hands the browser core the file object', async () => {
    const reply = await uploadFileViaSdk(file);
    expect(reply.data.url).toBe('https://files.test/a');
    expect(uploadFile).toHaveBeenCalledWith(
      expect.objectContaining({ name: 'a.txt', contentType: 'text/plain', cause: '', file, uuid: expect.stringMatching(/^[0-9a-f-]{36}$/) }),
    );
    // The two builds exclude each other's field: a file object here, a path on the desktop.
    expect(uploadFile.mock.calls[0]?.[0]).not.toHaveProperty('filepath');
  });

  it('hands the desktop core a path: the given one, else the picked file’s', async () => {
    installBridge(() => 3);
    await uploadFileViaSdk(file, 'C:/given.txt');
    // A standard File has no path, so one is defined on the object to stand for a file picked on
    // the desktop.
    Object.defineProperty(file, 'path', { value: '/home/u/a.txt' });
    await uploadFileViaSdk(file);
    expect(uploadFile.mock.calls.map(([params]) => (params as { filepath?: string }).filepath)).toEqual(['C:/given.txt', '/home/u/a.txt']);
    expect(uploadFile.mock.calls[0]?.[0]).not.toHaveProperty('file');
  });

  it('passes the core’s rejection through', async () => {
    // Rejects one call only, and the caller must receive the same plain object, not a wrapped
    // error.
    uploadFile.mockRejectedValueOnce({ errCode: 500, errMsg: 'no' });
    await expect(uploadFileViaSdk(file)).rejects.toEqual({ errCode: 500, errMsg: 'no' });
  });
});

describe('recountUnhandledApplications', () => {
  it('counts the received applications that wait for an answer', () => {
    const counts: number[] = [];
    setUnhandledApplicationsTarget(() => ({
      recvFriendApplicationList: [{ handleResult: 0 }, { handleResult: 1 }, { handleResult: 0 }],
      recvGroupApplicationList: [{ handleResult: -1 }],
      // push returns the new length; void discards it.
      updateUnHandleFriendApplicationCount: (n) => void counts.push(n),
      updateUnHandleGroupApplicationCount: (n) => void counts.push(n),
    }));
    recountUnhandledApplications();
    // Only a result of 0 is waiting. Two friend entries qualify, and the group entry with -1 does
    // not, which gives 2 and then 0.
    expect(counts).toEqual([2, 0]);
    expect(countUnhandledApplications(undefined)).toBe(0);
  });
});
