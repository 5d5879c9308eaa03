// The own avatar change from the profile menu: the picked picture scaled into 400 x 400 as WebP,
// uploaded through the core, then stored on the app server and in the user store.
import { getDesktopBridge } from '../../runtime/desktop/desktopBridge';
import { updateSelfSettings } from '../../runtime/api/appProfile';
import { feedbackToast } from '../../runtime/feedback';
import { translate } from '../../runtime/i18n';
import { useUserStore } from '../../runtime/stores';
import { uploadFileViaSdk } from '../../runtime/texts/upload';

export const AVATAR_MAX_SIDE = 400;
export const AVATAR_QUALITY = 0.9;

/** The size that fits within the box keeping the aspect; never larger than the picture. */
export function fitWithin(width: number, height: number, max = AVATAR_MAX_SIDE): { width: number; height: number } {
  if (width <= 0 || height <= 0) return { width: 0, height: 0 };
  // The tighter side sets the scale, with 1 as the ceiling: 2000 x 1000 gives min(1, 0.2, 0.4) =
  // 0.2 and so 400 x 200, while 120 x 80 stays as it is.
  const scale = Math.min(1, max / width, max / height);
  // A very flat picture would round to zero on one side: 4000 x 2 scales by 0.1 to a height of
  // 0.2, which is raised to 1.
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

export async function scaleAvatarPicture(file: File): Promise<File> {
  const bitmap = await createImageBitmap(file);
  try {
    const size = fitWithin(bitmap.width, bitmap.height);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('canvas unavailable');
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    // toBlob answers through a callback and gives null when it cannot encode, hence the promise
    // and the test after it.
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/webp', AVATAR_QUALITY));
    if (!blob) throw new Error('picture could not be encoded');
    // Cuts the last extension: 'me.png' becomes 'me', while '.png' leaves nothing and becomes
    // 'avatar'.
    const base = file.name.replace(/\.[^.]*$/, '') || 'avatar';
    return new File([blob], `${base}.webp`, { type: 'image/webp' });
  } finally {
    // Releases the decoded picture's memory, also when a step above threw.
    bitmap.close();
  }
}

export interface AvatarChangeDeps {
  scale: (file: File) => Promise<File>;
}

/**
 * A failing step skips the rest and ends in a toast, so the user store, written last, keeps the
 * old avatar unless the server accepted the new one.
 */
export async function changeOwnAvatar(file: File, deps: AvatarChangeDeps = { scale: scaleAvatarPicture }): Promise<void> {
  try {
    const scaled = await deps.scale(file);
    const bridge = getDesktopBridge();
    // In a browser there is no bridge, so the path stays undefined.
    const path = bridge ? await bridge.saveFileToDisk({ file: scaled }) : undefined;
    const reply = await uploadFileViaSdk(scaled, path);
    const url = reply.data?.url;
    if (typeof url !== 'string' || !url) throw new Error('upload answered no address');
    await updateSelfSettings({ faceURL: url });
    useUserStore.getState().updateSelfInfo({ faceURL: url });
  } catch (error) {
    feedbackToast({ msg: translate('toast.updateAvatarFailed'), error });
  }
}
