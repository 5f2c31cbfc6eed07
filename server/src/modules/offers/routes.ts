/*
 * Serves a user's exchange offers: creating and editing them, pausing, resuming and closing, and
 * reading their matches, hints and chains. Handlers resolve the user, and routes with an id go
 * through ownOffer before anything else is read or written for that offer. Bodies pass the shape
 * schemas first and the range checks of the validation module next. Writes that change an offer
 * then report to the matching service. Status is checked on the loaded row and again inside the
 * update, because it can change between the two.
 */
import type { FastifyInstance } from 'fastify';

import type { AppContext } from '../../context.js';
import { now } from '../../lib/clock.js';
import { fail } from '../../lib/errors.js';
import { requireUser } from '../auth/guard.js';
import { idParam } from '../../lib/input.js';
import { marketChanged, offerHints } from '../matching/service.js';
import { directMatches } from './matches.js';
import { offerRecords } from './records.js';
import { checkDesired, checkParams, createBody, DEFAULT_PARAMS, updateBody, type OfferParams } from './validation.js';

/**
 * Also decides what may be edited: a status with an entry here is refused with its text, one
 * without passes the first check in the edit route.
 */
const STATUS_REFUSALS: Record<string, string> = {
  in_trade: 'Заявка участвует в цепочке — сейчас её нельзя изменить',
  closed: 'Заявка закрыта',
};

/**
 * Returns the raw row, and the routes below rely on it to throw: several call it just for the 404
 * and ignore the result.
 */
async function ownOffer(ctx: AppContext, offerId: number, userId: number) {
  const offer = await ctx.db.selectFrom('offers').selectAll().where('id', '=', offerId).executeTakeFirst();
  // Someone else's offer is as invisible as a missing one.
  if (!offer || offer.user_id !== userId) fail(404, 'Заявка не найдена');
  return offer;
}

/** Own published lots that may be given in exchange; refuses the first that may not. */
async function checkLots(ctx: AppContext, userId: number, ids: number[]): Promise<void> {
  // Stops an empty list before it reaches the query as an IN over no ids.
  if (!ids.length) fail(400, 'Выберите хотя бы один товар');
  const rows = await ctx.db
    .selectFrom('products')
    .select(['id', 'owner_id', 'title', 'status', 'deal_kind', 'price', 'deleted_at'])
    .where('id', 'in', ids)
    .execute();
  // The database may return rows in any order, so they are indexed and then checked in the order
  // of the request. That makes the refusal name the first bad lot the user sent.
  const byId = new Map(rows.map((r) => [r.id, r]));
  for (const id of ids) {
    const lot = byId.get(id);
    // Missing, foreign and deleted lots share one message, so the answer doesn't reveal that
    // another user's lot exists.
    if (!lot || lot.owner_id !== userId || lot.deleted_at) fail(400, `Лот №${id} не найден среди ваших объявлений`);
    if (lot.status !== 'active') fail(400, `Лот «${lot.title}» снят с публикации — опубликуйте его, чтобы предложить в обмен`);
    if (lot.deal_kind === 'sale') fail(400, `Лот «${lot.title}» только для продажи — его нельзя предложить в обмен`);
    // Written as a negated comparison so that 0, null and NaN are all refused.
    if (!(lot.price > 0)) fail(400, `У лота «${lot.title}» не указана цена — без неё обмен не подобрать`);
  }
}

async function checkCategories(ctx: AppContext, ids: number[]): Promise<void> {
  if (!ids.length) fail(400, 'Выберите хотя бы одну желаемую категорию');
  const rows = await ctx.db.selectFrom('categories').select('id').where('id', 'in', ids).execute();
  const known = new Set(rows.map((r) => r.id));
  // With ids [3, 8, 9] and only 3 and 9 in the table, this finds 8 and the refusal names it.
  const missing = ids.find((id) => !known.has(id));
  if (missing !== undefined) fail(400, `Категория №${missing} не найдена`);
}

export async function offersModule(app: FastifyInstance, ctx: AppContext): Promise<void> {
  // The answer carries the change's number: the client follows the engine's pass after it.
  const changed = (userId: number) => marketChanged(ctx, [userId]);

  app.get('/offers', async (req) => {
    const me = requireUser(req);
    const rows = await ctx.db.selectFrom('offers').selectAll().where('user_id', '=', me.id).orderBy('id', 'desc').execute();
    return offerRecords(ctx.db, rows);
  });

  app.get('/offers/:id', async (req) => {
    const me = requireUser(req);
    const id = idParam(req.params);
    const [record] = await offerRecords(ctx.db, [await ownOffer(ctx, id, me.id)]);
    return record;
  });

  app.post('/offers', async (req, reply) => {
    const me = requireUser(req);
    // A request without a body is parsed as an empty object, so it fails on the required lists
    // like any other incomplete body.
    const body = createBody.parse(req.body ?? {});
    const params = checkParams(body, DEFAULT_PARAMS);
    const desired = checkDesired(body.desired_criteria);
    // Repeats are dropped before the checks and inserts: [5, 5, 7] becomes [5, 7], giving one
    // offer_items row per product.
    const itemIds = [...new Set(body.item_ids)];
    const wantIds = [...new Set(body.want_category_ids)];
    await checkLots(ctx, me.id, itemIds);
    await checkCategories(ctx, wantIds);
    const ts = now();
    // The offer, its items and its wants commit together. If one insert fails, no offer is left
    // without goods or wanted categories.
    const offer = await ctx.db.transaction().execute(async (trx) => {
      const row = await trx
        .insertInto('offers')
        .values({
          user_id: me.id,
          status: 'active',
          ...params,
          desired_criteria: JSON.stringify(desired),
          created_at: ts,
          updated_at: ts,
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      await trx
        .insertInto('offer_items')
        .values(itemIds.map((product_id) => ({ offer_id: row.id, product_id })))
        .execute();
      await trx
        .insertInto('offer_wants')
        .values(wantIds.map((category_id) => ({ offer_id: row.id, category_id })))
        .execute();
      return row;
    });
    // Runs after the commit, so whatever reacts to the change can already read the new rows.
    await changed(me.id);
    const [record] = await offerRecords(ctx.db, [offer]);
    return reply.status(201).send(record);
  });

  app.patch('/offers/:id', async (req) => {
    const me = requireUser(req);
    const id = idParam(req.params);
    const body = updateBody.parse(req.body ?? {});
    const offer = await ownOffer(ctx, id, me.id);
    // The update schema lets these two keys through as unknown values so that sending them gets
    // this explanation. Left out of the schema, they would be stripped and the request would seem
    // to succeed.
    if (body.item_ids !== undefined || body.want_category_ids !== undefined) {
      fail(400, 'Товары и желаемые категории нельзя изменить после создания заявки — закройте эту и создайте новую');
    }
    const refusal = STATUS_REFUSALS[offer.status];
    if (refusal) fail(409, refusal);
    // The stored values are the base, so an absent key keeps its value and limits are checked on
    // the merged result. With cash_max stored as 500, a body with just cash_min 800 is refused.
    const base: OfferParams = {
      tolerance_up: offer.tolerance_up,
      tolerance_down: offer.tolerance_down,
      cash_dir: offer.cash_dir as OfferParams['cash_dir'],
      cash_min: offer.cash_min,
      cash_max: offer.cash_max,
      max_chain_length: offer.max_chain_length,
    };
    const params = checkParams(body, base);
    // Undefined leaves the stored criteria alone, while null goes through checkDesired and becomes
    // {}, which clears them.
    const desired = body.desired_criteria === undefined ? undefined : JSON.stringify(checkDesired(body.desired_criteria));
    // The status condition guards against the offer changing after ownOffer read it. Then no row
    // matches and the request ends in a 409 instead of overwriting an offer that is no longer
    // editable.
    const res = await ctx.db
      .updateTable('offers')
      .set({ ...params, ...(desired !== undefined ? { desired_criteria: desired } : {}), updated_at: now() })
      .where('id', '=', id)
      .where('status', 'in', ['active', 'paused'])
      .executeTakeFirst();
    if (Number(res.numUpdatedRows) === 0) fail(409, STATUS_REFUSALS.in_trade!);
    return { status: 'ok', pass: await changed(me.id) };
  });

  // Status moves: from → to; a move to the status the offer already has is a no-op.
  const moves: [path: string, from: string[], to: string][] = [
    ['pause', ['active'], 'paused'],
    ['resume', ['paused'], 'active'],
    ['close', ['active', 'paused'], 'closed'],
  ];
  for (const [path, from, to] of moves) {
    app.post(`/offers/:id/${path}`, async (req) => {
      const me = requireUser(req);
      const id = idParam(req.params);
      const offer = await ownOffer(ctx, id, me.id);
      // Repeating a move returns early: updated_at stays, no change is reported and the answer has
      // no pass.
      if (offer.status === to) return { status: to };
      // Resuming a closed offer, for example, fails here with the closed text; the fallback covers
      // a status that has no text of its own.
      if (!from.includes(offer.status)) fail(409, STATUS_REFUSALS[offer.status] ?? 'Заявку в этом состоянии нельзя изменить');
      // Same guard as in the edit: the row must still be in an allowed starting status when the
      // update runs.
      const res = await ctx.db
        .updateTable('offers')
        .set({ status: to, updated_at: now() })
        .where('id', '=', id)
        .where('status', 'in', from)
        .executeTakeFirst();
      if (Number(res.numUpdatedRows) === 0) fail(409, STATUS_REFUSALS.in_trade!);
      return { status: to, pass: await changed(me.id) };
    });
  }

  app.get('/offers/:id/direct-matches', async (req) => {
    const me = requireUser(req);
    const id = idParam(req.params);
    await ownOffer(ctx, id, me.id);
    return { matches: await directMatches(ctx, id) };
  });

  // Hints are the engine's last pass over the offer, whichever process ran it; an offer off the market has none.
  app.get('/offers/:id/hints', async (req) => {
    const me = requireUser(req);
    const id = idParam(req.params);
    const offer = await ownOffer(ctx, id, me.id);
    return { hints: offer.status === 'active' ? await offerHints(ctx, id) : [] };
  });

  app.get('/offers/:id/chains', async (req) => {
    const me = requireUser(req);
    const id = idParam(req.params);
    await ownOffer(ctx, id, me.id);
    // Finds chains through their participants, newest id first. The status isn't filtered, so
    // chains in any state are returned.
    const chains = await ctx.db
      .selectFrom('chain_participants as p')
      .innerJoin('chains as c', 'c.id', 'p.chain_id')
      .select(['c.id', 'c.code', 'c.status', 'c.length', 'c.bank_involved', 'c.finance_gap', 'c.created_at'])
      .where('p.offer_id', '=', id)
      .orderBy('c.id', 'desc')
      .execute();
    return { chains: chains.map((c) => ({ ...c, bank_involved: c.bank_involved === 1 })) };
  });
}
