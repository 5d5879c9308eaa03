// The command as the page reaches it: through the invoke wrapping, with progress back on the
// sending page and the failure text that the page's re-sign rule reads.
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { freshMain, sentTo, startedWithPage, type Harness } from '../testing/mainHarness';
import { startStorage, type ScriptedStorage } from './testing/scriptedStorage';

let h: Harness;
let storage: ScriptedStorage;
afterEach(async () => {
  await storage?.close();
  h?.cleanup();
});

async function pageWithStore(status: number, body = '') {
  h = await freshMain();
  storage = await startStorage([{ status, body }]);
  return startedWithPage(h);
}

/** The page's own rule, loaded as page code: the shell's type check does not cover the page. */
async function pageForbiddenRule(): Promise<(error: unknown) => boolean> {
  const pageModule: string = '../../chat/upload/uploadImageMultipart';
  return ((await import(pageModule)) as { isForbiddenPutError: (error: unknown) => boolean }).isForbiddenPutError;
}

// Page code loads cold into this project (the UI kit's client among it): a slow import on a loaded
// machine belongs to the set-up, not to the test's own time.
let forbidden: (error: unknown) => boolean;
beforeAll(async () => {
  forbidden = await pageForbiddenRule();
}, 60_000);

const request = (url: string) => ({ operationID: 'up-2:1', url, headers: { Host: [new URL(url).host] }, body: new Uint8Array(70 * 1024), timeoutMs: 45000, maxAttempts: 3 });

describe('putObjectPart through the bridge', () => {
  it('answers the attempt and status, with progress on the sending page', async () => {
    const { invoke, win } = await pageWithStore(200);
    await expect(invoke('putObjectPart', request(storage.url))).resolves.toEqual({ attempts: 1, statusCode: 200 });
    const progress = sentTo(win).filter(([channel]) => channel === 'mediaUploadProgress');
    expect(progress.map(([, event]) => (event as { loaded: number }).loaded)).toEqual([65536, 71680]);
  });

  it('hands the page a 403 text that its re-sign rule recognises', async () => {
    const { invoke } = await pageWithStore(403, '<Error><Code>AccessDenied</Code></Error>');
    const error = await invoke('putObjectPart', request(storage.url)).catch((e: unknown) => e);
    expect((error as Error).message).toBe("Error invoking remote method 'putObjectPart': Error: object PUT failed with status 403: <Error><Code>AccessDenied</Code></Error>");
    expect(forbidden(error)).toBe(true);
    expect(storage.requests()).toHaveLength(1);
  });

  it('refuses a sender that is no live window', async () => {
    await pageWithStore(200);
    h.standin.attachRenderer(null);
    await expect(h.electron.ipcRenderer.invoke('putObjectPart', request(storage.url))).rejects.toThrow('Invalid upload request');
    expect(storage.connections()).toBe(0);
  });
});
