// The addresses the copy entries hand out for a picture or a video message.
import type { MessageRecord } from '../../sdk';
import { normalizeMediaUrl } from '../media/mediaUrl';

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** The full picture when there is one, else the big picture, else the thumbnail; "" without any. */
export function pictureUrlOf(message: MessageRecord): string {
  const picture = message.pictureElem;
  const raw = text(picture?.sourcePicture?.url) || text(picture?.bigPicture?.url) || text(picture?.snapshotPicture?.url);
  return normalizeMediaUrl(raw);
}

export function videoUrlOf(message: MessageRecord): string {
  return normalizeMediaUrl(text(message.videoElem?.videoUrl));
}
