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
 * Turns a bearer token into the acting participant, or null. Checked against the database on every request, in
 * one indexed read: a block, a change of password or a revoked refresh family ends the token at once, on every
 * process, with nothing to keep in step between them.
 */
export async function resolveAuth(ctx: AppContext, token: string): Promise<AuthUser | null> {
  const claims = verifyAccessToken(ctx.settings.secrets.tokenKey, token);
  if (!claims) return null;
  const fam = claims.fam;
  const user = await ctx.db
    .selectFrom('users')
    .select(['role', 'status', 'sessions_valid_after'])
    .$if(fam !== undefined, (q) =>
      q.select((eb) =>
        eb
          .exists(
            eb
              .selectFrom('refresh_tokens')
              .select('refresh_tokens.id')
              .where('refresh_tokens.family', '=', fam ?? '')
              .where('refresh_tokens.user_id', '=', claims.sub)
              .where('refresh_tokens.revoked_at', 'is', null),
          )
          .as('family_alive'),
      ),
    )
    .where('id', '=', claims.sub)
    .executeTakeFirst();
  // The role is read fresh too.
  if (!user || user.status !== 'active') return null;
  // Tokens issued before the participant's sessions were ended (a change of password, a block) no longer count.
  if (user.sessions_valid_after !== null && (claims.iat ?? 0) < user.sessions_valid_after) return null;
  // A family is revoked as a whole when a stolen refresh token is caught; its access tokens end with it.
  if (fam !== undefined && !user.family_alive) return null;
  return { id: claims.sub, role: user.role };
}
