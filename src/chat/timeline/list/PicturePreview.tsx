import { Button, Image } from 'antd';
import type { MessageRecord } from '../../../sdk';
import { MessageType } from '../../../sdk/enums';
import { downloadImageFromUrl, normalizeMediaUrl } from '../../media';

export interface PreviewPicture {
  clientMsgID: string;
  url: string;
  /** The source picture's address, which the download fetches. */
  sourceUrl: string;
}

/** Every listed picture message with a picture element, in list order. */
export function picturesOf(messages: readonly MessageRecord[]): PreviewPicture[] {
  const pictures: PreviewPicture[] = [];
  for (const message of messages) {
    const element = message.contentType === MessageType.PictureMessage ? message.pictureElem : undefined;
    if (!element) continue;
    const source = element.sourcePicture?.url ?? '';
    const raw = source || element.bigPicture?.url || element.snapshotPicture?.url || '';
    pictures.push({ clientMsgID: message.clientMsgID, url: normalizeMediaUrl(raw), sourceUrl: normalizeMediaUrl(source || raw) });
  }
  return pictures;
}

export interface PicturePreviewProps {
  pictures: PreviewPicture[];
  currentID: string;
  hasMoreOld: boolean;
  loadingOlder: boolean;
  onChange: (clientMsgID: string) => void;
  onClose: () => void;
  onReachFirst: () => void;
}

/** The conversation's pictures in the kit's preview, with a download and a way further back. */
export function PicturePreview({ pictures, currentID, hasMoreOld, loadingOlder, onChange, onClose, onReachFirst }: PicturePreviewProps) {
  const index = currentID ? pictures.findIndex((picture) => picture.clientMsgID === currentID) : -1;
  if (index < 0) return null;
  const current = pictures[index]!;
  return (
    <Image.PreviewGroup
      items={pictures.map((picture) => picture.url)}
      preview={{
        open: true,
        current: index,
        onOpenChange: (open) => {
          if (!open) onClose();
        },
        onChange: (next) => {
          const picture = pictures[next];
          if (!picture) return;
          onChange(picture.clientMsgID);
          if (next === 0) onReachFirst();
        },
        actionsRender: (original) => (
          <div className="qm-preview-actions">
            {original}
            <Button size="small" onClick={() => void downloadImageFromUrl(current.sourceUrl)}>
              下载图片
            </Button>
            {hasMoreOld && (
              <Button size="small" disabled={loadingOlder} onClick={onReachFirst}>
                {loadingOlder ? '加载中…' : '加载更早图片'}
              </Button>
            )}
          </div>
        ),
      }}
    />
  );
}
