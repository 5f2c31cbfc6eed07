/*
 * Lets a user create, list and switch off referral links, and decide on the people who registered
 * through them. Every query on links is tied to the caller's user_id, and invites to the caller's
 * referrer_id, so someone else's row looks the same as one that does not exist. An invited person
 * starts as pending here and moves to active or rejected, after which a further decision is
 * refused.
 */
import type { FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import { z } from 'zod';

import type { AppContext } from '../../context.js';
import { now } from '../../lib/clock.js';
import { fail } from '../../lib/errors.js';
import { requireUser } from '../auth/guard.js';
import { idParam } from '../../lib/input.js';
import { notify } from '../../lib/notify.js';

/**
 * The refusal text in the create route spells this number out, so change the two together.
 */
export const MAX_ACTIVE_LINKS = 10;
/**
 * 32 characters: I, O, 0 and 1 are left out, as they are easily confused when a code is read or
 * typed.
 */
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/**
 * An absent or null uses means a link without a limit; strict() rejects unknown keys, so a
 * misspelt one does not silently create an unlimited link.
 */
const createBody = z.object({ uses: z.number().int().min(1).max(1000).nullish() }).strict();

/**
 * Each random byte picks one character: 37 % 32 = 5 gives F. Since 256 divides evenly by 32, every
 * character is equally likely; an alphabet of, say, 30 would favour its first letters. Ten bytes
 * give ten characters, or 2^50 possible codes.
 */
function newCode(): string {
  const bytes = randomBytes(10);
  let code = '';
  for (const b of bytes) code += CODE_ALPHABET[b % CODE_ALPHABET.length];
  return code;
}

interface LinkRow {
  id: number;
  code: string;
  uses: number;
  max_uses: number | null;
  created_at: string;
}

/**
 * uses_left is null for an unlimited link, so clients must tell null from 0. With max_uses 5 and
 * uses 3 it is 2, and it never drops below 0.
 */
function linkRecord(l: LinkRow) {
  return {
    id: l.id,
    code: l.code,
    uses: l.uses,
    max_uses: l.max_uses,
    uses_left: l.max_uses === null ? null : Math.max(0, l.max_uses - l.uses),
    created_at: l.created_at,
  };
}

/** A pending person who registered with one of the inviter's links. */
async function pendingInvite(ctx: AppContext, inviterId: number, userId: number) {
  const person = await ctx.db
    .selectFrom('users')
    .select(['id', 'phone', 'status', 'referrer_id'])
    .where('id', '=', userId)
    .where('referrer_id', '=', inviterId)
    .executeTakeFirst();
  // Someone invited by another user also ends here, so the answer does not reveal that the id
  // exists.
  if (!person) fail(404, 'Приглашённый не найден');
  if (person.status !== 'pending') fail(409, 'Решение по этому участнику уже принято');
  return person;
}

export async function referralsModule(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.get('/referral/links', async (req) => {
    const me = requireUser(req);
    // Used-up links stay in this list until they are switched off, though the limit on new ones
    // does not count them, so it can hold more than MAX_ACTIVE_LINKS rows.
    const rows = await ctx.db
      .selectFrom('referral_links')
      .select(['id', 'code', 'uses', 'max_uses', 'created_at'])
      .where('user_id', '=', me.id)
      .where('active', '=', 1)
      .orderBy('id', 'desc')
      .execute();
    return rows.map(linkRecord);
  });

  app.post('/referral/link', async (req, reply) => {
    const me = requireUser(req);
    // A request with no body is read as {}, which creates an unlimited link.
    const body = createBody.parse(req.body ?? {});
    const link = await ctx.db.transaction().execute(async (trx) => {
      // Counted inside the transaction so two quick taps cannot both pass the limit.
      const row = await trx
        .selectFrom('referral_links')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', me.id)
        .where('active', '=', 1)
        .where((eb) => eb.or([eb('max_uses', 'is', null), eb('uses', '<', eb.ref('max_uses'))]))
        .executeTakeFirstOrThrow();
      // Used-up links are not counted: ten active links of which two are exhausted give 8, and
      // another may be made. Throwing here rolls the transaction back. Number covers drivers that
      // return a count as a string.
      if (Number(row.n) >= MAX_ACTIVE_LINKS) fail(409, 'Больше 10 действующих ссылок держать нельзя — удалите ненужную');
      const createdAt = now();
      return trx
        .insertInto('referral_links')
        .values({ user_id: me.id, code: newCode(), max_uses: body.uses ?? null, created_at: createdAt })
        .returning(['id', 'code', 'uses', 'max_uses', 'created_at'])
        .executeTakeFirstOrThrow();
    });
    return reply.status(201).send(linkRecord(link));
  });

  app.delete('/referral/links/:id', async (req) => {
    const me = requireUser(req);
    const id = idParam(req.params);
    // Switched off rather than deleted: the people who came with it still point at it.
    const res = await ctx.db
      .updateTable('referral_links')
      .set({ active: 0 })
      .where('id', '=', id)
      .where('user_id', '=', me.id)
      .where('active', '=', 1)
      .executeTakeFirst();
    // Covers an unknown id, another user's link and one already off, so repeating a delete gives
    // 404.
    if (Number(res.numUpdatedRows) === 0) fail(404, 'Ссылка не найдена');
    return { status: 'ok' };
  });

  app.get('/referral/invites', async (req) => {
    const me = requireUser(req);
    const rows = await ctx.db
      .selectFrom('users')
      .select(['id', 'phone', 'created_at', 'referral_link_id'])
      .where('referrer_id', '=', me.id)
      .where('status', '=', 'pending')
      .orderBy('id', 'asc')
      .execute();
    return rows.map((u) => ({ id: u.id, phone: u.phone, created_at: u.created_at, referral_link_id: u.referral_link_id }));
  });

  app.post('/referral/invites/:id/approve', async (req) => {
    const me = requireUser(req);
    const id = idParam(req.params);
    await pendingInvite(ctx, me.id, id);
    // The status is tested again in the update itself, so a decision that lands after
    // pendingInvite read the row is not overwritten.
    await ctx.db.updateTable('users').set({ status: 'active' }).where('id', '=', id).where('status', '=', 'pending').execute();
    // Addressed to the approved person; the user_id in the data is the inviter's.
    await notify(
      ctx,
      id,
      'referral_confirmed',
      'Вас пустили на площадку',
      'Пригласивший участник подтвердил вашу регистрацию. Теперь можно войти.',
      {
        user_id: me.id,
      },
    );
    return { status: 'active' };
  });

  app.post('/referral/invites/:id/reject', async (req) => {
    const me = requireUser(req);
    const id = idParam(req.params);
    await pendingInvite(ctx, me.id, id);
    // The row is kept and only its status changes, so the person drops out of the pending list and
    // a second decision gets 409.
    await ctx.db.updateTable('users').set({ status: 'rejected' }).where('id', '=', id).where('status', '=', 'pending').execute();
    return { status: 'rejected' };
  });
}
