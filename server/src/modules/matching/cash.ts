// Cash within one cycle. Every member's payment c (negative: receives) must keep what they get within their
// tolerance and obey their cash rule; the payments must sum to zero. Each member's admissible set is a union of
// at most three intervals (receive, zero, pay), so the whole problem is a handful of interval sums.
// All arithmetic runs in whole kopecks: sums are exact and every amount has two decimals.

import type { CashDir, ChainMember } from './types.js';

/** One member of a cycle as the cash rules see it. */
export interface CashParty {
  /** Value of the lots this member gives. */
  give: number;
  /** Value of the lots this member receives (what the previous member gives). */
  receive: number;
  toleranceUp: number;
  toleranceDown: number;
  cashDir: CashDir;
  cashMin: number;
  cashMax: number;
}

export interface CashPlan {
  /** Payment per member, roubles with two decimals (negative: receives). */
  cash: number[];
  /** Part of each payment the bank finances. */
  financed: number[];
  financeGap: number;
  /** Sum of |cash|. */
  cashTotal: number;
}

// Guards against binary fractions such as 1000 × 0.9 landing a hair beyond a bound that is met exactly.
const EPS = 1e-6;
const MAX_PIECES = 3;

export const DIR_NONE = 0;
export const DIR_PAY = 1;
export const DIR_RECEIVE = 2;
export const DIR_BOTH = 3;

export function dirCode(dir: CashDir | string): number {
  switch (dir) {
    case 'i_pay':
      return DIR_PAY;
    case 'i_receive':
      return DIR_RECEIVE;
    case 'both':
      return DIR_BOTH;
    default:
      // Unknown words count as "no cash": never make someone pay who did not say so.
      return DIR_NONE;
  }
}

export function toKop(roubles: number): number {
  return Math.round(roubles * 100);
}

/** Reusable solver for cycles up to `capacity` members; no allocation per solve. */
export class CashSolver {
  private n = 0;
  private infeasible = false;
  private readonly count: Int32Array;
  private readonly lo: Float64Array;
  private readonly hi: Float64Array;
  // Payment above this is financed by the bank; Infinity where the bank does not help.
  private readonly fin: Float64Array;
  private readonly choice: Int32Array;
  private readonly best: Int32Array;
  private readonly sufLo: Float64Array;
  private readonly sufHi: Float64Array;
  private readonly out: Float64Array;
  private readonly room: Float64Array;
  private limit = -1;
  private found = false;
  bestGap = 0;
  bestCash = 0;

  constructor(readonly capacity = 5) {
    this.count = new Int32Array(capacity);
    this.lo = new Float64Array(capacity * MAX_PIECES);
    this.hi = new Float64Array(capacity * MAX_PIECES);
    this.fin = new Float64Array(capacity * MAX_PIECES);
    this.choice = new Int32Array(capacity);
    this.best = new Int32Array(capacity);
    this.sufLo = new Float64Array(capacity + 1);
    this.sufHi = new Float64Array(capacity + 1);
    this.out = new Float64Array(capacity);
    this.room = new Float64Array(capacity);
  }

  reset(): void {
    this.n = 0;
    this.infeasible = false;
    this.found = false;
  }

  /**
   * Adds the next member. Amounts in roubles; `dir` from `dirCode`. With `bank` a payer's payment may exceed their
   * own cash_max, the excess being financed.
   */
  add(
    give: number,
    receive: number,
    up: number,
    down: number,
    dir: number,
    cashMin: number,
    cashMax: number,
    bank: boolean,
  ): void {
    const i = this.n++;
    const base = i * MAX_PIECES;
    let k = 0;
    const tLo = Math.ceil((receive - (give * (100 + up)) / 100) * 100 - EPS);
    const tHi = Math.floor((receive - (give * (100 - down)) / 100) * 100 + EPS);
    const cMin = Math.max(0, Math.ceil(cashMin * 100 - EPS));
    const cMax = Math.max(0, Math.floor(cashMax * 100 + EPS));
    if (tLo <= tHi) {
      let zeroCovered = false;
      if (dir === DIR_PAY || dir === DIR_BOTH) {
        const a = Math.max(cMin, tLo);
        const b = bank ? tHi : Math.min(cMax, tHi);
        if (a <= b) {
          this.lo[base + k] = a;
          this.hi[base + k] = b;
          this.fin[base + k] = bank ? cMax : Infinity;
          k++;
          if (a <= 0) zeroCovered = true;
        }
      }
      if (dir === DIR_RECEIVE || dir === DIR_BOTH) {
        const a = Math.max(-cMax, tLo);
        const b = Math.min(-cMin, tHi);
        if (a <= b) {
          this.lo[base + k] = a;
          this.hi[base + k] = b;
          this.fin[base + k] = Infinity;
          k++;
          if (b >= 0) zeroCovered = true;
        }
      }
      if (!zeroCovered && tLo <= 0 && tHi >= 0) {
        this.lo[base + k] = 0;
        this.hi[base + k] = 0;
        this.fin[base + k] = Infinity;
        k++;
      }
    }
    this.count[i] = k;
    if (k === 0) this.infeasible = true;
  }

  /**
   * Finds the cheapest admissible payments: least financed gap first (zero means no bank), then least Σ|c|.
   * `limitKop` caps the gap (0 without the bank). Returns false when the cycle cannot close.
   */
  solve(limitKop: number): boolean {
    this.found = false;
    if (this.infeasible || this.n === 0) return false;
    this.limit = limitKop;
    const n = this.n;
    this.sufLo[n] = 0;
    this.sufHi[n] = 0;
    for (let i = n - 1; i >= 0; i--) {
      let mn = Infinity;
      let mx = -Infinity;
      const base = i * MAX_PIECES;
      for (let k = 0; k < this.count[i]!; k++) {
        mn = Math.min(mn, this.lo[base + k]!);
        mx = Math.max(mx, this.hi[base + k]!);
      }
      this.sufLo[i] = this.sufLo[i + 1]! + mn;
      this.sufHi[i] = this.sufHi[i + 1]! + mx;
    }
    if (this.sufLo[0]! > 0 || this.sufHi[0]! < 0) return false;
    this.walk(0, 0, 0);
    return this.found;
  }

  private walk(i: number, sumLo: number, sumHi: number): void {
    if (i === this.n) {
      this.evaluate();
      return;
    }
    const base = i * MAX_PIECES;
    for (let k = 0; k < this.count[i]!; k++) {
      const a = sumLo + this.lo[base + k]!;
      const b = sumHi + this.hi[base + k]!;
      if (a + this.sufLo[i + 1]! > 0 || b + this.sufHi[i + 1]! < 0) continue;
      this.choice[i] = k;
      this.walk(i + 1, a, b);
    }
  }

  private evaluate(): void {
    const n = this.n;
    let forced = 0;
    let sumLo = 0;
    let sumHi = 0;
    let sumOwn = 0;
    let pos = 0;
    let neg = 0;
    let absOwn = 0;
    for (let i = 0; i < n; i++) {
      const p = i * MAX_PIECES + this.choice[i]!;
      const a = this.lo[p]!;
      const b = this.hi[p]!;
      const h = this.fin[p]!;
      const own = Math.min(b, Math.max(a, h));
      if (a > h) forced += a - h;
      sumLo += a;
      sumHi += b;
      sumOwn += own;
      if (a > 0) pos += a;
      if (own < 0) neg -= own;
      absOwn += Math.abs(own);
    }
    if (sumLo > 0 || sumHi < 0) return;
    let gap: number;
    let cash: number;
    if (sumOwn >= 0) {
      gap = forced;
      cash = 2 * Math.max(pos, neg);
    } else {
      gap = forced - sumOwn;
      cash = absOwn - sumOwn;
    }
    if (gap > this.limit) return;
    if (this.found && (gap > this.bestGap || (gap === this.bestGap && cash >= this.bestCash))) return;
    this.found = true;
    this.bestGap = gap;
    this.bestCash = cash;
    this.best.set(this.choice);
  }

  /** Payments (kopecks) of the last successful solve, written into `cash` and `financed`. */
  assign(cash: Float64Array | number[], financed: Float64Array | number[]): void {
    const n = this.n;
    const c = this.out;
    let sumOwn = 0;
    for (let i = 0; i < n; i++) {
      const p = i * MAX_PIECES + this.best[i]!;
      sumOwn += Math.min(this.hi[p]!, Math.max(this.lo[p]!, this.fin[p]!));
    }
    if (sumOwn >= 0) {
      let s = 0;
      for (let i = 0; i < n; i++) {
        const p = i * MAX_PIECES + this.best[i]!;
        const own = Math.min(this.hi[p]!, Math.max(this.lo[p]!, this.fin[p]!));
        c[i] = Math.min(own, Math.max(this.lo[p]!, 0));
        s += c[i]!;
      }
      if (s > 0) {
        // Lower payments where there is room; every kopeck moved costs the same.
        for (let i = 0; i < n; i++) this.room[i] = c[i]! - this.lo[i * MAX_PIECES + this.best[i]!]!;
        this.spread(s, -1);
      } else if (s < 0) {
        for (let i = 0; i < n; i++) {
          const p = i * MAX_PIECES + this.best[i]!;
          this.room[i] = Math.min(this.hi[p]!, Math.max(this.lo[p]!, this.fin[p]!)) - c[i]!;
        }
        this.spread(-s, 1);
      }
    } else {
      for (let i = 0; i < n; i++) {
        const p = i * MAX_PIECES + this.best[i]!;
        c[i] = Math.min(this.hi[p]!, Math.max(this.lo[p]!, this.fin[p]!));
        this.room[i] = this.hi[p]! - c[i]!;
      }
      this.spread(-sumOwn, 1);
    }
    for (let i = 0; i < n; i++) {
      const h = this.fin[i * MAX_PIECES + this.best[i]!]!;
      cash[i] = c[i]!;
      financed[i] = c[i]! > h ? c[i]! - h : 0;
    }
  }

  // Moves `amount` kopecks in direction `sign`, shared in proportion to each member's room.
  private spread(amount: number, sign: number): void {
    const n = this.n;
    let total = 0;
    for (let i = 0; i < n; i++) total += this.room[i]!;
    let left = amount;
    if (total > 0) {
      for (let i = 0; i < n; i++) {
        const share = Math.min(this.room[i]!, Math.floor((amount * this.room[i]!) / total));
        this.out[i] = this.out[i]! + sign * share;
        this.room[i] = this.room[i]! - share;
        left -= share;
      }
    }
    for (let i = 0; i < n && left > 0; i++) {
      const share = Math.min(this.room[i]!, left);
      this.out[i] = this.out[i]! + sign * share;
      left -= share;
    }
  }
}

/**
 * Cheapest payments that close a cycle, or null when none exist. `bankLimit` (roubles) lets the bank finance
 * payers beyond their own cash_max up to that total; without it no financing.
 */
export function solveCash(parties: readonly CashParty[], bankLimit?: number): CashPlan | null {
  const solver = new CashSolver(Math.max(1, parties.length));
  const bank = bankLimit !== undefined && bankLimit > 0;
  for (const p of parties) {
    solver.add(p.give, p.receive, p.toleranceUp, p.toleranceDown, dirCode(p.cashDir), p.cashMin, p.cashMax, bank);
  }
  if (!solver.solve(bank ? Math.floor(bankLimit * 100 + EPS) : 0)) return null;
  const cash = new Array<number>(parties.length).fill(0);
  const financed = new Array<number>(parties.length).fill(0);
  solver.assign(cash, financed);
  return {
    cash: cash.map((k) => k / 100),
    financed: financed.map((k) => k / 100),
    financeGap: solver.bestGap / 100,
    cashTotal: solver.bestCash / 100,
  };
}

/**
 * Running cash carried by each link, in step order: the member's own payment added to what came before.
 * A participant's net is their link's value minus the previous one, and a balanced chain ends at 0.
 */
export function cashFlows(members: readonly Pick<ChainMember, 'cash'>[]): number[] {
  let run = 0;
  return members.map((m) => {
    run += toKop(m.cash);
    return run / 100 + 0;
  });
}
