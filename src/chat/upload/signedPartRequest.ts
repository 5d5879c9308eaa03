// One entry of a signed part set turned into a concrete PUT: its URL with the signed query, and
// the signed headers.
export interface SignedKeyValues {
  key: string;
  values: string[];
}

export interface SignedPart {
  partNumber: number | string;
  url?: string;
  query?: SignedKeyValues[];
  header?: SignedKeyValues[];
}

export interface SignedPartSet {
  url: string;
  query?: SignedKeyValues[];
  header?: SignedKeyValues[];
  parts: SignedPart[];
}

export interface SignedPartRequest {
  url: string;
  headers: Record<string, string[]>;
}

export const BAD_ORIGIN = 'browser signed upload origin must be an HTTP(S) origin';

function lists(value: unknown): SignedKeyValues[] {
  if (!Array.isArray(value)) return [];
  return value.filter(
    (entry): entry is SignedKeyValues =>
      typeof entry === 'object' && entry !== null && typeof entry.key === 'string' && Array.isArray(entry.values),
  );
}

function parseOrigin(origin: string): URL {
  let parsed: URL;
  try {
    parsed = new URL(origin);
  } catch {
    throw new Error(BAD_ORIGIN);
  }
  const clean =
    /^https?:$/.test(parsed.protocol) &&
    !parsed.username &&
    !parsed.password &&
    !parsed.search &&
    !parsed.hash &&
    parsed.pathname === '/' &&
    !origin.includes('?') &&
    !origin.includes('#');
  if (!clean) throw new Error(BAD_ORIGIN);
  return parsed;
}

export function buildPartRequest(set: SignedPartSet, partNumber: number, origin?: string | null): SignedPartRequest {
  const part = (Array.isArray(set.parts) ? set.parts : []).find((entry) => Number(entry?.partNumber) === partNumber);
  if (!part) throw new Error(`server part sign invalid for part ${partNumber}`);
  const url = new URL(part.url || set.url);
  for (const { key, values } of [...lists(set.query), ...lists(part.query)]) {
    url.searchParams.delete(key);
    for (const value of values) url.searchParams.append(key, String(value));
  }
  const wanted = (origin ?? '').trim();
  if (wanted) {
    const parsed = parseOrigin(wanted);
    url.protocol = parsed.protocol;
    url.hostname = parsed.hostname;
    // The host setter keeps the old port when the origin has none; the origin's port (or none) wins.
    url.port = parsed.port;
  }
  // URLSearchParams.sort is stable and writes the query with form encoding.
  url.searchParams.sort();
  const headers: Record<string, string[]> = {};
  for (const { key, values } of [...lists(set.header), ...lists(part.header)]) {
    if (key && values.length > 0) headers[key] = values.map(String);
  }
  return { url: url.toString(), headers };
}
