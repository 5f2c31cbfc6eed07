/*
 * Tests the two solvers behind the choice of chains: which cycles to take so that no resource is
 * used twice and the total weight is highest. solvePackingLp may take fractions of a cycle and
 * gives an upper bound, while diveCycles returns whole cycles together with a bound. Small cases
 * have optima that can be worked out by hand. Seeded random ones are compared with an exhaustive
 * search, and a tiny work budget checks what still holds when a solver stops early.
 */
import { describe, expect, it } from 'vitest';

import { diveCycles } from '../src/modules/matching/select/dive.js';
import { solvePackingLp } from '../src/modules/matching/select/lp.js';
import { prng } from './prng.js';

/** Cycles as lists of resources, in the solvers' flat form. */
function flat(cycles: number[][]) {
  // Resources are numbered from 0, so the count is the highest number plus one; the leading 0
  // keeps an empty list from giving minus infinity.
  const nr = Math.max(0, ...cycles.flat()) + 1;
  // Cycle i occupies cRes from cStart[i] up to, but not including, cStart[i + 1]. For [[0, 1], [2,
  // 3]] the starts are 0, 2, 4, one more entry than there are cycles.
  const cStart = Int32Array.from([0, ...cycles.map((_, i) => cycles.slice(0, i + 1).flat().length)]);
  return { nr, cStart, cRes: Int32Array.from(cycles.flat()) };
}

/** Weight = number of members unless given. */
function solve(cycles: number[][], weights?: number[], work = 1e9) {
  const { nr, cStart, cRes } = flat(cycles);
  const w = weights ?? cycles.map((c) => c.length);
  return { lp: solvePackingLp(cycles.length, nr, cStart, cRes, w, { left: work }, 10_000), nr, w };
}

/** Seeded random cycles of 2–5 distinct resources among `nr`. */
function randomCycles(r: () => number, nr: number, count: number): number[][] {
  return Array.from({ length: count }, () => {
    const set = new Set<number>();
    const len = 2 + Math.floor(r() * 4);
    // The set drops repeats, so the loop draws until it has len distinct resources. It needs nr to
    // be at least 5 to be sure of ending; the callers use 6 or more.
    while (set.size < len) set.add(Math.floor(r() * nr));
    return [...set];
  });
}

/**
 * Exact answer by trying each compatible combination. Starting from k avoids visiting the same set
 * in another order. The cost grows exponentially, so the callers stay at 21 cycles or fewer.
 */
function bruteForce(cycles: number[][], w: number[]): number {
  let best = 0;
  const used = new Set<number>();
  const walk = (k: number, sum: number) => {
    best = Math.max(best, sum);
    for (let c = k; c < cycles.length; c++) {
      if (cycles[c]!.some((r) => used.has(r))) continue;
      cycles[c]!.forEach((r) => used.add(r));
      walk(c + 1, sum + w[c]!);
      // Gives the resources back before the next candidate; they were free before this cycle took
      // them, so nothing held by an outer level is released.
      cycles[c]!.forEach((r) => used.delete(r));
    }
  };
  walk(0, 0);
  return best;
}

describe('linear relaxation of a packing', () => {
  // The triangle shows the gap to whole cycles: half of each pair uses every resource once and is
  // worth 3 × 0.5 × 2 = 3, while a whole packing fits one pair, worth 2. The ring of five gives 5
  // in the same way, against 4.
  it.each<[string, number[][], number]>([
    ['one pair', [[0, 1]], 2],
    [
      'two disjoint pairs',
      [
        [0, 1],
        [2, 3],
      ],
      4,
    ],
    [
      'a star of pairs through one user',
      [
        [0, 1],
        [0, 2],
        [0, 3],
      ],
      2,
    ],
    [
      'a triangle of pairs: half of each',
      [
        [0, 1],
        [1, 2],
        [0, 2],
      ],
      3,
    ],
    ['an odd hole of five pairs', [0, 1, 2, 3, 4].map((i) => [i, (i + 1) % 5]), 5],
    [
      'a 3-cycle against two pairs inside it',
      [
        [0, 1, 2],
        [0, 3],
        [1, 2],
      ],
      4,
    ],
  ])('%s: optimum %d', (_name, cycles, value) => {
    const { lp } = solve(cycles);
    expect(lp.optimal).toBe(true);
    expect(lp.bound).toBeCloseTo(value, 6);
  });

  it.each(Array.from({ length: 10 }, (_, i) => [i + 1]))(
    'seed %i: feasible primal, bound equal to its value, never below the best packing',
    (seed) => {
      const r = prng(seed);
      const nr = 6 + Math.floor(r() * 8);
      const cycles = randomCycles(r, nr, 8 + Math.floor(r() * 14));
      const { lp, w } = solve(cycles);
      expect(lp.optimal).toBe(true);
      const use = new Float64Array(nr);
      // Adds up the fraction of each resource in use; above 1 it would be shared out more than
      // once. The small margin allows for rounding.
      cycles.forEach((c, i) => c.forEach((res) => (use[res]! += lp.x[i]!)));
      for (const u of use) expect(u).toBeLessThanOrEqual(1 + 1e-9);
      const value = cycles.reduce((s, _c, i) => s + w[i]! * lp.x[i]!, 0);
      // A feasible solution whose value equals an upper bound is optimal, so this confirms the
      // optimum without trusting the flag.
      expect(lp.bound).toBeCloseTo(value, 6);
      expect(lp.bound + 1e-9).toBeGreaterThanOrEqual(bruteForce(cycles, w));
    },
  );

  // Half of each of the seven pairs is worth 7, so a bound below that would be wrong. Stopping
  // early may leave the bound loose but not invalid.
  it('still gives a valid bound when the work runs out before the optimum', () => {
    const cycles = [0, 1, 2, 3, 4, 5, 6].map((i) => [i, (i + 1) % 7]);
    const { lp } = solve(cycles, undefined, 1);
    expect(lp.optimal).toBe(false);
    expect(lp.bound).toBeGreaterThanOrEqual(7 - 1e-9);
  });
});

describe('a dive on the relaxation', () => {
  function dive(cycles: number[][], work = 1e9) {
    const { nr, cStart, cRes } = flat(cycles);
    const w = cycles.map((c) => c.length);
    const zero = new Float64Array(cycles.length);
    const r = diveCycles(cycles.length, nr, cStart, cRes, w, zero, zero, { left: work });
    return { ...r, value: r.chosen.reduce((s, c) => s + w[c]!, 0), w };
  }

  /** No resource twice, and no cycle left out that would still fit. */
  function expectMaximalPacking(cycles: number[][], chosen: number[]) {
    const owner = new Map<number, number>();
    for (const c of chosen)
      for (const r of cycles[c]!) {
        expect(owner.has(r)).toBe(false);
        owner.set(r, c);
      }
    cycles.forEach((cycle, c) => {
      // A left-out cycle must touch a resource already taken, otherwise it could simply be added.
      if (!chosen.includes(c)) expect(cycle.some((r) => owner.has(r))).toBe(true);
    });
  }

  // Here the best choice competes with a cycle that overlaps it: in the last case 4 + 2 = 6 needs
  // the 3-cycle on 3, 4 and 6 left out, as it blocks both others.
  it.each<[string, number[][], number]>([
    [
      'two pairs inside a 3-cycle beat it',
      [
        [0, 1, 2],
        [0, 3],
        [1, 2],
      ],
      4,
    ],
    [
      'a 5-ring beats the pair that would break it',
      [
        [0, 1, 2, 3, 4],
        [0, 5],
      ],
      5,
    ],
    [
      'a 4-ring and a pair beside it beat the 3-cycle across them',
      [
        [0, 1, 2, 3],
        [4, 5],
        [3, 4, 6],
      ],
      6,
    ],
  ])('%s', (_name, cycles, best) => {
    const r = dive(cycles);
    expectMaximalPacking(cycles, r.chosen);
    expect(r.value).toBe(best);
  });

  // On random input the dive need not find the best packing. Its value may fall short of the
  // exhaustive result but not exceed it, and its bound may not drop below it.
  it.each(Array.from({ length: 10 }, (_, i) => [i + 1]))(
    'seed %i: a maximal packing, within its bound, and the bound above the best packing',
    (seed) => {
      const r = prng(100 + seed);
      const nr = 8 + Math.floor(r() * 8);
      const cycles = randomCycles(r, nr, 10 + Math.floor(r() * 12));
      const d = dive(cycles);
      expectMaximalPacking(cycles, d.chosen);
      const best = bruteForce(cycles, d.w);
      expect(d.value).toBeLessThanOrEqual(best);
      expect(d.bound + 1e-9).toBeGreaterThanOrEqual(best);
    },
  );

  it('still packs every cycle it can when the work runs out at once', () => {
    const cycles = [0, 1, 2, 3, 4, 5, 6].map((i) => [i, (i + 1) % 7]);
    const d = dive(cycles, 1);
    expectMaximalPacking(cycles, d.chosen);
    // Three is forced: three pairs use six of the seven resources, and two pairs rule out at most
    // six of the seven cycles, so another would still fit.
    expect(d.chosen.length).toBe(3);
  });
});
