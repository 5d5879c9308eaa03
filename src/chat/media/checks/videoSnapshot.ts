// One early frame of a video as its JPEG snapshot, with the video's length and size.
export const VIDEO_EVENT_TIMEOUT_MS = 10000;

export interface VideoSnapshotResult {
  snapshot: File;
  duration: number;
  width: number;
  height: number;
}

/**
 * Settles on the event, an error or the timeout, whichever is first. Each path runs done, which
 * removes both listeners and the timer, so nothing from the metadata wait is left to react during
 * the seek. The message names the awaited event.
 */
function waitForVideoEvent(video: HTMLVideoElement, name: 'loadedmetadata' | 'seeked'): Promise<void> {
  return new Promise((resolve, reject) => {
    const done = () => {
      clearTimeout(timer);
      video.removeEventListener(name, onEvent);
      video.removeEventListener('error', onError);
    };
    const onEvent = () => {
      done();
      resolve();
    };
    const onError = () => {
      done();
      reject(new Error(`video ${name}`));
    };
    const timer = setTimeout(() => {
      done();
      reject(new Error(`video ${name} timeout`));
    }, VIDEO_EVENT_TIMEOUT_MS);
    video.addEventListener(name, onEvent);
    video.addEventListener('error', onError);
  });
}

/** The moment the snapshot is taken: early, but past a black first frame on longer clips. */
export function snapshotTime(duration: number): number {
  const length = Number.isFinite(duration) && duration > 0 ? duration : 1;
  // Five percent of the length, so a 1 s clip gives 0.05; from 2 s on the upper bound of 0.1
  // applies.
  return Math.min(0.1, Math.max(0.001, length * 0.05));
}

export async function captureVideoSnapshot(file: File): Promise<VideoSnapshotResult> {
  const url = URL.createObjectURL(file);
  const video = document.createElement('video');
  video.preload = 'metadata';
  video.muted = true;
  video.playsInline = true;
  try {
    // The wait starts before src is set, so the event cannot be missed; the seek below keeps the
    // same order.
    const metadata = waitForVideoEvent(video, 'loadedmetadata');
    video.src = url;
    await metadata;
    const raw = video.duration;
    // Whole seconds and at least 1; an infinite or NaN length also counts as 1.
    const duration = Number.isFinite(raw) ? Math.max(1, Math.round(raw)) : 1;
    // A size of 0 means the video reported none, and 640 x 360 takes its place.
    const width = video.videoWidth || 640;
    const height = video.videoHeight || 360;
    const seeked = waitForVideoEvent(video, 'seeked');
    // Uses the unrounded length: a 0.4 s clip is captured at 0.02, where its rounded length of 1
    // would give 0.05.
    video.currentTime = snapshotTime(Number.isFinite(raw) ? raw : 1);
    await seeked;
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('canvas');
    context.drawImage(video, 0, 0, width, height);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.85));
    canvas.width = 0;
    canvas.height = 0;
    if (!blob) throw new Error('snapshot blob');
    return { snapshot: new File([blob], 'snapshot.jpg', { type: 'image/jpeg' }), duration, width, height };
  } finally {
    // Runs on success and failure alike. Removing src and calling load makes the element let go of
    // the media it still holds.
    URL.revokeObjectURL(url);
    video.removeAttribute('src');
    video.load();
  }
}
