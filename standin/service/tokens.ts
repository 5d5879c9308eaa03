// Chat and IM tokens: three base64url parts "header.payload.signature", HMAC-SHA256 signed with
// the service's own key. The page reads PlatformID from the IM token's second part.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

export type TokenKind = 'chat' | 'im';

export interface TokenClaims {
  UserID: string;
  PlatformID: number;
  typ: TokenKind;
  /** The user's token version when issued; a password change raises it. */
  ver: number;
  iat: number;
  exp: number;
  jti: string;
}

export type TokenCheck =
  | { ok: true; claims: TokenClaims }
  | { ok: false; reason: 'malformed' | 'signature' | 'expired' | 'kind' };

const b64 = (buf: Buffer | string) => Buffer.from(buf).toString('base64url');
const HEADER = b64(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));

export function signToken(key: Buffer, claims: Omit<TokenClaims, 'jti'>): string {
  // The random `jti` makes two tokens differ even when all their other claims are equal.
  const payload = b64(JSON.stringify({ ...claims, jti: randomBytes(9).toString('base64url') }));
  const sig = createHmac('sha256', key).update(`${HEADER}.${payload}`).digest('base64url');
  return `${HEADER}.${payload}.${sig}`;
}

export function verifyToken(key: Buffer, token: string, kind: TokenKind, nowMs: number): TokenCheck {
  if (typeof token !== 'string' || token.length > 4096) return { ok: false, reason: 'malformed' };
  const parts = token.split('.');
  if (parts.length !== 3 || parts.some((p) => !/^[A-Za-z0-9_-]+$/.test(p))) return { ok: false, reason: 'malformed' };
  const [h, p, s] = parts as [string, string, string];
  // The HMAC covers the header and payload text exactly as received. The header is never decoded,
  // so its `alg` cannot change the algorithm used.
  const expected = createHmac('sha256', key).update(`${h}.${p}`).digest();
  const given = Buffer.from(s, 'base64url');
  // timingSafeEqual throws on buffers of different length, so the length is compared first; a
  // SHA-256 digest has 32 bytes.
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return { ok: false, reason: 'signature' };
  let claims: TokenClaims;
  try {
    claims = JSON.parse(Buffer.from(p, 'base64url').toString('utf8')) as TokenClaims;
  } catch {
    return { ok: false, reason: 'malformed' };
  }
  // Reached only with a valid signature. `ver` is not compared here; it goes back to the caller
  // within the claims.
  if (typeof claims !== 'object' || claims === null || typeof claims.UserID !== 'string' || typeof claims.exp !== 'number') {
    return { ok: false, reason: 'malformed' };
  }
  // Kind is tested before expiry, so an expired token of the wrong kind reports 'kind'.
  if (claims.typ !== kind) return { ok: false, reason: 'kind' };
  // `exp` is in seconds and `nowMs` in milliseconds. With exp 1000 the token passes at 999999 and
  // is expired at exactly 1000000.
  if (claims.exp * 1000 <= nowMs) return { ok: false, reason: 'expired' };
  return { ok: true, claims };
}
