/*
 * Tests matching as it runs in the server: reading the market from the database, finding direct
 * counterparts, splitting offers into components, rerunning after changes, and computing in a
 * separate thread. Offers go in through the API or in bulk, the engine proposes chains from its
 * copy of the market, and the service writes them if their offers are still free. Each database
 * group builds a new app for every test; where automatic matching is on, tests wait for
 * matchingIdle before they read results, otherwise they call runMatching themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { BuiltApp } from '../src/app.js';
import type { AppContext } from '../src/context.js';
import { marketComponents } from '../src/modules/matching/components.js';
import { EngineHost, EngineStopped } from '../src/modules/matching/engine-host.js';
import { findChains } from '../src/modules/matching/engine.js';
import {
  chainCode,
  engineThreadRunning,
  marketChanged,
  matchingIdle,
  matchingStats,
  runMatching,
  stopMatching,
} from '../src/modules/matching/service.js';
import { loadMarket } from '../src/modules/matching/snapshot.js';
import type { CashDir, Market, MarketOffer } from '../src/modules/matching/types.js';
import { directMatches, type DirectMatch } from '../src/modules/offers/matches.js';
import { call, makeCategory, makeLot, makePerson, offerBody, trader, type Person } from './exchange-fixtures.js';
import { makeTestApp } from './helpers.js';

let built: BuiltApp;

/**
 * Throws with the raw answer when the API refuses the offer, so a mistake in the setup is reported
 * here and not as a missing chain later.
 */
async function offerOf(p: Person, lots: number[], wants: number[], extra: Record<string, unknown> = {}): Promise<number> {
  const res = await call(built.app, 'POST', '/offers', p.token, offerBody(lots, wants, extra));
  if (res.status !== 201) throw new Error(`offer refused: ${res.raw}`);
  return Number(res.body.id);
}

/**
 * Takes updated_at along with the id, so comparing two results also shows whether a chain was
 * rewritten in between. The order by id makes such lists comparable directly.
 */
async function foundChains(ctx: AppContext): Promise<{ id: number; updated_at: string; offer_key: string }[]> {
  return ctx.db
    .selectFrom('chains')
    .select(['id', 'updated_at', 'offer_key'])
    .where('status', '=', 'found')
    .orderBy('id')
    .execute();
}

/** Offers straight into the database in one transaction (markets too large to build through the API). */
async function bulkOffers(
  ctx: AppContext,
  count: number,
  shape: (i: number) => { give: number; want: number; price: number; tolerance?: number },
  offersPerUser = 1,
): Promise<void> {
  const ts = new Date().toISOString();
  // Bounds the variables of one statement: an offer row binds 11 values, so a chunk takes 11,000,
  // where 40,000 rows at once would take 440,000, more than SQLite or PostgreSQL accepts.
  const CHUNK = 1000;
  // Keys are handed out in the order of the rows: the returned ids, sorted, line up with them.
  const insertAll = async <R>(rows: R[], insert: (part: R[]) => Promise<{ id: number }[]>): Promise<number[]> => {
    const ids: number[] = [];
    // Chunks go in one after another and each is sorted only within itself, so position i of the
    // result belongs to row i as long as later chunks get higher ids.
    for (let i = 0; i < rows.length; i += CHUNK)
      ids.push(...(await insert(rows.slice(i, i + CHUNK))).map((r) => r.id).sort((a, b) => a - b));
    return ids;
  };
  await ctx.db.transaction().execute(async (trx) => {
    // Phones are numbered from the count of users already present, which differs from one call to
    // the next as users are added. With no users and 8 offers each, the second person gets
    // 9400000008.
    const base = Number(
      (
        await trx
          .selectFrom('users')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
    const people = Array.from({ length: Math.ceil(count / offersPerUser) }, (_, k) => ({
      phone: `94${String(base + k * offersPerUser).padStart(8, '0')}`,
      password_hash: 'x',
      status: 'active',
      created_at: ts,
    }));
    const userIds = await insertAll(people, (part) => trx.insertInto('users').values(part).returning('id').execute());
    // From here on shapes, lotIds and offerIds share one index: entry i describes offer i, its lot
    // and its owner. With 8 offers per user, offers 0 to 7 go to the first person and 8 to 15 to
    // the second.
    const shapes = Array.from({ length: count }, (_, i) => ({ ...shape(i), owner: userIds[Math.floor(i / offersPerUser)] ?? 0 }));
    const lotIds = await insertAll(shapes, (part) =>
      trx
        .insertInto('products')
        .values(
          part.map((x) => ({
            owner_id: x.owner,
            category_id: x.give,
            title: 'Лот',
            price: x.price,
            criteria_values: '{}',
            status: 'active',
            created_at: ts,
            updated_at: ts,
          })),
        )
        .returning('id')
        .execute(),
    );
    const offerIds = await insertAll(shapes, (part) =>
      trx
        .insertInto('offers')
        .values(
          part.map((x) => ({
            user_id: x.owner,
            status: 'active',
            tolerance_up: x.tolerance ?? 10,
            tolerance_down: x.tolerance ?? 10,
            cash_dir: 'none',
            cash_min: 0,
            cash_max: 0,
            max_chain_length: 5,
            desired_criteria: '{}',
            created_at: ts,
            updated_at: ts,
          })),
        )
        .returning('id')
        .execute(),
    );
    // k counts within the chunk, so the shared arrays are read at i + k: in the chunk starting at
    // 1000, the sixth offer takes the lot at 1005. Reading at k alone would link later offers to
    // the first thousand lots.
    for (let i = 0; i < count; i += CHUNK) {
      const ids = offerIds.slice(i, i + CHUNK);
      await trx
        .insertInto('offer_items')
        .values(ids.map((offer_id, k) => ({ offer_id, product_id: lotIds[i + k] ?? 0 })))
        .execute();
      await trx
        .insertInto('offer_wants')
        .values(ids.map((offer_id, k) => ({ offer_id, category_id: shapes[i + k]?.want ?? 0 })))
        .execute();
    }
  });
}

describe('the market snapshot', () => {
  beforeEach(async () => {
    // Nothing may run in the background here: a run of its own would take offers out of the market
    // between the setup and the reading.
    built = await makeTestApp({ seed: 'none', matchingEnabled: false });
  });
  afterEach(async () => {
    await built.app.close();
  });

  it('reads offers in the engine terms and leaves out whatever cannot trade', async () => {
    const { app, ctx } = built;
    // Three levels in one branch and bricks apart from it, so that a want for the top section has
    // to reach down two levels to find the cordless drill.
    const tools = await makeCategory(ctx, 'Инструмент');
    const drills = await makeCategory(ctx, 'Дрели', tools);
    const cordless = await makeCategory(ctx, 'Аккумуляторные', drills);
    const bricks = await makeCategory(ctx, 'Кирпич');

    // a: a lot priced per piece and one priced whole; wants the tools section with filters, plus a filter on a
    // category it does not want (ignored).
    const a = await makePerson(ctx);
    // The engine compares whole lots, so the value is price times quantity: 50 × 100 = 5000, while
    // the lot below without a quantity keeps its price of 700.
    const a1 = await makeLot(ctx, a.id, { categoryId: bricks, price: 50, quantity: 100, criteria: { Марка: 'М150' } });
    const a2 = await makeLot(ctx, a.id, { categoryId: bricks, price: 700 });
    const aOffer = await offerOf(a, [a1, a2], [tools], {
      desired_criteria: { [tools]: { Мощность: { from: 500, to: 1500 }, Питание: { values: ['Аккумулятор'] } } },
      tolerance_up: 15,
      tolerance_down: 5,
      cash_dir: 'both',
      cash_min: 10,
      cash_max: 300,
      max_chain_length: 3,
    });
    // The stored JSON is replaced directly, which puts a filter for bricks next to the wanted
    // tools. Reading the market has to drop it.
    await ctx.db
      .updateTable('offers')
      .set({
        desired_criteria: JSON.stringify({
          [tools]: { Мощность: { from: 500, to: 1500 }, Питание: { values: ['Аккумулятор'] } },
          [bricks]: { Марка: { values: ['М200'] } },
        }),
      })
      .where('id', '=', aOffer)
      .execute();

    // f: a drill whose power the filter above reads under the same criterion number.
    const f = await makePerson(ctx);
    const f1 = await makeLot(ctx, f.id, {
      categoryId: cordless,
      price: 1000,
      criteria: { Мощность: 900, Питание: 'Аккумулятор' },
    });
    const fOffer = await offerOf(f, [f1], [bricks]);

    // Left out: a paused, a closed offer, an offer of a blocked participant, one whose only lot was archived or
    // turned sale-only or lost its price, one holding someone else's lot only.
    const left: number[] = [];
    // Each offer in this group is accepted by the API first and spoiled afterwards, so its absence
    // from the market comes from the one thing changed.
    for (const end of ['pause', 'close'] as const) {
      const p = await makePerson(ctx);
      const id = await offerOf(p, [await makeLot(ctx, p.id, { categoryId: bricks, price: 100 })], [tools]);
      expect((await call(app, 'POST', `/offers/${id}/${end}`, p.token)).status).toBe(200);
      left.push(id);
    }
    const blocked = await makePerson(ctx);
    left.push(await offerOf(blocked, [await makeLot(ctx, blocked.id, { categoryId: bricks, price: 100 })], [tools]));
    // Only the user row changes and the offer itself stays active, so the market reader has to
    // look at the owner's status as well.
    await ctx.db.updateTable('users').set({ status: 'blocked' }).where('id', '=', blocked.id).execute();
    for (const change of [{ status: 'archived' }, { deal_kind: 'sale' }, { price: 0 }]) {
      const p = await makePerson(ctx);
      const lot = await makeLot(ctx, p.id, { categoryId: bricks, price: 100 });
      left.push(await offerOf(p, [lot], [tools]));
      await ctx.db.updateTable('products').set(change).where('id', '=', lot).execute();
    }
    const thief = await makePerson(ctx);
    const own = await makeLot(ctx, thief.id, { categoryId: bricks, price: 100 });
    const thiefOffer = await offerOf(thief, [own], [tools]);
    // The item now points at the lot of f. Ownership has to be compared when the lots are read,
    // which leaves this offer with none of its own.
    await ctx.db.updateTable('offer_items').set({ product_id: f1 }).where('offer_id', '=', thiefOffer).execute();
    left.push(thiefOffer);

    // e: of its two lots one was archived: the other stays.
    const e = await makePerson(ctx);
    const e1 = await makeLot(ctx, e.id, { categoryId: drills, price: 400 });
    const e2 = await makeLot(ctx, e.id, { categoryId: drills, price: 600 });
    const eOffer = await offerOf(e, [e1, e2], [bricks, drills]);
    await ctx.db.updateTable('products').set({ status: 'archived' }).where('id', '=', e1).execute();

    // Seven offers were spoiled and three remain: a, f and e, in the order of their ids.
    const { market, lots } = await loadMarket(ctx);
    expect(market.offers.map((o) => o.id)).toEqual([aOffer, fOffer, eOffer]);
    const [ma, mf, me] = market.offers as [MarketOffer, MarketOffer, MarketOffer];
    // Each wanted category becomes a group holding itself and everything below it, so tools turns
    // into three ids. Further down e asked for bricks and then drills but gets the drills group
    // first, so the order of groups is not the order asked.
    expect(ma).toMatchObject({
      userId: a.id,
      lots: [
        { id: a1, categoryId: bricks, value: 5000 },
        { id: a2, categoryId: bricks, value: 700, criteria: {} },
      ],
      wants: [[tools, drills, cordless]],
      toleranceUp: 15,
      toleranceDown: 5,
      cashDir: 'both',
      cashMin: 10,
      cashMax: 300,
      maxChainLength: 3,
    });
    // The bricks filter is gone and only the wanted category keeps its filters; their order, power
    // before supply, is that of the stored JSON.
    expect(Object.keys(ma.desired)).toEqual([String(tools)]);
    const [power, supply] = ma.desired[tools]!;
    expect(power).toMatchObject({ from: 500, to: 1500 });
    expect(supply).toMatchObject({ values: ['Аккумулятор'] });
    // The filter and the lot meet on one criterion number.
    expect(mf.lots[0]!.criteria[String(power!.criterionId)]).toBe(900);
    expect(mf.lots[0]!.criteria[String(supply!.criterionId)]).toBe('Аккумулятор');
    expect(Object.values(ma.lots[0]!.criteria)).toEqual(['М150']);
    expect(me).toMatchObject({ lots: [{ id: e2, value: 600 }], wants: [[drills, cordless], [bricks]] });
    expect(lots.get(a1)).toMatchObject({ ownerId: a.id, title: 'Лот 50', value: 5000, quantity: 100 });
    expect(market.busyLotIds.size).toBe(0);
    // The default bank terms: without a change of settings, the engine gets a bank that is
    // switched off.
    expect(market.bank).toEqual({ enabled: false, exposureLimit: 0 });

    // An offer looking at itself is read whatever its status; others by id only while active.
    expect((await loadMarket(ctx, { offerIds: left.slice(0, 2), anyStatus: true })).market.offers.map((o) => o.id)).toEqual(
      left.slice(0, 2),
    );
    expect((await loadMarket(ctx, { offerIds: [...left, fOffer] })).market.offers.map((o) => o.id)).toEqual([fOffer]);
  });

  it('marks lots held by an open chain as busy', async () => {
    const { app, ctx } = built;
    const wood = await makeCategory(ctx, 'Дрова');
    const hay = await makeCategory(ctx, 'Сено');
    const a = await trader(app, ctx, wood, hay, 1000);
    await trader(app, ctx, hay, wood, 1000);
    expect(await runMatching(ctx)).toHaveLength(1);
    // The same lot offered again while its chain is open.
    const again = await offerOf(a, [a.lotId], [hay]);
    const { market } = await loadMarket(ctx);
    // The two offers of the open chain have left the market, so the repeated offer stands there
    // alone.
    expect(market.offers.map((o) => o.id)).toEqual([again]);
    // The partner's lot is held by the same chain but is not listed: the set covers lots of offers
    // in this snapshot, and the partner's offer is no longer among them.
    expect([...market.busyLotIds]).toEqual([a.lotId]);
    expect(await runMatching(ctx)).toEqual([]);
  });

  it('reads and matches a market past the bound-variable limit', async () => {
    const { app, ctx } = built;
    const wood = await makeCategory(ctx, 'Дрова');
    const hay = await makeCategory(ctx, 'Сено');
    // At 8 offers per participant this makes 5,000 sellers, and the offer ids alone are too many
    // to bind in one statement on SQLite.
    const OFFERS = 40_000;
    // Everyone gives wood and wants hay; nobody gives hay but the one buyer added below.
    await bulkOffers(ctx, OFFERS, () => ({ give: wood, want: hay, price: 1000 }), 8);
    const buyer = await trader(app, ctx, hay, wood, 1000);

    const { market } = await loadMarket(ctx);
    expect(market.offers).toHaveLength(OFFERS + 1);
    // The offer page of any seller finds the one buyer without reading the whole market.
    const firstSeller = market.offers[0]!.id;
    expect((await directMatches(ctx, firstSeller)).map((m) => m.offer_id)).toEqual([buyer.offerId]);
    const created = await runMatching(ctx);
    // The buyer's single offer fits into one chain, so exactly one seller is served and 39,999
    // offers stay unmatched.
    expect(created).toHaveLength(1);
    const members = await ctx.db.selectFrom('chain_participants').select('user_id').where('chain_id', '=', created[0]!).execute();
    expect(members.map((m) => m.user_id)).toContain(buyer.id);
    // Forty thousand offers take a while to write, PostgreSQL most: room for a slow machine.
  }, 240_000);
});

/** The counterparts the way they were found before: the whole market read, every offer tried against this one. */
async function directMatchesByFullScan(ctx: AppContext, offerId: number): Promise<DirectMatch[]> {
  const { market, lots } = await loadMarket(ctx);
  // Read separately and whatever its status, so the page of a paused offer can be checked too; a
  // paused offer is missing from the market read above. With no lot left to trade there is nothing
  // to compare.
  const mine = (await loadMarket(ctx, { offerIds: [offerId], anyStatus: true })).market.offers[0];
  if (!mine) return [];
  const myCats = new Set(mine.lots.map((l) => l.categoryId));
  const iWant = new Set(mine.wants.flat());
  const out: DirectMatch[] = [];
  for (const other of market.offers) {
    if (other.userId === mine.userId || other.id === mine.id) continue;
    if (!other.lots.some((l) => iWant.has(l.categoryId))) continue;
    if (!other.wants.some((w) => w.some((c) => myCats.has(c)))) continue;
    // The engine sees just these two offers, with no busy lots and no bank, so nobody else can
    // compete for the counterpart. Each offer is therefore judged on its own, and several can
    // match the same one.
    const chain = findChains({ offers: [mine, other], busyLotIds: new Set(), bank: { enabled: false, exposureLimit: 0 } }).find(
      (c) => c.members.length === 2,
    );
    const me = chain?.members.find((m) => m.offerId === mine.id);
    if (!me) continue;
    // Summed in hundredths and rounded once, so that fractions leave no tail: 0.1 and 0.2 become
    // 10 + 20 = 30 and then 0.3, not 0.30000000000000004.
    out.push({
      offer_id: other.id,
      user_id: other.userId,
      product_title: other.lots.map((l) => lots.get(l.id)!.title).join(', '),
      product_price: Math.round(other.lots.reduce((s, l) => s + l.value * 100, 0)) / 100,
      cash_flow: me.cash,
    });
  }
  return out;
}
describe('direct matches', () => {
  beforeEach(async () => {
    built = await makeTestApp({ seed: 'none', matchingEnabled: false });
  });
  afterEach(async () => {
    await built.app.close();
  });

  it('finds the same counterparts as a scan of the whole market', async () => {
    const { app, ctx } = built;
    const tools = await makeCategory(ctx, 'Инструмент');
    const drills = await makeCategory(ctx, 'Дрели', tools);
    const saws = await makeCategory(ctx, 'Пилы', tools);
    const bricks = await makeCategory(ctx, 'Кирпич');
    const hay = await makeCategory(ctx, 'Сено');

    const me = await makePerson(ctx);
    const mine = await offerOf(me, [await makeLot(ctx, me.id, { categoryId: bricks, price: 1000 })], [tools], {
      cash_dir: 'both',
      cash_max: 300,
    });
    // A second offer at twice the value, paused at once: it must still find counterparts of its
    // own, but never turn up as a counterpart for others.
    const myPaused = await offerOf(me, [await makeLot(ctx, me.id, { categoryId: bricks, price: 2000 })], [drills]);
    await call(app, 'POST', `/offers/${myPaused}/pause`, me.token);
    // Mine too, in the same categories: never a counterpart.
    await offerOf(me, [await makeLot(ctx, me.id, { categoryId: drills, price: 1000 })], [bricks]);

    // Each entry becomes one participant with one offer. The optional then runs after the offer
    // exists, for states that the API would not let an offer start in.
    const kinds: {
      give: number;
      want: number;
      price: number;
      extra?: Record<string, unknown>;
      then?: (p: Person, offer: number) => Promise<void>;
    }[] = [
      { give: drills, want: bricks, price: 1000 },
      { give: saws, want: bricks, price: 1200, extra: { cash_dir: 'both', cash_max: 300 } },
      { give: drills, want: bricks, price: 5000 }, // too far apart in value
      { give: drills, want: hay, price: 1000 }, // wants something else
      { give: hay, want: bricks, price: 1000 }, // gives something I do not want
      { give: drills, want: bricks, price: 2000 }, // fits my paused offer only
      {
        give: drills,
        want: bricks,
        price: 1000,
        then: (p, o) => call(app, 'POST', `/offers/${o}/pause`, p.token).then(() => undefined),
      },
      {
        give: drills,
        want: bricks,
        price: 1000,
        then: async (p) => {
          await ctx.db.updateTable('users').set({ status: 'blocked' }).where('id', '=', p.id).execute();
        },
      },
    ];
    // Filled in the order of kinds, so others[5] is the offer for the sixth entry; the checks at
    // the end depend on these positions.
    const others: number[] = [];
    for (const k of kinds) {
      const p = await makePerson(ctx);
      const id = await offerOf(
        p,
        [await makeLot(ctx, p.id, { categoryId: k.give, price: k.price, title: `Лот ${k.give}-${k.price}` })],
        [k.want],
        k.extra,
      );
      await k.then?.(p, id);
      others.push(id);
    }
    // Two lots given together, wanting a whole section above my lot's category.
    const two = await makePerson(ctx);
    // The lots count together: 400 + 600 = 1000 equals my lot, while neither would come close
    // alone. Their titles are expected joined in this order.
    const twoOffer = await offerOf(
      two,
      [
        await makeLot(ctx, two.id, { categoryId: drills, price: 400, title: 'Дрель' }),
        await makeLot(ctx, two.id, { categoryId: drills, price: 600, title: 'Сверла' }),
      ],
      [bricks, hay],
    );

    const table = [mine, myPaused, ...others, twoOffer];
    for (const id of table) {
      const expected = await directMatchesByFullScan(ctx, id);
      // The id is part of both sides, so a failure names the offer it happened for. The order of
      // the matches is compared as well.
      expect({ id, matches: await directMatches(ctx, id) }).toEqual({ id, matches: expected });
    }
    // The table is not vacuous: my active offer has three counterparts, the paused one its own.
    expect((await directMatches(ctx, mine)).map((m) => m.offer_id)).toEqual([others[0], others[1], twoOffer]);
    expect((await directMatches(ctx, myPaused)).map((m) => m.offer_id)).toEqual([others[5]]);
    expect((await directMatches(ctx, mine)).find((m) => m.offer_id === twoOffer)?.product_title).toBe('Дрель, Сверла');
  });
});

describe('market components', () => {
  // Builds an offer directly in the engine's terms, without a database. Lot ids are id × 10 + k,
  // so offer 3 with two lots gets 30 and 31, unique while an offer has fewer than ten. Each group
  // of wants must already include the categories below it.
  const offer = (id: number, userId: number, gives: number[], wants: number[][]): MarketOffer => ({
    id,
    userId,
    lots: gives.map((c, k) => ({ id: id * 10 + k, categoryId: c, value: 1000, criteria: {} })),
    wants,
    desired: {},
    toleranceUp: 10,
    toleranceDown: 10,
    cashDir: 'none',
    cashMin: 0,
    cashMax: 0,
    maxChainLength: 5,
  });
  // Categories: 1 is a section with 2 and 3 below it.
  it.each([
    {
      name: 'a wanter of a section and a giver below it',
      offers: [offer(1, 1, [9], [[1, 2, 3]]), offer(2, 2, [2], [[8]])],
      parts: [[1, 2]],
    },
    {
      name: 'a wanter of a leaf and a giver of its sibling',
      offers: [offer(1, 1, [9], [[2]]), offer(2, 2, [3], [[8]])],
      parts: [[1], [2]],
    },
    {
      name: 'a wanter of a leaf and a giver of the section itself',
      offers: [offer(1, 1, [9], [[2]]), offer(2, 2, [1], [[8]])],
      parts: [[1], [2]],
    },
    { name: 'two offers of one participant', offers: [offer(1, 7, [9], [[2]]), offer(2, 7, [3], [[8]])], parts: [[1, 2]] },
    {
      name: 'a chain of wants through three offers',
      offers: [offer(1, 1, [2], [[5]]), offer(2, 2, [5], [[6]]), offer(3, 3, [6], [[4]]), offer(4, 4, [4], [[4]])],
      parts: [[1, 2, 3, 4]],
    },
  ])('keeps together $name', ({ offers, parts }) => {
    // The groups and the ids within them are compared in order. Wants reach downwards only: a
    // wanter of section 1 joins a giver of leaf 2, but a wanter of leaf 2 joins neither its
    // sibling 3 nor the section itself. Offers of one participant stay together even when no
    // category links them.
    expect(marketComponents(offers).map((p) => p.map((o) => o.id))).toEqual(parts);
  });

  it('never splits a chain the engine finds on the whole market', () => {
    const CASH: CashDir[] = ['none', 'both', 'i_pay', 'i_receive'];
    for (const seed of [1, 2, 3, 4, 5]) {
      // A small generator with a fixed start: the same seed builds the same market on each run, so
      // a failure can be repeated. The remainder stays below the divisor, which keeps the result
      // from 0 up to but not including 1.
      let a = seed * 7919;
      const rand = () => (a = (a * 1103515245 + 12345) % 2147483648) / 2147483648;
      // Four sections (10, 20, 30, 40) with four leaves each (11…14, …); wants mostly leaves, sometimes a section.
      const leaf = () => 10 * (1 + Math.floor(rand() * 4)) + 1 + Math.floor(rand() * 4);
      // Sections are the multiples of ten: expand(30) gives 30 to 34, as a want for a section must
      // list its leaves, while a leaf such as 32 stands for itself.
      const expand = (c: number) => (c % 10 === 0 ? [c, c + 1, c + 2, c + 3, c + 4] : [c]);
      const offers: MarketOffer[] = [];
      for (let i = 1; i <= 300; i++) {
        // About one offer in five goes to the number before it, so offer 5 may belong to
        // participant 4, who then owns several. This brings the rule about one participant's
        // offers into the random markets too.
        const o = offer(i, rand() < 0.8 ? i : Math.max(1, i - 1), [leaf()], []);
        o.wants = [rand() < 0.2 ? expand(10 * (1 + Math.floor(rand() * 4))) : [leaf()]];
        o.lots[0]!.value = Math.round(500 + rand() * 1000);
        // Wide tolerances and cash of up to 300 let many of the values between 500 and 1500 meet,
        // so that there are enough chains to check.
        o.toleranceUp = o.toleranceDown = 30;
        o.cashDir = CASH[Math.floor(rand() * 4)]!;
        o.cashMax = 300;
        offers.push(o);
      }
      const market: Market = { offers, busyLotIds: new Set(), bank: { enabled: false, exposureLimit: 0 } };
      // Maps each offer to the index of its component. An offer missing from every component would
      // read as undefined here and show up as a second value in the check below.
      const partOf = new Map<number, number>();
      marketComponents(offers).forEach((part, k) => part.forEach((o) => partOf.set(o.id, k)));
      const chains = findChains(market);
      // Guards the loop below, which would pass without checking anything if the engine found no
      // chains.
      expect(chains.length).toBeGreaterThan(5);
      for (const c of chains) expect(new Set(c.members.map((m) => partOf.get(m.offerId))).size).toBe(1);
    }
    // Five full engine runs on dense markets: seconds each, more on a slow or busy machine.
  }, 120_000);
});

describe('reruns after changes', () => {
  beforeEach(async () => {
    // Here matching is on: changes through the API start runs by themselves, after a quiet time.
    // Tests have to await matchingIdle before they look at chains or counters.
    built = await makeTestApp({ seed: 'none', matchingEnabled: true });
  });
  afterEach(async () => {
    // The real clock comes back before the app closes, even after a failed test, so that a timeout
    // needed while closing can still fire.
    vi.useRealTimers();
    await built.app.close();
  });

  it.each([
    { name: 'in one burst', pauseAt: null, runs: 1 },
    { name: 'with a pause longer than the quiet time in the middle', pauseAt: 25, runs: 2 },
  ])('coalesces 50 offer changes $name', async ({ pauseAt, runs }) => {
    const { app, ctx } = built;
    const wood = await makeCategory(ctx, 'Дрова');
    const hay = await makeCategory(ctx, 'Сено');
    // Sellers of hay accept a cheaper lot; buyers will, once they widen their tolerance.
    const buyers: (Person & { offerId: number })[] = [];
    for (let i = 0; i < 50; i++) {
      // A buyer gives 1000 and takes nothing dearer, while the seller's lot is worth 2000 and may
      // go for up to 60% less. Only the buyer's side blocks the deal: with tolerance_up at 100 the
      // limit becomes 1000 + 100% = 2000.
      buyers.push(await trader(app, ctx, wood, hay, 1000, { tolerance_up: 0, tolerance_down: 0 }));
      await trader(app, ctx, hay, wood, 2000, { tolerance_up: 0, tolerance_down: 60 });
    }
    await matchingIdle(ctx);
    expect(await foundChains(ctx)).toEqual([]);
    // Read once the setup has settled, so that the runs caused by creating the hundred offers are
    // not counted.
    const before = matchingStats(ctx).runs;

    // Only the two timeout functions are faked. Requests, the database and the engine thread go on
    // in real time and would hang if everything were frozen.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    for (const [i, b] of buyers.entries()) {
      // Longer than the quiet time, so the first 25 changes get a run of their own before the next
      // change arrives.
      if (i === pauseAt) await vi.advanceTimersByTimeAsync(200);
      expect((await call(app, 'PATCH', `/offers/${b.offerId}`, b.token, { tolerance_up: 100 })).status).toBe(200);
      // Short enough to stay within the quiet time. Fifty such steps make 250 ms, more than the
      // 200 ms that lets a run start, so a single run is possible only if each change puts it off
      // again.
      await vi.advanceTimersByTimeAsync(5);
    }
    // Lets the quiet time after the last change pass on the fake clock; matchingIdle then waits
    // for the run itself.
    await vi.advanceTimersByTimeAsync(200);
    await matchingIdle(ctx);
    expect(matchingStats(ctx).runs - before).toBe(runs);
    // Every buyer and seller is in a chain now (two or four of them each).
    const statuses = await ctx.db.selectFrom('offers').select('status').execute();
    expect(statuses.filter((o) => o.status !== 'in_trade')).toEqual([]);
    // An empty table would also satisfy the check above, so the number of offers, 50 buyers and 50
    // sellers, is checked too.
    expect(statuses).toHaveLength(100);
  });

  it('reruns only the component a change touched', async () => {
    const { app, ctx } = built;
    const manager = await makePerson(ctx, { role: 'manager' });
    const c: Record<string, number> = {};
    for (const name of ['A1', 'A2', 'A3', 'B1', 'B2', 'B3', 'B4']) c[name] = await makeCategory(ctx, name);
    // Two separate markets, each with a pair that closes and two offers waiting for a category nobody gives.
    await trader(app, ctx, c.A1!, c.A2!, 1000);
    await trader(app, ctx, c.A2!, c.A1!, 1000);
    // Both want A3, which nobody gives yet, so they stay in the market after the pair before them
    // has closed. They share that want but cannot trade with each other.
    const a3 = await trader(app, ctx, c.A1!, c.A3!, 1000);
    const a4 = await trader(app, ctx, c.A2!, c.A3!, 1000);
    await trader(app, ctx, c.B1!, c.B2!, 1000);
    await trader(app, ctx, c.B2!, c.B1!, 1000);
    const b3 = await trader(app, ctx, c.B1!, c.B3!, 1000);
    const b4 = await trader(app, ctx, c.B2!, c.B3!, 1000);
    await matchingIdle(ctx);
    // Taken once and compared after each step: updated_at is included, so even rewriting one of
    // these two chains would be noticed.
    const chains = await foundChains(ctx);
    expect(chains).toHaveLength(2);

    // The first such change alters the offer as the engine reads it. Repeating the same value for
    // a3 in the last step alters nothing, which that step relies on.
    const patch = (p: Person & { offerId: number }) =>
      call(app, 'PATCH', `/offers/${p.offerId}`, p.token, { tolerance_up: 12 }).then((r) => expect(r.status).toBe(200));
    // Set by the third step and read by the later ones, so the steps cannot be reordered. The
    // joining offer is worth 5000 with no tolerance against offers of 1000: it links the two
    // markets without closing any chain.
    let joiner = 0;
    const steps: { name: string; act: () => Promise<unknown>; computed: () => number[] }[] = [
      { name: 'a change in A', act: () => patch(a3), computed: () => [a3.offerId, a4.offerId] },
      { name: 'a change in B', act: () => patch(b4), computed: () => [b3.offerId, b4.offerId] },
      {
        name: 'an offer joining A and B',
        // Gives what A's waiting offers want, wants what B's give: one component now.
        act: async () => (joiner = (await trader(app, ctx, c.A3!, c.B1!, 5000, { tolerance_up: 0, tolerance_down: 0 })).offerId),
        computed: () => [a3.offerId, a4.offerId, b3.offerId, b4.offerId, joiner],
      },
      {
        name: 'a change of the bank terms',
        // No offer is touched, yet the offers are computed again, because the bank terms can
        // decide whether a circle closes.
        act: () => call(app, 'PATCH', '/manager/settings/bank', manager.token, { bank_auto: 'true' }),
        computed: () => [a3.offerId, a4.offerId, b3.offerId, b4.offerId, joiner],
      },
      {
        name: 'a change that reads the same',
        // a3 already has a tolerance of 12 from the first step. The change still starts a run, but
        // the offer reads the same, so there is no component to compute.
        act: () => call(app, 'PATCH', `/offers/${a3.offerId}`, a3.token, { tolerance_up: 12 }),
        computed: () => [],
      },
    ];
    for (const step of steps) {
      const runs = matchingStats(ctx).runs;
      await step.act();
      await matchingIdle(ctx);
      // The list of computed offers describes the latest run, so matching has to be idle before it
      // is read. The step name on both sides tells which step failed.
      expect({
        step: step.name,
        runs: matchingStats(ctx).runs - runs,
        computed: [...matchingStats(ctx).computed].sort((x, y) => x - y),
      }).toEqual({
        step: step.name,
        runs: 1,
        computed: step.computed(),
      });
      // The chains found before are left alone.
      expect(await foundChains(ctx)).toEqual(chains);
    }
  });

  it('skips a chain whose offer changed while the engine ran, and matches its partner later', async () => {
    const { app, ctx } = built;
    const wood = await makeCategory(ctx, 'Дрова');
    const hay = await makeCategory(ctx, 'Сено');
    // a accepts up to 1000 + 100% = 2000, but b gives 2000 and takes no less, so the pair is held
    // back by b alone.
    const a = await trader(app, ctx, wood, hay, 1000, { tolerance_up: 100, tolerance_down: 0 });
    const b = await trader(app, ctx, hay, wood, 2000, { tolerance_up: 0, tolerance_down: 0 });
    await matchingIdle(ctx);
    // a is paused behind the engine's back (as if it happened while the engine computed); then b relents.
    await ctx.db.updateTable('offers').set({ status: 'paused' }).where('id', '=', a.offerId).execute();
    // With 60% down b takes anything from 800, so the engine now proposes the pair from a copy in
    // which a is still active. The pause has to be noticed when the chain is written.
    expect((await call(app, 'PATCH', `/offers/${b.offerId}`, b.token, { tolerance_down: 60 })).status).toBe(200);
    await matchingIdle(ctx);
    // Skipping must leave no trace: no chain, b not marked as taken, and below no notification to
    // either side.
    expect(await foundChains(ctx)).toEqual([]);
    const statuses = await ctx.db.selectFrom('offers').select(['id', 'status']).orderBy('id').execute();
    expect(statuses).toEqual([
      { id: a.offerId, status: 'paused' },
      { id: b.offerId, status: 'active' },
    ]);
    expect(await ctx.db.selectFrom('notifications').select('id').where('ntype', '=', 'chain_found').execute()).toEqual([]);
    // b is still in the market: a new buyer pairs with it.
    const c = await trader(app, ctx, wood, hay, 1000, { tolerance_up: 100, tolerance_down: 0 });
    await matchingIdle(ctx);
    // offer_key lists the ids of the member offers in ascending order, joined by commas. The sort
    // needs a comparison of numbers, since the default would put 10 before 9.
    expect((await foundChains(ctx)).map((ch) => ch.offer_key)).toEqual([[b.offerId, c.offerId].sort((x, y) => x - y).join(',')]);
  });

  it('skips, in a batch of chains, the one whose offer was taken meanwhile and writes the rest', async () => {
    const { app, ctx } = built;
    const pairs: { a: Person & { offerId: number }; b: Person & { offerId: number } }[] = [];
    // Five separate pairs (categories of their own), none closing yet: a buyer asks too little.
    for (let i = 0; i < 5; i++) {
      const wood = await makeCategory(ctx, `Дрова ${i}`);
      const hay = await makeCategory(ctx, `Сено ${i}`);
      pairs.push({
        a: await trader(app, ctx, wood, hay, 1000, { tolerance_up: 100, tolerance_down: 0 }),
        b: await trader(app, ctx, hay, wood, 2000, { tolerance_up: 0, tolerance_down: 0 }),
      });
    }
    await matchingIdle(ctx);
    expect(await foundChains(ctx)).toEqual([]);
    // One buyer's offer goes into a deal behind the engine's back; then every seller relents at once, so one pass
    // proposes all five pairs, the engine's copy of the market still holding the taken offer.
    const taken = pairs[2]!.a;
    await ctx.db.updateTable('offers').set({ status: 'in_trade' }).where('id', '=', taken.offerId).execute();
    await ctx.db
      .updateTable('offers')
      .set({ tolerance_down: 60, updated_at: new Date().toISOString() })
      .where(
        'id',
        'in',
        pairs.map((p) => p.b.offerId),
      )
      .execute();
    // The updates above bypassed the API, so matching has to be told by hand. It takes the ids of
    // the participants, not of their offers, and names just the sellers: the taken buyer is not
    // among them.
    await marketChanged(
      ctx,
      pairs.map((p) => p.b.id),
    );
    await matchingIdle(ctx);

    const chains = await ctx.db.selectFrom('chains').select(['id', 'code', 'length', 'offer_key']).orderBy('id').execute();
    // Five pairs were proposed and one is skipped; its failure must not undo the other four.
    expect(chains).toHaveLength(4);
    const inChains = chains.flatMap((c) => c.offer_key.split(',').map(Number));
    expect(inChains).not.toContain(taken.offerId);
    // The code is derived from the chain's id, which exists only after the insert, so in a batch
    // each code has to land on its own row.
    for (const c of chains) expect({ code: c.code, length: c.length }).toEqual({ code: chainCode(c.id), length: 2 });
    const links = await ctx.db
      .selectFrom('chain_links')
      .select(['chain_id', 'step', 'giver_offer_id'])
      .orderBy('chain_id')
      .orderBy('step')
      .execute();
    // Each chain has its own two steps. Links attached to a neighbouring chain would give one
    // chain too many steps and another too few.
    expect(links.map((l) => [l.chain_id, l.step])).toEqual(
      chains.flatMap((c) => [
        [c.id, 1],
        [c.id, 2],
      ]),
    );
    const items = await ctx.db.selectFrom('chain_link_items').select(['chain_id', 'link_id']).execute();
    // Four chains with two links of one lot each make 8 items.
    expect(items).toHaveLength(8);
    // Every written chain is told to its two members, and nobody else hears of a chain.
    const notes = await ctx.db
      .selectFrom('notifications')
      .select(['user_id', 'data'])
      .where('ntype', '=', 'chain_found')
      .execute();
    // Pairs of user and chain as text, sorted on both sides, so the order of the rows does not
    // matter. A message about the wrong chain fails even when the number of messages is right.
    const told = notes.map((n) => `${n.user_id}|${(JSON.parse(n.data) as { chain_id: number }).chain_id}`).sort();
    const members = await ctx.db.selectFrom('chain_participants').select(['user_id', 'chain_id']).execute();
    expect(told).toEqual(members.map((m) => `${m.user_id}|${m.chain_id}`).sort());
    expect(members.map((m) => m.user_id)).not.toContain(taken.id);
    // The skipped chain's seller stays free for another buyer.
    const partner = pairs[2]!.b;
    expect(inChains).not.toContain(partner.offerId);
    expect(
      (await ctx.db.selectFrom('offers').select('status').where('id', '=', partner.offerId).executeTakeFirst())?.status,
    ).toBe('active');
  });

  it('reads the wants again when a category appears below a wanted one', async () => {
    const { app, ctx } = built;
    const tools = await makeCategory(ctx, 'Инструмент');
    const bricks = await makeCategory(ctx, 'Кирпич');
    // Its want is read while tools has nothing below it, so the group kept for this offer holds
    // tools alone. If it were not read again, the drill added below would never match.
    await trader(app, ctx, bricks, tools, 1000);
    await matchingIdle(ctx);
    // A new subsection: a drill in it is a tool for the offer that wants tools.
    const drills = await makeCategory(ctx, 'Дрели', tools);
    await trader(app, ctx, drills, bricks, 1000);
    await matchingIdle(ctx);
    expect(await foundChains(ctx)).toHaveLength(1);
  });

  it('does not put a refused circle to the same people again, in the changed component', async () => {
    const { app, ctx } = built;
    const wood = await makeCategory(ctx, 'Дрова');
    const hay = await makeCategory(ctx, 'Сено');
    const a = await trader(app, ctx, wood, hay, 1000);
    const b = await trader(app, ctx, hay, wood, 1000);
    await matchingIdle(ctx);
    const [first] = await foundChains(ctx);
    // The values and categories of a and b still fit after the refusal, so the empty result below
    // comes from remembering who refused, not from the market.
    expect((await call(app, 'POST', `/chains/${first!.id}/reject`, b.token)).status).toBe(200);
    await matchingIdle(ctx);
    expect(await foundChains(ctx)).toEqual([]);
    // Another seller arrives: a pairs with it, b stays out.
    const c = await trader(app, ctx, hay, wood, 1000);
    await matchingIdle(ctx);
    const [next] = await foundChains(ctx);
    // Both b and c mirror a at the same 1000. The refused circle is ruled out, and a is still free
    // to trade with somebody new.
    expect(next?.offer_key).toBe([a.offerId, c.offerId].sort((x, y) => x - y).join(','));
  });
});

describe('the engine thread', () => {
  beforeEach(async () => {
    built = await makeTestApp({ seed: 'none', matchingEnabled: false });
  });
  afterEach(async () => {
    await built.app.close();
  });

  it('starts with the first run and ends with the server, also in the middle of a run', async () => {
    const { app, ctx } = built;
    const wood = await makeCategory(ctx, 'Дрова');
    const hay = await makeCategory(ctx, 'Сено');
    // Building the app does not start the thread; the first run does.
    expect(engineThreadRunning(ctx)).toBe(false);
    await trader(app, ctx, wood, hay, 1000);
    await trader(app, ctx, hay, wood, 1000);
    expect(await runMatching(ctx)).toHaveLength(1);
    expect(engineThreadRunning(ctx)).toBe(true);

    await trader(app, ctx, wood, hay, 1000);
    await trader(app, ctx, hay, wood, 1000);
    // A failure is turned into a value at once, before stopping begins. Otherwise the run could be
    // rejected while nothing listens yet, and the test run would report an unhandled rejection.
    const inFlight = runMatching(ctx).then(
      (ids) => ids,
      (err: unknown) => err,
    );
    await stopMatching(ctx);
    expect(engineThreadRunning(ctx)).toBe(false);
    const outcome = await inFlight;
    // Timing decides which one it is: the run finished before the stop and gave its ids, or it was
    // cut off. Any other error, or waiting forever, is a failure.
    expect(Array.isArray(outcome) || outcome instanceof EngineStopped).toBe(true);
    // Stopping is final: a later run is refused and does not start a new thread.
    await expect(runMatching(ctx)).rejects.toBeInstanceOf(EngineStopped);
  });

  it('writes every chain of a pass that finds more than the thread hands over at once', async () => {
    const { ctx } = built;
    const wood = await makeCategory(ctx, 'Дрова');
    const hay = await makeCategory(ctx, 'Сено');
    // 500 pairs, each with a value of its own and no tolerance: every offer has exactly one counterpart.
    await bulkOffers(ctx, 1000, (i) => ({
      give: i % 2 ? wood : hay,
      want: i % 2 ? hay : wood,
      price: 1000 + (i >> 1),
      tolerance: 0,
    }));
    // Offers 2k and 2k + 1 mirror each other at 1000 + k: 0 and 1 trade at 1000, 998 and 999 at
    // 1499. With zero tolerance no other pairing fits, so a lost chain cannot be made up for by
    // another.
    expect(await runMatching(ctx)).toHaveLength(500);
    const left = await ctx.db.selectFrom('offers').select('id').where('status', '=', 'active').execute();
    expect(left).toEqual([]);
  });

  it('answers requests in order and reports a failure in the thread as an error', async () => {
    // The host is used on its own, without an app or database. It is stopped in the finally block,
    // so a failed check does not leave the thread running.
    const host = new EngineHost();
    try {
      const one = bareOffer(1, 1, 100, 200);
      const two = bareOffer(2, 2, 200, 100);
      // These two are not awaited: the run after them must already see both offers, which holds
      // only if the thread handles messages in the order they were sent.
      host.send({ kind: 'upsert', offers: [one] });
      host.send({ kind: 'upsert', offers: [two] });
      const run = await host.call({ kind: 'run', all: false, refused: [] });
      expect(run?.chains.map((ch) => ch.members.map((m) => m.offerId).sort())).toEqual([[1, 2]]);
      // Nothing changed since: nothing to compute.
      expect((await host.call({ kind: 'run', all: false, refused: [] }))?.computed).toEqual([]);
      // The cast gets a missing list of lots past the type check, so that the engine throws inside
      // the thread. The broken offer travels in the market of this one request.
      const broken = { ...one, lots: null } as unknown as MarketOffer;
      await expect(
        host.call({
          kind: 'solve',
          market: { offers: [broken, two], busyLotIds: new Set(), bank: { enabled: false, exposureLimit: 0 } },
          refused: [],
        }),
      ).rejects.toThrow(/matching worker/);
      // The thread survives a failed request.
      expect((await host.call({ kind: 'run', all: true, refused: [] }))?.computed).toEqual([]);
    } finally {
      await host.stop();
    }
    // After the stop a call is rejected at once; nobody is left to answer it, and it would
    // otherwise wait forever.
    await expect(host.call({ kind: 'reset' })).rejects.toBeInstanceOf(EngineStopped);
  });
});

/**
 * One lot worth 1000 and one wanted category, with no filters and no cash. Two such offers with
 * their categories swapped make the smallest circle that closes.
 */
function bareOffer(id: number, userId: number, gives: number, wants: number): MarketOffer {
  return {
    id,
    userId,
    lots: [{ id: id * 10, categoryId: gives, value: 1000, criteria: {} }],
    wants: [[wants]],
    desired: {},
    toleranceUp: 10,
    toleranceDown: 10,
    cashDir: 'none',
    cashMin: 0,
    cashMax: 0,
    maxChainLength: 5,
  };
}
