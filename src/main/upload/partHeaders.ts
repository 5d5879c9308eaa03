// The headers of one part PUT: the signed ones as given (names lower-cased, a later spelling of
// a name replacing an earlier one), and always the body's true length.
import { ONE_HOST, PutObjectPartError } from './putObjectPartError';

export type OutgoingHeaders = Record<string, string | string[]>;

export function normalizeHeaders(headers: unknown, bodyLength: number): OutgoingHeaders {
  const out: OutgoingHeaders = {};
  const entries = typeof headers === 'object' && headers !== null ? Object.entries(headers as Record<string, unknown>) : [];
  for (const [rawName, values] of entries) {
    if (!rawName) continue;
    const name = rawName.toLowerCase();
    // A signed Host decides which bucket answers; none or two would let the hops disagree.
    if (name === 'host' && (!Array.isArray(values) || values.length !== 1)) throw new PutObjectPartError(ONE_HOST, false);
    if (!Array.isArray(values) || values.length === 0) continue;
    if (name === 'content-length') continue;
    const texts = values.map(String);
    out[name] = texts.length === 1 ? texts[0]! : texts;
  }
  out['content-length'] = String(bodyLength);
  return out;
}
