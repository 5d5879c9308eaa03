// How a file is cut into parts, what it is called in object storage, and how server replies unwrap.
export const MAX_UPLOAD_BYTES = 200 * 1024 * 1024;
/**
 * Caps how many consecutive part numbers the signature cache asks for in one request.
 */
export const MAX_SIGN_PARTS = 20;

export interface PartLimits {
  minPartSize: number;
  maxPartSize: number;
  maxNumSize: number;
}

/**
 * Number('') is 0, so blank text is turned into NaN to count as missing. Numeric text such as
 * '1024' is accepted.
 */
function asNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}

/**
 * Throws instead of falling back to defaults. Later code divides by these values, so they must be
 * finite and positive, with the maximum part size no smaller than the minimum.
 */
export function readPartLimits(data: unknown): PartLimits {
  const record = (typeof data === 'object' && data !== null ? data : {}) as Record<string, unknown>;
  const minPartSize = asNumber(record.minPartSize);
  const maxPartSize = asNumber(record.maxPartSize);
  const maxNumSize = asNumber(record.maxNumSize);
  const valid =
    Number.isFinite(minPartSize) &&
    minPartSize > 0 &&
    Number.isFinite(maxPartSize) &&
    maxPartSize >= minPartSize &&
    Number.isFinite(maxNumSize) &&
    maxNumSize > 0;
  if (!valid) throw new Error('server returned invalid multipart limits');
  return { minPartSize, maxPartSize, maxNumSize };
}

/**
 * Takes the smallest part size that keeps the count within maxNumSize. With limits 5, 10 and 4
 * parts, size 20 gives 5, size 30 gives ceil(7.5) = 8, and size 41 throws because 4 parts of 10
 * hold only 40.
 */
export function choosePartSize(limits: PartLimits, size: number): number {
  if (size > limits.maxPartSize * limits.maxNumSize) throw new Error('file exceeds server multipart limit');
  if (size <= limits.minPartSize * limits.maxNumSize) return limits.minPartSize;
  return Math.ceil(size / limits.maxNumSize);
}

/**
 * The last part takes the remainder, so the lengths add up to the size: 30 in parts of 8 gives 8,
 * 8, 8, 6. A size of 0 gives an empty list.
 */
export function partLengths(size: number, partSize: number): number[] {
  const count = Math.ceil(size / partSize);
  return Array.from({ length: count }, (_, index) => (index < count - 1 ? partSize : size - partSize * (count - 1)));
}

function cleanExtension(value: string): string {
  return value.toLowerCase().replace(/[^a-z0-9]/g, '');
}

/**
 * A name without a dot is tried as a whole, so 'photo' yields 'photo'. If the result is empty or
 * longer than 10 characters, the MIME subtype is used, where 'image/svg+xml' becomes 'svgxml', and
 * 'bin' comes last.
 */
export function objectExtension(file: Pick<File, 'name' | 'type'>): string {
  const name = file.name ?? '';
  const dot = name.lastIndexOf('.');
  const fromName = cleanExtension(dot >= 0 ? name.slice(dot + 1) : name);
  if (fromName && fromName.length <= 10) return fromName;
  const slash = (file.type ?? '').indexOf('/');
  const fromType = slash >= 0 ? cleanExtension(file.type.slice(slash + 1)) : '';
  return fromType || 'bin';
}

export function objectNameFor(userID: string, file: Pick<File, 'name' | 'type'>, uuid: string): string {
  return `${userID}/picture/${uuid}.${objectExtension(file)}`;
}

/** The data of an IM reply envelope, or nothing for a failed or empty one. */
export function unwrapApiData(reply: unknown): unknown {
  if (typeof reply !== 'object' || reply === null) return undefined;
  const record = reply as Record<string, unknown>;
  const errCode = record.errCode ?? record.ErrCode;
  if (typeof errCode === 'number' && errCode !== 0) return undefined;
  // The capitalised key is read only when data is undefined; a null data wins and comes out as
  // undefined.
  const data = record.data !== undefined ? record.data : record.Data;
  if (typeof data === 'string') {
    try {
      // The text 'null' parses to null, which is turned into undefined like other empty data.
      return JSON.parse(data) ?? undefined;
    } catch {
      return undefined;
    }
  }
  return data ?? undefined;
}

/** A returned object URL must be http(s) and name exactly the object that was uploaded. */
export function checkObjectUrl(url: unknown, objectName: string): string {
  if (typeof url !== 'string' || !url) throw new Error('server returned no object URL');
  let parsed: URL;
  try {
    // The base lets a relative address parse. It serves the check only; the caller gets the
    // server's string back unchanged.
    parsed = new URL(url, typeof location !== 'undefined' ? location.href : 'http://localhost/');
  } catch {
    throw new Error('upload response does not identify the selected image');
  }
  let path = '';
  try {
    path = decodeURIComponent(parsed.pathname);
  } catch {
    // A malformed percent escape leaves the path empty, which fails the test below and ends in the
    // same error as a wrong name.
    path = '';
  }
  // Compares the end of the decoded path, so a prefix before /object/ and a query string are both
  // allowed.
  if (!/^https?:$/.test(parsed.protocol) || !path.endsWith(`/object/${objectName}`)) {
    throw new Error('upload response does not identify the selected image');
  }
  return url;
}
