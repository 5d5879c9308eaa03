// The pictures and videos tabs: results under date headings, four tiles a row.
import { EyeOutlined } from '@ant-design/icons';
import { Image } from 'antd';
import { useMemo, useState } from 'react';
import type { MessageRecord } from '../../../sdk';
import { translate } from '../../../runtime/i18n';
import { normalizeMediaUrl } from '../../media/mediaUrl';
import { PLAY_MARK } from '../../messages/bubbles/bubbleIcons';
import { VideoPreviewOverlay } from '../../messages/bubbles/VideoPreviewPlayer';
import { groupByHistoryDate } from './historyDates';
import { historyPictureUrl } from './historyResults';

/**
 * Turns a missing or non-string field into an empty string, so the callers can pass it on and test
 * the outcome for emptiness.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * Grouping runs again only when messages is a new array, so the array must not be changed in
 * place. tile is passed straight to map and therefore has to put a key on the element it returns;
 * null leaves that message out.
 */
function DateGroups({ messages, tile }: { messages: readonly MessageRecord[]; tile: (message: MessageRecord) => React.ReactNode }) {
  const groups = useMemo(() => groupByHistoryDate(messages), [messages]);
  return (
    <div className="im-history-media">
      {groups.map((group) => (
        <section key={group.key} className="im-history-media__group" aria-label={group.label}>
          <div className="im-history-media__label">{group.label}</div>
          <div className="im-history-media__grid">{group.list.map(tile)}</div>
        </section>
      ))}
    </div>
  );
}

/**
 * One PreviewGroup encloses all the date groups, so the preview can step from a picture of one day
 * to that of another.
 */
export function PictureGrid({ messages }: { messages: readonly MessageRecord[] }) {
  const cover = (
    <span className="im-history-media__cover">
      <EyeOutlined /> {translate('placeholder.chatRecordImagePreview')}
    </span>
  );
  return (
    <Image.PreviewGroup>
      <DateGroups
        messages={messages}
        tile={(message) => {
          const shown = historyPictureUrl(message);
          if (!shown) return null;
          // The tile loads shown and falls back to the source picture if that fails to load. The
          // preview prefers the source and uses shown when there is none.
          const source = normalizeMediaUrl(text(message.pictureElem?.sourcePicture?.url));
          return (
            <div key={message.clientMsgID} className="im-history-media__tile" data-client-msg-id={message.clientMsgID}>
              <Image src={shown} fallback={source || undefined} alt="" width="100%" height={90} preview={{ cover, src: source || shown }} />
            </div>
          );
        }}
      />
    </Image.PreviewGroup>
  );
}

export function VideoGrid({ messages }: { messages: readonly MessageRecord[] }) {
  // Keeps the two addresses rather than the message, so a single overlay serves the whole grid and
  // does not depend on the message staying in the list while the grid is mounted.
  const [playing, setPlaying] = useState<{ snapshot: string; video: string } | undefined>(undefined);
  const alt = translate('messageDescription.videoMessage');
  return (
    <>
      <DateGroups
        messages={messages}
        tile={(message) => {
          const snapshot = normalizeMediaUrl(text(message.videoElem?.snapshotUrl));
          const video = normalizeMediaUrl(text(message.videoElem?.videoUrl));
          // Either address is enough for a tile. With only a snapshot the tile is a plain picture:
          // no button role, no tab stop, and open does nothing. With only a video, a muted video
          // element that preloads just its metadata takes the snapshot's place.
          if (!snapshot && !video) return null;
          const open = () => {
            if (video) setPlaying({ snapshot, video });
          };
          return (
            <div
              key={message.clientMsgID}
              className="im-history-media__tile is-video"
              data-client-msg-id={message.clientMsgID}
              role={video ? 'button' : undefined}
              tabIndex={video ? 0 : undefined}
              aria-label={alt}
              onClick={open}
              onKeyDown={(event) => {
                // A div with the button role gets no keyboard activation from the browser, so
                // Enter and Space are handled here.
                if (event.key === 'Enter' || event.key === ' ') {
                  // Stops Space from also scrolling the pane.
                  event.preventDefault();
                  open();
                }
              }}
            >
              {snapshot ? <img src={snapshot} alt="" draggable={false} /> : <video src={video} preload="metadata" muted />}
              <img src={PLAY_MARK} alt="" className="im-history-media__play" draggable={false} />
            </div>
          );
        }}
      />
      {playing && <VideoPreviewOverlay videoUrl={playing.video} snapshotUrl={playing.snapshot} onClose={() => setPlaying(undefined)} />}
    </>
  );
}
