/*
 * Registers the account routes: own profile, public profile, password change and, through
 * avatarRoutes, the photo. Handlers that act on the caller's account take its id from requireUser,
 * never from the request body or path; only the public profile uses an id from the path.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import type { AppContext } from '../../context.js';
import { fail } from '../../lib/errors.js';
import { idParam } from '../../lib/input.js';
import { requireUser } from '../auth/guard.js';
import { checkNewPassword, hashPassword, verifyPassword } from '../auth/passwords.js';
import { issueTokens, revokeAllSessions } from '../auth/sessions.js';
import { limitAddress } from '../auth/throttle.js';
import { avatarRoutes } from './avatar.js';
import { ownProfile, publicProfile } from './records.js';

/**
 * The length cap bounds the text handed to password hashing; longer input fails in parse.
 */
const passwordBody = z.object({ current_password: z.string().max(1024), new_password: z.string().max(1024) });

export async function usersModule(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.get('/user/profile', async (req) => ownProfile(ctx, requireUser(req).id));

  app.get('/users/:id/public', async (req) => {
    return publicProfile(ctx, idParam(req.params));
  });

  app.post('/user/password', async (req) => {
    const me = requireUser(req);
    const body = passwordBody.parse(req.body);
    const user = await ctx.db
      .selectFrom('users')
      .select(['id', 'role', 'password_hash'])
      .where('id', '=', me.id)
      .executeTakeFirstOrThrow();
    const turn = { owner: limitAddress(req.ip) };
    // The current password is proved before the new one is examined, so a wrong one ends the
    // request with nothing changed.
    if (!(await verifyPassword(body.current_password, user.password_hash, turn))) fail(400, 'Неверный текущий пароль');
    checkNewPassword(body.new_password);
    const passwordHash = await hashPassword(body.new_password, turn);
    await ctx.db.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', me.id).execute();
    // Every other device signs in again with the new password.
    await revokeAllSessions(ctx.db, me.id);
    // Issued after the revocation, since tokens created earlier would be revoked with the rest.
    return issueTokens(ctx, user);
  });

  await avatarRoutes(app, ctx);
}
