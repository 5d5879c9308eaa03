/*
 * Checks the video bubble, the player it opens and the clock text for lengths. The bubble is
 * rendered from a message built by `video`, then clicked to follow the path from snapshot to
 * overlay player and back out with Escape. The player is also rendered alone, to fix its size, its
 * attributes and what happens when the address changes. No module is mocked here; the shared test
 * world only supplies the message.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { MessageRecord } from '../../../sdk';
import { formatClock } from './mediaBox';
import { incoming } from './testing/bubbleTestWorld';
import { VideoBubble } from './VideoBubble';
import { VideoPreviewPlayer } from './VideoPreviewPlayer';

afterEach(cleanup);

/**
 * `element` is passed on as it is, so undefined gives a video message without any video element.
 */
const video = (element: Record<string, unknown> | undefined, fields: Partial<MessageRecord> = {}) =>
  incoming('m1', { contentType: 104, videoElem: element, ...fields });
/**
 * The 75 seconds read 1:15 below, and 640 x 360 gives a box with a fractional height.
 */
const clip = { videoUrl: 'https://o.test/clip.mp4', snapshotUrl: 'https://o.test/clip.png', duration: 75, snapshotWidth: 640, snapshotHeight: 360 };

describe('the video bubble', () => {
  it('draws nothing without a video element', () => {
    const { container } = render(<VideoBubble message={video(undefined)} isSender={false} />);
    expect(container.innerHTML).toBe('');
  });

  // The numbers agree with `reservedBox` capped at the snapshot's own height. 640 x 360 is shown
  // 200 wide: 200 * 360 / 640 = 112.5, plus 2 and 10 makes 124.5. For 90 x 160 the 162 is capped
  // at 160, so 170. A 1 x 1 box gives 3 capped at 1, so 11.
  it.each<[string, Record<string, unknown>, [string, string]]>([
    ['a 640 x 360 snapshot', clip, ['210px', '124.5px']],
    ['a portrait snapshot capped at its own height', { ...clip, snapshotWidth: 90, snapshotHeight: 160 }, ['100px', '170px']],
    ['no snapshot size: a 1 x 1 box', { videoUrl: clip.videoUrl }, ['11px', '11px']],
  ])('reserves its box for %s', (_name, element, [width, height]) => {
    const { container } = render(<VideoBubble message={video(element)} isSender={false} />);
    const bubble = container.querySelector<HTMLElement>('.qm-video-bubble')!;
    expect([bubble.style.minWidth, bubble.style.minHeight]).toEqual([width, height]);
    expect(bubble.getAttribute('draggable')).toBe('true');
  });

  it('shows the snapshot with the length and a play mark, and plays the video in an overlay until it is closed', () => {
    const { container } = render(<VideoBubble message={video(clip)} isSender={false} />);
    expect(container.querySelector('.qm-video-snapshot')?.getAttribute('src')).toBe(clip.snapshotUrl);
    expect(container.querySelector('.qm-video-duration')?.textContent).toBe('1:15');
    expect(container.querySelector('.qm-video-play')).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '[Video]' }));
    // Searched in the whole document, so the test does not depend on where the overlay is mounted.
    const player = document.querySelector<HTMLElement>('[id^="video_player_"]')!;
    expect(player).not.toBeNull();
    expect(player.querySelector('video')?.getAttribute('src')).toBe(clip.videoUrl);
    // Sent to the window rather than the player, so closing must work without the focus being
    // inside the overlay.
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(document.querySelector('[id^="video_player_"]')).toBeNull();
  });

  it('stands the video in for a missing snapshot', () => {
    const { container } = render(<VideoBubble message={video({ videoUrl: clip.videoUrl, duration: 5 })} isSender={false} />);
    const stand = container.querySelector('video.qm-video-snapshot')!;
    expect(stand.getAttribute('src')).toBe(clip.videoUrl);
    expect(stand.getAttribute('preload')).toBe('metadata');
  });

  // The thumbnail is still drawn, so it is clicked directly to prove that the click leads nowhere.
  // The missing duration reads 0:00 instead of leaving the label out.
  it('is no button and opens nothing without a video address', () => {
    const { container } = render(<VideoBubble message={video({ snapshotUrl: clip.snapshotUrl })} isSender={false} />);
    expect(screen.queryByRole('button')).toBeNull();
    fireEvent.click(container.querySelector('.qm-video-thumb')!);
    expect(document.querySelector('[id^="video_player_"]')).toBeNull();
    expect(container.querySelector('.qm-video-duration')?.textContent).toBe('0:00');
  });

  it('is covered while it is being sent', () => {
    const { container } = render(<VideoBubble message={video(clip, { status: 1 })} isSender />);
    expect(container.querySelector('.qm-bubble-sending')).not.toBeNull();
  });
});

describe('the inline video player', () => {
  it('plays inline at once in a box of its own identifier, and is a new element for a new address', () => {
    const { container, rerender } = render(<VideoPreviewPlayer videoUrl="https://o.test/a.mp4" />);
    const box = container.firstElementChild as HTMLElement;
    // The suffix is limited to letters, digits, underscore and hyphen, so the id can be used in a
    // selector without escaping.
    expect(box.id).toMatch(/^video_player_[A-Za-z0-9_-]+$/);
    // 600 wide at 16:9 is 337.5 high.
    expect([box.style.width, box.style.height]).toEqual(['600px', '337.5px']);
    const first = box.querySelector('video')!;
    expect(first.autoplay).toBe(true);
    expect(first.hasAttribute('playsinline')).toBe(true);
    expect(first.getAttribute('webkit-playsinline')).toBe('true');
    expect(first.getAttribute('x5-playsinline')).toBe('true');
    rerender(<VideoPreviewPlayer videoUrl="https://o.test/b.mp4" />);
    // Identity matters here: the box stays, but the video element must be a fresh one, not the old
    // one with its `src` changed.
    expect(box.querySelector('video')).not.toBe(first);
    expect(box.querySelector('video')?.getAttribute('src')).toBe('https://o.test/b.mp4');
  });

  // Both players are rendered in one tree, since identifiers only have to differ while they share
  // a page. The one without an address still draws its box.
  it('has no player without an address, and two players have two identifiers', () => {
    const { container } = render(
      <>
        <VideoPreviewPlayer />
        <VideoPreviewPlayer videoUrl="https://o.test/a.mp4" />
      </>,
    );
    const [empty, other] = Array.from(container.children) as HTMLElement[];
    expect(empty!.querySelector('video')).toBeNull();
    expect(empty!.id).not.toBe(other!.id);
  });
});

describe('the length label', () => {
  // Rounding comes before the split into minutes, so 59.6 becomes 60 and reads 1:00, never 0:60.
  // 3723 is 3600 + 2 * 60 + 3, and minutes are padded only once there are hours. Negative, missing
  // and NaN lengths count as zero.
  it.each<[unknown, string]>([
    [0, '0:00'],
    [7, '0:07'],
    [59.6, '1:00'],
    [750, '12:30'],
    [3723, '1:02:03'],
    [-3, '0:00'],
    [undefined, '0:00'],
    [Number.NaN, '0:00'],
  ])('%j seconds read %s', (seconds, label) => {
    expect(formatClock(seconds)).toBe(label);
  });
});
