/*
 * Shows the staged files as a row of tiles, each with a thumbnail, its name and a remove button.
 * Images are previewed through a temporary object URL that lives as long as the thumbnail shows
 * that file; videos and other files get an icon. The staged list belongs to the parent, and
 * removal only reports the item's id.
 */
import { CloseOutlined, FileOutlined, VideoCameraOutlined } from '@ant-design/icons';
import { Tooltip } from 'antd';
import { useEffect, useState } from 'react';
import { translate } from '../../runtime/i18n';
import type { PendingMediaItem } from './pendingMedia';

export function PendingMediaThumb({ item }: { item: PendingMediaItem }) {
  // Undefined until the effect has run, so an image tile renders without a picture at first.
  const [url, setUrl] = useState<string>();
  const isImage = item.kind === 'image';
  useEffect(() => {
    if (!isImage) return undefined;
    // An object URL keeps the file's data reachable until it is revoked, so each one made here is
    // paired with the cleanup below.
    const made = URL.createObjectURL(item.file);
    setUrl(made);
    // Runs when the file changes and on unmount. Clearing the state along with the revocation
    // keeps the image from pointing at a dead URL until the next one is made.
    return () => {
      URL.revokeObjectURL(made);
      setUrl(undefined);
    };
  }, [item.file, isImage]);

  if (isImage) return url ? <img className="im-pending-thumb-image" src={url} alt="" draggable={false} /> : null;
  if (item.kind === 'video') {
    return (
      <div className="im-pending-thumb-video">
        <VideoCameraOutlined />
      </div>
    );
  }
  return (
    <div className="im-pending-thumb-file">
      <FileOutlined />
      <span className="im-pending-thumb-file-name">{item.file.name}</span>
    </div>
  );
}

export interface PendingMediaStripProps {
  items: readonly PendingMediaItem[];
  /**
   * Blocks the remove buttons alone; the tiles and their previews stay visible.
   */
  disabled?: boolean;
  onRemove: (id: string) => void;
}

/** The files staged for the next send, above the editor. */
export function PendingMediaStrip({ items, disabled, onRemove }: PendingMediaStripProps) {
  // With nothing staged the strip leaves the page entirely, so no empty list is announced or takes
  // up room.
  if (items.length === 0) return null;
  return (
    <div className="im-pending-strip" role="list" aria-live="polite" aria-label={translate('placeholder.pendingMedia')}>
      {items.map((item) => (
        <Tooltip key={item.id} title={item.file.name}>
          <div className="im-pending-tile" role="listitem" aria-label={item.file.name} data-kind={item.kind}>
            <PendingMediaThumb item={item} />
            <span className="im-pending-tile-name">{item.file.name}</span>
            <button
              type="button"
              className="im-pending-remove"
              aria-label={`${translate('placeholder.removePendingMedia')}: ${item.file.name}`}
              disabled={disabled}
              onClick={() => onRemove(item.id)}
            >
              <CloseOutlined />
            </button>
          </div>
        </Tooltip>
      ))}
    </div>
  );
}
