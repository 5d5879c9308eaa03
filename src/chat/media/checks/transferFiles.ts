// Files out of a drop or a paste, and proper names for pictures pasted from the clipboard.
import { mediaKindOf } from './mediaKind';

type Transfer = Pick<DataTransfer, 'files' | 'items' | 'types'>;

/**
 * The items are read only when the file list is empty, so a file present in both is not returned
 * twice.
 */
export function filesFromTransfer(transfer: Transfer | null | undefined): File[] {
  if (!transfer) return [];
  const listed = transfer.files ? Array.from(transfer.files) : [];
  if (listed.length > 0) return listed;
  const files: File[] = [];
  for (const item of Array.from(transfer.items ?? [])) {
    if (item.kind !== 'file') continue;
    const file = item.getAsFile();
    if (file) files.push(file);
  }
  return files;
}

/**
 * Answers without fetching a file, which suits a drag still in progress: the browser then keeps
 * the file list empty, but types already contains "Files".
 */
export function transferHasFiles(transfer: Transfer | null | undefined): boolean {
  if (!transfer) return false;
  if ((transfer.files?.length ?? 0) > 0) return true;
  if (Array.from(transfer.items ?? []).some((item) => item.kind === 'file')) return true;
  return Array.from(transfer.types ?? []).some((type) => type.toLowerCase() === 'files');
}

/**
 * Matches generic names such as image.png or Image12.JPEG, but not image-1.png or holiday.png.
 */
const CLIPBOARD_NAME = /^image\d*\.(png|jpe?g|gif|webp|bmp)$/i;

export function renamePastedImage(file: File, index: number): File {
  if (file.name && !CLIPBOARD_NAME.test(file.name)) return file;
  // Takes the subtype up to any parameter, so image/webp gives webp; a missing type ends in png.
  const subtype = /^[^/]+\/([^;]+)/.exec(file.type ?? '')?.[1]?.trim().toLowerCase();
  const extension = subtype ? (subtype === 'jpeg' ? 'jpg' : subtype) : 'png';
  // The index keeps files renamed within the same millisecond apart.
  return new File([file], `paste-${Date.now()}-${index}.${extension}`, { type: file.type, lastModified: file.lastModified });
}

export function namePastedFile(file: File, index: number): File {
  return mediaKindOf(file) === 'image' ? renamePastedImage(file, index) : file;
}
