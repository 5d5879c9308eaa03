/*
 * Runs captureVideoSnapshot against a real video element whose loading, seeking and size are
 * scripted. Each case calls stubVideo first, because it patches document.createElement, the canvas
 * methods and the object URL calls that the capture uses. Setting src or currentTime then triggers
 * the next event, which carries the capture through its two waits. The cases check the recorded
 * seek times, canvas sizes and revoke calls.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { captureVideoSnapshot } from './videoSnapshot';

interface VideoScript {
  duration: number;
  width: number;
  height: number;
  /**
   * The wait that receives an error event instead of the one it expects.
   */
  failOn?: 'loadedmetadata' | 'seeked';
  hang?: boolean;
}

function stubVideo(script: VideoScript) {
  const seekTimes: number[] = [];
  // Kept before the spy is installed; calling document.createElement inside the mock would call
  // the mock again.
  const realCreate = document.createElement.bind(document);
  vi.spyOn(document, 'createElement').mockImplementation(((tag: string) => {
    const element = realCreate(tag);
    if (tag !== 'video') return element;
    const video = element as HTMLVideoElement;
    // The capture calls load when it cleans up, so it is replaced by a function that does nothing.
    vi.spyOn(video, 'load').mockImplementation(() => {});
    Object.defineProperty(video, 'duration', { get: () => script.duration });
    Object.defineProperty(video, 'videoWidth', { get: () => script.width });
    Object.defineProperty(video, 'videoHeight', { get: () => script.height });
    let src = '';
    // Defined on the element itself, which hides the built-in property. The assignment starts the
    // script, and the timer delivers the event after the assignment has returned.
    Object.defineProperty(video, 'src', {
      get: () => src,
      set: (value: string) => {
        src = value;
        if (script.hang) return;
        setTimeout(() => video.dispatchEvent(new Event(script.failOn === 'loadedmetadata' ? 'error' : 'loadedmetadata')), 0);
      },
    });
    Object.defineProperty(video, 'currentTime', {
      get: () => seekTimes.at(-1) ?? 0,
      set: (value: number) => {
        seekTimes.push(value);
        setTimeout(() => video.dispatchEvent(new Event(script.failOn === 'seeked' ? 'error' : 'seeked')), 0);
      },
    });
    return video;
  }) as typeof document.createElement);
  const sizes: Array<[number, number]> = [];
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({ drawImage: () => {} } as never);
  vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation(function (this: HTMLCanvasElement, done, type, quality) {
    // Noted while encoding, since the capture sets the canvas to 0 x 0 afterwards.
    sizes.push([this.width, this.height]);
    // A mismatch throws inside the toBlob call, which rejects the capture and so fails the case.
    expect([type, quality]).toEqual(['image/jpeg', 0.85]);
    done(new Blob(['jpg'], { type: 'image/jpeg' }));
  });
  const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
  vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:video');
  return { seekTimes, sizes, revoke };
}

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const clip = new File(['v'], 'a.mp4', { type: 'video/mp4' });

describe('captureVideoSnapshot', () => {
  it('grabs an early frame as a JPEG of the video size, with whole seconds', async () => {
    const { seekTimes, sizes, revoke } = stubVideo({ duration: 0.4, width: 320, height: 240 });
    const result = await captureVideoSnapshot(clip);
    expect(seekTimes).toHaveLength(1);
    expect(seekTimes[0]).toBeCloseTo(0.02, 9);
    expect(sizes).toEqual([[320, 240]]);
    // The length of 0.4 s rounds to 0 and is raised to 1, while the seek above still used the
    // exact 0.4.
    expect(result).toMatchObject({ duration: 1, width: 320, height: 240, snapshot: { name: 'snapshot.jpg', type: 'image/jpeg' } });
    expect(revoke).toHaveBeenCalledWith('blob:video');
  });

  it('uses 640 x 360 for a video without a known size', async () => {
    const { sizes, seekTimes } = stubVideo({ duration: 10.6, width: 0, height: 0 });
    const result = await captureVideoSnapshot(clip);
    expect(sizes).toEqual([[640, 360]]);
    // Five percent of 10.6 s is 0.53, cut to the upper bound of 0.1.
    expect(seekTimes).toEqual([0.1]);
    expect(result.duration).toBe(11);
  });

  it('fails with the event name on an element error, and revokes the address', async () => {
    const { revoke } = stubVideo({ duration: 1, width: 1, height: 1, failOn: 'seeked' });
    // Metadata arrives normally here; the error hits the second wait, whose event name becomes the
    // message.
    await expect(captureVideoSnapshot(clip)).rejects.toThrow('video seeked');
    expect(revoke).toHaveBeenCalled();
  });

  it('gives up on metadata after 10 s', async () => {
    vi.useFakeTimers();
    stubVideo({ duration: 1, width: 1, height: 1, hang: true });
    // The rejection handler is attached before the clock advances, so the timeout is not reported
    // as unhandled.
    const outcome = expect(captureVideoSnapshot(clip)).rejects.toThrow('video loadedmetadata timeout');
    await vi.advanceTimersByTimeAsync(10000);
    await outcome;
  });
});
