// A hop to the next task: what the current task and its microtasks queued runs first, and the
// browser may draw in between. One channel serves every caller, so the hops run in the order asked.

const waiting: Array<() => void> = [];
let channel: MessageChannel | undefined;

function runWaiting(): void {
  for (const run of waiting.splice(0)) {
    try {
      run();
    } catch (error) {
      // One failing step must not cost the others theirs; the error is still reported.
      queueMicrotask(() => {
        throw error;
      });
    }
  }
}

function openChannel(): MessageChannel {
  const made = new MessageChannel();
  made.port1.onmessage = runWaiting;
  // Outside a browser a listening port would keep the process alive.
  (made.port1 as { unref?: () => void }).unref?.();
  return made;
}

/** Runs `run` in a later task, after the current task and every microtask it queued. */
export function afterThisTask(run: () => void): void {
  waiting.push(run);
  if (waiting.length > 1) return;
  channel ??= openChannel();
  channel.port2.postMessage(null);
}

/** Settles after the current task, its microtasks and every hop asked for before it. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => afterThisTask(resolve));
}
