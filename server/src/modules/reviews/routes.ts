/*
 * Lets the members of a completed chain rate one another, and shows a user the reviews they
 * received or wrote. Posting runs in a fixed order: membership, body, chain status, target,
 * insert, then the target's rating and a notice to them. The insert decides whether a review is
 * new, so a duplicate stops before the rating or the notice. One author can review one target once
 * per chain.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import type { AppContext } from '../../context.js';
import { now } from '../../lib/clock.js';
import { fail } from '../../lib/errors.js';
import { idParam, parseInput } from '../../lib/input.js';
import { stripBidiControls } from '../../lib/text.js';
import { requireUser } from '../auth/guard.js';
import { memberChain } from '../chains/access.js';
import { chainMemberIds } from '../chains/records.js';
import { notify } from '../../lib/notify.js';

export const REVIEW_COMMENT_MAX = 1000;

/**
 * The comment is trimmed before its length is measured, and may be absent or null. Scores are
 * whole numbers, so 4.5 is refused rather than rounded.
 */
const reviewBody = z.object({
  target_id: z
    .number({ message: 'Укажите, кому отзыв: номер участника «target_id»' })
    .int('Укажите номер участника')
    .positive('Укажите номер участника'),
  score: z
    .number({ message: 'Оценка — целое число от 1 до 5' })
    .int('Оценка — целое число от 1 до 5')
    .min(1, 'Оценка — целое число от 1 до 5')
    .max(5, 'Оценка — целое число от 1 до 5'),
  comment: z
    .string({ message: 'Комментарий — текст' })
    .overwrite(stripBidiControls)
    .trim()
    .max(REVIEW_COMMENT_MAX, `Комментарий не длиннее ${REVIEW_COMMENT_MAX} символов`)
    .nullish(),
});

/** The rating is the mean of the scores the participant received, two decimals. */
async function refreshRating(ctx: AppContext, userId: number): Promise<void> {
  // The mean is taken afresh from all stored scores rather than adjusted from the old rating, so
  // the new review must be inserted before this runs.
  const row = await ctx.db
    .selectFrom('reviews')
    .select((eb) => eb.fn.avg<number | string>('score').as('avg'))
    .where('target_id', '=', userId)
    .executeTakeFirst();
  // Drivers may return an average as a string, and it is null when there are no rows; both become
  // a number here, null as 0.
  const avg = Number(row?.avg ?? 0);
  // Without scores the stored rating is left as it is, not reset to 0.
  if (!Number.isFinite(avg) || avg <= 0) return;
  // Scores 5, 4 and 4 average 4.333…; times 100 and rounded that is 433, stored as 4.33.
  await ctx.db
    .updateTable('users')
    .set({ rating: Math.round(avg * 100) / 100 })
    .where('id', '=', userId)
    .execute();
}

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

  // What the caller has written in one chain, and whether the chain takes reviews.
  app.get('/chains/:id/reviews', async (req) => {
    const me = requireUser(req);
    const id = idParam(req.params);
    // Called with the caller's own id before anything is read, so the chain's status and reviews
    // are reached only through this check.
    const chain = await memberChain(ctx, id, me.id);
    const rows = await ctx.db
      .selectFrom('reviews')
      .select(['id', 'target_id', 'score', 'comment', 'created_at'])
      .where('chain_id', '=', id)
      .where('author_id', '=', me.id)
      .orderBy('id')
      .execute();
    // open uses the same condition as the posting route; change both together, or clients will
    // offer a form that is refused. It does not say whether anyone is left to review.
    return { open: chain.status === 'completed', reviews: rows };
  });

  app.post('/chains/:id/reviews', async (req, reply) => {
    const me = requireUser(req);
    const id = idParam(req.params);
    const chain = await memberChain(ctx, id, me.id);
    const body = parseInput(reviewBody, req.body);
    // The body has been parsed by now, so a malformed request gets its validation error even when
    // the chain is not finished.
    if (chain.status !== 'completed') fail(409, 'Отзыв можно оставить только после того, как сделка завершена');
    // Needs a check of its own, because the caller belongs to the chain and would pass the member
    // list test below.
    if (body.target_id === me.id) fail(400, 'Нельзя оставить отзыв самому себе');
    if (!(await chainMemberIds(ctx.db, id)).includes(body.target_id))
      fail(400, 'Отзыв можно оставить только участнику этой цепочки');
    // Chain, author and target together identify a review. On a conflict nothing is written and no
    // row comes back, so two identical requests at once cannot both succeed, with no separate
    // lookup beforehand. A comment left blank after trimming is stored as null.
    const row = await ctx.db
      .insertInto('reviews')
      .values({
        chain_id: id,
        author_id: me.id,
        target_id: body.target_id,
        score: body.score,
        comment: body.comment ? body.comment : null,
        created_at: now(),
      })
      .onConflict((oc) => oc.columns(['chain_id', 'author_id', 'target_id']).doNothing())
      .returning('id')
      .executeTakeFirst();
    // No row means the conflict was hit; the first review stays unchanged, since this route never
    // edits one.
    if (!row) fail(409, 'Вы уже оставили отзыв этому участнику по этой цепочке');
    // Awaited before the notice, so the rating is already updated when the target hears of the
    // review.
    await refreshRating(ctx, body.target_id);
    await notify(
      ctx,
      body.target_id,
      'new_review',
      'Новый отзыв',
      `Участник №${me.id} оценил сделку по цепочке ${chain.code} на ${body.score} из 5.`,
      { chain_id: id },
    );
    return reply.status(201).send({ id: row.id, status: 'created' });
  });
}
