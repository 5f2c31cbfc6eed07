import type { AppContext } from '../../context.js';
import { cancelChain } from '../chains/lifecycle.js';
import { notifyWith } from '../notifications/notify.js';
import { cashFlows } from './cash.js';
import { findChains } from './engine.js';
import { loadMarket, type LotInfo } from './snapshot.js';
import type { ProposedChain } from './types.js';

const DEBOUNCE_MS = 50;
const MAX_ROUNDS = 4;

interface MatchingState {
  timer: NodeJS.Timeout | null;
  /** The run in progress (runs never overlap: each waits for the one before). */
  tail: Promise<unknown>;
  listener: (() => void) | null;
  closed: boolean;
}

const states = new WeakMap<AppContext, MatchingState>();

function stateOf(ctx: AppContext): MatchingState {
  let s = states.get(ctx);
  if (!s) {
    s = { timer: null, tail: Promise.resolve(), listener: null, closed: false };
    states.set(ctx, s);
  }
  return s;
}

export const offerKey = (offerIds: readonly number[]): string => [...offerIds].sort((a, b) => a - b).join(',');
export const chainCode = (id: number): string => `ЦП-${String(id).padStart(5, '0')}`;

/** Reruns the engine shortly after the market changes (several changes in a burst make one run). */
export function startMatching(ctx: AppContext): void {
  const s = stateOf(ctx);
  if (s.listener || !ctx.settings.matchingEnabled) return;
  s.listener = () => {
    if (s.closed) return;
    if (s.timer) clearTimeout(s.timer);
    s.timer = setTimeout(() => {
      s.timer = null;
      void runMatching(ctx).catch((err: unknown) => console.error('matching run failed', err));
    }, DEBOUNCE_MS);
  };
  ctx.events.on('market-changed', s.listener);
}

/** Stops listening and waits for the run in progress (before the database closes). */
export async function stopMatching(ctx: AppContext): Promise<void> {
  const s = stateOf(ctx);
  s.closed = true;
  if (s.timer) clearTimeout(s.timer);
  s.timer = null;
  if (s.listener) ctx.events.off('market-changed', s.listener);
  s.listener = null;
  await s.tail.catch(() => undefined);
}

/** Resolves once no run is scheduled or running (tests wait on it after an action). */
export async function matchingIdle(ctx: AppContext): Promise<void> {
  const s = stateOf(ctx);
  for (;;) {
    if (s.timer) await new Promise((r) => setTimeout(r, DEBOUNCE_MS));
    const tail = s.tail;
    await tail.catch(() => undefined);
    if (!s.timer && tail === s.tail) return;
  }
}

/**
 * One engine pass: drops chains that can no longer happen, then writes the new ones. Returns their ids.
 * `offerIds` limits the pass to those offers (the demo seed builds its chains one by one).
 */
export function runMatching(ctx: AppContext, opts: { offerIds?: number[] } = {}): Promise<number[]> {
  const s = stateOf(ctx);
  const run = s.tail.catch(() => undefined).then(() => matchOnce(ctx, opts.offerIds));
  s.tail = run;
  return run;
}

async function matchOnce(ctx: AppContext, offerIds?: number[]): Promise<number[]> {
  await dropStaleChains(ctx);
  const { market, lots } = await loadMarket(ctx, { offerIds });
  // Refused circle → the offer of the participant who refused it.
  const refused = new Map(
    (
      await ctx.db
        .selectFrom('chains as c')
        .innerJoin('chain_participants as p', (j) => j.onRef('p.chain_id', '=', 'c.id').onRef('p.user_id', '=', 'c.rejected_by'))
        .select(['c.offer_key', 'p.offer_id'])
        .where('c.status', '=', 'canceled')
        .execute()
    ).map((r) => [r.offer_key, r.offer_id]),
  );
  const lotsByOffer = new Map(market.offers.map((o) => [o.id, o.lots.map((l) => l.id)]));
  const created: number[] = [];
  let offers = market.offers;
  // A circle someone refused is not put to the same people again: the engine runs once more without the
  // refusing offer, so the others can still find a different circle in this pass.
  for (let round = 0; round < MAX_ROUNDS && offers.length >= 2; round++) {
    const proposals = findChains({ ...market, offers });
    const leave = new Set<number>();
    let refusedAny = false;
    for (const p of proposals) {
      const refuser = refused.get(offerKey(p.members.map((m) => m.offerId)));
      if (refuser !== undefined) {
        leave.add(refuser);
        refusedAny = true;
        continue;
      }
      const id = await writeChain(ctx, p, lotsByOffer, lots);
      if (id !== null) created.push(id);
      for (const m of p.members) leave.add(m.offerId);
    }
    if (!refusedAny) break;
    offers = offers.filter((o) => !leave.has(o.id));
  }
  return created;
}

/** Found chains whose lots left the catalogue or whose members left the exchange are cancelled. */
async function dropStaleChains(ctx: AppContext): Promise<void> {
  const stale = await ctx.db
    .selectFrom('chains as c')
    .select('c.id')
    .where('c.status', '=', 'found')
    .where((eb) =>
      eb.or([
        eb.exists(
          eb
            .selectFrom('chain_link_items as li')
            .innerJoin('products as p', 'p.id', 'li.product_id')
            .select('li.id')
            .whereRef('li.chain_id', '=', 'c.id')
            .where((e) => e.or([e('p.status', '!=', 'active'), e('p.deleted_at', 'is not', null)])),
        ),
        eb.exists(
          eb
            .selectFrom('chain_participants as cp')
            .innerJoin('users as u', 'u.id', 'cp.user_id')
            .select('cp.user_id')
            .whereRef('cp.chain_id', '=', 'c.id')
            .where('u.status', '!=', 'active'),
        ),
      ]),
    )
    .execute();
  for (const c of stale) {
    await cancelChain(ctx, c.id, {
      text: 'один из лотов или участников больше недоступен. Ваши заявки снова участвуют в поиске.',
    });
  }
}

/** Rolls a chain back when one of its offers was taken or paused meanwhile. */
class OfferTaken extends Error {}

async function writeChain(
  ctx: AppContext,
  p: ProposedChain,
  lotsByOffer: Map<number, number[]>,
  lots: Map<number, LotInfo>,
): Promise<number | null> {
  const n = p.members.length;
  const flows = cashFlows(p.members);
  const ts = new Date().toISOString();
  const chainId = await ctx.db
    .transaction()
    .execute(async (trx) => {
      // The offers may have changed while the engine ran: take the chain only if every one is still free.
      const offerIds = p.members.map((m) => m.offerId);
      const taken = await trx
        .updateTable('offers')
        .set({ status: 'in_trade', updated_at: ts })
        .where('id', 'in', offerIds)
        .where('status', '=', 'active')
        .executeTakeFirst();
      if (Number(taken.numUpdatedRows) !== n) throw new OfferTaken();
      const chain = await trx
        .insertInto('chains')
        .values({
          code: '',
          status: 'found',
          length: n,
          bank_involved: p.bankInvolved ? 1 : 0,
          finance_gap: p.bankInvolved ? p.financeGap : 0,
          offer_key: offerKey(offerIds),
          created_at: ts,
          updated_at: ts,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await trx
        .updateTable('chains')
        .set({ code: chainCode(chain.id) })
        .where('id', '=', chain.id)
        .execute();
      for (let i = 0; i < n; i++) {
        const giver = p.members[i]!;
        const receiver = p.members[(i + 1) % n]!;
        const given = (lotsByOffer.get(giver.offerId) ?? []).map((id) => lots.get(id)).filter((l): l is LotInfo => !!l);
        const total = Math.round(given.reduce((sum, l) => sum + l.value * 100, 0)) / 100;
        const link = await trx
          .insertInto('chain_links')
          .values({
            chain_id: chain.id,
            step: i + 1,
            giver_id: giver.userId,
            receiver_id: receiver.userId,
            giver_offer_id: giver.offerId,
            cash_flow: flows[i] ?? 0,
            items_total: total,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        if (given.length) {
          await trx
            .insertInto('chain_link_items')
            .values(
              given.map((l) => ({
                link_id: link.id,
                chain_id: chain.id,
                product_id: l.id,
                title: l.title,
                price: l.value,
                quantity: l.quantity,
                unit: l.unit,
              })),
            )
            .execute();
        }
        await trx
          .insertInto('chain_participants')
          .values({
            chain_id: chain.id,
            user_id: giver.userId,
            offer_id: giver.offerId,
            step: i + 1,
            cash: giver.cash,
            financed: giver.financed,
          })
          .execute();
      }
      return chain.id;
    })
    .catch((err: unknown) => {
      if (err instanceof OfferTaken) return null;
      throw err;
    });
  if (chainId === null) return null;
  const bankLine = p.bankInvolved
    ? ' Часть стоимости выкупает банк-партнёр — при согласии понадобится подтвердить сделку с ним.'
    : '';
  await notifyWith(
    ctx.db,
    p.members.map((m) => m.userId),
    'chain_found',
    'Найдена цепочка обмена',
    `Цепочка ${chainCode(chainId)} из ${n} участников: посмотрите, кто что отдаёт, и примите или отклоните её.${bankLine}`,
    { chain_id: chainId },
  );
  return chainId;
}
