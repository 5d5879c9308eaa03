// Whether a picked picture can go out as a picture message, and the small PNG that travels with it.
const ACCEPTED_TYPES: ReadonlySet<string> = new Set([
  'image/jpeg',
  'image/jpg',
  'image/png',
  'image/gif',
  'image/bmp',
  'image/webp',
  'image/avif',
  'image/apng',
  'image/x-icon',
  'image/vnd.microsoft.icon',
]);
/**
 * Consulted only when the browser gives no usable type; entries are lower case and without a dot,
 * the form fileExtension returns.
 */
const ACCEPTED_EXTENSIONS: ReadonlySet<string> = new Set(['jpg', 'jpeg', 'png', 'gif', 'bmp', 'webp', 'avif', 'apng', 'ico']);

export const MAX_IMAGE_SIDE = 32768;
/**
 * Limits the area as well as the sides: 20000 x 20000 is within the side limit but comes to
 * 400,000,000 pixels.
 */
export const MAX_IMAGE_PIXELS = 100_000_000;
export const IMAGE_DECODE_TIMEOUT_MS = 30000;
export const THUMBNAIL_LONGEST_SIDE = 640;

export type ImageSendValidationCode = 'unsupported_format' | 'dimensions_too_large' | 'decode_failed';

export class ImageSendValidationError extends Error {
  readonly code: ImageSendValidationCode;
  constructor(code: ImageSendValidationCode) {
    super(code);
    this.name = 'ImageSendValidationError';
    this.code = code;
  }
}

export interface ImageThumbnail {
  file: File;
  width: number;
  height: number;
}

export interface ImageDecodeResult {
  width: number;
  height: number;
  thumbnail: ImageThumbnail;
}

/**
 * A name without a dot is returned whole in lower case, so a file called just "PNG" gives "png",
 * while "a.tar.GZ" gives "gz".
 */
export function fileExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  return (dot >= 0 ? name.slice(dot + 1) : name).toLowerCase();
}

/**
 * A specific type decides alone, whatever the name says. The extension counts only when the type
 * is empty or the generic application/octet-stream.
 */
export function isSendableImage(file: Pick<File, 'type' | 'name'>): boolean {
  const type = (file.type ?? '').trim().toLowerCase();
  if (type && type !== 'application/octet-stream') return ACCEPTED_TYPES.has(type);
  return ACCEPTED_EXTENSIONS.has(fileExtension(file.name ?? ''));
}

/**
 * Zero, negative, fractional and NaN sizes are reported as a failed decode, not as a size problem.
 * Both limits are inclusive, so a side of exactly 32768 passes.
 */
export function checkImageDimensions(width: number, height: number): void {
  if (!Number.isInteger(width) || !Number.isInteger(height) || width <= 0 || height <= 0) {
    throw new ImageSendValidationError('decode_failed');
  }
  if (width > MAX_IMAGE_SIDE || height > MAX_IMAGE_SIDE || width * height > MAX_IMAGE_PIXELS) {
    throw new ImageSendValidationError('dimensions_too_large');
  }
}

/**
 * Capping the scale at 1 leaves small pictures at their own size; 1920 x 1080 scales by a third to
 * 640 x 360. The floor of 1 keeps the short side of a very narrow picture from rounding to 0,
 * which would leave nothing to encode.
 */
export function thumbnailSize(width: number, height: number): { width: number; height: number } {
  const scale = Math.min(1, THUMBNAIL_LONGEST_SIDE / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

function canvasToBlob(canvas: HTMLCanvasElement, type: string, quality?: number): Promise<Blob | null> {
  return new Promise((resolve) => {
    try {
      canvas.toBlob((blob) => resolve(blob), type, quality);
    } catch {
      // A throw becomes the same null that toBlob passes on when it cannot encode, so
      // drawThumbnail has a single failure to test for.
      resolve(null);
    }
  });
}

async function drawThumbnail(image: HTMLImageElement, width: number, height: number): Promise<ImageThumbnail> {
  const size = thumbnailSize(width, height);
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  try {
    const context = canvas.getContext('2d');
    if (!context) throw new ImageSendValidationError('decode_failed');
    context.drawImage(image, 0, 0, size.width, size.height);
    const blob = await canvasToBlob(canvas, 'image/png');
    if (!blob) throw new ImageSendValidationError('decode_failed');
    return { file: new File([blob], 'thumbnail.png', { type: 'image/png' }), ...size };
  } finally {
    // Releases the drawing memory at once rather than when the canvas is collected.
    canvas.width = 0;
    canvas.height = 0;
  }
}

/** Loads the picture to prove it decodes, checks its size and makes its thumbnail. */
export function decodeImageForSend(file: File, timeoutMs = IMAGE_DECODE_TIMEOUT_MS): Promise<ImageDecodeResult> {
  // Refused before an object URL or timer exists, so there is nothing to release.
  if (!isSendableImage(file)) return Promise.reject(new ImageSendValidationError('unsupported_format'));
  return new Promise<ImageDecodeResult>((resolve, reject) => {
    const url = URL.createObjectURL(file);
    const image = new Image();
    let settled = false;
    // Whichever of load, error or timeout comes first runs this; the others then find settled true
    // or their handler gone. It may use timer, declared below, because it is called only from
    // later callbacks.
    const finish = () => {
      settled = true;
      clearTimeout(timer);
      image.onload = null;
      image.onerror = null;
      URL.revokeObjectURL(url);
    };
    // The limit covers loading only: finish clears the timer on load, so drawing and PNG encoding
    // run without one.
    const timer = setTimeout(() => {
      if (settled) return;
      finish();
      reject(new ImageSendValidationError('decode_failed'));
    }, timeoutMs);
    image.onerror = () => {
      if (settled) return;
      finish();
      reject(new ImageSendValidationError('decode_failed'));
    };
    image.onload = () => {
      if (settled) return;
      finish();
      const width = image.naturalWidth;
      const height = image.naturalHeight;
      // Starting from a resolved promise turns a throw from checkImageDimensions into a rejection.
      // Thrown straight from the event handler, it would leave the outer promise pending.
      Promise.resolve()
        .then(() => {
          checkImageDimensions(width, height);
          return drawThumbnail(image, width, height);
        })
        .then(
          (thumbnail) => resolve({ width, height, thumbnail }),
          (error: unknown) =>
            reject(error instanceof ImageSendValidationError ? error : new ImageSendValidationError('decode_failed')),
        );
    };
    // Set last, so that both handlers and the timer are in place before loading starts.
    image.src = url;
  });
}
