/*
 * Renders what one sent batch contained, inside its record card. The content type is matched
 * together with its URL, so the picture and video branches run only when there is something to
 * load, and the rest is drawn as text. Media URLs go through the normalizer before they reach an
 * element, and a click on a video opens a separate preview overlay.
 */
import { Image } from 'antd';
import { useState } from 'react';
import { normalizeMediaUrl } from '../../../chat/media/mediaUrl';
import { VideoPreviewOverlay } from '../../../chat/messages/bubbles/VideoPreviewPlayer';
import { translate } from '../../../runtime/i18n';
import type { GroupMessagingRecord } from '../groupMessagingRecords';
import { isShortBatchText } from './batchFormat';

const MEDIA_MAX_WIDTH = 200;

function PlayMark() {
  return (
    <svg className="gm-record__play" width="40" height="40" viewBox="0 0 40 40" aria-hidden="true">
      <circle cx="20" cy="20" r="19" fill="rgba(255,255,255,0.35)" />
      <path d="M16 12.5v15l12-7.5z" fill="#fff" />
    </svg>
  );
}

function RecordVideo({ videoUrl, snapshotUrl }: { videoUrl: string; snapshotUrl: string }) {
  // Mounts the overlay only while true, so closing the preview unmounts its player and the muted
  // inline video stays as it was.
  const [playing, setPlaying] = useState(false);
  const label = translate('messageDescription.videoMessage');
  return (
    <div className="gm-record__media">
      <button type="button" className="gm-record__video" aria-label={label} onClick={() => setPlaying(true)}>
        <video src={videoUrl} poster={snapshotUrl || undefined} muted preload="metadata" style={{ maxWidth: MEDIA_MAX_WIDTH }} />
        <PlayMark />
      </button>
      {playing && <VideoPreviewOverlay videoUrl={videoUrl} snapshotUrl={snapshotUrl} onClose={() => setPlaying(false)} />}
    </div>
  );
}

/** What a batch sent: its picture, its video or its text. */
export function GroupMessagingRecordContent({ record }: { record: GroupMessagingRecord }) {
  if (record.contentType === 'image' && record.imageUrl) {
    return (
      <div className="gm-record__media">
        <Image
          src={normalizeMediaUrl(record.imageUrl)}
          alt={translate('messageDescription.imageMessage')}
          style={{ maxWidth: MEDIA_MAX_WIDTH }}
        />
      </div>
    );
  }
  if (record.contentType === 'video' && record.videoUrl) {
    return <RecordVideo videoUrl={normalizeMediaUrl(record.videoUrl)} snapshotUrl={normalizeMediaUrl(record.videoSnapshotUrl ?? '')} />;
  }
  // Also reached by an image or video record that lacks its URL. With no text either, the div is
  // empty and gets no short class, since a length of 0 is not short.
  const text = record.text ?? '';
  return <div className={`gm-record__text${isShortBatchText(text) ? ' gm-record__text--short' : ''}`}>{text}</div>;
}
