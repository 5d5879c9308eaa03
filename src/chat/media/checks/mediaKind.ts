/*
 * Sorts a file into picture, MP4 video or neither; pictures are tested first, so clip.mp4 typed
 * image/png counts as a picture.
 */
import { isSendableImage } from './imageSendChecks';

export type MediaKind = 'image' | 'video';

export function isMp4Video(file: Pick<File, 'type' | 'name'>): boolean {
  return (file.type ?? '').trim().toLowerCase() === 'video/mp4' || (file.name ?? '').trim().toLowerCase().endsWith('.mp4');
}

export function mediaKindOf(file: Pick<File, 'type' | 'name'>): MediaKind | undefined {
  if (isSendableImage(file)) return 'image';
  if (isMp4Video(file)) return 'video';
  return undefined;
}
