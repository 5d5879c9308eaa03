// Saves a chat picture for the user: the desktop build through the shell's save dialog, the
// browser build as a page download, falling back to opening the picture in a new tab.
import { getDesktopBridge } from '../../runtime/desktop/desktopBridge';
import { feedbackToast, normalizeErrorForLog } from '../../runtime/feedback';
import { translate } from '../../runtime/i18n';
import { downloadFileName, normalizeMediaUrl } from './mediaUrl';

/**
 * The link's click may return before the browser has finished reading the blob, so the object URL
 * stays valid for another 60 seconds; revoking it at once could break the save.
 */
const OBJECT_URL_LIFETIME_MS = 60_000;

/**
 * Runs setup before the link joins the page, so its address and attributes are in place when it is
 * clicked. The link is removed even if the click throws.
 */
function clickHiddenLink(setup: (link: HTMLAnchorElement) => void): void {
  const link = document.createElement('a');
  link.style.display = 'none';
  setup(link);
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
  }
}

async function fetchBytes(address: string): Promise<Uint8Array> {
  const response = await fetch(address, { credentials: 'omit' });
  // fetch resolves for a 404 too; throwing here sends HTTP errors down the same path as network
  // failures.
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}

export async function downloadImageFromUrl(address: string): Promise<void> {
  const url = normalizeMediaUrl(typeof address === 'string' ? address.trim() : '');
  if (!url) return;
  const name = downloadFileName(url);
  // Read outside the try because the catch also needs it: with a bridge a failure ends in a toast,
  // without one the picture's own address is opened.
  const bridge = getDesktopBridge();
  try {
    const bytes = await fetchBytes(url);
    if (bridge) {
      await bridge.ipcInvoke('saveDownloadedFile', { filename: name, bytes });
      return;
    }
    const objectUrl = URL.createObjectURL(new Blob([bytes as BlobPart]));
    clickHiddenLink((link) => {
      link.href = objectUrl;
      link.download = name;
    });
    setTimeout(() => URL.revokeObjectURL(objectUrl), OBJECT_URL_LIFETIME_MS);
  } catch (error) {
    console.error('[downloadImageFromUrl] download failed', normalizeErrorForLog(error));
    if (bridge) {
      feedbackToast({ msg: translate('toast.downloadFailed'), error });
      return;
    }
    try {
      clickHiddenLink((link) => {
        link.href = url;
        link.target = '_blank';
        link.rel = 'noopener noreferrer';
      });
    } catch (fallbackError) {
      feedbackToast({ msg: translate('toast.downloadFailed'), error: fallbackError });
    }
  }
}
