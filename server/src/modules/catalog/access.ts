import type { AppContext } from '../../context.js';
import { fail } from '../../lib/errors.js';
import { MANAGER_ROLES, type AuthUser } from '../auth/guard.js';
import type { EntityKind } from './values.js';

/** The status of a lot or need a manager took off the catalogue; only a manager puts it back. */
export const TAKEN_DOWN = 'blocked';

/** Who owns a lot or need and whether it may be shown to the public. */
export interface EntityHead {
  id: number;
  ownerId: number;
  status: string;
  ownerStatus: string;
}

const TEXTS: Record<EntityKind, { missing: string; foreign: string }> = {
  product: { missing: 'Объявление не найдено', foreign: 'Это не ваше объявление' },
  need: { missing: 'Потребность не найдена', foreign: 'Это не ваша потребность' },
};

export const isManager = (user: AuthUser | null): boolean => !!user && MANAGER_ROLES.has(user.role);

/** A lot or need that was not deleted, or undefined. */
export async function entityHead(ctx: AppContext, kind: EntityKind, id: number): Promise<EntityHead | undefined> {
  // Ids beyond a 32-bit integer exist nowhere; PostgreSQL would refuse them as out of range.
  if (!Number.isSafeInteger(id) || id < 1 || id > 2147483647) return undefined;
  if (kind === 'product')
    return ctx.db
      .selectFrom('products as x')
      .innerJoin('users as u', 'u.id', 'x.owner_id')
      .select(['x.id', 'x.owner_id as ownerId', 'x.status', 'u.status as ownerStatus'])
      .where('x.id', '=', id)
      .where('x.deleted_at', 'is', null)
      .executeTakeFirst();
  return ctx.db
    .selectFrom('needs as x')
    .innerJoin('users as u', 'u.id', 'x.user_id')
    .select(['x.id', 'x.user_id as ownerId', 'x.status', 'u.status as ownerStatus'])
    .where('x.id', '=', id)
    .where('x.deleted_at', 'is', null)
    .executeTakeFirst();
}

/** Published, and its owner is neither blocked nor otherwise out of the exchange. */
export const isPublic = (head: EntityHead): boolean => head.status === 'active' && head.ownerStatus === 'active';

/** The public view: hidden records do not exist for anybody. */
export async function requirePublic(ctx: AppContext, kind: EntityKind, id: number): Promise<EntityHead> {
  const head = await entityHead(ctx, kind, id);
  if (!head || !isPublic(head)) return fail(404, TEXTS[kind].missing);
  return head;
}

/** Changes: the owner only. */
export async function requireOwn(ctx: AppContext, kind: EntityKind, id: number, user: AuthUser): Promise<EntityHead> {
  const head = await entityHead(ctx, kind, id);
  if (!head) return fail(404, TEXTS[kind].missing);
  if (head.ownerId !== user.id) return fail(403, TEXTS[kind].foreign);
  return head;
}

/** The owner's view: the owner, and managers who look into complaints. */
export async function requireOwnerView(ctx: AppContext, kind: EntityKind, id: number, user: AuthUser): Promise<EntityHead> {
  const head = await entityHead(ctx, kind, id);
  if (!head) return fail(404, TEXTS[kind].missing);
  if (head.ownerId !== user.id && !isManager(user)) return fail(403, TEXTS[kind].foreign);
  return head;
}

/** Reading attached things (media, questions): public records, or the owner's and managers' view of hidden ones. */
export async function requireReadable(ctx: AppContext, kind: EntityKind, id: number, user: AuthUser): Promise<EntityHead> {
  const head = await entityHead(ctx, kind, id);
  if (!head || (!isPublic(head) && head.ownerId !== user.id && !isManager(user))) return fail(404, TEXTS[kind].missing);
  return head;
}

export function marketChanged(ctx: AppContext, ownerId: number): void {
  ctx.events.emit('market-changed', { userIds: [ownerId] });
}
