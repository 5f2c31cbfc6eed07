import { createHash, randomBytes } from 'node:crypto';

import type { Kysely, Transaction } from 'kysely';

import type { AppContext } from '../../context.js';
import type { Database } from '../../db/schema.js';
import { fail } from '../../lib/errors.js';
import { signAccessToken } from '../../lib/tokens.js';

export interface TokenPair {
  access_token: string;
  refresh_token: string;
}

type Executor = Kysely<Database> | Transaction<Database>;

const DEAD_SESSION = 'Сессия истекла, войдите заново';

/** Why an account that is not active may not sign in. */
export function inactiveAccountText(status: string): string {
  if (status === 'pending') return 'Регистрация ещё не подтверждена пригласившим участником';
  if (status === 'rejected') return 'Пригласивший участник отклонил регистрацию — обратитесь к менеджеру вельбры';
  return 'Учётная запись заблокирована — обратитесь к менеджеру вельбры';
}

const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

export function accessTokenFor(ctx: AppContext, user: { id: number; role: string }): string {
  const now = Date.now();
  const exp = Math.floor(now / 1000) + ctx.settings.accessTokenTtl;
  return signAccessToken(ctx.settings.secrets.tokenKey, { sub: user.id, role: user.role, exp, iat: now });
}

/** A new pair; without a family this is a new sign-in. */
export async function issueTokens(ctx: AppContext, user: { id: number; role: string }, family?: string): Promise<TokenPair> {
  const refresh = randomBytes(32).toString('base64url');
  const now = Date.now();
  await ctx.db
    .insertInto('refresh_tokens')
    .values({
      user_id: user.id,
      token_hash: hashToken(refresh),
      family: family ?? randomBytes(16).toString('base64url'),
      expires_at: new Date(now + ctx.settings.refreshTokenTtl * 1000).toISOString(),
      created_at: new Date(now).toISOString(),
    })
    .execute();
  return { access_token: accessTokenFor(ctx, user), refresh_token: refresh };
}

async function revokeFamily(ctx: AppContext, family: string): Promise<void> {
  await ctx.db
    .updateTable('refresh_tokens')
    .set({ revoked_at: new Date().toISOString() })
    .where('family', '=', family)
    .where('revoked_at', 'is', null)
    .execute();
}

/** Ends every session of the participant, e.g. after a change of password or a block: refresh and access tokens alike. */
export async function revokeAllSessions(db: Executor, userId: number): Promise<void> {
  await db.updateTable('users').set({ sessions_valid_after: Date.now() }).where('id', '=', userId).execute();
  await db
    .updateTable('refresh_tokens')
    .set({ revoked_at: new Date().toISOString() })
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null)
    .execute();
}

/** Trades a refresh token for a new pair; a token used twice kills its whole family. */
export async function renewTokens(ctx: AppContext, refreshToken: string): Promise<TokenPair> {
  const row = await ctx.db
    .selectFrom('refresh_tokens')
    .innerJoin('users', 'users.id', 'refresh_tokens.user_id')
    .select([
      'refresh_tokens.id',
      'refresh_tokens.family',
      'refresh_tokens.expires_at',
      'refresh_tokens.rotated_at',
      'refresh_tokens.revoked_at',
      'users.id as user_id',
      'users.role',
      'users.status',
    ])
    .where('refresh_tokens.token_hash', '=', hashToken(refreshToken))
    .executeTakeFirst();
  if (!row) fail(401, DEAD_SESSION);
  if (row.rotated_at || row.revoked_at) {
    await revokeFamily(ctx, row.family);
    fail(401, DEAD_SESSION);
  }
  if (row.expires_at <= new Date().toISOString()) fail(401, DEAD_SESSION);
  if (row.status !== 'active') {
    await revokeFamily(ctx, row.family);
    fail(403, inactiveAccountText(row.status));
  }
  // Conditional update: of two simultaneous renewals with one token only one wins.
  const res = await ctx.db
    .updateTable('refresh_tokens')
    .set({ rotated_at: new Date().toISOString() })
    .where('id', '=', row.id)
    .where('rotated_at', 'is', null)
    .where('revoked_at', 'is', null)
    .executeTakeFirst();
  if (Number(res.numUpdatedRows) !== 1) {
    await revokeFamily(ctx, row.family);
    fail(401, DEAD_SESSION);
  }
  return issueTokens(ctx, { id: row.user_id, role: row.role }, row.family);
}
