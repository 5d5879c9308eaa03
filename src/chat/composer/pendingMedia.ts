import { mediaKindOf } from '../media/checks';

export type PendingMediaKind = 'image' | 'video' | 'file';

export interface PendingMediaItem {
  id: string;
  file: File;
  kind: PendingMediaKind;
}

export const STAGED_IMAGE_MAX_BYTES = 200 * 1024 * 1024;

export interface StagingResult {
  items: PendingMediaItem[];
  skippedEmpty: boolean;
  /** The counter after the new items. */
  counter: number;
}

/** Turns files into staged items; zero-byte files are skipped, oversized pictures go as files. */
export function stageFiles(files: readonly File[], conversationID: string, counter: number, now = Date.now()): StagingResult {
  const items: PendingMediaItem[] = [];
  let skippedEmpty = false;
  for (const file of files) {
    if (file.size === 0) {
      skippedEmpty = true;
      continue;
    }
    let kind: PendingMediaKind = mediaKindOf(file) ?? 'file';
    if (kind === 'image' && file.size > STAGED_IMAGE_MAX_BYTES) kind = 'file';
    counter += 1;
    items.push({ id: `${conversationID}-${now}-${counter}`, file, kind });
  }
  return { items, skippedEmpty, counter };
}
