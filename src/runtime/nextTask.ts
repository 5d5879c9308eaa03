// A hop to the next task: what the current task and its microtasks queued runs first, and the
// browser gets no frame in between as a timer of 0 might give it.

/** Runs `run` in a task of its own, after the current task and every microtask it queued. */
export function afterThisTask(run: () => void): void {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    run();
  };
  channel.port2.postMessage(null);
}

/** Settles once the current task and every microtask it queued have run. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => afterThisTask(resolve));
}
