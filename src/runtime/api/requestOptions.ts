// Options the two HTTP clients read besides axios's own, and the pieces both clients share.
import axios, { AxiosHeaders, CanceledError, type AxiosRequestConfig } from 'axios';

declare module 'axios' {
  interface AxiosRequestConfig {
    /** The session generation the request belongs to; the current one when not given. */
    imSessionGeneration?: number;
    /** App server: send the bearer token even on an auth-free path. */
    forceAuth?: boolean;
    /** App server: a 401 on this request does not end the session. */
    passiveAuth?: boolean;
    /** App server, with passiveAuth and an own Authorization header: survives the session's end. */
    allowStaleSession?: boolean;
    /** App server: send as a keep-alive request that outlives the page. */
    keepAlive?: boolean;
  }
}

export const DEFAULT_TIMEOUT_MS = 25000;
export const ACCOUNT_CHANGED = 'Account changed';

export function accountChanged(config?: AxiosRequestConfig): CanceledError<unknown> {
  return new CanceledError(ACCOUNT_CHANGED, config as never);
}

export function isCancellation(error: unknown): boolean {
  return axios.isCancel(error);
}

export function headersOf(config: AxiosRequestConfig): AxiosHeaders {
  const headers = AxiosHeaders.from((config.headers ?? {}) as never);
  config.headers = headers;
  return headers;
}

export function hasHeader(headers: AxiosHeaders, name: string): boolean {
  const value = headers.get(name);
  return value !== undefined && value !== null && value !== false && String(value) !== '';
}

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** A random version-4 UUID in its 36-character form. */
export function randomUuid(): string {
  const c = globalThis.crypto;
  if (c && typeof c.randomUUID === 'function') return c.randomUUID();
  const bytes = new Uint8Array(16);
  if (c && typeof c.getRandomValues === 'function') c.getRandomValues(bytes);
  else for (let i = 0; i < 16; i += 1) bytes[i] = Math.floor(Math.random() * 256);
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const h = hex(bytes);
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

export function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
