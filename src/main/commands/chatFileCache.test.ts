/*
 * Sends openCachedChatFile requests through the harness's bridge and checks three things: the
 * answer, the files under chat-files, and the paths handed to the system opener. page() starts a
 * new main process for each test and leaves it in h, which folderOf and the assertions read, so
 * page() has to run before either is used. The folder path is worked out here a second time
 * instead of being taken from chatFileFolder, so a changed hash or folder name fails these tests.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { freshMain, startedWithPage, type Harness } from '../testing/mainHarness';

let h: Harness;
afterEach(() => h?.cleanup());

const folderOf = (key: string) => path.join(h.userData, 'chat-files', createHash('sha256').update(key, 'utf8').digest('hex'));
const bytes = (...values: number[]) => new Uint8Array(values);

async function page() {
  h = await freshMain();
  return startedWithPage(h);
}

describe('openCachedChatFile', () => {
  it('answers not cached without bytes, then writes and opens, then opens the cached copy', async () => {
    const { invoke } = await page();
    const request = { key: 'u1:c1', filename: 'report.pdf' };
    await expect(invoke('openCachedChatFile', request)).resolves.toEqual({ cached: false });
    // The "not cached" answer comes before any mkdir, so asking alone leaves no empty folder
    // behind.
    expect(existsSync(folderOf('u1:c1'))).toBe(false);

    await expect(invoke('openCachedChatFile', { ...request, bytes: bytes(1, 2, 3) })).resolves.toEqual({ cached: true });
    const target = path.join(folderOf('u1:c1'), 'report.pdf');
    expect([...readFileSync(target)]).toEqual([1, 2, 3]);

    // The target exists by now, so the branch that looks at bytes is skipped: the 9 is dropped and
    // the file keeps 1, 2, 3.
    await expect(invoke('openCachedChatFile', { ...request, bytes: bytes(9) })).resolves.toEqual({ cached: true });
    await expect(invoke('openCachedChatFile', request)).resolves.toEqual({ cached: true });
    expect([...readFileSync(target)]).toEqual([1, 2, 3]);
    // Four requests but three openings, since the first returned before reaching openPath.
    expect(h.standin.system.opened()).toEqual([target, target, target]);
    expect(path.basename(folderOf('u1:c1'))).toMatch(/^[0-9a-f]{64}$/);
  });

  it('shares one write between two requests at once, and both open the file', async () => {
    const { invoke } = await page();
    // Imported after page() has run; a static import at the top would load the module before the
    // harness exists.
    const cache = await import('./chatFileCache');
    const first = invoke('openCachedChatFile', { key: 'u1:c2', filename: 'a.bin', bytes: bytes(1) });
    // Sent without awaiting the first. The handler reaches pendingFileWrites.set without giving up
    // its turn, so this request finds the entry, waits on it and leaves its own byte 2 unused.
    const second = invoke('openCachedChatFile', { key: 'u1:c2', filename: 'a.bin', bytes: bytes(2) });
    expect(await Promise.all([first, second])).toEqual([{ cached: true }, { cached: true }]);
    // A second write would have renamed its own bytes over the first's.
    const target = path.join(folderOf('u1:c2'), 'a.bin');
    expect([...readFileSync(target)]).toEqual([1]);
    expect(h.standin.system.opened()).toEqual([target, target]);
    // The listing would also show a leftover ".part" file, since readdir includes names that start
    // with a dot.
    expect(readdirSync(folderOf('u1:c2'))).toEqual(['a.bin']);
    expect(cache.pendingWriteCount()).toBe(0);
  });

  // A name that is empty or not a string becomes "file" before the path is split. The others are
  // cut at both kinds of slash, so "C:\Users\me\plan.txt" gives "plan.txt".
  it.each([
    ['a name with folder parts', 'docs/2024/plan.txt', 'plan.txt'],
    ['a name with backslashes', 'C:\\Users\\me\\plan.txt', 'plan.txt'],
    ['a climbing name', '../../../etc/passwd', 'passwd'],
    ['no name', undefined, 'file'],
    ['an empty name', '', 'file'],
    ['a name that is no text', 42, 'file'],
  ])('stores %s under its last component inside the key folder', async (_label, filename, stored) => {
    const { invoke } = await page();
    await invoke('openCachedChatFile', { key: 'u1:c3', filename, bytes: bytes(7) });
    expect(readdirSync(folderOf('u1:c3'))).toEqual([stored]);
  });

  // The "file" fallback does not cover these, because it looks at the whole name: "folder/" is not
  // empty, but its last component is, and "a\.." ends in "..".
  it.each(['.', '..', 'folder/', 'a\\..'])('refuses the name %j', async (filename) => {
    const { invoke } = await page();
    await expect(invoke('openCachedChatFile', { key: 'u1:c4', filename, bytes: bytes(1) })).rejects.toThrow('Invalid filename');
    // The name is checked while the target path is being built, ahead of any mkdir, so a refusal
    // creates not even the parent folder.
    expect(existsSync(path.join(h.userData, 'chat-files'))).toBe(false);
  });

  it('keeps two names of one key as two files in one folder', async () => {
    const { invoke } = await page();
    await invoke('openCachedChatFile', { key: 'u1:c5', filename: 'one.txt', bytes: bytes(1) });
    await invoke('openCachedChatFile', { key: 'u1:c5', filename: 'two.txt', bytes: bytes(2) });
    expect(readdirSync(folderOf('u1:c5')).sort()).toEqual(['one.txt', 'two.txt']);
  });

  it('leaves neither the temporary file nor the target when the rename fails, and writes again later', async () => {
    const { invoke } = await page();
    // The temporary name is short; a name past the file system's limit fails only at the rename.
    const tooLong = `${'x'.repeat(300)}.txt`;
    await expect(invoke('openCachedChatFile', { key: 'u1:c6', filename: tooLong, bytes: bytes(1) })).rejects.toThrow(/ENAMETOOLONG/);
    // The folder was made before the write and stays; an empty listing shows that the catch branch
    // removed the temporary file.
    expect(readdirSync(folderOf('u1:c6'))).toEqual([]);
    expect(h.standin.system.opened()).toEqual([]);
    await expect(invoke('openCachedChatFile', { key: 'u1:c6', filename: 'ok.txt', bytes: bytes(1) })).resolves.toEqual({ cached: true });
  });

  it('fails when the write fails, and every waiting request with it', async () => {
    const { invoke } = await page();
    // A file where the key's folder should be makes the folder's creation fail.
    mkdirSync(path.join(h.userData, 'chat-files'), { recursive: true });
    const { writeFileSync } = await import('node:fs');
    writeFileSync(folderOf('u1:c7'), 'in the way');
    // The second request waits on the first one's pending write, so the single mkdir failure
    // rejects both.
    const both = [1, 2].map((n) => invoke('openCachedChatFile', { key: 'u1:c7', filename: 'f', bytes: bytes(n) }));
    for (const attempt of both) await expect(attempt).rejects.toThrow(/EEXIST|ENOTDIR/);
  });

  // The last row is a bare string: field() answers undefined for anything but an object, so it
  // fails the same key check as a missing key.
  it.each([
    ['no key', { filename: 'f', bytes: bytes(1) }],
    ['an empty key', { key: '', bytes: bytes(1) }],
    ['a key that is no text', { key: 7, bytes: bytes(1) }],
    ['no record at all', 'u1:c8'],
  ])('refuses a request with %s', async (_label, request) => {
    const { invoke } = await page();
    await expect(invoke('openCachedChatFile', request)).rejects.toThrow('Invalid file request');
  });

  it('refuses a request from a page of no live window', async () => {
    const { invoke, win } = await page();
    h.standin.attachRenderer(null);
    await expect(invoke('openCachedChatFile', { key: 'u1:c9', bytes: bytes(1) })).rejects.toThrow('Invalid file request');
    // The sender is attached again so that the second refusal comes from the destroyed window, not
    // from the detached page.
    h.standin.attachRenderer(win.webContents);
    win.destroy();
    await expect(invoke('openCachedChatFile', { key: 'u1:c9', bytes: bytes(1) })).rejects.toThrow('Invalid file request');
  });

  it('counts bytes that are no byte buffer as absent, and passes the opener failure on', async () => {
    const { invoke } = await page();
    // A plain array is no Uint8Array, so the request is treated like one without bytes instead of
    // being refused.
    await expect(invoke('openCachedChatFile', { key: 'u1:c10', bytes: [1, 2, 3] })).resolves.toEqual({ cached: false });
    h.standin.system.answerOpenPath('No application knows how to open this file');
    // shell.openPath reports failure by resolving with a message, which the handler turns into a
    // rejection. The file has been written by then and stays cached.
    await expect(invoke('openCachedChatFile', { key: 'u1:c10', bytes: bytes(1) })).rejects.toThrow('No application knows how to open this file');
  });
});
