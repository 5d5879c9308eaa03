// Shared by the test pages that measure scrolling a message list.
export interface ScrollRun {
  ms: number;
  frames: number;
  longTasks: number;
  longestMs: number;
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Scrolls `box` from the top to the bottom by `step` px a frame; counts long tasks meanwhile.
 *  `onStart` runs once the top has settled, right before the first frame. */
export async function scrollTopToBottom(box: HTMLElement, step: number, settleMs: number, onStart?: () => void): Promise<ScrollRun> {
  box.scrollTop = 0;
  await pause(settleMs);
  onStart?.();
  const tasks: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) tasks.push(entry.duration);
  });
  observer.observe({ type: 'longtask' });
  const t0 = performance.now();
  let frames = 0;
  await new Promise<void>((resolve) => {
    const tick = () => {
      frames += 1;
      box.scrollTop += step;
      if (box.scrollTop + box.clientHeight >= box.scrollHeight - 1) resolve();
      else requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  const ms = performance.now() - t0;
  // long tasks are reported a little after they end
  await pause(settleMs * 0.6);
  for (const entry of observer.takeRecords()) tasks.push(entry.duration);
  observer.disconnect();
  const long = tasks.filter((d) => d > 50);
  return { ms, frames, longTasks: long.length, longestMs: Math.max(0, ...long) };
}
