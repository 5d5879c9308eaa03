// Writes to the system clipboard: plain text, and pictures re-encoded as PNG (the one picture
// type every clipboard takes).

const TEXT_UNAVAILABLE = 'Clipboard text write is unavailable';
const IMAGE_UNAVAILABLE = 'Clipboard image write is unavailable';

export async function copyTextToClipboard(text: string): Promise<void> {
  const trimmed = typeof text === 'string' ? text.trim() : '';
  const clipboard = typeof navigator !== 'undefined' ? navigator.clipboard : undefined;
  if (!trimmed || typeof clipboard?.writeText !== 'function') throw new Error(TEXT_UNAVAILABLE);
  await clipboard.writeText(trimmed);
}

export async function copyImageToClipboard(url: string): Promise<void> {
  const trimmed = typeof url === 'string' ? url.trim() : '';
  const clipboard = typeof navigator !== 'undefined' ? navigator.clipboard : undefined;
  if (!trimmed || typeof clipboard?.write !== 'function' || typeof ClipboardItem !== 'function') {
    throw new Error(IMAGE_UNAVAILABLE);
  }
  // The item gets the pending picture, so the write itself starts within the user's click;
  // fetching first would lose the click's permission to write.
  const png = clipboardImageAsPng(trimmed);
  // A write refused before it reads the picture would leave this rejection unhandled.
  png.catch(() => undefined);
  await clipboard.write([new ClipboardItem({ 'image/png': png })]);
}

function sameOrigin(url: URL): boolean {
  return typeof location !== 'undefined' && url.origin === location.origin;
}

function decodePicture(blob: Blob): Promise<HTMLImageElement> {
  const objectUrl = URL.createObjectURL(blob);
  return new Promise<HTMLImageElement>((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('Unable to decode clipboard image'));
    image.src = objectUrl;
  }).finally(() => URL.revokeObjectURL(objectUrl));
}

function encodePng(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise<Blob>((resolve, reject) => {
    canvas.toBlob((blob) => {
      if (blob && blob.type === 'image/png') resolve(blob);
      else reject(new Error('Unable to encode clipboard image as PNG'));
    }, 'image/png');
  });
}

/** The picture at the address, fetched and redrawn at its natural size as a PNG. */
export async function clipboardImageAsPng(url: string): Promise<Blob> {
  const base = typeof location !== 'undefined' ? location.href : undefined;
  const address = new URL(url, base);
  // Cookies go only to the page's own origin, never to a stranger's picture host.
  const response = await fetch(address.href, { credentials: sameOrigin(address) ? 'include' : 'omit' });
  if (!response.ok) throw new Error(`Unable to load clipboard image (HTTP ${response.status})`);
  const image = await decodePicture(await response.blob());
  const width = image.naturalWidth;
  const height = image.naturalHeight;
  if (!width || !height) throw new Error('Clipboard image has invalid dimensions');
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('Unable to create clipboard image canvas');
  context.drawImage(image, 0, 0);
  return encodePng(canvas);
}
