import { Image } from 'antd';
import { useId } from 'react';

export interface VideoPreviewPlayerProps {
  videoUrl?: string;
}

export const PLAYER_WIDTH = 600;
export const PLAYER_HEIGHT = 337.5;

/** The inline player of a video address: the browser's own video element, playing at once. */
export function VideoPreviewPlayer({ videoUrl }: VideoPreviewPlayerProps) {
  const id = `video_player_${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
  return (
    <div id={id} className="qm-video-player" style={{ width: PLAYER_WIDTH, height: PLAYER_HEIGHT }}>
      {videoUrl && (
        // Keyed by the address: a new address is a new player.
        <video
          key={videoUrl}
          src={videoUrl}
          width={PLAYER_WIDTH}
          height={PLAYER_HEIGHT}
          controls
          autoPlay
          playsInline
          webkit-playsinline="true"
          x5-playsinline="true"
        />
      )}
    </div>
  );
}

/**
 * The player in the UI kit's preview, open while mounted: mount it only while playing, so that
 * closing stops the video and drops the player.
 */
export function VideoPreviewOverlay({ videoUrl, snapshotUrl, onClose }: { videoUrl: string; snapshotUrl?: string; onClose: () => void }) {
  return (
    <Image.PreviewGroup
      items={[snapshotUrl || videoUrl]}
      preview={{
        open: true,
        movable: false,
        onOpenChange: (next) => {
          if (!next) onClose();
        },
        imageRender: () => <VideoPreviewPlayer videoUrl={videoUrl} />,
        actionsRender: () => null,
      }}
    />
  );
}
