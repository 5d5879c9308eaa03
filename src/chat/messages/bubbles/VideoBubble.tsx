/*
 * Draws a video message as a thumbnail and plays it on request. Addresses and snapshot sizes are
 * checked for their type before use, the sizes reserve the box, and the video address decides
 * whether the thumbnail acts as a button. A click or an activation key sets the playing state,
 * which mounts the overlay; closing it clears the state and unmounts it.
 */
import { Spin } from 'antd';
import { useState } from 'react';
import { MessageStatus } from '../../../sdk/enums';
import { translate, useLanguage } from '../../../runtime/i18n';
import { normalizeMediaUrl } from '../../media';
import type { BubbleProps } from '../bubbleTypes';
import { onActivationKey } from './keyActivation';
import { formatClock, reservedBox } from './mediaBox';
import { PLAY_MARK } from './bubbleIcons';
import { VideoPreviewOverlay } from './VideoPreviewPlayer';

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * Missing, non-number, NaN and infinite values count as 0; negative ones pass through and are
 * raised by the caller.
 */
function size(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** The snapshot with the length and a play mark; a click plays the video in an overlay. */
export function VideoBubble({ message }: BubbleProps) {
  useLanguage();
  const [playing, setPlaying] = useState(false);
  const element = message.videoElem;
  if (!element) return null;

  const snapshotUrl = normalizeMediaUrl(text(element.snapshotUrl));
  const videoUrl = normalizeMediaUrl(text(element.videoUrl));
  // At least 1, so the box is not worked out from a zero or negative side: a missing width gives 0
  // and then 1.
  const width = Math.max(size(element.snapshotWidth), 1);
  const height = Math.max(size(element.snapshotHeight), 1);
  const box = reservedBox(width, height, height);
  const open = () => {
    // The handlers stay attached without a video address, so this check keeps a click from opening
    // an empty overlay.
    if (videoUrl) setPlaying(true);
  };
  const alt = translate('messageDescription.videoMessage');

  return (
    <div className="qm-video-bubble" draggable style={{ minWidth: box.minWidth, minHeight: box.minHeight }}>
      <div
        className={videoUrl ? 'qm-video-thumb is-playable' : 'qm-video-thumb'}
        role={videoUrl ? 'button' : undefined}
        tabIndex={videoUrl ? 0 : undefined}
        aria-label={alt}
        onClick={open}
        onKeyDown={onActivationKey(open)}
      >
        {snapshotUrl ? (
          <img src={snapshotUrl} alt={alt} className="qm-video-snapshot" />
        ) : videoUrl ? (
          // Without a snapshot the video's own first frame stands in for it.
          <video src={videoUrl} preload="metadata" muted className="qm-video-snapshot" />
        ) : null}
        <img src={PLAY_MARK} alt="" className="qm-video-play" draggable={false} />
        <span className="qm-video-duration">{formatClock(element.duration)}</span>
      </div>
      {message.status === MessageStatus.Sending && <Spin className="qm-bubble-sending" />}
      {playing && <VideoPreviewOverlay videoUrl={videoUrl} snapshotUrl={snapshotUrl} onClose={() => setPlaying(false)} />}
    </div>
  );
}
