// Request reading and the two reply envelopes: app form {code, msg, data} and IM form
// {errCode, errMsg, data}. Bodies are read with a size limit and parsed strictly.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { isPlainObject } from '../protocol';

/**
 * Carries two numbers, kept apart so that they can differ; each throw in these helpers gives both
 * the same value, such as 413 and 413.
 */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * The declared length is only an early test. A missing header counts as 0 and an unreadable one
 * becomes NaN, and neither is greater than the limit, so the counting loop decides. A body of
 * exactly limit bytes passes.
 */
export async function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  const declared = Number(req.headers['content-length'] ?? 0);
  if (declared > limit) {
    req.resume();
    throw new HttpError(413, 413, 'request body too large');
  }
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    // Checked before the chunk is kept, so the buffered bytes stay within the limit: with a limit
    // of 10, chunks of 6 and 5 stop at 11 with only 6 held.
    if (size > limit) {
      req.resume();
      throw new HttpError(413, 413, 'request body too large');
    }
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks);
}

/** A JSON object body; an empty body counts as {}. */
export async function readJsonObject(req: IncomingMessage, limit: number): Promise<Record<string, unknown>> {
  const buf = await readBody(req, limit);
  const text = buf.toString('utf8').trim();
  if (!text) return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new HttpError(400, 400, 'body is not valid JSON');
  }
  // JSON.parse also accepts arrays, numbers and null, so the shape needs its own test.
  if (!isPlainObject(value)) throw new HttpError(400, 400, 'body must be a JSON object');
  return value;
}

/** A form-encoded body (or JSON object, which some tools send); values are texts. */
export async function readForm(req: IncomingMessage, limit: number): Promise<Record<string, string>> {
  const buf = await readBody(req, limit);
  const type = String(req.headers['content-type'] ?? '');
  const text = buf.toString('utf8');
  if (type.includes('application/json')) {
    let value: unknown;
    try {
      // The text isn't trimmed here, so an empty body gives {} but one of blanks only is a 400.
      value = JSON.parse(text || '{}');
    } catch {
      throw new HttpError(400, 400, 'body is not valid JSON');
    }
    if (!isPlainObject(value)) throw new HttpError(400, 400, 'body must be a JSON object');
    const out: Record<string, string> = {};
    for (const [k, v] of Object.entries(value)) {
      // Numbers and booleans become text (5 gives '5'); null, arrays and nested objects are
      // dropped without an error.
      if (typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean') out[k] = String(v);
    }
    return out;
  }
  // Any other content type, or none, is read as a form. For a repeated key the last value wins:
  // a=1&a=2 gives '2'.
  return Object.fromEntries(new URLSearchParams(text));
}

export function sendJson(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  // A second head can't be written once the first is out, so the response is just ended and body
  // is dropped.
  if (res.headersSent) {
    res.end();
    return;
  }
  const text = JSON.stringify(body);
  // The length must be in bytes, since text.length counts é as one where UTF-8 sends two. The
  // caller's headers come last and so override these defaults.
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
    ...headers,
  });
  res.end(text);
}

/**
 * Entries of extra land beside data at the top level and replace a standard field of the same
 * name.
 */
export const appOk = (data: unknown = null, extra: Record<string, unknown> = {}) => ({ code: 200, msg: 'success', data, ...extra });
export const appFail = (code: number, msg: string, extra: Record<string, unknown> = {}) => ({ code, msg, data: null, ...extra });
export const imOk = (data: unknown = {}) => ({ errCode: 0, errMsg: '', data });
export const imFail = (errCode: number, errMsg: string) => ({ errCode, errMsg, data: null });

export function queryOf(req: IncomingMessage): URLSearchParams {
  // req.url normally holds just path and query, so URL needs a base to parse it; the host is
  // discarded.
  return new URL(req.url ?? '/', 'http://x').searchParams;
}

export function bearerToken(req: IncomingMessage): string {
  const h = String(req.headers.authorization ?? '');
  // The prefix is matched with its exact case and is 7 characters long with the space. No match
  // gives ''.
  return h.startsWith('Bearer ') ? h.slice(7).trim() : '';
}

/** The origin the request was made to, for URLs that must point back at this service. */
export function requestOrigin(req: IncomingMessage): string {
  const host = String(req.headers.host ?? '127.0.0.1').replace(/[^A-Za-z0-9.:\-[\]]/g, '');
  return `http://${host}`;
}

export function isLoopback(address: string | undefined): boolean {
  // The last form is how an IPv4 loopback peer appears on a dual-stack socket.
  return address === '127.0.0.1' || address === '::1' || address === '::ffff:127.0.0.1';
}

/** Texts of a JSON body field, or an error naming it. */
export function field<T>(body: Record<string, unknown>, name: string, test: (v: unknown) => v is T, what: string): T {
  // A missing field reaches test as undefined, so the guard decides whether it may be absent.
  const v = body[name];
  if (!test(v)) throw new HttpError(400, 400, `${name}: expected ${what}`);
  return v;
}

/**
 * A factory, so it is passed to field as isText(), while isId is passed uncalled. The empty text
 * passes.
 */
export const isText = (max = 4096) => (v: unknown): v is string => typeof v === 'string' && v.length <= max;
export const isId = (v: unknown): v is string => typeof v === 'string' && /^[A-Za-z0-9_]{1,64}$/.test(v);
export const isIdList = (max = 1000) => (v: unknown): v is string[] => Array.isArray(v) && v.length <= max && v.every(isId);
/**
 * Sequence numbers start at 1 here, so 0, negatives and fractions fail the whole list; an empty
 * list passes.
 */
export const isSeqList = (max = 1000) => (v: unknown): v is number[] =>
  Array.isArray(v) && v.length <= max && v.every((n) => Number.isSafeInteger(n) && (n as number) > 0);
