/*
 * Returns the reviews whose target is the signed-in user, newest id first, wrapped in an object;
 * the author is given as an id and no paging is applied.
 */
import type { FastifyInstance } from 'fastify';

import type { AppContext } from '../../context.js';
import { requireUser } from '../auth/guard.js';

export async function reviewsModule(app: FastifyInstance, ctx: AppContext): Promise<void> {
  // Reviews written about the caller.
  app.get('/user/reviews', async (req) => {
    const me = requireUser(req);
    const rows = await ctx.db
      .selectFrom('reviews')
      .select(['id', 'chain_id', 'author_id', 'score', 'comment', 'created_at'])
      .where('target_id', '=', me.id)
      .orderBy('id', 'desc')
      .execute();
    return { reviews: rows };
  });
}
