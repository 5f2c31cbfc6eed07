/*
 * Builds the two views of a user: the full record for its owner and a reduced one for everybody
 * else. Both load the users row first and end in notFound when there is none. The public view
 * leaves out phone, role, avatar and referrer, and adds lot and review counts from separate
 * queries.
 */
import type { AppContext } from '../../context.js';
import { monthYearRu } from '../../lib/dates.js';
import { notFound } from '../../lib/errors.js';
import { formatPhone } from '../auth/phone.js';
import { activeLotCount } from '../categories/published-lots.js';

export const USER_NOT_FOUND = 'Участник не найден';

/** The signed-in participant's own record. */
export async function ownProfile(ctx: AppContext, userId: number) {
  const user = await ctx.db
    .selectFrom('users')
    .select(['id', 'phone', 'role', 'avatar_url', 'rating', 'deals_success', 'deals_failed', 'created_at', 'referrer_id'])
    .where('id', '=', userId)
    .executeTakeFirst();
  if (!user) return notFound(USER_NOT_FOUND);
  // A referrer whose row no longer exists gives undefined, just as an empty referrer_id does, so
  // the answer holds null in both cases.
  const referrer =
    user.referrer_id === null
      ? undefined
      : await ctx.db.selectFrom('users').select(['id', 'rating']).where('id', '=', user.referrer_id).executeTakeFirst();
  return {
    id: user.id,
    phone: formatPhone(user.phone),
    role: user.role,
    avatar_url: user.avatar_url,
    rating: user.rating,
    deals_success: user.deals_success,
    deals_failed: user.deals_failed,
    created_at: user.created_at,
    referrer: referrer ? { id: referrer.id, rating: referrer.rating } : null,
    deal_categories: [] as { name: string; count: number }[],
  };
}

/**
 * Counts reviews written about the user, not by them.
 */
async function reviewsCount(ctx: AppContext, userId: number): Promise<number> {
  const row = await ctx.db
    .selectFrom('reviews')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('target_id', '=', userId)
    .executeTakeFirst();
  // PostgreSQL's driver returns a bigint count as a string, hence the conversion.
  return Number(row?.n ?? 0);
}

/** What anybody may see of an active participant; others do not exist for the public. */
export async function publicProfile(ctx: AppContext, userId: number) {
  // Unlike ownProfile, this filters on status, so the private view still works for an account that
  // is not active.
  const user = await ctx.db
    .selectFrom('users')
    .select(['id', 'rating', 'deals_success', 'deals_failed', 'created_at'])
    .where('id', '=', userId)
    .where('status', '=', 'active')
    .executeTakeFirst();
  if (!user) return notFound(USER_NOT_FOUND);
  return {
    id: user.id,
    member_since: monthYearRu(user.created_at),
    active_lots: await activeLotCount(ctx, user.id),
    reviews_count: await reviewsCount(ctx, user.id),
    rating: user.rating,
    deals_success: user.deals_success,
    deals_failed: user.deals_failed,
  };
}
