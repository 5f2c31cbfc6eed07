// A packing for a conflict component too large to search, by diving on its relaxation. The relaxation is smoothed
// by an entropy term: with a price on every resource, each cycle's share is x = σ(surplus / τ), and the prices
// move against the overuse they cause (a gradient step scaled by each resource's curvature). A few dozen steps
// give shares close to the linear optimum; the cycles it holds near 1 are fixed, everything in their way drops out,
// and the rest is priced again from the same prices. Rounding the shares once leaves far more behind: on a dense
// market of 2 000 offers with chains of up to five, one rounding covered 1 538 participants, the greedy picks and
// neighbourhood moves alone 1 610, and with the dive first 1 713.

import type { Work } from './work.js';

// Smoothing of the relaxation, and the step on the prices.
const TAU = 0.1;
const STEP = 0.3;
// Steps on the whole component, then after each fixing.
const FIRST_STEPS = 60;
const LATER_STEPS = 6;
// A cycle is fixed when its share reaches this; each round fixes at least a few, the likeliest first.
const FIX_AT = 0.7;
const MIN_FIXED = 3;
// Subgradient steps from the first round's prices once the packing is known. Smoothed prices leave the bound well
// above the linear optimum (1 896 against 1 810 on the dense market above); these steps bring it to 1 836.
const BOUND_STEPS = 60;

/**
 * Disjoint cycles among `nc` cycles over `nr` resources (cycle c uses cRes[cStart[c] .. cStart[c+1])), weighing
 * `w` each; among equal shares and weights the least financing, then the least cash, then the smaller index go
 * first. Charges `work`, and when it runs out takes the rest by the last shares at once.
 */
export function diveCycles(
  nc: number,
  nr: number,
  cStart: Int32Array,
  cRes: Int32Array,
  w: ArrayLike<number>,
  gap: ArrayLike<number>,
  cash: ArrayLike<number>,
  work: Work,
): { chosen: number[]; bound: number; boundWork: number } {
  const price = new Float64Array(nr).fill(1);
  const taken = new Uint8Array(nr);
  const use = new Float64Array(nr);
  const curve = new Float64Array(nr);
  const x = new Float64Array(nc);
  const chosen: number[] = [];
  let alive = Int32Array.from({ length: nc }, (_, i) => i);
  let firstPrice: Float64Array | null = null;
  // With any prices ≥ 0, no packing beats the prices plus every cycle's positive surplus: the first round's steps
  // give such a bound for the whole component.
  let bound = Infinity;
  const fits = (c: number) => {
    for (let e = cStart[c]!; e < cStart[c + 1]!; e++) if (taken[cRes[e]!]) return false;
    return true;
  };
  const take = (c: number) => {
    for (let e = cStart[c]!; e < cStart[c + 1]!; e++) taken[cRes[e]!] = 1;
    chosen.push(c);
  };
  for (let round = 0; alive.length > 0; round++) {
    let entries = 0;
    for (const c of alive) entries += cStart[c + 1]! - cStart[c]!;
    const steps = round === 0 ? FIRST_STEPS : LATER_STEPS;
    for (let s = 0; s < steps && work.left > 0; s++) {
      work.left -= 2 * entries + nr;
      use.fill(0);
      curve.fill(0);
      let lagrangian = 0;
      if (round === 0) for (let r = 0; r < nr; r++) lagrangian += price[r]!;
      for (const c of alive) {
        let d = w[c]!;
        for (let e = cStart[c]!; e < cStart[c + 1]!; e++) d -= price[cRes[e]!]!;
        if (d > 0) lagrangian += d;
        const z = d / TAU;
        const v = z > 30 ? 1 : z < -30 ? 0 : 1 / (1 + Math.exp(-z));
        x[c] = v;
        if (v < 1e-12) continue;
        const h = (v * (1 - v)) / TAU;
        for (let e = cStart[c]!; e < cStart[c + 1]!; e++) {
          const r = cRes[e]!;
          use[r] = use[r]! + v;
          curve[r] = curve[r]! + h;
        }
      }
      if (round === 0 && lagrangian < bound) bound = lagrangian;
      for (let r = 0; r < nr; r++) {
        if (taken[r]) continue;
        const p = price[r]! - (STEP * (1 - use[r]!)) / (curve[r]! + 1);
        price[r] = p > 0 ? p : 0;
      }
    }
    if (round === 0) firstPrice = Float64Array.from(price);
    const order = Array.from(alive).sort(
      (a, b) => x[b]! - x[a]! || w[b]! - w[a]! || gap[a]! - gap[b]! || cash[a]! - cash[b]! || a - b,
    );
    work.left -= 8 * order.length;
    if (work.left <= 0) {
      // Out of work: the shares as they stand decide the rest.
      for (const c of order) if (fits(c)) take(c);
      break;
    }
    // Fix enough per round that the rounds the work still pays for reach the end: a short budget fixes more at
    // once instead of stopping midway.
    let expected = 0;
    for (const c of alive) expected += x[c]!;
    const perRound = 2 * entries * LATER_STEPS + 8 * order.length;
    const least = Math.max(MIN_FIXED, Math.ceil(expected / Math.max(1, Math.floor(work.left / perRound))));
    let fixed = 0;
    for (const c of order) {
      if (fixed >= least && x[c]! < FIX_AT) break;
      if (!fits(c)) continue;
      take(c);
      fixed++;
    }
    const next: number[] = [];
    for (const c of alive) if (fits(c)) next.push(c);
    alive = Int32Array.from(next);
  }
  let got = 0;
  for (const c of chosen) got += w[c]!;
  const before = work.left;
  if (firstPrice) bound = Math.min(bound, tighten(nc, nr, cStart, cRes, w, firstPrice, got, work));
  return { chosen, bound, boundWork: before - work.left };
}

/**
 * The least Lagrangian value met in a few subgradient steps from `price` (Polyak's rule towards the packing's
 * weight `floor`): no packing beats it.
 */
function tighten(
  nc: number,
  nr: number,
  cStart: Int32Array,
  cRes: Int32Array,
  w: ArrayLike<number>,
  price: Float64Array,
  floor: number,
  work: Work,
): number {
  const g = new Float64Array(nr);
  let best = Infinity;
  let theta = 1;
  let stale = 0;
  for (let k = 0; k < BOUND_STEPS; k++) {
    work.left -= 2 * cStart[nc]! + 2 * nr;
    g.fill(1);
    let value = 0;
    for (let r = 0; r < nr; r++) value += price[r]!;
    for (let c = 0; c < nc; c++) {
      let d = w[c]!;
      for (let e = cStart[c]!; e < cStart[c + 1]!; e++) d -= price[cRes[e]!]!;
      if (d <= 0) continue;
      value += d;
      for (let e = cStart[c]!; e < cStart[c + 1]!; e++) g[cRes[e]!]!--;
    }
    if (value < best - 1e-9) {
      best = value;
      stale = 0;
    } else if (++stale >= 6) {
      theta /= 2;
      stale = 0;
    }
    // The bound is an integer once floored: within one of the packing it cannot get better.
    if (best - floor < 1 - 1e-6) break;
    let norm = 0;
    for (let r = 0; r < nr; r++) if (!(price[r]! <= 0 && g[r]! > 0)) norm += g[r]! * g[r]!;
    if (norm === 0) break;
    const step = (theta * Math.max(value - floor, 0.5)) / norm;
    for (let r = 0; r < nr; r++) {
      const p = price[r]! - step * g[r]!;
      price[r] = p > 0 ? p : 0;
    }
  }
  return best;
}
