import { createCipheriv, createDecipheriv, createHash, createHmac, randomBytes } from 'node:crypto';

import type { Kysely, Transaction } from 'kysely';

import type { AppContext } from '../../context.js';
import type { Database } from '../../db/schema.js';
import { now as clockNow } from '../../lib/clock.js';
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

export function accessTokenFor(ctx: AppContext, user: { id: number; role: string }, family: string): string {
  const now = Date.now();
  const exp = Math.floor(now / 1000) + ctx.settings.accessTokenTtl;
  return signAccessToken(ctx.settings.secrets.tokenKey, { sub: user.id, role: user.role, exp, iat: now, fam: family });
}

/** A new pair; without a family this is a new sign-in. */
export async function issueTokens(ctx: AppContext, user: { id: number; role: string }, family?: string): Promise<TokenPair> {
  const fam = family ?? randomBytes(16).toString('base64url');
  const pair = newPair(ctx, user, fam);
  await ctx.db
    .insertInto('refresh_tokens')
    .values(refreshRow(ctx, user.id, pair, fam))
    .execute();
  return pair;
}

function newPair(ctx: AppContext, user: { id: number; role: string }, family: string): TokenPair {
  return { access_token: accessTokenFor(ctx, user, family), refresh_token: randomBytes(32).toString('base64url') };
}

function refreshRow(ctx: AppContext, userId: number, pair: TokenPair, family: string) {
  const now = Date.now();
  return {
    user_id: userId,
    token_hash: hashToken(pair.refresh_token),
    family,
    expires_at: new Date(now + ctx.settings.refreshTokenTtl * 1000).toISOString(),
    created_at: new Date(now).toISOString(),
  };
}

// Two tabs renewing at once, or a renewal retried after a lost answer, present a token just rotated: within
// this interval they get the pair it was traded for instead of counting as theft.
export const RENEWAL_GRACE_MS = 10_000;

// The successor pair is sealed with a key only the holder of the rotated token (and this server) can make,
// so the stored copy gives nothing to someone who reads the database.
function sealKey(ctx: AppContext, token: string): Buffer {
  return createHmac('sha256', ctx.settings.secrets.tokenKey).update(`successor\u0000${token}`).digest();
}

function seal(ctx: AppContext, token: string, pair: TokenPair): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', sealKey(ctx, token), iv);
  const body = Buffer.concat([cipher.update(JSON.stringify(pair), 'utf8'), cipher.final()]);
  return [iv, cipher.getAuthTag(), body].map((b) => b.toString('base64url')).join('.');
}

function unseal(ctx: AppContext, token: string, sealed: string): TokenPair | null {
  try {
    const [iv, tag, body] = sealed.split('.').map((p) => Buffer.from(p, 'base64url'));
    if (!iv || !tag || !body) return null;
    const decipher = createDecipheriv('aes-256-gcm', sealKey(ctx, token), iv);
    decipher.setAuthTag(tag);
    const pair = JSON.parse(Buffer.concat([decipher.update(body), decipher.final()]).toString('utf8')) as Partial<TokenPair>;
    return typeof pair.access_token === 'string' && typeof pair.refresh_token === 'string'
      ? { access_token: pair.access_token, refresh_token: pair.refresh_token }
      : null;
  } catch {
    return null;
  }
}

/** "family:seconds" entries still in force at `nowSec`. */
function endedFamilies(text: string | null, nowSec: number): string[] {
  return (text ?? '').split(' ').filter((e) => {
    const at = e.lastIndexOf(':');
    return at > 0 && Number(e.slice(at + 1)) > nowSec;
  });
}

/** Revokes a family: its refresh tokens at once, and its access tokens on their next request. */
async function revokeFamily(ctx: AppContext, userId: number, family: string): Promise<void> {
  const nowSec = Math.floor(Date.now() / 1000);
  await ctx.db.transaction().execute(async (trx) => {
    await trx
      .updateTable('refresh_tokens')
      .set({ revoked_at: clockNow() })
      .where('family', '=', family)
      .where('revoked_at', 'is', null)
      .execute();
    // Read and written under the row's lock, so two revocations at once both stay.
    const user = await trx
      .selectFrom('users')
      .select('ended_families')
      .where('id', '=', userId)
      .$if(ctx.engine === 'postgres', (q) => q.forUpdate())
      .executeTakeFirst();
    if (!user) return;
    const kept = endedFamilies(user.ended_families, nowSec).filter((e) => !e.startsWith(`${family}:`));
    const entry = `${family}:${nowSec + ctx.settings.accessTokenTtl + 1}`;
    await trx
      .updateTable('users')
      .set({ ended_families: [...kept, entry].join(' ') })
      .where('id', '=', userId)
      .execute();
  });
}

/** Ends every session of the participant, e.g. after a change of password or a block: refresh and access tokens alike. */
export async function revokeAllSessions(db: Executor, userId: number): Promise<void> {
  await db.updateTable('users').set({ sessions_valid_after: Date.now() }).where('id', '=', userId).execute();
  await db
    .updateTable('refresh_tokens')
    .set({ revoked_at: clockNow() })
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null)
    .execute();
}

interface RefreshRow {
  id: number;
  family: string;
  expires_at: string;
  rotated_at: string | null;
  revoked_at: string | null;
  successor: string | null;
  user_id: number;
  role: string;
  status: string;
}

function findRefresh(ctx: AppContext, refreshToken: string): Promise<RefreshRow | undefined> {
  return ctx.db
    .selectFrom('refresh_tokens')
    .innerJoin('users', 'users.id', 'refresh_tokens.user_id')
    .select([
      'refresh_tokens.id',
      'refresh_tokens.family',
      'refresh_tokens.expires_at',
      'refresh_tokens.rotated_at',
      'refresh_tokens.revoked_at',
      'refresh_tokens.successor',
      'users.id as user_id',
      'users.role',
      'users.status',
    ])
    .where('refresh_tokens.token_hash', '=', hashToken(refreshToken))
    .executeTakeFirst();
}

/** A token already rotated: the same pair within the grace interval, else reuse that kills the family. */
async function replay(ctx: AppContext, refreshToken: string, row: RefreshRow): Promise<TokenPair> {
  const rotatedAt = row.rotated_at ? Date.parse(row.rotated_at) : NaN;
  const fresh = !row.revoked_at && Date.now() - rotatedAt <= RENEWAL_GRACE_MS;
  const pair = fresh && row.successor ? unseal(ctx, refreshToken, row.successor) : null;
  if (!pair) {
    await revokeFamily(ctx, row.user_id, row.family);
    fail(401, DEAD_SESSION);
  }
  if (row.status !== 'active') fail(403, inactiveAccountText(row.status));
  return pair;
}

/** Trades a refresh token for a new pair; a token used twice, past a short grace, kills its whole family. */
export async function renewTokens(ctx: AppContext, refreshToken: string): Promise<TokenPair> {
  const row = await findRefresh(ctx, refreshToken);
  if (!row) fail(401, DEAD_SESSION);
  // Before the dead-session answer: a block revokes every refresh token, and the app signed out by it says why.
  if (row.status !== 'active') {
    await revokeFamily(ctx, row.user_id, row.family);
    fail(403, inactiveAccountText(row.status));
  }
  if (row.rotated_at || row.revoked_at) return replay(ctx, refreshToken, row);
  if (row.expires_at <= clockNow()) fail(401, DEAD_SESSION);
  const pair = newPair(ctx, { id: row.user_id, role: row.role }, row.family);
  // Conditional update: of simultaneous renewals with one token only one rotates it; the others read its pair.
  const won = await ctx.db.transaction().execute(async (trx) => {
    const res = await trx
      .updateTable('refresh_tokens')
      .set({ rotated_at: clockNow(), successor: seal(ctx, refreshToken, pair) })
      .where('id', '=', row.id)
      .where('rotated_at', 'is', null)
      .where('revoked_at', 'is', null)
      .executeTakeFirst();
    if (Number(res.numUpdatedRows) !== 1) return false;
    await trx
      .insertInto('refresh_tokens')
      .values(refreshRow(ctx, row.user_id, pair, row.family))
      .execute();
    return true;
  });
  if (won) return pair;
  const now = await findRefresh(ctx, refreshToken);
  if (!now) fail(401, DEAD_SESSION);
  return replay(ctx, refreshToken, now);
}
