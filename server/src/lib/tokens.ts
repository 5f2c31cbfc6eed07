import { createHmac, timingSafeEqual } from 'node:crypto';

export interface AccessClaims {
  sub: number;
  role: string;
  /** Expiry, seconds since the epoch. */
  exp: number;
  /** Issue time, milliseconds since the epoch (sessions ended later than this reject the token). */
  iat?: number;
  /** The refresh family the token was issued in: revoking the family ends the token too. */
  fam?: string;
}

const b64 = (s: string | Buffer) => Buffer.from(s).toString('base64url');

export function signAccessToken(key: string, claims: AccessClaims): string {
  const body = b64(JSON.stringify(claims));
  const mac = createHmac('sha256', key).update(body).digest('base64url');
  return `${body}.${mac}`;
}

/** Null for a token that is malformed, forged or expired. */
export function verifyAccessToken(key: string, token: string, nowSec = Math.floor(Date.now() / 1000)): AccessClaims | null {
  const dot = token.indexOf('.');
  if (dot <= 0 || dot !== token.lastIndexOf('.')) return null;
  const body = token.slice(0, dot);
  const mac = Buffer.from(token.slice(dot + 1));
  const expected = Buffer.from(createHmac('sha256', key).update(body).digest('base64url'));
  if (mac.length !== expected.length || !timingSafeEqual(mac, expected)) return null;
  try {
    const claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as Partial<AccessClaims>;
    if (typeof claims.sub !== 'number' || typeof claims.exp !== 'number' || typeof claims.role !== 'string') return null;
    if (claims.fam !== undefined && typeof claims.fam !== 'string') return null;
    if (claims.exp <= nowSec) return null;
    return claims as AccessClaims;
  } catch {
    return null;
  }
}
