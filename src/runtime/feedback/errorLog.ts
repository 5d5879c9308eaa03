export const LOG_TEXT_LIMIT = 512;

export interface NormalizedError {
  name?: string;
  message: string;
  code?: string | number;
  errCode?: string | number;
  status?: number;
  method?: string;
  url?: string;
}

const UNKNOWN_ERROR = 'Unknown error';
// Reserved top-level name: relative addresses resolve against it and it can never be a real host.
const PLACEHOLDER_BASE = 'http://request.invalid';

const BEARER = /Bearer\s+[^\s,;]+/gi;
// A quote may close a JSON field name before its colon and enclose its value; a bare value runs
// to a blank, ",", ";" or "&".
const FIELD_VALUE = String.raw`["']?\s*[:=]\s*(?:"[^"]*"|[^\s,;&]+)`;
const SECRET_FIELD = new RegExp(String.raw`\b(authorization|signature|secret|password|api[_-]?key)${FIELD_VALUE}`, 'gi');
// Any name ending in "token" (token, imToken, refresh_token, chat-token). The name is taken whole
// from its first character, so a long run of name characters is scanned once, not once per hyphen.
const TOKEN_FIELD = new RegExp(String.raw`(?<![a-z0-9_-])([a-z0-9_-]*token)${FIELD_VALUE}`, 'gi');
const URL_QUERY = /(https?:\/\/[^\s?#]*)\?[^\s#]*/gi;

function capForLog(text: string): string {
  return text.length > LOG_TEXT_LIMIT ? `${text.slice(0, LOG_TEXT_LIMIT)}…` : text;
}

/** Masks credentials and URL queries without cutting the text (for long console lines). */
export function maskSensitiveText(text: string): string {
  return text
    .replace(BEARER, 'Bearer [REDACTED]')
    .replace(TOKEN_FIELD, (_whole, word: string) => `${word}=[REDACTED]`)
    .replace(SECRET_FIELD, (_whole, word: string) => `${word}=[REDACTED]`)
    .replace(URL_QUERY, '$1?[REDACTED]');
}

export function redactSensitiveText(text: string): string {
  return capForLog(maskSensitiveText(text));
}

/** A loggable form of a request address: no user, password, query or fragment. */
export function sanitizeRequestUrl(value: unknown): string | undefined {
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  const text = value.trim();
  let result: string;
  try {
    const base = new URL(PLACEHOLDER_BASE);
    const url = new URL(text, base);
    result = url.origin === base.origin ? url.pathname : url.origin + url.pathname;
  } catch {
    result = text.split(/[?#]/, 1)[0] ?? '';
  }
  return capForLog(result);
}

function cleanText(value: unknown): string | undefined {
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  return redactSensitiveText(value.trim());
}

function codeValue(value: unknown): string | number | undefined {
  return typeof value === 'string' || typeof value === 'number' ? value : undefined;
}

function finiteNumber(...values: unknown[]): number | undefined {
  return values.find((v): v is number => typeof v === 'number' && Number.isFinite(v));
}

function recordOf(value: unknown): Record<string, unknown> | undefined {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : undefined;
}

/** A short record of a thrown value for the log, with credentials masked. Never throws. */
export function normalizeErrorForLog(value: unknown): NormalizedError {
  try {
    if (typeof value === 'string') return { message: redactSensitiveText(value) };
    const error = recordOf(value);
    if (!error) return { message: UNKNOWN_ERROR };

    const config = recordOf(error.config);
    const isHttpError = error.isAxiosError === true || config !== undefined;
    const code = codeValue(error.code ?? error.errCode);
    const status = finiteNumber(error.status, recordOf(error.response)?.status, error.errCode);
    const rawMessage = [error.message, error.errMsg, error.errDlt].find((v) => v !== undefined && v !== null);
    let message = cleanText(rawMessage) ?? UNKNOWN_ERROR;
    if (isHttpError) {
      if (code === 'ECONNABORTED' || /timeout/i.test(message)) message = 'Request timed out';
      else if (code === 'ERR_NETWORK' || /network error/i.test(message)) message = 'Network request failed';
      else message = 'HTTP request failed';
    }

    const name = cleanText(error.name);
    const ordered: NormalizedError = { ...(name !== undefined ? { name } : {}), message };
    if (code !== undefined) ordered.code = code;
    const errCode = codeValue(error.errCode);
    if (errCode !== undefined) ordered.errCode = errCode;
    if (status !== undefined) ordered.status = status;
    const method = cleanText(config?.method);
    if (method !== undefined) ordered.method = method.toUpperCase();
    const url = sanitizeRequestUrl(config?.url);
    if (url !== undefined) ordered.url = url;
    return ordered;
  } catch {
    return { message: UNKNOWN_ERROR };
  }
}
