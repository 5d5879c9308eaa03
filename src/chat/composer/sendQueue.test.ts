/*
 * Checks that queued jobs run strictly one after another and that a failure does not block the
 * queue. Jobs write to a log, whose order is the evidence, and a promise settled by hand holds the
 * first job open.
 */
import { describe, expect, it } from 'vitest';
import { createSendQueue } from './sendQueue';

/**
 * Exposes a promise's resolve and reject, so a test decides when a job finishes.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('createSendQueue', () => {
  it('starts each job only after the previous one settled, even when the first waits longest', async () => {
    const queue = createSendQueue();
    const log: string[] = [];
    const first = deferred();
    queue.enqueue(async () => {
      log.push('a:start');
      await first.promise;
      log.push('a:end');
    });
    queue.enqueue(async () => {
      log.push('b');
    });
    const last = queue.enqueue(async () => {
      log.push('c');
    });
    // Two microtask turns give the later jobs a chance to start too early; the log must still hold
    // only the first entry.
    await Promise.resolve();
    await Promise.resolve();
    expect(log).toEqual(['a:start']);
    first.resolve();
    await last;
    expect(log).toEqual(['a:start', 'a:end', 'b', 'c']);
  });

  it('runs the next job after a failing one', async () => {
    const queue = createSendQueue();
    const log: string[] = [];
    const failing = queue.enqueue(async () => {
      throw new Error('boom');
    });
    const next = queue.enqueue(async () => {
      log.push('next');
    });
    // The promise from enqueue is expected to resolve even though its job threw, so callers see
    // completion, not the error.
    await expect(failing).resolves.toBeUndefined();
    await next;
    expect(log).toEqual(['next']);
  });
});
