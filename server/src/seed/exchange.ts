/*
 * Seeds a demo exchange in three phases: a completed and reviewed circle, a pair that has
 * accepted, and open offers left to the matching engine. The first two insert offers, let matching
 * build the chain, drive it through the regular lifecycle functions and then move its dates into
 * the past. Order matters: chainOf looks for status "found", so it runs before acceptance, and the
 * notification mark must be taken before each phase writes anything. Throughout, the demo data
 * names people by position, counted from 1.
 */
import type { AppContext } from '../context.js';
import { acceptChain, completeChain, confirmHandover } from '../modules/chains/lifecycle.js';
import { matchingIdle, runMatching } from '../modules/matching/service.js';
import { notifyWith } from '../lib/notify.js';
import { DEMO_PHONES } from './accounts.js';
import { categoryIdByPath } from './categories.js';
import {
  COMPLETED_CIRCLE,
  COMPLETED_MESSAGES,
  FOUND_MESSAGES,
  OPEN_MARKET,
  READY_MESSAGES,
  READY_PAIR,
  REVIEWS,
  type DemoOffer,
} from './exchange-data.js';
import type { SeedOptions } from './options.js';

const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * Goes back d times 24 hours, then sets the hour in the server's local zone; the result is in UTC.
 * On a server at UTC+3, daysAgo(20, 10) ends in 07:00:00.000Z.
 */
const daysAgo = (d: number, hour = 12) => {
  const t = new Date(Date.now() - d * DAY_MS);
  t.setHours(hour, 0, 0, 0);
  return t.toISOString();
};

/**
 * Returns ids in the order of DEMO_PHONES.participants, whatever order the database answers in,
 * because the demo data refers to people by that position. A phone without a user throws, since a
 * gap would shift or break those references.
 */
async function participantIds(ctx: AppContext): Promise<number[]> {
  const rows = await ctx.db
    .selectFrom('users')
    .select(['id', 'phone'])
    .where('phone', 'in', [...DEMO_PHONES.participants])
    .execute();
  const byPhone = new Map(rows.map((r) => [r.phone, r.id]));
  return DEMO_PHONES.participants.map((phone) => {
    const id = byPhone.get(phone);
    if (id === undefined) throw new Error(`demo participant ${phone} is missing`);
    return id;
  });
}

/** Inserts the offers with their own lots; returns the offer ids. */
async function insertOffers(ctx: AppContext, people: number[], offers: DemoOffer[], createdAt: string): Promise<number[]> {
  const ids: number[] = [];
  for (const o of offers) {
    // Participant 1 is people[0].
    const userId = people[o.participant - 1]!;
    const wantIds = await Promise.all(o.wants.map((path) => categoryIdByPath(ctx.db, path)));
    const desired: Record<string, unknown> = {};
    // The demo data keys filters by position in wants, while the stored JSON is keyed by category
    // id. If wants resolve to [12, 40], filters under "1" are saved under "40".
    for (const [index, filters] of Object.entries(o.desired ?? {})) desired[String(wantIds[Number(index)])] = filters;
    // Lots, offer and the rows linking them are committed together, so a failure leaves no lots
    // without their offer. Each offer has its own transaction: those inserted before a failing one
    // stay.
    const id = await ctx.db.transaction().execute(async (trx) => {
      const lotIds: number[] = [];
      for (const lot of o.lots) {
        const row = await trx
          .insertInto('products')
          .values({
            owner_id: userId,
            category_id: await categoryIdByPath(trx, lot.category),
            title: lot.title,
            description: lot.description,
            price: lot.price,
            quantity: lot.quantity ?? null,
            unit: lot.unit ?? null,
            condition: lot.service ? null : (lot.condition ?? 'good'),
            deal_kind: 'exchange',
            is_service: lot.service ? 1 : 0,
            city_code: lot.city,
            delivery_location: lot.place,
            lat: null,
            lon: null,
            criteria_values: JSON.stringify(lot.criteria ?? {}),
            status: 'active',
            created_at: createdAt,
            updated_at: createdAt,
            deleted_at: null,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        lotIds.push(row.id);
      }
      const offer = await trx
        .insertInto('offers')
        .values({
          user_id: userId,
          status: o.status ?? 'active',
          tolerance_up: o.toleranceUp ?? 10,
          tolerance_down: o.toleranceDown ?? 10,
          cash_dir: o.cashDir ?? 'none',
          cash_min: o.cashMin ?? 0,
          cash_max: o.cashMax ?? 0,
          max_chain_length: o.maxChainLength ?? 5,
          desired_criteria: JSON.stringify(desired),
          created_at: createdAt,
          updated_at: createdAt,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await trx
        .insertInto('offer_items')
        .values(lotIds.map((product_id) => ({ offer_id: offer.id, product_id })))
        .execute();
      await trx
        .insertInto('offer_wants')
        .values(wantIds.map((category_id) => ({ offer_id: offer.id, category_id })))
        .execute();
      return offer.id;
    });
    ids.push(id);
  }
  return ids;
}

/** The chain the engine built for these offers (whichever run built it). */
async function chainOf(ctx: AppContext, offerIds: number[]): Promise<number> {
  // The query below must wait until matching is idle, or the chain might not be written yet. The
  // first offer's id stands for the whole group, and a missing chain throws, which stops the
  // seeding instead of continuing with half a story.
  await runMatching(ctx, { offerIds });
  await matchingIdle(ctx);
  const row = await ctx.db
    .selectFrom('chain_participants as p')
    .innerJoin('chains as c', 'c.id', 'p.chain_id')
    .select('c.id')
    .where('p.offer_id', '=', offerIds[0]!)
    .where('c.status', '=', 'found')
    .executeTakeFirst();
  if (!row) throw new Error(`the demo circle of offers ${offerIds.join(',')} did not close`);
  return row.id;
}

/**
 * User ids in the order of their steps in the chain.
 */
async function members(ctx: AppContext, chainId: number): Promise<number[]> {
  const rows = await ctx.db
    .selectFrom('chain_participants')
    .select('user_id')
    .where('chain_id', '=', chainId)
    .orderBy('step')
    .execute();
  return rows.map((r) => r.user_id);
}

/**
 * Accepts one member after another in step order, skipping those in except. The chain's
 * bank_involved, stored as a number, is passed on as a boolean with each acceptance.
 */
async function acceptAll(ctx: AppContext, chainId: number, except: number[] = []): Promise<void> {
  const chain = await ctx.db.selectFrom('chains').select('bank_involved').where('id', '=', chainId).executeTakeFirstOrThrow();
  for (const userId of await members(ctx, chainId)) {
    if (!except.includes(userId)) await acceptChain(ctx, chainId, userId, chain.bank_involved === 1);
  }
}

/**
 * Each line pairs a 1-based position in people with a text. Messages are spaced 47 minutes apart,
 * so the third one is dated 94 minutes after startAt.
 */
async function writeMessages(
  ctx: AppContext,
  chainId: number,
  people: number[],
  lines: [number, string][],
  startAt: string,
): Promise<void> {
  const start = new Date(startAt).getTime();
  await ctx.db
    .insertInto('chat_messages')
    .values(
      lines.map(([who, body], i) => ({
        chain_id: chainId,
        sender_id: people[who - 1]!,
        body,
        created_at: new Date(start + i * 47 * 60 * 1000).toISOString(),
      })),
    )
    .execute();
}

/** Moves what a phase wrote (its chain and notifications) back to when the story says it happened. */
async function backdate(
  ctx: AppContext,
  chainId: number,
  fromNotification: number,
  times: { created: string; ready?: string; completed?: string },
  read: boolean,
) {
  // updated_at takes the latest moment given: with created 21, ready 20 and completed 14 days ago
  // it becomes 14 days ago. A moment left out is written as null, replacing what the lifecycle
  // calls may have set.
  await ctx.db
    .updateTable('chains')
    .set({
      created_at: times.created,
      updated_at: times.completed ?? times.ready ?? times.created,
      ready_at: times.ready ?? null,
      completed_at: times.completed ?? null,
    })
    .where('id', '=', chainId)
    .execute();
  // Notifications are picked by id alone, not by chain: everything newer than the mark moves. The
  // mark therefore has to be taken right before the phase. With read false, is_read is left as it
  // was.
  await ctx.db
    .updateTable('notifications')
    .set({ created_at: times.completed ?? times.ready ?? times.created, ...(read ? { is_read: 1 } : {}) })
    .where('id', '>', fromNotification)
    .execute();
}

/**
 * Highest notification id so far, or 0 for an empty table, in which case backdate covers every
 * positive id.
 */
async function lastNotification(ctx: AppContext): Promise<number> {
  const row = await ctx.db
    .selectFrom('notifications')
    .select((eb) => eb.fn.max('id').as('id'))
    .executeTakeFirst();
  return Number(row?.id ?? 0);
}

export async function seedExchange(ctx: AppContext, opts: SeedOptions): Promise<string[]> {
  // Without the full option nothing is written and there is nothing to report.
  if (!opts.full) return [];
  // There is no where clause, so every settings row is changed, ahead of the first matching run.
  await ctx.db
    .updateTable('bank_settings')
    .set({ auto: 1, markup_bp: 250, max_exposure: 500000, max_repay_months: 24, updated_at: daysAgo(60) })
    .execute();
  const people = await participantIds(ctx);
  const p1 = people[0]!;

  // A circle of three, completed and reviewed; the first participant has yet to confirm.
  let mark = await lastNotification(ctx);
  const done = await chainOf(ctx, await insertOffers(ctx, people, COMPLETED_CIRCLE, daysAgo(25)));
  await acceptAll(ctx, done);
  await completeChain(ctx, done);
  for (const link of await ctx.db.selectFrom('chain_links').selectAll().where('chain_id', '=', done).execute()) {
    if (link.giver_id !== p1) await confirmHandover(ctx, done, link.id, 'giver', link.giver_id);
    if (link.receiver_id !== p1) await confirmHandover(ctx, done, link.id, 'receiver', link.receiver_id);
  }
  await ctx.db
    .updateTable('chain_links')
    .set({ giver_confirmed_at: daysAgo(13), receiver_confirmed_at: daysAgo(13) })
    .where('chain_id', '=', done)
    .execute();
  await writeMessages(ctx, done, people, COMPLETED_MESSAGES, daysAgo(20, 10));
  // Runs after the acceptance, completion and handover calls, so that the notifications they wrote
  // fall behind the mark's upper side and are moved and marked read together.
  await backdate(ctx, done, mark, { created: daysAgo(21), ready: daysAgo(20), completed: daysAgo(14) }, true);
  await ctx.db
    .insertInto('reviews')
    .values(
      REVIEWS.map(([a, t, score, comment]) => ({
        chain_id: done,
        author_id: people[a - 1]!,
        target_id: people[t - 1]!,
        score,
        comment,
        created_at: daysAgo(12),
      })),
    )
    .execute();
  // Sent after backdate, so these notices are not moved by it. The next mark is taken after them,
  // which keeps the following phase from moving them either.
  for (const [a, t, score] of REVIEWS) {
    await notifyWith(
      ctx.db,
      [people[t - 1]!],
      'new_review',
      'Новый отзыв',
      `Участник №${people[a - 1]} оценил сделку на ${score} из 5.`,
      { chain_id: done },
    );
  }

  // A pair that both accepted: contacts are open.
  mark = await lastNotification(ctx);
  const ready = await chainOf(ctx, await insertOffers(ctx, people, READY_PAIR, daysAgo(6)));
  await acceptAll(ctx, ready);
  await writeMessages(ctx, ready, people, READY_MESSAGES, daysAgo(3, 10));
  // Passing no completed time leaves completed_at null and dates the notifications to the day the
  // pair became ready.
  await backdate(ctx, ready, mark, { created: daysAgo(4), ready: daysAgo(3) }, false);

  // The rest is found by the engine as on any start; one member of the bank circle has already agreed.
  await insertOffers(ctx, people, OPEN_MARKET, daysAgo(2));
  // Called without offer ids, unlike in chainOf, so the run is not narrowed to the offers just
  // inserted.
  await runMatching(ctx);
  await matchingIdle(ctx);
  const found = await ctx.db
    .selectFrom('chains')
    .select(['id', 'bank_involved', 'length'])
    .where('status', '=', 'found')
    .execute();
  // Whether a bank circle turns up depends on matching, so its absence skips the acceptance and
  // the chat instead of failing the seed. The member who agrees is the seventh participant,
  // people[6].
  const bankChain = found.find((c) => c.bank_involved === 1);
  if (bankChain) {
    await acceptChain(ctx, bankChain.id, people[6]!, true);
    await writeMessages(ctx, bankChain.id, people, FOUND_MESSAGES, new Date(Date.now() - 3 * 60 * 60 * 1000).toISOString());
  }
  // Two found chains of 3 and 4 members are reported as "найдено 2 (3, 4 участников)". The single
  // ready and completed chains can be fixed text, because chainOf would have thrown without them.
  return [`Цепочки: найдено ${found.length} (${found.map((c) => c.length).join(', ')} участников), готова 1, завершена 1`];
}
