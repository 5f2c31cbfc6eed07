// Linear relaxation of a packing: max Σ w·x subject to every resource used at most once, 0 ≤ x. Revised simplex
// with an explicit basis inverse: conflict components are small (tens of users, hundreds of cycles), so a dense
// m×m inverse is cheap and pricing a cycle touches its few resources only.

import type { Work } from './work.js';

export interface PackingLp {
  /** Resource prices (LP duals), all ≥ 0. */
  price: Float64Array;
  /** A valid upper bound on any packing: Σ price + Σ positive reduced weights (the LP optimum when solved). */
  bound: number;
  /** Primal values per cycle. */
  x: Float64Array;
  optimal: boolean;
}

const EPS = 1e-9;
// Improving columns compared per pivot.
const PRICING_BATCH = 64;

/**
 * Solves the relaxation over `nc` cycles and `nr` resources; cycle c uses cRes[cStart[c] .. cStart[c+1]).
 * Charges `work` for what it visits and stops, not optimal, when the work or `maxPivots` runs out.
 */
export function solvePackingLp(
  nc: number,
  nr: number,
  cStart: Int32Array,
  cRes: Int32Array,
  w: ArrayLike<number>,
  work: Work,
  maxPivots: number,
): PackingLp {
  const m = nr;
  const binv = new Float64Array(m * m);
  for (let i = 0; i < m; i++) binv[i * m + i] = 1;
  const xb = new Float64Array(m).fill(1);
  // Basis: variable per row; cycles are 0..nc-1, the slack of resource r is nc + r.
  const basis = new Int32Array(m);
  for (let i = 0; i < m; i++) basis[i] = nc + i;
  const cb = new Float64Array(m);
  const y = new Float64Array(m);
  const alpha = new Float64Array(m);
  let optimal = false;
  let lastObj = -Infinity;
  let stalled = 0;
  let cursor = 0;

  for (let pivot = 0; pivot < maxPivots && work.left > 0; pivot++) {
    // Duals y = c_B · B⁻¹, recomputed now and then against drift and updated in between.
    if (pivot % 50 === 0) {
      y.fill(0);
      for (let i = 0; i < m; i++) {
        const c = cb[i]!;
        if (c === 0) continue;
        const row = i * m;
        for (let k = 0; k < m; k++) y[k] = y[k]! + c * binv[row + k]!;
      }
      work.left -= m * m;
    }
    work.left -= m;
    // Entering variable: partial pricing, from where the last pass stopped, takes the best of the first few
    // improving columns; after a run of degenerate pivots, the first improving one from the start (Bland's rule,
    // which cannot cycle). Optimal only when a whole pass finds none.
    const bland = stalled > 30;
    let enter = -1;
    let best = 1e-7;
    let seen = 0;
    const from = bland ? 0 : cursor;
    for (let k = 0; k < nc; k++) {
      const c = from + k < nc ? from + k : from + k - nc;
      let d = w[c]!;
      for (let e = cStart[c]!; e < cStart[c + 1]!; e++) d -= y[cRes[e]!]!;
      work.left -= cStart[c + 1]! - cStart[c]! + 1;
      if (d > best) {
        enter = c;
        best = d;
        if (bland || ++seen >= PRICING_BATCH) {
          cursor = c + 1 < nc ? c + 1 : 0;
          break;
        }
      }
    }
    if (enter < 0 || !bland) {
      for (let r = 0; r < m && !(bland && enter >= 0); r++) {
        if (-y[r]! > best) {
          enter = nc + r;
          best = -y[r]!;
        }
      }
    }
    if (enter < 0) {
      optimal = true;
      break;
    }
    // Column of the entering variable in the current basis.
    alpha.fill(0);
    if (enter < nc) {
      for (let e = cStart[enter]!; e < cStart[enter + 1]!; e++) {
        const r = cRes[e]!;
        for (let i = 0; i < m; i++) alpha[i] = alpha[i]! + binv[i * m + r]!;
      }
    } else {
      const r = enter - nc;
      for (let i = 0; i < m; i++) alpha[i] = binv[i * m + r]!;
    }
    let leave = -1;
    let ratio = Infinity;
    for (let i = 0; i < m; i++) {
      const a = alpha[i]!;
      if (a <= EPS) continue;
      const t = xb[i]! / a;
      if (t < ratio - EPS || (t <= ratio + EPS && leave >= 0 && basis[i]! < basis[leave]!)) {
        ratio = t;
        leave = i;
      }
    }
    // Unbounded cannot happen with every weight on resources capped at one; guard against round-off anyway.
    if (leave < 0) break;
    const ap = alpha[leave]!;
    const prow = leave * m;
    for (let k = 0; k < m; k++) binv[prow + k] = binv[prow + k]! / ap;
    xb[leave] = xb[leave]! / ap;
    for (let i = 0; i < m; i++) {
      if (i === leave) continue;
      const a = alpha[i]!;
      if (a === 0) continue;
      const row = i * m;
      for (let k = 0; k < m; k++) binv[row + k] = binv[row + k]! - a * binv[prow + k]!;
      const v = xb[i]! - a * xb[leave]!;
      xb[i] = v < 0 && v > -1e-9 ? 0 : v;
    }
    work.left -= m * m;
    // The entering column's reduced weight falls to zero: y moves by it along the new pivot row.
    for (let k = 0; k < m; k++) y[k] = y[k]! + best * binv[prow + k]!;
    basis[leave] = enter;
    cb[leave] = enter < nc ? w[enter]! : 0;
    let obj = 0;
    for (let i = 0; i < m; i++) obj += cb[i]! * xb[i]!;
    if (obj > lastObj + 1e-7) {
      lastObj = obj;
      stalled = 0;
    } else stalled++;
  }

  // Whatever the prices reached, clamped at zero they give a valid bound.
  y.fill(0);
  for (let i = 0; i < m; i++) {
    const c = cb[i]!;
    if (c === 0) continue;
    for (let k = 0; k < m; k++) y[k] = y[k]! + c * binv[i * m + k]!;
  }
  const price = new Float64Array(m);
  let bound = 0;
  for (let r = 0; r < m; r++) {
    price[r] = y[r]! > 0 ? y[r]! : 0;
    bound += price[r]!;
  }
  for (let c = 0; c < nc; c++) {
    let d = w[c]!;
    for (let e = cStart[c]!; e < cStart[c + 1]!; e++) d -= price[cRes[e]!]!;
    if (d > 0) bound += d;
  }
  const x = new Float64Array(nc);
  for (let i = 0; i < m; i++) if (basis[i]! < nc) x[basis[i]!] = Math.max(0, Math.min(1, xb[i]!));
  return { price, bound, x, optimal };
}
