// Which profile and group picture addresses are kept: the page loads them into every viewer's
// page, so only web addresses, this service's own objects and the built-in pictures.
import { ErrorCode } from '../protocol';
import { fail } from './errors';
import { isObjectPath } from './objects';

const BUILT_IN = /^ic_avatar_0[1-6]$/;
const WEB = /^https?:\/\/[^/?#\\]+/i;

/** "" clears the picture. */
export function isFaceURL(text: string): boolean {
  if (text === '' || BUILT_IN.test(text)) return true;
  // Browsers quietly drop or rewrite these, so what they load could differ from what was checked.
  if (/[\s\u0000-\u001f\u007f\\]/.test(text)) return false;
  if (isObjectPath(text)) return true;
  if (!WEB.test(text)) return false;
  try {
    const url = new URL(text);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '';
  } catch {
    return false;
  }
}

export const FACE_URL_RULE = 'expected an http(s) address or an uploaded picture';

/** For the socket ops: an argument error unless the address is kept (or not given). */
export function requireFaceURL(text: string | undefined): void {
  if (text !== undefined && !isFaceURL(text)) fail(ErrorCode.InvalidArgument, `faceURL: ${FACE_URL_RULE}`);
}
