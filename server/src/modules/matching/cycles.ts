// Simple cycles of 2..5 offers. Each cycle is found once, from its smallest vertex; vertices are numbered so that
// the hardest to place (fewest partners) come first, which gives them their own share of the per-start quota.

import { CashSolver } from './cash.js';
import { components, type Csr, type Vertices } from './graph.js';

/** The graph restricted to edges inside strongly connected components, renumbered by difficulty. */
export interface CycleGraph {
  n: number;
  /** New vertex → original vertex. */
  orig: Int32Array;
  out: Csr;
  inn: Csr;
}

export interface CyclePool {
  count: number;
  len: Uint8Array;
  /** Members in step order, stride MAX_LEN, as original vertex indices. */
  members: Int32Array;
  /** Least financed gap and least Σ|c| for the cycle, kopecks. */
  gap: Float64Array;
  cash: Float64Array;
}

export const MAX_LEN = 5;

// Per-start caps of the shared budgets: a floor so no start goes without a search, a ceiling so no start takes all.
const MIN_SCANS = 4000;
const MAX_SCANS = 400_000;
const MIN_CYCLES = 6;
const MAX_CYCLES = 400;

export function cycleGraph(n: number, g: Csr): CycleGraph {
  const { comp, size } = components(n, g);
  const indeg = new Int32Array(n);
  const outdeg = new Int32Array(n);
  for (let u = 0; u < n; u++) {
    if (size[comp[u]!]! < 2) continue;
    for (let e = g.start[u]!; e < g.start[u + 1]!; e++) {
      const w = g.adj[e]!;
      if (comp[w] !== comp[u]) continue;
      outdeg[u]!++;
      indeg[w]!++;
    }
  }
  const keep: number[] = [];
  for (let u = 0; u < n; u++) if (size[comp[u]!]! >= 2) keep.push(u);
  keep.sort((a, b) => {
    const ka = Math.min(indeg[a]!, outdeg[a]!);
    const kb = Math.min(indeg[b]!, outdeg[b]!);
    return ka - kb || indeg[a]! * outdeg[a]! - indeg[b]! * outdeg[b]! || a - b;
  });
  const k = keep.length;
  const orig = Int32Array.from(keep);
  const renum = new Int32Array(n).fill(-1);
  for (let i = 0; i < k; i++) renum[orig[i]!] = i;

  const outStart = new Int32Array(k + 1);
  const inStart = new Int32Array(k + 1);
  for (let i = 0; i < k; i++) {
    outStart[i + 1] = outStart[i]! + outdeg[orig[i]!]!;
    inStart[i + 1] = inStart[i]! + indeg[orig[i]!]!;
  }
  const outAdj = new Int32Array(outStart[k]!);
  const inAdj = new Int32Array(inStart[k]!);
  const inFill = inStart.slice(0, k);
  for (let i = 0; i < k; i++) {
    const u = orig[i]!;
    let p = outStart[i]!;
    for (let e = g.start[u]!; e < g.start[u + 1]!; e++) {
      const j = renum[g.adj[e]!]!;
      if (j < 0 || comp[g.adj[e]!] !== comp[u]) continue;
      outAdj[p++] = j;
    }
    outAdj.subarray(outStart[i]!, p).sort();
  }
  // Filling in-lists in ascending source order leaves them sorted.
  for (let i = 0; i < k; i++) {
    for (let e = outStart[i]!; e < outStart[i + 1]!; e++) {
      const j = outAdj[e]!;
      inAdj[inFill[j]!++] = i;
    }
  }
  return { n: k, orig, out: { start: outStart, adj: outAdj }, inn: { start: inStart, adj: inAdj } };
}

export interface EnumerateOptions {
  /** Fixed caps for every start vertex; when absent the caps come from the budgets below. */
  cyclesPerStart?: number;
  scansPerStart?: number;
  /** Edge scans and cycles for the whole graph, shared out among the start vertices. */
  scanBudget?: number;
  cycleBudget?: number;
  /** Off: each length may spend all that the shorter ones left (the older search, for benchmarks). */
  shareByLength?: boolean;
  bankLimitKop: number;
  /**
   * Only cycles through these vertices (cycle-graph numbering), each found from the first of them it holds, with
   * `scansPerStart` and `cyclesPerStart` for each: a pass after a few offers changed in a market searched before.
   */
  through?: Int32Array;
}

class Pool implements CyclePool {
  count = 0;
  len = new Uint8Array(1024);
  members = new Int32Array(1024 * MAX_LEN);
  gap = new Float64Array(1024);
  cash = new Float64Array(1024);

  /** Drops the cycles in the given ascending, disjoint ranges [from[i], to[i]), keeping the others in order. */
  remove(from: readonly number[], to: readonly number[]): void {
    let w = from.length > 0 ? from[0]! : this.count;
    for (let i = 0; i < from.length; i++) {
      const end = i + 1 < from.length ? from[i + 1]! : this.count;
      for (let c = to[i]!; c < end; c++, w++) {
        this.len[w] = this.len[c]!;
        this.members.copyWithin(w * MAX_LEN, c * MAX_LEN, (c + 1) * MAX_LEN);
        this.gap[w] = this.gap[c]!;
        this.cash[w] = this.cash[c]!;
      }
    }
    this.count = w;
  }

  push(path: Int32Array, l: number, gap: number, cash: number): void {
    if (this.count === this.len.length) {
      const cap = this.len.length * 2;
      const len = new Uint8Array(cap);
      len.set(this.len);
      this.len = len;
      const members = new Int32Array(cap * MAX_LEN);
      members.set(this.members);
      this.members = members;
      const g = new Float64Array(cap);
      g.set(this.gap);
      this.gap = g;
      const c = new Float64Array(cap);
      c.set(this.cash);
      this.cash = c;
    }
    const i = this.count++;
    this.len[i] = l;
    for (let k = 0; k < l; k++) this.members[i * MAX_LEN + k] = path[k]!;
    this.gap[i] = gap;
    this.cash[i] = cash;
  }
}

function lowerBound(a: Int32Array, from: number, to: number, x: number): number {
  while (from < to) {
    const mid = (from + to) >> 1;
    if (a[mid]! < x) from = mid + 1;
    else to = mid;
  }
  return from;
}

/** Enumerates feasible cycles, at most `cyclesPerStart` from each start vertex; members as original indices. */
export function enumerateCycles(cg: CycleGraph, v: Vertices, opts: EnumerateOptions): CyclePool {
  const pool = new Pool();
  const n = cg.n;
  const { start: os, adj: oa } = cg.out;
  const { start: is, adj: ia } = cg.inn;
  const orig = cg.orig;
  const bank = opts.bankLimitKop > 0;
  const solver = new CashSolver(MAX_LEN);
  const closeMark = new Int32Array(n).fill(-1);
  const nearMark = new Int32Array(n).fill(-1);
  const path = new Int32Array(MAX_LEN);
  const origPath = new Int32Array(MAX_LEN);
  const users = new Int32Array(MAX_LEN);
  const extra = v.extra;
  const shares = opts.shareByLength ?? true;
  // Through mode: any vertex may follow the start except starts already run (their cycles are in the pool).
  const through = opts.through;
  const done = through ? new Uint8Array(n) : null;
  const firstAfter = (from: number, to: number, x: number): number => (done ? from : lowerBound(oa, from, to, x));

  let s = 0;
  let target = 0;
  let nearValid = false;
  let scans = 0;
  let found = 0;
  let branchFound = 0;
  let branchCap = 0;
  let scanCap = 0;
  // Scans the current length may use: a length that closes nothing must leave the longer ones their share.
  let passCap = 0;
  let branchCut = false;
  let cycleCap = 0;

  const closes = (l: number): boolean => {
    for (let k = 0; k < l; k++) origPath[k] = orig[path[k]!]!;
    if (extra) {
      // A lot shared between users' offers may not move twice in one cycle.
      for (let a = 0; a < l; a++) {
        for (let b = a + 1; b < l; b++) {
          const ea = extra[origPath[a]!]!;
          const eb = extra[origPath[b]!]!;
          for (const r of ea) if (eb.includes(r)) return false;
        }
      }
    }
    solver.reset();
    for (let k = 0; k < l; k++) {
      const p = origPath[k]!;
      const prev = origPath[(k + l - 1) % l]!;
      solver.add(v.give[p]!, v.give[prev]!, v.up[p]!, v.down[p]!, v.dir[p]!, v.cashMin[p]!, v.cashMax[p]!, bank);
    }
    if (!solver.solve(bank ? opts.bankLimitKop : 0)) return false;
    pool.push(origPath, l, solver.bestGap, solver.bestCash);
    return true;
  };

  // Extends a path of k vertices (path[0] = s) towards a cycle of exactly `target` vertices.
  const extend = (k: number): void => {
    const x = path[k - 1]!;
    const left = target - k - 1;
    const end = os[x + 1]!;
    for (let e = firstAfter(os[x]!, end, s + 1); e < end; e++) {
      if (scans++ > passCap || found >= cycleCap) return;
      if (k > 1 && branchFound >= branchCap) {
        branchCut = true;
        return;
      }
      const y = oa[e]!;
      if (done && (done[y] || y === s)) continue;
      if (left === 0) {
        if (closeMark[y] !== s) continue;
      } else if (left === 1 && nearValid && nearMark[y] !== s) continue;
      if (v.maxLen[orig[y]!]! < target) continue;
      const uy = v.user[orig[y]!]!;
      let clash = false;
      for (let i = 1; i < k; i++) if (path[i] === y || users[i] === uy) clash = true;
      if (clash || users[0] === uy) continue;
      path[k] = y;
      users[k] = uy;
      if (left === 0) {
        if (closes(target)) {
          found++;
          branchFound++;
        }
      } else {
        if (k === 1) branchFound = 0;
        extend(k + 1);
      }
    }
  };

  // Runs one start vertex within the current caps; true when a cap cut it short.
  const runStart = (start: number): boolean => {
    s = start;
    scans = 0;
    found = 0;
    branchCut = false;
    let passCut = false;
    const lim = v.maxLen[orig[s]!]!;
    // In-neighbours above s close cycles; without any there is nothing to find.
    let anyIn = false;
    for (let e = done ? is[s]! : lowerBound(ia, is[s]!, is[s + 1]!, s + 1); e < is[s + 1]!; e++) {
      if (done?.[ia[e]!]) continue;
      closeMark[ia[e]!] = s;
      anyIn = true;
    }
    if (!anyIn || firstAfter(os[s]!, os[s + 1]!, s + 1) === os[s + 1]!) return false;
    // Vertices two steps from s, when cheap to list: prunes the step before the last.
    nearValid = false;
    if (lim >= 3) {
      let cost = 0;
      for (let e = is[s]!; e < is[s + 1]!; e++) {
        const y = ia[e]!;
        if (done ? !done[y] : y > s) cost += is[y + 1]! - is[y]!;
      }
      if (cost <= scanCap / 4) {
        for (let e = is[s]!; e < is[s + 1]!; e++) {
          const y = ia[e]!;
          if (done ? done[y] : y <= s) continue;
          for (let f = done ? is[y]! : lowerBound(ia, is[y]!, is[y + 1]!, s + 1); f < is[y + 1]!; f++) nearMark[ia[f]!] = s;
        }
        scans += cost;
        nearValid = true;
      }
    }
    path[0] = s;
    users[0] = v.user[orig[s]!]!;
    const firstHops = os[s + 1]! - firstAfter(os[s]!, os[s + 1]!, s + 1);
    for (target = 2; target <= lim; target++) {
      const remaining = cycleCap - found;
      if (remaining <= 0 || scans > scanCap) break;
      // Spread the quota over first steps so one rich branch cannot take it all.
      branchCap = Math.max(2, Math.ceil(remaining / firstHops));
      branchFound = 0;
      passCap = shares ? scans + Math.floor((scanCap - scans) / (lim - target + 1)) : scanCap;
      extend(1);
      if (scans > passCap) passCut = true;
    }
    return passCut || found >= cycleCap || branchCut;
  };

  if (through && done) {
    scanCap = opts.scansPerStart ?? MAX_SCANS;
    cycleCap = opts.cyclesPerStart ?? MAX_CYCLES;
    for (const x of through) {
      if (done[x]) continue;
      runStart(x);
      done[x] = 1;
    }
    return pool;
  }
  if (opts.cyclesPerStart !== undefined || opts.scansPerStart !== undefined) {
    scanCap = opts.scansPerStart ?? Number.MAX_SAFE_INTEGER;
    cycleCap = opts.cyclesPerStart ?? Number.MAX_SAFE_INTEGER;
    for (let x = 0; x < n; x++) runStart(x);
    return pool;
  }
  // Budgets shared in two rounds: every start first gets an even share; the starts that a cap cut short (dense
  // parts of the market) then share what the sparse ones left, and run again from scratch with wider caps.
  const scanBudget = opts.scanBudget ?? Math.min(2e8, Math.max(5e7, n * 10_000));
  const cycleBudget = opts.cycleBudget ?? Math.min(4.5e5, Math.max(1.5e5, n * 15));
  const starts = Math.max(1, n);
  scanCap = Math.max(MIN_SCANS, Math.min(MAX_SCANS, Math.floor(scanBudget / 2 / starts)));
  cycleCap = Math.max(MIN_CYCLES, Math.min(MAX_CYCLES, Math.floor(cycleBudget / 2 / starts)));
  let used = 0;
  const cut: number[] = [];
  // Pool range of each cut start's cycles, which a wider rerun replaces.
  const cutFrom: number[] = [];
  const cutTo: number[] = [];
  for (let x = 0; x < n; x++) {
    const before = pool.count;
    if (runStart(x)) {
      cut.push(x);
      cutFrom.push(before);
      cutTo.push(pool.count);
    }
    used += Math.min(scans, scanCap);
  }
  if (cut.length === 0) return pool;
  const wideScans = Math.min(MAX_SCANS, Math.max(scanCap, Math.floor((scanBudget - used) / cut.length)));
  const wideCycles = Math.min(MAX_CYCLES, Math.max(cycleCap, Math.floor((cycleBudget - pool.count) / cut.length)));
  // Nothing left to share: the first round's cycles stand.
  if (wideScans === scanCap && wideCycles === cycleCap) return pool;
  pool.remove(cutFrom, cutTo);
  scanCap = wideScans;
  cycleCap = wideCycles;
  for (const x of cut) runStart(x);
  return pool;
}
