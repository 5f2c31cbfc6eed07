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

/** Turns a bearer token into the acting participant, or null. */
export async function resolveAuth(ctx: AppContext, token: string): Promise<AuthUser | null> {
  const claims = verifyAccessToken(ctx.settings.secrets.tokenKey, token);
  if (!claims) return null;
  // A participant blocked after the token was issued loses access at once; the role is read fresh too.
  const user = await ctx.db
    .selectFrom('users')
    .select(['role', 'status', 'sessions_valid_after'])
    .where('id', '=', claims.sub)
    .executeTakeFirst();
  if (!user || user.status !== 'active') return null;
  // Tokens issued before the participant's sessions were ended (a change of password) no longer count.
  if (user.sessions_valid_after !== null && (claims.iat ?? 0) < user.sessions_valid_after) return null;
  return { id: claims.sub, role: user.role };
}
