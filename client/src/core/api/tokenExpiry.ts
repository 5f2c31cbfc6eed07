// The access token's claims sit before its first dot as base64url JSON; the signature is the server's business.

/** Seconds of leeway for a clock a little off the server's, and for the time the socket takes to open. */
const MARGIN_SEC = 10;

/** The token's expiry in seconds since the epoch, or null when it cannot be read. */
export function accessTokenExp(token: string): number | null {
  const head = token.split('.')[0] ?? '';
  if (!/^[A-Za-z0-9_-]+$/.test(head)) return null;
  try {
    const b64 = head.replace(/-/g, '+').replace(/_/g, '/');
    const claims: unknown = JSON.parse(atob(b64 + '='.repeat((4 - (b64.length % 4)) % 4)));
    const exp = typeof claims === 'object' && claims !== null ? (claims as Record<string, unknown>).exp : undefined;
    return typeof exp === 'number' && Number.isFinite(exp) ? exp : null;
  } catch {
    return null;
  }
}

/** True when the token has run out or is about to; a token whose expiry cannot be read counts as valid. */
export function accessTokenExpired(token: string, nowMs: number = Date.now()): boolean {
  const exp = accessTokenExp(token);
  return exp !== null && exp * 1000 <= nowMs + MARGIN_SEC * 1000;
}
