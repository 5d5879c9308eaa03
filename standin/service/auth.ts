// Token issue and checks shared by the HTTP APIs and the socket.
import { ErrorCode } from '../protocol';
import type { Ctx } from './context';
import { userRow } from './rows';
import { signToken, verifyToken, type TokenClaims, type TokenKind } from './tokens';

export interface IssuedTokens {
  chatToken: string;
  imToken: string;
}

export function issueTokens(ctx: Ctx, userID: string, platformID: number): IssuedTokens {
  const user = userRow(ctx.db, userID);
  if (!user) throw new Error(`no user ${userID}`);
  // Token times are whole seconds while ctx.now() is in milliseconds. With now = 1700000000900 and
  // a lifetime of 3600, iat is 1700000000 and exp is 1700003600.
  const iat = Math.floor(ctx.now() / 1000);
  const exp = iat + ctx.settings.tokenTtlSeconds;
  // Both tokens share these claims and differ only in typ. ver copies the user's token_version at
  // issue, so once the stored version changes, checkToken refuses every token that carries the old
  // one.
  const base = { UserID: userID, PlatformID: platformID, ver: user.token_version, iat, exp };
  return {
    chatToken: signToken(ctx.key, { ...base, typ: 'chat' }),
    imToken: signToken(ctx.key, { ...base, typ: 'im' }),
  };
}

export type TokenResult = { ok: true; claims: TokenClaims } | { ok: false; errCode: number; errMsg: string };

/** Checks signature, kind, expiry, and that the user exists and has not revoked it since. */
export function checkToken(ctx: Ctx, token: string, kind: TokenKind): TokenResult {
  const v = verifyToken(ctx.key, token, kind, ctx.now());
  if (!v.ok) {
    // Expiry has its own code; all other verification failures share TokenInvalid.
    if (v.reason === 'expired') return { ok: false, errCode: ErrorCode.TokenExpired, errMsg: 'token expired' };
    return { ok: false, errCode: ErrorCode.TokenInvalid, errMsg: 'token invalid' };
  }
  // The row is read on each check, because a correctly signed token says nothing about later
  // changes to the user.
  const user = userRow(ctx.db, v.claims.UserID);
  if (!user) return { ok: false, errCode: ErrorCode.TokenUserUnknown, errMsg: 'token user unknown' };
  if (user.token_version !== v.claims.ver) return { ok: false, errCode: ErrorCode.TokenRevoked, errMsg: 'token revoked' };
  return { ok: true, claims: v.claims };
}
