// Choosing disjoint cycles: most participants first, then the least bank financing, then the least cash.
// Two greedy picks; then each conflict component is priced (by its exact linear relaxation when it has few users,
// else by Lagrangian subgradient steps), rounded, and searched by branch and bound when small, or packed by a dive
// on its smoothed relaxation when too large to search (dive.ts); then neighbourhood
// moves: drop the chosen cycles in the way of an uncovered participant's cycles (one, then more) and re-solve that
// neighbourhood exactly. All work is counted in steps, so the same pool always gets the same choice.

import { MAX_LEN, type CyclePool } from '../cycles.js';
import { diveCycles } from './dive.js';
import { solvePackingLp } from './lp.js';
import type { Work } from './work.js';

export interface Resources {
  /** Vertex → user resource (0 .. userCount-1). */
  user: Int32Array;
  userCount: number;
  /** Vertex → further resources (lots shared between users), or null when there are none. */
  extra: Int32Array[] | null;
  resourceCount: number;
}

export interface SelectOptions {
  /** Work budget in steps (one step ≈ one resource or cycle visited): the same pool always gets the same choice. */
  steps: number;
  /** Branch-and-bound nodes for the exact search of one conflict component. */
  exactNodes?: number;
  /** Components up to this many cycles are searched exactly. */
  exactCycles?: number;
}

interface Score {
  w: number;
  gap: number;
  cash: number;
}

function better(a: Score, b: Score): boolean {
  return a.w > b.w || (a.w === b.w && (a.gap < b.gap || (a.gap === b.gap && a.cash < b.cash - 1e-9)));
}

class Instance {
  readonly count: number;
  readonly w: Uint8Array;
  readonly gap: Float64Array;
  readonly cash: Float64Array;
  readonly cStart: Int32Array;
  readonly cRes: Int32Array;
  readonly rStart: Int32Array;
  readonly rCyc: Int32Array;
  readonly userCount: number;
  readonly resourceCount: number;

  constructor(pool: CyclePool, res: Resources) {
    const count = pool.count;
    this.count = count;
    this.w = pool.len;
    this.gap = pool.gap;
    this.cash = pool.cash;
    this.userCount = res.userCount;
    this.resourceCount = res.resourceCount;
    const cStart = new Int32Array(count + 1);
    const list: number[] = [];
    for (let c = 0; c < count; c++) {
      const l = pool.len[c]!;
      for (let k = 0; k < l; k++) list.push(res.user[pool.members[c * MAX_LEN + k]!]!);
      if (res.extra) {
        for (let k = 0; k < l; k++) {
          for (const r of res.extra[pool.members[c * MAX_LEN + k]!]!) if (!list.includes(r, cStart[c])) list.push(r);
        }
      }
      cStart[c + 1] = list.length;
    }
    this.cStart = cStart;
    this.cRes = Int32Array.from(list);
    const rStart = new Int32Array(res.resourceCount + 1);
    for (const r of this.cRes) rStart[r + 1]!++;
    for (let r = 0; r < res.resourceCount; r++) rStart[r + 1]! += rStart[r]!;
    const fill = rStart.slice(0, res.resourceCount);
    const rCyc = new Int32Array(this.cRes.length);
    for (let c = 0; c < count; c++) for (let e = cStart[c]!; e < cStart[c + 1]!; e++) rCyc[fill[this.cRes[e]!]!++] = c;
    this.rStart = rStart;
    this.rCyc = rCyc;
  }
}

/** Current choice: owner of each resource (-1 free) and the chosen cycles. */
class Choice {
  readonly owner: Int32Array;
  readonly chosen: Uint8Array;
  score: Score = { w: 0, gap: 0, cash: 0 };

  constructor(private readonly inst: Instance) {
    this.owner = new Int32Array(inst.resourceCount).fill(-1);
    this.chosen = new Uint8Array(inst.count);
  }

  fits(c: number): boolean {
    const { cStart, cRes } = this.inst;
    for (let e = cStart[c]!; e < cStart[c + 1]!; e++) if (this.owner[cRes[e]!] !== -1) return false;
    return true;
  }

  take(c: number): void {
    const { cStart, cRes } = this.inst;
    for (let e = cStart[c]!; e < cStart[c + 1]!; e++) this.owner[cRes[e]!] = c;
    this.chosen[c] = 1;
    this.score.w += this.inst.w[c]!;
    this.score.gap += this.inst.gap[c]!;
    this.score.cash += this.inst.cash[c]!;
  }

  drop(c: number): void {
    const { cStart, cRes } = this.inst;
    for (let e = cStart[c]!; e < cStart[c + 1]!; e++) this.owner[cRes[e]!] = -1;
    this.chosen[c] = 0;
    this.score.w -= this.inst.w[c]!;
    this.score.gap -= this.inst.gap[c]!;
    this.score.cash -= this.inst.cash[c]!;
  }

  list(): number[] {
    const out: number[] = [];
    for (let c = 0; c < this.inst.count; c++) if (this.chosen[c]) out.push(c);
    return out;
  }
}

function greedy(inst: Instance, order: Int32Array): Choice {
  const ch = new Choice(inst);
  for (const c of order) if (ch.fits(c)) ch.take(c);
  return ch;
}

/**
 * Greedy that keeps count of the cycles still alive through every user: it takes the cycle whose members have the
 * fewest live alternatives per participant. Keys only fall as cycles die, so a popped key is re-read and the cycle
 * goes back when it is no longer the smallest.
 */
function adaptiveGreedy(inst: Instance): Choice {
  const { count, cStart, cRes, rStart, rCyc, w, gap, cash } = inst;
  const cnt = new Int32Array(inst.resourceCount);
  for (let r = 0; r < inst.resourceCount; r++) cnt[r] = rStart[r + 1]! - rStart[r]!;
  const alive = new Uint8Array(count).fill(1);
  const keyOf = (c: number) => {
    let k = 0;
    for (let e = cStart[c]!; e < cStart[c + 1]!; e++) k += cnt[cRes[e]!]! - 1;
    // Cash breaks ties among equally free cycles: a tiny share of the key.
    return k / w[c]! + (gap[c]! > 0 ? 1e-3 : 0) + Math.min(1e-4, cash[c]! * 1e-12);
  };
  const heap = new MinHeap(count);
  for (let c = 0; c < count; c++) heap.push(c, keyOf(c));
  const ch = new Choice(inst);
  while (heap.size > 0) {
    const c = heap.topId();
    const stored = heap.topKey();
    heap.pop();
    if (!alive[c]) continue;
    const k = keyOf(c);
    if (k > stored + 1e-9 || (heap.size > 0 && k > heap.topKey() + 1e-9)) {
      heap.push(c, k);
      continue;
    }
    ch.take(c);
    for (let e = cStart[c]!; e < cStart[c + 1]!; e++) {
      const r = cRes[e]!;
      for (let f = rStart[r]!; f < rStart[r + 1]!; f++) {
        const d = rCyc[f]!;
        if (!alive[d]) continue;
        alive[d] = 0;
        for (let g = cStart[d]!; g < cStart[d + 1]!; g++) cnt[cRes[g]!]!--;
      }
    }
  }
  return ch;
}

class MinHeap {
  private readonly ids: Int32Array;
  private readonly keys: Float64Array;
  size = 0;

  constructor(capacity: number) {
    this.ids = new Int32Array(capacity + 1);
    this.keys = new Float64Array(capacity + 1);
  }

  topId(): number {
    return this.ids[0]!;
  }

  topKey(): number {
    return this.keys[0]!;
  }

  push(id: number, key: number): void {
    let i = this.size++;
    while (i > 0) {
      const p = (i - 1) >> 1;
      if (this.keys[p]! <= key) break;
      this.ids[i] = this.ids[p]!;
      this.keys[i] = this.keys[p]!;
      i = p;
    }
    this.ids[i] = id;
    this.keys[i] = key;
  }

  pop(): void {
    const n = --this.size;
    if (n === 0) return;
    const id = this.ids[n]!;
    const key = this.keys[n]!;
    let i = 0;
    for (;;) {
      let c = 2 * i + 1;
      if (c >= n) break;
      if (c + 1 < n && this.keys[c + 1]! < this.keys[c]!) c++;
      if (this.keys[c]! >= key) break;
      this.ids[i] = this.ids[c]!;
      this.keys[i] = this.keys[c]!;
      i = c;
    }
    this.ids[i] = id;
    this.keys[i] = key;
  }
}

/**
 * Cycles in ascending order of `key`, longer first and those without the bank first among equals. The key is
 * packed with the index into one number so that the native typed-array sort does the work.
 */
function orderBy(key: Float64Array, w: ArrayLike<number>, gap: ArrayLike<number>, scale: number): Int32Array {
  const count = key.length;
  if (count >= 1 << 21) {
    return Int32Array.from({ length: count }, (_, i) => i).sort(
      (a, b) => key[a]! - key[b]! || w[b]! - w[a]! || gap[a]! - gap[b]! || a - b,
    );
  }
  const packed = new Float64Array(count);
  for (let c = 0; c < count; c++) {
    const q = Math.min(Math.max(Math.round(key[c]! * scale), 0), (1 << 24) - 1);
    packed[c] = ((q * 8 + (MAX_LEN - w[c]!)) * 2 + (gap[c]! > 0 ? 1 : 0)) * (1 << 21) + c;
  }
  packed.sort();
  const order = new Int32Array(count);
  for (let i = 0; i < count; i++) order[i] = packed[i]! % (1 << 21);
  return order;
}

/** Static order: cycles whose members have few alternatives go first, since taking them blocks the least. */
function scarcityOrder(inst: Instance): Int32Array {
  const { count, cStart, cRes, rStart, w } = inst;
  const mean = new Float64Array(count);
  for (let c = 0; c < count; c++) {
    let sum = 0;
    for (let e = cStart[c]!; e < cStart[c + 1]!; e++) sum += rStart[cRes[e]! + 1]! - rStart[cRes[e]!]!;
    mean[c] = sum / w[c]!;
  }
  return orderBy(mean, w, inst.gap, 16);
}

/**
 * Exact packing of a set of cycles by branch and bound: branch on the free user with the fewest live cycles
 * (take one of them, or leave the user out); bound by the users still coverable and by a Lagrangian bound.
 */
class Exact {
  private readonly local: Int32Array;
  private readonly seen: Int32Array;
  private stamp = 0;

  constructor(private readonly inst: Instance) {
    this.local = new Int32Array(inst.resourceCount);
    this.seen = new Int32Array(inst.resourceCount);
  }

  /** Best packing of `ids` strictly better than `incumbent` (null: none found); `complete`: the search ran to its end. */
  solve(
    ids: readonly number[],
    incumbent: Score,
    nodeLimit: number,
    relaxSteps: number,
    work: Work,
  ): { ids: number[] | null; score: Score; complete: boolean; bound: number; boundWork?: number } {
    const inst = this.inst;
    const nc = ids.length;
    const stamp = ++this.stamp;
    const resGlobal: number[] = [];
    const lcStart = new Int32Array(nc + 1);
    const lcRes: number[] = [];
    for (let i = 0; i < nc; i++) {
      const c = ids[i]!;
      for (let e = inst.cStart[c]!; e < inst.cStart[c + 1]!; e++) {
        const r = inst.cRes[e]!;
        if (this.seen[r] !== stamp) {
          this.seen[r] = stamp;
          this.local[r] = resGlobal.length;
          resGlobal.push(r);
        }
        lcRes.push(this.local[r]!);
      }
      lcStart[i + 1] = lcRes.length;
    }
    const nr = resGlobal.length;
    const isUser = new Uint8Array(nr);
    for (let r = 0; r < nr; r++) isUser[r] = resGlobal[r]! < inst.userCount ? 1 : 0;
    const w = new Int32Array(nc);
    const gap = new Float64Array(nc);
    const cash = new Float64Array(nc);
    for (let i = 0; i < nc; i++) {
      w[i] = inst.w[ids[i]!]!;
      gap[i] = inst.gap[ids[i]!]!;
      cash[i] = inst.cash[ids[i]!]!;
    }
    const cres = Int32Array.from(lcRes);
    const lrStart = new Int32Array(nr + 1);
    for (const r of cres) lrStart[r + 1]!++;
    for (let r = 0; r < nr; r++) lrStart[r + 1]! += lrStart[r]!;
    const fill = lrStart.slice(0, nr);
    const lrCyc = new Int32Array(cres.length);
    for (let i = 0; i < nc; i++) for (let e = lcStart[i]!; e < lcStart[i + 1]!; e++) lrCyc[fill[cres[e]!]!++] = i;

    // Lagrangian bound: with a price on every resource, no packing beats the prices of the free resources plus
    // each live cycle's positive surplus. Prices come from a short subgradient run; the bound is kept up to date
    // as cycles die and resources are taken.
    // On a component of moderate size the exact relaxation gives the tightest prices and, rounded, a packing; one
    // too large to search is better served by the dive below than by solving it exactly once.
    const dive = nodeLimit === 0;
    const lp = nr <= LP_ROWS && !dive ? solvePackingLp(nc, nr, lcStart, cres, w, work, 30 * nr + 200) : null;
    const rel = relax(nc, nr, lcStart, cres, w, gap, cash, incumbent, lp?.optimal ? 10 : relaxSteps, work);
    if (lp) {
      if (lp.bound < rel.bound) {
        rel.bound = lp.bound;
        rel.price = lp.price;
      }
      const x = lp.x;
      const order = Array.from({ length: nc }, (_, i) => i).sort(
        (a, b) => x[b]! - x[a]! || w[b]! - w[a]! || gap[a]! - gap[b]! || cash[a]! - cash[b]! || a - b,
      );
      work.left -= nc * 8;
      const used = new Uint8Array(nr);
      const got: number[] = [];
      const sc: Score = { w: 0, gap: 0, cash: 0 };
      for (const c of order) {
        let free = true;
        for (let e = lcStart[c]!; e < lcStart[c + 1]! && free; e++) if (used[cres[e]!]) free = false;
        if (!free) continue;
        for (let e = lcStart[c]!; e < lcStart[c + 1]!; e++) used[cres[e]!] = 1;
        got.push(c);
        sc.w += w[c]!;
        sc.gap += gap[c]!;
        sc.cash += cash[c]!;
      }
      if (better(sc, rel.score)) {
        rel.score = sc;
        rel.primal = got;
      }
    }
    if (dive) {
      // Too large to search: the best of the packings met while pricing and a dive on the relaxation is the answer.
      const dived = diveCycles(nc, nr, lcStart, cres, w, gap, cash, work);
      if (dived.bound < rel.bound) rel.bound = dived.bound;
      const sc: Score = { w: 0, gap: 0, cash: 0 };
      for (const c of dived.chosen) {
        sc.w += w[c]!;
        sc.gap += gap[c]!;
        sc.cash += cash[c]!;
      }
      if (better(sc, rel.score)) {
        rel.score = sc;
        rel.primal = dived.chosen;
      }
      const found = better(rel.score, incumbent);
      const score = found ? rel.score : incumbent;
      return {
        ids: found ? rel.primal.map((i) => ids[i]!) : null,
        score,
        complete: false,
        bound: rel.bound,
        boundWork: dived.boundWork,
      };
    }
    const price = rel.price;
    const surplus = new Float64Array(nc);
    for (let c = 0; c < nc; c++) {
      let s = w[c]!;
      for (let e = lcStart[c]!; e < lcStart[c + 1]!; e++) s -= price[cres[e]!]!;
      surplus[c] = s > 0 ? s : 0;
    }
    // Try the most promising cycles first.
    for (let r = 0; r < nr; r++) {
      const seg = Array.from(lrCyc.subarray(lrStart[r]!, lrStart[r + 1]!));
      seg.sort(
        (a, b) =>
          (lp ? lp.x[b]! - lp.x[a]! : 0) ||
          surplus[b]! - surplus[a]! ||
          w[b]! - w[a]! ||
          gap[a]! - gap[b]! ||
          cash[a]! - cash[b]! ||
          a - b,
      );
      lrCyc.set(seg, lrStart[r]!);
    }

    const blocked = new Int32Array(nc);
    const cnt = new Int32Array(nr);
    for (let r = 0; r < nr; r++) cnt[r] = lrStart[r + 1]! - lrStart[r]!;
    const state = new Uint8Array(nr); // 0 free, 1 used, 2 left out
    let coverable = 0;
    for (let r = 0; r < nr; r++) if (isUser[r] && cnt[r]! > 0) coverable++;
    let lagr = 0;
    for (let r = 0; r < nr; r++) lagr += price[r]!;
    for (let c = 0; c < nc; c++) lagr += surplus[c]!;

    const block = (c: number) => {
      if (blocked[c]!++ !== 0) return;
      lagr -= surplus[c]!;
      for (let e = lcStart[c]!; e < lcStart[c + 1]!; e++) {
        const r = cres[e]!;
        if (--cnt[r]! === 0 && state[r] === 0 && isUser[r]) coverable--;
      }
    };
    const unblock = (c: number) => {
      if (--blocked[c]! !== 0) return;
      lagr += surplus[c]!;
      for (let e = lcStart[c + 1]! - 1; e >= lcStart[c]!; e--) {
        const r = cres[e]!;
        if (cnt[r]!++ === 0 && state[r] === 0 && isUser[r]) coverable++;
      }
    };

    let curW = 0;
    let curGap = 0;
    let curCash = 0;
    const taken: number[] = [];
    let best: Score = { ...incumbent };
    let bestIds: number[] | null = null;
    if (better(rel.score, best)) {
      best = rel.score;
      bestIds = rel.primal.map((i) => ids[i]!);
    }
    let aborted = false;
    let nodes = 0;
    const cut = (ub: number) =>
      ub < best.w || (ub === best.w && (curGap > best.gap || (curGap === best.gap && curCash >= best.cash - 1e-9)));

    const rec = (): void => {
      work.left -= nr + 8;
      if (++nodes > nodeLimit || work.left <= 0) {
        aborted = true;
        return;
      }
      if (cut(curW + coverable) || cut(curW + Math.floor(lagr + 1e-6))) return;
      let pick = -1;
      let pickCnt = Infinity;
      for (let r = 0; r < nr; r++) {
        if (state[r] !== 0 || !isUser[r]) continue;
        const k = cnt[r]!;
        if (k > 0 && k < pickCnt) {
          pick = r;
          pickCnt = k;
          if (k === 1) break;
        }
      }
      if (pick < 0) {
        const sc = { w: curW, gap: curGap, cash: curCash };
        if (better(sc, best)) {
          best = sc;
          bestIds = taken.map((i) => ids[i]!);
        }
        return;
      }
      for (let e = lrStart[pick]!; e < lrStart[pick + 1]!; e++) {
        const c = lrCyc[e]!;
        if (blocked[c] !== 0) continue;
        // Take c: its resources become used and every cycle through them dies.
        for (let f = lcStart[c]!; f < lcStart[c + 1]!; f++) {
          const r = cres[f]!;
          state[r] = 1;
          lagr -= price[r]!;
          if (isUser[r]) coverable--;
        }
        for (let f = lcStart[c]!; f < lcStart[c + 1]!; f++) {
          const r = cres[f]!;
          // Taking and undoing touch every cycle through the resource.
          work.left -= 2 * (lrStart[r + 1]! - lrStart[r]!);
          for (let g = lrStart[r]!; g < lrStart[r + 1]!; g++) block(lrCyc[g]!);
        }
        curW += w[c]!;
        curGap += gap[c]!;
        curCash += cash[c]!;
        taken.push(c);
        rec();
        taken.pop();
        curW -= w[c]!;
        curGap -= gap[c]!;
        curCash -= cash[c]!;
        for (let f = lcStart[c + 1]! - 1; f >= lcStart[c]!; f--) {
          const r = cres[f]!;
          for (let g = lrStart[r + 1]! - 1; g >= lrStart[r]!; g--) unblock(lrCyc[g]!);
        }
        for (let f = lcStart[c]!; f < lcStart[c + 1]!; f++) {
          const r = cres[f]!;
          state[r] = 0;
          lagr += price[r]!;
          if (isUser[r]) coverable++;
        }
        if (aborted) return;
      }
      // Leave `pick` uncovered.
      state[pick] = 2;
      lagr -= price[pick]!;
      coverable--;
      for (let g = lrStart[pick]!; g < lrStart[pick + 1]!; g++) block(lrCyc[g]!);
      rec();
      for (let g = lrStart[pick + 1]! - 1; g >= lrStart[pick]!; g--) unblock(lrCyc[g]!);
      state[pick] = 0;
      lagr += price[pick]!;
      coverable++;
    };
    rec();
    return { ids: bestIds, score: best, complete: !aborted, bound: aborted ? rel.bound : best.w };
  }
}

interface Relaxation {
  price: Float64Array;
  bound: number;
  /** Best packing met on the way (local cycle indices) and its score. */
  primal: number[];
  score: Score;
}

/**
 * Resource prices minimising the Lagrangian bound of the packing (subgradient steps, Polyak's rule). Every few
 * steps the cycles are also taken greedily by their surplus under the current prices, which gives good packings.
 */
function relax(
  nc: number,
  nr: number,
  cStart: Int32Array,
  cRes: Int32Array,
  w: ArrayLike<number>,
  gap: ArrayLike<number>,
  cash: ArrayLike<number>,
  lower: Score,
  maxIterations: number,
  work: Work,
): Relaxation {
  const price = new Float64Array(nr).fill(1);
  const bestPrice = new Float64Array(nr).fill(1);
  const use = new Int32Array(nr);
  const surplus = new Float64Array(nc);
  const taken = new Int32Array(nr).fill(-1);
  const deficit = new Float64Array(nc);
  let bestBound = Infinity;
  let primal: number[] = [];
  let score: Score = { ...lower, w: -1 };
  let theta = 1;
  let stale = 0;
  const iterations = Math.min(maxIterations, Math.max(10, Math.floor(3e7 / Math.max(1, cRes.length))));
  for (let it = 0; it < iterations; it++) {
    if (it > 0 && work.left <= 0) break;
    work.left -= cRes.length + nr;
    use.fill(0);
    let bound = 0;
    for (let r = 0; r < nr; r++) bound += price[r]!;
    for (let c = 0; c < nc; c++) {
      let s = w[c]!;
      for (let e = cStart[c]!; e < cStart[c + 1]!; e++) s -= price[cRes[e]!]!;
      surplus[c] = s;
      if (s > 0) {
        bound += s;
        for (let e = cStart[c]!; e < cStart[c + 1]!; e++) use[cRes[e]!]!++;
      }
    }
    if (bound < bestBound - 1e-9) {
      bestBound = bound;
      bestPrice.set(price);
      stale = 0;
    } else if (++stale >= 6) {
      theta /= 2;
      stale = 0;
    }
    if (it % 5 === 0) {
      for (let c = 0; c < nc; c++) deficit[c] = MAX_LEN - surplus[c]!;
      const order = orderBy(deficit, w, gap, 1024);
      const got: number[] = [];
      const sc: Score = { w: 0, gap: 0, cash: 0 };
      for (const c of order) {
        let free = true;
        for (let e = cStart[c]!; e < cStart[c + 1]!; e++) if (taken[cRes[e]!] === it) free = false;
        if (!free) continue;
        for (let e = cStart[c]!; e < cStart[c + 1]!; e++) taken[cRes[e]!] = it;
        got.push(c);
        sc.w += w[c]!;
        sc.gap += gap[c]!;
        sc.cash += cash[c]!;
      }
      if (better(sc, score)) {
        score = sc;
        primal = got;
      }
    }
    const floor = Math.max(score.w, lower.w);
    let norm = 0;
    for (let r = 0; r < nr; r++) {
      const g = 1 - use[r]!;
      // A resource priced at zero and unused cannot go lower.
      if (!(price[r]! <= 0 && g > 0)) norm += g * g;
    }
    if (norm === 0 || bestBound - floor < 1 - 1e-6 || theta < 1e-3) break;
    const step = (theta * Math.max(bound - floor, 0.5)) / norm;
    for (let r = 0; r < nr; r++) {
      const p = price[r]! - step * (1 - use[r]!);
      price[r] = p > 0 ? p : 0;
    }
  }
  return { price: bestPrice, bound: bestBound, primal, score };
}

function scoreOf(inst: Instance, ids: readonly number[]): Score {
  const s: Score = { w: 0, gap: 0, cash: 0 };
  for (const c of ids) {
    s.w += inst.w[c]!;
    s.gap += inst.gap[c]!;
    s.cash += inst.cash[c]!;
  }
  return s;
}

/** Conflict components: cycles joined when they share a resource. */
function conflictComponents(inst: Instance): number[][] {
  const parent = Int32Array.from({ length: inst.resourceCount }, (_, i) => i);
  const find = (x: number): number => {
    while (parent[x] !== x) {
      parent[x] = parent[parent[x]!]!;
      x = parent[x]!;
    }
    return x;
  };
  for (let c = 0; c < inst.count; c++) {
    const a = find(inst.cRes[inst.cStart[c]!]!);
    for (let e = inst.cStart[c]! + 1; e < inst.cStart[c + 1]!; e++) {
      const b = find(inst.cRes[e]!);
      if (a !== b) parent[b] = a;
    }
  }
  const byRoot = new Map<number, number[]>();
  for (let c = 0; c < inst.count; c++) {
    const r = find(inst.cRes[inst.cStart[c]!]!);
    let list = byRoot.get(r);
    if (!list) byRoot.set(r, (list = []));
    list.push(c);
  }
  return [...byRoot.values()];
}

// Components beyond this many cycles are left to the neighbourhood moves.
const PRICED_CYCLES = 100_000;

// Work per cycle entry a dive may take beyond the budget, enough for it to reach its end. With it, random markets
// of 10 000 offers covered 4.6–7.0 % more and uniform ones of 100 000 2.6 % more, for a second or two of selection.
const DIVE_WORK = 300;

// Components with up to this many resources get the exact relaxation.
const LP_ROWS = 400;

// Chosen cycles a neighbourhood move may drop, by radius.
const REGION_CAP = [0, 1, 2, 3, 5, 8, 12];

export interface Selection {
  chosen: number[];
  /** No packing of the pool covers more participants than this. */
  bound: number;
  steps: number;
}

/** Picks disjoint cycles from the pool. */
export function selectCycles(pool: CyclePool, res: Resources, opts: SelectOptions): Selection {
  if (pool.count === 0) return { chosen: [], bound: 0, steps: 0 };
  const work: Work = { left: opts.steps };
  // Many short searches beat a few long ones: with exact prices most components are settled within a thousand nodes.
  const exactNodes = opts.exactNodes ?? 1000;
  // Neighbourhood searches are many and small: a short search each, more of them.
  const moveNodes = Math.max(200, Math.floor(exactNodes / 100));
  const exactCycles = opts.exactCycles ?? 4000;
  const inst = new Instance(pool, res);

  const fixed = greedy(inst, scarcityOrder(inst));
  const adaptive = adaptiveGreedy(inst);
  const choice = better(adaptive.score, fixed.score) ? adaptive : fixed;
  const exact = new Exact(inst);

  const replace = (out: readonly number[], add: readonly number[]) => {
    for (const c of out) choice.drop(c);
    for (const c of add) choice.take(c);
  };

  // Conflict components, smallest first, each seeded with the greedy choice.
  const settled = new Uint8Array(inst.resourceCount);
  const comps = conflictComponents(inst).sort((a, b) => a.length - b.length);
  const total = work.left;
  // Bound per component: its coverable users, tightened by the relaxation where one ran.
  const compBound = comps.map((comp) => {
    const users = new Set<number>();
    for (const c of comp)
      for (let e = inst.cStart[c]!; e < inst.cStart[c + 1]!; e++) if (inst.cRes[e]! < inst.userCount) users.add(inst.cRes[e]!);
    return comp.length === 1 ? inst.w[comp[0]!]! : users.size;
  });
  for (const [k, comp] of comps.entries()) {
    if (work.left <= 0) break;
    // Past this size even pricing costs more than the moves below gain.
    if (comp.length < 2 || comp.length > PRICED_CYCLES) continue;
    const current = comp.filter((c) => choice.chosen[c]);
    const big = comp.length > exactCycles;
    // Each component searches within its share of the budget, the moves below get the rest. One too large to
    // search gets a dive on its relaxation instead, paid apart from the budget in proportion to its size (the
    // budget of a large market is too thin for any), and only a short subgradient run for its bound.
    const fraction = comp.length / inst.count;
    let allowance = 0;
    if (big) for (const c of comp) allowance += DIVE_WORK * (inst.cStart[c + 1]! - inst.cStart[c]!);
    const part = (big ? 0.8 : 0.5) * fraction;
    const share: Work = { left: Math.min(work.left, Math.floor(total * part) + 200_000) + allowance };
    const before = share.left;
    // A component's search may take nodes in proportion to its share of the pool.
    const nodes = Math.max(exactNodes, Math.floor((0.4 * total * comp.length) / inst.count / (8 * (compBound[k]! + 8))));
    const r = exact.solve(comp, scoreOf(inst, current), big ? 0 : nodes, big ? 20 : 200, share);
    // Tightening the dive's bound is paid apart too: it changes no choice.
    work.left -= Math.max(0, before - share.left - allowance - (r.boundWork ?? 0));
    compBound[k] = Math.min(compBound[k]!, Math.floor(r.bound + 1e-6));
    if (r.ids) replace(current, r.ids);
    if (r.complete) for (const c of comp) for (let e = inst.cStart[c]!; e < inst.cStart[c + 1]!; e++) settled[inst.cRes[e]!] = 1;
  }

  // Neighbourhood moves around uncovered users, growing the neighbourhood while they pay off.
  const touched = new Int32Array(inst.count).fill(-1);
  let tick = 0;
  for (let radius = 1; radius < REGION_CAP.length && work.left > 0;) {
    let improved = false;
    for (let u = 0; u < inst.userCount && work.left > 0; u++) {
      if (choice.owner[u] !== -1 || inst.rStart[u + 1] === inst.rStart[u] || settled[u]) continue;
      // The cycles through u with the fewest chosen cycles in their way; those chosen cycles form the region.
      const through: { d: number; blockers: number[] }[] = [];
      let free = -1;
      for (let e = inst.rStart[u]!; e < inst.rStart[u + 1]! && free < 0; e++) {
        const d = inst.rCyc[e]!;
        const blockers: number[] = [];
        for (let f = inst.cStart[d]!; f < inst.cStart[d + 1]!; f++) {
          const o = choice.owner[inst.cRes[f]!]!;
          if (o !== -1 && !blockers.includes(o)) blockers.push(o);
        }
        if (blockers.length === 0) free = d;
        else through.push({ d, blockers });
      }
      work.left -= 4 * (inst.rStart[u + 1]! - inst.rStart[u]!);
      if (free >= 0) {
        choice.take(free);
        improved = true;
        continue;
      }
      through.sort((x, y) => x.blockers.length - y.blockers.length);
      const cap = REGION_CAP[radius]!;
      const region = new Set<number>();
      for (const t of through) {
        let extra = 0;
        for (const o of t.blockers) if (!region.has(o)) extra++;
        if (region.size + extra > cap) continue;
        for (const o of t.blockers) region.add(o);
        if (region.size >= cap) break;
      }
      if (region.size === 0) continue;
      const cand: number[] = [];
      tick++;
      const consider = (r: number) => {
        for (let g = inst.rStart[r]!; g < inst.rStart[r + 1]!; g++) {
          const d = inst.rCyc[g]!;
          if (touched[d] === tick) continue;
          touched[d] = tick;
          work.left -= 2;
          let ok = true;
          for (let h = inst.cStart[d]!; h < inst.cStart[d + 1]!; h++) {
            const o = choice.owner[inst.cRes[h]!]!;
            if (o !== -1 && !region.has(o)) {
              ok = false;
              break;
            }
          }
          if (ok) cand.push(d);
        }
      };
      consider(u);
      for (const c of region) for (let f = inst.cStart[c]!; f < inst.cStart[c + 1]!; f++) consider(inst.cRes[f]!);
      const current = [...region];
      work.left -= cand.length + 8;
      const r = exact.solve(cand, scoreOf(inst, current), moveNodes, 80, work);
      if (r.ids) {
        replace(current, r.ids);
        improved = true;
      }
    }
    // After a gain the cheap moves may pay again.
    radius = improved ? 1 : radius + 1;
  }
  const bound = compBound.reduce((x, y) => x + y, 0);
  return { chosen: choice.list(), bound: Math.floor(bound + 1e-6), steps: opts.steps - work.left };
}
