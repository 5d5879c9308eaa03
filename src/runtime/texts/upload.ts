import type { SdkResult } from '../../sdk';
import { getDesktopBridge } from '../desktop/desktopBridge';
import { imSdk } from '../session';

/** The path the desktop shell gives a picked file; browsers give none. */
function pathOnDisk(file: File): string {
  const path = (file as File & { path?: unknown }).path;
  return typeof path === 'string' ? path : '';
}

/**
 * Uploads a file through the core. The desktop core reads the file from disk by its path; the
 * browser core gets the file object itself. The reply's data holds the uploaded file's `url`;
 * failures reach the caller.
 */
export function uploadFileViaSdk(file: File, path?: string): Promise<SdkResult<{ url: string; [key: string]: unknown }>> {
  const base = { name: file.name, contentType: file.type, uuid: crypto.randomUUID(), cause: '' };
  if (getDesktopBridge()) return imSdk.uploadFile({ ...base, filepath: path || pathOnDisk(file) });
  return imSdk.uploadFile({ ...base, file });
}
