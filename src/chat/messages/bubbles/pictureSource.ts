// What a picture message shows: which of its three pictures sizes the bubble, which is shown
// first and which is the full picture to fall back to, and its caption.
import type { MessageRecord, PictureInfo } from '../../../sdk';
import { normalizeMediaUrl } from '../../media';
import { MEDIA_MAX_WIDTH, isPositiveSize, reservedBox, type ReservedBox } from './mediaBox';

const DEFAULT_WIDTH = 120;
const DEFAULT_HEIGHT = 100;

export interface PictureSource {
  box: ReservedBox;
  /** The source picture, else the big one, else the snapshot; empty when there is none. */
  fullUrl: string;
  /** The snapshot, else the full picture. */
  shownUrl: string;
  /** The width to show it at, when its size is known: a small snapshot still fills the reserved box. */
  width?: number;
}

function sized(picture: PictureInfo | undefined): picture is PictureInfo & { width: number; height: number } {
  return !!picture && isPositiveSize(picture.width) && isPositiveSize(picture.height);
}

function urlOf(picture: PictureInfo | undefined): string {
  return normalizeMediaUrl(typeof picture?.url === 'string' ? picture.url : '');
}

export function pictureSource(element: MessageRecord['pictureElem']): PictureSource {
  const { sourcePicture, bigPicture, snapshotPicture } = element ?? {};
  const sizer = [sourcePicture, bigPicture, snapshotPicture].find(sized);
  const width = sizer?.width ?? DEFAULT_WIDTH;
  const height = sizer?.height ?? DEFAULT_HEIGHT;
  const snapshotHeight = snapshotPicture?.height;
  const cap = isPositiveSize(snapshotHeight) ? snapshotHeight : height;
  const fullUrl = urlOf(sourcePicture) || urlOf(bigPicture) || urlOf(snapshotPicture);
  return {
    box: reservedBox(width, height, cap),
    fullUrl,
    shownUrl: urlOf(snapshotPicture) || fullUrl,
    width: sizer ? Math.min(width, MEDIA_MAX_WIDTH) : undefined,
  };
}

/** The `imageCaption` text of the message's `ex` JSON; nothing for a bad or missing `ex`. */
export function pictureCaption(ex: unknown): string {
  if (typeof ex !== 'string' || !ex) return '';
  try {
    const parsed: unknown = JSON.parse(ex);
    const caption = typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, unknown>).imageCaption : undefined;
    return typeof caption === 'string' ? caption : '';
  } catch {
    return '';
  }
}
