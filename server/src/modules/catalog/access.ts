import type { AppContext } from '../../context.js';
import { fail } from '../../lib/errors.js';
import { MANAGER_ROLES, type AuthUser } from '../auth/guard.js';
import type { EntityKind } from './values.js';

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

const HEAD_SQL: Record<EntityKind, string> = {
  product:
    'SELECT p.id, p.owner_id AS ownerId, p.status, u.status AS ownerStatus FROM products p JOIN users u ON u.id = p.owner_id WHERE p.id = ? AND p.deleted_at IS NULL',
  need: 'SELECT n.id, n.user_id AS ownerId, n.status, u.status AS ownerStatus FROM needs n JOIN users u ON u.id = n.user_id WHERE n.id = ? AND n.deleted_at IS NULL',
};

export const isManager = (user: AuthUser | null): boolean => !!user && MANAGER_ROLES.has(user.role);

/** A lot or need that was not deleted, or undefined. */
export function entityHead(ctx: AppContext, kind: EntityKind, id: number): EntityHead | undefined {
  return ctx.sqlite.prepare(HEAD_SQL[kind]).get(id) as EntityHead | undefined;
}

/** Published, and its owner is neither blocked nor otherwise out of the exchange. */
export const isPublic = (head: EntityHead): boolean => head.status === 'active' && head.ownerStatus === 'active';

/** The public view: hidden records do not exist for anybody. */
export function requirePublic(ctx: AppContext, kind: EntityKind, id: number): EntityHead {
  const head = entityHead(ctx, kind, id);
  if (!head || !isPublic(head)) return fail(404, TEXTS[kind].missing);
  return head;
}

/** Changes: the owner only. */
export function requireOwn(ctx: AppContext, kind: EntityKind, id: number, user: AuthUser): EntityHead {
  const head = entityHead(ctx, kind, id);
  if (!head) return fail(404, TEXTS[kind].missing);
  if (head.ownerId !== user.id) return fail(403, TEXTS[kind].foreign);
  return head;
}

/** The owner's view: the owner, and managers who look into complaints. */
export function requireOwnerView(ctx: AppContext, kind: EntityKind, id: number, user: AuthUser): EntityHead {
  const head = entityHead(ctx, kind, id);
  if (!head) return fail(404, TEXTS[kind].missing);
  if (head.ownerId !== user.id && !isManager(user)) return fail(403, TEXTS[kind].foreign);
  return head;
}

/** Reading attached things (media, questions): public records, or the owner's and managers' view of hidden ones. */
export function requireReadable(ctx: AppContext, kind: EntityKind, id: number, user: AuthUser): EntityHead {
  const head = entityHead(ctx, kind, id);
  if (!head || (!isPublic(head) && head.ownerId !== user.id && !isManager(user))) return fail(404, TEXTS[kind].missing);
  return head;
}

export function marketChanged(ctx: AppContext, ownerId: number): void {
  ctx.events.emit('market-changed', { userIds: [ownerId] });
}
