/*
 * Vitest cases run the chain matcher on small hand-built markets and on seeded random ones, and
 * judge the results in three ways. Fixtures build offers and markets with neutral defaults, so a
 * case states just the fields it is about. One checker re-derives the rules for wants, tolerance,
 * cash and disjointness from the offers themselves and returns readable complaints. An exhaustive
 * search gives the true best coverage where a market is small enough. Lot ids come from one
 * counter shared by the whole module, so tests compare offer ids or cash rather than lot ids.
 */
import { describe, expect, it } from 'vitest';

import { cashFlows, solveCash } from '../src/modules/matching/cash.js';
import { candidateCycles, findChains, findChainsThrough, findChainsWithStats } from '../src/modules/matching/engine.js';
import { MarketRunner } from '../src/modules/matching/runner.js';
import type { CashDir, Market, MarketLot, MarketOffer, ProposedChain } from '../src/modules/matching/types.js';
import { prng } from './prng.js';

// ---------- fixtures ----------

let nextLot = 1;

function lot(categoryId: number, value: number, criteria: MarketLot['criteria'] = {}): MarketLot {
  // The counter is never reset, so no two lots made here share an id, even across markets.
  // Building the same market twice therefore yields different lot ids. Tests that need a shared
  // lot have to copy the lot object on purpose.
  return { id: nextLot++, categoryId, value, criteria };
}

/**
 * A plain number is shorthand: `gives: 3` becomes one lot of category 3 worth `value`, and `wants:
 * 3` becomes `[[3]]`. In the long form of `wants` each inner array is one alternative, and the
 * categories inside it are interchangeable.
 */
type OfferInput = Partial<Omit<MarketOffer, 'lots' | 'wants'>> & {
  id: number;
  gives: number | MarketLot[];
  wants: number | number[][];
  value?: number;
};

function offer(o: OfferInput): MarketOffer {
  // `value` is taken out here because it belongs to the lot, not the offer; it has no effect when
  // `gives` is already a list of lots. `rest` is spread last, so whatever the caller passes
  // overrides the defaults. With `cashDir: 'none'` by default, a chain of default offers has to
  // balance within 10 % without money. The user id follows the offer id, so offers belong to
  // different users unless a case says otherwise.
  const { gives, wants, value = 1000, ...rest } = o;
  return {
    userId: o.id,
    lots: typeof gives === 'number' ? [lot(gives, value)] : gives,
    wants: typeof wants === 'number' ? [[wants]] : wants,
    desired: {},
    toleranceUp: 10,
    toleranceDown: 10,
    cashDir: 'none',
    cashMin: 0,
    cashMax: 0,
    maxChainLength: 5,
    ...rest,
  };
}

function market(offers: MarketOffer[], extra: Partial<Market> = {}): Market {
  // The bank is off by default, so a test that expects financing must pass its own `bank` in
  // `extra`.
  return { offers, busyLotIds: new Set(), bank: { enabled: false, exposureLimit: 0 }, ...extra };
}

/** A ring: offer i gives category i and wants category i+1, so i gives to i-1. */
function ring(n: number, each: (i: number) => Partial<OfferInput> = () => ({})): MarketOffer[] {
  // For `ring(3)` the offers give 100, 101, 102 and want 101, 102, 100; the modulo sends the last
  // one back to the first. What `each` returns is spread last, so it can override even the id or
  // the categories.
  return Array.from({ length: n }, (_, i) => offer({ id: i + 1, gives: 100 + i, wants: 100 + ((i + 1) % n), ...each(i) }));
}

/**
 * Ids are sorted inside each chain, so this tells who takes part but not who gives to whom. The
 * order of the chains themselves is kept. Checks on step order have to go through `problems` or
 * read the members directly.
 */
const ids = (chains: ProposedChain[]) => chains.map((c) => c.members.map((m) => m.offerId).sort((a, b) => a - b));

// ---------- an independent check of a result ----------

function give(o: MarketOffer): number {
  return o.lots.reduce((s, l) => s + l.value, 0);
}

/**
 * One wanted entry has to cover all the giver's lots, and the wishes filed under that entry's
 * first category must then hold for each lot. A giver with no lots would pass for any receiver
 * with at least one entry, so fixtures should give at least one lot.
 */
function accepts(receiver: MarketOffer, giver: MarketOffer): boolean {
  return receiver.wants.some((w) => {
    if (!giver.lots.every((l) => w.includes(l.categoryId))) return false;
    const desired = receiver.desired[w[0]!] ?? [];
    return desired.every((d) =>
      giver.lots.every((l) => {
        const raw = l.criteria[String(d.criterionId)];
        // A missing characteristic fails the wish, even one that sets neither values nor a range.
        if (raw === undefined) return false;
        if (d.values && d.values.length > 0 && !d.values.includes(String(raw))) return false;
        const x = Number(raw);
        // The comparison is negated rather than written as `x < d.from` so that text which is not
        // a number fails: NaN makes `x >= d.from` false. Written the other way round, NaN would
        // slip through both bounds.
        if (d.from !== undefined && !(x >= d.from)) return false;
        if (d.to !== undefined && !(x <= d.to)) return false;
        return true;
      }),
    );
  });
}

/**
 * A positive `c` is money the member pays, a negative one money it receives. Amounts under half a
 * kopeck count as zero, and zero is allowed whatever the direction or minimum, so `cashMin`
 * applies only once money really moves.
 */
function cashRuleHolds(o: MarketOffer, c: number, financed: number): boolean {
  if (Math.abs(c) < 0.005) return true;
  const own = c - financed;
  const pays = c > 0 && (o.cashDir === 'i_pay' || o.cashDir === 'both');
  const receives = c < 0 && (o.cashDir === 'i_receive' || o.cashDir === 'both');
  // Financing may start only after the member has spent its whole own limit. Paying 500 with 400
  // financed leaves 100 of its own, which has to equal `cashMax`. The minimum is compared with the
  // full 500, not with the own part.
  if (financed > 0) return pays && c >= o.cashMin - 0.005 && Math.abs(own - o.cashMax) < 0.005;
  if (pays) return c >= o.cashMin - 0.005 && c <= o.cashMax + 0.005;
  if (receives) return -c >= o.cashMin - 0.005 && -c <= o.cashMax + 0.005;
  return false;
}

/** Every way a result can be wrong, as readable lines (empty: valid). */
function problems(m: Market, chains: ProposedChain[]): string[] {
  const out: string[] = [];
  const byId = new Map(m.offers.map((o) => [o.id, o]));
  // Both sets live outside the loop over chains, so a user or lot is reported when it repeats
  // inside one chain and also when two different chains share it.
  const users = new Set<number>();
  const lots = new Set<number>();
  for (const [k, chain] of chains.entries()) {
    const members = chain.members.map((x) => byId.get(x.offerId)!);
    const len = members.length;
    if (len < 2 || len > 5) out.push(`chain ${k}: ${len} members`);
    let sum = 0;
    let financed = 0;
    chain.members.forEach((mem, i) => {
      const o = members[i]!;
      // The member list is a closed ring: each member receives from the one before it and gives to
      // the one after. Adding `len` before the modulo keeps the index from going negative, so
      // member 0 receives from the last member.
      const prev = members[(i + len - 1) % len]!;
      const next = members[(i + 1) % len]!;
      if (mem.userId !== o.userId) out.push(`chain ${k}: member ${i} user`);
      if (!accepts(next, o)) out.push(`chain ${k}: ${next.id} does not want what ${o.id} gives`);
      if (o.maxChainLength < len) out.push(`chain ${k}: ${o.id} accepts at most ${o.maxChainLength}`);
      const g = give(o);
      // Paying cash lowers what a member ends up with and receiving it raises it. Someone who
      // gives 1000, gets goods worth 800 and has `cash` of -200 ends at 800 + 200 = 1000, which
      // fits even a zero tolerance. The 1e-6 slack below only absorbs floating-point noise; it is
      // far smaller than a kopeck.
      const got = give(prev) - mem.cash;
      if (got < (g * (100 - o.toleranceDown)) / 100 - 1e-6 || got > (g * (100 + o.toleranceUp)) / 100 + 1e-6) {
        out.push(`chain ${k}: ${o.id} outside its tolerance (${got} for ${g})`);
      }
      if (!cashRuleHolds(o, mem.cash, mem.financed)) out.push(`chain ${k}: ${o.id} cash ${mem.cash} breaks ${o.cashDir}`);
      if (mem.financed < 0 || (mem.financed > 0 && !m.bank.enabled)) out.push(`chain ${k}: ${o.id} financed ${mem.financed}`);
      // Multiplying by 100 must give a whole number, up to rounding noise, so a cash share such as
      // 33.333 is reported.
      if (Math.abs(mem.cash * 100 - Math.round(mem.cash * 100)) > 1e-6) out.push(`chain ${k}: ${mem.cash} not in kopecks`);
      if (users.has(o.userId)) out.push(`user ${o.userId} twice`);
      users.add(o.userId);
      for (const l of o.lots) {
        if (lots.has(l.id)) out.push(`lot ${l.id} twice`);
        if (m.busyLotIds.has(l.id)) out.push(`busy lot ${l.id}`);
        lots.add(l.id);
      }
      sum += mem.cash;
      financed += mem.financed;
    });
    if (Math.abs(sum) >= 0.01) out.push(`chain ${k}: cash sums to ${sum}`);
    if (Math.abs(financed - chain.financeGap) > 0.005) out.push(`chain ${k}: gap ${chain.financeGap} vs financed ${financed}`);
    // `>` binds tighter than `!==`, so this compares the flag with the truth of `financeGap > 0`:
    // the bank is marked as involved exactly when there is a gap.
    if (chain.bankInvolved !== chain.financeGap > 0) out.push(`chain ${k}: bankInvolved ${chain.bankInvolved}`);
    if (chain.financeGap > m.bank.exposureLimit + 0.005) out.push(`chain ${k}: gap beyond exposure`);
    const flows = cashFlows(chain.members);
    if (Math.abs(flows[len - 1]!) >= 0.01) out.push(`chain ${k}: last cash_flow ${flows[len - 1]}`);
    flows.forEach((f, i) => {
      // The flows are running totals, so the difference between neighbours must give back each
      // member's own cash. For cash of 12.5, -2.5, -10 the flows are 12.5, 10, 0, and the second
      // difference is 10 - 12.5 = -2.5.
      const net = f - (i > 0 ? flows[i - 1]! : 0);
      if (Math.abs(net - chain.members[i]!.cash) > 0.005) out.push(`chain ${k}: net ${net} vs cash ${chain.members[i]!.cash}`);
    });
  }
  return out;
}

// ---------- cases ----------

describe('cycles', () => {
  it('closes a 2-cycle of equal values without cash', () => {
    const m = market(ring(2));
    const chains = findChains(m);
    expect(ids(chains)).toEqual([[1, 2]]);
    expect(chains[0]!.members.map((x) => x.cash)).toEqual([0, 0]);
    expect(chains[0]!.bankInvolved).toBe(false);
    expect(problems(m, chains)).toEqual([]);
  });

  it('closes a 3-cycle in step order: each member gives to the next', () => {
    const m = market(ring(3));
    const chains = findChains(m);
    expect(ids(chains)).toEqual([[1, 2, 3]]);
    expect(problems(m, chains)).toEqual([]);
  });

  it.each([
    [5, 5, [[1, 2, 3, 4, 5]]],
    [5, 4, []],
    [4, 4, [[1, 2, 3, 4]]],
    [4, 3, []],
  ])('a ring of %i closes only when every member accepts that length (one accepts %i)', (n, limit, expected) => {
    // The limit goes on the third offer alone, which shows that one member can veto a length. A
    // ring has no shorter cycle inside it, so when the full length is refused nothing is left to
    // find.
    const m = market(ring(n, (i) => (i === 2 ? { maxChainLength: limit } : {})));
    expect(ids(findChains(m))).toEqual(expected);
  });

  it('finds nothing when nobody wants what the other gives, or both offers are one user’s', () => {
    // Offer 2 wants what offer 1 gives, but not the reverse, so there is an edge one way and no
    // cycle.
    expect(findChains(market([offer({ id: 1, gives: 1, wants: 2 }), offer({ id: 2, gives: 3, wants: 1 })]))).toEqual([]);
    expect(findChains(market(ring(2, () => ({ userId: 7 }))))).toEqual([]);
  });

  it('matches a wanted section by any category below it, all lots inside one wanted entry', () => {
    // Offer 2 wants section 10 (expanded to 10, 11, 12); offer 1 gives two lots from 11 and 12.
    const a = offer({ id: 1, gives: [lot(11, 500), lot(12, 500)], wants: 20 });
    const b = offer({ id: 2, gives: 20, wants: [[10, 11, 12]] });
    expect(ids(findChains(market([a, b])))).toEqual([[1, 2]]);
    // Lots split over two separate wanted entries do not make one edge.
    const c = offer({ id: 2, gives: 20, wants: [[11], [12]] });
    expect(findChains(market([a, c]))).toEqual([]);
  });
});

describe('tolerances', () => {
  // Offer 1 gives 1000 and receives x; offer 2 is wide open. Bounds are inclusive to the kopeck.
  it.each([
    [900, 10, 10, true],
    [899.99, 10, 10, false],
    [1100, 10, 10, true],
    [1100.01, 10, 10, false],
    [1000, 0, 0, true],
    [1000.01, 0, 0, false],
    [999.99, 0, 0, false],
    [750, 0, 25, true],
    [749.99, 0, 25, false],
  ])('receiving %f for 1000 with up %i %% and down %i %%: %s', (x, up, down, ok) => {
    // Neither offer accepts cash, so the values alone decide. With 1000 given and 10 % down, the
    // lowest acceptable value is 900, and 899.99 fails. Offer 2 has 100 % tolerance both ways, so
    // it can never be the reason for a refusal here.
    const m = market([
      offer({ id: 1, gives: 1, wants: 2, value: 1000, toleranceUp: up, toleranceDown: down }),
      offer({ id: 2, gives: 2, wants: 1, value: x, toleranceUp: 100, toleranceDown: 100 }),
    ]);
    expect(findChains(m).length).toBe(ok ? 1 : 0);
  });
});

describe('desired characteristics', () => {
  // Offer 2 wants category 1 with a colour among red/green and a year within 2015..2020.
  const desired = {
    1: [
      { criterionId: 7, values: ['красный', 'зелёный'] },
      { criterionId: 8, from: 2015, to: 2020 },
    ],
  };
  it.each([
    [{ '7': 'красный', '8': 2015 }, true],
    [{ '7': 'зелёный', '8': 2020 }, true],
    [{ '7': 'зелёный', '8': '2018' }, true],
    [{ '7': 'синий', '8': 2018 }, false],
    [{ '7': 'красный', '8': 2014 }, false],
    [{ '7': 'красный', '8': 2021 }, false],
    [{ '7': 'красный' }, false],
  ])('lot with %j passes: %s', (criteria, ok) => {
    const m = market([
      offer({ id: 1, gives: [lot(1, 1000, criteria)], wants: 2 }),
      offer({ id: 2, gives: 2, wants: 1, desired }),
    ]);
    expect(findChains(m).length).toBe(ok ? 1 : 0);
  });

  it('applies to every lot of the giver', () => {
    const m = market([
      offer({ id: 1, gives: [lot(1, 500, { '8': 2016 }), lot(1, 500, { '8': 2010 })], wants: 2 }),
      offer({ id: 2, gives: 2, wants: 1, desired: { 1: [{ criterionId: 8, from: 2015 }] } }),
    ]);
    expect(findChains(m)).toEqual([]);
  });
});

describe('cash direction and limits', () => {
  // Offer 1 gives 1000 and gets 800; with no tolerance it must receive exactly 200 and offer 2 pay 200.
  type Rule = [CashDir, number, number];
  // A `Rule` is direction, minimum and maximum, first for offer 1 and then for offer 2. The last
  // element is the expected cash in member order, or null when no chain may form.
  const cases: [string, Rule, Rule, number[] | null][] = [
    ['receiver and payer within limits', ['i_receive', 0, 200], ['i_pay', 0, 200], [-200, 200]],
    ['both ways on either side', ['both', 0, 300], ['both', 100, 300], [-200, 200]],
    ['receiver limit a kopeck short', ['i_receive', 0, 199.99], ['i_pay', 0, 500], null],
    ['payer limit a kopeck short', ['i_receive', 0, 500], ['i_pay', 0, 199.99], null],
    ['receiver minimum above the need', ['i_receive', 200.01, 500], ['i_pay', 0, 500], null],
    ['receiver minimum exactly the need', ['i_receive', 200, 500], ['i_pay', 0, 500], [-200, 200]],
    ['payer minimum exactly the need', ['i_receive', 0, 500], ['i_pay', 200, 500], [-200, 200]],
    ['payer minimum above the need', ['i_receive', 0, 500], ['both', 200.01, 500], null],
    ['receiver takes no cash', ['none', 0, 500], ['i_pay', 0, 500], null],
    ['receiver only pays', ['i_pay', 0, 500], ['i_pay', 0, 500], null],
    ['payer only receives', ['i_receive', 0, 500], ['i_receive', 0, 500], null],
  ];
  it.each(cases)('%s', (_name, [dirA, minA, maxA], [dirB, minB, maxB], cash) => {
    const m = market([
      offer({
        id: 1,
        gives: 1,
        wants: 2,
        value: 1000,
        toleranceUp: 0,
        toleranceDown: 0,
        cashDir: dirA,
        cashMin: minA,
        cashMax: maxA,
      }),
      offer({
        id: 2,
        gives: 2,
        wants: 1,
        value: 800,
        toleranceUp: 0,
        toleranceDown: 0,
        cashDir: dirB,
        cashMin: minB,
        cashMax: maxB,
      }),
    ]);
    const chains = findChains(m);
    // An empty result turns into null, so one assertion serves both kinds of case. It also fixes
    // the member order, since offer 1's cash must come first.
    expect(chains.length ? chains[0]!.members.map((x) => x.cash) : null).toEqual(cash);
    expect(problems(m, chains)).toEqual([]);
  });

  it('lets tolerances absorb what they can, paying only the rest', () => {
    // 1000 against 800 with 10 % either way: 1 must receive at least 100, 2 must pay at least 120; least cash is 120.
    const plan = solveCash([
      { give: 1000, receive: 800, toleranceUp: 10, toleranceDown: 10, cashDir: 'both', cashMin: 0, cashMax: 1000 },
      { give: 800, receive: 1000, toleranceUp: 10, toleranceDown: 10, cashDir: 'both', cashMin: 0, cashMax: 1000 },
    ]);
    expect(plan?.cash).toEqual([-120, 120]);
    // The total adds amounts without their sign, so the same 120 counts once for the payer and
    // once for the receiver.
    expect(plan?.cashTotal).toBe(240);
  });
});

describe('disjointness', () => {
  it('puts an offer that two partners want into one chain only', () => {
    // 1 trades with either 2 or 3; 3 also closes a ring with 4, so the best choice covers all four.
    const m = market([
      offer({ id: 1, gives: 1, wants: [[2], [3]] }),
      offer({ id: 2, gives: 2, wants: 1 }),
      offer({ id: 3, gives: 3, wants: [[1], [4]] }),
      offer({ id: 4, gives: 4, wants: 3 }),
    ]);
    const chains = findChains(m);
    // Taking the pair 1 and 3 first would strand both 2, which wants only 1, and 4, which wants
    // only 3, and cover two offers instead of four. The sort makes the check independent of the
    // order in which chains are returned.
    expect(ids(chains).sort()).toEqual([
      [1, 2],
      [3, 4],
    ]);
    expect(problems(m, chains)).toEqual([]);
  });

  it('never lets a participant appear twice, even through two offers', () => {
    // User 9 holds offers 1 and 3: 1→2→3→4→1 would meet them twice, and only one of the 2-cycles may be used.
    const m = market([
      offer({ id: 1, userId: 9, gives: 1, wants: [[4], [2]] }),
      offer({ id: 2, gives: 2, wants: [[1], [3]] }),
      offer({ id: 3, userId: 9, gives: 3, wants: [[2], [4]] }),
      offer({ id: 4, gives: 4, wants: [[3], [1]] }),
    ]);
    const chains = findChains(m);
    // The pairs 1-2 and 3-4 share no offer and no lot, yet both contain user 9. Disjointness
    // therefore has to be kept by user and not just by offer.
    expect(chains.length).toBe(1);
    expect(chains[0]!.members.length).toBe(2);
    expect(problems(m, chains)).toEqual([]);
  });

  it('skips offers holding a lot of an open chain', () => {
    const offers = ring(2);
    expect(findChains(market(offers, { busyLotIds: new Set([offers[0]!.lots[0]!.id]) }))).toEqual([]);
  });
});

describe('bank financing', () => {
  // Offer 2 must pay 500 but pays at most 100 itself: the bank would finance 400.
  const pair = (dir: CashDir = 'i_pay') => [
    offer({ id: 1, gives: 1, wants: 2, value: 1000, toleranceUp: 0, toleranceDown: 0, cashDir: 'i_receive', cashMax: 1000 }),
    offer({ id: 2, gives: 2, wants: 1, value: 500, toleranceUp: 0, toleranceDown: 0, cashDir: dir, cashMax: 100 }),
  ];
  it.each([
    [false, 1000, null],
    [true, 400, 400],
    [true, 399.99, null],
  ])('bank on: %s, exposure %f → gap %s', (enabled, exposureLimit, gap) => {
    // Offer 1 needs 500 to make up for receiving 500 against 1000. Offer 2 covers 100 itself, so
    // the gap is 400: an exposure limit of exactly 400 is enough, and a kopeck less is not.
    const m = market(pair(), { bank: { enabled, exposureLimit } });
    const chains = findChains(m);
    expect(chains.length ? chains[0]!.financeGap : null).toBe(gap);
    if (gap !== null) {
      expect(chains[0]!.bankInvolved).toBe(true);
      expect(chains[0]!.members.map((x) => [x.cash, x.financed])).toEqual([
        [-500, 0],
        [500, 400],
      ]);
    }
    expect(problems(m, chains)).toEqual([]);
  });

  it('does not make someone pay who takes no cash', () => {
    // The exposure limit is far above the gap, so the refusal can only come from the payer's
    // direction: the bank tops up a member who agreed to pay, not one with `none`.
    expect(findChains(market(pair('none'), { bank: { enabled: true, exposureLimit: 1e6 } }))).toEqual([]);
  });

  it('prefers a chain without the bank when both cover the same participants', () => {
    // 1 can trade with 2 (needs the bank) or with 3 (balanced).
    const [a, b] = pair();
    const m = market([{ ...a!, wants: [[2], [3]] }, b!, offer({ id: 3, gives: 3, wants: 1, value: 1000 })], {
      bank: { enabled: true, exposureLimit: 1e6 },
    });
    const chains = findChains(m);
    expect(ids(chains)).toEqual([[1, 3]]);
    expect(chains[0]!.bankInvolved).toBe(false);
  });
});

describe('cashFlows', () => {
  it.each([
    [
      [-20, 20],
      [-20, 0],
    ],
    [
      [12.5, -2.5, -10],
      [12.5, 10, 0],
    ],
    [
      [0.1, 0.2, -0.3],
      [0.1, 0.3, 0],
    ],
    [
      [0, 0],
      [0, 0],
    ],
  ])('%j → %j', (cash, flows) => {
    // The results are compared exactly, which means running totals must be rounded to kopecks.
    // Plain addition gives 0.1 + 0.2 = 0.30000000000000004, and that would fail the third case.
    expect(cashFlows(cash.map((c) => ({ cash: c })))).toEqual(flows);
  });
});

// ---------- random markets ----------

function randomMarket(seed: number, size: number, { categories = 6, spread = 900 } = {}): Market {
  // All values come from one generator in a fixed order, so adding, removing or moving a single
  // draw changes everything after it and gives each seed a different market. Tests that compare
  // two runs should reuse one market object, because lot ids are not tied to the seed.
  const r = prng(seed);
  const int = (lo: number, hi: number) => lo + Math.floor(r() * (hi - lo + 1));
  const pick = <T>(xs: readonly T[]) => xs[Math.floor(r() * xs.length)]!;
  // Categories 1..6 under section 100 (1..3) and 200 (4..6); small markets may use fewer of them.
  const sections: Record<number, number[]> = { 100: [100, 1, 2, 3], 200: [200, 4, 5, 6] };
  const offers: MarketOffer[] = [];
  const busy = new Set<number>();
  for (let i = 1; i <= size; i++) {
    const cat = int(1, categories);
    // Values spread evenly around 1000: a `spread` of 900 gives 550 to 1450, 300 gives 850 to
    // 1150, and 0 makes every lot worth exactly 1000. About one lot in ten leaves the offer's main
    // category, so some two-lot offers mix categories.
    const lots = Array.from({ length: r() < 0.8 ? 1 : 2 }, () =>
      lot(r() < 0.9 ? cat : int(1, categories), Math.round(1000 - spread / 2 + r() * spread), {
        '1': pick(['a', 'b']),
        '2': int(1, 10),
      }),
    );
    if (r() < 0.05) busy.add(lots[0]!.id);
    const wants = Array.from({ length: int(1, 2) }, () => (r() < 0.2 ? sections[pick([100, 200])]! : [int(1, categories)]));
    const desired: MarketOffer['desired'] = {};
    // The wish is filed under the first category of the first wanted entry, the same key `accepts`
    // looks up. For a whole section that key is 100 or 200.
    if (r() < 0.3)
      desired[wants[0]![0]!] = r() < 0.5 ? [{ criterionId: 1, values: ['a'] }] : [{ criterionId: 2, from: 3, to: 8 }];
    // There are fewer possible users than offers, 64 for 80 offers, so some user must hold at
    // least two. That way the rule of one appearance per user is really exercised.
    offers.push(
      offer({
        id: i,
        userId: int(1, Math.ceil(size * 0.8)),
        gives: lots,
        wants,
        desired,
        toleranceUp: pick([0, 5, 10, 20, 30]),
        toleranceDown: pick([0, 5, 10, 20, 30]),
        cashDir: pick<CashDir>(['none', 'i_pay', 'i_receive', 'both']),
        cashMin: r() < 0.3 ? int(1, 50) : 0,
        cashMax: int(0, 400),
        maxChainLength: int(2, 5),
      }),
    );
  }
  // Even seeds turn the bank on and odd seeds leave it off, so the choice of seeds in a test also
  // decides whether financing can occur.
  return { offers, busyLotIds: busy, bank: { enabled: seed % 2 === 0, exposureLimit: int(0, 500) } };
}

/** Every feasible cycle of the market, as indices into its usable offers, by brute force. */
function bruteForceCycles(m: Market): { usable: MarketOffer[]; cycles: number[][] } {
  const usable = m.offers.filter((o) => o.lots.every((l) => !m.busyLotIds.has(l.id)));
  const cycles: number[][] = [];
  const path: number[] = [];
  // The members go to `solveCash` with their own rules, each receiving the lots of its predecessor
  // on the path. No bank is passed in.
  const feasible = (p: number[]) =>
    solveCash(
      p.map((i, k) => {
        const o = usable[i]!;
        return { ...o, give: give(o), receive: give(usable[p[(k + p.length - 1) % p.length]!]!) };
      }),
    ) !== null;
  const walk = () => {
    const first = path[0]!;
    const last = usable[path[path.length - 1]!]!;
    const limit = Math.min(5, ...path.map((i) => usable[i]!.maxChainLength));
    if (path.length >= 2 && accepts(usable[first]!, last) && feasible(path)) cycles.push([...path]);
    // Starting after `first` makes the smallest index the start of every path, so a cycle is
    // listed once and not once for each rotation: 0→2→1 is found from 0, never again from 1 or 2.
    // Recording a cycle does not end the walk, because a longer one may continue through the same
    // members.
    for (let j = first + 1; j < usable.length && path.length < limit; j++) {
      if (path.includes(j) || path.some((i) => usable[i]!.userId === usable[j]!.userId)) continue;
      // Adding `j` makes the path one longer than it is now. With two members on the path, an
      // offer that accepts at most 2 would be in a chain of 3, so it is skipped.
      if (usable[j]!.maxChainLength <= path.length) continue;
      if (!accepts(usable[j]!, last)) continue;
      path.push(j);
      walk();
      path.pop();
    }
  };
  for (let s = 0; s < usable.length; s++) {
    path.push(s);
    walk();
    path.pop();
  }
  return { usable, cycles };
}

/** Most participants any disjoint set of feasible cycles can cover, by brute force. */
function bruteForceOptimum(m: Market): number {
  const { usable, cycles } = bruteForceCycles(m);
  // Cycles are compared by user alone. That is enough because each offer has one user and
  // `randomMarket` never puts a lot in two offers; a market with a shared lot would need a lot
  // check as well.
  const users = cycles.map((c) => c.map((i) => usable[i]!.userId));
  let best = 0;
  const pack = (from: number, taken: Set<number>, covered: number) => {
    best = Math.max(best, covered);
    // Going on from `k + 1` tries each set of cycles once, in index order. None of the cycle's
    // users was taken before it was added, so deleting them afterwards frees nobody held by an
    // earlier cycle. The number of sets can grow exponentially, which is why this is used on 18
    // offers and not on hundreds.
    for (let k = from; k < users.length; k++) {
      if (users[k]!.some((u) => taken.has(u))) continue;
      users[k]!.forEach((u) => taken.add(u));
      pack(k + 1, taken, covered + users[k]!.length);
      users[k]!.forEach((u) => taken.delete(u));
    }
  };
  pack(0, new Set(), 0);
  return best;
}

describe('random markets', () => {
  it.each(Array.from({ length: 12 }, (_, i) => [i + 1]))('seed %i: every chain is a valid, disjoint cycle', (seed) => {
    const m = randomMarket(seed, 80);
    expect(problems(m, findChains(m))).toEqual([]);
  });

  // The seeds are 101, 103 and so on, all odd, so the bank is off and the engine works under the
  // same cash rules as the brute force, which passes no bank.
  it.each(Array.from({ length: 8 }, (_, i) => [101 + 2 * i]))('seed %i: a small market is covered optimally', (seed) => {
    const m = randomMarket(seed, 18, { categories: 3, spread: 300 });
    const chains = findChains(m);
    expect(problems(m, chains)).toEqual([]);
    // The number of participants is compared, not the chains, since several different packings can
    // reach the same best coverage.
    expect(chains.reduce((s, c) => s + c.members.length, 0)).toBe(bruteForceOptimum(m));
  });
});

describe('a large leftover searched in slices', () => {
  it.each([[31], [32], [33]])('seed %i: chains of every slice stay valid and disjoint, users and lots alike', (seed) => {
    const m = randomMarket(seed, 400);
    // Bad data: one lot offered by two users, who may land in different slices.
    const [a, b] = [m.offers[3]!, m.offers.find((o) => o.userId !== m.offers[3]!.userId)!];
    // The same lot object now sits in offers of two users, so checking users alone would not
    // notice a clash. `problems` reports the lot if two chosen chains both use it.
    b.lots = [...b.lots, a.lots[0]!];
    // Two partners per offer: the whole market's sparse graph leaves cycles that slices of 40 close.
    const run = findChainsWithStats(m, { slice: 40, maxEdgesPerOffer: 2 });
    expect(run.stats.rounds).toBe(3);
    expect(run.stats.covered).toBeGreaterThan(findChainsWithStats(m, { rounds: 1, maxEdgesPerOffer: 2 }).stats.covered);
    expect(problems(m, run.chains)).toEqual([]);
    // `covered` is a `const` declared further down. That works because it is read inside a test
    // body, which runs after the whole module has been evaluated.
    expect(run.stats.covered).toBe(covered(run.chains));
    expect(run.stats.bound).toBeGreaterThanOrEqual(run.stats.covered);
  });
});

describe('a class plan first, where lots come in few classes', () => {
  it.each([[41], [42], [43]])('seed %i: chains stay valid and disjoint, within the plan’s bound', (seed) => {
    // One value per lot: a few classes, each of many offers, so the plan is made even at this size.
    const m = randomMarket(seed, 400, { spread: 0 });
    const [a, b] = [m.offers[3]!, m.offers.find((o) => o.userId !== m.offers[3]!.userId)!];
    b.lots = [...b.lots, a.lots[0]!];
    // `planFrom: 0` removes the size threshold. With the default, a market of 400 offers gets no
    // plan, as the last test of this group checks.
    const run = findChainsWithStats(m, { planFrom: 0 });
    expect(run.stats.planned).toBeGreaterThan(0);
    expect(problems(m, run.chains)).toEqual([]);
    expect(run.stats.covered).toBe(covered(run.chains));
    expect(run.stats.bound).toBeGreaterThanOrEqual(run.stats.covered);
    // The same market, in another order of offers, gives the same chains.
    expect(findChainsWithStats({ ...m, offers: [...m.offers].reverse() }, { planFrom: 0 }).chains).toEqual(run.chains);
  });

  it('is not made for a market of free prices, nor below its size', () => {
    const m = randomMarket(44, 400);
    expect(findChainsWithStats(m, { planFrom: 0 }).stats.planned).toBeUndefined();
    expect(findChainsWithStats(randomMarket(41, 400, { spread: 0 })).stats.planned).toBeUndefined();
  });
});

describe('a pass through changed offers', () => {
  it.each(Array.from({ length: 6 }, (_, i) => [201 + i]))(
    'seed %i: finds a valid chain through an offer exactly when the offer lies on a feasible cycle',
    (seed) => {
      const m = randomMarket(seed, 18, { categories: 3, spread: 300 });
      const { usable, cycles } = bruteForceCycles(m);
      const onCycle = new Set(cycles.flatMap((c) => c.map((i) => usable[i]!.id)));
      for (const o of m.offers) {
        const chains = findChainsThrough(m, new Set([o.id]));
        expect(problems(m, chains)).toEqual([]);
        // `every` is also true for an empty result, so the next assertion is the one that decides
        // whether a chain had to be found. Offers with a busy lot are tried too; they are not in
        // `usable`, so nothing may be found for them.
        expect(chains.every((c) => c.members.some((x) => x.offerId === o.id))).toBe(true);
        // The offer id is part of both objects so that a failed comparison shows which offer it
        // was.
        expect({ offer: o.id, found: chains.length > 0 }).toEqual({ offer: o.id, found: onCycle.has(o.id) });
      }
    },
  );

  it('in a large component, reruns from the changed offers alone and finds their chain', () => {
    const runner = new MarketRunner(() => 0, { maxChanged: 2, minPart: 4 });
    // A ring of three that closes, and a pair waiting for someone who gives category 9.
    const ring = [tradesBetween(1, 1, [2]), tradesBetween(2, 2, [3]), tradesBetween(3, 3, [1])];
    const waiting = [tradesBetween(4, 4, [9]), tradesBetween(5, 9, [1])];
    runner.handle({ kind: 'upsert', offers: [...ring, ...waiting] });
    const first = runner.handle({ kind: 'run', all: true, refused: [] })!;
    expect(ids(first.chains)).toEqual([[1, 2, 3]]);
    // Two more in the same component: one changed to close a pair with 4, one that still closes nothing.
    runner.handle({ kind: 'upsert', offers: [tradesBetween(6, 9, [4]), tradesBetween(7, 4, [3])] });
    const second = runner.handle({ kind: 'run', all: false, refused: [] })!;
    // Offer 4 was not in the second upsert, yet it joins the chain because 6 gives the category 9
    // it waited for. The earlier ring is not reported again, and `computed` names just the two
    // changed offers.
    expect(ids(second.chains)).toEqual([[4, 6]]);
    expect(second.computed).toEqual([6, 7]);
  });
});

// ---------- choice of cycles ----------

const covered = (chains: ProposedChain[]) => chains.reduce((s, c) => s + c.members.length, 0);

/** An offer giving one lot of category `gives` and wanting each of `wants`. */
function tradesBetween(id: number, gives: number, wants: number[], extra: Partial<OfferInput> = {}): MarketOffer {
  return offer({ id, gives, wants: wants.map((w) => [w]), ...extra });
}

describe('choice of disjoint cycles', () => {
  // Each case: offers whose best packing is known by hand, and that packing's size.
  it.each<[string, MarketOffer[], number]>([
    [
      // 1-2-3 closes a 3-cycle, but 1↔4 and 2↔3 are pairs: two pairs cover four.
      'two pairs beat the 3-cycle through both',
      [tradesBetween(1, 1, [3, 4]), tradesBetween(2, 2, [1, 3]), tradesBetween(3, 3, [2]), tradesBetween(4, 4, [1])],
      4,
    ],
    [
      // A 5-ring against a pair inside it that would block the ring.
      'a 5-ring beats the pair that would break it',
      [
        tradesBetween(1, 101, [102]),
        tradesBetween(2, 102, [103, 101]),
        tradesBetween(3, 103, [104]),
        tradesBetween(4, 104, [105]),
        tradesBetween(5, 105, [101]),
      ],
      5,
    ],
    [
      // Three users pairwise able to trade, pairs only: one pair fits (the relaxation would take half of each).
      'an odd triangle of pairs covers two',
      [1, 2, 3].map((i) =>
        tradesBetween(
          i,
          i,
          [1, 2, 3].filter((j) => j !== i),
          { maxChainLength: 2 },
        ),
      ),
      2,
    ],
    [
      // Two 3-rings and a pair, all through offer 3: only one of them fits, and a ring covers three.
      'cycles through one shared offer: only one of them',
      [
        tradesBetween(1, 1, [3]),
        tradesBetween(2, 2, [1]),
        tradesBetween(3, 3, [2, 5, 7]),
        tradesBetween(4, 4, [3]),
        tradesBetween(5, 5, [4]),
        tradesBetween(7, 7, [3]),
      ],
      3,
    ],
  ])('%s', (_name, offers, best) => {
    const m = market(offers);
    const chains = findChains(m);
    expect(problems(m, chains)).toEqual([]);
    // Coverage is compared because the best packing need not be unique: in the triangle any of the
    // three pairs is equally good.
    expect(covered(chains)).toBe(best);
  });

  it.each([
    [5, 120, {}],
    [6, 400, { categories: 40 }],
  ])('seed %i, %i offers: a sparse market gets every feasible cycle under the default caps', (seed, size, shape) => {
    const m = randomMarket(seed, size, shape);
    // With both caps lifted the count is the reference for the default run below. The check that
    // it is above zero keeps two empty pools from passing as equal.
    const all = candidateCycles(m, { maxCyclesPerStart: Infinity, maxEdgesPerOffer: Infinity }).pool.count;
    expect(all).toBeGreaterThan(0);
    expect(candidateCycles(m).pool.count).toBe(all);
  });

  it('finds a lone 5-ring inside a dense crowd of pairs, and pairs up the crowd', () => {
    // 60 offers of categories 1 and 2 all want each other (many cycles per offer); five more only close as a ring.
    const crowd = Array.from({ length: 60 }, (_, i) =>
      offer({ id: i + 1, gives: 1 + (i % 2), wants: 2 - (i % 2), value: 1000 + (i % 7) * 10 }),
    );
    // `ring` numbers its offers from 1, which would collide with the crowd, so ids and users move
    // to 100 and up. The crowd's values run from 1000 to 1060, within 10 % of each other, so its
    // 30 offers on each side can all pair up: 60 plus the ring's 5 makes 65.
    const ringOffers = ring(5).map((o, i) => ({ ...o, id: 100 + i, userId: 100 + i }));
    const m = market([...crowd, ...ringOffers]);
    const chains = findChains(m);
    expect(problems(m, chains)).toEqual([]);
    expect(ids(chains)).toContainEqual([100, 101, 102, 103, 104]);
    expect(covered(chains)).toBe(65);
  });
});

describe('search under tight caps', () => {
  // Four categories of 12 offers in a ring (each wants the next), so only cycles of four close; a start's scan cap
  // is spent on the three-step paths that cannot close unless every length keeps its share.
  const rings = () =>
    market(
      [0, 1, 2, 3].flatMap((c) =>
        Array.from({ length: 12 }, (_, i) =>
          offer({ id: c * 12 + i + 1, gives: 10 + c, wants: 10 + ((c + 1) % 4), value: 1000 + i * 3 }),
        ),
      ),
    );

  it('leaves the longer cycles a share of the scans the shorter ones cannot use', () => {
    const m = rings();
    const caps = { scansPerStart: 100, maxCyclesPerStart: 100 };
    // From one start there are 12 second offers and 12 × 12 = 144 ways on to a third, already more
    // than the 100 scans, while a cycle closes only at the fourth. Without a share per length
    // nothing is found.
    expect(candidateCycles(m, { ...caps, shareByLength: false }).pool.count).toBe(0);
    const pool = candidateCycles(m, caps).pool;
    expect(pool.count).toBeGreaterThan(0);
    // The pool's length array may be larger than its content, so only the first `count` entries
    // are read.
    expect(Array.from(pool.len.subarray(0, pool.count)).every((l) => l === 4)).toBe(true);
  });

  it('searches again among the offers the chosen chains left, and the chains stay valid and disjoint', () => {
    const m = rings();
    const caps = { scansPerStart: 100, maxCyclesPerStart: 2 };
    const one = findChainsWithStats(m, { ...caps, rounds: 1 });
    const more = findChainsWithStats(m, { ...caps, rounds: 4 });
    expect(more.stats.rounds).toBeGreaterThan(1);
    // Both runs use the same caps and differ in the number of rounds alone, so the extra coverage
    // must come from searching again among the leftovers.
    expect(more.stats.covered).toBeGreaterThan(one.stats.covered);
    expect(problems(m, more.chains)).toEqual([]);
    expect(more.stats.bound).toBeGreaterThanOrEqual(more.stats.covered);
  });

  it('spreads capped edges over every wanter when offers share a category and a round price', () => {
    // 30 offers trade category 1 for 2 and 30 trade 2 for 1, all at 1000 ₽: any two of a side close with two of
    // the other. Kept plainly nearest, every offer's 3 edges go to the same first three on the other side, and only
    // three pairs can run.
    const m = market(Array.from({ length: 60 }, (_, i) => offer({ id: i + 1, gives: i < 30 ? 1 : 2, wants: i < 30 ? 2 : 1 })));
    const caps = { maxEdgesPerOffer: 3, rounds: 1 };
    expect(findChainsWithStats(m, { ...caps, spreadEdges: false }).stats.covered).toBe(6);
    const run = findChainsWithStats(m, caps);
    expect(run.stats.covered).toBeGreaterThanOrEqual(48);
    expect(problems(m, run.chains)).toEqual([]);
    // Each offer still keeps its three partners.
    expect(candidateCycles(m, caps).edges).toBe(180);
  });

  it('keeps an edge slot for a receiver who can settle, not for one whose minimum payment the values miss', () => {
    // 2 is nearest to 1 in value but would have to pay 10 where it pays from 50; 3 takes 1000 for 1020 within 5 %.
    const m = market([
      offer({ id: 1, gives: 1, wants: 2, value: 1000, toleranceUp: 5, toleranceDown: 5 }),
      offer({
        id: 2,
        gives: 2,
        wants: 1,
        value: 990,
        toleranceUp: 0,
        toleranceDown: 0,
        cashDir: 'i_pay',
        cashMin: 50,
        cashMax: 100,
      }),
      offer({ id: 3, gives: 2, wants: 1, value: 1020, toleranceUp: 5, toleranceDown: 5 }),
    ]);
    // With a single edge per offer, spending it on offer 2 would leave offer 1 without any chain.
    // Offer 2 is 10 away in value and offer 3 is 20 away, so choosing by distance alone would fail
    // here.
    const chains = findChains(m, { maxEdgesPerOffer: 1 });
    expect(ids(chains)).toEqual([[1, 3]]);
    expect(problems(m, chains)).toEqual([]);
  });
});

describe('determinism', () => {
  function shuffle<T>(xs: readonly T[], seed: number): T[] {
    const r = prng(seed);
    // The swaps work on a copy, so the market under test keeps its own order. Each position from
    // the end is swapped with one at or before it, which always yields a permutation with no offer
    // lost or doubled.
    const out = [...xs];
    for (let i = out.length - 1; i > 0; i--) {
      const j = Math.floor(r() * (i + 1));
      [out[i], out[j]] = [out[j]!, out[i]!];
    }
    return out;
  }

  it.each([
    [3, 150, {}],
    [4, 300, { categories: 3, spread: 300 }],
    [9, 600, { categories: 4, spread: 500 }],
  ])(
    'seed %i, %i offers: the same market gives the same chains, in any order of offers',
    (seed, size, shape) => {
      const m = randomMarket(seed, size, shape);
      const first = findChains(m);
      // `toEqual` compares the order of chains and of members too, so the engine may not let the
      // input order of offers decide between equally good choices.
      expect(findChains(m)).toEqual(first);
      expect(findChains({ ...m, offers: shuffle(m.offers, seed) })).toEqual(first);
      expect(problems(m, first)).toEqual([]);
      // Three full engine runs each: seconds on the largest, more on a slow or busy machine.
    },
    120_000,
  );
});
