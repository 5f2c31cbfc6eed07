import type { FastifyRequest } from 'fastify';
import type { AppContext } from '../../context.js';
import { verifyAccessToken } from '../../lib/tokens.js';

import { fail } from '../../lib/errors.js';

export interface AuthUser {
  id: number;
  role: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Set from a valid bearer token by the app's request hook; null when absent or invalid. */
    auth: AuthUser | null;
  }
}

export const MANAGER_ROLES = new Set(['manager', 'admin']);

export function requireUser(req: FastifyRequest): AuthUser {
  if (!req.auth) fail(401, 'Требуется вход');
  return req.auth;
}

export function requireManager(req: FastifyRequest): AuthUser {
  const user = requireUser(req);
  if (!MANAGER_ROLES.has(user.role)) fail(403, 'Доступно только менеджеру');
  return user;
}

/**
 * Turns a bearer token into the acting participant, or null. Checked against the participant's row on every
 * request (one read by primary key): a block, a change of password or a revoked refresh family ends the token
 * at once, on every process, with nothing to keep in step between them.
 */
export async function resolveAuth(ctx: AppContext, token: string): Promise<AuthUser | null> {
  const claims = verifyAccessToken(ctx.settings.secrets.tokenKey, token);
  if (!claims) return null;
  const user = await ctx.db
    .selectFrom('users')
    .select(['role', 'status', 'sessions_valid_after', 'ended_families'])
    .where('id', '=', claims.sub)
    .executeTakeFirst();
  // The role is read fresh too.
  if (!user || user.status !== 'active') return null;
  // Tokens issued before the participant's sessions were ended (a change of password, a block) no longer count.
  if (user.sessions_valid_after !== null && (claims.iat ?? 0) < user.sessions_valid_after) return null;
  // A family revoked when a stolen refresh token was caught takes its access tokens with it.
  if (claims.fam && ` ${user.ended_families ?? ''}`.includes(` ${claims.fam}:`)) return null;
  return { id: claims.sub, role: user.role };
}
