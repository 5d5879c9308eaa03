/*
 * Tests sending one part over both routes. The browser cases replace XMLHttpRequest with a
 * scripted fake and look at retries, headers and progress. The desktop case installs a fake
 * bridge, whose presence alone makes putPartWithRetry take the main-process route.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installFakeDesktopBridge } from '../../runtime/desktop/fakeDesktopBridge';
import { ObjectPutError, putPartWithRetry } from './partTransports';

/**
 * A number is the HTTP status of a finished request; a word selects the failure handler that fires
 * instead.
 */
type Outcome = number | 'error' | 'timeout' | 'abort';

/**
 * Each send uses up one outcome, and 200 follows once the list is empty. The returned array grows
 * by one entry per attempt, so its length is the attempt count.
 */
function stubXhr(outcomes: Outcome[]) {
  const sent: Array<{ url: string; headers: Record<string, string> }> = [];
  class FakeXhr {
    upload: { onprogress: ((e: { loaded: number; total: number; lengthComputable: boolean }) => void) | null } = { onprogress: null };
    onload: (() => void) | null = null;
    onerror: (() => void) | null = null;
    ontimeout: (() => void) | null = null;
    onabort: (() => void) | null = null;
    status = 0;
    timeout = 0;
    private url = '';
    private headers: Record<string, string> = {};
    open(_method: string, url: string) {
      this.url = url;
    }
    setRequestHeader(name: string, value: string) {
      this.headers[name] = value;
    }
    send() {
      sent.push({ url: this.url, headers: this.headers });
      const outcome = outcomes.shift() ?? 200;
      // Handlers fire after send has returned, as with a real request.
      queueMicrotask(() => {
        // The length is marked as unknown, which forces the transport to report the body's own
        // size as the total.
        this.upload.onprogress?.({ loaded: 2, total: 0, lengthComputable: false });
        if (outcome === 'error') this.onerror?.();
        else if (outcome === 'timeout') this.ontimeout?.();
        else if (outcome === 'abort') this.onabort?.();
        else {
          this.status = outcome;
          this.onload?.();
        }
      });
    }
  }
  vi.stubGlobal('XMLHttpRequest', FakeXhr);
  return sent;
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

const bytes = new Uint8Array([1, 2, 3]);

describe('browser part transport', () => {
  it('retries a 504 after 400 ms and 1200 ms, then gives up', async () => {
    vi.useFakeTimers();
    const sent = stubXhr([504, 504, 504]);
    // The catch is attached before time moves on, so the rejection is never unhandled and the
    // error can be inspected as a value.
    const outcome = putPartWithRetry('op:1', 'http://s/p', {}, bytes).catch((e: unknown) => e);
    // Stopping 1 ms short of each wait shows that no retry comes early; the next millisecond
    // triggers it.
    await vi.advanceTimersByTimeAsync(399);
    expect(sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1199);
    expect(sent).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    const error = await outcome;
    expect(sent).toHaveLength(3);
    expect(error).toBeInstanceOf(ObjectPutError);
    expect(error).toMatchObject({ message: 'object PUT failed with status 504', retryable: true, statusCode: 504, name: 'ObjectPutError' });
  });

  // One case is a status outside the retryable set, the other an abort, which is final although no
  // status exists.
  it.each([
    [403, 'object PUT failed with status 403'],
    ['abort' as const, 'object PUT aborted'],
  ])('does not retry %s', async (outcome, text) => {
    const sent = stubXhr([outcome]);
    await expect(putPartWithRetry('op:1', 'http://s/p', {}, bytes)).rejects.toThrow(text);
    expect(sent).toHaveLength(1);
  });

  it('drops a signed Host header, joins values, and reports progress against the body length', async () => {
    const sent = stubXhr([200]);
    const progress = vi.fn();
    await expect(putPartWithRetry('op:1', 'http://s/p', { Host: ['s'], 'X-Multi': ['a', 'b'] }, bytes, progress)).resolves.toBe(200);
    expect(sent[0]!.headers).toEqual({ 'X-Multi': 'a,b' });
    expect(progress).toHaveBeenCalledWith({ loaded: 2, total: 3 });
  });
});

describe('desktop part transport', () => {
  // The handler reports two attempts, yet the page invokes it once, because repeating is the main
  // process's job here.
  it('asks the main process once with every header, and takes only its own progress events', async () => {
    const { bridge, uninstall } = installFakeDesktopBridge();
    try {
      const progress = vi.fn();
      bridge.onCommand('putObjectPart', (request) => {
        // Both events arrive while the invoke is still pending. The first carries another
        // operation's id and must not reach the callback.
        bridge.emit('mediaUploadProgress', { operationID: 'other:1', attempt: 1, loaded: 9, total: 9 });
        bridge.emit('mediaUploadProgress', { operationID: request.operationID, attempt: 1, loaded: 1, total: 3 });
        return { attempts: 2, statusCode: 201 };
      });
      await expect(putPartWithRetry('up:2', 'https://s/p', { Host: ['s'] }, bytes, progress)).resolves.toBe(201);
      // Host stays in the headers on this route, unlike in the browser, where the page may not set
      // it.
      expect(bridge.callsTo('putObjectPart')[0]![0]).toEqual({
        operationID: 'up:2',
        url: 'https://s/p',
        headers: { Host: ['s'] },
        body: bytes,
        timeoutMs: 45000,
        maxAttempts: 3,
      });
      expect(progress.mock.calls).toEqual([[{ loaded: 1, total: 3 }]]);
      expect(bridge.subscriberCount('mediaUploadProgress')).toBe(0);

      // A failed invoke must also end the progress subscription, or listeners would pile up with
      // each failed part.
      bridge.onCommand('putObjectPart', () => {
        throw new Error("Error invoking remote method 'putObjectPart': Error: object PUT failed with status 403: denied");
      });
      await expect(putPartWithRetry('up:3', 'https://s/p', {}, bytes)).rejects.toThrow(/status 403/);
      expect(bridge.subscriberCount('mediaUploadProgress')).toBe(0);
    } finally {
      // Without this, a bridge left behind would send later tests down the desktop route.
      uninstall();
    }
  });
});
