/*
 * Checks the hints given to an offer that found no chain: each is a small change to that offer's
 * own terms, with a text and the size of the chain it would open. The tests build markets in
 * memory and run findChains to learn who is left out. They pass that set to findHints, then apply
 * a returned patch and run findChains again to see whether the promise holds. Hand-made markets
 * fix the exact patch and wording, and seeded random ones test the promise at scale.
 */
import { describe, expect, it } from 'vitest';

import { findChains } from '../src/modules/matching/engine.js';
import { applyHint, findHints, type HintPatch } from '../src/modules/matching/hints.js';
import type { CashDir, DesiredCriterion, Market, MarketLot, MarketOffer } from '../src/modules/matching/types.js';
import { prng } from './prng.js';

/**
 * Runs on across tests, so lots built by the offer helper do not share an id.
 */
let nextLot = 1;

/**
 * The defaults are the strictest terms: no tolerance, no cash, one lot, one wanted category. A
 * chain therefore forms only on exact values unless a case loosens something. rest is spread last
 * and can override any field, including userId, which otherwise equals the offer id.
 */
function offer(
  id: number,
  gives: number,
  wants: number,
  value: number,
  rest: Partial<MarketOffer> = {},
  criteria: MarketLot['criteria'] = {},
): MarketOffer {
  const lot: MarketLot = { id: nextLot++, categoryId: gives, value, criteria };
  return {
    id,
    userId: id,
    lots: [lot],
    wants: [[wants]],
    desired: {},
    toleranceUp: 0,
    toleranceDown: 0,
    cashDir: 'none',
    cashMin: 0,
    cashMax: 0,
    maxChainLength: 5,
    ...rest,
  };
}

function market(offers: MarketOffer[]): Market {
  return { offers, busyLotIds: new Set(), bank: { enabled: false, exposureLimit: 0 } };
}

/**
 * findHints needs this set as its input, and it must come from the same market, or hints would be
 * sought for offers that already have a chain.
 */
function unmatchedOf(m: Market): Set<number> {
  const inChain = new Set(findChains(m).flatMap((c) => c.members.map((x) => x.offerId)));
  return new Set(m.offers.filter((o) => !inChain.has(o.id)).map((o) => o.id));
}

/**
 * Solves the whole market again with the patch in place. It is enough that the offer lands in some
 * chain; the partners may differ from those the hint had in mind.
 */
function holds(m: Market, offerId: number, patch: HintPatch): boolean {
  return findChains(applyHint(m, offerId, patch)).some((c) => c.members.some((x) => x.offerId === offerId));
}

// The expected numbers follow from the gap. For cash, 22,000 − 10,000 = 12,000, which is within
// the partner's limit of 15,000. For tolerance, receiving 1150 for 1000 is 15 % more. For the
// colour case, the year 2018 meets "from 2015" and stays in the patch while the colour is dropped.
// In the range case 3 lies outside 1.5 to 2, and dropping that sole filter leaves an empty object.
describe('hints for one offer', () => {
  // Offer 1 gives 1 and wants 2, offer 2 the other way round; values and rules as each case sets them.
  it.each<[string, MarketOffer[], HintPatch, string, number]>([
    [
      'a payment closes a value gap',
      [offer(1, 1, 2, 10_000), offer(2, 2, 1, 22_000, { cashDir: 'i_receive', cashMax: 15_000 })],
      { cash_dir: 'i_pay', cash_max: 12_000 },
      'Цепочка найдётся, если вы согласитесь доплатить до 12\u00a0000\u00a0₽',
      2,
    ],
    [
      'a wider tolerance closes a small gap',
      [offer(1, 1, 2, 1000, { cashDir: 'none' }), offer(2, 2, 1, 1150, { toleranceDown: 20 })],
      { tolerance_up: 15 },
      'Цепочка найдётся, если допустить разницу в цене до 15\u00a0%',
      2,
    ],
    [
      'a longer chain reaches a ring of three',
      [offer(1, 1, 2, 1000, { maxChainLength: 2 }), offer(2, 2, 3, 1000), offer(3, 3, 1, 1000)],
      { max_chain_length: 3 },
      'Цепочка найдётся, если разрешить цепочку до 3 участников',
      3,
    ],
    [
      'dropping the one desired characteristic the partner misses',
      [
        offer(1, 1, 2, 1000, {
          desired: {
            2: [
              { criterionId: 1, name: 'Цвет', values: ['белый'] },
              { criterionId: 2, name: 'Год', from: 2015 },
            ],
          },
        }),
        offer(2, 2, 1, 1000, {}, { '1': 'чёрный', '2': 2018 }),
      ],
      { desired_criteria: { '2': { Год: { from: 2015 } } } },
      'Цепочка найдётся, если не требовать «Цвет: белый»',
      2,
    ],
    [
      'a numeric range, the category left out once it has no filter',
      [
        offer(1, 1, 2, 1000, { desired: { 2: [{ criterionId: 2, name: 'Мощность', from: 1.5, to: 2 }] } }),
        offer(2, 2, 1, 1000, {}, { '2': 3 }),
      ],
      { desired_criteria: {} },
      'Цепочка найдётся, если не требовать «Мощность: от 1,5 до 2»',
      2,
    ],
  ])('%s', (_name, offers, patch, text, participants) => {
    const m = market(offers);
    const hints = findHints(m, unmatchedOf(m)).get(1) ?? [];
    // The kind is left open here and pinned in the next test. The amounts in the text contain
    // non-breaking spaces, so an ordinary space would not match.
    expect(hints[0]).toEqual({ kind: expect.any(String), patch, text, participants });
    expect(holds(m, 1, patch)).toBe(true);
  });

  // Offers 1 and 2 differ by 100 on 1000, so either a 10 % tolerance or a payment of 100 opens the
  // chain. Offers 4 and 5 swap equal values, are matched from the start and must get no hint.
  it('gives at most two hints, of different kinds, smallest first, and none to offers already in a chain', () => {
    const m = market([
      offer(1, 1, 2, 1000),
      offer(2, 2, 1, 1100, { toleranceDown: 20, toleranceUp: 20, cashDir: 'both', cashMax: 500 }),
      offer(4, 4, 5, 1000),
      offer(5, 5, 4, 1000),
    ]);
    const hints = findHints(m, unmatchedOf(m));
    expect(hints.has(4)).toBe(false);
    expect(hints.has(5)).toBe(false);
    const mine = hints.get(1)!;
    expect(mine.map((h) => [h.kind, h.patch])).toEqual([
      ['tolerance', { tolerance_up: 10 }],
      ['cash', { cash_dir: 'i_pay', cash_max: 100 }],
    ]);
    // Each hint is tried on its own, since a person may accept one and ignore the other.
    for (const h of mine) expect(holds(m, 1, h.patch)).toBe(true);
  });

  // The partner's lot is black and from 2018, while the offer wants white and 2020 or later.
  // Dropping either wish leaves the other unmet, so one change cannot help, and the offer has no
  // entry at all, not an empty list.
  it('drops no characteristic when two of them keep the partner out, nor one the partner meets', () => {
    const m = market([
      offer(1, 1, 2, 1000, {
        desired: {
          2: [
            { criterionId: 1, name: 'Цвет', values: ['белый'] },
            { criterionId: 2, name: 'Год', from: 2020 },
          ],
        },
      }),
      offer(2, 2, 1, 1000, {}, { '1': 'чёрный', '2': 2018 }),
    ]);
    expect(findHints(m, unmatchedOf(m)).get(1)).toBeUndefined();
  });

  // Nobody wants category 1 and nobody gives category 3, so no ring can close whatever the terms
  // are.
  it('has nothing to say when no partner wants what the offer gives', () => {
    const m = market([offer(1, 1, 2, 1000), offer(2, 2, 3, 1000)]);
    expect(findHints(m, unmatchedOf(m)).size).toBe(0);
  });
});

const COLOURS = ['белый', 'чёрный', 'серый'];

/**
 * The same seed gives the same market. All values come from one generator in sequence, so adding
 * or moving a draw changes every value after it and with it the markets being tested.
 */
function randomMarket(seed: number, size: number): Market {
  const r = prng(seed);
  // Both ends are included: int(1, 5) gives 1 to 5.
  const int = (lo: number, hi: number) => lo + Math.floor(r() * (hi - lo + 1));
  const pick = <T>(xs: readonly T[]) => xs[Math.floor(r() * xs.length)]!;
  // Lots carry a colour and a year; some offers want a colour, a range of years or both.
  const desired = (wants: number): MarketOffer['desired'] => {
    // The two wishes are drawn independently, so about 7 % of offers (0.35 × 0.2) want both a
    // colour and a year, and roughly half want neither.
    const list: DesiredCriterion[] = [];
    if (r() < 0.35) list.push({ criterionId: 1, name: 'Цвет', values: [pick(COLOURS)] });
    if (r() < 0.2) list.push({ criterionId: 2, name: 'Год', from: int(2010, 2020) });
    return list.length ? { [wants]: list } : {};
  };
  // wants is drawn first because the desired filters are keyed by that category. With 40 offers
  // and user ids from 1 to 32, some users must own several offers, which the hand-made markets do
  // not cover.
  const offers = Array.from({ length: size }, (_, i) => {
    const wants = int(1, 5);
    return offer(
      i + 1,
      int(1, 5),
      wants,
      int(500, 2500),
      {
        userId: int(1, Math.ceil(size * 0.8)),
        desired: desired(wants),
        toleranceUp: pick([0, 5, 10, 20]),
        toleranceDown: pick([0, 5, 10, 20]),
        cashDir: pick<CashDir>(['none', 'i_pay', 'i_receive', 'both']),
        cashMin: r() < 0.3 ? int(1, 50) : 0,
        cashMax: int(0, 400),
        maxChainLength: int(2, 5),
      },
      { '1': pick(COLOURS), '2': int(2008, 2022) },
    );
  });
  // The bank takes part for even seeds only, so both modes are covered in one run.
  return { offers, busyLotIds: new Set(), bank: { enabled: seed % 2 === 0, exposureLimit: int(0, 500) } };
}

describe('hints on generated markets', () => {
  it('every hint, applied alone, puts its offer into a chain', () => {
    let unmatchedTotal = 0;
    let hinted = 0;
    let given = 0;
    const kinds = new Map<string, number>();
    // Failures are collected rather than asserted on the spot, so one run lists them all with the
    // seed and offer needed to rebuild each.
    const failed: string[] = [];
    for (let seed = 1; seed <= 12; seed++) {
      const m = randomMarket(seed, 40);
      const unmatched = unmatchedOf(m);
      const hints = findHints(m, unmatched);
      unmatchedTotal += unmatched.size;
      for (const [id, list] of hints) {
        expect(unmatched.has(id)).toBe(true);
        hinted++;
        for (const h of list) {
          given++;
          kinds.set(h.kind, (kinds.get(h.kind) ?? 0) + 1);
          if (!holds(m, id, h.patch)) failed.push(`seed ${seed}, offer ${id}: ${JSON.stringify(h.patch)}`);
        }
      }
    }
    // The share of offers helped is printed but not asserted; Math.max avoids dividing by zero
    // when nothing is unmatched.
    console.log(
      `hints: ${hinted}/${unmatchedTotal} unmatched offers got one (${((100 * hinted) / Math.max(1, unmatchedTotal)).toFixed(1)} %), ` +
        `${given - failed.length}/${given} hints held; by kind ${JSON.stringify(Object.fromEntries(kinds))}`,
    );
    // Without these two checks the test would pass if findHints returned nothing. The sorted list
    // must match exactly, so a kind that stops appearing fails the test, and so does a new one.
    expect(hinted).toBeGreaterThan(0);
    expect([...kinds.keys()].sort()).toEqual(['cash', 'criterion', 'length', 'tolerance']);
    expect(failed).toEqual([]);
  });
});
