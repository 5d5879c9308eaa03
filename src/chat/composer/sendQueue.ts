// One footer's send queue: each job starts only after the previous one settled, and a failing job
// never blocks the next.
export interface SendQueue {
  enqueue(run: () => Promise<void>): Promise<void>;
}

export function createSendQueue(): SendQueue {
  let tail: Promise<void> = Promise.resolve();
  return {
    enqueue(run) {
      const next = tail.then(run, run);
      tail = next.catch(() => undefined);
      return tail;
    },
  };
}
